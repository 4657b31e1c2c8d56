/*
 * Drives the settings menu and the preferences and language screens in a browser, and compares
 * what they show with what the app keeps in localStorage. One fixture server serves a playlist to
 * all the tests here. Playwright gives each test a fresh page with empty storage, so openMenu
 * first adds that playlist through the interface, then loads the app again on the profile under
 * test and opens the menu. From there a test clicks or presses keys, and storedPref reads back the
 * saved choices. The steps build on each other: without a playlist the start screen is not the one
 * with the settings button.
 */
import { test, expect, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { startFixtureServer, type FixtureServer } from "./support/fixture-server";

/**
 * Reading the version from package.json keeps the expected version line in step with a version
 * change.
 */
const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};

type Profile = "mobile" | "tv" | "quest";

/**
 * The list holds exactly one entry, which is where the "(1 items)" in seedPlaylist comes from. A
 * second entry here would make that wait time out.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 tvg-name="one",Channel One\nhttp://127.0.0.1:9/one.ts\n';

let fx: FixtureServer;
test.beforeAll(async () => {
  // The handler answers each request with the same text, so it does not matter how often the app
  // fetches the list. The server is set here, so `fx.url` can be read inside tests and helpers but
  // not while the tests are being declared.
  fx = await startFixtureServer({
    "/seed.m3u": (_req, res) => void res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(PLAYLIST),
  });
});
test.afterAll(async () => fx.close());

/** Adds one playlist through the playlists screen, so that the start screen is the playlist page. */
async function seedPlaylist(page: Page): Promise<void> {
  // Seeding runs on the mobile profile whatever profile is tested later, since these steps use
  // clicks. The playlist survives the later change of profile because both addresses share one
  // origin, and so one storage.
  await page.goto("/?profile=mobile");
  await page.getByRole("button", { name: "Manage Playlists" }).click();
  await page.getByTestId("add-playlist-btn-empty").click();
  await page.getByTestId("playlist-form-nameInput").fill("Seed");
  await page.getByTestId("playlist-form-urlInput").fill(`${fx.url}/seed.m3u`);
  await page.getByTestId("playlist-form-save").click();
  // Waiting for this message means the import is over before the caller loads another address,
  // which could otherwise cut it short.
  await expect(page.locator("[data-snack-bar]")).toHaveText("Playlist refreshed (1 items)", {
    timeout: 20_000,
  });
}

/** Opens the app on a profile and the settings menu from the playlist page. */
async function openMenu(page: Page, profile: Profile, query = ""): Promise<void> {
  await seedPlaylist(page);
  // `query` is appended after an existing parameter, so it must begin with "&": "&ads=test" on tv
  // gives "/?profile=tv&ads=test".
  await page.goto(`/?profile=${profile}${query}`);
  // Confirms that the app has taken up the requested profile before anything is judged by it.
  await expect(page.locator("html")).toHaveAttribute("data-profile", profile);
  await page.getByTestId("action-settings").click();
  await expect(page.getByTestId("settings-menu-page")).toBeVisible();
  // The first row takes the focus a frame after the menu shows: keys pressed before go elsewhere.
  await expect(page.getByTestId("settings-row-playlists")).toBeFocused();
}

