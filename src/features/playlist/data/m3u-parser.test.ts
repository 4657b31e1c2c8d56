import { readFileSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ATTRIBUTE, cutToLength, extractEpgUrlFromHeader, forEachAttribute, parseExtinf } from "./m3u-parser";
import { corpusPath } from "../../../shared/testing/corpus";

/**
 * Integers below `n` from a linear congruential generator: multiplied in 32 bits (a plain product
 * loses its low bits past 2^53 and the sequence collapses) and taken from the high bits (the low
 * bits repeat after a few steps).
 */
function randomInts(seed: number): (n: number) => number {
  return (n) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % n;
}

const byRegex = (line: string) => [...line.matchAll(ATTRIBUTE)].map((m) => [m[1], m[2]]);
const byScanner = (line: string) => {
  const out: string[][] = [];
  forEachAttribute(line, (n, v) => out.push([n, v]));
  return out;
};

describe("attribute scanning", () => {
  it.each([
    '#EXTINF:-1 tvg-id="a" tvg-name = "B c" group-title="x,y",Title',
    '#EXTINF:-1 -a="1" _b="2" 9c="3" d-="4"',
    '#EXTINF:-1 a="unterminated b="c" d="e"',
    '#EXTINF:-1 a ="x" b= "y" c\u00a0=\u3000"z" e=="no" f="',
    '#EXTINF:-1 näme="v" x="a\u2028b" y="c"',
    // U+0085 is white space to the trim but not to the expression.
    '#EXTINF:-1 a\u0085="x" b=\u0085"y" c="z"',
    'tvg-name="a"b="c"',
    '#EXTINF:-1 a=""b="",',
  ])("finds what the expression finds in %j", (line) => {
    expect(byScanner(line)).toEqual(byRegex(line));
  });

  it("agrees with the expression on random lines", () => {
    const alphabet = [
      "a",
      "b",
      "Z",
      "9",
      "_",
      "-",
      "=",
      '"',
      " ",
      "\t",
      "\u00a0",
      ",",
      "é",
      ":",
      "\u2028",
      "\ufeff",
    ];
    const rand = randomInts(12345);
    for (let k = 0; k < 20000; k++) {
      let line = "";
      const len = rand(28);
      for (let c = 0; c < len; c++) line += alphabet[rand(alphabet.length)];
      expect(byScanner(line), JSON.stringify(line)).toEqual(byRegex(line));
    }
  });

  it("agrees with the expression on every line of the corpus playlists", () => {
    const dir = corpusPath("m3u");
    let lines = 0;
    for (const f of readdirSync(dir)) {
      for (const line of readFileSync(`${dir}/${f}`, "utf8").split(/\r\n|\r|\n/)) {
        lines++;
        expect(byScanner(line.trim())).toEqual(byRegex(line.trim()));
      }
    }
    expect(lines).toBeGreaterThan(100);
  });
});

describe("#EXTINF values and the header", () => {
  it("reads the corpus entries with a name or a reason to skip them", () => {
    const text = readFileSync(new URL("./testing/fixtures/news.m3u", import.meta.url), "utf8");
    const extinf = text.split(/\r?\n/).filter((l) => l.trim().startsWith("#EXTINF"));
    expect(extinf).toHaveLength(302);
    // The title as the file holds it: the text after the line's last comma, trimmed.
    const held = (line: string) => {
      const t = line.slice(line.lastIndexOf(",") + 1).trim();
      return line.includes(",") && t !== "" ? t : null;
    };
    const titles = extinf.map((l) => parseExtinf(l.trim()).title);
    expect(titles).toEqual(extinf.map((l) => held(l.trim())));
    expect(titles.slice(0, 4)).toEqual(["1 News", "100% News", "100% News", "112 Україна"]);
    // Every entry of this file has a title, many of them in Cyrillic, kept as written.
    expect(titles.every((t) => t !== null && t.length > 0)).toBe(true);
    expect(titles.filter((t) => /[\u0400-\u04ff]/.test(t!)).length).toBeGreaterThan(10);
  });

  it.each([
    ['#EXTM3U url-tvg="a" x-tvg-url="b"', "a"],
    ['#EXTM3U x-tvg-url="b" tvg-url="c"', "b"],
    ['#EXTM3U URL-TVG="a"', null],
    ['#EXTM3U url-tvg="  " x-tvg-url="b"', null],
  ])("guide URL of %j is %j", (line, url) => {
    expect(extractEpgUrlFromHeader(line)).toBe(url);
  });

  it("cuts to 255 code units, never inside a surrogate pair", () => {
    expect(cutToLength("a".repeat(255))).toHaveLength(255);
    expect(cutToLength("a".repeat(254) + "😀")).toBe("a".repeat(254));
    expect(cutToLength("a".repeat(253) + "😀" + "b")).toBe("a".repeat(253) + "😀");
  });
});
