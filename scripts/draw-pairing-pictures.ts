/**
 * Draws the pictures of the pairing instructions (public/assets/images/BLE/) as PNG files
 * (png-drawing.ts): each device as the user holds it while pairing, the Omron ones also with
 * their blinking Bluetooth mark.
 * Run: npx tsx scripts/draw-pairing-pictures.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { circle, hex, type Layer, render, roundRect, stroke } from "./png-drawing";

type Rgba = readonly [number, number, number, number];
type Point = [number, number];

const purple = hex("#9156a8");
const white = hex("#ffffff");
const dark = hex("#3a3a40");
const grey = hex("#b8b8c0");
const light = hex("#e1e1e6");
const screen = hex("#cfe8d6");
const segment = hex("#24332a");
const bluetooth = hex("#1e6fd9");
/**
 * The Bluetooth mark's colour in the resting Omron monitor picture; it is close to `screen`, so
 * the mark looks switched off without vanishing.
 */
const unlit = hex("#a9bfb0");
const shadow = hex("#000000", 40);

/** The strokes of one character in a box `w` wide and `h` high at (x, y): digits as seven segments. */
function glyph(ch: string, x: number, y: number, w: number, h: number): Point[][] {
  const m = y + h / 2;
  const b = y + h;
  const r = x + w;
  // The seven segments by their usual letters: a is the top, b and c the right side downwards, d
  // the bottom, e and f the left side upwards, g the middle. Each is a separate line between two
  // corners or side midpoints of the box.
  const segments: Record<string, Point[]> = {
    a: [
      [x, y],
      [r, y],
    ],
    b: [
      [r, y],
      [r, m],
    ],
    c: [
      [r, m],
      [r, b],
    ],
    d: [
      [x, b],
      [r, b],
    ],
    e: [
      [x, m],
      [x, b],
    ],
    f: [
      [x, y],
      [x, m],
    ],
    g: [
      [x, m],
      [r, m],
    ],
  };
  // The segments lit for each digit. Their order has no effect, as every segment becomes a stroke
  // of its own: "1" gives the two lines b and c, on the right edge of the box.
  const digits: Record<string, string> = {
    "0": "abcdef",
    "1": "bc",
    "2": "abged",
    "3": "abgcd",
    "4": "fgbc",
    "5": "afgcd",
    "6": "afgedc",
    "7": "abc",
    "8": "abcdefg",
    "9": "abcdfg",
  };
  if (ch in digits) return [...digits[ch]].map((s) => segments[s]);
  // Letters are drawn as connected lines instead of segments, and the match is case-sensitive. P
  // is a single stroke from the bottom left up, round the bowl and back to the middle of the stem.
  switch (ch) {
    case "P":
      return [
        [
          [x, b],
          [x, y],
          [r, y],
          [r, m],
          [x, m],
        ],
      ];
    case "I":
      return [
        [
          [x + w / 2, y],
          [x + w / 2, b],
        ],
      ];
    case "N":
      return [
        [
          [x, b],
          [x, y],
          [r, b],
          [r, y],
        ],
      ];
    // Uses only the lower half of the box, from m to b, so that it reads as a small letter; its
    // two crossing lines need two strokes.
    case "x":
      return [
        [
          [x, m],
          [r, b],
        ],
        [
          [r, m],
          [x, b],
        ],
      ];
    // An unknown character, such as a space, has no strokes, but `text` still moves on by a full
    // character, so it leaves a gap.
    default:
      return [];
  }
}

/** A text of segment characters, each `h` high, from (x, y). */
function text(value: string, x: number, y: number, h: number, rgba: Rgba, width = h / 6): Layer[] {
  // A character is half as wide as it is high and is followed by a gap of h / 3: at h = 12 it is 6
  // wide and the next one starts 10 further on. `textWidth` repeats these steps, so change both
  // together.
  const w = h / 2;
  const layers: Layer[] = [];
  let at = x;
  for (const ch of value) {
    if (ch === ".") {
      // in the gap before it, widened
      layers.push({ shape: circle(at - h / 6 + w / 3, y + h, width * 0.6), rgba });
      // With w = h / 2 the point's centre falls exactly on `at`, and the next character starts 0.4
      // h later. For "0.0" at h = 10 the first digit spans 0 to 5, the point sits at 8.3 and the
      // second digit starts at 12.3.
      at += w * 0.8;
      continue;
    }
    for (const points of glyph(ch, at, y, w, h)) layers.push({ shape: stroke(points, width), rgba });
    at += w + h / 3;
  }
  return layers;
}

