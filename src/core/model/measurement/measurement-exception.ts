import { WelvaronikusException } from "../../errors/welvaronikus-exception";

/** A measurement operation that cannot be done: a record that cannot be written (no device, or a device without a MAC address), or a slice read or download with no store or back-end registered. */
export class MeasurementException extends WelvaronikusException {
  static override readonly className = "MeasurementException";

  constructor(message: string) {
    super({ message });
  }

  get typeName(): string {
    return MeasurementException.className;
  }
}
