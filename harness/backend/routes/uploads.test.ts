/*
 * Exercises the upload checks end to end: requests go over HTTP to a back-end started anew for
 * each test, and the results are read both from the answers and straight from the back-end's
 * in-process state. Tests also write to that state, adding devices, orders or fee overrides before
 * a request. The shared `token` decides which account sends, and the header builder yields an
 * upload that is accepted unless a test changes a field or the state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../clock";
import { type RunningBackend, startBackend } from "../server";
import { careArea } from "./care";
import { demoDeviceMacs, deviceArea, noOrdersLoginName } from "./devices";
import { deviceFeeState, uploadArea, uploadedMeasurementRecord } from "./uploads";

let backend: RunningBackend;
/**
 * Read by `post` at the time of each call, so a test can switch accounts by assigning it; the
 * setup puts the demo account's token back.
 */
let token: string;

// Months count from 0 here, so the clock stands at 6 March 2024, 09:00 UTC. The age check uses
// this clock, which keeps the default header about a day old whenever the tests run.
beforeEach(async () => {
  backend = await startBackend({ clock: new ManualClock(Date.UTC(2024, 2, 6, 9, 0)) });
  const demo = backend.state.findUser(backend.demo.loginName)!;
  token = backend.tokens.issue(demo.userId).accessToken;
});

