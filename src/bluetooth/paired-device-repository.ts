import { DeviceRepository } from "../storage/device-repository";
import type { PairedDevice } from "./paired-device";

/**
 * The device repository as the device framework and the layers above it see it: its devices are
 * `PairedDevice`s, since every device it holds was built by the device factory or handed to it by
 * a pairing wizard.
 */
export function pairedDeviceRepository(): DeviceRepository<PairedDevice> {
  return DeviceRepository.instance as unknown as DeviceRepository<PairedDevice>;
}
