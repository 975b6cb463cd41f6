/*
 * Offers login by password or biometrics, registration and password recovery. The typed texts live
 * in LoginFormFields, outside the component, and the actions read them at the moment of a tap.
 * Component state only records which fields were typed in and whether a submit was refused. The
 * notifier is asked about stored credentials after each render and each change of the address, and
 * what it holds decides whether the biometric element is a button, a checkbox or nothing.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { AppConfig } from "../../core/config/app-config";
import { TextKey, tk } from "../../core/i18n/text-key";
import { AppInfo } from "../../core/util/app-info";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import type { RouteArgs } from "../../shell/navigation/route-args";
import { LoginFormFields } from "../../shell/session/login-form-fields";
import { LoginNotifier } from "../../shell/session/login-notifier";
import { Session } from "../../shell/session/session";
import { AppButton } from "../../shell/ui/app-button";
import { AppTextField } from "../../shell/ui/app-text-field";
import { FadeInItem } from "../../shell/ui/fade-in-item";
import { textStyleCss } from "../../shell/ui/tokens";
import { useNotifier } from "../../shell/ui/use-notifier";
import { useScreenWidth } from "../../shell/ui/use-screen-width";
import { emailError, loginFormWidth, passwordError, upperLabel } from "./login-form-rules";

export interface LoginPageProps {
  machine: AppStateMachine;
  args: RouteArgs;
}

/** The title of the login page's frame: "Login", or "101" in test mode. */
export function loginPageTitle(): TextKey {
  return AppConfig.testMode ? TextKey.literalText("101") : tk("Login");
}

/**
 * The stored address fills the empty e-mail field later on. Nobody waits for the storing, and a
 * failure is only logged, so it cannot hold up a login.
 */
function remember(email: string): void {
  AppInfo.setLastLogin(email).catch((e: unknown) => appLog("lastLogin not stored: " + textForm(e)));
}

/**
 * The result is not returned: BiometricElement listens to the same notifier and reads it there.
 */
function checkCredentials(email: string): void {
  LoginNotifier.instance
    .checkStoredCredentials(email)
    .catch((e: unknown) => appLog("credential check failed: " + textForm(e)));
}

/**
 * Wraps one line of the form. The delays rise from 0.1 to 0.8 down the page, so the rows fade in
 * from top to bottom; "after" is the gap below in pixels.
 */
function Row({ delay, after, children }: { delay: number; after: number; children: ReactNode }) {
  return (
    <div style={{ marginBottom: after }}>
      <FadeInItem delay={delay}>{children}</FadeInItem>
    </div>
  );
}

/** A rule's message under a field that the user has not typed in yet (after a failed submit). */
function SubmitError({ text }: { text: string | undefined }) {
  // The form rules return undefined for a valid text, so a field that passes shows nothing.
  if (text === undefined) return null;
  return (
    <span role="alert" style={textStyleCss({ fontSize: 12, color: "red" })}>
      {text}
    </span>
  );
}

/** The biometric element beside "Login": only while biometrics may be offered. */
function BiometricElement({ email }: { email: () => string }) {
  const notifier = useNotifier(LoginNotifier.instance);
  const readAndLogin = useCallback(async () => {
    // The address comes through a function, so the callback reads it at the tap and need not
    // change when the text does. The same address is then used for reading the password and for
    // the login, even if the field changes in between.
    const address = email();
    const password = await notifier.readWithBiometrics(address);
    // Without a password from the biometric read, no login is started.
    if (password !== undefined) void Session.login(address, password);
  }, [email, notifier]);
  // The order of the checks matters: without biometrics nothing is drawn, even if credentials are
  // stored. With them, stored credentials give the login button, and otherwise the checkbox lets
  // the user opt in.
  if (!notifier.biometricsAvailable) return null;
  if (notifier.hasStoredCredentials) {
    return <AppButton label={upperLabel("BiometricLogin")} action={readAndLogin} />;
  }
  return (
    <label style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <input
        type="checkbox"
        checked={Session.useBiometrics}
        onChange={(e) => Session.setUseBiometrics(e.target.checked)}
      />
      <span>Biometrics</span>
    </label>
  );
}

/**
 * The page of state 101: e-mail and password, the login, the registration and the password
 * recovery. What the user typed stays for the whole run (the session empties the password after
 * a login and at logout); its actions keep their identity across renders, so a second tap within
 * 5 s is ignored.
 */
