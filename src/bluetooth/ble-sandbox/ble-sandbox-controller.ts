/**
 * The BLE test bench's state: a scan of its own, the serial peripherals it recognises by their
 * platform name, and the protocol operations run on a chosen one, whose live messages and final
 * answer show as text. The device drivers are reached through `BleSandboxProtocols`, which the
 * devices layer provides, so that this module does not import them.
 */
import { ChangeNotifier } from "../../core/util/change-notifier";
import { textForm } from "../../core/util/text-form";
import { type BleCentral, bleCentral, ScanCallbackType, ScanMode } from "../../platform/ble-central";
import type { BlePeripheral, BleScanResult } from "../../platform/ble-scan-result";
import { hasPlatform, platform } from "../../platform/platform";

/** The forms in which the oximeter's recording can be answered. */
export type SandboxRecordingForm =
  "byteList" | "buffer" | "base64" | "byteChunks" | "bufferChunks" | "base64Chunks" | "packetList";

/** The serial drivers' operations the bench runs; each answer and live item comes as its text. */
export interface BleSandboxProtocols {
  alcoReal: {
    /** Every accepted device message's name goes to `onMessage`. */
    checkPairing(peripheral: BlePeripheral, onMessage: (name: string) => void): Promise<boolean>;
    /** The result text, or none. */
    measure(peripheral: BlePeripheral, onMessage: (name: string) => void): Promise<string | undefined>;
  };
  berryMed: {
    checkPairing(peripheral: BlePeripheral): Promise<boolean>;
    /** The text form of the answer, or none; every live packet's text goes to `onPacket`. */
    measure(
      form: SandboxRecordingForm,
      peripheral: BlePeripheral,
      onPacket: (text: string) => void,
    ): Promise<string | undefined>;
  };
}

export const ALCOREAL_NAME = "ALCOREAL";
export const BERRYMED_NAME = "BERRYMED";
export const UINR_NAME = "UINR_218291_0448";

const berryMedForms: ReadonlyMap<string, SandboxRecordingForm> = new Map([
  ["measurement as value", "byteList"],
  ["measurement as data", "buffer"],
  ["measurement as base64", "base64"],
  ["measurement as valuelist", "byteChunks"],
  ["measurement as datalist", "bufferChunks"],
  ["measurement as base64list", "base64Chunks"],
  ["measurement as elementlist", "packetList"],
]);

/** The actions of each recognised peripheral name, in their order. */
export const sandboxActions: ReadonlyMap<string, readonly string[]> = new Map([
  [UINR_NAME, ["pairing", "measurement"]],
  [ALCOREAL_NAME, ["pairing", "measurement"]],
  [BERRYMED_NAME, ["pairing", ...berryMedForms.keys()]],
]);

export const NO_DATA = "no data received";
export const CLEARED = "cleared, no data available";

/** One listed peripheral: the scan result that listed it and its actions. */
export class BleSandboxEntry {
  constructor(
    readonly scanResult: BleScanResult,
    readonly actions: readonly string[],
  ) {}

  /** The platform name, "no name" without one. */
  get title(): string {
    return this.scanResult.peripheral.name ?? "no name";
  }

  /** The last "-"-separated part of the identifier. */
  get subtitle(): string {
    return this.scanResult.peripheral.identifier.split("-").at(-1) ?? "";
  }
}

export class BleSandboxController extends ChangeNotifier {
  readonly devices = new Map<string, BleSandboxEntry>();
  resultText = NO_DATA;
  selectedAction = "pairing";

  constructor(
    private readonly protocols: BleSandboxProtocols,
    readonly client: BleCentral = bleCentral(),
  ) {
    super();
  }

  /** Scans without a service filter; each recognised peripheral is listed once, never updated. */
  async startScan(): Promise<void> {
    try {
      if (!(await this.client.isClientCreated())) await this.client.createClient({});
      const results = await this.client.startDeviceScan({
        scanMode: ScanMode.lowLatency,
        callbackType: ScanCallbackType.firstMatch,
        allowDuplicates: false,
      });
      results.listen((result) => this.listed(result), { onError: () => {} });
    } catch {
      // the bench does not report scanning failures
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this.client.stopDeviceScan();
    } catch {
      // as above
    }
  }

  async clearDevices(): Promise<void> {
    this.devices.clear();
    this.resultText = NO_DATA;
    this.notifyListeners();
  }

  async clearResult(): Promise<void> {
    this.resultText = CLEARED;
    this.notifyListeners();
  }

  /** Selects the action and runs it on the entry's peripheral; the empty name only selects. */
  async runAction(action: string, entry: BleSandboxEntry): Promise<void> {
    this.selectedAction = action;
    this.notifyListeners();
    const name = entry.scanResult.peripheral.name?.toUpperCase();
    const peripheral = entry.scanResult.peripheral;
    const live = (text: string) => this.show(text);
    try {
      const chosen = action.toLowerCase();
      if (name === ALCOREAL_NAME) {
        if (chosen === "pairing")
          this.resultText = String(await this.protocols.alcoReal.checkPairing(peripheral, live));
        else if (chosen === "measurement")
          this.resultText = (await this.protocols.alcoReal.measure(peripheral, live)) ?? "null";
        else return;
      } else if (name === BERRYMED_NAME) {
        const form = berryMedForms.get(chosen);
        if (chosen === "pairing")
          this.resultText = String(await this.protocols.berryMed.checkPairing(peripheral));
        else if (form !== undefined)
          this.resultText = (await this.protocols.berryMed.measure(form, peripheral, live)) ?? "null";
        else return;
      } else {
        return;
      }
    } catch (e) {
      this.resultText = textForm(e);
      if (hasPlatform()) platform().console.log(this.resultText);
    }
    this.notifyListeners();
  }

  private show(text: string): void {
    this.resultText = text;
    this.notifyListeners();
  }

  private listed(result: BleScanResult): void {
    const id = result.peripheral.identifier;
    if (this.devices.has(id)) return;
    const actions = sandboxActions.get(result.peripheral.name?.toUpperCase() ?? "");
    if (actions === undefined) return;
    this.devices.set(id, new BleSandboxEntry(result, actions));
    this.notifyListeners();
  }
}
