import type { BleCentral, DeviceInformationSource } from "../ble-central";
import { demoGlucoseMeter } from "../sim/demo-glucose-meter";
import { demoPeripherals } from "../sim/demo-peripherals";
import { demoVivaScale } from "../sim/demo-viva-scale";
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
  for (const demo of demoPeripherals()) {
    // The glucose meter and the scale speak their protocols: they take the bare advertisers' places.
    if (demo.kind !== "BT_ROCHE_GLUCOSE" && demo.kind !== "BT_OMRON_VIVA")
      central.addPeripheral(demo.peripheral);
  }
  demoGlucoseMeter().addTo(central);
  demoVivaScale().addTo(central);
  (globalThis as { simBleCentral?: SimBleCentral }).simBleCentral = central;
  return { central, deviceInformation: simDeviceInformation };
}
