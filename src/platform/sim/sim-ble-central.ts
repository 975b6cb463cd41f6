/**
 * A simulated BLE central, behaving as an Android phone's: one client, an adapter state the test
 * (or the page) sets, one device scan fed by the added peripherals' advertisements, and the GATT
 * traffic of connected peripherals. Every call is written to `trace` (`op` and named arguments,
 * bytes as hex text), so tests can check what the application asked of the radio.
 *
 * Delays use the global timers only (tests drive them with fake timers).
 */
import { bytesToHex } from "@noble/hashes/utils.js";
import { type Stream, StreamController } from "../../core/util/stream";
import {
  type AdapterState,
  type BleAuthorization,
  type BleCentral,
  BleCentralError,
  type BleCharacteristic,
  type BleService,
  type CharacteristicValues,
  type ConnectionState,
  type ConnectOptions,
  type CreateClientOptions,
  type DeviceInformation,
  type DeviceInformationSource,
  fullUuid,
  type ScanOptions,
  type WriteOptions,
} from "../ble-central";
import type { BlePeripheral, BleScanResult } from "../ble-scan-result";
import type { SimCharacteristic, SimPeripheral } from "./sim-peripheral";

/** One call the application made of the central. */
export interface SimTraceEntry {
  readonly op: string;
  /**
   * Arguments sit beside `op` in one flat object; an option the caller left out is still a key,
   * with the value undefined.
   */
  readonly [argument: string]: unknown;
}

export interface SimBleCentralOptions {
  /** The adapter state a new client finds (default poweredOn). */
  adapterState?: AdapterState;
  /**
   * Handed back unchanged by `authorization()` (default allowedAlways); scanning and connecting
   * don't consult it, so a denied value alone makes no other call fail.
   */
  authorization?: BleAuthorization;
  /** Whether `enableRadio` switches a powered-off radio on (default true). */
  radioCanBeEnabled?: boolean;
  /** Delay of client and radio operations in ms (default 5). */
  latencyMs?: number;
  /** The platform's own connect limit when the caller gives none (default 30 s). */
  defaultConnectTimeoutMs?: number;
  /** Keep only the newest so many trace entries (default 10,000, so that a page left open stays small). */
  traceLimit?: number;
}

/**
 * State of one scan. Each start builds a new object, so a comparison by identity tells whether a
 * late timer still belongs to the current scan.
 */
