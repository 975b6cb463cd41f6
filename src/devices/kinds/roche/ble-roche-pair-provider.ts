/*
 * Leads the user through pairing an Accu-Chek meter: scan, choice of a meter, PIN page, then one
 * short connection that makes the system bond. Each press of the main button moves on from the
 * current state, and a tap on a found meter fills the chosen fields that the later steps read.
 * Pairing bonds first and then either stores a new meter or registers the known one with the
 * back-end, so a failed bond changes neither. Subscriptions opened while bonding are collected by
 * the caller, which cancels them and closes the connection however bonding ends.
 */
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import type { FoundDevice } from "../../../bluetooth/found-device";
import { bytesText, step } from "../../../bluetooth/gatt-step";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { PairingProvider } from "../../../bluetooth/pairing-provider";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { TimeoutError } from "../../../core/errors/timeout-error";
import { appLogger } from "../../../core/util/app-log";
import type { StreamSubscription } from "../../../core/util/stream";
import { textForm } from "../../../core/util/text-form";
import {
  type BleCentral,
  type BleService,
  bleCentral,
  deviceInformation,
} from "../../../platform/ble-central";
import type { BleAdvertisementData, BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import {
  DEVICE_INFORMATION_SERVICE,
  GLUCOSE_MEASUREMENT,
  GLUCOSE_SERVICE,
  MODEL_NUMBER_STRING,
  RECORD_ACCESS_CONTROL_POINT,
  serviceListText,
  shortUuid,
} from "./ble-roche";
import { RocheGlucoseDevice } from "./roche-glucose-device";

/**
 * Given both to the central and to the surrounding step, so the wait ends even if the central does
 * not keep to its own limit.
 */
const CONNECT_LIMIT_MS = 12_000;
const RACP_ANSWER_WAIT_MS = 5_000;
/**
 * Comes on top of the record-access wait: a meter that stays silent costs 5 s + 10 s = 15 s before
 * pairing succeeds anyway.
 */
const GLUCOSE_VALUE_WAIT_MS = 10_000;

/** A meter found by the wizard's scan has "meter+" in its local name. */
const NAME_FRAGMENT = "meter+";

/** Waits for a promise at most `ms`; answers `undefined` when the time is up. */
function atMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  // Only a TimeoutError becomes undefined; another failure of the promise is passed on, so a real
  // error is not mistaken for silence.
  return step("wait", promise, ms, undefined).catch((e: unknown) => {
    if (e instanceof TimeoutError) return undefined;
    throw e;
  });
}

/**
 * The pairing wizard of the Accu-Chek meter: finds it, connects once so that the operating
 * system bonds with it (the meter's PIN is asked by the system, never by the application) and
 * stores it, or sends a meter paired again to the back-end.
 */
export class BLERochePairProvider extends PairingProvider {
  /** The chosen meter's latest advertisement, its data and the device made of it. */
  chosenScanResult: BleScanResult | undefined;
  chosenAdvertisement: BleAdvertisementData | undefined;
  chosenDevice: RocheGlucoseDevice | undefined;

  /**
   * The central is passed as a function and asked for when the bonding connection starts, not when
   * the wizard is created.
   */
  constructor(
    /** The stored meter when it is paired again; none for a new meter. */
    readonly deviceToRepair?: RocheGlucoseDevice,
    private readonly centralOf: () => BleCentral = bleCentral,
  ) {
    super();
  }

