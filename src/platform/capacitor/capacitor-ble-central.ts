/**
 * The phone's BLE central over `@capacitor-community/bluetooth-le`.
 *
 * What the plugin does not give is made up here: the raw manufacturer data is rebuilt from its
 * map of company id to payload (company id little-endian, then the payload); the adapter states
 * come from its enabled notifications (poweredOn or poweredOff, or the failure of its
 * initialisation); connection states come from its disconnect callback; discovery asks for every
 * service and filters the answer by the UUID lists. The plugin reports no connectable flag, so
 * every scan result counts as connectable. It has no restore-state identifier, power alert or
 * scan callback type; those options are ignored.
 */
import type {
  BleClientInterface,
  ScanMode as PluginScanMode,
  ScanResult,
} from "@capacitor-community/bluetooth-le";
import { type Stream, StreamController } from "../../core/util/stream";
import {
  type AdapterState,
  type BleAuthorization,
  type BleCentral,
  BleCentralError,
  type BleCentralErrorCode,
  type BleCharacteristic,
  type BleService,
  type CharacteristicValues,
  type ConnectionState,
  type ConnectOptions,
  type CreateClientOptions,
  fullUuid,
  type ScanOptions,
  type WriteOptions,
} from "../ble-central";
import type { BlePeripheral, BleScanResult } from "../ble-scan-result";
import type { OperatingSystem } from "../platform";

/** The plugin's operations this central uses (the plugin's `BleClient` has them all). */
export type BluetoothLeClient = Pick<
  BleClientInterface,
  | "initialize"
  | "isEnabled"
  | "requestEnable"
  | "startEnabledNotifications"
  | "stopEnabledNotifications"
  | "requestLEScan"
  | "stopLEScan"
  | "connect"
  | "disconnect"
  | "createBond"
  | "isBonded"
  | "getServices"
  | "discoverServices"
  | "getMtu"
  | "read"
  | "write"
  | "writeWithoutResponse"
  | "startNotifications"
  | "stopNotifications"
>;

/**
 * Taken from the return type of `getServices`, so it follows the plugin's own declaration.
 */
type PluginService = Awaited<ReturnType<BleClientInterface["getServices"]>>[number];

/** The raw manufacturer data of an advertisement: the first company's id (little-endian) and its payload. */
export function rawManufacturerData(map: ScanResult["manufacturerData"]): Uint8Array | undefined {
  if (!map) return undefined;
  // Number-like keys of an object are listed in ascending order, so with several companies the
  // lowest id is the one returned.
  for (const [company, payload] of Object.entries(map)) {
    const id = Number(company);
    // Keys that are not whole numbers from 0 to 65535 do not fit the two id bytes and are skipped.
    if (!Number.isInteger(id) || id < 0 || id > 0xffff) continue;
    // The payload may be a window into a larger buffer, so its offset and length have to be
    // carried over.
    const bytes = new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
    const out = new Uint8Array(2 + bytes.length);
    // Low byte first: company 368 is 0x0170, so 0x70 goes here and 0x01 goes next.
    out[0] = id & 0xff;
    out[1] = (id >>> 8) & 0xff;
    out.set(bytes, 2);
    return out;
  }
  // An empty map, or one without a usable key, gives the same answer as no map.
  return undefined;
}

/** A scan result of the plugin in the application's form. */
export function scanResultFromPlugin(result: ScanResult): BleScanResult {
  return {
    peripheral: { identifier: result.device.deviceId, name: result.device.name },
    advertisementData: {
      localName: result.localName,
      manufacturerData: rawManufacturerData(result.manufacturerData),
      serviceUuids: result.uuids,
    },
    // The plugin does not say; the peripherals the application looks for all advertise as connectable.
    isConnectable: true,
  };
}

