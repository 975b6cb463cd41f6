/*
 * Runs the upload functions over HTTP against a back-end started for each test, then compares
 * three results: the requests in the back-end's log, the resume point in the repository, and the
 * flags on the slices. A test stores a login and a measurement first, may plant a refused answer
 * or a failing write, and uploads once or twice to follow a resume. The fixture and repository are
 * shared through module variables and replaced before each test, while the session state and slice
 * source live in other modules and must be reset afterwards. Most expectations depend on order,
 * both of requests and of JSON keys.
 */
import { ManualClock } from "../../../harness/backend/clock";
import { uploadArea } from "../../../harness/backend/routes/uploads";
import {
  ApiErrorException,
  MeasurementUploadException,
  SessionExpiredException,
  StateError,
} from "../../core/errors";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import type { AlcoRealMeasurement } from "../../core/model/measurement/kinds/alco-real-measurement";
import { setMeasurementSliceSource } from "../../core/model/measurement/measurement-services";
import { setSessionState } from "../../core/util/session-state";
import { testSession } from "../../core/util/session-state-test-support";
import type { MeasurementRepository } from "../../storage/measurement-repository";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { type BackendFixture, startBackendFixture } from "../testing/backend-fixture";
import { uploadMeasurement, uploadTeamMeasurement } from "./measurement-upload-endpoints";
import {
  forgetRepository,
  freshRepository,
  resumedFlags,
  storedAlcohol,
  storedRecord,
  testDevice,
  withLostTeamAnswer,
} from "./measurement-upload-test-support";

/**
 * Its team code equals the one `loginTeamMember` gives the user on the back-end. The upload reads
 * only `teamCode` from the session's role, so the same membership also serves the test in which
 * the back-end knows the user as a leader.
 */
const WARD = new TeamMembership("T-1", "Ward", TeamRole.member);

let fixture: BackendFixture;
let repo: MeasurementRepository;

beforeEach(async () => {
  // Months count from 0 in `Date.UTC`, so the clock stands at 09:00 UTC on 6 March 2024, the day
  // after the measurement date the header test expects.
  fixture = await startBackendFixture({ clock: new ManualClock(Date.UTC(2024, 2, 6, 9, 0)) });
  repo = await freshRepository();
  // the test device is not registered on the back-end: its user fee counts as paid
  uploadArea(fixture.backend.state).deviceFees.set(testDevice.mac, "paid");
});

afterEach(async () => {
  await forgetRepository();
  // The slice source and the session state are registered per module, not per test. Without these
  // resets, the counting source of the login test or a team role would carry over into the next
  // test.
  setMeasurementSliceSource(undefined);
  setSessionState(undefined);
  await fixture.stop();
});

/**
 * Only the three requests that carry measurement data count here. The look-ups of an id by hash
 * are left out, so a test that expects them has to read the whole log.
 */
const uploads = () =>
  fixture.backend.log.entries.filter((e) =>
    ["/uploadData", "/addToDataSerial", "/team/uploadTeamData"].includes(e.path),
  );
/**
 * Refused requests are included as well, since the log keeps them whatever the answer was. The
 * tests rely on this to see which slice was tried and failed.
 */
const sliceBodies = () =>
  fixture.backend.log.find("POST", "/addToDataSerial").map((e) => e.json as Record<string, unknown>);
const uploadLines = () => fixture.platform.console.lines.filter((l) => l.startsWith("_QX088 - "));

