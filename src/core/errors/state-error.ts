/** An operation used in a state that does not allow it (adding to a closed stream, no element). */
export class StateError extends Error {
  static readonly className = "StateError";

  constructor(message: string) {
    super(message);
    this.name = StateError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
