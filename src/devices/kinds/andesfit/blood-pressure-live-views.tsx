import { type ReactElement, useContext } from "react";
import type { AndesfitHealthMeasurementData } from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import { LiveViewTaps } from "../../views/live-view-taps";

/** The headline text of the live views (30 px, weight 600) in the page kit's font and text colour variables. */
const headline = {
  fontFamily: "var(--font-family, Montserrat, sans-serif)",
  fontSize: 30,
  fontWeight: 600,
  color: "var(--color-dark-text, #191919)",
} as const;

/** A live value of a running measurement, as a whole number centred in the device tile. */
export function buildLiveValueView(value: number | undefined | null): ReactElement {
  return (
    <div
      className="live-value-view"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", paddingBottom: 16 }}
    >
      <span style={headline}>{value == null ? "" : String(Math.round(value))}</span>
    </div>
  );
}

/**
 * The live view of a blood-pressure monitor: the cuff pressure while it measures and the last
 * result (systolic/diastolic, then the pulse); a tap runs `onTap` and goes no further, so the
 * device list's own tap (which opens the device's measurements) does not follow it. Where live
 * views take no taps (`LiveViewTaps`), it is shown only.
 */
export function buildBloodPressureLiveView(
  cuffPressure: number | undefined | null,
  result: AndesfitHealthMeasurementData | undefined | null,
  onTap: () => void,
): ReactElement {
  return <BloodPressureLiveView cuffPressure={cuffPressure} result={result} onTap={onTap} />;
}

function BloodPressureLiveView({
  cuffPressure,
  result,
  onTap,
}: {
  cuffPressure: number | undefined | null;
  result: AndesfitHealthMeasurementData | undefined | null;
  onTap: () => void;
}): ReactElement {
  const content = (
    <>
      {cuffPressure == null ? null : <span style={headline}>{String(Math.round(cuffPressure))}</span>}
      {result == null ? null : (
        <span style={{ ...headline, textAlign: "center", whiteSpace: "pre-line" }}>
          {`${result.systolic ?? ""}/${result.diastolic ?? ""}\n❤️ ${result.pulseRate ?? ""}`}
        </span>
      )}
    </>
  );
  if (!useContext(LiveViewTaps)) {
    return (
      <div className="blood-pressure-live-view" style={liveViewBox}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="blood-pressure-live-view"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ ...liveViewBox, border: "none", background: "transparent", cursor: "pointer" }}
    >
      {content}
    </button>
  );
}

const liveViewBox = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  paddingBottom: 16,
} as const;
