/*
 * Sends real client calls to the local back-end, then searches the collected log text for
 * passwords, tokens, a link identifier, login names, measured values and a social security number.
 * Each test gets a fresh fixture with debug logging on; one group switches debug mode off and
 * compares both modes. The absence checks are paired with evidence that the data was really used,
 * such as the back-end's own request log or a masked log line, so an empty log cannot pass.
 */
import { ManualClock } from "../../harness/backend/clock";
import { uploadArea } from "../../harness/backend/routes/uploads";
import { ApiErrorException } from "../core/errors";
import { setMeasurementSliceSource } from "../core/model/measurement/measurement-services";
import { UserProfile } from "../core/model/profile/user-profile";
import { appLog, MemoryLogOutput, setLogDebugMode } from "../core/util/app-log";
import { DateTime } from "../core/util/date-time";
import { StoredUserInfo } from "../storage/stored-user-info";
import { LoginResponse } from "./answers/login-response";
import { RawMapResponse } from "./answers/raw-map-response";
import { ApiClient } from "./api-client";
import { RequestBody } from "./api-request";
import {
  checkLoginName,
  forgotPassword,
  repeatRegistrationMail,
  updateProfile,
} from "./endpoints/account-endpoints";
import { uploadMeasurement } from "./endpoints/measurement-upload-endpoints";
import {
  forgetRepository,
  freshRepository,
  storedAlcohol,
  testDevice,
} from "./endpoints/measurement-upload-test-support";
import { type BackendFixture, startBackendFixture } from "./testing/backend-fixture";
import { TokenRenewer } from "./token-renewer";

/**
 * The "ä" becomes %C3%A4 when URL-encoded, so the plain and the encoded form differ and
 * `expectNowhere` has two distinct texts to search for.
 */
const password = "S3cret-Pässwort!";
let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture({ demoPassword: password });
});

afterEach(async () => {
  await fixture.stop();
});

/** Every line the run wrote: the platform console and the kept debug lines. */
function allLogLines(): string[] {
  // Reads `fixture` at call time, so a test that restarts the fixture searches the console of its
  // own platform.
  return [...fixture.platform.console.lines, ...MemoryLogOutput.instance.lines];
}

function expectNowhere(secret: string): void {
  const encoded = encodeURIComponent(secret);
  // Collects the matching lines instead of a boolean, so a failure prints the lines that leaked.
  // `secret` must not be empty, since every string includes the empty string.
  const found = allLogLines().filter((line) => line.includes(secret) || line.includes(encoded));
  expect(found).toEqual([]);
}

it("a login, its saved answer and a renewal show no password and no token in any log line", async () => {
  const login = await ApiClient.post(
    LoginResponse,
    "/login",
    new RequestBody({ loginName: fixture.backend.demo.loginName, password, language: "hu" }),
  );
  // Saving the answer and both tokens puts them through the storage code as well, and gives the
  // renewal below its refresh token.
  await StoredUserInfo.setLoginResponse(login);
  await StoredUserInfo.setAccessToken(login.accessToken);
  await StoredUserInfo.setRefreshToken(login.refreshToken);
  expect(await TokenRenewer.renewIfPossible()).toBe(true);

  // The password did reach the back-end, so its absence from the log is not due to a request
  // without it.
  expect(fixture.backend.log.find("POST", "/login")[0].json).toMatchObject({ password });
  expect(allLogLines().some((line) => line.includes("http post 1.2.1 query: {loginName: "))).toBe(true);
  expectNowhere(password);
  expectNowhere(login.accessToken);
  expectNowhere(login.refreshToken);
  // The store now holds the renewed pair while `login` still holds the first one, so both
  // generations of tokens are searched for.
  expectNowhere((await StoredUserInfo.readAccessToken())!);
  expectNowhere((await StoredUserInfo.readRefreshToken())!);
});

it("a refused login logs the server's error without the password", async () => {
  // The catch turns the rejection into a value; a login that succeeded would yield a
  // `LoginResponse` and fail the type check below.
  const error = await ApiClient.post(
    LoginResponse,
    "/login",
    new RequestBody({ loginName: fixture.backend.demo.loginName, password: `${password}x`, language: "hu" }),
  ).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiErrorException);
  expect((error as ApiErrorException).error?.statusCode).toBe(401);
  expect(allLogLines().some((line) => line.includes("HTTP - SERVER SIDE ERROR: wrong login name"))).toBe(
    true,
  );
  expectNowhere(`${password}x`);
});

it("the one-time identifier of an account link stays out of the logged URL", async () => {
  const guid = "9f1c2d7e-link-guid";
  // The answer is scripted, so the invented identifier needs no matching recovery request in the
  // back-end.
  fixture.backend.faults.answer("POST", "/feedback/forgotPassword", { status: 200, body: {} });
  await ApiClient.post(
    RawMapResponse,
    "/feedback/forgotPassword?guid={passwordRecoveryGuid}",
    new RequestBody({ newPassword: password }),
    { passwordRecoveryGuid: guid },
  );
  // The request itself carries the filled-in identifier; only the logged URL must do without it.
  expect(fixture.backend.log.last()?.url).toBe(`/api/feedback/forgotPassword?guid=${guid}`);
  expect(allLogLines().some((line) => line.startsWith("_QX000 - http post 1.1 url: "))).toBe(true);
  expectNowhere(guid);
  expectNowhere(password);
});

