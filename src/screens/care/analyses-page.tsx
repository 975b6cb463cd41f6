/*
 * Shows the analyses of the user or of one measurement as cards, with buttons that open their
 * documents. AnalysesPage makes one provider from the argument map, starts it when mounted and
 * picks the frame around the body. The provider holds the load state, the list and the unread
 * choice; the body subscribes to it and draws what analysesBody derives from them. User actions go
 * back to the provider as a reload, a changed choice or an opened document, and its notifications
 * bring the new state to the screen.
 */
import "./care.css";
import { useCallback, useEffect, useState } from "react";
import { AnalysesProvider } from "../../care/analyses/analyses-provider";
import { tk } from "../../core/i18n/text-key";
import type { Analyses, AnalysesAttachment } from "../../core/model/care/analyses";
import { Measurement } from "../../core/model/measurement/measurement";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import {
  type AnalysesPageProps,
  analysesMeasurementKey,
  analysesUnreadOnlyKey,
  type PageArgumentMap,
} from "../../shell/start/page-props";
import { RootTabPage } from "../../shell/start/root-tabs";
import { assetUrl } from "../../shell/ui/asset-url";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { CardBox } from "../../shell/ui/card-box";
import { Icon } from "../../shell/ui/icon";
import { showMessageDialog } from "../../shell/ui/message-dialog";
import { MessageView } from "../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { AppStyles, textStyleCss } from "../../shell/ui/tokens";
import { TranslatedText } from "../../shell/ui/translated-text";
import { useNotifier } from "../../shell/ui/use-notifier";
import { analysesBody, analysisCardView, readSwitchTabs } from "./analyses-presentation";

/** The document state of an attachment. */
export const documentStateId = 902;

/** The provider of a page from its argument map: the measurement, and a page-only unread choice. */
export function newAnalysesProvider(machine: AppStateMachine, argument: PageArgumentMap): AnalysesProvider {
  // The map's values are untyped, so each is checked and a missing or wrong one becomes undefined.
  // An empty map gives a provider without measurement or page choice, while a measurement with the
  // choice false gives one that shows all its analyses.
  const measurement = argument.get(analysesMeasurementKey);
  // The typeof test below keeps false apart from a missing value; a plain truth test would lose
  // the false that asks for every analysis.
  const readHidden = argument.get(analysesUnreadOnlyKey);
  return new AnalysesProvider({
    measurement: measurement instanceof Measurement ? measurement : undefined,
    unreadOnly: typeof readHidden === "boolean" ? readHidden : undefined,
    // State 902 accepts nothing but an AnalysesAttachment, so the attachment is passed on as it is
    // and not as a copy of its fields.
    openDocument: (attachment) => machine.requestState(documentStateId, attachment),
  });
}

/** Opens a document; a request that fails at once is told in a dialog. */
function openDocument(provider: AnalysesProvider, attachment: AnalysesAttachment): void {
  // The click handler does not wait for the promise, so a rejection has to be caught here or it
  // would go unhandled. The error's text is appended to the first of the two translated texts.
  provider.openDocument(attachment).catch((error: unknown) => {
    void showMessageDialog(
      tk("ErrorDisplayDocumentTitle").translate() + textForm(error),
      tk("ErrorDisplayDocument").translate(),
    );
  });
}

function AnalysisCard({ provider, analyses }: { provider: AnalysesProvider; analyses: Analyses }) {
  // Derived anew at each render, so the card keeps no read state of its own. The subject has
  // weight 700 until the analysis is read, and each document name until that document has a
  // readDate. Where an id is null, the row's index serves as its key.
  const view = analysisCardView(analyses);
  return (
    <CardBox>
      <article className="analysis-card" data-analysis-id={analyses.analyseId ?? undefined}>
        <h3
          className="analysis-subject"
          style={{
            ...textStyleCss(AppStyles.title18()),
            color: "var(--color-primary)",
            fontWeight: view.subjectBold ? 700 : 400,
          }}
        >
          {view.subject}
        </h3>
        {view.dateText !== undefined && (
          <p className="analysis-date" style={textStyleCss(AppStyles.small11())}>
            {view.dateText}
          </p>
        )}
        {view.documents.map((row, i) => (
          <button
            key={row.attachment.attachmentId ?? `row-${i}`}
            type="button"
            className="analysis-document"
            onClick={() => openDocument(provider, row.attachment)}
          >
            <img src={assetUrl("assets/images/pdf.png")} alt="" width={30} height={30} />
            <span style={{ ...textStyleCss(AppStyles.text12()), fontWeight: row.bold ? 700 : 400 }}>
              {row.name}
            </span>
          </button>
        ))}
      </article>
    </CardBox>
  );
}

