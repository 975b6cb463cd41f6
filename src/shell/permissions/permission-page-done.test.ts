/*
 * Checks what each "OK" action of the permission page does: two send a state request to the
 * machine, and one completes the result held in the route's arguments.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/util/completer";
import { RouteArgs } from "../navigation/route-args";
import { type MachineFixture, startMachineFixture } from "../navigation/testing/navigation-test-support";
import { answerTrueWhenDone, goBackWhenDone, rebuildWhenDone } from "./permission-page-done";

let fixture: MachineFixture;
afterEach(() => fixture.dispose());

describe("the permission page's done actions", () => {
  it.each([
    ["states 505 and 900 go back", goBackWhenDone, -1],
    ["before a pairing wizard the current state is built again", rebuildWhenDone, 65520],
  ])("%s", async (_, make, state) => {
    fixture = startMachineFixture();
    // The stub stops any real state change, so only the requested id is checked.
    const request = vi.spyOn(fixture.machine, "requestState").mockResolvedValue();
    // make only binds the machine; the second call runs the action.
    await make(fixture.machine)();
    expect(request).toHaveBeenCalledWith(state);
  });

  it("the modal after login answers true", async () => {
    fixture = startMachineFixture();
    const completer = new Completer<boolean>();
    // The completer must be the sixth argument, after an undefined page argument.
    const args = new RouteArgs(fixture.machine, "65533", 65533, false, undefined, completer);
    answerTrueWhenDone(args)();
    expect(await completer.done).toBe(true);
  });
});
