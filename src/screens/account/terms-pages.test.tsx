// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { tk } from "../../core/i18n/text-key";
import { UserProfile } from "../../core/model/profile/user-profile";
import { Term } from "../../core/model/terms/term";
import { TermStatus } from "../../core/model/terms/term-status";
import { AppInfo } from "../../core/util/app-info";
import { ServiceLocator } from "../../core/util/service-locator";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { RouteArgs } from "../../shell/navigation/route-args";
import { resetStatePages } from "../../shell/start/state-pages";
import { type ShellFixture, startShell } from "../../shell/start/testing/start-test-support";
import { RegistrationMemory } from "./registration-provider";
import { TermDocumentView, TermStatusContext } from "./term-document-view";
import { TermDocumentViewModel } from "./term-document-view-model";
import { TermStatusEnum, TermStatusProvider } from "./term-status-provider";
import { completePersonalProfileJson } from "./testing/profile-fixture";

/**
 * Both are replaced before each test, so the helpers below read them through functions when called
 * and never keep a back-end from an earlier test.
 */
let shell: ShellFixture;
let fixture: BackendFixture;

// The document view model and the registration memory keep their state outside React, in the
// module or class. Without these resets a loaded flag or a kept profile from one test would carry
// over into the next.
beforeEach(async () => {
  shell = await startShell();
  fixture = await startBackendFixture();
  TermDocumentViewModel.resetInstance();
  RegistrationMemory.reset();
});

// The rendered tree is unmounted first, while the pages, services and navigator it may still use
// are in place. The back-end stops last, after everything that could send it a request is gone.
afterEach(async () => {
  cleanup();
  resetStatePages();
  ServiceLocator.reset();
  AppStateMachine.navigatorKey.current = undefined;
  RegistrationMemory.reset();
  await fixture.stop();
});

/**
 * Buttons and texts are looked up by their translated label, so a query follows the language the
 * shell started in.
 */
const t = (key: string) => tk(key).translate();
const button = (key: string) => screen.getByRole("button", { name: t(key) });
/**
 * The cast hides a null: before the frame is rendered the query finds nothing. Callers therefore
 * wait for it first or read it with "?.".
 */
const frame = () => document.querySelector("iframe.app-web-view") as HTMLIFrameElement;
const backend = () => fixture.backend;

/** Waits for the document of the current step, reports its load and accepts it. */
async function acceptShownDocument(): Promise<void> {
  // A missing frame gives undefined, which fails the match and makes waitFor try again. Both
  // served documents (http) and inline ones (data:) count as shown.
  await waitFor(() => expect(frame()?.getAttribute("src")).toMatch(/^(http|data:)/), { timeout: 3000 });
  // The load event is fired by hand because the accept button ignores clicks until the view model
  // has been told that the document is loaded.
  fireEvent.load(frame());
  fireEvent.click(screen.getByRole("button", { name: /I accept|I consent/ }));
}

describe("TermDocumentView", () => {
  it("the accept button does nothing until the sandboxed document reports its load", async () => {
    await fixture.storeLogin();
    // The provider is built directly with a single mandatory term, so one acceptance is enough to
    // reach allAccepted without a login answer or a page around the view.
    const provider = new TermStatusProvider(LanguageSetting.instance, {
      termStatus: new TermStatus(true, [
        new Term({ termId: 11, name: "aszf", mandatory: true, path: "/documents/aszf.html" }),
      ]),
    });
    const machine = new AppStateMachine();
    render(
      <TermStatusContext.Provider value={provider}>
        <TermDocumentView machine={machine} args={new RouteArgs(machine, "111", 111, false)} />
      </TermStatusContext.Provider>,
    );
    await waitFor(() => expect(frame()).not.toBeNull());
    expect(frame().getAttribute("sandbox")).toBe("");
    // The term's path gets the back-end's address in front and the language before its extension:
    // "/documents/aszf.html" is requested as "/documents/aszf-en.html".
    expect(frame().getAttribute("src")).toBe(backend().url + "/documents/aszf-en.html");
    expect(button("IReject")).toBeDefined();
    fireEvent.click(button("IAccept"));
    // Nothing observable marks a click that was ignored, so the test gives a wrongly sent request
    // 50 ms to reach the back-end before it checks that the log is empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(provider.state).toBe(TermStatusEnum.acceptanceRequired);
    expect(backend().log.find("PUT", "/terms")).toEqual([]);
    fireEvent.load(frame());
    expect(TermDocumentViewModel.instance.pageLoaded).toBe(true);
    fireEvent.click(button("IAccept"));
    // Accepting drops the flag at once, before the answer arrives, so a second click or the next
    // document needs a load report of its own.
    expect(TermDocumentViewModel.instance.pageLoaded).toBe(false);
    await waitFor(() => expect(provider.state).toBe(TermStatusEnum.allAccepted));
    // The comparison covers the whole list, so it also proves that the earlier click sent nothing:
    // one PUT, with term 11 accepted and none revoked.
    expect(
      backend()
        .log.find("PUT", "/terms")
        .map((e) => e.json),
    ).toEqual([{ acceptTermIds: [11], revokeTermIds: [] }]);
    provider.close();
  });
});

/** A profile the registration form passes as it is, with its two passwords. */
function keptProfile(): UserProfile {
  // Later keys win over the spread fixture: userId 7 becomes 0 for a user who does not exist yet,
  // and postal code 1011 becomes 1051. The confirmation repeats the e-mail address exactly.
  const profile = UserProfile.fromJson({
    ...completePersonalProfileJson,
    userId: 0,
    email: "uj.felhasznalo@example.hu",
    loginName: "uj.felhasznalo@example.hu",
    emailConfirm: "uj.felhasznalo@example.hu",
    postalCode: "1051",
  });
  profile.password = "titok12345";
  profile.passwordConfirm = "titok12345";
  return profile;
}

