/**
 * First use on each profile: remote-control Back and held keys in the playlist form, where the
 * focus goes, screens that must not jump, pull to refresh with a real touch drag, the names the
 * playlists screen shows and takes, the landing page's fit, dialogs over their panel, and the
 * screen shown when the browser keeps the window open after an exit.
 */
import { test, expect, type Browser, type Page } from "@playwright/test";
import {
  CORPUS,
  entryCount,
  fillFormByKeys,
  fillFormByPointer,
  openApp,
  openPlaylistsFromLanding,
  playlistCard,
  requestsTo,
  expectSnackShown,
  FR_M3U as FR,
  JP_M3U as JP,
  fixturesPerTest,
  addUrlPlaylistByPointer,
  frJpRoutes,
} from "./playlists-fixtures";
import { routesSettled } from "./support/routes";

const fx = fixturesPerTest(frJpRoutes);

/**
 * The box is the focusable frame of a form field, separate from the input inside it. Enter on the
 * box moves the focus into the input and Back returns it to the box, so tests check the two
 * separately.
 */
const box = (page: Page, name: string) => page.locator(`[data-focus-box="${name}"]`);
const editPage = (page: Page) => page.getByTestId("playlist-edit-page");

/** A key that only its key code tells apart (a TV browser's Back key), as a real key-down and -up. */
async function pressKeyCode(page: Page, keyCode: number): Promise<void> {
  // Playwright's keyboard takes keys by name, and these keys have none, so the event goes through
  // the DevTools protocol, which needs a Chromium browser. With `key` set to "Unidentified", the
  // page can recognise the press by its code alone.
  const cdp = await page.context().newCDPSession(page);
  for (const type of ["rawKeyDown", "keyUp"] as const)
    await cdp.send("Input.dispatchKeyEvent", {
      type,
      windowsVirtualKeyCode: keyCode,
      nativeVirtualKeyCode: keyCode,
      key: "Unidentified",
    });
  await cdp.detach();
}

/** On tv: from the landing page to an empty add form, by keys. */
async function openAddFormByKeys(page: Page): Promise<void> {
  await openApp(page, "tv");
  await openPlaylistsFromLanding(page, "tv");
  // Enter acts on whatever has the focus, so the button must have it before the key is sent.
  await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(editPage(page)).toBeVisible();
  await expect(box(page, "name")).toBeFocused();
}

/** Adds a URL playlist of the fixture server by pointer on the open playlists screen and waits for its import. */
const addByPointer = (page: Page, name: string, path: string, count: number) =>
  addUrlPlaylistByPointer(page, name, `${fx.url}${path}`, count);

/** Deletes a playlist through its actions dialog and the confirmation. */
async function deleteByPointer(page: Page, name: string): Promise<void> {
  await playlistCard(page, name).locator(".kv-pl-card-main").click();
  await page.getByTestId("playlist-action-delete").click();
  await page.getByTestId("delete-confirm-btn").click();
}

