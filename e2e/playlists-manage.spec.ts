/*
 * Takes one phone session through the life of several playlists: adding by address and by file,
 * renaming, changing the address, a failed update and deletions. Three sources back up what the
 * screen shows: the server's request log, the stored selection and the page's console lines. The
 * steps depend on each other, because Beta stays selected while Alpha is edited and deleted, and
 * is picked again at the end. Ids are read while a card is still on screen, for use after names or
 * selection have changed.
 */
import { test, expect, type Page } from "@playwright/test";
import {
  CORPUS,
  consoleLines,
  entryCount,
  openApp,
  openPlaylistsFromLanding,
  playlistCard,
  playlistCardId,
  requestsTo,
  selectedPlaylistId,
  textRoute,
  expectSnackShown,
  FR_M3U as FR,
  JP_M3U as JP,
  fixturesPerTest,
  addUrlPlaylistByPointer,
  frJpRoutes,
} from "./playlists-fixtures";

const fx = fixturesPerTest(frJpRoutes);

/**
 * The name is matched as part of the card's text, so "Alpha" would also find a card named "Alpha
 * 2".
 */
const card = playlistCard;
const idOf = playlistCardId;

async function openActions(page: Page, name: string) {
  // A dialog closed just before may still be fading out.
  await expect(page.getByTestId("playlist-actions")).toHaveCount(0);
  await card(page, name).getByRole("button", { name: "More actions" }).click();
  await expect(page.getByTestId("playlist-actions")).toBeVisible();
}

