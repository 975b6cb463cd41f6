/*
 * Draws a translated key as one span and turns the optional layout props into inline CSS. The text
 * style is spread first, so alignment, wrapping, overflow and the line limit are laid over it.
 */
import type { CSSProperties } from "react";
import type { TextKey } from "../../core/i18n/text-key";
import { type TextStyle, textStyleCss } from "./tokens";

export interface TranslatedTextProps {
  text: TextKey;
  textStyle?: TextStyle;
  align?: CSSProperties["textAlign"];
  softWrap?: boolean;
  overflow?: "clip" | "ellipsis" | "fade";
  maxLines?: number;
}

/** The key's text in the current language, translated as it is drawn. */
export function TranslatedText({
  text,
  textStyle,
  align,
  softWrap = true,
  overflow,
  maxLines,
}: TranslatedTextProps) {
  const css: CSSProperties = { ...(textStyle ? textStyleCss(textStyle) : {}), textAlign: align };
  if (!softWrap) css.whiteSpace = "nowrap";
  if (overflow) {
    css.overflow = "hidden";
    if (overflow === "ellipsis") css.textOverflow = "ellipsis";
  }
  // The clamp needs the -webkit-box display and the vertical orientation to count lines, and the
  // hidden overflow to cut what comes after them.
  if (maxLines !== undefined) {
    css.display = "-webkit-box";
    css.WebkitBoxOrient = "vertical";
    css.WebkitLineClamp = maxLines;
    css.overflow = "hidden";
  }
  return <span style={css}>{text.translate()}</span>;
}