function dataView(bytes: Uint8Array): DataView {
  // The view shares the memory of `bytes`; a caller that needs a stable value has to copy first,
  // as `write` does.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function bytesOf(view: DataView): Uint8Array {
  // Copies exactly the viewed window, so the result is independent of the plugin's buffer.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs a plugin call; its failure becomes a `BleCentralError` with the code and the plugin's error as cause. */
async function call<T>(code: BleCentralErrorCode, what: string, f: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass by the
    // `catch`.
    return await f();
  } catch (e) {
    // An error that already has a code passes unchanged, so an outer call does not replace it with
    // a more general one.
    if (e instanceof BleCentralError) throw e;
    throw new BleCentralError(code, what + ": " + errorText(e), { cause: e });
  }
}

/**
 * What is kept for one connection. A new object is made for every successful `connect`, so
 * comparing objects tells an old connection from a later one to the same peripheral.
 */
interface Link {
  /** The services of the last discovery. */
  services: PluginService[] | undefined;
  /**
   * The running value streams of this connection, which `linkDown` closes.
   */
  readonly monitors: Set<StreamController<Uint8Array>>;
}

/**
 * Turns the plugin's calls and callbacks into streams and coded errors. `createClient` must come
 * first: scans, connections and adapter queries go through `requireClient`. A peripheral counts as
 * connected exactly while `links` has its entry; `connect` adds it, and `linkDown` is the one
 * place that removes it, whether the cause is a cancel, the plugin's callback or the radio.
 * Because plugin calls are awaited, the link or the scan can change in the meantime, so code after
 * an await or in a callback compares the current object with the one it started with.
 */
export class CapacitorBleCentral implements BleCentral {
  /**
   * Also true after a failed initialisation; `failedState` then holds the reason.
   */
  private created = false;
  private creating: Promise<void> | undefined;
  /** The adapter state when the plugin could not be initialised; none after a successful start. */
  private failedState: AdapterState | undefined;
  /**
   * Reported on iOS only; `authorization` gives a fixed answer on other systems.
   */
  private authorizationValue: BleAuthorization = "notDetermined";
  /** How many adapter changes the plugin has reported. */
  private adapterChanges = 0;
  /**
   * One controller for each listened-to `adapterStates` stream, whereas `connectionControllers`
   * holds one per peripheral that outlives its links.
   */
  private readonly adapterControllers = new Set<StreamController<AdapterState>>();
  private readonly connectionControllers = new Map<string, StreamController<ConnectionState>>();
  private readonly links = new Map<string, Link>();
  private scan: StreamController<BleScanResult> | undefined;

  constructor(
    private readonly client: BluetoothLeClient,
    private readonly operatingSystem: OperatingSystem,
  ) {}

  // ---- client and adapter ----

  async isClientCreated(): Promise<boolean> {
    return this.created;
  }

  async createClient(_options: CreateClientOptions = {}): Promise<void> {
    if (this.created) return;
    // The plugin's start takes a while on the phone: a second call meanwhile waits for the first.
    this.creating ??= this.startPlugin().finally(() => {
      // Cleared on success and on failure, so a creation that was rejected can be tried again.
      this.creating = undefined;
    });
    return this.creating;
  }

  private async startPlugin(): Promise<void> {
    try {
      await this.client.initialize({ androidNeverForLocation: false });
      this.failedState = undefined;
      this.authorizationValue = "allowedAlways";
    } catch (e) {
      // The plugin fails its start when Bluetooth is missing or not allowed; the state says which.
      const text = errorText(e).toLowerCase();
      // Two phrases mean that Bluetooth is missing; any other text counts as a lack of permission,
      // so "BLE permission denied" gives "unauthorized".
      this.failedState =
        text.includes("unsupported") || text.includes("not available") ? "unsupported" : "unauthorized";
      this.authorizationValue = this.failedState === "unauthorized" ? "denied" : "allowedAlways";
    }
    // After a failed initialisation there is nothing to subscribe to, yet the client still becomes
    // created so that `adapterState` can report the failure.
    if (this.failedState === undefined) {
      await call("unsupported", "Adapter notifications", () =>
        this.client.startEnabledNotifications((enabled) =>
          this.emitAdapter(enabled ? "poweredOn" : "poweredOff"),
        ),
      );
    }
    this.created = true;
  }