interface RunningScan {
  readonly controller: StreamController<BleScanResult>;
  readonly options: ScanOptions;
  /**
   * Full-form service UUIDs, one of which must be advertised; undefined lets each advertisement
   * through.
   */
  readonly filter: string[] | undefined;
  /**
   * Identifiers already reported in this scan; a new scan starts empty and so reports every
   * peripheral afresh.
   */
  readonly seen: Set<string>;
  readonly timers: ReturnType<typeof setInterval>[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Never settles: a peripheral that does not answer. */
const never = <T>() => new Promise<T>(() => {});

const hex = (bytes: Uint8Array) => bytesToHex(bytes);

/** The device information of the simulated phone: a physical Android phone. */
export const simDeviceInformation: DeviceInformationSource = {
  read: (): Promise<DeviceInformation> =>
    Promise.resolve({ operatingSystem: "android", isPhysicalDevice: true, androidSdkLevel: 33 }),
};

/**
 * Operations check their preconditions in a fixed order (client, known peripheral, link up,
 * attribute, permission) and throw a `BleCentralError` for the first that fails. Each wait is a
 * point where a test can change the world, so code that resumes after one checks the link or radio
 * again before it acts.
 */
export class SimBleCentral implements BleCentral {
  /** Every call, oldest first. */
  readonly trace: SimTraceEntry[] = [];

  private clientExists = false;
  private state: AdapterState;
  private readonly authorizationValue: BleAuthorization;
  private readonly radioCanBeEnabled: boolean;
  private readonly latencyMs: number;
  private readonly defaultConnectTimeoutMs: number;
  private readonly traceLimit: number;
  /**
   * Known peripherals by identifier. They outlive the client: destroying it drops their links but
   * leaves them here for the next client.
   */
  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly adapterControllers = new Set<StreamController<AdapterState>>();
  /**
   * Created on first use and kept across disconnects and client changes, so a listener can
   * subscribe before the first connect and still hear later reconnects.
   */
  private readonly connectionControllers = new Map<string, StreamController<ConnectionState>>();
  /** Value streams per peripheral id, per characteristic key. */
  private readonly monitors = new Map<string, Map<string, Set<StreamController<Uint8Array>>>>();
  private scan: RunningScan | undefined;
  /**
   * Errors queued for coming scan starts, used up one per start, oldest first: two queued errors
   * fail the next two starts.
   */
  private scanStartFaults: unknown[] = [];

  constructor(options: SimBleCentralOptions = {}) {
    this.state = options.adapterState ?? "poweredOn";
    this.authorizationValue = options.authorization ?? "allowedAlways";
    this.radioCanBeEnabled = options.radioCanBeEnabled ?? true;
    this.latencyMs = options.latencyMs ?? 5;
    this.defaultConnectTimeoutMs = options.defaultConnectTimeoutMs ?? 30_000;
    this.traceLimit = options.traceLimit ?? 10_000;
  }

  // ---- controls ----

  /** Adds a peripheral within reach; it advertises and can be connected from now on. */
  addPeripheral(peripheral: SimPeripheral): SimPeripheral {
    // The peripheral reaches back through these three hooks to send values, report a lost link or
    // end the value streams of one characteristic.
    peripheral.central = {
      sendValue: (p, c, v) => this.sendValue(p, c, v),
      peripheralDisconnected: (p) => this.dropLink(p),
      closeValues: (p, c) => this.closeMonitors(p.identifier, key(c)),
    };
    this.peripherals.set(peripheral.identifier, peripheral);
    // A scan already running sets up its timers at start, so a peripheral added later has to join
    // it here.
    if (this.scan) this.startAdvertising(this.scan, peripheral);
    return peripheral;
  }

  peripheral(identifier: string): SimPeripheral | undefined {
    return this.peripherals.get(identifier);
  }

  /** Sets the radio's state: the adapter streams get it; a radio that is not on ends the scan and every link. */
  setAdapterState(state: AdapterState): void {
    // Stored even without a client, so that the state set beforehand is what the next client
    // finds.
    this.state = state;
    if (!this.clientExists) return;
    // Iterates a copy: a stream that joins while the state is being delivered has already received
    // it on listening and must not get it twice.
    for (const c of [...this.adapterControllers]) c.add(state);
    if (state !== "poweredOn") {
      this.endRunningScan(undefined);
      // Tests for "not down" rather than "up", so a link in the "lost" state is closed and
      // reported too.
      for (const p of this.peripherals.values()) if (p.linkState !== "down") this.dropLink(p);
    }
  }

  /** One advertisement of the peripheral now, to the running scan (nothing without a scan). */
  advertise(peripheralOrId: SimPeripheral | string): void {
    const p = typeof peripheralOrId === "string" ? this.peripherals.get(peripheralOrId) : peripheralOrId;
    if (!p || !this.scan) return;
    this.deliverAdvertisement(this.scan, p);
  }

  /** The next `startDeviceScan` fails (with this error, else a "scanFailed" error). */
  failNextScanStart(error?: unknown): void {
    this.scanStartFaults.push(error ?? new BleCentralError("scanFailed", "Scan could not start"));
  }

  /** Ends the running scan as the platform would: done, or failed with the error. */
  endScan(error?: unknown): void {
    // Undefined means a normal end; any other value, even null, is wrapped so that it counts as a
    // failure.
    this.endRunningScan(error === undefined ? undefined : { error });
  }

  /** Whether a scan is running. */
  get scanning(): boolean {
    return this.scan !== undefined;
  }

  /** The trace entries of one operation. */
  traceOf(op: string): SimTraceEntry[] {
    return this.trace.filter((e) => e.op === op);
  }

  // ---- client and adapter ----

  async isClientCreated(): Promise<boolean> {
    this.record("isClientCreated", {});
    return this.clientExists;
  }

  async createClient(options: CreateClientOptions = {}): Promise<void> {
    this.record("createClient", {
      restoreStateIdentifier: options.restoreStateIdentifier,
      showPowerAlert: options.showPowerAlert,
    });
    this.clientExists = true;
  }

  async destroyClient(): Promise<void> {
    this.record("destroyClient", {});
    if (!this.clientExists) return;
    // Scan and links are ended while the client still exists; the adapter streams close last.
    this.endRunningScan(undefined);
    for (const p of this.peripherals.values()) if (p.linkState !== "down") this.dropLink(p);
    this.clientExists = false;
    for (const c of [...this.adapterControllers]) c.close();
    this.adapterControllers.clear();
  }

  adapterStates(): Stream<AdapterState> {
    this.record("adapterStates", {});
    const controller: StreamController<AdapterState> = new StreamController<AdapterState>({
      // Runs on listening, not when the stream is requested, so the client may be created in
      // between. Without a client the listener gets the error and then the end of the stream.
      onListen: () => {
        if (!this.clientExists) {
          controller.addError(noClient());
          controller.close();
          return;
        }
        this.adapterControllers.add(controller);
        // A new listener gets the current state at once and needn't wait for the next change.
        controller.add(this.state);
      },
      onCancel: () => {
        this.adapterControllers.delete(controller);
      },
    });
    return controller.stream;
  }

  async adapterState(): Promise<AdapterState> {
    this.record("adapterState", {});
    this.requireClient();
    return this.state;
  }

  async enableRadio(): Promise<void> {
    this.record("enableRadio", {});
    this.requireClient();
    // Only a powered-off radio can be switched on. In any other state, or when enabling is
    // disallowed, the call completes without an error, so callers have to read the state to learn
    // the outcome.
    if (this.state !== "poweredOff" || !this.radioCanBeEnabled) return;
    await sleep(this.latencyMs);
    // The client may be gone or the state changed during the wait; switching on regardless would
    // overwrite what the test set meanwhile.
    if (this.clientExists && this.state === "poweredOff") this.setAdapterState("poweredOn");
  }

  async authorization(): Promise<BleAuthorization> {
    this.record("authorization", {});
    return this.authorizationValue;
  }

  // ---- scan ----

  async startDeviceScan(options: ScanOptions = {}): Promise<Stream<BleScanResult>> {
    this.record("startDeviceScan", {
      scanMode: options.scanMode,
      callbackType: options.callbackType,
      serviceUuids: options.serviceUuids === undefined ? undefined : [...options.serviceUuids],
      allowDuplicates: options.allowDuplicates,
    });
    this.requireClient();
    // Taken after the client check, so a start without a client doesn't use up a queued fault, but
    // before the radio check, so a start with the radio off does.
    const fault = this.scanStartFaults.shift();
    if (fault !== undefined) throw fault;
    if (this.state !== "poweredOn") throw new BleCentralError("adapterOff", "Bluetooth is off");
    // There is one scan at a time: a successful start ends the previous stream normally. A start
    // that failed above leaves the previous scan running.
    this.endRunningScan(undefined);
    // An empty list counts as no filter, the same as leaving the option out.
    const filter =
      options.serviceUuids && options.serviceUuids.length > 0
        ? options.serviceUuids.map(fullUuid)
        : undefined;
    const scan: RunningScan = {
      controller: new StreamController<BleScanResult>(),
      options,
      filter,
      seen: new Set(),
      timers: [],
    };
    this.scan = scan;
    for (const p of this.peripherals.values()) this.startAdvertising(scan, p);
    return scan.controller.stream;
  }

  async stopDeviceScan(): Promise<void> {
    this.record("stopDeviceScan", {});
    this.endRunningScan(undefined);
  }

  private startAdvertising(scan: RunningScan, p: SimPeripheral): void {
    // Without an interval the peripheral is silent and shows up only through `advertise`.
    if (p.advertisingIntervalMs === undefined) return;
    // The first advertisement comes after one whole interval: with 1000 ms, at 1000, 2000, 3000 ms
    // and so on.
    scan.timers.push(setInterval(() => this.deliverAdvertisement(scan, p), p.advertisingIntervalMs));
  }

  private deliverAdvertisement(scan: RunningScan, p: SimPeripheral): void {
    // A timer or caller may hold a scan that has been replaced or ended; its results must not
    // reach a closed stream.
    if (this.scan !== scan || scan.controller.isClosed) return;
    const adv = p.advertisement;
    if (scan.filter) {
      // Both sides pass through `fullUuid`, so they are compared in the same form.
      const advertised = (adv.serviceUuids ?? []).map(fullUuid);
      if (!scan.filter.some((u) => advertised.includes(u))) return;
    }
    // Marked as seen only after passing the filter, so a peripheral that didn't match can still be
    // reported if its advertisement changes. Advertising every 1000 ms for 5 s gives one result
    // here, or five with `allowDuplicates`.
    if (!scan.options.allowDuplicates) {
      if (scan.seen.has(p.identifier)) return;
      scan.seen.add(p.identifier);
    }
    scan.controller.add({
      peripheral: { identifier: p.identifier, name: p.name },
      advertisementData: adv,
      isConnectable: p.connectable,
    });
  }

  private endRunningScan(failure: { error: unknown } | undefined): void {
    const scan = this.scan;
    if (!scan) return;
    // Cleared before the stream closes, so whoever reacts to the end already sees `scanning` as
    // false, and a second call finds nothing to do.
    this.scan = undefined;
    for (const t of scan.timers) clearInterval(t);
    if (failure) scan.controller.addError(failure.error);
    scan.controller.close();
  }

  // ---- connections ----

  async connect(peripheral: BlePeripheral, options: ConnectOptions = {}): Promise<void> {
    this.record("connect", {
      id: peripheral.identifier,
      refreshGatt: options.refreshGatt,
      timeoutMs: options.timeoutMs,
    });
    this.requireRadio();
    const p = this.requirePeripheral(peripheral);
    // Connecting to a linked peripheral succeeds at once and emits no connection states.
    if (p.linkState === "up") return;
    // A link lost without a report is noticed now: its value streams end before a new link.
    if (p.linkState === "lost") this.dropLink(p);
    const limit = options.timeoutMs ?? this.defaultConnectTimeoutMs;
    this.emitConnection(p.identifier, "connecting");
    // An unconnectable peripheral uses up the whole limit before failing, 30 s by default, so
    // tests with fake timers must advance that far.
    if (!p.connectable) {
      await sleep(limit);
      this.emitConnection(p.identifier, "disconnected");
      throw new BleCentralError("connectTimeout", "Connection to " + p.identifier + " timed out");
    }
    // Waits for whichever comes first. With a latency of 50 ms and a limit of 30 ms it fails after
    // 30 ms; with both at 30 ms it connects.
    await sleep(Math.min(p.latencyMs, limit));
    if (p.latencyMs > limit) {
      this.emitConnection(p.identifier, "disconnected");
      throw new BleCentralError("connectTimeout", "Connection to " + p.identifier + " timed out");
    }
    // This is the exact opposite of what `requireRadio` demands, so the call inside always throws
    // noClient or adapterOff and the link is never marked up.
    if (!this.clientExists || this.state !== "poweredOn") {
      this.emitConnection(p.identifier, "disconnected");
      this.requireRadio();
    }
    // Set before anyone is told, so that a listener or the peripheral's own handler can use the
    // link straight away.
    p.linkState = "up";
    this.emitConnection(p.identifier, "connected");
    p.onConnectionChange?.(true, p);
  }

  async isConnected(peripheral: BlePeripheral): Promise<boolean> {
    this.record("isConnected", { id: peripheral.identifier });
    // A link in the "lost" state counts as not connected, as does an unknown identifier; neither
    // throws.
    return this.peripherals.get(peripheral.identifier)?.linkState === "up";
  }

  connectionStates(peripheral: BlePeripheral): Stream<ConnectionState> {
    this.record("connectionStates", { id: peripheral.identifier });
    return this.connectionController(peripheral.identifier).stream;
  }

  async cancelConnection(peripheral: BlePeripheral): Promise<void> {
    this.record("cancelConnection", { id: peripheral.identifier });
    const p = this.peripherals.get(peripheral.identifier);
    if (!p || p.linkState === "down") return;
    this.emitConnection(p.identifier, "disconnecting");
    await sleep(p.latencyMs);
    // The link may have dropped during the wait; `dropLink` then returns at once and
    // "disconnected" isn't emitted twice.
    this.dropLink(p);
  }

  /** The link is down: the peripheral and every value stream learn it, then the connection-state listeners. */
  private dropLink(p: SimPeripheral): void {
    if (p.linkState === "down") return;
    p.linkState = "down";
    const byCharacteristic = this.monitors.get(p.identifier);
    // The entries are removed before the streams close, so a cancel handler that runs because of
    // it finds nothing and records no stopMonitor.
    this.monitors.delete(p.identifier);
    for (const set of byCharacteristic?.values() ?? []) for (const c of set) c.close();
    p.onConnectionChange?.(false, p);
    this.emitConnection(p.identifier, "disconnected");
  }

  private connectionController(id: string): StreamController<ConnectionState> {
    let c = this.connectionControllers.get(id);
    if (!c) {
      c = new StreamController<ConnectionState>();
      this.connectionControllers.set(id, c);
    }
    return c;
  }

  private emitConnection(id: string, state: ConnectionState): void {
    this.connectionController(id).add(state);
  }

  // ---- GATT ----

  async discoverServices(peripheral: BlePeripheral, serviceUuids?: readonly string[]): Promise<BleService[]> {
    this.record("discoverServices", { id: peripheral.identifier, serviceUuids: listArg(serviceUuids) });
    const p = await this.answered(this.requireLink(peripheral));
    // Undefined asks for all services, whereas an empty list matches none, unlike the filter of a
    // scan.
    const wanted = serviceUuids?.map(fullUuid);
    return p.services
      .filter((u) => wanted === undefined || wanted.includes(u))
      .map((uuid) => ({ peripheralId: p.identifier, uuid }));
  }

  async discoverCharacteristics(
    service: BleService,
    characteristicUuids?: readonly string[],
  ): Promise<BleCharacteristic[]> {
    this.record("discoverCharacteristics", {
      id: service.peripheralId,
      service: service.uuid,
      characteristicUuids: listArg(characteristicUuids),
    });
    const p = await this.answered(this.requireLink({ identifier: service.peripheralId }));
    if (!p.services.includes(fullUuid(service.uuid))) {
      throw new BleCentralError("unknownAttribute", "No service " + service.uuid + " on " + p.identifier);
    }
    const wanted = characteristicUuids?.map(fullUuid);
    return p
      .characteristicsOf(service.uuid)
      .filter((c) => wanted === undefined || wanted.includes(c.uuid))
      .map((c) => ({
        peripheralId: p.identifier,
        serviceUuid: c.serviceUuid,
        uuid: c.uuid,
        properties: {
          read: c.spec.read ?? false,
          write: c.spec.write ?? false,
          writeWithoutResponse: c.spec.writeWithoutResponse ?? false,
          notify: c.spec.notify ?? false,
          indicate: c.spec.indicate ?? false,
        },
      }));
  }

  async read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    this.record("read", attributeArgs(characteristic));
    const { p, c } = this.requireCharacteristic(characteristic);
    // Checked before bonding, so an operation the characteristic doesn't permit never triggers a
    // bond. `write` and `monitor` keep the same order.
    if (!c.spec.read) throw notPermitted("read", c);
    await this.bondFor(p, c);
    // The promise stays pending for good, so a caller needs its own timeout.
    if (!p.answering) return never();
    await sleep(p.latencyMs);
    this.requireUp(p);
    // A copy, so the caller can't alter the peripheral's stored value through the result.
    return c.value.slice();
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array, options: WriteOptions): Promise<void> {
    this.record("write", {
      ...attributeArgs(characteristic),
      value: hex(value),
      withResponse: options.withResponse,
    });
    const { p, c } = this.requireCharacteristic(characteristic);
    // Each kind of write needs its own property: one with response needs `write`, one without
    // needs `writeWithoutResponse`, and neither stands in for the other.
    if (options.withResponse ? !c.spec.write : !c.spec.writeWithoutResponse) {
      throw notPermitted(options.withResponse ? "write with response" : "write without response", c);
    }
    await this.bondFor(p, c);
    // A faulted write waits the latency and fails without reaching `writes` or `onWrite`.
    if (p.takeWriteFault(c.uuid)) {
      await sleep(p.latencyMs);
      throw new BleCentralError("operationFailed", "Write to " + c.uuid + " failed");
    }
    // Only a write with response depends on an answer. Without response it completes even when the
    // peripheral is mute: the bytes land in `writes`, but `onWrite` isn't called.
    if (options.withResponse && !p.answering) return never();
    await sleep(p.latencyMs);
    this.requireUp(p);
    const write = {
      serviceUuid: c.serviceUuid,
      characteristicUuid: c.uuid,
      value: value.slice(),
      withResponse: options.withResponse,
    };
    p.writes.push(write);
    if (p.answering) p.onWrite?.(write, p);
  }

  async monitor(characteristic: BleCharacteristic): Promise<CharacteristicValues> {
    const { p, c } = this.requireCharacteristic(characteristic);
    // Notification wins when a characteristic offers both. The mode is worked out before recording
    // so that the trace entry can carry it.
    const mode = c.spec.notify ? "notify" : c.spec.indicate ? "indicate" : undefined;
    this.record("monitor", { ...attributeArgs(characteristic), mode });
    if (!mode) throw notPermitted("monitor", c);
    await this.bondFor(p, c);
    await this.answered(p);
    this.requireUp(p);
    const id = p.identifier;
    const k = key(c);
    const controller: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onCancel: async () => {
        const set = this.monitors.get(id)?.get(k);
        // False when the link or the peripheral has already ended this stream, so stopMonitor is
        // recorded only for a cancel by the application, and once.
        if (!set?.delete(controller)) return;
        this.record("stopMonitor", attributeArgs(characteristic));
        if (p.linkState === "up") await sleep(p.latencyMs);
      },
    });
    // Registered only after bonding and the peripheral's answer, so `isMonitored` turns true once
    // the subscription is complete. Simulated devices poll it to decide when to start sending.
    let byCharacteristic = this.monitors.get(id);
    if (!byCharacteristic) {
      byCharacteristic = new Map();
      this.monitors.set(id, byCharacteristic);
    }
    let set = byCharacteristic.get(k);
    if (!set) {
      set = new Set();
      byCharacteristic.set(k, set);
    }
    set.add(controller);
    return controller.stream;
  }

  async mtu(peripheral: BlePeripheral): Promise<number> {
    this.record("mtu", { id: peripheral.identifier });
    return this.requireLink(peripheral).mtu;
  }

  async ensureBond(peripheral: BlePeripheral): Promise<void> {
    this.record("ensureBond", { id: peripheral.identifier });
    // Needs a known peripheral but no link, and does nothing further when it is already bonded.
    const p = this.requirePeripheral(peripheral);
    await this.bond(p);
  }

  /** Whether the application monitors the characteristic of the peripheral now. */
  isMonitored(identifier: string, characteristicUuid: string): boolean {
    const p = this.peripherals.get(identifier);
    const c = p?.characteristic(characteristicUuid);
    if (!c) return false;
    return (this.monitors.get(identifier)?.get(key(c))?.size ?? 0) > 0;
  }

  // ---- peripheral side ----

  private sendValue(p: SimPeripheral, c: SimCharacteristic, value: Uint8Array): void {
    const set = this.monitors.get(p.identifier)?.get(key(c));
    // A value nobody subscribed to is dropped and leaves no trace entry.
    if (!set || set.size === 0) return;
    // Recorded once at sending, however many streams listen, and even if the link drops before
    // delivery.
    this.record(c.spec.notify ? "notification" : "indication", {
      ...attributeArgs(c, p.identifier),
      value: hex(value),
    });
    setTimeout(() => {
      if (p.linkState !== "up") return;
      // The set was picked at sending time. After a quick reconnect it holds only closed streams,
      // so an old value can't leak into a new subscription.
      for (const controller of [...set]) if (!controller.isClosed) controller.add(value);
    }, p.latencyMs);
  }

  private closeMonitors(id: string, k: string): void {
    const set = this.monitors.get(id)?.get(k);
    if (!set) return;
    // Removed before closing, for the same reason as in `dropLink`: a cancel handler must find
    // nothing left to stop.
    this.monitors.get(id)?.delete(k);
    for (const controller of set) controller.close();
  }

  // ---- checks ----

  private async bondFor(p: SimPeripheral, c: SimCharacteristic): Promise<void> {
    if (c.spec.protected) await this.bond(p);
  }

  private async bond(p: SimPeripheral): Promise<void> {
    // A bond, once made, survives disconnects, so later protected operations skip this wait.
    if (p.bonded) return;
    await sleep(p.latencyMs);
    if (!p.acceptsBond) {
      this.record("bondRefused", { id: p.identifier });
      throw new BleCentralError("bondRefused", "Bonding with " + p.identifier + " was refused");
    }
    p.bonded = true;
    this.record("bonded", { id: p.identifier });
  }

  /** Waits the peripheral's latency; a peripheral that does not answer never completes. */
  private async answered(p: SimPeripheral): Promise<SimPeripheral> {
    if (!p.answering) return never();
    await sleep(p.latencyMs);
    this.requireUp(p);
    return p;
  }

  private record(op: string, args: Record<string, unknown>): void {
    this.trace.push({ op, ...args });
    // Drops the oldest entries: with a limit of 3, a fourth entry pushes out the first. `traceOf`
    // therefore sees only what is still kept.
    if (this.trace.length > this.traceLimit) this.trace.splice(0, this.trace.length - this.traceLimit);
  }

  private requireClient(): void {
    if (!this.clientExists) throw noClient();
  }

  private requireRadio(): void {
    // The client is checked first, so without one the error is noClient even when the radio is off
    // too.
    this.requireClient();
    if (this.state !== "poweredOn") throw new BleCentralError("adapterOff", "Bluetooth is off");
  }

  private requirePeripheral(peripheral: BlePeripheral): SimPeripheral {
    this.requireClient();
    const p = this.peripherals.get(peripheral.identifier);
    if (!p) throw new BleCentralError("unknownPeripheral", "No peripheral " + peripheral.identifier);
    return p;
  }

  private requireLink(peripheral: BlePeripheral): SimPeripheral {
    const p = this.requirePeripheral(peripheral);
    this.requireUp(p);
    return p;
  }

  private requireUp(p: SimPeripheral): void {
    if (p.linkState !== "up") throw new BleCentralError("notConnected", p.identifier + " is not connected");
  }

  private requireCharacteristic(characteristic: BleCharacteristic): {
    p: SimPeripheral;
    c: SimCharacteristic;
  } {
    const p = this.requireLink({ identifier: characteristic.peripheralId });
    // Looked up by service as well, since two services may hold a characteristic with the same
    // UUID.
    const c = p.characteristic(characteristic.uuid, characteristic.serviceUuid);
    if (!c)
      throw new BleCentralError(
        "unknownAttribute",
        "No characteristic " + characteristic.uuid + " on " + p.identifier,
      );
    return { p, c };
  }
}

/**
 * Callers pass the peripheral's own characteristic, not the application's handle, so subscribing,
 * sending and closing agree on one key.
 */
function key(c: { readonly serviceUuid: string; readonly uuid: string }): string {
  return c.serviceUuid + "/" + c.uuid;
}

function attributeArgs(
  c: { readonly serviceUuid: string; readonly uuid: string },
  id?: string,
): Record<string, unknown> {
  // `sendValue` passes the id explicitly; the application's handles carry their own
  // `peripheralId`.
  const peripheralId = id ?? (c as { peripheralId?: string }).peripheralId;
  return { id: peripheralId, service: c.serviceUuid, characteristic: c.uuid };
}

function listArg(uuids: readonly string[] | undefined): string[] | undefined {
  // Copied, so that a caller changing its array later doesn't rewrite the trace.
  return uuids === undefined ? undefined : [...uuids];
}

function noClient(): BleCentralError {
  return new BleCentralError("noClient", "The BLE client has not been created");
}

function notPermitted(what: string, c: SimCharacteristic): BleCentralError {
  return new BleCentralError("notPermitted", "Characteristic " + c.uuid + " does not allow " + what);
}
