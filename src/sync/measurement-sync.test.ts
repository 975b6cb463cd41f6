/*
 * Runs the phone's measurement synchronisation against a back-end fixture and checks the requests
 * it receives, the measurement objects in memory and the lines in the database file. The first
 * group drives whole runs through the SyncService singleton, from the device list to the pull of
 * the measurement list; the second builds MeasurementSync directly on a repository and a fixed
 * order list, so that just the upload, deletion and pull steps send requests. Both share the
 * fixture and the demo user's id, renewed before each test, and need tokens and session state set
 * before a run starts. Interruptions are staged by faults set on the back-end beforehand, or by
 * changing the session while a delayed request is held there.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../harness/backend/clock";
import { careArea } from "../../harness/backend/routes/care";
import { deviceArea } from "../../harness/backend/routes/devices";
import { uploadArea } from "../../harness/backend/routes/uploads";
import { uploadTeamMeasurement } from "../backend/endpoints/measurement-upload-endpoints";
import {
  forgetRepository,
  freshRepository,
  resumedFlags,
  storedAlcohol,
  storedRecord,
  type TestDevice,
  withLostTeamAnswer,
} from "../backend/endpoints/measurement-upload-test-support";
import type { JsonObject } from "../backend/json";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { DeviceKindRegistry } from "../bluetooth/device-kind-registry";
import type { PairedDevice } from "../bluetooth/paired-device";
import { pairedDeviceRepository } from "../bluetooth/paired-device-repository";
import { OrderListModel } from "../care/orders/order-list-model";
import { SessionExpiredException } from "../core/errors/server-exceptions";
import { TeamMembership } from "../core/model/care/team-membership";
import { TeamRole } from "../core/model/care/team-role";
import {
  AlcoRealMeasurement,
  AlcoRealMeasurementData,
  AlcoRealMeasurementSlice,
} from "../core/model/measurement/kinds/alco-real-measurement";
import type { Measurement } from "../core/model/measurement/measurement";
import { setMeasurementSliceSource } from "../core/model/measurement/measurement-services";
import {
  CloudAction,
  CloudStatus,
  MeasurementUploadStatus,
  MemoryStatus,
} from "../core/model/measurement/measurement-status";
import { setLocalUserInfoService } from "../core/model/profile/profile-services";
import { AppInfo } from "../core/util/app-info";
import { DateTime, Duration } from "../core/util/date-time";
import { setDeviceMacLookup } from "../core/util/json-converters";
import { currentTeamRole, setSessionState } from "../core/util/session-state";
import { testSession } from "../core/util/session-state-test-support";
import { registerDeviceKinds } from "../devices/register-device-kinds";
import { keyEquals } from "../storage/database/finder";
import type { JsonMap } from "../storage/database/json-value";
import { DATABASE_FILE_NAME, LocalDatabase } from "../storage/database/local-database";
import { DEVICES_STORE, DeviceRepository } from "../storage/device-repository";
import { LocalUserInfoRepository } from "../storage/local-user-info-repository";
import { MEASUREMENTS_STORE, MeasurementRepository } from "../storage/measurement-repository";
import { StoredUserInfo } from "../storage/stored-user-info";
import { UPLOAD_PROGRESS_STORE } from "../storage/upload-progress-records";
import { MeasurementSync } from "./measurement-sync";
import { setSyncDeviceReader } from "./sync-device";
import type { SyncOrderItem, SyncOrderList } from "./sync-order-list";
import { SyncService } from "./sync-service";

/** Orders given by the test: the device ids with a user-fee order. */
class FixedOrders implements SyncOrderList {
  /**
   * Empty by default, so no device counts as paid for until a test says so.
   */
  items: SyncOrderItem[] = [];
  /**
   * Sends nothing, which is why runs with these orders show no "GET /myBill/getMyOrders" among
   * their requests.
   */
  async loadOrders(): Promise<void> {}
  /**
   * Replaces the whole list instead of adding to it: an order pushed into items before the call is
   * gone afterwards.
   */
  userFeeFor(...deviceIds: number[]): this {
    this.items = deviceIds.map((deviceId) => ({ order: { orderType: "userFee", deviceId } }));
    return this;
  }
}

let fixture: BackendFixture;
let userId: number;

/**
 * Date.UTC counts months from zero, so 2 is March: the back-end's clock stands on the same day
 * that most measurements here are dated.
 */
const T0 = Date.UTC(2024, 2, 6, 9, 0);

// The order matters: the fixture's state yields the demo user's id, which the tokens and then the
// session state are made for.
beforeEach(async () => {
  fixture = await startBackendFixture({ clock: new ManualClock(T0) });
  userId = fixture.backend.state.findUser(fixture.backend.demo.loginName)!.userId;
  await login(userId);
  setSessionState(testSession(userId));
});

