/**
 * Simulated runtime permissions: statuses the test (or the page) sets, and the user's answers to
 * requests, scripted per permission. Without a scripted answer the simulated user grants a
 * permission that may be asked (denied); the system answers a permanently denied or restricted
 * one without asking. Every call is written to `trace`.
 */
import {
  type LocationServiceStatus,
  type Permission,
  type PermissionService,
  type PermissionStatus,
  Permissions,
} from "../permission-service";

export interface SimPermissionTraceEntry {
  readonly op: "status" | "request" | "locationServiceStatus";
  readonly permission?: Permission;
}

export interface SimPermissionServiceOptions {
  /** Statuses at start; a permission not given is granted. */
  statuses?: Partial<Record<Permission, PermissionStatus>>;
  /** The location service at start (default enabled). */
  locationService?: LocationServiceStatus;
}

/** What a fault is set on: one permission's reads and requests, or the location service. */
export type SimPermissionTarget = Permission | "locationService";

export class SimPermissionService implements PermissionService {
  readonly trace: SimPermissionTraceEntry[] = [];

  private readonly statuses = new Map<Permission, PermissionStatus>();
  private serviceStatus: LocationServiceStatus;
  private readonly answers = new Map<Permission, PermissionStatus[]>();
  private readonly faults = new Map<SimPermissionTarget, unknown>();

  constructor(options: SimPermissionServiceOptions = {}) {
    for (const [p, s] of Object.entries(options.statuses ?? {})) this.statuses.set(p as Permission, s);
    this.serviceStatus = options.locationService ?? "enabled";
  }

  // ---- controls ----

  setStatus(permission: Permission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  /** Sets every permission to the status. */
  setAll(status: PermissionStatus): void {
    for (const p of Permissions) this.statuses.set(p, status);
  }

  setLocationService(status: LocationServiceStatus): void {
    this.serviceStatus = status;
  }

  /** The user's answers to the next requests of the permission, in order; each becomes its status. */
  scriptAnswers(permission: Permission, ...answers: PermissionStatus[]): void {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...answers]);
  }

  /** Makes every call on the target fail with the error (none: calls succeed again). */
  setFault(target: SimPermissionTarget, error: unknown | undefined): void {
    if (error === undefined) this.faults.delete(target);
    else this.faults.set(target, error);
  }

  /** How many requests of the permission have been made. */
  requestCount(permission: Permission): number {
    return this.trace.filter((e) => e.op === "request" && e.permission === permission).length;
  }

  // ---- the service ----

  async status(permission: Permission): Promise<PermissionStatus> {
    this.trace.push({ op: "status", permission });
    this.throwFault(permission);
    return this.current(permission);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.trace.push({ op: "request", permission });
    this.throwFault(permission);
    const now = this.current(permission);
    const scripted = this.answers.get(permission)?.shift();
    let answer: PermissionStatus;
    if (scripted !== undefined) answer = scripted;
    else answer = now === "denied" ? "granted" : now;
    this.statuses.set(permission, answer);
    return answer;
  }

  async locationServiceStatus(): Promise<LocationServiceStatus> {
    this.trace.push({ op: "locationServiceStatus" });
    this.throwFault("locationService");
    return this.serviceStatus;
  }

  private current(permission: Permission): PermissionStatus {
    return this.statuses.get(permission) ?? "granted";
  }

  private throwFault(target: SimPermissionTarget): void {
    if (this.faults.has(target)) throw this.faults.get(target);
  }
}
