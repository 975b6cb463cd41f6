/** The state of an order. */
export class OrderStatus {
  static readonly unknown = new OrderStatus("unknown", "unknown");
  static readonly wait = new OrderStatus("wait", "DICT_ORDER_WAIT");
  static readonly active = new OrderStatus("active", "DICT_ORDER_ACTIVE");
  static readonly inactive = new OrderStatus("inactive", "DICT_ORDER_INACTIVE");
  static readonly stolen = new OrderStatus("stolen", "DICT_ORDER_STOLEN");
  static readonly paying = new OrderStatus("paying", "DICT_ORDER_PAYING");

  /** Every value in its declared order; the first is unknown. */
  static readonly values: readonly OrderStatus[] = [
    OrderStatus.unknown,
    OrderStatus.wait,
    OrderStatus.active,
    OrderStatus.inactive,
    OrderStatus.stolen,
    OrderStatus.paying,
  ];

  private constructor(
    readonly name: string,
    readonly wireText: string,
  ) {}

  /** The value of a wire text; none or a text outside the list reads as unknown. */
  static fromWire(text: string | null | undefined): OrderStatus {
    return OrderStatus.values.find((v) => v.wireText === text) ?? OrderStatus.unknown;
  }

  /** "OrderStatus." and the value name; also the text key of the value. */
  toString(): string {
    return `OrderStatus.${this.name}`;
  }
}

/** What an order is for. */
export class OrderType {
  static readonly unknown = new OrderType("unknown", "unknown");
  static readonly userFee = new OrderType("userFee", "DICT_PRODUCT_USER_FEE");
  static readonly rentFee = new OrderType("rentFee", "DICT_PRODUCT_RENT_FEE");
  static readonly productPurchase = new OrderType("productPurchase", "DICT_PRODUCT_PURCHASE");
  static readonly dataDownload = new OrderType("dataDownload", "DICT_PRODUCT_DATA_DOWNLOAD");

  /** Every value in its declared order; the first is unknown. */
  static readonly values: readonly OrderType[] = [
    OrderType.unknown,
    OrderType.userFee,
    OrderType.rentFee,
    OrderType.productPurchase,
    OrderType.dataDownload,
  ];

  private constructor(
    readonly name: string,
    readonly wireText: string,
  ) {}

  /** The value of a wire text; none or a text outside the list reads as unknown. */
  static fromWire(text: string | null | undefined): OrderType {
    return OrderType.values.find((v) => v.wireText === text) ?? OrderType.unknown;
  }

  /** "OrderType." and the value name; also the text key of the value. */
  toString(): string {
    return `OrderType.${this.name}`;
  }
}

/** Which action an order offers for its payment (the last value is spelled so on purpose). */
export enum OrderDerivedPaymentStatus {
  payable = "payable",
  inProgress = "inProgress",
  notPaybale = "notPaybale",
}

/** Period names indexed by a number of months (0 to 12). */
export enum FeeIntervalNames {
  a0 = "a0",
  month = "month",
  a2 = "a2",
  quarter = "quarter",
  a4 = "a4",
  a5 = "a5",
  semester = "semester",
  a7 = "a7",
  a8 = "a8",
  a9 = "a9",
  a10 = "a10",
  a11 = "a11",
  year = "year",
}

/** The thirteen periods; the index is the number of months. */
export const feeIntervals: readonly FeeIntervalNames[] = Object.values(FeeIntervalNames);

/** The period of a number of months; none outside 0 to 12. */
export function feeIntervalOfMonths(months: number): FeeIntervalNames | undefined {
  return Number.isInteger(months) ? feeIntervals[months] : undefined;
}

/** The text key of a period: "FeeIntervalNames." and its name. */
export function feeIntervalTextKey(period: FeeIntervalNames): string {
  return "FeeIntervalNames." + period;
}
