/*
 * Carries an ECG recording from a simulated recorder through an advertisement and the measurement
 * run into the database file, and checks when the recorder gets its acknowledgement. The tests
 * share one fixture, recorder and device: beforeEach starts the fixture and the coordinator, then
 * each test calls pairRecorder before offer, which uses both the recorder and the device. Time is
 * faked, so waiting for the recorder goes through pass or until; a plain await on something that
 * needs a timer would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import {
  type MeasuringFixture,
  runLines,
  startMeasuring,
} from "../../../bluetooth/test-support/measuring-fixture";
import { AppConfig } from "../../../core/config/app-config";
import { DeviceCommonInformation, DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { AppLogger } from "../../../core/util/app-log";
import { decodeBase64 } from "../../../core/util/base64";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import { platform } from "../../../platform/platform";
import {
  SimEcgRecorder,
  type SimEcgRecording,
  simEcgRecordingBytes,
  simEcgSamples,
} from "../../../platform/sim/sim-ecg-recorder";
import { LocalDatabase } from "../../../storage/database/local-database";
import { MEASUREMENTS_STORE, MeasurementRepository } from "../../../storage/measurement-repository";
import { EcgDevice } from "./ecg-device";

const USER = 7001;
let m: MeasuringFixture;
let recorder: SimEcgRecorder;
let device: EcgDevice;

/**
 * Lets fake time pass in small steps; after each step the database file's real input and output
 * finish first, so a loaded machine never makes the recorder's time-outs run out early.
 */
async function pass(ms: number): Promise<void> {
  // Time moves in whole steps of 20 ms, so a length in between is rounded up: pass(50) runs at t =
  // 0, 20 and 40 and advances 60 ms.
  for (let t = 0; t < ms; t += 20) {
    await vi.advanceTimersByTimeAsync(20);
    await realIoSettled();
  }
}

async function until(done: () => boolean, maxMs = 30_000): Promise<void> {
  // The condition is tested before time moves, so one that already holds costs no fake time. With
  // the default limit, one that never holds ends after 1500 steps of 20 ms, and the expect below
  // turns that into a failure instead of an endless loop.
  for (let t = 0; t < maxMs && !done(); t += 20) await pass(20);
  expect(done()).toBe(true);
}

/** A recorder paired on this phone for `slot`. */
async function pairRecorder(slot: number): Promise<void> {
  recorder = new SimEcgRecorder();
  m.central.addPeripheral(recorder.peripheral);
  device = EcgDevice.fromScanResult({
    peripheral: { identifier: recorder.peripheral.identifier },
    advertisementData: recorder.peripheral.advertisement,
    isConnectable: true,
  });
  // The slot decides which recordings this phone fetches: a phone in slot 1 does not connect for a
  // recording made for slot 2.
  device.metaData = new DeviceMetaData({
    commonInformation: new DeviceCommonInformation({ userIdOnDevice: slot }),
  });
  device.markPairedOnThisPhone();
  await pairedDeviceRepository().addOrUpdate(device, false);
}

/** The recorder offers the recording (or just advertises) and one run goes to its end. */
async function offer(recording?: SimEcgRecording): Promise<void> {
  if (recording) recorder.takeRecording(recording);
  m.central.advertise(recorder.peripheral);
  // until looks at busy before any time passes, so an idle device would end the wait at once;
  // these 20 ms let the advertisement start its run first.
  await pass(20);
  await until(() => !device.busy);
}

async function storedEcgRecords(): Promise<Record<string, unknown>[]> {
  const db = await LocalDatabase.instance.database();
  // Reads the store itself and not the repository, so a record counts only once it has reached the
  // database.
  return (await db.find(MEASUREMENTS_STORE))
    .map((r) => r.value as Record<string, unknown>)
    .filter((v) => v.measurementType === "ECGMeasurement");
}

function sliceBytes(record: Record<string, unknown>): Uint8Array[] {
  // The slices keep their stored order, which the comparison with the whole recording relies on.
  return (record.data as { data: { values: string } }[]).map((s) => decodeBase64(s.data.values));
}

const joined = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

beforeEach(async () => {
  // Only these timers and the date are faked; setImmediate and the like stay real, so file access
  // can still finish while the clock stands still. The fakes go in before the fixture starts, so
  // timers it sets follow the fake clock too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  m = await startMeasuring({ userId: USER });
  await MeasurementProcessCoordinator.instance.start();
});

afterEach(async () => {
  // testMode is static and would otherwise carry over into the next test.
  AppConfig.testMode = false;
  vi.useRealTimers();
  await m.stop();
});

