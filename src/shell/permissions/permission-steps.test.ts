/*
 * Drives every permission step through its `request` loop against a scripted platform, with time
 * moved by hand. A test starts a rig, launches a step with `run` without waiting for it, then
 * advances the fake clock and changes the rig's state while the request is under way. It judges
 * the outcome by the recorded answer and by how often the platform was read, asked or sent to a
 * settings page. Most time checks stop half a second before or after a poll is due, so they do not
 * depend on what happens exactly on the tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextTable } from "../../core/i18n/text-table";
import type { PermissionStatus } from "../../platform/permission-service";
import {
  BleAuthorizationStep,
  BluetoothAdapterStep,
  BluetoothConnectStep,
  BluetoothScanStep,
  BluetoothStep,
  LocationAlwaysStep,
  LocationServiceStep,
  LocationStep,
  type PermissionStep,
} from "./permission-steps";
import {
  type PermissionRig,
  type PermissionRigOptions,
  ScriptedAuthorizationCentral,
  startPermissionRigOnFakeTimers,
} from "./testing/permission-test-support";

/**
 * Replaced by each `start`, which must have finished before a test reads it or makes a step; the
 * hook after each test disposes the rig held here.
 */
let rig: PermissionRig;

async function start(options: PermissionRigOptions = {}): Promise<void> {
  rig = await startPermissionRigOnFakeTimers(options);
}

/** Runs the step's request; `answer` is undefined while it is still running. */
function run(step: PermissionStep, signal = new AbortController().signal) {
  // Handed back before the request settles, so a test can look at it in mid-run. A rejection is
  // stored rather than thrown: `done` then still resolves, and `answer` stays undefined just as it
  // does for a running request.
  const result: { answer?: boolean; error?: unknown } = {};
  const done = step.request(signal).then(
    (a) => {
      result.answer = a;
    },
    (e: unknown) => {
      result.error = e;
    },
  );
  return { result, done };
}

/**
 * Looked up on each call, not once at load, so a step gets the table that is current after the rig
 * has started.
 */
const table = () => TextTable.current;
const reads = (op: string) => rig.central.traceOf(op).length;
/**
 * Counts status readings only; permission requests are separate entries in the trace.
 */
const statusReads = (permission: string) =>
  rig.permissions.trace.filter((e) => e.op === "status" && e.permission === permission).length;

afterEach(async () => {
  // Comes before the dispose, because a timer awaited in there would not fire on a fake clock that
  // nobody advances.
  vi.useRealTimers();
  await rig.dispose();
});

describe("the radio step", () => {
  // The radio stays off even after the switch request, so the step has to use up its checks.
  beforeEach(() => start({ centralOptions: { adapterState: "poweredOff", radioCanBeEnabled: false } }));

  it("asks for the radio once, then checks it 120 times 1 s apart and answers false", async () => {
    const { result } = run(new BluetoothAdapterStep(table(), "android"));
    // The 120 waits end at 120 s: at 119.5 s the last one is still running, and at 120.5 s the
    // step has given up.
    await vi.advanceTimersByTimeAsync(119_500);
    expect(result.answer).toBeUndefined();
    expect(reads("enableRadio")).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result.answer).toBe(false);
    // the first reading, the one after the switch request, and one after each of the 120 waits
    expect(reads("adapterState")).toBe(122);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not count the time the radio reports resetting", async () => {
    const { result } = run(new BluetoothAdapterStep(table(), "android"));
    await vi.advanceTimersByTimeAsync(50_000);
    rig.central.setAdapterState("resetting");
    await vi.advanceTimersByTimeAsync(30_000);
    rig.central.setAdapterState("poweredOff");
    // Only waits after a "poweredOff" reading raise the counter. The 30 s of resetting therefore
    // push the end from 120 s to 150 s; this advance reaches 149.5 s and the next one 150.5 s.
    await vi.advanceTimersByTimeAsync(69_500);
    expect(result.answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result.answer).toBe(false);
  });

  it("answers true as soon as the radio is on", async () => {
    const { result } = run(new BluetoothAdapterStep(table(), "android"));
    await vi.advanceTimersByTimeAsync(5_000);
    rig.central.setAdapterState("poweredOn");
    // A change of state does not cut a wait short; the step sees it at its next reading, at most 1
    // s later.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result.answer).toBe(true);
  });

  it.each(["unsupported", "unauthorized"] as const)(
    "answers false at once for a radio that is %s",
    async (state) => {
      rig.central.setAdapterState(state);
      const { result, done } = run(new BluetoothAdapterStep(table(), "android"));
      // No advance of the clock is needed: these states fall to the default branch, which returns
      // after the first reading without a pause.
      await done;
      expect(result.answer).toBe(false);
    },
  );

  it("an abort ends the checks with false and leaves no timer", async () => {
    const abort = new AbortController();
    const { result } = run(new BluetoothAdapterStep(table(), "android"), abort.signal);
    // Stops halfway through a wait, so the abort has a live timer to clear.
    await vi.advanceTimersByTimeAsync(10_500);
    abort.abort();
    // Moves no time, but lets the pending promise callbacks run so that the aborted pause can
    // resolve and the loop can return.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.answer).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const before = reads("adapterState");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads("adapterState")).toBe(before);
  });
});

