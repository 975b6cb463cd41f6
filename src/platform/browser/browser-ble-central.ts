import type { BleCentral, DeviceInformationSource } from "../ble-central";
import { demoGlucoseMeter } from "../sim/demo-glucose-meter";
import { demoPeripherals } from "../sim/demo-peripherals";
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
  // Kinds whose simulated device speaks its protocol take the place of the bare advertiser.
  const speaking = new Set(["BT_ROCHE_GLUCOSE", "BT_ALCOREAL", "BT_BERRY_BM1000B"]);
  for (const demo of demoPeripherals()) {
    if (!speaking.has(demo.kind)) central.addPeripheral(demo.peripheral);
  }
  demoGlucoseMeter().addTo(central);
  central.addPeripheral(new SimAlcoReal({ advertisingIntervalMs: 1000 }).peripheral);
  central.addPeripheral(new SimBerryMed({ advertisingIntervalMs: 1000 }).peripheral);
  (globalThis as { simBleCentral?: SimBleCentral }).simBleCentral = central;
  return { central, deviceInformation: simDeviceInformation };
}
