/**
 * The platform's BLE central: the one radio client of the process, its adapter state, one device
 * scan, and the GATT operations the device drivers run on a connected peripheral.
 *
 * Peripherals are named by the `BlePeripheral` of a scan result; services and characteristics
 * are the records discovery answers, each naming its peripheral. UUID texts may be given in any
 * letter case and as 16-bit short forms ("180a", "2a52"); the central answers full 128-bit UUIDs
 * in lower case.
 *
 * Streams (adapter states, scan results, connection states, characteristic values) are the
 * application's own `Stream`; cancelling a subscription resolves once the central has let go.
 */
import type { Stream, StreamSubscription } from "../core/util/stream";
import type { BlePeripheral, BleScanResult } from "./ble-scan-result";

/** The radio's state, as the platform reports it. */
export type AdapterState =
  "unknown" | "resetting" | "unsupported" | "unauthorized" | "poweredOff" | "poweredOn";

export const AdapterStates: readonly AdapterState[] = [
  "unknown",
  "resetting",
  "unsupported",
  "unauthorized",
  "poweredOff",
  "poweredOn",
];

/** The application's Bluetooth authorization (asked of iOS; elsewhere always allowedAlways). */
export type BleAuthorization = "notDetermined" | "restricted" | "denied" | "allowedAlways";

/** A peripheral's link state. */
export type ConnectionState = "disconnected" | "connecting" | "connected" | "disconnecting";

/** Android's scan modes; the phone's other platforms ignore them. */
export const ScanMode = {
  opportunistic: -1,
  lowPower: 0,
  balanced: 1,
  lowLatency: 2,
} as const;
export type ScanMode = (typeof ScanMode)[keyof typeof ScanMode];

/** Android's scan callback types; the phone's other platforms ignore them. */
export const ScanCallbackType = {
  allMatches: 1,
  firstMatch: 2,
  matchLost: 4,
} as const;
export type ScanCallbackType = (typeof ScanCallbackType)[keyof typeof ScanCallbackType];

export interface ScanOptions {
  scanMode?: ScanMode;
  callbackType?: ScanCallbackType;
  /** Only peripherals advertising one of these services; none or empty: every peripheral. */
  serviceUuids?: readonly string[];
  /** Report every advertisement of a peripheral, not only its first. */
  allowDuplicates?: boolean;
}

export interface CreateClientOptions {
  /** Identifier for the operating system's state restoration (iOS); none: no restoration. */
  restoreStateIdentifier?: string;
  /** Let iOS show its alert when the radio is off. */
  showPowerAlert?: boolean;
}

export interface ConnectOptions {
  /** Drop the platform's cached GATT services first (Android); elsewhere without effect. */
  refreshGatt?: boolean;
  /** Give up connecting after this many ms (fails with code "connectTimeout"); none: the platform's limit. */
  timeoutMs?: number;
}

/** A discovered GATT service. */
export interface BleService {
  /** Identifier of the peripheral that holds it. */
  readonly peripheralId: string;
  /** Full 128-bit UUID, lower case. */
  readonly uuid: string;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** A discovered GATT characteristic. */
export interface BleCharacteristic {
  readonly peripheralId: string;
  /** Full 128-bit UUID of its service, lower case. */
  readonly serviceUuid: string;
  /** Full 128-bit UUID, lower case. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface WriteOptions {
  /** Wait for the peripheral's write response (true) or write without response (false). */
  withResponse: boolean;
}

/**
 * The values of a monitored characteristic (notifications or indications, whichever it offers).
 * When the last listener cancels, the central switches the values off; the cancel resolves after.
 * The stream ends when the link goes down and fails when the platform reports an error. Values
 * that arrive before the first listener are dropped: listen as soon as the stream is answered.
 */
export type CharacteristicValues = Stream<Uint8Array>;

/** A listener's hold on a monitored characteristic's values. */
export type MonitorSubscription = StreamSubscription;

/** Why a central operation failed. */
export const BleCentralErrorCode = {
  /** No client has been created (or it was destroyed). */
  noClient: "noClient",
  /** The radio is not powered on. */
  adapterOff: "adapterOff",
  /** The scan could not start. */
  scanFailed: "scanFailed",
  /** No such peripheral, or it is out of reach. */
  unknownPeripheral: "unknownPeripheral",
  connectionFailed: "connectionFailed",
  connectTimeout: "connectTimeout",
  /** The operation needs a connected peripheral. */
  notConnected: "notConnected",
  /** The link went down while the operation ran. */
  disconnected: "disconnected",
  /** The service or characteristic is not on the peripheral (or not discovered yet). */
  unknownAttribute: "unknownAttribute",
  /** The characteristic does not allow this operation. */
  notPermitted: "notPermitted",
  /** The peripheral refused the bond, or the user declined it. */
  bondRefused: "bondRefused",
  /** The peripheral answered the operation with an error. */
  operationFailed: "operationFailed",
  /** The platform cannot do this. */
  unsupported: "unsupported",
} as const;
export type BleCentralErrorCode = (typeof BleCentralErrorCode)[keyof typeof BleCentralErrorCode];

/** A failure of the BLE central (outside the application's exception family, like other platform errors). */
export class BleCentralError extends Error {
  static readonly className = "BleCentralError";

