import { AppConfig } from "../../core/config/app-config";

let fixed: number | undefined;

/** The least length of the profile form's checked fields: 6, or 2 in test mode; fixed at its first use. */
export function minFieldLength(): number {
  fixed ??= AppConfig.testMode ? 2 : 6;
  return fixed;
}

/** Forgets the fixed value (tests). */
export function resetMinFieldLength(): void {
  fixed = undefined;
}
