/**
 * The native player page's cast hand-off in Chromium against the test streams, through the app
 * server's relay, with the scriptable fake cast side: casting hands the stream to the device and closes
 * the local stream's connection (no request reaches the stream while the device plays it);
 * ending the session reopens it locally at the device's last position; the mini cast bar drives
 * the device and follows its reports.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { startRelayDevServer, type RelayDevServer } from "./support/relay-dev-server";
import { startStreamFixtureServer, type StreamFixtureServer } from "./support/stream-fixture-server";

const root = fileURLToPath(new URL("..", import.meta.url));
let dev: RelayDevServer;
let fx: StreamFixtureServer;
let pageUrl: string;
let relayToken: string;

test.beforeAll(async ({ baseURL }) => {
  fx = await startStreamFixtureServer();
  dev = await startRelayDevServer(baseURL!, {
    cacheDir: join(root, "node_modules/.vite-cast-e2e"),
    optimizeDeps: { include: ["shaka-player", "react", "react-dom/client"] },
  });
  relayToken = dev.relayToken;
  pageUrl = `${dev.origin}/e2e/cast-page/index.html`;
});

test.afterAll(async () => {
  await dev?.close();
  await fx?.close();
});

async function openPage(page: Page, streamUrl: string, name: string, vlc = false) {
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof window.castTest === "object");
  await page.evaluate((t) => window.castTest.useRelay(t), relayToken);
  await page.evaluate(([u, n, v]) => window.castTest.open(u, n, v), [streamUrl, name, vlc] as const);
  await expect
    .poll(() => page.evaluate(() => window.castTest.engine().currentTime), { timeout: 20_000 })
    .toBeGreaterThan(2.5);
}

const calls = (page: Page) => page.evaluate(() => window.castTest.calls());
const requestsTo = (stream: string) => fx.requests.filter((r) => r.path.startsWith(`/${stream}/`)).length;

async function castNow(page: Page, method: "loadVod" | "loadLive", button = "hud-cast") {
  await page.evaluate(() => window.castTest.scriptPicker());
  await page.getByTestId(button).click();
  await expect
    .poll(
      async () =>
        (await calls(page)).filter(
          (c) => c.method === method && !String((c.args as { url: string }).url).includes("kestrava-cast"),
        ).length,
      {
        timeout: 10_000,
      },
    )
    .toBe(1);
  return (await calls(page)).filter((c) => c.method === method).at(-1)!.args as Record<string, unknown>;
}

test.describe.configure({ mode: "parallel" });

test("casting a live stream hands it over and closes the local connection; the session's end reopens it", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const url = `${fx.url}/live/index.m3u8`;
  await openPage(page, url, "Test live");
  const args = await castNow(page, "loadLive");
  expect(args).toMatchObject({ url, title: "Test live", imageUrl: "https://logos.example/test.png" });
  await expect.poll(() => page.evaluate(() => window.castTest.engine().open)).toBe(false);
  expect(await fx.waitIdle("live", 5000)).toBe(true);
  // a paused live stream would go on refreshing its playlist: a stopped one asks for nothing
  const before = requestsTo("live");
  await page.waitForTimeout(4500);
  expect(requestsTo("live")).toBe(before);
  await expect(page.getByTestId("native-cast-artwork")).toBeVisible();
  await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0);
  await expect(page.getByTestId("mini-cast-header")).toHaveText("Casting to Living room");

  await page.evaluate(() => window.castTest.endSession());
  await expect
    .poll(() => page.evaluate(() => window.castTest.engine()))
    .toMatchObject({ open: true, opens: 2 });
  await expect.poll(() => requestsTo("live"), { timeout: 10_000 }).toBeGreaterThan(before);
  // a live page comes back paused, with its overlay
  await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toBeVisible();
  await expect(page.getByTestId("native-cast-artwork")).toHaveCount(0);
  expect((await page.evaluate(() => window.castTest.engine())).paused).toBe(true);
  await expect(page.getByTestId("mini-cast-controller")).toHaveCount(0);
});

test("on demand: the device gets the position; the bar drives it; the session's end resumes at its last position", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const url = `${fx.url}/vod/master.m3u8`;
  await openPage(page, url, "Test film");
  // on demand once the engine knows the duration
  await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).not.toContainText("LIVE");
  const args = await castNow(page, "loadVod");
  expect(args).toMatchObject({ url, title: "Test film" });
  expect(args.startSeconds as number).toBeGreaterThan(1);
  await expect.poll(() => page.evaluate(() => window.castTest.engine().open)).toBe(false);
  expect(await fx.waitIdle("vod", 5000)).toBe(true);

  const vod = { contentId: url, durationMs: 150_000, isLive: false, title: "Test film" };
  await page.evaluate((p) => window.castTest.report(p), { ...vod, state: "playing", positionMs: 60_000 });
  await expect(page.getByTestId("mini-cast-position")).toHaveText("01:00");
  await expect(page.getByTestId("mini-cast-duration")).toHaveText("02:30");
  await expect(page.getByTestId("mini-cast-title")).toHaveText("Test film");

  await page.getByTestId("mini-cast-play-pause").click();
  await expect.poll(async () => (await calls(page)).some((c) => c.method === "pause")).toBe(true);
  await page.evaluate((p) => window.castTest.report(p), { ...vod, state: "paused", positionMs: 61_000 });
  await expect(page.getByTestId("mini-cast-play-pause")).toHaveAttribute("aria-label", "Play");

  const slider = page.getByTestId("mini-cast-slider");
  await slider.evaluate((el: HTMLInputElement) => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    set.call(el, "90000");
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  });
  await expect
    .poll(async () => (await calls(page)).filter((c) => c.method === "seek").map((c) => c.args))
    .toEqual([{ seconds: 90 }]);
  await page.evaluate((p) => window.castTest.report(p), { ...vod, state: "playing", positionMs: 90_000 });
  await expect(page.getByTestId("mini-cast-position")).toHaveText("01:30");

  await page.evaluate(() => window.castTest.loadError());
  await expect(page.getByTestId("mini-cast-error")).toHaveText("Cast failed on remote device.");

  await page.evaluate(() => window.castTest.endSession());
  await expect.poll(() => page.evaluate(() => window.castTest.engine().opens)).toBe(2);
  await expect
    .poll(() => page.evaluate(() => window.castTest.engine().currentTime), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(90);
  await expect.poll(() => page.evaluate(() => window.castTest.engine().paused)).toBe(false);
  const at = await page.evaluate(() => window.castTest.engine().currentTime);
  await expect.poll(() => page.evaluate(() => window.castTest.engine().currentTime)).toBeGreaterThan(at);
  await expect(page.getByTestId("native-cast-artwork")).toHaveCount(0);
});

test("libVLC page, live TS: its one long connection closes while the device plays the stream and opens again after", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const url = `${fx.url}/tslive/stream.ts`;
  await openPage(page, url, "Test TS", true);
  expect(fx.openConnections("tslive")).toBe(1);
  const args = await castNow(page, "loadLive", "hud-cast");
  expect(args).toMatchObject({ url, title: "Test TS", imageUrl: "https://logos.example/test.png" });
  expect(await fx.waitIdle("tslive", 5000)).toBe(true);
  await expect(page.getByTestId("vlc-cast-artwork")).toBeVisible();
  await page.waitForTimeout(2000);
  expect(fx.openConnections("tslive")).toBe(0);
  // released, not paused
  expect((await page.evaluate(() => window.castTest.engine())).controllers).toBe(0);

  await page.evaluate(() => window.castTest.endSession());
  await expect.poll(() => page.evaluate(() => window.castTest.engine().opens)).toBe(2);
  await expect.poll(() => fx.openConnections("tslive"), { timeout: 15_000 }).toBe(1);
  await expect(page.getByTestId("vlc-cast-artwork")).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.castTest.engine().paused)).toBe(false);
  expect((await page.evaluate(() => window.castTest.engine())).controllers).toBe(1);
});

test("libVLC page, on demand: the session's end reopens the stream at the device's last position", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const url = `${fx.url}/vod/master.m3u8`;
  await openPage(page, url, "Test film", true);
  const args = await castNow(page, "loadVod", "hud-cast");
  expect(args).toMatchObject({ url, title: "Test film" });
  expect(await fx.waitIdle("vod", 5000)).toBe(true);
  await page.evaluate((p) => window.castTest.report(p), {
    contentId: url,
    durationMs: 150_000,
    isLive: false,
    state: "playing",
    positionMs: 100_000,
  });
  await page.evaluate(() => window.castTest.endSession());
  await expect
    .poll(() => page.evaluate(() => window.castTest.engine().currentTime), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(100);
  await expect.poll(() => page.evaluate(() => window.castTest.engine().paused)).toBe(false);
});

test("libVLC page opened while the device plays its stream: no request reaches the stream until the session ends", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const url = `${fx.url}/vod/master.m3u8`;
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof window.castTest === "object");
  await page.evaluate((t) => window.castTest.useRelay(t), relayToken);
  await page.evaluate(() => window.castTest.connect());
  await page.evaluate((p) => window.castTest.report(p), {
    contentId: url,
    durationMs: 150_000,
    isLive: false,
    state: "playing",
    positionMs: 90_000,
  });
  const before = requestsTo("vod");
  await page.evaluate((u) => window.castTest.open(u, "Test film", true), url);
  await expect(page.getByTestId("vlc-cast-artwork")).toBeVisible();
  await page.waitForTimeout(3000);
  // Neither the engine nor the diagnostics nor a codec sniff asked the stream for anything.
  expect(requestsTo("vod")).toBe(before);
  expect((await page.evaluate(() => window.castTest.engine())).controllers).toBe(0);

  await page.evaluate(() => window.castTest.endSession());
  await expect
    .poll(() => page.evaluate(() => window.castTest.engine().currentTime), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(90);
  await expect.poll(() => page.evaluate(() => window.castTest.engine().paused)).toBe(false);
  await expect(page.getByTestId("vlc-cast-artwork")).toHaveCount(0);
  // The reliable seek verifies after the reopen's own seek: its line comes a little later. The
  // device's position moved on while it played (the service's ticker): the seek goes there.
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.castTest.lines())).some((l) =>
        /^\[CastResume\] success at 9\ds after attempt \d+$/.test(l),
      ),
    )
    .toBe(true);
});
