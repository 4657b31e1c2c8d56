/*
 * Checks the frame around the app's screens: start-up and language, the diagnostics lines, how
 * pages and panels stack, Back, remote-control focus and the store prompts. Each test makes its
 * own browser context, because the locale, the window size and any seeded storage must be in place
 * before the app first loads. Most then go through landing, which loads the app and waits for the
 * landing page, and act from there with keys or clicks. Since the contexts share no storage, the
 * tests do not depend on their order.
 */
import { test, expect, type Page } from "@playwright/test";
import { countFocusSounds, focusSounds } from "./browse-input-fixtures";
import { routesSettled } from "./support/routes";

/**
 * Keyed by the language the app is expected to choose, not by the browser's locale: it-IT is
 * looked up under "en".
 */
const TITLES = {
  de: "Willkommen bei Kestrava!",
  en: "Welcome to Kestrava!",
  es: "¡Bienvenido a Kestrava!",
  fr: "Bienvenue dans Kestrava !",
};

const PHONE_PORTRAIT = { width: 390, height: 844 };
const PHONE_LANDSCAPE = { width: 844, height: 390 };
const TV = { width: 960, height: 540 };

/**
 * `query` carries its own "?", as in "?profile=tv"; left empty, the app picks the profile itself.
 * The long wait covers loading and the splash.
 */
async function landing(page: Page, query = "") {
  await page.goto(`/${query}`);
  await expect(page.getByTestId("landing-page")).toBeVisible({ timeout: 20_000 });
}

test.describe("start-up", () => {
  // The columns are the browser's locale, the expected language, a label for the test name, the
  // window size and the query. The it-IT row covers a locale without its own title here, which
  // falls back to English.
  for (const [locale, lang, size, viewport, query] of [
    ["de-DE", "de", "390×844", PHONE_PORTRAIT, ""],
    ["en-US", "en", "390×844", PHONE_PORTRAIT, ""],
    ["es-ES", "es", "390×844", PHONE_PORTRAIT, ""],
    ["fr-FR", "fr", "390×844", PHONE_PORTRAIT, ""],
    ["it-IT", "en", "390×844", PHONE_PORTRAIT, ""],
    ["es-ES", "es", "844×390", PHONE_LANDSCAPE, ""],
    ["de-DE", "de", "TV 960×540", TV, "?profile=tv"],
  ] as const) {
    test(`splash, then the landing page in ${locale} at ${size}`, async ({ browser }) => {
      const context = await browser.newContext({ locale, viewport });
      const page = await context.newPage();
      // The address is opened directly, not through landing, because landing returns when the
      // splash may already be gone.
      await page.goto(`/${query}`);
      await expect(page.getByTestId("splash")).toBeVisible();
      await expect(page.getByTestId("landing-page")).toBeVisible({ timeout: 20_000 });
      // The splash must leave the document altogether, not just be covered by the landing page.
      await expect(page.getByTestId("splash")).toHaveCount(0);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(TITLES[lang]);
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      // The button has the focus without any key press, so a remote control or keyboard can act at
      // once.
      await expect(page.getByTestId("manage-playlists")).toBeFocused();
      await context.close();
    });
  }

  test("a saved language wins over the device's", async ({ browser }) => {
    const context = await browser.newContext({ locale: "de-DE", viewport: PHONE_PORTRAIT });
    // An init script runs before the page's own scripts, so the app finds the saved language on
    // its very first read. The value has the app's stored shape, with the type in `t` and the
    // value in `v`.
    await context.addInitScript(() =>
      localStorage.setItem("kestrava.locale_code", JSON.stringify({ t: "s", v: "fr" })),
    );
    const page = await context.newPage();
    await landing(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(TITLES.fr);
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await context.close();
  });
});

test.describe("diagnostics channel", () => {
  test("start-up markers in order; later failures reach the top-level handler and the app keeps running", async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: TV, locale: "en-US" });
    const page = await context.newPage();
    await landing(page, "?profile=tv");
    // Each call fetches the lines afresh from the page, which lets the polls below see lines added
    // later.
    const ring = () =>
      page.evaluate(() =>
        (window as unknown as { __kestravaTvDebug: { lines(): string[] } }).__kestravaTvDebug.lines(),
      );
    // The first-frame marker is the last of the three expected, so waiting for it keeps the
    // comparison below from running on a list that is still growing.
    await expect.poll(async () => (await ring()).includes("KESTRAVA_FIRST_FRAME")).toBe(true);
    const markers = (await ring()).filter((l) => l.startsWith("KESTRAVA_"));
    // Other lines are filtered out first. The comparison then demands this order and fails on a
    // missing, repeated or additional marker.
    expect(markers).toEqual(["KESTRAVA_ENTRY", "KESTRAVA_PROFILE=tv", "KESTRAVA_FIRST_FRAME"]);
    // The two failures take different ways out: a rejected promise that nobody handles, and an
    // error thrown from a timer. Thrown directly in this function, the error would reject the
    // evaluate call and fail the test instead of reaching the app's handler.
    await page.evaluate(() => {
      void Promise.reject(new Error("late failure"));
      setTimeout(() => {
        throw new Error("timer failure");
      }, 0);
    });
    // The whole line has to match, so the differing prefixes show which of the two handlers caught
    // which failure.
    await expect.poll(ring).toContain("ZONE_ERROR: Error: late failure");
    await expect.poll(ring).toContain("PLATFORM_ERROR: Error: timer failure");
    await expect(page.getByTestId("manage-playlists")).toBeFocused();
    await context.close();
  });
});

