/** Helpers of the device kinds' measuring tests: byte texts, one run through an advertisement, stored records. */
import { expect, vi } from "vitest";
import { deviceArea } from "../../../harness/backend/routes/devices";
import type { BackendFixture } from "../../backend/testing/backend-fixture";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../bluetooth/paired-device-repository";
import { type MeasuringFixture, runLines } from "../../bluetooth/test-support/measuring-fixture";
import { realIoSettled } from "../../platform/node/real-io.test-support";
import type { SimPeripheral } from "../../platform/sim/sim-peripheral";
import { LocalDatabase } from "../../storage/database/local-database";
import { MEASUREMENTS_STORE } from "../../storage/measurement-repository";

/** "FD FD 0A" to its bytes. */
export const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => Number.parseInt(b, 16));

/** Bytes to "FD FD 0A"; none stays none. */
export const toHex = (bytes: Uint8Array | undefined): string | undefined =>
  bytes === undefined
    ? undefined
    : Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");

/** A small repeatable random number source for the decoders' random input. */
export function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // The low bits of this generator repeat quickly: only the high ones are used.
    return s >>> 12;
  };
}

/**
 * One advertisement of the peripheral; the fake clock runs until the run it starts has ended.
 * Answers when the link first went down and when the run ended (fake time).
 */
export async function advertiseAndWaitForRun(
  m: MeasuringFixture,
  peripheral: SimPeripheral,
  device: { readonly className: string; readonly id: number; readonly busy: boolean },
): Promise<{ linkDownAt: number; endedAt: number }> {
  let linkDownAt = Number.NaN;
  const sub = m.central.connectionStates(peripheral).listen((s) => {
    if (s === "disconnected" && Number.isNaN(linkDownAt)) linkDownAt = Date.now();
  });
  const ended = () => runLines(device).filter((l) => l.endsWith("measurement process ended")).length;
  const before = ended();
  m.central.advertise(peripheral);
  expect(device.busy).toBe(true);
  for (let t = 0; t < 400_000 && ended() === before; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await realIoSettled();
  }
  expect(ended()).toBe(before + 1);
  await sub.cancel();
  return { linkDownAt, endedAt: Date.now() };
}

/** The measurement records in the database file. */
export async function storedRecords<T>(): Promise<T[]> {
  return (await (await LocalDatabase.instance.database()).find(MEASUREMENTS_STORE)).map((r) => r.value as T);
}

/**
 * After a re-pairing and the synchronisation it ran: the repository lists every device the
 * back-end holds for the user, each once, and the re-paired device as the very object paired.
 */
export function expectListedOnceAmongPulled(
  fixture: BackendFixture,
  userId: number,
  known: PairedDevice,
): void {
  const devices = pairedDeviceRepository().devices;
  expect(devices.map((d) => d.mac).sort()).toEqual(
    deviceArea(fixture.backend.state)
      .ofUser(userId)
      .map((d) => d.mac)
      .sort(),
  );
  expect(devices.filter((d) => d.mac === known.mac)).toEqual([known]);
}
