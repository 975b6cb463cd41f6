import type { BleDevice } from "../../../bluetooth/ble-device";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import type { FoundDevice } from "../../../bluetooth/found-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { PairingProvider } from "../../../bluetooth/pairing-provider";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { DeviceCommonInformation, DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { appLogger } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";
import { type BleCentral, bleCentral } from "../../../platform/ble-central";
import { step } from "../roche/ble-roche";
import { AndesfitDevice } from "./andesfit-device";

const CONNECT_LIMIT_MS = 15_000;
const CANCEL_LIMIT_MS = 5_000;

/** Gives the device the user's slot on it, creating its common information when it has none. */
export function setUserSlot(device: BleDevice | undefined, slot: number): void {
  if (device === undefined) return;
  let common = device.metaData?.commonInformation ?? null;
  if (common === null) {
    common = new DeviceCommonInformation();
    device.metaData = new DeviceMetaData({ commonInformation: common });
  }
  common.userIdOnDevice = slot;
}

/**
 * Connects to the found monitor once (GATT cache refreshed, 15 s), closes the link (5 s) and
 * stores the device for registration at the next synchronisation.
 */
export async function connectAndAddDevice(central: BleCentral, found: FoundDevice): Promise<void> {
  const peripheral = found.scanResult.peripheral;
  await step(
    "connect",
    central.connect(peripheral, { refreshGatt: true, timeoutMs: CONNECT_LIMIT_MS }),
    CONNECT_LIMIT_MS,
    undefined,
  );
  await step("cancelConnection", central.cancelConnection(peripheral), CANCEL_LIMIT_MS, undefined);
  const stored = await pairedDeviceRepository().addUserDevice(found.device);
  if (stored === undefined) {
    throw new BleDeviceException({
      exceptionCode: BLEWVExceptionCode.unknown,
      message: found.device.className + ": the device could not be stored",
    });
  }
}

/**
 * The wizard state of the monitors that pair by one plain connection: the chosen device of the
 * kind, its user slot, and the connection that stores it.
 */
export abstract class ConnectOncePairingProvider<D extends BleDevice> extends PairingProvider {
  constructor(
    private readonly isKind: (device: BleDevice) => device is D,
    private readonly logPrefix: string,
    private readonly centralOf: () => BleCentral,
  ) {
    super();
  }

  get chosenDevice(): D | undefined {
    const device = this.chosen?.device;
    return device !== undefined && this.isKind(device) ? device : undefined;
  }

  async chooseUserSlot(slot: number): Promise<void> {
    setUserSlot(this.chosenDevice, slot);
    await this.nextStep();
  }

  async connectAndAdd(found: FoundDevice): Promise<void> {
    this.setState(BlePairState.pairing);
    await connectAndAddDevice(this.centralOf(), found);
  }

  /** Pairs the chosen device: pairingSuccess, or pairingError without one or on any failure. */
  protected async pairChosen(): Promise<void> {
    const chosen = this.chosen;
    if (chosen === undefined) {
      this.state = BlePairState.pairingError;
      return;
    }
    try {
      await this.connectAndAdd(chosen);
      this.state = BlePairState.pairingSuccess;
    } catch (e) {
      appLogger.debug(this.logPrefix + "pairing failed: " + textForm(e));
      this.state = BlePairState.pairingError;
    }
  }
}

/** The pairing wizard of the Andesfit monitor: scan, the user's slot, one connection, stored. */
export class AndesfitPairingProvider extends ConnectOncePairingProvider<AndesfitDevice> {
  constructor(centralOf: () => BleCentral = bleCentral) {
    super((d): d is AndesfitDevice => d instanceof AndesfitDevice, "AndesfitHealth: ", centralOf);
  }

  async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        await this.startScan(new ScanFilter({ deviceType: AndesfitDevice.kindType, nameFragment: "BPM" }));
        break;
      case BlePairState.scanning:
        await this.stopScan();
        this.state = BlePairState.whichUserAreYou;
        break;
      case BlePairState.whichUserAreYou:
        await this.pairChosen();
        break;
      default:
        this.state = BlePairState.pairingError;
    }
    this.notify();
  }
}
