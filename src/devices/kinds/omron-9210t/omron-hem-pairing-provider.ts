import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { step } from "../../../bluetooth/gatt-step";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { PairingProvider } from "../../../bluetooth/pairing-provider";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { appLogger } from "../../../core/util/app-log";
import { Completer } from "../../../core/util/completer";
import { textForm } from "../../../core/util/text-form";
import { type BleCentral, bleCentral } from "../../../platform/ble-central";
import { Omron9210Device } from "./omron-9210-device";
import { _HemState, BATTERY_NAME, HEM_SERVICES, OmronHemGattBase, TIME_NAME } from "./omron-hem-gatt";

const NAME_FRAGMENT = "BLEsmart_";
const PAIRING_LIMIT_MS = 30_000;
const IS_CONNECTED_LIMIT_MS = 3_000;
const CONNECT_LIMIT_MS = 12_000;
const CANCEL_LIMIT_MS = 1_000;
const DISCOVERY_LIMIT_MS = 3_000;

/**
 * The pairing wizard's state of the Omron 9210T with the scanning members of every wizard: the
 * found monitors and the chosen one. Its GATT side (`hem`) is the one the download uses.
 */
export class OmronHemScanProvider extends PairingProvider {
  readonly hem: OmronHemGattBase;

  constructor(protected readonly centralOf: () => BleCentral = bleCentral) {
    super();
    this.hem = new OmronHemGattBase(centralOf);
  }

  async nextStep(): Promise<void> {
    this.setState(BlePairState.pairingError);
  }

  /** Releases the wizard: its scan stops and the subscriptions are cancelled. */
  override dispose(): void {
    super.dispose();
    void this.hem.dispose();
  }
}

/**
 * The wizard that bonds a 9210T: connects once, subscribes to its protected characteristics
 * (which makes the operating system bond) and waits for the monitor to end the link after it
 * sent its time and battery level; then stores the monitor, or registers a monitor paired again.
 */
export class OmronHemPairingProvider extends OmronHemScanProvider {
  constructor(
    /** The stored monitor when it is paired again; none for a new one. */
    readonly rePairDevice?: Omron9210Device,
    centralOf: () => BleCentral = bleCentral,
  ) {
    super(centralOf);
  }

  override async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        await this.startScan(
          new ScanFilter({
            deviceType: Omron9210Device.kindType,
            nameFragment: NAME_FRAGMENT,
            mac: this.rePairDevice?.mac,
          }),
        );
        break;
      case BlePairState.scanning:
        void this.stopScan();
        void this.pair();
        break;
      default:
        this.state = BlePairState.pairingError;
    }
    this.notify();
  }

  /** Bonds with the chosen monitor within 30 s and stores or registers it. */
  async pair(): Promise<void> {
    this.setState(BlePairState.pairing);
    try {
      await step("pairing", this.registerDevice(), PAIRING_LIMIT_MS, undefined);
      await this.hem.cancelSubscriptions();
      const chosen = this.chosen;
      if (chosen === undefined) {
        // Next without a chosen monitor: the wizard says so instead of waiting for ever.
        this.setState(BlePairState.pairingError);
        return;
      }
      if (this.rePairDevice === undefined) {
        const stored = await pairedDeviceRepository().addUserDevice(chosen.device);
        if (stored === undefined) {
          throw new BleDeviceException({
            exceptionCode: BLEWVExceptionCode.unknown,
            message: "OmronHemPairingProvider: the monitor could not be stored",
          });
        }
      } else if (!(await this.registerWithBackEnd(this.rePairDevice))) {
        return;
      }
      this.setState(BlePairState.pairingSuccess);
    } catch (e) {
      appLogger.debug("OmronHemPairingProvider::pair:: failed: " + textForm(e));
      await this.hem.cancelSubscriptions();
      // The bonding link is not left open when the time ran out.
      const peripheral = this.chosen?.scanResult.peripheral;
      if (peripheral !== undefined)
        await this.centralOf()
          .cancelConnection(peripheral)
          .catch(() => {});
      this.setState(BlePairState.pairingError);
    }
  }

  /** Connects once, subscribes and waits until the monitor ends the link. */
  async registerDevice(): Promise<void> {
    const hem = this.hem;
    hem.errorState = _HemState.noError;
    hem.receivedNames = [];
    const chosen = this.chosen;
    if (chosen === undefined) return;
    const central = this.centralOf();
    const peripheral = chosen.scanResult.peripheral;
    const connected = await step(
      "isConnected",
      central.isConnected(peripheral),
      IS_CONNECTED_LIMIT_MS,
      undefined,
    );
    if (!connected) {
      await step(
        "connect",
        central.connect(peripheral, { refreshGatt: true, timeoutMs: CONNECT_LIMIT_MS }),
        CONNECT_LIMIT_MS,
        undefined,
      );
    }
    const completion = new Completer<void>();
    const states = central.connectionStates(peripheral).listen((state) => {
      appLogger.verbose("[BLEOmronHem] DeviceState changed: " + state);
      if (state !== "disconnected") return;
      void states.cancel();
      const names = hem.receivedNames;
      if (names.includes(BATTERY_NAME) && names.includes(TIME_NAME)) {
        completion.complete();
      } else {
        completion.fail(
          new BleDeviceException({
            exceptionCode: BLEWVExceptionCode.couldNotReadBTServices,
            message: "OmronHemPairingProvider: the monitor sent no time and battery level",
          }),
        );
      }
    });
    try {
      try {
        await this.discoverAndSubscribe();
      } catch (e) {
        hem.errorState = _HemState.error;
        await step(
          "cancelConnection",
          central.cancelConnection(peripheral),
          CANCEL_LIMIT_MS,
          undefined,
        ).catch(() => {});
        throw e;
      }
      hem.errorState = _HemState.noError;
      await completion.done;
    } finally {
      void states.cancel();
    }
  }

  async discoverAndSubscribe(): Promise<void> {
    const peripheral = this.chosen?.scanResult.peripheral;
    if (peripheral === undefined) return;
    try {
      const services = await step(
        "service discovery",
        this.centralOf().discoverServices(peripheral, HEM_SERVICES),
        DISCOVERY_LIMIT_MS,
        undefined,
      );
      await this.hem.readDeviceInformation(services);
      await this.hem.subscribeAll(services);
    } catch (e) {
      appLogger.error(e instanceof Error ? e.name : typeof e);
      throw e;
    }
  }
}
