import "./care.css";
import { useCallback, useEffect, useState } from "react";
import { PdfDocumentProvider, PdfViewerState } from "../../care/analyses/pdf-document-provider";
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

/** The downloaded document of one opening, read from its file once it is there. */
function useFileBytes(provider: PdfDocumentProvider): Uint8Array | "failed" | undefined {
  const [bytes, setBytes] = useState<Uint8Array | "failed">();
  const file = provider.file;
  useEffect(() => {
    if (file === undefined) return;
    let alive = true;
    platform()
      .files.readBytes(file.directory, file.name)
      .then(
        (read) => alive && setBytes(read),
        (error: unknown) => {
          appLogger.e("document file not read: " + textForm(error));
          if (alive) setBytes("failed");
        },
      );
    return () => {
      alive = false;
    };
  }, [file]);
  return bytes;
}

function ProviderPage({ provider }: { provider: PdfDocumentProvider }) {
  useNotifier(provider);
  useEffect(() => {
    clearTimeout(pendingCloses.get(provider));
    return () => {
      // A remount right after (StrictMode's trial unmount) keeps the file.
      pendingCloses.set(
        provider,
        setTimeout(() => void provider.close(), 0),
      );
    };
  }, [provider]);
  const bytes = useFileBytes(provider);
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
      if (provider.file === undefined || bytes === "failed" || viewFailed) return <FatalErrorView />;
      return (
        <DocumentFrame
          body={
            bytes === undefined ? (
              <BusyIndicator message={tk("Working...")} />
            ) : (
              <PdfView data={bytes} onError={onError} />
            )
          }
        />
      );
  }
}

/** State 902: one analysis document, downloaded for this opening and shown in the viewer. */
export function PdfDocumentPage({ model }: PdfDocumentPageProps) {
  if (!(model instanceof PdfDocumentProvider)) return <FatalErrorView />;
  return <ProviderPage provider={model} />;
}
