import { PairedDevice, type PairedDeviceFields } from "./paired-device";

/** Base of the devices that read a health store instead of a radio. */
export abstract class HealthDataDevice extends PairedDevice {
  static override readonly className: string = "HealthDataDevice";

  protected constructor(fields: PairedDeviceFields) {
    super(fields);
  }
}