/** 110 through its three system terms (the optional one declined) and the notice, to the form. */
async function registrationForm(): Promise<void> {
  await shell.go(101);
  await shell.go(110);
  await acceptShownDocument();
  await acceptShownDocument();
  // Waiting for this particular document matters, since a decline clicked too early would hit the
  // document shown before it. The first two are accepted, which is why the tests later expect the
  // ids 11 and 12.
  await waitFor(() => expect(frame()?.getAttribute("src")).toMatch(/hirlevel/), { timeout: 3000 });
  fireEvent.click(button("IDontConsent"));
  await waitFor(() => expect(frame()?.getAttribute("src")).toMatch(/^data:/), { timeout: 3000 });
  // acceptShownDocument looks its button up without waiting and would throw if the notice were in
  // the frame before its accept button had been rendered.
  await waitFor(() => expect(screen.queryByRole("button", { name: t("IAccept") })).not.toBeNull(), {
    timeout: 3000,
  });
  await acceptShownDocument();
  await waitFor(() => expect(button("Register")).toBeDefined(), { timeout: 3000 });
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("RegistrationPage", () => {
  it("a refusal shows its code; Retry sends the identical body; the success leaves the address and no password", async () => {
    // The form starts from the remembered profile, so seeding it here saves typing into every
    // field. It has to happen before the form is opened.
    RegistrationMemory.lastSubmittedProfile = keptProfile();
    await registrationForm();
    expect(field(t("Password")).value).toBe("titok12345");
    // The fault is placed before the click and answers the first request; the Retry further down
    // gets the back-end's normal answer.
    backend().faults.answer("POST", "/registerUser", {
      status: 400,
      body: { error: { code: "CommunicationError", message: "x" } },
    });
    // The asynchronous act lets the state updates that follow the click settle before the test
    // goes on.
    await act(async () => fireEvent.click(button("Register")));
    await waitFor(() => expect(screen.getByText(t("CommunicationError"))).toBeDefined(), { timeout: 3000 });
    await act(async () => fireEvent.click(button("Retry")));
    await waitFor(() => expect(screen.getByText(t("RegistrationSuccessful"))).toBeDefined(), {
      timeout: 3000,
    });
    const [first, second] = backend().log.find("POST", "/registerUser");
    // The raw texts are compared, so a changed key order or number format would fail even where
    // the parsed objects were equal.
    expect(second.bodyText).toBe(first.bodyText);
    // Object.keys keeps the order of the body, so this pins the order of the fields as well as
    // their names. It also shows that loginName and the two confirmation fields are not sent.
    expect(Object.keys(first.json as object)).toEqual([
      "userId",
      "firstName",
      "lastName",
      "email",
      "phoneNumber",
      "language",
      "postalCode",
      "city",
      "address",
      "password",
      "socialSecurityNumber",
      "motherName",
      "birthYear",
      "birthPlace",
      "gender",
      "metaData",
      "acceptTermIds",
    ]);
    // The declined optional term is missing from acceptTermIds. toMatchObject checks just the
    // named fields, as the full key list was compared above.
    expect(first.json).toMatchObject({ userId: 0, password: "titok12345", acceptTermIds: [11, 12] });
    expect(AppInfo.lastLogin).toBe("uj.felhasznalo@example.hu");
    expect(RegistrationMemory.lastSubmittedProfile?.email).toBe("uj.felhasznalo@example.hu");
    // Success keeps the profile for a later visit but sets both passwords to null, so they do not
    // stay in memory.
    expect(RegistrationMemory.lastSubmittedProfile?.password).toBeNull();
    expect(RegistrationMemory.lastSubmittedProfile?.passwordConfirm).toBeNull();
    // The account exists after the registration but is not active yet.
    expect(backend().state.findUser("uj.felhasznalo@example.hu")?.active).toBe(false);
  });

  it("Cancel after a refusal shows the form as submitted, passwords included; leaving the page drops them", async () => {
    RegistrationMemory.lastSubmittedProfile = keptProfile();
    await registrationForm();
    // Unlike the refusal in the test above, this error has a message but no code.
    backend().faults.answer("POST", "/registerUser", { status: 400, body: { error: { message: "x" } } });
    await act(async () => fireEvent.click(button("Register")));
    await waitFor(() => expect(button("Cancel")).toBeDefined(), { timeout: 3000 });
    expect(document.querySelector(".message-view-text")?.textContent).toBe("");
    await act(async () => fireEvent.click(button("Cancel")));
    await waitFor(() => expect(button("Register")).toBeDefined());
    expect(field(t("Password")).value).toBe("titok12345");
    expect(field(t("LastName")).value).toBe("Kovács");
    expect(field(t("E-mail")).value).toBe("uj.felhasznalo@example.hu");
    // Leaving for state 101 is what clears the passwords; Cancel alone kept them, as the check on
    // the password field above shows. The other fields survive, the last name among them.
    await shell.go(101);
    expect(RegistrationMemory.lastSubmittedProfile?.password).toBeNull();
    expect(RegistrationMemory.lastSubmittedProfile?.lastName).toBe("Kovács");
    // a new visit walks the terms again and starts the form from the kept profile
    await registrationForm();
    expect(field(t("LastName")).value).toBe("Kovács");
    expect(field(t("Password")).value).toBe("");
  });
});
