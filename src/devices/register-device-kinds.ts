import { DeviceFactory } from "../bluetooth/device-factory";
import { DeviceKindRegistry } from "../bluetooth/device-kind-registry";
import { PhoneHealthDataDevice } from "../bluetooth/phone-health-data-device";
import { setDeviceMacLookup } from "../core/util/json-converters";
import { DeviceRepository, setDeviceRecordReader } from "../storage/device-repository";
import { setSyncDeviceReader } from "../sync/sync-device";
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
 * order), lets the device repository and the synchronisation read device records through the
 * device factory, and lets measurement records find their device by mac through the repository.
 * The application start calls it once, before the first device is loaded; tests call it in their
 * set-up.
 */
export function registerDeviceKinds(): void {
  const registry = DeviceKindRegistry.instance;
  registry.register({
    type: AndesfitDevice.kindType,
    fromJson: AndesfitDevice.fromJson,
    fromScanResult: AndesfitDevice.fromScanResult,
  });
  registry.register({
    type: BerryBm1000BDevice.kindType,
    fromJson: BerryBm1000BDevice.fromJson,
    fromScanResult: BerryBm1000BDevice.fromScanResult,
  });
  registry.register({
    type: AlcoRealDevice.kindType,
    fromJson: AlcoRealDevice.fromJson,
    fromScanResult: AlcoRealDevice.fromScanResult,
  });
  registry.register({
    type: BluetoothBpDevice.kindType,
    fromJson: BluetoothBpDevice.fromJson,
    fromScanResult: BluetoothBpDevice.fromScanResult,
  });
  registry.register({
    type: EcgDevice.kindType,
    fromJson: EcgDevice.fromJson,
    fromScanResult: EcgDevice.fromScanResult,
    acceptsAdvertisement: EcgDevice.isPairingAdvertisement,
  });
  registry.register({ type: PhoneHealthDataDevice.kindType, fromJson: PhoneHealthDataDevice.fromJson });
  registry.register({
    type: OmronVivaDevice.kindType,
    fromJson: OmronVivaDevice.fromJson,
    fromScanResult: OmronVivaDevice.fromScanResult,
  });
  registry.register({
    type: Omron9210Device.kindType,
    fromJson: Omron9210Device.fromJson,
    fromScanResult: Omron9210Device.fromScanResult,
  });
  registry.register({
    type: RocheGlucoseDevice.kindType,
    fromJson: RocheGlucoseDevice.fromJson,
    fromScanResult: RocheGlucoseDevice.fromScanResult,
  });
  setDeviceRecordReader((record) => DeviceFactory.fromJson(record));
  setSyncDeviceReader((record) => DeviceFactory.fromJson(record));
  setDeviceMacLookup({ findByMac: (mac) => DeviceRepository.instance.findByMac(mac) });
}
