/** The BerryMed device tile's live part; colours from the design tokens' CSS variables. */
import type { ReactElement } from "react";
import { TextKey } from "../../../core/i18n/text-key";
import { useFollowed } from "../../views/use-followed";
import type { BerryBm1000BDevice } from "./berry-bm1000b-device";
import { berryMedLive } from "./berrymed-live";

const font = "var(--font-family)";

function Row({ value, label }: { value: string; label: string }): ReactElement {
  return (
    <section style={{ textAlign: "center" }} aria-label={label}>
      <div style={{ fontFamily: font, fontSize: 30, fontWeight: 600, color: "var(--color-dark-text)" }}>
        {value}
      </div>
      <div style={{ fontFamily: font, fontSize: 14, color: "var(--color-dark-text)" }}>{label}</div>
    </section>
  );
}

/** SpO2 and pulse of the live packet, the finger request, or the summary after the run. */
export function BerryMedLiveView({ device }: { device: BerryBm1000BDevice }): ReactElement | null {
  useFollowed(device);
  const packet = device.livePacket;
  if (packet === undefined) return null;
  const live = berryMedLive(packet, device.busy, device.statistics);
  if (live.kind === "finger") {
    return (
      <div
        style={{ textAlign: "center", fontFamily: font, fontWeight: 700, color: "var(--color-dark-text)" }}
      >
        {TextKey.translateKey(live.key)}
      </div>
    );
  }
  return (
    <div>
      <Row value={live.spo2} label="SpO2" />
      <Row value={live.pulse} label="HR" />
    </div>
  );
}
