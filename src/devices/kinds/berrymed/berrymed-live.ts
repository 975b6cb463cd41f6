/** What the BerryMed device tile shows: plain values, no view. */
import type { BerryMedPacket } from "./berrymed-packet";
import type { OximeterStatistics } from "./oximeter-statistics";

export type BerryMedLive =
  | { readonly kind: "values"; readonly spo2: string; readonly pulse: string }
  | { readonly kind: "finger"; readonly key: "PutInYourFinger" | "PutBackYourFinger" };

const shown = (v: number | undefined) => (v === undefined || v === 0 ? "-" : String(v));

/**
 * While recording: the packet's values with a finger in, else the request to put the finger in
 * (back, once a value was seen). Once the recording has ended (its summary made, the run
 * perhaps still closing): the summary.
 */
export function berryMedLive(packet: BerryMedPacket, busy: boolean, stats: OximeterStatistics): BerryMedLive {
  if (!busy || stats.summarised)
    return { kind: "values", spo2: shown(stats.spo2Summary), pulse: shown(stats.pulseSummary) };
  if (packet.finger) return { kind: "values", spo2: shown(packet.spO2), pulse: shown(packet.pulseRate) };
  return { kind: "finger", key: stats.spo2Highest !== 0 ? "PutBackYourFinger" : "PutInYourFinger" };
}
