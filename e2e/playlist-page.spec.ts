/**
 * The playlist page in the real app (npm start) over the worker database, with corpus playlists
 * and generated guides from a loopback server: the layout per profile, the resolution of the
 * active playlist and its group, the theme toggle, the Refresh snack bars, and switching between
 * two playlists whose guides differ (the guide tables hold one guide at a time).
 */
import { expect, test, type Page } from "@playwright/test";
import {
  FR_M3U as FR,
  JP_M3U as JP,
  fillFormByPointer,
  fixturesPerTest,
  guidedFrJpRoutes,
  m3uRoute,
  openPlaylistsFromLanding,
  selectedPlaylistId,
  snack,
  guideOnAirFor,
} from "./playlists-fixtures";
import type { FixtureServer } from "./support/fixture-server";

const fx = fixturesPerTest(guidedFrJpRoutes);
test.beforeEach(async () => {
  // No groups and no guide.
  fx.routes.set(
    "/plain.m3u",
    m3uRoute(() => JP.replace(/ group-title="[^"]*"/g, "")),
  );
  // Builds a route that answers 304 without a body when the request carries the same etag, and
  // otherwise 200 with the guide. `body` is a function, so the guide is generated when it is asked
  // for and its programmes are on air at that time.
  const guide = (body: () => string, etag: string, answer304: () => boolean) =>
    ((req, res) => {
      // Both routes below pass a function that returns true, so the request header alone decides:
      // a request without If-None-Match gets the full guide.
      if (answer304() && req.headers["if-none-match"] === etag)
        return void res.writeHead(304, { etag }).end();
      res.writeHead(200, { "content-type": "application/xml", etag }).end(body());
    }) as Parameters<FixtureServer["routes"]["set"]>[1];
  fx.routes.set(
    "/fr.xml",
    guide(
      () => guideOnAirFor(FR, "FR"),
      '"fr1"',
      () => true,
    ),
  );
  fx.routes.set(
    "/jp.xml",
    guide(
      () => guideOnAirFor(JP, "JP"),
      '"jp1"',
      () => true,
    ),
  );
});

/**
 * The size is set before the page loads, so the first layout is already made for it. Calling this
 * again is a full reload with another profile, while the browser's storage stays.
 */
async function start(page: Page, profile: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.goto(`/?profile=${profile}`);
}

/** Adds a playlist by pointer on the playlists screen and waits for its import and guide. */
async function addPlaylist(page: Page, name: string, path: string, withGuide = true) {
  // The empty playlists screen and the filled one have different add buttons. The locator accepts
  // either, and first() keeps the click valid if both match.
  const add = page.getByTestId("add-playlist-btn-empty").or(page.getByTestId("add-playlist-btn"));
  await add.first().click();
  await fillFormByPointer(page, name, `${fx.url}${path}`);
  const card = page.locator(".kv-pl-card", { hasText: name });
  await expect(card).toBeVisible({ timeout: 20_000 });
  // The attribute is present with an empty value while the import runs, so its absence marks the
  // end. The card is awaited first, because it can already be there during the import.
  await expect(card).not.toHaveAttribute("data-importing", "", { timeout: 20_000 });
  // Pass withGuide = false for a playlist that has no guide; the message would not come and the
  // wait would time out.
  if (withGuide)
    await expect(page.getByText(/EPG refreshed: \d+ channels/).first()).toBeVisible({ timeout: 30_000 });
}

/** Adds the playlists on the phone profile (pointer form), then shows the page on `profile`. */
async function libraryWith(
  page: Page,
  lists: [string, string, boolean?][],
  profile = "mobile",
  size = { width: 390, height: 844 },
) {
  await start(page, "mobile", { width: 390, height: 844 });
  await openPlaylistsFromLanding(page, "mobile");
  // An omitted third element counts as true, while an explicit false is kept by `??`. The
  // playlists are added one after the other, so the last one in the list is also the last one
  // imported.
  for (const [n, p, g] of lists) await addPlaylist(page, n, p, g ?? true);
  await page.getByTestId("playlists-close").click();
  // Reloads only if the wanted view differs from the phone view used for adding. Mobile at 844×390
  // reloads because of its width; the default arguments stay on the page that is already open.
  if (profile !== "mobile" || size.width !== 390) await start(page, profile, size);
  await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-state", "active", {
    timeout: 20_000,
  });
}

