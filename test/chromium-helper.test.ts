import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_HINT, findChromium, requireChromium } from "../scripts/chromium.mjs";

describe("Chromium helper", () => {
  // Created in the `describe` body rather than in a hook, because the case table below reads these
  // paths while tests are being collected, before hooks run.
  const dir = mkdtempSync(join(tmpdir(), "kestrava-chromium-"));
  const fake = join(dir, "chromium");
  writeFileSync(fake, "#!/bin/sh\n");
  chmodSync(fake, 0o755);
  const empty = mkdtempSync(join(tmpdir(), "kestrava-empty-"));

  it.each([
    { case: "found on PATH", env: { PATH: `${empty}:${dir}` }, want: fake },
    { case: "KESTRAVA_CHROMIUM wins", env: { PATH: empty, KESTRAVA_CHROMIUM: fake }, want: fake },
    {
      case: "a KESTRAVA_CHROMIUM that is no program",
      env: { PATH: dir, KESTRAVA_CHROMIUM: join(empty, "x") },
      want: null,
    },
    { case: "missing", env: { PATH: empty }, want: null },
  ])("$case", ({ env, want }) => {
    // In the third case `PATH` does lead to the program, yet the result is null: a wrong explicit
    // setting is not replaced by a search.
    expect(findChromium(env)).toBe(want);
  });

  it("requireChromium fails with the one-line install hint", () => {
    expect(() => requireChromium({ PATH: empty })).toThrow(CHROMIUM_HINT);
    expect(CHROMIUM_HINT).not.toContain("\n");
    expect(CHROMIUM_HINT).toContain("apt-get install -y chromium");
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  });
});
