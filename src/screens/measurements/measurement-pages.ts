import type { StatePages } from "../../shell/start/state-pages";
import { registerChartPreviews } from "./charts/chart-previews";
import { FilteredMeasurementsPage, MeasurementTypesTab, TimelineTab } from "./measurement-tabs";

/** The measurement screens' pages for the state page factory (301, 402, 302 and 601). */
export const measurementPages: Partial<StatePages> = {
  TimelineTab,
  MeasurementTypesTab,
  FilteredMeasurementsPage,
};

// The chart previews join the value previews wherever the measurement pages are wired.
registerChartPreviews();
