/** Shared pieces of the playlist management end-to-end tests: corpus files, fixture routes, openers. */
import { readFileSync } from "node:fs";
import type http from "node:http";
import { expect, test, type Page } from "@playwright/test";
import { startFixtureServer, type FixtureServer, type Handler } from "./support/fixture-server";
import { CORPUS_DIR } from "../src/shared/testing/corpus";

export const CORPUS = CORPUS_DIR;

export function corpus(path: string): string {
  return readFileSync(`${CORPUS}/${path}`, "utf8");
}

/** The number of entries the importer makes of an M3U text: its non-blank, non-comment lines. */
export function entryCount(m3u: string): number {
  return m3u
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "" && !l.startsWith("#")).length;
}

/** An M3U text whose header names a guide. */
export function withGuideHeader(m3u: string, guideUrl: string): string {
  const lines = m3u.split("\n");
  lines[0] = `#EXTM3U url-tvg="${guideUrl}"`;
  return lines.join("\n");
}

export const isProbe = (req: http.IncomingMessage) => typeof req.headers.range === "string";

/** Serves a text; the import (a request without a range) can be held back by `importDelayMs`. */
export function m3uRoute(
  body: () => string,
  options: { importDelayMs?: number; status?: number } = {},
): Handler {
  return (req, res) => {
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(options.status ?? 200, { "content-type": "audio/x-mpegurl" }).end(body());
    };
    if (!isProbe(req) && options.importDelayMs) setTimeout(send, options.importDelayMs);
    else send();
  };
}

export function textRoute(body: string, contentType = "application/xml", status = 200): Handler {
  return (_req, res) => void res.writeHead(status, { "content-type": contentType }).end(body);
}

export async function fixtures(routes: Record<string, Handler>): Promise<FixtureServer> {
  return startFixtureServer(routes);
}

/**
 * A fixture server of each test's own, started before the test with the routes `routes` makes
 * for it (they may name the server's own address) and closed after it. Called once at the top of
 * a spec; the answer stands for the server of the test that runs.
 */
export function fixturesPerTest(
  routes: (server: FixtureServer) => Record<string, Handler> = () => ({}),
): FixtureServer {
  let current: FixtureServer | null = null;
  test.beforeEach(async () => {
    current = await fixtures({});
    for (const [path, handler] of Object.entries(routes(current))) current.routes.set(path, handler);
  });
  test.afterEach(async () => {
    const fx = current;
    current = null;
    await fx?.close();
  });
  const now = () => {
    if (!current) throw new Error("the fixture server runs only while a test does");
    return current;
  };
  return {
    get url() {
      return now().url;
    },
    get routes() {
      return now().routes;
    },
    get requests() {
      return now().requests;
    },
    close: () => now().close(),
  };
}

/** The corpus playlists most specs add: France and Japan. */
export const FR_M3U = corpus("m3u/fr.m3u");
export const JP_M3U = corpus("m3u/jp.m3u");

/** Routes of the two corpus playlists, `/fr.m3u` and `/jp.m3u`. */
export const frJpRoutes = (): Record<string, Handler> => ({
  "/fr.m3u": m3uRoute(() => FR_M3U),
  "/jp.m3u": m3uRoute(() => JP_M3U),
});

/** The same playlists, each naming its guide on the same server: `/fr.xml` and `/jp.xml`. */
export const guidedFrJpRoutes = (fx: FixtureServer): Record<string, Handler> => ({
  "/fr.m3u": m3uRoute(() => withGuideHeader(FR_M3U, `${fx.url}/fr.xml`)),
  "/jp.m3u": m3uRoute(() => withGuideHeader(JP_M3U, `${fx.url}/jp.xml`)),
});

/** Requests to a path, probes and imports apart. */
export function requestsTo(fx: FixtureServer, path: string) {
  const all = fx.requests.filter((r) => r.path === path);
  return { all: all.length, probes: all.filter((r) => typeof r.headers.range === "string").length };
}

export type Profile = "mobile" | "tv" | "quest";

/** Opens the app on a profile (in a language), with an empty library. */
export async function openApp(page: Page, profile: Profile, locale?: "de" | "fr" | "es" | "en") {
  if (profile === "mobile") await page.setViewportSize({ width: 390, height: 844 });
  if (locale) {
    await page.addInitScript((code) => {
      if (!sessionStorage.getItem("kestrava-e2e-locale")) {
        localStorage.setItem("kestrava.locale_code", JSON.stringify({ t: "s", v: code }));
        sessionStorage.setItem("kestrava-e2e-locale", "1");
      }
    }, locale);
  }
  await page.addInitScript(recordSnacks);
  await page.goto(`/?profile=${profile}`);
}

type SnackLog = { shown: string[]; cursor: number };

/**
 * Runs in the page: keeps every text a snack bar showed, in order. A fast import replaces one bar
 * with the next at once, so a test that only looks at the bar on screen may miss one.
 */