const layout = (page: Page) => page.getByTestId("playlist-page");

test("mobile: portrait tabs at 390×844, the landscape layout at 844×390; theme toggle", async ({ page }) => {
  await libraryWith(page, [["France", "/fr.m3u"]]);
  await expect(layout(page)).toHaveAttribute("data-layout", "portrait");
  await expect(page.getByTestId("tab-all")).toHaveText("All");
  await expect(page.getByTestId("tab-fav")).toHaveText("Favorites");
  // "All" and "Favorites" plus the eight groups of the France playlist.
  await expect(page.getByTestId("tab-bar").getByRole("tab")).toHaveCount(2 + 8);
  await expect(page.getByText("FR on air 0").first()).toBeVisible();
  // A tab chooses and saves its group.
  await page.getByRole("tab", { name: "News" }).click();
  await expect(page.getByTestId("channel-list")).not.toHaveAttribute("data-group-id", "all");
  // Only a change of the theme is checked, so the test does not depend on which theme the page
  // starts with.
  const theme = await page.evaluate(() => document.documentElement.dataset.theme);
  await page.getByTestId("action-theme").click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).not.toBe(theme);
  // The size changes without a reload, so this also checks that an open page swaps its layout and
  // removes the tab bar instead of keeping both.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(layout(page)).toHaveAttribute("data-layout", "landscape");
  await expect(page.getByTestId("tab-bar")).toHaveCount(0);
  await expect(page.getByTestId("time-ruler")).toBeVisible();
});

// Quest is listed twice on purpose of its shape: at 800×1000 it is taller than wide and must still
// get the landscape layout. `as const` keeps each pair a tuple, so profile and size keep their own
// types.
for (const [profile, size] of [
  ["tv", { width: 960, height: 540 }],
  ["quest", { width: 1280, height: 720 }],
  ["quest", { width: 800, height: 1000 }],
] as const) {
  test(`${profile} at ${size.width}×${size.height}: the landscape layout`, async ({ page }) => {
    await libraryWith(page, [["France", "/fr.m3u"]], profile, size);
    await expect(layout(page)).toHaveAttribute("data-layout", "landscape");
    await expect(page.getByTestId("tab-bar")).toHaveCount(0);
    await expect(page.getByText("FR on air 0").first()).toBeVisible();
  });
}

for (const [profile, size] of [
  ["quest", { width: 1280, height: 720 }],
  ["mobile", { width: 844, height: 390 }],
] as const) {
  test(`${profile} at ${size.width}×${size.height}: nothing interactive covers row content`, async ({
    page,
  }) => {
    await libraryWith(page, [["France", "/fr.m3u"]], profile, size);
    await expect(layout(page)).toHaveAttribute("data-layout", "landscape");
    await expect(page.getByText("FR on air 0").first()).toBeVisible();
    // All boxes are measured in one call inside the browser, so no scroll or render can happen
    // between measuring a control and measuring the content.
    const overlaps = await page.evaluate(() => {
      const boxes = (sel: string) =>
        [...document.querySelectorAll(sel)].map((el) => ({ el, r: el.getBoundingClientRect() }));
      const controls = boxes("[data-testid=groups-edge-button], [data-testid=row-more]");
      const content = boxes(
        "[data-testid=channel-row] [data-testid=channel-logo], [data-testid=channel-row] [data-testid=epg-name], " +
          "[data-testid=channel-row] [data-testid=epg-block], [data-testid=channel-row] [data-testid=epg-strip], " +
          "[data-testid=channel-row] [data-testid=movie-tile-title]",
      );
      const out: string[] = [];
      for (const c of controls)
        for (const t of content) {
          // The shared width is the smaller right edge minus the larger left edge. Spans 0–40 and
          // 30–100 give 40 − 30 = 10, an overlap; spans 0–40 and 50–100 give −10, a gap.
          const w = Math.min(c.r.right, t.r.right) - Math.max(c.r.left, t.r.left);
          const h = Math.min(c.r.bottom, t.r.bottom) - Math.max(c.r.top, t.r.top);
          // Two boxes overlap only if they share both width and height. The half pixel lets edges
          // that touch at fractional positions pass.
          if (w > 0.5 && h > 0.5)
            out.push(`${c.el.getAttribute("data-testid")} over ${t.el.getAttribute("data-testid")}`);
        }
      return { out, controls: controls.length, content: content.length };
    });
    // Without these two checks the test would pass on a page where the selectors match nothing,
    // because the list of overlaps would be empty as well.
    expect(overlaps.controls).toBeGreaterThan(0);
    expect(overlaps.content).toBeGreaterThan(10);
    expect(overlaps.out).toEqual([]);
  });
}

