import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { careArea } from "../../harness/backend/routes/care";
import { deviceArea } from "../../harness/backend/routes/devices";
import { uploadArea } from "../../harness/backend/routes/uploads";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { OrderListModel } from "../care/orders/order-list-model";
import { DateTime, Duration } from "../core/util/date-time";
import { setHealthStore } from "../platform/health-store";
import { SimHealthStore, simSample } from "../platform/sim/sim-health-store";
import { LocalDatabase } from "../storage/database/local-database";
import { MEASUREMENTS_STORE } from "../storage/measurement-repository";
import { SyncService } from "../sync/sync-service";
import { DeviceStatusEnum } from "./device-status";
import { pairedDeviceRepository } from "./paired-device-repository";
import { PhoneHealthDataDevice } from "./phone-health-data-device";
import { type MeasuringFixture, startMeasuring } from "./test-support/measuring-fixture";

const MAC = "fitkit-guid-7";

let fixture: BackendFixture;
let m: MeasuringFixture;
let userId: number;
let sim: SimHealthStore;

/** An active user-fee order of the user for the device the back-end will number next. */
function orderUserFeeForNextDevice(): void {
  const state = fixture.backend.state;
  const deviceId = deviceArea(state).nextDeviceId;
  const care = careArea(state);
  const template = care
    .ordersOf(userId)
    .find((o) => o.json.orderType === "DICT_PRODUCT_USER_FEE" && o.json.orderStatus === "DICT_ORDER_ACTIVE")!;
  const userOrderId = care.nextOrderId++;
  care.orders.set(userOrderId, {
    userId,
    json: { ...template.json, userOrderId, deviceId, mac: MAC, deviceType: "HEALTHKIT_DEVICE" },
  });
}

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
    const device = new PhoneHealthDataDevice({
      active: true,
      deviceId: 0,
      id: 0,
      liableUserId: 0,
      localUserId: userId,
      mac: MAC,
      name: "DeviceNameHKDevice",
      ownerType: "",
      status: DeviceStatusEnum.active,
      type: "HEALTHKIT_DEVICE",
    });
    device.dataTypes.push("BLOOD_GLUCOSE", "HEART_RATE");
    await pairedDeviceRepository().addOrUpdate(device, false);
    device.cancelSyncTimer();
    sim.setStatus("unnecessary", "BLOOD_GLUCOSE", "HEART_RATE");
    const now = DateTime.now();
    sim.add(
      simSample("BLOOD_GLUCOSE", 100, now.subtract(Duration.hours(3))),
      simSample("BLOOD_GLUCOSE", 140, now.subtract(Duration.hours(1))),
    );
    for (let i = 150; i >= 1; i--) sim.add(simSample("HEART_RATE", 70, now.subtract(Duration.minutes(i))));

    await device.runMeasurementProcess(undefined, undefined);
    orderUserFeeForNextDevice();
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
      expect([...upload!.slices.keys()].sort((a, b) => a - b)).toEqual(finished);
      sent += finished.length;
    }
    expect(sent).toBeGreaterThanOrEqual(2);
  });
});