describe("an ECG recording from the recorder to the database file", () => {
  it("a slot-2 phone downloads, keeps the record, then acknowledges; the test-mode file holds the recording", async () => {
    AppConfig.testMode = true;
    await pairRecorder(2);
    const samples = simEcgSamples(4, { saturated: true });
    let storedAtAck: number | undefined;
    // The count is started at the moment the acknowledgement arrives, so a record written only
    // after the acknowledgement would show up as 0.
    recorder.onAcknowledged(() => {
      void storedEcgRecords().then((r) => {
        storedAtAck = r.length;
      });
    });
    await offer({ slot: 2, samples, live: true });
    // The count is read asynchronously and may still be open when the run has ended.
    await until(() => storedAtAck !== undefined);

    const [record, ...others] = await storedEcgRecords();
    expect(others).toEqual([]);
    expect(storedAtAck).toBe(1);
    expect(recorder.acknowledged).toBe(1);
    expect(recorder.holdsRecording).toBe(false);
    const slices = sliceBytes(record);
    // 3000 + 1002 = 4002 bytes in two slices; joined in order they must equal the recording byte
    // for byte.
    expect(slices.map((s) => s.length)).toEqual([3000, 1002]);
    expect(hex(joined(slices))).toBe(hex(simEcgRecordingBytes(samples)));
    expect(record).toMatchObject({ userId: USER, deviceMac: "0A0B0C0D0E" });
    expect(m.central.traceOf("cancelConnection")).toHaveLength(1);
    expect(recorder.peripheral.isConnected).toBe(false);
    expect(device.measuring).toBe(false);
    expect(device.liveBytes.length).toBe(0);

    const saved = AppLogger.instance.lines.find((l) => l.includes("[ECG] Saved file: "));
    expect(saved).toMatch(/\.xfl$/);
    const fileName = saved!.substring(saved!.lastIndexOf("/") + 1);
    expect(hex(await platform().files.readBytes("documents", fileName))).toBe(
      hex(simEcgRecordingBytes(samples)),
    );
  });

  it.each([
    ["a slot-1 phone, the recording for slot 2", 1, { slot: 2 as const }],
    ["a pairing advertisement", 2, undefined],
  ])("%s connects to nothing", async (_, slot, recording) => {
    await pairRecorder(slot);
    if (recording === undefined) recorder.askToPair();
    // The table's recording has no samples, so they are added here; without a recording, offer
    // only advertises.
    await offer(recording ? { ...recording, samples: simEcgSamples(1) } : undefined);
    expect(m.central.traceOf("connect")).toEqual([]);
    expect(await storedEcgRecords()).toEqual([]);
  });

  it("without an ACK request the record is kept unacknowledged; offered again after a restart it is acknowledged without a copy", async () => {
    await pairRecorder(1);
    const samples = simEcgSamples(1);
    await offer({ slot: 1, samples, ackRequests: 0 });
    expect(await storedEcgRecords()).toHaveLength(1);
    expect(recorder.holdsRecording).toBe(true);
    expect(recorder.peripheral.isConnected).toBe(false);
    expect(runLines(device).some((l) => l.includes("failed with exception"))).toBe(true);

    // The application starts again: nothing of the first run is in memory.
    MeasurementRepository.resetInstance();
    // The repository was reset, so its memory cannot help to recognise the earlier record. The
    // count of records stays at 1 while the recorder gets its acknowledgement and lets go of the
    // recording.
    await offer({ slot: 1, samples });
    expect(recorder.acknowledged).toBe(1);
    expect(recorder.holdsRecording).toBe(false);
    expect(await storedEcgRecords()).toHaveLength(1);
  });

  it("7 s of silence before the end fails after a disconnect; nothing is kept", async () => {
    await pairRecorder(1);
    // The recorder falls silent after 200 samples; the 30 s limit of until leaves room for the 7 s
    // of silence and the disconnect.
    await offer({ slot: 1, samples: simEcgSamples(2), stopAfterSamples: 200 });
    expect(AppLogger.instance.lines.some((l) => l.includes("ECG: try to disconnect"))).toBe(true);
    expect(AppLogger.instance.lines.some((l) => l.includes("ECG: disconnect success"))).toBe(true);
    expect(runLines(device).some((l) => l.includes("failed with exception"))).toBe(true);
    expect(await storedEcgRecords()).toEqual([]);
    expect(recorder.holdsRecording).toBe(true);
  });

  it("a record the store refused is never acknowledged", async () => {
    await pairRecorder(1);
    m.host.person = { userId: USER };
    // Only the first add is refused; a further call would reach the real method.
    const add = vi.spyOn(MeasurementRepository.instance, "add").mockRejectedValueOnce(new Error("disk full"));
    await offer({ slot: 1, samples: simEcgSamples(1) });
    // Another 20 s of fake time brings out an acknowledgement that would come late.
    await pass(20_000);
    // Shows that the run got as far as storing; otherwise the zero acknowledgements below would
    // prove nothing.
    expect(add).toHaveBeenCalled();
    expect(recorder.acknowledged).toBe(0);
    expect(recorder.received.filter((w) => w.flags === 0x80)).toEqual([]);
  });
});
