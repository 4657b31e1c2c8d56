/*
 * Splits the tests into a Node project and a headless Chromium project, both built with the same
 * version constants.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { readFileSync } from "node:fs";
import { findChromium, CHROMIUM_ARGS } from "./scripts/chromium.mjs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
/**
 * Values are substituted as source text, so stringify adds the quotes: version 1.2.3 must arrive
 * as "1.2.3" to parse as a string.
 */
const define = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_BUILD__: JSON.stringify("1"),
};
/**
 * Turns null into undefined, which leaves Playwright to pick its own browser.
 */
const chromium = findChromium() ?? undefined;

/**
 * Inline projects don't inherit root options unless they set extends, so each repeats define. A
 * name like a.browser.test.ts also matches the unit include; the exclude keeps it out of Node.
 */
export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["**/*.browser.test.*", "node_modules/**"],
          testTimeout: 20_000,
        },
      },
      {
        define,
        plugins: [react()],
        optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
        test: {
          name: "browser",
          // A failing test fails the run: no retries.
          retry: 0,
          include: ["src/**/*.browser.test.{ts,tsx}"],
          setupFiles: ["test/browser-setup.ts"],
          globalSetup: ["./e2e/support/vitest-stream-setup.ts"],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS } }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
