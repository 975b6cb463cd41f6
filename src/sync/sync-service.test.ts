/*
 * Runs whole synchronisations against a local back-end fixture and a real local database, and
 * checks what reached each side. A run pulls the device list, pushes the pending device actions
 * and then reloads the orders, so the request log, the stored records and the reload count show
 * how far it came. Every test starts with a logged-in user, a new service and new repositories.
 * Faults set on the back-end produce refusals, delays and lost sessions. The service's own
 * `cloudStatus` tells how the run ended, while a device's `cloudStatus_` tells how its push ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DeviceArea, deviceArea, type ServerDevice } from "../../harness/backend/routes/devices";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { DeviceKindRegistry } from "../bluetooth/device-kind-registry";
import type { PairedDevice } from "../bluetooth/paired-device";
import { pairedDeviceRepository } from "../bluetooth/paired-device-repository";
import { AppConfig } from "../core/config/app-config";
import { CloudAction, CloudStatus } from "../core/model/measurement/measurement-status";
import { AppInfo } from "../core/util/app-info";
import { MemoryLogOutput } from "../core/util/app-log";
import { setSessionState } from "../core/util/session-state";
import { testSession } from "../core/util/session-state-test-support";
import { registerDeviceKinds } from "../devices/register-device-kinds";
import type { JsonMap } from "./../storage/database/json-value";
import { LocalDatabase } from "../storage/database/local-database";
import { DEVICES_STORE, DeviceRepository } from "../storage/device-repository";
import { StoredUserInfo } from "../storage/stored-user-info";
import { setSyncDeviceReader } from "./sync-device";
import type { SyncOrderItem, SyncOrderList } from "./sync-order-list";
import { SyncService } from "./sync-service";

/** The order list as the run sees it: it counts its reloads. */
class FakeOrderList implements SyncOrderList {
  /**
   * With no items there is no user-fee order, so the measurement step finds no device it may send
   * for, and these tests see device traffic alone.
   */
  items: SyncOrderItem[] = [];
  loads = 0;
  async loadOrders(): Promise<void> {
    // A count of 0 after a run means that it ended before the orders were reloaded.
    this.loads += 1;
  }
}

let fixture: BackendFixture;
let server: DeviceArea;
let orders: FakeOrderList;
let userId: number;
let service: SyncService;

/**
 * The fixture's back-end already holds a device at this address under id 301, and one at
 * `ANDESFIT` under id 302; further ids count up from 303.
 */
const OMRON = "00:5F:BF:3A:51:BD";
/** A device the user removed: the repository's soft delete. */
const deleted = { status: "DICT_DEVICE_UNREGISTERED", requiresCloudAction_: "delete" } as const;
const ANDESFIT = "A4:C1:38:0B:7E:21";
/**
 * Asked anew on each call, because `beforeEach` resets the repository; a constant would keep an
 * instance from before the reset.
 */
const repo = () => pairedDeviceRepository();
/**
 * The cast hides a missing device: for an unknown address the next property read throws, which
 * fails the test.
 */
const device = (mac: string) => repo().findByMac(mac) as PairedDevice;

beforeEach(async () => {
  fixture = await startBackendFixture();
  server = deviceArea(fixture.backend.state);
  // The login comes before the session state, which needs the id of the user the back-end knows.
  ({ userId } = await fixture.storeLogin());
  await LocalDatabase.resetInstance();
  DeviceRepository.resetInstance();
  DeviceKindRegistry.reset();
  // The kinds are registered after the registry is reset, since pulled and stored records need
  // them to become devices.
  registerDeviceKinds();
  setSessionState(testSession(userId));
  AppInfo.phoneDeviceId = "phone-A";
  SyncService.resetInstance();
  orders = new FakeOrderList();
  SyncService.orderList = orders;
  service = SyncService.instance;
});

afterEach(async () => {
  SyncService.resetInstance();
  SyncService.clearOrderList();
  DeviceRepository.resetInstance();
  setSessionState(undefined);
  setSyncDeviceReader(undefined);
  AppInfo.phoneDeviceId = undefined;
  // An exception inside a back-end route could pass for an ordinary failed request in the run, so
  // it is checked here after each test.
  expect(fixture.backend.handlerErrors).toEqual([]);
  await (await LocalDatabase.instance.database()).close();
  await LocalDatabase.resetInstance();
  await fixture.stop();
});