function recordSnacks() {
  const w = window as unknown as { __snackLog?: SnackLog };
  if (w.__snackLog) return;
  const log: SnackLog = { shown: [], cursor: 0 };
  w.__snackLog = log;
  const scan = () => {
    for (const el of document.querySelectorAll("[data-snack-bar]")) {
      const text = (el as HTMLElement).innerText.trim();
      if (text && log.shown[log.shown.length - 1] !== text) log.shown.push(text);
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
  scan();
}

/**
 * Waits until a snack bar has shown `text` since the last one this found (pages opened with
 * `openApp`), then moves past it.
 */
export async function expectSnackShown(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  const source = typeof text === "string" ? null : { source: text.source, flags: text.flags };
  const find = () =>
    page.evaluate(
      ([plain, re]) => {
        const log = (window as unknown as { __snackLog: SnackLog }).__snackLog;
        const match = (t: string) => (re ? new RegExp(re.source, re.flags).test(t) : t === plain);
        for (let i = log.cursor; i < log.shown.length; i++) {
          if (match(log.shown[i])) {
            log.cursor = i + 1;
            return log.shown[i];
          }
        }
        return null;
      },
      [typeof text === "string" ? text : null, source] as const,
    );
  // Pages not opened with `openApp` start recording here.
  await page.evaluate(recordSnacks);
  let found: string | null = null;
  await expect
    .poll(async () => (found ??= await find()), { timeout, message: `snack bar "${String(text)}"` })
    .not.toBeNull();
}

/** From the landing page to the playlists screen. */
export async function openPlaylistsFromLanding(page: Page, profile: Profile, label = "Manage Playlists") {
  const button = page.getByRole("button", { name: label });
  await expect(button).toBeVisible({ timeout: 20_000 });
  if (profile === "tv") {
    await expect(button).toBeFocused();
    await page.keyboard.press("Enter");
  } else {
    await button.click();
  }
  await expect(page.getByTestId("playlists-settings-page")).toBeVisible();
}

export const snack = (page: Page) => page.locator("[data-snack-bar]");

export async function selectedPlaylistId(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("kestrava.selected_playlist_id");
    return raw ? (JSON.parse(raw) as { v: number }).v : null;
  });
}

/** The log lines the page wrote to its console. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

/** Fills and saves the form by pointer (phone layout). */
export async function fillFormByPointer(page: Page, name: string, url: string) {
  await page.getByTestId("playlist-form-nameInput").fill(name);
  await page.getByTestId("playlist-form-urlInput").fill(url);
  await page.getByTestId("playlist-form-save").click();
}

/** Fills and saves the form with the remote control only (tv layout). */
export async function fillFormByKeys(page: Page, name: string, url: string) {
  const box = (name: string) => page.locator(`[data-focus-box="${name}"]`);
  await expect(box("name")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("playlist-form-nameInput")).toBeFocused();
  await page.keyboard.type(name);
  await page.keyboard.press("Escape");
  await expect(box("name")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(box("url")).toBeFocused();
  await page.keyboard.press("Enter");
  await page.keyboard.type(url);
  await page.keyboard.press("Escape");
  await expect(box("url")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(box("epgPolicy")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("playlist-form-save")).toBeFocused();
  await page.keyboard.press("Enter");
}

/** A playlist card by the name it shows. */
/**
 * Adds a URL playlist by pointer on the open playlists screen: waits for its import's snack bar
 * (`entries` items) and the form's closing.
 */
export async function addUrlPlaylistByPointer(page: Page, name: string, url: string, entries: number) {
  await page.locator("[data-testid^=add-playlist-btn]").click();
  await fillFormByPointer(page, name, url);
  await expectSnackShown(page, `Playlist refreshed (${entries} items)`, 20_000);
  await expect(page.getByTestId("playlist-edit-page")).toHaveCount(0);
}

export const playlistCard = (page: Page, name: string) => page.locator(".kv-pl-card", { hasText: name });

/** The row id of the playlist whose card shows `name`. */
export async function playlistCardId(page: Page, name: string): Promise<number> {
  const testId = await playlistCard(page, name).locator(".kv-pl-card-main").getAttribute("data-testid");
  return Number(testId!.replace("playlist-card-", ""));
}

/** The entry names of a playlist, in order, without repeats. */
export function entryNames(m3u: string): string[] {
  const out: string[] = [];
  for (const line of m3u.split(/\r?\n/)) {
    const m = /^#EXTINF:[^,]*,(.*)$/.exec(line);
    if (m && !out.includes(m[1].trim())) out.push(m[1].trim());
  }
  return out;
}

const xmltvTime = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14) + " +0000";

/** A guide for the first three channels of a playlist, with a programme "TAG on air N" on air now. */
export function guideOnAirFor(m3u: string, tag: string): string {
  const now = Date.now();
  let s = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  entryNames(m3u)
    .slice(0, 3)
    .forEach((n, i) => {
      const esc = n.replace(/&/g, "&amp;").replace(/</g, "&lt;");
      s += `<channel id="${tag}${i}"><display-name>${esc}</display-name></channel>\n`;
      s += `<programme channel="${tag}${i}" start="${xmltvTime(now - 3_600_000)}" stop="${xmltvTime(now + 3_600_000)}"><title>${tag} on air ${i}</title></programme>\n`;
    });
  return s + "</tv>\n";
}