/** The width `text` takes for the value. */
function textWidth(value: string, h: number): number {
  let width = 0;
  for (const ch of value) width += ch === "." ? (h / 2) * 0.8 : h / 2 + h / 3;
  // Takes off the gap counted after the last character, since nothing follows it. "120" at h = 12
  // adds up to 30 and is 26 wide.
  return width - h / 3;
}

/** The text centred on (cx, cy). */
function centredText(value: string, cx: number, cy: number, h: number, rgba: Rgba, width?: number): Layer[] {
  // `text` wants the top left corner, so half the width and half the height are taken off: "120"
  // centred on x 76 at h = 12 runs from 63 to 89. An undefined `width` lets the default of `text`,
  // h / 6, apply.
  return text(value, cx - textWidth(value, h) / 2, cy - h / 2, h, rgba, width);
}

/** The Bluetooth rune, `s` high, centred on (cx, cy). */
function bluetoothMark(cx: number, cy: number, s: number, rgba: Rgba): Layer {
  // A quarter of the height is the unit: the rune is 4u high and 2u wide. A single stroke draws
  // it, from the upper left across to the lower right, down to the foot, up the spine to the top,
  // then by the upper right across to the lower left.
  const u = s / 4;
  return {
    shape: stroke(
      [
        [cx - u, cy - u],
        [cx + u, cy + u],
        [cx, cy + 2 * u],
        [cx, cy - 2 * u],
        [cx + u, cy - u],
        [cx - u, cy + u],
      ],
      s / 9,
    ),
    rgba,
  };
}

/** An upper-arm blood-pressure monitor: cuff and tube on the left, body with display and button. */
function armMonitor(options: { cuff: Rgba; body: Rgba; button: Rgba; mark?: Rgba }): Layer[] {
  // The order hides the joins: the tube starts on the cuff and ends at (70, 36), under the body
  // drawn after it. The display spans x 57 to 103; the "120" is centred left of its middle, at 76,
  // so that it ends at 89 and leaves room for the mark at 98. Without a `mark` the empty list adds
  // no layer.
  return [
    { shape: roundRect(62, 106, 100, 8, 4), rgba: shadow },
    { shape: roundRect(30, 64, 40, 72, 10), rgba: options.cuff },
    { shape: roundRect(30, 64, 28, 60, 6), rgba: hex("#ffffff", 60) },
    {
      shape: stroke(
        [
          [40, 34],
          [52, 22],
          [64, 26],
          [70, 36],
        ],
        3,
      ),
      rgba: dark,
    },
    { shape: roundRect(80, 66, 60, 70, 12), rgba: options.body },
    { shape: roundRect(80, 56, 46, 34, 4), rgba: screen },
    ...centredText("120", 76, 50, 12, segment, 2.2),
    ...centredText("80", 80, 66, 8, segment, 1.8),
    ...(options.mark === undefined ? [] : [bluetoothMark(98, 48, 9, options.mark)]),
    { shape: circle(80, 88, 7), rgba: options.button },
  ];
}

/**
 * Fixes everything but the mark's colour, so the resting and the blinking picture match in all
 * else and can take each other's place without the device seeming to move.
 */
const omronMonitor = (mark: Rgba) =>
  armMonitor({ cuff: hex("#5a6b7d"), body: hex("#f4f4f6"), button: hex("#2f6db3"), mark });

/** A body-composition scale seen from above, with its display and the foot plates. */
function scale(mark: Rgba): Layer[] {
  // The "0.0" is centred at x 55 instead of 60 to leave the right end of the dark display, which
  // spans 38 to 82, to the Bluetooth mark at 75.
  return [
    { shape: roundRect(60, 110, 100, 6, 3), rgba: shadow },
    { shape: roundRect(60, 62, 100, 92, 16), rgba: light },
    { shape: roundRect(60, 62, 90, 82, 12), rgba: white },
    { shape: roundRect(60, 32, 44, 18, 3), rgba: dark },
    ...centredText("0.0", 55, 32, 10, hex("#7fe0a0"), 2),
    bluetoothMark(75, 32, 9, mark),
    { shape: roundRect(38, 78, 26, 34, 8), rgba: hex("#c9ccd4") },
    { shape: roundRect(82, 78, 26, 34, 8), rgba: hex("#c9ccd4") },
  ];
}