/** Stores local device records of the demo user and loads the device list. */
async function localDevices(...records: Record<string, unknown>[]): Promise<void> {
  const db = await LocalDatabase.instance.database();
  for (const r of records) {
    // The record's own fields come last and win over the defaults. Without a `deviceId` a record
    // gets 0, which stands for a device the back-end has given no id.
    await db.add(DEVICES_STORE, {
      deviceId: 0,
      status: "DICT_DEVICE_ACTIVE",
      localUserId: userId,
      ...r,
    } as JsonMap);
  }
  // The records went straight into the database, so the repository's list shows them only after
  // this load.
  await repo().loadAllDevices();
}

/** The stored records of the device store, by mac. */
async function storedByMac(): Promise<Map<string, JsonMap>> {
  const db = await LocalDatabase.instance.database();
  const records = await db.find(DEVICES_STORE);
  // Keyed by address: two records with the same address would show up as one, the later of them.
  return new Map(records.map((r) => [(r.value as JsonMap)["mac"] as string, r.value as JsonMap]));
}

/** The device requests the run sent, as "METHOD path". */
function deviceRequests(): string[] {
  // The prefix takes in the list and the single devices, such as `/myDevices/301`, and leaves out
  // token renewals and other traffic.
  return fixture.backend.log.entries
    .filter((e) => e.path.startsWith("/myDevices"))
    .map((e) => `${e.method} ${e.path}`);
}

function serverDevice(fields: Partial<ServerDevice> & { mac: string; type: string }): ServerDevice {
  const d: ServerDevice = {
    deviceId: server.nextDeviceId++,
    liableUserId: userId,
    name: fields.type,
    status: "DICT_DEVICE_ACTIVE",
    ownerType: null,
    syncWithBackend: true,
    metaData: null,
    userIdx: 1,
    ...fields,
  };
  // The map and the caller share one object, so a test can read from the returned device what a
  // later request changed on it.
  server.devices.set(d.deviceId, d);
  return d;
}

function runLines(): string[] {
  // Cuts a log line down to its message: the marker is 51 `>` characters and a space, so the text
  // starts 52 characters after the marker begins.
  return MemoryLogOutput.instance.lines
    .filter((l) => l.includes("_QX055 - "))
    .map((l) => l.slice(l.indexOf(">".repeat(51)) + 52));
}

