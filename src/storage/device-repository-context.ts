/**
 * What the device repository and the paired devices need of the layers above them: the id of the
 * logged-in user (the session) and the reload of the orders (the synchronisation's order list).
 * The application start registers both; tests register fakes.
 */

/** The logged-in user as the device records see it. */
export interface CurrentUserSource {
  /** The logged-in user's id; undefined when nobody is logged in. */
  readonly currentUserId: number | undefined;
}

/** The orders that the device screens reload together with the devices. */
export interface DeviceOrderReloader {
  loadOrders(): Promise<void>;
}

let userSource: CurrentUserSource | undefined;
let orderReloader: DeviceOrderReloader | undefined;

/** Registers the session's current-user view; `undefined` removes it (tests). */
export function setCurrentUserSource(source: CurrentUserSource | undefined): void {
  userSource = source;
}

/** The logged-in user's id; undefined when nobody is logged in or no session is registered. */
export function currentUserId(): number | undefined {
  return userSource?.currentUserId;
}

/** Registers the order list that `DeviceRepository.reload` reloads; `undefined` removes it. */
export function setDeviceOrderReloader(reloader: DeviceOrderReloader | undefined): void {
  orderReloader = reloader;
}

export function deviceOrderReloader(): DeviceOrderReloader | undefined {
  return orderReloader;
}
