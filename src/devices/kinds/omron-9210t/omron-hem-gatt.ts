import { shortUuidOf } from "../../../bluetooth/advertisement-helpers";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { appLogger } from "../../../core/util/app-log";
import { Completer } from "../../../core/util/completer";
import type { StreamSubscription } from "../../../core/util/stream";
import { textForm } from "../../../core/util/text-form";
import {
  type BleCentral,
  type BleCharacteristic,
  type BleService,
  bleCentral,
} from "../../../platform/ble-central";
import type { BlePeripheral } from "../../../platform/ble-scan-result";
import { step } from "../roche/ble-roche";

export const DEVICE_INFORMATION_SERVICE = "180a";
export const MODEL_NUMBER_STRING = "2a24";
export const BLOOD_PRESSURE_SERVICE = "1810";
export const BLOOD_PRESSURE_FEATURE = "2a49";
export const BLOOD_PRESSURE_MEASUREMENT = "2a35";
export const CURRENT_TIME_SERVICE = "1805";
export const CURRENT_TIME = "2a2b";
export const BATTERY_SERVICE = "180f";
export const BATTERY_LEVEL = "2a19";

/** The services a monitor's exchange discovers. */
export const HEM_SERVICES = [
  DEVICE_INFORMATION_SERVICE,
  BLOOD_PRESSURE_SERVICE,
  CURRENT_TIME_SERVICE,
  BATTERY_SERVICE,
];

export const TIME_NAME = "kTime";
export const BATTERY_NAME = "kBatteryLevel";
export const BLOOD_PRESSURE_NAME = "BloodPressure";

const STEP_LIMIT_MS = 3_000;

/** Whether a step of the current exchange failed. */
export const _HemState = { noError: "noError", error: "error" } as const;
export type _HemState = (typeof _HemState)[keyof typeof _HemState];

export function hemStateText(state: _HemState): string {
  return "_HemState." + state;
}

export type HemValueCallback = (value: Uint8Array, name: string, subscription: StreamSubscription) => void;

function missing(what: string): BleDeviceException {
  return new BleDeviceException({
    exceptionCode: BLEWVExceptionCode.couldNotReadBTServices,
    message: "Hem: " + what + " is missing",
  });
}

function serviceOf(services: readonly BleService[], short: string): BleService {
  const s = services.find((x) => shortUuidOf(x) === short);
  if (s === undefined) throw missing("service " + short);
  return s;
}

function characteristicOf(chars: readonly BleCharacteristic[], short: string): BleCharacteristic {
  const c = chars.find((x) => shortUuidOf(x) === short);
  if (c === undefined) throw missing("characteristic " + short);
  return c;
}

/**
 * The GATT side shared by the Omron blood-pressure monitor's download and its pairing wizard:
 * reads the Model Number and the Blood Pressure Feature, subscribes to Current Time, Battery
 * Level and Blood Pressure Measurement, names every value that arrives and keeps the raw
 * blood-pressure values in arrival order. Not a change notifier itself: the pairing wizard's
 * state, which holds one, notifies its page.
 */
export class OmronHemGattBase {
  errorState: _HemState = _HemState.noError;
  receivedNames: string[] = [];
  records: Uint8Array[] | undefined;
  batterySubscription: StreamSubscription | undefined;
  timeSubscription: StreamSubscription | undefined;
  bloodPressureSubscription: StreamSubscription | undefined;

  constructor(protected readonly centralOf: () => BleCentral = bleCentral) {}

  /** Reads the Model Number and the Blood Pressure Feature; their values are not kept. */
  async readDeviceInformation(services: readonly BleService[]): Promise<void> {
    const central = this.centralOf();
    const info = serviceOf(services, DEVICE_INFORMATION_SERVICE);
    const infoChars = await step(
      "2a24 discovery",
      central.discoverCharacteristics(info, [MODEL_NUMBER_STRING]),
      STEP_LIMIT_MS,
      undefined,
    );
    await step(
      "2a24 read",
      central.read(characteristicOf(infoChars, MODEL_NUMBER_STRING)),
      STEP_LIMIT_MS,
      undefined,
    );
    const bp = serviceOf(services, BLOOD_PRESSURE_SERVICE);
    const bpChars = await step(
      "2a49 discovery",
      central.discoverCharacteristics(bp, [BLOOD_PRESSURE_FEATURE]),
      STEP_LIMIT_MS,
      undefined,
    );
    await step(
      "2a49 read",
      central.read(characteristicOf(bpChars, BLOOD_PRESSURE_FEATURE)),
      STEP_LIMIT_MS,
      undefined,
    );
  }

  /** Subscribes to Current Time, Battery Level and Blood Pressure Measurement, in that order. */
  async subscribeAll(services: readonly BleService[]): Promise<void> {
    const central = this.centralOf();
    this.errorState = _HemState.noError;
    appLogger.verbose("Hem: " + hemStateText(this.errorState));
    const named: HemValueCallback = (_value, name) => {
      this.receivedNames.push(name);
    };
    const discover = (service: string, characteristic: string) =>
      step(
        characteristic + " discovery",
        central.discoverCharacteristics(serviceOf(services, service), [characteristic]),
        STEP_LIMIT_MS,
        undefined,
      ).then((chars) => characteristicOf(chars, characteristic));

    const time = await discover(CURRENT_TIME_SERVICE, CURRENT_TIME);
    this.timeSubscription = await this.subscribe(time, TIME_NAME, named);
    const battery = await discover(BATTERY_SERVICE, BATTERY_LEVEL);
    this.batterySubscription = await this.subscribe(battery, BATTERY_NAME, named);
    const bp = await discover(BLOOD_PRESSURE_SERVICE, BLOOD_PRESSURE_MEASUREMENT);
    this.records = [];
    this.bloodPressureSubscription = await this.subscribe(bp, BLOOD_PRESSURE_NAME, (value) =>
      this.onBloodPressure(value),
    );
  }

