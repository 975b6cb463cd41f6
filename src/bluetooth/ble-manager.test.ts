/*
 * Drives the real `BleManager` against a simulated central holding one peripheral, "meter". A test
 * registers listeners, makes the central advertise, end its scan or change its adapter state, and
 * then checks what the listeners received, which calls the central traced and which lines were
 * logged. The manager is a singleton and its delays are timers, so every test starts with a fresh
 * instance and fake time. Steps the manager runs in the background are let through by advancing
 * that time, often by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger, setLogDebugMode } from "../core/util/app-log";
import { type DeviceInformation, setBleCentral } from "../platform/ble-central";
import type { BleScanResult } from "../platform/ble-scan-result";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import {
  SimBleCentral,
  type SimBleCentralOptions,
  simDeviceInformation,
} from "../platform/sim/sim-ble-central";
import { SimPeripheral } from "../platform/sim/sim-peripheral";
import { BLEProviderStatus, BleManager, bleProviderStatusText } from "./ble-manager";

/**
 * Must be as long as the manager's own row of stars, because log lines are compared whole.
 */
const stars = "*".repeat(88);

let node: NodePlatform;
let central: SimBleCentral;

/**
 * Registers a new central with one peripheral. The manager keeps the central it took on first use,
 * so a test that wants other options has to call this before it makes the manager touch its
 * client.
 */
function useCentral(options: SimBleCentralOptions = {}, info = simDeviceInformation): void {
  central = new SimBleCentral(options);
  central.addPeripheral(new SimPeripheral({ identifier: "meter", advertisement: { localName: "meter" } }));
  setBleCentral(central, info);
}

/**
 * Looked up on each call, since `resetInstance` drops the instance and a stored reference would
 * point to a closed manager.
 */
const manager = () => BleManager.instance;
/** The console lines of `appLog` (debug mode also prints the logger's own lines). */
const lines = () => node.console.lines.filter((l) => l.startsWith("_QX"));
/** The logger's lines other than `appLog`'s. */
const debugLines = () => AppLogger.instance.lines.filter((l) => !l.includes("_QX"));

/** A listener that records what reaches it. */
function recorder() {
  const results: string[] = [];
  // Holds "done" for a stream that finished and the error itself for one that failed, so a single
  // array shows the kind and the order of the ends.
  const ends: unknown[] = [];
  return {
    results,
    ends,
    onResult: (r: BleScanResult) => results.push(r.peripheral.identifier),
    onEnd: (e: unknown) => ends.push(e === undefined ? "done" : e),
  };
}

// Fake timers come first so that no timer of the manager is a real one. The old instance is
// dropped before the new central is registered, and the next use of `instance` then takes that
// central.
beforeEach(async () => {
  vi.useFakeTimers();
  node = createNodePlatform();
  setPlatform(node);
  setLogDebugMode(true);
  await BleManager.resetInstance();
  useCentral();
});

// The manager is closed while the timers are still fake, which clears a pending restart before
// real time returns.
afterEach(async () => {
  await BleManager.resetInstance();
  AppLogger.resetForTests();
  vi.useRealTimers();
  node.dispose();
});

