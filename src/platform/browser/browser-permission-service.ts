import type { PermissionService } from "../permission-service";
import { SimPermissionService } from "../sim/sim-permission-service";

/**
 * A desktop browser has no runtime permissions: the simulated ones stand in, all granted with the
 * location service on. Browser tests reach them as `window.simPermissionService` to script
 * statuses and the user's answers.
 */
export function createBrowserPermissionService(): PermissionService {
  const service = new SimPermissionService();
  (globalThis as { simPermissionService?: SimPermissionService }).simPermissionService = service;
  return service;
}