test.describe("remote control in the playlist form (tv)", () => {
  test("Back by key code 461 or 10009 goes through the form's keys and keeps the page and the text", async ({
    page,
  }) => {
    await openAddFormByKeys(page);
    // Steps from the name box into its input; text typed while the box has the focus would not be
    // a test of the input.
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("playlist-form-nameInput")).toBeFocused();
    await page.keyboard.type("Kept");
    // Inside the input: Back returns to the input's box.
    await pressKeyCode(page, 461);
    await expect(box(page, "name")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(box(page, "url")).toBeFocused();
    // On the URL box (URL only on tv): Back goes up to the name box.
    await pressKeyCode(page, 10009);
    await expect(box(page, "name")).toBeFocused();
    // On the name box: Back drops the focus; the page stays.
    await pressKeyCode(page, 461);
    await expect(box(page, "name")).not.toBeFocused();
    await expect(editPage(page)).toBeVisible();
    await expect(page.getByTestId("playlist-form-nameInput")).toHaveValue("Kept");
  });

  // The EPG box is two steps below the name box, which leaves room to see extra steps. One step
  // back ends on the URL box, two would end on the name box, and a third would drop the focus.
  test("a held Back moves one step, however often the key repeats", async ({ page }) => {
    await openAddFormByKeys(page);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(box(page, "epg")).toBeFocused();
    // The first key-down, then repeats while the key is held.
    for (let i = 0; i < 5; i++) await page.keyboard.down("Escape");
    // Calling `down` again without an `up` makes Playwright mark the event as a repeat, so the
    // five calls were one press and four repeats.
    await page.keyboard.up("Escape");
    await expect(box(page, "url")).toBeFocused();
    await expect(editPage(page)).toBeVisible();
  });

  test("Back after the first playlist is added leaves the focus on the screen below", async ({ page }) => {
    await openAddFormByKeys(page);
    await fillFormByKeys(page, "Alpha", `${fx.url}/fr.m3u`);
    await expectSnackShown(page, `Playlist refreshed (${entryCount(FR)} items)`, 20_000);
    // Back is pressed after the transitions have ended, so it acts on a screen at rest.
    await routesSettled(page);
    await page.keyboard.press("Escape");
    // Waits until the route has left the document, so the focus is examined after the page that
    // held it is gone.
    await expect(page.getByTestId("playlists-settings-page")).toHaveCount(0);
    // The landing button that had the focus is gone: a control of the playlist page below takes
    // the focus, not the route's frame.
    const where = () =>
      page.evaluate(() => {
        // With nothing focused, or only the body, the three answers are all false. That differs
        // from the expected result, so a lost focus fails the check as well.
        const a = document.activeElement as HTMLElement | null;
        return {
          inHome: a?.closest('[data-route="home"]') != null,
          isRoute: a?.classList.contains("kv-route") ?? false,
          control: a?.getAttribute("role") === "button" || a?.tagName === "BUTTON",
        };
      });
    // Polled, because the focus may arrive a moment after the old page is removed.
    await expect.poll(where).toEqual({ inHome: true, isRoute: false, control: true });
    // And the D-pad works from there: Up reaches the app bar, whose Playlists button opens the
    // playlist choice.
    await page.keyboard.press("ArrowUp");
    await expect.poll(async () => (await where()).inHome).toBe(true);
    await expect(page.getByTestId("action-playlists")).toBeVisible();
    await page.getByTestId("action-playlists").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("playlists-choice-page")).toBeVisible();
  });
});

