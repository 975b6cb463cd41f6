// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tk } from "../../core/i18n/text-key";
import { UserProfile } from "../../core/model/profile/user-profile";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { ManualFrameScheduler } from "../../shell/navigation/testing/navigation-test-support";
import { Session } from "../../shell/session/session";
import { UserUpdateState } from "../../shell/session/user-update-state";
import { DialogLayer, overlayDialogHost } from "../../shell/ui/dialog-host";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { PreferenceStore } from "../../storage/preference-store";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { SyncService } from "../../sync/sync-service";
import { ChangeEmailPage } from "./change-email-page";
import { MyProfilePage } from "./my-profile-page";
import { PasswordPage } from "./password-page";
import { PreferencesPage } from "./preferences-page";
import { completePersonalProfileJson } from "./testing/profile-fixture";

let p: NodePlatform;
let requested: number[];
let machine: AppStateMachine;

beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  // The store is shared between tests, so it is emptied and initialised again once the new
  // platform stands.
  PreferenceStore.reset();
  await PreferenceStore.init();
  Session.resetForTests();
  machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
  // These pages get no machine as a prop, so the test's own is handed over through Session, after
  // the reset.
  Session.machine = machine;
  requested = [];
  // Requests are only recorded, so a -1 in the list means that going back was asked for, not that
  // it happened.
  vi.spyOn(machine, "requestState").mockImplementation(async (state) => {
    requested.push(state);
  });
});

afterEach(() => {
  cleanup();
  // The dialog host is shared too: a dialog left open would appear in the next test's DialogLayer.
  overlayDialogHost.reset();
  vi.restoreAllMocks();
  Session.resetForTests();
  p.dispose();
});

/**
 * Expected texts come from the translation table, so a changed wording does not break these tests.
 */
