/*
 * Checks the registration provider against a test back-end, at the two edges of the request: a
 * profile refused before sending, and a local failure after the back-end has accepted the user.
 * Each test looks at the provider's status and at what reached the back-end. `RegistrationMemory`
 * is module-level state, so it is reset around each test.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { UserProfile } from "../../core/model/profile/user-profile";
import { AppInfo } from "../../core/util/app-info";
import { RegistrationMemory, RegistrationProvider, RegistrationStatus } from "./registration-provider";
import { completePersonalProfileJson } from "./testing/profile-fixture";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
  RegistrationMemory.reset();
});

afterEach(async () => {
  vi.restoreAllMocks();
  RegistrationMemory.reset();
  await fixture.stop();
});

/** A profile as the registration form submits it: complete, with metadata and both passwords. */
async function profile(email: string): Promise<UserProfile> {
  // `userId` and `email` come after the spread, so they override the fixture's values.
  const p = UserProfile.fromJson({ ...completePersonalProfileJson, userId: 0, email });
  p.password = "titok12345";
  p.passwordConfirm = "titok12345";
  await p.upgradeMetaData(false);
  return p;
}

it("a profile without a required value fails as COMMUNICATION_ERROR and sends nothing", async () => {
  const provider = new RegistrationProvider();
  const incomplete = await profile("hianyos@example.hu");
  // Emptied after the helper has built a complete profile, so this one field is the cause of the
  // failure.
  incomplete.motherName = null;
  await provider.register(incomplete, [11, 12]);
  expect([provider.status, provider.errorCode]).toEqual([
    RegistrationStatus.registerUserError,
    "COMMUNICATION_ERROR",
  ]);
  expect(fixture.backend.log.find("POST", "/registerUser")).toEqual([]);
  expect(fixture.platform.console.lines.some((l) => l.includes("the profile has no motherName"))).toBe(true);
});

it("a registration the back-end took stays a success when the last login cannot be stored", async () => {
  // Makes the step after the accepted request fail; `afterEach` restores the real method.
  vi.spyOn(AppInfo, "setLastLogin").mockRejectedValue(new Error("preferences full"));
  const provider = new RegistrationProvider();
  const submitted = await profile("uj@example.hu");
  RegistrationMemory.lastSubmittedProfile = submitted;
  const notified: RegistrationStatus[] = [];
  // Records the status at the moment of each notice, so a brief switch to the error status would
  // show up too.
  provider.addListener(() => notified.push(provider.status));
  await provider.register(submitted, [11, 12]);
  expect(notified).toEqual([RegistrationStatus.registeringUser, RegistrationStatus.userRegistered]);
  expect(fixture.backend.state.findUser("uj@example.hu")).toBeDefined();
  // The passwords are cleared on the very object that was passed in, which `lastSubmittedProfile`
  // also refers to.
  expect([submitted.password, submitted.passwordConfirm]).toEqual([null, null]);
});