test("tv: the preferences screen opens with its first row focused", async ({ page }) => {
  // The playlist is added on the mobile profile, by pointer, and the same page then opens the tv
  // profile. Both use one origin and one context, so the playlist is already stored when tv
  // starts.
  await openApp(page, "mobile");
  await page.getByTestId("manage-playlists").click();
  await addByPointer(page, "Seed", "/jp.m3u", entryCount(JP));
  await page.goto("/?profile=tv");
  await expect(page.getByTestId("action-settings")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("action-settings").click();
  await expect(page.getByTestId("settings-row-playlists")).toBeFocused();
  // Two steps down lead from the playlists row to the preferences row; the check below confirms
  // this before Enter is sent.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("settings-row-preferences")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("prefs-auto-play-http")).toBeFocused();
});

test.describe("opening a panel does not scroll the screen", () => {
  for (const viewport of [
    { width: 960, height: 540 },
    { width: 1280, height: 720 },
  ]) {
    test(`tv ${viewport.width}×${viewport.height}: the navigator's offsets stay 0 while the panel slides in`, async ({
      browser,
    }) => {
      // The viewport is part of the case, so the test makes its own context and has to close it
      // itself.
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto("/?profile=tv");
      // The tv profile starts with this button focused. The Enter sent after the sampler is
      // installed relies on that.
      await expect(page.getByTestId("manage-playlists")).toBeFocused({ timeout: 20_000 });
      await page.evaluate(() => {
        const w = window as unknown as { __offsets: number[]; __sampling: boolean };
        w.__offsets = [];
        w.__sampling = true;
        // Looked up again for each sample, because navigators can be added or removed while the
        // panels open.
        const boxes = () => [
          document.scrollingElement,
          document.getElementById("root"),
          ...document.querySelectorAll(".kv-app-root, .kv-navigator"),
        ];
        const sample = () => {
          // Absolute values are added so that opposite offsets, such as -3 and 3, can't cancel out
          // to 0.
          for (const el of boxes())
            if (el) w.__offsets.push(Math.abs(el.scrollLeft) + Math.abs(el.scrollTop));
        };
        // Scroll events of elements don't bubble, so the listener sits in the capture phase, where
        // the document sees them on the way down.
        document.addEventListener("scroll", sample, true);
        // Sampling on each frame as well records the offsets in the middle of a slide, not just
        // when a scroll event fires. The loop ends itself once `__sampling` is false.
        const tick = () => {
          sample();
          if (w.__sampling) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // The playlists screen, then the add form: each slides in and moves the focus on its way.
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(box(page, "name")).toBeFocused();
      // Sampling goes on until the slide is over, so its last frames count too.
      await routesSettled(page);
      await page.evaluate(() => ((window as unknown as { __sampling: boolean }).__sampling = false));
      const offsets = await page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets);
      // Guards the check below: a maximum of 0 says something only if enough frames were sampled
      // during the slides.
      expect(offsets.length).toBeGreaterThan(10);
      expect(Math.max(...offsets)).toBe(0);
      await context.close();
    });
  }
});

/** Two playlists, the selected one deleted: the choice page lists the other. */
async function choicePageWithOnePlaylist(page: Page): Promise<void> {
  await page.getByTestId("manage-playlists").click();
  await addByPointer(page, "Alpha", "/fr.m3u", entryCount(FR));
  await addByPointer(page, "Beta", "/jp.m3u", entryCount(JP));
  await deleteByPointer(page, "Beta");
  // No navigation follows the delete. The choice page is expected to appear by itself once the
  // selected playlist is gone.
  await expect(page.getByTestId("playlists-choice-page")).toBeVisible();
  await expect(page.locator('[data-testid^="playlist-choice-"][data-playlist-name="Alpha"]')).toBeVisible();
  // Callers measure the list's box next, and a page still sliding would give coordinates that are
  // soon out of date.
  await routesSettled(page);
}

/** Notes every time the choice page's loading spinner shows. */
async function countLoads(page: Page): Promise<() => Promise<number>> {
  // Counts changes from absent to present, so a spinner that stays through many DOM changes counts
  // once. Call it when the list is already loaded, or the first load is counted too. The counter
  // lives on the window and is lost when the page navigates.
  await page.evaluate(() => {
    const w = window as unknown as { __loads: number };
    w.__loads = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="playlists-choice-loading"]') !== null;
      if (now && !shown) w.__loads++;
      shown = now;
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __loads: number }).__loads);
}

test.describe("pull to refresh on the choice page", () => {
  test("mobile: a real touch drag down the list loads it again", async ({ browser }) => {
    // Without `hasTouch` the page would be set up as one on a device without a touch screen.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await openApp(page, "mobile");
    await choicePageWithOnePlaylist(page);
    const loads = await countLoads(page);
    const list = (await page.getByTestId("playlists-choice-scroller").boundingBox())!;
    // The finger starts in the middle of the list's width, 40 pixels below its top edge, so the
    // drag begins on the list itself.
    const x = list.x + list.width / 2;
    const y0 = list.y + 40;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
    // Fifteen moves of 10 pixels, 150 in total, give the page a gradual drag to follow rather than
    // a single jump.
    for (let dy = 10; dy <= 150; dy += 10)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 + dy }] });
    // The protocol requires an empty list of points when the touch ends.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(loads).toBe(1);
    await expect(page.locator('[data-testid^="playlist-choice-"][data-playlist-name="Alpha"]')).toBeVisible();
    await context.close();
  });

  test("quest: a mouse drag down the list loads it again; a short one does not", async ({ page }) => {
    await openApp(page, "quest");
    // Confirms that the profile took effect, as the mouse drag is meant to be tested under this
    // one.
    await expect(page.locator("html")).toHaveAttribute("data-profile", "quest");
    await choicePageWithOnePlaylist(page);
    const loads = await countLoads(page);
    const list = (await page.getByTestId("playlists-choice-scroller").boundingBox())!;
    const drag = async (dy: number) => {
      await page.mouse.move(list.x + list.width / 2, list.y + 40);
      await page.mouse.down();
      // Eight steps spread the movement out: the 120-pixel drag arrives as moves of 15 pixels
      // each.
      await page.mouse.move(list.x + list.width / 2, list.y + 40 + dy, { steps: 8 });
      await page.mouse.up();
    };
    await drag(30);
    await drag(120);
    // The expected count is one for the two drags together, the short one of 30 pixels and the
    // long one of 120.
    await expect.poll(loads).toBe(1);
    // Neither drag chose the row it started on.
    await expect(page.getByTestId("playlists-choice-page")).toBeVisible();
  });
});