// Hooks of a nested group run before this one, so the back-end is still up while they reset their
// singletons.
afterEach(async () => {
  vi.useRealTimers();
  await forgetRepository();
  setMeasurementSliceSource(undefined);
  setSessionState(undefined);
  // An error inside a back-end handler fails the test here, even if the phone's side took the
  // answer for an ordinary server failure.
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

/**
 * Changes the stored tokens alone. A test that switches users must also call setSessionState, or
 * the tokens and the session would belong to different people.
 */
async function login(id: number): Promise<void> {
  const pair = fixture.backend.tokens.issue(id);
  await StoredUserInfo.setAccessToken(pair.accessToken);
  await StoredUserInfo.setRefreshToken(pair.refreshToken);
}

/** "METHOD path" of every request but the login-free ones, in order. */
function requests(): string[] {
  // Built anew from the log at each call, so a test that cares about its second run alone clears
  // the log before it.
  return fixture.backend.log.entries.map((e) => `${e.method} ${e.path}`);
}

/**
 * The orders are matched by the deviceId, 77. The first test takes just the mac from here, because
 * there the back-end assigns the id.
 */
const meter: TestDevice & { deviceId: number } = {
  mac: "AL:CO:00:00:00:01",
  name: "AlcoReal",
  deviceId: 77,
  userIdx: 1,
};

describe("a synchronisation run", () => {
  // The outer hook has already run, so userId is known. The singletons outlive a test, and
  // resetting them keeps devices, measurements and orders of one test out of the next; the device
  // kinds are registered after their registry was emptied.
  beforeEach(async () => {
    await LocalDatabase.resetInstance();
    DeviceRepository.resetInstance();
    DeviceKindRegistry.reset();
    registerDeviceKinds();
    LocalUserInfoRepository.resetInstance();
    setLocalUserInfoService(LocalUserInfoRepository.instance);
    setSessionState(testSession(userId));
    AppInfo.phoneDeviceId = "phone-A";
    SyncService.resetInstance();
    MeasurementRepository.resetInstance();
  });

  afterEach(() => {
    SyncService.resetInstance();
    SyncService.clearOrderList();
    DeviceRepository.resetInstance();
    MeasurementRepository.resetInstance();
    setSessionState(undefined);
    setLocalUserInfoService(undefined);
    setSyncDeviceReader(undefined);
    setDeviceMacLookup(undefined);
    AppInfo.phoneDeviceId = undefined;
  });

  it("registers the device, loads the orders, uploads each measurement slice by slice and pulls the list", async () => {
    const db = await LocalDatabase.instance.database();
    // The device starts with id 0 and a pending "add", as paired but unknown to the back-end. The
    // run has to register it first, since the order below is made for the id it will get.
    await db.add(DEVICES_STORE, {
      type: "BT_ALCOREAL",
      mac: meter.mac,
      deviceId: 0,
      status: "DICT_DEVICE_ACTIVE",
      localUserId: userId,
      requiresCloudAction_: "add",
    } as JsonMap);
    // Turns the record just written into a device object, so it has to come after the add and
    // before findByMac.
    await pairedDeviceRepository().loadAllDevices();
    const device = pairedDeviceRepository().findByMac(meter.mac) as PairedDevice;
    // Read ahead of the run: the registration will take exactly this id, so the order can be
    // placed for a device the back-end does not hold yet.
    const assignedId = deviceArea(fixture.backend.state).nextDeviceId;
    addServerOrder({ deviceId: assignedId, orderType: "DICT_PRODUCT_USER_FEE", mac: meter.mac });
    // The real order list, unlike FixedOrders, asks the back-end, so the order request takes its
    // place between the registration and the first upload.
    SyncService.orderList = new OrderListModel();

    const repo = MeasurementRepository.instance;
    const newer = freshAlcohol(["1", "2", "3"], device, DateTime.local(2024, 3, 6, 8, 0));
    const older = freshAlcohol(["4", "5", "6"], device, DateTime.local(2024, 3, 6, 7, 0));
    await repo.addAll([newer, older]);

    await SyncService.instance.runSync();

    expect(SyncService.instance.cloudStatus).toBe(CloudStatus.inSync);
    expect(device.deviceId).toBe(assignedId);
    // The sequence is the point: the device gets its id before the orders are matched against it,
    // and each header goes out before its own slices. Two measurements of three slices make 2 x (1
    // + 3) = 8 upload requests, framed by three requests before and one pull after.
    expect(requests()).toEqual([
      "GET /myDevices",
      "POST /myDevices",
      "GET /myBill/getMyOrders",
      "POST /uploadData",
      "POST /addToDataSerial",
      "POST /addToDataSerial",
      "POST /addToDataSerial",
      "POST /uploadData",
      "POST /addToDataSerial",
      "POST /addToDataSerial",
      "POST /addToDataSerial",
      "GET /myDataList/fromHash",
    ]);
    const headers = fixture.backend.log.find("POST", "/uploadData").map((e) => (e.json as JsonObject).hash);
    expect(headers).toEqual([newer.hash, older.hash]);
    const slices = fixture.backend.log.find("POST", "/addToDataSerial").map((e) => {
      const b = e.json as JsonObject;
      return [b.measurementId, b.sliceIdx];
    });
    expect(slices).toEqual([
      [newer.measurementId, 0],
      [newer.measurementId, 1],
      [newer.measurementId, 2],
      [older.measurementId, 0],
      [older.measurementId, 1],
      [older.measurementId, 2],
    ]);
    // Both the object and its record in the file must carry the back-end's id; the file is what a
    // restart would read.
    for (const m of [newer, older]) {
      expect(m.measurementId).toBeGreaterThan(0);
      const [record] = await db.find(MEASUREMENTS_STORE, { filter: keyEquals(m.id!) });
      expect(record.value).toMatchObject({
        measurementId: m.measurementId,
        uploaded: "uploaded",
        requiresCloudAction_: "none",
      });
      const stored = (record.value as JsonObject).data as JsonObject[];
      expect(stored.map((d) => [d.uploaded, d.shouldUpload])).toEqual(Array(3).fill([true, false]));
      // the pulled list holds it again: merged by its hash, not listed twice
      expect(repo.measurements.filter((listed) => listed.hash === m.hash)).toEqual([m]);
    }
  });

  it("without any order uploads nothing and pulls nothing", async () => {
    await pairedDeviceRepository().loadAllDevices();
    // A list without orders ends the run after the device request: neither the upload nor the pull
    // at the end takes place.
    SyncService.orderList = new FixedOrders();
    await freshRepository();
    const m = await storedAlcohol(["1"], { userId, device: meter });

    await SyncService.instance.runSync();

    expect(requests()).toEqual(["GET /myDevices"]);
    // The upload stays owed, so a later run can still send it once there is an order.
    expect(m.requiresCloudAction_).toBe(CloudAction.update);
  });

  /** Two measurements of the user, newest first, each owing its upload, on a device paid for. */
  async function twoPaidMeasurements(): Promise<Measurement[]> {
    await pairedDeviceRepository().loadAllDevices();
    SyncService.orderList = new FixedOrders().userFeeFor(meter.deviceId);
    // The phone and the back-end keep separate orders: the list above lets the run choose the
    // measurements, this call puts the device and its order into the back-end's state.
    paidOnBackend(meter);
    await freshRepository();
    // Gives level "1" at 8:00 and level "2" at 7:00. They are stored one after the other, so the
    // first of the returned list is the one a run sends first.
    const hours = [8, 7];
    const list: Measurement[] = [];
    for (const [i, hour] of hours.entries()) {
      list.push(
        await storedAlcohol([String(i + 1)], {
          userId,
          device: meter,
          date: DateTime.local(2024, 3, 6, hour, 0),
        }),
      );
    }
    return list;
  }

  it("ends at once, in sync, when the session is lost while uploading a measurement", async () => {
    const [first, second] = await twoPaidMeasurements();
    expireSessionAt();

    await SyncService.instance.runSync();

    expect(SyncService.instance.cloudStatus).toBe(CloudStatus.inSync);
    // One upload and one failed renewal, then nothing: the second measurement is not tried and the
    // list is not pulled.
    expect(requests()).toEqual(["GET /myDevices", "POST /uploadData", "POST /renewToken"]);
    // The first was under way when the session went, so its outcome is unknown; the second was not
    // touched and keeps its initial status.
    expect([first.uploaded, second.uploaded]).toEqual([
      MeasurementUploadStatus.unknown,
      MeasurementUploadStatus.notUploaded,
    ]);
    // The lines are compared whole and in order, including the run of 51 ">" signs, so a reworded
    // or additional line with this prefix fails the test.
    expect(fixture.platform.console.lines.filter((l) => l.startsWith("_QX055 - "))).toEqual(
      ["sync is available", "leaving sync with ServerError", "notifying after sync"].map(
        (words) => "_QX055 - " + ">".repeat(51) + " " + words,
      ),
    );
  });

  it("ends when its user logs out: nothing of theirs goes out with the next user's login", async () => {
    const [first, second] = await twoPaidMeasurements();
    const next = fixture.backend.state.addUser({ loginName: "masik@example.hu", password: "jelszo123" });
    fixture.backend.faults.delay("POST", "/uploadData", 300);

    // Not awaited, because the user change below has to happen while the run is waiting for the
    // header's answer.
    const run = SyncService.instance.runSync();
    // Waits until the back-end really holds the header. Without this the logout could come before
    // the request was sent, and the test would check a different case.
    await vi.waitFor(() => expect(fixture.backend.heldRequests).toBe(1));
    // the first user logs out and the next one signs in while the header is on its way
    SyncService.instance.stopPeriodicSync();
    // Tokens, devices, measurements, session and login turn over to the next user one by one while
    // the old run is still pending, so its continuation meets a session that is no longer its own.
    await StoredUserInfo.clearAccessToken();
    await StoredUserInfo.clearRefreshToken();
    await DeviceRepository.instance.clear();
    MeasurementRepository.instance.clear();
    setSessionState(testSession(next.userId));
    await login(next.userId);
    await run;

    expect(SyncService.instance.cloudStatus).toBe(CloudStatus.inSync);
    const uploads = [...uploadArea(fixture.backend.state).measurements.values()];
    // Two separate checks: nothing was sent in the next user's name, and the header that was
    // already under way arrived exactly once, as the first user's.
    expect(uploads.filter((u) => u.uploaderId === next.userId)).toEqual([]);
    expect(uploads.filter((u) => u.header.hash === first.hash).map((u) => u.userId)).toEqual([userId]);
    // the header's answer is kept for the first user's next run; the slice waits for it
    expect(requests()).toEqual(["GET /myDevices", "POST /uploadData"]);
    const header = uploads.find((u) => u.header.hash === first.hash)!;
    // sentThrough is the index of the last slice sent, so -1 means that the header was answered
    // and no slice has gone out; after the first slice it would be 0.
    expect(await MeasurementRepository.instance.readUploadProgress(first)).toEqual({
      measurementId: header.measurementId,
      sentThrough: -1,
    });
    expect([first.requiresCloudAction_, second.requiresCloudAction_]).toEqual([
      CloudAction.update,
      CloudAction.update,
    ]);
  });
  it("for the user's own data goes on when they choose a team role meanwhile", async () => {
    const [first, second] = await twoPaidMeasurements();
    fixture.backend.faults.delay("POST", "/uploadData", 300);

    const run = SyncService.instance.runSync();
    await vi.waitFor(() => expect(fixture.backend.heldRequests).toBe(1));
    // The user id stays the same and just the role changes, which is what sets this case apart
    // from the logout above: the run carries on with both measurements.
    setSessionState(testSession(userId, { teamRole: new TeamMembership("T-1", "Ward", TeamRole.leader) }));
    await run;

    expect([first.uploaded, second.uploaded]).toEqual([
      MeasurementUploadStatus.uploaded,
      MeasurementUploadStatus.uploaded,
    ]);
    // The pull still asks for the user's own list, although the session has a team role by now.
    expect(requests().at(-1)).toBe("GET /myDataList/fromHash");
  });

  /**
   * A leader of the team "T-1" working for it with the meter, and two measurements of a patient
   * of the team that a colleague sent; the phone's store is empty.
   */
  async function leaderWithTeamList(): Promise<{ team: TeamMembership; leaderId: number }> {
    const ward = { teamCode: "T-1", teamName: "Ward" };
    const team = new TeamMembership("T-1", "Ward", TeamRole.leader);
    const patient = fixture.backend.state.addUser({ loginName: "beteg@example.hu", password: "x" });
    const colleague = fixture.backend.state.addUser({
      loginName: "kollega@example.hu",
      password: "x",
      teamGroups: [{ ...ward, teamRole: "TEAM_MEMBER" }],
    });
    const leader = fixture.backend.state.addUser({
      loginName: "vezeto@example.hu",
      password: "x",
      teamGroups: [{ ...ward, teamRole: "TEAM_LEADER" }],
    });
    await pairedDeviceRepository().loadAllDevices();
    SyncService.orderList = new FixedOrders().userFeeFor(meter.deviceId);
    paidOnBackend(meter);
    const repo = await freshRepository();
    // The measurements are sent as the colleague, so for the leader who signs in below they are
    // neither their own nor sent by them.
    await login(colleague.userId);
    setSessionState(testSession(colleague.userId, { teamRole: team }));
    for (const [level, hour] of [
      ["1", 8],
      ["2", 7],
    ] as const) {
      const date = DateTime.local(2024, 3, 6, hour, 0);
      await uploadTeamMeasurement(
        await storedAlcohol([level], { userId: patient.userId, device: meter, date }),
      );
    }
    // Empties the phone, so any measurement found later can only have come from the team's list.
    await repo.deleteAll();
    // the meter is on this phone: the team's records of it can be listed
    setDeviceMacLookup({ findByMac: (mac) => (mac === meter.mac ? meter : undefined) });
    await login(leader.userId);
    setSessionState(testSession(leader.userId, { teamRole: team }));
    return { team, leaderId: leader.userId };
  }

  it("ends when its user goes back from a team role to their own: the team's list stays out of their own list", async () => {
    const { team, leaderId } = await leaderWithTeamList();
    const repo = MeasurementRepository.instance;
    fixture.backend.faults.delay("GET", "/team/getAnalysedTeamMeasurementList", 300);

    // The team is handed over at the start, so the run works for it even after the session below
    // has dropped the role.
    const run = SyncService.instance.runSync(team);
    await vi.waitFor(() => expect(fixture.backend.heldRequests).toBe(1));
    // back to their own role while the team's list is on its way
    setSessionState(testSession(leaderId));
    // Rebuilds the list for the leader's own role before the held answer arrives. The store is
    // empty, so whatever appears afterwards was brought in by the run.
    await repo.reloadLocal();
    await run;

    expect(SyncService.instance.cloudStatus).toBe(CloudStatus.inSync);
    expect(repo.measurements.map((m) => m.hash)).toEqual([]);
    const db = await LocalDatabase.instance.database();
    // The file is checked as well as the list: a team record stored but not listed would turn up
    // at the next reload.
    expect(await db.find(MEASUREMENTS_STORE)).toEqual([]);
  });

  it("ends its merge of the team's list when the user goes back to their own role meanwhile", async () => {
    const { team, leaderId } = await leaderWithTeamList();
    const repo = MeasurementRepository.instance;
    // Taken before the spy replaces the method; calling repo.addRecord inside the mock would call
    // the mock again without end.
    const addRecord = repo.addRecord.bind(repo);
    // back to their own role once the first of the team's records is stored
    vi.spyOn(repo, "addRecord").mockImplementation(async (m, fromServer) => {
      const added = await addRecord(m, fromServer);
      // True for the first record alone, since the role is gone afterwards. The switch therefore
      // falls between the two records of the team's list.
      if (currentTeamRole() !== undefined) {
        setSessionState(testSession(leaderId));
        await repo.reloadLocal();
      }
      return added;
    });

    await SyncService.instance.runSync(team);

    // The list holds two records, so a merge that did not look at the session again after each of
    // them would call this twice.
    expect(repo.addRecord).toHaveBeenCalledTimes(1);
    expect(repo.measurements.map((m) => m.hash)).toEqual([]);
  });
});

describe("the measurement steps", () => {
  let repo: MeasurementRepository;
  let orders: FixedOrders;
  let steps: MeasurementSync;

  beforeEach(async () => {
    repo = await freshRepository();
    orders = new FixedOrders().userFeeFor(meter.deviceId);
    // Built without SyncService, so no device or order requests mix into the logs that the tests
    // below compare.
    steps = new MeasurementSync(repo, orders);
    paidOnBackend(meter);
  });

  /** Logs in a new user who leads the team "T-1" and sets the session to that role. */
  async function loginLeader(): Promise<{ userId: number }> {
    // Leaves userId alone, which still names the demo user. A measurement made by pending without
    // a userId therefore belongs to somebody other than this leader.
    const leader = fixture.backend.state.addUser({
      loginName: "leader@example.hu",
      password: "x",
      teamGroups: [{ teamCode: "T-1", teamName: "Ward", teamRole: "TEAM_LEADER" }],
    });
    await login(leader.userId);
    setSessionState(
      testSession(leader.userId, { teamRole: new TeamMembership("T-1", "Ward", TeamRole.leader) }),
    );
    return leader;
  }

  /** A measurement stored through the repository, owing its upload; each one dated an hour before the one before. */
  async function pending(
    levels: string[],
    extra: { userId?: number; device?: TestDevice | null } = {},
  ): Promise<Measurement> {
    // The length of the list sets the age: the first measurement is dated 8:00, the second 7:00,
    // the third 6:00. Runs go from newest to oldest, so they take them in the order of creation.
    const date = DateTime.local(2024, 3, 6, 8, 0).subtract(Duration.hours(repo.measurements.length));
    const m = await storedAlcohol(levels, {
      userId: extra.userId ?? userId,
      device: extra.device ?? meter,
      date,
    });
    // A null device falls back to the meter in the call above, so the measurement is stored like
    // the others and loses its device just in memory afterwards.
    if (extra.device === null) m.device = null;
    return m;
  }

  /** What the file holds as the measurement's record and its slices' marks, resume point applied. */
  async function stored(m: Measurement): Promise<[unknown, unknown, unknown, [boolean, boolean][]]> {
    // Reads the file and not the object, so a test can tell what would survive a restart from what
    // is merely in memory.
    const record = await storedRecord(m);
    return [record.measurementId, record.uploaded, record.requiresCloudAction_, await resumedFlags(m)];
  }

  it.each([0, 1, 2, 3])(
    "resumes an upload whose connection dropped at slice %i with only the unsent slices, from the file",
    async (k) => {
      const m = await pending(["1", "2", "3", "4"]);
      // Lets k slices through and drops the connection on the next one. With k = 2, slices 0 and 1
      // arrive and slice 2 is lost.
      fixture.backend.faults.drop("POST", "/addToDataSerial", 1, k);

      await steps.runMeasurementSync(false);

      expect([m.uploaded, m.requiresCloudAction_]).toEqual([
        MeasurementUploadStatus.unknown,
        CloudAction.update,
      ]);
      const sent = Array.from({ length: 4 }, (_, i) => (i < k ? [true, false] : [false, true]));
      // The record still shows id 0 although the header was answered: until the upload is
      // complete, the back-end's id is kept in the resume point. For k = 2 the marks read sent,
      // sent, owed, owed.
      expect(await stored(m)).toEqual([0, "unknown", "update", sent]);

      // a restart: the list is read back from the file, the measurements are new objects
      repo = await freshRepository();
      // Records are read back with the device found through this lookup. The meter it returns has
      // id 77, the one the order list knows, so the reloaded measurement can be chosen again.
      setDeviceMacLookup({ findByMac: (mac) => (mac === meter.mac ? meter : undefined) });
      await repo.reloadLocal();
      setDeviceMacLookup(undefined);
      const [again] = repo.measurements;
      fixture.backend.log.clear();
      // A new instance is needed, because the one in steps still works on the repository from
      // before the restart.
      await new MeasurementSync(repo, orders).runMeasurementSync(false);

      // No second header goes out, even for k = 0, where no slice had arrived. For k = 2 there are
      // two requests, with slice indexes 2 and 3.
      expect(requests()).toEqual(Array(4 - k).fill("POST /addToDataSerial"));
      expect(fixture.backend.log.entries.map((e) => (e.json as JsonObject).sliceIdx)).toEqual(
        [0, 1, 2, 3].slice(k),
      );
      const held = uploadArea(fixture.backend.state).findByHash(m.hash!)!;
      expect([...held.slices.keys()]).toEqual([0, 1, 2, 3]);
      expect([again.uploaded, again.requiresCloudAction_]).toEqual([
        MeasurementUploadStatus.uploaded,
        CloudAction.none,
      ]);
      expect(await stored(again)).toEqual([
        held.measurementId,
        "uploaded",
        "none",
        Array(4).fill([true, false]),
      ]);
      // A completed upload leaves no resume point behind; the record now holds the id itself.
      expect(await repo.readUploadProgress(again)).toBeUndefined();
      expect(again.sliceLoadCount).toBe(0);
    },
  );

  it("deletes on the back-end a measurement deleted on the phone while its upload was unfinished", async () => {
    const m = await pending(["1", "2"]);
    // One slice arrives and the second is dropped, so the back-end holds an incomplete measurement
    // under an id that the phone's finished record does not show yet.
    fixture.backend.faults.drop("POST", "/addToDataSerial", 1, 1);
    await steps.runMeasurementSync(false);
    const held = uploadArea(fixture.backend.state).findByHash(m.hash!)!;
    await repo.delete(m, true);

    repo = await freshRepository();
    setDeviceMacLookup({ findByMac: (mac) => (mac === meter.mac ? meter : undefined) });
    await repo.reloadLocal();
    setDeviceMacLookup(undefined);
    fixture.backend.log.clear();
    await new MeasurementSync(repo, orders).runMeasurementSync(false);

    // The id from the header's answer has survived the restart, and the remaining slice is not
    // sent first: the deletion replaces the rest of the upload.
    expect(requests()).toEqual([`DELETE /myDataList/${held.measurementId}`]);
    expect(held.status).toBe("DICT_MEASURE_DELETED");
    expect(repo.measurements[0].requiresCloudAction_).toBe(CloudAction.none);
  });

  it("marks a measurement without slices uploaded with the header's id in its record, keeping no resume point", async () => {
    // With no slice to wait for, the header's answer alone completes the upload and its id goes
    // straight into the record.
    const m = await pending([]);

    await steps.runMeasurementSync(false);

    expect(requests()).toEqual(["POST /uploadData"]);
    const held = uploadArea(fixture.backend.state).findByHash(m.hash!)!;
    expect(await stored(m)).toEqual([held.measurementId, "uploaded", "none", []]);
    expect(await repo.readUploadProgress(m)).toBeUndefined();
  });

  it("writes a measurement's record once for its whole upload, the progress going to small records", async () => {
    const m = await pending(["1", "2", "3", "4", "5"]);
    // Storing the measurement has already written its record, so just the difference to this count
    // belongs to the run.
    const before = await recordLines(m.id!);

    await steps.runMeasurementSync(false);

    expect(m.uploaded).toBe(MeasurementUploadStatus.uploaded);
    // Each write appends a line to the file, so counting lines counts writes. Rewriting the record
    // after each slice would show up as five here instead of one.
    expect((await recordLines(m.id!)) - before).toBe(1);
  });

  it("keeps a resume point for each slice but the last (none for the header), the last going into the record's write with the point's removal", async () => {
    const m = await pending(["1", "2", "3"]);
    const before = (await fileLines()).length;

    await steps.runMeasurementSync(false);

    // The file grows at its end, so cutting off the earlier lines leaves what the run wrote, in
    // the order it was written.
    const written = (await fileLines()).slice(before);
    // Three slices give points 0 and 1, then the finished record, then the removal. With the
    // record written before the removal, the file holds at least one of the two at each line from
    // the first point on.
    expect(written.map((line) => [line.store, "deleted" in line ? "deleted" : line.value])).toEqual([
      [UPLOAD_PROGRESS_STORE, expect.objectContaining({ measurement: m.id, sentThrough: 0 })],
      [UPLOAD_PROGRESS_STORE, expect.objectContaining({ measurement: m.id, sentThrough: 1 })],
      [MEASUREMENTS_STORE, expect.objectContaining({ uploaded: "uploaded", requiresCloudAction_: "none" })],
      [UPLOAD_PROGRESS_STORE, "deleted"],
    ]);
    expect(await stored(m)).toEqual([m.measurementId, "uploaded", "none", Array(3).fill([true, false])]);
  });

  describe("the 72-hour rule", () => {
    const now = DateTime.local(2024, 3, 6, 10, 0);

    // The three named codes are final once the measurement is older than 72 hours: 80 hours gives
    // notEligible, 10 hours leaves it unknown and open to another try. A code outside the rule
    // stays unknown even at 80 hours.
    it.each([
      ["TOO_OLD_MEASUREMENTDATE", 80, MeasurementUploadStatus.notEligible],
      ["TOO_OLD_MEASUREMENTDATE", 10, MeasurementUploadStatus.unknown],
      ["DEVICE_ACTIVE_USERFEE_ABSENT", 80, MeasurementUploadStatus.notEligible],
      ["DEVICE_ACTIVE_USERFEE_ABSENT", 10, MeasurementUploadStatus.unknown],
      ["DEVICE_USERFEE_WAIT", 80, MeasurementUploadStatus.notEligible],
      ["DEVICE_USERFEE_WAIT", 10, MeasurementUploadStatus.unknown],
      ["SOMETHING_ELSE", 80, MeasurementUploadStatus.unknown],
    ])(
      "%s for a measurement of %i hours ago gives %s and keeps the action",
      async (code, hours, expected) => {
        // Just Date is replaced. Timers keep running, so the real requests to the fixture can
        // still complete; the outer afterEach restores the clock.
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(now.toDate());
        const m = await pending(["1"]);
        // Overrides the date that pending gave, 8:00 on the same day, which would be two hours
        // old.
        m.measurementDate = now.subtract(Duration.hours(hours));
        fixture.backend.faults.answer("POST", "/uploadData", { status: 400, body: { error: { code } } });

        await steps.runMeasurementSync(false);

        expect(m.uploaded).toBe(expected);
        expect(m.requiresCloudAction_).toBe(CloudAction.update);
        // The file spells this one status differently from the enum, "not_eligible" for
        // notEligible; the others are stored as they are.
        expect((await storedRecord(m)).uploaded).toBe(expected === "notEligible" ? "not_eligible" : expected);
      },
    );

    it("never chooses a measurement that was refused for good, and tries a young one again", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(now.toDate());
      const old = await pending(["1"]);
      old.measurementDate = now.subtract(Duration.hours(80));
      const young = await pending(["2"]);
      young.measurementDate = now.subtract(Duration.hours(10));
      // The refusal is given twice, once for each measurement in the first run. The second run's
      // request then reaches the real handler, which is how the young one ends up uploaded.
      fixture.backend.faults.answer(
        "POST",
        "/uploadData",
        { status: 400, body: { error: { code: "TOO_OLD_MEASUREMENTDATE" } } },
        2,
      );
      await steps.runMeasurementSync(false);
      fixture.backend.log.clear();

      await steps.runMeasurementSync(false);

      // The old one still has its pending action, so it is the notEligible status that keeps it
      // out of the second run.
      expect(fixture.backend.log.find("POST", "/uploadData").map((e) => (e.json as JsonObject).hash)).toEqual(
        [young.hash],
      );
      expect([old.uploaded, young.uploaded]).toEqual([
        MeasurementUploadStatus.notEligible,
        MeasurementUploadStatus.uploaded,
      ]);
    });
  });

  it("chooses only measurements whose device has a user-fee order and a pending change", async () => {
    const other = { ...meter, mac: "AL:CO:00:00:00:02", deviceId: 78 };
    paidOnBackend(other);
    // Each of the three misses one condition: this one has no user-fee order on the phone, the
    // next has no device, and the last has an order but no pending change.
    const unpaid = await pending(["1"], { device: other });
    const noDevice = await pending(["2"], { device: null });
    const settled = await pending(["3"]);
    settled.requiresCloudAction_ = CloudAction.none;
    // An order for the right device but of another type, to show that having some order is not
    // enough.
    orders.items.push({ order: { orderType: "rentFee", deviceId: 78 } });

    await steps.runMeasurementSync(false);

    expect(requests()).toEqual([]);
    expect([unpaid.uploaded, noDevice.uploaded, settled.uploaded]).toEqual(
      Array(3).fill(MeasurementUploadStatus.notUploaded),
    );

    // Replaces the list, dropping the rent order and giving device 78 its user fee. One condition
    // is now met, so one measurement goes out, and the other two stay where they were.
    orders.userFeeFor(meter.deviceId, 78);
    await steps.runMeasurementSync(false);

    expect(fixture.backend.log.find("POST", "/uploadData").map((e) => (e.json as JsonObject).hash)).toEqual([
      unpaid.hash,
    ]);
    expect(unpaid.uploaded).toBe(MeasurementUploadStatus.uploaded);
  });

  it("marks a measurement deleted meanwhile as uploaded without a request", async () => {
    const m = await pending(["1"]);
    // Just the status changes and the action stays "update", so the run still picks the
    // measurement up and settles it locally.
    m.status = "DELETED";

    await steps.runMeasurementSync(false);

    expect(requests()).toEqual([]);
    expect([m.uploaded, m.requiresCloudAction_]).toEqual([
      MeasurementUploadStatus.uploaded,
      CloudAction.none,
    ]);
  });

  it("deletes on the back-end, counting one it does not know as deleted", async () => {
    const known = await pending(["1"]);
    // Uploads the first measurement for real, so that the deletion has a back-end id to name.
    await steps.runMeasurementSync(false);
    const unknownThere = await pending(["2"]);
    // An id the back-end has not given out, which makes it answer 404. The phone takes that as
    // done and clears the action; otherwise the deletion would be repeated at each run.
    unknownThere.measurementId = 9999;
    for (const m of [known, unknownThere]) m.requiresCloudAction_ = CloudAction.delete;
    fixture.backend.log.clear();

    await steps.runMeasurementSync(false);

    expect(requests()).toEqual([`DELETE /myDataList/${known.measurementId}`, "DELETE /myDataList/9999"]);
    expect(fixture.backend.log.entries.map((e) => e.status)).toEqual([200, 404]);
    expect([known.requiresCloudAction_, unknownThere.requiresCloudAction_]).toEqual([
      CloudAction.none,
      CloudAction.none,
    ]);
    // The back-end keeps the deleted measurement and marks it, so it can still be looked up by its
    // id.
    expect(uploadArea(fixture.backend.state).measurements.get(known.measurementId!)?.status).toBe(
      "DICT_MEASURE_DELETED",
    );
  });

  it.each([
    ["an upload", CloudAction.update, "POST", "/uploadData"],
    ["a deletion", CloudAction.delete, "DELETE", "/myDataList/4242"],
  ])(
    "marks the measurement whose session was lost in %s unknown and ends the step there",
    async (_name, action, method, path) => {
      const first = await pending(["1"]);
      const second = await pending(["2"]);
      for (const m of [first, second]) m.requiresCloudAction_ = action;
      // A deletion names the id in its path. The second measurement needs none, because the step
      // ends before reaching it.
      if (action === CloudAction.delete) first.measurementId = 4242;
      expireSessionAt(method, path);

      // The steps pass the exception on. In a whole run SyncService receives it and ends in sync,
      // as the test of the lost session in the first group shows.
      await expect(steps.runMeasurementSync(false)).rejects.toBeInstanceOf(SessionExpiredException);

      expect(requests()).toEqual([`${method} ${path}`, "POST /renewToken"]);
      expect([first.uploaded, first.requiresCloudAction_]).toEqual([MeasurementUploadStatus.unknown, action]);
      expect([second.uploaded, second.requiresCloudAction_]).toEqual([
        MeasurementUploadStatus.notUploaded,
        action,
      ]);
    },
  );

  it("in a team run uploads only other users' measurements through the team upload and pulls the team's list", async () => {
    const leader = await loginLeader();
    // The demo user plays the patient here, while the leader is the one logged in.
    const patients = await pending(["1"], { userId });
    const own = await pending(["2"], { userId: leader.userId });

    await steps.runMeasurementSync(true);
    await steps.pullMeasurements(
      TeamMembership.fromJson({ teamCode: "T-1", teamName: "Ward", teamRole: "TEAM_LEADER" }),
    );

    // The team upload takes the measurement in a single request, with no separate slice requests
    // after it.
    expect(requests()).toEqual(["POST /team/uploadTeamData", "GET /team/getAnalysedTeamMeasurementList"]);
    expect((fixture.backend.log.entries[0].json as JsonObject).hash).toBe(patients.hash);
    expect([patients.uploaded, own.uploaded]).toEqual([
      MeasurementUploadStatus.uploaded,
      MeasurementUploadStatus.notUploaded,
    ]);
    // the team's list holds it again: merged by its hash, not listed twice
    expect(repo.measurements.filter((m) => m.hash === patients.hash)).toEqual([patients]);

    // and a run without team never sends another user's measurement
    fixture.backend.log.clear();
    // Makes the patient's measurement owe its upload again. Otherwise its absence below would
    // merely show that it was already settled, not that its owner keeps it out.
    patients.requiresCloudAction_ = CloudAction.update;
    await steps.runMeasurementSync(false);
    expect(requests()).toEqual(["POST /uploadData", "POST /addToDataSerial"]);
    expect((fixture.backend.log.entries[0].json as JsonObject).hash).toBe(own.hash);
  });

  it("marks a team measurement uploaded whose request went through but whose answer was lost, with its id, and sends it no more", async () => {
    await loginLeader();
    const m = await pending(["1"], { userId });
    // The helper runs the first attempt inside the callback, where the outcome must still look
    // open on the phone, and returns the measurement the back-end holds.
    const held = await withLostTeamAnswer(fixture, m, async () => {
      await steps.runMeasurementSync(true);
      expect([m.uploaded, m.requiresCloudAction_]).toEqual([
        MeasurementUploadStatus.unknown,
        CloudAction.update,
      ]);
    });

    await steps.runMeasurementSync(true);

    // The repeated upload is refused with 400 because the back-end already has the measurement.
    // The phone then reads the team's list and finds the id there that the lost answer would have
    // given.
    expect(fixture.backend.log.entries.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      "POST /team/uploadTeamData 400",
      "GET /team/getAnalysedTeamMeasurementList 200",
    ]);
    expect([m.uploaded, m.requiresCloudAction_, m.measurementId]).toEqual([
      MeasurementUploadStatus.uploaded,
      CloudAction.none,
      held.measurementId,
    ]);
    expect((await stored(m)).slice(0, 3)).toEqual([held.measurementId, "uploaded", "none"]);

    fixture.backend.log.clear();
    // A third run shows that the measurement is settled: it sends neither the upload nor the
    // lookup again.
    await steps.runMeasurementSync(true);
    expect(requests()).toEqual([]);
  });

  it("merges nothing when the list answer holds no data list, and lets a failed pull through", async () => {
    // A successful answer without the expected list counts as nothing to merge and raises no
    // error, unlike the status 500 below, which reaches the caller.
    fixture.backend.faults.answer("GET", "/myDataList/fromHash", { status: 200, body: { items: [] } });
    await steps.pullMeasurements(undefined);
    expect(repo.measurements).toEqual([]);

    fixture.backend.faults.answer("GET", "/myDataList/fromHash", { status: 500, bodyText: "broken" });
    await expect(steps.pullMeasurements(undefined)).rejects.toThrow();
  });
});

