import { type ReactNode, useState } from "react";
import type { PulseOxiMeasurement } from "../../../core/model/measurement/kinds/pulse-oxi-measurement";
import { ChartArea } from "./chart-area";
import { type ChartOrientation, pulseOximeterChartSpec } from "./chart-spec";
import { TurnedChartPage } from "./turned-chart-page";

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
  return (
    <div className="pulse-oximeter-chart" style={{ margin: "0 8px", flex: 1, minWidth: 0 }}>
      <ChartArea
        orientation={orientation}
        spec={spec}
        page={() => <PulseOximeterChartPage measurement={measurement} />}
      />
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
