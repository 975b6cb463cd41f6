/*
 * Runs the account operations of `BackendApi` against a local back-end and checks both what they
 * send and what they make of the answers. A table of calls pins the method, URL, body text and
 * token handling of single requests; longer flows then chain several calls, taking guids from the
 * mails the back-end recorded. The last group reads login, profile and team records straight from
 * JSON. Each test gets a newly started fixture, and a test that needs a signed-in user stores the
 * login itself.
 */
import { accountArea } from "../../../harness/backend/routes/account";
import { type ApiErrorException, WelvaronikusException } from "../../core/errors";
import { DoctorRole } from "../../core/model/care/doctor-role";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { GenderEnum } from "../../core/model/profile/gender";
import { UserProfile } from "../../core/model/profile/user-profile";
import { UserProfileMetaData } from "../../core/model/profile/user-profile-meta-data";
import { LoginResponse } from "../answers/login-response";
import { BackendApi } from "../backend-api";
import type { JsonObject } from "../json";
import { type BackendFixture, startBackendFixture } from "../testing/backend-fixture";
import { ProfileResponse, UserTeamsRecord } from "./account-records";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
});

afterEach(async () => {
  await fixture.stop();
});

/**
 * Reads the id from the running fixture, so it can be called only after `beforeEach` has started
 * one. The `!` relies on the demo user being present in the back-end's state.
 */
function demoUserId(): number {
  return fixture.backend.state.findUser(fixture.backend.demo.loginName)!.userId;
}

/**
 * The registration sends this record as a JSON text inside the JSON body, which is why
 * `registrationText` spells it out as a quoted string with its two null entries.
 */
const metaData = new UserProfileMetaData("v4");

/**
 * A profile with the values a registration needs. `fields` is spread last, so a test can add a
 * value or take one away, as `{ city: null }` does.
 */
function registrationProfile(fields: ConstructorParameters<typeof UserProfile>[0] = {}): UserProfile {
  return new UserProfile({
    firstName: "Ágnes",
    lastName: "Kovács",
    email: "a+b@x.hu",
    language: "hu",
    postalCode: "8321",
    city: "Uzsa",
    address: "Fő utca 2.",
    password: "titkos-jelszo",
    motherName: "Nagy Éva",
    birthYear: 1975,
    birthPlace: "Tapolca",
    gender: GenderEnum.female,
    metaData,
    ...fields,
  });
}

/**
 * The expected body is compared as text, so the order of the keys counts too. A phone number
 * belongs between "email" and "language", and its key is missing when there is none, whereas an
 * absent social security number is sent as null.
 */
const registrationText = (extra: { phoneNumber?: string } = {}) =>
  JSON.stringify({
    userId: 0,
    firstName: "Ágnes",
    lastName: "Kovács",
    email: "a+b@x.hu",
    ...extra,
    language: "hu",
    postalCode: "8321",
    city: "Uzsa",
    address: "Fő utca 2.",
    password: "titkos-jelszo",
    socialSecurityNumber: null,
    motherName: "Nagy Éva",
    birthYear: 1975,
    birthPlace: "Tapolca",
    gender: "DICT_FEMALE",
    metaData: '{"userProfileVersion":"v4","fitKitGUIDs":null,"fitKitGUID":null}',
    acceptTermIds: [11, 12],
  });

/**
 * A function, because the user id is known only once the fixture runs. The city is empty rather
 * than null on purpose: `updateProfile` drops null entries but must keep an empty text.
 */
const updated = () =>
  new UserProfile({ userId: demoUserId(), firstName: "Demo", lastName: "Felhasználó", city: "" });

/**
 * In order: the label, the call, the expected method, URL and body text, and whether the call
 * checks the access token first. The body may be a function, since the table is built when the
 * module loads, before a fixture exists.
 */
type Row = [string, () => Promise<unknown>, string, string, string | (() => string), boolean];

