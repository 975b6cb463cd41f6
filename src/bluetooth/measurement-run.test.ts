/*
 * Tests the measurement run by calling it on a paired meter directly, without going through a
 * scan, and then looking at what it left behind: stored records, acknowledgement writes, the sync
 * time, log lines and the cancelled connection. The first group covers the normal course and its
 * failures, at each stage from a missing person to a link that cannot be cancelled. The second
 * adds a team context, in which a run that stored records also hands the phone back. Since a run
 * logs its failures instead of throwing them, the tests read the log to learn how it ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TeamMembership } from "../core/model/care/team-membership";
import { TeamRole } from "../core/model/care/team-role";
import { BloodGlucoseMeasurement } from "../core/model/measurement/kinds/blood-glucose-measurement";
import { CloudAction } from "../core/model/measurement/measurement-status";
import { DateTime } from "../core/util/date-time";
import type { BleScanResult } from "../platform/ble-scan-result";
import type { SimPeripheral } from "../platform/sim/sim-peripheral";
import { LocalDatabase } from "../storage/database/local-database";
import { DEVICES_STORE } from "../storage/device-repository";
import { MEASUREMENTS_STORE } from "../storage/measurement-repository";
import { DeviceStatusEnum } from "./device-status";
import { MeasurementProcessCoordinator } from "./measurement-process-coordinator";
import { PhoneHealthDataDevice } from "./phone-health-data-device";
import { type MeasuringFixture, runLines, startMeasuring } from "./test-support/measuring-fixture";
import {
  ONE_GLUCOSE_ACK,
  type OneGlucoseDevice,
  oneGlucosePeripheral,
} from "./test-support/one-glucose-kind";

const USER = 42;
/**
 * The run just checks that a team context exists; the membership's content plays no part in these
 * tests.
 */
const team = { teamMembership: new TeamMembership("T1", "Ward 3", TeamRole.member) };

let m: MeasuringFixture;
let peripheral: SimPeripheral;
let meter: OneGlucoseDevice;

const advertisement = (): BleScanResult => ({
  peripheral: { identifier: peripheral.identifier },
  advertisementData: peripheral.advertisement,
  isConnectable: true,
});
/**
 * Resolves even when the run fails, so awaiting it proves that the run ended, not that it
 * succeeded.
 */
const run = () => meter.runMeasurementProcess(advertisement().peripheral, advertisement());
const storedRecords = async () => (await LocalDatabase.instance.database()).find(MEASUREMENTS_STORE);
const disconnects = () => m.central.traceOf("cancelConnection").length;

