/**
 * A simulated Omron blood-pressure monitor speaking the Bluetooth Blood Pressure Profile: the
 * Blood Pressure service (Blood Pressure Measurement indications, Blood Pressure Feature), Current
 * Time, Battery and Device Information. Its characteristics are protected: the first subscription
 * bonds.
 *
 * Once a central subscribes to the Blood Pressure Measurement, the monitor indicates its stored
 * readings one after another and then ends the link by itself. Current Time and Battery Level
 * send their value once subscribed to.
 *
 * Scenarios: readings in mmHg or kPa, with or without time stamp and pulse, special SFLOAT values
 * (a cuff error), cut values; nothing stored; no Blood Pressure Feature; battery only (no time
 * value); a monitor that never disconnects.
 */
import { SimLinkedDevice } from "./sim-link-timers";
import { SimPeripheral } from "./sim-peripheral";

export const BLOOD_PRESSURE_SERVICE = "1810";
export const BLOOD_PRESSURE_MEASUREMENT = "2a35";
export const BLOOD_PRESSURE_FEATURE = "2a49";
export const CURRENT_TIME_SERVICE = "1805";
export const CURRENT_TIME = "2a2b";
export const BATTERY_SERVICE = "180f";
export const BATTERY_LEVEL = "2a19";
export const DEVICE_INFORMATION_SERVICE = "180a";
export const MODEL_NUMBER = "2a24";

/** Raw SFLOAT special values of the profile. */
export const SFLOAT_NAN = 0x07ff;
export const SFLOAT_NRES = 0x0800;

/** A pressure or pulse as an SFLOAT: mantissa x 10^exponent, or a raw 16-bit value. */
export interface SimSfloat {
  mantissa: number;
  exponent?: number;
  raw?: number;
}

/** One stored reading of the monitor. */
export interface SimBpReading {
  /** Pressures in this unit (default mmHg). */
  unit?: "mmHg" | "kPa";
  systolic: SimSfloat;
  diastolic: SimSfloat;
  meanArterial: SimSfloat;
  /** Year, month (1-12), day, hours, minutes, seconds; the value carries a time stamp only when given. */
  time?: readonly [number, number, number, number, number, number];
  /** Beats per minute; carried only when given. */
  pulse?: SimSfloat;
  userId?: number;
  measurementStatus?: number;
  /** Send only the first so many bytes. */
  cutTo?: number;
}

/** A whole number as an SFLOAT with exponent 0. */
export const whole = (n: number): SimSfloat => ({ mantissa: n });

function sfloatRaw(v: SimSfloat): number {
  if (v.raw !== undefined) return v.raw & 0xffff;
  return (((v.exponent ?? 0) & 0x0f) << 12) | (v.mantissa & 0x0fff);
}

/** The Blood Pressure Measurement value of a reading, flags first (little-endian fields). */
export function bloodPressureMeasurementValue(r: SimBpReading): Uint8Array {
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff);
  let flags = 0;
  if (r.unit === "kPa") flags |= 0x01;
  if (r.time !== undefined) flags |= 0x02;
  if (r.pulse !== undefined) flags |= 0x04;
  if (r.userId !== undefined) flags |= 0x08;
  if (r.measurementStatus !== undefined) flags |= 0x10;
  out.push(flags);
  u16(sfloatRaw(r.systolic));
  u16(sfloatRaw(r.diastolic));
  u16(sfloatRaw(r.meanArterial));
  if (r.time !== undefined) {
    const [year, month, day, hours, minutes, seconds] = r.time;
    u16(year);
    out.push(month, day, hours, minutes, seconds);
  }
  if (r.pulse !== undefined) u16(sfloatRaw(r.pulse));
  if (r.userId !== undefined) out.push(r.userId & 0xff);
  if (r.measurementStatus !== undefined) u16(r.measurementStatus);
  const bytes = Uint8Array.from(out);
  return r.cutTo === undefined ? bytes : bytes.slice(0, r.cutTo);
}

/** The Current Time value: exact time 256 (date-time, day of week), fractions, adjust reason. */
export function currentTimeValue(at: Date): Uint8Array {
  const year = at.getUTCFullYear();
  const dayOfWeek = at.getUTCDay() === 0 ? 7 : at.getUTCDay();
  return Uint8Array.of(
    year & 0xff,
    (year >> 8) & 0xff,
    at.getUTCMonth() + 1,
    at.getUTCDate(),
    at.getUTCHours(),
    at.getUTCMinutes(),
    at.getUTCSeconds(),
    dayOfWeek,
    0,
    0,
  );
}