const t = (key: string, values?: (string | number)[]) => tk(key, values).translate();
/**
 * The asynchronous act lets promises started by the click settle and their renders finish before
 * the next check.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));

describe("MyProfilePage", () => {
  const user = UserProfile.fromJson({ ...completePersonalProfileJson, lastName: "Kiss" });

  beforeEach(() => {
    // Goes through the states in the order of a load. The user is set before editing, so the form
    // has its values when it appears.
    Session.reloadProfile = async () => {
      Session.setUserUpdateState(UserUpdateState.loading);
      Session.setCurrentUser(user);
      Session.setUserUpdateState(UserUpdateState.editing);
    };
  });

  it("a refused save shows the error; OK shows the form again with the values that were sent", async () => {
    const sent: UserProfile[] = [];
    // Keeps each profile it is given, then plays a refused save by its two states, without a
    // request.
    Session.updateProfile = async (profile) => {
      sent.push(profile);
      Session.setUserUpdateState(UserUpdateState.updating);
      Session.setUserUpdateState(UserUpdateState.updateError);
    };
    // Waiting here lets the stubbed load end, so the form's fields can be found on the next line.
    await act(async () => render(<MyProfilePage />));
    fireEvent.change(screen.getByLabelText(t("LastName")), { target: { value: "Nagy" } });
    fireEvent.click(screen.getByRole("switch"));
    // the invoice block is open and empty now: the submit stops there
    await click(t("UpdateProfile"));
    expect(sent).toEqual([]);
    // The second click closes the invoice block again, so its empty fields no longer hold up the
    // submit.
    fireEvent.click(screen.getByRole("switch"));
    await click(t("UpdateProfile"));
    expect(sent.map((s) => s.lastName)).toEqual(["Nagy"]);
    expect(screen.getByText(t("UserUpdateStatesUpdateError"))).toBeDefined();
    await click(t("OK"));
    expect(Session.userUpdateState).toBe(UserUpdateState.editing);
    // The stubbed load would bring back "Kiss", so "Nagy" shows that the form was filled from the
    // values sent and not from a new load.
    expect((screen.getByLabelText(t("LastName")) as HTMLInputElement).value).toBe("Nagy");
  });

  it("a successful save shows the success; OK goes back and leaves the state idle", async () => {
    Session.updateProfile = async () => Session.setUserUpdateState(UserUpdateState.updateSuccess);
    await act(async () => render(<MyProfilePage />));
    await click(t("UpdateProfile"));
    await click(t("OK"));
    expect(requested).toEqual([-1]);
    // The success state must not outlive the page.
    expect(Session.userUpdateState).toBe(UserUpdateState.idle);
  });
});

describe("PasswordPage", () => {
  it("the reset page has two fields and Cancel, which leads to the login page", async () => {
    render(<PasswordPage mode="reset" guid="g-1" />);
    // The pattern matches the password labels whatever their case; two hits mean that the row for
    // the current password is absent.
    expect(screen.getAllByLabelText(/password/i)).toHaveLength(2);
    await click(t("Cancel").toUpperCase());
    expect(requested).toEqual([101]);
  });

  it("a successful reset's OK leads to the login page", async () => {
    const reset = vi.spyOn(Session, "resetPassword").mockResolvedValue();
    // The outcome of the request appears in a dialog, which is drawn by DialogLayer and not by the
    // page, so both are rendered.
    render(
      <>
        <PasswordPage mode="reset" guid="g-1" />
        <DialogLayer />
      </>,
    );
    fireEvent.change(screen.getByLabelText(t("NewPassword")), { target: { value: "secret22" } });
    fireEvent.change(screen.getByLabelText(t("NewPasswordAgain")), { target: { value: "secret22" } });
    await click(t("Update").toUpperCase());
    // The guid from the page's props travels with the new password; the repeated text is not sent.
    expect(reset).toHaveBeenCalledWith("g-1", "secret22");
    expect(screen.getByText(t("ChangePasswordSuccess"))).toBeDefined();
    await click(t("OK"));
    expect(requested).toEqual([101]);
  });

  it("a failed change's OK builds the page again", async () => {
    // A TypeError is what fetch gives when the network fails, so this is a failure without an
    // answer from the server.
    vi.spyOn(Session, "changePassword").mockRejectedValue(new TypeError("fetch failed"));
    machine.descriptorOf(503);
    render(
      <>
        <PasswordPage mode="change" />
        <DialogLayer />
      </>,
    );
    // One text of eight characters in all three fields passes both the length and the equality
    // rule, so the submit gets as far as the rejected call.
    for (const label of ["CurrentPassword", "NewPassword", "NewPasswordAgain"]) {
      fireEvent.change(screen.getByLabelText(t(label)), { target: { value: "secret22" } });
    }
    await click(t("Update").toUpperCase());
    await click(t("OK"));
    expect(requested).toEqual([-1]);
    // The top of the back stack is the page's own state, so the -1 requested above leads back to
    // the same page, built anew.
    expect(machine.backStack.at(-1)).toBe(machine.currentState);
  });
});

describe("ChangeEmailPage", () => {
  it("shows the busy indicator while the request runs; a refusal's OK builds the page again", async () => {
    // Will hold the reject function of the pending request, so the test decides when it fails and
    // can look at the page before that.
    let refuse: (e: unknown) => void = () => {};
    const change = vi
      .spyOn(Session, "changeEmail")
      .mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    // The old address in the request comes from the signed-in user, as the form has no field for
    // it.
    Session.setCurrentUser(UserProfile.fromJson({ email: "regi@example.hu" }));
    render(
      <>
        <ChangeEmailPage />
        <DialogLayer />
      </>,
    );
    fireEvent.change(screen.getByLabelText(t("NewEmail")), { target: { value: "uj@example.hu" } });
    fireEvent.change(screen.getByLabelText(t("NewEmailAgain")), { target: { value: "uj@example.hu" } });
    fireEvent.change(screen.getByLabelText(t("Password")), { target: { value: "secret1" } });
    await click(t("Update").toUpperCase());
    expect(change).toHaveBeenCalledWith({
      oldMail: "regi@example.hu",
      newMail: "uj@example.hu",
      password: "secret1",
    });
    // The promise is still open here, which is the only time the busy text is on show.
    expect(screen.getByText(t("Working..."))).toBeDefined();
    await act(async () => refuse(new TypeError("fetch failed")));
    // The dialog's text carries the error's name as well as its message.
    expect(screen.getByText(t("ChangeEmailError", ["TypeError: fetch failed"]))).toBeDefined();
    await click(t("OK"));
    expect(requested).toEqual([-1]);
    expect(machine.backStack.at(-1)).toBe(machine.currentState);
    // The transition is only recorded, so the form seen here was put back by the page itself.
    expect(screen.getByLabelText(t("NewEmail"))).toBeDefined();
  });
});

describe("PreferencesPage", () => {
  it("shows the defaults; a switch changes nothing stored until SavePreferences, which stores, syncs once and goes back", async () => {
    // This key has no row on the page; it is stored beforehand to show that saving keeps
    // preferences the page does not know.
    StoredUserInfo.setUserPreferencesText('{"kDoNotShowArbitraryUserInfoScreenKey":true}');
    const sync = vi.spyOn(SyncService.instance, "runSync").mockResolvedValue();
    await act(async () => render(<PreferencesPage />));
    const switches = screen.getAllByRole("switch") as HTMLInputElement[];
    // The switches follow the order of the page's rows, headings left out; only the Wi-Fi one
    // starts off.
    expect(switches.map((s) => s.checked)).toEqual([true, false, true, true]);
    fireEvent.click(switches[1]!);
    // Still the text from the start of the test: the click changed only the page.
    expect(JSON.parse(StoredUserInfo.userPreferencesText())).toEqual({
      kDoNotShowArbitraryUserInfoScreenKey: true,
    });
    await click(t("SavePreferences"));
    // All four switches are written, including the three left at their defaults, and the clicked
    // one has turned from false to true.
    expect(JSON.parse(StoredUserInfo.userPreferencesText())).toEqual({
      allowAutomaticBackendSyncronization: true,
      allowAutomaticBackendSyncronizationWifiOnly: true,
      backendSyncronizationWhenAppInBackground: true,
      kDeviceSyncronizationWhenAppInBackground: true,
      kDoNotShowArbitraryUserInfoScreenKey: true,
    });
    expect(sync).toHaveBeenCalledTimes(1);
    expect(requested).toEqual([-1]);
  });
});