  async destroyClient(): Promise<void> {
    if (!this.created) return;
    // This must run before `created` is cleared, because `stopDeviceScan` returns at once without
    // a client. Failures are swallowed here and below so that the teardown reaches its end.
    await this.stopDeviceScan().catch(() => {});
    for (const id of [...this.links.keys()]) await this.cancelConnection({ identifier: id }).catch(() => {});
    if (this.failedState === undefined) await this.client.stopEnabledNotifications().catch(() => {});
    this.created = false;
    for (const c of this.adapterControllers) c.close();
    this.adapterControllers.clear();
  }

  adapterStates(): Stream<AdapterState> {
    const controller: StreamController<AdapterState> = new StreamController<AdapterState>({
      onListen: () => {
        // Changes are followed from now on; the current state goes first unless a change overtook it.
        this.adapterControllers.add(controller);
        // If the count is 3 here and the radio goes off before the answer arrives, it becomes 4;
        // the answer is then older than what listeners already saw and is dropped.
        const changesBefore = this.adapterChanges;
        this.adapterState().then(
          (state) => {
            if (!controller.isClosed && this.adapterChanges === changesBefore) controller.add(state);
          },
          (e) => {
            // Without a client the query rejects, so the listener receives that error and the
            // stream closes instead of staying silent.
            this.adapterControllers.delete(controller);
            if (controller.isClosed) return;
            controller.addError(e);
            controller.close();
          },
        );
      },
      onCancel: () => {
        this.adapterControllers.delete(controller);
      },
    });
    return controller.stream;
  }

  private emitAdapter(state: AdapterState): void {
    this.adapterChanges++;
    // Iterates over a copy because a listener may cancel during delivery, which changes the set.
    for (const c of [...this.adapterControllers]) c.add(state);
    // Without the radio the scan and the links are over, so they are closed on this side without
    // further plugin calls.
    if (state !== "poweredOn") {
      this.closeScan();
      for (const id of [...this.links.keys()]) this.linkDown(id);
    }
  }

  async adapterState(): Promise<AdapterState> {
    this.requireClient();
    // A failed start answers from memory; the plugin is not asked.
    if (this.failedState !== undefined) return this.failedState;
    const enabled = await call("unsupported", "Adapter state", () => this.client.isEnabled());
    return enabled ? "poweredOn" : "poweredOff";
  }

  async enableRadio(): Promise<void> {
    this.requireClient();
    if (this.operatingSystem !== "android") {
      throw new BleCentralError("unsupported", "Only Android can switch the radio on");
    }
    await call("operationFailed", "Switching the radio on", () => this.client.requestEnable());
  }

  async authorization(): Promise<BleAuthorization> {
    // Needs no client; on iOS the answer is "notDetermined" until `createClient` has run the
    // plugin's start.
    return this.operatingSystem === "ios" ? this.authorizationValue : "allowedAlways";
  }

  // ---- scan ----

  async startDeviceScan(options: ScanOptions = {}): Promise<Stream<BleScanResult>> {
    this.requireClient();
    // One scan at a time: the stream of an earlier scan ends here.
    this.closeScan();
    const controller = new StreamController<BleScanResult>();
    // Set before the plugin is asked, so results that arrive while the request is still pending
    // are accepted.
    this.scan = controller;
    // An empty list is treated like a missing one and means no filter.
    const services =
      options.serviceUuids && options.serviceUuids.length > 0
        ? options.serviceUuids.map(fullUuid)
        : undefined;
    // Android's low-power, balanced and low-latency modes are the plugin's 0, 1 and 2.
    const scanMode =
      options.scanMode === undefined || options.scanMode < 0
        ? undefined
        : (options.scanMode as PluginScanMode);
    try {
      await this.client.requestLEScan(
        { services, allowDuplicates: options.allowDuplicates, scanMode },
        (result) => {
          // The comparison drops late results meant for a scan that has since been stopped or
          // replaced.
          if (this.scan === controller && !controller.isClosed) controller.add(scanResultFromPlugin(result));
        },
      );
    } catch (e) {
      // A newer scan may have taken the field during the await; it must not be cleared by this
      // failure.
      if (this.scan === controller) this.scan = undefined;
      throw new BleCentralError("scanFailed", "Scan could not start: " + errorText(e), { cause: e });
    }
    return controller.stream;
  }

