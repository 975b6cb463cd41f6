/*
 * Holds one order in read-only fields and converts it from and to JSON. Order.fromJson first makes
 * sure it has a JSON object, then reads every key through one JsonRead and hands the values to the
 * constructor, which replaces missing optional values by 0, null or an unknown enumeration value.
 * toJson goes the other way and turns dates and enumeration values into text. The payment status
 * is worked out from the order status on each access and is not part of the JSON.
 */
import { FormatError } from "../../errors/format-error";
import { appLogger } from "../../util/app-log";
import type { DateTime } from "../../util/date-time";
import { dateToJson } from "../../util/json-converters";
import { DeviceType } from "../device/device-type";
import { isJsonMap, type JsonMap, JsonRead } from "../profile/json-read";
import { OrderDerivedPaymentStatus, OrderStatus, OrderType } from "./order-enums";

/**
 * The members without a question mark are the same four that fromJson insists on at run time.
 */
export interface OrderFields {
  description?: string | null;
  userOrderId: number;
  orderDate?: DateTime | null;
  /**
   * Takes undefined but not null, so fromJson has to turn the null of an absent number into 0
   * before passing it on.
   */
  fee?: number;
  vat?: number;
  duration?: number;
  paymentInterval: number;
  modifyDate?: DateTime | null;
  firstValidityDate?: DateTime | null;
  validityDate?: DateTime | null;
  baseFee: number;
  orderStatus?: OrderStatus;
  productPackageId: number;
  userId?: number;
  deviceId?: number | null;
  deviceType?: DeviceType;
  mac?: string | null;
  isMyOrder?: boolean | null;
  orderType?: OrderType;
  payment_intent?: string | null;
}

/**
 * One of the user's orders as the back-end lists them: a fee for using a device for a period, or
 * the purchase of a product. Plain data, never changed after reading.
 */
export class Order {
  /**
   * Given to JsonRead as the name of what is being read.
   */
  static readonly className = "Order";

  readonly description: string | null;
  readonly userOrderId: number;
  readonly orderDate: DateTime | null;
  /**
   * The amount before vat: fee 1000 with vat 27 makes a gross price of 1270.
   */
  readonly fee: number;
  /** Percent. */
  readonly vat: number;
  readonly duration: number;
  /** Months, 0 to 12. */
  readonly paymentInterval: number;
  readonly modifyDate: DateTime | null;
  readonly firstValidityDate: DateTime | null;
  readonly validityDate: DateTime | null;
  readonly baseFee: number;
  readonly orderStatus: OrderStatus;
  readonly productPackageId: number;
  readonly userId: number;
  readonly deviceId: number | null;
  readonly deviceType: DeviceType;
  readonly mac: string | null;
  /**
   * Has three states: null means that no value was given, which differs from false.
   */
  readonly isMyOrder: boolean | null;
  readonly orderType: OrderType;
  /** The identifier of the card payment under way. */
  readonly payment_intent: string | null;

  constructor(fields: OrderFields) {
    // The ?? operator replaces only null and undefined, so an empty description, a fee of 0 and
    // isMyOrder false stay as given.
    this.description = fields.description ?? null;
    // Required values are copied without a check; the integer test happens in fromJson, so a
    // direct caller of the constructor must supply whole numbers itself.
    this.userOrderId = fields.userOrderId;
    this.orderDate = fields.orderDate ?? null;
    this.fee = fields.fee ?? 0;
    this.vat = fields.vat ?? 0;
    this.duration = fields.duration ?? 0;
    this.paymentInterval = fields.paymentInterval;
    this.modifyDate = fields.modifyDate ?? null;
    this.firstValidityDate = fields.firstValidityDate ?? null;
    this.validityDate = fields.validityDate ?? null;
    this.baseFee = fields.baseFee;
    this.orderStatus = fields.orderStatus ?? OrderStatus.unknown;
    this.productPackageId = fields.productPackageId;
    this.userId = fields.userId ?? 0;
    this.deviceId = fields.deviceId ?? null;
    this.deviceType = fields.deviceType ?? DeviceType.unknown;
    this.mac = fields.mac ?? null;
    this.isMyOrder = fields.isMyOrder ?? null;
    this.orderType = fields.orderType ?? OrderType.unknown;
    this.payment_intent = fields.payment_intent ?? null;
  }

