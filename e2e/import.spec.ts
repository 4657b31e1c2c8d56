/**
 * M3U import in a real browser: a playlist served by a loopback fixture server, plain and
 * gzip-encoded, is fetched through the local server's relay and imported into the database on
 * its worker; errors arrive as the playlist error kinds, and logs never show credentials.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { startAppServer, type AppServer } from "../server/app-server";
import { startFixtureServer, type FixtureServer } from "./support/fixture-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));
/**
 * Relative to the root, this is the build's input; relative to outDir, it is where the built page
 * ends up.
 */
const pagePath = "e2e/import-page/index.html";

/**
 * Small but varied: CRLF line ends, a guide address in the header, one group used twice with
 * another in between, and a last entry with non-ASCII letters and no tvg-id. The final empty item
 * makes the text end with a line break.
 */
const PLAYLIST = [
  '#EXTM3U url-tvg="http://guide.invalid/epg.xml"',
  '#EXTINF:-1 tvg-id="one.de" tvg-logo="http://logo.invalid/1.png" group-title="Nachrichten",Das Erste HD',
  "http://stream.invalid/live/1.m3u8",
  '#EXTINF:-1 tvg-id="two.fr" group-title="Infos",France Info',
  "http://stream.invalid/live/2.m3u8",
  '#EXTINF:-1 group-title="Nachrichten",Ünïcödé ✓',
  "http://stream.invalid/live/3.m3u8",
  "",
].join("\r\n");

/**
 * Entry k goes into group k % 300, so entries 0 and 300 share "Group 0". With 300 entries or more
 * there are exactly 300 groups, which the large import relies on.
 */
function bigPlaylist(entries: number): string {
  let s = "#EXTM3U\n";
  for (let k = 0; k < entries; k++)
    s += `#EXTINF:-1 tvg-id="c${k}" group-title="Group ${k % 300}",Channel ${k}\nhttp://stream.invalid/live/${k}.ts\n`;
  return s;
}

/** The import hooks the test page puts on its window (e2e/import-page/main.ts). */
type ImportWindow = {
  kestravaImport: {
    importUrl(name: string, url: string): Promise<Result>;
    importText(name: string, text: string): Promise<{ path: string; result: Result }>;
    reimportFile(name: string, path: string): Promise<Result>;
  };
};

/**
 * Has to be kept in step with what run() in the test page returns, as the results are cast to it
 * without a check.
 */
type Result = {
  progress: number[];
  error: { kind: string | null; statusCode: number | null; text: string } | null;
  row: { streamCount: number; epgUrl: string | null; imported: boolean } | null;
  count: number;
  first: { name: string; grp: string | null; tvg_id: string | null; stream_url: string }[];
  groups: string[];
  elapsedMs: number;
};

let outDir = "";
let app: AppServer;
let fixture: FixtureServer;
// KESTRAVA_IMPORT_ENTRIES=200000 runs the large case at full size (locally; about a minute).
const BIG = Number(process.env.KESTRAVA_IMPORT_ENTRIES ?? 60_000);
const big = bigPlaylist(BIG);

// The tests run in order in one worker, so they share one build and one pair of servers, and no
// other test of this file adds to the request log while one is reading it. After a failure the
// remaining tests are skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Applies to this hook alone, which has to build the page before the servers can start.
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), "kestrava-import-page-"));
  await build({
    root,
    configFile,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, pagePath) } },
  });
  // The server writes the relay token into the page it serves at the root.
  copyFileSync(join(outDir, pagePath), join(outDir, "index.html"));
  app = await startAppServer({ root: outDir, port: 0 });
  // The gzip routes declare content-encoding, so it is the browser that unpacks the body and the
  // importer reads plain text, even for the path ending in ".gz".
  fixture = await startFixtureServer({
    "/plain.m3u": (_req, res) => res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(PLAYLIST),
    "/gzip.m3u": (_req, res) =>
      res
        .writeHead(200, { "content-type": "audio/x-mpegurl", "content-encoding": "gzip" })
        .end(gzipSync(PLAYLIST)),
    "/big.m3u.gz": (_req, res) =>
      res
        .writeHead(200, { "content-type": "audio/x-mpegurl", "content-encoding": "gzip" })
        .end(gzipSync(big)),
    "/get.php": (_req, res) => res.writeHead(403, { "content-type": "text/plain" }).end("no"),
    "/not-m3u": (_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html></html>"),
  });
});

