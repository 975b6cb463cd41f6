/**
 * A simulated Accu-Chek glucose meter speaking the Bluetooth Glucose Profile: the Glucose service
 * (Glucose Measurement notifications, the Record Access Control Point with indications and
 * writes) and Device Information. Its characteristics are protected: the first subscription bonds.
 *
 * On the request Report Stored Records / All Records it sends its readings at a set rate and
 * then the RACP success answer (or "no records found" when it holds none). Right after a new bond
 * it tells its record count on the RACP and sends its newest reading, as the meter does after
 * pairing, unless it is told to stay mute.
 *
 * Scenarios: readings (some cut, without concentration, or with special SFLOAT values), silence
 * after the request, a disconnection after some records, a mute meter while pairing.
 */
import { fullUuid } from "../ble-central";
import type { SimBleCentral } from "./sim-ble-central";
import { SimPeripheral } from "./sim-peripheral";

export const GLUCOSE_SERVICE = "1808";
export const GLUCOSE_MEASUREMENT = "2a18";
export const GLUCOSE_FEATURE = "2a51";
export const RECORD_ACCESS_CONTROL_POINT = "2a52";
export const DEVICE_INFORMATION_SERVICE = "180a";
export const MODEL_NUMBER = "2a24";
export const MANUFACTURER_NAME = "2a29";

/** RACP op codes and operators of the Glucose Profile. */
export const RacpOpCode = {
  reportStoredRecords: 0x01,
  deleteStoredRecords: 0x02,
  abortOperation: 0x03,
  reportNumberOfStoredRecords: 0x04,
  numberOfStoredRecordsResponse: 0x05,
  responseCode: 0x06,
} as const;

export const RacpOperator = { null: 0x00, allRecords: 0x01 } as const;

export const RacpResponse = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidOperator: 0x03,
  operatorNotSupported: 0x04,
  noRecordsFound: 0x06,
} as const;

/** A glucose concentration as an SFLOAT: mantissa x 10^exponent, in kg/L or mol/L. */
export interface SimConcentration {
  unit: "kg/L" | "mol/L";
  mantissa: number;
  exponent: number;
  /** Sends this raw 16-bit SFLOAT instead (special values: 0x07FF NaN, 0x0800 NRes, ...). */
  raw?: number;
}

/** One stored reading of the meter. */
export interface SimGlucoseReading {
  sequenceNumber: number;
  /** Base time: year, month (1-12), day, hours, minutes, seconds. */
  time: readonly [number, number, number, number, number, number];
  /** Minutes; the record carries a time offset only when this is given. */
  timeOffsetMinutes?: number;
  /** None: the record carries no concentration, type or sample location. */
  concentration?: SimConcentration;
  /** Type nibble (default 1, capillary whole blood) and sample location nibble (default 1, finger). */
  type?: number;
  sampleLocation?: number;
  /** Sensor status annunciation; the record carries it only when given. */
  sensorStatus?: number;
  /** Send only the first so many bytes (a record cut on its way). */
  cutTo?: number;
}

/** A reading in mg/dL as the meter stores it: kg/L with exponent -5. */
export function mgPerDl(mgdl: number): SimConcentration {
  return { unit: "kg/L", mantissa: mgdl, exponent: -5 };
}

/** The raw 16-bit SFLOAT of a mantissa (12-bit two's complement) and exponent (4-bit two's complement). */
export function sfloat(mantissa: number, exponent: number): number {
  return ((exponent & 0x0f) << 12) | (mantissa & 0x0fff);
}

