/**
 * On CI a test that fails once fails the run: a test that fails on its first attempt and would
 * pass on a retry is run through each runner with CI's environment, and the run must fail and name
 * the test.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const runners: { runner: string; args: string[]; env: (dir: string) => Record<string, string> }[] = [
  {
    runner: "Playwright",
    args: ["playwright", "test", "e2e/probe/fails-once.spec.ts", "--workers=1"],
    // A base address keeps the global set-up from building and starting the app: the probe needs no page.
    env: (dir) => ({ KESTRAVA_FAILS_ONCE_FILE: join(dir, "attempts"), KESTRAVA_BASE_URL: "http://127.0.0.1:9/" }),
  },
  {
    runner: "Vitest's component tests",
    args: ["vitest", "run", "--project", "browser", "src/shared/testing/fails-once.browser.test.ts"],
    env: () => ({ VITE_KESTRAVA_FAILS_ONCE: "1" }),
  },
];

describe("CI fails a run in which a test fails once", () => {
  it.each(runners)("$runner", ({ args, env }) => {
    const dir = mkdtempSync(join(tmpdir(), "kestrava-fails-once-"));
    try {
      const run = spawnSync("npx", args, {
        cwd: root,
        env: { ...process.env, CI: "true", ...env(dir) },
        encoding: "utf8",
        timeout: 120_000,
      });
      const output = `${run.stdout}\n${run.stderr}`;
      expect(run.status, output).not.toBe(0);
      expect(output).toContain("fails once, then passes");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 150_000);
});
