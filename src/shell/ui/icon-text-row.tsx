import type { TextKey } from "../../core/i18n/text-key";
import { Icon } from "./icon";
import { IconTextRow as iconTextRowStyle, type PaletteName, type TextStyle, textStyleCss } from "./tokens";

export interface IconTextRowProps {
  text: TextKey;
  icon: number;
  iconColor: PaletteName;
  maxLines?: number;
  textColor?: PaletteName;
  textStyle?: TextStyle;
  /** Keep the text as narrow as it is instead of taking the rest of the row. */
  noExpand?: boolean;
}

/** A 28-wide box with a 14-pixel icon, then the translated text, fading out when too long. */
export function IconTextRow({
  text,
  icon,
  iconColor,
  maxLines = 1,
  textColor = "darkText",
  textStyle,
  noExpand = false,
}: IconTextRowProps) {
  const style = textStyleCss(textStyle ?? iconTextRowStyle(textColor));
  if (maxLines > 1) style.WebkitLineClamp = maxLines;
  return (
    <div className={maxLines > 1 ? "icon-text-row wrap" : "icon-text-row"}>
      <span className="icon-box" style={{ width: 28 }}>
        <Icon code={icon} size={14} color={iconColor} />
      </span>
      <span className="text" style={{ ...style, flex: noExpand ? "none" : "1 1 0" }}>
        {text.translate()}
      </span>
    </div>
  );
}