const rows: Row[] = [
  [
    "login",
    () => BackendApi.login("a+b@x.hu", "pw", "hu"),
    "POST",
    "/api/login",
    '{"loginName":"a+b@x.hu","password":"pw","language":"hu"}',
    false,
  ],
  ["getProfile", () => BackendApi.getProfile(), "GET", "/api/profile", "", false],
  [
    "updateProfile",
    () => BackendApi.updateProfile(updated()),
    "PUT",
    "/api/profile",
    () =>
      JSON.stringify(
        Object.fromEntries(
          updated()
            .toJsonEntries()
            .filter(([, v]) => v !== null),
        ),
      ),
    true,
  ],
  [
    "registerUser",
    () => BackendApi.registerUser(registrationProfile(), [11, 12]),
    "POST",
    "/api/registerUser",
    registrationText(),
    false,
  ],
  [
    "checkLoginName",
    () => BackendApi.checkLoginName("a+b@x.hu"),
    "GET",
    "/api/checkLoginName?loginName=a%2Bb%40x.hu",
    "",
    false,
  ],
  [
    "repeatRegistrationMail",
    () => BackendApi.repeatRegistrationMail("a+b@x.hu"),
    "POST",
    "/api/repeatRegistrationMail?loginName=a%2Bb%40x.hu",
    "{}",
    false,
  ],
  [
    "confirmRegistration",
    () => BackendApi.confirmRegistration("g 1/2"),
    "POST",
    "/api/feedback/registerUser?guid=g%201%2F2",
    "{}",
    false,
  ],
  [
    "forgotPassword",
    () => BackendApi.forgotPassword("a+b@x.hu", "hu"),
    "POST",
    "/api/forgotPassword",
    '{"email":"a+b@x.hu","language":"hu"}',
    false,
  ],
  [
    "confirmPasswordRecovery",
    () => BackendApi.confirmPasswordRecovery("g&1", "uj-jelszo-1"),
    "POST",
    "/api/feedback/forgotPassword?guid=g%261",
    '{"newPassword":"uj-jelszo-1"}',
    false,
  ],
  [
    "changePassword",
    () => BackendApi.changePassword("regi", "uj-jelszo-1"),
    "POST",
    "/api/changePassword",
    '{"oldPassword":"regi","newPassword":"uj-jelszo-1"}',
    false,
  ],
  [
    "changeMail",
    () => BackendApi.changeMail("demo@welvaronikus.hu", "uj@x.hu", "pw"),
    "PUT",
    "/api/profile/changeMail",
    '{"oldMail":"demo@welvaronikus.hu","newMail":"uj@x.hu","password":"pw"}',
    false,
  ],
  ["getCity", () => BackendApi.getCity("8321"), "GET", "/api/getCity?postalCode=8321&", "", false],
  ["getSystemTerms", () => BackendApi.getSystemTerms(), "GET", "/api/terms/systemTerms", "", false],
  [
    "acceptTerm",
    () => BackendApi.acceptTerm({ termId: 13 }),
    "PUT",
    "/api/terms",
    '{"acceptTermIds":[13],"revokeTermIds":[]}',
    false,
  ],
  [
    "acceptTerm of a term without an id",
    () => BackendApi.acceptTerm({ termId: null }),
    "PUT",
    "/api/terms",
    '{"acceptTermIds":null,"revokeTermIds":[]}',
    false,
  ],
];

describe("account requests", () => {
  it.each(rows)(
    "%s sends the method, URL, body and Authorization header it should",
    async (_n, call, method, url, body, checksToken) => {
      // Only a refresh token is stored: only the profile update renews before it sends.
      await fixture.storeLogin({ withAccessToken: false });
      // Only the request matters here, so a refused answer is swallowed; made-up guids and
      // passwords may well be turned down.
      await call().catch(() => undefined);
      const log = fixture.backend.log.entries;
      // A renewal is logged as a request too. It is set apart so that the profile update still
      // counts as exactly one request of its own.
      const sent = log.filter((e) => e.path !== "/renewToken");
      expect(sent).toHaveLength(1);
      expect(log.filter((e) => e.path === "/renewToken")).toHaveLength(checksToken ? 1 : 0);
      // A body given as a function is worked out only now, when the demo user's id can be looked
      // up.
      const bodyText = typeof body === "function" ? body() : body;
      expect([sent[0].method, sent[0].url, sent[0].bodyText]).toEqual([method, url, bodyText]);
      // No access token was stored, so the header can come only from a renewal, and just the row
      // that checks the token may carry it.
      expect(sent[0].headers.authorization !== undefined).toBe(checksToken);
    },
  );

  // `getProfile` does not call `ensureAccessToken`, yet the client must still attach a token that
  // is already stored.
  it("a stored access token travels with the operations that do not check it", async () => {
    await fixture.storeLogin();
    const profile = await BackendApi.getProfile();
    expect(profile.user.userId).toBe(demoUserId());
    expect(fixture.backend.log.last()?.headers.authorization).toMatch(/^Bearer /);
  });
});

