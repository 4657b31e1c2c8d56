/**
 * The player as a new user meets it, in the real app on each profile with its own input (tv: the
 * remote's keys only; mobile: touch; quest: the mouse), against the test streams through the
 * relay: zapping onto an event stream and a raw MPEG-TS channel, the end of an on-demand stream
 * and the resume point left behind, a live stream watched past a minute, the libVLC overlay's
 * first key, a live stream that loses one segment and later cannot be decoded, and the text of
 * an unreachable host in every language. No test may raise an uncaught error in the page.
 */
import { expect, test as base, type Browser, type Page } from "@playwright/test";
import http from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { leavePlayer } from "./support/leave-player";
import { startStreamFixtureServer, type StreamFixtureServer } from "./support/stream-fixture-server";
import {
  expectSnackShown,
  fillFormByKeys,
  fillFormByPointer,
  guideOnAirFor,
  openApp,
  openPlaylistsFromLanding,
  type Profile,
} from "./playlists-fixtures";

const STREAMS = fileURLToPath(new URL("../test/fixtures/streams/", import.meta.url));
let fx: StreamFixtureServer;

/** The landing page's button and the import's message, by language. */
const LANGUAGES = {
  en: { manage: "Manage Playlists", refreshed: (n: number) => `Playlist refreshed (${n} items)` },
  fr: {
    manage: "Gérer les listes de lecture",
    refreshed: (n: number) => `Liste de lecture rafraîchie (${n} éléments)`,
  },
  es: {
    manage: "Gestionar listas de reproducción",
    refreshed: (n: number) => `Lista actualizada (${n} elementos)`,
  },
  de: {
    manage: "Wiedergabelisten verwalten",
    refreshed: (n: number) => `Wiedergabeliste aktualisiert (${n} Elemente)`,
  },
} as const;

type Channel = { name: string; url: string };

/** Serves `channels` as a playlist (with a guide of programmes on air now) at a path of its own. */
function servePlaylist(channels: Channel[]): string {
  const path = `/walk-${Math.random().toString(36).slice(2)}.m3u`;
  const guidePath = path.replace(".m3u", ".xml");
  const m3u = [
    `#EXTM3U url-tvg="${fx.url}${guidePath}"`,
    ...channels.flatMap((c) => [`#EXTINF:-1,${c.name}`, c.url]),
    "",
  ].join("\n");
  fx.routes.set(path, (_q, res) => void res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(m3u));
  fx.routes.set(
    guidePath,
    (_q, res) =>
      void res.writeHead(200, { "content-type": "application/xml" }).end(guideOnAirFor(m3u, "walk")),
  );
  return `${fx.url}${path}`;
}

/**
 * Every uncaught error of the page, also the promise rejections nobody handled (the app's own
 * hook takes those and logs them as fatal); the test ends by expecting none.
 */
function uncaught(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.text().startsWith("[ZONED][FATAL]")) errors.push(m.text());
  });
  return errors;
}

/** Each test's own page fails it with any uncaught error (the profile pages check theirs). */
const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors = uncaught(page);
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

test.beforeAll(async () => {
  fx = await startStreamFixtureServer();
});
test.afterAll(async () => fx?.close());

/** The page's console lines. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

/** Adds the playlist on the profile's own input and comes back to its channel list. */
async function addPlaylist(
  page: Page,
  profile: Profile,
  url: string,
  count: number,
  locale: keyof typeof LANGUAGES = "en",
) {
  const words = LANGUAGES[locale];
  await openApp(page, profile, locale);
  await openPlaylistsFromLanding(page, profile, words.manage);
  if (profile === "tv") {
    await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
    await page.keyboard.press("Enter");
    await fillFormByKeys(page, "Walk", url);
  } else {
    const add = page.getByTestId("add-playlist-btn-empty");
    if (profile === "mobile") await add.tap();
    else await add.click();
    await fillFormByPointer(page, "Walk", url);
  }
  await expectSnackShown(page, words.refreshed(count), 30_000);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("channel-row")).toHaveCount(count, { timeout: 20_000 });
}

