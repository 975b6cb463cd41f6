import type { Order } from "./order";
import { type FeeIntervalNames, feeIntervalOfMonths, feeIntervalTextKey, OrderType } from "./order-enums";

/** What the price texts need of a text table. */
export interface PriceTextTable {
  translateKey(key: string): string;
}

/** The hu_HU grouping separator, a non-breaking space. */
const GROUP_SEPARATOR = "\u00A0";

/** The gross price of an order: fee × (1 + vat / 100), not rounded. */
export function grossPrice(order: Pick<Order, "fee" | "vat">): number {
  return order.fee * (1.0 + order.vat / 100.0);
}

/**
 * The amount in forints as "#,##0" writes it in hu_HU, then " Ft": rounded to a whole number
 * (halves upwards), digits grouped by three with a non-breaking space. The grouping is done here:
 * the hu_HU number format leaves four-digit amounts such as 1270 ungrouped.
 */
export function formatPrice(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount) + " Ft";
  const rounded = Math.round(amount);
  const digits = BigInt(Math.abs(rounded)).toString();
  let grouped = "";
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped === "" ? group : group + GROUP_SEPARATOR + grouped;
  }
  return (rounded < 0 ? "-" : "") + grouped + " Ft";
}

/**
 * `formatPrice` of the amount; only when `withPeriod` is true and both a period and a table are
 * given, followed by "/" and the period's translated name.
 */
export function formatPriceWithPeriod(
  amount: number,
  period?: FeeIntervalNames,
  withPeriod = false,
  table?: PriceTextTable,
): string {
  const price = formatPrice(amount);
  if (!withPeriod || period === undefined || table === undefined) return price;
  return price + "/" + table.translateKey(feeIntervalTextKey(period));
}

/**
 * The price text of an order: the gross price with the period of its payment interval; a product
 * purchase, and an interval outside 0 to 12 months, show the price alone.
 */
export function orderPriceText(order: Order, table: PriceTextTable): string {
  const period =
    order.orderType === OrderType.productPurchase ? undefined : feeIntervalOfMonths(order.paymentInterval);
  return formatPriceWithPeriod(grossPrice(order), period, true, table);
}