  async stopDeviceScan(): Promise<void> {
    if (!this.created) return;
    // Noted before `closeScan` empties the field; a stop without a running scan makes no plugin
    // call.
    const running = this.scan !== undefined;
    this.closeScan();
    if (running) await call("operationFailed", "Stopping the scan", () => this.client.stopLEScan());
  }

  private closeScan(): void {
    const scan = this.scan;
    // Emptied before closing, so a done handler that calls back into the central finds no running
    // scan.
    this.scan = undefined;
    scan?.close();
  }

  // ---- connections ----

  async connect(peripheral: BlePeripheral, options: ConnectOptions = {}): Promise<void> {
    this.requireClient();
    const id = peripheral.identifier;
    // An existing link makes this a no-op without any state event.
    if (this.links.has(id)) return;
    this.emitConnection(id, "connecting");
    try {
      await this.client.connect(id, (gone) => this.linkDown(gone), { timeout: options.timeoutMs });
    } catch (e) {
      this.emitConnection(id, "disconnected");
      // Matches "timeout" and "time out" in either case, so "Connection timeout" gives
      // "connectTimeout"; other texts give "connectionFailed".
      const code = /time ?out/i.test(errorText(e)) ? "connectTimeout" : "connectionFailed";
      throw new BleCentralError(code, "Connection to " + id + " failed: " + errorText(e), { cause: e });
    }
    // Stored before the event goes out, so a listener reacting to "connected" can already use the
    // link.
    this.links.set(id, { services: undefined, monitors: new Set() });
    this.emitConnection(id, "connected");
    // The plugin's fresh discovery drops the attribute cache on Android.
    if (options.refreshGatt && this.operatingSystem === "android") {
      await call("operationFailed", "Refreshing the services", () => this.client.discoverServices(id));
    }
  }

  async isConnected(peripheral: BlePeripheral): Promise<boolean> {
    return this.links.has(peripheral.identifier);
  }

  connectionStates(peripheral: BlePeripheral): Stream<ConnectionState> {
    return this.connectionController(peripheral.identifier).stream;
  }

  async cancelConnection(peripheral: BlePeripheral): Promise<void> {
    const id = peripheral.identifier;
    if (!this.links.has(id)) return;
    this.emitConnection(id, "disconnecting");
    try {
      await call("operationFailed", "Disconnecting " + id, () => this.client.disconnect(id));
    } finally {
      // Runs even if the plugin call failed, so a cancel leaves no link. If the plugin's callback
      // came first, this finds nothing and does nothing.
      this.linkDown(id);
    }
  }

  /** The link ended (the plugin's disconnect callback, a cancel, the radio): value streams end, listeners learn it once. */
  private linkDown(id: string): void {
    const link = this.links.get(id);
    if (!link) return;
    // Removed before the streams close: a second call then returns early, and a monitor's cancel
    // handler sees that the link is gone and does not ask the plugin to stop.
    this.links.delete(id);
    for (const c of link.monitors) c.close();
    this.emitConnection(id, "disconnected");
  }

  private connectionController(id: string): StreamController<ConnectionState> {
    // Created on first use, so states can be followed before any connection, and kept afterwards
    // so one stream spans reconnects.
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
    const id = peripheral.identifier;
    const link = this.requireLink(id);
    const services = await call("operationFailed", "Service discovery", () => this.client.getServices(id));
    // The unfiltered answer is kept, so `discoverCharacteristics` can find a service that this
    // call's filter left out.
    link.services = services;
    // A missing list returns every service, while an empty list matches none, unlike the scan
    // filter.
    const wanted = serviceUuids?.map(fullUuid);
    return services
      .map((s) => fullUuid(s.uuid))
      .filter((u) => wanted === undefined || wanted.includes(u))
      .map((uuid) => ({ peripheralId: id, uuid }));
  }

