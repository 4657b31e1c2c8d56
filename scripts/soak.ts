/**
 * `npm run soak`: uses the built app as a user would for a long while and checks that the
 * library lasts. Not part of `npm test`.
 *
 * For each of two browser setups (a persistent profile on disk, and a fresh context of a plain
 * browser), on the quest profile:
 *   1. adds three playlists with their guides (France, Russia, and a list of playable streams);
 *   2. leaves the tab idle and hidden for SOAK_MINUTES (default 30): the page reports itself
 *      hidden and is frozen, woken for a second once a minute as Chromium's intensive
 *      throttling of hidden tabs does (headless Chromium never hides a tab by itself);
 *   3. uses the idle tab, then reloads it and uses every screen again: the playlist page and its
 *      guide, search, the choice page (switching both ways), the settings menu, preferences,
 *      language, the playlists screen and the player;
 *   4. opens a second tab at once (it must say the library is open elsewhere, and the first
 *      must go on working);
 *   5. closes the tab in the middle of an import, and ends the database worker in the middle
 *      of a transaction: the page must say so (no endless spinner) and, after a reload, the
 *      library must be as it was before the interrupted work.
 * Every step checks the library's content and that no log line reports a new empty file.
 *
 * SOAK_MINUTES=1 npm run soak       a short run
 * SOAK_CONTEXTS=persistent npm run soak   one setup only (persistent or fresh); by default both run
 *                                         side by side, each in its own browser
 * Results go to stdout and .tmp/soak-result.json; the exit code is 1 when a check failed.
 */
import { execFileSync } from "node:child_process";
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, requireChromium } from "./chromium.mjs";
import { startAppServer } from "../server/app-server";
import { startFixtureServer, type FixtureServer } from "../e2e/support/fixture-server";
import { startStreamFixtureServer } from "../e2e/support/stream-fixture-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const CONTEXTS = (process.env.SOAK_CONTEXTS ?? "persistent,fresh").split(",").map((s) => s.trim());
const corpus = (p: string) => readFileSync(join(root, "test/fixtures/corpus", p), "utf8");

