import { ApiClient } from "../../backend/api-client";
import { BackendApi } from "../../backend/backend-api";
import { backendDocumentAddress } from "../../backend/document-address";
import { downloadHtmlDocument, localizedDocumentUrl } from "../../backend/html-document";
import { ApiErrorException, StateError } from "../../core/errors";
import type { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import { Term } from "../../core/model/terms/term";
import { TermStatus } from "../../core/model/terms/term-status";
import { appLogger } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { textForm } from "../../core/util/text-form";
import { TermStatusEnum } from "../../shell/ui/term-status-enum";
import { withdrawalNoticeDataUri } from "../../shell/ui/web-content";

export { TermStatusEnum } from "../../shell/ui/term-status-enum";

/** How long the withdrawal notice waits before its buttons can be used. */
export const withdrawalNoticeDelayMs = 1000;

const communicationError = "CommunicationError";

let sharedNotice: Term | undefined;

/**
 * The notice about losing the right of withdrawal, the last step of a registration's walk: one
 * term per run, never sent to the back-end and never among the accepted ids.
 */
export function withdrawalNoticeTerm(): Term {
  sharedNotice ??= new Term({
    termId: -1,
    mandatory: true,
    accepted: false,
    name: "withdrawalNotice",
    version: "-",
    path: "-",
  });
  return sharedNotice;
}

export interface TermStatusProviderOptions {
  /** The terms after a login; none in a registration, which loads the system terms. */
  termStatus?: TermStatus;
  isRegistrationProcess?: boolean;
  /** Called with true once every step of the walk is done. */
  onDone?: (accepted: boolean) => void;
}

/** Index order; a term without an index goes after those with one, keeping their list order. */
function byIndex(a: Term, b: Term): number {
  return (a.index ?? Number.POSITIVE_INFINITY) - (b.index ?? Number.POSITIVE_INFINITY) || 0;
}

/**
 * The walk through the terms of use, one at a time: after a login (each acceptance is sent at
 * once) or in a registration (the system terms, then the withdrawal notice; the acceptances are
 * only recorded). Lives as long as the page that made it; `close` drops whatever is under way.
 */
export class TermStatusProvider extends ChangeNotifier {
  static readonly className = "TermStatusProvider";

  readonly languageSetting: LanguageSetting;
  readonly isRegistrationProcess: boolean;
  readonly onDone: ((accepted: boolean) => void) | undefined;
  private stateValue = TermStatusEnum.loading;
  termStatus: TermStatus | undefined;
  currentTerm: Term | undefined;
  errorCode: string | undefined;
  documentUri = "";
  private closed = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Grows with every step, so that the answer of a step the walk has left is dropped. */
  private step = 0;

  constructor(languageSetting: LanguageSetting, options: TermStatusProviderOptions = {}) {
    super();
    this.languageSetting = languageSetting;
    this.isRegistrationProcess = options.isRegistrationProcess ?? false;
    this.onDone = options.onDone;
    if (this.isRegistrationProcess) {
      void this.loadSystemTerms();
      return;
    }
    if (options.termStatus === undefined) {
      throw new RangeError(
        "TermStatusProvider::TermStatusProvider termStatus can only be null when isRegistrationProcess is true",
      );
    }
    this.termStatus = options.termStatus;
    // The first step may end the walk at once (no terms): not while the page is being built.
    queueMicrotask(() => {
      if (!this.closed) void this.moveToNext();
    });
  }

  get state(): TermStatusEnum {
    return this.stateValue;
  }

  /** Notifies only when the state changes. */
  set state(value: TermStatusEnum) {
    if (value === this.stateValue) return;
    this.stateValue = value;
    this.notifyListeners();
  }

  /** The ids of the accepted terms of termStatus, in list order (the notice is never among them). */
  get acceptedTermIds(): number[] {
    return this.termStatus?.terms.filter((t) => t.accepted).map((t) => t.termId) ?? [];
  }

  get isShowingNotice(): boolean {
    return this.currentTerm !== undefined && this.currentTerm === sharedNotice;
  }

  /** The page went away: nothing under way changes the walk any more. */
  close(): void {
    this.closed = true;
    this.step += 1;
    clearTimeout(this.noticeTimer);
  }

  async accept(): Promise<void> {
    const term = this.currentTerm;
    if (this.closed || this.state !== TermStatusEnum.acceptanceRequired || term === undefined) return;
    if (this.isRegistrationProcess || this.isShowingNotice) {
      term.accepted = true;
      await this.moveToNext();
      return;
    }
    this.state = TermStatusEnum.accepting;
    const step = ++this.step;
    try {
      await BackendApi.acceptTerm(term);
    } catch (error) {
      if (step !== this.step) return;
      appLogger.error("term not accepted: " + textForm(error));
      if (error instanceof ApiErrorException) {
        this.errorCode = error.errorCode === "" ? undefined : error.errorCode;
      } else {
        this.errorCode = communicationError;
      }
      this.state = TermStatusEnum.error;
      return;
    }
    if (step !== this.step) return;
    term.accepted = true;
    await this.moveToNext();
  }

  async reject(): Promise<void> {
    const term = this.currentTerm;
    if (this.closed || this.state !== TermStatusEnum.acceptanceRequired || term === undefined) return;
    if (term.mandatory === true) {
      this.fail("YouHaveToAccept");
      return;
    }
    await this.moveToNext();
  }

  async retry(): Promise<void> {
    if (this.closed || this.state !== TermStatusEnum.error) return;
    if (this.termStatus === undefined) {
      await this.loadSystemTerms();
    } else if (this.isShowingNotice) {
      this.state = TermStatusEnum.acceptanceRequired;
    } else if (this.currentTerm === undefined) {
      await this.moveToNext();
    } else {
      await this.loadDocument(this.currentTerm);
    }
  }

  /** The web view could not start loading documentUri. */
  documentNotShown(): void {
    if (this.closed || this.state !== TermStatusEnum.acceptanceRequired) return;
    this.fail("EULA_DOWNLOAD_ERROR");
  }

  private fail(errorCode: string | undefined): void {
    this.errorCode = errorCode;
    this.state = TermStatusEnum.error;
  }

  private async loadSystemTerms(): Promise<void> {
    this.state = TermStatusEnum.loading;
    const step = ++this.step;
    let terms: Term[];
    try {
      const answer = await BackendApi.getSystemTerms();
      if (answer.terms === undefined) throw new StateError("the answer holds no list of terms");
      terms = [...answer.terms].sort(byIndex);
    } catch (error) {
      if (step !== this.step) return;
      appLogger.error("system terms not loaded: " + textForm(error));
      this.fail(textForm(error));
      return;
    }
    if (step !== this.step) return;
    this.termStatus = new TermStatus(true, terms);
    await this.moveToNext();
  }

  private async moveToNext(): Promise<void> {
    if (this.closed) return;
    this.state = TermStatusEnum.loading;
    const terms = this.termStatus?.terms ?? [];
    const current = this.currentTerm;
    if (current !== undefined && this.isShowingNotice) {
      this.finish();
      return;
    }
    const next = terms[current === undefined ? 0 : terms.indexOf(current) + 1];
    if (next !== undefined) {
      this.currentTerm = next;
      await this.loadDocument(next);
    } else if (this.isRegistrationProcess) {
      await this.showWithdrawalNotice();
    } else {
      this.finish();
    }
  }

  private finish(): void {
    this.step += 1;
    this.state = TermStatusEnum.allAccepted;
    this.onDone?.(true);
  }

  private async loadDocument(term: Term): Promise<void> {
    this.state = TermStatusEnum.loading;
    const step = ++this.step;
    const language = languageCodeOf(this.languageSetting.locale);
    let address: string;
    try {
      address = backendDocumentAddress(ApiClient.baseUrl, term.path);
    } catch (error) {
      appLogger.error("term " + term.termId + " has no document on the back-end: " + textForm(error));
      this.fail(communicationError);
      return;
    }
    appLogger.verbose("term document " + address);
    try {
      await downloadHtmlDocument(address, address.slice(address.lastIndexOf("/") + 1), language);
    } catch (error) {
      if (step !== this.step) return;
      this.fail(error instanceof Error ? error.message : textForm(error));
      return;
    }
    if (step !== this.step) return;
    this.errorCode = undefined;
    this.documentUri = localizedDocumentUrl(address, language);
    this.state = TermStatusEnum.acceptanceRequired;
  }

  private async showWithdrawalNotice(): Promise<void> {
    const step = ++this.step;
    let uri: string;
    try {
      uri = await withdrawalNoticeDataUri();
    } catch (error) {
      if (step !== this.step) return;
      this.fail(textForm(error));
      return;
    }
    if (step !== this.step) return;
    this.documentUri = uri;
    const notice = withdrawalNoticeTerm();
    notice.accepted = false;
    this.currentTerm = notice;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      if (step === this.step && !this.closed) this.state = TermStatusEnum.acceptanceRequired;
    }, withdrawalNoticeDelayMs);
  }
}
