import { installMeasurementPages } from "./measurements/install-measurement-pages";

/** Puts every screen's pages in the state page factory; the start runs it once, before the first page. */
export function installScreenPages(): void {
  installMeasurementPages();
}
