/*
 * Feeds hand-written raw records to recordsToMeasurements and checks the measurements, their hash
 * and the log lines that come out. The fixtures share one day and differ in sequence number, time,
 * unit and completeness, so that a result can be traced to its record. No Bluetooth is involved,
 * as the device is built directly from its fields.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceStatusEnum } from "../../../bluetooth/device-status";
import { BloodGlucoseMeasurement } from "../../../core/model/measurement/kinds/blood-glucose-measurement";
import { appLogger } from "../../../core/util/app-log";
import { type HashValue, mapText, shortDigest } from "../../../core/util/hash-text";
import { RocheGlucoseDevice } from "./roche-glucose-device";

function hex(text: string): Uint8Array {
  return Uint8Array.from(text.replace(/\s+/g, "").match(/../g) ?? [], (b) => Number.parseInt(b, 16));
}

function meter(): RocheGlucoseDevice {
  return new RocheGlucoseDevice({
    deviceId: 0,
    id: 3,
    liableUserId: 0,
    localUserId: 42,
    mac: "meter+12345678",
    name: "BT_ROCHE_GLUCOSE",
    ownerType: "",
    status: DeviceStatusEnum.active,
    type: "BT_ROCHE_GLUCOSE",
  });
}

/**
 * Little-endian throughout: 0100 is sequence 1 and E807 is 2024. 5AB0 reads as 0xB05A, mantissa 90
 * and exponent -5, in kg/L: 90 x 10^-3 x 1000 / 18 = 5.0 mmol/L.
 */
const first = hex("03 0100 E807 05 0E 0A 1E 00 0000 5AB0 11");
const second = hex("03 0200 E807 05 0E 0B 00 00 0000 48B0 11");
/**
 * Ends after 13 bytes, one short of the 14 needed with a time offset, but its sequence number is
 * still readable.
 */
const cut = hex("03 0300 E807 05 0E 0C 00 00 0000 48");
/**
 * Flag 0x04 marks mol/L, so the same 5AB0 gives 90 x 10^-5 x 1000 = 0.9.
 */
const third = hex("07 0400 E807 05 0E 0D 00 00 0000 5AB0 11");

describe("RocheGlucoseDevice.recordsToMeasurements", () => {
  // Puts the shared logger's debug method back after the test that spies on it.
  afterEach(() => vi.restoreAllMocks());

  it("makes one glucose measurement per record, in record order", async () => {
    const device = meter();
    const list = await device.recordsToMeasurements([first, second, third], 42);
    expect(
      list.map((m) => [m.value, m.data[0].data?.sequenceNumber, m.measurementDate?.toIso8601String()]),
    ).toEqual([
      [5.0, 1, "2024-05-14T10:30:00.000"],
      [4.000000000000001, 2, "2024-05-14T11:00:00.000"],
      [0.9, 4, "2024-05-14T13:00:00.000"],
    ]);
    const m = list[0];
    expect(m).toBeInstanceOf(BloodGlucoseMeasurement);
    expect(m.measurementType).toBe("BloodGlucose");
    expect(m.device).toBe(device);
    expect(m.userId).toBe(42);
    expect(m.storage).toBe("inMemory");
    // The transfer time is in UTC, while the measurement date stays in the meter's local time.
    expect(m.localTransferDate?.isUtc).toBe(true);
    expect(m.measurementDate?.isUtc).toBe(false);
    expect([m.data.length, m.data[0].uploaded, m.data[0].shouldUpload, m.data[0].isLastSlice]).toEqual([
      1,
      false,
      true,
      true,
    ]);
    expect([m.measurementVersion, m.analyseCount, m.uploaded, m.requiresCloudAction_]).toEqual([
      1,
      0,
      "notUploaded",
      "none",
    ]);
  });

  it("hashes the first record of user 42 like the back-end's copy", async () => {
    const [m] = await meter().recordsToMeasurements([first], 42);
    // Only these four fields enter the hash, and the whole number must appear as 5.0. The transfer
    // time is absent, so downloading the same record again gives the same hash.
    const text = "{values: 5.0, sequenceNumber: 1, userId: 42, dateTime: 2024-05-14T10:30:00.000}";
    expect(mapText(m.hashData() as { [key: string]: HashValue })).toBe(text);
    m.computeHash();
    expect(m.hash).toBe(shortDigest(text));
    const [again] = await meter().recordsToMeasurements([first], 42);
    again.computeHash();
    expect(again.hash).toBe(m.hash);
  });

  it("skips a cut record, logs it by its sequence number and keeps the rest", async () => {
    const debug = vi.spyOn(appLogger, "debug");
    const list = await meter().recordsToMeasurements([first, cut, second], 42);
    expect(list.map((m) => m.data[0].data?.sequenceNumber)).toEqual([1, 2]);
    // A line may be logged as text or as a function that builds it, so functions are called to get
    // their text.
    const lines = debug.mock.calls.map(([m]) => String(typeof m === "function" ? m() : m));
    expect(lines.some((l) => l.startsWith("[ROCHE] record skipped, SEQ 3:"))).toBe(true);
    expect(lines).toContain(
      "[ROCHE]\nSEQ 1 - 2024-05-14T10:30:00.000 - 5\nSEQ 2 - 2024-05-14T11:00:00.000 - 4.000000000000001",
    );
  });

  it("gives no measurement for a record without concentration (never 0.0 mmol/L)", async () => {
    // Flags 01 leave the concentration bit clear, so the trailing 0000 must not be read as a value
    // of zero.
    const list = await meter().recordsToMeasurements([hex("01 0900 E807 05 0E 0A 1E 00 0000 0000")], 42);
    expect(list).toEqual([]);
  });
});
