/**
 * The player page in Chromium against the stream fixtures, through the app server's relay: the
 * probe's decision (native, libVLC after the time-out, the error panel), its log lines, the
 * result map handed back, and at most one open connection per stream from the decision on.
 */
import { expect, test, type Page } from "@playwright/test";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startAppServer, type AppServer } from "../server/app-server";
import {
  handover,
  startStreamFixtureServer,
  type StreamFixtureServer,
} from "./support/stream-fixture-server";

/**
 * The directory above `e2e`; the Vite config, the test page and the fixture files are all found
 * from here, whatever directory the run starts in.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Relative to `root` and used twice: as the build's input, and as the place in `outDir` where Vite
 * puts the built page, since it keeps an HTML entry's path relative to the root.
 */
const pagePath = "e2e/player-page/index.html";
/**
 * These four are filled in by `beforeAll` and shared by the tests. A setup that fails part of the
 * way leaves the later ones undefined, which the teardown allows for.
 */
let outDir: string;
let app: AppServer;
let fx: StreamFixtureServer;
let pageUrl: string;

// One built test page served by an app server of its own (with its relay): one build, so the
// tests share a worker.
test.describe.configure({ mode: "serial" });

// The order matters: the build needs its directory, the copy needs the build, and the app server
// needs the copied page at its root. The longer limit covers the build, which runs inside this
// hook.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  fx = await startStreamFixtureServer();
  outDir = mkdtempSync(join(tmpdir(), "kestrava-e2e-player-"));
  // `emptyOutDir` is given outright because the output lies outside `root`, where Vite does not
  // empty a directory by default.
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(root, pagePath) } },
  });
  // The app server writes its relay token into the page it serves at the root.
  copyFileSync(join(outDir, pagePath), join(outDir, "index.html"));
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started and is read from it afterwards.
  app = await startAppServer({ root: outDir, port: 0, log: () => {} });
  pageUrl = app.url;
});

