/**
 * A simulated Omron Viva body-composition scale. It keeps four user slots, each registered with a
 * consent code or free, and its stored weighings, each belonging to one slot and numbered.
 *
 * GATT: Device Information (Model Number), Weight Scale (Weight Scale Feature), Current Time and
 * Battery (read and notified), User Data (User Control Point with indications, Database Change
 * Increment notified and written) and the maker's service with its Record Access Control Point
 * (indications) and its measurement characteristic, on which every stored weighing goes out as
 * two notifications.
 *
 * User Control Point: 0x40 slot code-low code-high registers the slot with the code, 0x02 slot
 * code-low code-high gives consent when the code is the slot's; every answer is 0x20, the
 * request's op code, the result (1 success, 2 op code not supported, 3 invalid parameter,
 * 4 operation failed, 5 user not authorized). After consent the scale notifies its Database
 * Change Increment (4 bytes). Its record access point serves only a link that gave consent:
 * 04 03 01 n-low n-high answers 05 00 and the number of the slot's records numbered n or more;
 * 01 03 01 n-low n-high sends those records, then 06 00 01 01 (06 00 01 06 when there are none);
 * 10 00 answers 11 00 and the slot's newest number. Its advertisement: Omron's company id
 * (0E 02), 01, the pairing flag 08 (while in pairing mode), then for every slot a byte and the
 * slot's newest number.
 *
 * Scenarios: registration or consent refused or unanswered, no records, a short or an extra
 * notification, silence after the record count, a disconnection in the middle of the records.
 */
import { fullUuid } from "../ble-central";
import type { SimBleCentral } from "./sim-ble-central";
import { SimPeripheral } from "./sim-peripheral";

export const VIVA_VENDOR_SERVICE = "5df5e817-a945-4f81-89c0-3d4e9759c07c";
export const VIVA_MEASUREMENT = "8ff2ddfb-4a52-4ce5-85a4-d2f97917792a";
export const VIVA_RACP = "2a52";
export const USER_DATA_SERVICE = "181c";
export const USER_CONTROL_POINT = "2a9f";
export const DATABASE_CHANGE_INCREMENT = "2a99";
export const WEIGHT_SCALE_SERVICE = "181d";
export const WEIGHT_SCALE_FEATURE = "2a9e";
export const CURRENT_TIME_SERVICE = "1805";
export const CURRENT_TIME = "2a2b";
export const BATTERY_SERVICE = "180f";
export const BATTERY_LEVEL = "2a19";
export const DEVICE_INFORMATION_SERVICE = "180a";
export const MODEL_NUMBER = "2a24";

const OMRON_COMPANY_ID = [0x0e, 0x02];

/** One stored weighing. Weight in steps of 0.005 kg (metric) or 0.01 lb (imperial). */
export interface SimVivaWeighing {
  slot: number;
  sequenceNumber: number;
  /** Year, month (1-12), day, hours, minutes, seconds, as the scale's clock shows them. */
  time: readonly [number, number, number, number, number, number];
  weight: number;
  imperial?: boolean;
  height?: number;
  /** Tenths. */
  bodyMassIndex?: number;
  /** Tenths of a percent. */
  bodyFat?: number;
  basalMetabolism?: number;
  /** Tenths of a percent. */
  skeletalMuscle?: number;
  visceralFat?: number;
  bodyAge?: number;
  /** Body fat, skeletal muscle and visceral fat stage evaluations. */
  stages?: readonly [number, number, number];
  /** Send only the first so many bytes of the first (or second) notification. */
  cutFirstTo?: number;
  cutSecondTo?: number;
}

/** What the scale does with a registration or a consent request. */
export type SimVivaAnswer = "accept" | "refuse" | "silent";