describe("the ordinary upload", () => {
  it("sends the header, then each slice in order, keeping the resume point after each, with the wire keys in order", async () => {
    await fixture.storeLogin();
    // The null makes a slice without a value. It is still sent, with "{}" as its data, so
    // positions in the list stay the same on both sides.
    const m = await storedAlcohol(["0.12", null, "0.30"]);
    // The space and the hyphens are there on purpose: the header must drop the space and turn each
    // hyphen into a plus, giving "1.42+beta+3".
    m.clientAppVersion = "1.4 2-beta-3";

    await uploadMeasurement(m);

    expect(uploads().map((e) => e.path)).toEqual([
      "/uploadData",
      "/addToDataSerial",
      "/addToDataSerial",
      "/addToDataSerial",
    ]);
    const header = fixture.backend.log.find("POST", "/uploadData")[0].json as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the keys on the wire, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(header)).toEqual([
      "measurementDate",
      "serverTransferDate",
      "localTransferDate",
      "sliceDeltaTime",
      "measurementType",
      "deviceMac",
      "collectorMac",
      "userIdx",
      "hash",
      "measurementVersion",
      "clientAppVersion",
    ]);
    expect(header).toMatchObject({
      measurementDate: "2024-03-05T08:15:00.000",
      localTransferDate: "2024-03-05T07:16:00.000Z",
      sliceDeltaTime: 0,
      measurementType: "Alcohol",
      deviceMac: testDevice.mac,
      collectorMac: testDevice.mac,
      userIdx: 3,
      hash: m.hash,
      measurementVersion: 1,
      clientAppVersion: "1.42+beta+3",
    });
    expect(sliceBodies().map((b) => Object.keys(b))).toEqual(
      Array(3).fill(["measurementId", "sliceIdx", "data", "isLastSlice"]),
    );
    // "data" is JSON text inside the JSON body, not a nested object. Only position 2, the end of
    // the list, carries `isLastSlice` true.
    expect(sliceBodies()).toEqual([
      { measurementId: 5001, sliceIdx: 0, data: '{"alcoholLevel":"0.12"}', isLastSlice: false },
      { measurementId: 5001, sliceIdx: 1, data: "{}", isLastSlice: false },
      { measurementId: 5001, sliceIdx: 2, data: '{"alcoholLevel":"0.30"}', isLastSlice: true },
    ]);
    expect(m.measurementId).toBe(5001);
    // `sentThrough` is a position, not a count: three accepted slices end at 2.
    expect(await repo.readUploadProgress(m)).toEqual({ measurementId: 5001, sentThrough: 2 });
    // the record itself is not rewritten by the upload
    expect((await storedRecord(m)).measurementId).toBe(0);
    // Each pair reads as `uploaded`, then `shouldUpload`, the two flags an accepted slice has
    // switched.
    expect(await resumedFlags(m)).toEqual(Array(3).fill([true, false]));
    // The count is back at 0 because the upload releases in its `finally` the slices it loaded.
    // The failing uploads below are held to the same rule.
    expect(m.sliceLoadCount).toBe(0);
    // The second line still shows mid 0 because the id is assigned between the second and the
    // third. The number closing the `_sendDataMultiSliced1` line is how many slices are unsent,
    // here 3.
    expect(uploadLines()).toEqual([
      "_QX088 - uploadData1, id: 1 mid: 0",
      "_QX088 - uploadData2, id: 1 mid: 0",
      "_QX088 - uploadData3, id: 1 mid: 5001",
      "_QX088 - _sendDataMultiSliced1, id: 1 mid: 5001 3",
      "_QX088 - _sendDataMultiSliced2, last: false data: {alcoholLevel: 0.12}",
      "_QX088 - _sendDataMultiSliced2, last: false data: {}",
      "_QX088 - _sendDataMultiSliced2, last: true data: {alcoholLevel: 0.30}",
    ]);
    expect(fixture.backend.handlerErrors).toEqual([]);
  });

  it("gives userIdx 0 for a device without one, and sends only the header for a record without slices", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol([], { device: { mac: "AA:BB:CC:00:00:09", name: "x" } });
    // The set-up marks the fee as paid for the shared test device only, so this other MAC address
    // needs an entry of its own.
    uploadArea(fixture.backend.state).deviceFees.set("AA:BB:CC:00:00:09", "paid");

    await uploadMeasurement(m);

    expect(uploads().map((e) => e.path)).toEqual(["/uploadData"]);
    expect(uploads()[0].json).toMatchObject({ userIdx: 0 });
    expect(uploadLines()).toContain("_QX088 - _sendDataMultiSliced1, id: 1 mid: 5001 0");
    // With no slice to follow, no slice's point would hold the back-end's id, so the header's
    // point is written by itself; -1 means that no slice was accepted.
    expect(await repo.readUploadProgress(m)).toEqual({ measurementId: 5001, sentThrough: -1 });
  });

  it("resumes after a failure at the third of four slices with only the last two", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol(["1", "2", "3", "4"]);
    // the header and two slices go through: the third slice is refused
    fixture.backend.faults.answer(
      "POST",
      "/addToDataSerial",
      { status: 500, body: { error: { code: "UNKNOWN_ERROR" } } },
      1,
      2,
    );

    await expect(uploadMeasurement(m)).rejects.toBeInstanceOf(ApiErrorException);
    // The write for slice 1 may still be running when slice 2 is refused. The upload waits for it
    // before it throws, so the stored point is certain to cover positions 0 and 1 here.
    expect(await resumedFlags(m)).toEqual([
      [true, false],
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect(m.sliceLoadCount).toBe(0);
    // The released measurement holds no slices, so the second upload loads them again and depends
    // on the resume point to mark the first two as accepted.
    expect(m.data).toEqual([]);

    // Emptying the log and the console lines makes the checks below see the second upload alone.
    fixture.backend.log.clear();
    fixture.platform.console.lines.length = 0;
    await uploadMeasurement(m);

    expect(uploads().map((e) => e.path)).toEqual(["/addToDataSerial", "/addToDataSerial"]);
    expect(sliceBodies().map((b) => b.sliceIdx)).toEqual([2, 3]);
    expect(uploadLines()).toContain("_QX088 - _sendDataMultiSliced1, id: 1 mid: 5001 2");
    expect(await resumedFlags(m)).toEqual(Array(4).fill([true, false]));
    const held = uploadArea(fixture.backend.state).measurements.get(5001)!;
    expect([...held.slices.keys()]).toEqual([0, 1, 2, 3]);
  });

  it("leaving the last point to the caller keeps the others and answers it; a stop before the caller's write sends only the last slice again", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol(["1", "2", "3"]);

    const reached = await uploadMeasurement(m, { foldsLastPoint: true });

    expect(reached).toEqual({ measurementId: 5001, sentThrough: 2 });
    // The answered point is 2 while the store stays at 1: the last point is left to the caller,
    // who has not written it yet.
    expect(await repo.readUploadProgress(m)).toEqual({ measurementId: 5001, sentThrough: 1 });

    fixture.backend.log.clear();
    // This call stands for the next start after the caller's write was lost. From the stored 1 it
    // sends slice 2 again, and the back-end's 400 for a slice it already holds counts as accepted.
    expect(await uploadMeasurement(m)).toBeUndefined();

    expect(uploads().map((e) => [e.path, e.status])).toEqual([["/addToDataSerial", 400]]);
    expect(sliceBodies().map((b) => b.sliceIdx)).toEqual([2]);
    expect(await resumedFlags(m)).toEqual(Array(3).fill([true, false]));
    expect(m.sliceLoadCount).toBe(0);
  });

  it("fails when the first slice's resume point cannot be written while the second slice travels", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol(["1", "2", "3"]);
    const failure = new Error("disk full");
    // The first save belongs to slice 0 and is not awaited at once. Slice 1 is posted, and only
    // then does waiting for that save throw, so slice 2 is never sent and no point is written for
    // slice 1.
    vi.spyOn(repo, "saveUploadProgress").mockRejectedValueOnce(failure);

    await expect(uploadMeasurement(m)).rejects.toBe(failure);

    expect(sliceBodies().map((b) => b.sliceIdx)).toEqual([0, 1]);
    expect(await repo.readUploadProgress(m)).toBeUndefined();
    expect(m.sliceLoadCount).toBe(0);
  });

  it("keeps the header's answer as the resume point only when the first slice fails: the next upload sends no header", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol(["1", "2"]);
    // The spy still calls the real method, so points are stored as usual while their order is
    // recorded.
    const save = vi.spyOn(repo, "saveUploadProgress");
    fixture.backend.faults.answer("POST", "/addToDataSerial", {
      status: 500,
      body: { error: { code: "UNKNOWN_ERROR" } },
    });

    await expect(uploadMeasurement(m)).rejects.toBeInstanceOf(ApiErrorException);
    // No slice's point exists when slice 0 fails, so the upload writes the header's point before
    // it throws. On the next run, -1 marks no slice as accepted and both are sent.
    expect(await repo.readUploadProgress(m)).toEqual({ measurementId: 5001, sentThrough: -1 });

    fixture.backend.log.clear();
    await uploadMeasurement(m);

    expect(uploads().map((e) => e.path)).toEqual(["/addToDataSerial", "/addToDataSerial"]);
    expect(sliceBodies().map((b) => [b.measurementId, b.sliceIdx])).toEqual([
      [5001, 0],
      [5001, 1],
    ]);
    // the header's point once, after the failure; then one point per accepted slice
    expect(save.mock.calls.map(([, point]) => point.sentThrough)).toEqual([-1, 0, 1]);
    expect(await resumedFlags(m)).toEqual(Array(2).fill([true, false]));
  });

  it("answers the header's point to a caller that folds the last point when no slice is left to send", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol([]);

    expect(await uploadMeasurement(m, { foldsLastPoint: true })).toEqual({
      measurementId: 5001,
      sentThrough: -1,
    });
    // The header's point was handed to the caller instead of being stored; only the measurement in
    // memory holds the id.
    expect(await repo.readUploadProgress(m)).toBeUndefined();
    expect(m.measurementId).toBe(5001);
  });

  it.each(["SLICEIDX_EXISTS", "HASH_DUPLICATION_ERROR"])(
    "counts a slice answered %s as accepted and goes on",
    async (code) => {
      await fixture.storeLogin();
      const m = await storedAlcohol(["1", "2"]);
      // Only the first slice meets the planted refusal. Slice 1 gets the back-end's own answer,
      // which shows that the loop went on.
      fixture.backend.faults.answer("POST", "/addToDataSerial", { status: 400, body: { error: { code } } });

      await uploadMeasurement(m);

      expect(sliceBodies().map((b) => b.sliceIdx)).toEqual([0, 1]);
      expect(await resumedFlags(m)).toEqual([
        [true, false],
        [true, false],
      ]);
    },
  );

  it("takes the id back from the back-end's list when a header is refused as a duplicate after a lost answer", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol(["1", "2"]);
    // the first header went through and its first slice too, but the phone never saw the answers
    const { body: first } = await postAsClient("/uploadData", headerOf(m));
    await postAsClient("/addToDataSerial", {
      measurementId: first.measurementId,
      sliceIdx: 0,
      data: "{}",
      isLastSlice: false,
    });
    fixture.backend.log.clear();

    await uploadMeasurement(m);

    expect(m.measurementId).toBe(first.measurementId);
    expect((await repo.readUploadProgress(m))?.measurementId).toBe(first.measurementId);
    // The header is refused because its hash is known, and the id then comes from the user's list,
    // a request this filter hides. Slice 0 is refused as already held, and slice 1 is new.
    expect(uploads().map((e) => [e.path, e.status])).toEqual([
      ["/uploadData", 400],
      ["/addToDataSerial", 400],
      ["/addToDataSerial", 200],
    ]);
    expect(await resumedFlags(m)).toEqual(Array(2).fill([true, false]));
    expect(uploadLines().filter((l) => l.includes("uploadData"))).toEqual([
      "_QX088 - uploadData1, id: 1 mid: 0",
      "_QX088 - uploadData2, id: 1 mid: 0",
      `_QX088 - uploadData3, id: 1 mid: ${first.measurementId}`,
    ]);
  });

  it("fails with the upload exception when a duplicate header's measurement cannot be found", async () => {
    await fixture.storeLogin();
    const m = await storedAlcohol(["1"]);
    // The back-end never stored this hash, so the refusal is followed by a list without a match.
    // That leaves no id to continue with, and the refusal becomes the cause of the upload
    // exception.
    fixture.backend.faults.answer("POST", "/uploadData", {
      status: 400,
      body: { error: { code: "HASH_DUPLICATION_ERROR" } },
    });

    const error = await uploadMeasurement(m).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(MeasurementUploadException);
    const cause = (error as MeasurementUploadException).cause;
    expect(cause).toBeInstanceOf(ApiErrorException);
    expect((cause as ApiErrorException).errorCode).toBe("HASH_DUPLICATION_ERROR");
    expect(m.measurementId).toBe(0);
    expect(await repo.readUploadProgress(m)).toBeUndefined();
    expect(m.sliceLoadCount).toBe(0);
  });

  it.each([
    ["device", (m: AlcoRealMeasurement) => (m.device = null)],
    ["MAC address", (m: AlcoRealMeasurement) => (m.device = { mac: null })],
    ["hash", (m: AlcoRealMeasurement) => (m.hash = null)],
    ["measurementDate", (m: AlcoRealMeasurement) => (m.measurementDate = null)],
    ["localTransferDate", (m: AlcoRealMeasurement) => (m.localTransferDate = null)],
    ["kind text", (m: AlcoRealMeasurement) => (m.measurementType = null)],
  ])("fails before any request without its %s, outside the exception family", async (_what, spoil) => {
    await fixture.storeLogin();
    const m = await storedAlcohol(["1"]);
    // The field is cleared after storing, so only the measurement in memory lacks it. Building the
    // header then throws before the request is made.
    spoil(m);

    await expect(uploadMeasurement(m)).rejects.toBeInstanceOf(StateError);
    expect(uploads()).toEqual([]);
    expect(m.sliceLoadCount).toBe(0);
  });

  it("without a login fails with SessionExpiredException before anything is loaded or sent", async () => {
    const m = await storedAlcohol(["1"]);
    const reads = vi.fn(async () => null);
    setMeasurementSliceSource({ readSliceData: reads });

    await expect(uploadMeasurement(m)).rejects.toBeInstanceOf(SessionExpiredException);
    // The token check has to come before the slices are loaded; with the order swapped, this
    // source would be read.
    expect(reads).not.toHaveBeenCalled();
    expect(uploads()).toEqual([]);
  });
});

