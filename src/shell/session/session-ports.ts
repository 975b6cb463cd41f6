import { StateError } from "../../core/errors/state-error";
import type { AppStateMachine } from "../navigation/app-state-machine";

/**
 * What the sign-in needs of the permission steps, which the permission module provides: whether
 * everything measuring needs is granted, and the permission page shown as a modal page.
 */
export interface PermissionGate {
  /** Takes a permission snapshot and answers whether all is granted. */
  allGranted(): Promise<boolean>;
  /** Shows the permission page as a modal page; true when its done action ran, none when left by back. */
  askPermissions(machine: AppStateMachine): Promise<boolean | undefined>;
}

let gate: PermissionGate | undefined;

/** Registers the permission steps; `undefined` removes them (tests). */
export function setPermissionGate(value: PermissionGate | undefined): void {
  gate = value;
}

export function hasPermissionGate(): boolean {
  return gate !== undefined;
}

export function permissionGate(): PermissionGate {
  if (gate === undefined) throw new StateError("no permission gate is registered");
  return gate;
}
