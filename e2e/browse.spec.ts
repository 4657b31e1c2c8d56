/**
 * The channel list in Chromium over the real worker database: paging, the empty texts, opening
 * the player stand-in and coming back to the row, the long-press menu, renaming and favourites.
 */
import { expect, test, type Page } from "@playwright/test";
import { leavePlayer } from "./support/leave-player";
import { pauseClock, runClock } from "./support/page-clock";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
let vite: ViteDevServer;
let pageBase: string;

// Starts a dev server for the test page, which is not part of the served app. Port 0 lets the
// system pick a free one, and `/relay` is forwarded to the served app so that the page can reach
// it under its own origin.
test.beforeAll(async ({ baseURL }) => {
  const appOrigin = new URL(baseURL!).origin;
  vite = await createServer({
    root,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "error",
    // A dependency cache of its own: dev servers of other specs optimise theirs at the same time.
    cacheDir: "node_modules/.vite-browse-e2e",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: { "/relay": { target: appOrigin, changeOrigin: true } },
    },
  });
  // `resolvedUrls` is filled in by listening, so the page address can only be built afterwards.
  // Its trailing slash is cut to keep the joined path to a single one.
  await vite.listen();
  pageBase = `${vite.resolvedUrls!.local[0].replace(/\/$/, "")}/e2e/browse-page/index.html`;
});
test.afterAll(async () => {
  // This hook also runs when the setup failed, and `vite` may then be unset.
  await vite?.close();
});

type SeedGroup = { name: string; count: number; favoriteEvery?: number };
/**
 * The part of the page's `api` that these tests use, written out by hand. The two meet only at run
 * time through `window`, so the compiler does not notice when they drift apart: a change in
 * `main.tsx` has to be repeated here.
 */
interface BrowseApi {
  quiet(): void;
  seed(groups: SeedGroup[]): Promise<{ playlistId: number; groupIds: number[] }>;
  mount(playlistId: number, groupId: number | null): void;
  setQuery(q: string | null): void;
  calls(): { offset: number; limit: number; scrollTop: number; scrollHeight: number; clientHeight: number }[];
  pref(key: string): Promise<number | null>;
  stream(id: number): Promise<Record<string, unknown> | null>;
  setUrl(name: string, url: string): Promise<void>;
}
declare global {
  interface Window {
    browse: BrowseApi;
  }
}

/**
 * The viewport is set before loading, so the first layout already has the right size.
 * `window.browse` appears once the page's module has run to its end; calling it earlier would
 * throw. Playwright gives each test a fresh browser context, so each starts with an empty
 * database.
 */
async function open(page: Page, profile: string, size = { width: 390, height: 844 }) {
  await page.setViewportSize(size);
  await page.goto(`${pageBase}?profile=${profile}`);
  await page.waitForFunction(() => !!window.browse);
  await page.evaluate(() => window.browse.quiet());
}
const rows = (page: Page) => page.getByTestId("channel-row");

test("a group of exactly 60 shows the loading row until the empty second page", async ({ page }) => {
  await open(page, "mobile");
  // 60 is exactly one page, so the first answer is full and cannot tell the list that nothing
  // follows. Only the empty answer at offset 60 does.
  const { playlistId, groupIds } = await page.evaluate(() =>
    window.browse.seed([{ name: "Sixty", count: 60 }]),
  );
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  await expect(rows(page).first()).toBeVisible();
  await page.getByTestId("channel-scroll").evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The second page is asked for once the scroll reaches the end; its empty answer removes the row.
  await expect
    .poll(async () => (await page.evaluate(() => window.browse.calls())).map((c) => c.offset))
    .toEqual([0, 60]);
  await expect(page.getByTestId("list-loading")).toHaveCount(0);
});