test.describe("adaptive panels", () => {
  for (const [name, viewport, query] of [
    ["phone landscape", PHONE_LANDSCAPE, ""],
    ["TV", TV, "?profile=tv"],
  ] as const) {
    test(`${name}: a 400-wide panel on the right with its barrier; the page below stays mounted and inert`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport, locale: "en-US" });
      const page = await context.newPage();
      await landing(page, query);
      // Enter is enough to open the panel because the landing button already has the focus.
      await page.keyboard.press("Enter");
      const panel = page.locator("[data-panel]");
      await expect(panel).toBeVisible();
      await routesSettled(page); // the 280 ms slide
      // Measured after the slide has settled; during it the panel would still be off its final
      // place.
      const box = (await panel.boundingBox())!;
      expect(Math.round(box.width)).toBe(400);
      // The right edge must meet the edge of the window: on TV the panel starts at 560, and 560 +
      // 400 = 960; on the phone it starts at 444, and 444 + 400 = 844.
      expect(Math.round(box.x + box.width)).toBe(viewport.width);
      await expect(page.locator("[data-route-barrier]")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.6)");
      // The first route in the document is the bottom one, here the landing page, as the check for
      // it below confirms.
      const below = page.locator(".kv-route").first();
      await expect(below).toHaveAttribute("inert", "");
      await expect(below.getByTestId("landing-page")).toBeAttached();
      // Beside a panel the page below stays visible; under the full page of the portrait test it
      // is hidden.
      await expect(below).toBeVisible();
      // Back closes the panel; the focus returns to the button
      await page.keyboard.press("Escape");
      await expect(panel).toHaveCount(0);
      await expect(page.getByTestId("manage-playlists")).toBeFocused();
      await context.close();
    });
  }

  test("phone portrait: a full page slides in; the page below stays mounted, hidden and inert", async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: PHONE_PORTRAIT, locale: "en-US" });
    const page = await context.newPage();
    await landing(page);
    await page.getByTestId("manage-playlists").click();
    const top = page.locator('.kv-route[data-route="SlideRightRoute"]');
    await expect(top).toBeVisible();
    // In portrait the same button must open a full page, so no panel may exist.
    await expect(page.locator("[data-panel]")).toHaveCount(0);
    await routesSettled(page); // the 220 ms slide
    const box = (await top.locator("[data-route-page]").boundingBox())!;
    // The page fills the whole width of the window: it starts at 0 and is 390 wide.
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([0, 390]);
    const below = page.locator(".kv-route").first();
    await expect(below).toHaveAttribute("inert", "");
    // Hidden but still attached: the page keeps its place in the document and can be shown again
    // without being rebuilt.
    await expect(below).toBeHidden();
    await expect(below.getByTestId("landing-page")).toBeAttached();
    await page.goBack(); // Browser Back pops the page
    await expect(top).toHaveCount(0);
    await expect(page.getByTestId("landing-page")).toBeVisible();
    await context.close();
  });
});

