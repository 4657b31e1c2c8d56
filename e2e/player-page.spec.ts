/**
 * The player page in Chromium against the stream fixtures, through the app server's relay: the
 * probe's decision (native, libVLC after the time-out, the error panel), its log lines, the
 * result map handed back, and at most one open connection per stream from the decision on.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { startStreamFixtureServer, type StreamFixtureServer } from "./support/stream-fixture-server";

const root = fileURLToPath(new URL("..", import.meta.url));
let vite: ViteDevServer;
let fx: StreamFixtureServer;
let pageUrl: string;
let relayToken: string;

test.beforeAll(async ({ baseURL }) => {
  fx = await startStreamFixtureServer();
  const appOrigin = new URL(baseURL!).origin;
  const html = await (await fetch(appOrigin + "/")).text();
  relayToken = /<meta name="kestrava-relay-token" content="([^"]+)"/.exec(html)![1];
  vite = await createServer({
    root,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "error",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: { "/relay": { target: appOrigin, changeOrigin: true, headers: { origin: appOrigin } } },
    },
  });
  await vite.listen();
  pageUrl = `${vite.resolvedUrls!.local[0].replace(/\/$/, "")}/e2e/player-page/index.html`;
});

test.afterAll(async () => {
  await vite?.close();
  await fx?.close();
});

type Api = {
  useRelay(token: string): void;
  open(args: Record<string, unknown>): void;
  results(): unknown[];
  routes(): string[];
  logs(): string[];
};
const call = <T, A>(page: Page, fn: (api: Api, arg: A) => T, arg: A) =>
  page.evaluate(`(${fn.toString()})(window.kestravaPlayer, ${JSON.stringify(arg)})`) as Promise<T>;

async function openPlayer(page: Page, path: string, streamId = 5): Promise<void> {
  await page.goto(pageUrl);
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  await call(page, (api, token) => api.useRelay(token), relayToken);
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
  let max = 0;
  for (let t = 0; t < ms; t += 100) {
    max = Math.max(max, fx.openConnections(stream));
    await new Promise((r) => setTimeout(r, 100));
  }
  return max;
}

const logs = (page: Page) => call(page, (api) => api.logs(), null);

test.describe("player page", () => {
  test("a 404 playlist: the network-error panel with Exit, no engine page, the probe stopped", async ({
    page,
  }) => {
    await openPlayer(page, "/missing/index.m3u8");
    await expect(page.getByTestId("player-error-message")).toHaveText(
      "Stream could not be recovered due to a network error (HTTP 404)",
    );
    await expect(page.getByTestId("player-error-exit")).toHaveText("Exit");
    await expect(page.getByTestId("native-page")).toHaveCount(0);
    await expect(page.getByTestId("vlc-page")).toHaveCount(0);
    expect(await fx.waitIdle("missing", 1000)).toBe(true);
    const before = fx.requests.filter((r) => r.path.startsWith("/missing/")).length;
    await page.waitForTimeout(1000);
    expect(fx.requests.filter((r) => r.path.startsWith("/missing/")).length).toBe(before);
    await page.getByTestId("player-error-exit").click();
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
    await expect(page.getByTestId("native-page-args")).toContainText("vodHint=true");
    await expect(page.getByTestId("native-video")).toHaveAttribute("data-first-frame", "1");
    await page.waitForTimeout(1200);
    await page.getByTestId("native-page-close").click();
    await expect
      .poll(() => call(page, (api) => api.results(), null))
      .toEqual([{ streamId: 9, positionSec: expect.any(Number), durationSec: 150 }]);
    expect(await call(page, (api) => api.routes(), null)).toHaveLength(1);
  });

  test("raw TS: silent probe, the 3 s time-out, libVLC", async ({ page }) => {
    await openPlayer(page, "/raw/clip.ts");
    const opened = Date.now();
    await expect(page.getByTestId("vlc-page")).toBeVisible({ timeout: 6000 });
    const waited = Date.now() - opened;
    expect(waited).toBeGreaterThan(2800);
    expect(waited).toBeLessThan(5000);
    const lines = await logs(page);
    expect(lines).toContain("[Probe][Android] Timeout 3s → fallback VLC (V=-, A=-, Res=-, FPS=-, AR=-)");
    expect(
      lines.some((l) => l.includes("][Player][Launch] engine=VLC(channel-init) reason=ProbeTimeout")),
    ).toBe(true);
    expect(await maxOpen("raw", 1000)).toBeLessThanOrEqual(1);
  });

  test("HEVC is reported with its declared codec and goes to the native page", async ({ page }) => {
    await openPlayer(page, "/hevc/master.m3u8");
    await expect(page.getByTestId("native-page")).toBeVisible();
    const lines = await logs(page);
    expect(lines.some((l) => /Codecs ready in \d+ms {2}V=H\.265 {2}A=AAC/.test(l))).toBe(true);
    expect(await maxOpen("hevc", 1000)).toBeLessThanOrEqual(1);
  });
});
