/**
 * Draws the synchronisation states' cloud pictures (public/assets/images/icons/cloud-2,
 * cloud-waiting, cloud-warning) in the look of cloud-sad.png, a dark cloud with a light mark, and
 * the green tick of the choice lists (public/assets/images/pipa.png).
 * Run: npx tsx scripts/draw-icon-pictures.ts
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { circle, hex, type Layer, render, roundRect, type Sdf, stroke } from "./png-drawing";

/**
 * Joins shapes by taking the smallest of their signed distances: a point inside any one of them
 * gets a negative value and so lies inside the whole. With no shapes the result is Infinity, which
 * is outside everywhere.
 */
const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const black = hex("#000000");
const white = hex("#ffffff");
const green = hex("#15b26a");

/**
 * One joined shape, so the cloud is a single layer under the marks. The rounded bar spans x 21 to
 * 105 and reaches down to y 91, below the three circles, which gives the flat base. Its middle is
 * x 63, the line on which the waiting dots and the warning mark are centred.
 */
const cloud: Layer = {
  shape: union(circle(42, 66, 20), circle(64, 52, 26), circle(86, 66, 18), roundRect(63, 74, 84, 34, 17)),
  rgba: black,
};

/**
 * `size` is the finished picture's side in pixels; the coordinates stay on the 120-unit grid, so
 * the tick may reach x 100 in a picture of 96 pixels.
 */
const pictures: Record<string, { size: number; layers: Layer[] }> = {
  "icons/cloud-2": {
    size: 128,
    layers: [
      cloud,
      {
        shape: stroke(
          [
            [48, 68],
            [59, 79],
            [80, 56],
          ],
          7,
        ),
        rgba: white,
      },
    ],
  },
  "icons/cloud-waiting": {
    size: 128,
    layers: [
      cloud,
      { shape: circle(46, 70, 5), rgba: white },
      { shape: circle(63, 70, 5), rgba: white },
      { shape: circle(80, 70, 5), rgba: white },
    ],
  },
  "icons/cloud-warning": {
    size: 128,
    layers: [
      cloud,
      {
        shape: stroke(
          [
            [63, 48],
            [63, 70],
          ],
          7,
        ),
        rgba: white,
      },
      { shape: circle(63, 82, 4.5), rgba: white },
    ],
  },
  pipa: {
    size: 96,
    layers: [
      {
        shape: stroke(
          [
            [22, 62],
            [48, 88],
            [100, 30],
          ],
          16,
        ),
        rgba: green,
      },
    ],
  },
};

const root = join(import.meta.dirname, "..", "public", "assets", "images");
for (const [name, { size, layers }] of Object.entries(pictures))
  writeFileSync(join(root, name + ".png"), render(size, layers));
