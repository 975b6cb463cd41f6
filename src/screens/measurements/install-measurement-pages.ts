import { installStatePages } from "../../shell/start/state-pages";
import { FilteredMeasurementsPage, MeasurementTypesTab, TimelineTab } from "./measurement-tabs";

/** Puts the measurement pages in the state page factory (301, 402, 302 and 601). */
export function installMeasurementPages(): void {
  installStatePages({ TimelineTab, MeasurementTypesTab, FilteredMeasurementsPage });
}
