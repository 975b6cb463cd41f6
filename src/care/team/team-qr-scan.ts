import { BackendApi } from "../../backend/backend-api";
import type { UserTeamsRecord } from "../../backend/endpoints/account-records";
import type { ResponseHook } from "../../backend/response-hook";
import { AppConfig } from "../../core/config/app-config";
import { ApiErrorException } from "../../core/errors/server-exceptions";
import { tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { QrDetection } from "../../platform/qr-scanner";
import { TeamContext } from "../../shell/session/team-context";
import { qrHostErrorKey, readTeamQrCode } from "./team-qr-code";

/** What the scan asks of its page and of the session. */
export interface TeamQrScanHost {
  /** Shows the error dialog ("Error", the message, "OK") and answers once it is closed. */
  showError(message: string): Promise<void>;
  /** Opens the scanned patient (state 404 with the context). */
  openPatient(context: TeamContext): Promise<void>;
  /** Ends the lost session (the login page). */
  forceLogout(): Promise<void>;
}

function isTokenExpired(error: unknown): boolean {
  return error instanceof ApiErrorException && error.errorCode === "TOKEN_EXPIRED";
}

/**
 * The team QR scanner's work: one detected code at a time is checked, sent to the back-end and
 * either opens the patient or shows why not; codes seen meanwhile are ignored.
 */
export class TeamQrScan {
  /** Set from the moment a code is taken up until it has failed. */
  busy = false;
  /** The failure text of the code being handled. */
  private message: string | undefined;

  constructor(
    readonly teamContext: TeamContext,
    private readonly host: TeamQrScanHost,
  ) {}

  async onCodeDetected(code: QrDetection): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let record: UserTeamsRecord | undefined;
    try {
      record = await this.handleScannedCode(code);
    } catch (error) {
      // Only a lost session gets here: it ends the session, and the scanner is not left dead.
      this.busy = false;
      appLog("team QR look-up: " + textForm(error));
      await this.host.forceLogout();
      return;
    }
    if (record === undefined) {
      this.busy = false;
      return;
    }
    await this.host.openPatient(new TeamContext(this.teamContext.teamMembership, record, new Map()));
  }

  /** The scanned patient, or none once the failure's dialog is closed. A lost session fails. */
  async handleScannedCode(code: QrDetection): Promise<UserTeamsRecord | undefined> {
    this.message = undefined;
    let record: UserTeamsRecord | undefined;
    const read = readTeamQrCode(code, AppConfig.backendHost, AppConfig.testMode);
    if ("failure" in read && read.failure.message === qrHostErrorKey) {
      this.message = tk(qrHostErrorKey).translate();
    } else {
      try {
        if ("failure" in read) throw read.failure;
        const found = await BackendApi.findOrInviteUserByUserQR(
          this.teamContext.teamMembership,
          this.checkTeamCodeAnswer,
          read.text,
        );
        record = found;
      } catch (error) {
        if (isTokenExpired(error)) throw error;
        this.message =
          error instanceof ApiErrorException
            ? tk(error.errorCode).translate()
            : AppConfig.testMode
              ? "error " + textForm(error) + " occured during QR read"
              : tk("CommunicationError").translate();
      }
    }
    if (this.message === undefined) return record;
    await this.host.showError(this.message);
    return undefined;
  }

  /** The look-up's own answer hook: a "teamCodeMismatch" answer becomes the mismatch message. */
  readonly checkTeamCodeAnswer: ResponseHook = async (_request, _response, result) => {
    if (result?.json?.teamCodeMismatch === true) {
      const other = this.answerTeamName(result.json);
      this.message =
        other === undefined
          ? AppConfig.testMode
            ? "error a team code mismatch without teamGroups occured during QR read"
            : tk("CommunicationError").translate()
          : tk("TEAM_CODE_MISMATCH", [this.teamContext.teamMembership.teamName ?? "", other]).translate();
    }
    return true;
  };

  /** The team name of the answer's first team, or none when it lists no team. */
  answerTeamName(json: Readonly<Record<string, unknown>>): string | undefined {
    const groups = json.teamGroups;
    if (!Array.isArray(groups) || groups.length === 0) return undefined;
    const first: unknown = groups[0];
    const name =
      typeof first === "object" && first !== null ? (first as Record<string, unknown>).teamName : undefined;
    return typeof name === "string" ? name : "";
  }
}
