/**
 * The ECG recording's views: the card's preview (the start of the recording on a 75 px strip),
 * the ECG page (the whole recording scrolling beside an 80 px overview) and the device tile's
 * live strip (the newest samples on a 110 px strip).
 */
import { type ReactElement, useEffect, useMemo, useRef } from "react";
import type { EcgMeasurement } from "../../../core/model/measurement/kinds/ecg-measurement";
import { appLogger } from "../../../core/util/app-log";
import { ServiceLocator } from "../../../core/util/service-locator";
import { textForm } from "../../../core/util/text-form";
import type { EcgLiveData } from "../../../devices/kinds/ecg/ecg-recording";
import { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { BackNavigationContext, useBackNavigation } from "../../../shell/ui/back-navigation";
import { PageHeader } from "../../../shell/ui/page-header";
import { color } from "../../../shell/ui/tokens";
import { useNotifier } from "../../../shell/ui/use-notifier";
import { EcgStrip, type EcgStripHandle } from "./ecg-strip";

/** The card preview's strip height. */
export const ECG_PREVIEW_HEIGHT = 75;
/** The tile's live strip height. */
export const ECG_LIVE_HEIGHT = 110;
/** The ECG page's overview width. */
export const ECG_OVERVIEW_WIDTH = 80;

/** Opens the ECG page of a recording over the current page; back closes it. */
export function openEcgMeasurementPage(measurement: EcgMeasurement): void {
  ServiceLocator.find(AppStateMachine)
    .showDialogRoute(() => <EcgMeasurementPage measurement={measurement} />)
    .catch((e: unknown) => appLogger.e("ECG page not shown: " + textForm(e)));
}

/** The card's view of a recording: its first samples; a tap opens the ECG page. */
export function EcgPreview({ measurement }: { measurement: EcgMeasurement }): ReactElement {
  return (
    <div className="ecg-preview" style={{ display: "flex", flexDirection: "column" }}>
      <button
        type="button"
        className="ecg-preview-strip"
        aria-label="ECG"
        onClick={(e) => {
          // the card's own tap (its details) stays closed: this tap opens the ECG page
          e.stopPropagation();
          openEcgMeasurementPage(measurement);
        }}
        style={{
          height: ECG_PREVIEW_HEIGHT,
          width: "100%",
          padding: 0,
          border: 0,
          background: color("white"),
          display: "block",
          cursor: "pointer",
        }}
      >
        <span style={{ display: "block", height: "100%", pointerEvents: "none" }}>
          <EcgStrip measurement={measurement} />
        </span>
      </button>
    </div>
  );
}

/**
 * The whole recording: the overview on the start side (a tap scrolls the main strip there in
 * 1 s, a drag moves it at once) and the main strip, seven large squares across, scrolling.
 * The page keeps the recording's samples loaded while it is open.
 */
export function EcgMeasurementPage({ measurement }: { measurement: EcgMeasurement }): ReactElement {
  useNotifier(measurement);
  const main = useRef<EcgStripHandle>(null);
  const overview = useRef<EcgStripHandle>(null);
  useEffect(() => {
    measurement.loadSlices().catch((e: unknown) => appLogger.e("ECG not loaded: " + textForm(e)));
    return () => measurement.releaseSlices();
  }, [measurement]);
  // The strips decode the recording when they are made: they are made once its data is here.
  const ready = measurement.hasSlices;
  // The header's back button closes the page (the dialog over the list), whatever the page
  // under it chose for its own header.
  const outer = useBackNavigation();
  const back = useMemo(
    () => ({
      currentHideBack: false,
      backStack: outer?.backStack ?? [],
      back: () => ServiceLocator.find(AppStateMachine).pop(),
    }),
    [outer],
  );
  return (
    <div
      className="ecg-page"
      style={{ display: "flex", flexDirection: "column", height: "100dvh", background: color("white") }}
    >
      <BackNavigationContext.Provider value={back}>
        <PageHeader />
      </BackNavigationContext.Provider>
      {ready && (
        <div className="ecg-page-strips" style={{ display: "flex", flex: "1 1 0", minHeight: 0 }}>
          <div
            className="ecg-page-overview"
            style={{ width: ECG_OVERVIEW_WIDTH, flex: "none", height: "100%" }}
          >
            <EcgStrip
              ref={overview}
              measurement={measurement}
              vertical
              overview
              onJump={(fraction, immediate) => main.current?.scrollToFraction(fraction, immediate)}
            />
          </div>
          <div className="ecg-page-main" style={{ flex: "1 1 0", minWidth: 0, height: "100%" }}>
            <EcgStrip
              ref={main}
              measurement={measurement}
              vertical
              onVisibleRange={(rect) => overview.current?.setVisibleRange(rect)}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/** The device tile's live strip of a recording still arriving. */
export function buildEcgLivePreview(liveData: EcgLiveData): ReactElement {
  return (
    <div
      className="ecg-live-preview"
      style={{ height: ECG_LIVE_HEIGHT, width: "100%", background: color("white") }}
    >
      <EcgStrip liveHeader={liveData.header} liveBytes={liveData.bytes} />
    </div>
  );
}
