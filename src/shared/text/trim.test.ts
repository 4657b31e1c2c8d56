/*
 * Checks `trimText` twice: against a table of chosen texts, then by comparing it with the built-in
 * trim across the 16-bit code units.
 */
import { describe, expect, it } from "vitest";
import { trimText } from "./trim";

describe("trimText", () => {
  it.each([
    ["\u0085News\u0085", "News"],
    ["\uFEFF#EXTM3U", "#EXTM3U"],
    [" \t\n\v\f\r\u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000x y\u0085\uFEFF ", "x y"],
    ["a\u0085b", "a\u0085b"],
    ["\u200B zero width space is no white space \u200B", "\u200B zero width space is no white space \u200B"],
    ["\u0085\uFEFF \u0085", ""],
    ["", ""],
  ])("%j → %j", (text, want) => expect(trimText(text)).toBe(want));

  it("agrees with String.prototype.trim on every other code unit", () => {
    for (let c = 0; c <= 0xffff; c++) {
      // U+0085 is left out because `trimText` removes it while the built-in trim keeps it.
      if (c === 0x85) continue;
      const ch = String.fromCharCode(c);
      expect(trimText(`${ch}a${ch}`), `U+${c.toString(16)}`).toBe(`${ch}a${ch}`.trim());
    }
  });
});
