/**
 * A simulated Andesfit ADF-B180 blood-pressure monitor on its vendor service fff0: notifications
 * on fff4, writes on fff3.
 *
 * Once a central subscribes to fff4 the monitor measures: it sends the rising and falling cuff
 * pressure as progress frames (0x20, pressure), then the 12-byte measurement record (systolic at
 * byte 2, diastolic at byte 4, pulse at byte 8), then its memory records (15 bytes each, FD FD
 * first, 0D 0A last, byte 3 = FF on the last one) when it holds any. It checks the clock frame
 * the phone writes to fff3 (FD FD FA 09, year - 2000, month, day, hour, minute, second, 0D 0A)
 * and keeps what it read; then it ends the link.
 *
 * Scenarios: a record cut into short notifications, frames of no known kind, silence after the
 * progress, a link ended before the result.
 */
import { fullUuid } from "../ble-central";
import { SimLinkedDevice } from "./sim-link-timers";
import { SimPeripheral } from "./sim-peripheral";

export const ANDESFIT_SERVICE = "fff0";
export const ANDESFIT_NOTIFY = "fff4";
export const ANDESFIT_WRITE = "fff3";

export interface SimAndesfitReading {
  systolic: number;
  diastolic: number;
  pulse: number;
}

/** The clock the monitor read from a well-formed clock frame. */
export interface SimAndesfitClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface SimAndesfitMonitorOptions {
  identifier?: string;
  localName?: string;
  /** The whole manufacturer data (company id first). */
  manufacturerData?: Uint8Array;
  reading?: SimAndesfitReading;
  /** Cuff pressures sent as progress before the result (default a short inflation and release). */
  progress?: number[];
  /** Time between two frames, ms (default 200). */
  frameIntervalMs?: number;
  /** Stored readings sent as memory records after the result. */
  memory?: SimAndesfitReading[];
  /** Send the measurement record in notifications of at most this many bytes. */
  recordChunk?: number;
  /** Frames sent before the progress (a frame of no known kind, a one-byte frame...). */
  extraFrames?: Uint8Array[];
  /** After the progress: "silent" sends nothing more; "disconnect" ends the link. */
  afterProgress?: "result" | "silent" | "disconnect";
  /** After the clock frame (or this long after the result without one), the link ends (default 1000 ms). */
  endDelayMs?: number;
  advertisingIntervalMs?: number | null;
  latencyMs?: number;
}

const POLL_MS = 50;

/** The measurement record of a reading: one byte per field, frame byte 0 with bit 5 clear. */
export function andesfitRecord(r: SimAndesfitReading): Uint8Array {
  return Uint8Array.of(
    0x00,
    0x00,
    r.systolic,
    0x00,
    r.diastolic,
    0x00,
    0x00,
    0x00,
    r.pulse,
    0x00,
    0x00,
    0x00,
  );
}

/** A memory record: FD FD, index, FF on the last, the reading, 0D 0A. */
export function andesfitMemoryRecord(r: SimAndesfitReading, index: number, last: boolean): Uint8Array {
  return Uint8Array.of(
    0xfd,
    0xfd,
    index,
    last ? 0xff : 0x00,
    r.systolic,
    r.diastolic,
    r.pulse,
    0,
    0,
    0,
    0,
    0,
    0,
    0x0d,
    0x0a,
  );
}

export class SimAndesfitMonitor extends SimLinkedDevice {
  readonly peripheral: SimPeripheral;
  reading: SimAndesfitReading;
  progress: number[];
  frameIntervalMs: number;
  memory: SimAndesfitReading[];
  recordChunk: number | undefined;
  extraFrames: Uint8Array[];
  afterProgress: "result" | "silent" | "disconnect";
  endDelayMs: number;
  /** Every clock the monitor took from a well-formed clock frame. */
  readonly clocks: SimAndesfitClock[] = [];
  /** Values written to fff3 that were not a well-formed clock frame. */
  readonly refusedWrites: Uint8Array[] = [];

