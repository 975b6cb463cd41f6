/*
 * Checks the device and measurement operations of BackendApi against a demo back-end started anew
 * for every test. A shared table first pins down what each operation sends and whether it renews
 * the access token beforehand, then confirms that the same calls succeed with a full login. The
 * remaining tests follow registration, deletion and listing through the back-end's state. They
 * rely on demo records: device 301 and measurements 4001 and 4002.
 */
import { ApiErrorException } from "../../core/errors";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { DeviceMetaData } from "../../core/model/device/device-meta-data";
import {
  DeviceRegistrationRecord,
  type RegistrableDevice,
} from "../../core/model/device/device-registration-record";
import { measurementFromJson } from "../../core/model/measurement/measurement-parser";
import { MemoryStatus } from "../../core/model/measurement/measurement-status";
import { setDeviceMacLookup } from "../../core/util/json-converters";
import { BackendApi } from "../backend-api";
import { type BackendFixture, startBackendFixture } from "../testing/backend-fixture";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
});

afterEach(async () => {
  await fixture.stop();
});

const meta = DeviceMetaData.fromText('{"metaDataVersion":"v2","itemOrder":"2024-03-01T09:00:00.000"}');
/**
 * The wire form of the metadata is text inside the JSON, not a nested object, so requests and
 * listed devices are compared with this string.
 */
const metaText = DeviceMetaData.toText(meta);

/**
 * The default is a device the back-end does not know yet, with deviceId 0. Fields given by the
 * caller come last in the spread and win, even when they are undefined, which the metadata test
 * needs.
 */
function device(fields: Partial<RegistrableDevice> = {}): RegistrableDevice {
  return {
    deviceId: 0,
    mac: "11:22:33:44:55:66",
    name: "Omron M10-IT",
    type: "BT_OMRON_9210T",
    status: { wireText: "DICT_DEVICE_ACTIVE" },
    ownerType: "DICT_OWNER_USER",
    syncWithBackend: true,
    metaData: meta,
    ...fields,
  };
}

/** The seeded blood-pressure monitor of the demo account. */
const seededMonitor = () => device({ deviceId: 301, mac: "00:5F:BF:3A:51:BD" });

/**
 * Expected bodies are compared as text, so the key order here is part of the expectation. The
 * status goes out as its bare wire text, although the device holds it in an object.
 */
function registrationText(d: RegistrableDevice): string {
  return JSON.stringify({
    deviceId: d.deviceId,
    mac: d.mac,
    name: d.name,
    type: d.type,
    status: "DICT_DEVICE_ACTIVE",
    ownerType: d.ownerType,
    syncWithBackend: d.syncWithBackend,
    metaData: metaText,
  });
}

/**
 * Looked up while a test runs, because the user id comes from the state of the back-end just
 * started.
 */
function demoUserId(): number {
  return fixture.backend.state.findUser(fixture.backend.demo.loginName)!.userId;
}

const team = new TeamMembership("DEMO-TEAM-01", "Demo csapat", TeamRole.leader);

/**
 * The last element tells whether the operation checks the access token before it sends; only
 * postDeviceRecord has false.
 */
type Row = [string, () => Promise<unknown>, string, string, string, boolean];

const rows: Row[] = [
  ["getMyDevices", () => BackendApi.getMyDevices(), "GET", "/api/myDevices", "", true],
  [
    "assignDevice",
    () => BackendApi.assignDevice(device()),
    "POST",
    "/api/myDevices",
    registrationText(device()),
    true,
  ],
  [
    "postDeviceRecord",
    () => BackendApi.postDeviceRecord(DeviceRegistrationRecord.fromDevice(seededMonitor())),
    "POST",
    "/api/myDevices/301",
    registrationText(seededMonitor()),
    false,
  ],
  [
    "updateDevice",
    () => BackendApi.updateDevice(seededMonitor()),
    "POST",
    "/api/myDevices/301",
    registrationText(seededMonitor()),
    true,
  ],
  [
    "updateDevice of a device without a back-end id",
    () => BackendApi.updateDevice(device()),
    "POST",
    "/api/myDevices/0",
    registrationText(device()),
    true,
  ],
  [
    "deleteDevice",
    () => BackendApi.deleteDevice({ deviceId: 301 }),
    "DELETE",
    "/api/myDevices/301",
    "",
    true,
  ],
  [
    "getMyDataListFromHash",
    () => BackendApi.getMyDataListFromHash(),
    "GET",
    "/api/myDataList/fromHash?hash=&pageStart=0&pageLength=9999999&",
    "",
    true,
  ],
  [
    "getTeamMeasurementList",
    () => BackendApi.getTeamMeasurementList(team),
    "GET",
    "/api/team/getAnalysedTeamMeasurementList?dateFrom=2022&pageStart=0&pageLength=99999999&teamCode=DEMO-TEAM-01&isLeader=true&",
    "",
    true,
  ],
  [
    "deleteMeasurement",
    () => BackendApi.deleteMeasurement({ measurementId: 4001 }),
    "DELETE",
    "/api/myDataList/4001",
    "",
    true,
  ],
  [
    "getMeasurementDetail",
    () => BackendApi.getMeasurementDetail({ measurementId: 4001 }),
    "GET",
    "/api/webmodule/measurements/4001",
    "",
    true,
  ],
];