test("a group of 150 loads offsets 0, 60 and 120, each asked within 400 px of the end", async ({ page }) => {
  await open(page, "mobile");
  // 150 rows make pages of 60, 60 and 30. The short third page ends the list, so no query at
  // offset 150 may follow.
  const { playlistId, groupIds } = await page.evaluate(() => window.browse.seed([{ name: "G", count: 150 }]));
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  await expect(rows(page).first()).toBeVisible();
  const scroll = page.getByTestId("channel-scroll");
  // Steps of 300 px are shorter than the 400 px zone before the end, so the scroll enters the zone
  // instead of jumping over it. The pause gives the list time to ask, and the loop stops at the
  // third query or after 60 steps.
  for (let i = 0; i < 60; i++) {
    await scroll.evaluate((el) => el.scrollBy(0, 300));
    await page.waitForTimeout(30);
    const n = (await page.evaluate(() => window.browse.calls())).length;
    if (n === 3) break;
  }
  await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Names count from zero and are padded to five digits, so this is the last of the 150 rows.
  await expect(page.getByText("G 00149")).toBeAttached();
  await expect(page.getByTestId("list-loading")).toHaveCount(0);
  const calls = await page.evaluate(() => window.browse.calls());
  expect(calls.map((c) => c.offset)).toEqual([0, 60, 120]);
  // The first query is left out, since it is made on mounting and not by scrolling. For the
  // others, with a scroll height of 4000 and a client height of 700, `scrollTop` must be at least
  // 2900: 2900 + 700 = 3600 = 4000 - 400.
  for (const c of calls.slice(1))
    expect(c.scrollTop + c.clientHeight).toBeGreaterThanOrEqual(c.scrollHeight - 400);
});

test("the empty texts: no results once the search answers, and no favourites yet", async ({ page }) => {
  await open(page, "mobile");
  const { playlistId, groupIds } = await page.evaluate(() => window.browse.seed([{ name: "G", count: 5 }]));
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  await expect(rows(page)).toHaveCount(5);
  await page.evaluate(() => window.browse.setQuery("xyz"));
  await expect(page.getByTestId("no-results")).toHaveText('No results for "xyz"');
  // The query belongs to the scope, which a new mount does not rebuild, so it is cleared before
  // the favourites are shown; otherwise they could be searched for "xyz".
  await page.evaluate(() => window.browse.setQuery(null));
  // The group id -2 selects the favourites. The seed named no `favoriteEvery`, so there are none.
  await page.evaluate((p) => window.browse.mount(p, -2), playlistId);
  await expect(page.getByTestId("no-favorites")).toHaveText("You don't have any favorites yet.");
});

test("a row without a stream URL shows the message and still counts the play", async ({ page }) => {
  await open(page, "mobile");
  const { playlistId, groupIds } = await page.evaluate(() => window.browse.seed([{ name: "G", count: 3 }]));
  // Changed before mounting, so the list's first query already reads the changed row.
  await page.evaluate(() => window.browse.setUrl("G 00000", ""));
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  await rows(page).first().getByTestId("channel-tile-box").click();
  await expect(page.getByText("Missing stream URL")).toBeVisible();
  await expect(page.getByTestId("player-page")).toHaveCount(0);
  // Polled because the count may be stored after the message shows. The fresh context starts
  // without a count, so one play gives exactly 1.
  await expect.poll(() => page.evaluate(() => window.browse.pref("rating_streams_played_count"))).toBe(1);
});