test("mobile: file playlist, edits, update failure, deletes and the choice page", async ({ page }) => {
  // Listening starts before the page opens, because console lines written earlier would not be
  // delivered later.
  const logs = consoleLines(page);
  await openApp(page, "mobile");
  await openPlaylistsFromLanding(page, "mobile");
  // An address with an account's credentials in its query.
  const alphaUrl = `${fx.url}/fr.m3u?username=bob&password=secret`;
  // Returns only after the import's message and the form's closing, so the card is ready to be
  // used.
  await addUrlPlaylistByPointer(page, "Alpha", alphaUrl, entryCount(FR));
  await expect(card(page, "Alpha").locator(".kv-pl-source")).toHaveText(
    `${fx.url}/fr.m3u?username=***&password=***`,
  );

  // A playlist from a file, through the file input.
  await page.getByTestId("add-playlist-btn").click();
  await page.getByTestId("playlist-form-nameInput").fill("Beta");
  await page.getByRole("button", { name: "File" }).first().click();
  // The wait is set up before the click and awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("playlist-file-pick").click();
  const picker = await chooser;
  expect(await picker.element().getAttribute("accept")).toBe(".m3u,.m3u8");
  await picker.setFiles(`${CORPUS}/m3u/jp.m3u`);
  // Only the end of the value is compared, since the folder in front of it depends on the machine.
  await expect(page.getByTestId("playlist-form-fileInput")).toHaveValue(/jp\.m3u$/);
  await page.getByTestId("playlist-form-save").click();
  await expectSnackShown(page, `Playlist refreshed (${entryCount(JP)} items)`, 20_000);
  const beta = await idOf(page, "Beta");
  // Adding a playlist also selects it; the deletions further down rely on Beta being the selected
  // one.
  expect(await selectedPlaylistId(page)).toBe(beta);

  // "Update" is offered for URL playlists only.
  await openActions(page, "Beta");
  await expect(page.getByTestId("playlist-action-edit")).toBeVisible();
  await expect(page.getByTestId("playlist-action-refresh")).toHaveCount(0);
  // Its edit page opens on "File" with the stored path.
  await page.getByTestId("playlist-action-edit").click();
  await expect(page.locator('[data-value="file"]')).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("playlist-form-fileInput")).toHaveValue(/jp\.m3u$/);
  await page.getByTestId("playlist-edit-back").click();
  await expect(page.getByTestId("playlist-edit-page")).toHaveCount(0);

  // Only the name changes: no import.
  const importsBefore = requestsTo(fx, "/fr.m3u").all;
  await openActions(page, "Alpha");
  await expect(page.getByTestId("playlist-action-refresh")).toBeVisible();
  await page.getByTestId("playlist-action-edit").click();
  await expect(page.getByTestId("playlist-form-urlInput")).toHaveValue(alphaUrl);
  await page.getByTestId("playlist-form-nameInput").fill("Alpha 2");
  await page.getByTestId("playlist-form-save").click();
  await expectSnackShown(page, "Playlist updated", 30_000);
  await expect(card(page, "Alpha 2")).toBeVisible();
  // An unwanted import would arrive a little later than the message, so the pause lets it show up
  // in the count.
  await page.waitForTimeout(300);
  expect(requestsTo(fx, "/fr.m3u").all).toBe(importsBefore + 1); // the probe only
  // One probe from adding Alpha and one from this save make 2; with the single import, the path
  // has 3 requests in all.
  expect(requestsTo(fx, "/fr.m3u").probes).toBe(2);

  // A new address: a re-import, then the groups it left empty go.
  const alpha = await idOf(page, "Alpha 2");
  await openActions(page, "Alpha 2");
  await page.getByTestId("playlist-action-edit").click();
  await page.getByTestId("playlist-form-urlInput").fill(`${fx.url}/jp.m3u`);
  await page.getByTestId("playlist-form-save").click();
  await expectSnackShown(page, `Playlist refreshed (${entryCount(JP)} items)`, 20_000);
  // The line reaches `logs` through an event, so it is polled. The 7 belongs to the move from the
  // French to the Japanese corpus list and may change when either file does.
  await expect
    .poll(() => logs.find((l) => l.startsWith("[Playlist][Purge] removed=")))
    .toBe(`[Playlist][Purge] removed=7 for playlist=${alpha}`);

  // Update against a failing server.
  fx.routes.set("/jp.m3u", textRoute("boom", "text/plain", 500));
  await openActions(page, "Alpha 2");
  await page.getByTestId("playlist-action-refresh").click();
  await expectSnackShown(page, "HTTP error while fetching playlist or EPG (500)", 20_000);
  // A failed update must also end the busy state, or the card would stay locked.
  await expect(card(page, "Alpha 2")).not.toHaveAttribute("data-importing", "");

  // Delete a playlist that is not the selected one.
  await openActions(page, "Alpha 2");
  await page.getByTestId("playlist-action-delete").click();
  await expect(page.getByTestId("delete-confirm")).toContainText("Alpha 2");
  await page.getByTestId("delete-confirm-btn").click();
  await expectSnackShown(page, "Playlist Alpha 2 was deleted");
  await expect(page.locator(".kv-pl-card")).toHaveCount(1);
  // Deleting another playlist leaves the selection alone.
  expect(await selectedPlaylistId(page)).toBe(beta);

  // Delete the selected one: the choice page takes the screen's place.
  await addUrlPlaylistByPointer(page, "Gamma", `${fx.url}/fr.m3u`, entryCount(FR));
  // Gamma is added so that the selected playlist is not the last one: Beta must remain for the
  // choice page to offer.
  const gamma = await idOf(page, "Gamma");
  expect(await selectedPlaylistId(page)).toBe(gamma);
  await openActions(page, "Gamma");
  await page.getByTestId("playlist-action-delete").click();
  await page.getByTestId("delete-confirm-btn").click();
  await expect(page.getByTestId("playlists-choice-page")).toBeVisible();
  await expect(page.getByTestId("playlists-settings-page")).toHaveCount(0);
  await expect(page.getByTestId("delete-confirm")).toHaveCount(0);
  // The helper gives null when nothing is stored, so this shows that the deleted id was cleared
  // and Beta was not selected in its place.
  expect(await selectedPlaylistId(page)).toBeNull();
  const betaRow = page.getByTestId(`playlist-choice-${beta}`);
  // Beta was imported from the Japanese file, so its stream count must equal the entries of that
  // text.
  await expect(betaRow).toContainText(`${entryCount(JP)} streams`);
  await betaRow.click();
  await expect(page.getByTestId("playlists-choice-page")).toHaveCount(0);
  expect(await selectedPlaylistId(page)).toBe(beta);

  // Log lines show the address masked.
  expect(logs.some((l) => l.includes("password=***"))).toBe(true);
  // Comparing with an empty list makes a failure print the offending lines. The line before guards
  // against passing merely because no address was logged.
  expect(logs.filter((l) => l.includes("secret"))).toEqual([]);
});