/** On tv: arrows until the list's row `i` holds the focus. */
async function focusRow(page: Page, i: number) {
  const row = page.locator(`[data-row-index="${i}"]`);
  await expect(async () => {
    const at = await page.evaluate(() =>
      Number(document.activeElement?.getAttribute("data-row-index") ?? -1),
    );
    if (at !== i) await page.keyboard.press(at < i ? "ArrowDown" : "ArrowUp");
    await expect(row).toBeFocused({ timeout: 300 });
  }).toPass({ timeout: 15_000 });
}

/**
 * On tv: zaps with the remote's Up or Down. With the native overlay shown the arrows move its
 * focus, so Back hides it first, as a viewer does.
 */
async function zap(page: Page, key: "ArrowUp" | "ArrowDown") {
  const shown = page.locator("[data-testid=native-overlay][data-shown='1']");
  if ((await shown.count()) > 0) {
    await page.keyboard.press("Escape");
    await expect(shown).toHaveCount(0);
  }
  await page.keyboard.press(key);
}

const enginePage = (page: Page, testId: string, streamId: string) =>
  page.locator(`[data-testid=${testId}][data-stream-id="${streamId}"]`);

/** The current time of the video of the engine page shown on top. */
const videoTime = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll("[data-testid=native-page], [data-testid=vlc-page]");
    return pages[pages.length - 1]?.querySelector("video")?.currentTime ?? 0;
  });

async function rowIds(page: Page): Promise<string[]> {
  return page
    .getByTestId("channel-row")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-stream-id")!));
}