// ---- fixtures ----

/** A breath-alcohol measurement fresh from its device: slices in memory, not stored yet. */
function freshAlcohol(levels: string[], device: PairedDevice, date: DateTime): Measurement {
  // Each level becomes one slice, and the last index carries isLastSlice: for ["1", "2", "3"] that
  // is index 2. The owner is the demo user of the current test.
  const m = new AlcoRealMeasurement({
    slices: levels.map(
      (level, i) =>
        new AlcoRealMeasurementSlice(new AlcoRealMeasurementData(level), false, {
          isLastSlice: i === levels.length - 1,
        }),
    ),
    device,
    localTransferDate: date.toUtc(),
    measurementDate: date,
    userId,
  });
  // Marks the slices as held in memory, since nothing has been written yet; storing is left to the
  // caller's addAll.
  m.setStorage(MemoryStatus.inMemory);
  return m;
}

/** The next request to the path is answered with an expired token, and its renewal gives no tokens back. */
function expireSessionAt(method = "POST", path = "/uploadData"): void {
  // Two answers are needed. The 401 makes the phone try its refresh token, and the renewal without
  // tokens then leaves it no way to repeat the request, so the session counts as lost.
  fixture.backend.faults.answer(method, path, {
    status: 401,
    body: { error: { code: "TOKEN_EXPIRED" } },
  });
  fixture.backend.faults.answer("POST", "/renewToken", {
    status: 200,
    body: { refreshToken: null, accessToken: null },
  });
}

