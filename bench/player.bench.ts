/**
 * Player benchmarks in Chromium (Playwright) with a persistent profile in a fresh folder on disk
 * (the library database in its real file), the test streams from the stream fixture server
 * through the local server's relay, side by side in one run: alternating rounds, a fresh page
 * each, medians of 5 after one unmeasured warm-up round of each side. Every figure starts at a
 * real key press (the key event's time) and ends at the first presented frame.
 *
 *   player.first_frame_ratio      Enter on the list page → the player page (probe, decision,
 *                                 native page) → the first frame of the on-demand HLS stream /
 *                                 a bare page with Shaka Player already loaded that loads the
 *                                 same stream on the same key press
 *   player.first_frame_ms, player.bare_first_frame_ms           the two medians
 *   player.zap_ratio              on tv, Down on a live channel (its overlay hidden) → the first
 *                                 frame of another live stream / a bare Shaka Player playing the
 *                                 first stream that switches to the other one, warm in its page
 *   player.zap_ms, player.bare_zap_ms                           the two medians
 *   player.mp4_first_frame_ratio  Enter → the first frame of a progressive MP4 on the native page
 *                                 / a plain video element given the same file on the key press
 *   player.mp4_first_frame_ms, player.plain_mp4_first_frame_ms  the two medians
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { serveBuiltPage } from "../e2e/support/built-page-server";
import { startStreamFixtureServer } from "../e2e/support/stream-fixture-server";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";

type Report = (name: string, value: number | string) => void;

const ROUNDS = Math.max(1, Number(process.env.KESTRAVA_BENCH_ROUNDS ?? 5));
const pagePath = "e2e/player-page/index.html";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/**
 * On a fresh page of the profile: `arm` prepares the page (not timed), then the key is pressed;
 * answers the milliseconds the page measured from that key to its first frame.
 */
async function pressAndTime(context: BrowserContext, url: string, arm: string, key: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForSelector("body[data-ready='1']", { state: "attached" });
    await page.evaluate(arm);
    // A frame for the armed page to settle before the key.
    await page.evaluate("new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))");
    await page.keyboard.press(key);
    return (await page.evaluate("window.kestravaPlayer.armed")) as number;
  } finally {
    await page.close();
  }
}

/** Alternating rounds of the two sides after one warm-up of each; the medians. */
async function sideBySide(
  measured: () => Promise<number>,
  baseline: () => Promise<number>,
  settle: () => Promise<unknown>,
): Promise<{ measured: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = -1; i < ROUNDS; i++) {
    if (i < 0) {
      await measured();
      await settle();
      await baseline();
    } else if (i % 2 === 0) {
      a.push(await measured());
      await settle();
      b.push(await baseline());
    } else {
      b.push(await baseline());
      await settle();
      a.push(await measured());
    }
    await settle();
  }
  return { measured: median(a), baseline: median(b) };
}

export async function run(report: Report): Promise<void> {
  const app = await serveBuiltPage(pagePath, "kestrava-bench-player-");
  const fx = await startStreamFixtureServer();
  const profile = mkdtempSync(join(tmpdir(), "kestrava-bench-player-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
  });
  const settle = () => fx.waitIdle(undefined, 2000);
  const args = (streamUrl: string) =>
    JSON.stringify({
      streamUrl,
      streamId: 1,
      name: "Bench",
      logoUrl: null,
      playlistId: 1,
      groupId: null,
      index: 0,
    });
  try {
    const vod = `${fx.url}/vod/master.m3u8`;
    const first = await sideBySide(
      () => pressAndTime(context, app.url, `window.kestravaPlayer.armOpen(${args(vod)})`, "Enter"),
      () =>
        pressAndTime(context, app.url, `window.kestravaPlayer.armBareOpen(${JSON.stringify(vod)})`, "Enter"),
      settle,
    );
    report("player.first_frame_ms", Math.round(first.measured));
    report("player.bare_first_frame_ms", Math.round(first.baseline));
    report("player.first_frame_ratio", first.measured / first.baseline);

    const mp4 = `${fx.url}/file/clip.mp4`;
    const file = await sideBySide(
      () => pressAndTime(context, app.url, `window.kestravaPlayer.armOpen(${args(mp4)})`, "Enter"),
      () =>
        pressAndTime(
          context,
          app.url,
          `window.kestravaPlayer.armPlainVideo(${JSON.stringify(mp4)})`,
          "Enter",
        ),
      settle,
    );
    report("player.mp4_first_frame_ms", Math.round(file.measured));
    report("player.plain_mp4_first_frame_ms", Math.round(file.baseline));
    report("player.mp4_first_frame_ratio", file.measured / file.baseline);

    const live = [`${fx.url}/live/master.m3u8`, `${fx.url}/live2/master.m3u8`];
    const zap = await sideBySide(
      () =>
        pressAndTime(
          context,
          `${app.url}?profile=tv`,
          `window.kestravaPlayer.armZap(${JSON.stringify(live)})`,
          "ArrowDown",
        ),
      () =>
        pressAndTime(
          context,
          app.url,
          `window.kestravaPlayer.armBareZap(${JSON.stringify(live[0])}, ${JSON.stringify(live[1])})`,
          "ArrowDown",
        ),
      settle,
    );
    report("player.zap_ms", Math.round(zap.measured));
    report("player.bare_zap_ms", Math.round(zap.baseline));
    report("player.zap_ratio", zap.measured / zap.baseline);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await fx.close();
    await app.close();
  }
}
