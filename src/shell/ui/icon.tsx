import type { CSSProperties } from "react";
import { iconGlyphText } from "./icon-glyphs";
import { colorVar, type PaletteName } from "./tokens";

/** Code points of the icon font used by the shared elements. */
export const IconCodes = {
  back: 0xe15e,
  warning: 59083,
  language: 0xe366,
  check: 0xe156,
} as const;

export interface IconProps {
  /** The code point in the icon font. */
  code: number;
  size?: number;
  color?: PaletteName;
  /** Mirror for right-to-left text. */
  mirrorInRtl?: boolean;
  style?: CSSProperties;
}

/**
 * One glyph of the icon font, named by the app's code point and drawn by its ligature name
 * (`iconGlyphs`); `data-icon` carries the code point in hex for tests.
 */
export function Icon({ code, size = 24, color, mirrorInRtl, style }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={mirrorInRtl ? "app-icon app-icon-mirror" : "app-icon"}
      data-icon={code.toString(16)}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color: color ? colorVar(color) : undefined,
        ...style,
      }}
    >
      {iconGlyphText(code)}
    </span>
  );
}
