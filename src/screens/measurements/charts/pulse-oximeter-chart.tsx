import { type ReactNode, useState } from "react";
import type { PulseOxiMeasurement } from "../../../core/model/measurement/kinds/pulse-oxi-measurement";
import { ChartCanvas } from "./chart-canvas";
import { type ChartOrientation, chartHeight, chartInsets, pulseOximeterChartSpec } from "./chart-spec";
import { openChartPage } from "./open-chart-page";
import { TurnedChartPage } from "./turned-chart-page";
import { useScreenSize } from "./use-screen-size";

export interface PulseOximeterChartProps {
  readonly measurement: PulseOxiMeasurement;
  readonly orientation: ChartOrientation;
}

/**
 * Pulse rate and SpO2 of an oximeter recording as lines, each against its own axis. The chart is
 * built once from the values the measurement holds when the view is made.
 */
export function PulseOximeterChart({ measurement, orientation }: PulseOximeterChartProps): ReactNode {
  const [spec] = useState(() => pulseOximeterChartSpec(measurement.createChartData(), orientation));
  const screen = useScreenSize();
  const insets = chartInsets(orientation);
  return (
    <div className="pulse-oximeter-chart" style={{ margin: "0 8px" }}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card around it takes the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the chart area takes the tap, as on the phone */}
      <div
        className="chart-area"
        data-orientation={orientation}
        onClick={(e) => {
          e.stopPropagation();
          if (orientation === "portrait")
            openChartPage(() => <PulseOximeterChartPage measurement={measurement} />);
        }}
        style={{ padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}
      >
        <ChartCanvas spec={spec} height={chartHeight(orientation, screen)} />
      </div>
    </div>
  );
}

/** The oximeter chart full-screen and turned sideways. */
export function PulseOximeterChartPage({ measurement }: { measurement: PulseOxiMeasurement }): ReactNode {
  return (
    <TurnedChartPage>
      <PulseOximeterChart measurement={measurement} orientation="landscape" />
    </TurnedChartPage>
  );
}