test("resolution: a deleted saved id gives the lowest id, saved; a saved −2 without favourites gives All, saved −1", async ({
  page,
}) => {
  await libraryWith(page, [["Japan", "/plain.m3u", false]]);
  // No groups: one tab, "All".
  await expect(page.getByTestId("tab-bar").getByRole("tab")).toHaveCount(1);
  await expect(page.getByTestId("tab-all")).toHaveText("All");
  const id = await selectedPlaylistId(page);
  await page.evaluate(
    ([pid]) => {
      // No playlist has the id 999, so it stands for a deleted one. Both values are written before
      // the reload, because the page has to meet them as saved state when it starts.
      localStorage.setItem("kestrava.selected_playlist_id", JSON.stringify({ t: "i", v: 999 }));
      localStorage.setItem(`kestrava.selected_group_${pid}`, JSON.stringify({ t: "i", v: -2 }));
    },
    [id],
  );
  await page.reload();
  await expect(layout(page)).toHaveAttribute("data-playlist-id", String(id));
  // The page must also write its correction back, not just show the right playlist. Saving may
  // come after the render, so both stored values are polled.
  await expect.poll(() => selectedPlaylistId(page)).toBe(id);
  await expect(page.getByTestId("channel-list")).toHaveAttribute("data-group-id", "all");
  await expect
    .poll(() => page.evaluate((pid) => localStorage.getItem(`kestrava.selected_group_${pid}`), id))
    .toContain("-1");
});

test("Refresh on a playlist without a guide: the snack bar names the error code", async ({ page }) => {
  await libraryWith(page, [["Plain", "/plain.m3u", false]]);
  await page.getByTestId("action-refresh").click();
  // The filter picks the snack bar by its text, so another one on screen at the same time does not
  // disturb the check.
  await expect(snack(page).filter({ hasText: "Error refreshing EPG: no_epg_url" })).toBeVisible();
});

test("switching playlists shows each one's own programmes at once, also when the guide answers 304", async ({
  page,
}) => {
  await libraryWith(page, [
    ["France", "/fr.m3u"],
    ["Japan", "/jp.m3u"],
  ]);
  // The last added (Japan) was refreshed last: the tables hold its guide.
  const choose = async (name: string) => {
    await page.getByTestId("action-playlists").click();
    await page.getByTestId("playlists-choice-page").getByText(name, { exact: true }).click();
    // Waits until the choice page is gone, so that a name found afterwards belongs to the playlist
    // page and the next click does not land on a closing screen.
    await expect(page.getByTestId("playlists-choice-page")).toHaveCount(0);
  };
  await choose("France");
  await expect(page.getByText("FR on air 0").first()).toBeVisible({ timeout: 15_000 });
  await choose("Japan");
  await expect(page.getByText("JP on air 0").first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("FR on air 0")).toHaveCount(0);
  // Both guides were asked unconditionally when the other playlist's guide was stored.
  const jpAsks = fx.requests.filter((r) => r.path === "/jp.xml");
  // The server sent an etag with Japan's first download, yet the request after the switch back
  // must not carry it. A 304 has no body, and the tables held France's guide at that moment, so
  // there would be nothing to show for Japan.
  expect(jpAsks.at(-1)!.headers["if-none-match"]).toBeUndefined();
  // Now the tables hold Japan's own guide, so a 304 is enough. Such an answer brings no programmes
  // to count, and the message must still give the full numbers; the anchored pattern allows no
  // other text around them.
  await page.getByTestId("action-refresh").click();
  await expect(snack(page).filter({ hasText: /^EPG refreshed: 3 channels, 3 programs$/ })).toBeVisible();
});