test.describe("names on the playlists screen (mobile)", () => {
  test("a file playlist's card shows the name of the user's file", async ({ page }) => {
    await openApp(page, "mobile");
    await openPlaylistsFromLanding(page, "mobile");
    await page.getByTestId("add-playlist-btn-empty").click();
    await page.getByTestId("playlist-form-nameInput").fill("From a file");
    // The name is matched as a substring, so more than one button could fit; the first is taken.
    await page.getByRole("button", { name: "File" }).first().click();
    // The wait is set up before the click and awaited after it. Started after the click, it could
    // miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("playlist-file-pick").click();
    await (await chooser).setFiles(`${CORPUS}/m3u/jp.m3u`);
    // The field shows the bare file name, although the chooser was given a longer path.
    await expect(page.getByTestId("playlist-form-fileInput")).toHaveValue("jp.m3u");
    await page.getByTestId("playlist-form-save").click();
    await expectSnackShown(page, `Playlist refreshed (${entryCount(JP)} items)`, 20_000);
    await expect(playlistCard(page, "From a file").locator(".kv-pl-source")).toHaveText("jp.m3u");
  });

  test("a 300-character name is refused under the field and the page keeps what was typed", async ({
    page,
  }) => {
    await openApp(page, "mobile");
    await openPlaylistsFromLanding(page, "mobile");
    await page.getByTestId("add-playlist-btn-empty").click();
    // 45 characters over the limit of 255 that the error message states.
    const name = "N".repeat(300);
    await fillFormByPointer(page, name, `${fx.url}/fr.m3u`);
    await expect(page.getByTestId("playlist-form-name-error")).toHaveText(
      "The name is too long (255 characters at most)",
    );
    await expect(editPage(page)).toBeVisible();
    await expect(page.getByTestId("playlist-form-nameInput")).toHaveValue(name);
    // The refusal comes before any download: the fixture server has seen no request for this
    // playlist's file.
    expect(requestsTo(fx, "/fr.m3u").all).toBe(0);
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
  });
});

test("phone 844×390: the landing page's button is on screen", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  await page.goto("/?profile=mobile");
  await expect(page.getByTestId("manage-playlists")).toBeFocused({ timeout: 20_000 });
  // A ratio of 1 requires the whole button to be inside the viewport, not just part of it.
  await expect(page.getByTestId("manage-playlists")).toBeInViewport({ ratio: 1 });
  await context.close();
});

