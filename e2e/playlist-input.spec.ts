/**
 * The playlist page's input in Chromium over the real worker database: the groups panel by the
 * remote control, the search field with its debounce (on the page clock), the tv Back ladder,
 * the tv groups hint's timings, the landscape bounce on phones and the edge button.
 */
import { test, expect, type Page } from "@playwright/test";
import { browseFixtures, openPlaylistPage } from "./browse-input-fixtures";
import { snack } from "./playlists-fixtures";
import type { FixtureServer } from "./support/fixture-server";
import { pauseClock, runClock } from "./support/page-clock";

/**
 * Both are reassigned before each test, so a test works with its own server and its own row count.
 * `count` is the number the panel's "All" row must show next to its label.
 */
let fx: FixtureServer;
let count: number;
test.beforeEach(async () => {
  ({ fx, count } = await browseFixtures());
});
test.afterEach(async () => fx.close());

/**
 * Counts the rows that are in the DOM, which need not be the whole playlist. The tests therefore
 * compare it with a count taken earlier on the same page, or with a filter result as small as two
 * rows.
 */
const rows = (page: Page) => page.locator("[data-row-index]");
const row = (page: Page, i: number) => page.locator(`[data-row-index="${i}"]`);
const panelRows = (page: Page) => page.getByTestId("groups-panel-row");
const field = (page: Page) => page.getByTestId("search-field");
/**
 * The attribute is part of the selector, so a count of 0 means "not open" whether the overlay
 * element is gone or merely lacks data-open.
 */
const overlayOpen = (page: Page) => page.locator('[data-testid="groups-overlay"][data-open]');

