/**
 * The playlist page follows the active playlist whichever route reached the playlists screen:
 * the first run's landing page (two playlists added at once), the settings menu, and the choice
 * page's empty state after the active playlist was deleted. The page shows the added playlist
 * with its channels, the choice page can choose the first one again, and the first playlist's
 * guide comes back when the page switches to it (refreshed, with the page's progress bar shown).
 */
import { expect, test, type Page } from "@playwright/test";
import {
  FR_M3U as FR,
  JP_M3U as JP,
  fillFormByPointer,
  fixturesPerTest,
  guidedFrJpRoutes,
  m3uRoute,
  withGuideHeader,
  selectedPlaylistId,
  entryNames,
  guideOnAirFor,
} from "./playlists-fixtures";

const fx = fixturesPerTest(guidedFrJpRoutes);
/** Guide answers of France after the first are held back this long (so the refresh shows). */
let laterFrGuideDelayMs = 0;
test.beforeEach(async () => {
  laterFrGuideDelayMs = 0;
  let frAnswers = 0;
  fx.routes.set("/fr.xml", (_req, res) => {
    const send = () => res.writeHead(200, { "content-type": "application/xml" }).end(guideOnAirFor(FR, "FR"));
    if (frAnswers++ > 0 && laterFrGuideDelayMs) setTimeout(send, laterFrGuideDelayMs);
    else send();
  });
  fx.routes.set("/jp.xml", (_req, res) =>
    res.writeHead(200, { "content-type": "application/xml" }).end(guideOnAirFor(JP, "JP")),
  );
});

const pageEl = (page: Page) => page.getByTestId("playlist-page");
const card = (page: Page, name: string) => page.locator(".kv-pl-card", { hasText: name });

async function addPlaylist(page: Page, name: string, path: string) {
  await page.locator("[data-testid^=add-playlist-btn]").first().click();
  await fillFormByPointer(page, name, `${fx.url}${path}`);
  await expect(card(page, name)).toBeVisible({ timeout: 20_000 });
}

async function waitImported(page: Page, name: string) {
  await expect(card(page, name)).not.toHaveAttribute("data-importing", "", { timeout: 30_000 });
}

async function cardId(page: Page, name: string): Promise<number> {
  const testId = await card(page, name).locator(".kv-pl-card-main").getAttribute("data-testid");
  return Number(testId!.replace("playlist-card-", ""));
}

async function closePlaylistsScreen(page: Page) {
  await page.getByTestId("playlists-close").or(page.getByTestId("playlists-back")).first().click();
  await expect(page.getByTestId("playlists-settings-page")).toHaveCount(0);
}

/** The page shows the playlist `id` with channel rows named as in `m3u`. */
async function expectShows(page: Page, id: number, m3u: string) {
  await expect(pageEl(page)).toHaveAttribute("data-state", "active", { timeout: 20_000 });
  await expect(pageEl(page)).toHaveAttribute("data-playlist-id", String(id), { timeout: 20_000 });
  await expect(page.getByTestId("channel-row").first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(
      async () => {
        const rows = (await page.getByTestId("channel-row").allInnerTexts()).join("\n");
        return entryNames(m3u).some((n) => rows.includes(n));
      },
      { message: "rows of that playlist" },
    )
    .toBe(true);
  await expect(page.getByText("No channels in this list.")).toHaveCount(0);
}

async function choose(page: Page, name: string) {
  await page.getByTestId("action-playlists").click();
  const choice = page.getByTestId("playlists-choice-page");
  await expect(choice).toBeVisible();
  await choice.getByText(name, { exact: true }).click();
  await expect(choice).toHaveCount(0);
}

for (const profile of ["mobile", "quest"] as const) {
  test(`${profile}: first run, two playlists added from the landing page; the page shows the second, then the first with its guide`, async ({
    page,
  }) => {
    if (profile === "mobile") await page.setViewportSize({ width: 390, height: 844 });
    else await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`/?profile=${profile}`);
    await page.getByRole("button", { name: "Manage Playlists" }).click();
    await expect(page.getByTestId("playlists-settings-page")).toBeVisible();
    await addPlaylist(page, "France", "/fr.m3u");
    await waitImported(page, "France");
    await addPlaylist(page, "Japan", "/jp.m3u");
    await waitImported(page, "Japan");
    const fr = await cardId(page, "France");
    const jp = await cardId(page, "Japan");
    await expect(page.getByText(/EPG refreshed: 3 channels, 3 programs/).first()).toBeVisible({
      timeout: 30_000,
    });
    expect(await selectedPlaylistId(page)).toBe(jp);
    await closePlaylistsScreen(page);

    await expectShows(page, jp, JP);
    await expect(page.getByText("JP on air 0").first()).toBeVisible({ timeout: 20_000 });
    // The choice page marks the page's playlist and chooses the first one again.
    await page.getByTestId("action-playlists").click();
    await expect(page.getByTestId(`playlist-choice-${jp}`)).toHaveAttribute("aria-current", "true");
    laterFrGuideDelayMs = 1500;
    await page.getByTestId(`playlist-choice-${fr}`).click();
    await expect(page.getByTestId("playlists-choice-page")).toHaveCount(0);
    await expectShows(page, fr, FR);
    // France's guide is not the stored one: it is downloaded again, with the progress shown.
    await expect(page.getByTestId("page-progress")).toBeVisible();
    await expect(page.getByText("FR on air 0").first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("page-progress")).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText("JP on air 0")).toHaveCount(0);
    // And back to Japan: its programmes return.
    await choose(page, "Japan");
    await expectShows(page, jp, JP);
    await expect(page.getByText("JP on air 0").first()).toBeVisible({ timeout: 20_000 });
  });
}

