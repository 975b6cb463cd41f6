import type { ReactElement } from "react";
import type { TextKey } from "../../core/i18n/text-key";
import type { AppStateMachine } from "../navigation/app-state-machine";
import type { RouteArgs } from "../navigation/route-args";
import type { ActivationResult } from "../session/activation-status";
import type { TeamContext } from "./team-context";

/**
 * What the state page factory gives each page of the device, measurement, care and account
 * screens. The screens build their pages on these types and register them with `installStatePages`.
 */

/** Every state page gets the process-wide machine and the route arguments of its build. */
export interface StatePageProps {
  readonly machine: AppStateMachine;
  readonly args: RouteArgs;
}

/** A page object made by its caller and passed as a state's argument (600, 700): shown as it is. */
export type PageObject = ReactElement;

// ---- device and measurement screens ----

/** The devices tab: 300 for the patient, 401 (also for 404) in a team. */
export interface DevicesTabProps extends StatePageProps {
  readonly tabState: 300 | 401;
  /** 300: true; 401: true exactly when no patient is enrolled; 404: false. */
  readonly hideBack: boolean;
  /** None for 300; the stored team context for 401 and 404. */
  readonly teamContext?: TeamContext;
}

export interface TimelineTabProps extends StatePageProps {
  readonly tabState: 301 | 402;
}

/** State 302; its tab bar is the patient's with no tab marked. */
export type MeasurementTypesTabProps = StatePageProps;

/** State 601: the measurements of one device. */
export interface FilteredMeasurementsPageProps extends StatePageProps {
  /** The device's per-kind identity text. */
  readonly mac: string;
  /** The device's translated name. */
  readonly title: string;
}

// ---- care screens ----

/** State 400. */
export interface TeamIntroPageProps extends StatePageProps {
  readonly teamContext?: TeamContext;
}

/** State 403: the team context is always present. */
export interface TeamQrScannerProps extends StatePageProps {
  readonly teamContext: TeamContext;
}

/** The argument maps of 303, 304 and 901 (text keys to values). */
export type PageArgumentMap = Map<string, unknown>;

/** The key of the measurement in the argument map of 901. */
export const analysesMeasurementKey = "AnalysesWidgetConfigKeyMeasurement";
/** The key of the unread-only flag in the argument map of the analyses page. */
export const analysesUnreadOnlyKey = "AnalysesWidgetConfigKeyIsReadHidden";

/** States 303 (root tab, no back button) and 901 (from a measurement card). */
export interface AnalysesPageProps extends StatePageProps {
  readonly argument: PageArgumentMap;
  readonly rootTab: boolean;
}

/** The document of an analysis attachment, loading as soon as it is made. */
export interface PdfDocumentModel {
  download(): Promise<void>;
}

/** Makes the document model of state 902 from its argument (an analysis attachment). */
export type PdfDocumentModelFactory = (attachment: unknown) => PdfDocumentModel;

/** State 902. */
export interface PdfDocumentPageProps {
  readonly model: PdfDocumentModel;
}

/** The key under which the argument map of 304 holds the payments model. */
export const myFinancesModelKey = "MyFinancesWidgetConfigKeyProvider";

/** State 304: the map holds the payments model under `myFinancesModelKey`. */
export interface MyFinancesWidgetProps extends StatePageProps {
  readonly argument: PageArgumentMap;
}

/** State 504. */
export type MyDoctorsPageProps = StatePageProps;

// ---- account screens ----

/** State 101, shown inside a page frame titled "Login". */
export type LoginPageProps = StatePageProps;

/** State 108. */
export type InactiveUserPageProps = StatePageProps;

/** State 107. */
export interface ActivationMailSentPageProps extends StatePageProps {
  readonly title: TextKey;
}

/** The outcome of a registration confirmation: none on success, the error otherwise. */
export type ActivationResultArg = ActivationResult;

/** State 4. */
export interface ActivationResultPageProps extends StatePageProps {
  readonly result: ActivationResult;
}

/** State 3 (reset, with the recovery guid) and 503 (change, without argument). */
export type PasswordPageProps =
  { readonly mode: "reset"; readonly guid: string } | { readonly mode: "change" };

/** States 110 and 111: the back action requests -1 and answers its outcome. */
export interface BackActionPageProps extends StatePageProps {
  readonly backAction: () => Promise<void>;
}

export type RegistrationPageProps = BackActionPageProps;
export type TermsAcceptancePageProps = BackActionPageProps;

/** State 200. */
export type RoleChooserPageProps = StatePageProps;

/** The permission page of 505 and 900: done requests -1. */
export interface PermissionPageProps extends StatePageProps {
  readonly onDone: () => unknown;
}

/** States 501, 502, 506, 507, 508, 509 take no values. */
export type NoProps = Record<string, never>;