describe("the radio step on iOS", () => {
  it("makes a new client so that the phone offers the radio, and starts the manager once it is on", async () => {
    await start({ centralOptions: { adapterState: "poweredOff" } });
    const { result } = run(new BluetoothAdapterStep(table(), "ios"));
    await vi.advanceTimersByTimeAsync(3_000);
    // Several "poweredOff" readings have passed by now, yet the client was replaced just once,
    // since later readings only wait. The two creations include the client that existed before the
    // request.
    expect(reads("destroyClient")).toBe(1);
    expect(reads("createClient")).toBe(2);
    rig.central.setAdapterState("poweredOn");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result.answer).toBe(true);
    // The scan is the visible sign that the manager was started; on iOS the step does this before
    // it answers true.
    expect(reads("startDeviceScan")).toBe(1);
    expect(reads("enableRadio")).toBe(0);
  });
});

describe("the location steps", () => {
  it.each([
    ["LocationStep", (t: TextTable) => new LocationStep(t), "location"],
    ["LocationAlwaysStep", (t: TextTable) => new LocationAlwaysStep(t), "locationAlways"],
  ] as const)(
    "%s: the first refusal of a run ends it with false, a later one leads to the settings",
    async (_, make, permission) => {
      await start({ permissions: { statuses: { [permission]: "denied" } } });
      // One refusal for each of the two runs. The first uses up the process-wide flag, so this
      // test needs that flag still set when it begins.
      rig.permissions.scriptAnswers(permission, "denied", "denied");
      const first = run(make(table()));
      await first.done;
      expect(first.result.answer).toBe(false);
      expect(rig.opened).toEqual([]);

      // A new step object, yet it behaves differently, because the flag belongs to the step kind
      // and not to the instance. After the refusal it treats the permission as permanently denied
      // and opens the settings without reading the status again.
      const second = run(make(table()));
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.opened).toEqual(["app"]);
      // as the phone does after a second refusal
      rig.permissions.setStatus(permission, "permanentlyDenied");
      await vi.advanceTimersByTimeAsync(5_000);
      expect(second.result.answer).toBeUndefined();
      rig.permissions.setStatus(permission, "granted");
      // The readings fall at 2, 4 and 6 s; the grant made at 5 s is found by the one at 6 s.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(second.result.answer).toBe(true);
      expect(rig.opened).toEqual(["app"]);
      // Polling in the settings reads the status and does not ask again. Had the status still been
      // "denied" at a poll, the step would have made a third request.
      expect(rig.permissions.requestCount(permission)).toBe(2);
    },
  );

  it("the flag is kept per step kind", async () => {
    await start({ permissions: { statuses: { location: "denied", locationAlways: "denied" } } });
    rig.permissions.scriptAnswers("location", "denied");
    rig.permissions.scriptAnswers("locationAlways", "denied");
    const location = run(new LocationStep(table()));
    await location.done;
    const always = run(new LocationAlwaysStep(table()));
    // With one flag for both kinds, this second refusal would lead to the settings and a 2 s wait
    // instead of ending here.
    await always.done;
    expect([location.result.answer, always.result.answer]).toEqual([false, false]);
  });

  it.each<[PermissionStatus, boolean]>([
    ["granted", true],
    ["restricted", false],
    ["limited", false],
  ])("a location permission that is %s answers %s", async (status, answer) => {
    await start({ permissions: { statuses: { location: status, locationAlways: status } } });
    for (const step of [new LocationStep(table()), new LocationAlwaysStep(table())]) {
      const { result, done } = run(step);
      await done;
      expect(result.answer).toBe(answer);
    }
  });

  it("a request that answers restricted ends the step with false", async () => {
    await start({ permissions: { statuses: { location: "denied" } } });
    // An answer other than "denied" becomes the loop's status directly, so "restricted" ends the
    // step without another reading and leaves the first-refusal flag as it was.
    rig.permissions.scriptAnswers("location", "restricted");
    const { result, done } = run(new LocationStep(table()));
    await done;
    expect(result.answer).toBe(false);
  });
});