// Runs after a failed setup too, hence the `?.` and the check of `outDir`. The app server goes
// first, as its relay is a client of the fixture server; the directory it serves is removed last.
test.afterAll(async () => {
  await app?.close();
  await fx?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The part of `window.kestravaPlayer` that these tests use, written by hand. Calls cross into the
 * browser as text, so the compiler does not compare this type with the page's object: a change to
 * a method there has to be repeated here.
 */
type Api = {
  openOverList(args: Record<string, unknown>): void;
  backPresses(more: number, system: number): void;
  addStreams(urls: string[]): Promise<{ playlistId: number; ids: number[] }>;
  back(): boolean;
  storeProgress(streamId: number, url: string, positionSec: number, durationSec: number): Promise<void>;
  videoTime(): number | null;
  open(args: Record<string, unknown>): void;
  results(): unknown[];
  routes(): string[];
  logs(): string[];
};
/**
 * Sends the source text of `fn` to the page and runs it there. It therefore cannot use variables
 * of the test around it: what it needs goes through `arg`, which must survive `JSON.stringify`. A
 * promise returned by `fn` is awaited in the page, and its value has to be serialisable to come
 * back.
 */
const call = <T, A>(page: Page, fn: (api: Api, arg: A) => T, arg: A) =>
  page.evaluate(`(${fn.toString()})(window.kestravaPlayer, ${JSON.stringify(arg)})`) as Promise<T>;

/**
 * Loads the page afresh, stores a watch position if one is given, and opens the player. It returns
 * once the opening has begun, not when an engine plays, so each test waits for the state it needs.
 * The first part of `path` is the name under which the fixture server counts the stream's
 * connections.
 */
async function openPlayer(
  page: Page,
  path: string,
  streamId = 5,
  stored: { positionSec: number; durationSec: number } | null = null,
): Promise<void> {
  await page.goto(pageUrl);
  // The marker is set once the library database has answered. `attached` asks only for the
  // attribute, since a body with no height would not count as visible.
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  // The position has to be in the database before the player opens. The page stores it under the
  // address alone and ignores the id, so `url` must be exactly the `streamUrl` opened below.
  if (stored)
    await call(page, (api, a) => api.storeProgress(a.id, a.url, a.pos, a.dur), {
      id: streamId,
      url: fx.url + path,
      pos: stored.positionSec,
      dur: stored.durationSec,
    });
  const args = {
    streamUrl: fx.url + path,
    streamId,
    name: "Test channel",
    logoUrl: null,
    playlistId: 1,
    groupId: null,
    index: 0,
  };
  await call(page, (api, a) => api.open(a), args);
}

/** Samples the open connections of `stream` every 100 ms for `ms`; answers the largest count. */
async function maxOpen(stream: string, ms: number): Promise<number> {
  // Each sample is a snapshot: a connection that opens and closes between two samples is not seen.
  // Where the order of closing and opening matters, the zap test reads the connection log instead.
  let max = 0;
  // `t` counts the sleeps, not the clock: `maxOpen("vod", 2000)` takes 20 samples, at `t` = 0 to
  // 1900, and ends after at least about 2 s.
  for (let t = 0; t < ms; t += 100) {
    max = Math.max(max, fx.openConnections(stream));
    await new Promise((r) => setTimeout(r, 100));
  }
  return max;
}

/**
 * A copy of the lines logged so far. Read it after the state whose lines are wanted has been
 * reached, as it does not wait for later ones.
 */
const logs = (page: Page) => call(page, (api) => api.logs(), null);

/** A playlist of these channels, the first of them opened; answers their ids. */
async function openFirstChannel(page: Page, query: string, paths: string[]): Promise<number[]> {
  // `query` is added to the page's address: `?profile=tv` for the TV layout, an empty string for
  // the phone one.
  await page.goto(pageUrl + query);
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  const urls = paths.map((p) => fx.url + p);
  const { playlistId, ids } = await call(page, (api, u) => api.addStreams(u), urls);
  // The id, the playlist and index 0 all point at the row just inserted, so that Down has a real
  // next row, `ids[1]`, to go to.
  await call(page, (api, a) => api.open(a), {
    streamUrl: urls[0],
    streamId: ids[0],
    name: "Channel 1",
    logoUrl: null,
    playlistId,
    groupId: null,
    index: 0,
  });
  return ids;
}

/** A playlist of these channels; the first opens on the native page, until its first frame. */
async function playFirstChannel(page: Page, query: string, paths: string[]): Promise<number[]> {
  // The first-frame wait is what sets this apart from `openFirstChannel`. A channel that ends up
  // in libVLC has no native video and would time out here.
  const ids = await openFirstChannel(page, query, paths);
  await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1", {
    timeout: 15_000,
  });
  return ids;
}

