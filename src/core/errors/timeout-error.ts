/** A wait that did not end in time (a stream's first event, a device answer). */
export class TimeoutError extends Error {
  static readonly className = "TimeoutError";

  constructor(message: string) {
    super(message);
    this.name = TimeoutError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
