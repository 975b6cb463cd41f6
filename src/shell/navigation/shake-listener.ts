import { AppConfig } from "../../core/config/app-config";
import { hasShakeDetector, shakeDetector } from "../../platform/shake-detector";
import type { AppStateMachine } from "./app-state-machine";

/** What a shake of the phone does in a debug build (the developer tools install it: the log console). */
export type ShakeAction = (machine: AppStateMachine) => void;

let action: ShakeAction | undefined;

export function setShakeAction(value: ShakeAction | undefined): void {
  action = value;
}

/**
 * In a debug build, runs the shake action with the machine on every shake of the phone until the
 * answered function is called; elsewhere, or while no action or detector is installed, nothing.
 */
export function listenForShakes(machine: AppStateMachine): () => void {
  if (!AppConfig.isLoaded || !AppConfig.isDebug || !hasShakeDetector()) return () => {};
  return shakeDetector().listen(() => action?.(machine));
}