  onBloodPressure(value: Uint8Array): void {
    this.receivedNames.push(BLOOD_PRESSURE_NAME);
    this.records?.push(value);
  }

  /** Monitors the characteristic and hands each value to the callback with its name. */
  async subscribe(
    characteristic: BleCharacteristic,
    name: string,
    callback: HemValueCallback,
  ): Promise<StreamSubscription> {
    try {
      const values = await this.centralOf().monitor(characteristic);
      let subscription: StreamSubscription | undefined;
      const pending: Uint8Array[] = [];
      subscription = values.listen((value) => {
        if (subscription === undefined) pending.push(value);
        else callback(value, name, subscription);
      });
      for (const value of pending) callback(value, name, subscription);
      return subscription;
    } catch (e) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "Hem error subscribing: " + name + " " + characteristic.uuid,
        cause: e,
      });
    }
  }

  /** Cancels the subscriptions that exist: battery, time, then blood pressure. */
  async cancelSubscriptions(): Promise<void> {
    for (const s of [this.batterySubscription, this.timeSubscription, this.bloodPressureSubscription]) {
      if (s !== undefined) await s.cancel().catch(() => {});
    }
  }

  async dispose(): Promise<void> {
    await this.cancelSubscriptions();
  }
}

/** How long a download waits for the monitor to end the link before it ends it itself. */
export const HEM_DOWNLOAD_LIMIT_MS = 2 * 60_000;
const CONNECT_LIMIT_MS = 12_000;

/**
 * The download of the Omron 9210T: connects, subscribes and collects the Blood Pressure
 * Measurement indications until the monitor ends the link. A monitor that keeps the link for
 * 2 min is disconnected and the download ends as at its own disconnection, with the values it
 * sent (each stored reading is indicated only once).
 */
export class OmronHemDriver extends OmronHemGattBase {
  constructor(
    readonly peripheral: BlePeripheral,
    centralOf: () => BleCentral = bleCentral,
    private readonly limitMs = HEM_DOWNLOAD_LIMIT_MS,
  ) {
    super(centralOf);
  }

  /** The raw values of one download, in arrival order. */
  async getMeasurements(signal?: AbortSignal): Promise<Uint8Array[]> {
    try {
      await this.connectAndCollect(signal);
      const records = this.records;
      if (records === undefined) {
        throw new BleDeviceException({
          exceptionCode: BLEWVExceptionCode.couldNotReadBTServices,
          message: "Hem: no blood-pressure subscription was made",
        });
      }
      await this.cancelSubscriptions();
      return records;
    } catch (e) {
      await this.cancelSubscriptions();
      throw e;
    }
  }

  /** Connects, subscribes and completes when the monitor has disconnected. */
  async connectAndCollect(signal?: AbortSignal): Promise<void> {
    const central = this.centralOf();
    this.errorState = _HemState.noError;
    await step(
      "connect",
      central.connect(this.peripheral, { refreshGatt: true, timeoutMs: CONNECT_LIMIT_MS }),
      CONNECT_LIMIT_MS,
      signal,
    );
    const completion = new Completer<void>();
    const ended = () => {
      void states.cancel();
      clearTimeout(limit);
      if (!this.receivedNames.includes(BLOOD_PRESSURE_NAME)) this.errorState = _HemState.error;
      if (this.errorState === _HemState.error) {
        completion.fail(
          new BleDeviceException({
            exceptionCode: BLEWVExceptionCode.couldNotReadBTServices,
            message: "Hem: the monitor disconnected without a blood-pressure value",
          }),
        );
      } else {
        completion.complete();
      }
    };
    const states = central.connectionStates(this.peripheral).listen((state) => {
      appLogger.verbose("[BLEOmronHem] DeviceState changed: " + state);
      if (state === "disconnected") ended();
    });
    const limit = setTimeout(() => {
      appLogger.debug("[BLEOmronHem] the monitor kept the link for " + this.limitMs + " ms: disconnecting");
      void central.cancelConnection(this.peripheral).catch(() => {});
      ended();
    }, this.limitMs);
    const onAbort = () => {
      void states.cancel();
      clearTimeout(limit);
      completion.fail(signal?.reason);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      try {
        await this.discoverAndSubscribe();
        this.errorState = _HemState.noError;
      } catch {
        this.errorState = _HemState.error;
        await central.cancelConnection(this.peripheral).catch(() => {});
      }
      await completion.done;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }

  async discoverAndSubscribe(): Promise<void> {
    try {
      const services = await step(
        "service discovery",
        this.centralOf().discoverServices(this.peripheral, HEM_SERVICES),
        STEP_LIMIT_MS,
        undefined,
      );
      await this.readDeviceInformation(services);
      await this.subscribeAll(services);
      this.errorState = _HemState.noError;
    } catch (e) {
      appLogger.error(textForm(e));
      this.errorState = _HemState.error;
      throw e;
    }
  }
}
