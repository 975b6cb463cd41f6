import { WelvaronikusException } from "./welvaronikus-exception";

/** Why a measurement upload was refused. */
export const MeasurementExceptionCode = {
  cannotRecreateDataSerialHeader: "cannotRecreateDataSerialHeader",
} as const;
export type MeasurementExceptionCode =
  (typeof MeasurementExceptionCode)[keyof typeof MeasurementExceptionCode];

/** The back-end refused a measurement header (a second upload of the same hash). */
export class MeasurementUploadException extends WelvaronikusException {
  static override readonly className: string = "MeasurementUploadException";

  readonly exceptionCode: MeasurementExceptionCode;

  constructor(options: { exceptionCode: MeasurementExceptionCode; cause?: unknown }) {
    super({ cause: options.cause });
    this.exceptionCode = options.exceptionCode;
  }

  override get typeName(): string {
    return "MeasurementUploadException";
  }

  override get code(): string {
    return "MeasurementExceptionCode." + this.exceptionCode;
  }
}
