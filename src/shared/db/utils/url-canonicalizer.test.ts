/*
 * Pins the keys made from a stream URL, under which rows are already stored. The content key and
 * the normalised form are compared with literal expected texts. The stable key, which skips
 * building the normalised string for plain lower-case URLs, is compared with a separate SHA-1 of
 * what normalizeStreamUrl returns, so the shortcut and the full path must agree on fixed edge
 * cases and on generated texts.
 */
import { describe, expect, it } from "vitest";
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { canonicalizeUrl, normalizeStreamUrl, stableKeyForStreamUrl } from "./url-canonicalizer";

describe("canonicalizeUrl", () => {
  // Without a scheme the key assumes http; "myhost/live.ts" has no authority either, so its whole
  // text is the path behind an empty host. A text the parser refuses comes back untouched, spaces
  // included, because this key does not trim.
  it.each([
    ["HTTP://MyHost:8080/Live/Ch1.m3u8?id=7#x", "http://myhost/Live/Ch1.m3u8"],
    ["http://myhost", "http://myhost/"],
    ["http://MyHost/Live", "http://myhost/Live"],
    ["http://myhost/live", "http://myhost/live"],
    ["myhost/live.ts", "http://myhost/live.ts"],
    ["", "http:///"],
    ["http://user:pw@host:99/a?b=1", "http://host/a"],
    ["  http://[::1/live.ts ", "  http://[::1/live.ts "],
    ["https://[::1]:8080/x", "https://[::1]/x"],
    ["rtmp://Edge.Example/app/stream", "rtmp://edge.example/app/stream"],
    ["http://host:abc/x", "http://host:abc/x"],
  ])("%j → %j", (input, expected) => {
    expect(canonicalizeUrl(input)).toBe(expected);
  });

  it("addresses that differ only in query, user info, port or fragment share one content key", () => {
    const keys = new Set(
      [
        "http://h/a.mp4",
        "http://h/a.mp4?t=1",
        "http://u:p@h/a.mp4",
        "http://h:81/a.mp4",
        "http://h/a.mp4#f",
      ].map(canonicalizeUrl),
    );
    expect(keys.size).toBe(1);
  });
});

describe("normalizeStreamUrl", () => {
  // Only scheme and host lose their case; user info, path and query keep it. The unclosed "["
  // makes the parser refuse, so that text gets no "#" at its end.
  it.each([
    ["  HTTP://MyHost:8080/Live/Ch1.ts  ", "http://myhost:8080/Live/Ch1.ts#"],
    ["http://myhost/live/ch1.ts?id=7#news", "http://myhost/live/ch1.ts?id=7#"],
    ["http://[::1/live.ts", "http://[::1/live.ts"],
    ["\uFEFF\u00A0http://h/x\n", "http://h/x#"],
    ["http://User:PW@Host/P?Q=A", "http://User:PW@host/P?Q=A#"],
    ["relative/path.ts", "relative/path.ts#"],
  ])("%j → %j", (input, expected) => {
    expect(normalizeStreamUrl(input)).toBe(expected);
  });
});

describe("stableKeyForStreamUrl", () => {
  it("is the SHA-1 of the normalised URL in lower-case hex", () => {
    const key = stableKeyForStreamUrl("  HTTP://MyHost:8080/Live/Ch1.ts  ");
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    expect(key).toBe(bytesToHex(sha1(utf8ToBytes("http://myhost:8080/Live/Ch1.ts#"))));
  });

  // Unlike the content key, this one tells port, user info and query apart.
  it.each([
    ["http://h/a.ts", "http://h/a.ts#", true],
    ["http://h/a.ts", "http://h/a.ts#frag", true],
    ["http://h/a.ts", "  http://h/a.ts\t", true],
    ["http://h/a.ts", "HTTP://H/a.ts", true],
    ["http://h/a.ts", "http://h/a.ts?x=1", false],
    ["http://h/a.ts", "http://h:81/a.ts", false],
    ["http://h/a.ts", "http://u@h/a.ts", false],
    ["http://h/a.ts", "http://h/A.ts", false],
  ])("%j vs %j: same key %s", (a, b, same) => {
    expect(stableKeyForStreamUrl(a) === stableKeyForStreamUrl(b)).toBe(same);
  });

  // The key of the common URL is digested straight from its text; it must be the digest of the
  // normalised URL for every text whatsoever.
  const reference = (url: string) => bytesToHex(sha1(utf8ToBytes(normalizeStreamUrl(url))));

  it.each([
    "http://provider.example.com:8080/live/user/pass/100001.ts",
    "http://h/a.ts#frag",
    "http://h/a#b#c",
    "http://h?q#f",
    "http://h",
    "http://",
    "http:/h/a",
    "http:h/a",
    "HTTP://h/a",
    "http://H/a",
    "hTtp://h/a",
    "http://u:P@ss@h:81/A?B#C",
    "http://U@h/a",
    "http://h:/a",
    "http://h:8a/a",
    "http://:80/a",
    "http://h:80:81/a",
    "http://[::1]:8080/a",
    "http://[::1/a",
    "http://h]/a",
    "http://h x/a",
    "http://h\tx/a",
    "http://hé/a",
    "http://İ/a",
    "http://h/é?ü#ö",
    "http://h/\ud800",
    "svc+x.y-z://h/a",
    "1http://h/a",
    "ht^tp://h/a",
    "://h/a",
    "relative/path.ts",
    "rel:ative/path.ts",
    "/abs/path",
    "",
    "#",
    "  http://h/a  ",
  ])("%j: the digest of its normalised form", (url) => {
    expect(stableKeyForStreamUrl(url)).toBe(reference(url));
  });

  it("agrees with the digest of the normalised form on many random texts", () => {
    const prefixes = ["", "http://", "HTTP://", "rtmp://", "http://u:p@", "a+b://", "http:", "x"];
    const alphabet = [
      "a",
      "z",
      "Z",
      "0",
      "9",
      ":",
      "/",
      "?",
      "#",
      "@",
      "[",
      "]",
      " ",
      "\t",
      "é",
      "İ",
      "+",
      ".",
      "-",
      "%",
      "\uFEFF",
      "\ud83c",
    ];
    // A linear congruential generator multiplied in 32 bits, its high bits taken.
    let seed = 12345;
    // The low bits of such a generator repeat with short periods, hence the shift; the fixed seed
    // brings a failing text up again on the next run.
    const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % n;
    for (let k = 0; k < 20_000; k++) {
      let url = prefixes[rand(prefixes.length)]!;
      for (let n = rand(14); n > 0; n--) url += alphabet[rand(alphabet.length)]!;
      expect(stableKeyForStreamUrl(url), JSON.stringify(url)).toBe(reference(url));
    }
  });

  it("digests the trimmed text of a URL that does not parse", () => {
    expect(stableKeyForStreamUrl(" http://[::1/live.ts ")).toBe(
      bytesToHex(sha1(utf8ToBytes("http://[::1/live.ts"))),
    );
  });
});
