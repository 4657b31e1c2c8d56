/**
 * The navigator's routes as the end-to-end tests see them. A popped route stays in the page,
 * `inert` and marked `data-closing`, until its closing animation ends; a covered route is `inert`
 * too.
 */
import type { Page } from "@playwright/test";

/**
 * Waits until no route is sliding in or out: no route is closing and no animation runs (the endless
 * spinner animations aside).
 */
export async function routesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector(".kv-route[data-closing]") === null &&
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}
