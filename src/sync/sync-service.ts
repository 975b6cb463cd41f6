import {
  assignDevice,
  deleteDevice,
  getMyDevices,
  updateDevice,
} from "../backend/endpoints/device-endpoints";
import { AppConfig } from "../core/config/app-config";
import { ApiErrorException, SessionExpiredException } from "../core/errors/server-exceptions";
import { StateError } from "../core/errors/state-error";
import type { TeamMembership } from "../core/model/care/team-membership";
import { CloudAction, CloudStatus } from "../core/model/measurement/measurement-status";
import { appLog, appLogger } from "../core/util/app-log";
import { ChangeNotifier } from "../core/util/change-notifier";
import { currentTeamRole, currentUserId } from "../core/util/session-state";
import type { JsonMap } from "../storage/database/json-value";
import { DeviceRepository } from "../storage/device-repository";
import { MeasurementSync, syncMeasurementStore } from "./measurement-sync";
import { type SyncDevice, syncDeviceReader } from "./sync-device";
import type { SyncOrderList } from "./sync-order-list";

const SYNC_TAG = "055";
const RUN_MARK = ">".repeat(51);
const TIMER_MARK = ">".repeat(33);
const FIRE_MARK = ">".repeat(43);

/** The server's code for a device that is registered with the user already. */
const DEVICE_ASSIGNED_YET = "DEVICE_ASSIGNED_YET";

/** The armed one-shot timer of the periodic synchronisation. */
export interface PeriodicTimer {
  readonly handle: ReturnType<typeof setTimeout>;
}

/**
 * Keeps the phone's devices and measurements in step with the back-end. One run pulls the
 * user's devices into the device repository, pushes the pending device changes, reloads the
 * orders and then, while there are orders, the measurement steps. A run passes no error on: its
 * outcome is `cloudStatus`, which the synchronisation button shows, and the repositories' changes.
 *
 * Runs come on demand and from the periodic one-shot timer, which is armed `AppConfig.timeoutSync`
 * milliseconds after the end of the previous run. A process-wide change notifier.
 */
export class SyncService extends ChangeNotifier {
  static readonly className = "SyncService";

  private static current: SyncService | undefined;
  private static orders: SyncOrderList | undefined;

  cloudStatus: CloudStatus = CloudStatus.inSync;
  periodicStopped = false;
  periodicTimer: PeriodicTimer | undefined;
  /** The user the run in progress works for, and the team it works for; none between runs. */
  private runUser:
    | { readonly userId: number | undefined; readonly team: TeamMembership | undefined }
    | undefined;

  static get instance(): SyncService {
    SyncService.current ??= new SyncService();
    return SyncService.current;
  }

  /** Forgets the process-wide service, cancelling its timer (tests). */
  static resetInstance(): void {
    SyncService.current?.stopPeriodicSync();
    SyncService.current = undefined;
  }

  /**
   * The application's one order list, handed over once at start before any run. The device
   * repository reloads the same list (the start wiring connects it).
   */
  static get orderList(): SyncOrderList {
    const list = SyncService.orders;
    if (list === undefined) throw new StateError("SyncService.orderList is not set");
    return list;
  }

  static set orderList(list: SyncOrderList) {
    SyncService.orders = list;
  }

  /** Whether the order list was handed over. */
  static get hasOrderList(): boolean {
    return SyncService.orders !== undefined;
  }

  /** Forgets the order list (tests). */
  static clearOrderList(): void {
    SyncService.orders = undefined;
  }

  // ---- the run ----

  /**
   * One synchronisation run for the team membership, or for the user's own data without one.
   * Only one run at a time, and none at all while `AppConfig.noSync` is set. Never fails.
   */
  async runSync(team?: TeamMembership): Promise<void> {
    if (this.cloudStatus === CloudStatus.syncing || AppConfig.noSync) {
      logRun("sync is not available");
      return;
    }
    this.cloudStatus = CloudStatus.syncing;
    logRun("sync is available");
    this.runUser = { userId: currentUserId(), team };
    try {
      await this.runDeviceSync();
      await this.reloadOrders();
      if (this.hasOrders()) await this.runMeasurementSteps(team);
      this.cloudStatus = CloudStatus.inSync;
      logRun("leaving sync normally");
    } catch (e) {
      if (e instanceof SessionExpiredException) {
        this.cloudStatus = CloudStatus.inSync;
        logRun("leaving sync with ServerError");
      } else {
        logRun("leaving sync with Exception");
        this.cloudStatus = CloudStatus.error;
      }
    }
    this.runUser = undefined;
    logRun("notifying after sync");
    this.notify();
  }

