/*
 * Checks how an order passes between its JSON form and the Order object, and how its fee becomes a
 * price text. The first suite reads maps through Order.fromJson, looks at the resulting values and
 * writes them back with toJson; the second feeds plain numbers and orders to the price functions.
 * A small helper builds orders from the required keys, so a case that uses it states only what
 * differs. The failure cases also read the shared memory log, so they reset it before and after
 * themselves.
 */
import { AppLogger, MemoryLogOutput, setLogDebugMode } from "../../util/app-log";
import { DateTime } from "../../util/date-time";
import { DeviceType } from "../device/device-type";
import { Order } from "./order";
import { FeeIntervalNames, OrderDerivedPaymentStatus, OrderStatus, OrderType } from "./order-enums";
import {
  formatPrice,
  formatPriceWithPeriod,
  grossPrice,
  orderPriceText,
  type PriceTextTable,
} from "./order-price";

/**
 * The price functions group thousands with a no-break space, so an ordinary space typed into an
 * expected text would not match.
 */
const NBSP = "\u00A0";
/**
 * The keys without which Order.fromJson throws. fee and vat are left out on purpose of the
 * defaults: they read as 0 unless a case sets them.
 */
const required = { userOrderId: 11, paymentInterval: 1, baseFee: 1000, productPackageId: 3 };
/**
 * Puts the key itself between angle brackets, so an expected text shows which key was looked up.
 */
const table: PriceTextTable = { translateKey: (key) => `<${key}>` };

/**
 * The extra keys are spread last and therefore win; even an undefined value replaces a required
 * one, which is how the missing-key case is made.
 */
function order(extra: Record<string, unknown> = {}): Order {
  return Order.fromJson({ ...required, ...extra });
}

describe("Order.fromJson and toJson", () => {
  it("reads a full order and writes the twenty keys back in order", () => {
    const json = {
      description: "Havi díj",
      userOrderId: 11,
      orderDate: "2024-03-01T10:00:00.000Z",
      fee: 1000,
      vat: 27,
      duration: 1,
      paymentInterval: 3,
      modifyDate: "2024-03-02T10:00:00.000",
      firstValidityDate: null,
      validityDate: "2024-06-01T00:00:00.000Z",
      baseFee: 1000,
      orderStatus: "DICT_ORDER_PAYING",
      productPackageId: 3,
      userId: 7,
      deviceId: 42,
      deviceType: "BT_OMRON_VIVA",
      mac: "AA:BB",
      isMyOrder: true,
      orderType: "DICT_PRODUCT_USER_FEE",
      payment_intent: "pi_1",
    };
    const read = Order.fromJson(json);
    expect([read.orderStatus, read.orderType, read.deviceType]).toEqual([
      OrderStatus.paying,
      OrderType.userFee,
      DeviceType.btOmronViva,
    ]);
    expect(read.orderDate?.isAtSameMomentAs(DateTime.utc(2024, 3, 1, 10))).toBe(true);
    // This date text has no Z and so reads as local time; read as UTC it would be written back
    // with a Z and the comparison below would fail.
    expect(read.modifyDate?.isUtc).toBe(false);
    expect(read.toJson()).toEqual(json);
    // toEqual ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(read.toJson())).toEqual(Object.keys(json));
  });

  it("writes absent numbers as 0, absent optional values as null and drops keys it does not model", () => {
    const json = order({ extra: "x" }).toJson();
    expect(Object.keys(json)).toHaveLength(20);
    expect(json).toMatchObject({ fee: 0, vat: 0, duration: 0, userId: 0, mac: null, orderDate: null });
    expect(json).toMatchObject({ orderStatus: "unknown", orderType: "unknown", deviceType: "unknown" });
    expect("extra" in json).toBe(false);
  });

  it("reads texts outside the enumerations as unknown and writes them as unknown", () => {
    const read = order({
      orderType: "DICT_PRODUCT_GIFT",
      orderStatus: "DICT_ORDER_LOST",
      deviceType: "BT_X",
    });
    expect([read.orderType, read.orderStatus, read.deviceType]).toEqual([
      OrderType.unknown,
      OrderStatus.unknown,
      DeviceType.unknown,
    ]);
    // The text that was read is not kept: DICT_PRODUCT_GIFT comes back as "unknown".
    expect(read.toJson().orderType).toBe("unknown");
  });

  it.each([
    ["userOrderId missing", { userOrderId: undefined }, /userOrderId/],
    ["paymentInterval null", { paymentInterval: null }, /paymentInterval/],
    ["baseFee a text", { baseFee: "1000" }, /baseFee/],
    ["productPackageId not whole", { productPackageId: 3.5 }, /productPackageId/],
    ["fee a text", { fee: "5" }, /fee/],
    ["an invalid date", { orderDate: "yesterday" }, /orderDate/],
    ["a status that is no text", { orderStatus: 2 }, /orderStatus/],
  ])("fails on %s and logs the failure", (_name, change, message) => {
    AppLogger.resetForTests();
    setLogDebugMode(true);
    expect(() => order(change)).toThrow(message);
    // One line exactly: fromJson catches, logs and rethrows once, whichever key failed.
    expect(MemoryLogOutput.instance.lines.filter((l) => l.startsWith("[E]  Order.fromJson:: "))).toHaveLength(
      1,
    );
    AppLogger.resetForTests();
  });

  it.each([
    ["DICT_ORDER_WAIT", OrderDerivedPaymentStatus.payable],
    ["DICT_ORDER_PAYING", OrderDerivedPaymentStatus.inProgress],
    ["DICT_ORDER_ACTIVE", OrderDerivedPaymentStatus.notPaybale],
    ["DICT_ORDER_INACTIVE", OrderDerivedPaymentStatus.notPaybale],
    ["DICT_ORDER_STOLEN", OrderDerivedPaymentStatus.notPaybale],
    ["SOMETHING_ELSE", OrderDerivedPaymentStatus.notPaybale],
    [undefined, OrderDerivedPaymentStatus.notPaybale],
  ])("status %s derives %s", (status, derived) => {
    // A missing status and an unlisted text both become OrderStatus.unknown, which offers no
    // payment.
    expect(order({ orderStatus: status }).derivedPaymentStatus).toBe(derived);
  });

  it("names its enumeration values as text keys", () => {
    expect(String(OrderType.userFee)).toBe("OrderType.userFee");
    expect(String(DeviceType.btOmronViva)).toBe("DeviceType.btOmronViva");
  });
});

