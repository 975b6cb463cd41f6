/*
 * Runs a simulated BLE central against simulated peripherals and checks the values, errors, stream
 * ends and trace entries a caller sees. Radio operations take simulated time, so a test starts
 * one, moves the fake clock and then awaits the result; awaiting first would hang. The GATT and
 * fault tests share one path: connect, discover a service, discover its characteristics, then
 * monitor or write, where each step needs what the step before it returned. Stream listeners push
 * values and endings into arrays, which the tests compare once the clock has moved or a fault has
 * been injected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BleCentral, BleCentralError, type ConnectionState } from "../ble-central";
import type { BleScanResult } from "../ble-scan-result";
import { SimBleCentral } from "./sim-ble-central";
import { SimPeripheral } from "./sim-peripheral";

/**
 * Both are spelled in full lower-case form because discovery results and the UUID handed to
 * onWrite are compared with them as plain strings; the short form "2A52" would not match there.
 */
const glucoseService = "00001808-0000-1000-8000-00805f9b34fb";
const racp = "00002a52-0000-1000-8000-00805f9b34fb";

/** A meter whose record-access point answers a write with an indication echoing the op code. */
function meter(options: { acceptsBond?: boolean; mtu?: number } = {}): SimPeripheral {
  // Properties and protection drive the tests: 2a18 can notify but takes no write, 2a52 takes a
  // write with response and indicates, and both are protected, so the first access triggers
  // bonding. The characteristic in 180A is unprotected and holds a fixed value to read.
  return new SimPeripheral({
    identifier: "11:22:33:44:55:66",
    name: "meter",
    advertisement: { localName: "meter 1", serviceUuids: ["1808"] },
    acceptsBond: options.acceptsBond,
    mtu: options.mtu,
    services: [
      { uuid: "180A", characteristics: [{ uuid: "2A24", read: true, value: new Uint8Array([0x41, 0x42]) }] },
      {
        uuid: "1808",
        characteristics: [
          { uuid: "2a18", notify: true, protected: true },
          { uuid: "2A52", write: true, indicate: true, protected: true },
        ],
      },
    ],
    // Byte 2 of the answer is the first byte written: a write of 01 01 is answered with 06 00 01
    // 01. Writes to another characteristic get no answer.
    onWrite: (write, p) => {
      if (write.characteristicUuid === racp)
        p.notify(racp, new Uint8Array([0x06, 0x00, write.value[0], 0x01]));
    },
  });
}

/**
 * Sets no advertising interval, so the scan tests decide the moment and order of its
 * advertisements by calling central.advertise.
 */
function other(id: string, serviceUuids?: string[]): SimPeripheral {
  return new SimPeripheral({ identifier: id, advertisement: { serviceUuids } });
}

/**
 * Takes a function that opens the stream, so a start that rejects makes this helper reject too and
 * is not mistaken for a stream error. Errors and completion share one array, which keeps their
 * order visible: a stream that fails and then closes leaves the error first and "done" second.
 */
async function collect<T>(
  central: BleCentral,
  start: () => Promise<{ listen: (f: (v: T) => void, o: object) => unknown }>,
) {
  const got: T[] = [];
  const ends: unknown[] = [];
  const stream = await start();
  stream.listen((v: T) => got.push(v), {
    onDone: () => ends.push("done"),
    onError: (e: unknown) => ends.push(e),
  });
  return { got, ends, central };
}

/**
 * The peripheral must already have been added to the central. The connect promise is held while
 * the clock moves 10 ms, since it cannot settle while time stands still; the options given here
 * reappear in the trace that a GATT test compares.
 */
async function connected(central: SimBleCentral, p: SimPeripheral) {
  await central.createClient();
  const connecting = central.connect(p, { refreshGatt: true, timeoutMs: 1000 });
  await vi.advanceTimersByTimeAsync(10);
  await connecting;
}

