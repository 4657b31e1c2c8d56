/**
 * The most common account address form, `http://user:pass@host:port/USER/PASS/ID.m3u8|.ts`, in
 * the real app under its content security policy: a playlist of two such channels is added, the
 * first is played from the list and the remote's Down zaps to the second and back. No console
 * line, requested URL, shown text or server line holds the password or the account segments,
 * while the stream host did get them. The page logs no policy violation meanwhile.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { leavePlayer } from "./support/leave-player";
import http from "node:http";
import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { startStreamFixtureServer, type StreamFixtureServer } from "./support/stream-fixture-server";
import { expectSnackShown, fillFormByKeys, openApp, openPlaylistsFromLanding } from "./playlists-fixtures";

const AUTH = `Basic ${Buffer.from("user:s3cret").toString("base64")}`;

let streams: StreamFixtureServer;
let host: http.Server;
let origin: string;
const served: string[] = [];

/** An account address on the stream host, as a provider hands it out. */
const account = (id: string) => `http://user:s3cret@127.0.0.1:${new URL(origin).port}/USER/PASS/${id}`;

test.beforeAll(async () => {
  streams = await startStreamFixtureServer();
  // The account's two live channels are the test streams' live HLS window and paced MPEG-TS.
  const upstream = (path: string) =>
    path === "/USER/PASS/1.m3u8" || path === "/USER/PASS/3.m3u8"
      ? "/live/index.m3u8"
      : path === "/USER/PASS/2.ts"
        ? "/tslive/stream.ts"
        : /^\/USER\/PASS\/(seg\d+\.ts)$/.exec(path)?.[1]?.replace(/^/, "/live/");
  // The stream host answers only the account's paths, and only with its user info.
  host = http.createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    served.push(path);
    if (path === "/get.php") {
      if (!(req.url ?? "").includes("password=PASS")) return void res.writeHead(401).end();
      return void res
        .writeHead(200, { "content-type": "audio/x-mpegurl" })
        .end(
          [
            "#EXTM3U",
            "#EXTINF:-1,Account HLS",
            account("1.m3u8"),
            "#EXTINF:-1,Account HLS 3",
            account("3.m3u8"),
            "#EXTINF:-1,Account TS",
            account("2.ts"),
            "",
          ].join("\n"),
        );
    }
    const to = upstream(path);
    if (req.headers.authorization !== AUTH || !to) return void res.writeHead(401).end();
    const proxied = http.get(`${streams.url}${to}`, { headers: { range: req.headers.range ?? "" } }, (up) => {
      res.writeHead(up.statusCode ?? 502, { "content-type": up.headers["content-type"] ?? "" });
      up.pipe(res);
    });
    proxied.on("error", () => res.destroy());
    res.on("close", () => proxied.destroy());
  });
  await new Promise<void>((ok) => host.listen(0, "127.0.0.1", () => ok()));
  origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  host?.closeAllConnections();
  await new Promise((ok) => host?.close(ok));
  await streams?.close();
});

/** Every console line, page error, policy violation and requested URL of the context. */
function watch(context: BrowserContext, page: Page) {
  const seen: string[] = [];
  page.on("console", (m) => seen.push(`console: ${m.text()} @ ${m.location().url}`));
  page.on("pageerror", (e) => seen.push(`pageerror: ${e.message}`));
  context.on("request", (r) => seen.push(`request: ${r.url()}`));
  context.on("requestfailed", (r) => seen.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ""}`));
  return seen;
}

/** Counts the page's content security policy violations (also those of its frames and workers). */
function countViolations() {
  const w = window as unknown as { __cspViolations?: string[] };
  w.__cspViolations = [];
  document.addEventListener("securitypolicyviolation", (e) =>
    w.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
}

const serverLines = () => {
  const file = process.env.KESTRAVA_SERVER_LOG;
  return file && existsSync(file) ? readFileSync(file, "utf8").split("\n") : [];
};

const leaks = (lines: string[]) => lines.filter((l) => l.includes("s3cret") || l.includes("PASS"));

/** Waits until the engine page of stream `id` shows moving pictures. */
async function playing(page: Page, engineTestId: string, id: string) {
  const engine = `[data-testid=${engineTestId}][data-stream-id="${id}"]`;
  await expect(page.locator(engine)).toBeAttached({ timeout: 30_000 });
  const time = () =>
    page.evaluate((sel) => document.querySelector(sel)?.querySelector("video")?.currentTime ?? 0, engine);
  await expect.poll(time, { timeout: 30_000, message: `stream ${id} plays` }).toBeGreaterThan(0.5);
}

test("a credentialed bare-form account stream plays from the list and zaps, leaking nothing", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const seen = watch(context, page);
  await page.addInitScript(countViolations);
  const shown: string[] = [];
  const snapshot = async () => shown.push(await page.evaluate(() => document.body.innerText));

  await openApp(page, "tv");
  await openPlaylistsFromLanding(page, "tv");
  await expect(page.getByTestId("add-playlist-btn-empty")).toBeFocused();
  await page.keyboard.press("Enter");
  await fillFormByKeys(
    page,
    "Account",
    `http://user:s3cret@127.0.0.1:${new URL(origin).port}/get.php?username=USER&password=PASS`,
  );
  await expectSnackShown(page, "Playlist refreshed (3 items)", 30_000);
  await snapshot();
  await page.keyboard.press("Escape");
  const rows = page.getByTestId("channel-row");
  await expect(rows).toHaveCount(3, { timeout: 20_000 });
  await snapshot();

  const [hls, hls3, ts] = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-stream-id")!));
  // An HLS channel on the native page (Shaka Player), zapping to the next one.
  await rows.first().click();
  await playing(page, "native-page", hls!);
  await snapshot();
  // Back hides the overlay; on tv the remote mode is on from the start, so one Down zaps (a
  // second one would zap on to the next channel once the first switch is done).
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-testid=native-overlay][data-shown='1']")).toHaveCount(0);
  await page.keyboard.press("ArrowDown");
  await playing(page, "native-page", hls3!);
  await snapshot();
  await leavePlayer(page);
  // The MPEG-TS channel on the libVLC page (mpegts.js), zapping up to the HLS one (hls.js).
  await rows.nth(2).click();
  await playing(page, "vlc-page", ts!);
  await snapshot();
  await page.keyboard.press("ArrowUp");
  await playing(page, "vlc-page", hls3!);
  await snapshot();

  // The host did get the account's segments and credentials, through the relay only.
  expect(served).toEqual(
    expect.arrayContaining(["/USER/PASS/1.m3u8", "/USER/PASS/3.m3u8", "/USER/PASS/2.ts"]),
  );
  expect(served.some((p) => /^\/USER\/PASS\/seg\d+\.ts$/.test(p))).toBe(true);
  const requested = seen.filter((l) => l.startsWith("request: "));
  expect(requested.some((l) => l.includes("/relay/"))).toBe(true);
  expect(requested.filter((l) => l.includes(origin))).toEqual([]);
  expect(leaks([...seen, ...shown])).toEqual([]);
  expect(leaks(serverLines())).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations),
  ).toEqual([]);
  expect(seen.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
});
