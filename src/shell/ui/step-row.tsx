/*
 * Lays a step out as a 20-pixel number column beside its translated text; without a number the
 * column stays, empty, so the texts line up.
 */
import type { TextKey } from "../../core/i18n/text-key";
import { DarkHeavyTextStyle, textStyleCss } from "./tokens";

/** A numbered (or unnumbered) instruction step. */
export function StepRow({ text, number }: { text: TextKey; number?: number }) {
  // Applies to the text only; 0 counts as a number.
  const weight = number === undefined ? 400 : 800;
  return (
    <div className="step-row" style={{ display: "flex", padding: 8 }}>
      <span style={{ width: 20, flex: "none", ...textStyleCss(DarkHeavyTextStyle(800)) }}>
        {number === undefined ? "" : String(number)}
      </span>
      <span style={{ flex: 1, textAlign: "left", ...textStyleCss(DarkHeavyTextStyle(weight)) }}>
        {text.translate()}
      </span>
    </div>
  );
}
