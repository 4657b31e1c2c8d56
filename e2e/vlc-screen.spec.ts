/**
 * The libVLC page's screen in Chromium against the test streams, through the app server's relay:
 * the slow on-demand stream reached through the player page's time-out, the track pickers over
 * hls.js renditions, the aspect modes measured on screen, channel switching with the remote
 * control (one page on the stack, one connection per stream) and the cast notice.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { rmSync } from "node:fs";
import { startRelayDevServer, type RelayDevServer } from "./support/relay-dev-server";
import {
  handover,
  sampleConnections,
  startStreamFixtureServer,
  type StreamFixtureServer,
} from "./support/stream-fixture-server";

/**
 * The directory above e2e/, resolved from this module's own address and so independent of the
 * working directory.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
let dev: RelayDevServer;
let fx: StreamFixtureServer;
let origin: string;
let relayToken: string;

/**
 * Kept at module level so that the clean-up removes the very directory the server was given.
 */
const cacheDir = join(root, ".tmp", `vite-vlc-screen-e2e-${process.pid}`);

// Runs once in each worker process, so parallel workers have their own fixture server, request
// list and connection log. Tests that land in the same worker share them. The relay token is kept
// because openVlc and the slow-stream test hand it to their pages themselves.
test.beforeAll(async ({ baseURL }) => {
  fx = await startStreamFixtureServer();
  dev = await startRelayDevServer(baseURL!, {
    // One cache per worker process: workers running this file at once must not share one.
    cacheDir,
    // Every dependency bundled up front and no discovery while the tests run: a late optimisation
    // would reload the page (or fail its dynamic imports) in the middle of a test.
    optimizeDeps: {
      noDiscovery: true,
      include: ["hls.js", "mpegts.js", "shaka-player", "react", "react/jsx-dev-runtime", "react-dom/client"],
    },
  });
  relayToken = dev.relayToken;
  origin = dev.origin;
});

test.afterAll(async () => {
  await dev?.close();
  await fx?.close();
  // Comes after the server has closed, as the server works in this directory. With force, a
  // directory that was never created is no error.
  rmSync(cacheDir, { recursive: true, force: true });
});

test.describe.configure({ mode: "parallel" });

/**
 * The row shape handed to setChannels, from which the page answers its channel list query. The tv
 * test opens its first channel with the id and index of the matching row.
 */
interface ChannelRow {
  id: number;
  name: string;
  logoUrl: string | null;
  streamUrl: string;
}

/**
 * Opens the libVLC page in a fixed order: profile, relay, channels, stream. The profile travels in
 * the address, and ready() must report the same one before anything opens. Relay and channel rows
 * have to be in place by then, because the opened page uses them. Entries in extra override
 * open()'s defaults, such as streamId 7.
 */
async function openVlc(
  page: Page,
  streamUrl: string,
  extra: Record<string, unknown> = {},
  o: { profile?: string; channels?: ChannelRow[] } = {},
) {
  await page.goto(`${origin}/e2e/vlc-page/index.html?profile=${o.profile ?? "mobile"}`);
  await page.waitForFunction(() => typeof window.vlcTest === "object");
  expect(await page.evaluate(() => window.vlcTest.ready())).toBe(o.profile ?? "mobile");
  await page.evaluate((t) => window.vlcTest.useRelay(t), relayToken);
  if (o.channels) await page.evaluate((rows) => window.vlcTest.setChannels(rows), o.channels);
  // evaluate passes a single argument to the page, so address and options travel as one pair.
  await page.evaluate(([u, e]) => window.vlcTest.open(u as string, e as Record<string, unknown>), [
    streamUrl,
    extra,
  ] as const);
}

const vlcLines = (page: Page) => page.evaluate(() => window.vlcTest.lines());

/**
 * Playback counts as started once the position passes 0.3 s; a page without a video element yet
 * reads as 0 and is polled again. On failure the page's log is added to the message.
 */
async function waitPlaying(page: Page, what: string) {
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), {
      timeout: 25_000,
      message: what,
    })
    .toBeGreaterThan(0.3)
    .catch(async (e: Error) => {
      throw new Error(`${e.message}\n${(await vlcLines(page)).join("\n")}`);
    });
}

