// Writes the app's own sound and placeholder art into public/assets/:
//   sounds/focus_move.wav  a short, soft tick (mono, 16-bit, 44.1 kHz)
//   logo-kestrava-tv.png, logo_dark.png, logo_light.png, channel_icon.png  simple shapes
// Run: node scripts/generate-assets.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

// ---- sound ----
function tickWav() {
  const rate = 44100;
  const n = Math.round(rate * 0.045);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // The gain climbs from 0 to 1 over the first 2 ms, so the sound does not start with a jump.
    // The decay below has a 9 ms time constant, leaving about e^-5, or 0.7%, when the 45 ms end.
    const attack = Math.min(1, t / 0.002);
    const decay = Math.exp(-t / 0.009);
    const tone = 0.7 * Math.sin(2 * Math.PI * 1850 * t) + 0.3 * Math.sin(2 * Math.PI * 2900 * t);
    const v = 0.22 * attack * decay * tone;
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  }
  const h = Buffer.alloc(44);
  h.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 44 header bytes minus 8 is 36, plus the
  // samples.
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVE", 8);
  h.write("fmt ", 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  // Bytes per second; the next two fields are bytes per sample frame (2) and bits per sample (16),
  // so all three must change with the sample format.
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

// ---- images ----
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; writeUInt32BE in chunk would throw on a negative
  // number.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the CRC below covers the type and the data.
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** Encodes an RGBA picture; `shade(x, y)` answers [r, g, b, a] in 0..255 per pixel centre. */
function png(w, h, shade) {
  // Each row takes one filter byte before its pixels, hence w * 4 + 1; filter 0 stores the pixels
  // unchanged.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const px = shade(x + 0.5, y + 0.5);
      px.forEach(
        (v, i) => (raw[y * (w * 4 + 1) + 1 + x * 4 + i] = Math.round(Math.max(0, Math.min(255, v)))),
      );
    }
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Signed distances (negative inside), in pixels.
const roundRect = (x, y, cx, cy, hw, hh, r) => {
  // Moves the point into one quadrant around the centre and measures from the corner circle's
  // centre. Past it on both axes the distance is round; elsewhere the larger axis decides.
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
/** A right-pointing triangle centred at (cx, cy) with half height s. */
const playTriangle = (x, y, cx, cy, s) => {
  const px = x - cx + s * 0.3;
  const py = Math.abs(y - cy);
  // Dividing by the normal's length turns the slanted side's equation into pixels. The tip lies at
  // cx + 0.7s and the flat back at cx - 0.75s.
  const edge = (px * 0.866 + py * 1.0 - s * 0.866) / Math.hypot(0.866, 1.0);
  return Math.max(edge, -px - s * 0.45);
};
/**
 * Blends edges over one pixel: distance -0.5 gives 1, 0 gives 0.5, and 0.5 gives 0.
 */
const coverage = (d) => Math.max(0, Math.min(1, 0.5 - d));
/** Paints layers back to front: each is [distanceFn, [r, g, b, a]]. */
const layers = (list) => (x, y) => {
  let out = [0, 0, 0, 0];
  for (const [dist, [r, g, b, a]] of list) {
    const k = (coverage(dist(x, y)) * a) / 255;
    // Source-over blending with colours not premultiplied, so mix divides by the resulting alpha;
    // the skip below avoids 0 / 0 where nothing is painted yet. Half-covering white over opaque
    // red 16 gives 255 * 0.5 + 16 * 0.5 = 135.5.
    const ao = k + (out[3] / 255) * (1 - k);
    if (ao === 0) continue;
    const mix = (c, o) => (c * k + o * (out[3] / 255) * (1 - k)) / ao;
    out = [mix(r, out[0]), mix(g, out[1]), mix(b, out[2]), ao * 255];
  }
  return out;
};

const ACCENT = [38, 166, 154, 255];
const DEEP = [16, 42, 67, 255];
const WHITE = [255, 255, 255, 255];

/**
 * All measures scale with size. The plate ends at 0.76 of the height and the bar starts at 0.835,
 * leaving a gap; the triangle comes last to lie on top.
 */
function logo(size, fg, badge) {
  const c = size / 2;
  return png(
    size,
    size,
    layers([
      [(x, y) => roundRect(x, y, c, c * 0.92, size * 0.42, size * 0.3, size * 0.07), badge],
      [(x, y) => roundRect(x, y, c, size * 0.86, size * 0.16, size * 0.025, size * 0.02), badge],
      [(x, y) => playTriangle(x, y, c, c * 0.92, size * 0.15), fg],
    ]),
  );
}

// Creates the parent assets folder too, and accepts existing ones, so it must run before the
// writes.
mkdirSync(join(out, "sounds"), { recursive: true });
writeFileSync(join(out, "sounds", "focus_move.wav"), tickWav());
writeFileSync(join(out, "logo-kestrava-tv.png"), logo(512, WHITE, ACCENT));
// logo_dark sits on a dark background, logo_light on a light one.
writeFileSync(join(out, "logo_dark.png"), logo(256, DEEP, [178, 223, 219, 255]));
writeFileSync(join(out, "logo_light.png"), logo(256, WHITE, DEEP));
// The inner rectangle repeats the disc's grey over the white one, leaving a white frame 6 pixels
// wide (34 - 28 and 24 - 18).
writeFileSync(
  join(out, "channel_icon.png"),
  png(
    128,
    128,
    layers([
      [(x, y) => circle(x, y, 64, 64, 60), [120, 132, 145, 255]],
      [(x, y) => roundRect(x, y, 64, 60, 34, 24, 6), WHITE],
      [(x, y) => roundRect(x, y, 64, 60, 28, 18, 3), [120, 132, 145, 255]],
      [(x, y) => roundRect(x, y, 64, 92, 14, 3, 2), WHITE],
    ]),
  ),
);
console.log(`assets written to ${out}`);
