// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../core/config/app-config";
import { ApiErrorException } from "../../core/errors";
import { tk } from "../../core/i18n/text-key";
import { AppInfo } from "../../core/util/app-info";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { RouteArgs } from "../../shell/navigation/route-args";
import { ManualFrameScheduler } from "../../shell/navigation/testing/navigation-test-support";
import {
  ActivationResult,
  ActivationState,
  setActivationStatus,
} from "../../shell/session/activation-status";
import { LoginFormFields } from "../../shell/session/login-form-fields";
import { LoginNotifier } from "../../shell/session/login-notifier";
import { Session } from "../../shell/session/session";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { ActivationMailSentPage, ActivationResultPage, InactiveUserPage } from "./account-message-pages";
import { LoginPage, loginPageTitle } from "./login-page";

let p: NodePlatform;
let machine: AppStateMachine;
/**
 * The state numbers the pages asked for, in order; a new array for each test.
 */
let requested: number[];

beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
  requested = [];
  // Replaces the real transition: the number is recorded and a resolved promise returned, so no
  // other page is entered and the callers' catch has something to attach to.
  vi.spyOn(machine, "requestState").mockImplementation(async (state) => {
    requested.push(state);
  });
  // The typed login texts live outside the component, as the test of the returning page shows, so
  // they would leak into the next test without this reset.
  LoginFormFields.reset();
  LoginNotifier.resetInstance();
  // The property is defined as configurable so that a test can define it again; setting 600 here
  // also undoes the 400 left by the width test.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 600 });
});

// The pages are unmounted first, while the platform they were rendered on still exists; it is
// disposed last.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The activation status is shared state that outlives a test, so it is put back to activating by
  // hand.
  setActivationStatus(ActivationState.activating);
  p.dispose();
});

const args = (state: number) => new RouteArgs(machine, String(state), state, false);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A change event sets the whole value at once, so a second call replaces the text and does not
 * append to it.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const loginButton = () => screen.getByRole("button", { name: "LOGIN" });

describe("LoginPage", () => {
  // The two rows sit on either side of the limit: five characters bring the message, six do not.
  it.each([
    ["12345", true],
    ["123456", false],
  ])("the password %j shows the rule's message: %s", (password, shown) => {
    render(<LoginPage machine={machine} args={args(101)} />);
    type("Password", password);
    const message = "The password must be at least 6 characters long.";
    expect(screen.queryByText(message) !== null).toBe(shown);
  });

  // Capitals in the domain are accepted, while a valid address with other words around it is
  // refused, so the rule has to match the whole text.
  it.each([
    ["a@Example.com", false],
    ["junk x@y.zz junk", true],
  ])("the e-mail %j shows the rule's message: %s", (email, shown) => {
    render(<LoginPage machine={machine} args={args(101)} />);
    type("E-mail", email);
    expect(screen.queryByText("Please enter a valid e-mail address.") !== null).toBe(shown);
  });

  // The wide screen stops at 500px; the narrow one gives 380px, which is 20 less than its 400.
  it.each([
    [600, "500px"],
    [400, "380px"],
  ])("a screen %i wide shows the form %s wide", (width, formWidth) => {
    // Has to come before render, since it replaces the 600 set before each test and the first
    // render must already see it.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    render(<LoginPage machine={machine} args={args(101)} />);
    expect(screen.getByTestId("login-form").style.width).toBe(formWidth);
  });

  it("two taps on the upper-cased Login button start one login, with the typed texts, and remember the address", async () => {
    const login = vi.spyOn(Session, "login").mockResolvedValue();
    const { rerender } = render(<LoginPage machine={machine} args={args(101)} />);
    type("E-mail", "kiss.anna@pelda.hu");
    type("Password", "titkos1");
    fireEvent.click(loginButton());
    // Rendering again between the taps shows that the block on a second login does not depend on
    // the first render's button.
    rerender(<LoginPage machine={machine} args={args(101)} />);
    fireEvent.click(loginButton());
    // Comparing the whole list of calls checks the number of logins and their arguments at once.
    expect(login.mock.calls).toEqual([["kiss.anna@pelda.hu", "titkos1"]]);
    // The mocked login is already resolved; giving way once lets the page's follow-up step run
    // before the remembered address is read.
    await Promise.resolve();
    // The address is expected both in memory and in the stored preferences.
    expect([AppInfo.lastLogin, p.preferences.getString("lastLogin")]).toEqual([
      "kiss.anna@pelda.hu",
      "kiss.anna@pelda.hu",
    ]);
  });

  it("a submit with untouched invalid fields shows both messages and starts no login", () => {
    const login = vi.spyOn(Session, "login").mockResolvedValue();
    render(<LoginPage machine={machine} args={args(101)} />);
    fireEvent.click(loginButton());
    // Nothing was typed, so the messages come from the submit itself, the e-mail's before the
    // password's.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      "Please enter a valid e-mail address.",
      "The password must be at least 6 characters long.",
    ]);
    expect(login).not.toHaveBeenCalled();
  });

  it("an e-mail field cleared by the user is refilled with the last login when the page is built again", () => {
    AppInfo.lastLogin = "utolso@pelda.hu";
    const first = render(<LoginPage machine={machine} args={args(101)} />);
    expect(field("E-mail").value).toBe("utolso@pelda.hu");
    // Clearing the field is the special case: an empty text gives way to the last login on the
    // next mount, while other typed text is kept, as the next test shows.
    type("E-mail", "");
    first.unmount();
    render(<LoginPage machine={machine} args={args(101)} />);
    expect(field("E-mail").value).toBe("utolso@pelda.hu");
  });

  it("the texts typed stay when the page comes back; Register requests 110; the recovery goes out as typed", () => {
    const recover = vi.spyOn(Session, "recoverPassword").mockImplementation(() => {});
    const first = render(<LoginPage machine={machine} args={args(101)} />);
    // Neither text passes its rule, so the test also shows that keeping the texts and sending the
    // recovery do not wait for valid input.
    type("E-mail", "nem-cim");
    type("Password", "abc");
    first.unmount();
    render(<LoginPage machine={machine} args={args(101)} />);
    expect([field("E-mail").value, field("Password").value]).toEqual(["nem-cim", "abc"]);
    fireEvent.click(screen.getByRole("button", { name: "REGISTER" }));
    fireEvent.click(screen.getByRole("button", { name: "RECOVER PASSWORD" }));
    // Only Register asks the state machine for something; the recovery goes straight to Session
    // and adds no number.
    expect(requested).toEqual([110]);
    expect(recover).toHaveBeenCalledWith("nem-cim");
  });

  it("shows no biometric control while biometrics are off, and the version at the bottom", () => {
    AppInfo.appVersion = "1.4.2+17";
    render(<LoginPage machine={machine} args={args(101)} />);
    // The query form answers null for a missing element, where the get form would throw.
    expect(screen.queryByText("Biometrics")).toBeNull();
    expect(screen.getByText("1.4.2+17")).toBeDefined();
  });

  it("its frame's title is Login, or 101 in test mode", () => {
    expect(loginPageTitle().translate()).toBe("Login");
    // The title is worked out at each call, so switching the flag between two calls is enough. The
    // flag is shared and no hook here resets it, hence the last line.
    AppConfig.testMode = true;
    expect(loginPageTitle().translate()).toBe("101");
    AppConfig.testMode = false;
  });
});

