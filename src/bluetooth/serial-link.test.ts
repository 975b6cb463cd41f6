/*
 * Exercises the serial link against a simulated BLE central and peripheral, from connecting and
 * finding characteristics through writing and monitoring to the time limits. Bytes sent by the
 * simulated device pass through the link to a recording handler, whose list of end calls shows how
 * and how often a monitoring ended. The platform, central and device are built anew before each
 * test, and some tests swap in a central with single operations replaced. Time is faked and moves
 * when a test advances it, so an operation is started first, the clock is run next, and its
 * promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../core/errors/state-error";
import { TimeoutError } from "../core/errors/timeout-error";
import { AppLogger } from "../core/util/app-log";
import { Completer } from "../core/util/completer";
import { StreamController } from "../core/util/stream";
import { textForm } from "../core/util/text-form";
import { type BleCentral, BleCentralError, setBleCentral } from "../platform/ble-central";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import { simDeviceInformation } from "../platform/sim/sim-ble-central";
import { SimPeripheral } from "../platform/sim/sim-peripheral";
import { SimUartBleCentral, SimUartPeripheral } from "../platform/sim/sim-uart-peripheral";
import {
  type SerialChunkHandler,
  SerialLink,
  SerialLinkError,
  StreamTerminate,
  serialNotifyUuid,
  serialServiceUuid,
  serialWriteUuid,
} from "./serial-link";

/**
 * The expected log texts are compared whole, odd spellings included, so they must match the link's
 * output letter for letter.
 */
const arrows = ">".repeat(74);
const connecting = arrows + " connecting";
const connected = arrows + " connected";
const characteristicFound = arrows + " hav characteristic";
const gotStream = arrows + " we heave stream";
const listening = arrows + " we heave streamsubscription";
const subCancelled = "s".repeat(61) + " sub cancelled!";
const monitorEnd = ">".repeat(57) + " disconnect";
const disconnected = arrows + " disconnected";

let node: NodePlatform;
let central: SimUartBleCentral;
let device: SimUartPeripheral;

/** The serial link's console lines (tag "000"), without the prefix. */
const lines = () =>
  node.console.lines.filter((l) => l.startsWith("_QX000 - ")).map((l) => l.slice("_QX000 - ".length));

