/**
 * The design tokens of every page: the palette, the text styles, radii, box decorations, the
 * header geometry and the animation timings. Components read them from here (or from the CSS
 * variables written from here); no colour or size is typed anywhere else.
 */
import type { CSSProperties } from "react";

/** A colour as its ARGB word, written as CSS. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return "#" + [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The palette, as ARGB words. */
export const palette = {
  primary: 0xff9156a8,
  darkText: 0xff191919,
  greyText: 0xff545454,
  green: 0xff15b26a,
  red: 0xffcc3300,
  pageBackground: 0xffeeeeea,
  disabled: 0xff94878e,
  switchRed: 0xffeb0e23,
  /** The ECG paper's grid. */
  materialRed: 0xfff44336,
  materialGreen: 0xff4caf50,
  materialBlue400: 0xff42a5f5,
  materialPurple: 0xff9c27b0,
  materialGrey: 0xff9e9e9e,
  materialGrey400: 0xffbdbdbd,
  white: 0xffffffff,
  white38: 0x61ffffff,
  black: 0xff000000,
  /** Upload state that cannot be told (the measurement card). */
  violet: 0xffcc66ff,
  /** The uploaded and analysed lines of the measurement card's details. */
  darkGreen: 0xff008800,
  /** Measured values of the previews. */
  valueText: 0xff3e373a,
  /** The failed-download picture of the measurement card. */
  cloudSad: 0xffbdcedc,
  /** The date line of the unknown measurement's preview. */
  dateGrey: 0xff9ba4ab,
  /** The divider between the rows of a choice list (the language page). */
  divider: 0xffe0e0e0,
  /** The dim layer under a dialog or an open side menu. */
  barrier: 0x8a000000,
} as const;

export type PaletteName = keyof typeof palette;

/** The CSS variable of a palette colour: `var(--color-primary)`. */
export function colorVar(name: PaletteName): string {
  return `var(--color-${kebab(name)})`;
}

/** The CSS text of a palette colour. */
export function color(name: PaletteName): string {
  return argbToCss(palette[name]);
}

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (m) => "-" + m.toLowerCase());
}

export const fontFamily = "Montserrat";

/** The icon font of the Material icon code points. */
export const iconFontFamily = "Material Icons";

export const radii = {
  card: 12,
  section: 16,
  tinyWhiteButton: 18,
  input: 8,
  /** Fully rounded ends. */
  stadium: 9999,
} as const;

export interface BoxDecoration {
  fill: PaletteName;
  radius: number;
  shadow: { color: PaletteName; dx: number; dy: number; blur: number };
}

export const cardBoxDecoration: BoxDecoration = {
  fill: "white",
  radius: radii.card,
  shadow: { color: "materialGrey400", dx: 2, dy: 2, blur: 4 },
};

export const sectionBoxDecoration: BoxDecoration = {
  fill: "white",
  radius: radii.section,
  shadow: { color: "materialGrey400", dx: 4, dy: 4, blur: 8 },
};

/** The CSS of a box decoration. */
export function boxDecorationStyle(d: BoxDecoration): CSSProperties {
  return {
    background: colorVar(d.fill),
    borderRadius: d.radius,
    boxShadow: `${d.shadow.dx}px ${d.shadow.dy}px ${d.shadow.blur}px 0 ${colorVar(d.shadow.color)}`,
  };
}

/** Geometry of the page frame's header, in CSS pixels. */
export const headerGeometry = {
  minHeight: 140,
  maxHeight: 220,
  /** The full header's title fades out over (maxHeight - this) pixels of shrink. */
  titleFadeBase: 120,
  pictureHeight: 195,
  compactPictureHeight: 200,
  /** The picture fades out on the band from this far above its bottom ... */
  maskFadeStart: 100,
  /** ... to this far above it. */
  maskFadeEnd: 60,
  backLeft: 5,
  backTop: 47,
  logoLeft: 40,
  logoTopOpen: 135,
  logoTopMin: 60,
  compactLogoTop: 60,
  appHeaderLogoTop: 45,
  logoHeight: 25,
  pageHeaderLogoHeight: 24,
  pageHeaderHeight: 56,
  titleLeft: 40,
  titleRight: 16,
  titleWidth: 220,
  titleHeight: 45,
  /** The title's bottom is the shrink offset divided by this. */
  titleBottomDivisor: 6,
  actionsPadding: { left: 8, top: 4, right: 20 },
  backIconSize: 32,
  iconButtonPadding: 8,
} as const;

export const pullToRefresh = {
  /** Pull distance that starts a refresh. */
  triggerDistance: 100,
  indicatorExtent: 60,
} as const;

export const durations = {
  buttonGuardMs: 5000,
  fadeInMs: 500,
  expandMs: 500,
  imageSequenceStepMs: 1000,
  frameFallbackMs: 100,
  /** A swiped row moving out or back. */
  swipeMoveMs: 200,
  /** A dismissed row closing its gap. */
  swipeCollapseMs: 300,
} as const;

export const curves = {
  /** The fade-in's slide. */
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  /** The expanding section. */
  fastOutSlowIn: "cubic-bezier(0.4, 0, 0.2, 1)",
} as const;

/** The fade-in slides its child down from this offset. */
export const fadeInOffset = -30;

// ---- text styles ----

export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  color?: PaletteName;
  /** 0..1, multiplied into the colour. */
  opacity?: number;
  lineHeight?: number;
  fontFamily?: string;
}

