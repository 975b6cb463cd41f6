/*
 * Follows one glucose record through the whole chain: advertisement, measurement run, local
 * database, synchronisation and the test back-end's state. The Bluetooth side is simulated, while
 * the back-end fixture supplies both the platform and the logged-in user the measuring works for.
 * The order matters: the run must have stored the record and marked the device for update before
 * the synchronisation has something to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceArea } from "../../harness/backend/routes/devices";
import { uploadArea } from "../../harness/backend/routes/uploads";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { OrderListModel } from "../care/orders/order-list-model";
import { CloudAction } from "../core/model/measurement/measurement-status";
import type { SimPeripheral } from "../platform/sim/sim-peripheral";
import { fieldEquals } from "../storage/database/finder";
import { LocalDatabase } from "../storage/database/local-database";
import { DEVICES_STORE } from "../storage/device-repository";
import { MEASUREMENTS_STORE } from "../storage/measurement-repository";
import { SyncService } from "../sync/sync-service";
import { MeasurementProcessCoordinator } from "./measurement-process-coordinator";
import { type MeasuringFixture, runLines, startMeasuring } from "./test-support/measuring-fixture";
import {
  ONE_GLUCOSE_TYPE,
  type OneGlucoseDevice,
  oneGlucosePeripheral,
} from "./test-support/one-glucose-kind";
import { orderUserFeeForNextDevice } from "./test-support/phone-health";

const NAME = "GLU-1";

let fixture: BackendFixture;
let m: MeasuringFixture;
let peripheral: SimPeripheral;
let meter: OneGlucoseDevice;
let userId: number;

beforeEach(async () => {
  fixture = await startBackendFixture();
  ({ userId } = await fixture.storeLogin());
  m = await startMeasuring({ userId, platform: fixture.platform });
  // The service instance and its order list are static and would outlive a test, so both are set
  // up afresh here and cleared again afterwards.
  SyncService.resetInstance();
  SyncService.orderList = new OrderListModel();
  peripheral = oneGlucosePeripheral({ name: NAME, tenths: 72, sequence: 5 });
  meter = await m.pairMeter(peripheral);
});

afterEach(async () => {
  SyncService.resetInstance();
  SyncService.clearOrderList();
  await m.stop();
  // An error inside a back-end route fails the test here, even if the client side coped with the
  // failed request.
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

describe("the road of one measurement", () => {
  it("from an advertisement to a stored record, and on to the back-end with the next synchronisation", async () => {
    await MeasurementProcessCoordinator.instance.start();
    // Slows the peripheral's answers so that the run is still under way when the second
    // advertisement arrives.
    peripheral.latencyMs = 20;

    m.central.advertise(peripheral);
    expect(meter.busy).toBe(true);
    // A second advertisement while the run is under way starts nothing.
    m.central.advertise(peripheral);
    await vi.waitFor(() => expect(meter.busy).toBe(false));

    expect(runLines(meter)).toEqual([
      "OneGlucoseDevice " + meter.id + ", ready to get measurement",
      "OneGlucoseDevice " + meter.id + ", measurement process ended",
    ]);
    const db = await LocalDatabase.instance.database();
    const records = await db.find(MEASUREMENTS_STORE);
    // The exact one-element list also shows that the second advertisement left no duplicate
    // record.
    expect(records.map((r) => r.value)).toEqual([expect.objectContaining({ userId, deviceMac: NAME })]);
    // Reads the device back from the database, since the in-memory meter would show the new sync
    // time even if the run had not saved it.
    const [stored] = await db.find(DEVICES_STORE, { filter: fieldEquals("mac", NAME) });
    expect(stored.value).toMatchObject({
      lastSynced: meter.lastSynced!.toIso8601String(),
      requiresCloudAction_: "update",
    });
    expect(m.central.traceOf("cancelConnection")).toHaveLength(1);
    expect(peripheral.isConnected).toBe(false);

    // The returned id ties both ends together: after the synchronisation the server's device and
    // the local meter must both carry it, and the pending "update" mark must be back to none.
    const deviceId = orderUserFeeForNextDevice(fixture, userId, { mac: NAME, deviceType: ONE_GLUCOSE_TYPE });
    await SyncService.instance.runSync();

    const server = deviceArea(fixture.backend.state).findByMac(NAME);
    expect(server).toMatchObject({ deviceId, liableUserId: userId, type: ONE_GLUCOSE_TYPE });
    expect(meter.deviceId).toBe(deviceId);
    expect(meter.requiresCloudAction_).toBe(CloudAction.none);
    // The content hash is the key shared by both sides, so finding the upload by it shows that
    // this very record arrived.
    const hash = (records[0].value as { hash: string }).hash;
    expect(uploadArea(fixture.backend.state).findByHash(hash)).toMatchObject({ userId });
  });
});
