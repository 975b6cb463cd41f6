/*
 * Turns a state id and its route arguments into the React page to show. Ids in two sets are
 * answered first with shared loading and login error pages; the others go through one switch,
 * where an unknown id ends on a logo page. Most pages come from the registry read at each build,
 * and their values from the build's argument, the argument stored in the state's descriptor, or
 * Session. Type guards check such arguments before the page gets them and throw a StateError if
 * they do not fit. The exported factory wraps each state page in a NavigationBridge for the same
 * machine.
 */
import { isValidElement, type ReactNode } from "react";
import { PairedDevice } from "../../bluetooth/paired-device";
import { AppConfig } from "../../core/config/app-config";
import { StateError } from "../../core/errors/state-error";
import { TextKey, tk, tkOs } from "../../core/i18n/text-key";
import type { AppStateMachine, StatePageFactory } from "../navigation/app-state-machine";
import type { RouteArgs } from "../navigation/route-args";
import { StateFlag, StateId } from "../navigation/state-ids";
import { isActivationResult } from "../session/activation-status";
import { Session } from "../session/session";
import { LoadingPage } from "../ui/loading-page";
import { LogoPage } from "../ui/logo-page";
import { MessagePage } from "../ui/message-page";
import { MySliverScaffoldStyle, PageFrame } from "../ui/page-frame";
import { NavigationBridge } from "./app-root";
import type { PageArgumentMap, PageObject } from "./page-props";
import { statePages } from "./state-pages";
import { isTeamContext, type TeamContext } from "./team-context";

/**
 * Both sets are tested before the switch, so an id added here hides any case it has below.
 */
const loadingStates = new Set([100, 102, 106, 113, 201]);
const loginErrorStates = new Set([103, 105, 109]);

/**
 * Accepts any React element; which component it was made from is not checked.
 */
function isPageObject(value: unknown): value is PageObject {
  return isValidElement(value);
}

/**
 * Only the container is checked. Keys and values stay unknown, so a page must test what it takes
 * out.
 */
function isMap(value: unknown): value is PageArgumentMap {
  return value instanceof Map;
}

function wrongArgument(id: number, expected: string, value: unknown): StateError {
  // null is named separately because typeof null is "object". Only the kind of the value enters
  // the message: state 3 with 12345678 gives "state 3 expects the recovery guid as argument, got
  // number".
  const got = value === null ? "null" : typeof value === "object" ? "an object" : typeof value;
  return new StateError("state " + id + " expects " + expected + " as argument, got " + got);
}

/** The stored argument of a state, which must be there and of the type. */
function requireStored<T>(machine: AppStateMachine, id: number, what: string, is: (v: unknown) => v is T): T {
  const stored = machine.descriptorOf(id).storedArgument;
  // Absence is tested apart from the type so that the log tells the two apart. Values such as 0 or
  // false count as present and go on to the guard.
  if (stored === undefined || stored === null) throw new StateError("state " + id + " has no stored " + what);
  if (!is(stored)) throw wrongArgument(id, what, stored);
  return stored;
}

/** The build's argument, else the stored one; it must be of the type. */
function argumentElseStored<T>(
  machine: AppStateMachine,
  args: RouteArgs,
  what: string,
  is: (v: unknown) => v is T,
): T {
  // Only null and undefined fall through to the stored value; a wrong argument such as 0 is not
  // replaced by it but fails the guard. With neither present, the guard refuses the missing value
  // and the message ends in "got undefined" or "got null".
  const value = args.argument ?? machine.descriptorOf(args.stateId).storedArgument;
  if (!is(value)) throw wrongArgument(args.stateId, what, value);
  return value;
}

/**
 * Unlike requireStored, a missing context is a normal answer here; a stored value of another type
 * still throws.
 */
function optionalStoredTeamContext(machine: AppStateMachine, id: number): TeamContext | undefined {
  const stored = machine.descriptorOf(id).storedArgument;
  if (stored === undefined || stored === null) return undefined;
  if (!isTeamContext(stored)) throw wrongArgument(id, "a team context", stored);
  return stored;
}

/**
 * The fallback gives the message page a TextKey even when no error has been recorded.
 */
function lastErrorText(): TextKey {
  return Session.lastError ?? TextKey.empty;
}

/**
 * Translated here because the page takes its title as a plain string, not as a key.
 */
