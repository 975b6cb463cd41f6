/*
 * Shows a legal document as one of three views chosen by a notifier: a busy page, a message with
 * Retry and Cancel, or the document itself. The notifier is made once per mounted page and holds
 * both the loading state and the path of the file. The document view loads that path into a web
 * view and reports a failure back to the notifier, so one object decides what is on screen. Close
 * and Cancel leave through the same back request.
 */
import "./care.css";
import { useEffect, useState } from "react";
import {
  currentLanguageCode,
  type LegalNotifier,
  PrivacyPolicyNotifier,
  TermsAndConditionsNotifier,
} from "../../care/legal/legal-document-notifier";
import { TextKey, tk } from "../../core/i18n/text-key";
import { appLogger } from "../../core/util/app-log";
import { ServiceLocator } from "../../core/util/service-locator";
import { textForm } from "../../core/util/text-form";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { StateId } from "../../shell/navigation/state-ids";
import { AppButton } from "../../shell/ui/app-button";
import { LoadingPage } from "../../shell/ui/loading-page";
import { MessageWithActions } from "../../shell/ui/message-with-actions";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { CustomButtonStyle } from "../../shell/ui/tokens";
import { TranslatedText } from "../../shell/ui/translated-text";
import { useNotifier } from "../../shell/ui/use-notifier";
import { loadHtmlFileIntoWebView, WebViewController } from "../../shell/ui/web-content";
import { WebView } from "../../shell/ui/web-view";

/** Back through the back stack (state -1) of the process-wide machine. */
function goBack(): void {
  ServiceLocator.find(AppStateMachine)
    .requestState(StateId.back)
    .catch(() => {
      // logged by the request
    });
}

/** The downloaded document in the sandboxed web view, with "Close" under it. */
function LegalDocumentView({ notifier }: { notifier: LegalNotifier }) {
  // The initializer form gives one controller per mount. A new one on each render would change the
  // effect's dependencies and load the document again and again.
  const [controller] = useState(() => new WebViewController());
  const filePath = notifier.filePath ?? "";
  useEffect(() => {
    // Cleared by the cleanup below, so a load that fails after the page was left, or after the
    // path changed, no longer touches the notifier.
    let alive = true;
    loadHtmlFileIntoWebView(controller, filePath, "temporary").catch((error: unknown) => {
      appLogger.e("document not shown: " + textForm(error));
      // The error is reported in a later task, and the flag is read inside it rather than before
      // it. A cleanup that happens in between therefore still stops the report.
      setTimeout(() => {
        if (alive) notifier.showError();
      }, 0);
    });
    return () => {
      alive = false;
    };
  }, [controller, filePath, notifier]);
  return (
    <PageFrame
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={
        <div className="legal-document">
          <WebView controller={controller} title={filePath} />
          <div className="legal-document-close">
            <AppButton
              label={<TranslatedText text={tk("Close")} />}
              buttonStyle={CustomButtonStyle.cancel}
              action={goBack}
            />
          </div>
        </div>
      }
    />
  );
}

/**
 * One legal document's page. The sandboxed view loads each document as a fresh data address and
 * keeps no cache between loads, so the privacy page has no cache of its own to clear first.
 */
function LegalDocumentPage({ make }: { make: (language: string) => LegalNotifier }) {
  // The pages below pass a new arrow function on each render, but the state initializer uses just
  // the first. The language is read at that moment too, so a later change does not replace the
  // notifier.
  const [notifier] = useState(() => make(currentLanguageCode()));
  useNotifier(notifier);
  // Loading is tested first, so a retry can show the busy page again while nothing is loaded yet.
  // What is neither loading nor loaded counts as failed.
  if (notifier.isLoading) return <LoadingPage busyText={tk("Communication...")} title={TextKey.empty} />;
  if (!notifier.isLoaded) {
    return (
      <MessageWithActions
        messageKey={tk("CommunicationError")}
        primaryLabel={tk("Retry")}
        primaryAction={() => {
          void notifier.load();
        }}
        secondLabel={tk("Cancel")}
        secondAction={goBack}
      />
    );
  }
  return <LegalDocumentView notifier={notifier} />;
}

/** State 506. */
export function PrivacyPolicyPage() {
  // The two exported pages differ just in the notifier class they make; everything else is shared.
  return <LegalDocumentPage make={(language) => new PrivacyPolicyNotifier(language)} />;
}

/** State 507. */
export function TermsAndConditionsPage() {
  return <LegalDocumentPage make={(language) => new TermsAndConditionsNotifier(language)} />;
}