export interface SimOmronBpMonitorOptions {
  identifier?: string;
  /** The advertised local name (default "BLEsmart_00000116D05FB810"). */
  localName?: string;
  readings?: SimBpReading[];
  /** Time between two indications, ms (default 100). */
  recordIntervalMs?: number;
  /** After the last indication, the monitor ends the link this many ms later (default 500). */
  disconnectDelayMs?: number;
  /** The monitor never ends the link by itself. */
  noDisconnect?: boolean;
  /** The Blood Pressure service holds no Blood Pressure Feature characteristic. */
  noFeature?: boolean;
  /** Current Time sends no value when subscribed to. */
  noTimeValue?: boolean;
  batteryLevel?: number;
  advertisingIntervalMs?: number | null;
  latencyMs?: number;
}

const POLL_MS = 50;
const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0x7f);

export class SimOmronBpMonitor extends SimLinkedDevice {
  readonly peripheral: SimPeripheral;
  readings: SimBpReading[];
  recordIntervalMs: number;
  disconnectDelayMs: number;
  noDisconnect: boolean;
  noTimeValue: boolean;
  batteryLevel: number;

  constructor(options: SimOmronBpMonitorOptions = {}) {
    super();
    const localName = options.localName ?? "BLEsmart_00000116D05FB810";
    this.readings = options.readings ?? [];
    this.recordIntervalMs = options.recordIntervalMs ?? 100;
    this.disconnectDelayMs = options.disconnectDelayMs ?? 500;
    this.noDisconnect = options.noDisconnect ?? false;
    this.noTimeValue = options.noTimeValue ?? false;
    this.batteryLevel = options.batteryLevel ?? 80;
    const bpCharacteristics = [
      { uuid: BLOOD_PRESSURE_MEASUREMENT, indicate: true, protected: true },
      ...(options.noFeature
        ? []
        : [{ uuid: BLOOD_PRESSURE_FEATURE, read: true, protected: true, value: Uint8Array.of(0x00, 0x00) }]),
    ];
    this.peripheral = new SimPeripheral({
      identifier: options.identifier ?? "SIM-OMRON-9210T-1",
      name: localName,
      advertisement: { localName, serviceUuids: ["00001810-0000-1000-8000-00805f9b34fb"] },
      advertisingIntervalMs:
        options.advertisingIntervalMs === null ? undefined : (options.advertisingIntervalMs ?? 1000),
      latencyMs: options.latencyMs,
      services: [
        {
          uuid: DEVICE_INFORMATION_SERVICE,
          characteristics: [{ uuid: MODEL_NUMBER, read: true, value: ascii("HEM-9210T") }],
        },
        { uuid: BLOOD_PRESSURE_SERVICE, characteristics: bpCharacteristics },
        {
          uuid: CURRENT_TIME_SERVICE,
          characteristics: [{ uuid: CURRENT_TIME, read: true, notify: true, protected: true }],
        },
        {
          uuid: BATTERY_SERVICE,
          characteristics: [{ uuid: BATTERY_LEVEL, read: true, notify: true, protected: true }],
        },
      ],
      onConnectionChange: (connected) => this.linkChanged(connected),
    });
  }

  /** Watches the link for the central's subscriptions and answers each once. */
  protected onConnected(): void {
    const central = this.central;
    if (central === undefined) return;
    const id = this.peripheral.identifier;
    let timeSent = false;
    let batterySent = false;
    let transferStarted = false;
    this.timers.pollUntil(POLL_MS, () => {
      if (!this.peripheral.isConnected) return false;
      if (!timeSent && central.isMonitored(id, CURRENT_TIME)) {
        timeSent = true;
        if (!this.noTimeValue) this.peripheral.notify(CURRENT_TIME, currentTimeValue(new Date()));
      }
      if (!batterySent && central.isMonitored(id, BATTERY_LEVEL)) {
        batterySent = true;
        this.peripheral.notify(BATTERY_LEVEL, Uint8Array.of(this.batteryLevel));
      }
      if (!transferStarted && central.isMonitored(id, BLOOD_PRESSURE_MEASUREMENT)) {
        transferStarted = true;
        this.startTransfer();
      }
      return timeSent && batterySent && transferStarted;
    });
  }

  private startTransfer(): void {
    const readings = [...this.readings];
    let sent = 0;
    const step = () => {
      if (!this.peripheral.isConnected) return;
      if (sent === readings.length) {
        if (!this.noDisconnect) this.timers.after(this.disconnectDelayMs, () => this.peripheral.disconnect());
        return;
      }
      this.peripheral.notify(BLOOD_PRESSURE_MEASUREMENT, bloodPressureMeasurementValue(readings[sent]));
      sent++;
      this.timers.after(this.recordIntervalMs, step);
    };
    this.timers.after(this.recordIntervalMs, step);
  }
}
