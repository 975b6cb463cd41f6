/*
 * Runs the doctors model against a back-end fixture and checks the states, messages and requests
 * that follow. Each test starts with a stored login and a session user without a social security
 * number. Failures are arranged through the fixture's faults before the call that should meet
 * them. Most tests take a provider that has already loaded and compare the states recorded after
 * that point.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { AppConfig } from "../../core/config/app-config";
import { FormatError } from "../../core/errors/format-error";
import { GeneralDoctor } from "../../core/model/care/general-doctor";
import { UserProfile } from "../../core/model/profile/user-profile";
import { appLogger } from "../../core/util/app-log";
import { Session } from "../../shell/session/session";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { DoctorsProvider, DoctorsProviderState, doctorsProviderStateTextKey } from "./doctors-provider";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
  await fixture.storeLogin();
  const demo = fixture.backend.state.findUser(fixture.backend.demo.loginName)!;
  // The number is blanked in a copy of the demo profile, so the add-doctor flow starts at its
  // first step and the tests can change the user without touching the fixture's record.
  Session.currentUser = UserProfile.fromJson({ ...demo.profile, socialSecurityNumber: null });
});

afterEach(async () => {
  // The session user and the test mode flag are shared by all tests in the process, so both are
  // put back even when a test has failed half way.
  Session.currentUser = undefined;
  AppConfig.testMode = false;
  await fixture.stop();
});

/** A provider whose list has loaded, with the states it went through from then on. */
async function loadedProvider(): Promise<{ model: DoctorsProvider; states: DoctorsProviderState[] }> {
  // With load: false the constructor starts no request of its own. Otherwise two loads would run,
  // and the one not awaited could add a late "loaded" to the recorded states.
  const model = new DoctorsProvider({ load: false });
  await model.load();
  const states: DoctorsProviderState[] = [];
  // The listener is added after the load, so the list holds only what the test itself causes.
  model.addListener(() => states.push(model.state));
  return { model, states };
}

const doctor = (email: string) =>
  new GeneralDoctor({ email, firstName: "Ada", lastName: "Byron", comment: "x" });

describe("GeneralDoctor records", () => {
  // One row passes null and the other leaves the key out; both must end as "".
  it.each([[{ comment: null }], [{}]])("a comment of %j reads as the empty text", (extra) => {
    expect(GeneralDoctor.fromJson({ doctorId: 1, lastName: "A", ...extra }).comment).toBe("");
  });

  it("a text doctorId fails the record and is logged", () => {
    // Digits in a text are not converted: "12" fails just as any other text would.
    expect(() => GeneralDoctor.fromJson({ doctorId: "12" })).toThrow(FormatError);
    expect(appLogger.lines.some((l) => l.includes("GeneralDoctor") && l.includes("doctorId"))).toBe(true);
  });
});