/**
 * Keys are file paths below the images folder without ".png". The two "-blink" entries repeat the
 * entry before them with a brighter mark, so a change of the device belongs in `omronMonitor` or
 * `scale`, where both pictures get it.
 */
const pictures: Record<string, Layer[]> = {
  "BLE/andesfit/andesfit_adf-b180": armMonitor({
    cuff: hex("#1f9aa8"),
    body: white,
    button: hex("#1f9aa8"),
    mark: bluetooth,
  }),
  "BLE/alphagoMed": armMonitor({
    cuff: hex("#d0533c"),
    body: hex("#f4f4f4"),
    button: hex("#d0533c"),
    mark: bluetooth,
  }),
  "BLE/alcoreal/Alcoreal": [
    { shape: roundRect(60, 110, 44, 6, 3), rgba: shadow },
    { shape: roundRect(60, 16, 14, 20, 4), rgba: hex("#7fc7e8") },
    { shape: roundRect(60, 64, 40, 88, 14), rgba: dark },
    { shape: roundRect(60, 48, 28, 24, 3), rgba: screen },
    ...centredText("0.00", 60, 48, 10, segment, 1.8),
    { shape: circle(60, 84, 7), rgba: hex("#e8a23a") },
    bluetoothMark(60, 100, 8, hex("#7fc7e8")),
  ],
  "BLE/berry/BerryBM1000B": [
    { shape: roundRect(60, 104, 84, 8, 4), rgba: shadow },
    // the lower shell, the finger in the clip, the upper shell with the display
    { shape: roundRect(64, 82, 76, 26, 12), rgba: hex("#e4e4ea") },
    { shape: roundRect(34, 70, 72, 20, 10), rgba: hex("#f0c8a8") },
    { shape: roundRect(64, 56, 80, 36, 16), rgba: purple },
    { shape: roundRect(68, 56, 46, 22, 3), rgba: dark },
    ...centredText("98", 58, 56, 10, hex("#7fe0a0"), 2),
    ...centredText("72", 80, 56, 10, hex("#f2c14e"), 2),
  ],
  "BLE/ecg/EcgDevice": [
    { shape: roundRect(60, 104, 76, 8, 4), rgba: shadow },
    { shape: roundRect(60, 60, 76, 76, 20), rgba: purple },
    { shape: circle(36, 36, 6), rgba: hex("#d8c2e2") },
    { shape: circle(84, 36, 6), rgba: hex("#d8c2e2") },
    {
      shape: stroke(
        [
          [28, 62],
          [44, 62],
          [50, 50],
          [58, 80],
          [66, 40],
          [72, 62],
          [92, 62],
        ],
        4,
      ),
      rgba: white,
    },
    { shape: circle(38, 86, 5), rgba: white },
    bluetoothMark(84, 86, 9, white),
  ],
  "BLE/omron/omron-hem": omronMonitor(unlit),
  "BLE/omron/omron-hem-blink": omronMonitor(bluetooth),
  "BLE/omron/omron-weight": scale(hex("#4a4a52")),
  "BLE/omron/omron-weight-blink": scale(hex("#5aa8ff")),
  "BLE/accu-chek/accu-chek-pin-xxx": [
    // the meter's back with its label
    { shape: roundRect(60, 106, 60, 8, 4), rgba: shadow },
    { shape: roundRect(60, 60, 62, 96, 18), rgba: hex("#2b3140") },
    { shape: roundRect(60, 60, 46, 40, 4), rgba: white },
    ...centredText("PIN", 60, 50, 10, dark, 2),
    ...centredText("xxxxxx", 60, 68, 7, dark, 1.6),
    { shape: roundRect(60, 96, 20, 4, 2), rgba: grey },
  ],
};

const root = join(import.meta.dirname, "..", "public", "assets", "images");
for (const [name, layers] of Object.entries(pictures)) {
  const file = join(root, name + ".png");
  // The keys lie at different depths, so each picture's folder is made before the write, which
  // would fail without it; `recursive` also accepts a folder that already exists.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, render(240, layers));
}