describe("the Bluetooth permission steps", () => {
  const steps = [
    ["BluetoothStep", (t: TextTable) => new BluetoothStep(t), "bluetooth"],
    ["BluetoothScanStep", (t: TextTable) => new BluetoothScanStep(t), "bluetoothScan"],
    ["BluetoothConnectStep", (t: TextTable) => new BluetoothConnectStep(t), "bluetoothConnect"],
  ] as const;

  it.each(steps)(
    "%s: permanently denied opens the settings once, then reads every 2 s",
    async (_, make, permission) => {
      await start({ permissions: { statuses: { [permission]: "permanentlyDenied" } } });
      const { result } = run(make(table()));
      await vi.advanceTimersByTimeAsync(6_500);
      expect(rig.opened).toEqual(["app"]);
      // Readings at 0, 2, 4 and 6 s.
      expect(statusReads(permission)).toBe(4);
      rig.permissions.setStatus(permission, "granted");
      await vi.advanceTimersByTimeAsync(2_000);
      expect(result.answer).toBe(true);
      expect(rig.opened).toEqual(["app"]);
    },
  );

  it.each(steps)("%s: a refused request answers false, a granted one true", async (_, make, permission) => {
    await start({ permissions: { statuses: { [permission]: "denied" } } });
    rig.permissions.scriptAnswers(permission, "denied", "granted");
    // These steps keep no refusal flag, so a refusal simply ends that run. After the granted
    // answer the loop goes round once more, and the true comes from the status it then reads.
    for (const expected of [false, true]) {
      const { result, done } = run(make(table()));
      await done;
      expect(result.answer).toBe(expected);
    }
  });

  it("an abort ends the settings poll with false", async () => {
    await start({ permissions: { statuses: { bluetoothScan: "permanentlyDenied" } } });
    const abort = new AbortController();
    const { result } = run(new BluetoothScanStep(table()), abort.signal);
    // Halfway through the second wait, which runs from 2 to 4 s.
    await vi.advanceTimersByTimeAsync(3_000);
    abort.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.answer).toBe(false);
    const before = statusReads("bluetoothScan");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusReads("bluetoothScan")).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the location service step", () => {
  it("opens the location settings once and reads every 2 s until the service is on", async () => {
    await start({ permissions: { locationService: "disabled" } });
    const { result } = run(new LocationServiceStep(table()));
    await vi.advanceTimersByTimeAsync(4_500);
    expect(rig.opened).toEqual(["location"]);
    rig.permissions.setLocationService("enabled");
    // The service was switched on at 4.5 s, and the reading at 6 s finds it.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(result.answer).toBe(true);
  });

  it("a service that is not applicable answers false", async () => {
    await start({ permissions: { locationService: "notApplicable" } });
    const { result, done } = run(new LocationServiceStep(table()));
    // Only "disabled" leads to the settings and a wait; any other status ends the step at once,
    // with true for "enabled" alone.
    await done;
    expect(result.answer).toBe(false);
  });

  it("a failed read fails the request", async () => {
    await start();
    rig.permissions.setFault("locationService", new Error("no service"));
    const { result, done } = run(new LocationServiceStep(table()));
    // The step does not catch the failure, so the request rejects and `run` keeps the error.
    await done;
    expect(String(result.error)).toContain("no service");
  });
});

describe("the iOS authorization step", () => {
  it("answers true at once on other platforms, asking nothing", async () => {
    await start();
    const { result, done } = run(new BleAuthorizationStep(table(), "android"));
    await done;
    expect(result.answer).toBe(true);
    expect(reads("authorization")).toBe(0);
  });

  it("undetermined: a new client and a started manager make the phone ask, then 120 waits 1 s apart and false", async () => {
    // The one scripted value has to serve every reading, so the authorization stays undetermined
    // throughout.
    await start({ central: new ScriptedAuthorizationCentral(["notDetermined"], { latencyMs: 0 }) });
    const { result } = run(new BleAuthorizationStep(table(), "ios"));
    await vi.advanceTimersByTimeAsync(119_500);
    expect(result.answer).toBeUndefined();
    expect([reads("destroyClient"), reads("startDeviceScan")]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result.answer).toBe(false);
  });

  it("answers true once the user allows it", async () => {
    await start({
      central: new ScriptedAuthorizationCentral([
        "notDetermined",
        "notDetermined",
        "notDetermined",
        "allowedAlways",
      ]),
    });
    const { result } = run(new BleAuthorizationStep(table(), "ios"));
    // The step's first reading renews the client, the second and third are each followed by a 1 s
    // wait, and the fourth, at about 2 s, finds the permission.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(result.answer).toBe(true);
  });

  it("denied: the settings once, then a read every 2 s; restricted: false", async () => {
    await start({ central: new ScriptedAuthorizationCentral(["denied", "denied", "denied", "restricted"]) });
    const { result } = run(new BleAuthorizationStep(table(), "ios"));
    // The readings at 0, 2 and 4 s say denied and share one visit to the settings; the one at 6 s
    // says restricted, which ends the step.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.opened).toEqual(["app"]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(result.answer).toBe(false);
  });
});

it("a step's title is its text in the given table", async () => {
  await start();
  // No request has run, so `active` shows the initial value of `done`.
  expect(new BluetoothConnectStep(table()).toStepView()).toEqual({
    title: "Connecting to Bluetooth devices",
    numbered: true,
    active: false,
  });
});
