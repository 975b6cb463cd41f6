/*
 * Runs the measurement detail loader against a back-end fixture, with an in-memory store in place
 * of the measurement repository. A measurement is pulled from the list without slices, `fetchData`
 * starts the download through the installed fetcher, and the tests then read the measurement's
 * storage status and the `saved` list. The failure cases also call a loader directly to see the
 * error itself.
 */
import { BackendApi } from "../backend/backend-api";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { ApiErrorException } from "../core/errors";
import type { Measurement } from "../core/model/measurement/measurement";
import { measurementFromJson } from "../core/model/measurement/measurement-parser";
import {
  measurementDetailFetcher,
  setMeasurementDetailFetcher,
} from "../core/model/measurement/measurement-services";
import { MemoryStatus } from "../core/model/measurement/measurement-status";
import { setDeviceMacLookup } from "../core/util/json-converters";
import { installMeasurementDetailLoader, MeasurementDetailLoader } from "./measurement-detail-loader";
import { StoredUserInfo } from "./stored-user-info";

let fixture: BackendFixture;
const saved: Measurement[] = [];
/**
 * When set, the store rejects with it, which stands for a failure after the answer has arrived.
 */
let saveFailure: Error | undefined;
let lastRun: Promise<void>;
const store = {
  async save(m: Measurement) {
    if (saveFailure) throw saveFailure;
    saved.push(m);
  },
};

beforeEach(async () => {
  fixture = await startBackendFixture();
  // Emptied in place, because `store` pushes into this same array.
  saved.length = 0;
  saveFailure = undefined;
  setDeviceMacLookup({ findByMac: (mac) => ({ mac }) });
  // The loader as the application installs it, with a handle on each run to wait for.
  installMeasurementDetailLoader(store);
  // The installed fetcher is wrapped, not replaced, so the tests still cover what
  // `installMeasurementDetailLoader` registers.
  const installed = measurementDetailFetcher()!;
  setMeasurementDetailFetcher({
    fetch: (m) => {
      lastRun = installed.fetch(m);
      return lastRun;
    },
  });
  const demo = fixture.backend.state.findUser(fixture.backend.demo.loginName)!;
  await StoredUserInfo.setAccessToken(fixture.backend.tokens.issue(demo.userId).accessToken);
});

afterEach(async () => {
  setMeasurementDetailFetcher(undefined);
  setDeviceMacLookup(undefined);
  await fixture.stop();
});

/** The demo account's first measurement as the list brings it: without slices. */
async function pulled(measurementId = 4001): Promise<Measurement> {
  const list = (await BackendApi.getMyDataListFromHash()).json!.data as unknown[];
  // Another id keeps the list entry otherwise intact but makes the detail request ask for that id;
  // 9999 gives a failed request.
  const json = { ...(list[0] as object), measurementId };
  return measurementFromJson(json, { markUploaded: true })!;
}

/** Runs `fetchData` and waits until it has handled the end of the download. */
async function fetchData(m: Measurement): Promise<void> {
  m.fetchData();
  // The rejection is swallowed here because the tests read the outcome from `m.storage`.
  await lastRun.catch(() => undefined);
}

describe("MeasurementDetailLoader", () => {
  it("downloads the slices (sent as JSON texts), installs and stores them", async () => {
    const m = await pulled();
    expect(m.storage).toBe(MemoryStatus.remoteStorage);
    await fetchData(m);
    expect(m.storage).toBe(MemoryStatus.inMemory);
    // Reading `systolic` as a property works only when the slice's JSON text was decoded before it
    // was installed.
    expect((m.toJson().data as { data: { systolic: number } }[])[0].data.systolic).toBe(128);
    expect(saved).toEqual([m]);
  });

  it("a failed request marks the measurement errorDownloading and stores nothing", async () => {
    const m = await pulled(9999);
    await fetchData(m);
    expect(m.storage).toBe(MemoryStatus.errorDownloading);
    expect(saved).toEqual([]);
    await expect(new MeasurementDetailLoader(store).fetch(m)).rejects.toBeInstanceOf(ApiErrorException);
  });

  // With "none" as `data`, `decodeJsonFields` gives an empty list, so the failure comes from
  // `setSlicesFromJson`. With an empty body the loader's own check for the "measurement" object
  // throws.
  it.each<[string, () => void]>([
    ["a failed save", () => (saveFailure = new Error("disk full"))],
    [
      "a detail whose slice list is no list",
      () =>
        fixture.backend.faults.answer(
          "GET",
          "/webmodule/measurements/4001",
          { status: 200, body: { measurement: { data: "none" } } },
          2,
        ),
    ],
    [
      "an answer without a measurement object",
      () =>
        fixture.backend.faults.answer("GET", "/webmodule/measurements/4001", { status: 200, body: {} }, 2),
    ],
  ])("after the answer arrived, %s marks errorDownloading and reaches the caller", async (_name, arrange) => {
    // Must hold for two downloads: the one through `fetchData` and the direct one at the end.
    arrange();
    const m = await pulled();
    await fetchData(m);
    expect(m.storage).toBe(MemoryStatus.errorDownloading);
    await expect(new MeasurementDetailLoader(store).fetch(m)).rejects.toThrow();
  });

  it("decodes the fields that hold a JSON object text and leaves other values", () => {
    // Only a text whose first character is "{" is decoded: the leading space keeps `b` a text and
    // the bracket keeps `c` one.
    const decoded = MeasurementDetailLoader.decodeJsonFields([
      { a: "{}", b: " {", c: "[1]", d: '{"x":1}', e: 2 },
    ]);
    expect(decoded).toEqual([{ a: {}, b: " {", c: "[1]", d: { x: 1 }, e: 2 }]);
    expect(MeasurementDetailLoader.decodeJsonFields({ data: [] })).toEqual([]);
    expect(() => MeasurementDetailLoader.decodeJsonFields([1])).toThrow();
    // "{oops" passes the test for the first character and then fails in `JSON.parse`; it is not
    // left as a text.
    expect(() => MeasurementDetailLoader.decodeJsonFields([{ a: "{oops" }])).toThrow();
  });
});