/** The middle of an element's box. */
async function centreOf(page: Page, selector: string) {
  // `boundingBox` gives null for an element that isn't visible, so make sure the element is shown
  // before calling this. If several match, the first in the document is measured.
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test.describe("centred content", () => {
  // `as const` keeps the profile names as literal types and each entry as a pair; otherwise
  // `profile` would widen to a plain string.
  for (const [profile, viewport] of [
    ["mobile", { width: 844, height: 390 }],
    ["tv", { width: 960, height: 540 }],
  ] as const) {
    test(`${profile} ${viewport.width}×${viewport.height}: the actions dialog is centred over the panel`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(`/?profile=${profile}`);
      await openPlaylistsFromLanding(page, profile);
      if (profile === "tv") {
        // The Enter goes to the focused button: on a busy machine the focus lands a moment late.
        await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
        await page.keyboard.press("Enter");
        await fillFormByKeys(page, "Alpha", `${fx.url}/jp.m3u`);
        await expectSnackShown(page, `Playlist refreshed (${entryCount(JP)} items)`, 20_000);
      } else {
        // The mobile branch goes by pointer and the tv branch by keys, but both end with one
        // imported playlist named "Alpha", which the common steps below rely on.
        await addByPointer(page, "Alpha", "/jp.m3u", entryCount(JP));
      }
      await routesSettled(page);
      await playlistCard(page, "Alpha").locator(".kv-pl-card-main").click();
      await expect(page.getByTestId("playlist-actions")).toBeVisible();
      // The dialog and the panel are measured after their transitions, since a moving one has a
      // different middle from frame to frame.
      await routesSettled(page);
      const panel = await centreOf(page, "[data-panel]");
      const dialog = await centreOf(page, ".kv-dialog");
      // The dialog is compared with the panel and not with the window. Less than 2 pixels of
      // difference is allowed on each axis, which leaves room for rounding.
      expect(Math.abs(dialog.x - panel.x)).toBeLessThan(2);
      expect(Math.abs(dialog.y - panel.y)).toBeLessThan(2);
      await context.close();
    });
  }

  test("phone 390×844: the landing content and the choice page's empty state sit in the middle", async ({
    page,
  }) => {
    await openApp(page, "mobile");
    await expect(page.getByTestId("manage-playlists")).toBeFocused({ timeout: 20_000 });
    const content = await centreOf(page, '[data-testid="landing-content"]');
    // Half of 844 is 422, so the middle of the content has to lie between 420 and 424.
    expect(Math.abs(content.y - 844 / 2)).toBeLessThan(2);

    await page.getByTestId("manage-playlists").click();
    await addByPointer(page, "Alpha", "/jp.m3u", entryCount(JP));
    // Deleting the only playlist is what brings up the choice page in its empty state.
    await deleteByPointer(page, "Alpha");
    await expect(page.getByTestId("playlists-choice-empty")).toBeVisible({ timeout: 30_000 });
    await routesSettled(page);
    const scroller = await centreOf(page, '[data-testid="playlists-choice-scroller"]');
    const empty = await centreOf(page, '[data-testid="playlists-choice-empty"]');
    // Measured against the scrolling area, because the middle of that area need not be the middle
    // of the window.
    expect(Math.abs(empty.y - scroller.y)).toBeLessThan(2);
  });
});

test.describe("when the browser keeps the window open after an exit", () => {
  // For each locale, the title of the closed screen and the label of its button. The locale is set
  // on the browser context, and the texts must follow it without any choice made in the
  // application.
  const CLOSED = {
    "en-US": ["Kestrava is closed", "Start again"],
    "fr-FR": ["Kestrava est fermé", "Redémarrer"],
    "es-ES": ["Kestrava está cerrado", "Volver a empezar"],
    "de-DE": ["Kestrava ist geschlossen", "Neu starten"],
  } as const;
  for (const [locale, [title, again]] of Object.entries(CLOSED)) {
    test(`${locale}: Back twice shows "${title}", and its button starts the application again`, async ({
      browser,
    }: {
      browser: Browser;
    }) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
      const page = await context.newPage();
      await page.goto("/?profile=mobile");
      await expect(page.getByTestId("manage-playlists")).toBeFocused({ timeout: 20_000 });
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      // A string given to `toHaveText` must match the whole text, so extra words or another
      // language would fail.
      await expect(page.getByTestId("app-closed")).toHaveText(title);
      await expect(page.getByTestId("landing-page")).toHaveCount(0);
      const button = page.getByRole("button", { name: again });
      // The button has to be focused without a click or an arrow key, so that a user without a
      // pointer can start again with one press.
      await expect(button).toBeFocused();
      await button.click();
      // A working restart ends where the first start did: on the landing page with its button
      // focused.
      await expect(page.getByTestId("manage-playlists")).toBeFocused({ timeout: 20_000 });
      await context.close();
    });
  }
});

test.describe("facilities the web build lacks", () => {
  for (const profile of ["mobile", "tv", "quest"] as const) {
    test(`${profile}: no missing-plugin reports on the console above debug level`, async ({ page }) => {
      const reports: string[] = [];
      // Attached before the page is opened, so messages logged during start-up are caught as well.
      // Messages of type "debug" are let through.
      page.on("console", (m) => {
        if (m.type() !== "debug" && /MissingPluginException/.test(m.text())) reports.push(m.text());
      });
      await page.goto(`/?profile=${profile}`);
      await expect(page.getByTestId("manage-playlists")).toBeVisible({ timeout: 20_000 });
      // The cast layer reports its absence during the start-up tasks, behind the splash.
      await page.waitForTimeout(500);
      // Comparing the list itself, and not its length, makes a failure print the messages that
      // were found.
      expect(reports).toEqual([]);
    });
  }
});