describe("account flows on the local back-end", () => {
  // The order matters: registering takes the login name at once, but until the guid is confirmed
  // both the login and a password reset are refused, each with its own error code.
  it("registers, refuses the login until the activation link is used, then logs in", async () => {
    await BackendApi.registerUser(registrationProfile(), [11, 12]);
    expect((await BackendApi.checkLoginName("a+b@x.hu")).exists).toBe(true);
    // The rejection is turned into a value to inspect. Had the login succeeded, the answer would
    // have no such error code and the next check would fail.
    const refused = await BackendApi.login("a+b@x.hu", "titkos-jelszo", "hu").catch((e: unknown) => e);
    expect((refused as ApiErrorException).errorCode).toBe("ERROR_INACTIVE_USER");
    const notActive = await BackendApi.forgotPassword("a+b@x.hu", "hu").catch((e: unknown) => e);
    expect((notActive as ApiErrorException).errorCode).toBe("USER_NOT_ACTIVE");

    // The newest mail has to be the activation mail, so this relies on the refused password reset
    // above not having sent one.
    const mail = accountArea(fixture.backend.state).sentMails.at(-1)!;
    await BackendApi.confirmRegistration(mail.guid);
    const login = await BackendApi.login("a+b@x.hu", "titkos-jelszo", "hu");
    expect(login.user.email).toBe("a+b@x.hu");
  });

  it("a forgotten password is replaced through the reset link", async () => {
    await BackendApi.forgotPassword(fixture.backend.demo.loginName, "hu");
    // The guid exists only after `forgotPassword` has sent its mail, so it is read between the two
    // calls.
    const mail = accountArea(fixture.backend.state).sentMails.at(-1)!;
    await BackendApi.confirmPasswordRecovery(mail.guid, "masik-jelszo");
    // A refused login would reject and fail the test, so getting here with a token shows that the
    // new password is in force.
    const login = await BackendApi.login(fixture.backend.demo.loginName, "masik-jelszo", "hu");
    expect(login.accessToken).not.toBe("");
  });

  it("the profile update keeps an empty city and the profile answer carries the demo team", async () => {
    await fixture.storeLogin();
    await BackendApi.updateProfile(updated());
    // The log must be read before `getProfile` is called, because that request would then be the
    // last entry.
    expect(fixture.backend.log.last()?.json).toMatchObject({ city: "" });
    const profile = await BackendApi.getProfile();
    expect(profile.user.city).toBe("");
    expect(profile.teamGroups.map((t) => t.teamCode)).toEqual(["DEMO-TEAM-01"]);
  });

  it("looks up the settlements of a postal code and accepts a term", async () => {
    await fixture.storeLogin();
    const city = await BackendApi.getCity("8321");
    // One postal code can cover several settlements, so "cityName" is a list: 8321 gives two.
    expect([city.postalCode, city.cityName]).toEqual(["8321", ["Uzsa", "Zalahaláp"]]);
    const status = await BackendApi.acceptTerm({ termId: 13 });
    // The mandatory terms are accepted: nothing is left to accept.
    expect(status.json.isAcceptable).toBe(false);
    // Accepting term 13 does not take it off the list of system terms.
    expect((await BackendApi.getSystemTerms()).terms?.map((t) => t.termId)).toEqual([11, 12, 13]);
  });

  it("a registration without a phone number leaves the key out; a missing required value fails before sending", async () => {
    await BackendApi.registerUser(registrationProfile({ phoneNumber: "+36301234567" }), [11, 12]);
    expect(fixture.backend.log.last()?.bodyText).toBe(registrationText({ phoneNumber: "+36301234567" }));
    // Emptied so that the final check on the log speaks of the second registration alone.
    fixture.backend.log.clear();
    // `RegisterUserRequest.fromProfile` throws on the missing city, and `registerUser` turns that
    // into a rejected promise. Without this the error would be thrown before `catch` could be
    // attached.
    const failure = await BackendApi.registerUser(registrationProfile({ city: null }), []).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    // The failure comes from building the request, not from an answer, so it lies outside the
    // app's own exception family.
    expect(failure).not.toBeInstanceOf(WelvaronikusException);
    expect(fixture.backend.log.entries).toEqual([]);
  });
});