  constructor(
    readonly code: BleCentralErrorCode,
    message: string,
    options: { cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = BleCentralError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return "BleCentralError(" + this.code + "): " + this.message;
  }
}

export interface BleCentral {
  /** Whether the client exists (created and not destroyed). */
  isClientCreated(): Promise<boolean>;
  /** Creates the client; a client that exists already is kept. */
  createClient(options?: CreateClientOptions): Promise<void>;
  /** Destroys the client: the scan stops, connections close, the adapter stream ends. */
  destroyClient(): Promise<void>;

  /** The adapter states, beginning with the current one. Fails with "noClient" without a client. */
  adapterStates(): Stream<AdapterState>;
  /** The current adapter state; fails with "noClient" without a client. */
  adapterState(): Promise<AdapterState>;
  /** Asks the platform to switch the radio on (Android); elsewhere fails with "unsupported". */
  enableRadio(): Promise<void>;
  /** The application's Bluetooth authorization (iOS); elsewhere allowedAlways. */
  authorization(): Promise<BleAuthorization>;

  /**
   * Starts the one device scan and answers its results; rejects when the scan cannot start. A
   * new scan replaces a running one, whose stream ends. The stream ends when the scan is stopped
   * or the platform ends it, and fails when the platform reports a scan error.
   */
  startDeviceScan(options?: ScanOptions): Promise<Stream<BleScanResult>>;
  /** Stops the scan (nothing when none runs); its stream ends. */
  stopDeviceScan(): Promise<void>;

  /** Connects; resolves once connected. A connected peripheral is left as it is. */
  connect(peripheral: BlePeripheral, options?: ConnectOptions): Promise<void>;
  isConnected(peripheral: BlePeripheral): Promise<boolean>;
  /** The peripheral's link-state changes, without the current state. */
  connectionStates(peripheral: BlePeripheral): Stream<ConnectionState>;
  /** Closes the link (nothing when not connected); resolves once disconnected. */
  cancelConnection(peripheral: BlePeripheral): Promise<void>;

  /** The peripheral's services, restricted to `serviceUuids` when given. */
  discoverServices(peripheral: BlePeripheral, serviceUuids?: readonly string[]): Promise<BleService[]>;
  /** The service's characteristics, restricted to `characteristicUuids` when given. */
  discoverCharacteristics(
    service: BleService,
    characteristicUuids?: readonly string[],
  ): Promise<BleCharacteristic[]>;

  /** Reads the characteristic's value. A protected characteristic bonds first. */
  read(characteristic: BleCharacteristic): Promise<Uint8Array>;
  /** Writes the value, with or without response. A protected characteristic bonds first. */
  write(characteristic: BleCharacteristic, value: Uint8Array, options: WriteOptions): Promise<void>;
  /**
   * Switches the characteristic's notifications or indications on and answers its values. A
   * protected characteristic bonds first (the operating system asks the user when it must).
   */
  monitor(characteristic: BleCharacteristic): Promise<CharacteristicValues>;
  /** The link's ATT MTU (23 until a larger one is agreed). */
  mtu(peripheral: BlePeripheral): Promise<number>;
  /** Makes sure the phone is bonded with the peripheral (Android); elsewhere resolves at once. */
  ensureBond(peripheral: BlePeripheral): Promise<void>;
}

/** What the application needs to know of the phone it runs on. */
export interface DeviceInformation {
  readonly operatingSystem: "android" | "ios" | "web" | "node";
  /** A physical phone (false: an emulator or simulator). */
  readonly isPhysicalDevice: boolean;
  /** Android's SDK level; none elsewhere. */
  readonly androidSdkLevel?: number;
  /** iOS's system version text ("17.4.1"); none elsewhere. */
  readonly iosVersion?: string;
}

export interface DeviceInformationSource {
  read(): Promise<DeviceInformation>;
}

let central: BleCentral | undefined;
let deviceInfo: DeviceInformationSource | undefined;

/** Registers the central chosen at start, with the device information of the same platform (tests register their own). */
export function setBleCentral(c: BleCentral, info?: DeviceInformationSource): void {
  central = c;
  if (info) deviceInfo = info;
}

export function bleCentral(): BleCentral {
  if (!central) throw new Error("no BLE central registered");
  return central;
}

export function hasBleCentral(): boolean {
  return central !== undefined;
}

export function setDeviceInformation(info: DeviceInformationSource): void {
  deviceInfo = info;
}

export function deviceInformation(): Promise<DeviceInformation> {
  if (!deviceInfo) return Promise.reject(new Error("no device information registered"));
  return deviceInfo.read();
}

// ---- UUID forms ----

const baseUuidTail = "-0000-1000-8000-00805f9b34fb";

/** The full lower-case 128-bit form of a UUID text: "180A" gives "0000180a-0000-1000-8000-00805f9b34fb". */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return "0000" + u + baseUuidTail;
  if (/^[0-9a-f]{8}$/.test(u)) return u + baseUuidTail;
  return u;
}

/** Whether two UUID texts name the same UUID (any case, short or full forms). */
export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
