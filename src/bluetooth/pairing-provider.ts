import { BackendApi } from "../backend/backend-api";
import { DeviceRegistrationRecord } from "../core/model/device/device-registration-record";
import { appLog, appLogger } from "../core/util/app-log";
import { ChangeNotifier } from "../core/util/change-notifier";
import { textForm } from "../core/util/text-form";
import type { BleAdvertisementData, BleScanResult } from "../platform/ble-scan-result";
import { SyncService } from "../sync/sync-service";
import { hexText } from "./advertisement-helpers";
import type { BleDevice } from "./ble-device";
import { BleManager } from "./ble-manager";
import { BlePairState } from "./ble-pair-state";
import { DeviceFactory } from "./device-factory";
import { findPairedDeviceForScan } from "./find-paired-device-for-scan";
import { FoundDevice } from "./found-device";
import { MeasurementProcessCoordinator } from "./measurement-process-coordinator";
import { measurementRunHost } from "./measurement-run-host";
import type { PairedDevice } from "./paired-device";
import { pairedDeviceRepository } from "./paired-device-repository";
import { holdForPairing } from "./pairing-holds";
import type { ScanFilter } from "./scan-filter";

const STOP_PAIRING = "~".repeat(60) + ">>>>> stop pairing";

/**
 * The state behind a pairing wizard: its step, the scan for devices of one kind through an
 * exclusive listener of the BLE manager (which silences the background measuring while it
 * exists), the usable devices found (one entry per mac, in the order first found, each with its
 * latest advertisement) and the one the user chose. Each kind derives its own provider and adds
 * its wizard's steps.
 */
export abstract class PairingProvider extends ChangeNotifier {
  state: BlePairState = BlePairState.howToPairMessage;
  /** The scan listener's id; 0 while none is registered. */
  listenerId = 0;
  foundDevices: FoundDevice[] = [];
  chosen: FoundDevice | undefined;

  private disposed = false;
  /** Bumped by `stopScan` and `dispose`, so that a scan still starting when they ran is undone. */
  private scanGeneration = 0;
  /** Counts the scans started; a found entry is taken once per scan. */
  private scanPhase = 0;
  private tappedPhase = -1;
  /** Lets go of the chosen device, which the background measuring leaves alone meanwhile. */
  private releaseChosen: (() => void) | undefined;

  /** The action of the wizard's main button in the current state. */
  abstract nextStep(): Promise<void>;

  /** Whether `dispose` has run. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Notifies the wizard page, unless the provider was released. */
  protected notify(): void {
    // once the pairing has ended, either way, the chosen device is the background measuring's again
    if (this.state === BlePairState.pairingSuccess || this.state === BlePairState.pairingError) {
      this.letGoOfChosen();
    }
    if (!this.disposed) this.notifyListeners();
  }

  protected setState(state: BlePairState): void {
    this.state = state;
    this.notify();
  }

  /**
   * Empties the found list and scans for the filter's devices; without Bluetooth, with the radio
   * off, or when no scan can be started, the wizard ends in pairingError with no listener.
   */
  async startScan(filter: ScanFilter): Promise<void> {
    this.releaseListener();
    const generation = this.scanGeneration;
    this.scanPhase += 1;
    this.foundDevices = [];
    this.setState(BlePairState.scanning);
    const ble = BleManager.instance;
    if (!(await ble.isBleAvailable()) || !(await ble.isPoweredOn())) {
      this.setState(BlePairState.pairingError);
      return;
    }
    let id = 0;
    id = await ble.register((result) => {
      ble.setListenerActive(id, false);
      try {
        this.handleScanResult(result, filter);
      } finally {
        ble.setListenerActive(id, true);
      }
    }, true);
    if (generation !== this.scanGeneration) {
      // Stopped or released while the scan started: the listener must not outlive that.
      if (id !== 0) ble.unregister(id);
      return;
    }
    if (id === 0) {
      this.setState(BlePairState.pairingError);
      return;
    }
    this.listenerId = id;
  }

  /** Ends the provider's scan: the background measuring hears the scan again. */
  async stopScan(): Promise<void> {
    appLog(STOP_PAIRING, "044");
    this.scanGeneration += 1;
    const had = this.listenerId !== 0;
    BleManager.instance.unregister(this.listenerId);
    this.listenerId = 0;
    // A scan that ended while this provider held it ended unheard by the background measuring.
    if (had) await MeasurementProcessCoordinator.instance.ensureScan();
  }

  /** `stopScan` without waiting; a failure to hand the scan back to the background measuring is logged. */
  private stopScanInBackground(): void {
    this.stopScan().catch((e: unknown) =>
      appLogger.error("stopping the pairing scan failed: " + textForm(e)),
    );
  }

  /** Drops a listener of an earlier scan without the stop line. */
  private releaseListener(): void {
    this.scanGeneration += 1;
    if (this.listenerId === 0) return;
    BleManager.instance.unregister(this.listenerId);
    this.listenerId = 0;
  }

