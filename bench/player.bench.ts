/**
 * Player benchmarks in Chromium (Playwright), the on-demand test stream from the stream fixture
 * server through the local server's relay, side by side in one run (alternating rounds, a fresh
 * page each, medians of 5, after one unmeasured warm-up round of each side, since the first
 * page a browser opens pays for its cold caches):
 *
 *   player.first_frame_ratio   opening the player page (probe, decision, native page) until the
 *                              native page's first frame / a bare Shaka Player on a plain video
 *                              element loading the same stream until its first frame
 *   player.first_frame_ms, player.bare_first_frame_ms   the two medians
 *   player.zap_ratio           on tv, Down on a live channel (its overlay hidden) until the next
 *                              channel's first frame / a bare Shaka Player loading that next
 *                              channel's stream until its first frame
 *   player.zap_ms, player.bare_zap_first_frame_ms        the two medians
 */
import { chromium, type Browser } from "playwright-core";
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

async function onFreshPage<T>(browser: Browser, url: string, fn: string): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector("body[data-ready='1']", { state: "attached" });
    return (await page.evaluate(fn)) as T;
  } finally {
    await context.close();
  }
}

export async function run(report: Report): Promise<void> {
  const app = await serveBuiltPage(pagePath, "kestrava-bench-player-");
  const fx = await startStreamFixtureServer();
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const stream = `${fx.url}/vod/master.m3u8`;
    const args = {
      streamUrl: stream,
      streamId: 1,
      name: "Bench",
      logoUrl: null,
      playlistId: 1,
      groupId: null,
      index: 0,
    };
    const page: number[] = [];
    const bare: number[] = [];
    for (let i = -1; i < ROUNDS; i++) {
      const pageFirst = () =>
        onFreshPage<number>(
          browser,
          app.url,
          `window.kestravaPlayer.openUntilFirstFrame(${JSON.stringify(args)})`,
        );
      const bareFirst = () =>
        onFreshPage<number>(
          browser,
          app.url,
          `window.kestravaPlayer.bareFirstFrame(${JSON.stringify(stream)})`,
        );
      if (i < 0) {
        await pageFirst();
        await bareFirst();
      } else if (i % 2 === 0) {
        page.push(await pageFirst());
        bare.push(await bareFirst());
      } else {
        bare.push(await bareFirst());
        page.push(await pageFirst());
      }
      await fx.waitIdle(undefined, 2000);
    }
    const live = [`${fx.url}/live/master.m3u8`, `${fx.url}/live/index.m3u8`];
    const zap: number[] = [];
    const zapBare: number[] = [];
    for (let i = -1; i < ROUNDS; i++) {
      const zapped = () =>
        onFreshPage<number>(
          browser,
          `${app.url}?profile=tv`,
          `window.kestravaPlayer.zapFirstFrame(${JSON.stringify(live)})`,
        );
      const bareNext = () =>
        onFreshPage<number>(
          browser,
          app.url,
          `window.kestravaPlayer.bareFirstFrame(${JSON.stringify(live[1])})`,
        );
      if (i < 0) {
        await zapped();
        await bareNext();
      } else if (i % 2 === 0) {
        zap.push(await zapped());
        zapBare.push(await bareNext());
      } else {
        zapBare.push(await bareNext());
        zap.push(await zapped());
      }
      await fx.waitIdle(undefined, 2000);
    }
    report("player.zap_ms", Math.round(median(zap)));
    report("player.bare_zap_first_frame_ms", Math.round(median(zapBare)));
    report("player.zap_ratio", median(zap) / median(zapBare));
    report("player.first_frame_ms", Math.round(median(page)));
    report("player.bare_first_frame_ms", Math.round(median(bare)));
    report("player.first_frame_ratio", median(page) / median(bare));
  } finally {
    await browser.close();
    await fx.close();
    await app.close();
  }
}
