/**
 * Drawing of simple pictures as PNG files: shapes given by signed distance functions in a
 * 120 x 120 design space, layered, anti-aliased with 4 x 4 samples a pixel, on a transparent
 * background. The picture scripts (draw-*-pictures.ts) build on it.
 */
import { deflateSync } from "node:zlib";

/**
 * Negative inside the shape, zero on its edge, positive outside. The renderer uses only the sign.
 */
export type Sdf = (x: number, y: number) => number;
export interface Layer {
  readonly shape: Sdf;
  readonly rgba: readonly [number, number, number, number];
}

export const roundRect =
  (cx: number, cy: number, w: number, h: number, r: number): Sdf =>
  (x, y) => {
    // For a 40 x 20 rectangle with radius 5, the centre gives qx = -15 and qy = -5, so the result
    // is -5 - 5 = -10, the distance to the nearest edge.
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A polyline of the given stroke width. */
export const stroke =
  (points: readonly [number, number][], width: number): Sdf =>
  (x, y) => {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const dx = bx - ax;
      const dy = by - ay;
      // The position of the nearest point along the segment, held between 0 and 1 so that the ends
      // become round caps. Neighbouring points must differ, since the squared length is the
      // divisor.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
    }
    return best - width / 2;
  };

export const heart =
  (cx: number, cy: number, s: number): Sdf =>
  (x, y) => {
    const u = (x - cx) / s;
    // Negated because y grows downwards in the picture while the heart formula expects it upwards.
    const v = -(y - cy) / s;
    const f = (u * u + v * v - 1) ** 3 - u * u * v * v * v;
    // Not a distance, only a sign, so this shape cannot be widened by an offset.
    return f > 0 ? 0.5 : -0.5;
  };

export function hex(color: string, alpha = 255): readonly [number, number, number, number] {
  // Expects "#rrggbb": "#ff8000" gives 255, 128, 0.
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Renders the layers (in a 120 x 120 design space) at the given pixel size, 4 x 4 samples a pixel. */
export function render(size: number, layers: readonly Layer[]): Buffer {
  const scale = 120 / size;
  // Each row has one leading filter byte, so a 2 x 2 picture takes (2 * 4 + 1) * 2 = 18 bytes.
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
            // Later layers cover earlier ones. The colours are kept multiplied by their alpha,
            // which lets the samples simply be added up.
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
      // PNG wants colours not multiplied by alpha. A white shape covering 8 of 16 samples gives r
      // = 2040 and alpha 0.5, so 2040 / 16 / 0.5 = 255. Empty pixels skip the division by zero.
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
  // The shift makes the result unsigned; writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, raw: Buffer): Buffer {
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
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