/** Runs the timers for `ms`, then answers the promise (a rejection is kept for the caller). */
async function settle<T>(promise: Promise<T>, ms = 50): Promise<T> {
  // Without this handler, a promise that rejects while the clock is moving would be reported as an
  // unhandled rejection and fail the run. The original promise is still returned, so the caller
  // sees the rejection.
  promise.catch(() => {});
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

async function characteristicsOf(
  central: SimBleCentral,
  p: SimPeripheral,
  service: string,
  uuids?: string[],
) {
  // The two discoveries are settled one after the other because the second needs the service
  // object that the first returns. Discovery alone does not bond: the trace test sees "bonded"
  // after "monitor".
  const [s] = await settle(central.discoverServices(p, [service]));
  return settle(central.discoverCharacteristics(s, uuids));
}

describe("SimBleCentral", () => {
  let central: SimBleCentral;
  beforeEach(() => {
    // Fake timers go in before the central is built, so whatever it schedules runs on the clock
    // the tests control.
    vi.useFakeTimers();
    central = new SimBleCentral();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("scan", () => {
    // Each row sees the same four advertisements: a, b, a, b. Without duplicates the second round
    // vanishes, leaving a, b; with the service filter both advertisements of a vanish, leaving b,
    // b.
    it.each([
      { name: "duplicates, no filter", options: { allowDuplicates: true }, ids: ["a", "b", "a", "b"] },
      { name: "first advertisement only", options: { allowDuplicates: false }, ids: ["a", "b"] },
      {
        name: "service filter in any case and short form",
        options: { serviceUuids: ["FFF0"], allowDuplicates: true },
        ids: ["b", "b"],
      },
    ])("$name", async ({ options, ids }) => {
      await central.createClient();
      central.addPeripheral(other("a", ["180d"]));
      // The advertised UUID is long with an upper-case tail while the filter is the short "FFF0",
      // so they match only if both are brought to one form before comparing.
      central.addPeripheral(other("b", ["0000fff0-0000-1000-8000-00805F9B34FB"]));
      const { got } = await collect<BleScanResult>(central, () => central.startDeviceScan(options));
      for (let i = 0; i < 2; i++) {
        central.advertise("a");
        central.advertise("b");
      }
      expect(got.map((r) => r.peripheral.identifier)).toEqual(ids);
      expect(central.traceOf("startDeviceScan")[0]).toMatchObject({
        allowDuplicates: options.allowDuplicates,
      });
    });

    it("a scan that cannot start rejects once; the next starts", async () => {
      await central.createClient();
      // The failure is armed for a single start: the first call consumes it and the second
      // succeeds without any reset.
      central.failNextScanStart();
      await expect(central.startDeviceScan()).rejects.toMatchObject({ code: "scanFailed" });
      await expect(central.startDeviceScan()).resolves.toBeDefined();
    });

    it.each([
      { name: "ends", error: undefined, end: "done" },
      { name: "fails", error: new Error("scan broke"), end: "scan broke" },
    ])("a scan that $name reports it and stops", async ({ error, end }) => {
      await central.createClient();
      central.addPeripheral(other("a"));
      const { got, ends } = await collect<BleScanResult>(central, () => central.startDeviceScan());
      central.endScan(error);
      // Advertises after the scan has ended; the empty result list shows that a finished scan
      // delivers nothing more.
      central.advertise("a");
      expect(got).toEqual([]);
      // A failing scan gives two endings, the error followed by "done", while a plain end gives
      // "done" alone. Errors are reduced to their messages so that both rows compare as strings.
      expect(ends.map((e) => (e instanceof Error ? e.message : e))).toEqual(error ? [end, "done"] : [end]);
      expect(central.scanning).toBe(false);
    });

    it("a second scan replaces the first, whose stream ends", async () => {
      await central.createClient();
      const first = await collect<BleScanResult>(central, () => central.startDeviceScan());
      await central.startDeviceScan();
      expect(first.ends).toEqual(["done"]);
    });

    it("a peripheral that accepts no connections advertises as not connectable", async () => {
      await central.createClient();
      central.addPeripheral(
        new SimPeripheral({ identifier: "beacon", advertisement: {}, connectable: false }),
      );
      central.addPeripheral(other("a"));
      const { got } = await collect<BleScanResult>(central, () => central.startDeviceScan());
      central.advertise("beacon");
      central.advertise("a");
      expect(got.map((r) => r.isConnectable)).toEqual([false, true]);
    });

    it("keeps only the newest trace entries when limited", async () => {
      // Three operations are traced against a limit of two, so the oldest, createClient, drops out
      // and the other two keep their order.
      const limited = new SimBleCentral({ traceLimit: 2 });
      await limited.createClient();
      await limited.stopDeviceScan();
      await limited.isConnected({ identifier: "x" });
      expect(limited.trace).toEqual([{ op: "stopDeviceScan" }, { op: "isConnected", id: "x" }]);
    });

    it("periodic advertisers advertise while the scan runs", async () => {
      await central.createClient();
      central.addPeripheral(
        new SimPeripheral({ identifier: "p", advertisement: {}, advertisingIntervalMs: 100 }),
      );
      const { got } = await collect<BleScanResult>(central, () =>
        central.startDeviceScan({ allowDuplicates: true }),
      );
      await vi.advanceTimersByTimeAsync(350);
      await central.stopDeviceScan();
      // At one advertisement per 100 ms, the first 350 ms give three, at 100, 200 and 300. Had
      // stopping the scan not taken effect, these further 500 ms would bring the count to eight.
      // Duplicates are allowed because all of them come from one peripheral.
      await vi.advanceTimersByTimeAsync(500);
      expect(got).toHaveLength(3);
    });
  });

  describe("adapter", () => {
    it("the adapter stream begins with the current state and follows changes", async () => {
      await central.createClient();
      const { got } = await collect<string>(central, async () => central.adapterStates());
      central.setAdapterState("poweredOff");
      await settle(central.enableRadio());
      expect(got).toEqual(["poweredOn", "poweredOff", "poweredOn"]);
    });

    it("without a client the adapter state fails", async () => {
      await expect(central.adapterState()).rejects.toMatchObject({ code: "noClient" });
      // With no client the stream can still be obtained and listened to; the failure reaches the
      // listener as a stream error, whereas adapterState rejects its promise.
      const { ends } = await collect<string>(central, async () => central.adapterStates());
      expect((ends[0] as BleCentralError).code).toBe("noClient");
    });

    it("switching the radio off ends the scan and every link", async () => {
      const p = central.addPeripheral(meter());
      await connected(central, p);
      const states: ConnectionState[] = [];
      // Listening begins after the link is up, so the list holds just the later change, without
      // the states of connecting.
      central.connectionStates(p).listen((s) => states.push(s));
      const scan = await collect<BleScanResult>(central, () => central.startDeviceScan());
      central.setAdapterState("poweredOff");
      expect(scan.ends).toEqual(["done"]);
      expect(states).toEqual(["disconnected"]);
      // Both calls are awaited without moving the clock, so a powered-off adapter must be refused
      // at once, before any simulated delay or connect timeout.
      await expect(central.startDeviceScan()).rejects.toMatchObject({ code: "adapterOff" });
      await expect(central.connect(p)).rejects.toMatchObject({ code: "adapterOff" });
    });
  });

  describe("GATT", () => {
    it("discovers by UUID lists in any case and 16-bit forms, answering full lower-case UUIDs", async () => {
      const p = central.addPeripheral(meter());
      await connected(central, p);
      // The two services are asked for in different spellings, a short one and a long one with
      // upper-case letters; both come back in the one normalised form.
      const services = await settle(
        central.discoverServices(p, ["180a", "00001808-0000-1000-8000-00805F9B34FB"]),
      );
      expect(services.map((s) => s.uuid)).toEqual(["0000180a-0000-1000-8000-00805f9b34fb", glucoseService]);
      const chars = await settle(central.discoverCharacteristics(services[1], ["2A52"]));
      expect(chars.map((c) => c.uuid)).toEqual([racp]);
      expect(chars[0].properties).toMatchObject({ write: true, indicate: true, notify: false });
      const [model] = await settle(central.discoverCharacteristics(services[0]));
      expect(await settle(central.read(model))).toEqual(new Uint8Array([0x41, 0x42]));
      expect(central.traceOf("connect")[0]).toEqual({
        op: "connect",
        id: p.identifier,
        refreshGatt: true,
        timeoutMs: 1000,
      });
    });

    it("a write answered by indication, bonding on first access to the protected characteristic", async () => {
      const p = central.addPeripheral(meter());
      await connected(central, p);
      const [point] = await characteristicsOf(central, p, "1808", ["2a52"]);
      const values = await settle(central.monitor(point));
      const got: Uint8Array[] = [];
      values.listen((v) => got.push(v));
      await settle(central.write(point, new Uint8Array([0x01, 0x01]), { withResponse: true }));
      await vi.advanceTimersByTimeAsync(20);
      expect(got).toEqual([new Uint8Array([0x06, 0x00, 0x01, 0x01])]);
      expect(p.bonded).toBe(true);
      // The order shows that the bond is made while the monitor is being set up and is not
      // repeated for the write, although the same protected characteristic is used. Client queries
      // are filtered out so that the sequence holds just the steps of the exchange.
      expect(central.trace.map((e) => e.op).filter((op) => op !== "isClientCreated")).toEqual([
        "createClient",
        "connect",
        "discoverServices",
        "discoverCharacteristics",
        "monitor",
        "bonded",
        "write",
        "indication",
      ]);
      // The trace keeps written bytes as a hex string, so 01 01 is recorded as "0101".
      expect(central.traceOf("write")[0]).toMatchObject({ value: "0101", withResponse: true });
    });

    it("a refused bond fails the access and leaves the peripheral unbonded", async () => {
      const p = central.addPeripheral(meter({ acceptsBond: false }));
      await connected(central, p);
      const [m] = await characteristicsOf(central, p, "1808", ["2a18"]);
      const monitoring = central.monitor(m);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens during the advance.
      const failed = expect(monitoring).rejects.toMatchObject({ code: "bondRefused" });
      await vi.advanceTimersByTimeAsync(20);
      await failed;
      await expect(settle(central.ensureBond(p))).rejects.toBeInstanceOf(BleCentralError);
      expect(p.bonded).toBe(false);
    });

    // The central checks the declared properties against the kind of write: 2a18 declares no write
    // at all, and 2a52 declares write but not writeWithoutResponse. The refusal comes without
    // moving the clock.
    it.each([
      { name: "with response to a characteristic without write", uuid: "2a18", withResponse: true },
      { name: "without response to a characteristic that needs one", uuid: "2a52", withResponse: false },
    ])("refuses a write $name", async ({ uuid, withResponse }) => {
      const p = central.addPeripheral(meter());
      await connected(central, p);
      const [c] = await characteristicsOf(central, p, "1808", [uuid]);
      await expect(central.write(c, new Uint8Array([1]), { withResponse })).rejects.toMatchObject({
        code: "notPermitted",
      });
    });

    it("notifications are cut to the MTU - 3", async () => {
      const p = central.addPeripheral(meter({ mtu: 23 }));
      await connected(central, p);
      const [m] = await characteristicsOf(central, p, "1808", ["2a18"]);
      const got: Uint8Array[] = [];
      (await settle(central.monitor(m))).listen((v) => got.push(v));
      // A notification spends 3 bytes of the MTU on its opcode and handle, so an MTU of 23 leaves
      // 20 for the value. Of the 30 bytes sent, the first delivered value holds 20.
      p.notify("2a18", new Uint8Array(30).fill(7));
      await vi.advanceTimersByTimeAsync(10);
      expect(got[0]).toHaveLength(20);
      expect(await central.mtu(p)).toBe(23);
    });

    it("cancelling a monitor is awaited and switches the values off", async () => {
      const p = central.addPeripheral(meter());
      await connected(central, p);
      const [m] = await characteristicsOf(central, p, "1808", ["2a18"]);
      const sub = (await settle(central.monitor(m))).listen(() => {});
      let cancelled = false;
      const cancelling = sub.cancel().then(() => {
        cancelled = true;
      });
      // Lets pending promise callbacks run without moving the clock. The cancel must still be open
      // here, since switching the values off takes simulated time; it completes once settle
      // advances the timers.
      await Promise.resolve();
      expect(cancelled).toBe(false);
      await settle(cancelling);
      expect(central.isMonitored(p.identifier, "2a18")).toBe(false);
      expect(central.traceOf("stopMonitor")).toHaveLength(1);
    });
  });

  describe("faults", () => {
    // Brings a peripheral to a monitored link with listeners on both the values and the connection
    // states, so each fault can be judged by which of the two reports it. The state listener is
    // added after connecting and therefore starts empty.
    async function monitored(p: SimPeripheral) {
      await connected(central, p);
      const [m] = await characteristicsOf(central, p, "1808", ["2a18"]);
      const ends: string[] = [];
      const got: Uint8Array[] = [];
      (await settle(central.monitor(m))).listen((v) => got.push(v), { onDone: () => ends.push("done") });
      const states: ConnectionState[] = [];
      central.connectionStates(p).listen((s) => states.push(s));
      return { ends, got, states };
    }

    it("a disconnect from the peripheral ends the value streams and is reported", async () => {
      const p = central.addPeripheral(meter());
      const { ends, states } = await monitored(p);
      p.disconnect();
      // Checked without moving the clock: the stream end and the state change have both been
      // delivered by the time disconnect returns.
      expect(ends).toEqual(["done"]);
      expect(states).toEqual(["disconnected"]);
      expect(await central.isConnected(p)).toBe(false);
    });

    it("a silent link loss reports nothing; only the connected query tells", async () => {
      const p = central.addPeripheral(meter());
      const { ends, states, got } = await monitored(p);
      p.loseLinkSilently();
      // Sent over the lost link and followed by 100 ms of waiting, so that a late value, stream
      // end or state change would show up in the arrays.
      p.notify("2a18", new Uint8Array([1]));
      await vi.advanceTimersByTimeAsync(100);
      expect({ ends, states, got }).toEqual({ ends: [], states: [], got: [] });
      expect(await central.isConnected(p)).toBe(false);
    });

    it("a value stream closed while connected ends only that stream", async () => {
      const p = central.addPeripheral(meter());
      const { ends, states } = await monitored(p);
      p.closeValueStream("2a18");
      expect(ends).toEqual(["done"]);
      expect(states).toEqual([]);
      expect(await central.isConnected(p)).toBe(true);
    });

    it("a peripheral that does not answer leaves a write with response pending", async () => {
      const p = central.addPeripheral(meter());
      await connected(central, p);
      const [point] = await characteristicsOf(central, p, "1808", ["2a52"]);
      p.stopAnswering();
      let done = false;
      // The write is deliberately not awaited, as it stays open. A flag records completion, and a
      // full simulated minute passes to show that the central applies no shorter time limit of its
      // own.
      central.write(point, new Uint8Array([1]), { withResponse: true }).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(done).toBe(false);
    });

    it("a failed write fails once", async () => {
      const p = central.addPeripheral(meter());
      await connected(central, p);
      const [point] = await characteristicsOf(central, p, "1808", ["2a52"]);
      // The fault is armed for one write and accepts the short upper-case UUID. The peripheral
      // records the second write alone, hence the count of one at the end.
      p.failNextWrite("2A52");
      await expect(
        settle(central.write(point, new Uint8Array([1]), { withResponse: true })),
      ).rejects.toMatchObject({
        code: "operationFailed",
      });
      await expect(
        settle(central.write(point, new Uint8Array([1]), { withResponse: true })),
      ).resolves.toBeUndefined();
      expect(p.writes).toHaveLength(1);
    });

    it("connecting to a peripheral that does not accept connections times out", async () => {
      const p = central.addPeripheral(
        new SimPeripheral({ identifier: "x", advertisement: {}, connectable: false }),
      );
      await central.createClient();
      const connecting = central.connect(p, { timeoutMs: 12_000 });
      const failed = expect(connecting).rejects.toMatchObject({ code: "connectTimeout" });
      // Moves the clock by exactly the timeout passed to connect, so the rejection has to fall due
      // at 12,000 ms and no later.
      await vi.advanceTimersByTimeAsync(12_000);
      await failed;
    });

    it("the radio switched off while connecting fails the connection and reports it", async () => {
      const p = central.addPeripheral(meter());
      await central.createClient();
      const states: ConnectionState[] = [];
      // Listening starts before connect, unlike in the link tests above, so "connecting" is
      // captured as well.
      central.connectionStates(p).listen((s) => states.push(s));
      const connecting = central.connect(p);
      const failed = expect(connecting).rejects.toMatchObject({ code: "adapterOff" });
      // The radio goes off before the clock has moved, while the connection is still pending;
      // "connected" therefore does not appear between the two reported states.
      central.setAdapterState("poweredOff");
      await vi.advanceTimersByTimeAsync(10);
      await failed;
      expect(states).toEqual(["connecting", "disconnected"]);
      expect(await central.isConnected(p)).toBe(false);
    });

    it("operations on a peripheral that is not connected fail", async () => {
      const p = central.addPeripheral(meter());
      await central.createClient();
      await expect(central.discoverServices(p)).rejects.toMatchObject({ code: "notConnected" });
      // Tells two failures apart: a peripheral that was added but has no link gives
      // "notConnected", while an identifier that was not added gives "unknownPeripheral".
      await expect(central.connect({ identifier: "nobody" })).rejects.toMatchObject({
        code: "unknownPeripheral",
      });
    });
  });

  it("destroying the client ends the adapter stream, the scan and the links", async () => {
    const p = central.addPeripheral(meter());
    await connected(central, p);
    const adapter = await collect<string>(central, async () => central.adapterStates());
    const scan = await collect<BleScanResult>(central, () => central.startDeviceScan());
    await central.destroyClient();
    expect(adapter.ends).toEqual(["done"]);
    expect(scan.ends).toEqual(["done"]);
    // Both queries still answer false after the client is destroyed, in contrast to adapterState,
    // which rejects when there is no client.
    expect(await central.isConnected(p)).toBe(false);
    expect(await central.isClientCreated()).toBe(false);
  });
});
