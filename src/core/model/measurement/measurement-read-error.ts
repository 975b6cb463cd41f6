import { FormatError } from "../../errors/format-error";
import { textForm } from "../../util/text-form";

/**
 * A measurement, slice or data record that cannot be read from its JSON. A strict reader names the
 * record's class and the key whose value failed; a plain reader names only the keys.
 */
export class MeasurementReadError extends FormatError {
  static readonly typeName: string = "MeasurementReadError";

  private constructor(
    message: string,
    /** The class being read; null for the plain readers, which name no class. */
    readonly recordClass: string | null,
    /** The keys concerned. */
    readonly keys: readonly string[],
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = MeasurementReadError.typeName;
  }

  /** A value of `key` that the reader of `recordClass` could not take; `cause` says why. */
  static ofKey(recordClass: string | null, key: string, cause: unknown): MeasurementReadError {
    const what = textForm(cause instanceof FormatError ? cause.message : cause);
    const message =
      recordClass === null
        ? `Could not read key "${key}": ${what}`
        : `${recordClass}: could not read key "${key}": ${what}`;
    return new MeasurementReadError(message, recordClass, [key], cause);
  }

  /** Required keys that are absent. */
  static missingKeys(recordClass: string | null, keys: readonly string[]): MeasurementReadError {
    const prefix = recordClass === null ? "" : recordClass + ": ";
    return new MeasurementReadError(
      `${prefix}Required keys are missing: ${keys.join(", ")}`,
      recordClass,
      keys,
    );
  }

  /** Keys that must not be null and are. */
  static nullValues(recordClass: string | null, keys: readonly string[]): MeasurementReadError {
    const prefix = recordClass === null ? "" : recordClass + ": ";
    return new MeasurementReadError(
      `${prefix}These keys must not be null: ${keys.join(", ")}`,
      recordClass,
      keys,
    );
  }

  /** The whole value is not a JSON object. */
  static notAnObject(recordClass: string | null, value: unknown): MeasurementReadError {
    const prefix = recordClass === null ? "" : recordClass + ": ";
    return new MeasurementReadError(`${prefix}Not a JSON object: ${textForm(value)}`, recordClass, []);
  }
}