describe("price texts", () => {
  it.each([
    [0, "0 Ft"],
    [999.4, "999 Ft"],
    [999.5, `1${NBSP}000 Ft`],
    [1270, `1${NBSP}270 Ft`],
    [1234567.49, `1${NBSP}234${NBSP}567 Ft`],
    [-12500, `-12${NBSP}500 Ft`],
  ])("formats %d as %s", (amount, text) => {
    // Rounding comes before grouping: 999.4 drops to 999, while 999.5 becomes 1000 and so gains a
    // separator.
    expect(formatPrice(amount)).toBe(text);
  });

  it("computes the gross price in real arithmetic", () => {
    // The product is a floating-point number, hence the comparison to nine decimals; 999 with 27
    // percent stays 1268.73 and is not rounded here.
    expect(grossPrice(order({ fee: 1000, vat: 27 }))).toBeCloseTo(1270, 9);
    expect(grossPrice(order({ fee: 999, vat: 27 }))).toBeCloseTo(1268.73, 9);
    // baseFee is 1000 in this order, so the 0 shows that the gross price rests on fee, not on
    // baseFee.
    expect(grossPrice(order())).toBe(0);
  });

  it.each([
    ["no period", undefined, true, table],
    ["no table", FeeIntervalNames.month, true, undefined],
    ["the flag off", FeeIntervalNames.month, false, table],
  ])("gives the bare price with %s", (_name, period, flag, given) => {
    expect(formatPriceWithPeriod(1270, period, flag, given)).toBe(`1${NBSP}270 Ft`);
  });

  it.each([
    [
      "a monthly user fee",
      { fee: 1000, vat: 27, orderType: "DICT_PRODUCT_USER_FEE" },
      `1${NBSP}270 Ft/<FeeIntervalNames.month>`,
    ],
    ["a yearly user fee", { fee: 10000, paymentInterval: 12 }, `10${NBSP}000 Ft/<FeeIntervalNames.year>`],
    ["two months", { fee: 500, paymentInterval: 2 }, "500 Ft/<FeeIntervalNames.a2>"],
    ["no fee and vat", {}, "0 Ft/<FeeIntervalNames.month>"],
    ["a purchase", { fee: 1000, vat: 27, orderType: "DICT_PRODUCT_PURCHASE" }, `1${NBSP}270 Ft`],
    ["an interval beyond a year", { fee: 100, paymentInterval: 13 }, "100 Ft"],
  ])("writes the price of %s", (_name, extra, text) => {
    // Two months with fee 500 and no vat give 500 and the key a2. The purchase has interval 1 yet
    // gets no period, and 13 months has no period name, so both end after "Ft".
    expect(orderPriceText(order(extra), table)).toBe(text);
  });
});
