/*
 * Holds the table of page components from which the application's states are shown, and the
 * placeholder pages that fill it at first. Screens replace single entries through
 * `installStatePages`, and readers get the current table from `statePages`. Until an entry is
 * replaced, its placeholder shows the page's name and state number inside a frame suited to that
 * state, so navigation can be used before the page exists. The table is module state shared by all
 * callers, so an installation must come before the page is looked up to have an effect on it.
 */
import type { ComponentType } from "react";
import { tk } from "../../core/i18n/text-key";
import { Session } from "../session/session";
import { TeamContext } from "../session/team-context";
import { AppButton } from "../ui/app-button";
import { BackPageBase } from "../ui/back-page-base";
import { MySliverScaffoldStyle, PageFrame } from "../ui/page-frame";
import type {
  ActivationMailSentPageProps,
  ActivationResultPageProps,
  AnalysesPageProps,
  DevicesTabProps,
  FilteredMeasurementsPageProps,
  InactiveUserPageProps,
  LoginPageProps,
  MeasurementTypesTabProps,
  MyDoctorsPageProps,
  MyFinancesWidgetProps,
  PasswordPageProps,
  PdfDocumentModelFactory,
  PdfDocumentPageProps,
  PermissionPageProps,
  RegistrationPageProps,
  RoleChooserPageProps,
  StatePageProps,
  TeamIntroPageProps,
  TeamQrScannerProps,
  TermsAcceptancePageProps,
  TimelineTabProps,
} from "./page-props";
import { RootTabPage } from "./root-tabs";
import { noSideMenuOptions, SideMenu } from "./side-menu";

/** The pages the state page factory builds, by name; the screens install theirs at start. */
export interface StatePages {
  DevicesTab: ComponentType<DevicesTabProps>;
  TimelineTab: ComponentType<TimelineTabProps>;
  MeasurementTypesTab: ComponentType<MeasurementTypesTabProps>;
  FilteredMeasurementsPage: ComponentType<FilteredMeasurementsPageProps>;
  TeamIntroPage: ComponentType<TeamIntroPageProps>;
  TeamQrScanner: ComponentType<TeamQrScannerProps>;
  AnalysesPage: ComponentType<AnalysesPageProps>;
  PdfDocumentPage: ComponentType<PdfDocumentPageProps>;
  MyFinancesWidget: ComponentType<MyFinancesWidgetProps>;
  MyDoctorsPage: ComponentType<MyDoctorsPageProps>;
  /**
   * Entries typed without props get neither machine nor arguments, so their placeholders below
   * write the state number out themselves.
   */
  PrivacyPolicyPage: ComponentType;
  TermsAndConditionsPage: ComponentType;
  LoginPage: ComponentType<LoginPageProps>;
  InactiveUserPage: ComponentType<InactiveUserPageProps>;
  ActivationMailSentPage: ComponentType<ActivationMailSentPageProps>;
  ActivationResultPage: ComponentType<ActivationResultPageProps>;
  PasswordPage: ComponentType<PasswordPageProps>;
  RegistrationPage: ComponentType<RegistrationPageProps>;
  TermsAcceptancePage: ComponentType<TermsAcceptancePageProps>;
  RoleChooserPage: ComponentType<RoleChooserPageProps>;
  MyProfilePage: ComponentType;
  ChangeEmailPage: ComponentType;
  PreferencesPage: ComponentType;
  LanguagePage: ComponentType;
  PermissionPage: ComponentType<PermissionPageProps>;
  /** Makes the document model of 902 from its argument; none while the care screens lack one. */
  newPdfDocumentModel?: PdfDocumentModelFactory;
}

/** The text of a page that is not available yet: its name and the state it was asked for. */
export function notBuiltText(name: string, state: number): string {
  // The order of the array matters: the name fills the first place of the translated text and the
  // state the second.
  return tk("PageNotBuiltYet").translate([name, String(state)]);
}

/**
 * The `data-missing-page` attribute carries the untranslated name, so a placeholder can be found
 * whatever the language.
 */
function NotBuiltBody({ name, state }: { name: string; state: number }) {
  return (
    <div className="message-view" data-missing-page={name}>
      <p className="message-view-text">{notBuiltText(name, state)}</p>
    </div>
  );
}