describe("device pull", () => {
  it("stores every new device with no pending action and its kind's active flag, then reloads the orders", async () => {
    await repo().loadAllDevices();
    // The server record says `syncWithBackend: true`, yet the stored device ends up inactive,
    // because the active flag comes from the device kind's constant.
    serverDevice({ mac: "phone-health", type: "HEALTHKIT_DEVICE", userIdx: 4 });
    let notified = 0;
    service.addListener(() => notified++);

    await service.runSync();

    expect(deviceRequests()).toEqual(["GET /myDevices"]);
    expect(
      repo().devices.map((d) => [d.mac, d.deviceId, d.userIdx, d.active, d.requiresCloudAction_]),
    ).toEqual([
      [OMRON, 301, 1, true, CloudAction.none],
      [ANDESFIT, 302, 1, true, CloudAction.none],
      // the phone's health store does not sync by itself, whatever the record says
      ["phone-health", 303, 4, false, CloudAction.none],
    ]);
    const stored = await storedByMac();
    expect(stored.get(OMRON)).toMatchObject({
      deviceId: 301,
      localUserId: userId,
      requiresCloudAction_: "none",
    });
    expect(stored.size).toBe(3);
    expect(orders.loads).toBe(1);
    expect(service.cloudStatus).toBe(CloudStatus.inSync);
    // A lower bound, since the number of notifications also depends on what the pull changes.
    expect(notified).toBeGreaterThanOrEqual(4);
    expect(runLines()).toEqual(["sync is available", "leaving sync normally", "notifying after sync"]);
  });

  it("gives a listed device without a pending change the server's fields; it keeps its own active flag", async () => {
    await localDevices({
      type: "BT_OMRON_9210T",
      mac: OMRON,
      deviceId: 301,
      name: "old name",
      active: false,
    });
    // Changed on the server alone, so the new name can reach the phone only through the pull.
    server.devices.get(301)!.name = "Omron on the server";

    await service.runSync();

    const omron = device(OMRON);
    expect([omron.name, omron.active, omron.requiresCloudAction_]).toEqual([
      "Omron on the server",
      false,
      "none",
    ]);
    expect((await storedByMac()).get(OMRON)).toMatchObject({ name: "Omron on the server", active: false });
    // Taking over the server's fields leaves no pending action behind; otherwise an update would
    // follow the pull.
    expect(deviceRequests()).toEqual(["GET /myDevices"]);
  });

  it("leaves a device with a pending change to its push, but gives it the server's id when it has none", async () => {
    // The record starts with id 0 and shares its address with the server's device 301. The pending
    // update protects the local name from the pull, while the missing id is still filled in.
    await localDevices({
      type: "BT_OMRON_9210T",
      mac: OMRON,
      name: "renamed here",
      requiresCloudAction_: "update",
    });

    await service.runSync();

    const omron = device(OMRON);
    expect([omron.deviceId, omron.name, omron.requiresCloudAction_, omron.cloudStatus_]).toEqual([
      301,
      "renamed here",
      "none",
      "inSync",
    ]);
    // the pull gave it the id 301, so its update goes to that device rather than registering it anew
    expect(deviceRequests()).toEqual(["GET /myDevices", "POST /myDevices/301"]);
    expect(fixture.backend.log.find("POST", "/myDevices/301")[0].json).toMatchObject({
      deviceId: 301,
      mac: OMRON,
      name: "renamed here",
    });
    expect(server.devices.get(301)!.name).toBe("renamed here");
    expect((await storedByMac()).get(OMRON)).toMatchObject({ deviceId: 301, requiresCloudAction_: "none" });
  });

  it("an expired session ends the run in sync without touching the devices", async () => {
    await localDevices({ type: "BT_ROCHE_GLUCOSE", mac: "meter", requiresCloudAction_: "add" });
    // Without an access token the run has to renew first, and the back-end does not know this
    // refresh token. The renewal is therefore the one request sent, and the device list is never
    // asked for.
    await StoredUserInfo.setAccessToken(undefined);
    await StoredUserInfo.setRefreshToken("spent-or-unknown");
    let notified = 0;
    service.addListener(() => notified++);

    await service.runSync();

    // A lost session is not shown as a sync error: the run ends in sync, and the pending action
    // waits for a later run.
    expect(service.cloudStatus).toBe(CloudStatus.inSync);
    expect(runLines()).toEqual([
      "sync is available",
      "leaving sync with ServerError",
      "notifying after sync",
    ]);
    expect(notified).toBe(1);
    expect(deviceRequests()).toEqual([]);
    expect(fixture.backend.log.find("POST", "/renewToken")).toHaveLength(1);
    expect(fixture.loginPageRequests).toBe(1);
    expect(device("meter").requiresCloudAction_).toBe(CloudAction.add);
    expect(orders.loads).toBe(0);
  });

  it("a device list that comes after its user logged out is not stored for the next user, and nothing is pushed", async () => {
    await localDevices({ type: "BT_ROCHE_GLUCOSE", mac: "meter", requiresCloudAction_: "add" });
    serverDevice({ type: "BT_ALCOREAL", mac: ANDESFIT });
    // The held answer leaves time to change the user while the request is under way.
    fixture.backend.faults.delay("GET", "/myDevices", 300);

    const run = service.runSync();
    // Waits until the back-end really holds the request; changing the user earlier would test a
    // run that had not asked yet.
    await vi.waitFor(() => expect(fixture.backend.heldRequests).toBe(1));
    await repo().clear();
    setSessionState(testSession(userId + 100));
    await repo().loadAllDevices();
    await run;

    expect(service.cloudStatus).toBe(CloudStatus.inSync);
    expect(repo().devices).toEqual([]);
    // The first user's record stays in the database under that user's id, but the new user's list
    // is empty. Neither of the server's devices was written.
    expect([...(await storedByMac()).keys()]).toEqual(["meter"]);
    expect(deviceRequests()).toEqual(["GET /myDevices"]);
    expect(orders.loads).toBe(0);
  });

  it("any other failure of the pull ends the run at error", async () => {
    fixture.backend.faults.answer("GET", "/myDevices", { status: 500, bodyText: "broken" });
    await service.runSync();
    // Unlike a lost session, a plain server failure shows as an error, and the orders are not
    // reloaded.
    expect(service.cloudStatus).toBe(CloudStatus.error);
    expect(runLines()).toEqual(["sync is available", "leaving sync with Exception", "notifying after sync"]);
    expect(orders.loads).toBe(0);
  });

  it("skips a record no device kind can read", async () => {
    await repo().loadAllDevices();
    serverDevice({ mac: "strange", type: "BT_RASPI_DEVICE" });
    await service.runSync();
    // The unreadable record is left out on its own; the two others are stored and the run still
    // ends in sync.
    expect(repo().devices.map((d) => d.mac)).toEqual([OMRON, ANDESFIT]);
    expect(service.cloudStatus).toBe(CloudStatus.inSync);
    expect(
      MemoryLogOutput.instance.lines.some((l) =>
        l.includes("_pullDevices => deviceFromJson returned null for "),
      ),
    ).toBe(true);
  });
});