  /**
   * The measurement steps of a run, reached only while the order list holds orders: the upload
   * and deletion of the measurements that still owe the back-end something, then the pull of the
   * back-end's measurement list. A failure here ends the run like a failure of the device pull.
   */
  protected async runMeasurementSteps(team: TeamMembership | undefined): Promise<void> {
    const steps = new MeasurementSync(syncMeasurementStore(), SyncService.orderList, () =>
      this.checkRunUser(),
    );
    await steps.runMeasurementSync(team !== undefined);
    await steps.pullMeasurements(team);
  }

  /** Pulls the back-end's devices, then pushes every pending device change, one device at a time. */
  async runDeviceSync(): Promise<void> {
    appLog(">>>>> runDeviceSync");
    await this.pullDevices();
    const pending = repository().devices.filter((d) => d.requiresCloudAction_ !== CloudAction.none);
    for (const device of pending) {
      this.checkRunUser();
      try {
        await this.pushDevice(device);
        device.cloudStatus_ = CloudStatus.inSync;
        device.requiresCloudAction_ = CloudAction.none;
        await repository().updateCloudAction(device);
      } catch (e) {
        device.cloudStatus_ = CloudStatus.error;
        // Without a session every further request would fail the same way: the run ends here.
        if (e instanceof SessionExpiredException) {
          device.notifyChanged();
          throw e;
        }
      }
      device.notifyChanged();
    }
  }

  /**
   * Ends the run in progress once its user has logged out: the next request would carry another
   * login's token (or none), and what it brought would land in another user's lists. A team run
   * ends too once the user has left that team's role (for their own data or another team): the
   * team's list would land in the list of the role now shown, and a team upload would go out under
   * the new role's team code. A run for the user's own data goes on in a team role.
   */
  private checkRunUser(): void {
    const run = this.runUser;
    if (run === undefined) return;
    const leftTeam = run.team !== undefined && currentTeamRole()?.teamCode !== run.team.teamCode;
    if (currentUserId() !== run.userId || leftTeam) throw new SessionExpiredException();
  }

  /** Sends one device's pending change to the back-end. */
  private async pushDevice(device: SyncDevice): Promise<void> {
    switch (device.requiresCloudAction_) {
      case CloudAction.delete:
        await this.deleteDeviceOnServer(device);
        return;
      case CloudAction.update:
        if (device.deviceId !== 0) await this.updateDeviceOnServer(device);
        else await this.assignDevice(device);
        return;
      case CloudAction.add:
        await this.assignDevice(device);
        return;
      default:
        return;
    }
  }

  /**
   * Merges the back-end's device list into the device repository: a new device is stored with no
   * pending action; a listed device without a pending change takes the server's fields; a listed
   * device with a pending change keeps it until it is pushed, but takes the server's id when it
   * has none yet.
   */
  async pullDevices(): Promise<void> {
    appLog(">>>>> pullDevices");
    const answer = await getMyDevices();
    const read = syncDeviceReader();
    if (read === undefined) throw new StateError("no device reader is registered for the synchronisation");
    const repo = repository();
    for (const json of answer.devices as JsonMap[]) {
      this.checkRunUser();
      const pulled = read(json);
      if (pulled === undefined) {
        appLogger.debug("_pullDevices => deviceFromJson returned null for " + JSON.stringify(json));
        this.notify();
        continue;
      }
      pulled.userIdx = integerOr(json["userIdx"], undefined);
      pulled.active = pulled.syncWithBackend;
      pulled.requiresCloudAction_ = CloudAction.none;
      pulled.cloudStatus_ = CloudStatus.inSync;

      const local = repo.findByMac(pulled.mac);
      if (local !== undefined && local.deviceId === 0) {
        local.deviceId = pulled.deviceId;
        await repo.update(local, false);
        this.notify();
      }
      if (local === undefined) {
        await repo.addOrUpdate(pulled, false);
        pulled.notifyChanged();
      } else if (local.requiresCloudAction_ === CloudAction.none) {
        await repo.update(pulled, false);
        local.notifyChanged();
        pulled.notifyChanged();
      }
      this.notify();
    }
  }

