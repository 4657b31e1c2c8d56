/*
 * Checks sha1Hex three ways: against known digests, against a second SHA-1 implementation fed by
 * TextEncoder, and against the key StreamsDao gives for a URL.
 */
import { describe, expect, it } from "vitest";
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { StreamsDao } from "../streams-dao";
import { sha1Hex } from "./sha1";

const reference = (s: string) => bytesToHex(sha1(new TextEncoder().encode(s)));

describe("sha1Hex", () => {
  it.each([
    ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
    ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "84983e441c3bd26ebaae4aa1f95129e5e54670f1"],
  ])("gives the FIPS 180-4 digest of %j", (input, digest) => {
    expect(sha1Hex(input)).toBe(digest);
  });

  it("agrees with @noble/hashes at every padding boundary and for non-ASCII text", () => {
    const samples: string[] = [];
    // Padding needs 9 bytes after the text, so 55 bytes fit one 64-byte block while 56 take two;
    // the same step recurs at 119/120 and 183/184.
    for (let n = 0; n <= 200; n++) samples.push("x".repeat(n));
    // The 3000 three-byte characters at the end outgrow the initial 1024-byte buffer, so that
    // sample makes it reallocate.
    samples.push(
      "http://höst/ä/ö?q=ü#",
      "日本語のチャンネル",
      "😀 emoji 🎬",
      "lone \ud800 surrogate",
      "é".repeat(40),
      "€".repeat(3000),
    );
    for (const s of samples) expect(sha1Hex(s), JSON.stringify(s.slice(0, 20))).toBe(reference(s));
  });

  it("gives the stable key that the favourite writes use", () => {
    for (const url of [
      "HTTP://MyHost:8080/Live/Ch1.ts  ",
      "http://h/a?x=1#frag",
      "http://[::1/live.ts",
      "rtmp://h/live",
    ]) {
      expect(sha1Hex(StreamsDao.normalizeStreamUrl(url))).toBe(StreamsDao.stableKeyForStreamUrl(url));
    }
  });
});