describe("starting", () => {
  it("creates the client once and runs one low-latency scan for every match, unfiltered, with duplicates", async () => {
    expect(manager().status).toBe("stopped");
    const id = await manager().register(() => {});
    expect(id).toBe(1);
    expect(manager().status).toBe(BLEProviderStatus.started);
    expect(central.traceOf("createClient")).toEqual([
      { op: "createClient", restoreStateIdentifier: BleManager.restoreStateIdentifier, showPowerAlert: true },
    ]);
    expect(central.traceOf("startDeviceScan")).toEqual([
      { op: "startDeviceScan", scanMode: 2, callbackType: 1, serviceUuids: undefined, allowDuplicates: true },
    ]);
    // The second call finds both client and subscription, so it only logs that they exist. It
    // still gets its own id, and the trace stays at one scan.
    expect(await manager().register(() => {})).toBe(2);
    expect(central.traceOf("startDeviceScan")).toHaveLength(1);
    expect(lines()).toEqual([
      "_QX077 - ble client created",
      "_QX077 - ble scanner created",
      "_QX070 - " + stars + " start true",
      "_QX077 - ble client alredy exist",
      "_QX077 - ble scanner already working",
      "_QX070 - " + stars + " start true",
    ]);
    // The manager knows this only from the adapter states it began to follow when it created the
    // client.
    expect(manager().adapterState).toBe("poweredOn");
    expect(bleProviderStatusText(manager().status)).toBe("BLEProviderStatus.started");
  });

  // `register` starts the scan before it hands out an id. A failed start therefore stores no
  // listener and uses up no number, while listeners registered earlier are told the error through
  // their end callback.
  it("a scan that cannot start: register answers 0 and registers nothing", async () => {
    const listener = recorder();
    await manager().register(listener.onResult, false, listener.onEnd);
    await manager().stop();
    central.failNextScanStart(new Error("no scanner"));
    expect(await manager().register(() => {})).toBe(0);
    expect(listener.ends).toMatchObject([{ message: "no scanner" }]);
    expect(lines()).toContain("_QX070 - " + stars + "ble callError Error: no scanner");
    // The failed start left no scan behind; the next register starts one and gets the next id.
    expect(await manager().register(() => {})).toBe(2);
    central.advertise("meter");
    expect(listener.results).toEqual(["meter"]);
  });

  it("stop logs whether no scan subscription remains", async () => {
    await manager().register(() => {});
    // Drops the lines of the start, so that the comparison below sees those of `stop` alone.
    node.console.lines.length = 0;
    await manager().stop();
    expect(manager().status).toBe("stopped");
    expect(central.scanning).toBe(false);
    expect(lines()).toEqual([
      "_QX077 - ble scanner stop",
      "_QX070 - " + stars + " stop true",
      "_QX077 - ble stop",
    ]);
  });

  // With no client created, `stop` skips the scan part, so the platform gets no stop call and the
  // line with the stars is missing.
  it("stop without a client only logs", async () => {
    await manager().stop();
    expect(lines()).toEqual(["_QX077 - ble stop"]);
    expect(central.traceOf("stopDeviceScan")).toEqual([]);
  });
});

