/*
 * Tests the simulated breathalyser and oximeter end to end, over the simulated Bluetooth central
 * instead of by calling the devices directly. A device is added to the shared central, then
 * connected, discovered and monitored, and what arrives is gathered as raw bytes that can also be
 * read as text. Time is faked, so waits for the central have to advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../ble-central";
import { SimAlcoReal } from "./sim-alcoreal";
import { oximeterPacket, oximeterStream, SimBerryMed } from "./sim-berrymed";
import { SimBleCentral } from "./sim-ble-central";
import { textBytes, uartNotifyUuid, uartServiceUuid, uartWriteUuid } from "./sim-uart-peripheral";

let central: SimBleCentral;

beforeEach(async () => {
  vi.useFakeTimers();
  central = new SimBleCentral();
  await central.createClient();
});
afterEach(() => vi.useRealTimers());

/** Waits for the central's answer, running the clock (its answers come after a latency). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set the flag, so a rejection ends the loop too and reaches the caller through
  // the returned promise.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Steps by 1 ms so that little more time passes than the answer needs, which keeps the timings
  // in the tests meaningful. A promise that never settles would loop here for good.
  while (!done) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

/** Connects and listens to the notify characteristic; answers the received text and the writer. */
async function link(
  identifier: string,
): Promise<{ text: () => string; bytes: number[]; write: BleCharacteristic }> {
  const p = { identifier };
  await settle(central.connect(p));
  const [service] = await settle(central.discoverServices(p, [uartServiceUuid]));
  const chars = await settle(central.discoverCharacteristics(service, [uartNotifyUuid, uartWriteUuid]));
  const notify = chars.find((c) => c.uuid === uartNotifyUuid) as BleCharacteristic;
  const write = chars.find((c) => c.uuid === uartWriteUuid) as BleCharacteristic;
  const bytes: number[] = [];
  // Notifications are appended to one flat list, so their boundaries are lost and a line split
  // over two of them reads as whole.
  (await settle(central.monitor(notify))).listen((v) => bytes.push(...v));
  return { text: () => String.fromCharCode(...bytes), bytes, write };
}

describe("the simulated breathalyser", () => {
  it("announces itself until answered, then waits for a command and runs a test on TEST", async () => {
    const sim = new SimAlcoReal({ stepMs: 100, flowMs: 100, testAnswerMs: 100 });
    central.addPeripheral(sim.peripheral);
    const l = await link(sim.peripheral.identifier);
    await vi.advanceTimersByTimeAsync(1400);
    expect(l.text()).toBe("$abt_HANDS_SHAKE\r\n$abt_HANDS_SHAKE\r\n");
    await settle(central.write(l.write, textBytes("$app_HANDS_SHAKE\r\n"), { withResponse: false }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.text().endsWith("$abt_WAITING_FOR_COMMAND\r\n")).toBe(true);
    await settle(central.write(l.write, textBytes("$app_TEST\r\n"), { withResponse: false }));
    // The second command arrives while the first test is under way; the expected lines hold a
    // single run, so it starts no other.
    await settle(central.write(l.write, textBytes("$app_TEST\r\n"), { withResponse: false }));
    await vi.advanceTimersByTimeAsync(3000);
    const lines = l.text().split("\r\n");
    // The first three lines are the two announcements and the waiting line. The empty string at
    // the end is what the split leaves after the last line end.
    expect(lines.slice(3)).toEqual([
      "$abt_TEST",
      "$abt_BAT_OK",
      "$abt_T_OK",
      "$abt_COUNTING_DOWN",
      "$abt_WAITING_FOR_BLOW",
      "$abt_CHECKING_FLOW",
      "$abt_B_OK",
      "$abt_CALCULATING",
      "$abt_CALIBRATION_FINISHED",
      "$abt_RESULT_12",
      "",
    ]);
  });

  it('loses the head of the waiting line: only "MAND" arrives', async () => {
    const sim = new SimAlcoReal({ lostWaitingHead: true });
    central.addPeripheral(sim.peripheral);
    const l = await link(sim.peripheral.identifier);
    await settle(central.write(l.write, textBytes("$app_HANDS_SHAKE\r\n"), { withResponse: false }));
    await vi.advanceTimersByTimeAsync(1000);
    // The waiting line is 26 bytes with its line end. Without its first 20, what is left is these
    // 6 bytes.
    expect(l.text()).toBe("MAND\r\n");
  });
});

describe("the simulated oximeter", () => {
  // In the first row pulse 200 is split: its low seven bits are 0x48 (72) and the remaining 128
  // shows as 0x40 in the third byte, where the absent finger adds 0x10. A missing pulse is sent as
  // 255 (0x40 and 0x7f), a missing spo2 as 0x7f.
  it.each([
    [{ pulse: 200, spo2: 97, finger: false }, [0x80, 0x00, 0x50, 0x48, 0x61]],
    [{ pulse: 127 }, [0x80, 0x00, 0x00, 0x7f, 0x7f]],
    [{ spo2: 96 }, [0x80, 0x00, 0x40, 0x7f, 0x60]],
  ])("packet 0 of %j is %j", (reading, bytes) => {
    expect(oximeterPacket(reading, 0)).toEqual(bytes);
  });

  it("streams 100 packets a second in 20-byte notifications, advertising company 305, then disconnects", async () => {
    const readings = Array.from({ length: 100 }, () => ({ pulse: 60, spo2: 97 }));
    const sim = new SimBerryMed({ readings, lostByteAfter: [3] });
    central.addPeripheral(sim.peripheral);
    // 305 is 0x0131, sent low byte first.
    expect(Array.from(sim.peripheral.advertisement.manufacturerData ?? []).slice(0, 2)).toEqual([0x31, 0x01]);
    const l = await link(sim.peripheral.identifier);
    await vi.advanceTimersByTimeAsync(700);
    expect(l.bytes.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.bytes).toEqual(Array.from(oximeterStream(readings, { lostByteAfter: [3] })));
    // 100 packets of 5 bytes make 500, less the one lost byte.
    expect(l.bytes).toHaveLength(499);
    expect(sim.peripheral.isConnected).toBe(false);
  });
});