test("the slow on-demand stream: libVLC on hls.js after the probe's time-out, live first, on demand by the duration poll", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Starts on the player page's harness instead of openVlc, because the way from the probe to
  // libVLC is part of what is tested.
  await page.goto(`${origin}/e2e/player-page/index.html`);
  // Waits for the attribute alone; the default state would also require the body to be visible.
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  await page.evaluate((t) => (window as unknown as Harness).kestravaPlayer.useRelay(t), relayToken);
  await page.evaluate(
    (u) =>
      (window as unknown as Harness).kestravaPlayer.open({
        streamUrl: u,
        streamId: 5,
        name: "Slow film",
        logoUrl: null,
        playlistId: 1,
        groupId: null,
        index: 0,
      }),
    `${fx.url}/slow/master.m3u8`,
  );
  const logs = () => page.evaluate(() => (window as unknown as Harness).kestravaPlayer.logs());
  // The limit of 40 s has to cover the whole chain: the probe's time-out, the start of libVLC and
  // the duration poll.
  await expect
    .poll(async () => (await logs()).some((l) => l.includes("[LiveFlip] late decision: duration>0 → VOD")), {
      timeout: 40_000,
      message: "the duration poll turns the page on-demand",
    })
    .toBe(true)
    .catch(async (e: Error) => {
      throw new Error(`${e.message}\n${(await logs()).join("\n")}`);
    });
  const seen = await logs();
  // Takes the first matching line: "pre-sniff 812ms → isVod=false" gives 812 and "false". If no
  // line matches, the optional access yields undefined and the expectation below fails.
  const preSniff = seen.map((l) => /pre-sniff (\d+)ms → isVod=(\w+)/.exec(l)).find(Boolean);
  expect(preSniff?.[2]).toBe("false");
  expect(Number(preSniff?.[1])).toBeLessThan(1500);
  expect(seen.some((l) => /\]\[Player\]\[Launch\] engine=VLC\(channel-init\) reason=\S+/.test(l))).toBe(true);
  expect(seen.some((l) => /^\[VLC\]\[Engine\] c=\S+ backend=hls\.js/.test(l))).toBe(true);
  // The engine began with a live hint, so the on-demand state seen above can only have come from
  // the later decision.
  expect(seen).toContain("[VLC][Hint] (HLS) initial isVod=false → isLive=true");
  // The on-demand touch overlay replaces the live one.
  await expect(page.getByTestId("vod-position")).toBeVisible();
});

/**
 * Typed view of the other page's global, which the casts above rely on. As a type it may stand
 * below its first use.
 */
interface Harness {
  kestravaPlayer: {
    useRelay(t: string): void;
    open(a: Record<string, unknown>): void;
    logs(): string[];
  };
}

test("the touch overlay's track pickers: Deutsch before English, No subtitles ticked, Deutsch switches the rendition", async ({
  page,
}) => {
  await openVlc(page, `${fx.url}/multi/master.m3u8`, { vodHint: true });
  await waitPlaying(page, "the multi-audio stream plays");
  await expect(page.getByTestId("vod-position")).toBeVisible();
  await page.getByTestId("hud-audio").click();
  await expect(page.getByTestId("audio-picker").getByRole("heading")).toHaveText("Audio");
  // An array given to toHaveText checks number, order and text of the rows together.
  await expect(page.getByTestId("audio-picker").getByTestId("track-row")).toHaveText(["Deutsch", "English"]);
  // systemBack goes through the routes' interceptors, so it closes the open picker and leaves the
  // player page; back() would pop the top route directly.
  await page.evaluate(() => window.vlcTest.systemBack());
  await expect(page.getByTestId("audio-picker")).toHaveCount(0);
  await page.getByTestId("hud-subtitles").click();
  await expect(page.getByTestId("subtitle-picker").getByRole("heading")).toHaveText("Subtitles");
  await expect(page.getByTestId("no-subtitles-row")).toHaveAttribute("data-checked", "true");
  await page.evaluate(() => window.vlcTest.systemBack());
  await expect(page.getByTestId("subtitle-picker")).toHaveCount(0);
  // Before the choice no German segment may have been fetched. Only names ending in .ts count, so
  // a playlist request for that rendition would not fail this.
  expect(fx.requests.some((r) => r.path.startsWith("/multi/audio_de/") && r.path.endsWith(".ts"))).toBe(
    false,
  );
  await page.getByTestId("hud-audio").click();
  await page.getByTestId("audio-picker").getByTestId("track-row").filter({ hasText: "Deutsch" }).click();
  // The log line alone would show only the selection; a request for something other than a
  // playlist shows that the German rendition is really being loaded.
  await expect
    .poll(() => fx.requests.some((r) => r.path.startsWith("/multi/audio_de/") && !r.path.endsWith(".m3u8")))
    .toBe(true);
  expect(await vlcLines(page)).toContain('[VLC][Audio] select id=1 label="Deutsch"');
});

