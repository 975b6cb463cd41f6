import { createElement } from "react";
import { EcgMeasurement } from "../../core/model/measurement/kinds/ecg-measurement";
import type { StatePages } from "../../shell/start/state-pages";
import { registerChartPreviews } from "./charts/chart-previews";
import { EcgPreview } from "./charts/ecg-views";
import { MeasurementPreviewRegistry, requireKind } from "./measurement-preview-registry";
import { FilteredMeasurementsPage, MeasurementTypesTab, TimelineTab } from "./measurement-tabs";

/**
 * The measurement screens' pages for the state page factory (301, 402, 302 and 601). Installing
 * them also registers the card previews that live beside the pages (the charts and the ECG strip).
 */
export function measurementPages(): Partial<StatePages> {
  registerChartPreviews();
  MeasurementPreviewRegistry.instance.register(EcgMeasurement.type, (m) =>
    createElement(EcgPreview, { measurement: requireKind(m, EcgMeasurement) }),
  );
  return { TimelineTab, MeasurementTypesTab, FilteredMeasurementsPage };
}
