/*
 * Fills the preview registry with functions that turn a measurement into a chart. Heart rate has
 * two entries, a portrait chart and a full page, while pulse oximetry has a portrait chart. Each
 * entry passes its measurement through requireKind first.
 */
import { FitKitHeartRateMeasurement } from "../../../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { PulseOxiMeasurement } from "../../../core/model/measurement/kinds/pulse-oxi-measurement";
import { MeasurementPreviewRegistry, requireKind } from "../measurement-preview-registry";
import { HeartRateChart, HeartRateChartPage } from "./heart-rate-chart";
import { PulseOximeterChart } from "./pulse-oximeter-chart";

/** Puts the charts into the preview table (a later call registers them again, harmlessly). */
export function registerChartPreviews(registry = MeasurementPreviewRegistry.instance): void {
  // The registry hands over a general measurement; requireKind narrows it to the class the chart's
  // prop demands.
  registry.register("FitKitHeartRate", (m) => (
    <HeartRateChart measurement={requireKind(m, FitKitHeartRateMeasurement)} orientation="portrait" />
  ));
  registry.register("FitKitHeartRateDetail", (m) => (
    <HeartRateChartPage measurement={requireKind(m, FitKitHeartRateMeasurement)} />
  ));
  registry.register("PulseOxygen", (m) => (
    <PulseOximeterChart measurement={requireKind(m, PulseOxiMeasurement)} orientation="portrait" />
  ));
}