  /** The wizard's main button. */
  async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        // For a new meter the mac is undefined and the name fragment does the selecting; for a
        // known meter the mac narrows the scan to that one.
        await this.startScan(
          new ScanFilter({
            deviceType: RocheGlucoseDevice.kindType,
            nameFragment: NAME_FRAGMENT,
            mac: this.deviceToRepair?.mac,
          }),
        );
        break;
      case BlePairState.scanning:
        await this.showPinCodeInfo();
        break;
      case BlePairState.pinCodeInfo:
        await this.pair();
        break;
      // States without a next step end here, pairingError among them, so pressing Next again does
      // not start anything.
      default:
        this.state = BlePairState.pairingError;
    }
    this.notify();
  }

  override selectFoundDevice(entry: FoundDevice): void {
    super.selectFoundDevice(entry);
    this.chosenScanResult = entry.scanResult;
    this.chosenAdvertisement = entry.scanResult.advertisementData;
    // A found device of another class leaves this undefined, and pair then ends in pairingError
    // instead of storing the wrong kind.
    this.chosenDevice = entry.device instanceof RocheGlucoseDevice ? entry.device : undefined;
  }

  async showPinCodeInfo(): Promise<void> {
    // The scan is ended before the PIN page appears, so it is not left running during the
    // connection that follows.
    await this.stopScan();
    this.setState(BlePairState.pinCodeInfo);
  }

  /** Bonds with the chosen meter and stores it (a new meter) or registers it again (a known one). */
  async pair(): Promise<void> {
    // Set before the first await, so the pairing page shows as soon as the button is pressed.
    this.setState(BlePairState.pairing);
    const device = this.chosenDevice;
    if (device === undefined) {
      // "Next" without a chosen meter: the wizard says so instead of waiting for ever.
      this.setState(BlePairState.pairingError);
      return;
    }
    try {
      // Bonding must come before storing: if it throws, the catch below is reached with nothing
      // stored and nothing sent to the back-end.
      await this.registerDevice();
      if (this.deviceToRepair === undefined) {
        const stored = await pairedDeviceRepository().addUserDevice(device);
        // The repository reports failure by returning undefined; turning that into an exception
        // sends it through the same catch as a failed connection.
        if (stored === undefined) throw storeFailed();
      } else if (!(await this.registerWithBackEnd(this.deviceToRepair))) {
        // On a false result the state stays as registerWithBackEnd left it; success must not be
        // set over it.
        return;
      }
      this.setState(BlePairState.pairingSuccess);
    } catch (e) {
      appLogger.debug("BLERochePairProvider::pair:: failed: " + textForm(e));
      this.setState(BlePairState.pairingError);
    }
  }

  /**
   * The bonding connection: subscribes to the meter's protected record-access point and glucose
   * measurements, which makes the operating system bond, waits a little for the meter's first
   * answers, and closes the connection again.
   */
  async registerDevice(): Promise<void> {
    const scan = this.chosenScanResult;
    if (scan === undefined) return;
    const central = this.centralOf();
    const peripheral = scan.peripheral;
    // Owned here and filled by bond one at a time, so the finally block can cancel those already
    // made when bond throws halfway.
    const subscriptions: StreamSubscription[] = [];
    try {
      await step(
        "connect",
        central.connect(peripheral, { refreshGatt: true, timeoutMs: CONNECT_LIMIT_MS }),
        CONNECT_LIMIT_MS,
        undefined,
      );
      appLogger.debug("BLERochePairProvider::registerDevice:: connected");
      if (this.chosenAdvertisement === undefined) return;
      await this.bond(central, peripheral, subscriptions);
    } finally {
      // Not awaited, and errors are dropped: a cancel that hangs or fails must neither delay the
      // disconnection nor hide the result of the bonding. The record-access subscription may
      // already have cancelled itself by then.
      for (const s of subscriptions) void s.cancel().catch(() => {});
      await closeQuietly(central, peripheral);
    }
  }

  private async bond(
    central: BleCentral,
    peripheral: BlePeripheral,
    subscriptions: StreamSubscription[],
  ): Promise<void> {
    const log = (text: string) => appLogger.debug(text);
    const services = await central.discoverServices(peripheral, [
      DEVICE_INFORMATION_SERVICE,
      GLUCOSE_SERVICE,
    ]);
    log("BLERoche::registerDevice():: servicesDiscovered: " + serviceListText(services));
    const info = requireService(services, DEVICE_INFORMATION_SERVICE);
    const glucose = requireService(services, GLUCOSE_SERVICE);

    const infoChars = await central.discoverCharacteristics(info, [MODEL_NUMBER_STRING]);
    log("BLERoche::registerDevice():: charsDiscovered: " + serviceListText(infoChars));
    // The model number is only logged, but the read is still required: a missing characteristic or
    // a failed read ends the pairing with an error.
    const model = await central.read(requireCharacteristic(infoChars, MODEL_NUMBER_STRING));
    log("BLERoche::registerDevice():: modelNumber: " + new TextDecoder().decode(model));

    const racpChar = requireCharacteristic(
      await central.discoverCharacteristics(glucose, [RECORD_ACCESS_CONTROL_POINT]),
      RECORD_ACCESS_CONTROL_POINT,
    );
    // Subscribing to this protected characteristic is what prompts the system to bond. No request
    // is written to it.
    const racpValues = await central.monitor(racpChar);
    log("BLERoche::registerDevice():: monitoring rapcChar");
    let answered = false;
    let answer: (ok: boolean) => void = () => {};
    // The executor runs at once, so answer already resolves this promise when the listener below
    // is attached.
    const racpAnswer = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    const racpSub: StreamSubscription = racpValues.listen((value) => {
      log("BLERoche::registerDevice():: rapcStream data: " + bytesText(value));
      // Two beginnings settle the wait: 05 00 gives false and 06 00 01 01 gives true. Something
      // else, such as 06 00 01 06 or a value shorter than four bytes, is logged and passed over,
      // and the listening goes on.
      if (!answered) {
        if (value.length >= 4 && value[0] === 0x05 && value[1] === 0x00) {
          answered = true;
          answer(false);
        } else if (
          value.length >= 4 &&
          value[0] === 0x06 &&
          value[1] === 0x00 &&
          value[2] === 0x01 &&
          value[3] === 0x01
        ) {
          answered = true;
          answer(true);
        } else {
          return;
        }
      }
      // Reached once an answer has been accepted; the subscription has then done its work and ends
      // itself without waiting for the outer cleanup.
      void racpSub.cancel();
    });
    subscriptions.push(racpSub);
    log("Signed up to RACP Services");
    // No answer within 5 s counts as false. The result goes to the log and does not stop the
    // pairing.
    const succeeded = (await atMost(racpAnswer, RACP_ANSWER_WAIT_MS)) ?? false;
    log("RACP Services completed with succ:" + succeeded);

    const glucoseChar = requireCharacteristic(
      await central.discoverCharacteristics(glucose, [GLUCOSE_MEASUREMENT]),
      GLUCOSE_MEASUREMENT,
    );
    // The second subscription starts after the record-access wait has ended, so the two waits add
    // up and do not overlap.
    const glucoseValues = await central.monitor(glucoseChar);
    log("BLERoche::registerDevice():: monitoring rapcChar");
    let glucoseArrived: () => void = () => {};
    const firstGlucose = new Promise<void>((resolve) => {
      glucoseArrived = resolve;
    });
    subscriptions.push(
      glucoseValues.listen((value) => {
        log("BLERoche::registerDevice():: glucoseStream data: " + bytesText(value));
        glucoseArrived();
      }),
    );
    log("BLERoche::registerDevice():: Signed up to glucose Services");

    // If the platform information cannot be read, the system is treated as not being Android and
    // the explicit bond is skipped.
    if ((await deviceInformation().catch(() => undefined))?.operatingSystem === "android") {
      // Outside the try below on purpose of control flow: a bond that fails here leaves this
      // method as an error and ends the wizard in pairingError.
      await central.ensureBond(peripheral);
    }
    // A meter without a value to send is still paired, so running out of time here is logged and
    // swallowed.
    try {
      await step("glucoseCompleter", firstGlucose, GLUCOSE_VALUE_WAIT_MS, undefined);
    } catch (e) {
      log("BLERoche::registerDevice():: glucoseCompleter timed out " + textForm(e));
    }
  }
}

