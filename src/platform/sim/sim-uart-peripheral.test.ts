/*
 * Tests the simulated UART device and the central that can leave calls unanswered. Most device
 * tests go through one helper that connects, discovers and monitors, then records notifications
 * with their arrival times. The clock is faked, so nothing scheduled happens until a test advances
 * it, and the central is made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../ble-central";
import {
  cutIntoChunks,
  SimUartBleCentral,
  SimUartPeripheral,
  type SimUartPeripheralOptions,
  textBytes,
  uartNotifyUuid,
  uartServiceUuid,
  uartWriteUuid,
} from "./sim-uart-peripheral";

let central: SimUartBleCentral;

async function settle<T>(promise: Promise<T>, ms = 20): Promise<T> {
  // Keeps a rejection that comes while the clock is advancing from being reported as unhandled;
  // the caller still gets it from the returned promise.
  promise.catch(() => {});
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** A connected UART device whose notifications are collected, with its write characteristic. */
async function listening(options: Partial<SimUartPeripheralOptions> = {}) {
  const device = central.addPeripheral(
    new SimUartPeripheral({ identifier: "uart", name: "ALCOREAL", ...options }),
  );
  await settle(central.connect(device));
  const [service] = await settle(central.discoverServices(device, [uartServiceUuid]));
  const characteristics = await settle(central.discoverCharacteristics(service));
  const find = (uuid: string) => characteristics.find((c) => c.uuid === uuid) as BleCharacteristic;
  const values = await settle(central.monitor(find(uartNotifyUuid)));
  const chunks: { at: number; text: string }[] = [];
  // Taken after the set-up, so arrival times count from the moment of listening and leave out the
  // connection steps.
  const t0 = Date.now();
  values.listen((v) => chunks.push({ at: Date.now() - t0, text: String.fromCharCode(...v) }));
  // Each write also moves the clock by the default 20 ms, enough for an answer without line
  // spacing to arrive.
  const write = (text: string) =>
    settle(central.write(find(uartWriteUuid), textBytes(text), { withResponse: false }));
  return { device: device as SimUartPeripheral, chunks, write, texts: () => chunks.map((c) => c.text) };
}

