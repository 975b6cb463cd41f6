import { appLogger } from "../core/util/app-log";
import { textForm } from "../core/util/text-form";
import type { BleScanResult } from "../platform/ble-scan-result";
import { BleManager, type ScanPredicate } from "./ble-manager";
import { findPairedDeviceForScan } from "./find-paired-device-for-scan";
import { pairedDeviceRepository } from "./paired-device-repository";
import { isHeldForPairing } from "./pairing-holds";

const SCANNING_DONE = ">".repeat(61) + " Scanning done";

/**
 * The background measuring: while a person is being measured it listens to the shared scan as an
 * ordinary listener and starts the measurement run of the paired device an advertisement comes
 * from. A pairing wizard's exclusive listener silences it.
 *
 * When the scan ends, normally or with an error, it asks the BLE manager for a restart, at most
 * `maxScanStarts` times in any `scanStartWindowMs`; a restart beyond that waits until the window
 * allows it, so the measuring never stops silently and never spins on a failing radio.
 */
export class MeasurementProcessCoordinator {
  static readonly scanStartWindowMs = 30_000;
  static readonly maxScanStarts = 4;

  private static current: MeasurementProcessCoordinator | undefined;

  static get instance(): MeasurementProcessCoordinator {
    MeasurementProcessCoordinator.current ??= new MeasurementProcessCoordinator();
    return MeasurementProcessCoordinator.current;
  }

  /** Drops the instance (tests); a waiting restart is cancelled. */
  static resetInstance(): void {
    MeasurementProcessCoordinator.current?.cancelWaitingRestart();
    MeasurementProcessCoordinator.current = undefined;
  }

  /** Restart the scan when it ends; on for the whole run of the application. */
  readonly restartScanOnEnd = true;

  private listener = 0;
  /**
   * Whether the last call was `start`: a registration still under way when `stop` came is undone
   * when it ends, unless a `start` came after the stop (which then takes the new listener).
   */
  private wanted = false;
  private registering: Promise<number> | undefined;
  /** When the restarts asked for within the current window were asked for. */
  private readonly scanStarts: number[] = [];
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor() {}

  /** The listener id; 0 while not registered. */
  get listenerId(): number {
    return this.listener;
  }

  private readonly resultCallback = (result: BleScanResult): void => {
    this.onScanResult(result);
  };

  private readonly endCallback = (error: unknown | undefined): void => {
    this.onScanEnd(error);
  };

  /**
   * Registers with the BLE manager, or, when registered already, renews the listener's callbacks
   * (active again, no predicate). Answers the listener id, 0 when no scan could be started.
   */
  async start(): Promise<number> {
    this.wanted = true;
    const ble = BleManager.instance;
    if (this.listener !== 0) {
      ble.replaceListenerCallbacks(this.listener, this.endCallback, this.resultCallback);
      return this.listener;
    }
    this.registering ??= this.register(ble);
    return this.registering;
  }

  private async register(ble: BleManager): Promise<number> {
    try {
      const id = await ble.register(this.resultCallback, false, this.endCallback);
      if (!this.wanted) {
        // Stopped while registering: the new listener must not outlive the stop.
        if (id !== 0) ble.unregister(id);
        return 0;
      }
      this.listener = id;
      return id;
    } finally {
      this.registering = undefined;
    }
  }

  /**
   * Unregisters from the BLE manager; a waiting restart is dropped. A registration under way is
   * left to end (stopping the manager now would end the scan it is starting): it undoes itself
   * then, unless a start came meanwhile.
   */
  async stop(): Promise<void> {
    this.wanted = false;
    this.cancelWaitingRestart();
    if (this.registering !== undefined) return;
    BleManager.instance.unregister(this.listener);
    this.listener = 0;
  }

  /** Lets only the results the predicate passes reach the coordinator (until the next `start`). */
  async setScanPredicate(predicate: ScanPredicate | undefined): Promise<void> {
    BleManager.instance.setListenerPredicate(this.listener, predicate);
  }

  /**
   * Makes sure the shared scan runs while the coordinator is registered: a pairing wizard calls
   * it when its scan ends, since a scan that ended while the wizard held it was not heard here.
   */
  async ensureScan(): Promise<void> {
    if (this.listener === 0) return;
    try {
      await BleManager.instance.start();
    } catch (e) {
      appLogger.error("MeasurementProcessCoordinator: scan start failed: " + textForm(e));
    }
  }

  /**
   * Starts the run of the paired device this advertisement comes from, without waiting for it;
   * none of a device a pairing wizard holds.
   */
  onScanResult(result: BleScanResult): boolean {
    const device = findPairedDeviceForScan(pairedDeviceRepository(), result);
    if (device !== undefined && !isHeldForPairing(device.mac)) {
      device.runMeasurementProcess(result.peripheral, result).catch((e) => {
        appLogger.error("MeasurementProcessCoordinator: measurement run failed: " + textForm(e));
      });
    }
    return true;
  }

  /** The scan ended (`error` none) or failed: restart it, within the bound. */
  onScanEnd(error: unknown | undefined): void {
    if (error === undefined) appLogger.debug(SCANNING_DONE);
    else appLogger.debug("MeasurementProcessCoordinator: scan failed: " + textForm(error));
    // Asked for on the next turn: a scan that failed to start reports it before the manager
    // counts as started, and a restart asked for then would be dropped.
    if (this.restartScanOnEnd) this.restartAfter(0);
  }

  private restartAfter(ms: number): void {
    if (this.restartTimer !== undefined || this.listener === 0) return;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      this.restartWithinBound();
    }, ms);
  }

  private restartWithinBound(): void {
    if (this.listener === 0) return;
    const now = Date.now();
    const window = MeasurementProcessCoordinator.scanStartWindowMs;
    while (this.scanStarts.length > 0 && now - this.scanStarts[0] >= window) this.scanStarts.shift();
    if (this.scanStarts.length < MeasurementProcessCoordinator.maxScanStarts) {
      this.scanStarts.push(now);
      BleManager.instance.restartIfListening().catch((e) => {
        appLogger.error("MeasurementProcessCoordinator: scan restart failed: " + textForm(e));
      });
      return;
    }
    const wait = this.scanStarts[0] + window - now;
    appLogger.debug("MeasurementProcessCoordinator: scan restart waits " + wait + " ms");
    this.restartAfter(wait);
  }

  private cancelWaitingRestart(): void {
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }
}
