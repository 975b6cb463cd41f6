/**
 * Draws the device pictures of the device screens (public/assets/images/devices/ and the two mini
 * pictures) as PNG files (png-drawing.ts).
 * Run: npx tsx scripts/draw-device-pictures.ts
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { circle, heart, hex, type Layer, render, roundRect, stroke } from "./png-drawing";

const purple = hex("#9156a8");
const green = hex("#15b26a");
const white = hex("#ffffff");
const dark = hex("#3a3a40");
const screen = hex("#cfe8d6");
const shadow = hex("#000000", 40);

/**
 * The layers of a blood-pressure monitor, where a later layer covers an earlier one, so their
 * order matters. Shapes are placed by their centre: the cuff at x 42, 44 wide, spans 20 to 64, and
 * the body at x 84, 50 wide, spans 59 to 109 and hides the cuff's right edge. The tube is drawn
 * between the two, so it lies on the cuff while its end at (84, 40) disappears under the body,
 * whose top is at y 35.
 */
function monitor(cuff: readonly [number, number, number, number], body = white): Layer[] {
  return [
    { shape: roundRect(64, 104, 92, 8, 4), rgba: shadow },
    { shape: roundRect(42, 60, 44, 70, 8), rgba: cuff },
    {
      shape: stroke(
        [
          [52, 40],
          [70, 30],
          [84, 40],
        ],
        3,
      ),
      rgba: dark,
    },
    { shape: roundRect(84, 66, 50, 62, 10), rgba: body },
    { shape: roundRect(84, 58, 36, 26, 4), rgba: screen },
    { shape: circle(84, 86, 5), rgba: purple },
  ];
}

/**
 * Each key is the file's path below the images folder without ".png", and each list is painted
 * from first to last, so the shadow comes first and the small details last. Coordinates lie on a
 * grid of 120 units centred on (60, 60), whatever the size of the finished picture. In the glucose
 * picture the white piece spans y 9 to 35 and the dark body starts at y 28, so the body hides its
 * lower 7 units.
 */
const pictures: Record<string, Layer[]> = {
  "devices/wv-glucose": [
    { shape: roundRect(60, 106, 60, 8, 4), rgba: shadow },
    { shape: roundRect(60, 22, 12, 26, 2), rgba: white },
    { shape: roundRect(60, 66, 50, 76, 14), rgba: dark },
    { shape: roundRect(60, 56, 36, 32, 4), rgba: screen },
    { shape: circle(60, 88, 6), rgba: green },
  ],
  "devices/wv-bloodpressure": monitor(hex("#2f6db3")),
  "devices/wv-bloodpressure-andesfit": monitor(hex("#1f9aa8")),
  "devices/wv-bloodpressure-alphagoMed": monitor(hex("#d0533c"), hex("#f4f4f4")),
  "devices/wv-ecg": [
    { shape: roundRect(60, 104, 70, 8, 4), rgba: shadow },
    { shape: roundRect(60, 60, 70, 70, 18), rgba: purple },
    {
      shape: stroke(
        [
          [32, 62],
          [46, 62],
          [52, 48],
          [60, 78],
          [68, 40],
          [74, 62],
          [88, 62],
        ],
        4,
      ),
      rgba: white,
    },
  ],
  "devices/wv-scale": [
    { shape: roundRect(60, 106, 100, 8, 4), rgba: shadow },
    { shape: roundRect(60, 64, 96, 80, 16), rgba: hex("#e1e1e6") },
    { shape: roundRect(60, 64, 84, 68, 12), rgba: white },
    { shape: roundRect(60, 42, 34, 14, 3), rgba: dark },
    { shape: circle(42, 80, 8), rgba: hex("#b8b8c0") },
    { shape: circle(78, 80, 8), rgba: hex("#b8b8c0") },
  ],
  "devices/healthkit": [
    { shape: roundRect(60, 106, 50, 8, 4), rgba: shadow },
    { shape: roundRect(60, 60, 48, 90, 10), rgba: dark },
    { shape: roundRect(60, 58, 40, 72, 4), rgba: white },
    { shape: heart(60, 58, 12), rgba: hex("#e8384f") },
  ],
  "devices/wv-pulzoxi": [
    { shape: roundRect(60, 104, 70, 8, 4), rgba: shadow },
    { shape: roundRect(60, 62, 74, 52, 22), rgba: hex("#f2f2f2") },
    { shape: roundRect(60, 52, 74, 26, 12), rgba: purple },
    { shape: roundRect(60, 72, 40, 16, 3), rgba: dark },
    {
      shape: stroke(
        [
          [46, 72],
          [54, 72],
          [58, 66],
          [62, 78],
          [66, 72],
          [74, 72],
        ],
        2.5,
      ),
      rgba: green,
    },
  ],
  "devices/wv-alcoreal": [
    { shape: roundRect(60, 108, 44, 8, 4), rgba: shadow },
    { shape: roundRect(60, 16, 14, 18, 4), rgba: hex("#7fc7e8") },
    { shape: roundRect(60, 64, 36, 82, 14), rgba: dark },
    { shape: roundRect(60, 50, 24, 22, 3), rgba: screen },
    { shape: circle(60, 82, 6), rgba: hex("#e8a23a") },
  ],
};

/**
 * Small pictures on the same 120-unit grid, kept apart from the others because they are rendered
 * at another size. The disc of radius 56 spans 4 to 116 and so nearly fills the square; strokes
 * are thick here because they shrink with the picture.
 */
const minis: Record<string, Layer[]> = {
  "mini-wv": [
    { shape: circle(60, 60, 56), rgba: purple },
    {
      shape: stroke(
        [
          [28, 44],
          [42, 80],
          [60, 52],
          [78, 80],
          [92, 44],
        ],
        12,
      ),
      rgba: white,
    },
  ],
  "mini-mobile": [
    { shape: roundRect(60, 60, 64, 108, 14), rgba: purple },
    { shape: roundRect(60, 56, 50, 80, 4), rgba: white },
    { shape: circle(60, 106, 5), rgba: white },
  ],
};

const root = join(import.meta.dirname, "..", "public", "assets", "images");
// At 240 pixels a grid unit becomes two pixels, in the loop below half a pixel. The write replaces
// an earlier picture but creates no folder, so "devices" must already exist.
for (const [name, layers] of Object.entries(pictures))
  writeFileSync(join(root, name + ".png"), render(240, layers));
for (const [name, layers] of Object.entries(minis))
  writeFileSync(join(root, name + ".png"), render(60, layers));