/** The Glucose Measurement characteristic value of a reading. */
export function glucoseMeasurementValue(r: SimGlucoseReading): Uint8Array {
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff);
  let flags = 0;
  if (r.timeOffsetMinutes !== undefined) flags |= 0x01;
  if (r.concentration !== undefined) flags |= 0x02;
  if (r.concentration?.unit === "mol/L") flags |= 0x04;
  if (r.sensorStatus !== undefined) flags |= 0x08;
  out.push(flags);
  u16(r.sequenceNumber);
  const [year, month, day, hours, minutes, seconds] = r.time;
  u16(year);
  out.push(month, day, hours, minutes, seconds);
  if (r.timeOffsetMinutes !== undefined) u16(r.timeOffsetMinutes & 0xffff);
  if (r.concentration !== undefined) {
    const c = r.concentration;
    u16(c.raw ?? sfloat(c.mantissa, c.exponent));
    out.push(((r.sampleLocation ?? 1) << 4) | ((r.type ?? 1) & 0x0f));
  }
  if (r.sensorStatus !== undefined) u16(r.sensorStatus);
  const bytes = Uint8Array.from(out);
  return r.cutTo === undefined ? bytes : bytes.slice(0, r.cutTo);
}

export interface SimGlucoseMeterOptions {
  /** The platform identifier (default "SIM-ACCU-CHEK-1"). */
  identifier?: string;
  /** The advertised local name (default "meter+06512345"). */
  localName?: string;
  readings?: SimGlucoseReading[];
  /** Time between two records of a transfer, ms (default 100). */
  recordIntervalMs?: number;
  /** The meter takes the request and never sends anything. */
  silent?: boolean;
  /** The meter drops the link after sending this many records of a transfer. */
  disconnectAfterRecords?: number;
  /** Right after a new bond the meter sends nothing. */
  muteWhilePairing?: boolean;
  /** Advertise on its own every so many ms while a scan runs (default 1000; null: only when told to). */
  advertisingIntervalMs?: number | null;
  latencyMs?: number;
  modelNumber?: string;
}

const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0x7f);

const PAIRING_POLL_MS = 50;

export class SimGlucoseMeter {
  readonly peripheral: SimPeripheral;
  readings: SimGlucoseReading[];
  recordIntervalMs: number;
  silent: boolean;
  disconnectAfterRecords: number | undefined;
  muteWhilePairing: boolean;

  private central: SimBleCentral | undefined;
  private transfer: ReturnType<typeof setTimeout> | undefined;
  private pairingPoll: ReturnType<typeof setInterval> | undefined;

  constructor(options: SimGlucoseMeterOptions = {}) {
    this.readings = options.readings ?? [];
    this.recordIntervalMs = options.recordIntervalMs ?? 100;
    this.silent = options.silent ?? false;
    this.disconnectAfterRecords = options.disconnectAfterRecords;
    this.muteWhilePairing = options.muteWhilePairing ?? false;
    this.peripheral = new SimPeripheral({
      identifier: options.identifier ?? "SIM-ACCU-CHEK-1",
      name: options.localName ?? "meter+06512345",
      advertisement: {
        localName: options.localName ?? "meter+06512345",
        // Company 0x0170 (Roche), then the meter's payload.
        manufacturerData: Uint8Array.of(0x70, 0x01, 0xd7, 0x21, 0x00, 0x01),
        serviceUuids: ["00001808-0000-1000-8000-00805f9b34fb"],
      },
      advertisingIntervalMs:
        options.advertisingIntervalMs === null ? undefined : (options.advertisingIntervalMs ?? 1000),
      latencyMs: options.latencyMs,
      services: [
        {
          uuid: GLUCOSE_SERVICE,
          characteristics: [
            { uuid: GLUCOSE_MEASUREMENT, notify: true, protected: true },
            { uuid: GLUCOSE_FEATURE, read: true, protected: true, value: Uint8Array.of(0x00, 0x00) },
            { uuid: RECORD_ACCESS_CONTROL_POINT, indicate: true, write: true, protected: true },
          ],
        },
        {
          uuid: DEVICE_INFORMATION_SERVICE,
          characteristics: [
            { uuid: MODEL_NUMBER, read: true, value: ascii(options.modelNumber ?? "Accu-Chek Guide") },
            { uuid: MANUFACTURER_NAME, read: true, value: ascii("Roche") },
          ],
        },
      ],
      onWrite: (write) => {
        if (write.characteristicUuid === fullUuid(RECORD_ACCESS_CONTROL_POINT)) this.onRacp(write.value);
      },
      onConnectionChange: (connected) => (connected ? this.onConnected() : this.stop()),
    });
  }