beforeEach(async () => {
  m = await startMeasuring({ userId: USER });
  peripheral = oneGlucosePeripheral({ name: "GLU-1", tenths: 63, sequence: 17 });
  meter = await m.pairMeter(peripheral);
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

describe("a measurement run", () => {
  it("stores the record, lets the driver acknowledge it, records the sync time and disconnects last", async () => {
    await run();
    const records = await storedRecords();
    expect(records).toHaveLength(1);
    expect(records[0].value).toMatchObject({ userId: USER, deviceMac: "GLU-1" });
    expect(meter.storedBatches).toHaveLength(1);
    // The driver confirms the record by its sequence number: the 17 given to the simulated meter
    // comes back as the bytes 17 and 0.
    expect(peripheral.writes.map((w) => [w.characteristicUuid, [...w.value]])).toEqual([
      [ONE_GLUCOSE_ACK, [17, 0]],
    ]);
    expect(meter.lastSynced).toBeDefined();
    expect(meter.requiresCloudAction_).toBe(CloudAction.update);
    // The acknowledgement is written over the link; the link is cancelled after it.
    const ops = m.central.trace.map((e) => e.op);
    expect(ops.lastIndexOf("write")).toBeLessThan(ops.lastIndexOf("cancelConnection"));
    expect(peripheral.isConnected).toBe(false);
    expect(meter.busy).toBe(false);
    expect(runLines(meter)).toEqual([
      "OneGlucoseDevice 1, ready to get measurement",
      "OneGlucoseDevice 1, measurement process ended",
    ]);
  });

  it("is not started a second time while it runs", async () => {
    const first = run();
    expect(meter.busy).toBe(true);
    // Returns at once because the busy flag was set synchronously by the first call. The first run
    // is still going at this point, hence the separate await below.
    await run();
    await first;
    expect(runLines(meter).filter((l) => l.endsWith("ready to get measurement"))).toHaveLength(1);
    expect(await storedRecords()).toHaveLength(1);
  });

  it("fails without a measured person, and releases the device", async () => {
    m.host.person = undefined;
    await run();
    // The missing person is noticed inside the run, after the ready line and before the device is
    // read. The closing line still follows because it is logged in the finally block that also
    // releases the device.
    expect(runLines(meter)).toEqual([
      "OneGlucoseDevice 1, ready to get measurement",
      expect.stringMatching(/^OneGlucoseDevice 1, failed with exception: .*nobody is being measured/),
      "OneGlucoseDevice 1, measurement process ended",
    ]);
    expect(meter.busy).toBe(false);
  });

  it("keeps nothing when the patient leaves while the device is read: no store, no acknowledgement", async () => {
    peripheral.latencyMs = 50;
    const clear = vi.spyOn(meter, "clearLiveProgress");
    const running = run();
    // The run looks up the person once before reading and again afterwards. Waiting for the first
    // read in the trace places the patient's departure between those two lookups, and the latency
    // keeps that gap open.
    await vi.waitFor(() => expect(m.central.traceOf("read")).toHaveLength(1));
    m.host.person = undefined;
    await running;
    expect(clear).toHaveBeenCalled();
    expect(await storedRecords()).toEqual([]);
    expect(meter.storedBatches).toEqual([]);
    expect(peripheral.writes).toEqual([]);
    expect(meter.lastSynced).toBeUndefined();
    // Giving up the records is an early return, not an error, and the connection is cancelled on
    // that way out as well.
    expect(disconnects()).toBe(1);
  });

  it("skips the acknowledgement when the store refuses the records", async () => {
    // A record without its slice has no content hash: the store refuses it.
    vi.spyOn(meter, "readMeasurements").mockResolvedValue([
      new BloodGlucoseMeasurement({
        device: meter,
        localTransferDate: null,
        measurementDate: DateTime.now(),
        userId: USER,
      }),
    ]);
    await run();
    // The store throws before the sync time is set and before the block that saves the device, so
    // the acknowledgement, the sync time and the update mark are all left out. The meter can then
    // offer the same records again at the next run.
    expect(meter.storedBatches).toEqual([]);
    expect(meter.lastSynced).toBeUndefined();
    expect(meter.requiresCloudAction_).toBe(CloudAction.none);
    expect(runLines(meter)[1]).toMatch(/^OneGlucoseDevice 1, failed with exception: /);
    expect(meter.busy).toBe(false);
    expect(disconnects()).toBe(1);
  });

  it("keeps the record and the sync time when the acknowledgement fails, and reports the failure", async () => {
    peripheral.failNextWrite(ONE_GLUCOSE_ACK);
    await run();
    expect(await storedRecords()).toHaveLength(1);
    // The driver was handed the batch before its write failed, so the failure lies in the
    // acknowledgement and not in the storing.
    expect(meter.storedBatches).toHaveLength(1);
    expect(meter.lastSynced).toBeDefined();
    // The run saves the device in a finally block around the acknowledgement. Checking the
    // database shows that this happened although the error went on to the log.
    const [device] = await (await LocalDatabase.instance.database()).find(DEVICES_STORE);
    expect(device.value).toMatchObject({
      lastSynced: meter.lastSynced!.toIso8601String(),
      requiresCloudAction_: "update",
    });
    expect(runLines(meter)[1]).toMatch(/^OneGlucoseDevice 1, failed with exception: /);
    expect(disconnects()).toBe(1);
  });

  it("ends a driver that never answers at the kind's time limit: busy released, the failure line, a disconnect", async () => {
    vi.useFakeTimers();
    meter.timeLimitMs = 60_000;
    let aborted: AbortSignal | undefined;
    // Takes the real method before the spy replaces it; calling it through the meter inside the
    // mock would call the mock again without end.
    const read = meter.readMeasurements.bind(meter);
    vi.spyOn(meter, "readMeasurements").mockImplementation((p, s, u, signal) => {
      aborted = signal;
      return read(p, s, u, signal);
    });
    // The read now stays pending, so the run can end solely through the time limit it races
    // against.
    peripheral.stopAnswering();
    const running = run();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(meter.busy).toBe(true);
    // 59 s plus 1 s reach the limit of 60,000 ms exactly; one second earlier the device was still
    // busy.
    await vi.advanceTimersByTimeAsync(1_000);
    // The link is cancelled with the peripheral's latency.
    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(meter.busy).toBe(false);
    // The limit aborts the signal before it rejects, so a driver that listens to the signal learns
    // that its work is no longer wanted.
    expect(aborted?.aborted).toBe(true);
    expect(runLines(meter)[1]).toMatch(/^OneGlucoseDevice 1, failed with exception: .*within 60000 ms/);
    expect(runLines(meter)[2]).toBe("OneGlucoseDevice 1, measurement process ended");
    expect(disconnects()).toBe(1);
    expect(peripheral.isConnected).toBe(false);
    expect(await storedRecords()).toEqual([]);
  });

  it("lets the device go when its link is not cancelled within 10 s", async () => {
    vi.useFakeTimers();
    meter.timeLimitMs = 1_000;
    peripheral.stopAnswering();
    const running = run();
    await vi.advanceTimersByTimeAsync(500);
    // Connected by now; from here on the peripheral takes an hour for everything, the disconnect too.
    peripheral.latencyMs = 3_600_000;
    // The time limit strikes at 1 s and starts the 10 s wait for the disconnect, which therefore
    // gives up at 11 s. This step stops at 10.9 s with the device still busy, and the next one
    // passes the deadline at 11.1 s.
    await vi.advanceTimersByTimeAsync(500 + 9_900);
    expect(meter.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await running;
    expect(meter.busy).toBe(false);
    expect(runLines(meter)[2]).toBe("OneGlucoseDevice 1, measurement process ended");
  });

  it("gives every kind five minutes unless it sets its own limit", () => {
    meter.timeLimitMs = undefined;
    expect(meter.measurementTimeLimitMs).toBe(5 * 60_000);
  });
});

describe("a run in team mode", () => {
  beforeEach(async () => {
    m.host.team = team;
    // The coordinator has to be registered beforehand, or a listener id of 0 after the run would
    // prove nothing.
    await MeasurementProcessCoordinator.instance.start();
  });

  it("after storing records clears the patient, which unregisters the coordinator, and requests the team tabs", async () => {
    await run();
    expect(await storedRecords()).toHaveLength(1);
    expect(m.host.clears).toBe(1);
    // The run does not unregister the coordinator itself; that is an effect of the host clearing
    // the patient, which the run asks for before it requests the team state.
    expect(MeasurementProcessCoordinator.instance.listenerId).toBe(0);
    expect(m.host.requestedStates).toEqual([401]);
  });

  it("without records keeps the patient and the sync time", async () => {
    // An empty result ends the run before the store, so neither the sync time nor the handover is
    // reached and the patient can go on measuring.
    vi.spyOn(meter, "readMeasurements").mockResolvedValue([]);
    await run();
    expect(m.host.person).toEqual({ userId: USER });
    expect(m.host.requestedStates).toEqual([]);
    expect(MeasurementProcessCoordinator.instance.listenerId).not.toBe(0);
    expect(meter.lastSynced).toBeUndefined();
  });

  it("lets only the measured device's advertisements through while a Bluetooth device runs", async () => {
    const predicate = vi.spyOn(MeasurementProcessCoordinator.instance, "setScanPredicate");
    vi.spyOn(meter, "readMeasurements").mockResolvedValue([]);
    await run();
    expect(predicate).toHaveBeenCalledTimes(1);
    // Tests the captured predicate directly instead of sending advertisements through the scan.
    const passes = predicate.mock.calls[0][0]!;
    expect(passes(advertisement())).toBe(true);
    // Just the advertised name differs here, while the peripheral identifier is still that of the
    // measured meter, so the refusal rests on the name.
    expect(passes({ ...advertisement(), advertisementData: { localName: "GLU-2" } })).toBe(false);
  });

  it("sets no predicate for the phone-health device", async () => {
    const predicate = vi.spyOn(MeasurementProcessCoordinator.instance, "setScanPredicate");
    // This device is not a BleDevice, so even in team mode the run skips both the predicate and
    // the disconnect. It is also run without a peripheral or a scan result, as it has no
    // advertisement to come from.
    const health = new PhoneHealthDataDevice({
      active: true,
      deviceId: 0,
      id: 9,
      liableUserId: 0,
      localUserId: USER,
      mac: "guid",
      name: "PhoneHealthData",
      ownerType: "",
      status: DeviceStatusEnum.active,
      type: "HEALTHKIT_DEVICE",
    });
    vi.spyOn(health, "readMeasurements").mockResolvedValue([]);
    await health.runMeasurementProcess(undefined, undefined);
    expect(predicate).not.toHaveBeenCalled();
    expect(disconnects()).toBe(0);
  });
});
