/**
 * One decoded packet of the BerryMed pulse oximeter. The oximeter sends 5-byte packets; bytes 2 to 4
 * (counted from 0) carry the values:
 * - pulse rate = ((byte 2 AND 0x40) shifted left by 1) OR byte 3; 255 means no pulse rate;
 * - SpO2 = byte 4; 127 means no SpO2;
 * - finger: true when bit 0x10 of byte 2 is clear.
 *
 * The measurement kind and the oximeter driver share this decoding.
 */
export class PulseOxiSample {
  static readonly className = "PulseOxiSample";

  /** The byte length of one packet. */
  static readonly packetLength = 5;

  constructor(
    /** Beats per minute, none when the oximeter reports none. */
    readonly pulseRate: number | undefined,
    /** Oxygen saturation in percent, none when the oximeter reports none. */
    readonly spO2: number | undefined,
    /** Whether a finger is in the oximeter. */
    readonly finger: boolean,
  ) {}

  /**
   * Decodes the packet that starts at `offset` of `bytes`; the caller passes a whole packet (5 bytes
   * from `offset`). Only bytes 2 to 4 of the packet are read.
   */
  static fromBytes(bytes: ArrayLike<number>, offset = 0): PulseOxiSample {
    const pulse = PulseOxiSample.rawPulseRate(bytes, offset);
    const spO2 = bytes[offset + 4] & 0xff;
    return new PulseOxiSample(
      pulse === 255 ? undefined : pulse,
      spO2 === 127 ? undefined : spO2,
      PulseOxiSample.hasFinger(bytes, offset),
    );
  }

  /** The pulse-rate field of the packet at `offset` (255 = none), without building a sample. */
  static rawPulseRate(bytes: ArrayLike<number>, offset: number): number {
    return ((bytes[offset + 2] & 0x40) << 1) | (bytes[offset + 3] & 0xff);
  }

  /** The finger flag of the packet at `offset`, without building a sample. */
  static hasFinger(bytes: ArrayLike<number>, offset: number): boolean {
    return (bytes[offset + 2] & 0x10) === 0;
  }

  /** "HR: 72 SpO2:98 Finger:true"; a missing value prints as "null". */
  toString(): string {
    return (
      "HR: " +
      (this.pulseRate ?? "null") +
      " SpO2:" +
      (this.spO2 ?? "null") +
      " Finger:" +
      (this.finger ? "true" : "false")
    );
  }
}
