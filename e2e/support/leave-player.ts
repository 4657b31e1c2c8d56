/** Backing out of the player in the end-to-end tests. */
import { expect, type Page } from "@playwright/test";

/** Backs out of the player page (and an engine page or error panel above it). */
export async function leavePlayer(page: Page): Promise<void> {
  // The player page, or the engine page that took its place (a first Back hides its overlay).
  const player = page.locator("[data-testid=player-page], [data-testid=vlc-page], [data-testid=native-page]");
  // An engine page may still be taking the player page's place when a Back arrives: keep going
  // back until none is left.
  await expect(async () => {
    if ((await player.count()) > 0) await page.keyboard.press("Escape");
    await expect(player).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
}
