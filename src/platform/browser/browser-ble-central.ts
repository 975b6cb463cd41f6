import type { BleCentral, DeviceInformationSource } from "../ble-central";
import { demoPeripherals } from "../sim/demo-peripherals";
import { SimBleCentral, simDeviceInformation } from "../sim/sim-ble-central";

/**
 * A desktop browser has no BLE radio: the simulated central stands in, as a physical Android
 * phone, with one simulated peripheral of every device kind advertising once a second. Browser
 * tests reach the central as `window.simBleCentral` to add peripherals and switch faults on.
 */
export function createBrowserBleCentral(): {
  central: BleCentral;
  deviceInformation: DeviceInformationSource;
} {
  const central = new SimBleCentral();
  for (const demo of demoPeripherals()) central.addPeripheral(demo.peripheral);
  (globalThis as { simBleCentral?: SimBleCentral }).simBleCentral = central;
  return { central, deviceInformation: simDeviceInformation };
}