export interface SimVivaScaleOptions {
  identifier?: string;
  /** The advertised local name (default "BLEsmart_0000021F0C0A1B2C"). */
  localName?: string;
  /** The consent code of each slot 1-4 that is registered (none: free). */
  slotCodes?: readonly (number | undefined)[];
  weighings?: SimVivaWeighing[];
  /** Byte 0 of the advertised payload (default 1). */
  payloadByte0?: number;
  /** The scale offers itself for pairing (the 08 flag; default true). */
  pairingMode?: boolean;
  /** The Database Change Increment before the first change (default 41). */
  databaseChangeIncrement?: number;
  registration?: SimVivaAnswer;
  consent?: SimVivaAnswer;
  /** The scale answers the record count and then nothing more. */
  silentAfterCount?: boolean;
  /** One more notification after the last record's two. */
  extraNotification?: boolean;
  /** The scale drops the link after sending this many notifications of a record transfer. */
  disconnectAfterNotifications?: number;
  /** Time between two notifications of a transfer, ms (default 50). */
  notificationIntervalMs?: number;
  /** Advertise on its own every so many ms while a scan runs (default 1000; null: only when told to). */
  advertisingIntervalMs?: number | null;
  latencyMs?: number;
}

const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];

/** The two notifications of a weighing, laid out as the scale sends them. */
export function vivaWeighingNotifications(w: SimVivaWeighing): [Uint8Array, Uint8Array] {
  const [year, month, day, hours, minutes, seconds] = w.time;
  const first = Uint8Array.from([
    w.imperial ? 0x01 : 0x00,
    0x00,
    0x00,
    ...u16(w.sequenceNumber),
    ...u16(w.weight),
    ...u16(year),
    month,
    day,
    hours,
    minutes,
    seconds,
    w.slot,
    ...u16(w.bodyMassIndex ?? 0),
    ...u16(w.height ?? 0),
  ]);
  const [fatStage, muscleStage, visceralStage] = w.stages ?? [0, 0, 0];
  const second = Uint8Array.from([
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    ...u16(w.bodyFat ?? 0),
    ...u16(w.basalMetabolism ?? 0),
    ...u16(w.skeletalMuscle ?? 0),
    w.visceralFat ?? 0,
    w.bodyAge ?? 0,
    fatStage,
    muscleStage,
    visceralStage,
  ]);
  return [
    w.cutFirstTo === undefined ? first : first.slice(0, w.cutFirstTo),
    w.cutSecondTo === undefined ? second : second.slice(0, w.cutSecondTo),
  ];
}

const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0x7f);

const UCP_RESPONSE = 0x20;
const UcpOp = { register: 0x40, consent: 0x02 } as const;
const UcpResult = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  operationFailed: 0x04,
  userNotAuthorized: 0x05,
} as const;
const RacpOp = {
  reportRecords: 0x01,
  reportCount: 0x04,
  countResponse: 0x05,
  responseCode: 0x06,
  reportLatest: 0x10,
  latestResponse: 0x11,
} as const;
const RacpResponse = {
  success: 1,
  opCodeNotSupported: 2,
  invalidOperator: 3,
  noRecordsFound: 6,
  procedureNotCompleted: 8,
} as const;
const GREATER_OR_EQUAL = 0x03;
const FILTER_SEQUENCE_NUMBER = 0x01;
const DCI_AFTER_CONSENT_MS = 30;

export class SimVivaScale {
  readonly peripheral: SimPeripheral;
  /** The consent code registered in each slot (index 0 is slot 1); none: free. */
  readonly slotCodes: (number | undefined)[];
  weighings: SimVivaWeighing[];
  databaseChangeIncrement: number;
  payloadByte0: number;
  pairingMode: boolean;
  registration: SimVivaAnswer;
  consent: SimVivaAnswer;
  silentAfterCount: boolean;
  extraNotification: boolean;
  disconnectAfterNotifications: number | undefined;
  notificationIntervalMs: number;
  /** Every Database Change Increment the phone wrote. */
  readonly writtenIncrements: number[] = [];