function deviceTitle(device: PairedDevice): string {
  return (device.isPhoneHealthData ? tkOs(device.typeName) : tk(device.typeName)).translate();
}

/** The text of the logo page shown for an id without a page. */
export function unknownRouteText(id: number): string {
  return "Unknown Route Error:\n " + id;
}

/**
 * The page of a state: chooses the page by the id and gives it its values. A missing stored
 * team context or page object, or an argument of the wrong type, is an error (the route page
 * logs it).
 */
export function buildStatePage(id: number, args: RouteArgs): ReactNode {
  const machine = args.machine;
  // Read at every build, not once at load, so pages registered later with installStatePages are
  // used from the next build on.
  const pages = statePages();
  // Returns the promise of the request, so a page given this as its action can wait for the
  // outcome.
  const back = () => machine.requestState(StateId.back);
  const P = pages;
  // In test mode the id is added to the title, so 100 reads "Loading 100". The busy text is the
  // state's own title, and the back button follows the state's flag.
  if (loadingStates.has(id)) {
    return (
      <LoadingPage
        title={AppConfig.testMode ? TextKey.literalText(tk("Loading").translate() + " " + id) : tk("Loading")}
        busyText={machine.stateTitle(id)}
        hideBack={machine.hasFlag(id, StateFlag.hideBack)}
      />
    );
  }
  // The error text is read when the page is built; a later change of Session.lastError shows only
  // after another build.
  if (loginErrorStates.has(id)) {
    return <MessagePage title={tk("Login")} message={lastErrorText()} buttonLabel={tk("OK")} action={back} />;
  }
  switch (id) {
    case 1:
      return <LogoPage text="Welcome" />;
    case 2:
      return <LogoPage text="stLoaded" />;
    case 3: {
      // Built again after a failed reset (back to itself), the page takes the stored guid.
      const guid = args.argument ?? machine.descriptorOf(3).storedArgument;
      if (typeof guid !== "string") throw wrongArgument(id, "the recovery guid", guid);
      return <P.PasswordPage mode="reset" guid={guid} />;
    }
    case 4: {
      const result = args.argument;
      // There is no fallback to the stored argument as in state 3: a missing argument goes to the
      // guard as it is.
      if (!isActivationResult(result)) throw wrongArgument(id, "an activation result", result);
      return <P.ActivationResultPage machine={machine} args={args} result={result} />;
    }
    case 5:
      // A change-of-e-mail link confirms nothing here: the user is asked to sign in.
      return (
        <MessagePage
          title={tk("ChangeEmail")}
          message={tk("ChangeEmailLinkSignIn")}
          buttonLabel={tk("OK")}
          action={() => machine.requestState(101)}
        />
      );
    case 101:
      return (
        <PageFrame
          title={AppConfig.testMode ? TextKey.literalText("101") : tk("Login")}
          hideBack
          showLanguageSwitch
          bodyStyle={MySliverScaffoldStyle.onFly}
          body={<P.LoginPage machine={machine} args={args} />}
        />
      );
    // Not part of loginErrorStates because its message is the state's fixed title, not the last
    // error.
    case 104:
      return (
        <MessagePage
          title={tk("Login")}
          message={machine.stateTitle(104)}
          buttonLabel={tk("OK")}
          action={back}
        />
      );
    case 107:
      return <P.ActivationMailSentPage machine={machine} args={args} title={machine.stateTitle(107)} />;
    case 108:
      return <P.InactiveUserPage machine={machine} args={args} />;
    case 110:
      return <P.RegistrationPage machine={machine} args={args} backAction={back} />;
    case 111:
      return <P.TermsAcceptancePage machine={machine} args={args} backAction={back} />;
    case 200:
      return <P.RoleChooserPage machine={machine} args={args} />;
    case 300:
      return <P.DevicesTab machine={machine} args={args} tabState={300} hideBack />;
    case 301:
      return <P.TimelineTab machine={machine} args={args} tabState={301} />;
    case 302:
      return <P.MeasurementTypesTab machine={machine} args={args} />;
    // Shares its page with 901 and differs in rootTab. The fallback to the stored map lets a
    // return without an argument show the earlier choice again.
    case 303:
      return (
        <P.AnalysesPage
          machine={machine}
          args={args}
          argument={argumentElseStored(machine, args, "a map", isMap)}
          rootTab
        />
      );
    // The guard proves a map, not that it holds the payments model; tabArgument in the root tabs
    // puts the model under its key.
    case 304:
      return (
        <P.MyFinancesWidget
          machine={machine}
          args={args}
          argument={argumentElseStored(machine, args, "a map", isMap)}
        />
      );
    case 400:
      return (
        <P.TeamIntroPage
          machine={machine}
          args={args}
          teamContext={optionalStoredTeamContext(machine, 400)}
        />
      );
    // When entered by a request with a patient enrolled, tabStateHandler turns 401 into 404. The
    // patient test here matters for a page built directly.
    case 401: {
      return (
        <P.DevicesTab
          machine={machine}
          args={args}
          tabState={401}
          teamContext={optionalStoredTeamContext(machine, 401)}
          hideBack={Session.enrolledPatient === undefined}
        />
      );
    }
    case 402:
      return <P.TimelineTab machine={machine} args={args} tabState={402} />;
    // The scanner's props demand a team context, so a missing one fails the build here instead of
    // inside the page.
    case 403:
      return (
        <P.TeamQrScanner
          machine={machine}
          args={args}
          teamContext={requireStored(machine, 403, "team context", isTeamContext)}
        />
      );
    // tabState is 401 on purpose: a bar for 404 would fall back to the patient's four tabs. The
    // context is read from the descriptor of 404, not from that of 401.
    case 404:
      return (
        <P.DevicesTab
          machine={machine}
          args={args}
          tabState={401}
          teamContext={optionalStoredTeamContext(machine, 404)}
          hideBack={false}
        />
      );
    case 501:
      return <P.MyProfilePage />;
    case 502:
      return <P.ChangeEmailPage />;
    case 503:
      return <P.PasswordPage mode="change" />;
    case 504:
      return <P.MyDoctorsPage machine={machine} args={args} />;
    // The rejection is swallowed and nothing is returned, whereas 900 hands the page the promise
    // of the request itself.
    case 505:
      return (
        <P.PermissionPage
          machine={machine}
          args={args}
          onDone={() => {
            back().catch(() => {
              // logged by the request
            });
          }}
        />
      );
    case 506:
      return <P.PrivacyPolicyPage />;
    case 507:
      return <P.TermsAndConditionsPage />;
    case 508:
      return <P.PreferencesPage />;
    case 509:
      return <P.LanguagePage />;
    // The caller built this element, so it is returned without machine or args. Only the stored
    // argument counts; the build's own is not consulted.
    case 600:
      return requireStored(machine, 600, "page", isPageObject);
    // The instanceof test refuses a plain object with the same fields, so callers must pass a real
    // PairedDevice.
    case 601: {
      const device = argumentElseStored(
        machine,
        args,
        "a device",
        (v): v is PairedDevice => v instanceof PairedDevice,
      );
      return (
        <P.FilteredMeasurementsPage
          machine={machine}
          args={args}
          mac={device.mac}
          title={deviceTitle(device)}
        />
      );
    }
    case 700:
      return requireStored(machine, 700, "page", isPageObject);
    case 900:
      return <P.PermissionPage machine={machine} args={args} onDone={back} />;
    case 901:
      return (
        <P.AnalysesPage
          machine={machine}
          args={args}
          argument={argumentElseStored(machine, args, "a map", isMap)}
          rootTab={false}
        />
      );
    case 902: {
      // The model factory is optional in the registry. Without one, 902 shows the same text as an
      // unknown id.
      const make = pages.newPdfDocumentModel;
      if (make === undefined) return <LogoPage text={unknownRouteText(id)} />;
      const model = make(args.argument);
      // Started but not awaited, so the page appears while the document loads. The empty catch
      // keeps a failed download from becoming an unhandled rejection.
      void model.download().catch(() => {
        // the document page shows the failed download
      });
      return <P.PdfDocumentPage model={model} />;
    }
    default:
      return <LogoPage text={unknownRouteText(id)} />;
  }
}

/** The page factory the machine builds its states with. */
export const statePageFactory: StatePageFactory = {
  // buildStatePage is called as a function, not rendered as a component, so its StateError is
  // thrown out of statePage itself before React renders anything.
  statePage: (id, args) => (
    <NavigationBridge machine={args.machine}>{buildStatePage(id, args)}</NavigationBridge>
  ),
  logoPage: (text) => <LogoPage text={text} />,
};