/**
 * An omitted `hideBack` reaches the frame as undefined, which leaves the decision to the frame;
 * some entries below pass an explicit false instead.
 */
function NotBuiltPage({ name, state, hideBack }: { name: string; state: number; hideBack?: boolean }) {
  return (
    <PageFrame
      hideBack={hideBack}
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={<NotBuiltBody name={name} state={state} />}
    />
  );
}

/** The user's roles as plain buttons, so that a user with several roles can go on: each requests 201. */
function PlainRoleList({ machine }: { machine: StatePageProps["machine"] }) {
  return (
    <div className="button-column" style={{ display: "flex", flexDirection: "column", gap: 8, padding: 16 }}>
      {Session.roleList().map((role) => {
        // Undefined for a role without a team. Its button then requests 201 with no argument,
        // while a team role hands over its membership wrapped in a `TeamContext`.
        const team = role.teamMembership;
        // The team name is added after a space only if there is one, so an empty name leaves no
        // trailing space. The label is also the React key of the button, so it has to tell the
        // roles apart.
        const label = role.displayTextKey.translate() + (team?.teamName ? " " + team.teamName : "");
        return (
          <AppButton
            key={label}
            label={label}
            action={() => machine.requestState(201, team === undefined ? undefined : new TeamContext(team))}
          />
        );
      })}
    </div>
  );
}

/** A root tab page not available yet: its frame with the tab bar and the side menu, without back button. */
function NotBuiltTab({
  name,
  title,
  machine,
  args,
  tabState,
}: StatePageProps & { name: string; title: string; tabState: number }) {
  // `tabState` tells the tab frame which tab this is, whereas the text reports the state actually
  // requested from `args`; the two numbers need not be equal.
  return (
    <RootTabPage
      machine={machine}
      args={args}
      tabState={tabState}
      hideBack
      title={tk(title)}
      body={<NotBuiltBody name={name} state={args.stateId} />}
    />
  );
}

