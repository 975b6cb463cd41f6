import { AnalysesWidgetState } from "../../care/analyses/analyses-provider";
import { shownAnalyses } from "../../care/analyses/shown-analyses";
import { formatDateTime } from "../../core/i18n/date-format";
import { type Analyses, type AnalysesAttachment, analyseViewRead } from "../../core/model/care/analyses";

/** What the analyses page's body shows. */
export type AnalysesBody =
  | { readonly kind: "busy" }
  | { readonly kind: "error"; readonly code: string }
  | { readonly kind: "empty" }
  | { readonly kind: "list"; readonly analyses: readonly Analyses[] };

/** The body for the provider's state, the loaded list filtered at this build. */
export function analysesBody(
  state: AnalysesWidgetState,
  errorCode: string,
  analyses: readonly Analyses[] | undefined,
  unreadOnly: boolean,
): AnalysesBody {
  switch (state) {
    case AnalysesWidgetState.loadingState:
      return { kind: "busy" };
    case AnalysesWidgetState.errorState:
      return { kind: "error", code: errorCode };
    default: {
      const shown = shownAnalyses(analyses ?? [], unreadOnly);
      return shown.length === 0 ? { kind: "empty" } : { kind: "list", analyses: shown };
    }
  }
}

export interface AnalysisDocumentRow {
  readonly name: string;
  /** Bold until the document has been opened. */
  readonly bold: boolean;
  readonly attachment: AnalysesAttachment;
}

export interface AnalysisCardView {
  readonly subject: string;
  /** Bold until the analysis is read. */
  readonly subjectBold: boolean;
  /** The local date and time; none for an analysis without analyzeDate (the card then has no date line). */
  readonly dateText: string | undefined;
  readonly documents: readonly AnalysisDocumentRow[];
}

export function analysisCardView(analyses: Analyses): AnalysisCardView {
  return {
    subject: analyses.subject ?? "",
    subjectBold: analyses.viewStatus !== analyseViewRead,
    dateText: analyses.analyzeDate === null ? undefined : formatDateTime(analyses.analyzeDate.toLocal()),
    documents: (analyses.attachment ?? []).map((attachment) => ({
      name: attachment.name ?? "",
      bold: attachment.readDate === null,
      attachment,
    })),
  };
}

/** The read switch's two tabs: "unread" shows the analyses without readDate, "all" every one. */
export const readSwitchTabs = [
  { label: "unread", icon: 0xe3d0, unreadOnly: true },
  { label: "all", icon: 0xf018, unreadOnly: false },
] as const;