/** The stored preference value of a key, or null. */
async function storedPref(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see variables of the test, so the key is passed in
  // as an argument. A stored value is a JSON object with the value itself under `v`:
  // {"t":"s","v":"de"} gives "de". A key that was not written gives null.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`kestrava.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

test.describe("settings menu", () => {
  // The columns are the profile, whether the support button exists and whether the menu has a
  // close button. The tv menu has no close button and the quest menu has no support button.
  for (const [profile, support, close] of [
    ["mobile", true, true],
    ["tv", true, false],
    ["quest", false, true],
  ] as const) {
    // Both flags are checked as element counts, so "absent" means that the element is not in the
    // document, not merely hidden.
    test(`${profile}: rows, first row focused, support button ${support ? "shown" : "absent"}, version line`, async ({
      page,
    }) => {
      await openMenu(page, profile);
      await expect(page.getByTestId("settings-row-playlists")).toBeFocused();
      await expect(page.getByTestId("settings-row-playlists")).toHaveText("Manage Playlists");
      await expect(page.getByTestId("settings-row-language")).toHaveText("Language");
      await expect(page.getByTestId("settings-row-preferences")).toHaveText("My Preferences");
      await expect(page.getByTestId("settings-row-privacy")).toHaveCount(0);
      await expect(page.getByTestId("settings-support-button")).toHaveCount(support ? 1 : 0);
      // The search is limited to the menu page because the preferences and language screens have a
      // close button with the same test id.
      await expect(page.getByTestId("settings-menu-page").getByTestId("settings-close")).toHaveCount(
        close ? 1 : 0,
      );
      const version = page.getByTestId("settings-version");
      await expect(version).toBeVisible();
      // The dots of the version are escaped so that they match dots alone: 1.2.3 becomes 1\.2\.3
      // in the pattern. The raw textContent is used because Playwright's text comparison with a
      // plain string folds runs of spaces, and here the two spaces before "build" count.
      expect(await version.textContent()).toMatch(
        new RegExp(`^Version: ${pkg.version.replace(/\./g, "\\.")}  build \\S+$`),
      );
    });
  }

  test("tv: the D-pad moves between rows and Enter opens the focused one", async ({ page }) => {
    await openMenu(page, "tv");
    await expect(page.getByTestId("settings-row-playlists")).toBeFocused();
    // Two steps down: from the playlists row over the language row to the preferences row.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("settings-row-preferences")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("preferences-page")).toBeVisible();
  });

  test("without an ads layer that fills, the support button says the ad is unavailable", async ({ page }) => {
    await openMenu(page, "mobile");
    await page.getByTestId("settings-support-button").click();
    await expect(page.getByText("Ad unavailable. Please try again.")).toBeVisible();
    // After a failed attempt the button has to be usable again, with its usual label, so that the
    // user can retry.
    await expect(page.getByTestId("settings-support-button")).toBeEnabled();
    await expect(page.getByTestId("settings-support-button")).toContainText("Watch an Ad to support us");
  });

  test("with a test ads layer the rewarded ad shows, then 32 hearts animate and are gone after 2,400 ms", async ({
    page,
  }) => {
    await openMenu(page, "tv", "&ads=test");
    // Record when each burst enters and leaves the document.
    await page.evaluate(() => {
      // The records are kept on `window` because the later evaluate call that reads them is a
      // separate function and shares nothing else with this one.
      const w = window as unknown as { bursts: { added: number; removed?: number; el: Element }[] };
      w.bursts = [];
      // A mutation record names just the root of an inserted or removed subtree, so the burst may
      // be the node itself or lie somewhere inside it. Text nodes have no `matches` and give null.
      const burstIn = (n: Node) =>
        n instanceof HTMLElement
          ? n.matches("[data-testid=heart-burst]")
            ? n
            : n.querySelector("[data-testid=heart-burst]")
          : null;
      new MutationObserver((records) => {
        for (const r of records) {
          r.addedNodes.forEach((n) => {
            const el = burstIn(n);
            // Bursts are told apart by element identity, so one that is reported twice keeps its
            // first insertion time and is counted once.
            if (el && !w.bursts.some((b) => b.el === el)) w.bursts.push({ added: performance.now(), el });
          });
          r.removedNodes.forEach((n) => {
            const el = burstIn(n);
            const b = el && w.bursts.find((x) => x.el === el);
            // The first removal sets the end time; a later record for the same element leaves it
            // alone.
            if (b && b.removed === undefined) b.removed = performance.now();
          });
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The click comes after the observer is in place; a burst inserted earlier would have no
    // record.
    await page.getByTestId("settings-support-button").click();
    await expect(page.getByTestId("test-ad-rewarded")).toBeVisible();
    await page.getByTestId("test-ad-close").click();
    await expect(page.getByTestId("test-ad-rewarded")).toHaveCount(0);

    // One burst for the reward, one for the closed ad.
    const bursts = page.getByTestId("heart-burst");
    await expect(bursts).toHaveCount(2);
    await expect(bursts.first().getByTestId("heart-particle")).toHaveCount(32);
    const particle = bursts.first().getByTestId("heart-particle").first();
    // Two readings of the computed transform, 300 ms apart, must differ, which shows that the
    // particle really moves. The pause has to stay well below the 2,400 ms lifetime, or the
    // particle would be gone at the second reading.
    const t0 = await particle.evaluate((el) => getComputedStyle(el).transform);
    await page.waitForTimeout(300);
    const t1 = await particle.evaluate((el) => getComputedStyle(el).transform);
    expect(t1).not.toBe(t0);

    // The lifetimes are read after both bursts have left, since their end times are not known
    // before that.
    await expect(bursts).toHaveCount(0, { timeout: 5000 });
    // A burst added at 1,000 ms and removed at 3,400 ms gives 2,400. One without a removal time
    // gives -1, which fails the lower bound below.
    const lifetimes = await page.evaluate(() =>
      (window as unknown as { bursts: { added: number; removed?: number }[] }).bursts.map((b) =>
        b.removed === undefined ? -1 : b.removed - b.added,
      ),
    );
    expect(lifetimes).toHaveLength(2);
    for (const ms of lifetimes) {
      // The observer notes an insertion only once the busy main thread lets it run (and
      // performance.now() is coarsened), so a loaded machine sees a lifetime a little short of
      // 2,400 ms; a burst that ended early (say at 2,000 ms) still fails.
      expect(ms).toBeGreaterThanOrEqual(2300);
      // The upper bound leaves room for a slow machine but still catches a burst that lingers.
      expect(ms).toBeLessThan(4000);
    }
    await expect(page.getByTestId("settings-support-button")).toBeEnabled();
  });
});

test.describe("preferences screen", () => {
  test("the switch, the radio choice and the ads per day persist across a reload; minus is disabled at 1", async ({
    page,
  }) => {
    await openMenu(page, "mobile");
    await page.getByTestId("settings-row-preferences").click();
    const minus = page.getByTestId("prefs-ads-minus");
    const count = page.getByTestId("prefs-ads-count");
    // The starting values with nothing stored: one ad per day, the switch off and the extinf
    // source chosen. The changes below are all made against these.
    await expect(count).toHaveText("1");
    await expect(minus).toBeDisabled();
    await expect(page.getByTestId("prefs-auto-play-http")).toHaveAttribute("aria-checked", "false");
    await expect(page.getByTestId("prefs-source-extinf")).toHaveAttribute("aria-checked", "true");

    await page.getByTestId("prefs-auto-play-http").click();
    await page.getByTestId("prefs-source-tvgName").click();
    await page.getByTestId("prefs-ads-plus").click();
    await page.getByTestId("prefs-ads-plus").click();
    await expect(count).toHaveText("3");
    await expect(minus).toBeEnabled();
    // Polled because the count on screen can change before the value is written. The two reads
    // after it are made once and rely on the earlier clicks having been stored by then.
    await expect.poll(() => storedPref(page, "interstitial_max_per_day")).toBe(3);
    // The stored words differ from the test ids: the switch turned on is saved as "play", and the
    // choice tvgName as "tvg_name".
    expect(await storedPref(page, "cleartext_choice")).toBe("play");
    expect(await storedPref(page, "channel_name_source")).toBe("tvg_name");

    // A reload closes the open screens, so the menu and the preferences are opened again. What
    // they show now can come from storage alone.
    await page.reload();
    await page.getByTestId("action-settings").click();
    await page.getByTestId("settings-row-preferences").click();
    await expect(page.getByTestId("prefs-auto-play-http")).toHaveAttribute("aria-checked", "true");
    await expect(page.getByTestId("prefs-source-tvgName")).toHaveAttribute("aria-checked", "true");
    await expect(count).toHaveText("3");
    // Two steps down from 3 reach the minimum of 1, where the minus button must turn disabled
    // again.
    await minus.click();
    await minus.click();
    await expect(count).toHaveText("1");
    await expect(minus).toBeDisabled();
    await expect.poll(() => storedPref(page, "interstitial_max_per_day")).toBe(1);
  });

  test("quest shows no ads card; the information texts open and close", async ({ page }) => {
    await openMenu(page, "quest");
    await page.getByTestId("settings-row-preferences").click();
    // Seeing the switch first proves that the screen has rendered; otherwise the count of 0 below
    // would also pass on a page that is still empty.
    await expect(page.getByTestId("prefs-auto-play-http")).toBeVisible();
    await expect(page.getByTestId("prefs-ads-count")).toHaveCount(0);
    await page.getByTestId("prefs-name-info-button").click();
    await expect(page.getByTestId("prefs-name-info")).toHaveText(
      "For streams renamed by the user, the custom name is always prioritized over the choice between these two options.",
    );
    // The same button that opened the text closes it, and the text then leaves the document.
    await page.getByTestId("prefs-name-info-button").click();
    await expect(page.getByTestId("prefs-name-info")).toHaveCount(0);
  });

  test("close also closes the menu; back closes only the preferences screen", async ({ page }) => {
    await openMenu(page, "mobile");
    await page.getByTestId("settings-row-preferences").click();
    // Back and close are looked up within the preferences page, since the menu below stays open
    // and has a close button with the same test id.
    await page.getByTestId("preferences-page").getByTestId("settings-back").click();
    await expect(page.getByTestId("preferences-page")).toHaveCount(0);
    await expect(page.getByTestId("settings-menu-page")).toBeVisible();
    await page.getByTestId("settings-row-preferences").click();
    await page.getByTestId("preferences-page").getByTestId("settings-close").click();
    await expect(page.getByTestId("preferences-page")).toHaveCount(0);
    await expect(page.getByTestId("settings-menu-page")).toHaveCount(0);
  });

  test("tv: no close button; the D-pad and Enter work the switch, the radio choice and the stepper", async ({
    page,
  }) => {
    await openMenu(page, "tv");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("prefs-ads-count")).toBeVisible();
    await expect(page.getByTestId("preferences-page").getByTestId("settings-close")).toHaveCount(0);

    /** Presses `key` until `testId` holds the focus. */
    const moveTo = async (testId: string, key = "ArrowDown") => {
      const target = page.getByTestId(testId);
      // The focus is checked before each press, so a target that already has it gets no key. After
      // at most six presses the loop gives up, and the assertion below reports the failure instead
      // of the loop running on.
      for (let i = 0; i < 6 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
        await page.keyboard.press(key);
      }
      await expect(target).toBeFocused();
    };
    await moveTo("prefs-auto-play-http");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("prefs-auto-play-http")).toHaveAttribute("aria-checked", "true");
    await moveTo("prefs-source-tvgName");
    // Space is used here and Enter on the switch above, so that both keys are covered.
    await page.keyboard.press(" ");
    await expect(page.getByTestId("prefs-source-tvgName")).toHaveAttribute("aria-checked", "true");
    // Down into the ads card, then along its title row to the plus button.
    await page.keyboard.press("ArrowDown");
    // Which ads control takes the focus is left open; it is enough that exactly one has it. The
    // move to the right then starts from there.
    await expect(page.locator("[data-testid^=prefs-ads-]:focus")).toHaveCount(1);
    await moveTo("prefs-ads-plus", "ArrowRight");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("prefs-ads-count")).toHaveText("2");
    await expect.poll(() => storedPref(page, "interstitial_max_per_day")).toBe(2);
  });
});

test.describe("language screen", () => {
  test("choosing Deutsch turns the open screens German and stores locale_code", async ({ page }) => {
    await openMenu(page, "tv");
    // One step down from the first row is the language row.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("language-settings-page")).toBeVisible();
    await expect(page.getByTestId("language-item-en")).toBeFocused();
    await expect(page.getByTestId("language-item-en")).toHaveAttribute("aria-checked", "true");
    // German is the second row below English, hence two presses.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("language-item-de")).toBeFocused();
    await page.keyboard.press("Enter");
    // Choosing a language closes both the language screen and the menu, unlike Back, which returns
    // to the menu.
    await expect(page.getByTestId("language-settings-page")).toHaveCount(0);
    await expect(page.getByTestId("settings-menu-page")).toHaveCount(0);
    await expect.poll(() => storedPref(page, "locale_code")).toBe("de");
    // The screen that stays open is German at once.
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await expect(page.getByTestId("playlist-page")).toBeVisible();

    await page.getByTestId("action-settings").click();
    await expect(page.getByTestId("settings-menu-page")).toContainText("Einstellungen");
    await expect(page.getByTestId("settings-row-language")).toHaveText("Sprache");
    await page.getByTestId("settings-row-language").click();
    await expect(page.getByTestId("language-item-de")).toHaveAttribute("aria-checked", "true");

    // After the reload the German label can come only from the stored locale_code.
    await page.reload();
    await page.getByTestId("action-settings").click();
    await expect(page.getByTestId("settings-row-preferences")).toHaveText("Meine Einstellungen");
  });

  test("close closes the language screen and the menu; back only the language screen", async ({ page }) => {
    await openMenu(page, "quest");
    await page.getByTestId("settings-row-language").click();
    await page.getByTestId("language-settings-page").getByTestId("settings-back").click();
    await expect(page.getByTestId("language-settings-page")).toHaveCount(0);
    await expect(page.getByTestId("settings-menu-page")).toBeVisible();
    await page.getByTestId("settings-row-language").click();
    await page.getByTestId("language-settings-page").getByTestId("settings-close").click();
    await expect(page.getByTestId("settings-menu-page")).toHaveCount(0);
    // Opening the screen and leaving it by Back or close is not a choice, so no language may have
    // been stored.
    expect(await storedPref(page, "locale_code")).toBeNull();
  });
});
