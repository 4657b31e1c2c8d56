/*
 * Drives the tv form by keys alone through one long session, from required fields to a successful
 * save. The helpers form a loop: `typeUrl` starts and ends on the URL box, `save` goes from there
 * down to Save and presses it, and `upToUrl` climbs back for the next attempt. Each step therefore
 * relies on the focus the step before it left behind. The request log of the test's own server
 * tells how many probes each address received.
 */
import { test, expect, type Page } from "@playwright/test";
import {
  corpus,
  m3uRoute,
  openApp,
  openPlaylistsFromLanding,
  requestsTo,
  textRoute,
  JP_M3U as JP,
  fixturesPerTest,
} from "./playlists-fixtures";

/**
 * The first body has an entry but no header line, even after its leading blank lines.
 * "/missing.m3u" gets no route on purpose.
 */
const fx = fixturesPerTest(() => ({
  "/no-header.m3u": textRoute("\n\n#EXTINF:-1,Channel\nhttp://h/1.m3u8\n", "audio/x-mpegurl"),
  "/jp.m3u": m3uRoute(() => JP),
}));

const box = (page: Page, name: string) => page.locator(`[data-focus-box="${name}"]`);
const urlError = (page: Page) => page.getByTestId("playlist-form-url-error");

async function openForm(page: Page) {
  await openApp(page, "tv");
  await openPlaylistsFromLanding(page, "tv");
  await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(box(page, "name")).toBeFocused();
}

/** From the URL box: into the input, replace its text, back to the box. */
async function typeUrl(page: Page, url: string) {
  // On tv a field has an outer box and an inner input: Enter goes in, Escape comes back out, and
  // arrows move between boxes.
  await expect(box(page, "url")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("playlist-form-urlInput")).toBeFocused();
  // The input still holds the address of the previous attempt; without selecting it, the new one
  // would be added to the old text.
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(url);
  await page.keyboard.press("Escape");
  await expect(box(page, "url")).toBeFocused();
}

/** From the URL box down to Save and press it. */
async function save(page: Page) {
  // Waiting for the focus after each arrow shows which stop went wrong and keeps the next key from
  // arriving early.
  await page.keyboard.press("ArrowDown");
  await expect(box(page, "epg")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(box(page, "epgPolicy")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("playlist-form-save")).toBeFocused();
  await page.keyboard.press("Enter");
}

/** From Save back up to the URL box. */
async function upToUrl(page: Page) {
  // Three steps undo the three of `save`, which works because a refused save leaves the focus on
  // the Save button.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(box(page, "url")).toBeFocused();
}

test("tv: the form by keys only, its messages and a single probe for a slow source", async ({ page }) => {
  await openForm(page);
  await expect(box(page, "source")).toHaveCount(0);
  await expect(box(page, "file")).toHaveCount(0);
  await expect(page.getByTestId("playlist-form-cancel")).toHaveCount(0);
  await expect(page.getByText("Refresh EPG every")).toBeVisible();

  // Required fields.
  await page.keyboard.press("ArrowDown");
  // The form opens on the name box, so the arrow above is needed to reach the URL box where `save`
  // starts.
  await save(page);
  await expect(page.getByTestId("playlist-form-name-error")).toHaveText("Name is required");
  await expect(urlError(page)).toHaveText("URL is required");

  // Back in an input returns to its box, and the page stays.
  await upToUrl(page);
  await page.keyboard.press("ArrowUp");
  await expect(box(page, "name")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("playlist-form-nameInput")).toBeFocused();
  await page.keyboard.type("Fixture");
  await page.keyboard.press("Escape");
  await expect(box(page, "name")).toBeFocused();
  await expect(page.getByTestId("playlist-edit-page")).toBeVisible();
  await page.keyboard.press("ArrowDown");

  // Not a URL.
  await typeUrl(page, "ftp://example.com/list.m3u");
  await save(page);
  await expect(urlError(page)).toHaveText("The URL is not valid");
  await expect(page.getByTestId("playlist-form-name-error")).toHaveCount(0);

  // A 404 answer of the probe.
  await upToUrl(page);
  await typeUrl(page, `${fx.url}/missing.m3u`);
  await save(page);
  await expect(urlError(page)).toHaveText("Invalid link (file not found)");
  expect(requestsTo(fx, "/missing.m3u").probes).toBe(1);

  // A body without the header.
  await upToUrl(page);
  await typeUrl(page, `${fx.url}/no-header.m3u`);
  // Editing the address must already clear the old message, before the next save.
  await expect(urlError(page)).toHaveCount(0);
  await save(page);
  await expect(urlError(page)).toHaveText("Not a valid M3U playlist (missing #EXTM3U)");

  // A slow probe: a second Enter on Save sends no second request.
  let release!: () => void;
  // The route answers only once `release` is called, so the test decides how long the probe hangs
  // instead of relying on a delay.
  const held = new Promise<void>((r) => (release = r));
  fx.routes.set("/slow.m3u", (req, res) => {
    void held.then(() => m3uRoute(() => corpus("m3u/jp.m3u"))(req, res));
  });
  await upToUrl(page);
  await typeUrl(page, `${fx.url}/slow.m3u`);
  await save(page);
  // The busy state shows that the first press took effect; only then does the second Enter test
  // the guard.
  await expect(page.getByTestId("playlist-form-save")).toHaveAttribute("aria-busy", "true");
  await page.keyboard.press("Enter");
  // An absent request cannot be waited for, so a fixed pause gives a second one time to reach the
  // server.
  await page.waitForTimeout(300);
  expect(requestsTo(fx, "/slow.m3u").probes).toBe(1);
  release();
  await expect(page.getByTestId("playlist-edit-page")).toHaveCount(0);
  await expect(page.locator(".kv-pl-card", { hasText: "Fixture" })).toBeVisible();
  // Counted again after the release, in case the second press was only queued; the import has no
  // range and does not count as a probe.
  expect(requestsTo(fx, "/slow.m3u").probes).toBe(1);
});