test("each aspect mode's box on screen: presets stretch to their ratio, the stream's own shape is contained", async ({
  page,
}) => {
  // The sizes below follow from this viewport: at full width a 16:9 picture is 1000 × 9 / 16 =
  // 562.5 high, rounded to 563.
  await page.setViewportSize({ width: 1000, height: 800 });
  await openVlc(page, `${fx.url}/vod/master.m3u8`, { vodHint: true });
  await waitPlaying(page, "the on-demand stream plays");
  // Measures the element as laid out on screen, rounded to whole pixels. The fit tells a stretched
  // picture (fill) from one that keeps its own shape (contain), which equal sizes could not.
  const box = async () =>
    page.evaluate(() => {
      const v = document.querySelector("video")!;
      const r = v.getBoundingClientRect();
      return { w: Math.round(r.width), h: Math.round(r.height), fit: getComputedStyle(v).objectFit };
    });
  // The surface is the stream's 16:9 fitted into 1000 × 800.
  await expect.poll(box).toEqual({ w: 1000, h: 563, fit: "contain" });
  // The controls may have hidden themselves since the last press, so a click on the video brings
  // them back first; clicking it while they are visible is avoided.
  const press = async () => {
    if (!(await page.getByTestId("hud-aspect").isVisible()))
      await page.getByTestId("vlc-video-layer").click();
    await page.getByTestId("hud-aspect").click();
  };
  await press(); // 16:9 stream: 16:9 → 21:9
  // Full width kept: 1000 × 9 / 21 = 428.6, rounded to 429.
  await expect.poll(box).toEqual({ w: 1000, h: 429, fit: "fill" });
  await press(); // → 4:3
  // Here the height of the surface is the limit: 562.5 × 4 / 3 = 750.
  await expect.poll(box).toEqual({ w: 750, h: 563, fit: "fill" });
  await press(); // → 16:9, which this stream already has: the soft path back to its own shape
  await expect.poll(box).toEqual({ w: 1000, h: 563, fit: "contain" });
  const seen = await vlcLines(page);
  // 16 / 9 rounds to 1.778. The logged order begins with the mode after the stream's own and ends
  // with 16:9, which matches the three presses.
  expect(seen).toContain("[Aspect][cycle][VLC] orig=1.778  order=twentyOneNine→fourThree→sixteenNine");
  expect(seen).toContain("[Aspect][VLC] canonicalize preset 16:9 to Original (orig≈preset)");
});

