import { downloadHtmlDocument } from "../../backend/html-document";
import { AppConfig } from "../../core/config/app-config";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import { ChangeNotifier } from "../../core/util/change-notifier";

/** The local file both legal documents are saved as, in the temporary directory. */
export const legalDocumentFileName = "savedPrivacy";

export enum PrivayPolicyState {
  loading = "loading",
  loaded = "loaded",
  error = "error",
}

export enum TermsAndConditionsState {
  LOADING = "LOADING",
  LOADED = "LOADED",
  ERROR = "ERROR",
}

export function privayPolicyStateText(state: PrivayPolicyState): string {
  return "PrivayPolicyState." + state;
}

export function termsAndConditionsStateText(state: TermsAndConditionsState): string {
  return "TermsAndConditionsState." + state;
}

/**
 * The address of a legal document: always the live web site (the live back-end's scheme and
 * host), whatever devEndpoint says, followed by the document's path.
 */
export function legalDocumentUrl(path: string): string {
  return AppConfig.liveBaseUrl.replace(/\/+$/, "") + path;
}

/** The two-letter code of the language in use now. */
export function currentLanguageCode(): string {
  return languageCodeOf(LanguageSetting.instance.locale);
}

interface StateSet<S> {
  readonly loading: S;
  readonly loaded: S;
  readonly error: S;
}

/** One legal document's download: loading at creation, then loaded with its file or error. */
abstract class LegalDocumentNotifier<S> extends ChangeNotifier {
  state: S;
  readonly languageCode: string;
  /** The document's file in the temporary directory, once downloaded. */
  filePath: string | undefined;

  protected constructor(
    private readonly states: StateSet<S>,
    private readonly documentPath: string,
    languageCode: string,
  ) {
    super();
    this.state = states.loading;
    this.languageCode = languageCode;
    void this.load();
  }

  /** Downloads the document in the notifier's language; any failure is state error (filePath kept). */
  async load(): Promise<void> {
    this.setState(this.states.loading);
    try {
      const file = await downloadHtmlDocument(
        legalDocumentUrl(this.documentPath),
        legalDocumentFileName,
        this.languageCode,
      );
      this.filePath = file.name;
      this.setState(this.states.loaded);
    } catch {
      // downloadHtmlDocument has logged it
      this.setState(this.states.error);
    }
  }

  setState(state: S): void {
    this.state = state;
    this.notifyListeners();
  }

  get isLoading(): boolean {
    return this.state === this.states.loading;
  }

  get isLoaded(): boolean {
    return this.state === this.states.loaded;
  }

  /** The web view could not show the file: the error view with "Retry". */
  showError(): void {
    this.setState(this.states.error);
  }
}

export class PrivacyPolicyNotifier extends LegalDocumentNotifier<PrivayPolicyState> {
  static readonly className = "PrivacyPolicyNotifier";
  static readonly documentPath = "/docs/privacy.html";

  constructor(languageCode: string) {
    super(
      {
        loading: PrivayPolicyState.loading,
        loaded: PrivayPolicyState.loaded,
        error: PrivayPolicyState.error,
      },
      PrivacyPolicyNotifier.documentPath,
      languageCode,
    );
  }
}

export class TermsAndConditionsNotifier extends LegalDocumentNotifier<TermsAndConditionsState> {
  static readonly className = "TermsAndConditionsNotifier";
  static readonly documentPath = "/docs/eula.html";

  constructor(languageCode: string) {
    super(
      {
        loading: TermsAndConditionsState.LOADING,
        loaded: TermsAndConditionsState.LOADED,
        error: TermsAndConditionsState.ERROR,
      },
      TermsAndConditionsNotifier.documentPath,
      languageCode,
    );
  }
}

export type LegalNotifier = PrivacyPolicyNotifier | TermsAndConditionsNotifier;
