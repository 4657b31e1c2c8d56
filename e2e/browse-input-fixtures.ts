/**
 * Shared pieces of the playlist page's input tests: a small generated playlist with groups (no
 * corpus file needed), the way from an empty library to the playlist page, and a counter of the
 * focus sounds the page plays.
 */
import { expect, type BrowserContext, type Page } from "@playwright/test";
import {
  fillFormByPointer,
  fixtures,
  m3uRoute,
  openApp,
  openPlaylistsFromLanding,
  snack,
} from "./playlists-fixtures";
import type { FixtureServer } from "./support/fixture-server";

/** Groups and names of the generated playlist. */
export const GROUPS = ["News", "Sport", "Kids"] as const;

/**
 * A playlist of `perGroup` entries in each group. Names carry a tag that searches can find:
 * "abc" is in exactly the first two entries of "News"; "ab" is in every entry.
 */
export function browsePlaylist(perGroup = 8): { text: string; count: number } {
  const lines = ["#EXTM3U"];
  let n = 0;
  for (const g of GROUPS) {
    for (let i = 0; i < perGroup; i++) {
      const tag = g === "News" && i < 2 ? "abc" : "ab";
      const name = `${g} ${tag} ${String(i + 1).padStart(2, "0")}`;
      lines.push(`#EXTINF:-1 tvg-id="${g.toLowerCase()}${i}" group-title="${g}",${name}`);
      lines.push(`http://127.0.0.1:9/${g.toLowerCase()}/${i}.m3u8`);
      n++;
    }
  }
  return { text: lines.join("\n") + "\n", count: n };
}

export async function browseFixtures(perGroup = 8): Promise<{ fx: FixtureServer; count: number }> {
  const p = browsePlaylist(perGroup);
  const fx = await fixtures({ "/browse.m3u": m3uRoute(() => p.text) });
  return { fx, count: p.count };
}

/**
 * Counts the focus sounds: each one starts an audio buffer source. Install before `goto`, on a
 * page or on every page of a context.
 */
export async function countFocusSounds(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const w = window as unknown as { __focusSounds: number };
    w.__focusSounds = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__focusSounds++;
      return start.apply(this, args);
    };
  });
}

export const focusSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { __focusSounds: number }).__focusSounds);

/**
 * From an empty library to the playlist page showing the generated playlist: added by pointer on
 * the phone profile, then the app opened afresh on `profile` at `size`.
 */
export async function openPlaylistPage(
  page: Page,
  profile: "mobile" | "tv" | "quest",
  fx: FixtureServer,
  count: number,
  size: { width: number; height: number },
): Promise<void> {
  await openApp(page, "mobile");
  await openPlaylistsFromLanding(page, "mobile");
  await page.getByTestId("add-playlist-btn-empty").click();
  await fillFormByPointer(page, "Browse", `${fx.url}/browse.m3u`);
  await expect(snack(page)).toHaveText(`Playlist refreshed (${count} items)`, { timeout: 20_000 });
  await page.setViewportSize(size);
  await page.goto(`/?profile=${profile}`);
  await expect(page.getByTestId("playlist-page")).toHaveAttribute("data-state", "active", {
    timeout: 20_000,
  });
}

/**
 * Presses one arrow key and checks the walk's two rules: a focus move plays the focus sound
 * exactly once (a press that moves nothing plays at most one), and the page itself never scrolls.
 */
export async function walkArrow(page: Page, key: "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight") {
  const mark = await page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const m = String(Math.random());
    if (a) a.dataset.walkMark = m;
    return a ? m : null;
  });
  const before = await focusSounds(page);
  await page.keyboard.press(key);
  await page.waitForTimeout(150);
  const moved = await page.evaluate(
    (m) => (document.activeElement as HTMLElement | null)?.dataset.walkMark !== m,
    mark,
  );
  const played = (await focusSounds(page)) - before;
  if (moved) expect(played, `${key} moved the focus`).toBe(1);
  else expect(played, `${key} moved nothing`).toBeLessThanOrEqual(1);
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  return moved;
}
