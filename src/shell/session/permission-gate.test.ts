/*
 * Checks the two permission steps of the sign-in: the snapshot on a rig with set permission
 * statuses, and the permission page, taken from the machine's pending arguments without rendering
 * it.
 */
import { isValidElement, type ReactElement } from "react";
import { afterEach, expect, it } from "vitest";
import { AppStateMachine } from "../navigation/app-state-machine";
import { StateId } from "../navigation/state-ids";
import { ManualFrameScheduler } from "../navigation/testing/navigation-test-support";
import type { PermissionPageProps } from "../permissions/permission-page";
import { type PermissionRig, startPermissionRig } from "../permissions/testing/permission-test-support";
import { permissionPageGate } from "./permission-gate";

let rig: PermissionRig | undefined;

afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

it.each([
  ["everything granted and the radio on", {}, true],
  ["the location refused", { location: "denied" as const }, false],
])("with %s the snapshot says %s", async (_name, statuses, granted) => {
  rig = await startPermissionRig({ permissions: { statuses } });
  expect(await permissionPageGate.allGranted()).toBe(granted);
});

it("the permission page is shown as a modal page whose OK answers true", async () => {
  rig = await startPermissionRig();
  const machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
  // Left pending here, because the answer comes only when the page's `onDone` is called below.
  const answer = permissionPageGate.askPermissions(machine);
  const args = machine.mainNotifier.pendingArgs!;
  expect(args.stateId).toBe(StateId.builder);
  // The argument is the page's builder. It is given these same args because `onDone` is made from
  // them and completes the modal page they belong to.
  const page = (args.argument as (a: typeof args) => ReactElement<PermissionPageProps>)(args);
  expect(isValidElement(page)).toBe(true);
  page.props.onDone?.();
  expect(await answer).toBe(true);
});