/** Seconds of the growing event stream's playlist right now. */
async function eventLength(): Promise<number> {
  const text = await (await fetch(`${fx.url}/event/index.m3u8`)).text();
  return (text.match(/#EXTINF/g) ?? []).length * 2;
}

/**
 * How many responses of stream `other` were open when the first response of `stream` after
 * log position `from` opened.
 */
function openAtFirst(log: StreamFixtureServer["connectionLog"], from: number, stream: string, other: string) {
  const open = new Set<number>();
  for (const [i, e] of log.entries()) {
    if (i >= from && e.stream === stream && e.event === "open") return open.size;
    if (e.stream !== other) continue;
    if (e.event === "open") open.add(e.id);
    else open.delete(e.id);
  }
  return -1;
}

/** How far behind the event playlist's end the native page plays, once it plays. */
/** Waits for the native page of `streamId` to show its first frame; answers its video element. */
async function firstFrame(page: Page, streamId: string) {
  const video = enginePage(page, "native-page", streamId).locator("video");
  await expect(video).toHaveAttribute("data-first-frame", "1", { timeout: 20_000 });
  return video;
}

async function eventLag(page: Page, streamId: string): Promise<number> {
  const video = await firstFrame(page, streamId);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  const t = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  return (await eventLength()) - t;
}

test("tv: Down zaps onto the growing event stream at its live edge, as opening it does, then hands a raw TS channel to libVLC", async ({
  page,
}) => {
  test.setTimeout(150_000);
  const lines = consoleOf(page);
  const list = servePlaylist([
    { name: "Live one", url: `${fx.url}/live/master.m3u8` },
    { name: "Event two", url: `${fx.url}/event/index.m3u8` },
    { name: "Raw three", url: `${fx.url}/raw/clip.ts` },
  ]);
  await addPlaylist(page, "tv", list, 3);
  const [live, event, raw] = await rowIds(page);
  // The event stream is long enough for its live edge to be far from its start.
  await expect.poll(eventLength, { timeout: 60_000, intervals: [500] }).toBeGreaterThanOrEqual(30);

  await focusRow(page, 1);
  await page.keyboard.press("Enter");
  const opened = await eventLag(page, event);
  await leavePlayer(page);
  // Back on the list, the focus returns to the channel played last before it moves on.
  await expect(page.locator('[data-row-index="1"]')).toBeFocused();
  await focusRow(page, 0);
  await page.keyboard.press("Enter");
  await firstFrame(page, live);
  const mark = fx.connectionLog.length;
  await zap(page, "ArrowDown");
  const zapped = await eventLag(page, event);
  // One connection per stream: the live channel's last response closed before the event
  // stream's first one opened.
  expect(openAtFirst(fx.connectionLog, mark, "event", "live")).toBe(0);
  // An opening starts a few segments behind the end (the engine's live delay); a zap the same.
  expect(opened).toBeLessThan(12);
  expect(zapped).toBeLessThan(opened + 4);
  // Up and Down again as soon as each picture shows: the keys still work and every zap plays
  // (a press while a switch is still running is dropped, so each waits for its picture).
  for (const [key, id] of [
    ["ArrowUp", live],
    ["ArrowDown", event],
    ["ArrowUp", live],
    ["ArrowDown", event],
  ] as const) {
    await zap(page, key);
    await firstFrame(page, id);
  }
  expect(await eventLag(page, event)).toBeLessThan(opened + 4);
  // Onto the raw MPEG-TS channel: the libVLC page takes over, as from the list, no error panel.
  const mark2 = fx.connectionLog.length;
  await zap(page, "ArrowDown");
  await expect(enginePage(page, "vlc-page", raw)).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await expect(page.getByTestId("native-error")).toHaveCount(0);
  expect(lines.some((l) => /Shaka error 4000/.test(l))).toBe(false);
  expect(openAtFirst(fx.connectionLog, mark2, "raw", "event")).toBe(0);
  await leavePlayer(page);
  await expect(page.getByTestId("channel-row")).toHaveCount(3);
});

test("tv: an event stream that stopped growing plays to its end after a zap, with no uncaught error, and the keys zap on", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const list = servePlaylist([
    { name: "Live one", url: `${fx.url}/live/master.m3u8` },
    { name: "Event ended", url: `${fx.url}/event-static/index.m3u8` },
  ]);
  await addPlaylist(page, "tv", list, 2);
  const [live, event] = await rowIds(page);
  await focusRow(page, 0);
  await page.keyboard.press("Enter");
  await firstFrame(page, live);
  await zap(page, "ArrowDown");
  await firstFrame(page, event);
  // Its 10 s play out; the page stays (no error panel), then Up zaps back to the live channel.
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(9.5);
  await page.waitForTimeout(3000);
  await expect(page.getByTestId("native-error")).toHaveCount(0);
  await zap(page, "ArrowUp");
  await firstFrame(page, live);
  await leavePlayer(page);
});

/** A closed loopback port: connections to it are refused. */
async function refusedOrigin(): Promise<string> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", () => ok()));
  const port = (s.address() as AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return `http://127.0.0.1:${port}`;
}

for (const [locale, text] of [
  ["en", "Playback error: 1002: network unreachable"],
  ["fr", "Erreur de lecture : 1002: network unreachable"],
  ["es", "Error de reproducción: 1002: network unreachable"],
  ["de", "Wiedergabefehler: 1002: network unreachable"],
] as const)
  test(`quest (${locale}): an unreachable host says what failed, not a bare code`, async ({ page }) => {
    const list = servePlaylist([{ name: "Gone", url: `${await refusedOrigin()}/live/index.m3u8` }]);
    await addPlaylist(page, "quest", list, 1, locale);
    await page.getByTestId("channel-row").first().click();
    await expect(page.getByTestId("player-error-message")).toHaveText(text, { timeout: 20_000 });
  });

test("tv: on the libVLC page a key while the on-demand overlay is hidden shows it first, and seeks nothing", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Its playlists answer after 3.5 s: the probe's time-out opens the libVLC page.
  const list = servePlaylist([{ name: "Slow movie", url: `${fx.url}/slow/master.m3u8` }]);
  await addPlaylist(page, "tv", list, 1);
  const [id] = await rowIds(page);
  await focusRow(page, 0);
  await page.keyboard.press("Enter");
  await expect(enginePage(page, "vlc-page", id)).toBeAttached({ timeout: 20_000 });
  await expect(page.getByTestId("vod-tv-overlay")).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  const layer = page.getByTestId("vlc-overlay-layer");
  const shown = () => layer.evaluate((e) => getComputedStyle(e).opacity);
  // The overlay hides by itself once; after that Back hides it.
  await expect.poll(shown, { timeout: 20_000, message: "the overlay hides by itself" }).toBe("0");
  for (const key of ["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp", "Enter"]) {
    if ((await shown()) !== "0") await page.keyboard.press("Escape");
    await expect.poll(shown).toBe("0");
    const before = await videoTime(page);
    const wasPlaying = await page.evaluate(() => !document.querySelector("video")!.paused);
    await page.keyboard.press(key);
    await expect.poll(shown, { message: `${key} shows the overlay` }).toBe("1");
    await page.waitForTimeout(600);
    const after = await videoTime(page);
    expect(after - before, `${key} seeks nothing`).toBeGreaterThanOrEqual(0);
    expect(after - before, `${key} seeks nothing`).toBeLessThan(3);
    expect(await page.evaluate(() => !document.querySelector("video")!.paused), `${key} keeps playing`).toBe(
      wasPlaying,
    );
  }
  // With the overlay shown, Right seeks forward.
  const before = await videoTime(page);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 5);
  await leavePlayer(page);
});

