import type { BleCentral, DeviceInformationSource } from "../ble-central";
import { demoAndesfit, demoBluetoothBp, demoOmron9210t } from "../sim/demo-bp-monitors";
import { demoGlucoseMeter } from "../sim/demo-glucose-meter";
import { demoPeripherals } from "../sim/demo-peripherals";
import { demoVivaScale } from "../sim/demo-viva-scale";
import { SimAlcoReal } from "../sim/sim-alcoreal";
import { SimBerryMed } from "../sim/sim-berrymed";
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
  // These kinds speak their protocols: each takes the place of its bare advertiser.
  const speaking = [
    demoGlucoseMeter(),
    demoVivaScale(),
    demoOmron9210t(),
    demoAndesfit(),
    demoBluetoothBp(),
    new SimAlcoReal({ advertisingIntervalMs: 1000 }),
    new SimBerryMed({ advertisingIntervalMs: 1000 }),
  ];
  const replaced = new Set(speaking.map((s) => s.peripheral.identifier));
  for (const demo of demoPeripherals()) {
    if (!replaced.has(demo.peripheral.identifier)) central.addPeripheral(demo.peripheral);
  }
  for (const s of speaking) s.addTo(central);
  (globalThis as { simBleCentral?: SimBleCentral }).simBleCentral = central;
  return { central, deviceInformation: simDeviceInformation };
}