test("on tv, Up and Down switch channels with one page on the stack and one connection per stream", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Position of the last entry logged before this test, or -1 for an empty log. Earlier tests in
  // the same worker write to the same log, so the search for the first switch starts from here.
  const mark = fx.connectionLog.length - 1;
  const sampler = sampleConnections(fx);
  // Each row has a different fixture stream, so connections can be told apart by stream. Down from
  // index 0 leads to "Live two" and Up leads back.
  const channels: ChannelRow[] = [
    { id: 7, name: "Live one", logoUrl: null, streamUrl: `${fx.url}/live/index.m3u8` },
    { id: 8, name: "Live two", logoUrl: null, streamUrl: `${fx.url}/tslive/stream.ts` },
    { id: 9, name: "Live three", logoUrl: null, streamUrl: `${fx.url}/live10/index.m3u8` },
  ];
  await openVlc(
    page,
    channels[0].streamUrl,
    { streamId: 7, index: 0, name: "Live one" },
    { profile: "tv", channels },
  );
  await waitPlaying(page, "the first channel plays");
  await expect(page.getByTestId("vlc-close")).toHaveCount(0); // TV presentation
  // The overlay is up after the first frame: the arrows move its focus, Back hides it.
  await page.evaluate(() => window.vlcTest.systemBack());
  await page.keyboard.press("ArrowDown");
  await expect
    .poll(async () => (await vlcLines(page)).filter((l) => l.includes("reason=ChannelSwitch")).length)
    .toBe(1);
  // A switch replaces the player route; a stacked page would show up here as a third entry.
  expect(await page.evaluate(() => window.vlcTest.routes())).toEqual(["home", "vlc-player"]);
  await waitPlaying(page, "the second channel plays");
  await page.evaluate(() => window.vlcTest.systemBack());
  await page.keyboard.press("ArrowUp");
  // The log keeps the first switch, so the second one brings the count to 2.
  await expect
    .poll(async () => (await vlcLines(page)).filter((l) => l.includes("reason=ChannelSwitch")).length)
    .toBe(2);
  await waitPlaying(page, "the first channel plays again");
  expect(await page.evaluate(() => window.vlcTest.routes())).toEqual(["home", "vlc-player"]);
  const launches = (await vlcLines(page)).filter((l) => l.includes("][Player][Launch]"));
  expect(launches.map((l) => /channel="([^"]+)"/.exec(l)![1])).toEqual(["Live one", "Live two", "Live one"]);
  expect(await fx.waitIdle("tslive", 5000)).toBe(true);
  // The server's own log: each zap closed the old stream's connections before the new one's first.
  const toTwo = handover(fx.connectionLog, "live", "tslive", mark);
  // A null seq would mean that no connection to the new stream was found, and an empty stillOpen
  // would then prove nothing; so both are checked.
  expect(toTwo.seq).not.toBeNull();
  expect(toTwo.stillOpen).toEqual([]);
  // Continues from the first handover, because "live" was already connected earlier in the log and
  // that connection must not pass for the return.
  const backToOne = handover(fx.connectionLog, "tslive", "live", toTwo.seq!);
  expect(backToOne.seq).not.toBeNull();
  expect(backToOne.stillOpen).toEqual([]);
  // The peaks come from samples and can miss a short overlap between two of them; the handover
  // checks above cover that by order of events.
  const peak = sampler.stop();
  expect(peak.live ?? 0).toBeLessThanOrEqual(1);
  expect(peak.tslive ?? 0).toBeLessThanOrEqual(1);
});

test('the cast button says "No cast device available"', async ({ page }) => {
  await openVlc(page, `${fx.url}/vod/master.m3u8`, { vodHint: true });
  await waitPlaying(page, "the on-demand stream plays");
  // The controls hide by themselves, so the video is clicked only when the cast button is not
  // showing.
  if (!(await page.getByTestId("hud-cast").isVisible())) await page.getByTestId("vlc-video-layer").click();
  await page.getByTestId("hud-cast").click();
  await expect(page.getByText("No cast device available")).toBeVisible();
  expect(await vlcLines(page)).toContain("[Cast][UI] onCast (VOD) tapped");
});

test("at the end of an on-demand stream the controls come back and stay; a tap restarts nothing", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openVlc(page, `${fx.url}/multi/master.m3u8`, { vodHint: true });
  await waitPlaying(page, "the on-demand stream plays");
  const overlay = page.getByTestId("vlc-overlay-layer");
  // The layer stays in the document while hidden, so its computed opacity is read, a string,
  // rather than its presence.
  const opacity = () => overlay.evaluate((e) => getComputedStyle(e).opacity);
  // The first automatic hide, then the stream runs to its end.
  await expect.poll(opacity, { timeout: 15_000 }).toBe("0");
  // Jumps close to the end, leaving a short tail to play out, so that the stream ends by itself.
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 18.5));
  await page.waitForFunction(() => document.querySelector("video")!.ended, null, { timeout: 10_000 });
  await expect.poll(opacity).toBe("1");
  await page.mouse.click(100, 200);
  await page.waitForTimeout(1000);
  expect(await opacity()).toBe("1");
  // A restart would have put the position near 0, and a jump back to 18.5 would at least leave a
  // picture moving again; above 19, a second after the tap, it has stayed at the end.
  expect(await page.evaluate(() => document.querySelector("video")!.currentTime)).toBeGreaterThan(19);
  // Gives a hide timer set off by the tap time to run; the controls must still be fully visible
  // afterwards.
  await page.waitForTimeout(6000);
  expect(await opacity()).toBe("1");
});