test("tv: Down to row 10, Enter opens the player; Back returns to row 10 focused and centred", async ({
  page,
}) => {
  await open(page, "tv", { width: 960, height: 540 });
  const { playlistId, groupIds } = await page.evaluate(() => window.browse.seed([{ name: "T", count: 100 }]));
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  // The ten presses below count from here: sent before row 0 has the focus, some would be lost and
  // the walk would end short of row 10.
  await expect(page.locator("[data-row-index='0']")).toBeFocused();
  for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowDown");
  await expect(page.locator("[data-row-index='10']")).toBeFocused();
  // Read while the list is still shown, to compare with the id on the page that Enter opens.
  const streamId = await page
    .locator("[data-row-index='10']")
    .evaluate((el) => el.closest("[data-stream-id]")!.getAttribute("data-stream-id"));
  await page.keyboard.press("Enter");
  // The player page, or the engine page it opened at once (the seeded stream never answers); the
  // player's code loads on demand (a cold dev server compiles it first).
  await expect(
    page.locator("[data-testid=player-page], [data-testid=vlc-page], [data-testid=native-page]").first(),
  ).toHaveAttribute("data-stream-id", streamId!, { timeout: 30_000 });
  await leavePlayer(page);
  await expect(page.locator("[data-row-index='10']")).toBeFocused();
  // The focus can land a frame before the scroll that centres the row: wait for the centring.
  const offCentre = () =>
    page.evaluate(() => {
      // The distance between the middle of the row and the middle of the list. A list at 100 with
      // height 400 has its middle at 300; a row at 280 with height 64 has it at 312, so the result
      // is 12, within the 40 allowed.
      const row = document.querySelector("[data-row-index='10']")!.getBoundingClientRect();
      const list = document.querySelector("[data-testid=channel-scroll]")!.getBoundingClientRect();
      return Math.abs(row.top + row.height / 2 - (list.top + list.height / 2));
    });
  await expect.poll(offCentre).toBeLessThan(40);
});

