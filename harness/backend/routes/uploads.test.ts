import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../clock";
import { type RunningBackend, startBackend } from "../server";
import { uploadArea, uploadedMeasurementRecords } from "./uploads";

let backend: RunningBackend;
let token: string;

beforeEach(async () => {
  backend = await startBackend({ clock: new ManualClock(Date.UTC(2024, 2, 6, 9, 0)) });
  const demo = backend.state.findUser(backend.demo.loginName)!;
  token = backend.tokens.issue(demo.userId).accessToken;
});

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
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

function header(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    measurementDate: "2024-03-05T08:15:00.000",
    serverTransferDate: "2024-03-06T10:00:00.000",
    localTransferDate: "2024-03-05T07:16:00.000Z",
    sliceDeltaTime: 0,
    measurementType: "Alcohol",
    deviceMac: "AL:CO:00:00:00:01",
    collectorMac: "AL:CO:00:00:00:01",
    userIdx: 1,
    hash: "0123456789",
    measurementVersion: 1,
    clientAppVersion: "1.4.2+37",
    ...fields,
  };
}

const code = (answer: { body: Record<string, unknown> }) =>
  (answer.body.error as { code?: string } | undefined)?.code;

describe("the upload routes", () => {
  it("keep a measurement's slices by index and list them in order, refusing a second header or slice", async () => {
    const { body } = await post("/uploadData", header());
    const measurementId = body.measurementId;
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
    const [record] = uploadedMeasurementRecords(backend.state, (u) => u.measurementId === measurementId);
    expect(record).toMatchObject({
      measurementId,
      hash: "0123456789",
      uploaded: "uploaded",
      measurementType: "Alcohol",
    });
    expect(record.data).toEqual([
      { isLastSlice: false, uploaded: true, shouldUpload: false, data: { alcoholLevel: "0" } },
      { isLastSlice: true, uploaded: true, shouldUpload: false, data: { alcoholLevel: "1" } },
    ]);
  });

  it.each([
    ["absent", {}, "DEVICE_ACTIVE_USERFEE_ABSENT"],
    ["wait", {}, "DEVICE_USERFEE_WAIT"],
    ["paid", { measurementDate: "2023-03-01T08:00:00.000" }, "TOO_OLD_MEASUREMENTDATE"],
  ] as const)("refuse a header for a device whose fee is %s (%o) with %s", async (fee, fields, expected) => {
    uploadArea(backend.state).deviceFees.set("AL:CO:00:00:00:01", fee);
    const answer = await post("/uploadData", header(fields));
    expect([answer.status, code(answer)]).toEqual([400, expected]);
    expect(uploadArea(backend.state).measurements.size).toBe(3); // the demo readings only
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
    expect(code(await post("/team/uploadTeamData", body))).toBe("ACCESS_DENIED");
  });
});