/**
 * The switch does not subscribe to the provider itself; it is redrawn because AnalysesPage does.
 * Used elsewhere, it would need a parent that subscribes, or the selected tab would not follow the
 * choice.
 */
function ReadSwitch({ provider }: { provider: AnalysesProvider }) {
  return (
    <div className="analyses-read-switch" role="tablist">
      {readSwitchTabs.map((tab) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={provider.unreadOnly === tab.unreadOnly}
          onClick={() => {
            // A click on the tab that is already selected is ignored, so the provider is not asked
            // to set the same choice again.
            if (provider.unreadOnly !== tab.unreadOnly) void provider.setUnreadOnly(tab.unreadOnly);
          }}
        >
          <Icon code={tab.icon} size={20} />
          <TranslatedText text={tk(tab.label)} />
        </button>
      ))}
    </div>
  );
}

function AnalysesBodyView({ provider }: { provider: AnalysesProvider }) {
  useNotifier(provider);
  // The filter runs at each render, so a change of the unread choice or of the list shows as soon
  // as the provider notifies.
  const body = analysesBody(provider.state, provider.errorCode, provider.analyses, provider.unreadOnly);
  // Each kind of AnalysesBody has its case, and there is no default. A new kind needs a case here
  // too, or nothing would be drawn for it.
  switch (body.kind) {
    case "busy":
      return <BusyIndicator message={tk("Working...")} />;
    case "error":
      return (
        <MessageView
          messageKey={tk(body.code)}
          primaryAction={() => {
            // The braces and void drop the promise; load reports its outcome through the
            // provider's state, which redraws this view.
            void provider.load();
          }}
        />
      );
    // Reached when nothing was loaded and also when the unread filter leaves nothing over, so it
    // does not mean that the user has no analyses at all.
    case "empty":
      return (
        <div className="analyses-empty">
          <TranslatedText text={tk("ThereAreNoAnalyses")} align="center" />
        </div>
      );
    case "list":
      return (
        <div className="analyses-list">
          {body.analyses.map((analyses, i) => (
            <AnalysisCard
              key={analyses.analyseId ?? `analysis-${i}`}
              provider={provider}
              analyses={analyses}
            />
          ))}
        </div>
      );
  }
}

/**
 * The analyses of the user (303, the root tab, with the read switch and pull-to-refresh) or of
 * one measurement (901, a plain frame with back).
 */
export function AnalysesPage({ machine, args, argument, rootTab }: AnalysesPageProps) {
  // The initializer runs once per mounted page, so the provider and its list survive redraws. A
  // later change of the argument map does not reach it; that takes a new mount.
  const [provider] = useState(() => newAnalysesProvider(machine, argument));
  // The arrow returns the result of start, which React takes as the effect's cleanup.
  useEffect(() => provider.start(), [provider]);
  useNotifier(provider);
  const refresh = useCallback(() => provider.refresh(), [provider]);
  // The hooks stand above this early return because React needs them in the same order at each
  // render. With a measurement the page has neither the read switch nor the pull to refresh.
  if (provider.measurement !== undefined) {
    return (
      <PageFrame
        hideBack={false}
        bodyStyle={MySliverScaffoldStyle.onFly}
        body={
          <div className="analyses-body">
            <AnalysesBodyView provider={provider} />
          </div>
        }
      />
    );
  }
  // Without a measurement the page is the root tab 303. It alone offers the read switch and hands
  // refresh to the frame.
  return (
    <RootTabPage
      machine={machine}
      args={args}
      tabState={303}
      hideBack={rootTab}
      compact
      onRefresh={refresh}
      body={
        <div className="analyses-body">
          <ReadSwitch provider={provider} />
          <AnalysesBodyView provider={provider} />
        </div>
      }
    />
  );
}
