/*
 * Pairs an ECG recorder by answering the request it advertises. The wizard's state decides what
 * each `nextStep` does: start the scan, stop it and ask for the slot, then send the reply. The
 * chosen slot travels in the device's metadata, from which the reply step reads it and with which
 * the device is later stored. The reply step opens its own connection, writes one message, closes
 * the link and only then stores the device; each Bluetooth step has a time limit, and a failure
 * ends in pairingError.
 */
import { hexText } from "../../../bluetooth/advertisement-helpers";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { PairingProvider } from "../../../bluetooth/pairing-provider";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { TimeoutError } from "../../../core/errors/timeout-error";
import { DeviceCommonInformation, DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { appLogger } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";
import { bleCentral } from "../../../platform/ble-central";
import {
  ECG_COMMAND_UUID,
  ECG_SERVICE_UUID,
  ECG_WRITE_UUID,
  EcgAdvertisement,
  EcgCommandMessage,
} from "./ecg-command-message";
import { EcgDevice } from "./ecg-device";
import { withinLimit } from "./ecg-driver";

/** The recorder's names of its two user slots, as its buttons show them. */
export const ECG_SLOT_COLOURS = { 1: "Blue", 2: "Green" } as const;
/**
 * Either 1 or 2, taken from the keys above, so a new slot there widens this type too.
 */
export type EcgUserSlot = keyof typeof ECG_SLOT_COLOURS;

/** The recorder version that takes a pairing reply without user flags. */
export const ECG_FLAGLESS_PAIRING_NAME = "EKG-WelvaroNikus v1.3";

const CONNECT_MS = 12_000;
/**
 * The limit for each single step after connecting: the two discoveries, the write and the closing.
 */
const STEP_MS = 3_000;

/**
 * Puts the step's name into the timeout error, so the log line of a failed pairing tells which
 * step hung.
 */
function within<T>(ms: number, what: string, step: Promise<T>): Promise<T> {
  return withinLimit(ms, () => new TimeoutError("ECG-PAIRING::" + what + " timed out"), step);
}

/**
 * The ECG recorder's pairing wizard: finds a recorder that asks to be paired, lets the user choose
 * user slot 1 ("Blue") or 2 ("Green"), answers the recorder's pairing request with that slot and
 * stores the device.
 */
export class EcgPairingProvider extends PairingProvider {
  /**
   * With a `repairDevice` the scan filter also carries its `mac`; without one that field is
   * undefined.
   */
  constructor(readonly repairDevice?: EcgDevice) {
    super();
  }

  async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        await this.startScan(
          new ScanFilter({
            deviceType: EcgDevice.kindType,
            nameFragment: "ekg",
            serviceUuids: [ECG_SERVICE_UUID],
            mac: this.repairDevice?.mac,
          }),
        );
        break;
      case BlePairState.scanning:
        await this.stopScan();
        this.showUserSlotChoice();
        break;
      case BlePairState.whichUserAreYou:
        // Without a slot in the device the value is 0, which sets neither user flag in the reply.
        await this.sendUserRequest(this.chosenEcgDevice()?.userSlot ?? 0);
        break;
      default:
        // Reached from any state without a next step, for example after the pairing has already
        // succeeded.
        this.state = BlePairState.pairingError;
    }
    this.notify();
  }

  showUserSlotChoice(): void {
    this.setState(BlePairState.whichUserAreYou);
  }

  /** The user's slot for the chosen recorder; then the next step (the pairing reply). */
  async chooseUserSlot(slot: EcgUserSlot): Promise<void> {
    const device = this.chosenEcgDevice();
    if (device !== undefined) {
      if (device.metaData?.commonInformation == null) {
        device.metaData = new DeviceMetaData({
          commonInformation: new DeviceCommonInformation({ userIdOnDevice: slot }),
        });
      }
      const common = device.metaData.commonInformation as DeviceCommonInformation;
      // Replaces the slot of a device that already had common information and leaves its other
      // fields alone.
      common.userIdOnDevice = slot;
    }
    // Has to come after the slot is set, because `nextStep` reads it back from the device.
    await this.nextStep();
  }

  /**
   * Answers the pairing request the chosen recorder advertises with the slot, closes the pairing
   * connection and stores the device. Without a chosen recorder, or on any failure: pairingError.
   */
  async sendUserRequest(slot: number): Promise<void> {
    this.setState(BlePairState.pairing);
    const chosen = this.chosen;
    const device = this.chosenEcgDevice();
    if (chosen === undefined || device === undefined) {
      appLogger.debug("ECG-PAIRING::sendUserRequest no recorder chosen");
      this.setState(BlePairState.pairingError);
      return;
    }
    const central = bleCentral();
    const peripheral = chosen.scanResult.peripheral;
    // Tells the error path whether there is a link to close: true from the finished connect until
    // the link has been closed.
    let connected = false;
    try {
      // Read before connecting, so an advertisement without a readable command fails without
      // opening a link.
      const advertised = EcgAdvertisement.fromScanResult(chosen.scanResult).message;
      await within(
        CONNECT_MS,
        "connect",
        central.connect(peripheral, { refreshGatt: true, timeoutMs: CONNECT_MS }),
      );
      connected = true;
      const services = await within(
        STEP_MS,
        "discoverServices",
        central.discoverServices(peripheral, [ECG_SERVICE_UUID]),
      );
      // Only the found UUID is lowered, so the constant itself must be in lower case to match; the
      // same holds for the write characteristic below.
      const service = services.find((s) => s.uuid.toLowerCase() === ECG_SERVICE_UUID);
      if (service === undefined) throw missing("service");
      const characteristics = await within(
        STEP_MS,
        "discoverCharacteristics",
        central.discoverCharacteristics(service, [ECG_WRITE_UUID, ECG_COMMAND_UUID]),
      );
      const write = characteristics.find((c) => c.uuid.toLowerCase() === ECG_WRITE_UUID);
      if (write === undefined) throw missing("write characteristic");
      // Either name is enough: the one the peripheral reports or the one kept in the found device.
      const flagless =
        peripheral.name === ECG_FLAGLESS_PAIRING_NAME || chosen.device.name === ECG_FLAGLESS_PAIRING_NAME;
      // Id, command and flags are copied from the request, so the reply matches it. Slot 2 gives
      // the user flags 0 and 1; for the flagless version both are 0, and the slot lives only in
      // the stored device.
      const reply = EcgCommandMessage.response({
        messageId: advertised.messageId,
        command: advertised.command,
        user1Flag: flagless ? 0 : slot === 1 ? 1 : 0,
        user2Flag: flagless ? 0 : slot === 2 ? 1 : 0,
        flags: advertised.flags,
      });
      const bytes = reply.toBytes();
      appLogger.debug("ECG-PAIRING::sendUserRequest reply " + hexText(bytes));
      // Written without response, so the recorder does not acknowledge it; a finished write does
      // not tell that the recorder accepted the slot.
      await within(STEP_MS, "write", central.write(write, bytes, { withResponse: false }));
      appLogger.debug("ECG-PAIRING::sendUserRequest writeChar written data: " + Array.from(bytes).join(", "));
      this.notify();
      await this.closeConnection(peripheral);
      // Cleared before storing, so that a failure to store does not close the link a second time.
      connected = false;
      await pairedDeviceRepository().addUserDevice(device);
    } catch (e) {
      appLogger.debug("ECG-PAIRING::sendUserRequest failed: " + textForm(e));
      // The link is closed before the error state is set; the return then keeps the success state
      // below from being reached.
      if (connected) await this.closeConnection(peripheral);
      this.setState(BlePairState.pairingError);
      return;
    }
    this.setState(BlePairState.pairingSuccess);
  }

  /**
   * Failures are only logged: a link that does not close neither spoils a pairing whose reply was
   * written nor hides the error that led here.
   */
  private async closeConnection(peripheral: { identifier: string }): Promise<void> {
    try {
      await within(STEP_MS, "cancelConnection", bleCentral().cancelConnection(peripheral));
    } catch (e) {
      appLogger.debug("ECG-PAIRING::closing the pairing connection failed: " + textForm(e));
    }
  }

  /**
   * Undefined both when nothing is chosen and when the chosen device is of another kind, so
   * callers need a single check.
   */
  private chosenEcgDevice(): EcgDevice | undefined {
    const device = this.chosen?.device;
    return device instanceof EcgDevice ? device : undefined;
  }
}

/**
 * Only builds the exception; the caller throws it, which lets the compiler narrow the looked-up
 * value afterwards.
 */
function missing(what: string): BleDeviceException {
  return new BleDeviceException({
    exceptionCode: BLEWVExceptionCode.unknown,
    message: "ECG-PAIRING::no " + what,
  });
}