describe("DoctorsProvider", () => {
  it("loads the user's doctors when it is made", async () => {
    const model = new DoctorsProvider();
    // This state is the field's initial value; the load under way changes it only when it ends.
    expect(model.state).toBe(DoctorsProviderState.working);
    // No answer can arrive before the listener is added, since the constructor returns first. The
    // first notification is therefore the end of the load.
    await new Promise<void>((done) => model.addListener(done));
    expect([model.state, model.doctors.map((d) => d.displayName)]).toEqual([
      DoctorsProviderState.loaded,
      ["Kovács Gábor", "Nagy Péter"],
    ]);
  });

  it("a failed list load shows the loading error whatever the cause", async () => {
    fixture.backend.faults.answer("GET", "/getMyGeneralDoctors", { status: 500, body: {} });
    // load() turns a failure into a state instead of rejecting, so the helper also serves for a
    // load that fails.
    const { model } = await loadedProvider();
    expect([model.state, model.message]).toEqual([
      DoctorsProviderState.errorLoading,
      "DoctorsProviderStateErrorLoading",
    ]);
  });

  it("asks for the number first when the profile has none, else for the e-mail", async () => {
    const { model } = await loadedProvider();
    model.startAddDoctor();
    expect(model.state).toBe(DoctorsProviderState.socialSecurityNumber);
    // The model reads the session user on every call, so the same provider takes the other branch
    // without a new load.
    Session.currentUser!.socialSecurityNumber = "123";
    model.startAddDoctor();
    expect(model.state).toBe(DoctorsProviderState.emailForm);
  });

  it("saves the number in the profile on the back-end, then on the phone", async () => {
    const { model, states } = await loadedProvider();
    // The outer and inner blanks are deliberate: the same text, untrimmed, must reach both the
    // server and the phone.
    model.socialSecurityNumber = " 123 456 ";
    await model.saveSocialSecurityNumber();
    expect(states).toEqual([DoctorsProviderState.working, DoctorsProviderState.emailForm]);
    const sent = fixture.backend.log.entries.find((e) => e.method === "PUT")!;
    expect(JSON.parse(sent.bodyText).socialSecurityNumber).toBe(" 123 456 ");
    expect((await StoredUserInfo.userProfile())?.socialSecurityNumber).toBe(" 123 456 ");
  });

  it("a refused number is cleared again and the profile on the phone is not written", async () => {
    // The refusal carries a message, which the page must show in place of a general text.
    fixture.backend.faults.answer("PUT", "/profile", {
      status: 400,
      body: { error: { code: "INVALID", message: "ServerSaysNo" } },
    });
    const { model } = await loadedProvider();
    model.socialSecurityNumber = "123";
    await model.saveSocialSecurityNumber();
    // The number was put into the session user before the request, so the failure has to take it
    // out again; it becomes "", not the earlier null.
    expect([model.state, model.message, Session.currentUser!.socialSecurityNumber]).toEqual([
      DoctorsProviderState.socialSecurityNumberError,
      "ServerSaysNo",
      "",
    ]);
    // The profile is stored only after the server has accepted it, so nothing has been written
    // here.
    expect(await StoredUserInfo.userProfile()).toBeUndefined();
  });

  it("finds a registered doctor by e-mail", async () => {
    const { model, states } = await loadedProvider();
    await model.lookUpByEmail("dr.szabo.kata@welvaronikus.hu");
    // No "working" appears in between: a look-up has a busy state of its own.
    expect(states).toEqual([DoctorsProviderState.getByEmail, DoctorsProviderState.successGetByEmail]);
    expect([model.selectedDoctor?.lastName, model.searchedEmail]).toEqual([
      "Szabó",
      "dr.szabo.kata@welvaronikus.hu",
    ]);
  });

  it("a refused look-up gives a blank doctor with the address; a network failure CommunicationError", async () => {
    const { model } = await loadedProvider();
    // The server refuses an unknown address, and the model treats that as a doctor who can still
    // be invited, hence the success state.
    await model.lookUpByEmail("nobody@x.hu");
    expect(model.state).toBe(DoctorsProviderState.successGetByEmail);
    // The look-up passes neither doctorId nor comment; null and "" are what GeneralDoctor gives
    // for them.
    expect(model.selectedDoctor?.toJson()).toMatchObject({
      doctorId: null,
      email: "nobody@x.hu",
      firstName: "",
      lastName: "",
      comment: "",
    });
    // A dropped connection brings no refusal from the server, so it takes the error branch instead
    // of making a blank doctor.
    fixture.backend.faults.drop("POST", "/getGeneralDoctorByMail");
    await model.lookUpByEmail("nobody@x.hu");
    expect([model.state, model.message]).toEqual([
      DoctorsProviderState.errorGetByEmail,
      "CommunicationError",
    ]);
  });

  it("an invitation clears the searched address", async () => {
    const { model, states } = await loadedProvider();
    // Set by hand, because an invitation does not depend on an earlier look-up.
    model.searchedEmail = "d1@x.hu";
    await model.invite(doctor("d1@x.hu"));
    expect(states).toEqual([DoctorsProviderState.invitation, DoctorsProviderState.invitationSuccess]);
    expect(model.searchedEmail).toBe("");
  });

  it('"TOO_MUCH_REQUESTS" shows "TOO_MUCH_INVITATION_REQUESTS"; another refusal its message', async () => {
    // Two answers are queued for the same route and used in order: the first invitation meets
    // TOO_MUCH_REQUESTS, the second meets OTHER.
    fixture.backend.faults.answer("POST", "/inviteGeneralDoctor", {
      status: 400,
      body: { error: { code: "TOO_MUCH_REQUESTS", message: "slow down" } },
    });
    fixture.backend.faults.answer("POST", "/inviteGeneralDoctor", {
      status: 400,
      body: { error: { code: "OTHER", message: "ServerMessage" } },
    });
    const { model } = await loadedProvider();
    await model.invite(doctor("d1@x.hu"));
    expect([model.state, model.message]).toEqual([
      DoctorsProviderState.invitationError,
      "TOO_MUCH_INVITATION_REQUESTS",
    ]);
    await model.invite(doctor("d1@x.hu"));
    expect(model.message).toBe("ServerMessage");
  });

  it("an unreadable answer with status 200 counts as success, with searchedEmail cleared", async () => {
    // The body "null" is valid JSON but no object, so the call throws although the status is 200.
    fixture.backend.faults.answer("POST", "/inviteGeneralDoctor", { status: 200, bodyText: "null" });
    const { model } = await loadedProvider();
    model.searchedEmail = "d1@x.hu";
    await model.invite(doctor("d1@x.hu"));
    // The message is still undefined from the load, which shows that the thrown error left no text
    // behind.
    expect([model.state, model.searchedEmail, model.message]).toEqual([
      DoctorsProviderState.invitationSuccess,
      "",
      undefined,
    ]);
  });

  it("an unreadable answer with another status is a communication error, detailed in test mode", async () => {
    // The fault is set for two answers, one for each invitation below.
    fixture.backend.faults.answer("POST", "/inviteGeneralDoctor", { status: 201, bodyText: "null" }, 2);
    const { model } = await loadedProvider();
    await model.invite(doctor("d1@x.hu"));
    expect([model.state, model.message]).toEqual([
      DoctorsProviderState.invitationError,
      "CommunicationError",
    ]);
    // The flag is read when a failure is turned into text, so it takes effect on a provider that
    // already exists.
    AppConfig.testMode = true;
    await model.invite(doctor("d1@x.hu"));
    // The pattern ends in the TypeError behind the exception, not in the exception itself.
    expect(model.message).toMatch(
      /^status:201, response body: .+, error: TypeError: the answer holds no JSON object$/,
    );
  });

  it("revokes a doctor; a refused revoke ends in revokeDoctorError and reload brings the list back", async () => {
    const { model, states } = await loadedProvider();
    await model.revoke(model.doctors[0]);
    expect(states).toEqual([DoctorsProviderState.revokeDoctor, DoctorsProviderState.revokeDoctorSuccess]);
    // No doctor of this user has the id 600, so the server refuses; its own message must then be
    // shown, not the communication text.
    await model.revoke(new GeneralDoctor({ doctorId: 600 }));
    expect(model.state).toBe(DoctorsProviderState.revokeDoctorError);
    expect(model.message).not.toBe("CommunicationError");
    // Earlier loads are already in the log, so the test counts from here and expects exactly one
    // more.
    const before = fixture.backend.log.entries.filter((e) => e.url.endsWith("/getMyGeneralDoctors")).length;
    await model.reload();
    expect(fixture.backend.log.entries.filter((e) => e.url.endsWith("/getMyGeneralDoctors"))).toHaveLength(
      before + 1,
    );
    // The first doctor leaves the list only now, with the fresh answer from the server.
    expect([model.state, model.doctors.map((d) => d.doctorId)]).toEqual([DoctorsProviderState.loaded, [602]]);
  });

  // A sample of the table, including values of several words, where each word keeps its capital.
  it.each([
    [DoctorsProviderState.working, "DoctorsProviderStateWorking"],
    [DoctorsProviderState.notfoundGetByEmail, "DoctorsProviderStateNotfoundGetByEmail"],
    [DoctorsProviderState.socialSecurityNumberError, "DoctorsProviderStateSocialSecurityNumberError"],
  ])("the busy text of %s is %s", (state, key) => {
    expect(doctorsProviderStateTextKey(state).key).toBe(key);
  });
});
