#!/usr/bin/env node
// Draws the action-kind glyphs (white on transparent, 96 × 96) into public/images/mappings/ic_<kind>.png.
// Shapes are tested per sample point; 4 × 4 samples per pixel give the edges their anti-aliasing.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const SIZE = 96;
const SAMPLES = 4;
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "images", "mappings");

// --- shapes: each is (x, y) => inside ---

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The stroke is centred on r: r = 32 with w = 7 covers radii 28.5 to 35.5.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
/**
 * Turns the sample point into the ellipse's own axes. As y grows downwards, a positive deg tilts
 * clockwise, and the notes' -20 lifts the right end.
 */
const ellipse = (cx, cy, rx, ry, deg = 0) => {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * c + dy * s;
    const v = -dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Clamping gives the nearest point of the rectangle shrunk by r, so only corner samples can fail
  // the distance test. With r = 0 the distance is 0 and corners stay square. r must not exceed
  // half the shorter side.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * The border grows inwards from the given bounds. Calling this needs `minus`, a const set further
 * down, so glyphs must stay below the combinators.
 */
const frame = (x0, y0, x1, y1, r, w) =>
  minus(roundRect(x0, y0, x1, y1, r), roundRect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(r - w, 0)));
const capsule = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  // Position of the nearest point along the segment, clamped to its ends, which rounds the caps.
  // The `|| 1` avoids 0 / 0 when both ends coincide, leaving a disc.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= w / 2;
};
/**
 * slice(1) shifts the index by one, so points[i] is the point before p.
 */
const polyline = (points, w) => union(...points.slice(1).map((p, i) => capsule(...points[i], ...p, w)));
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd crossing count. The one-sided comparison counts a shared vertex once and skips
    // horizontal edges, so yj - yi is never 0 in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
const minus = (shape, ...holes) => (x, y) => shape(x, y) && !holes.some((h) => h(x, y));
const clip = (shape, by) => (x, y) => shape(x, y) && by(x, y);

// --- glyphs ---

const bulb = union(
  circle(48, 38, 24),
  polygon([[33, 52], [63, 52], [58, 66], [38, 66]]),
  roundRect(36, 69, 60, 75, 3),
  roundRect(38, 78, 58, 84, 3),
  roundRect(43, 86, 53, 90, 2),
);

const bolt = polygon([[56, 6], [22, 54], [45, 54], [38, 90], [74, 40], [51, 40]]);

const launch = union(
  minus(frame(14, 14, 80, 80, 10, 8), polygon([[46, 8], [88, 8], [88, 50]])),
  capsule(42, 54, 74, 22, 8),
  polygon([[84, 12], [54, 12], [84, 42]]),
);

/**
 * Radius 34 lies within the ring's stroke (28.5 to 35.5), so the clipped lines end hidden under
 * it.
 */
const globeClip = circle(48, 48, 34);
const globe = union(
  ring(48, 48, 32, 7),
  clip(minus(ellipse(48, 48, 16, 32), ellipse(48, 48, 10, 27)), globeClip),
  clip(union(roundRect(14, 45, 82, 51, 0), roundRect(18, 28, 78, 33, 0), roundRect(18, 63, 78, 68, 0)), globeClip),
);

const phone = union(
  frame(27, 8, 69, 88, 9, 6),
  roundRect(40, 15, 56, 19, 2),
  circle(48, 78, 4),
);

const notes = union(
  ellipse(31, 72, 12, 9, -20),
  ellipse(67, 64, 12, 9, -20),
  roundRect(37, 22, 43, 72, 1),
  roundRect(73, 14, 79, 64, 1),
  polygon([[37, 20], [79, 10], [79, 22], [37, 32]]),
);

const din = union(
  ring(48, 48, 32, 7),
  ...[180, 225, 270, 315, 0].map((deg) => {
    // With y downwards, 180 through 270 to 0 runs over the top: 270 puts a pin at (48, 32).
    const a = (deg * Math.PI) / 180;
    return circle(48 + 18 * Math.cos(a), 50 + 18 * Math.sin(a), 5);
  }),
  roundRect(43, 70, 53, 78, 2),
);

/**
 * Each row is [x, y, n] and draws n - 2 keys, 9 apart: [22, 34, 9] gives seven, anchored from x =
 * 22 to 76.
 */
const keyRows = [
  [22, 34, 9],
  [27, 47, 8],
];
const keyboard = union(
  frame(8, 22, 88, 74, 8, 6),
  ...keyRows.flatMap(([x, y, n]) => Array.from({ length: n - 2 }, (_, i) => roundRect(x + i * 9 - 4, y - 4, x + i * 9 + 3, y + 3, 1.5))),
  roundRect(28, 57, 68, 64, 2),
);

const wave = union(
  polyline(
    Array.from({ length: 41 }, (_, i) => {
      // 41 points span x = 12 to 84, one full sine period, so both ends meet the discs at y = 48.
      const x = 12 + i * 1.8;
      return [x, 48 - 20 * Math.sin(((x - 12) / 72) * Math.PI * 2)];
    }),
    7,
  ),
  circle(12, 48, 6),
  circle(84, 48, 6),
);

/**
 * The keys become the file names, as in ic_httptask.png.
 */
const GLYPHS = {
  philipshuemapping: bulb,
  taskertask: bolt,
  intenttask: launch,
  httptask: globe,
  systemactionmapping: phone,
  sample: notes,
  midimapping: din,
  keyboardmapping: keyboard,
  oscmapping: wave,
};

// --- raster and PNG ---

function rasterise(shape) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of the sub-cells: 0.125, 0.375, 0.625 and 0.875 of a pixel.
          if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      const o = (py * SIZE + px) * 4;
      // Colour is white even at zero alpha; coverage goes into alpha alone, so 8 hits of 16 give
      // 128.
      rgba[o] = rgba[o + 1] = rgba[o + 2] = 255;
      rgba[o + 3] = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed numbers; `>>> 0` makes them unsigned, which writeUInt32BE in
  // `chunk` needs of the final CRC.
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row has one extra leading byte, its PNG filter type, left at 0 (none) by Buffer.alloc:
  // 385 bytes for 96 pixels. The copy below therefore starts at offset 1.
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
for (const [kind, shape] of Object.entries(GLYPHS)) {
  const file = join(OUT, `ic_${kind}.png`);
  writeFileSync(file, png(rasterise(shape)));
  console.log(`wrote ${file}`);
}