/**
 * A live channel in front of the test streams' live window: `missing` segments answer 404 and,
 * once `brokenFrom` is set, segments from that number on carry bytes no decoder can read.
 */
async function flakyLive() {
  const state = { missing: new Set<number>(), brokenFrom: null as number | null, served: [] as string[] };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const seg = /^\/flaky\/seg(\d+)\.ts$/.exec(path);
    const n = seg ? Number(seg[1]) : null;
    state.served.push(path);
    if (n != null && state.missing.has(n)) return void res.writeHead(404).end("gone");
    if (n != null && state.brokenFrom != null && n >= state.brokenFrom) {
      // An HEVC fragment under a transport stream's name: the engine cannot make a picture of it.
      const body = readFileSync(join(STREAMS, "hevc/v0/seg000.m4s"));
      return void res.writeHead(200, { "content-type": "video/mp2t" }).end(body);
    }
    const upstream = path === "/flaky/index.m3u8" ? "/live/index.m3u8" : path.replace("/flaky/", "/live/");
    const proxied = http.get(`${fx.url}${upstream}`, (up) => {
      res.writeHead(up.statusCode ?? 502, { "content-type": up.headers["content-type"] ?? "" });
      up.pipe(res);
    });
    proxied.on("error", () => res.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  /** The newest segment number of the live window now. */
  const newest = () => Math.floor(Date.now() / 2000);
  return {
    state,
    url: `${origin}/flaky/index.m3u8`,
    newest,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * What a test on a fresh page of a profile gets: the page, its input, its console lines, and
 * the stream ids of its one-playlist channel list.
 */
interface ProfilePage {
  page: Page;
  ids: string[];
  /** A tap on mobile, a mouse click on quest, at a point of the page. */
  press(x: number, y: number): Promise<void>;
  /** The same on an element, at `fx` of its width. */
  pressOn(locator: ReturnType<Page["locator"]>, fx?: number): Promise<void>;
  lines: string[];
}

/**
 * Runs `body` on a fresh page of the profile, driven by its own input (taps on mobile, mouse
 * clicks on quest), once the playlist of `channels` is added; then expects no uncaught error.
 */
async function onProfile(
  browser: Browser,
  profile: "mobile" | "quest",
  channels: Channel[],
  body: (p: ProfilePage) => Promise<void>,
) {
  const context = await browser.newContext(
    profile === "mobile" ? { viewport: { width: 390, height: 844 }, hasTouch: true } : {},
  );
  const page = await context.newPage();
  try {
    const errors = uncaught(page);
    const lines = consoleOf(page);
    const press = async (x: number, y: number) =>
      profile === "mobile" ? page.touchscreen.tap(x, y) : page.mouse.click(x, y);
    const pressOn = async (locator: ReturnType<Page["locator"]>, fx = 0.5) => {
      const box = (await locator.boundingBox())!;
      await press(box.x + box.width * fx, box.y + box.height / 2);
    };
    await addPlaylist(page, profile, servePlaylist(channels), channels.length);
    await body({ page, press, pressOn, lines, ids: await rowIds(page) });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

test("mobile: a live stream that loses one segment plays on without an error cover; a later decode error hands it to libVLC", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const flaky = await flakyLive();
  try {
    const channels = [{ name: "Flaky live", url: flaky.url }];
    await onProfile(browser, "mobile", channels, async ({ page, pressOn, lines, ids: [id] }) => {
      await pressOn(page.getByTestId("channel-row").first());
      await firstFrame(page, id);
      // The next segment is gone: the engine asks for it (and again) and gets 404.
      const gone = [flaky.newest() + 1];
      for (const n of gone) flaky.state.missing.add(n);
      await expect
        .poll(() => gone.every((n) => flaky.state.served.includes(`/flaky/seg${n}.ts`)), { timeout: 20_000 })
        .toBe(true);
      const at = await videoTime(page);
      await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(at + 4);
      await expect(page.getByTestId("native-error")).toHaveCount(0);
      expect(lines.filter((l) => l.startsWith("VIDEO ERROR: ") || l.includes("[ErrorSnack]"))).toEqual([]);
      // Now every new segment is noise: the fatal error opens the libVLC page with its log line.
      flaky.state.brokenFrom = flaky.newest() + 1;
      await expect(enginePage(page, "vlc-page", id)).toBeAttached({ timeout: 30_000 });
      expect(lines.some((l) => l.startsWith("VIDEO ERROR: "))).toBe(true);
    });
  } finally {
    await flaky.close();
  }
});

/** The positions the pages saved, in order, from their log lines. */
const savedPositions = (lines: string[]) =>
  lines.flatMap((l) => {
    const m = /^\[Progress\]\[save\] .* pos=(\d+) dur=(\d+)/.exec(l);
    return m ? [{ pos: Number(m[1]), dur: Number(m[2]) }] : [];
  });

for (const profile of ["mobile", "quest"] as const)
  test(`${profile}: at the end of an on-demand stream on the libVLC page a ${profile === "mobile" ? "tap" : "click"} brings the controls back and restarts nothing; leaving keeps the end, not a restarted position`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    // Its playlists answer after 3.5 s: the probe's time-out opens the libVLC page.
    const channels = [{ name: "Slow movie", url: `${fx.url}/slow/master.m3u8` }];
    await onProfile(browser, profile, channels, async ({ page, press, pressOn, lines, ids: [id] }) => {
      const layer = page.getByTestId("vlc-overlay-layer");
      const shown = () => layer.evaluate((e) => getComputedStyle(e).opacity);
      const open = async () => {
        await pressOn(page.getByTestId("channel-row").first());
        await expect(enginePage(page, "vlc-page", id)).toBeAttached({ timeout: 20_000 });
        await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
      };
      /** Moves to `sec` of the 150 s stream with the seek bar. */
      const seekBar = async (sec: number) => {
        if ((await shown()) !== "1") await press(30, 200);
        await expect.poll(shown).toBe("1");
        await pressOn(page.getByTestId("vod-slider"), sec / 150);
      };
      const leave = async () => {
        if ((await shown()) !== "1") await press(30, 200);
        await pressOn(page.getByTestId("vlc-close"));
        await expect(page.locator("[data-testid=vlc-page], [data-testid=player-page]")).toHaveCount(0, {
          timeout: 20_000,
        });
      };

      // Watched to 92 s, then left: the resume point.
      await open();
      await seekBar(92);
      await expect.poll(() => videoTime(page)).toBeGreaterThan(90);
      await leave();
      await expect.poll(() => savedPositions(lines).length).toBe(1);
      expect(savedPositions(lines)[0].pos).toBeGreaterThanOrEqual(91);
      expect(savedPositions(lines)[0].pos).toBeLessThanOrEqual(96);

      // Back at 92 s, then to the end of the stream.
      await open();
      await pressOn(page.getByTestId("resume-yes"));
      await expect.poll(() => videoTime(page)).toBeGreaterThan(90);
      await seekBar(147);
      await page.waitForFunction(() => document.querySelector("video")?.ended === true, null, {
        timeout: 20_000,
      });
      await expect.poll(shown, { message: "the controls come back at the end" }).toBe("1");
      // A press on the picture hides the controls, the next brings them back; nothing restarts.
      for (let i = 0; i < 3; i++) {
        await press(30, 200);
        await page.waitForTimeout(400);
      }
      await expect.poll(shown).toBe("1");
      await page.waitForTimeout(2000);
      expect(await videoTime(page)).toBeGreaterThan(148);
      expect(await page.evaluate(() => document.querySelector("video")!.paused)).toBe(true);
      await leave();
      await expect.poll(() => savedPositions(lines).at(-1)).toEqual({ pos: 150, dur: 150 });
    });
  });

test("a live stream watched past a minute stays a live row with its guide: the native page on mobile, the libVLC page on quest", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const watch = async (profile: "mobile" | "quest", url: string, testId: string, endless: boolean) => {
    await onProfile(
      browser,
      profile,
      [{ name: "Live one", url }],
      async ({ page, pressOn, lines, ids: [id] }) => {
        const row = page.getByTestId("channel-row").first();
        await expect(row).toContainText("walk on air 0", { timeout: 20_000 });
        await pressOn(row);
        await expect(enginePage(page, testId, id)).toBeAttached({ timeout: 20_000 });
        await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
        // Past the minute under which the saving rules would skip it anyway. The paced TS repeats
        // its 20 s of timestamps, so the wall clock counts; the HLS window plays on throughout.
        await page.waitForTimeout(66_000);
        if (endless) expect(await videoTime(page)).toBeGreaterThan(60);
        await leavePlayer(page);
        await expect(row).toContainText("walk on air 0");
        await expect(row.getByTestId("movie-tile")).toHaveCount(0);
        expect(lines.filter((l) => l.startsWith("[Progress][save] streamId="))).toEqual([]);
        // Opened again, it is still the live page with the live overlay.
        await pressOn(row);
        await expect(enginePage(page, testId, id)).toBeAttached({ timeout: 20_000 });
        await expect(page.getByTestId("live-mobile-overlay")).toBeAttached({ timeout: 20_000 });
        await expect(page.getByTestId("resume-prompt")).toHaveCount(0);
        await leavePlayer(page);
      },
    );
  };
  await Promise.all([
    watch("mobile", `${fx.url}/live/master.m3u8`, "native-page", true),
    watch("quest", `${fx.url}/tslive/stream.ts`, "vlc-page", false),
  ]);
});

/** Runs in the page: a screen wake lock that counts the locks held and asked for. */
function fakeWakeLock() {
  const w = window as unknown as { __locks: { held: number; asked: number } };
  w.__locks = { held: 0, asked: 0 };
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: async () => {
        w.__locks.asked++;
        w.__locks.held++;
        let released = false;
        return {
          release: async () => {
            if (!released) w.__locks.held--;
            released = true;
          },
        };
      },
    },
  });
}

