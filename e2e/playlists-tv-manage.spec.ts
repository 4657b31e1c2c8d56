import { test, expect, type Page } from "@playwright/test";
import {
  entryCount,
  fillFormByKeys,
  openApp,
  openPlaylistsFromLanding,
  playlistCard,
  playlistCardId,
  requestsTo,
  selectedPlaylistId,
  snack,
  expectSnackShown,
  FR_M3U as FR,
  JP_M3U as JP,
  fixturesPerTest,
  frJpRoutes,
} from "./playlists-fixtures";
import { routesSettled } from "./support/routes";

const fx = fixturesPerTest(frJpRoutes);

const main = (page: Page, name: string) => playlistCard(page, name).locator(".kv-pl-card-main");
const box = (page: Page, name: string) => page.locator(`[data-focus-box="${name}"]`);

const idOf = playlistCardId;

async function press(page: Page, ...keys: string[]) {
  for (const k of keys) await page.keyboard.press(k);
}

/** From a focused card: its actions dialog, then the action `steps` rows below "Edit". */
async function chooseAction(page: Page, steps: number, testId: string) {
  // An edit page or an actions dialog closed just before may still be on its way out: the new
  // dialog's buttons share their test ids with the old one's.
  await expect(page.getByTestId("playlist-edit-page")).toHaveCount(0);
  await expect(page.getByTestId("playlist-actions")).toHaveCount(0);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("playlist-action-edit")).toBeFocused();
  for (let i = 0; i < steps; i++) await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId(testId)).toBeFocused();
  await page.keyboard.press("Enter");
}

test("tv: add, edit, update and delete with the remote control only", async ({ page }) => {
  await openApp(page, "tv");
  await openPlaylistsFromLanding(page, "tv");
  await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
  await page.keyboard.press("Enter");
  await fillFormByKeys(page, "Alpha", `${fx.url}/fr.m3u`);
  await expectSnackShown(page, `Playlist refreshed (${entryCount(FR)} items)`, 20_000);
  await expect(main(page, "Alpha")).toBeFocused();

  // The add button below the card, then a second playlist.
  await expect(page.getByTestId("playlist-edit-page")).toHaveCount(0);
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("add-playlist-btn")).toBeFocused();
  const bar = (await snack(page).boundingBox())!;
  await page.keyboard.press("Enter");
  // The edit page covers the screen's message.
  await expect(page.getByTestId("playlist-edit-page")).toBeVisible();
  await expect(snack(page)).toHaveCount(1);
  await routesSettled(page);
  const snackOnTop = await page.evaluate(
    ([x, y]) => {
      // Hit testing skips the inert routes below the top one; lift that for the look-up.
      const inert = [...document.querySelectorAll("[inert]")];
      inert.forEach((e) => e.removeAttribute("inert"));
      const onTop = document.elementFromPoint(x!, y!)?.closest("[data-snack-bar]") != null;
      inert.forEach((e) => e.setAttribute("inert", ""));
      return onTop;
    },
    [bar.x + bar.width / 2, bar.y + bar.height / 2],
  );
  expect(snackOnTop).toBe(false);
  await fillFormByKeys(page, "Beta", `${fx.url}/jp.m3u`);
  await expectSnackShown(page, `Playlist refreshed (${entryCount(JP)} items)`, 20_000);
  const alpha = await idOf(page, "Alpha");
  const beta = await idOf(page, "Beta");
  expect(await selectedPlaylistId(page)).toBe(beta);

  // Back closes the actions dialog; the card keeps the focus.
  await expect(main(page, "Beta")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(main(page, "Alpha")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("playlist-actions")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("playlist-actions")).toHaveCount(0);
  await expect(main(page, "Alpha")).toBeFocused();

  // Edit the name only: no import.
  const before = requestsTo(fx, "/fr.m3u").all;
  await chooseAction(page, 0, "playlist-action-edit");
  await expect(box(page, "name")).toBeFocused();
  await press(page, "Enter", "End");
  await page.keyboard.type(" 2");
  await press(page, "Escape", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown");
  await expect(page.getByTestId("playlist-form-save")).toBeFocused();
  await page.keyboard.press("Enter");
  await expectSnackShown(page, "Playlist updated", 30_000);
  await expect(main(page, "Alpha 2")).toBeVisible();
  expect(requestsTo(fx, "/fr.m3u").all).toBe(before + 1); // the probe only

  // Update: a new import.
  await expect(main(page, "Beta")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(main(page, "Alpha 2")).toBeFocused();
  await chooseAction(page, 1, "playlist-action-refresh");
  await expectSnackShown(page, `Playlist refreshed (${entryCount(FR)} items)`, 20_000);
  expect(requestsTo(fx, "/fr.m3u").all).toBe(before + 2);

  // Delete the selected one: the confirmation opens on Cancel; then the choice page.
  await expect(main(page, "Beta")).toBeFocused();
  await chooseAction(page, 2, "playlist-action-delete");
  await expect(page.getByTestId("delete-cancel")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("delete-confirm-btn")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("playlists-choice-page")).toBeVisible();
  await expect(page.getByTestId("playlists-settings-page")).toHaveCount(0);
  expect(await selectedPlaylistId(page)).toBeNull();

  const row = page.getByTestId(`playlist-choice-${alpha}`);
  await expect(row).toBeFocused();
  await expect(row).toContainText(`${entryCount(FR)} streams`);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("playlists-choice-page")).toHaveCount(0);
  expect(await selectedPlaylistId(page)).toBe(alpha);
});