/** The device registered with the demo user on the back-end, with an active user-fee order. */
function paidOnBackend(device: { mac: string; name: string; deviceId: number }): void {
  // Written straight into the back-end's state, without a registration request that would show in
  // the log. The liable user is whoever userId names at the moment, so the outer beforeEach must
  // have run.
  deviceArea(fixture.backend.state).devices.set(device.deviceId, {
    deviceId: device.deviceId,
    liableUserId: userId,
    mac: device.mac,
    name: device.name,
    type: "BT_ALCOREAL",
    status: "DICT_DEVICE_ACTIVE",
    ownerType: null,
    syncWithBackend: true,
    metaData: null,
    userIdx: 1,
  });
  addServerOrder({ deviceId: device.deviceId, orderType: "DICT_PRODUCT_USER_FEE", mac: device.mac });
}

/** A user-fee order of the demo user on the back-end. */
function addServerOrder(fields: { deviceId: number; orderType: string; mac: string }): void {
  // Derived from the device, 9077 for device 77 and 9078 for 78, so each device has one order and
  // a second call for it replaces the first.
  const userOrderId = 9000 + fields.deviceId;
  // The validity from 1 to 31 March covers the day the back-end's clock is set to. The type here
  // is the back-end's word, DICT_PRODUCT_USER_FEE, where the phone's order items say "userFee".
  careArea(fixture.backend.state).orders.set(userOrderId, {
    userId,
    json: {
      description: "AlcoReal havidíj",
      userOrderId,
      orderDate: "2024-03-01T10:00:00.000",
      fee: 1000,
      vat: 270,
      duration: 30,
      paymentInterval: 1,
      modifyDate: null,
      firstValidityDate: "2024-03-01T10:00:00.000",
      validityDate: "2024-03-31T10:00:00.000",
      baseFee: 1000,
      orderStatus: "DICT_ORDER_ACTIVE",
      productPackageId: 12,
      userId,
      deviceId: fields.deviceId,
      deviceType: "BT_ALCOREAL",
      mac: fields.mac,
      isMyOrder: true,
      orderType: fields.orderType,
      payment_intent: null,
    },
  });
}

/** The lines of the database file, parsed. */
async function fileLines(): Promise<JsonObject[]> {
  // Reads the file afresh at each call, so a caller sees what has been written up to then and can
  // compare two moments.
  const text = await readFile(join(fixture.platform.documentsDir, DATABASE_FILE_NAME), "utf8");
  // The text after the last line break is empty, and JSON.parse would throw on it.
  return text
    .split("\n")
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as JsonObject);
}

/** How many lines of the database file give the measurement record with this key a value. */
async function recordLines(key: number): Promise<number> {
  // The store is compared too, because a key may also occur in another store, and a line without a
  // value, such as a deletion, is not counted as a write of the record.
  return (await fileLines()).filter(
    (line) => line.key === key && line.store === MEASUREMENTS_STORE && "value" in line,
  ).length;
}
