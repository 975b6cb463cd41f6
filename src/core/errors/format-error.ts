/**
 * A text that cannot be converted (a date, a base64 text, a number). Record readers catch it and
 * report the record's class and key.
 */
export class FormatError extends Error {
  static readonly className = "FormatError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = FormatError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