/** The CSS of a text style (colours through their variables). */
export function textStyleCss(s: TextStyle): CSSProperties {
  const css: CSSProperties = { fontFamily: s.fontFamily ?? fontFamily };
  if (s.fontSize !== undefined) css.fontSize = s.fontSize;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.color !== undefined) {
    css.color =
      s.opacity === undefined
        ? colorVar(s.color)
        : `color-mix(in srgb, ${colorVar(s.color)} ${s.opacity * 100}%, transparent)`;
  }
  if (s.lineHeight !== undefined) css.lineHeight = s.lineHeight;
  return css;
}

/** The application's text styles; each answers a new style. */
export const AppStyles = {
  body14: (): TextStyle => ({ fontSize: 14, fontWeight: 400, color: "darkText" }),
  headline30: (): TextStyle => ({ fontSize: 30, fontWeight: 600, color: "darkText" }),
  title18: (): TextStyle => ({ fontSize: 18, fontWeight: 600, color: "darkText" }),
  text12: (colour: PaletteName = "darkText"): TextStyle => ({ fontSize: 12, color: colour }),
  small11: (colour: PaletteName = "greyText", weight = 400): TextStyle => ({
    fontSize: 11,
    fontWeight: weight,
    color: colour,
    fontFamily,
  }),
  /** Same as `small11` with its defaults (the screens' name for it). */
  caption11: (): TextStyle => ({ fontSize: 11, fontWeight: 400, color: "greyText", fontFamily }),
  label12: (weight = 400): TextStyle => ({ fontSize: 12, fontWeight: weight, color: "greyText", fontFamily }),
  caption9: (): TextStyle => ({ fontSize: 9, fontWeight: 400, color: "greyText", fontFamily, lineHeight: 1 }),
  montserrat18: (): TextStyle => ({ fontSize: 18, fontWeight: 400, fontFamily }),
  montserrat24Bold: (): TextStyle => ({ fontSize: 24, fontWeight: 700, fontFamily }),
  green16Bold: (): TextStyle => ({ fontSize: 16, fontWeight: 700, color: "green" }),
  error15: (): TextStyle => ({ fontSize: 15, fontWeight: 600, color: "red" }),
  headerTitle: (opacity: number): TextStyle => ({
    fontSize: 32,
    fontWeight: 900,
    color: "white",
    opacity: Math.min(1, Math.max(0, opacity)),
  }),
} as const;

export const GreenBoldTextStyle = (weight: 600 | 700): TextStyle => ({ fontWeight: weight, color: "green" });
export const GreenHeadlineTextStyle = (): TextStyle => ({ fontSize: 22, fontWeight: 800, color: "green" });
export const DarkBoldTextStyle = (): TextStyle => ({ fontWeight: 700, color: "darkText" });
export const DarkHeavyTextStyle = (weight: 400 | 800 = 800): TextStyle => ({
  fontWeight: weight,
  color: "darkText",
});
export const GreyBoldTextStyle = (): TextStyle => ({ fontSize: 15, fontWeight: 700, color: "greyText" });
export const DarkText16Style = (): TextStyle => ({ fontSize: 16, fontWeight: 400, color: "darkText" });

/** The icon-and-text row's default text: size 12, weight 400, in the row's text colour. */
export const IconTextRow = (textColour: PaletteName = "darkText"): TextStyle => ({
  fontSize: 12,
  fontWeight: 400,
  color: textColour,
});

// ---- buttons ----

export enum CustomButtonStyle {
  normal = "normal",
  cancel = "cancel",
  tinyWhite = "tinyWhite",
  green = "green",
  blue = "blue",
  disabled = "disabled",
}

export function customButtonStyleText(style: CustomButtonStyle): string {
  return "CustomButtonStyle." + style;
}

export interface ButtonLook {
  background: PaletteName;
  foreground: PaletteName;
  radius: number;
  outline?: PaletteName;
}

export const buttonLooks: Readonly<Record<CustomButtonStyle, ButtonLook>> = {
  normal: { background: "primary", foreground: "white", radius: radii.stadium },
  cancel: { background: "green", foreground: "white", radius: radii.stadium },
  tinyWhite: {
    background: "white",
    foreground: "materialPurple",
    radius: radii.tinyWhiteButton,
    outline: "primary",
  },
  green: { background: "materialGreen", foreground: "white", radius: radii.stadium },
  blue: { background: "materialBlue400", foreground: "white", radius: radii.stadium },
  disabled: { background: "disabled", foreground: "white38", radius: radii.stadium },
};

// ---- CSS variables ----

/** The CSS variables of the palette and the header geometry, as one `:root` rule. */
export function tokenCssText(): string {
  const lines: string[] = [];
  for (const name of Object.keys(palette) as PaletteName[]) {
    lines.push(`  --color-${kebab(name)}: ${color(name)};`);
  }
  lines.push(`  --font-family: ${fontFamily}, sans-serif;`);
  lines.push(`  --icon-font-family: "${iconFontFamily}";`);
  lines.push(`  --header-min-height: ${headerGeometry.minHeight}px;`);
  lines.push(`  --header-max-height: ${headerGeometry.maxHeight}px;`);
  return `:root {\n${lines.join("\n")}\n}\n`;
}

const styleElementId = "app-design-tokens";

/** Writes the token variables into the document once (again after a reload of the module). */
export function installTokenVariables(doc: Document = document): void {
  let el = doc.getElementById(styleElementId);
  if (!el) {
    el = doc.createElement("style");
    el.id = styleElementId;
    doc.head.appendChild(el);
  }
  el.textContent = tokenCssText();
}