describe("device and measurement requests", () => {
  it.each(rows)(
    "%s sends the method, URL, body and Authorization header it should",
    async (_name, call, method, url, bodyText, checksToken) => {
      // Only a refresh token is stored: an operation with the token check renews first and sends
      // the new token, one without it goes out with no Authorization header.
      await fixture.storeLogin({ withAccessToken: false });
      // The outcome is left aside here, since a request sent without an Authorization header may
      // be refused; the log still holds what was sent, and the next test covers success.
      await call().catch(() => undefined);
      const log = fixture.backend.log.entries;
      // A renewal is logged like any other request, so it is taken out before counting: an
      // operation with the token check leaves two entries, postDeviceRecord just one.
      const sent = log.filter((e) => e.path !== "/renewToken");
      expect(sent).toHaveLength(1);
      expect(log.filter((e) => e.path === "/renewToken")).toHaveLength(checksToken ? 1 : 0);
      expect([sent[0].method, sent[0].url, sent[0].bodyText]).toEqual([method, url, bodyText]);
      // A header must be present exactly when a renewal took place, as the renewed token is the
      // only access token there is.
      expect(sent[0].headers.authorization !== undefined).toBe(checksToken);
    },
  );

  // With an access token stored, postDeviceRecord succeeds too, and so does the update of a device
  // whose id is 0.
  it.each(rows)("%s is answered with success", async (_name, call) => {
    await fixture.storeLogin();
    await expect(call()).resolves.toBeDefined();
    expect(fixture.backend.handlerErrors).toEqual([]);
  });
});

describe("device operations", () => {
  beforeEach(async () => {
    await fixture.storeLogin();
  });

  it("registers a device, lists it with the back-end's id and refuses a second registration", async () => {
    const assigned = await BackendApi.assignDevice(device());
    // The back-end chooses the device id, so any number will do here; the listing below must then
    // show that same id.
    expect(assigned.json).toEqual({ deviceId: expect.any(Number), userIdx: 1, liableUserId: demoUserId() });
    // Found by MAC address, because the local device still carries deviceId 0 after the
    // registration.
    const listed = (await BackendApi.getMyDevices()).devices.find((d) => d.mac === device().mac);
    expect(listed).toMatchObject({
      deviceId: assigned.json.deviceId,
      type: "BT_OMRON_9210T",
      metaData: metaText,
    });

    // Turns the rejection into a value so that class and code can both be checked; if the call
    // succeeded, its answer would fail the instance check.
    const again = await BackendApi.assignDevice(device()).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(ApiErrorException);
    expect((again as ApiErrorException).errorCode).toBe("DEVICE_ASSIGNED_YET");
  });

  it("a device without metadata fails before any request", async () => {
    // Undefined and null metadata are each tried, one per operation; the empty log shows that the
    // record is built before anything is sent.
    await expect(BackendApi.assignDevice(device({ metaData: undefined }))).rejects.toThrow("no metadata");
    await expect(BackendApi.updateDevice(device({ metaData: null }))).rejects.toThrow("no metadata");
    expect(fixture.backend.log.entries).toEqual([]);
  });

  it("deletes a device, after which it is no longer listed", async () => {
    await BackendApi.deleteDevice({ deviceId: 301 });
    const devices = (await BackendApi.getMyDevices()).devices;
    expect(devices.map((d) => d.deviceId)).not.toContain(301);
  });
});

describe("measurement operations", () => {
  beforeEach(async () => {
    await fixture.storeLogin();
    setDeviceMacLookup({ findByMac: (mac) => ({ mac }) });
  });
  // The look-up outlives a test unless it is reset, and would then affect later tests that read
  // records.
  afterEach(() => setDeviceMacLookup(undefined));

  it("the personal list holds the demo measurements without slices, readable as records", async () => {
    const list = (await BackendApi.getMyDataListFromHash()).json!.data as unknown[];
    // The list items are plain JSON until here; markUploaded is set because they come from the
    // back-end, and the records are then expected in remote storage.
    const read = list.map((json) => measurementFromJson(json, { markUploaded: true }));
    expect(read.map((m) => [m?.measurementId, m?.measurementType, m?.storage])).toEqual([
      [4001, "Omron9210", MemoryStatus.remoteStorage],
      [4002, "Omron9210", MemoryStatus.remoteStorage],
    ]);
  });

  it("the team list holds the team's measurement", async () => {
    const list = (await BackendApi.getTeamMeasurementList(team)).json!.data as { hash: string }[];
    expect(list.map((m) => m.hash)).toEqual(["c40d9e2a17"]);
  });

  it("a measurement that never reached the back-end is deleted without a request", async () => {
    // An id of 0 means the back-end has no such measurement, so the operation makes up a 200
    // answer without JSON itself and the log stays empty.
    const answer = await BackendApi.deleteMeasurement({ measurementId: 0 });
    expect([answer.statusCode, answer.json]).toEqual([200, undefined]);
    expect(fixture.backend.log.entries).toEqual([]);
  });

  it("a measurement deleted once is not found the second time", async () => {
    await BackendApi.deleteMeasurement({ measurementId: 4002 });
    const again = await BackendApi.deleteMeasurement({ measurementId: 4002 }).catch((e: unknown) => e);
    expect((again as ApiErrorException).errorCode).toBe("DATA_NOT_FOUND");
    const list = (await BackendApi.getMyDataListFromHash()).json!.data as { measurementId: number }[];
    // Of the two demo measurements only 4001 is left, so the failed second deletion removed
    // nothing else.
    expect(list.map((m) => m.measurementId)).toEqual([4001]);
  });
});