/** The central with some operations replaced (the rest are the simulated central's). */
function centralWith(overrides: Partial<BleCentral>): BleCentral {
  const replaced = overrides as Record<PropertyKey, unknown>;
  // Operations that are not replaced are bound to the real central. Calls the central makes on
  // itself therefore bypass the replacements, and a replacement may call `central` without calling
  // itself.
  return new Proxy(central, {
    get(target, prop) {
      if (prop in replaced) return replaced[prop];
      const value = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

const never = <T>() => new Promise<T>(() => {});

/** Runs the timers for `ms`, then answers the promise (a rejection is kept for the caller). */
async function settle<T>(promise: Promise<T>, ms = 50): Promise<T> {
  // A rejection that happens while the clock runs would otherwise count as unhandled, because the
  // caller's await comes later. The original promise is returned, so the caller still sees the
  // failure.
  promise.catch(() => {});
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/**
 * One call of the handler without a chunk. `sameList` tells whether it got the very list object
 * the first chunk came with; it is also true when no chunk came before.
 */
interface EndCall {
  received: number[];
  reason: unknown;
  sameList: boolean;
}

/** A handler that keeps every call; `answer` decides each chunk's answer. */
function recorder(answer: (chunk: Uint8Array) => boolean | Promise<boolean> = () => true) {
  const chunks: number[][] = [];
  const ends: EndCall[] = [];
  const endTimes: number[] = [];
  let list: number[] | undefined;
  let last: number[] = [];
  const handler: SerialChunkHandler = (chunk, received, reason) => {
    if (chunk === undefined) {
      ends.push({ received: [...received], reason, sameList: list === undefined || list === received });
      endTimes.push(Date.now());
      return false;
    }
    list ??= received;
    last = received;
    chunks.push([...chunk]);
    return answer(chunk);
  };
  return {
    chunks,
    ends,
    endTimes,
    handler,
    // A getter, since `last` is reassigned with each chunk; a plain property would keep the empty
    // list from the start.
    get received() {
      return last;
    },
  };
}

async function connectDevice(): Promise<void> {
  await settle(central.connect(device));
}

async function notifyCharacteristic() {
  return settle(SerialLink.findCharacteristic(device, serialNotifyUuid));
}

beforeEach(async () => {
  // The clock is faked first, so that timers started by the objects built below are under the
  // test's control. Creating the client is awaited without running the clock, so it must not
  // depend on a timer.
  vi.useFakeTimers();
  node = createNodePlatform();
  setPlatform(node);
  central = new SimUartBleCentral();
  await central.createClient();
  device = new SimUartPeripheral({ identifier: "00:A0:50:11:22:33", name: "BerryMed" });
  central.addPeripheral(device);
  setBleCentral(central, simDeviceInformation);
});

afterEach(() => {
  AppLogger.resetForTests();
  vi.useRealTimers();
  node.dispose();
});

describe("texts", () => {
  it.each([
    [StreamTerminate.cancelled, "StreamTerminate.cancelled", "Cancelled by callback"],
    [StreamTerminate.done, "StreamTerminate.done", "onDone (peripheral disconnected)"],
    [StreamTerminate.idle, "StreamTerminate.idle", "not receiving data"],
    [StreamTerminate.disconnected, "StreamTerminate.disconnected", "Peripheral disconnected"],
  ])("%s", (value, text, reasonText) => {
    expect(textForm(value)).toBe(text);
    expect(SerialLink.endReasonText(value)).toBe(reasonText);
  });

  it("the values keep their order", () => {
    expect(StreamTerminate.values.map((v) => v.index)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    [undefined, undefined, "SerialLinkError: null"],
    ["Communication error", undefined, "SerialLinkError: Communication error (null)"],
    [undefined, new StateError("No element"), "SerialLinkError: StateError: No element"],
    ["Write error", new TimeoutError("late"), "SerialLinkError: Write error (TimeoutError: late)"],
    [
      "[ALCOREAL]  Stream terminated: x",
      StreamTerminate.done,
      "SerialLinkError: [ALCOREAL]  Stream terminated: x (StreamTerminate.done)",
    ],
  ])("SerialLinkError(%j, %s) reads %j", (message, cause, text) => {
    const error = new SerialLinkError(message, cause);
    expect(error.toString()).toBe(text);
    expect(textForm(error)).toBe(text);
    expect(error.givenMessage).toBe(message);
    expect(error.cause).toBe(cause);
    expect(error).toBeInstanceOf(Error);
  });
});

describe("SerialLinkError.fail", () => {
  const cause = new BleCentralError("disconnected", "gone");
  it.each([
    {
      name: "neither: an error of no message and no cause",
      message: undefined,
      cause: undefined,
      text: "SerialLinkError: null",
      itself: false,
    },
    {
      name: "a message alone",
      message: "Invalid return type",
      cause: undefined,
      text: "SerialLinkError: Invalid return type (null)",
      itself: false,
    },
    {
      name: "a cause alone: the cause itself",
      message: undefined,
      cause,
      text: textForm(cause),
      itself: true,
    },
    {
      name: "both",
      message: "Communication error",
      cause,
      text: "SerialLinkError: Communication error (" + textForm(cause) + ")",
      itself: false,
    },
  ])("$name", async ({ message, cause: c, text, itself }) => {
    const pending = new Completer<string>();
    const error = SerialLinkError.fail(pending, message, c);
    expect(textForm(error)).toBe(text);
    // With a cause and no message the cause is passed on unwrapped, so code that tests for its
    // type still works. In the other cases a new error is made, and `c` is either undefined or
    // held inside it.
    expect(error === c).toBe(itself);
    await expect(pending.done).rejects.toBe(error);
  });

  it("a closed pending result stays as it was; the error is still answered", async () => {
    const pending = new Completer<string>();
    pending.complete("Result");
    const error = SerialLinkError.fail(pending, "late");
    expect(textForm(error)).toBe("SerialLinkError: late (null)");
    await expect(pending.done).resolves.toBe("Result");
  });
});

describe("connecting and finding the characteristics", () => {
  it("connects with a refresh and the time-out, then finds the characteristic", async () => {
    const c = await notifyCharacteristic();
    expect(c.uuid).toBe(serialNotifyUuid);
    // The whole trace is compared, so a second connect or another time-out would fail here. The
    // 10000 ms belong to finding a characteristic on its own; under `monitor` an unanswered
    // connect is given up after 3100 ms.
    expect(central.traceOf("connect")).toEqual([
      { op: "connect", id: device.identifier, refreshGatt: true, timeoutMs: 10000 },
    ]);
    expect(central.traceOf("discoverServices")[0]).toMatchObject({ serviceUuids: [serialServiceUuid] });
    expect(central.traceOf("discoverCharacteristics")[0]).toMatchObject({
      characteristicUuids: [serialNotifyUuid],
    });
    expect(lines()).toEqual([connecting, connected, characteristicFound]);
  });

  it("an already connected peripheral is not connected again; the connected line is written anyway", async () => {
    await connectDevice();
    await notifyCharacteristic();
    expect(central.traceOf("connect")).toHaveLength(1);
    expect(lines()).toEqual([connected, characteristicFound]);
  });

  it.each([
    ["asked for in upper case", false, serialWriteUuid.toUpperCase()],
    ["reported in upper case", true, serialWriteUuid],
  ])("UUIDs %s are accepted", async (_, upperReports, uuid) => {
    if (upperReports) {
      setBleCentral(
        centralWith({
          discoverServices: async (p, u) =>
            (await central.discoverServices(p, u)).map((s) => ({ ...s, uuid: s.uuid.toUpperCase() })),
          discoverCharacteristics: async (s, u) =>
            (await central.discoverCharacteristics(s, u)).map((c) => ({ ...c, uuid: c.uuid.toUpperCase() })),
        }),
      );
    }
    const c = await settle(SerialLink.findCharacteristic(device, uuid));
    expect(c.uuid.toLowerCase()).toBe(serialWriteUuid);
  });

  // The peripherals are given as functions because the table is built while the tests are
  // collected, before `beforeEach` has set `central` and `device`. The tables of faults further
  // down do the same.
  it.each([
    [
      "service",
      () => central.addPeripheral(new SimPeripheral({ identifier: "bare", advertisement: {} })),
      serialNotifyUuid,
    ],
    ["characteristic", () => device, "49535343-0000-43f4-a8d4-ecbe34729bb3"],
  ])("a %s that discovery does not return fails with a state error", async (_, peripheral, uuid) => {
    await expect(settle(SerialLink.findCharacteristic(peripheral(), uuid))).rejects.toBeInstanceOf(
      StateError,
    );
  });
});

describe("writing", () => {
  it('write of "$app_TEST\\r\\n" is one write without response of its bytes', async () => {
    const c = await settle(SerialLink.findCharacteristic(device, serialWriteUuid));
    await settle(SerialLink.write(c, "$app_TEST\r\n"));
    // In the hex text 24 is "$", 617070 is "app", 5f is "_", 54455354 is "TEST" and 0d0a is the
    // line end: 11 bytes, with nothing added by the link.
    expect(central.traceOf("write")).toEqual([
      {
        op: "write",
        id: device.identifier,
        service: serialServiceUuid,
        characteristic: serialWriteUuid,
        value: "246170705f544553540d0a",
        withResponse: false,
      },
    ]);
    expect(device.writtenTexts).toEqual(["$app_TEST\r\n"]);
  });

  // Numbers outside 0 to 255 wrap: 256 gives 00, -1 gives ff, and 321 is 256 + 65, so 41. Text is
  // cut the same way: "ő" is U+0151 and leaves 51, U+0100 leaves 00.
  it.each([
    ["bytes modulo 256", () => [0, 255, 256, -1, 321], "00ff00ff41"],
    ["text, the low 8 bits of each code unit", () => "Aő\u0100", "415100"],
  ])("%s", async (_, input, hex) => {
    const c = await settle(SerialLink.findCharacteristic(device, serialWriteUuid));
    const value = input();
    await settle(typeof value === "string" ? SerialLink.write(c, value) : SerialLink.writeBytes(c, value));
    expect(central.traceOf("write").map((w) => w.value)).toEqual([hex]);
  });

  it("a line answered in 20-byte chunks arrives whole in received", async () => {
    const answer = "$RESULT,0.00,BAC,OK_123";
    const scripted = new SimUartPeripheral({
      identifier: "alco",
      name: "ALCOREAL",
      script: [{ written: "$app_TEST\r\n", lines: [answer] }],
    });
    central.addPeripheral(scripted);
    const r = recorder();
    await settle(SerialLink.monitor(scripted, r.handler));
    const w = await settle(SerialLink.findCharacteristic(scripted, serialWriteUuid));
    await settle(SerialLink.write(w, "$app_TEST\r\n"));
    // The answer has 23 characters and the line end adds 2, so 25 bytes arrive as chunks of 20 and
    // 5. A handler that looks for a whole line has to search `received`, not the chunk.
    expect(r.chunks.map((c) => c.length)).toEqual([20, answer.length + 2 - 20]);
    expect(String.fromCharCode(...r.received)).toBe(answer + "\r\n");
  });
});

describe("monitoring", () => {
  it("logs the stream and listening lines and hands every chunk with the bytes so far", async () => {
    const r = recorder();
    await settle(SerialLink.monitor(device, r.handler));
    expect(lines()).toEqual([connecting, connected, characteristicFound, gotStream, listening]);
    device.sendBytes(Uint8Array.of(1, 2, 3));
    device.sendBytes(Uint8Array.of(4));
    await vi.advanceTimersByTimeAsync(50);
    expect(r.chunks).toEqual([[1, 2, 3], [4]]);
    expect(r.ends).toEqual([]);
  });

  it("a handler answering false on the first chunk: one end call, cancelled, disconnected", async () => {
    const r = recorder(() => false);
    await settle(SerialLink.monitor(device, r.handler));
    device.sendBytes(Uint8Array.of(0x80, 0x00, 0x50));
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.ends).toEqual([
      { received: [0x80, 0x00, 0x50], reason: StreamTerminate.cancelled, sameList: true },
    ]);
    expect(central.isMonitored(device.identifier, serialNotifyUuid)).toBe(false);
    expect(device.isConnected).toBe(false);
    // The first five lines are those of the start, from connecting to listening. The rest fixes
    // the order of the shutdown: the subscription is cancelled before the connection is dropped.
    expect(lines().slice(5)).toEqual([subCancelled, monitorEnd, disconnected]);
  });

  it("no chunk reaches the handler once the end has begun", async () => {
    const r = recorder(() => false);
    await settle(SerialLink.monitor(device, r.handler));
    // Four chunks of one byte, 1 ms apart: the first is refused, and 2, 3 and 4 are due while the
    // end is under way. They must appear neither as chunks nor in the received bytes of the end
    // call.
    device.sendBytes(Uint8Array.of(1, 2, 3, 4), { chunkSizes: [1], intervalMs: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.chunks).toEqual([[1]]);
    expect(r.ends.map((e) => e.received)).toEqual([[1]]);
  });

  it("a stop whose cancellation is slow, the watchdog finding the link gone meanwhile: one end call", async () => {
    const r = recorder(() => false);
    const c = await notifyCharacteristic();
    // The characteristic is found and monitoring is up before the latency is raised; with 2.5 s
    // for an answer, the 50 ms that `settle` runs would not be enough.
    await settle(SerialLink.startMonitoring(c, r.handler, device));
    // Every answer of the peripheral, the cancellation too, now takes 2.5 s.
    device.latencyMs = 2500;
    device.sendBytes(Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(2500);
    device.loseLinkSilently();
    // Ten seconds are enough for the slow cancellation to finish and leave time for further
    // watchdog ticks, so a second end call, with reason disconnected, would show up in the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.ends).toEqual([{ received: [7], reason: StreamTerminate.cancelled, sameList: true }]);
  });

  // Five ways to end, each with a chunk of one byte beforehand. In the first two the answer to
  // that chunk is itself the fault, so the fault function does nothing. A closed stream and an
  // announced disconnect both read as done; a silent loss is left to the watchdog and reads as
  // disconnected.
  it.each([
    ["the handler's false", () => {}, () => false, StreamTerminate.cancelled],
    [
      "the handler's throw",
      () => {},
      () => Promise.reject(new StateError("bad chunk")),
      new StateError("bad chunk"),
    ],
    ["a closed notification stream", () => device.closeNotifications(), () => true, StreamTerminate.done],
    ["an announced disconnect", () => device.disconnect(), () => true, StreamTerminate.done],
    ["a silent link loss", () => device.loseLinkSilently(), () => true, StreamTerminate.disconnected],
  ])("%s ends the monitoring once, and the watchdog stops", async (_, fault, answer, reason) => {
    const r = recorder(answer);
    const c = await notifyCharacteristic();
    await settle(SerialLink.startMonitoring(c, r.handler, device));
    device.sendBytes(Uint8Array.of(9));
    await vi.advanceTimersByTimeAsync(10);
    fault();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.ends).toEqual([{ received: [9], reason, sameList: true }]);
    // A watchdog timer left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["with no data since the last tick", false, 1000],
    ["right after data", true, 2000],
  ])("a silent link loss %s ends with disconnected within two ticks", async (_, data, within) => {
    const r = recorder();
    await settle(SerialLink.monitor(device, r.handler));
    if (data) device.sendBytes(Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(10);
    device.loseLinkSilently();
    const lostAt = Date.now();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.ends.map((e) => e.reason)).toEqual([StreamTerminate.disconnected]);
    // The watchdog ticks once a second. With no recent data the first tick after the loss finds
    // it, so the end comes after more than 0 and at most 1000 ms; data since the last tick puts
    // this off by one tick, to more than 1000 and at most 2000 ms.
    expect(r.endTimes[0] - lostAt).toBeLessThanOrEqual(within);
    expect(r.endTimes[0] - lostAt).toBeGreaterThan(within - 1000);
  });

  it("a stream error fails no operation: it reaches the handler as the end reason", async () => {
    const values = new StreamController<Uint8Array>();
    const c = await notifyCharacteristic();
    // Replaced after the characteristic is found, so discovery runs on the simulated central and
    // just the stream is the test's own.
    setBleCentral(centralWith({ monitor: async () => values.stream }));
    const r = recorder();
    await settle(SerialLink.startMonitoring(c, r.handler, device));
    values.add(Uint8Array.of(3));
    const failure = new BleCentralError("operationFailed", "GATT error 133");
    values.addError(failure);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.ends).toEqual([{ received: [3], reason: failure, sameList: true }]);
    expect(values.hasListener).toBe(false);
  });

  it("a watchdog whose connected query fails ends the monitoring with that failure", async () => {
    const c = await notifyCharacteristic();
    const r = recorder();
    await settle(SerialLink.startMonitoring(c, r.handler, device));
    const failure = new BleCentralError("noClient", "The BLE client has not been created");
    setBleCentral(centralWith({ isConnected: () => Promise.reject(failure) }));
    // One tick is enough: a query that fails ends the monitoring with its error, unlike a query
    // without an answer, which counts as not connected after 1 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ends).toEqual([{ received: [], reason: failure, sameList: true }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a connected peripheral that sends nothing stays monitored", async () => {
    const r = recorder();
    await settle(SerialLink.monitor(device, r.handler));
    device.fallSilent();
    // A minute covers about sixty watchdog ticks. Silence by itself is no reason to stop as long
    // as the peripheral reports that it is connected.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.ends).toEqual([]);
    expect(central.isMonitored(device.identifier, serialNotifyUuid)).toBe(true);
    expect(device.isConnected).toBe(true);
  });

  it("cancelling the answered subscription ends the monitoring as the handler's stop", async () => {
    const r = recorder();
    const sub = await settle(SerialLink.monitor(device, r.handler));
    // The owner of the subscription can stop too. The handler still gets its one end call, and the
    // connection is dropped as after the handler's own stop.
    await settle(sub.cancel());
    expect(sub.isCanceled).toBe(true);
    expect(r.ends).toEqual([{ received: [], reason: StreamTerminate.cancelled, sameList: true }]);
    expect(device.isConnected).toBe(false);
  });
});

/**
 * `at` counts fake milliseconds from the start. `linesThen` is a copy taken at that moment,
 * because the clock runs on afterwards and more lines may be logged.
 */
interface Settled<T> {
  at: number;
  value?: T;
  error?: unknown;
  linesThen: string[];
}

/** When (ms after the call) and how the operation settled, and the lines logged by then. */
async function settledAt<T>(start: () => Promise<T>, runMs = 20_000): Promise<Settled<T>> {
  const t0 = Date.now();
  let out: Settled<T> | undefined;
  // Not awaited here, since the promise may need the clock that is run below. Both outcomes are
  // recorded, which also keeps a rejection from counting as unhandled.
  start().then(
    (value) => {
      out = { at: Date.now() - t0, value, linesThen: lines() };
    },
    (error: unknown) => {
      out = { at: Date.now() - t0, error, linesThen: lines() };
    },
  );
  await vi.advanceTimersByTimeAsync(runMs);
  if (!out) throw new Error("did not settle within " + runMs + " ms");
  return out;
}

describe("time limits", () => {
  it("a connected query without an answer within 1 s counts as not connected", async () => {
    setBleCentral(centralWith({ isConnected: () => never() }));
    const r = await settledAt(() => SerialLink.isConnected(device));
    expect(r).toMatchObject({ at: 1000, value: false });
  });

  // `prepare` brings the device into the wanted state and returns the operation without starting
  // it, so the milliseconds spent on connecting and discovery do not count in `at`. The link's own
  // connect limit lies 100 ms behind the time-out it hands to the central: a central that gives up
  // by itself at 3000 gets its error through, and 3100 is reached when it stays silent.
  it.each([
    {
      name: "an unanswered connect fails after the time-out + 100 ms",
      prepare: async () => {
        device.leaveConnectUnanswered();
        return () => SerialLink.ensureConnected(device, 3000);
      },
      at: 3100,
      error: TimeoutError,
    },
    {
      name: "a refused connect fails with the central's time-out",
      prepare: async () => {
        device.refuseConnections();
        return () => SerialLink.ensureConnected(device, 3000);
      },
      at: 3000,
      error: BleCentralError,
    },
    {
      name: "service discovery is limited to 10 s",
      prepare: async () => {
        await connectDevice();
        device.stopAnswering();
        return () => SerialLink.findService(device);
      },
      at: 10_000,
      error: TimeoutError,
    },
    {
      name: "characteristic discovery is limited to 10 s",
      prepare: async () => {
        await connectDevice();
        const service = await settle(SerialLink.findService(device));
        device.stopAnswering();
        return () => SerialLink.findCharacteristicOfService(service, serialNotifyUuid);
      },
      at: 10_000,
      error: TimeoutError,
    },
    {
      name: "obtaining the notification stream is limited to 10 s",
      prepare: async () => {
        const c = await notifyCharacteristic();
        device.leaveNotificationSetUpUnanswered();
        return () => SerialLink.startMonitoring(c, recorder().handler, device);
      },
      at: 10_000,
      error: TimeoutError,
    },
    {
      name: "cancelling the connection is limited to 4 s",
      prepare: async () => {
        await connectDevice();
        device.leaveCancelUnanswered();
        return () => SerialLink.disconnect(device);
      },
      at: 4000,
      error: TimeoutError,
    },
  ])("$name", async ({ prepare, at, error }) => {
    const run: () => Promise<unknown> = await prepare();
    const r = await settledAt(run);
    expect(r.at).toBe(at);
    expect(r.error).toBeInstanceOf(error);
  });

  it("notifications that come after their time limit are switched off again", async () => {
    const c = await notifyCharacteristic();
    device.latencyMs = 12_000;
    // The limit of 10 s fails the call while the answer is due at 12 s. Running for 13 s lets that
    // late answer arrive, and the link must then stop the notifications, or they would stay on
    // with nobody listening.
    const r = await settledAt(() => SerialLink.startMonitoring(c, recorder().handler, device), 13_000);
    expect(r.error).toBeInstanceOf(TimeoutError);
    expect(central.traceOf("stopMonitor")).toHaveLength(1);
    expect(central.isMonitored(device.identifier, serialNotifyUuid)).toBe(false);
  });

  // The times add up the limits and the answered steps. An unanswered set-up with an unanswered
  // cancel takes 10000 + 4000 ms plus 15 ms for the steps before; when the cancel is answered in 5
  // ms the total is 10000 + 15 + 5 = 10020.
  it.each([
    {
      name: "an unanswered connect",
      fault: () => device.leaveConnectUnanswered(),
      error: TimeoutError,
      at: 3100,
    },
    { name: "a refused connect", fault: () => device.refuseConnections(), error: BleCentralError, at: 3000 },
    { name: "unanswered discovery", fault: () => device.stopAnswering(), error: TimeoutError, at: 10_010 },
    {
      name: "an unanswered stream set-up",
      fault: () => device.leaveNotificationSetUpUnanswered(),
      error: TimeoutError,
      at: 10_020,
    },
    {
      name: "an unanswered stream set-up and an unanswered cancel",
      fault: () => {
        device.leaveNotificationSetUpUnanswered();
        device.leaveCancelUnanswered();
      },
      error: TimeoutError,
      at: 14_015,
    },
  ])("monitor disconnects before $name fails it", async ({ fault, error, at }) => {
    fault();
    const r = await settledAt(() => SerialLink.monitor(device, recorder().handler));
    expect(r.error).toBeInstanceOf(error);
    expect(r.at).toBe(at);
    // The last line at the moment of failure has to tell of the disconnection, done or failed.
    // That proves the order: the caller sees the error after the link has tried to disconnect.
    expect(r.linesThen.at(-1)).toMatch(/^serial link: disconnecting .* failed|^>{74} disconnected$/);
    if (device.answersCancel) expect(device.isConnected).toBe(false);
  });
});

describe("the end call under monitor when the disconnection fails", () => {
  it.each([
    ["runs into its 4 s limit", () => device.leaveCancelUnanswered(), 4000],
    [
      "fails",
      () =>
        setBleCentral(
          centralWith({
            cancelConnection: () => Promise.reject(new BleCentralError("operationFailed", "busy")),
          }),
        ),
      0,
    ],
  ])(
    "the end call still comes when the disconnection %s, and the failure is logged",
    async (_, fault, after) => {
      const r = recorder(() => false);
      await settle(SerialLink.monitor(device, r.handler));
      fault();
      device.sendBytes(Uint8Array.of(5));
      await vi.advanceTimersByTimeAsync(20);
      const stoppedAt = Date.now();
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.ends).toEqual([{ received: [5], reason: StreamTerminate.cancelled, sameList: true }]);
      // `stoppedAt` is taken 20 ms after the chunk was sent, so the stop may have begun up to 20
      // ms earlier. The end call is therefore expected from 3980 to 4000 ms for the unanswered
      // cancel and from -20 to 0 ms for the refused one.
      expect(r.endTimes[0] - stoppedAt).toBeGreaterThanOrEqual(after - 20);
      expect(r.endTimes[0] - stoppedAt).toBeLessThanOrEqual(after);
      expect(
        lines().filter((l) => l.startsWith("serial link: disconnecting " + device.identifier + " failed: ")),
      ).toHaveLength(1);
      expect(lines()).not.toContain(disconnected);
    },
  );
});