  /** The slot that gave consent on the present link. */
  private consentedSlot: number | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: SimVivaScaleOptions = {}) {
    const codes = options.slotCodes ?? [];
    this.slotCodes = [0, 1, 2, 3].map((i) => codes[i]);
    this.weighings = options.weighings ?? [];
    this.databaseChangeIncrement = options.databaseChangeIncrement ?? 41;
    this.payloadByte0 = options.payloadByte0 ?? 1;
    this.pairingMode = options.pairingMode ?? true;
    this.registration = options.registration ?? "accept";
    this.consent = options.consent ?? "accept";
    this.silentAfterCount = options.silentAfterCount ?? false;
    this.extraNotification = options.extraNotification ?? false;
    this.disconnectAfterNotifications = options.disconnectAfterNotifications;
    this.notificationIntervalMs = options.notificationIntervalMs ?? 50;
    const localName = options.localName ?? "BLEsmart_0000021F0C0A1B2C";
    this.peripheral = new SimPeripheral({
      identifier: options.identifier ?? "SIM-OMRON-VIVA-1",
      name: localName,
      advertisement: { localName, serviceUuids: [fullUuid(WEIGHT_SCALE_SERVICE)] },
      advertisingIntervalMs:
        options.advertisingIntervalMs === null ? undefined : (options.advertisingIntervalMs ?? 1000),
      latencyMs: options.latencyMs,
      services: [
        {
          uuid: DEVICE_INFORMATION_SERVICE,
          characteristics: [{ uuid: MODEL_NUMBER, read: true, value: ascii("HBF-222T") }],
        },
        {
          uuid: WEIGHT_SCALE_SERVICE,
          characteristics: [
            { uuid: WEIGHT_SCALE_FEATURE, read: true, value: Uint8Array.of(0x3e, 0x00, 0x00, 0x00) },
          ],
        },
        {
          uuid: CURRENT_TIME_SERVICE,
          characteristics: [
            {
              uuid: CURRENT_TIME,
              read: true,
              notify: true,
              value: Uint8Array.of(...u16(2024), 3, 5, 8, 15, 0, 2, 0, 0),
            },
          ],
        },
        {
          uuid: BATTERY_SERVICE,
          characteristics: [{ uuid: BATTERY_LEVEL, read: true, notify: true, value: Uint8Array.of(88) }],
        },
        {
          uuid: USER_DATA_SERVICE,
          characteristics: [
            { uuid: USER_CONTROL_POINT, write: true, indicate: true, protected: true },
            { uuid: DATABASE_CHANGE_INCREMENT, read: true, write: true, notify: true, protected: true },
          ],
        },
        {
          uuid: VIVA_VENDOR_SERVICE,
          characteristics: [
            { uuid: VIVA_RACP, write: true, indicate: true, protected: true },
            { uuid: VIVA_MEASUREMENT, notify: true, protected: true },
          ],
        },
      ],
      onWrite: (write) => this.onWrite(write.serviceUuid, write.characteristicUuid, write.value),
      onConnectionChange: (connected) => {
        this.consentedSlot = undefined;
        if (!connected) this.stop();
      },
    });
    this.updateAdvertisement();
  }

  /** Adds the scale to the central, within reach of its scans. */
  addTo(central: SimBleCentral): this {
    central.addPeripheral(this.peripheral);
    return this;
  }

  /** The newest sequence number of a slot's weighings (0 without any). */
  newestOf(slot: number): number {
    return this.weighings.filter((w) => w.slot === slot).reduce((n, w) => Math.max(n, w.sequenceNumber), 0);
  }

  /** A new weighing for the slot, numbered after its newest; the advertisement tells of it. */
  weigh(weighing: Omit<SimVivaWeighing, "sequenceNumber">): SimVivaWeighing {
    const w = { ...weighing, sequenceNumber: this.newestOf(weighing.slot) + 1 };
    this.weighings.push(w);
    this.updateAdvertisement();
    return w;
  }

  /** Writes the advertisement from the present slots: company, 01, the pairing flag, each slot's newest number. */
  updateAdvertisement(): void {
    const payload = [this.payloadByte0, this.pairingMode ? 0x08 : 0x00];
    for (let slot = 1; slot <= 4; slot++) {
      if (slot > 1) payload.push(0x00);
      payload.push(...u16(this.newestOf(slot)));
    }
    this.peripheral.advertisement = {
      ...this.peripheral.advertisement,
      manufacturerData: Uint8Array.from([...OMRON_COMPANY_ID, ...payload]),
    };
  }

  private onWrite(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    if (characteristicUuid === fullUuid(USER_CONTROL_POINT)) this.onUserControlPoint(value);
    else if (characteristicUuid === fullUuid(DATABASE_CHANGE_INCREMENT)) this.onIncrement(value);
    else if (serviceUuid === fullUuid(VIVA_VENDOR_SERVICE) && characteristicUuid === fullUuid(VIVA_RACP)) {
      this.onRecordAccess(value);
    }
  }

  private onUserControlPoint(value: Uint8Array): void {
    const op = value[0];
    const answer = (result: number) =>
      this.peripheral.notify(USER_CONTROL_POINT, Uint8Array.of(UCP_RESPONSE, op, result));
    if (op !== UcpOp.register && op !== UcpOp.consent) {
      answer(UcpResult.opCodeNotSupported);
      return;
    }
    const slot = value[1];
    if (value.length < 4 || slot < 1 || slot > 4) {
      answer(UcpResult.invalidParameter);
      return;
    }
    const code = value[2] + value[3] * 256;
    if (op === UcpOp.register) {
      if (this.registration === "silent") return;
      if (this.registration === "refuse") {
        answer(UcpResult.operationFailed);
        return;
      }
      this.slotCodes[slot - 1] = code;
      answer(UcpResult.success);
      return;
    }
    if (this.consent === "silent") return;
    if (this.consent === "refuse" || this.slotCodes[slot - 1] !== code) {
      answer(UcpResult.userNotAuthorized);
      return;
    }
    this.consentedSlot = slot;
    answer(UcpResult.success);
    this.later(DCI_AFTER_CONSENT_MS, () =>
      this.peripheral.notify(DATABASE_CHANGE_INCREMENT, this.incrementBytes()),
    );
  }

  private incrementBytes(): Uint8Array {
    const n = this.databaseChangeIncrement;
    return Uint8Array.of(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff);
  }

  private onIncrement(value: Uint8Array): void {
    if (value.length < 4) return;
    const n = (value[0] | (value[1] << 8) | (value[2] << 16)) + value[3] * 0x1000000;
    this.databaseChangeIncrement = n;
    this.writtenIncrements.push(n);
  }

  private onRecordAccess(value: Uint8Array): void {
    const op = value[0];
    const respond = (response: number) =>
      this.peripheral.notify(VIVA_RACP, Uint8Array.of(RacpOp.responseCode, 0x00, op, response));
    const slot = this.consentedSlot;
    if (op !== RacpOp.reportRecords && op !== RacpOp.reportCount && op !== RacpOp.reportLatest) {
      respond(RacpResponse.opCodeNotSupported);
      return;
    }
    if (slot === undefined) {
      respond(RacpResponse.procedureNotCompleted);
      return;
    }
    if (op === RacpOp.reportLatest) {
      this.peripheral.notify(
        VIVA_RACP,
        Uint8Array.of(RacpOp.latestResponse, 0x00, ...u16(this.newestOf(slot))),
      );
      return;
    }
    if (value.length < 5 || value[1] !== GREATER_OR_EQUAL || value[2] !== FILTER_SEQUENCE_NUMBER) {
      respond(RacpResponse.invalidOperator);
      return;
    }
    const from = value[3] + value[4] * 256;
    const records = this.weighings
      .filter((w) => w.slot === slot && w.sequenceNumber >= from)
      .sort((a, b) => a.sequenceNumber - b.sequenceNumber);
    if (op === RacpOp.reportCount) {
      this.peripheral.notify(VIVA_RACP, Uint8Array.of(RacpOp.countResponse, 0x00, ...u16(records.length)));
      return;
    }
    if (this.silentAfterCount) return;
    if (records.length === 0) {
      respond(RacpResponse.noRecordsFound);
      return;
    }
    const notifications = records.flatMap((w) => vivaWeighingNotifications(w));
    if (this.extraNotification) notifications.push(vivaWeighingNotifications(records[records.length - 1])[0]);
    this.send(notifications, 0, () => respond(RacpResponse.success));
  }

  private send(notifications: Uint8Array[], sent: number, then: () => void): void {
    this.later(this.notificationIntervalMs, () => {
      if (!this.peripheral.isConnected) return;
      if (this.disconnectAfterNotifications !== undefined && sent >= this.disconnectAfterNotifications) {
        this.peripheral.disconnect();
        return;
      }
      if (sent === notifications.length) {
        then();
        return;
      }
      this.peripheral.notify(VIVA_MEASUREMENT, notifications[sent]);
      this.send(notifications, sent + 1, then);
    });
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      work();
    }, ms);
    this.timers.push(timer);
  }

  /** The link is down: whatever the scale was sending stops. */
  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}
