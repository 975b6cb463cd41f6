import { StateError } from "../errors/state-error";

/**
 * One service that a lower module calls and a higher one provides: the lower module declares the
 * interface and a slot for it, the start wiring (and the tests' wiring) puts the implementation in.
 */
export class ServiceSlot<T> {
  private current: T | undefined;

  constructor(readonly name: string) {}

  /** Puts the implementation in; undefined empties the slot. */
  set(value: T | undefined): void {
    this.current = value;
  }

  /** The registered implementation; fails when none is registered. */
  get(): T {
    if (this.current === undefined) throw new StateError(`no ${this.name} registered`);
    return this.current;
  }

  /** The registered implementation, or undefined. */
  find(): T | undefined {
    return this.current;
  }
}