describe("personal data outside debug mode", () => {
  // Outer hooks run before inner ones, so this overrides the debug mode that the fixture start has
  // just switched on.
  beforeEach(() => {
    setLogDebugMode(false);
  });

  // A function, because no fixture exists yet when the describe body runs.
  const loginName = () => fixture.backend.demo.loginName;

  it("a login and a login-name check show the login name nowhere; debug mode shows it", async () => {
    const login = () =>
      ApiClient.post(
        LoginResponse,
        "/login",
        new RequestBody({ loginName: loginName(), password, language: "hu" }),
      );
    await login();
    await checkLoginName(loginName());
    // A refusal of these two calls is ignored: only what they log matters here.
    await repeatRegistrationMail(loginName()).catch(() => undefined);
    await forgotPassword(loginName(), "hu").catch(() => undefined);
    expect(allLogLines().some((line) => line.includes("http post 1.2.1 query: {loginName: ***"))).toBe(true);
    expect(allLogLines().some((line) => line.includes("checkLoginName?loginName=***"))).toBe(true);
    // Must run before debug mode is switched on, because log lines accumulate. It also proves that
    // the match found at the end comes from the second login.
    expectNowhere(loginName());

    setLogDebugMode(true);
    await login();
    expect(allLogLines().some((line) => line.includes(loginName()))).toBe(true);
  });

  it("an upload logs each slice's length instead of its data; debug mode logs the data", async () => {
    // The back-end takes measurements of the last days only: its clock stands beside the records'.
    await fixture.stop();
    // `Date.UTC` counts months from 0, so the clock stands at 6 March 2024, 09:00 UTC.
    fixture = await startBackendFixture({ clock: new ManualClock(Date.UTC(2024, 2, 6, 9, 0)) });
    // The new fixture has switched debug mode on again, undoing the hook above.
    setLogDebugMode(false);
    await fixture.storeLogin();
    await freshRepository();
    uploadArea(fixture.backend.state).deviceFees.set(testDevice.mac, "paid");
    try {
      await uploadMeasurement(await storedAlcohol(["0.1234", "0.5678"]));
      setLogDebugMode(true);
      await uploadMeasurement(await storedAlcohol(["0.9876"], { date: DateTime.local(2024, 3, 5, 9, 15) }));
    } finally {
      // Cleaned up in `finally`, so that a failed upload does not leave its repository or slice
      // source to later tests.
      await forgetRepository();
      setMeasurementSliceSource(undefined);
    }
    const sliceLines = fixture.platform.console.lines.filter((l) =>
      l.startsWith("_QX088 - _sendDataMultiSliced2"),
    );
    // Two measurements outside debug mode give two slices and the one in debug mode a third: 2 + 1
    // = 3 lines.
    expect(sliceLines).toHaveLength(3);
    expect(sliceLines[0]).toMatch(/ data: \(\d+ characters\)$/);
    // the length of the data's JSON text, as the request carries it
    const sent = fixture.backend.log
      .find("POST", "/addToDataSerial")
      .map((e) => (e.json as { data: string }).data);
    // The expected lengths come from the bodies the back-end received. Only index 1, the second
    // slice of the first upload, is marked as last.
    expect(sliceLines.slice(0, 2)).toEqual(
      sent
        .slice(0, 2)
        .map((d, i) => `_QX088 - _sendDataMultiSliced2, last: ${i === 1} data: (${d.length} characters)`),
    );
    expect(fixture.backend.log.find("POST", "/addToDataSerial")[0].bodyText).toContain("0.1234");
    // The debug upload uses a different value, 0.9876, so its logged data cannot bring these two
    // into the log.
    expectNowhere("0.1234");
    expectNowhere("0.5678");
    expect(sliceLines[2]).toContain("0.9876");
  });
});

it("a profile update shows no social security number in any log line", async () => {
  await fixture.storeLogin();
  const demo = fixture.backend.state.findUser(fixture.backend.demo.loginName)!;
  const number = "987 654 321";
  // Overrides only the number in the demo user's profile. Its spaces become %20 when encoded, so
  // both searched forms differ.
  const profile = UserProfile.fromJson({ ...demo.profile, socialSecurityNumber: number });
  await updateProfile(profile);
  await StoredUserInfo.setUserProfile(profile);
  // a profile as a debug line or the log mail shows it
  appLog("profile: " + profile.toJsonText());
  // Logs the profile as an object too, since the line above passes it as text.
  appLog(profile.toJson());
  expect(fixture.backend.log.find("PUT", "/profile")[0].json).toMatchObject({ socialSecurityNumber: number });
  expectNowhere(number);
});
