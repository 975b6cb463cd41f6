/** Where the registration confirmation of the last activation link stands. */
export enum ActivationState {
  activating = "activating",
  success = "success",
  error = "error",
}

/** "ActivationState." and the value's name. */
export function activationStateText(state: ActivationState): string {
  return "ActivationState." + state;
}

/** The argument of state 4: the outcome of the confirmation, none on success, the failure otherwise. */
export class ActivationResult {
  static readonly className = "ActivationResult";

  constructor(readonly error?: unknown) {}
}

export function isActivationResult(value: unknown): value is ActivationResult {
  return value instanceof ActivationResult;
}

let status = ActivationState.activating;

/** The state of the last activation of this run; activating until one has finished. */
export function activationStatus(): ActivationState {
  return status;
}

/** Set by the activation of a registration link. */
export function setActivationStatus(value: ActivationState): void {
  status = value;
}
