/*
 * Feeds seeded random notifications to the Andesfit and Bluetooth BP drivers and checks that noise
 * neither leaks out as a pressure nor spoils the result. Each test builds a peripheral on the
 * shared central, starts a download, feeds the frames on fake time and then compares the outcome
 * with one worked out from the same frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import { SimPeripheral } from "../../../platform/sim/sim-peripheral";
import { BluetoothBpDriver } from "../bluetooth-bp/bluetooth-bp-driver";
import { seededRandom } from "../measuring.test-support";
import { AndesfitDriver } from "./andesfit-driver";

/** A bare peripheral with the vendor service fff0: `notify` for notifications, `write` for writes. */
function vendorPeripheral(central: SimBleCentral, notify: string, write: string): SimPeripheral {
  const p = new SimPeripheral({
    identifier: "RANDOM-" + notify,
    advertisement: {},
    services: [
      {
        uuid: "fff0",
        characteristics: [
          { uuid: notify, notify: true },
          { uuid: write, write: true, writeWithoutResponse: true },
        ],
      },
    ],
  });
  central.addPeripheral(p);
  return p;
}

/** Random frames, most of them starting like the monitors' own, some cut to nothing. */
function randomFrames(seed: number, firsts: number[][]): Uint8Array[] {
  const random = seededRandom(seed);
  return Array.from({ length: 400 }, () => {
    // An empty head leaves the whole frame random, the first byte included.
    const head = firsts[random() % firsts.length];
    const length = random() % 16;
    // The length wins over the head: length 1 with head fd fd gives just fd, and length 0 gives an
    // empty frame.
    return Uint8Array.from({ length }, (_, i) => (i < head.length ? head[i] : random() & 0xff));
  });
}

let central: SimBleCentral;
beforeEach(async () => {
  vi.useFakeTimers();
  central = new SimBleCentral();
  await central.createClient();
});
afterEach(() => vi.useRealTimers());

async function feed(p: SimPeripheral, characteristic: string, frames: Uint8Array[]): Promise<void> {
  // The download is already running here; this pause lets the driver subscribe before the first
  // frame is sent.
  await vi.advanceTimersByTimeAsync(200);
  for (const f of frames) {
    p.notify(characteristic, f);
    await vi.advanceTimersByTimeAsync(20);
  }
}

describe("random notifications", () => {
  it("the Andesfit driver hands only byte pressures on and takes the first whole record", async () => {
    const p = vendorPeripheral(central, "fff4", "fff3");
    const frames = [
      Uint8Array.of(0x20, 0x10),
      ...randomFrames(1, [[0x20], [0xfd, 0xfd], [0xfd], [0x21], []]),
    ];
    const pressures: number[] = [];
    const download = new AndesfitDriver(() => central).getMeasurements((x) => pressures.push(x), p);
    // Marks a rejection as handled while the frames are still being fed; the later await still
    // sees it.
    download.catch(() => {});
    await feed(p, "fff4", frames);
    // The expected record is the first frame of 12 or more bytes with bit 5 of its first byte
    // clear. The heads 0x20, 0x21 and 0xfd all have that bit set, so just the frames with an empty
    // head can qualify.
    const first = frames.find((f) => f.length >= 12 && (f[0] & 0x20) === 0 && !(f[0] === 0xfd));
    const { record } = await download;
    expect(Array.from(record)).toEqual(Array.from(first?.slice(0, 12) ?? []));
    expect(pressures.every((x) => Number.isInteger(x) && x >= 0 && x <= 255)).toBe(true);
  });

  it("the Bluetooth BP driver hands only byte pressures on and rebuilds the first whole result", async () => {
    const p = vendorPeripheral(central, "fff1", "fff2");
    const frames = [
      Uint8Array.of(0xa5),
      ...randomFrames(2, [[0xfd, 0xfd, 0xfb], [0xfd, 0xfd, 0xfc], [0xa5], [0xfd, 0xfd]]),
    ];
    // No head spells out fd fd fd; it can arise when the random third byte after fd fd happens to
    // be fd, or in no other way from these heads.
    const cut = frames.findIndex((f) => f.length >= 3 && f[0] === 0xfd && f[1] === 0xfd && f[2] === 0xfd);
    const firstResult = frames.findIndex((f) => BluetoothBpDriver.resultRecord(f) !== undefined);
    const pressures: number[] = [];
    const download = new BluetoothBpDriver(() => central).getMeasurements((x, r) => {
      if (x !== undefined) pressures.push(x);
      if (r !== undefined) expect([r.systolic, r.diastolic, r.pulseRate].every(Number.isInteger)).toBe(true);
    }, p);
    // Both endings become plain values, so an early rejection is held until the feeding is over.
    const outcome = download.then(
      (d) => ({ record: d.record }),
      (e: unknown) => ({ error: e }),
    );
    await feed(p, "fff1", frames);
    const o = await outcome;
    // Whichever comes first decides the run: a cut frame ahead of any whole result must end the
    // download with the disconnect error, while a later one no longer matters.
    if (cut >= 0 && (firstResult < 0 || cut < firstResult)) {
      expect(o).toMatchObject({
        error: expect.objectContaining({ message: "BluetoothBpHeartPressure disconnected" }),
      });
    } else {
      expect("record" in o && Array.from(o.record)).toEqual(
        Array.from(BluetoothBpDriver.resultRecord(frames[firstResult]) ?? []),
      );
    }
    expect(pressures.every((x) => Number.isInteger(x) && x >= 0 && x <= 255)).toBe(true);
    expect(central.traceOf("write")).toHaveLength(1);
  });
});