describe("account message pages", () => {
  it("the inactive-user page asks for a new mail for the last login, and OK goes to the login page", () => {
    const mail = vi.spyOn(Session, "requestActivationMail").mockResolvedValue();
    AppInfo.lastLogin = "a+b@x.hu";
    render(<InactiveUserPage machine={machine} args={args(108)} />);
    fireEvent.click(screen.getByRole("button", { name: "Request a new activation e-mail" }));
    fireEvent.click(screen.getByRole("button", { name: tk("OK").translate() }));
    // The plus sign reaches Session unchanged.
    expect(mail).toHaveBeenCalledWith("a+b@x.hu");
    // Both buttons were clicked but only OK adds a state, so asking for a mail does not itself
    // leave the page.
    expect(requested).toEqual([101]);
  });

  it("the activation-mail page shows its state's name and leads to the login page", () => {
    render(
      <ActivationMailSentPage
        machine={machine}
        args={args(107)}
        title={tk("AuthStateActivationMailSuccess")}
      />,
    );
    expect(screen.getByText(tk("AuthStateActivationMailSuccess").translate())).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: tk("OK").translate() }));
    expect(requested).toEqual([101]);
  });

  // Each row gives the status, the error, the texts expected and whether an OK button is there.
  // The error row checks only the title, not the text made from the error.
  it.each([
    [ActivationState.activating, undefined, ["Activation", "Activating your account..."], false],
    [
      ActivationState.success,
      undefined,
      ["Activation", "Your account has been activated. You can log in now."],
      true,
    ],
    [ActivationState.error, new ApiErrorException({ code: "INVALID_GUID" }), ["Activation failed"], true],
  ])("activation %s", (status, error, texts, withButton) => {
    // Must precede render, because the page reads the status while it renders and takes only the
    // error from its result prop.
    setActivationStatus(status);
    render(<ActivationResultPage machine={machine} args={args(4)} result={new ActivationResult(error)} />);
    // Accepts several matches, since a text may stand on the page more than once.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    const ok = screen.queryByRole("button", { name: tk("OK").translate() });
    expect(ok !== null).toBe(withButton);
    if (ok) fireEvent.click(ok);
    // While activating there is no button to click, so the list must stay empty; otherwise OK asks
    // for state 2.
    expect(requested).toEqual(withButton ? [2] : []);
  });
});
