import { defineConfig } from "@playwright/test";
import { findChromium, CHROMIUM_ARGS } from "./scripts/chromium.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // On CI a test that fails is run again (twice at most) and reported as flaky when it then
  // passes: the end-to-end tests drive real timers, media and a real server on a shared machine.
  retries: process.env.CI ? 2 : 0,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  use: {
    baseURL: process.env.KESTRAVA_BASE_URL,
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    trace: "off",
  },
});
