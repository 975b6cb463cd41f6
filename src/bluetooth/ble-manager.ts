/**
 * The application's one BLE central: it owns the platform's BLE client, follows the adapter state,
 * runs one shared scan and hands every scan result to the registered listeners. An exclusive
 * listener (a pairing wizard) silences every ordinary one (the background measuring) while it is
 * registered.
 */
import { appLog, appLogger } from "../core/util/app-log";
import type { StreamSubscription } from "../core/util/stream";
import { textForm } from "../core/util/text-form";
import {
  type AdapterState,
  type BleCentral,
  bleCentral,
  deviceInformation,
  ScanCallbackType,
  ScanMode,
} from "../platform/ble-central";
import type { BleScanResult } from "../platform/ble-scan-result";

export const BLEProviderStatus = {
  started: "started",
  stopped: "stopped",
} as const;
export type BLEProviderStatus = (typeof BLEProviderStatus)[keyof typeof BLEProviderStatus];

/** "BLEProviderStatus." followed by the value's name. */
export function bleProviderStatusText(status: BLEProviderStatus): string {
  return "BLEProviderStatus." + status;
}

export type ScanResultCallback = (result: BleScanResult) => void;
/** Called with the scan stream's error, or with nothing when the stream is done. */
export type ScanEndCallback = (error: unknown | undefined) => void;
export type ScanPredicate = (result: BleScanResult) => boolean;

/** One registered listener of the shared scan. */
export interface ScanListener {
  onResult: ScanResultCallback | undefined;
  onEnd: ScanEndCallback | undefined;
  active: boolean;
  predicate: ScanPredicate | undefined;
}

function newListener(
  onResult: ScanResultCallback | undefined,
  onEnd: ScanEndCallback | undefined,
): ScanListener {
  return { onResult, onEnd, active: true, predicate: undefined };
}

const stars = "*".repeat(88);

/** A one-shot completion that can be waited for with a time limit. */
class Completion {
  private done = false;
  private resolveIt: (() => void) | undefined;
  readonly promise = new Promise<void>((resolve) => {
    this.resolveIt = resolve;
  });

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveIt?.();
  }

  /** True when completed within `ms`. */
  waitAtMost(ms: number): Promise<boolean> {
    if (this.done) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      this.promise.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }
}

interface AdapterWatch {
  waitForPowerOn: boolean;
  onAdapterChange: ((on: boolean) => void) | undefined;
  knownState: Completion;
  poweredOn: Completion;
}

export class BleManager {
  /** The restore-state identifier of the client: the application's identifier. */
  static restoreStateIdentifier = "hu.welvaronikus.health";

  static readonly knownStateWaitMs = 10_000;
  static readonly powerOnWaitMs = 90_000;
  static readonly restartDelayMs = 2_000;

  private static current: BleManager | undefined;

  static get instance(): BleManager {
    BleManager.current ??= new BleManager();
    return BleManager.current;
  }

  /** Drops the instance (tests): its scan and adapter subscriptions are cancelled, a pending restart dropped. */
  static async resetInstance(): Promise<void> {
    const old = BleManager.current;
    BleManager.current = undefined;
    await old?.close();
  }

  private clientHandle: BleCentral | undefined;
  private statusValue: BLEProviderStatus = BLEProviderStatus.stopped;
  private adapterStateValue: AdapterState = "unknown";
  private scanSubscription: StreamSubscription | undefined;
  private scanStarting: Promise<void> | undefined;
  private wasOn = false;
  private lastListenerId = 0;
  private readonly ordinaryListeners = new Map<number, ScanListener>();
  private readonly exclusiveListeners = new Map<number, ScanListener>();
  private readonly adapterSubscriptions: StreamSubscription[] = [];
  private readonly restartTimers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  private constructor() {}

  /** The platform's central, taken on first use (the permission steps and the test bench use it too). */
  get client(): BleCentral {
    this.clientHandle ??= bleCentral();
    return this.clientHandle;
  }

  /** How many exclusive listeners hold the scan results back from the ordinary ones. */
  get exclusiveListenerCount(): number {
    return this.exclusiveListeners.size;
  }

  get status(): BLEProviderStatus {
    return this.statusValue;
  }

  get adapterState(): AdapterState {
    return this.adapterStateValue;
  }