test.describe("tv", () => {
  // Runs after the file's own beforeEach, which has set `fx` and `count` by then. Waiting for the
  // focus on row 0 matters because the tests start pressing keys at once, and their key counts
  // start from that row.
  test.beforeEach(async ({ page }) => {
    await openPlaylistPage(page, "tv", fx, count, { width: 960, height: 540 });
    await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-layout", "landscape");
    await expect(row(page, 0)).toBeFocused();
  });

  test("the hardware-key logger logs each remote-control key once, with the focused control", async ({
    page,
  }) => {
    // Lines logged while the page opened are not collected, because the listener is attached here.
    // It must come before the first key press, or that key's line would be missed.
    const lines = logLines(page);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("KeyQ"); // not a remote-control key
    await expect(row(page, 2)).toBeFocused();
    // Console messages reach the test asynchronously, so the count is polled first. The exact
    // comparison below then also fails if KeyQ has added a line or if a line names another key.
    await expect.poll(() => lines.filter((l) => l.includes("[DPAD][Hardware]")).length).toBe(2);
    expect(lines.filter((l) => l.includes("[DPAD][Hardware]"))).toEqual([
      expect.stringContaining("[DPAD][Hardware] ArrowDown → focus="),
      expect.stringContaining("[DPAD][Hardware] ArrowDown → focus="),
    ]);
  });

  test("Left on a row opens the panel on the selected group, Right returns to that row", async ({ page }) => {
    // Moving to row 3 first makes the return check meaningful: a panel that simply gave the focus
    // to the top row would end on row 0 and fail.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await expect(row(page, 3)).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    await expect(overlayOpen(page)).toHaveCount(1);
    await expect(panelRows(page).nth(0)).toBeFocused(); // "All" when no group is chosen
    await expect(panelRows(page).nth(0)).toContainText(`All${count}`);
    await page.keyboard.press("ArrowRight");
    await expect(overlayOpen(page)).toHaveCount(0);
    await expect(row(page, 3)).toBeFocused();

    // Choose "Sport": the list shows it and has the focus; Left again starts on "Sport".
    await page.keyboard.press("ArrowLeft");
    await expect(panelRows(page).nth(0)).toBeFocused();
    // Three presses from row 0 ("All") reach row 3. They are sent only once row 0 has the focus,
    // since a press during the opening could go elsewhere and shift the count.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await expect(panelRows(page).nth(3)).toBeFocused();
    await expect(panelRows(page).nth(3)).toContainText("Sport");
    await page.keyboard.press("Enter");
    await expect(overlayOpen(page)).toHaveCount(0);
    await expect(row(page, 0)).toContainText("Sport ab 01");
    // Checks that exactly one element inside the list has the focus, without fixing which one. The
    // following Left needs this, because it opens the panel from a focused row.
    await expect(page.locator('[data-focus-scope="channel-list"] :focus')).toHaveCount(1);
    await page.keyboard.press("ArrowLeft");
    await expect(panelRows(page).nth(3)).toBeFocused();

    // Escape closes the panel and nothing more: no exit prompt.
    await page.keyboard.press("Escape");
    await expect(overlayOpen(page)).toHaveCount(0);
    await expect(snack(page)).toHaveCount(0);
  });

  test("search: Enter shows the keyboard, Back hides it, Back folds the field keeping the filter, Back goes on", async ({
    page,
  }) => {
    await page.keyboard.press("ArrowUp");
    await expect(page.getByTestId("sort-chip")).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(page.getByTestId("action-home")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("sort-chip")).toBeFocused();
    // The Down and Up before this show that the way between the bar and the sort chip works in
    // both directions. This Up returns to the home button, and Right from there reaches search.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowRight");
    await expect(page.getByTestId("action-search")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(field(page)).toBeFocused();
    // With inputmode "none" the browser keeps the on-screen keyboard away although the field has
    // the focus. Switching it to "search" is what lets the keyboard appear.
    await expect(field(page)).toHaveAttribute("inputmode", "none");
    await page.keyboard.press("Enter");
    await expect(field(page)).toHaveAttribute("inputmode", "search");
    await page.keyboard.type("abc");
    await expect(rows(page)).toHaveCount(2);
    // The same key does something else on each step, so the result is awaited before the next
    // press. The first Escape sets inputmode back to "none", the second removes the field and
    // focuses row 0, and the third brings the exit prompt.
    await page.keyboard.press("Escape");
    await expect(field(page)).toHaveAttribute("inputmode", "none");
    await page.keyboard.press("Escape");
    await expect(field(page)).toHaveCount(0);
    await expect(row(page, 0)).toBeFocused();
    await expect(rows(page)).toHaveCount(2); // the filter stays
    await expect(snack(page)).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(snack(page)).toHaveText("Press back again to exit");
  });
});

/** Collects the page's log lines. */
function logLines(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the return, so callers
  // filter it again at the time of each check.
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

test("mobile: the search debounce counts from the last key, from 3 characters, trimmed; Clear", async ({
  page,
}) => {
  // The clock has to be installed before the page loads, so that the page's timers are created on
  // it. It runs normally until pauseClock; after that, time advances only through runClock.
  await page.clock.install();
  const logs = logLines(page);
  await openPlaylistPage(page, "mobile", fx, count, { width: 390, height: 844 });
  await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-layout", "portrait");
  await expect(row(page, 0)).toBeVisible();
  await page.getByTestId("action-search").click();
  await expect(field(page)).toBeFocused();
  await pauseClock(page);
  // A list mounts its first screenful of rows, and the rest of its range a frame later: the whole
  // list's count is taken once that frame has run.
  await runClock(page, 100);
  const all = await rows(page).count();
  // The search for "abc" leaves two rows, so the full list must have more than two, or the row
  // counts below could not tell a filtered list from a full one.
  expect(all).toBeGreaterThan(2);
  const pushed = () => logs.filter((l) => l.startsWith("[Search] push q="));

  await page.keyboard.type("ab");
  // One second is five times the 200 ms debounce, so a missing push means that the text was too
  // short and not that the wait was still running.
  await runClock(page, 1000);
  expect(pushed()).toEqual(["[Search] push q=null"]); // two letters filter nothing
  await expect(rows(page)).toHaveCount(all);

  await page.keyboard.type("c");
  // The pair 199 + 1 pins the debounce to 200 ms: still one push after 199 ms, the second one a
  // millisecond later.
  await runClock(page, 199);
  expect(pushed()).toHaveLength(1);
  await runClock(page, 1);
  expect(pushed().at(-1)).toBe("[Search] push q=abc");
  await expect(rows(page)).toHaveCount(2);

  // A cursor move restarts the wait like typing does.
  await page.keyboard.press("ArrowLeft");
  // Without a restart the first cursor move would push 200 ms after it. The second move comes at
  // 150 ms, so the check after 199 ms more is at 349 ms and still finds two pushes; the third
  // comes at 350 ms, although the text is unchanged.
  await runClock(page, 150);
  await page.keyboard.press("ArrowRight");
  await runClock(page, 199);
  expect(pushed()).toHaveLength(2);
  await runClock(page, 1);
  expect(pushed()).toHaveLength(3);

  // Blanks around the text: the trimmed text is searched.
  await field(page).fill("  abc  ");
  await runClock(page, 200);
  expect(logs).toContain('[Search] → push("abc")');

  // Clear with text: the whole list 200 ms later.
  await page.getByTestId("search-clear").click();
  // The field is emptied at once, but the list keeps its two filtered rows until the same 200 ms
  // debounce has passed.
  await expect(field(page)).toHaveValue("");
  await runClock(page, 199);
  await expect(rows(page)).toHaveCount(2);
  await runClock(page, 1);
  await expect(rows(page)).toHaveCount(all);

  // Clear on an empty field: search mode ends and row 0 has the focus.
  await page.getByTestId("search-clear").click();
  await runClock(page, 100);
  await expect(field(page)).toHaveCount(0);
  await expect(row(page, 0)).toBeFocused();
});

test("tv: the groups hint shows 40 ms after its first frame, nudges each second, fades at 5 s, goes at 5.32 s", async ({
  page,
}) => {
  await page.clock.install();
  await openPlaylistPage(page, "tv", fx, count, { width: 960, height: 540 });
  // A fresh page on a paused clock: find the frame where the pill is mounted.
  await page.goto("/?profile=tv");
  await pauseClock(page);
  const pill = page.getByTestId("groups-hint");
  let mountedAt = -1;
  // `t` is the start of a 16 ms step, so a pill found after the step gets t + 16. If none appears
  // within 20 s of page time, mountedAt stays -1 and the check below the loop fails.
  for (let t = 0; t < 20_000; t += 16) {
    await runClock(page, 16);
    if ((await pill.count()) > 0) {
      mountedAt = t + 16;
      break;
    }
  }
  expect(mountedAt).toBeGreaterThan(0);
  // Reads the inline style, which holds the value being animated to. A change therefore shows at
  // once, whatever CSS transition is still running.
  const state = () =>
    pill.evaluate((el) => ({
      opacity: (el as HTMLElement).style.opacity,
      transform: (el as HTMLElement).style.transform,
    }));
  expect(await state()).toEqual({ opacity: "0", transform: "translate(-20%, 0%)" });
  // Visible 40 ms after the frame that mounted it: 24 to 40 ms after the 16 ms step that found it.
  let visibleAfter = 0;
  // Steps by single milliseconds to find the exact moment. The limit inside the loop also ends it
  // if the pill never becomes visible.
  while ((await state()).opacity !== "1") {
    await runClock(page, 1);
    visibleAfter++;
    expect(visibleAfter).toBeLessThanOrEqual(40);
  }
  expect(visibleAfter).toBeGreaterThanOrEqual(24);
  expect((await state()).transform).toBe("translate(0%, 0%)");
  // From here (t = 40 ms, counted as 0): nudges at +1,000 … +4,000 (1.04 … 4.04 s), back after 140 ms.
  let now = 0;
  // Takes a time counted from the moment the pill became visible and runs only the difference, so
  // calls must go forward: runTo(1000) after runTo(999) advances 1 ms.
  const runTo = async (t: number) => {
    await runClock(page, t - now);
    now = t;
  };
  // For k = 1 the pill rests at 999 ms, is shifted at 1,000, still shifted at 1,139 and back at
  // 1,140. A fifth nudge would fall at 5,000 ms, after the fade has begun at 4,960.
  for (let k = 1; k <= 4; k++) {
    await runTo(1000 * k - 1);
    expect((await state()).transform).toBe("translate(0%, 0%)");
    await runTo(1000 * k);
    expect((await state()).transform).toBe("translate(-10%, 0%)");
    await runTo(1000 * k + 139);
    expect((await state()).transform).toBe("translate(-10%, 0%)");
    await runTo(1000 * k + 140);
    expect((await state()).transform).toBe("translate(0%, 0%)");
  }
  // Fades at 5 s (4,960 ms from here), is removed 320 ms later (5.32 s).
  await runTo(4959);
  expect((await state()).opacity).toBe("1");
  await runTo(4960);
  expect(await state()).toEqual({ opacity: "0", transform: "translate(-20%, 0%)" });
  await runTo(5279);
  await expect(pill).toHaveCount(1);
  await runTo(5280);
  await expect(pill).toHaveCount(0);
});

test("mobile: the first five turns to landscape show the panel briefly, the sixth does not", async ({
  page,
}) => {
  await page.clock.install();
  await openPlaylistPage(page, "mobile", fx, count, { width: 390, height: 844 });
  await expect(row(page, 0)).toBeVisible();
  await pauseClock(page);
  const slot = page.getByTestId("groups-panel-slot");
  // "0px" is the panel in view and "-276px" the panel out of view. This is the inline target, so
  // it changes at the start of a slide, not at its end.
  const left = () => slot.evaluate((el) => (el as HTMLElement).style.left);
  const transition = () => slot.evaluate((el) => (el as HTMLElement).style.transition);
  for (let entry = 1; entry <= 6; entry++) {
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-layout", "landscape");
    // Animation frames also wait for the paused clock, so the page gets its frames after the turn
    // from these two steps.
    await runClock(page, 16);
    await runClock(page, 16);
    if (entry <= 5) {
      await expect.poll(left).toBe("0px"); // the closed panel peeks in
      await runClock(page, 780);
      expect(await left()).toBe("0px");
      await runClock(page, 60); // 840 ms after the peek began, give or take a frame
      await expect.poll(left).toBe("-276px");
      // The way back after the peek is a slow slide of 2,550 ms. Once that time has run, the slot
      // must have its usual 240 ms transition again, or later openings would be slow too.
      expect(await transition()).toMatch(/^left 2550ms /);
      await runClock(page, 2550);
      await expect.poll(transition).toMatch(/^left 240ms /);
    } else {
      // A peek would hold "0px" for more than 780 ms, so a look after about half a second would
      // still catch it.
      await runClock(page, 500);
      expect(await left()).toBe("-276px");
    }
    // The peek moves the slot without marking the overlay as open. The turn back to portrait below
    // is what makes the next pass a new landscape entry.
    await expect(page.locator('[data-testid="groups-overlay"][data-open]')).toHaveCount(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-layout", "portrait");
  }
  const stored = await page.evaluate(() => [
    localStorage.getItem("kestrava.count_opened_groups_landscape"),
    localStorage.getItem("kestrava.date_opened_groups_landscape"),
  ]);
  // Stored values are JSON with a type tag `t` and a value `v`. The sixth turn must leave the
  // count at 5. Of the date, only the tag is compared, since its value depends on when the test
  // runs.
  expect(JSON.parse(stored[0]!)).toEqual({ t: "i", v: 5 });
  expect(JSON.parse(stored[1]!).t).toBe("i");
});

test("mobile that starts in landscape: its first landscape entry counts and shows the panel briefly", async ({
  page,
}) => {
  await page.clock.install();
  await openPlaylistPage(page, "mobile", fx, count, { width: 844, height: 390 });
  await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-layout", "landscape");
  const slot = page.getByTestId("groups-panel-slot");
  // The clock is installed but not paused here, so the position is polled while page time runs on.
  await expect.poll(() => slot.evaluate((el) => (el as HTMLElement).style.left)).toBe("0px");
  const stored = await page.evaluate(() => localStorage.getItem("kestrava.count_opened_groups_landscape"));
  expect(JSON.parse(stored!)).toEqual({ t: "i", v: 1 });
});

test("quest in a window taller than wide: the edge button shows and its tap does nothing", async ({
  page,
}) => {
  await openPlaylistPage(page, "quest", fx, count, { width: 800, height: 1000 });
  await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-layout", "landscape");
  const button = page.getByRole("button", { name: "Groups" });
  await expect(button).toBeVisible();
  await button.click();
  // A real wait is needed, because a count of 0 would pass immediately after the click, before a
  // panel that wrongly opens had time to do so.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-testid="groups-overlay"][data-open]')).toHaveCount(0);
  // Wider than tall, the same button opens and closes the panel.
  await page.setViewportSize({ width: 1280, height: 720 });
  await button.click();
  await expect(page.locator('[data-testid="groups-overlay"][data-open]')).toHaveCount(1);
  await expect(page.getByTestId("groups-panel-close")).toHaveAttribute("title", "Close");
  await page.getByTestId("groups-panel-close").click();
  await expect(page.locator('[data-testid="groups-overlay"][data-open]')).toHaveCount(0);
});