  /**
   * Reads an order. The four required integers must be integers; other values of the wrong type
   * and invalid dates fail; unknown enumeration texts read as unknown. A failure is logged and
   * thrown on.
   */
  static fromJson(json: unknown): Order {
    // The whole reading sits inside the try, so a value that is no object is logged just like a
    // bad key.
    try {
      if (!isJsonMap(json)) throw new FormatError("cannot read Order: expected a JSON object");
      const read = new JsonRead(json, Order.className);
      // The properties are evaluated from top to bottom and the first failure ends the reading:
      // with userOrderId and baseFee both missing, the error names userOrderId.
      return new Order({
        description: read.text("description"),
        userOrderId: requiredInt(read, "userOrderId"),
        orderDate: read.date("orderDate"),
        fee: read.int("fee") ?? 0,
        vat: read.int("vat") ?? 0,
        duration: read.int("duration") ?? 0,
        paymentInterval: requiredInt(read, "paymentInterval"),
        modifyDate: read.date("modifyDate"),
        firstValidityDate: read.date("firstValidityDate"),
        validityDate: read.date("validityDate"),
        baseFee: requiredInt(read, "baseFee"),
        orderStatus: OrderStatus.fromWire(read.text("orderStatus")),
        productPackageId: requiredInt(read, "productPackageId"),
        userId: read.int("userId") ?? 0,
        deviceId: read.int("deviceId"),
        deviceType: DeviceType.fromWireOrUnknown(read.text("deviceType")),
        mac: read.text("mac"),
        isMyOrder: read.bool("isMyOrder"),
        orderType: OrderType.fromWire(read.text("orderType")),
        payment_intent: read.text("payment_intent"),
      });
    } catch (error) {
      // Log and rethrow: the caller still gets the original error object. The tests find this line
      // by its prefix, so a changed prefix must be changed there too.
      appLogger.e("Order.fromJson:: " + String(error));
      throw error;
    }
  }

  /** All twenty keys in their order; dates as ISO-8601 text, absent values as null. */
  toJson(): JsonMap {
    // The order of these properties is the order of the keys in the written JSON, and a test
    // compares it. An enumeration text that was read as unknown is written as "unknown", not as
    // the text received.
    return {
      description: this.description,
      userOrderId: this.userOrderId,
      orderDate: dateToJson(this.orderDate),
      fee: this.fee,
      vat: this.vat,
      duration: this.duration,
      paymentInterval: this.paymentInterval,
      modifyDate: dateToJson(this.modifyDate),
      firstValidityDate: dateToJson(this.firstValidityDate),
      validityDate: dateToJson(this.validityDate),
      baseFee: this.baseFee,
      orderStatus: this.orderStatus.wireText,
      productPackageId: this.productPackageId,
      userId: this.userId,
      deviceId: this.deviceId,
      deviceType: this.deviceType.wireText,
      mac: this.mac,
      isMyOrder: this.isMyOrder,
      orderType: this.orderType.wireText,
      payment_intent: this.payment_intent,
    };
  }

  /** A waiting order can be paid, a paying one is under way, any other offers no payment. */
  get derivedPaymentStatus(): OrderDerivedPaymentStatus {
    // Comparing with === works because OrderStatus.fromWire hands out the same objects as the
    // named constants.
    if (this.orderStatus === OrderStatus.wait) return OrderDerivedPaymentStatus.payable;
    if (this.orderStatus === OrderStatus.paying) return OrderDerivedPaymentStatus.inProgress;
    // Also reached by OrderStatus.unknown, so an order whose status is missing or unlisted is not
    // offered for payment.
    return OrderDerivedPaymentStatus.notPaybale;
  }
}

/**
 * read.int already throws on a value of the wrong type, such as "1000" or 3.5, and gives null for
 * a missing key or a null value; this function turns that null into a failure as well.
 */
function requiredInt(read: JsonRead, key: string): number {
  const value = read.int(key);
  // Tests for null, not for a falsy value, so 0 is accepted. read.fail only builds the error,
  // hence the throw.
  if (value === null) throw read.fail(key, "an integer is required");
  return value;
}
