import { type DeviceKind, DeviceKindRegistry } from "../bluetooth/device-kind-registry";
import { PhoneHealthDataDevice } from "../bluetooth/phone-health-data-device";
import { AlcoRealDevice } from "./kinds/alcoreal/alcoreal-device";
import { AndesfitDevice } from "./kinds/andesfit/andesfit-device";
import { BerryBm1000BDevice } from "./kinds/berrymed/berry-bm1000b-device";
import { BluetoothBpDevice } from "./kinds/bluetooth-bp/bluetooth-bp-device";
import { EcgDevice } from "./kinds/ecg/ecg-device";
import { Omron9210Device } from "./kinds/omron-9210t/omron-9210-device";
import { OmronVivaDevice } from "./kinds/omron-viva/omron-viva-device";
import { RocheGlucoseDevice } from "./kinds/roche/roche-glucose-device";

/**
 * Makes the nine pairable device kinds known to the device framework, which never imports them:
 * fills the kind registry (record readers and advertisement constructors, in the registry's fixed
 * order). The start wiring calls it once, before the first device is loaded, and connects the
 * readers of device records beside it; tests call it in their set-up.
 */
export function registerDeviceKinds(): void {
  const registry = DeviceKindRegistry.instance;
  registry.register(bluetoothKind(AndesfitDevice));
  registry.register(bluetoothKind(BerryBm1000BDevice));
  registry.register(bluetoothKind(AlcoRealDevice));
  registry.register(bluetoothKind(BluetoothBpDevice));
  registry.register({ ...bluetoothKind(EcgDevice), acceptsAdvertisement: EcgDevice.isPairingAdvertisement });
  registry.register({ type: PhoneHealthDataDevice.kindType, fromJson: PhoneHealthDataDevice.fromJson });
  registry.register(bluetoothKind(OmronVivaDevice));
  registry.register(bluetoothKind(Omron9210Device));
  registry.register(bluetoothKind(RocheGlucoseDevice));
}

/** The registry entry of a Bluetooth kind: its kind string, record reader and advertisement constructor. */
function bluetoothKind(
  kind: { readonly kindType: string } & Required<Pick<DeviceKind, "fromJson" | "fromScanResult">>,
): DeviceKind {
  return { type: kind.kindType, fromJson: kind.fromJson, fromScanResult: kind.fromScanResult };
}