  /**
   * Creates the platform client when there is none, follows its adapter states and waits for a
   * known state (at most 10 s) and, when `waitForPowerOn`, for the radio to be on (at most 90 s).
   * A client that exists already ends the call at once.
   */
  async ensureClient(waitForPowerOn: boolean, onAdapterChange?: (on: boolean) => void): Promise<void> {
    const client = this.client;
    if (await client.isClientCreated()) {
      appLog("ble client alredy exist", "077");
      return;
    }
    await client.createClient({
      restoreStateIdentifier: BleManager.restoreStateIdentifier,
      showPowerAlert: true,
    });
    appLog("ble client created", "077");
    const watch: AdapterWatch = {
      waitForPowerOn,
      onAdapterChange,
      knownState: new Completion(),
      poweredOn: new Completion(),
    };
    this.adapterSubscriptions.push(
      client.adapterStates().listen((state) => this.onAdapterState(state, watch), {
        onError: () => {},
        onDone: () => {},
      }),
    );
    if (!(await watch.knownState.waitAtMost(BleManager.knownStateWaitMs))) {
      appLogger.debug("BT client created but in invalid state: " + this.adapterStateValue);
    }
    if (waitForPowerOn && !(await watch.poweredOn.waitAtMost(BleManager.powerOnWaitMs))) {
      appLogger.debug("BT client created but not turned on: " + this.adapterStateValue);
    }
  }

  private onAdapterState(state: AdapterState, watch: AdapterWatch): void {
    if (this.closed) return;
    this.adapterStateValue = state;
    if (state !== "unknown" && state !== "resetting") watch.knownState.complete();
    if (state === "poweredOff" && this.wasOn) {
      this.wasOn = false;
      this.background(this.stopScan(), "stop scan");
      this.callAdapterChange(watch, false);
    } else if (state === "poweredOn" && !this.wasOn) {
      this.wasOn = true;
      if (this.statusValue === BLEProviderStatus.started) {
        this.background(
          this.stopScan().then(() => this.startScan()),
          "restart scan",
        );
      }
      if (watch.waitForPowerOn) watch.poweredOn.complete();
      this.callAdapterChange(watch, true);
    }
  }

  private callAdapterChange(watch: AdapterWatch, on: boolean): void {
    try {
      watch.onAdapterChange?.(on);
    } catch (e) {
      appLogger.error("BleManager: adapter callback failed: " + textForm(e));
    }
  }

  /** Makes sure of the client and the shared scan; answers whether a scan subscription exists. */
  async start(): Promise<boolean> {
    await this.ensureClient(false);
    await this.startScan();
    this.statusValue = BLEProviderStatus.started;
    const running = this.scanSubscription !== undefined;
    appLog(stars + " start " + String(running), "070");
    return running;
  }

  private async startScan(): Promise<void> {
    if (this.scanSubscription) {
      appLog("ble scanner already working", "077");
      return;
    }
    // A start in progress is the one scan: a second caller waits for it instead of replacing it.
    if (this.scanStarting) return this.scanStarting;
    this.scanStarting = this.openScan();
    try {
      await this.scanStarting;
    } finally {
      this.scanStarting = undefined;
    }
  }

  private async openScan(): Promise<void> {
    try {
      const results = await this.client.startDeviceScan({
        scanMode: ScanMode.lowLatency,
        callbackType: ScanCallbackType.allMatches,
        allowDuplicates: true,
      });
      appLog("ble scanner created", "077");
      if (this.closed) return;
      const subscription = results.listen((result) => this.dispatchScanResult(result), {
        onError: (error) => this.onScanError(error, subscription),
        onDone: () => this.onScanDone(subscription),
      });
      // A stream that ended while listening began has already reported its end.
      if (!subscription.isCanceled) this.scanSubscription = subscription;
    } catch (e) {
      this.onScanError(e, undefined);
    }
  }

  private async stopScan(): Promise<void> {
    const subscription = this.scanSubscription;
    if (!subscription) return;
    this.scanSubscription = undefined;
    await subscription.cancel();
    appLog("ble scanner stop", "077");
  }

  /** Stops the shared scan (the listeners stay registered). */
  async stop(): Promise<void> {
    this.statusValue = BLEProviderStatus.stopped;
    const client = this.client;
    if (await client.isClientCreated()) {
      await this.stopScan();
      await client.stopDeviceScan();
      appLog(stars + " stop " + String(this.scanSubscription === undefined), "070");
    }
    appLog("ble stop", "077");
  }

  /** The listeners a scan event goes to: the exclusive ones while there are any, else the ordinary ones. */
  private currentListeners(): Map<number, ScanListener> {
    return this.exclusiveListeners.size > 0 ? this.exclusiveListeners : this.ordinaryListeners;
  }

  private dispatchScanResult(result: BleScanResult): void {
    for (const [id, listener] of this.currentListeners()) {
      if (!listener.active) continue;
      try {
        if (listener.predicate && !listener.predicate(result)) continue;
        listener.onResult?.(result);
      } catch (e) {
        appLogger.error("BleManager: scan listener " + id + " failed: " + textForm(e));
      }
    }
  }

  private onScanError(error: unknown, subscription: StreamSubscription | undefined): void {
    appLog(stars + "ble callError " + textForm(error), "070");
    this.scanEnded(subscription);
    this.callOnEnd(error);
  }

