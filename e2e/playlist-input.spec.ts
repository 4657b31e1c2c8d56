/**
 * The playlist page's input in Chromium over the real worker database: the groups panel by the
 * remote control, the search field with its debounce (on the page clock), the tv Back ladder,
 * the tv groups hint's timings, the landscape bounce on phones and the edge button.
 */
import { test, expect, type Page } from "@playwright/test";
import { browseFixtures, openPlaylistPage } from "./browse-input-fixtures";
import { snack } from "./playlists-fixtures";
import type { FixtureServer } from "./support/fixture-server";

let fx: FixtureServer;
let count: number;
test.beforeEach(async () => {
  ({ fx, count } = await browseFixtures());
});
test.afterEach(async () => fx.close());

const rows = (page: Page) => page.locator("[data-row-index]");
const row = (page: Page, i: number) => page.locator(`[data-row-index="${i}"]`);
const panelRows = (page: Page) => page.getByTestId("groups-panel-row");
const field = (page: Page) => page.getByTestId("search-field");
const overlayOpen = (page: Page) => page.locator('[data-testid="groups-overlay"][data-open]');

test.describe("tv", () => {
  test.beforeEach(async ({ page }) => {
    await openPlaylistPage(page, "tv", fx, count, { width: 960, height: 540 });
    await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-layout", "landscape");
    await expect(row(page, 0)).toBeFocused();
  });

  test("Left on a row opens the panel on the selected group, Right returns to that row", async ({ page }) => {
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
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await expect(panelRows(page).nth(3)).toBeFocused();
    await expect(panelRows(page).nth(3)).toContainText("Sport");
    await page.keyboard.press("Enter");
    await expect(overlayOpen(page)).toHaveCount(0);
    await expect(row(page, 0)).toContainText("Sport ab 01");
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
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowRight");
    await expect(page.getByTestId("action-search")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute("inputmode", "none");
    await page.keyboard.press("Enter");
    await expect(field(page)).toHaveAttribute("inputmode", "search");
    await page.keyboard.type("abc");
    await expect(rows(page)).toHaveCount(2);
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