  /**
   * Registers the device with the user and stores the ids the back-end gives it. A device the
   * back-end reports as registered already counts as done; every other refusal fails, so the
   * device keeps its pending action for the next run.
   *
   * A device registered already that the user's own list numbered (a device paired on another
   * phone and paired again on this one) is then sent as an update: otherwise the next pull would
   * give it the back-end's older record, and with it the other phone's pairing.
   */
  async assignDevice(device: SyncDevice): Promise<void> {
    try {
      const answer = await assignDevice(device);
      const json = answer.json;
      device.deviceId = integerOr(json["deviceId"], 0);
      device.userIdx = integerOr(json["userIdx"], -1);
      device.liableUserId = integerOr(json["liableUserId"], -1);
      await repository().update(device, false);
    } catch (e) {
      if (e instanceof ApiErrorException && e.errorCode === DEVICE_ASSIGNED_YET) {
        appLogger.verbose("DEVICE_ASSIGNED");
        if (device.deviceId !== 0) await this.updateDeviceOnServer(device);
        return;
      }
      throw e;
    }
  }

  async updateDeviceOnServer(device: SyncDevice): Promise<void> {
    await updateDevice(device);
  }

  /** Deletes the device on the back-end; one the back-end never registered (id 0) needs no request. */
  async deleteDeviceOnServer(device: SyncDevice): Promise<void> {
    if (device.deviceId === 0) return;
    await deleteDevice(device);
  }

  /** Reloads the order list; it handles its own failures and keeps the items loaded before. */
  async reloadOrders(): Promise<void> {
    this.checkRunUser();
    await SyncService.orderList.loadOrders();
  }

  private hasOrders(): boolean {
    return SyncService.orderList.items.length > 0;
  }

  // ---- the periodic synchronisation ----

  /** Allows the periodic runs again and arms the timer, unless the period is 0 or less. */
  startPeriodicSync(team?: TeamMembership): void {
    this.periodicStopped = false;
    if ((AppConfig.timeoutSync ?? 0) > 0) void this.scheduleNextRun(team);
  }

  /** Cancels the armed timer and keeps the timer from being armed again until the next start. */
  stopPeriodicSync(): void {
    this.periodicStopped = true;
    if (this.periodicTimer !== undefined) clearTimeout(this.periodicTimer.handle);
    this.periodicTimer = undefined;
  }

  restartPeriodicSync(team?: TeamMembership): void {
    this.stopPeriodicSync();
    this.startPeriodicSync(team);
  }

  /**
   * Arms the one-shot timer unless the periodic runs are stopped or a timer is armed (or its run
   * is in progress). When it fires it runs once and arms the next timer after the run's end. A
   * run whose timer was stopped or replaced meanwhile (logout, a new login) arms nothing.
   */
  async scheduleNextRun(team?: TeamMembership): Promise<void> {
    if (this.periodicStopped || this.periodicTimer !== undefined) return;
    const ms = AppConfig.timeoutSync ?? 0;
    appLog(`${TIMER_MARK} cycleTimer start with ${ms} milliseconds`);
    const timer: PeriodicTimer = {
      handle: setTimeout(() => void this.onPeriodicTimer(timer, team), ms),
    };
    this.periodicTimer = timer;
  }

  private async onPeriodicTimer(timer: PeriodicTimer, team: TeamMembership | undefined): Promise<void> {
    appLog(`${FIRE_MARK} PeriodicSync run`);
    await this.runSync(team);
    if (this.periodicTimer !== timer) return;
    this.periodicTimer = undefined;
    await this.scheduleNextRun(team);
  }

  /** Notifies the listeners; a failing listener never fails a run. */
  private notify(): void {
    try {
      this.notifyListeners();
    } catch (e) {
      appLogger.error("SyncService listener failed: " + String(e));
    }
  }
}

function repository(): DeviceRepository<SyncDevice> {
  return DeviceRepository.instance as unknown as DeviceRepository<SyncDevice>;
}

function logRun(words: string): void {
  appLog(`${RUN_MARK} ${words}`, SYNC_TAG);
}

function integerOr<T extends number | undefined>(value: unknown, fallback: T): number | T {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}
