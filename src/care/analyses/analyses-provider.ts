import { ApiErrorException } from "../../core/errors";
import type { Analyses, AnalysesAttachment } from "../../core/model/care/analyses";
import { appLog } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { ServiceLocator } from "../../core/util/service-locator";
import { textForm } from "../../core/util/text-form";
import { AnalysesRepository, type MeasurementOfAnalyses } from "./analyses-repository";

/** Where the unread-only choice is kept for the rest of the process (never in the preference store). */
export const analysesUnreadOnlyName = "AnalysesWidgetProvider";

export enum AnalysesWidgetState {
  loadingState = "loadingState",
  errorState = "errorState",
  loadedState = "loadedState",
  displayPdf = "displayPdf",
}

export function analysesWidgetStateText(state: AnalysesWidgetState): string {
  return "AnalysesWidgetState." + state;
}

/** The stored unread-only choice; true when none is stored. */
export function storedUnreadOnly(): boolean {
  return ServiceLocator.get<boolean>(Boolean, analysesUnreadOnlyName, true);
}

/** What opening a document does: requests the document state with the attachment. */
export type OpenDocument = (attachment: AnalysesAttachment) => Promise<void>;

/** The analyses of one page: all of the user's, or those of one measurement. */
export class AnalysesProvider extends ChangeNotifier {
  static readonly className = "AnalysesProvider";

  readonly measurement: MeasurementOfAnalyses | undefined;
  errorCode = "";
  unreadOnly: boolean;
  state = AnalysesWidgetState.loadingState;
  /** The last loaded list; unset until a load succeeds. */
  analyses: Analyses[] | undefined;
  private readonly open: OpenDocument;
  private started = false;
  private loads = 0;

  constructor(options: {
    measurement?: MeasurementOfAnalyses;
    unreadOnly?: boolean;
    openDocument: OpenDocument;
  }) {
    super();
    this.measurement = options.measurement;
    this.unreadOnly = options.unreadOnly ?? storedUnreadOnly();
    this.open = options.openDocument;
  }

  /** Starts the first load once (a page's second mount starts nothing). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** Loads the list; a failure keeps the previous list and shows its code. Only the latest load's outcome is kept. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this.setState(AnalysesWidgetState.loadingState);
    try {
      const repository = AnalysesRepository.instance;
      const list =
        this.measurement === undefined
          ? await repository.myAnalyses()
          : await repository.analysesOfMeasurement(this.measurement);
      if (load !== this.loads) return;
      this.analyses = list;
      this.setState(AnalysesWidgetState.loadedState);
    } catch (error) {
      if (load !== this.loads) return;
      appLog("analyses not loaded: " + textForm(error));
      this.errorCode = error instanceof ApiErrorException ? error.errorCode : "CommunicationError";
      this.setState(AnalysesWidgetState.errorState);
    }
  }

  /** The pull-to-refresh's reload; completes when it has finished. */
  refresh(): Promise<void> {
    return this.load();
  }

  /** Keeps the choice for every later page of the process, reloads, then notifies. */
  async setUnreadOnly(unreadOnly: boolean): Promise<void> {
    this.unreadOnly = unreadOnly;
    ServiceLocator.set(analysesUnreadOnlyName, unreadOnly);
    await this.load();
    this.notifyListeners();
  }

  openDocument(attachment: AnalysesAttachment): Promise<void> {
    return this.open(attachment);
  }

  setState(state: AnalysesWidgetState): void {
    this.state = state;
    this.notifyListeners();
  }
}