// The refusals that tests provoke must not count as handler errors, or those tests would fail
// here. The list is checked while the back-end of the test is still at hand.
afterEach(async () => {
  expect(backend.handlerErrors).toEqual([]);
  await backend.stop();
});

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${backend.url}/api${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token}`,
      "x-api-version": "2.9.4",
      "x-client-version": "test",
    },
    body: JSON.stringify(body),
  });
  // Refusals are parsed as JSON too, so an answer without a JSON body rejects the call instead of
  // returning its status.
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * The given fields are spread last, so they replace defaults or add keys such as `data` for a team
 * upload.
 */
function header(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    measurementDate: "2024-03-05T08:15:00.000",
    serverTransferDate: "2024-03-06T10:00:00.000",
    localTransferDate: "2024-03-05T07:16:00.000Z",
    sliceDeltaTime: 0,
    measurementType: "Alcohol",
    // the demo monitor with an active user-fee order
    deviceMac: demoDeviceMacs.bloodPressure,
    collectorMac: demoDeviceMacs.bloodPressure,
    userIdx: 1,
    hash: "0123456789",
    measurementVersion: 1,
    clientAppVersion: "1.4.2+37",
    ...fields,
  };
}

/**
 * Gives undefined for an accepted upload, which is why the tables below use undefined as the
 * expected code of success.
 */
const code = (answer: { body: Record<string, unknown> }) =>
  (answer.body.error as { code?: string } | undefined)?.code;

describe("the upload routes", () => {
  it("keep a measurement's slices by index and list them in order, refusing a second header or slice", async () => {
    const { body } = await post("/uploadData", header());
    const measurementId = body.measurementId;
    // Slice 1 goes first, so the ordered list expected below proves sorting by index; insertion
    // order would give 1, 0.
    for (const sliceIdx of [1, 0]) {
      const slice = await post("/addToDataSerial", {
        measurementId,
        sliceIdx,
        data: `{"alcoholLevel":"${sliceIdx}"}`,
        isLastSlice: sliceIdx === 1,
      });
      expect(slice).toEqual({ status: 200, body: { measurementId, sliceIdx } });
    }

    expect(code(await post("/uploadData", header()))).toBe("HASH_DUPLICATION_ERROR");
    expect(
      code(await post("/addToDataSerial", { measurementId, sliceIdx: 0, data: "{}", isLastSlice: false })),
    ).toBe("SLICEIDX_EXISTS");
    const record = uploadedMeasurementRecord(
      uploadArea(backend.state).measurements.get(measurementId as number)!,
    );
    expect(record).toMatchObject({
      measurementId,
      hash: "0123456789",
      uploaded: "uploaded",
      measurementType: "Alcohol",
    });
    // Each `data` went out as JSON text and is expected back as the parsed object.
    expect(record.data).toEqual([
      { isLastSlice: false, uploaded: true, shouldUpload: false, data: { alcoholLevel: "0" } },
      { isLastSlice: true, uploaded: true, shouldUpload: false, data: { alcoholLevel: "1" } },
    ]);
  });

  it("find a measurement by hash after others were removed or replaced", async () => {
    const area = uploadArea(backend.state);
    const first = (await post("/uploadData", header({ hash: "aa" }))).body.measurementId as number;
    const second = (await post("/uploadData", header({ hash: "bb" }))).body.measurementId as number;
    expect(area.findByHash("aa")?.measurementId).toBe(first);

    // Removal bypasses the routes and acts on the map itself, so the map has to keep its hash
    // index in step; a stale entry would make the next upload of "aa" a duplicate.
    area.measurements.delete(first);
    expect(area.findByHash("aa")).toBeUndefined();
    expect((await post("/uploadData", header({ hash: "aa" }))).status).toBe(200);

    const replaced = area.measurements.get(second)!;
    // The entry is replaced by a new object rather than edited, because the index compares object
    // identity and looks up the header's current hash: changing the hash in place would leave "bb"
    // indexed.
    area.measurements.set(second, { ...replaced, header: { ...replaced.header, hash: "cc" } });
    expect(area.findByHash("bb")).toBeUndefined();
    expect(area.findByHash("cc")?.measurementId).toBe(second);
    area.measurements.clear();
    expect(area.findByHash("cc")).toBeUndefined();
  });

  // The old measurement uses the paid monitor because the fee is checked before the age. From 1
  // March 2023 to the test clock is 371 days, beyond the 365 allowed.
  it.each([
    ["the demo monitor with an active user-fee order", demoDeviceMacs.bloodPressure, {}, undefined],
    ["the demo monitor whose user-fee order waits", demoDeviceMacs.andesfit, {}, "DEVICE_USERFEE_WAIT"],
    ["a listed device with only an ended order", "LI:ST:ED:00:00:01", {}, "DEVICE_ACTIVE_USERFEE_ABSENT"],
    ["a device the back-end does not list", "NO:TL:IS:TE:D0:01", {}, "DEVICE_ACTIVE_USERFEE_ABSENT"],
    [
      "an old measurement",
      demoDeviceMacs.bloodPressure,
      { measurementDate: "2023-03-01T08:00:00.000" },
      "TOO_OLD_MEASUREMENTDATE",
    ],
  ] as const)("follow the device's orders: %s", async (_, mac, fields, expected) => {
    const devices = deviceArea(backend.state);
    const owner = devices.findByMac(demoDeviceMacs.bloodPressure)!;
    devices.devices.set(999, { ...owner, deviceId: 999, mac: "LI:ST:ED:00:00:01" });
    const care = careArea(backend.state);
    const ended = [...care.orders.values()].find((o) => o.json.orderStatus === "DICT_ORDER_INACTIVE")!;
    // Filed under the liable user of device 999, since the fee lookup takes that user's orders and
    // then matches the device id. An inactive order counts neither as paid nor as waiting.
    care.orders.set(9999, {
      userId: owner.liableUserId,
      json: { ...ended.json, userOrderId: 9999, deviceId: 999 },
    });

    const answer = await post("/uploadData", header({ deviceMac: mac, collectorMac: mac, ...fields }));

    expect(answer.status).toBe(expected === undefined ? 200 : 400);
    expect(code(answer)).toBe(expected);
  });

  it.each([
    ["absent", demoDeviceMacs.bloodPressure, "DEVICE_ACTIVE_USERFEE_ABSENT"],
    ["wait", demoDeviceMacs.bloodPressure, "DEVICE_USERFEE_WAIT"],
    ["paid", "NO:TL:IS:TE:D0:01", undefined],
  ] as const)("let the fee table override the orders: %s for %s", async (fee, mac, expected) => {
    // The override is looked up before the device, so "paid" works even for a MAC address that no
    // device has.
    uploadArea(backend.state).deviceFees.set(mac, fee);
    const answer = await post("/uploadData", header({ deviceMac: mac, collectorMac: mac }));
    expect(code(answer)).toBe(expected);
    // A refused header is not kept: the three seeded readings remain alone, and an accepted one
    // makes four.
    expect(uploadArea(backend.state).measurements.size).toBe(expected === undefined ? 4 : 3); // + the demo readings
  });

  it("take a team upload only from a member of the team", async () => {
    const patient = backend.state.findUser(backend.demo.loginName)!;
    const body = {
      ...header({ userIdx: -1, data: '{"alcoholLevel":"0.1"}' }),
      userId: patient.userId,
      teamCode: "NOT-MINE",
      mood: 1,
      symptoms: "x",
    };
    // Membership is checked before the measured person and the data, so a valid user id and valid
    // JSON do not help.
    expect(code(await post("/team/uploadTeamData", body))).toBe("ACCESS_DENIED");
  });
});

describe("a device the demo account registers", () => {
  const registration = (mac: string) => ({
    deviceId: 0,
    mac,
    name: "meter",
    type: "BT_ROCHE_GLUCOSE",
    status: "DICT_DEVICE_ACTIVE",
    ownerType: "DICT_OWNER_USER",
    syncWithBackend: true,
    metaData: null,
  });

  it.each([
    ["POST /myDevices", "/myDevices"],
    ["POST /myDevices/0", "/myDevices/0"],
  ])("gets an active user-fee order, so its readings upload (%s)", async (_, path) => {
    const answer = await post(path, registration("D0:5F:B8:10:00:01"));
    const deviceId = answer.body.deviceId as number;
    const demo = backend.state.findUser(backend.demo.loginName)!;
    const fees = careArea(backend.state)
      .ordersOf(demo.userId)
      .filter((o) => o.json.deviceId === deviceId)
      .map((o) => [o.json.orderType, o.json.orderStatus, o.json.mac]);
    expect(fees).toEqual([["DICT_PRODUCT_USER_FEE", "DICT_ORDER_ACTIVE", "D0:5F:B8:10:00:01"]]);
    // No override is set here, so "paid" must come from the order that the registration created.
    expect(deviceFeeState(backend.state, "D0:5F:B8:10:00:01")).toBe("paid");
    const { status } = await post("/uploadData", header({ deviceMac: "D0:5F:B8:10:00:01" }));
    expect(status).toBe(200);
  });

  it("another account's registered device gets none", async () => {
    const other = backend.state.findUser(noOrdersLoginName)!;
    // Later calls of `post` in this test send as this account.
    token = backend.tokens.issue(other.userId).accessToken;
    await post("/myDevices", registration("D0:5F:B8:10:00:09"));
    expect(careArea(backend.state).ordersOf(other.userId)).toEqual([]);
    expect(deviceFeeState(backend.state, "D0:5F:B8:10:00:09")).toBe("absent");
  });
});
