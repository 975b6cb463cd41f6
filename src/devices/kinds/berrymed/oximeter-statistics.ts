import type { BerryMedPacket } from "./berrymed-packet";

const NONE_LOW = 0xffffffff;

/** Half away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The mean of the highest and lowest value, a lowest of none counting as the highest; 0: none. */
function summary(highest: number, lowest: number): number {
  return roundHalfAway((highest + (lowest === NONE_LOW ? highest : lowest)) / 2);
}

/**
 * The highest and lowest SpO2 and pulse of a recording's packets with a finger in, followed as
 * the packets come, and the summary made once when the recording has ended.
 */
export class OximeterStatistics {
  spo2Highest = 0;
  spo2Lowest = NONE_LOW;
  pulseHighest = 0;
  pulseLowest = NONE_LOW;
  /** 0: none. */
  spo2Summary = 0;
  pulseSummary = 0;
  /** Whether the summary of the last recording has been made. */
  summarised = false;

  reset(): void {
    this.spo2Highest = 0;
    this.spo2Lowest = NONE_LOW;
    this.pulseHighest = 0;
    this.pulseLowest = NONE_LOW;
    this.spo2Summary = 0;
    this.pulseSummary = 0;
    this.summarised = false;
  }

  /** Takes the packet's values when a finger is in. */
  add(packet: BerryMedPacket): void {
    if (!packet.finger) return;
    if (packet.spO2 !== undefined) {
      this.spo2Highest = Math.max(this.spo2Highest, packet.spO2);
      this.spo2Lowest = Math.min(this.spo2Lowest, packet.spO2);
    }
    if (packet.pulseRate !== undefined) {
      this.pulseHighest = Math.max(this.pulseHighest, packet.pulseRate);
      this.pulseLowest = Math.min(this.pulseLowest, packet.pulseRate);
    }
  }

  /** Makes the summary once; the highest and lowest values start again. */
  summarise(): void {
    if (this.summarised) return;
    this.spo2Summary = summary(this.spo2Highest, this.spo2Lowest);
    this.pulseSummary = summary(this.pulseHighest, this.pulseLowest);
    this.summarised = true;
    this.spo2Highest = 0;
    this.spo2Lowest = NONE_LOW;
    this.pulseHighest = 0;
    this.pulseLowest = NONE_LOW;
  }
}
