/*
 * Drives a phone health device from simulated samples through one measurement run and one
 * synchronisation, then compares the records in the local database with what the test back-end
 * received. The hash of a stored record is the key under which its upload is looked up. The
 * back-end fixture comes up first, because the login supplies the user id and its platform serves
 * the measuring fixture. The health store and the sync service are process-wide, so both are set
 * before and cleared after a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { uploadArea } from "../../harness/backend/routes/uploads";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { OrderListModel } from "../care/orders/order-list-model";
import { DateTime, Duration } from "../core/util/date-time";
import { setHealthStore } from "../platform/health-store";
import { SimHealthStore, simSample } from "../platform/sim/sim-health-store";
import { LocalDatabase } from "../storage/database/local-database";
import { MEASUREMENTS_STORE } from "../storage/measurement-repository";
import { SyncService } from "../sync/sync-service";
import { pairedDeviceRepository } from "./paired-device-repository";
import { type MeasuringFixture, startMeasuring } from "./test-support/measuring-fixture";
import { orderUserFeeForNextDevice, phoneHealthDevice } from "./test-support/phone-health";

const MAC = "fitkit-guid-7";

let fixture: BackendFixture;
let m: MeasuringFixture;
let userId: number;
let sim: SimHealthStore;

beforeEach(async () => {
  fixture = await startBackendFixture();
  ({ userId } = await fixture.storeLogin());
  m = await startMeasuring({ userId, platform: fixture.platform });
  SyncService.resetInstance();
  SyncService.orderList = new OrderListModel();
  sim = new SimHealthStore();
  setHealthStore(sim);
});

afterEach(async () => {
  setHealthStore(undefined);
  SyncService.resetInstance();
  SyncService.clearOrderList();
  await m.stop();
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

describe("phone health records on the road to the back-end", () => {
  it("the next synchronisation sends the glucose records and the day's finished hour slices", async () => {
    const device = phoneHealthDevice(userId, MAC);
    device.dataTypes.push("BLOOD_GLUCOSE", "HEART_RATE");
    await pairedDeviceRepository().addOrUpdate(device, false);
    // The test starts the measurement run itself; a run from the device's own timer could read the
    // samples first.
    device.cancelSyncTimer();
    // Any other status makes the readers give up before they ask for samples.
    sim.setStatus("unnecessary", "BLOOD_GLUCOSE", "HEART_RATE");
    const now = DateTime.now();
    sim.add(
      simSample("BLOOD_GLUCOSE", 100, now.subtract(Duration.hours(3))),
      simSample("BLOOD_GLUCOSE", 140, now.subtract(Duration.hours(1))),
    );
    // One sample a minute over 149 minutes touches at least three clock hours: at 12:00 they run
    // from 9:30 to 11:59. The newest hour is held back, which leaves the two sent slices required
    // at the end.
    for (let i = 150; i >= 1; i--) sim.add(simSample("HEART_RATE", 70, now.subtract(Duration.minutes(i))));

    await device.runMeasurementProcess(undefined, undefined);
    orderUserFeeForNextDevice(fixture, userId, { mac: MAC, deviceType: "HEALTHKIT_DEVICE" });
    await SyncService.instance.runSync();

    const records = (await (await LocalDatabase.instance.database()).find(MEASUREMENTS_STORE)).map(
      (r) => r.value as { hash: string; measurementType: string; data: { shouldUpload: boolean }[] },
    );
    const area = uploadArea(fixture.backend.state);
    const glucose = records.filter((r) => r.measurementType === "FitKitBloodGlucose");
    expect(glucose).toHaveLength(2);
    for (const g of glucose) expect(area.findByHash(g.hash)).toMatchObject({ userId });
    const days = records.filter((r) => r.measurementType === "FitKitHeartRate");
    expect(days.length).toBeGreaterThan(0);
    let sent = 0;
    for (const day of days) {
      const upload = area.findByHash(day.hash);
      expect(upload).toMatchObject({ userId });
      // Every finished hour went; the hour still filling waits.
      const finished = day.data.flatMap((_s, i) =>
        i < day.data.length - 1 || days.indexOf(day) < days.length - 1 ? [i] : [],
      );
      // The keys are sorted as numbers, since the default sort compares text and puts 10 before 2.
      expect([...upload!.slices.keys()].sort((a, b) => a - b)).toEqual(finished);
      sent += finished.length;
    }
    expect(sent).toBeGreaterThanOrEqual(2);
  });
});
