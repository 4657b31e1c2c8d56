/**
 * A component test that fails on its first attempt and passes on a retry. It runs only when
 * test/ci-fails-once.test.ts asks for it, to show that a run with such a test fails; in the
 * ordinary suite it is skipped.
 */
import { describe, expect, it } from "vitest";

let attempts = 0;

describe.skipIf(!import.meta.env.VITE_KESTRAVA_FAILS_ONCE)("a test that fails once", () => {
  it("fails once, then passes", () => {
    attempts++;
    expect(attempts).toBeGreaterThan(1);
  });
});