/**
 * Compares short forms, so the caller must pass the short UUID, whatever length the platform
 * reports.
 */
function requireService(services: readonly BleService[], short: string): BleService {
  const s = services.find((x) => shortUuid(x.uuid) === short);
  if (s === undefined) throw missing("service " + short);
  return s;
}

/**
 * Generic so that the caller gets back the central's own characteristic type, which read and
 * monitor need.
 */
function requireCharacteristic<C extends { uuid: string }>(chars: readonly C[], short: string): C {
  const c = chars.find((x) => shortUuid(x.uuid) === short);
  if (c === undefined) throw missing("characteristic " + short);
  return c;
}

function missing(what: string): BleDeviceException {
  return new BleDeviceException({
    exceptionCode: BLEWVExceptionCode.couldNotReadBTServices,
    message: "BLERochePairProvider: " + what + " is missing",
  });
}

function storeFailed(): BleDeviceException {
  return new BleDeviceException({
    exceptionCode: BLEWVExceptionCode.unknown,
    message: "BLERochePairProvider: the meter could not be stored",
  });
}

/**
 * Called from a finally block, where a throw would replace the error that ended the bonding; a
 * failed disconnection is therefore just logged.
 */
async function closeQuietly(central: BleCentral, peripheral: BlePeripheral): Promise<void> {
  try {
    if (await central.isConnected(peripheral)) await central.cancelConnection(peripheral);
  } catch (e) {
    appLogger.debug("BLERochePairProvider::registerDevice:: disconnect failed: " + textForm(e));
  }
}
