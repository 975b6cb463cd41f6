import { type ReactNode, useEffect, useMemo, useState } from "react";
import { tk } from "../../../core/i18n/text-key";
import type { ChartSeries } from "../../../core/model/measurement/chart-series";
import type { FitKitHeartRateMeasurement } from "../../../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { AppStyles, textStyleCss } from "../../../shell/ui/tokens";
import { TranslatedText } from "../../../shell/ui/translated-text";
import { useNotifier } from "../../../shell/ui/use-notifier";
import { HeartPicture } from "../heart-picture";
import { ChartArea } from "./chart-area";
import { type ChartOrientation, heartRateChartSpec } from "./chart-spec";
import { TurnedChartPage } from "./turned-chart-page";

export interface HeartRateChartProps {
  readonly measurement: FitKitHeartRateMeasurement;
  readonly orientation: ChartOrientation;
}

/**
 * The day's series, computed after the first render and again after each change of the
 * measurement (its change count), never during a render. A computation due when the view is
 * removed is dropped.
 */
function useHeartRateSeries(measurement: FitKitHeartRateMeasurement): readonly ChartSeries[] | undefined {
  useNotifier(measurement);
  const changes = measurement.changeCount;
  const [series, setSeries] = useState<readonly ChartSeries[] | undefined>(undefined);
  useEffect(() => {
    let released = false;
    queueMicrotask(() => {
      if (released) return;
      // the count is read so that each change of the measurement computes the series again
      void changes;
      setSeries(measurement.createChartData());
    });
    return () => {
      released = true;
    };
  }, [measurement, changes]);
  return series;
}

/** The day's average rate: "-" without one. */
function AverageColumn({ average }: { average: number | null }): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", margin: "0 4px" }}>
      <span className="heart-rate-average" style={textStyleCss(AppStyles.headline30())}>
        {average === null ? "-" : average.toFixed(0)}
      </span>
      <span style={textStyleCss(AppStyles.body14())}>BPM</span>
      <TranslatedText text={tk("(avg)")} textStyle={AppStyles.caption11()} />
    </div>
  );
}

/** A heart-rate day: the heart, the day's average and the samples over the 24 hours. */
export function HeartRateChart({ measurement, orientation }: HeartRateChartProps): ReactNode {
  const series = useHeartRateSeries(measurement);
  const spec = useMemo(
    () => (series === undefined ? undefined : heartRateChartSpec(series, orientation)),
    [series, orientation],
  );
  return (
    <div
      className="heart-rate-chart"
      style={{ display: "flex", alignItems: "flex-start", margin: "0 8px", flex: 1, minWidth: 0 }}
    >
      <HeartPicture size={20} marginTop={8} />
      <AverageColumn average={measurement.averageHeartRate} />
      <ChartArea
        orientation={orientation}
        spec={spec}
        page={() => <HeartRateChartPage measurement={measurement} />}
        style={{ flex: 1, minWidth: 0 }}
      />
    </div>
  );
}

/** The heart-rate chart full-screen and turned sideways; follows the measurement. */
export function HeartRateChartPage({ measurement }: { measurement: FitKitHeartRateMeasurement }): ReactNode {
  useNotifier(measurement);
  return (
    <TurnedChartPage>
      <HeartRateChart measurement={measurement} orientation="landscape" />
    </TurnedChartPage>
  );
}
