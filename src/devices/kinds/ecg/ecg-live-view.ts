import type { ReactElement } from "react";
import type { EcgLiveData } from "./ecg-recording";

/** Builds the live strip of a recording still arriving (the measurement screens provide it). */
export type EcgLiveViewBuilder = (data: EcgLiveData) => ReactElement;

let builder: EcgLiveViewBuilder | undefined;

/** Installs the live strip's builder at start (undefined takes it out). */
export function setEcgLiveView(value: EcgLiveViewBuilder | undefined): void {
  builder = value;
}

/** The live strip of `data`; none while no builder is installed. */
export function buildEcgLiveView(data: EcgLiveData): ReactElement | undefined {
  return builder?.(data);
}
