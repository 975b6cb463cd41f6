/**
 * Draws the device pictures of the device screens (public/assets/images/devices/ and the two mini
 * pictures) as PNG files: simple shapes, anti-aliased, on a transparent background.
 * Run: npx tsx scripts/draw-device-pictures.ts
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

type Sdf = (x: number, y: number) => number;
interface Layer {
  readonly shape: Sdf;
  readonly rgba: readonly [number, number, number, number];
}

const roundRect =
  (cx: number, cy: number, w: number, h: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A polyline of the given stroke width. */
const stroke =
  (points: readonly [number, number][], width: number): Sdf =>
  (x, y) => {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
    }
    return best - width / 2;
  };

const heart =
  (cx: number, cy: number, s: number): Sdf =>
  (x, y) => {
    const u = (x - cx) / s;
    const v = -(y - cy) / s;
    const f = (u * u + v * v - 1) ** 3 - u * u * v * v * v;
    return f > 0 ? 0.5 : -0.5;
  };

function hex(color: string, alpha = 255): readonly [number, number, number, number] {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Renders the layers (in a 120 x 120 design space) at the given pixel size, 4 x 4 samples a pixel. */
function render(size: number, layers: readonly Layer[]): Buffer {
  const scale = 120 / size;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let py = 0; py < size; py++) {
    raw[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const x = (px + (sx + 0.5) / 4) * scale;
          const y = (py + (sy + 0.5) / 4) * scale;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const layer of layers) {
            if (layer.shape(x, y) > 0) continue;
            const la = layer.rgba[3] / 255;
            cr = layer.rgba[0] * la + cr * (1 - la);
            cg = layer.rgba[1] * la + cg * (1 - la);
            cb = layer.rgba[2] * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const o = py * (size * 4 + 1) + 1 + px * 4;
      const alpha = a / 16;
      raw[o] = alpha > 0 ? Math.round(r / 16 / alpha) : 0;
      raw[o + 1] = alpha > 0 ? Math.round(g / 16 / alpha) : 0;
      raw[o + 2] = alpha > 0 ? Math.round(b / 16 / alpha) : 0;
      raw[o + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, size, raw);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const purple = hex("#9156a8");
const green = hex("#15b26a");
const white = hex("#ffffff");
const dark = hex("#3a3a40");
const screen = hex("#cfe8d6");
const shadow = hex("#000000", 40);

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
for (const [name, layers] of Object.entries(pictures))
  writeFileSync(join(root, name + ".png"), render(240, layers));
for (const [name, layers] of Object.entries(minis))
  writeFileSync(join(root, name + ".png"), render(60, layers));