test.describe("player page", () => {
  test("a 404 playlist: the network-error panel with Exit, no engine page, the probe stopped", async ({
    page,
  }) => {
    await openPlayer(page, "/missing/index.m3u8");
    await expect(page.getByTestId("player-error-message")).toHaveText(
      "Stream could not be recovered due to a network error (HTTP 404)",
    );
    await expect(page.getByTestId("player-error-exit")).toHaveText("Exit");
    // A count of 0 passes at once when nothing has been drawn yet, so these two checks come after
    // the error panel is known to be up.
    await expect(page.getByTestId("native-page")).toHaveCount(0);
    await expect(page.getByTestId("vlc-page")).toHaveCount(0);
    expect(await fx.waitIdle("missing", 1000)).toBe(true);
    // Once the stream is idle, the number of requests must stay the same for a second: a retry
    // still scheduled by the probe would raise it.
    const before = fx.requests.filter((r) => r.path.startsWith("/missing/")).length;
    await page.waitForTimeout(1000);
    expect(fx.requests.filter((r) => r.path.startsWith("/missing/")).length).toBe(before);
    await page.getByTestId("player-error-exit").click();
    // The page records a missing result as null, so `[null]` means that the player ended exactly
    // once and without a result map. The poll is needed because the value arrives when the route's
    // promise settles, after the click.
    await expect.poll(() => call(page, (api) => api.results(), null)).toEqual([null]);
    expect(await call(page, (api) => api.routes(), null)).toHaveLength(1);
  });

  test("the on-demand stream opens the native engine; its result map reaches the opener", async ({
    page,
  }) => {
    await openPlayer(page, "/vod/master.m3u8", 9);
    await expect(page.getByTestId("native-page")).toBeVisible();
    // From the decision on: the native page plays, nothing else holds the stream.
    expect(await maxOpen("vod", 2000)).toBeLessThanOrEqual(1);
    const lines = await logs(page);
    expect(
      lines.some((l) =>
        /^\[Probe\]\[Android\] Codecs ready in \d+ms {2}V=H\.264 {2}A=AAC {2}Res=180p {2}FPS=25 FPS$/.test(l),
      ),
    ).toBe(true);
    expect(
      lines.some((l) =>
        /^\[\d\d:\d\d:\d\d\.\d{3}\]\[Player\]\[Launch\] engine=Native\(channel-init\)/.test(l),
      ),
    ).toBe(true);
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1");
    await expect(page.getByTestId("hud-badge").first()).toHaveText("180p");
    // On demand, by the hint or by its 150 s duration: the position shows, not "LIVE".
    await expect(page.getByTestId("vod-position")).toBeVisible();
    await page.getByTestId("native-close").click();
    // The duration is fixed by the fixture, while the position depends on how long the checks
    // above took, so only its type is compared.
    await expect
      .poll(() => call(page, (api) => api.results(), null))
      .toEqual([{ streamId: 9, positionSec: expect.any(Number), durationSec: 150 }]);
    expect(await call(page, (api) => api.routes(), null)).toHaveLength(1);
  });

  test('61 s stored: "Continue watching ?" appears; unanswered for 10 s, playback goes on from 0', async ({
    page,
  }) => {
    // The prompt alone takes 10 s, on top of loading and the first frame.
    test.setTimeout(40_000);
    await openPlayer(page, "/vod/master.m3u8", 11, { positionSec: 61, durationSec: 150 });
    await expect(page.getByTestId("resume-prompt")).toContainText("Continue watching ?");
    await expect(page.getByTestId("resume-yes")).toHaveText("Yes, continue");
    await expect(page.getByTestId("resume-no")).toHaveText("No");
    // Taken after the prompt has been seen, so the measured time comes out a little shorter than
    // the real one; the lower bound is 9 s for a 10 s prompt.
    const shownAt = Date.now();
    await expect(page.getByTestId("resume-prompt")).toHaveCount(0, { timeout: 12_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(9000);
    const t = await call(page, (api) => api.videoTime(), null);
    expect(t).not.toBeNull();
    // The bound tells the two outcomes apart: from 0 the video has played for about the prompt's
    // 10 s, while a resumed one would stand at 61 s or more.
    expect(t!).toBeLessThan(20);
    expect((await logs(page)).some((l) => l === "[Native][Resume] showing dialog at 61s")).toBe(true);
  });

  // The third entry is the name the fixture server counts connections under. `as const` keeps each
  // row a fixed triple of strings.
  for (const [name, path, stream] of [
    ["live", "/live/master.m3u8", "live"],
    ["event", "/event/index.m3u8", "event"],
  ] as const)
    test(`the ${name} stream stays live: no position, no live flip, one connection`, async ({ page }) => {
      await openPlayer(page, path);
      await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1", {
        timeout: 15_000,
      });
      // The live touch overlay: no seek bar, no position.
      await expect(page.getByTestId("live-mobile-overlay")).toBeVisible();
      expect(await maxOpen(stream, 3000)).toBeLessThanOrEqual(1);
      await expect(page.getByTestId("vod-mobile-overlay")).toHaveCount(0);
      await expect(page.getByTestId("vod-slider")).toHaveCount(0);
      // Read after the 3 s of sampling above, so that a flip which comes some time after the first
      // frame would be in the log as well.
      expect((await logs(page)).some((l) => l.startsWith("[Native][LiveFlip]"))).toBe(false);
    });

  test("tv: Down switches to the next row's channel with one page on the stack; Back returns to the list", async ({
    page,
  }) => {
    // Three live channels (an address with a query would start as on demand without a hint).
    const ids = await openFirstChannel(page, "?profile=tv", [
      "/live/master.m3u8",
      "/live/index.m3u8",
      "/live10/index.m3u8",
    ]);
    // The stream id in the selector tells the channels' pages apart; the test id alone would match
    // the old page as well as the new one.
    await expect(page.locator(`[data-testid=native-page][data-stream-id="${ids[0]}"]`)).toBeAttached();
    // Once the picture is up the overlay shows, and Down moves within it: the remote's Back
    // hides it, and the next Down switches.
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1", {
      timeout: 15_000,
    });
    await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0);
    await page.keyboard.press("ArrowDown");
    await expect(page.locator(`[data-testid=native-page][data-stream-id="${ids[1]}"]`)).toBeAttached();
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1", {
      timeout: 15_000,
    });
    // The home route and one player: the switch replaced the page. Had it been pushed on top,
    // there would be two `native-player` entries and Back would lead to the previous channel.
    expect(await call(page, (api) => api.routes(), null)).toEqual([expect.anything(), "native-player"]);
    // Both channels lie under `/live/` and share one count, so a connection left over from the
    // first channel would make it 2.
    expect(await maxOpen("live", 2000)).toBeLessThanOrEqual(1);
    // The system back with the overlay shown only hides it; the next one closes the page.
    await expect(page.getByTestId("live-tv-overlay")).toBeVisible();
    // `back()` goes through the navigator's own handler, as a system back does, and not through
    // the key handling that Escape takes in the other steps.
    await call(page, (api) => api.back(), null);
    await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0);
    await expect(page.getByTestId("native-page")).toBeAttached();
    await call(page, (api) => api.back(), null);
    await expect(page.getByTestId("native-page")).toHaveCount(0);
    expect(await call(page, (api) => api.routes(), null)).toHaveLength(1);
  });

  test("tv: a zap plays the next channel on the engine started before its page: one page, one element, the old stream closed first", async ({
    page,
  }) => {
    const ids = await playFirstChannel(page, "?profile=tv", ["/live/master.m3u8", "/live2/master.m3u8"]);
    // Here the overlay is left to hide by itself. While it is shown, Down would move within it and
    // no zap would happen.
    await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0, {
      timeout: 15_000,
    });
    // The last entry before the key press, or -1 for an empty log. The log runs on across the
    // tests, so the hand-over is looked for only after this mark.
    const mark = fx.connectionLog.at(-1)?.seq ?? -1;
    await page.keyboard.press("ArrowDown");
    // the next channel's page took over the engine that played its first frame
    const next = page.locator(`[data-testid=native-page][data-stream-id="${ids[1]}"]`);
    await expect(next.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1", {
      timeout: 15_000,
    });
    await expect(page.getByTestId("native-page")).toHaveCount(1);
    // A second video element would mean that the page had made an engine of its own instead of
    // taking over the one already playing.
    expect(await page.locator("video").count()).toBe(1);
    // Connection counts taken afterwards cannot show which stream closed first; the log keeps the
    // order. A null `seq` would mean that no opening of `live2` was found, and the empty
    // `stillOpen` would then prove nothing.
    const zap = handover(fx.connectionLog, "live", "live2", mark);
    expect(zap.seq).not.toBeNull();
    expect(zap.stillOpen).toEqual([]);
    expect(fx.openConnections("live")).toBe(0);
  });

  test("tv: Down from an HLS channel onto a raw TS channel hands over to libVLC, as opening it does", async ({
    page,
  }) => {
    await playFirstChannel(page, "?profile=tv", ["/live/master.m3u8", "/raw/clip.ts"]);
    // With the overlay shown its focused row takes Up and Down; the focus reaches it a frame
    // after the engine is ready, and a key pressed before that has no row to go to.
    await expect(page.getByTestId("tv-play")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("vlc-page")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("native-error")).toHaveCount(0);
    const lines = await logs(page);
    // The reason shows the path taken: here the native side falls back, while the same clip opened
    // directly goes to libVLC with `ProbeTimeout`.
    expect(lines.some((l) => /\]\[Fallback\] VLC reason=CoreMedia/.test(l))).toBe(true);
    // the old channel's connection is gone: only the TS stream is open
    expect(await maxOpen("live", 1000)).toBe(0);
  });

  test("the multi-audio on-demand stream settles as on demand, also when its hint comes after the page opened", async ({
    page,
  }) => {
    await openPlayer(page, "/multi/master.m3u8");
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1", {
      timeout: 10_000,
    });
    // The two overlays stand for the two kinds of stream: the on-demand one must be up and the
    // live one gone, whichever the page started with.
    await expect(page.getByTestId("vod-mobile-overlay")).toBeVisible();
    await expect(page.getByTestId("live-mobile-overlay")).toHaveCount(0);
    const lines = await logs(page);
    expect(
      lines.some((l) => l.includes("[Probe][Android] HLS VodHint after") && l.includes("isVod=true")),
    ).toBe(true);
  });

  test("a progressive MP4: one connection, the element's own; the probe reads what it brought", async ({
    page,
  }) => {
    // The fixture server is shared and its request list keeps growing, so only the entries from
    // here on belong to this test.
    const mark = fx.requests.length;
    await openPlayer(page, "/file/clip.mp4");
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1", {
      timeout: 10_000,
    });
    const lines = await logs(page);
    // the tracks decided, not the probe's time-out
    expect(lines.some((l) => /Codecs ready in \d+ms {2}V=H\.264 {2}A=AAC {2}Res=180p/.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith("[Probe][Android] Timeout 3s"))).toBe(false);
    expect(await maxOpen("file", 1000)).toBeLessThanOrEqual(1);
    // The element's read from the start is the only request the file gets.
    const reads = fx.requests.slice(mark).filter((r) => r.path === "/file/clip.mp4");
    // Comparing the whole list checks the number of requests and their range at once. A request
    // without a range header becomes an empty string and fails the comparison visibly.
    expect(reads.map((r) => r.headers.range ?? "")).toEqual(["bytes=0-"]);
  });

  test("a progressive MP4 closed while its probe waits: the engine started for it and its connection go", async ({
    page,
  }) => {
    // The first KiB (before the sample entries) and then nothing: no tracks, no first frame.
    const file = readFileSync(join(root, "test/fixtures/streams/file/clip.mp4"));
    // The header promises the full length, but only 400 bytes are written and the response is
    // never ended, so the browser goes on waiting and the connection stays open. The path has a
    // name of its own to be counted separately from `file`.
    fx.routes.set("/heldfile/clip.mp4", (_req, res) => {
      res.writeHead(200, { "content-type": "video/mp4", "content-length": file.length });
      res.write(file.subarray(0, 400));
    });
    try {
      await openPlayer(page, "/heldfile/clip.mp4");
      const held = () => fx.requests.filter((r) => r.path === "/heldfile/clip.mp4").length;
      // Polled every 2 ms so that Back comes soon after the request, while the probe is still
      // waiting and well before its 3 s time-out.
      await expect.poll(held, { timeout: 5000, intervals: [2] }).toBe(1);
      await expect.poll(() => fx.openConnections("heldfile")).toBe(1);
      await call(page, (api) => api.back(), null);
      await expect.poll(() => fx.openConnections("heldfile"), { timeout: 3000 }).toBe(0);
      await expect.poll(() => call(page, (api) => api.routes(), null)).toHaveLength(1);
      expect(await page.locator("video").count()).toBe(0);
      // The count has already reached 0; the pause gives a late reconnect time to show, and
      // `held()` still at 1 means the file was not asked for again.
      await page.waitForTimeout(300);
      expect(fx.openConnections("heldfile")).toBe(0);
      expect(held()).toBe(1);
    } finally {
      // Removed even when a check fails, because the tests after this one use the same server.
      fx.routes.delete("/heldfile/clip.mp4");
    }
  });

  test("the first Arrow Down on a phone only enters remote mode; with the overlay hidden the next one switches", async ({
    page,
  }) => {
    const ids = await playFirstChannel(page, "", ["/live/master.m3u8", "/live/index.m3u8"]);
    await expect(page.getByTestId("live-mobile-overlay")).toBeVisible();
    await page.keyboard.press("ArrowDown");
    // Remote mode: the TV overlay, same channel.
    await expect(page.getByTestId("live-tv-overlay")).toBeVisible();
    // The first channel's page is there already, so the check below would pass at once; the pause
    // gives a wrong switch time to happen.
    await page.waitForTimeout(500);
    await expect(page.locator(`[data-testid=native-page][data-stream-id="${ids[0]}"]`)).toBeAttached();
    // The remote's Back hides the overlay; Down then switches channel.
    await page.keyboard.press("Escape");
    await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0);
    await page.keyboard.press("ArrowDown");
    await expect(page.locator(`[data-testid=native-page][data-stream-id="${ids[1]}"]`)).toBeAttached();
    expect(await call(page, (api) => api.routes(), null)).toEqual([expect.anything(), "native-player"]);
  });

  test("on demand: the overlay hides 10 s after the first frame; the remote's Back with it hidden returns the result map", async ({
    page,
  }) => {
    test.setTimeout(40_000);
    await openPlayer(page, "/vod/master.m3u8", 12);
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1");
    // Noted a moment after the frame itself, so the measured time falls somewhat short of 10 s.
    // The lower bound of 8.5 s leaves room for that, and the 13 s limit above it for a slow page.
    const seenAt = Date.now();
    await expect(page.getByTestId("vod-mobile-overlay")).toBeVisible();
    await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0, {
      timeout: 13_000,
    });
    const hiddenAfter = Date.now() - seenAt;
    expect(hiddenAfter).toBeGreaterThan(8500);
    // Escape with the overlay hidden: the page closes with the result map; the second press
    // (while it closes) stays with this page.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect
      .poll(() => call(page, (api) => api.results(), null))
      .toEqual([{ streamId: 12, positionSec: expect.any(Number), durationSec: 150 }]);
    // Only the home route is left, and the single entry in the results shows that the second press
    // did not end the page again.
    expect(await call(page, (api) => api.routes(), null)).toHaveLength(1);
    expect(
      (await logs(page)).some((l) =>
        /^\[Native\]\[LastPlayed\] publishing from DPAD back stream=12 pos=\d+ dur=150$/.test(l),
      ),
    ).toBe(true);
  });

  test("Back and Escape while the page closes close only this page: the list below stays", async ({
    page,
  }) => {
    // Each pair is the number of further Back keys and of browser Back presses after the first
    // key: keys only, browser only, then one of each.
    for (const [more, system] of [
      [2, 0],
      [0, 2],
      [1, 1],
    ]) {
      // Loading the page again starts each round with an empty result list; otherwise the second
      // round would find two entries.
      await page.goto(pageUrl);
      await page.waitForSelector("body[data-ready='1']", { state: "attached" });
      // Puts a list route between home and the player, so that a press which falls through has
      // something to close.
      await call(page, (api, a) => api.openOverList(a), {
        streamUrl: fx.url + "/vod/master.m3u8",
        streamId: 15,
        name: "Test channel",
        logoUrl: null,
        playlistId: 1,
        groupId: null,
        index: 0,
      });
      await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1");
      await page.keyboard.press("Escape"); // hides the overlay
      await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0);
      // All presses are sent inside one call in the page. Separate `keyboard.press` calls would
      // each be a round trip, long enough for the page to redraw or finish closing in between.
      await call(page, (api, n) => api.backPresses(n[0], n[1]), [more, system]);
      await expect(page.getByTestId("native-page")).toHaveCount(0);
      await expect(page.getByTestId("player-page")).toHaveCount(0);
      // the remote's Back returned the result map; the presses after it reached nothing below
      await expect
        .poll(() => call(page, (api) => api.results(), null))
        .toEqual([{ streamId: 15, positionSec: expect.any(Number), durationSec: 150 }]);
      // The home route and the list: a press that had got past the closing player would have
      // removed `list`.
      expect(await call(page, (api) => api.routes(), null)).toEqual([expect.anything(), "list"]);
      await expect(page.getByTestId("list")).toBeVisible();
    }
  });

  test("touch: a slow short swipe down springs back, a 100 px one closes the page with no result; never with the overlay shown", async ({
    page,
  }) => {
    await openPlayer(page, "/vod/master.m3u8", 14);
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1");
    /** One finger from y=100 down by `dy`, in steps of 5 px every `stepMs`; answers the backdrop's peak opacity. */
    const swipe = (dy: number, stepMs: number) =>
      page.evaluate(
        async ({ dy, stepMs }) => {
          const el = document.querySelector("[data-testid=native-page]")!;
          const backdrop = document.querySelector<HTMLElement>("[data-testid=native-swipe-backdrop]")!;
          const at = (type: string, y: number) =>
            el.dispatchEvent(
              new PointerEvent(type, {
                pointerId: 7,
                clientX: 200,
                clientY: y,
                bubbles: true,
                pointerType: "touch",
              }),
            );
          let peak = 0;
          at("pointerdown", 100);
          // For `dy` = 60 this gives 12 moves, from y = 105 to y = 160; the press was at 100, so
          // the last one lies exactly `dy` below it.
          for (let y = 105; y <= 100 + dy; y += 5) {
            await new Promise((r) => setTimeout(r, stepMs));
            at("pointermove", y);
            // Waits for a frame before reading, so that the opacity set in answer to this move can
            // be in the style. An unset opacity counts as 0.
            await new Promise((r) => requestAnimationFrame(r));
            peak = Math.max(peak, Number(backdrop.style.opacity || 0));
          }
          // held still before release: a slow drag
          await new Promise((r) => setTimeout(r, 150));
          at("pointerup", 100 + dy);
          return peak;
        },
        { dy, stepMs },
      );
    // The overlay shown: nothing dims, nothing closes.
    expect(await swipe(100, 20)).toBe(0);
    // Long enough for a closing page to be gone; without the pause the check would pass while it
    // was still on its way out.
    await page.waitForTimeout(400);
    await expect(page.getByTestId("native-page")).toBeAttached();
    await page.keyboard.press("Escape");
    await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0);
    // 60 px (progress 0.375), released slowly: springs back.
    expect(await swipe(60, 20)).toBeGreaterThan(0.2);
    // The progress values put the full travel at 160 px: 60 / 160 = 0.375 stays and 100 / 160 =
    // 0.625 closes, so the limit for a slow release lies between them.
    await page.waitForTimeout(400);
    await expect(page.getByTestId("native-page")).toBeAttached();
    // 100 px (progress 0.625): closes, with no result.
    await swipe(100, 20);
    await expect(page.getByTestId("native-page")).toHaveCount(0);
    // The null tells the swipe from the remote's Back, which hands over a result map for the same
    // stream.
    await expect.poll(() => call(page, (api) => api.results(), null)).toEqual([null]);
  });

  test("raw TS: silent probe, the 3 s time-out, libVLC", async ({ page }) => {
    await openPlayer(page, "/raw/clip.ts");
    // Taken after `openPlayer` returns, when the probe may already be running, so the wait
    // measured can be slightly under the 3 s; hence the bound of 2.8 s.
    const opened = Date.now();
    // A wait this long shows the waiting screen: its spinner and the channel's name.
    await expect(page.getByTestId("player-page-spinner")).toBeVisible();
    await expect(page.getByTestId("player-page")).toContainText("Test channel");
    await expect(page.getByTestId("vlc-page")).toBeVisible({ timeout: 6000 });
    const waited = Date.now() - opened;
    expect(waited).toBeGreaterThan(2800);
    expect(waited).toBeLessThan(5000);
    const lines = await logs(page);
    // A dash in every field: the time-out was reached with nothing known about the stream.
    expect(lines).toContain("[Probe][Android] Timeout 3s → fallback VLC (V=-, A=-, Res=-, FPS=-, AR=-)");
    expect(
      lines.some((l) => l.includes("][Player][Launch] engine=VLC(channel-init) reason=ProbeTimeout")),
    ).toBe(true);
    expect(await maxOpen("raw", 1000)).toBeLessThanOrEqual(1);
  });

  test("HEVC: reported as declared, the native page fails to initialise and exactly one libVLC page opens", async ({
    page,
  }) => {
    await openPlayer(page, "/hevc/master.m3u8");
    await expect(page.getByTestId("vlc-page")).toBeVisible();
    // Longer than the 6 s or so after which a native page without a first frame gives up, so a
    // second fallback from that timer would have opened its page by now.
    await page.waitForTimeout(6500);
    await expect(page.getByTestId("vlc-page")).toHaveCount(1);
    const lines = await logs(page);
    // The two lines name the codec differently: the probe reports `H.265`, the fallback the
    // declared `hvc1`.
    expect(lines.some((l) => /Codecs ready in \d+ms {2}V=H\.265 {2}A=AAC/.test(l))).toBe(true);
    expect(lines.some((l) => /\]\[Fallback\] VLC reason=CoreMedia codecs=hvc1/.test(l))).toBe(true);
    expect(lines.filter((l) => l.includes("][Fallback] VLC"))).toHaveLength(1);
    expect(await maxOpen("hevc", 1000)).toBeLessThanOrEqual(1);
  });

  test("segments that never answer: NoFirstFrame about 6 s after initialisation, one libVLC page", async ({
    page,
  }) => {
    await openPlayer(page, "/hang-seg/master.m3u8");
    // The clock starts once the native page is there, which leaves the probe's own time out of the
    // measurement.
    await expect(page.getByTestId("native-page")).toBeAttached();
    const opened = Date.now();
    await expect(page.getByTestId("vlc-page")).toBeVisible({ timeout: 12_000 });
    const waited = Date.now() - opened;
    expect(waited).toBeGreaterThan(5000);
    const lines = await logs(page);
    expect(lines).toContain("[PlayerNative] Switching to VLC. Reason : NoFirstFrame");
    // Exactly one such line, and after another second still one page: giving up on the first frame
    // must not start libVLC twice.
    expect(lines.filter((l) => l.includes("][Fallback] VLC reason=NoFirstFrame"))).toHaveLength(1);
    await page.waitForTimeout(1000);
    await expect(page.getByTestId("vlc-page")).toHaveCount(1);
    // The native engine's connection is gone; only the libVLC page's own may stay open.
    expect(await maxOpen("hang-seg", 1000)).toBeLessThanOrEqual(1);
  });
});
