import { WelvaronikusException } from "./welvaronikus-exception";

/** Bluetooth device failures, in this order. */
export const BLEWVExceptionCode = {
  couldNotReadBTServices: "couldNotReadBTServices",
  failedToGetData: "failedToGetData",
  unknown: "unknown",
} as const;
export type BLEWVExceptionCode = (typeof BLEWVExceptionCode)[keyof typeof BLEWVExceptionCode];

/** Every value of `BLEWVExceptionCode`, in order. */
export const BLEWVExceptionCodes: readonly BLEWVExceptionCode[] = Object.values(BLEWVExceptionCode);

/** "BLEWVExceptionCode." followed by the value's name. */
export function bleWvExceptionCodeText(code: BLEWVExceptionCode): string {
  return "BLEWVExceptionCode." + code;
}

/** A device driver's failure: the device disconnected early, its data did not arrive, or it refused. */
export class BleDeviceException extends WelvaronikusException {
  static override readonly className: string = "BleDeviceException";

  readonly exceptionCode: BLEWVExceptionCode;

  constructor(options: { exceptionCode: BLEWVExceptionCode; message?: string; cause?: unknown }) {
    super({ message: options.message, cause: options.cause });
    this.exceptionCode = options.exceptionCode;
  }

  override get typeName(): string {
    return "BleDeviceException";
  }

  override get code(): string {
    return bleWvExceptionCodeText(this.exceptionCode);
  }
}
