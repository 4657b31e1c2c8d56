/**
 * The remote-control walk on tv: with only the arrow keys, Enter and Back, every screen built so
 * far is reached from the playlist page and left again. Every focus move plays the focus sound
 * exactly once, and no arrow key scrolls the page itself.
 */
import { test, expect, type Locator, type Page } from "@playwright/test";
import {
  GROUPS,
  browseFixtures,
  countFocusSounds,
  openPlaylistPage,
  walkArrow,
} from "./browse-input-fixtures";
import type { FixtureServer } from "./support/fixture-server";

type Arrow = "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight";

let fx: FixtureServer;
let count: number;
test.beforeEach(async () => {
  ({ fx, count } = await browseFixtures());
});
test.afterEach(async () => fx.close());

/** Presses an arrow until `target` has the focus (at most `max` presses). */
async function arrowTo(page: Page, key: Arrow, target: Locator, max = 12): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await walkArrow(page, key);
  }
  await expect(target).toBeFocused();
}

async function press(page: Page, key: "Enter" | "Escape"): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(150);
}

test("tv: every screen by the remote control alone, and back", async ({ page }) => {
  test.setTimeout(180_000);
  await countFocusSounds(page);
  await openPlaylistPage(page, "tv", fx, count, { width: 960, height: 540 });
  const row = (i: number) => page.locator(`[data-row-index="${i}"]`);
  const panelRow = (i: number) => page.getByTestId("groups-panel-row").nth(i);
  const action = (name: string) => page.getByTestId(`action-${name}`);
  await expect(row(0)).toBeFocused();

  // The rows, then each group through the panel.
  await arrowTo(page, "ArrowDown", row(3));
  for (let g = 0; g < GROUPS.length; g++) {
    await walkArrow(page, "ArrowLeft");
    await expect(page.getByTestId("groups-side-panel")).toBeVisible();
    await arrowTo(page, "ArrowDown", panelRow(2 + g));
    await press(page, "Enter");
    await expect(row(0)).toContainText(`${GROUPS[g]} ab`);
  }
  // Favorites (none yet), then All again.
  await walkArrow(page, "ArrowLeft");
  await arrowTo(page, "ArrowUp", panelRow(0));
  await press(page, "Enter");
  await expect(row(0)).toContainText("News abc 01");

  // A channel's player page and back to the same row.
  await arrowTo(page, "ArrowDown", row(2));
  await press(page, "Enter");
  await expect(page.getByTestId("player-page")).toBeVisible();
  await press(page, "Escape");
  await expect(page.getByTestId("player-page")).toHaveCount(0);
  await expect(row(2)).toBeFocused();

  // Up to the sort chip and the app bar; search opens and folds away with Back.
  await arrowTo(page, "ArrowUp", page.getByTestId("sort-chip"));
  await arrowTo(page, "ArrowUp", action("home"));
  await arrowTo(page, "ArrowRight", action("search"));
  await press(page, "Enter");
  await expect(page.getByTestId("search-field")).toBeFocused();
  await press(page, "Escape");
  await press(page, "Escape");
  await expect(page.getByTestId("search-field")).toHaveCount(0);
  await expect(row(0)).toBeFocused();

  // Settings: the menu, the preferences and the language screens.
  await arrowTo(page, "ArrowUp", page.getByTestId("sort-chip"));
  await arrowTo(page, "ArrowUp", action("home"));
  await arrowTo(page, "ArrowRight", action("settings"));
  await press(page, "Enter");
  await expect(page.getByTestId("settings-menu-page")).toBeVisible();
  const settingsRow = (name: string) => page.getByTestId(`settings-row-${name}`);
  // The first row takes the focus a frame after the menu shows; the walk starts from there.
  await expect(settingsRow("playlists")).toBeFocused();
  await arrowTo(page, "ArrowDown", settingsRow("preferences"));
  await press(page, "Enter");
  await expect(page.getByTestId("preferences-page")).toBeVisible();
  // Its first row takes the focus once the cards show.
  await expect(page.getByTestId("prefs-auto-play-http")).toBeFocused();
  await walkArrow(page, "ArrowDown");
  await walkArrow(page, "ArrowDown");
  await press(page, "Escape");
  await expect(page.getByTestId("preferences-page")).toHaveCount(0);
  await expect(settingsRow("preferences")).toBeFocused();
  await arrowTo(page, "ArrowUp", settingsRow("language"));
  await press(page, "Enter");
  await expect(page.getByTestId("language-settings-page")).toBeVisible();
  await expect(page.getByTestId("language-item-en")).toBeFocused();
  await walkArrow(page, "ArrowDown");
  await press(page, "Escape");
  await expect(page.getByTestId("language-settings-page")).toHaveCount(0);

  // The playlists screen and its form, from the settings menu.
  await arrowTo(page, "ArrowUp", settingsRow("playlists"));
  await press(page, "Enter");
  await expect(page.getByTestId("playlists-settings-page")).toBeVisible();
  await arrowTo(page, "ArrowDown", page.getByTestId("add-playlist-btn"));
  await press(page, "Enter");
  await expect(page.locator('[data-focus-box="name"]')).toBeFocused();
  await walkArrow(page, "ArrowDown");
  await walkArrow(page, "ArrowUp");
  // The form's first Back leaves its field box, the second closes the form.
  await press(page, "Escape");
  await press(page, "Escape");
  await expect(page.locator('[data-focus-box="name"]')).toHaveCount(0);
  await press(page, "Escape");
  await expect(page.getByTestId("playlists-settings-page")).toHaveCount(0);
  await press(page, "Escape");
  await expect(page.getByTestId("settings-menu-page")).toHaveCount(0);

  // The landing page from Home, and back to the list.
  await expect(action("settings")).toBeFocused();
  await arrowTo(page, "ArrowLeft", action("home"));
  await press(page, "Enter");
  await expect(page.getByTestId("landing-page")).toBeVisible();
  await press(page, "Escape");
  await expect(page.getByTestId("landing-page")).toHaveCount(0);
  await arrowTo(page, "ArrowDown", page.getByTestId("sort-chip"));
  await arrowTo(page, "ArrowDown", row(0));
});