  constructor(options: SimAndesfitMonitorOptions = {}) {
    super();
    const localName = options.localName ?? "BPM-B180";
    this.reading = options.reading ?? { systolic: 120, diastolic: 80, pulse: 72 };
    this.progress = options.progress ?? [20, 60, 110, 150, 170, 140, 110, 80];
    this.frameIntervalMs = options.frameIntervalMs ?? 200;
    this.memory = options.memory ?? [];
    this.recordChunk = options.recordChunk;
    this.extraFrames = options.extraFrames ?? [];
    this.afterProgress = options.afterProgress ?? "result";
    this.endDelayMs = options.endDelayMs ?? 1000;
    this.peripheral = new SimPeripheral({
      identifier: options.identifier ?? "SIM-ANDESFIT-1",
      name: localName,
      advertisement: {
        localName,
        manufacturerData:
          options.manufacturerData ?? Uint8Array.of(0xff, 0xff, 0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f),
        serviceUuids: ["0000fef5-0000-1000-8000-00805f9b34fb"],
      },
      advertisingIntervalMs:
        options.advertisingIntervalMs === null ? undefined : (options.advertisingIntervalMs ?? 1000),
      latencyMs: options.latencyMs,
      services: [
        {
          uuid: ANDESFIT_SERVICE,
          characteristics: [
            { uuid: ANDESFIT_NOTIFY, notify: true },
            { uuid: ANDESFIT_WRITE, write: true, writeWithoutResponse: true },
          ],
        },
      ],
      onWrite: (write) => {
        if (write.characteristicUuid === fullUuid(ANDESFIT_WRITE)) this.onClockFrame(write.value);
      },
      onConnectionChange: (connected) => this.linkChanged(connected),
    });
  }

  protected onConnected(): void {
    const central = this.central;
    if (central === undefined) return;
    this.timers.pollUntil(POLL_MS, () => {
      if (!central.isMonitored(this.peripheral.identifier, ANDESFIT_NOTIFY)) return false;
      this.measure();
      return true;
    });
  }

  /** Schedules the frames of one measurement. */
  private measure(): void {
    const frames: Uint8Array[] = [...this.extraFrames, ...this.progress.map((p) => Uint8Array.of(0x20, p))];
    let at = 0;
    const later = (what: () => void) => {
      at += this.frameIntervalMs;
      this.timers.after(at, what);
    };
    for (const f of frames) later(() => this.peripheral.notify(ANDESFIT_NOTIFY, f));
    if (this.afterProgress === "silent") return;
    if (this.afterProgress === "disconnect") {
      later(() => this.peripheral.disconnect());
      return;
    }
    const record = andesfitRecord(this.reading);
    const chunk = this.recordChunk ?? record.length;
    for (let i = 0; i < record.length; i += chunk) {
      const piece = record.slice(i, i + chunk);
      later(() => this.peripheral.notify(ANDESFIT_NOTIFY, piece));
    }
    this.memory.forEach((r, i) => {
      const value = andesfitMemoryRecord(r, i, i === this.memory.length - 1);
      later(() => this.peripheral.notify(ANDESFIT_NOTIFY, value));
    });
    // Without a clock frame the monitor ends the link on its own after a while.
    this.timers.after(at + this.endDelayMs * 5, () => this.peripheral.disconnect());
  }

  private onClockFrame(v: Uint8Array): void {
    const wellFormed =
      v.length === 12 &&
      v[0] === 0xfd &&
      v[1] === 0xfd &&
      v[2] === 0xfa &&
      v[3] === 0x09 &&
      v[10] === 0x0d &&
      v[11] === 0x0a &&
      v[5] >= 1 &&
      v[5] <= 12 &&
      v[6] >= 1 &&
      v[6] <= 31 &&
      v[7] <= 23 &&
      v[8] <= 59 &&
      v[9] <= 59;
    if (!wellFormed) {
      this.refusedWrites.push(v);
      return;
    }
    this.clocks.push({ year: 2000 + v[4], month: v[5], day: v[6], hour: v[7], minute: v[8], second: v[9] });
    this.timers.after(this.endDelayMs, () => this.peripheral.disconnect());
  }
}