  async discoverCharacteristics(
    service: BleService,
    characteristicUuids?: readonly string[],
  ): Promise<BleCharacteristic[]> {
    const id = service.peripheralId;
    const link = this.requireLink(id);
    // Reuses the last discovery of this link and asks the plugin only if there was none.
    link.services ??= await call("operationFailed", "Service discovery", () => this.client.getServices(id));
    const serviceUuid = fullUuid(service.uuid);
    // Both sides are brought to the full form, because the plugin's spelling may differ from the
    // caller's.
    const found = link.services.find((s) => fullUuid(s.uuid) === serviceUuid);
    if (!found) throw new BleCentralError("unknownAttribute", "No service " + serviceUuid + " on " + id);
    const wanted = characteristicUuids?.map(fullUuid);
    return found.characteristics
      .filter((c) => wanted === undefined || wanted.includes(fullUuid(c.uuid)))
      .map((c) => ({
        peripheralId: id,
        serviceUuid,
        uuid: fullUuid(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }));
  }

  async read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    const { peripheralId: id, serviceUuid, uuid } = characteristic;
    this.requireLink(id);
    return bytesOf(
      await call("operationFailed", "Read of " + uuid, () => this.client.read(id, serviceUuid, uuid)),
    );
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array, options: WriteOptions): Promise<void> {
    const { peripheralId: id, serviceUuid, uuid } = characteristic;
    this.requireLink(id);
    // The copy lets the caller reuse its array while the write is still waiting.
    const data = dataView(value.slice());
    await call("operationFailed", "Write to " + uuid, () =>
      options.withResponse
        ? this.client.write(id, serviceUuid, uuid, data)
        : this.client.writeWithoutResponse(id, serviceUuid, uuid, data),
    );
  }

  async monitor(characteristic: BleCharacteristic): Promise<CharacteristicValues> {
    const { peripheralId: id, serviceUuid, uuid } = characteristic;
    const link = this.requireLink(id);
    const controller: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onCancel: async () => {
        // The controller is missing if it was already cancelled or never registered, so there is
        // nothing to stop.
        if (!link.monitors.delete(controller)) return;
        // With the link gone or replaced, a stop request would act on a later connection to the
        // same peripheral.
        if (this.links.get(id) !== link) return;
        await call("operationFailed", "Stopping the values of " + uuid, () =>
          this.client.stopNotifications(id, serviceUuid, uuid),
        );
      },
    });
    await call("operationFailed", "Monitoring " + uuid, () =>
      this.client.startNotifications(id, serviceUuid, uuid, (value) => {
        if (!controller.isClosed) controller.add(bytesOf(value));
      }),
    );
    // The link may have ended while notifications were starting. `linkDown` did not know this
    // controller yet, so it is closed here; otherwise its listener would never see an end.
    if (this.links.get(id) !== link) {
      controller.close();
    } else {
      link.monitors.add(controller);
    }
    return controller.stream;
  }

  async mtu(peripheral: BlePeripheral): Promise<number> {
    this.requireLink(peripheral.identifier);
    return call("operationFailed", "MTU", () => this.client.getMtu(peripheral.identifier));
  }

  async ensureBond(peripheral: BlePeripheral): Promise<void> {
    // Other systems return without a plugin call.
    if (this.operatingSystem !== "android") return;
    const id = peripheral.identifier;
    // A failed query is an "operationFailed"; only a failure of the bonding itself becomes
    // "bondRefused".
    if (await call("operationFailed", "Bond state", () => this.client.isBonded(id))) return;
    await call("bondRefused", "Bonding with " + id, () => this.client.createBond(id));
  }

  // ---- checks ----

  private requireClient(): void {
    if (!this.created) throw new BleCentralError("noClient", "The BLE client has not been created");
  }

  private requireLink(id: string): Link {
    // Checked first, so a missing client is reported as "noClient" and not as "notConnected".
    this.requireClient();
    const link = this.links.get(id);
    if (!link) throw new BleCentralError("notConnected", id + " is not connected");
    return link;
  }
}
