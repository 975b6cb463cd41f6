/**
 * A simulated BerryMed BM1000B pulse oximeter on the transparent-UART service. Once a phone is
 * linked it streams 5-byte packets, 100 a second, in 20-byte notifications (four packets every
 * 40 ms), and takes nothing from the phone. A packet:
 * - byte 0: sync, bit 7 set (the low bits carry the signal strength, 0-8);
 * - byte 1: the pleth wave (0-100);
 * - byte 2: bit 6 = bit 7 of the pulse rate, bit 4 set when no finger is in, bits 0-3 the bar graph;
 * - byte 3: bits 0-6 of the pulse rate (pulse 255, bit 7 and 0x7f, means none);
 * - byte 4: SpO2 in percent, 127 meaning none.
 * It advertises the local name "BerryMed" and manufacturer data of company 305 (little-endian
 * 0x31 0x01) followed by its device id. Faults: finger out, lost and extra bytes, a stream that
 * starts in the middle of a packet, and an end by disconnect, silence or a closed stream.
 */
import type { SimBleCentral } from "./sim-ble-central";
import { SimUartPeripheral, uartServiceUuid } from "./sim-uart-peripheral";

export const SIM_BERRYMED_ID = "D0:5F:B8:10:00:08";
export const SIM_BERRYMED_NAME = "BerryMed";
/** The device id after the company id in its manufacturer data. */
export const SIM_BERRYMED_DEVICE_ID = [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];

/** One reading the oximeter reports; a missing value is sent as "none". */
export interface SimOximeterReading {
  readonly pulse?: number;
  readonly spo2?: number;
  /** Default true. */
  readonly finger?: boolean;
}

export interface SimBerryMedOptions {
  identifier?: string;
  /** The readings, one packet each, in order. Default: a minute with the finger in. */
  readings?: readonly SimOximeterReading[];
  /** Packet indexes after whose third byte one byte is lost. */
  lostByteAfter?: readonly number[];
  /** Packet indexes after which one stray byte (0x20) is inserted. */
  extraByteAfter?: readonly number[];
  /** Bytes that went by before the phone listened (a start in the middle of a packet). */
  startOffset?: number;
  /** What follows the last packet (default: it disconnects). */
  end?: "disconnect" | "silence" | "closeStream";
  /** Ms from the link to the first notification (default 200). */
  startDelayMs?: number;
  /** Notification sizes (default 20 bytes). */
  chunkSizes?: readonly number[];
  advertisingIntervalMs?: number;
}

const PACKETS_PER_SECOND = 100;
const NOTIFICATION_BYTES = 20;

/** The bytes of one packet of the reading; `n` is its index in the stream. */
export function oximeterPacket(reading: SimOximeterReading, n: number): number[] {
  const pulse = reading.pulse ?? 255;
  const finger = reading.finger ?? true;
  const byte2 = (pulse & 0x80 ? 0x40 : 0) | (finger ? 0 : 0x10) | (n % 16);
  return [0x80 | (n % 9), (n * 7) % 101, byte2, pulse & 0x7f, reading.spo2 ?? 127];
}

/** The readings of a calm minute: SpO2 96-98, pulse 62-70. */
export function calmReadings(seconds = 60): SimOximeterReading[] {
  const readings: SimOximeterReading[] = [];
  for (let i = 0; i < seconds * PACKETS_PER_SECOND; i++) {
    const t = Math.floor(i / 50);
    readings.push({ spo2: 96 + (t % 3), pulse: 62 + (t % 9) });
  }
  return readings;
}

/** The byte stream of the readings with the lost and extra bytes. */
export function oximeterStream(
  readings: readonly SimOximeterReading[],
  faults: Pick<SimBerryMedOptions, "lostByteAfter" | "extraByteAfter"> = {},
): Uint8Array {
  const lost = new Set(faults.lostByteAfter ?? []);
  const extra = new Set(faults.extraByteAfter ?? []);
  const out: number[] = [];
  readings.forEach((r, n) => {
    const packet = oximeterPacket(r, n);
    if (lost.has(n)) packet.splice(3, 1);
    out.push(...packet);
    if (extra.has(n)) out.push(0x20);
  });
  return Uint8Array.from(out);
}

/** The simulated oximeter; `peripheral` is what a central holds. */
export class SimBerryMed {
  readonly peripheral: SimUartPeripheral;
  /** The bytes it streams on each link. */
  readonly stream: Uint8Array;

  constructor(private readonly options: SimBerryMedOptions = {}) {
    this.stream = oximeterStream(options.readings ?? calmReadings(), options);
    this.peripheral = new SimUartPeripheral({
      identifier: options.identifier ?? SIM_BERRYMED_ID,
      name: SIM_BERRYMED_NAME,
      advertisement: {
        localName: SIM_BERRYMED_NAME,
        manufacturerData: Uint8Array.from([0x31, 0x01, ...SIM_BERRYMED_DEVICE_ID]),
        serviceUuids: [uartServiceUuid],
      },
      chunkSizes: options.chunkSizes ?? [NOTIFICATION_BYTES],
      advertisingIntervalMs: options.advertisingIntervalMs,
      onLink: (connected) => {
        if (connected) this.peripheral.after(options.startDelayMs ?? 200, () => this.play());
      },
    });
  }

  /** Adds the oximeter to the central, within reach of its scans. */
  addTo(central: SimBleCentral): this {
    central.addPeripheral(this.peripheral);
    return this;
  }

  private play(): void {
    const p = this.peripheral;
    p.speakAgain();
    const interval = (1000 / PACKETS_PER_SECOND) * (NOTIFICATION_BYTES / 5);
    p.streamBytes(this.stream, { dropFirst: this.options.startOffset, intervalMs: interval });
    const sent = this.stream.length - (this.options.startOffset ?? 0);
    const chunks = Math.ceil(sent / (this.options.chunkSizes?.[0] ?? NOTIFICATION_BYTES));
    p.after((chunks + 1) * interval, () => {
      switch (this.options.end ?? "disconnect") {
        case "disconnect":
          p.disconnect();
          break;
        case "silence":
          p.fallSilent();
          break;
        case "closeStream":
          p.closeNotifications();
          break;
      }
    });
  }
}
