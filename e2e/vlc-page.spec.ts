/**
 * The libVLC page in Chromium against the test streams, through the app server's relay: engine
 * choice and the registry, the diagnostics' switch to the `.ts` twin, the boot ladder's end and
 * the failure panel's words. At every 100 ms sample a stream has at most one open connection.
 */
import { expect, test, type Page } from "@playwright/test";
import { serveBuiltPage, type BuiltPageServer } from "./support/built-page-server";
import {
  sampleConnections,
  startStreamFixtureServer,
  type StreamFixtureServer,
} from "./support/stream-fixture-server";

/**
 * Path of the page that is built and served; its main.tsx puts window.vlcTest in place, and every
 * step of these tests on the page's streams goes through that object.
 */
const pagePath = "e2e/vlc-page/index.html";
let app: BuiltPageServer;
let fx: StreamFixtureServer;

// One built test page served by an app server of its own, whose relay the page finds by the
// token written into it: one build, so the tests share a worker.
test.describe.configure({ mode: "serial" });

// The hook has a limit of its own, 120 s, because the page is built here before the first test
// runs. Both servers then serve the whole file, so fx.requests also holds what earlier tests asked
// for.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  fx = await startStreamFixtureServer();
  app = await serveBuiltPage(pagePath, "kestrava-e2e-vlc-", { sourcemap: false });
});

test.afterAll(async () => {
  // Runs even when the set-up failed half-way; the optional calls then skip a server that was not
  // started, so the set-up's own error stays the one reported.
  await app?.close();
  await fx?.close();
});

/**
 * A fresh load empties the page's log, its controllers and its route stack, so each test counts
 * from zero. The wait is needed because window.vlcTest exists only once the page's module has run.
 * Returning does not mean that the stream plays: open() pushes the route and leaves the rest to
 * the page.
 */
async function openPage(page: Page, streamUrl: string) {
  await page.goto(app.url);
  await page.waitForFunction(() => typeof window.vlcTest === "object");
  await page.evaluate((u) => window.vlcTest.open(u), streamUrl);
}

const lines = (page: Page) => page.evaluate(() => window.vlcTest.lines());
/**
 * One such line stands for one launch of the libVLC page, so the length tells how often it was
 * launched. Together with routes() it tells a replaced page (two launches, still one player route)
 * from a stacked one.
 */
const launches = async (page: Page) =>
  (await lines(page)).filter((l) => l.includes("][Player][Launch] engine=VLC(channel-init)"));

test("raw TS plays on mpegts.js and registers its one controller; closing unregisters it", async ({
  page,
}) => {
  // Sampling starts before the page opens the stream, so the very first connection is counted as
  // well.
  const sampler = sampleConnections(fx);
  await openPage(page, `${fx.url}/raw/clip.ts`);
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), {
      timeout: 20_000,
      message: "the raw TS clip plays",
    })
    .toBeGreaterThan(0.5)
    .catch(async (e: Error) => {
      // Adds the page's log to the poll's message, since a bare time-out would not show how far
      // the engine got.
      throw new Error(`${e.message}\n${(await lines(page)).join("\n")}`);
    });
  const seen = await lines(page);
  expect(seen).toContain("[VLC][Registry] register → total=1");
  expect(seen.some((l) => /^\[VLC\]\[Engine\] c=\S+ backend=mpegts\.js/.test(l))).toBe(true);
  await expect(page.getByTestId("vlc-spinner")).toHaveCount(0);
  await page.evaluate(() => window.vlcTest.back());
  // Polled, as the controller may still be closing when the route has been popped.
  await expect.poll(() => lines(page)).toContain("[VLC][Registry] unregister → total=0");
  await expect(page.getByTestId("home")).toBeVisible();
  expect(await fx.waitIdle("raw", 3000)).toBe(true);
  // Takes the highest peak over all sampled streams. The leading 0 keeps the result a plain number
  // when no stream was sampled, where Math.max without arguments gives -Infinity.
  expect(Math.max(0, ...Object.values(sampler.stop()))).toBeLessThanOrEqual(1);
});

test("HLS plays on hls.js through the relay; a paused live stream stops downloading and resumes", async ({
  page,
}) => {
  const sampler = sampleConnections(fx);
  await openPage(page, `${fx.url}/live/index.m3u8`);
  const position = () => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
  await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect((await lines(page)).some((l) => /^\[VLC\]\[Engine\] c=\S+ backend=hls\.js/.test(l))).toBe(true);
  // Segments were asked for by their upstream addresses, resolved against the playlist's own.
  expect(fx.requests.some((r) => /^\/live\/.*seg\d+\.ts$/.test(r.path))).toBe(true);
  await page.evaluate(() => window.vlcTest.pause());
  // The count below is taken only after the stream has gone idle; a request still under way at the
  // pause could otherwise raise it later. An unchanged count after 2.5 s then shows that neither
  // playlist reloads nor segments continue.
  expect(await fx.waitIdle("live", 5000)).toBe(true);
  const count = fx.requests.filter((r) => r.path.startsWith("/live/")).length;
  await page.waitForTimeout(2500);
  expect(fx.requests.filter((r) => r.path.startsWith("/live/")).length).toBe(count);
  await page.evaluate(() => window.vlcTest.play());
  // Only growth beyond the paused count proves the resume, since requests from before the pause
  // stay in the list.
  await expect
    .poll(() => fx.requests.filter((r) => r.path.startsWith("/live/")).length, { timeout: 10_000 })
    .toBeGreaterThan(count);
  expect(sampler.stop().live ?? 0).toBeLessThanOrEqual(1);
});