describe("the team upload", () => {
  async function loginTeamMember(teamRole = "TEAM_MEMBER"): Promise<{ patientId: number }> {
    const state = fixture.backend.state;
    state.addUser({
      loginName: "nurse@example.hu",
      password: "x",
      teamGroups: [{ teamCode: "T-1", teamName: "Ward", teamRole }],
    });
    await fixture.storeLogin({ loginName: "nurse@example.hu" });
    // The demo user plays the measured person, while the stored login belongs to the team member
    // who sends the measurement.
    return { patientId: state.findUser(fixture.backend.demo.loginName)!.userId };
  }

  it("sends one request with the first slice's data, userIdx -1 and the measured person", async () => {
    const { patientId } = await loginTeamMember();
    setSessionState(testSession(undefined, { teamRole: WARD }));
    const m = await storedAlcohol(["0.5"], { userId: patientId });
    m.mood = 9;
    m.symptoms = "Felhasználó Demo";

    const answer = await uploadTeamMeasurement(m);

    expect(uploads().map((e) => e.path)).toEqual(["/team/uploadTeamData"]);
    const body = uploads()[0].json as Record<string, unknown>;
    // "data" appears here because the header is built with the first slice's text. The last four
    // keys are added after the header's own, and `userIdx` keeps its place although its value is
    // replaced by -1.
    expect(Object.keys(body)).toEqual([
      "measurementDate",
      "serverTransferDate",
      "localTransferDate",
      "sliceDeltaTime",
      "measurementType",
      "data",
      "deviceMac",
      "collectorMac",
      "userIdx",
      "hash",
      "measurementVersion",
      "clientAppVersion",
      "userId",
      "teamCode",
      "mood",
      "symptoms",
    ]);
    expect(body).toMatchObject({
      data: '{"alcoholLevel":"0.5"}',
      userIdx: -1,
      userId: patientId,
      teamCode: "T-1",
      mood: 9,
      symptoms: "Felhasználó Demo",
    });
    expect(answer.measurementId).toBe(m.measurementId);
    expect(await repo.readUploadProgress(m)).toEqual({
      measurementId: answer.measurementId,
      sentThrough: -1,
    });
    // The team upload leaves the slice flags alone, which is why its resume point says -1 although
    // the slice's data was sent.
    expect(await resumedFlags(m)).toEqual([[false, true]]);
    expect(m.sliceLoadCount).toBe(0);
  });

  it("sends teamCode null without a team role", async () => {
    await loginTeamMember();
    const m = await storedAlcohol(["0.5"], { userId: 1 });

    await expect(uploadTeamMeasurement(m)).rejects.toBeInstanceOf(ApiErrorException);
    // The refused request is still in the log, so its body can be checked after the failure.
    expect((uploads()[0].json as Record<string, unknown>).teamCode).toBeNull();
  });

  it.each([
    ["a leader takes the id back from the team's list", "TEAM_LEADER", true],
    ["a member, who may not read that list, goes on without it", "TEAM_MEMBER", false],
  ])("counts a duplicate after a lost answer as sent: %s", async (_case, teamRole, idBack) => {
    const { patientId } = await loginTeamMember(teamRole);
    setSessionState(testSession(undefined, { teamRole: WARD }));
    const m = await storedAlcohol(["0.5"], { userId: patientId });
    const held = await withLostTeamAnswer(fixture, m, () =>
      expect(uploadTeamMeasurement(m)).rejects.toThrow(),
    );

    const answer = await uploadTeamMeasurement(m);

    expect(uploads().map((e) => [e.path, e.status])).toEqual([["/team/uploadTeamData", 400]]);
    // The whole log is compared here to show the look-up. A leader's list answers 200 and yields
    // the id; a member's 403 is swallowed and the id becomes 0, yet the upload counts as done in
    // both cases.
    expect(fixture.backend.log.entries.map((e) => [e.path, e.status])).toEqual([
      ["/team/uploadTeamData", 400],
      ["/team/getAnalysedTeamMeasurementList", idBack ? 200 : 403],
    ]);
    const id = idBack ? held.measurementId : 0;
    expect([answer.measurementId, m.measurementId]).toEqual([id, id]);
    expect(m.sliceLoadCount).toBe(0);
  });

  it("fails before any request without slices", async () => {
    await loginTeamMember();
    setSessionState(testSession(undefined, { teamRole: WARD }));
    const empty = await storedAlcohol([], { userId: 1 });
    await expect(uploadTeamMeasurement(empty)).rejects.toBeInstanceOf(StateError);
    expect(uploads()).toHaveLength(0);
    // The missing slice is noticed only after loading, so the release has to happen on this path
    // too.
    expect(empty.sliceLoadCount).toBe(0);
  });
});

// ---- helpers ----

function headerOf(m: AlcoRealMeasurement): Record<string, unknown> {
  // The hash is taken from the measurement because the back-end must recognise the later header as
  // a duplicate by it.
  return {
    measurementDate: "2024-03-05T08:15:00.000",
    serverTransferDate: "2024-03-05T08:20:00.000",
    localTransferDate: "2024-03-05T07:16:00.000Z",
    sliceDeltaTime: 0,
    measurementType: "Alcohol",
    deviceMac: testDevice.mac,
    collectorMac: testDevice.mac,
    userIdx: 3,
    hash: m.hash,
    measurementVersion: 1,
    clientAppVersion: "1.4.2+37",
  };
}

/** Posts straight to the back-end with the stored access token, as the client would. */
async function postAsClient(
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, number> }> {
  // Posting without `uploadMeasurement` leaves the measurement's id at 0 and no resume point
  // behind, the same state as after a lost answer.
  const response = await fetch(fixture.backend.url + "/api" + path, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: "Bearer " + (await StoredUserInfo.readAccessToken()),
      "x-api-version": "2.9.4",
      "x-client-version": "test",
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, number> };
}