test.describe("back to exit", () => {
  test("one Back shows the message; a second within a second calls the exit hook", async ({ browser }) => {
    const context = await browser.newContext({ viewport: PHONE_PORTRAIT, locale: "fr-FR" });
    const page = await context.newPage();
    await landing(page);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("back-again")).toHaveText("Appuyez encore sur Retour pour quitter");
    // The pattern matches any value, so this demands that the attribute is not there at all after
    // a single press.
    await expect(page.locator("html")).not.toHaveAttribute("data-exit-requested", /.*/);
    // The second press has to come within a second of the first, so no slow step may be put
    // between them.
    await page.keyboard.press("Escape");
    await expect(page.locator("html")).toHaveAttribute("data-exit-requested", "1");
    await context.close();
  });

  test("two presses more than a second apart show the message twice and stay", async ({ browser }) => {
    const context = await browser.newContext({ viewport: PHONE_PORTRAIT, locale: "en-US" });
    const page = await context.newPage();
    await landing(page);
    // This test uses the browser's Back where the one above uses Escape, so both ways of going
    // back are covered.
    await page.goBack();
    await expect(page.getByTestId("back-again")).toHaveText("Press back again to exit");
    // 1,150 ms is just past the one-second window, so the next Back counts as a first press again.
    await page.waitForTimeout(1150);
    await page.goBack();
    await expect(page.getByTestId("back-again")).toBeVisible();
    // A check for absence passes at once, so the pause gives an exit request that comes late time
    // to show up.
    await page.waitForTimeout(200);
    await expect(page.locator("html")).not.toHaveAttribute("data-exit-requested", /.*/);
    await expect(page.getByTestId("landing-page")).toBeVisible();
    await context.close();
  });
});

test.describe("remote-control focus", () => {
  test("arrow keys move the focus between the dialog's buttons, one focus sound each, and never scroll", async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: PHONE_LANDSCAPE, locale: "en-US" });
    // The counter is set up on the context before the page exists, so that it is there when the
    // app loads.
    await countFocusSounds(context);
    // A rating prompt that is due: it opens 3 s after start on the phone profile.
    await context.addInitScript(() => {
      const put = (k: string, v: unknown) => localStorage.setItem(`kestrava.${k}`, JSON.stringify(v));
      put("rating_open_count", { t: "i", v: 10 });
      put("rating_streams_played_count", { t: "i", v: 10 });
    });
    const page = await context.newPage();
    await landing(page, "?profile=mobile");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await expect(dialog.getByRole("heading")).toHaveText("Enjoying Kestrava?");
    // The pause and the focus check come before the baseline, so that sounds from the opening of
    // the dialog are not counted as key presses.
    await page.waitForTimeout(300);
    const never = dialog.getByRole("button", { name: "Never show again" });
    await expect(never).toBeFocused();
    const before = await focusSounds(page);
    // Joins the vertical offset of the window and of each element into one string, so a scroll
    // anywhere on the page changes it. Sideways scrolling is not covered.
    const offsets = () =>
      page.evaluate(() =>
        [window.scrollY, ...[...document.querySelectorAll("*")].map((e) => e.scrollTop)].join(","),
      );
    const offsetsBefore = await offsets();
    await page.keyboard.press("ArrowRight");
    await expect(dialog.getByRole("button", { name: "Later" })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(dialog.getByRole("button", { name: "Rate now" })).toBeFocused();
    await page.keyboard.press("ArrowRight"); // nothing further right: no move, no sound
    await page.keyboard.press("ArrowDown");
    await expect(dialog.getByRole("button", { name: "Rate now" })).toBeFocused();
    // Leaves time for a late sound to be counted before the total is read.
    await page.waitForTimeout(100);
    const sounds = await focusSounds(page);
    // Four keys but two moves: from "Never show again" to "Later" and on to "Rate now". With 3
    // sounds before, the total must be 5.
    expect(sounds - before).toBe(2);
    expect(await offsets()).toBe(offsetsBefore);
    // Later (via Enter) closes it and snoozes the prompt
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    const snooze = await page.evaluate(() => localStorage.getItem("kestrava.rating_next_prompt_after_ms"));
    expect(snooze).not.toBeNull();
    await context.close();
  });

  test("arrow keys with nowhere to go never scroll the landing page (short landscape screen, content taller than it)", async ({
    browser,
  }) => {
    // 844×390 holds the whole landing page; a shorter screen still has to scroll it.
    const context = await browser.newContext({ viewport: { width: 640, height: 300 }, locale: "de-DE" });
    const page = await context.newPage();
    await landing(page);
    const scroller = page.getByTestId("landing-page");
    // Guards the test itself: if the content fitted the screen, nothing could scroll and the
    // checks below would prove nothing.
    const canScroll = await scroller.evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(canScroll).toBe(true);
    await expect(page.getByTestId("manage-playlists")).toBeFocused();
    // Compared with the offset at this point, not with 0, because focusing the button may already
    // have scrolled the page.
    const top = await scroller.evaluate((el) => el.scrollTop);
    // The presses run in both directions, so a scroll towards either end would have a chance to
    // show, though up and down are not evenly balanced.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowDown"])
      await page.keyboard.press(key);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(page.getByTestId("manage-playlists")).toBeFocused();
    await context.close();
  });

  test("on TV the landing button holds the focus and Enter opens the panel once", async ({ browser }) => {
    const context = await browser.newContext({ viewport: TV, locale: "de-DE" });
    const page = await context.newPage();
    await landing(page, "?profile=tv");
    await expect(page.getByTestId("manage-playlists")).toBeFocused();
    await expect(page.getByTestId("manage-playlists")).toHaveText("Wiedergabelisten verwalten");
    await page.keyboard.press("Enter");
    // A count of 1 would pass as soon as the first panel is there; the pause lets a second one,
    // opened by the same key press, appear and fail the check.
    await page.waitForTimeout(500);
    await expect(page.locator("[data-panel]")).toHaveCount(1);
    await context.close();
  });
});