test("a host that never answers: the diagnostics give up at 4 s, the .ts twin's ladder ends in the failure panel", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const sampler = sampleConnections(fx);
  const started = Date.now();
  await openPage(page, `${fx.silentUrl}/live/index.m3u8`);
  // The first launch is the playlist's, the second its .ts twin's.
  await expect.poll(async () => (await launches(page)).length, { timeout: 10_000 }).toBe(2);
  const timed = await page.evaluate(() => window.vlcTest.timedLines());
  const trigger = timed.find((e) => e.line.startsWith("[HLS][Diag] trigger TS fallback"));
  expect(trigger?.line).toContain("reason=diagnostic_exception");
  // The start is read in the test process and the trigger's time in the browser, both as epoch
  // milliseconds. The span includes the page load, so 3500 is a lower bound a little under the 4 s
  // limit, not a measurement of it.
  expect(trigger!.t - started).toBeGreaterThan(3500);
  const twinLaunch = timed.filter((e) => e.line.includes("][Player][Launch]"))[1];
  expect(twinLaunch.line).toContain("reason=ProbeTimeout:TsFallback");
  // Still one player route after two launches: the twin took the first page's place.
  expect(await page.evaluate(() => window.vlcTest.routes())).toEqual(["home", "vlc-player"]);

  await expect(page.getByTestId("vlc-failure-message")).toHaveText("Failed to recover stream", {
    timeout: 25_000,
  });
  const after = await page.evaluate(() => window.vlcTest.timedLines());
  // Without the "boot failed" line the present time stands in, so the 25 s limit is still checked.
  const failedAt = after.find((e) => e.line === "[VLC] boot failed")?.t ?? Date.now();
  expect(failedAt - twinLaunch.t).toBeLessThan(25_000);
  // Seconds from the twin's launch to each boot time-out: a line written 5200 ms after it gives
  // 5.2, inside the first window of 4.5 to 6.5. The second is counted from the same launch, hence
  // 9.5 to 11.5. A time-out logged before the twin's launch would come out negative and fail the
  // first bound.
  const boots = after
    .filter((e) => e.line === "[VLC] boot timeout fired: playing=false, pos=0s")
    .map((e) => (e.t - twinLaunch.t) / 1000);
  expect(boots.length).toBeGreaterThanOrEqual(2);
  expect(boots[0]).toBeGreaterThan(4.5);
  expect(boots[0]).toBeLessThan(6.5);
  expect(boots[1]).toBeGreaterThan(9.5);
  expect(boots[1]).toBeLessThan(11.5);
  expect(after.some((e) => e.line.includes('vlcDescription="VLC boot timeout before reopen"'))).toBe(true);
  // A stream missing from the peaks was not seen open at any sample and counts as 0.
  expect(sampler.stop().silent ?? 0).toBeLessThanOrEqual(1);
});

test("the slow 404 playlist switches to its .ts twin, whose panel names HTTP 404", async ({ page }) => {
  const sampler = sampleConnections(fx);
  // Late, so the page waits for the diagnostics before it opens the stream; well inside their
  // 4 s limit, which counts from the page's side: on a loaded machine the way through the relay
  // takes its share of it.
  await openPage(page, `${fx.url}/late404/index.m3u8?after=1500`);
  await expect(page.getByTestId("vlc-failure-message")).toHaveText(
    "Stream could not be recovered due to a network error (HTTP 404)",
    { timeout: 15_000 },
  );
  const seen = await lines(page);
  expect(seen).toContain(
    "[HLS][Diag] trigger TS fallback reason=playlist_status_404 playlistStatus=404 firstSegmentStatus=-",
  );
  // Reads the word after "reason=" up to the next space, in launch order, so the original must
  // come first and exactly one twin after it.
  expect((await launches(page)).map((l) => / reason=(\S+)/.exec(l)![1])).toEqual([
    "ProbeTimeout",
    "ProbeTimeout:TsFallback",
  ]);
  expect(fx.requests.filter((r) => r.path === "/late404/index.ts").length).toBeGreaterThan(0);
  expect(sampler.stop().late404 ?? 0).toBeLessThanOrEqual(1);
});

test("the HEVC stream fails on the one libVLC page it opened", async ({ page }) => {
  const sampler = sampleConnections(fx);
  await openPage(page, `${fx.url}/hevc/master.m3u8`);
  await expect(page.getByTestId("vlc-failure-message")).toHaveText("Failed to recover stream", {
    timeout: 25_000,
  });
  // The extra second gives a late fallback time to log its launch; counted right after the panel
  // shows, a second page could be missed.
  await page.waitForTimeout(1000);
  expect(await launches(page)).toHaveLength(1);
  expect(await page.evaluate(() => window.vlcTest.routes())).toEqual(["home", "vlc-player"]);
  expect(sampler.stop().hevc ?? 0).toBeLessThanOrEqual(1);
});
