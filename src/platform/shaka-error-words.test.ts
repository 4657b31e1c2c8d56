/*
 * Runs one table of code, HTTP status and expected words through shakaErrorWords, comparing exact
 * strings.
 */
import { describe, expect, it } from "vitest";
import { shakaErrorWords } from "./shaka-error-words";

// Codes 1007, 3015 and 4001 have no branch of their own and take their category's words; 7000
// falls in "other" and gives null.
describe("the words for a Shaka failure", () => {
  it.each([
    [1001, 404, "network, HTTP 404 not found"],
    [1001, 403, "network, HTTP 403 access denied"],
    [1001, 500, "network, HTTP 500"],
    [1001, null, "network failure"],
    [1002, null, "network unreachable"],
    [1003, null, "network timeout"],
    [1007, null, "network failure"],
    [4000, null, "unsupported format"],
    [4001, null, "unsupported format"],
    [3015, null, "unsupported media, cannot decode"],
    [4032, null, "unsupported media, cannot decode"],
    [7000, null, null],
  ])("code %s, status %s", (code, status, words) => expect(shakaErrorWords(code, status)).toBe(words));
});