test.describe("store prompts", () => {
  test("with an update and a rating both due, only the update dialog shows; Back snoozes it", async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: PHONE_LANDSCAPE, locale: "es-ES" });
    await context.addInitScript(() => {
      // Init scripts run again on each load. The flag in sessionStorage lasts as long as the tab,
      // so a reload would not overwrite what the app has stored since, such as a snooze.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      const put = (k: string, v: unknown) => localStorage.setItem(`kestrava.${k}`, JSON.stringify(v));
      put("rating_open_count", { t: "i", v: 10 });
      put("rating_streams_played_count", { t: "i", v: 10 });
      put("app_update_pending", { t: "b", v: true });
      put("app_update_target_version", { t: "s", v: "99.0.0" });
    });
    const page = await context.newPage();
    await landing(page, "?profile=mobile");
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading")).toHaveText("Actualización disponible", { timeout: 10_000 });
    await expect(dialog).toContainText("99.0.0");
    // Both prompts are due, so a count of one shows that the rating is held back and not stacked
    // on or under the update.
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    const snooze = await page.evaluate(() =>
      localStorage.getItem("kestrava.app_update_next_prompt_after_ms"),
    );
    // Back must leave a time for the next prompt in storage; the test checks that it exists, not
    // its value.
    expect(snooze).not.toBeNull();
    await page.waitForTimeout(500);
    await expect(page.getByRole("dialog")).toHaveCount(0); // the rating waits for the next check
    await context.close();
  });

  test("no dialog on TV even when both are due", async ({ browser }) => {
    const context = await browser.newContext({ viewport: TV, locale: "en-US" });
    // Seeds the same four values as the test above, so that the TV profile is what differs in the
    // expected result.
    await context.addInitScript(() => {
      const put = (k: string, v: unknown) => localStorage.setItem(`kestrava.${k}`, JSON.stringify(v));
      put("rating_open_count", { t: "i", v: 10 });
      put("rating_streams_played_count", { t: "i", v: 10 });
      put("app_update_pending", { t: "b", v: true });
      put("app_update_target_version", { t: "s", v: "99.0.0" });
    });
    const page = await context.newPage();
    await landing(page, "?profile=tv");
    // The rating prompt opens 3 s after start on the phone profile, so 3.5 s is long enough for it
    // to have shown here as well.
    await page.waitForTimeout(3500);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await context.close();
  });
});
