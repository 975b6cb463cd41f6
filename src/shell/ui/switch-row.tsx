/*
 * Draws a text and a checkbox with the switch role inside one label element, so a tap on the text
 * toggles it too. The row keeps no state: it shows the value it is given and reports the wanted
 * one, and the switch moves only when the caller passes that back.
 */
import type { TextKey } from "../../core/i18n/text-key";
import { platform } from "../../platform/platform";
import { pageBase } from "./page-base";
import { colorVar, DarkBoldTextStyle, textStyleCss } from "./tokens";

export interface SwitchRowProps {
  label: TextKey;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A labelled on/off row: the iOS look on iOS, a list row with the switch elsewhere. */
export const SwitchRow = pageBase("SwitchRow", ({ label, value, onChange }: SwitchRowProps) => {
  // Decides the padding, text style, accent colour and whether the input carries a data-key.
  const ios = platform().packageInfo.operatingSystem === "ios";
  const text = label.translate();
  return (
    <label
      className="switch-row"
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 48,
        padding: ios ? 0 : "0 16px",
        ...(ios ? textStyleCss(DarkBoldTextStyle()) : { fontSize: 16 }),
      }}
    >
      <span style={{ flex: 1 }}>{text}</span>
      <input
        type="checkbox"
        role="switch"
        data-key={ios ? "SWITCH" : undefined}
        checked={value}
        aria-checked={value}
        style={{ accentColor: colorVar(ios ? "primary" : "switchRed"), width: 40, height: 24 }}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
});
