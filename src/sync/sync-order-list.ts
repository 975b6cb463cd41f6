/**
 * What the synchronisation needs of the application's order list. The care services' order list
 * model implements it; the application start hands its one instance to `SyncService.orderList`.
 */

/** One order as the synchronisation reads it: what it is for and which device it pays for. */
export interface SyncOrder {
  /** The order type: its value name ("userFee" for a device's user fee), or a value carrying it. */
  readonly orderType: string | { readonly name: string };
  /** The back-end's id of the device the order is for; none for an order without a device. */
  readonly deviceId?: number | null;
}

/** One entry of the order list. */
export interface SyncOrderItem {
  readonly order: SyncOrder;
}

export interface SyncOrderList {
  /**
   * Reloads the user's orders from the back-end. Never fails: a failure shows in the list's own
   * stage, and the items loaded before stay.
   */
  loadOrders(): Promise<void>;
  /** The loaded items in the back-end's order; an empty list while nothing was loaded. */
  readonly items: readonly SyncOrderItem[];
}

/** The name of an order type, whichever form the order carries it in. */
export function orderTypeName(order: SyncOrder): string {
  return typeof order.orderType === "string" ? order.orderType : order.orderType.name;
}