test("a long press of 1 s opens the menu; 0.9 s or a drag of more than 8 px does not", async ({ page }) => {
  // The holds that must not open the menu run on the paused page clock: a loaded machine that
  // delivers the release late cannot stretch 0.9 s past 1 s.
  await page.clock.install();
  // Loaded after the clock is installed, so the page's timers run on the clock that the test can
  // pause.
  await open(page, "mobile");
  const { playlistId, groupIds } = await page.evaluate(() => window.browse.seed([{ name: "L", count: 10 }]));
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  // The second row's middle is measured once and serves all three presses, so the list has to be
  // back in the same place after each player is closed.
  const box = (await rows(page).nth(1).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A release before 1 s, or a drag of more than 8 px, is no long press (the release is a tap,
  // which opens the player: close it again).
  const closePlayer = () => leavePlayer(page);
  await page.mouse.move(x, y);
  // Paused before the button goes down, so the hold lasts exactly the 900 ms run below, however
  // long the commands take.
  await pauseClock(page);
  await page.mouse.down();
  await runClock(page, 900);
  await page.mouse.up();
  await page.clock.resume();
  // The check below passes at once when no menu is there, so a menu that opened late needs this
  // time to show up.
  await page.waitForTimeout(300);
  await expect(page.getByTestId("context-menu")).toHaveCount(0);
  await closePlayer();
  await page.mouse.move(x, y);
  await pauseClock(page);
  await page.mouse.down();
  // 9 px is just past the limit, moved in three steps of 3 px. The 1200 ms that follow are longer
  // than a long press needs, so only the drag can keep the menu closed.
  await page.mouse.move(x + 9, y, { steps: 3 });
  await runClock(page, 1200);
  await expect(page.getByTestId("context-menu")).toHaveCount(0);
  await page.mouse.up();
  await page.clock.resume();
  await closePlayer();
  await page.mouse.move(x, y);
  await page.mouse.down();
  // On the running clock, because a delay can only lengthen this hold. The menu is checked before
  // the release: it has to open during the hold, not on lifting.
  await page.waitForTimeout(1100);
  await expect(page.getByTestId("context-menu")).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId("menu-toggle-favorite")).toHaveText("Add to favorites");
  // The release after a long press must not count as a tap, which would have opened the player.
  await expect(page.getByTestId("player-page")).toHaveCount(0);
});

test("touch: a long press opens the menu and it stays open after the finger lifts; no player opens", async ({
  page,
  context,
}) => {
  await open(page, "mobile");
  const { playlistId, groupIds } = await page.evaluate(() => window.browse.seed([{ name: "T", count: 10 }]));
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  const box = (await rows(page).nth(1).boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // Raw touch events are sent through the DevTools protocol because the finger has to stay down
  // between start and end; Playwright's own `tap` sends both together.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(1100);
  await expect(page.getByTestId("context-menu")).toBeVisible();
  // The end event lists the touches that remain, so an empty list means that the last finger was
  // lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Leaves time for a click that the browser may derive from the touch; it could close the menu or
  // open the player.
  await page.waitForTimeout(500);
  await expect(page.getByTestId("context-menu")).toBeVisible();
  await expect(page.getByTestId("player-page")).toHaveCount(0);
  // The next tap is an ordinary one again: on the layer it closes the menu.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 5, y: 5 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("context-menu")).toHaveCount(0);
});

test("renaming to blanks falls back to the tvg-name or the name", async ({ page }) => {
  await open(page, "mobile");
  const { playlistId, groupIds } = await page.evaluate(() => window.browse.seed([{ name: "R", count: 3 }]));
  await page.evaluate(([p, g]) => window.browse.mount(p, g), [playlistId, groupIds[0]]);
  const row = rows(page).first();
  // Holds the row for 1.1 s to open the menu, then renames through it. The box is measured on
  // every call, as the row may have moved or changed size since the last one.
  const rename = async (text: string) => {
    const b = (await row.boundingBox())!;
    await page.mouse.move(b.x + 30, b.y + b.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1100);
    await page.mouse.up();
    await page.getByTestId("menu-rename").click();
    await page.getByTestId("rename-input").fill(text);
    await page.getByTestId("rename-save").click();
  };
  // A real name is set first, so that the fallback below is a visible change.
  await rename("My channel");
  await expect(rows(page).first()).toContainText("My channel");
  await rename("   ");
  // The seed gave no tvg-name, so the fallback reaches the stream's own name.
  await expect(rows(page).first()).toContainText("R 00000");
  // Id 1 is the first stream seeded into this test's empty database, the row renamed above. Its
  // null name shows that the blanks were not stored as a name.
  const s = await page.evaluate(() => window.browse.stream(1));
  expect(s?.display_name ?? null).toBeNull();
});

test("toggling in the favourites list removes the row and returns to the old offset, clamped", async ({
  page,
}) => {
  await open(page, "mobile");
  // `favoriteEvery: 1` makes all 40 streams favourites, and 40 fit into one page of 60, so no
  // further page changes the height during the test.
  const { playlistId } = await page.evaluate(() =>
    window.browse.seed([{ name: "F", count: 40, favoriteEvery: 1 }]),
  );
  await page.evaluate((p) => window.browse.mount(p, -2), playlistId);
  await expect(rows(page).first()).toBeVisible();
  const scroll = page.getByTestId("channel-scroll");
  const offsets = () =>
    scroll.evaluate((el) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    }));
  // At the end of the list: its last rows are measured as they show, which moves the end, so the
  // scroll goes on until it stays there with the last row in view.
  const last = page.getByTestId("channel-row").filter({ hasText: "F 00039" });
  await expect
    .poll(async () => {
      await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const o = await offsets();
      // Scroll positions can be fractional, so less than 1 px from the end counts as the end. The
      // last row must also exist, as it may be rendered only when near the view.
      return o.max - o.top < 1 && (await last.count()) === 1;
    })
    .toBe(true);
  await expect(last).toBeInViewport();
  // Taken only now that the end has stopped moving; an earlier value would be the wrong one to
  // compare with.
  const before = await offsets();
  const b = (await last.boundingBox())!;
  await page.mouse.move(b.x + 30, b.y + b.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1100);
  await page.mouse.up();
  await expect(page.getByTestId("menu-toggle-favorite")).toHaveText("Remove from favorites");
  await page.getByTestId("menu-toggle-favorite").click();
  await expect(page.getByText("F 00039")).toHaveCount(0);
  // Back at the old offset, clamped to the shorter list (row heights are measured as they show),
  // once the list has laid out its shorter length.
  await expect
    .poll(async () => {
      const after = await offsets();
      // With rows of 64 px and 700 px in view, 40 rows end at offset 1860 and 39 at 1796, so the
      // list must come to rest near 1796, the smaller one. Requiring a smaller `max` first keeps
      // the old, not yet shortened list from passing, since its offset would match trivially.
      return after.max < before.max && Math.abs(after.top - Math.min(before.top, after.max)) < 40;
    })
    .toBe(true);
});
