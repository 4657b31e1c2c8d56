import { test, expect, type Page, type BrowserContext } from "@playwright/test";

const TITLES = {
  de: "Willkommen bei Kestrava!",
  en: "Welcome to Kestrava!",
  es: "¡Bienvenido a Kestrava!",
  fr: "Bienvenue dans Kestrava !",
};

const PHONE_PORTRAIT = { width: 390, height: 844 };
const PHONE_LANDSCAPE = { width: 844, height: 390 };
const TV = { width: 960, height: 540 };

/** Counts the sounds the page starts (the focus sound goes through Web Audio). */
async function countSounds(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __sounds: number };
    w.__sounds = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__sounds++;
      return start.apply(this, args);
    };
  });
}

async function landing(page: Page, query = "") {
  await page.goto(`/${query}`);
  await expect(page.getByTestId("landing-page")).toBeVisible({ timeout: 20_000 });
}

test.describe("start-up", () => {
  for (const [locale, lang] of [
    ["de-DE", "de"],
    ["en-US", "en"],
    ["es-ES", "es"],
    ["fr-FR", "fr"],
    ["it-IT", "en"],
  ] as const) {
    test(`splash, then the landing page in ${locale}`, async ({ browser }) => {
      const context = await browser.newContext({ locale, viewport: PHONE_PORTRAIT });
      const page = await context.newPage();
      await page.goto("/");
      await expect(page.getByTestId("splash")).toBeVisible();
      await expect(page.getByTestId("landing-page")).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId("splash")).toHaveCount(0);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(TITLES[lang]);
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await expect(page.getByTestId("manage-playlists")).toBeFocused();
      await context.close();
    });
  }
});
