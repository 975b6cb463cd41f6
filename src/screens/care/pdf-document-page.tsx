/*
 * Shows a document held by a provider and closes that provider when the page goes away for good.
 * The provider's state picks between a busy indicator, the viewer and the fatal error view. The
 * viewer reads the file through a load callback and reports a failure back, which switches this
 * page to the error view.
 */
import "./care.css";
import { useCallback, useEffect, useState } from "react";
import { PdfDocumentProvider, PdfViewerState } from "../../care/analyses/pdf-document-provider";
import { StateError } from "../../core/errors";
import { tk } from "../../core/i18n/text-key";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { platform } from "../../platform/platform";
import type { PdfDocumentPageProps } from "../../shell/start/page-props";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { FatalErrorView } from "../../shell/ui/fatal-error-view";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { useNotifier } from "../../shell/ui/use-notifier";
import { PdfView } from "./pdf-view";

/** Closings of pages just unmounted, cancelled when the page mounts again at once. */
const pendingCloses = new WeakMap<PdfDocumentProvider, ReturnType<typeof setTimeout>>();

function DocumentFrame({ body }: { body: React.ReactNode }) {
  return <PageFrame bodyStyle={MySliverScaffoldStyle.onFly} body={body} />;
}

function ProviderPage({ provider }: { provider: PdfDocumentProvider }) {
  useNotifier(provider);
  useEffect(() => {
    // Cancels a close still waiting from an unmount just before; with no entry the call gets
    // undefined and does nothing.
    clearTimeout(pendingCloses.get(provider));
    // The close waits for a timer of 0 ms, so a remount in the same task can still cancel it;
    // after a real unmount nothing does, and the provider is closed.
    return () => {
      // A remount right after (StrictMode's trial unmount) keeps the file.
      pendingCloses.set(
        provider,
        setTimeout(() => void provider.close(), 0),
      );
    };
  }, [provider]);
  const file = provider.file;
  // PdfView's effect depends on this function, so its identity must change only with the file. A
  // new function on each render would tear the view down and open the document again.
  const load = useCallback(
    () =>
      file === undefined
        ? Promise.reject(new StateError("no document file"))
        : platform().files.readBytes(file.directory, file.name),
    [file],
  );
  // Once set, this stays true for as long as the page is mounted.
  const [viewFailed, setViewFailed] = useState(false);
  const onError = useCallback((error: unknown) => {
    appLogger.e("document not shown: " + textForm(error));
    setViewFailed(true);
  }, []);
  switch (provider.state) {
    case PdfViewerState.loading:
      return <DocumentFrame body={<BusyIndicator message={tk("Working...")} />} />;
    case PdfViewerState.error:
      return <FatalErrorView />;
    case PdfViewerState.loaded:
      // A loaded state without a file also ends in the error view, so the viewer is only built
      // with a file to read.
      if (file === undefined || viewFailed) return <FatalErrorView />;
      return <DocumentFrame body={<PdfView load={load} onError={onError} />} />;
  }
}

/** State 902: one analysis document, downloaded for this opening and shown in the viewer. */
export function PdfDocumentPage({ model }: PdfDocumentPageProps) {
  // Checked in a component of its own, so that the hooks of ProviderPage run only with a real
  // provider.
  if (!(model instanceof PdfDocumentProvider)) return <FatalErrorView />;
  return <ProviderPage provider={model} />;
}
