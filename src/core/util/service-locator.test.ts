/*
 * Checks look-up by name, by type and by both, along with entry order and type-checked removal.
 * `ServiceLocator` keeps its entries in one module-level map, so the tests share it and the reset
 * after each one keeps them independent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceLocator, ServiceLocatorError } from "./service-locator";

class Machine {
  /**
   * `find` puts this text into its failure message, which a later test matches.
   */
  static readonly className = "Machine";
  readonly state = 0;
}
class SubMachine extends Machine {}
class Other {}

describe("ServiceLocator", () => {
  afterEach(() => ServiceLocator.reset());

  it("gets by name and type, answering the fallback for another type", () => {
    const m = new Machine();
    ServiceLocator.set("main", m);
    ServiceLocator.set("guard", true);
    expect(ServiceLocator.get(Machine, "main", null)).toBe(m);
    expect(ServiceLocator.get(Other, "main", null)).toBeNull();
    // Primitives are matched by `typeof`; `true instanceof Boolean` would be false and give the
    // fallback.
    expect(ServiceLocator.get(Boolean, "guard", false)).toBe(true);
    expect(ServiceLocator.get(Boolean, "main", false)).toBe(false);
    expect(ServiceLocator.get(Boolean, "missing", false)).toBe(false);
  });

  it("finds the first stored object of a type, subclasses included, in first-set order", () => {
    const a = new SubMachine();
    const b = new Machine();
    ServiceLocator.set("a", a);
    ServiceLocator.set("b", b);
    // Overwriting a name keeps its place in the map. "a" therefore stays ahead of "b" after both
    // replacements, and `find(Machine)` answers `a`, not `b`.
    ServiceLocator.set("a", new Other());
    ServiceLocator.set("a", a);
    expect(ServiceLocator.names()).toEqual(["a", "b"]);
    expect(ServiceLocator.find(Machine)).toBe(a);
    expect(ServiceLocator.find(SubMachine)).toBe(a);
  });

  it("find fails when there is no object of the type", () => {
    ServiceLocator.set("x", new Other());
    expect(() => ServiceLocator.find(Machine)).toThrow(ServiceLocatorError);
    expect(() => ServiceLocator.find(Machine)).toThrow("Machine");
  });

  it("removes only when the type matches", () => {
    ServiceLocator.set("main", new Machine());
    // A type mismatch leaves the entry in place without an error.
    ServiceLocator.remove(Other, "main");
    expect(ServiceLocator.names()).toEqual(["main"]);
    ServiceLocator.remove(Machine, "main");
    expect(ServiceLocator.names()).toEqual([]);
  });
});
