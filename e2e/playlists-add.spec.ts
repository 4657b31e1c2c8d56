/*
 * Walks the adding of a playlist from an empty library to its finished import, on phone and tv
 * layouts. Both corpus texts come from a server made for each test, and the expected counts are
 * computed from those same texts, so messages and data cannot drift apart. The routes hold the
 * import back, which gives the checks on the busy card time to run. Snack bar checks share a
 * cursor in the page and must follow the order in which the bars appear.
 */
import { test, expect } from "@playwright/test";
import {
  corpus,
  entryCount,
  fillFormByKeys,
  fillFormByPointer,
  m3uRoute,
  openApp,
  openPlaylistsFromLanding,
  selectedPlaylistId,
  snack,
  textRoute,
  withGuideHeader,
  type Profile,
  expectSnackShown,
  FR_M3U as FR,
  fixturesPerTest,
} from "./playlists-fixtures";

const GUIDE = corpus("xmltv/programme-tv.net.xml");
/**
 * The whitespace after the tag name keeps a longer tag such as "channels" out of the count; a text
 * without a match counts as 0.
 */
const GUIDE_CHANNELS = (GUIDE.match(/<channel\s/g) ?? []).length;
const GUIDE_PROGRAMMES = (GUIDE.match(/<programme\s/g) ?? []).length;

/**
 * Only a request without a range waits the 1500 ms, so the form's probe is answered at once and
 * the card stays busy long enough to be looked at.
 */
const fx = fixturesPerTest((server) => ({
  "/guide.xml": textRoute(GUIDE),
  "/fr.m3u": m3uRoute(() => withGuideHeader(FR, `${server.url}/guide.xml`), { importDelayMs: 1500 }),
}));

for (const profile of ["mobile", "tv"] as Profile[]) {
  test(`${profile}: the first playlist of an empty library, with its guide`, async ({ page }) => {
    await openApp(page, profile);
    await openPlaylistsFromLanding(page, profile);
    await expect(page.getByText("No playlists yet")).toBeVisible();
    await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
    if (profile === "tv") await expect(page.getByTestId("playlists-close")).toHaveCount(0);
    else await expect(page.getByTestId("playlists-close")).toBeVisible();

    if (profile === "tv") await page.keyboard.press("Enter");
    else await page.getByTestId("add-playlist-btn-empty").click();
    await expect(page.getByTestId("playlist-edit-page")).toBeVisible();
    if (profile === "tv") await fillFormByKeys(page, "Fixture FR", `${fx.url}/fr.m3u`);
    else await fillFormByPointer(page, "Fixture FR", `${fx.url}/fr.m3u`);

    await expectSnackShown(page, "Playlist added");
    const card = page.locator(".kv-pl-card", { hasText: "Fixture FR" });
    await expect(card).toHaveAttribute("data-importing", "");
    await expect(card.locator(".kv-pl-card-main")).toHaveAttribute("tabindex", "-1");
    await expect(card.getByRole("button", { name: "More actions" })).toBeDisabled();
    await expect(card.locator(".kv-pl-bar")).toBeVisible();
    // The busy card gave the focus up.
    if (profile === "tv") await expect(page.getByTestId("add-playlist-btn")).toBeFocused();
    await expect(card.locator(".kv-pl-card-main")).not.toBeFocused();

    await expectSnackShown(page, `Playlist refreshed (${entryCount(FR)} items)`, 20_000);
    await expect(card).not.toHaveAttribute("data-importing", "");
    await expect(card.locator(".kv-pl-card-main")).toHaveAttribute("tabindex", "0");
    await expectSnackShown(
      page,
      `EPG refreshed: ${GUIDE_CHANNELS} channels, ${GUIDE_PROGRAMMES} programs`,
      30_000,
    );
    // The row id is the tail of the test id: "playlist-card-3" gives 3.
    const id = Number(
      (await card.locator(".kv-pl-card-main").getAttribute("data-testid"))!.replace("playlist-card-", ""),
    );
    expect(await selectedPlaylistId(page)).toBe(id);
    // One import must fetch the guide once, even though the playlist itself is requested by both
    // probe and import.
    expect(fx.requests.filter((r) => r.path === "/guide.xml")).toHaveLength(1);
  });
}

test("an import still running when the screen closes shows as importing when it opens again", async ({
  page,
}) => {
  await openApp(page, "mobile");
  await openPlaylistsFromLanding(page, "mobile");
  await page.getByTestId("add-playlist-btn-empty").click();
  // The route is set inside the test because `fx.routes` throws when no test runs. Its 4 seconds
  // must outlast leaving the screen and coming back.
  fx.routes.set(
    "/slow.m3u",
    m3uRoute(() => FR, { importDelayMs: 4000 }),
  );
  await fillFormByPointer(page, "Slow", `${fx.url}/slow.m3u`);
  await expectSnackShown(page, "Playlist added");
  await page.getByTestId("playlists-back").click();
  await expect(page.getByTestId("playlists-settings-page")).toHaveCount(0);
  // The playlist page is below now: its settings menu leads to the playlists screen.
  await page.getByTestId("action-settings").click();
  await page.getByTestId("settings-row-playlists").click();
  const card = page.locator(".kv-pl-card", { hasText: "Slow" });
  await expect(card).toHaveAttribute("data-importing", "");
  await expect(card).not.toHaveAttribute("data-importing", "", { timeout: 20_000 });
  await expect(snack(page)).toHaveCount(0);
});