  /** Adds the meter to the central, within reach of its scans. */
  addTo(central: SimBleCentral): this {
    this.central = central;
    central.addPeripheral(this.peripheral);
    return this;
  }

  private onRacp(value: Uint8Array): void {
    const op = value[0];
    const operator = value[1];
    if (op === RacpOpCode.reportStoredRecords) {
      if (this.silent) return;
      if (operator !== RacpOperator.allRecords) {
        this.answer(op, RacpResponse.operatorNotSupported);
        return;
      }
      this.startTransfer();
    } else if (op === RacpOpCode.reportNumberOfStoredRecords) {
      this.indicateRecordCount();
    } else if (op === RacpOpCode.abortOperation) {
      this.stopTransfer();
      this.answer(op, RacpResponse.success);
    } else {
      this.answer(op, RacpResponse.opCodeNotSupported);
    }
  }

  private startTransfer(): void {
    this.stopTransfer();
    const readings = [...this.readings];
    if (readings.length === 0) {
      this.answer(RacpOpCode.reportStoredRecords, RacpResponse.noRecordsFound);
      return;
    }
    let sent = 0;
    const step = () => {
      this.transfer = undefined;
      if (!this.peripheral.isConnected) return;
      if (this.disconnectAfterRecords !== undefined && sent >= this.disconnectAfterRecords) {
        this.peripheral.disconnect();
        return;
      }
      if (sent === readings.length) {
        this.answer(RacpOpCode.reportStoredRecords, RacpResponse.success);
        return;
      }
      this.peripheral.notify(GLUCOSE_MEASUREMENT, glucoseMeasurementValue(readings[sent]));
      sent++;
      this.transfer = setTimeout(step, this.recordIntervalMs);
    };
    this.transfer = setTimeout(step, this.recordIntervalMs);
  }

  private answer(requestOpCode: number, response: number): void {
    this.peripheral.notify(
      RECORD_ACCESS_CONTROL_POINT,
      Uint8Array.of(RacpOpCode.responseCode, RacpOperator.null, requestOpCode, response),
    );
  }

  private indicateRecordCount(): void {
    const n = this.readings.length;
    this.peripheral.notify(
      RECORD_ACCESS_CONTROL_POINT,
      Uint8Array.of(RacpOpCode.numberOfStoredRecordsResponse, RacpOperator.null, n & 0xff, (n >> 8) & 0xff),
    );
  }

  /** A link to a meter not bonded yet: once the phone subscribes after bonding, say hello. */
  private onConnected(): void {
    if (this.peripheral.bonded || this.muteWhilePairing || this.central === undefined) return;
    const central = this.central;
    const id = this.peripheral.identifier;
    let countSent = false;
    let newestSent = false;
    this.pairingPoll = setInterval(() => {
      if (!this.peripheral.bonded) return;
      if (!countSent && central.isMonitored(id, RECORD_ACCESS_CONTROL_POINT)) {
        countSent = true;
        this.indicateRecordCount();
      }
      if (!newestSent && central.isMonitored(id, GLUCOSE_MEASUREMENT)) {
        newestSent = true;
        const newest = this.readings.at(-1);
        if (newest) this.peripheral.notify(GLUCOSE_MEASUREMENT, glucoseMeasurementValue(newest));
      }
      if (countSent && newestSent) this.stopPairingPoll();
    }, PAIRING_POLL_MS);
  }

  private stopTransfer(): void {
    if (this.transfer !== undefined) clearTimeout(this.transfer);
    this.transfer = undefined;
  }

  private stopPairingPoll(): void {
    if (this.pairingPoll !== undefined) clearInterval(this.pairingPoll);
    this.pairingPoll = undefined;
  }

  /** The link is down: whatever the meter was sending stops. */
  stop(): void {
    this.stopTransfer();
    this.stopPairingPoll();
  }
}