  private onScanDone(subscription: StreamSubscription): void {
    appLog(stars + "ble callDone", "070");
    this.scanEnded(subscription);
    this.callOnEnd(undefined);
  }

  /** An ended or failed scan is no longer the running one: the next start begins a new scan. */
  private scanEnded(subscription: StreamSubscription | undefined): void {
    if (subscription === undefined) return;
    if (this.scanSubscription === subscription) this.scanSubscription = undefined;
    if (!subscription.isCanceled) this.background(subscription.cancel(), "cancel scan");
  }

  private callOnEnd(error: unknown | undefined): void {
    for (const [id, listener] of this.currentListeners()) {
      if (!listener.active) continue;
      try {
        listener.onEnd?.(error);
      } catch (e) {
        appLogger.error("BleManager: scan listener " + id + " failed at the end: " + textForm(e));
      }
    }
  }

  /**
   * Starts the manager and registers a listener; answers its id, or 0 (nothing registered) when
   * no scan could be started. An exclusive listener silences the ordinary ones while it exists.
   */
  async register(
    onResult: ScanResultCallback | undefined,
    exclusive = false,
    onEnd?: ScanEndCallback,
  ): Promise<number> {
    if (!(await this.start())) return 0;
    const id = ++this.lastListenerId;
    this.ordinaryListeners.set(id, newListener(onResult, onEnd));
    if (exclusive) this.exclusiveListeners.set(id, newListener(onResult, onEnd));
    return id;
  }

  /** Removes the listener; with no ordinary listener left the manager stops (not waited for). */
  unregister(id: number): void {
    this.exclusiveListeners.delete(id);
    this.ordinaryListeners.delete(id);
    if (this.ordinaryListeners.size === 0) this.background(this.stop(), "stop");
  }

  setListenerActive(id: number, active: boolean): void {
    for (const map of [this.ordinaryListeners, this.exclusiveListeners]) {
      const listener = map.get(id);
      if (listener) listener.active = active;
    }
  }

  setListenerPredicate(id: number, predicate: ScanPredicate | undefined): void {
    for (const map of [this.ordinaryListeners, this.exclusiveListeners]) {
      const listener = map.get(id);
      if (listener) listener.predicate = predicate;
    }
  }

  /** Gives the listener fresh callbacks: active again and without a predicate. */
  replaceListenerCallbacks(
    id: number,
    onEnd: ScanEndCallback | undefined,
    onResult: ScanResultCallback | undefined,
  ): void {
    for (const map of [this.ordinaryListeners, this.exclusiveListeners]) {
      if (map.has(id)) map.set(id, newListener(onResult, onEnd));
    }
  }

  /** Forgets every listener, the exclusive ones too, and stops (logout). */
  async clearListeners(): Promise<void> {
    this.ordinaryListeners.clear();
    this.exclusiveListeners.clear();
    await this.stop();
  }

  /**
   * While started with a listener, restarts the scan after 2 s (not waited for); answers at once
   * whether a scan subscription exists.
   */
  async restartIfListening(): Promise<boolean> {
    const listening = this.ordinaryListeners.size > 0 || this.exclusiveListeners.size > 0;
    if (this.statusValue === BLEProviderStatus.started && listening && !this.closed) {
      const timer = setTimeout(() => {
        this.restartTimers.delete(timer);
        this.background(
          this.stop().then(() => this.start()),
          "restart",
        );
      }, BleManager.restartDelayMs);
      this.restartTimers.add(timer);
    }
    return this.scanSubscription !== undefined;
  }

  async isEmulator(): Promise<boolean> {
    const info = await deviceInformation();
    if (info.operatingSystem === "android" || info.operatingSystem === "ios") return !info.isPhysicalDevice;
    return false;
  }

  async isPoweredOn(): Promise<boolean> {
    if (await this.isEmulator()) return true;
    return (await this.client.adapterState()) === "poweredOn";
  }

  async isBleAvailable(): Promise<boolean> {
    if (await this.isEmulator()) return true;
    const state = await this.client.adapterState();
    return state !== "unknown" && state !== "unsupported";
  }

  /** Runs a step nobody waits for; its failure is logged. */
  private background(step: Promise<unknown>, what: string): void {
    step.catch((e) => appLogger.error("BleManager: " + what + " failed: " + textForm(e)));
  }

  private async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.restartTimers) clearTimeout(timer);
    this.restartTimers.clear();
    this.ordinaryListeners.clear();
    this.exclusiveListeners.clear();
    const subscriptions = [...this.adapterSubscriptions.splice(0), this.scanSubscription];
    this.scanSubscription = undefined;
    await Promise.all(subscriptions.map((s) => s?.cancel()));
  }
}
