/**
 * Synchronous SHA-1 (FIPS 180-4) of the UTF-8 bytes of a text, as 40 lower-case hex digits, for
 * the stable key of every imported entry (see url-canonicalizer.ts). An awaited Web Crypto call
 * per line would cost seconds per 100,000 lines, and a general-purpose hash object per call
 * (encoder, buffers, hex) several times what this does: it encodes into one reused buffer and
 * hashes in place. Tests check it against @noble/hashes.
 */

let buf = new Uint8Array(1024);
const w = new Int32Array(80);

/**
 * Writes the UTF-8 bytes of `text` up to `end`, then those of `tail`, into `buf` (grown as
 * needed); returns the byte count.
 */
function encodeUtf8(text: string, end: number, tail: string): number {
  const n = end + tail.length;
  if (buf.length < n * 3 + 72) buf = new Uint8Array(n * 3 + 72);
  return encodeInto(tail, 0, tail.length, encodeInto(text, 0, end, 0));
}

/** Writes the UTF-8 bytes of `text[from, to)` at `p` of `buf`; returns the position after them. */
function encodeInto(text: string, from: number, to: number, p: number): number {
  for (let i = from; i < to; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) buf[p++] = c;
    else if (c < 0x800) {
      buf[p++] = 0xc0 | (c >> 6);
      buf[p++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
          buf[p++] = 0xf0 | (c >> 18);
          buf[p++] = 0x80 | ((c >> 12) & 63);
          buf[p++] = 0x80 | ((c >> 6) & 63);
          buf[p++] = 0x80 | (c & 63);
          continue;
        }
      }
      // A lone surrogate encodes as U+FFFD, as TextEncoder does.
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      buf[p++] = 0xe0 | (c >> 12);
      buf[p++] = 0x80 | ((c >> 6) & 63);
      buf[p++] = 0x80 | (c & 63);
    }
  }
  return p;
}

/**
 * SHA-1 of the UTF-8 bytes of `text`; given `end` and an ASCII `tail`, of its first `end` code
 * units followed by `tail` (the digest of `text.slice(0, end) + tail` without making that string).
 */
export function sha1Hex(text: string, end = text.length, tail = ""): string {
  const len = encodeUtf8(text, end, tail);
  // Padding: 0x80, zeros, then the bit length as a 64-bit big-endian number.
  const total = (((len + 8) >> 6) + 1) << 6;
  buf[len] = 0x80;
  buf.fill(0, len + 1, total);
  const bits = len * 8;
  buf[total - 4] = (bits >>> 24) & 255;
  buf[total - 3] = (bits >>> 16) & 255;
  buf[total - 2] = (bits >>> 8) & 255;
  buf[total - 1] = bits & 255;
  const hi = Math.floor(len / 0x20000000);
  buf[total - 8] = (hi >>> 24) & 255;
  buf[total - 7] = (hi >>> 16) & 255;
  buf[total - 6] = (hi >>> 8) & 255;
  buf[total - 5] = hi & 255;

  let h0 = 0x67452301 | 0;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476 | 0;
  let h4 = 0xc3d2e1f0 | 0;
  for (let off = 0; off < total; off += 64) {
    for (let t = 0; t < 16; t++) {
      const q = off + t * 4;
      w[t] = (buf[q]! << 24) | (buf[q + 1]! << 16) | (buf[q + 2]! << 8) | buf[q + 3]!;
    }
    for (let t = 16; t < 80; t++) {
      const x = w[t - 3]! ^ w[t - 8]! ^ w[t - 14]! ^ w[t - 16]!;
      w[t] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let t = 0; t < 80; t++) {
      let f: number;
      let k: number;
      if (t < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (t < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (t < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc | 0;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6 | 0;
      }
      const tmp = (((a << 5) | (a >>> 27)) + f + e + k + w[t]!) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = tmp;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  hex32(h0, 0);
  hex32(h1, 8);
  hex32(h2, 16);
  hex32(h3, 24);
  hex32(h4, 32);
  // One string made from the 40 digits (an import hashes every entry: no pieces to join).
  return hexDecoder.decode(hexOut);
}

const DIGITS = new TextEncoder().encode("0123456789abcdef");
const hexOut = new Uint8Array(40);
const hexDecoder = new TextDecoder("latin1");

function hex32(v: number, at: number): void {
  for (let k = 7; k >= 0; k--) {
    hexOut[at + k] = DIGITS[v & 15]!;
    v >>>= 4;
  }
}
