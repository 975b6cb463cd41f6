/*
 * Exercises the service wiring from end to end against a back-end fixture: requests are judged by
 * the fixture's log, and results by the repositories and the local database. Before each test the
 * singletons are dropped, the application's own entries are registered, and a session with a
 * signed-in user is installed on top, because the wiring has no implementation of its own for that
 * entry. The first group runs on those standard entries. The second registers again with fakes and
 * then takes everything out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../backend/api-client";
import { requestLoginPage } from "../backend/login-page-request";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { tokenStorage } from "../backend/token-storage";
import { DeviceKindRegistry } from "../bluetooth/device-kind-registry";
import { OrderListModel } from "../care/orders/order-list-model";
import { ApiErrorException, StateError } from "../core/errors";
import { MemoryStatus } from "../core/model/measurement/measurement-status";
import { requireLocalUserInfoService } from "../core/model/profile/profile-services";
import { UserProfile } from "../core/model/profile/user-profile";
import { setDeviceMacLookup } from "../core/util/json-converters";
import { sessionState } from "../core/util/session-state";
import { testSession } from "../core/util/session-state-test-support";
import { LocalDatabase } from "../storage/database/local-database";
import { DeviceRepository } from "../storage/device-repository";
import { LOCAL_USER_INFOS_STORE, LocalUserInfoRepository } from "../storage/local-user-info-repository";
import { MeasurementRepository } from "../storage/measurement-repository";
import { StoredUserInfo } from "../storage/stored-user-info";
import { SyncService } from "../sync/sync-service";
import { installServices, registerServices, unregisterServices } from "./register-services";

let fixture: BackendFixture;
let user: UserProfile;

/**
 * Drops the singletons and the order list that would otherwise carry state from one test to the
 * next. It runs on both sides of a test.
 */
async function resetServices(): Promise<void> {
  SyncService.resetInstance();
  SyncService.clearOrderList();
  DeviceRepository.resetInstance();
  MeasurementRepository.resetInstance();
  LocalUserInfoRepository.resetInstance();
  await LocalDatabase.resetInstance();
  DeviceKindRegistry.reset();
}

beforeEach(async () => {
  fixture = await startBackendFixture();
  // Only the start wiring may connect the pieces below.
  unregisterServices();
  // This must come before registerServices: the localUserInfo and measurementDetailFetcher entries
  // take the repository instance at registration, so a later reset would leave them holding a
  // discarded one.
  await resetServices();
  registerServices();
  const userId = fixture.backend.state.findUser(fixture.backend.demo.loginName)!.userId;
  const pair = fixture.backend.tokens.issue(userId);
  // Stored through StoredUserInfo because that is the standard tokenStorage entry, from which the
  // HTTP layer gets its tokens.
  await StoredUserInfo.setAccessToken(pair.accessToken);
  await StoredUserInfo.setRefreshToken(pair.refreshToken);
  user = new UserProfile({ userId, firstName: "Demo", lastName: "Felhasználó" });
  installServices({ sessionState: testSession(undefined, { currentUser: user }) });
  // Without a list here the deviceOrderReloader entry does nothing, since it checks
  // SyncService.hasOrderList first.
  SyncService.orderList = new OrderListModel();
});

afterEach(async () => {
  await resetServices();
  // Only this entry is taken out here; the others stay registered until the next beforeEach clears
  // them.
  setDeviceMacLookup(undefined);
  await fixture.stop();
});

describe("the start wiring", () => {
  it("lets a synchronisation pull the user's devices and measurements, and a measurement download its detail", async () => {
    await DeviceRepository.instance.loadAllDevices();
    await SyncService.instance.runSync();

    const paths = fixture.backend.log.entries.map((e) => `${e.method} ${e.path}`);
    // The whole log is compared, so an extra request or a different order fails as well.
    expect(paths).toEqual(["GET /myDevices", "GET /myBill/getMyOrders", "GET /myDataList/fromHash"]);
    const pulled = MeasurementRepository.instance.measurements;
    // The default sort compares as text, which gives numeric order here because both ids have four
    // digits.
    expect(pulled.map((m) => m.measurementId).sort()).toEqual([4001, 4002]);
    expect(pulled.every((m) => m.storage === MemoryStatus.remoteStorage)).toBe(true);

    // The newest pulled hash is kept in the user's local record, through the profile.
    const db = await LocalDatabase.instance.database();
    const infos = await db.find(LOCAL_USER_INFOS_STORE);
    expect(infos.map((r) => r.value)).toEqual([
      expect.objectContaining({ userId: user.userId, lastSyncedHash: pulled[0].hash }),
    ]);

    const m = pulled[0];
    // Nothing is awaited here, so the test polls until the same object's storage changes from
    // remote to local.
    m.fetchData();
    // Downloaded, stored, and then read back from the store when a page needs the slices.
    await vi.waitFor(() => expect(m.storage).toBe(MemoryStatus.localStorage));
    expect(fixture.backend.log.last()?.path).toBe(`/webmodule/measurements/${m.measurementId}`);
    await m.loadSlices();
    expect(m.hasSlices).toBe(true);
    m.releaseSlices();
    expect(m.hasSlices).toBe(false);
  });

  it("reloads the synchronisation's orders with the devices", async () => {
    // The reload reaches the orders through the deviceOrderReloader entry, and the order request
    // is the only one expected.
    await DeviceRepository.instance.reload();
    expect(fixture.backend.log.entries.map((e) => `${e.method} ${e.path}`)).toEqual([
      "GET /myBill/getMyOrders",
    ]);
  });

  it("sends the profile's metadata upgrades to the back-end", async () => {
    // A single call is expected to send the profile twice.
    await user.upgradeMetaData(true);
    expect(fixture.backend.log.entries.map((e) => `${e.method} ${e.path}`)).toEqual([
      "PUT /profile",
      "PUT /profile",
    ]);
  });
});

describe("the wiring's overrides", () => {
  it("a fake replaces its entry only; taking the wiring out leaves every entry empty", async () => {
    const asked: string[] = [];
    // Registering again overwrites every entry. Those without a standard or an override are
    // emptied, so the session installed in beforeEach is gone from here on.
    registerServices({
      tokenStorage: {
        readAccessToken: async () => "fake-access",
        readRefreshToken: async () => undefined,
        setAccessToken: async () => undefined,
        setRefreshToken: async () => undefined,
      },
      loginPageRequester: {
        async requestLoginPage() {
          asked.push("login page");
        },
      },
    });
    await expect(ApiClient.getRaw("/myDevices")).rejects.toBeInstanceOf(ApiErrorException);
    // The header proves that the fake was read, not the valid token still held in StoredUserInfo.
    expect(fixture.backend.log.last()?.headers.authorization).toBe("Bearer fake-access");
    // The application's own entries are still there beside the fakes.
    expect(requireLocalUserInfoService()).toBe(LocalUserInfoRepository.instance);

    unregisterServices();
    expect(() => tokenStorage()).toThrow("no token storage registered");
    expect(() => requireLocalUserInfoService()).toThrow(StateError);
    // Unlike the token storage, the session state still answers when nothing is registered, just
    // without a user.
    expect(sessionState().currentUser).toBeUndefined();
    await expect(requestLoginPage()).rejects.toThrow("no login page requester registered");
    // Covers the refused request above as well as the last call: neither reached the fake
    // requester.
    expect(asked).toEqual([]);
  });
});