  /**
   * Lists the device an advertisement comes from when the filter takes both: the paired device
   * the phone knows, else a new one of the advertised kind. Answers true when an existing entry
   * took the newer advertisement. Failures are logged and answer false; the scan goes on.
   */
  handleScanResult(result: BleScanResult, filter: ScanFilter): boolean {
    let device: BleDevice | undefined;
    try {
      if (!filter.acceptsScanResult(result)) return false;
      device =
        findPairedDeviceForScan(pairedDeviceRepository(), result) ?? DeviceFactory.fromScanResult(result);
      if (device === undefined || !filter.acceptsDevice(device)) return false;
      appLogger.verbose(
        "Found usable device [" +
          (result.advertisementData.localName ?? "") +
          "] [" +
          advertisementText(result.advertisementData) +
          "]",
      );
    } catch (e) {
      appLogger.error("Identification error: " + textForm(e));
      return false;
    }
    try {
      const mac = device.mac;
      const entry = this.foundDevices.find((f) => f.device.mac === mac);
      if (entry !== undefined) {
        entry.scanResult = result;
        this.notify();
        return true;
      }
      this.foundDevices.push(new FoundDevice(device, result));
      this.notify();
      return false;
    } catch (e) {
      appLogger.error("Internal Identification error: " + textForm(e));
      return false;
    }
  }

  /**
   * The user's choice among the found devices. The background measuring leaves the chosen device
   * alone until the pairing ends (success or error), the wizard restarts, another device is chosen
   * or the wizard goes.
   */
  selectFoundDevice(entry: FoundDevice): void {
    this.chosen = entry;
    this.releaseChosen?.();
    this.releaseChosen = holdForPairing(entry.device.mac);
  }

  private letGoOfChosen(): void {
    this.releaseChosen?.();
    this.releaseChosen = undefined;
  }

  /** A wizard page's tap on a found entry. */
  onFoundDeviceTapped(entry: FoundDevice): void {
    this.selectFoundDevice(entry);
  }

  /**
   * A tap on a found entry of the wizard's list: the first one of a scan chooses the entry and
   * takes the next step; later ones are dropped, since the list stays on screen while the scan
   * stops and a second next step would end the pairing in pairingError. Answers whether the tap
   * was taken.
   */
  tapFoundDevice(entry: FoundDevice): boolean {
    if (this.state !== BlePairState.scanning || this.tappedPhase === this.scanPhase) return false;
    this.tappedPhase = this.scanPhase;
    this.onFoundDeviceTapped(entry);
    this.nextStep().catch((e: unknown) => appLogger.error("pairing step failed: " + textForm(e)));
    return true;
  }

  /** The error page's "Retry": back to the instructions (a scan still held is stopped). */
  restart(): void {
    this.letGoOfChosen();
    if (this.listenerId !== 0) this.stopScanInBackground();
    this.setState(BlePairState.howToPairMessage);
  }

  /**
   * Sends a device paired again to the back-end (POST "/myDevices/{deviceId}"), its user slot made
   * positive, stores it so marked (no cloud action added), then runs one synchronisation. A
   * refused or failed request, or a failed store, ends in pairingError with no synchronisation:
   * the device keeps its pending cloud action for the next one. Answers whether the device is
   * registered and stored.
   */
  async registerWithBackEnd(device: PairedDevice): Promise<boolean> {
    try {
      device.markPairedOnThisPhone();
      const common = device.metaData?.commonInformation;
      if (common?.userIdOnDevice != null) common.userIdOnDevice = Math.abs(common.userIdOnDevice);
      const record = DeviceRegistrationRecord.fromDevice(device);
      this.setState(BlePairState.pairing);
      await BackendApi.postDeviceRecord(record);
      await pairedDeviceRepository().update(device, false);
    } catch (e) {
      appLogger.debug("registerWithBackEnd failed: " + textForm(e));
      this.setState(BlePairState.pairingError);
      return false;
    }
    this.setState(BlePairState.pairingSuccess);
    await SyncService.instance.runSync(measurementRunHost()?.teamContext()?.teamMembership);
    return true;
  }

  /** Releases the provider when its wizard page goes; a scan still running is stopped. */
  dispose(): void {
    this.letGoOfChosen();
    if (this.listenerId !== 0) this.stopScanInBackground();
    else this.scanGeneration += 1;
    this.disposed = true;
  }
}

/** The advertisement as a log text: local name, manufacturer data in hex, service UUIDs. */
export function advertisementText(adv: BleAdvertisementData): string {
  const manufacturer = adv.manufacturerData === undefined ? "none" : hexText(adv.manufacturerData);
  const services = adv.serviceUuids === undefined ? "none" : adv.serviceUuids.join(",");
  return (
    "localName: " +
    (adv.localName ?? "none") +
    ", manufacturerData: " +
    manufacturer +
    ", serviceUuids: " +
    services
  );
}