/** The pages shown until the screens install theirs: each names itself and keeps the frame its state has. */
export const notBuiltPages: StatePages = {
  // Builds its frame directly instead of using `NotBuiltTab`, because it passes on the caller's
  // `hideBack` and its own menu options. The doctors entry shows for tab state 300 and is hidden
  // for other values.
  DevicesTab: ({ machine, args, tabState, hideBack }) => (
    <RootTabPage
      machine={machine}
      args={args}
      tabState={tabState}
      hideBack={hideBack}
      title={tk("Devices")}
      sideMenuOptions={{ doctors: tabState === 300 }}
      body={<NotBuiltBody name="DevicesTab" state={args.stateId} />}
    />
  ),
  // Takes its tab state from the caller, unlike the three tabs below, whose numbers 302, 303 and
  // 304 are fixed.
  TimelineTab: ({ machine, args, tabState }) => (
    <NotBuiltTab name="TimelineTab" title="Timeline" machine={machine} args={args} tabState={tabState} />
  ),
  MeasurementTypesTab: ({ machine, args }) => (
    <NotBuiltTab
      name="MeasurementTypesTab"
      title="MeasurementTypes"
      machine={machine}
      args={args}
      tabState={302}
    />
  ),
  // One component serves two places: as a root tab it has the tab bar and no back button,
  // otherwise it is a plain page that explicitly does not hide the back button.
  AnalysesPage: ({ machine, args, rootTab }) =>
    rootTab ? (
      <NotBuiltTab name="AnalysesPage" title="Results" machine={machine} args={args} tabState={303} />
    ) : (
      <NotBuiltPage name="AnalysesPage" state={args.stateId} hideBack={false} />
    ),
  MyFinancesWidget: ({ machine, args }) => (
    <NotBuiltTab name="MyFinancesWidget" title="MyFinances" machine={machine} args={args} tabState={304} />
  ),
  FilteredMeasurementsPage: ({ args }) => (
    <NotBuiltPage name="FilteredMeasurementsPage" state={args.stateId} />
  ),
  TeamIntroPage: ({ args }) => <NotBuiltPage name="TeamIntroPage" state={args.stateId} />,
  TeamQrScanner: ({ args }) => <NotBuiltPage name="TeamQrScanner" state={args.stateId} />,
  PdfDocumentPage: () => <NotBuiltPage name="PdfDocumentPage" state={902} />,
  MyDoctorsPage: ({ args }) => <NotBuiltPage name="MyDoctorsPage" state={args.stateId} />,
  PrivacyPolicyPage: () => <NotBuiltPage name="PrivacyPolicyPage" state={506} />,
  TermsAndConditionsPage: () => <NotBuiltPage name="TermsAndConditionsPage" state={507} />,
  // Only the message body, without a page frame and so without header or back button from here.
  LoginPage: ({ args }) => <NotBuiltBody name="LoginPage" state={args.stateId} />,
  InactiveUserPage: ({ args }) => <NotBuiltPage name="InactiveUserPage" state={args.stateId} />,
  ActivationMailSentPage: ({ args }) => <NotBuiltPage name="ActivationMailSentPage" state={args.stateId} />,
  ActivationResultPage: ({ args }) => <NotBuiltPage name="ActivationResultPage" state={args.stateId} />,
  // Both uses share one component, so the state is derived from the mode: "reset" names 3, and
  // anything else names 503, the state the side menu's password entry requests.
  PasswordPage: (props) => <NotBuiltPage name="PasswordPage" state={props.mode === "reset" ? 3 : 503} />,
  // Going back runs the caller's `backAction` through `BackPageBase` rather than being left to the
  // frame alone. `void` discards its result, so nothing here waits for it.
  RegistrationPage: ({ machine, args, backAction }) => (
    <BackPageBase machine={machine} backAction={() => void backAction()}>
      <NotBuiltPage name="RegistrationPage" state={args.stateId} hideBack={false} />
    </BackPageBase>
  ),
  TermsAcceptancePage: ({ machine, args, backAction }) => (
    <BackPageBase machine={machine} backAction={() => void backAction()}>
      <NotBuiltPage name="TermsAcceptancePage" state={args.stateId} hideBack={false} />
    </BackPageBase>
  ),
  // With all options off, the side menu offers just Language and Logout. The role buttons below
  // the message keep this placeholder usable: without them a user with several roles could not get
  // past it.
  RoleChooserPage: ({ machine, args }) => (
    <PageFrame
      hideBack
      showMenuActions
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      sideMenu={<SideMenu machine={machine} args={args} options={noSideMenuOptions} />}
      body={
        <>
          <NotBuiltBody name="RoleChooserPage" state={args.stateId} />
          <PlainRoleList machine={machine} />
        </>
      }
    />
  ),
  // 501, 502 and 509 here are the numbers the side menu requests for these pages; they only label
  // the placeholder and do not steer navigation.
  MyProfilePage: () => <NotBuiltPage name="MyProfilePage" state={501} />,
  ChangeEmailPage: () => <NotBuiltPage name="ChangeEmailPage" state={502} />,
  PreferencesPage: () => <NotBuiltPage name="PreferencesPage" state={508} />,
  LanguagePage: () => <NotBuiltPage name="LanguagePage" state={509} />,
  PermissionPage: ({ args }) => <NotBuiltPage name="PermissionPage" state={args.stateId} />,
};

/**
 * Replaced as a whole and never changed in place, so `notBuiltPages` stays intact for the reset.
 */
let pages: StatePages = notBuiltPages;

/** The pages in use. */
export function statePages(): StatePages {
  // Callers should ask again for each use: a table kept from earlier does not see later
  // installations.
  return pages;
}

/** Installs the given pages over the ones in use (the screens, at start; tests their own). */
export function installStatePages(given: Partial<StatePages>): void {
  // Installations add up: giving `LoginPage` first and `MyDoctorsPage` later leaves both in place,
  // and a name given twice keeps the last one. A key present with the value undefined would
  // overwrite the page, so leave out what is not meant to change.
  pages = { ...pages, ...given };
}

/** Back to the pages that name themselves (tests). */
export function resetStatePages(): void {
  // Also drops an installed `newPdfDocumentModel`, since the placeholder table has none.
  pages = notBuiltPages;
}