test("quest: both engine pages keep the screen awake while they play, with one lock, and let it sleep when left", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(fakeWakeLock);
  const locks = () =>
    page.evaluate(() => (window as unknown as { __locks: { held: number; asked: number } }).__locks);
  const list = servePlaylist([
    { name: "Raw one", url: `${fx.url}/raw/clip.ts` },
    { name: "Live two", url: `${fx.url}/live/master.m3u8` },
  ]);
  await addPlaylist(page, "quest", list, 2);
  const [raw, live] = await rowIds(page);
  const rows = page.getByTestId("channel-row");
  for (const [i, testId, id] of [
    [0, "vlc-page", raw],
    [1, "native-page", live],
  ] as const) {
    await rows.nth(i).click();
    await expect(enginePage(page, testId, id)).toBeAttached({ timeout: 20_000 });
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await expect.poll(async () => (await locks()).held, { message: `${testId} holds a lock` }).toBe(1);
    // Hidden and shown again (the native page pauses and plays on): still one lock.
    for (const hidden of [true, false]) {
      await page.evaluate((h) => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
      await page.waitForTimeout(500);
    }
    expect((await locks()).held).toBe(1);
    await leavePlayer(page);
    await expect.poll(async () => (await locks()).held, { message: `${testId} lets go` }).toBe(0);
  }
  expect((await locks()).asked).toBe(2);
});