describe("ensureClient", () => {
  // The two waits run one after the other: the 90 s begin when the 10 s are over, so a radio that
  // stays unknown holds the caller for 100 s. Each limit is checked 1 ms before it and exactly at
  // it. A time-out is logged and does not reject.
  it("waits at most 10 s for a known state and 90 s for power, logging each time-out", async () => {
    useCentral({ adapterState: "unknown" });
    let done = false;
    const ensuring = manager()
      .ensureClient(true)
      .then(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(debugLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(debugLines()).toContain("[D]  BT client created but in invalid state: unknown");
    await vi.advanceTimersByTimeAsync(89_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ensuring;
    expect(debugLines()).toContain("[D]  BT client created but not turned on: unknown");
  });

  // "poweredOff" is a known state, so the first wait ends without its time-out line and only the
  // wait for power remains.
  it("a radio switched on meanwhile ends the wait; a second call with the radio off returns at once", async () => {
    useCentral({ adapterState: "poweredOff" });
    const changes: boolean[] = [];
    const ensuring = manager().ensureClient(true, (on) => changes.push(on));
    await vi.advanceTimersByTimeAsync(30_000);
    central.setAdapterState("poweredOn");
    await ensuring;
    // The initial "poweredOff" is not reported, because a change to off counts only after the
    // radio has been on.
    expect(changes).toEqual([true]);
    central.setAdapterState("poweredOff");
    let second = false;
    const again = manager()
      .ensureClient(true)
      .then(() => {
        second = true;
      });
    // Only microtasks run here and fake time stands still, so the second call cannot have gone
    // through one of the timed waits.
    await Promise.resolve();
    await Promise.resolve();
    expect(second).toBe(true);
    await again;
    expect(lines().at(-1)).toBe("_QX077 - ble client alredy exist");
    expect(debugLines().filter((l) => l.includes("BT client created"))).toEqual([]);
  });

  it("the radio switched off and on while started cancels the scan, starts a new one and reports false, then true", async () => {
    const changes: boolean[] = [];
    // The callback has to be given with the call that creates the client. The `ensureClient`
    // inside `register` finds the client and returns before it would follow the adapter states.
    await manager().ensureClient(false, (on) => changes.push(on));
    const listener = recorder();
    await manager().register(listener.onResult, false, listener.onEnd);
    central.setAdapterState("poweredOff");
    // Stopping the scan is a background step. Advancing by 0 ms lets its promises settle without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toContain("_QX077 - ble scanner stop");
    central.setAdapterState("poweredOn");
    await vi.advanceTimersByTimeAsync(0);
    // The first state of the new client already counted as switched on.
    expect(changes).toEqual([true, false, true]);
    // One scan from `register` and one from the radio coming back. The listener stayed registered
    // meanwhile, so it receives results from the new scan without registering again.
    expect(central.traceOf("startDeviceScan")).toHaveLength(2);
    central.advertise("meter");
    expect(listener.results).toEqual(["meter"]);
    // The cancelled scan's end reached nobody.
    expect(listener.ends).toEqual([]);
  });
});

describe("listeners", () => {
  // An exclusive listener is stored among the ordinary ones too, but while the exclusive map has
  // an entry, events go to that map alone.
  it("an exclusive listener silences the ordinary ones (results and end) until it unregisters", async () => {
    const ordinary = recorder();
    const wizard = recorder();
    await manager().register(ordinary.onResult, false, ordinary.onEnd);
    const wizardId = await manager().register(wizard.onResult, true, wizard.onEnd);
    central.advertise("meter");
    central.endScan();
    expect(wizard).toMatchObject({ results: ["meter"], ends: ["done"] });
    expect(ordinary).toMatchObject({ results: [], ends: [] });
    // The ordinary listener remains, so this does not stop the manager. The scan itself ended
    // above, which is why `start` follows.
    manager().unregister(wizardId);
    await manager().start();
    central.advertise("meter");
    expect(ordinary.results).toEqual(["meter"]);
    expect(manager().status).toBe("started");
  });

  // Pausing blocks both callbacks, whereas a predicate is asked about results only. The filtered
  // listener therefore still learns of the end.
  it("a paused listener gets neither results nor the end; a predicate filters results", async () => {
    const paused = recorder();
    const picky = recorder();
    const pausedId = await manager().register(paused.onResult, false, paused.onEnd);
    const pickyId = await manager().register(picky.onResult, false, picky.onEnd);
    manager().setListenerActive(pausedId, false);
    manager().setListenerPredicate(pickyId, (r) => r.peripheral.identifier !== "meter");
    central.advertise("meter");
    central.endScan(new Error("gone"));
    expect(paused).toMatchObject({ results: [], ends: [] });
    expect(picky.results).toEqual([]);
    expect(picky.ends).toHaveLength(1);
    // The end callback comes before the result callback here, the reverse of `register`. Replacing
    // makes a fresh entry under the same id, which lifts the pause and removes the predicate.
    manager().replaceListenerCallbacks(pickyId, undefined, picky.onResult);
    manager().replaceListenerCallbacks(pausedId, undefined, paused.onResult);
    await manager().start();
    central.advertise("meter");
    expect(picky.results).toEqual(["meter"]);
    expect(paused.results).toEqual(["meter"]);
  });

  // Each callback runs in its own try block, so the failure of listener 1 is logged with its id
  // and the loop goes on to listener 2.
  it("a listener that throws is logged and the others still get the result", async () => {
    const after = recorder();
    await manager().register(() => {
      throw new Error("listener broke");
    });
    await manager().register(after.onResult);
    central.advertise("meter");
    expect(after.results).toEqual(["meter"]);
    expect(
      debugLines().some((l) => l.includes("scan listener 1 failed") && l.includes("listener broke")),
    ).toBe(true);
  });

  it("unregistering the last ordinary listener stops the manager, an unknown id too", async () => {
    const a = await manager().register(() => {});
    manager().unregister(a);
    // `unregister` does not wait for the stop it triggers, so its promises must settle before the
    // status is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager().status).toBe("stopped");
    expect(central.scanning).toBe(false);
    await manager().start();
    // The check is whether any ordinary listener is left, not whether the id was found. With none
    // registered, even id 99 stops a running manager.
    manager().unregister(99);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager().status).toBe("stopped");
  });

  // An exclusive entry left behind would keep taking every result, and the listener registered
  // after it would hear nothing.
  it("clearListeners forgets the exclusive listeners too, so background listening works after logout", async () => {
    const wizard = recorder();
    await manager().register(wizard.onResult, true);
    await manager().clearListeners();
    expect(manager().status).toBe("stopped");
    const background = recorder();
    await manager().register(background.onResult);
    central.advertise("meter");
    expect(background.results).toEqual(["meter"]);
    expect(wizard.results).toEqual([]);
  });
});

describe("the end of the scan", () => {
  // The subscription is forgotten on both kinds of end. If it were kept, `start` would take the
  // scan for a working one and the trace would stay at one instead of three.
  it("an ended or failed scan no longer counts as running: the next start begins a new scan", async () => {
    const listener = recorder();
    await manager().register(listener.onResult, false, listener.onEnd);
    central.endScan();
    expect(lines()).toContain("_QX070 - " + stars + "ble callDone");
    expect(await manager().start()).toBe(true);
    central.endScan(new Error("scan failed"));
    expect(await manager().start()).toBe(true);
    expect(central.traceOf("startDeviceScan")).toHaveLength(3);
    central.advertise("meter");
    expect(listener.results).toEqual(["meter"]);
    expect(listener.ends).toMatchObject(["done", { message: "scan failed" }]);
  });

  it("restartIfListening restarts the scan 2 s after it ended", async () => {
    const listener = recorder();
    await manager().register(listener.onResult, false, (e) => {
      listener.onEnd(e);
      // The end of a scan leaves the status at started, which is what allows the restart to be
      // scheduled from inside the end callback.
      void manager().restartIfListening();
    });
    central.endScan();
    // The delay is 2,000 ms: at 1,999 nothing has happened, and 1 ms later the timer runs `stop`
    // and then `start`.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(central.traceOf("startDeviceScan")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.traceOf("stopDeviceScan")).toHaveLength(1);
    expect(central.traceOf("startDeviceScan")).toHaveLength(2);
    expect(manager().status).toBe("started");
    central.advertise("meter");
    expect(listener.results).toEqual(["meter"]);
  });

  // The answer tells of the scan at this moment, not of a planned restart, so it is true although
  // no timer is set.
  it("restartIfListening without listeners schedules nothing and answers whether a scan runs", async () => {
    await manager().start();
    expect(await manager().restartIfListening()).toBe(true);
    // Well past the 2 s delay, so a restart scheduled by mistake would have shown up as a stop
    // call.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(central.traceOf("stopDeviceScan")).toEqual([]);
  });
});

describe("radio and emulator questions", () => {
  const phone = (info: DeviceInformation) => ({ read: async () => info });
  // An emulator is answered with true for both radio questions before the adapter state is read.
  // On a physical device, on means exactly "poweredOn", while available excludes only "unknown"
  // and "unsupported", so a radio that is switched off is still available.
  it.each([
    {
      name: "physical Android phone, radio off",
      info: { operatingSystem: "android", isPhysicalDevice: true },
      state: "poweredOff",
      emulator: false,
      on: false,
      available: true,
    },
    {
      name: "Android emulator",
      info: { operatingSystem: "android", isPhysicalDevice: false },
      state: "unsupported",
      emulator: true,
      on: true,
      available: true,
    },
    {
      name: "iOS simulator",
      info: { operatingSystem: "ios", isPhysicalDevice: false },
      state: "unknown",
      emulator: true,
      on: true,
      available: true,
    },
    {
      name: "iPhone, radio on",
      info: { operatingSystem: "ios", isPhysicalDevice: true },
      state: "poweredOn",
      emulator: false,
      on: true,
      available: true,
    },
    {
      name: "iPhone, no radio",
      info: { operatingSystem: "ios", isPhysicalDevice: true },
      state: "unsupported",
      emulator: false,
      on: false,
      available: false,
    },
    {
      name: "phone with unknown state",
      info: { operatingSystem: "android", isPhysicalDevice: true },
      state: "unknown",
      emulator: false,
      on: false,
      available: false,
    },
  ] as const)("$name", async ({ info, state, emulator, on, available }) => {
    useCentral({ adapterState: state }, phone(info));
    // The client is created directly on the central, because the three questions do not go through
    // `ensureClient`.
    await central.createClient();
    expect(await manager().isEmulator()).toBe(emulator);
    expect(await manager().isPoweredOn()).toBe(on);
    expect(await manager().isBleAvailable()).toBe(available);
  });
});
