/*
 * Shows the current step of a terms walk and passes the user's answers back to it. A page makes
 * the walk with useTermWalk and provides it through TermStatusContext, where TermDocumentView
 * picks it up and chooses what to draw from its state. Two notifiers drive the drawing: the walk
 * decides the step and the document's address, the run-wide view model tells whether that document
 * has loaded. Accept, decline and retry each clear the loaded flag before they call the walk.
 */
import "./terms.css";
import { createContext, useContext, useEffect, useState } from "react";
import { StateError } from "../../core/errors";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { TextKey, tk } from "../../core/i18n/text-key";
import { appLog, appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import type { RouteArgs } from "../../shell/navigation/route-args";
import { AppButton } from "../../shell/ui/app-button";
import { AppHeader } from "../../shell/ui/app-header";
import { LoadingPage } from "../../shell/ui/loading-page";
import { MessageView } from "../../shell/ui/message-view";
import { CustomButtonStyle } from "../../shell/ui/tokens";
import { TranslatedText } from "../../shell/ui/translated-text";
import { useNotifier } from "../../shell/ui/use-notifier";
import { WebViewController } from "../../shell/ui/web-content";
import { WebView } from "../../shell/ui/web-view";
import { TermDocumentViewModel } from "./term-document-view-model";
import { TermStatusEnum, TermStatusProvider, type TermStatusProviderOptions } from "./term-status-provider";

/** The walk of the page around the view. */
export const TermStatusContext = createContext<TermStatusProvider | undefined>(undefined);

/** A walk owned by the page: made with it, closed when it goes. */
export function useTermWalk(options: TermStatusProviderOptions): TermStatusProvider {
  // The initializer runs for the first render only, so options passed by later renders are
  // ignored. The constructor already starts the walk, so making a provider in every render would
  // start a new walk each time.
  const [provider] = useState(() => new TermStatusProvider(LanguageSetting.instance, options));
  // Nothing happens on mount; the inner function is the cleanup that closes the walk.
  useEffect(() => () => provider.close(), [provider]);
  return provider;
}

/**
 * Click handlers do not wait for their promises, so this keeps a rejection from going unhandled:
 * logged("retry") writes "retry failed: " and the error's text.
 */
const logged = (what: string) => (e: unknown) => appLog(what + " failed: " + textForm(e));

export interface TermDocumentViewProps {
  machine: AppStateMachine;
  args: RouteArgs;
  /** The error view's "Cancel"; back (state -1) when none is given. */
  cancelAction?: () => unknown;
}

/** The walk's current step: the busy page, the document with its two buttons, or the error. */
export function TermDocumentView({ machine, cancelAction }: TermDocumentViewProps) {
  const provider = useContext(TermStatusContext);
  if (provider === undefined) throw new StateError("TermDocumentView needs a TermStatusProvider above it");
  // The walk notifies on state changes only; a new term or address becomes visible because each
  // step passes through loading first.
  useNotifier(provider);
  const model = TermDocumentViewModel.instance;
  switch (provider.state) {
    case TermStatusEnum.acceptanceRequired:
      return <AppHeader body={<TermDocument provider={provider} model={model} />} />;
    case TermStatusEnum.error:
      // A refusal without a code leaves errorCode undefined, which shows the empty text.
      return (
        <AppHeader
          body={
            <MessageView
              messageKey={provider.errorCode === undefined ? TextKey.empty : tk(provider.errorCode)}
              primaryLabel={tk("Retry")}
              primaryAction={() => {
                // Cleared before the document is mounted again: its effect runs only after the
                // first render, which would otherwise offer the accept button on an old value.
                model.pageLoaded = false;
                provider.retry().catch(logged("retry"));
              }}
              secondLabel={tk("Cancel")}
              secondAction={cancelAction ?? (() => machine.requestState(-1).catch(logged("back")))}
            />
          }
        />
      );
    // Loading, accepting and allAccepted come here, so the buttons are gone while an answer is
    // awaited.
    default:
      return <LoadingPage busyText={tk("Communication...")} title={TextKey.empty} />;
  }
}

/**
 * The current document in the sandboxed web view (no scripts run in it), the decline button and
 * the accept button, which works only once the document has finished loading.
 */
function TermDocument({ provider, model }: { provider: TermStatusProvider; model: TermDocumentViewModel }) {
  useNotifier(model);
  // Kept in state so that its identity is stable; a new controller in each render would rerun the
  // effect below and reload the document.
  const [controller] = useState(() => new WebViewController());
  const uri = provider.documentUri;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A document of an earlier visit may have loaded last: this one has not yet.
    model.pageLoaded = false;
    try {
      // Only the throw matters: an address without a scheme, such as "/documents/a.html", fails
      // here before the web view gets it.
      new URL(uri);
      controller.loadUrl(uri).catch(logged("document load"));
    } catch (error) {
      appLogger.error("the term document cannot be shown: " + textForm(error));
      // Deferred so that the walk changes state after the effect has finished, and so that the
      // cleanup can still cancel it.
      timer = setTimeout(() => provider.documentNotShown(), 0);
    }
    return () => clearTimeout(timer);
  }, [controller, uri, provider, model]);

  // A term whose flag is unset counts as optional, by the same strict test that reject() uses.
  const mandatory = provider.currentTerm?.mandatory === true;
  const accept = () => {
    // Disables the button at once, before the walk has answered.
    model.pageLoaded = false;
    provider.accept().catch(logged("accept"));
  };
  return (
    <div className="term-document">
      <WebView
        controller={controller}
        title={provider.currentTerm?.name ?? ""}
        onLoaded={() => {
          model.pageLoaded = true;
        }}
      />
      <div className="term-document-buttons" data-page-loaded={model.pageLoaded}>
        <div>
          <AppButton
            label={<TranslatedText text={tk(mandatory ? "IReject" : "IDontConsent")} />}
            action={() => {
              model.pageLoaded = false;
              provider.reject().catch(logged("reject"));
            }}
          />
        </div>
        <div>
          <AppButton
            label={<TranslatedText text={tk(mandatory ? "IAccept" : "IConsent")} />}
            buttonStyle={CustomButtonStyle.cancel}
            action={model.pageLoaded ? accept : undefined}
          />
        </div>
      </div>
    </div>
  );
}