test("quest: a playlist added from the settings menu is shown when the menu closes", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto("/?profile=quest");
  await page.getByRole("button", { name: "Manage Playlists" }).click();
  await addPlaylist(page, "France", "/fr.m3u");
  await waitImported(page, "France");
  const fr = await cardId(page, "France");
  await closePlaylistsScreen(page);
  await expectShows(page, fr, FR);

  await page.getByTestId("action-settings").click();
  await page.getByTestId("settings-row-playlists").click();
  await expect(page.getByTestId("playlists-settings-page")).toBeVisible();
  await addPlaylist(page, "Japan", "/jp.m3u");
  const jp = await cardId(page, "Japan");
  // Closed while Japan is still importing: the page reloads when the import ends.
  await page.getByTestId("playlists-close").click();
  // The screen's close closes the settings menu below it too (in a task of its own, so a look for
  // the menu right after the click may still find it, or find it sliding out).
  await expect(page.getByTestId("settings-menu-page")).toHaveCount(0);
  await expectShows(page, jp, JP);
  await choose(page, "France");
  await expectShows(page, fr, FR);
});

test("mobile: after the active playlist is deleted, one added from the choice page's empty state is shown with its channels", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/?profile=mobile");
  await page.getByRole("button", { name: "Manage Playlists" }).click();
  await addPlaylist(page, "France", "/fr.m3u");
  await waitImported(page, "France");
  await card(page, "France").getByRole("button", { name: "More actions" }).click();
  await page.getByTestId("playlist-action-delete").click();
  await page.getByTestId("delete-confirm-btn").click();
  const choice = page.getByTestId("playlists-choice-page");
  await expect(choice).toBeVisible();
  // The choice page takes the playlists screen's place: that one slides out and is gone.
  await expect(page.getByTestId("playlists-settings-page")).toHaveCount(0);
  await page.getByTestId("playlists-choice-manage").click();
  await expect(page.getByTestId("playlists-settings-page")).toBeVisible();
  // Slow enough that the page below is made while the import still runs.
  fx.routes.set(
    "/jp-slow.m3u",
    m3uRoute(() => withGuideHeader(JP, `${fx.url}/jp.xml`), { importDelayMs: 2500 }),
  );
  await addPlaylist(page, "Japan", "/jp-slow.m3u");
  const jp = await cardId(page, "Japan");
  await page.getByTestId("playlists-close").or(page.getByTestId("playlists-back")).first().click();
  await expect(choice.getByTestId(`playlist-choice-${jp}`)).toBeVisible();
  await page.getByTestId("playlists-choice-back").click();
  await expect(choice).toHaveCount(0);
  await expectShows(page, jp, JP);
  await expect(page.getByText("JP on air 0").first()).toBeVisible({ timeout: 30_000 });
});