describe("LoginResponse reading", () => {
  // An answer that reads without failing; the rows below change one entry at a time. It has no
  // "doctorRoles" key, which the row about absent roles uses.
  const base: JsonObject = {
    user: { userId: 3, loginName: "a@b.hu" },
    isOfficer: true,
    teamGroups: [],
    accessToken: "a",
    refreshToken: "r",
  };
  const leader = { teamCode: "T1", teamName: "Egy", teamRole: "TEAM_LEADER" };

  // Each row lists only what it checks. Three roles, two of them equal and one not in the list,
  // end as two: patient and unknown. The second membership is a copy of the first, so the two are
  // matched by value and not by identity.
  it.each<[string, JsonObject, Partial<Record<"isOfficer" | "roles" | "teams", unknown>>]>([
    ["isOfficer null reads false", { ...base, isOfficer: null }, { isOfficer: false }],
    [
      "duplicate and unlisted doctor roles collapse",
      { ...base, doctorRoles: ["GROUP_DROLE_PATIENT", "GROUP_DROLE_PATIENT", "GROUP_DROLE_NEW"] },
      { roles: [DoctorRole.patient, DoctorRole.unknown] },
    ],
    ["no doctor roles read as none", base, { roles: undefined }],
    ["an empty team list gives no teams", base, { teams: [] }],
    ["equal memberships count once", { ...base, teamGroups: [leader, { ...leader }] }, { teams: ["T1"] }],
  ])("%s", (_name, json, expected) => {
    const login = LoginResponse.fromJson(json);
    if ("isOfficer" in expected) expect(login.isOfficer).toBe(expected.isOfficer);
    // The `in` test, rather than a test of the value, lets a row expect `undefined` for the roles
    // and still have it checked.
    if ("roles" in expected) expect(login.doctorRoles && [...login.doctorRoles]).toEqual(expected.roles);
    if ("teams" in expected) expect(login.teamGroups.map((t) => t.teamCode)).toEqual(expected.teams);
  });

  // Here a missing "isOfficer" fails, although null reads as false above. An unlisted team role
  // fails as well, while an unlisted doctor role becomes `unknown`.
  it.each<[string, JsonObject]>([
    ["without isOfficer", { ...base, isOfficer: undefined as never }],
    ["without teamGroups", { ...base, teamGroups: undefined as never }],
    ["without accessToken", { ...base, accessToken: undefined as never }],
    ["with a null doctor role", { ...base, doctorRoles: [null] }],
    ["with a team role outside the list", { ...base, teamGroups: [{ ...leader, teamRole: "CAPTAIN" }] }],
    ["with an unreadable balanceDate", { ...base, balanceDate: "tegnap" }],
  ])("fails %s", (_name, json) => {
    // The trip through JSON text removes the entries set to `undefined`, so the reader meets a key
    // that is really absent. The null inside the role list survives it.
    expect(() => LoginResponse.fromJson(JSON.parse(JSON.stringify(json)))).toThrow();
  });

  it("a saved login reads back to the same record, memberships and balance date included", () => {
    const login = LoginResponse.fromJson({
      ...base,
      teamGroups: [leader],
      doctorRoles: ["GROUP_DROLE_GENERAL"],
      balanceDate: "2024-05-06T07:08:09.123",
    });
    // Goes through the saved text, not the object, so it covers the form in which a login is
    // stored.
    const again = LoginResponse.fromJson(JSON.parse(login.toJsonText()));
    expect(again.toJson()).toEqual(login.toJson());
    expect(again.teamGroups[0].equals(login.teamGroups[0])).toBe(true);
    // Compared as ISO text because the two dates come from separate readings; the milliseconds in
    // the sample must survive as well.
    expect(again.balanceDate?.toIso8601String()).toBe(login.balanceDate?.toIso8601String());
  });

  it("withTeams replaces user and memberships only; fromProfile leaves everything else none", () => {
    const login = LoginResponse.fromJson({ ...base, balance: 1200, specGroups: ["g"] });
    const user = UserProfile.fromJson({ userId: 4 });
    const team = new TeamMembership("T2", "Kettő", TeamRole.member);
    const copy = login.withTeams([team, team], user);
    // The same team is passed twice and counted once, so `withTeams` removes duplicates too. The
    // balance of 1200, the groups and the officer flag come from the old login.
    expect([copy.user.userId, copy.teamGroups.length, copy.balance, copy.specGroups, copy.isOfficer]).toEqual(
      [4, 1, 1200, ["g"], true],
    );

    // A profile answer carries no tokens, so they are passed in. What it cannot supply is written
    // as null, except "isOfficer", which becomes false.
    const rebuilt = LoginResponse.fromProfile(new ProfileResponse(user, [team]), "acc", "ref");
    expect(rebuilt.toJson()).toEqual({
      user: user.toJson(),
      doctorRoles: null,
      isOfficer: false,
      termStatus: null,
      counters: null,
      specGroups: null,
      teamGroups: [team.toJson()],
      accessToken: "acc",
      refreshToken: "ref",
      socialSecurityNumber: null,
      balance: null,
      defaultFeePeriod: null,
      balanceDate: null,
    });
  });

  it("profile and team look-up answers: absent teams give none; a look-up without a user object is the profile", () => {
    expect(ProfileResponse.fromJson({ user: { userId: 5 } }).teamGroups).toEqual([]);
    expect(() => ProfileResponse.fromJson({ teamGroups: [] })).toThrow();
    // Without a "user" entry the whole object is read as the profile, so "userId" and "firstName"
    // sit at the top level. `ProfileResponse` does not do this and fails when "user" is missing.
    const found = UserTeamsRecord.fromJson({ userId: 6, firstName: "Péter" });
    expect([found.user.userId, found.user.firstName, found.teamGroups]).toEqual([6, "Péter", []]);
  });
});