test.afterAll(async () => {
  await fixture?.close();
  await app?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Every test gets its own browser context and so starts with an empty library. The relay check
 * comes first because the imports by URL depend on it and would otherwise fail for a less obvious
 * reason.
 */
async function open(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  expect(await page.evaluate("window.kestravaImport.relayed()")).toBe(true);
}

/**
 * evaluate passes a single argument to the page, hence the array for the two values.
 */
const importUrl = (page: Page, name: string, url: string) =>
  page.evaluate(
    ([n, u]) => (window as unknown as ImportWindow).kestravaImport.importUrl(n, u),
    [name, url],
  ) as Promise<Result>;

for (const path of ["/plain.m3u", "/gzip.m3u"]) {
  test(`imports a playlist served ${path.includes("gzip") ? "gzip-encoded" : "plain"} through the relay`, async ({
    page,
  }) => {
    await open(page);
    // The request log is shared by the tests, so only what is recorded from here on belongs to
    // this import.
    const before = fixture.requests.length;
    const r = await importUrl(page, `List ${path}`, fixture.url + path);
    expect(r.error).toBeNull();
    // One report for the single short batch of three entries, then a closing report that repeats
    // the total.
    expect(r.progress).toEqual([3, 3]);
    // The guide address can only come from the playlist's url-tvg header, as the page passes
    // epgUrl as null.
    expect(r.row).toEqual({ streamCount: 3, epgUrl: "http://guide.invalid/epg.xml", imported: true });
    // In order of first appearance, with the group that is used twice listed once.
    expect(r.groups).toEqual(["Nachrichten", "Infos"]);
    expect(r.first).toEqual([
      {
        name: "Das Erste HD",
        grp: "Nachrichten",
        tvg_id: "one.de",
        stream_url: "http://stream.invalid/live/1.m3u8",
      },
      {
        name: "France Info",
        grp: "Infos",
        tvg_id: "two.fr",
        stream_url: "http://stream.invalid/live/2.m3u8",
      },
      {
        name: "Ünïcödé ✓",
        grp: "Nachrichten",
        tvg_id: null,
        stream_url: "http://stream.invalid/live/3.m3u8",
      },
    ]);
    const req = fixture.requests.slice(before).find((q) => q.path === path)!;
    expect(req.headers["user-agent"]).toBe("Kestrava/1.0");
  });
}

test("a re-import replaces the entries instead of adding to them", async ({ page }) => {
  await open(page);
  await importUrl(page, "Twice", `${fixture.url}/plain.m3u`);
  const r = await importUrl(page, "Twice", `${fixture.url}/plain.m3u`);
  // Entries added to those of the first import would give 6.
  expect(r.count).toBe(3);
});

// How long the page's tasks get during a large import is measured by `npm run bench -- browser`.
test("a large gzip-encoded playlist imports through the relay in batches of 5,000", async ({ page }) => {
  test.setTimeout(240_000);
  await open(page);
  const r = await importUrl(page, "Big", `${fixture.url}/big.m3u.gz`);
  expect(r.error).toBeNull();
  expect(r.count).toBe(BIG);
  // The running total after each batch. 60,000 entries give 12 values, from 5,000 to 60,000;
  // 12,000 would give 5,000, 10,000 and 12,000. The closing report then repeats the total.
  const batches = Array.from({ length: Math.ceil(BIG / 5000) }, (_, k) => Math.min(BIG, (k + 1) * 5000));
  expect(r.progress).toEqual([...batches, BIG]);
  expect(r.groups).toHaveLength(300);
  expect(r.row).toMatchObject({ streamCount: BIG, imported: true });
});

test("a re-import cut off after 10,000 of 12,000 entries leaves the playlist as it was", async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  const whole = bigPlaylist(12_000);
  let cut = false;
  // Added to the running server, with the flag choosing between the whole list and the broken one.
  // No content-length is sent, so Node uses chunked encoding, and destroying the response before
  // the final chunk is what shows the body to be incomplete. The cut is made just before "c10000",
  // after entries 0 to 9,999.
  fixture.routes.set("/twelve.m3u", (_req, res) => {
    res.writeHead(200, { "content-type": "audio/x-mpegurl" });
    if (!cut) {
      res.end(whole);
      return;
    }
    // The connection drops after the 10,000th entry.
    res.write(whole.slice(0, whole.indexOf('#EXTINF:-1 tvg-id="c10000"')), () => res.destroy());
  });
  const first = await importUrl(page, "Twelve", `${fixture.url}/twelve.m3u`);
  expect(first.error).toBeNull();
  cut = true;
  const again = await importUrl(page, "Twelve", `${fixture.url}/twelve.m3u`);
  expect(again.error?.kind).toBe("M3UNetworkException");
  // The batches read before the connection dropped (data still in flight is lost with it).
  expect([5000, 10000].slice(0, again.progress.length)).toEqual(again.progress);
  // Up to 10,000 new entries had been reported as inserted by then, so the old 12,000 are still
  // there only if the whole replacement was undone.
  expect(again.count).toBe(12_000);
  expect(again.row).toEqual(first.row);
  expect(again.first).toEqual(first.first);
  expect(again.groups).toEqual(first.groups);
});

test("a picked file is kept in the origin-private file system and read again on update", async ({ page }) => {
  await open(page);
  const { path, result } = (await page.evaluate(
    ([t]) => (window as unknown as ImportWindow).kestravaImport.importText("Picked", t),
    [PLAYLIST],
  )) as { path: string; result: Result };
  expect(result.count).toBe(3);
  // The reload drops everything the page held in memory, while the context's storage stays. The
  // second import therefore has only the path to go by.
  await page.reload();
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  const again = (await page.evaluate(
    ([p]) => (window as unknown as ImportWindow).kestravaImport.reimportFile("Picked", p),
    [path],
  )) as Result;
  expect(again.error).toBeNull();
  expect(again.count).toBe(3);
  const gone = (await page.evaluate(() =>
    (window as unknown as ImportWindow).kestravaImport.reimportFile("Gone", "opfs:/playlists/nothing.m3u"),
  )) as Result;
  expect(gone.error?.kind).toBe("M3UFileNotFoundException");
});

test("errors come back as playlist error kinds; logs mask the credentials", async ({ page }) => {
  await open(page);
  const status = await importUrl(page, "Status", `${fixture.url}/get.php?username=alice&password=s3cret`);
  expect(status.error).toMatchObject({ kind: "M3UHttpStatusException", statusCode: 403 });
  // The answer is a 200, so this error comes from the content and not from the status.
  const header = await importUrl(page, "Header", `${fixture.url}/not-m3u`);
  expect(header.error?.kind).toBe("M3UInvalidHeaderException");
  // A port nothing listens on: the relay cannot connect.
  const closed = await startFixtureServer();
  // Read while the server is up: closing it afterwards leaves a port that was free a moment ago
  // and now has no listener.
  const deadUrl = closed.url;
  await closed.close();
  const network = await importUrl(
    page,
    "Dead",
    `${deadUrl.replace("http://", "http://bob:hunter2@")}/x.m3u?token=abc`,
  );
  expect(network.error?.kind).toBe("M3UNetworkException");
  // All three failed imports ran on this one page, so its log covers the credentials in the query
  // strings as well as those in front of the host.
  const logs = ((await page.evaluate("window.kestravaImport.logs()")) as string[]).join("\n");
  // The 403 arrives before any entry is read, hence both zeros; only the elapsed time varies.
  expect(logs).toMatch(/\] ERROR processed=0 inserted=0 elapsed=\d+ms error=M3UHttpStatusException\(403\)/);
  expect(logs).not.toMatch(/alice|s3cret|hunter2|token=abc/);
});
