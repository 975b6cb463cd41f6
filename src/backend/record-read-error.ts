/**
 * An answer record could not be read from its JSON object. The message names the offending keys,
 * and for the strictly checked records also the record's class.
 */
export class RecordReadError extends Error {
  static readonly className = "RecordReadError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = RecordReadError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