export function LoginPage({ machine }: LoginPageProps) {
  // Runs during the render, before the field below takes its initial value. Text already there is
  // kept, and without a last login the field stays empty.
  if (LoginFormFields.email === "") LoginFormFields.email = AppInfo.lastLogin ?? "";
  const width = loginFormWidth(useScreenWidth());
  const mounted = useRef(false);
  const machineRef = useRef(machine);
  // Renewed at each render, so register can use the current machine although its dependency list
  // is empty.
  machineRef.current = machine;
  // A field's flag turns true at its first change. From then on SubmitError no longer appears
  // under that field.
  const [typed, setTyped] = useState({ email: false, password: false });
  const [submitFailed, setSubmitFailed] = useState(false);

  useEffect(() => {
    // Set inside the effect and not as the ref's initial value, so it becomes true again when
    // React runs the effect a second time, as in strict mode.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Every build checks for stored credentials of the address shown.
  useEffect(() => checkCredentials(LoginFormFields.email));

  const submit = useCallback(() => {
    // A tap that arrives after the page has gone must not start a login.
    if (!mounted.current) return;
    const { email, password } = LoginFormFields;
    // Both rules must pass before anything is stored or sent; a password of five characters, for
    // example, stops here because the minimum is 6.
    if (emailError(email) !== undefined || passwordError(password) !== undefined) {
      setSubmitFailed(true);
      return;
    }
    remember(email);
    void Session.login(email, password);
  }, []);
  const recoverPassword = useCallback(() => {
    const { email } = LoginFormFields;
    remember(email);
    Session.recoverPassword(email);
  }, []);
  const register = useCallback(() => {
    machineRef.current
      .requestState(110)
      .catch((e: unknown) => appLog("registration request failed: " + textForm(e)));
  }, []);
  const currentEmail = useCallback(() => LoginFormFields.email, []);

  const centred: CSSProperties = { textAlign: "center", margin: 0 };
  return (
    <div style={{ padding: 8, display: "flex", justifyContent: "center" }}>
      <form
        autoComplete="on"
        data-testid="login-form"
        style={{ width }}
        onSubmit={(e) => {
          // The browser would otherwise send the form itself and load a new page, ending the
          // running application. The submit takes the same path as the "Login" button.
          e.preventDefault();
          submit();
        }}
      >
        <Row delay={0.1} after={10}>
          <AppTextField
            label={tk("Email").translate()}
            initialValue={LoginFormFields.email}
            inputMode="email"
            autoComplete="email"
            validator={emailError}
            onChange={(text) => {
              LoginFormFields.email = text;
              // Returning the same object once the flag is set lets React skip the redraw, so only
              // the first change of a field needs one.
              setTyped((t) => (t.email ? t : { ...t, email: true }));
              // Called directly because later keystrokes need not render this page, and then the
              // effect above would not check the new address.
              checkCredentials(text);
            }}
          />
          {submitFailed && !typed.email && <SubmitError text={emailError(LoginFormFields.email)} />}
        </Row>
        <Row delay={0.2} after={10}>
          <AppTextField
            label={tk("Password").translate()}
            initialValue={LoginFormFields.password}
            obscured
            autoComplete="password"
            validator={passwordError}
            onChange={(text) => {
              // Kept outside React, so the text is still there when the page is left and opened
              // again.
              LoginFormFields.password = text;
              setTyped((t) => (t.password ? t : { ...t, password: true }));
            }}
          />
          {submitFailed && !typed.password && <SubmitError text={passwordError(LoginFormFields.password)} />}
        </Row>
        <Row delay={0.3} after={60}>
          <div style={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
            <AppButton label={upperLabel("Login")} action={submit} />
            <BiometricElement email={currentEmail} />
          </div>
        </Row>
        <Row delay={0.4} after={10}>
          <p style={centred}>{tk("NotAMemberYet").translate()}</p>
        </Row>
        <Row delay={0.5} after={60}>
          <div style={centred}>
            <AppButton label={upperLabel("Register")} action={register} />
          </div>
        </Row>
        <Row delay={0.6} after={10}>
          <p style={centred}>{tk("ForgotYourPassword?").translate()}</p>
        </Row>
        <Row delay={0.7} after={10}>
          <div style={centred}>
            <AppButton label={upperLabel("RecoverPassword")} action={recoverPassword} />
          </div>
        </Row>
        <Row delay={0.8} after={0}>
          <p style={centred}>{AppInfo.appVersion ?? ""}</p>
        </Row>
      </form>
    </div>
  );
}
