import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { PairingProvider } from "../../../bluetooth/pairing-provider";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { StateError } from "../../../core/errors/state-error";
import { DeviceCommonInformation, DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { appLogger } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";
import { type BleCentral, bleCentral } from "../../../platform/ble-central";
import type { BlePeripheral } from "../../../platform/ble-scan-result";
import { OmronVivaDevice } from "./omron-viva-device";
import { OmronVivaDriver } from "./omron-viva-driver";

/** A scale found by the wizard's scan has "BLEsmart_" in its local name. */
const NAME_FRAGMENT = "BLEsmart_";

/** The scale's user slots. */
export const VIVA_SLOTS: readonly number[] = [1, 2, 3, 4];

/**
 * The pairing wizard of the Omron Viva scale: finds a scale in pairing mode, lets the user choose
 * a slot on it (a scale paired again keeps its slot), registers the user there and gives consent,
 * then stores the scale (a new one) or sends it to the back-end again (a known one). Pairing
 * succeeds only when the scale gave consent.
 */
export class OmronVivaPairingProvider extends PairingProvider {
  constructor(
    /** The stored scale when it is paired again; none for a new scale. */
    public rePairDevice?: OmronVivaDevice,
    private readonly centralOf: () => BleCentral = bleCentral,
    private readonly driverOf: () => OmronVivaDriver = () => new OmronVivaDriver(centralOf()),
  ) {
    super();
  }

  /** The wizard's main button; starts the step and notifies at once, waiting for nothing. */
  async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        this.background(
          this.startScan(
            new ScanFilter({
              deviceType: OmronVivaDevice.kindType,
              nameFragment: NAME_FRAGMENT,
              mac: this.rePairDevice?.mac,
            }),
          ),
        );
        break;
      case BlePairState.scanning:
        this.background(this.afterScan());
        break;
      case BlePairState.whichUserAreYou: {
        const entry = this.chosen;
        if (entry !== undefined && entry.device instanceof OmronVivaDevice) {
          this.background(this.pair(entry.scanResult.peripheral, entry.device));
        } else {
          this.state = BlePairState.pairingError;
        }
        break;
      }
      default:
        this.state = BlePairState.pairingError;
    }
    this.notify();
  }

  private async afterScan(): Promise<void> {
    await this.stopScan();
    const peripheral = this.chosen?.scanResult.peripheral;
    if (this.rePairDevice !== undefined && peripheral !== undefined) {
      await this.pair(peripheral, this.rePairDevice);
    } else {
      this.setState(BlePairState.whichUserAreYou);
    }
  }

  /** The slot (1-4) the user chose on the scale, kept in the chosen device's common information. */
  chooseUserSlot(slot: number): void {
    if (!VIVA_SLOTS.includes(slot)) throw new RangeError("no user slot " + slot + " on the scale");
    const device = this.chosen?.device;
    if (!(device instanceof OmronVivaDevice)) throw new StateError("no scale has been chosen");
    if (device.metaData?.commonInformation == null) {
      device.metaData = new DeviceMetaData({ commonInformation: new DeviceCommonInformation() });
    }
    const common = device.metaData.commonInformation;
    if (common != null) common.userIdOnDevice = slot;
  }

  /**
   * Registers the user in the device's slot and asks for consent over one connection, which is
   * cancelled when that ends; then stores the device or registers it again. A scale that gave no
   * consent, or no chosen scale, ends in pairingError; so does a failed store, which is passed on.
   */
  async pair(peripheral: BlePeripheral, device: OmronVivaDevice): Promise<void> {
    this.setState(BlePairState.pairing);
    let consentGiven: boolean;
    try {
      ({ consentGiven } = await this.driverOf().getMeasurements(peripheral, device, true));
    } catch (e) {
      appLogger.debug("VIVA: pairing failed: " + textForm(e));
      this.setState(BlePairState.pairingError);
      return;
    } finally {
      await this.closeQuietly(peripheral);
    }
    if (!consentGiven || this.chosen === undefined) {
      appLogger.debug(
        consentGiven ? "VIVA: pairing without a chosen scale" : "VIVA: the scale gave no consent",
      );
      this.setState(BlePairState.pairingError);
      return;
    }
    try {
      if (this.rePairDevice === undefined) {
        const stored = await pairedDeviceRepository().addUserDevice(device);
        if (stored === undefined) {
          throw new BleDeviceException({
            exceptionCode: BLEWVExceptionCode.unknown,
            message: "OmronVivaPairingProvider: the scale could not be stored",
          });
        }
      } else if (!(await this.registerWithBackEnd(this.rePairDevice))) {
        return;
      }
    } catch (e) {
      this.setState(BlePairState.pairingError);
      throw e;
    }
    this.setState(BlePairState.pairingSuccess);
  }

  private background(work: Promise<void>): void {
    work.catch((e: unknown) => appLogger.debug("VIVA: pairing step failed: " + textForm(e)));
  }

  private async closeQuietly(peripheral: BlePeripheral): Promise<void> {
    try {
      const central = this.centralOf();
      if (await central.isConnected(peripheral)) await central.cancelConnection(peripheral);
    } catch (e) {
      appLogger.debug("VIVA: closing the pairing connection failed: " + textForm(e));
    }
  }
}
