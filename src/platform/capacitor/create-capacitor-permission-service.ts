/*
 * Creates the permission service for the current system; any answer other than "ios" is handled as
 * "android".
 */
import type { PermissionService } from "../permission-service";
import { capacitorOperatingSystem } from "./capacitor-package-info";
import { CapacitorPermissionService } from "./capacitor-permission-service";

/** The phone's runtime permissions over the diagnostic plugin. */
export function createCapacitorPermissionService(): PermissionService {
  return new CapacitorPermissionService(capacitorOperatingSystem() === "ios" ? "ios" : "android");
}
