/**
 * What the device repository needs of the layers above it: the reload of the orders (the
 * synchronisation's order list). The synchronisation registers it; tests register fakes.
 */

/** The orders that the device screens reload together with the devices. */
export interface DeviceOrderReloader {
  loadOrders(): Promise<void>;
}

let orderReloader: DeviceOrderReloader | undefined;

/** Registers the order list that `DeviceRepository.reload` reloads; `undefined` removes it. */
export function setDeviceOrderReloader(reloader: DeviceOrderReloader | undefined): void {
  orderReloader = reloader;
}

export function deviceOrderReloader(): DeviceOrderReloader | undefined {
  return orderReloader;
}
