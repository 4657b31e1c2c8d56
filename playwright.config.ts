import { defineConfig } from "@playwright/test";
import { findChromium, CHROMIUM_ARGS } from "./scripts/chromium.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // No retries, on CI or off: a test that fails once fails the run, so a fault that shows only
  // now and then cannot pass.
  retries: 0,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  use: {
    baseURL: process.env.KESTRAVA_BASE_URL,
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    trace: "off",
  },
});