// Playwright's defaults switch the throttling of background pages off; the soak wants it on.
const THROTTLING_OFF = [
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

interface Check {
  readonly setup: string;
  readonly name: string;
  readonly ok: boolean;
  readonly detail: string;
  readonly atMinute: number;
}
const checks: Check[] = [];
const started = Date.now();
const minute = () => Math.round((Date.now() - started) / 600) / 100;
const say = (line: string) => console.log(`[soak ${minute().toFixed(2)}m] ${line}`);

/** Names the action a check is at, for its failure. */
type Step = (name: string) => void;

async function check(
  setup: string,
  name: string,
  fn: (step: Step) => Promise<string | void>,
): Promise<boolean> {
  let stepName = "";
  try {
    const detail = (await fn((n) => void (stepName = n))) ?? "";
    checks.push({ setup, name, ok: true, detail, atMinute: minute() });
    say(`ok   ${setup}: ${name}${detail ? ` (${detail})` : ""}`);
    return true;
  } catch (e) {
    const detail = `${stepName ? `at "${stepName}": ` : ""}${(e as Error)?.message?.split("\n")[0] ?? String(e)}`;
    checks.push({ setup, name, ok: false, detail, atMinute: minute() });
    say(`FAIL ${setup}: ${name}: ${detail}`);
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `probe` answers true (polling), or fails with `what` after `ms`. */
async function until(what: string, probe: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await probe().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(200);
  }
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).first().isVisible();

/** The page's log lines since it was loaded (the app writes them to the console). */
function recordConsole(page: Page, into: string[]): void {
  const file = resolve(root, `.tmp/soak-console-${consoleName.get(page.context()) ?? "page"}.log`);
  const keep = (line: string) => {
    into.push(line);
    appendFileSync(file, `[${minute().toFixed(2)}m] ${line}\n`);
  };
  page.on("console", (m) => keep(m.text()));
  page.on("pageerror", (e) => keep(`pageerror: ${e.message}`));
}
const consoleName = new WeakMap<BrowserContext, string>();

/** The files of the origin's private file system and their sizes, as the page sees them. */
const STORAGE_LISTING = `(async () => {
  const out = [];
  const walk = async (dir, path) => {
    for await (const [name, h] of dir) {
      if (h.kind === "directory") await walk(h, path + name + "/");
      else out.push(path + name + " " + (await h.getFile()).size);
    }
  };
  await walk(await navigator.storage.getDirectory(), "/");
  const est = await navigator.storage.estimate();
  return out.join(", ") + " | usage " + est.usage + " of " + est.quota;
})()`;

function fixtureRoutes(fx: FixtureServer, streamsUrl: string) {
  const withGuide = (m3u: string, guide: string) =>
    m3u.replace(/^#EXTM3U[^\n]*/, `#EXTM3U url-tvg="${fx.url}${guide}"`);
  const send = (type: string, body: () => string) =>
    ((_req, res) => void res.writeHead(200, { "content-type": type }).end(body())) as Parameters<
      FixtureServer["routes"]["set"]
    >[1];
  fx.routes.set(
    "/fr.m3u",
    send("audio/x-mpegurl", () => withGuide(corpus("m3u/fr.m3u"), "/fr.xml")),
  );
  fx.routes.set(
    "/ru.m3u",
    send("audio/x-mpegurl", () => withGuide(corpus("m3u/ru.m3u"), "/ru.xml")),
  );
  fx.routes.set(
    "/fr.xml",
    send("application/xml", () => corpus("xmltv/programme-tv.net.xml")),
  );
  fx.routes.set(
    "/ru.xml",
    send("application/xml", () => corpus("xmltv/tv.yandex.ru.xml")),
  );
  fx.routes.set(
    "/mine.m3u",
    send(
      "audio/x-mpegurl",
      () =>
        "#EXTM3U\n" +
        ["vod/master.m3u8", "raw/clip.ts", "multi/master.m3u8"]
          .map((p, i) => `#EXTINF:-1 group-title="Mine",Test stream ${i + 1}\n${streamsUrl}/${p}`)
          .join("\n") +
        "\n",
    ),
  );
  // A large playlist that sends half of itself and then waits, so that the tab can be closed
  // (or the worker ended) while its import runs.
  const big = corpus("m3u/cn.m3u");
  fx.routes.set("/stall.m3u", (req, res) => {
    res.writeHead(200, { "content-type": "audio/x-mpegurl" });
    if (typeof req.headers.range === "string") return void res.end(big.slice(0, 4096));
    res.write(big.slice(0, big.length >> 1));
    const timer = setTimeout(() => res.end(big.slice(big.length >> 1)), 60_000);
    res.on("close", () => clearTimeout(timer));
  });
}

const PLAYLISTS = [
  { name: "France", path: "/fr.m3u", guide: true },
  { name: "Russia", path: "/ru.m3u", guide: true },
  { name: "My Streams", path: "/mine.m3u", guide: false },
];

/** The playlists screen's cards: "name #id", sorted. */
async function libraryCards(page: Page): Promise<string[]> {
  const cards = page.locator(".kv-pl-card");
  const out: string[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const name = (await cards.nth(i).locator(".kv-pl-name").innerText()).trim();
    const testId = (await cards.nth(i).locator(".kv-pl-card-main").getAttribute("data-testid")) ?? "";
    out.push(`${name} #${testId.replace("playlist-card-", "")}`);
  }
  return out.sort();
}

/** The id of the card named `name` in a list made by libraryCards. */
const idOf = (cards: readonly string[], name: string) =>
  cards.find((c) => c.startsWith(`${name} #`))?.slice(name.length + 2) ?? "?";

async function openPlaylistsScreen(page: Page): Promise<void> {
  if (await visible(page, "manage-playlists")) await page.getByTestId("manage-playlists").click();
  else {
    await page.getByTestId("action-settings").click();
    await page.getByTestId("settings-row-playlists").click();
  }
  await until("the playlists screen", () => visible(page, "playlists-settings-page"));
  await until(
    "the playlists to load",
    async () => (await page.getByTestId("playlists-loading").count()) === 0,
  );
}

/** What the app shows instead of the expected screen, for a failure's text. */
async function whatIsShown(page: Page): Promise<string> {
  const ids = [
    "library-damaged",
    "library-lost",
    "library-failed",
    "locked-elsewhere",
    "root-loading",
    "landing-page",
  ];
  for (const id of ids) if ((await page.getByTestId(id).count()) > 0) return id;
  return "something else";
}

async function closePlaylistsScreen(page: Page): Promise<void> {
  const close = page.getByTestId("playlists-close").or(page.getByTestId("playlists-back"));
  await close.first().click();
  await until("the playlists screen to close", async () => !(await visible(page, "playlists-settings-page")));
  if (await visible(page, "settings-menu-page")) {
    await page.getByTestId("settings-close").or(page.getByTestId("settings-back")).first().click();
  }
}

const findings: string[] = [];

async function addPlaylist(page: Page, fxUrl: string, p: (typeof PLAYLISTS)[number]): Promise<void> {
  await page.getByTestId("add-playlist-btn-empty").or(page.getByTestId("add-playlist-btn")).first().click();
  await until("the form", () => visible(page, "playlist-edit-page"));
  await sleep(500);
  const forms = await page.getByTestId("playlist-edit-page").count();
  if (forms > 1) {
    // Noted, not fatal: the soak is about the library; close the extra forms and go on.
    findings.push(`one press of Add opened ${forms} forms (adding ${p.name})`);
    say(`note: one press of Add opened ${forms} forms`);
    for (let i = 1; i < forms; i++) await page.getByTestId("playlist-edit-back").last().click();
    await until("one form", async () => (await page.getByTestId("playlist-edit-page").count()) === 1);
  }
  await page.getByTestId("playlist-form-nameInput").fill(p.name);
  await page.getByTestId("playlist-form-urlInput").fill(`${fxUrl}${p.path}`);
  await page.getByTestId("playlist-form-save").click();
  const card = page.locator(".kv-pl-card", { hasText: p.name });
  await until(
    `${p.name} imported`,
    async () => (await card.count()) > 0 && (await card.getAttribute("data-importing")) === null,
    60_000,
  );
  if (p.guide)
    await until(
      `${p.name}'s guide`,
      async () => (await page.getByText(/EPG refreshed: \d+ channels/).count()) > 0,
      120_000,
    );
}

/** The library's cards as first made, per browser context. */
const knownCards = new WeakMap<BrowserContext, string[]>();

/** The playlist page shows the playlist `name` (by its id) with channel rows. */
async function expectPlaylistPage(page: Page, name: string): Promise<string> {
  const id = idOf(knownCards.get(page.context()) ?? [], name);
  let shown: string | null = null;
  try {
    await until(
      `the playlist page of ${name} (#${id})`,
      async () => {
        const pageEl = page.getByTestId("playlist-page");
        shown = await pageEl.getAttribute("data-playlist-id");
        return (
          (await pageEl.getAttribute("data-state")) === "active" &&
          shown === id &&
          (await page.getByTestId("channel-row").count()) > 0
        );
      },
      60_000,
    );
  } catch (e) {
    throw new Error(
      `${(e as Error).message}; the page shows #${shown ?? "none"} (${await whatIsShown(page)})`,
    );
  }
  return `${await page.getByTestId("channel-row").count()} rows on screen`;
}

async function choosePlaylist(page: Page, name: string): Promise<void> {
  await page.getByTestId("action-playlists").click();
  await until("the choice page", () => visible(page, "playlists-choice-page"));
  await page.getByTestId("playlists-choice-page").getByText(name, { exact: true }).click();
  await until("the choice page to close", async () => !(await visible(page, "playlists-choice-page")));
}

/** Strips that show a programme: any row text other than the channel names. */
async function guideShown(page: Page): Promise<boolean> {
  return (
    (await page.locator("[data-testid=channel-row] [data-programme], [data-testid=guide-strip] *").count()) >
      0 || (await page.getByText(/\d{1,2}:\d{2}/).count()) > 0
  );
}

/** Freezes the page, waking it for a second once a minute, for `minutes`; the page reports itself hidden. */
async function idleHidden(context: BrowserContext, page: Page, minutes: number): Promise<void> {
  // Plain texts: the script runner renames functions, and the page has no helper for that.
  await page.evaluate(`(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  })()`);
  const cdp = await context.newCDPSession(page);
  const end = Date.now() + minutes * 60_000;
  while (Date.now() < end) {
    await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    await sleep(Math.min(59_000, Math.max(0, end - Date.now())));
    await cdp.send("Page.setWebLifecycleState", { state: "active" });
    await sleep(1000);
    say(`idle: ${Math.round((minutes * 60_000 - (end - Date.now())) / 60_000)} of ${minutes} minutes`);
  }
  await cdp.detach();
  await page.evaluate(`(() => {
    delete document.visibilityState;
    delete document.hidden;
    document.dispatchEvent(new Event("visibilitychange"));
  })()`);
}

/** Adds the playlist whose download stalls half-way (its import stays open). */
async function startStalledImport(page: Page, fxUrl: string): Promise<void> {
  await page.getByTestId("add-playlist-btn").click();
  await page.getByTestId("playlist-form-nameInput").fill("Stalled");
  await page.getByTestId("playlist-form-urlInput").fill(`${fxUrl}/stall.m3u`);
  await page.getByTestId("playlist-form-save").click();
}

/** Waits until an import runs, and a little more (its transaction is open by then). */
async function untilImporting(page: Page): Promise<void> {
  await until(
    "the import to start",
    async () => (await page.locator(".kv-pl-card[data-importing]").count()) > 0,
  );
  await sleep(2000);
}

/**
 * After a new start: the page is there, the file was opened (not created), and the playlists
 * screen lists the library as it was (the interrupted playlist apart). Answers the open line.
 */
async function expectLibraryKept(page: Page, lines: string[], expected: string[]): Promise<string> {
  await until("the playlist page", async () => (await page.getByTestId("playlist-page").count()) > 0, 30_000);
  const open = lines.find((l) => l.startsWith("[DB] open:"));
  if (!open?.includes("created=false")) throw new Error(`open line: ${open ?? "none"}`);
  await openPlaylistsScreen(page);
  const now = (await libraryCards(page)).filter((c) => !c.startsWith("Stalled"));
  if (now.join("|") !== expected.join("|")) throw new Error(`cards: ${now.join(" | ")}`);
  return open;
}

const createdTrue = (lines: string[]) => lines.filter((l) => l.includes("created=true"));
const badLines = (lines: string[]) =>
  lines.filter((l) => /no such table|SQLite3Error|library unavailable|pageerror/.test(l));

async function runSetup(setup: string, appUrl: string, fx: FixtureServer): Promise<void> {
  const profileDir = mkdtempSync(join(tmpdir(), "kestrava-soak-"));
  const launch = {
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: THROTTLING_OFF,
  };
  let browser: Browser | null = null;
  let context: BrowserContext;
  if (setup === "persistent") {
    context = await chromium.launchPersistentContext(profileDir, {
      ...launch,
      viewport: { width: 1280, height: 720 },
    });
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  }
  const url = `${appUrl}?profile=quest`;
  consoleName.set(context, setup);
  mkdirSync(resolve(root, ".tmp"), { recursive: true });
  writeFileSync(resolve(root, `.tmp/soak-console-${setup}.log`), "");
  let lines: string[] = [];
  let page = await context.newPage();
  recordConsole(page, lines);
  let expected: string[] = [];
  try {
    const added = await check(setup, "first start: three playlists with their guides", async () => {
      await page.goto(url);
      await until("the landing page", () => visible(page, "landing-page"));
      await openPlaylistsScreen(page);
      for (const p of PLAYLISTS) await addPlaylist(page, fx.url, p);
      expected = await libraryCards(page);
      knownCards.set(context, expected);
      if (expected.length !== 3) throw new Error(`cards: ${expected.join(" | ")}`);
      if (createdTrue(lines).length !== 1) throw new Error(`open lines: ${createdTrue(lines).join(" | ")}`);
      return expected.join(" | ");
    });
    if (!added) return;
    await check(setup, "the page shows the last playlist added", async () => {
      await closePlaylistsScreen(page);
      return expectPlaylistPage(page, "My Streams");
    });

    say(`${setup}: storage before the idle time: ${String(await page.evaluate(STORAGE_LISTING))}`);
    say(`${setup}: idle and hidden for ${MINUTES} minutes`);
    await idleHidden(context, page, MINUTES);
    say(`${setup}: storage after the idle time: ${String(await page.evaluate(STORAGE_LISTING))}`);

    await check(setup, "after the idle time, the same tab still holds the library", async () => {
      await expectPlaylistPage(page, "My Streams");
      await openPlaylistsScreen(page);
      const now = await libraryCards(page);
      if (now.join("|") !== expected.join("|")) throw new Error(`cards: ${now.join(" | ")}`);
      await closePlaylistsScreen(page);
      const bad = badLines(lines);
      if (bad.length) throw new Error(bad.join(" | "));
    });

    await check(setup, "after a reload: the file is opened, not created, and holds the library", async () => {
      lines.length = 0;
      await page.reload();
      await expectPlaylistPage(page, "My Streams");
      const open = lines.find((l) => l.startsWith("[DB] open:"));
      if (!open?.includes("created=false")) throw new Error(`open line: ${open ?? "none"}`);
      await openPlaylistsScreen(page);
      const now = await libraryCards(page);
      if (now.join("|") !== expected.join("|")) throw new Error(`cards: ${now.join(" | ")}`);
      await closePlaylistsScreen(page);
      return open;
    });

    await check(
      setup,
      "every screen again: choice page both ways, guides, search, settings, player",
      async (step) => {
        step("France chosen");
        await choosePlaylist(page, "France");
        await expectPlaylistPage(page, "France");
        step("France's guide shown");
        await until("France's guide", () => guideShown(page), 120_000);
        step("Russia chosen");
        await choosePlaylist(page, "Russia");
        await expectPlaylistPage(page, "Russia");
        step("Russia's guide shown");
        await until("Russia's guide", () => guideShown(page), 120_000);
        step("France chosen again");
        await choosePlaylist(page, "France");
        await expectPlaylistPage(page, "France");
        step("search");
        await page.getByTestId("action-search").click();
        await page.getByTestId("search-field").first().fill("TF1");
        await until("search results", async () => (await page.getByTestId("channel-row").count()) > 0);
        step("settings menu");
        await page.goto(url);
        await expectPlaylistPage(page, "France");
        await page.getByTestId("action-settings").click();
        await until("the settings menu", () => visible(page, "settings-menu-page"));
        step("preferences");
        await page.getByTestId("settings-row-preferences").click();
        await until("preferences", () => visible(page, "preferences-page"));
        await page.getByTestId("preferences-page").getByTestId("settings-back").click();
        step("languages");
        await until("the settings menu again", () => visible(page, "settings-menu-page"));
        await page.getByTestId("settings-row-language").click();
        await until("languages", () => visible(page, "language-settings-page"));
        await page.getByTestId("language-settings-page").getByTestId("settings-back").click();
        step("playlists screen from the settings menu");
        await until("the settings menu again", () => visible(page, "settings-menu-page"));
        await page.getByTestId("settings-row-playlists").click();
        await until("the playlists screen", () => visible(page, "playlists-settings-page"));
        const now = await libraryCards(page);
        if (now.join("|") !== expected.join("|")) throw new Error(`cards: ${now.join(" | ")}`);
        step("player");
        await page.goto(url);
        await choosePlaylist(page, "My Streams");
        await expectPlaylistPage(page, "My Streams");
        await page.getByTestId("channel-row").first().click();
        await until(
          "the player",
          async () =>
            (await page.getByTestId("player-page").count()) +
              (await page.getByTestId("native-page").count()) +
              (await page.getByTestId("vlc-page").count()) >
            0,
          20_000,
        );
        step("back on the page after a reload");
        await page.goto(url);
        await expectPlaylistPage(page, "My Streams");
        const bad = badLines(lines);
        if (bad.length) throw new Error(bad.join(" | "));
      },
    );

    await check(setup, "two tabs at once: the second is told, the first goes on", async () => {
      await page.goto(url);
      await expectPlaylistPage(page, "My Streams");
      const second = await context.newPage();
      await second.goto(url);
      await until("the locked message", () => visible(second, "locked-elsewhere"), 20_000);
      await second.close();
      await openPlaylistsScreen(page);
      const now = await libraryCards(page);
      if (now.join("|") !== expected.join("|")) throw new Error(`cards: ${now.join(" | ")}`);
      await closePlaylistsScreen(page);
    });

    await check(setup, "a tab closed mid-import: the next tab finds the library as it was", async () => {
      await page.goto(url);
      await openPlaylistsScreen(page);
      await startStalledImport(page, fx.url);
      await untilImporting(page);
      await page.close();
      page = await context.newPage();
      lines = [];
      recordConsole(page, lines);
      await page.goto(url);
      const open = await expectLibraryKept(page, lines, expected);
      await closePlaylistsScreen(page);
      return open;
    });

    await check(
      setup,
      "the worker ended mid-transaction: the page says so, a reload finds the library",
      async () => {
        await page.goto(url);
        await openPlaylistsScreen(page);
        const stalled = page.locator(".kv-pl-card", { hasText: "Stalled" });
        if (await stalled.count()) {
          await stalled.getByRole("button", { name: "More actions" }).click();
          await page.getByTestId("playlist-action-refresh").click();
        } else await startStalledImport(page, fx.url);
        await untilImporting(page);
        const worker = page.workers().find((w) => w.url().includes("db-worker"));
        if (!worker) throw new Error("no database worker");
        await worker.evaluate("self.close()").catch(() => {});
        await until("the lost-library message", () => visible(page, "library-lost"), 20_000);
        lines.length = 0;
        await page.reload();
        return expectLibraryKept(page, lines, expected);
      },
    );
  } finally {
    await context.close().catch(() => {});
    await browser?.close().catch(() => {});
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const outDir = resolve(root, ".tmp/soak-dist");
  say(`building into ${outDir}`);
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
    stdio: "inherit",
  });
  const app = await startAppServer({ root: outDir, port: 0, log: () => {} });
  const streams = await startStreamFixtureServer();
  const fx = await startFixtureServer({});
  fixtureRoutes(fx, streams.url);
  say(`app at ${app.url}; ${MINUTES} minutes idle; setups: ${CONTEXTS.join(", ")}`);
  try {
    // The setups run side by side (each its own browser), so a full run takes one idle time.
    await Promise.all(CONTEXTS.map((setup) => runSetup(setup, app.url, fx)));
  } finally {
    await fx.close();
    await streams.close();
    await app.close();
  }
  const failed = checks.filter((c) => !c.ok);
  mkdirSync(resolve(root, ".tmp"), { recursive: true });
  writeFileSync(
    resolve(root, ".tmp/soak-result.json"),
    JSON.stringify({ minutes: MINUTES, checks, findings }, null, 2),
  );
  console.log(
    `\nsoak: ${MINUTES} minutes idle; ${checks.length - failed.length} checks passed, ${failed.length} failed`,
  );
  for (const c of checks)
    console.log(`  ${c.ok ? "ok  " : "FAIL"} ${c.setup}: ${c.name}${c.detail ? ` — ${c.detail}` : ""}`);
  for (const f of findings) console.log(`  note ${f}`);
  process.exitCode = failed.length ? 1 : 0;
}

await main();