describe("device push", () => {
  beforeEach(() => {
    // The outer `beforeEach` has already created 301 and 302. Clearing the map does not turn the
    // id counter back, so the new devices get 303 and 304, and the next registration gets 305.
    server.devices.clear();
    serverDevice({ mac: OMRON, type: "BT_OMRON_9210T" }); // 303
    serverDevice({ mac: ANDESFIT, type: "BT_ANDESFITHEALTH_B180" }); // 304
  });

  it("registers added devices, updates changed ones and deletes removed ones, in list order", async () => {
    await localDevices(
      { type: "BT_ROCHE_GLUCOSE", mac: "meter", deviceId: 0, requiresCloudAction_: "add" },
      { type: "BT_OMRON_9210T", mac: OMRON, deviceId: 303, name: "Omron", requiresCloudAction_: "update" },
      { type: "BT_ANDESFITHEALTH_B180", mac: ANDESFIT, deviceId: 304, ...deleted },
      // never reached the back-end: nothing to delete there
      { type: "BT_ALCOREAL", mac: "breath", deviceId: 0, ...deleted },
    );

    await service.runSync();

    // The requests follow the order of the local list. The removed device with id 0 causes no
    // request, yet its action is cleared like the others.
    expect(deviceRequests()).toEqual([
      "GET /myDevices",
      "POST /myDevices",
      "POST /myDevices/303",
      "DELETE /myDevices/304",
    ]);
    const meter = device("meter");
    expect([meter.deviceId, meter.userIdx, meter.liableUserId]).toEqual([305, 1, userId]);
    expect(server.findByMac("meter")?.liableUserId).toBe(userId);
    expect(server.devices.has(304)).toBe(false);
    for (const mac of ["meter", OMRON, ANDESFIT, "breath"]) {
      expect([mac, device(mac).requiresCloudAction_, device(mac).cloudStatus_]).toEqual([
        mac,
        "none",
        "inSync",
      ]);
    }
    const stored = await storedByMac();
    expect([...stored.values()].map((r) => r["requiresCloudAction_"])).toEqual([
      "none",
      "none",
      "none",
      "none",
    ]);
    expect(stored.get("meter")).toMatchObject({ deviceId: 305, userIdx: 1, liableUserId: userId });
    // A deletion that went through keeps the local record with its unregistered status; only the
    // pending action is gone.
    expect(stored.get(ANDESFIT)).toMatchObject({ status: "DICT_DEVICE_UNREGISTERED" });

    // the next run has nothing left to push
    fixture.backend.log.clear();
    await service.runSync();
    expect(deviceRequests()).toEqual(["GET /myDevices"]);
  });

  it("a changed device that has no id yet is registered", async () => {
    // The outer setup used up 303 and 304, so the registration below is answered with 305 although
    // the server's list is empty.
    server.devices.clear();
    await localDevices({ type: "BT_ROCHE_GLUCOSE", mac: "meter", requiresCloudAction_: "update" });
    await service.runSync();
    expect(deviceRequests()).toEqual(["GET /myDevices", "POST /myDevices"]);
    expect(device("meter").deviceId).toBe(305);
  });

  it("a registration answered without ids leaves 0 and -1", async () => {
    fixture.backend.faults.answer("POST", "/myDevices", { status: 200, body: {} });
    await localDevices({ type: "BT_ROCHE_GLUCOSE", mac: "meter", requiresCloudAction_: "add" });
    await service.runSync();
    const meter = device("meter");
    // The answer counts as a success even without ids: the action is cleared, so the next run does
    // not register the device again.
    expect([meter.deviceId, meter.userIdx, meter.liableUserId, meter.requiresCloudAction_]).toEqual([
      0,
      -1,
      -1,
      "none",
    ]);
  });

  it("a device registered with the user already counts as registered", async () => {
    const other = fixture.backend.state.addUser({ loginName: "other@example.test", password: "secret-1" });
    // The address belongs to another user here. The back-end refuses the registration with 400,
    // and the refusal `DEVICE_ASSIGNED` is logged and settles the action instead of leaving an
    // error.
    serverDevice({ mac: "meter", type: "BT_ROCHE_GLUCOSE", liableUserId: other.userId });
    await localDevices({ type: "BT_ROCHE_GLUCOSE", mac: "meter", requiresCloudAction_: "add" });

    await service.runSync();

    expect(fixture.backend.log.find("POST", "/myDevices")[0].status).toBe(400);
    expect([device("meter").requiresCloudAction_, device("meter").cloudStatus_]).toEqual(["none", "inSync"]);
    expect(MemoryLogOutput.instance.lines).toContain("[V]  DEVICE_ASSIGNED");
  });

  it("a device of the user paired again on this phone sends its pairing once registered already, and keeps it", async () => {
    // paired on another phone first, then listed here by a pull and paired again (its action add)
    const pairing = (phone: string) =>
      JSON.stringify({ metaDataVersion: "v2", pairedWithMacAddress: [phone] });
    // The server's own object, so its `metaData` can be read again after the run to see what the
    // update wrote.
    const held = serverDevice({ mac: "meter", type: "BT_ROCHE_GLUCOSE", metaData: pairing("phone-B") });
    AppInfo.phoneDeviceId = "phone-A";
    await localDevices({
      type: "BT_ROCHE_GLUCOSE",
      mac: "meter",
      deviceId: held.deviceId,
      metaData: pairing("phone-A"),
      requiresCloudAction_: "add",
    });

    await service.runSync();
    // The registration of a device that the server already holds does not carry the new pairing
    // over, so an update to its id follows in the same run.
    expect(deviceRequests()).toEqual([
      "GET /myDevices",
      "POST /myDevices",
      `POST /myDevices/${held.deviceId}`,
    ]);
    expect(JSON.parse(held.metaData ?? "{}").pairedWithMacAddress).toEqual(["phone-A"]);
    // the next pull brings this phone's pairing back, not the other phone's
    await service.runSync();
    expect(device("meter").isPairedOnThisPhone()).toBe(true);
    expect(device("meter").requiresCloudAction_).toBe("none");
  });

  it.each([
    [
      "a registration",
      "POST",
      "/myDevices",
      { type: "BT_ROCHE_GLUCOSE", mac: "meter", requiresCloudAction_: "add" },
    ],
    [
      "an update",
      "POST",
      "/myDevices/303",
      { type: "BT_OMRON_9210T", mac: OMRON, deviceId: 303, requiresCloudAction_: "update" },
    ],
    [
      "a deletion",
      "DELETE",
      "/myDevices/304",
      { type: "BT_ANDESFITHEALTH_B180", mac: ANDESFIT, deviceId: 304, ...deleted },
    ],
  ])(
    "%s refused by the server keeps its action for the next run; the run goes on",
    async (_name, method, path, refused) => {
      // The fault answers one request and is then used up. In the registration case "breath" posts
      // to the same path right after "meter" and gets through, and the second run succeeds without
      // removing the fault.
      fixture.backend.faults.answer(method, path, {
        status: 400,
        body: { error: { code: "MISSING_PARAMETER", message: "refused" } },
      });
      const action = refused.requiresCloudAction_;
      await localDevices(refused, { type: "BT_ALCOREAL", mac: "breath", requiresCloudAction_: "add" });
      let deviceNotified = 0;
      device(refused.mac).addListener(() => deviceNotified++);

      await service.runSync();

      const d = device(refused.mac);
      // The refusal is recorded on the device: it keeps its action and shows an error, while the
      // run as a whole ends in sync.
      expect([d.requiresCloudAction_, d.cloudStatus_]).toEqual([action, CloudStatus.error]);
      expect(deviceNotified).toBe(1);
      expect((await storedByMac()).get(refused.mac)).toMatchObject({ requiresCloudAction_: action });
      expect(device("breath").requiresCloudAction_).toBe("none");
      expect(service.cloudStatus).toBe(CloudStatus.inSync);

      fixture.backend.log.clear();
      await service.runSync();
      // The log was cleared before this run, so the single match is the repeated request, sent
      // because the action was kept.
      expect(fixture.backend.log.find(method, path)).toHaveLength(1);
      expect([device(refused.mac).requiresCloudAction_, device(refused.mac).cloudStatus_]).toEqual([
        "none",
        "inSync",
      ]);
    },
  );

  it("a session that expires during the pushes ends the run at once", async () => {
    await localDevices(
      { type: "BT_ROCHE_GLUCOSE", mac: "meter", requiresCloudAction_: "add" },
      { type: "BT_OMRON_9210T", mac: OMRON, deviceId: 303, requiresCloudAction_: "update" },
    );
    // The pull succeeds with the session still valid; the first push is the request that meets the
    // expired token.
    fixture.backend.faults.answer("POST", "/myDevices", {
      status: 401,
      body: { error: { code: "TOKEN_EXPIRED", message: "expired" } },
    });
    // the renewal hands back no tokens: the session is over
    fixture.backend.faults.answer("POST", "/renewToken", {
      status: 200,
      body: { refreshToken: null, accessToken: null },
    });

    await service.runSync();

    // The update for the second device is never sent, and both devices keep their actions for a
    // later run.
    expect(deviceRequests()).toEqual(["GET /myDevices", "POST /myDevices"]);
    expect(service.cloudStatus).toBe(CloudStatus.inSync);
    expect(runLines()).toContain("leaving sync with ServerError");
    // Renewal answered without tokens opens no login page, unlike the refused renewal in the pull
    // tests, which asks for it once.
    expect(fixture.loginPageRequests).toBe(0);
    expect(device("meter").requiresCloudAction_).toBe("add");
    expect(device(OMRON).requiresCloudAction_).toBe("update");
    expect(orders.loads).toBe(0);
  });
});