beforeEach(async () => {
  vi.useFakeTimers();
  central = new SimUartBleCentral();
  await central.createClient();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("SimUartPeripheral", () => {
  it("offers the UART service with a notify and a write characteristic, and advertises it", async () => {
    const device = new SimUartPeripheral({ identifier: "uart", name: "BerryMed" });
    expect(device.services).toEqual([uartServiceUuid]);
    expect(device.characteristic(uartNotifyUuid)?.spec.notify).toBe(true);
    expect(device.characteristic(uartWriteUuid)?.spec.writeWithoutResponse).toBe(true);
    expect(device.advertisement).toEqual({ localName: "BerryMed", serviceUuids: [uartServiceUuid] });
  });

  it("answers a scripted write with its lines in notifications of at most 20 bytes; other writes go unanswered", async () => {
    const { write, texts, device } = await listening({
      script: [
        { written: "$app_HANDS_SHAKE\r\n", lines: ["$HANDS_SHAKE", "$WAITING_FOR_COMMAND,0123456789"] },
      ],
    });
    await write("$app_UNKNOWN\r\n");
    expect(texts()).toEqual([]);
    await write("$app_HANDS_SHAKE\r\n");
    // The default MTU of 23 leaves 20 bytes a notification. The second line is 33 bytes with its
    // line end, so it is cut into 20 and 13; the first is 14 and goes alone, since lines are never
    // joined.
    expect(texts()).toEqual(["$HANDS_SHAKE\r\n", "$WAITING_FOR_COMMAND", ",0123456789\r\n"]);
    expect(device.writtenTexts).toEqual(["$app_UNKNOWN\r\n", "$app_HANDS_SHAKE\r\n"]);
  });

  // The text is 14 bytes. Sizes 3 and 5 in turn give 3, 5, 3 and the 3 that remain; dropping 4
  // loses "$RES" and the other 10 fit one notification.
  it.each([
    ["chosen chunk sizes, used in turn", { chunkSizes: [3, 5] }, ["$RE", "SULT,", "0.1", "2\r\n"]],
    ["a lost line start", { dropFirst: 4 }, ["ULT,0.12\r\n"]],
  ])("sends a line in %s", async (_, options, expected) => {
    const { device, texts } = await listening();
    device.sendText("$RESULT,0.12\r\n", options);
    await vi.advanceTimersByTimeAsync(20);
    expect(texts()).toEqual(expected);
  });

  it("streams bytes at a rate and stops at their end", async () => {
    const { device, chunks } = await listening();
    device.streamBytes(textBytes("a".repeat(50)), { chunkSizes: [20], intervalMs: 40 });
    await vi.advanceTimersByTimeAsync(1000);
    // The first chunk is sent after one interval of 40 ms and the others 40 ms apart; each arrives
    // 5 ms after it was sent. The 50 bytes are cut into 20, 20 and 10.
    expect(chunks.map((c) => [c.at, c.text.length])).toEqual([
      [45, 20],
      [85, 20],
      [125, 10],
    ]);
    expect(device.sending).toBe(false);
  });

  it("streams whole packets, several to a notification", async () => {
    const { device, texts } = await listening();
    const packets = ["ABCDE", "FGHIJ", "KLMNO", "PQRST", "UVWXY", "Z0123"].map(textBytes);
    // Six packets of 5 bytes, four to a notification, make one of 20 bytes and a last one of 10.
    // Packets are never split.
    device.streamPackets(packets, { perNotification: 4, intervalMs: 10 });
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(["ABCDEFGHIJKLMNOPQRST", "UVWXYZ0123"]);
  });

  it.each([
    ["falls silent while connected", (d: SimUartPeripheral) => d.fallSilent(), true],
    ["disconnects", (d: SimUartPeripheral) => d.disconnect(), false],
  ])("a stream stops when the device %s", async (_, fault, stillConnected) => {
    const { device, chunks, write } = await listening({ script: [{ written: "x", lines: ["y"] }] });
    device.streamBytes(new Uint8Array(200), { intervalMs: 40 });
    // The 200 bytes need ten notifications, about 400 ms, so the fault strikes in mid-stream.
    await vi.advanceTimersByTimeAsync(100);
    fault(device);
    const sent = chunks.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(chunks.length).toBe(sent);
    expect(device.sending).toBe(false);
    expect(device.isConnected).toBe(stillConnected);
    if (stillConnected) {
      // Silence also covers the script: the write would be answered with "y" by a device that
      // still speaks.
      await write("x");
      expect(chunks.length).toBe(sent);
    }
  });

  it("spaces the lines of an answer", async () => {
    const { texts, write } = await listening({
      lineIntervalMs: 200,
      script: [{ written: "go", lines: ["1", "2"] }],
    });
    // The first line goes out at once, within the 20 ms the write waits; the second is due 200 ms
    // after the write.
    await write("go");
    expect(texts()).toEqual(["1\r\n"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(texts()).toEqual(["1\r\n", "2\r\n"]);
  });

  it("cutting into chunks needs sizes of 1 or more", () => {
    expect(cutIntoChunks(Uint8Array.of(1, 2, 3), [2]).map((c) => [...c])).toEqual([[1, 2], [3]]);
    // A size of 0 would never move the cutting position forward, and an empty list has no size to
    // take, so both are rejected before the loop.
    expect(() => cutIntoChunks(Uint8Array.of(1), [0])).toThrow(RangeError);
    expect(() => cutIntoChunks(Uint8Array.of(1), [])).toThrow(RangeError);
  });
});

describe("SimUartBleCentral", () => {
  // The table holds functions because the central does not exist yet when the table is built; they
  // read it when the test runs.
  it.each([
    [
      "connect",
      (d: SimUartPeripheral) => d.leaveConnectUnanswered(),
      (d: SimUartPeripheral) => central.connect(d, { timeoutMs: 100 }),
    ],
    [
      "cancel",
      async (d: SimUartPeripheral) => {
        // The link must be up first: a cancel is left pending only for a connected device,
        // otherwise it takes the ordinary path.
        await settle(central.connect(d));
        d.leaveCancelUnanswered();
      },
      (d: SimUartPeripheral) => central.cancelConnection(d),
    ],
  ])("leaves an unanswered %s pending, and traces it", async (op, fault, run) => {
    const device = central.addPeripheral(new SimUartPeripheral({ identifier: "uart" })) as SimUartPeripheral;
    await fault(device);
    let settled = false;
    // Runs on success and failure alike, so a connect that failed at its 100 ms time-out would be
    // noticed as well.
    run(device).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    // The call is traced before the pending promise is returned, so a test can tell that it was
    // made.
    expect(central.traceOf(op === "connect" ? "connect" : "cancelConnection").length).toBeGreaterThan(0);
  });
});