for (const profile of ["mobile", "quest"] as const)
  test(`${profile}: on the native page the resume lands at the stored point, a seek right after it holds, and leaving saves where the viewer is`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const channels = [{ name: "Movie", url: `${fx.url}/vod/master.m3u8` }];
    await onProfile(browser, profile, channels, async ({ page, press, pressOn, lines, ids: [id] }) => {
      const overlay = page.getByTestId("native-overlay-layer");
      const showControls = async () => {
        if ((await overlay.getAttribute("data-visible")) !== "1") await press(30, 200);
        await expect(overlay).toHaveAttribute("data-visible", "1");
      };
      const open = async () => {
        await pressOn(page.getByTestId("channel-row").first());
        await expect(enginePage(page, "native-page", id).locator("video")).toHaveAttribute(
          "data-first-frame",
          "1",
          { timeout: 20_000 },
        );
      };
      const leave = async () => {
        await showControls();
        await pressOn(page.getByTestId("native-close"));
        await expect(page.locator("[data-testid=native-page], [data-testid=player-page]")).toHaveCount(0, {
          timeout: 20_000,
        });
      };
      await open();
      await showControls();
      await pressOn(page.getByTestId("vod-slider"), 92 / 150);
      await expect.poll(() => videoTime(page)).toBeGreaterThan(90);
      await leave();
      await expect.poll(() => savedPositions(lines).length).toBe(1);
      const stored = savedPositions(lines)[0].pos;
      expect(stored).toBeGreaterThanOrEqual(91);
      expect(stored).toBeLessThanOrEqual(96);

      await open();
      await pressOn(page.getByTestId("resume-yes"));
      await expect.poll(() => videoTime(page)).toBeGreaterThan(stored - 1.5);
      expect(await videoTime(page)).toBeLessThan(stored + 3);
      // The viewer moves on at once: the resume's checks do not take them back.
      await showControls();
      await pressOn(page.getByTestId("vod-slider"), 30 / 150);
      await page.waitForTimeout(3500);
      const at = await videoTime(page);
      expect(at).toBeGreaterThan(29);
      expect(at).toBeLessThan(38);
      await leave();
      await expect.poll(() => savedPositions(lines).length).toBe(2);
      const left = savedPositions(lines)[1].pos;
      expect(left).toBeGreaterThanOrEqual(29);
      expect(left).toBeLessThanOrEqual(40);
    });
  });
