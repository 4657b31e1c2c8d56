/** Backing out of the player in the end-to-end tests. */
import { expect, type Page } from "@playwright/test";
import { routesSettled } from "./routes";

/** Backs out of the player page (and an engine page or error panel above it). */
export async function leavePlayer(page: Page): Promise<void> {
  // The player page, or the engine page that took its place (a first Back hides its overlay).
  const player = page.locator("[data-testid=player-page], [data-testid=vlc-page], [data-testid=native-page]");
  // Each Back waits until the routes stand still: a page still sliding out after the last Back is
  // no reason for another one, which would reach the page below. An engine page that takes the
  // player page's place meanwhile is on top when the next Back arrives, and that Back leaves it.
  for (let presses = 0; ; presses++) {
    await routesSettled(page);
    if ((await player.count()) === 0) return;
    expect(presses, "Back presses that did not leave the player").toBeLessThan(8);
    await page.keyboard.press("Escape");
  }
}