describe("the run", () => {
  it.each([
    ["a run is in progress", false],
    ["noSync is set", true],
  ])("does nothing while %s", async (_name, noSync) => {
    await repo().loadAllDevices();
    let notified = 0;
    service.addListener(() => notified++);
    AppConfig.noSync = noSync;
    try {
      // Not awaited on purpose: the second call must arrive while this run is still going on.
      const first = noSync ? Promise.resolve() : service.runSync();
      await service.runSync();
      await first;
    } finally {
      AppConfig.noSync = false;
    }
    expect(deviceRequests()).toEqual(noSync ? [] : ["GET /myDevices"]);
    // The three notifications belong to the first run. With `noSync` set there are none, so a
    // skipped call does not tell its listeners anything.
    expect(notified).toBe(noSync ? 0 : 3);
    expect(runLines()[0]).toBe(noSync ? "sync is not available" : "sync is available");
    expect(runLines()).toContain("sync is not available");
  });

  it("without an order list ends at error", async () => {
    SyncService.clearOrderList();
    await service.runSync();
    // The pull still goes through; the run fails afterwards, when it needs the order list.
    expect(deviceRequests()).toEqual(["GET /myDevices"]);
    expect(service.cloudStatus).toBe(CloudStatus.error);
  });

  it("a failing listener does not fail the run", async () => {
    service.addListener(() => {
      throw new Error("page broke");
    });
    // The listener throws each time it is notified, yet the run resolves and its state stays in
    // sync.
    await expect(service.runSync()).resolves.toBeUndefined();
    expect(service.cloudStatus).toBe(CloudStatus.inSync);
  });
});
