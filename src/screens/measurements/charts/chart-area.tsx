import type { CSSProperties, ReactNode } from "react";
import { ChartCanvas } from "./chart-canvas";
import { type ChartOrientation, type ChartSpec, chartHeight, chartInsets } from "./chart-spec";
import { openChartPage } from "./open-chart-page";
import { useScreenSize } from "./use-screen-size";

export interface ChartAreaProps {
  readonly orientation: ChartOrientation;
  /** Undefined: nothing to draw yet, the area is empty. */
  readonly spec: ChartSpec | undefined;
  /** The full-screen page a tap opens in portrait; sideways a tap does nothing. */
  readonly page: () => ReactNode;
  readonly style?: CSSProperties;
}

/** A chart inset by the orientation's insets, `chartHeight` high; the area takes the taps. */
export function ChartArea({ orientation, spec, page, style }: ChartAreaProps): ReactNode {
  const screen = useScreenSize();
  const insets = chartInsets(orientation);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card around it takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: the chart area takes the tap, as on the phone
    <div
      className="chart-area"
      data-orientation={orientation}
      onClick={(e) => {
        e.stopPropagation();
        if (orientation === "portrait") openChartPage(page);
      }}
      style={style}
    >
      {spec !== undefined && (
        <div style={{ padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}>
          <ChartCanvas spec={spec} height={chartHeight(orientation, screen)} />
        </div>
      )}
    </div>
  );
}
