/**
 * Credentials of upstream URLs never reach the browser's view: a playlist, its guide, a logo and
 * a stream whose URLs carry a user name and password (in the user info, the query and the path),
 * fetched through the relay, failing and succeeding. Every console line, every URL the browser
 * requests and every line `npm start` wrote must be free of them, while the upstream did get
 * them.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { existsSync, readFileSync } from "node:fs";
import net from "node:net";
import {
  fillFormByPointer,
  openApp,
  openPlaylistsFromLanding,
  snack,
  expectSnackShown,
} from "./playlists-fixtures";
import { startFixtureServer, type FixtureServer } from "./support/fixture-server";
import { startRelayDevServer, type RelayDevServer } from "./support/relay-dev-server";

const USER = "usr8k2q";
const PASS = "Pw-7c1e9-secret";
const HALF_HOUR = 30 * 60 * 1000;
const xmltvTime = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14) + " +0000";

let fx: FixtureServer;
let closedPort: number;

/** A URL on the fixture server with the credentials in the user info and the query. */
const secretUrl = (path: string, port = new URL(fx.url).port) =>
  `http://${USER}:${PASS}@127.0.0.1:${port}${path}?username=${USER}&password=${PASS}`;

function guideXml(): string {
  const base = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR;
  let s =
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="one.test"><display-name>One</display-name></channel>\n';
  for (let i = 0; i < 4; i++)
    s += `<programme channel="one.test" start="${xmltvTime(base + i * HALF_HOUR)}" stop="${xmltvTime(base + (i + 1) * HALF_HOUR)}"><title>Slot ${i}</title></programme>\n`;
  return s + "</tv>\n";
}

/** The upstream refuses requests without the credentials, so a success shows they arrived. */
const authorized = (url: string | undefined, auth: string | undefined) =>
  (url ?? "").includes(`password=${PASS}`) &&
  auth === `Basic ${Buffer.from(`${USER}:${PASS}`).toString("base64")}`;

test.beforeAll(async () => {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", () => ok()));
  closedPort = (s.address() as net.AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  fx = await startFixtureServer({
    "/get.php": (req, res) => {
      if (!authorized(req.url, req.headers.authorization)) return void res.writeHead(401).end();
      const logo = `${fx.url.replace("//", `//${USER}:${PASS}@`)}/logo.png`;
      res
        .writeHead(200, { "content-type": "audio/x-mpegurl" })
        .end(
          [
            `#EXTM3U url-tvg="${secretUrl("/xmltv.php")}"`,
            `#EXTINF:-1 tvg-id="one.test" tvg-logo="${logo}",One`,
            `${fx.url}/live/${USER}/${PASS}/1.ts`,
            "",
          ].join("\n"),
        );
    },
    "/bad-guide.php": (req, res) => {
      res
        .writeHead(200, { "content-type": "audio/x-mpegurl" })
        .end(
          [
            `#EXTM3U url-tvg="${secretUrl("/xmltv.php", String(closedPort))}"`,
            "#EXTINF:-1,Two",
            `${fx.url}/movie/${USER}/${PASS}/2.mkv`,
            "",
          ].join("\n"),
        );
    },
    "/xmltv.php": (req, res) => {
      if (!authorized(req.url, req.headers.authorization)) return void res.writeHead(401).end();
      res.writeHead(200, { "content-type": "application/xml" }).end(guideXml());
    },
  });
});
test.afterAll(async () => fx?.close());

/** Records every console line, page error and requested URL of the page's context. */
function watch(context: BrowserContext, page: Page) {
  const seen: string[] = [];
  page.on("console", (m) => seen.push(`console: ${m.text()} @ ${m.location().url}`));
  page.on("pageerror", (e) => seen.push(`pageerror: ${e.message}`));
  context.on("request", (r) => seen.push(`request: ${r.url()} ${r.postData() === null ? "" : "(body)"}`));
  context.on("requestfailed", (r) => seen.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ""}`));
  context.on("response", (r) => seen.push(`response: ${r.url()} ${r.status()}`));
  return seen;
}

function serverLines(): string[] {
  const file = process.env.KESTRAVA_SERVER_LOG;
  return file && existsSync(file) ? readFileSync(file, "utf8").split("\n") : [];
}

function expectNoCredentials(lines: string[]) {
  const leaks = lines.filter(
    (l) => l.includes(PASS) || l.includes(USER) || l.includes(encodeURIComponent(PASS)),
  );
  expect(leaks).toEqual([]);
}

test("the playlists screen: a credentialed playlist and guide, failing and succeeding, leak nothing", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const seen = watch(context, page);
  await openApp(page, "mobile");
  await openPlaylistsFromLanding(page, "mobile");
  await page.getByTestId("add-playlist-btn-empty").click();

  // A 404 and an unreachable host, both refused by the probe.
  await fillFormByPointer(page, "Secret", secretUrl("/missing.php"));
  await expect(page.getByTestId("playlist-form-url-error")).toHaveText("Invalid link (file not found)");
  await fillFormByPointer(page, "Secret", secretUrl("/get.php", String(closedPort)));
  await expect(page.getByTestId("playlist-form-url-error")).not.toHaveCount(0);
  await expect(page.getByTestId("playlist-edit-page")).toBeVisible();

  // The working playlist and its guide.
  await fillFormByPointer(page, "Secret", secretUrl("/get.php"));
  await expectSnackShown(page, "Playlist refreshed (1 items)", 20_000);
  await expectSnackShown(page, "EPG refreshed: 1 channels, 4 programs", 20_000);

  // A playlist whose guide host is unreachable.
  await page.getByTestId("add-playlist-btn").click();
  await fillFormByPointer(page, "Broken guide", secretUrl("/bad-guide.php"));
  await expectSnackShown(page, /^Error refreshing EPG: network_error: .*\*\*\*/, 30_000);

  expect(fx.requests.filter((r) => r.path === "/xmltv.php").length).toBeGreaterThan(0);
  expect(seen.some((l) => l.startsWith("request: ") && l.includes("/relay/"))).toBe(true);
  expectNoCredentials([...seen, await snack(page).innerText()]);
  const server = serverLines();
  expect(server.some((l) => l.includes("[Relay]") && l.includes(`127.0.0.1:${closedPort}`))).toBe(true);
  expectNoCredentials(server);
});

test.describe("handles for images and media", () => {
  let dev: RelayDevServer;
  let pageUrl: string;
  let relayToken: string;

  test.beforeAll(async ({ baseURL }) => {
    fx.routes.set("/logo.png", (req, res) => {
      if (!authorized(`?password=${PASS}`, req.headers.authorization)) return void res.writeHead(401).end();
      // A 1×1 transparent PNG.
      res
        .writeHead(200, { "content-type": "image/png" })
        .end(
          Buffer.from(
            "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
            "base64",
          ),
        );
    });
    fx.routes.set(`/live/${USER}/${PASS}/1.ts`, (_req, res) =>
      res.writeHead(200, { "content-type": "video/mp2t" }).end(Buffer.alloc(188 * 4)),
    );
    dev = await startRelayDevServer(baseURL!);
    relayToken = dev.relayToken;
    pageUrl = `${dev.origin}/e2e/guide-page/index.html`;
  });
  test.afterAll(async () => dev?.close());

  test("a credentialed logo and stream load through opaque handles; failures leak nothing either", async ({
    page,
    context,
  }) => {
    const seen = watch(context, page);
    await page.goto(pageUrl);
    await page.waitForSelector("body[data-ready='1']", { state: "attached" });
    await page.evaluate((token) => (window as unknown as Api).kestravaGuide.useRelay(token), relayToken);
    const logo = `${fx.url.replace("//", `//${USER}:${PASS}@`)}/logo.png`;
    const missingLogo = `${fx.url.replace("//", `//${USER}:${PASS}@`)}/missing.png?password=${PASS}`;
    const deadLogo = `http://${USER}:${PASS}@127.0.0.1:${closedPort}/logo.png`;
    const stream = `${fx.url}/live/${USER}/${PASS}/1.ts`;
    const outcomes = await page.evaluate(
      async (urls) => {
        const api = (window as unknown as Api).kestravaGuide;
        return {
          logo: await api.loadImage(urls.logo),
          missing: await api.loadImage(urls.missingLogo),
          dead: await api.loadImage(urls.deadLogo),
          stream: await api.loadMedia(urls.stream),
          handle: await api.handleUrl(urls.logo),
        };
      },
      { logo, missingLogo, deadLogo, stream },
    );
    expect(outcomes).toMatchObject({ logo: "load", missing: "error", dead: "error" });
    expect(outcomes.handle).toMatch(/\/relay\/[A-Za-z0-9_-]{32}$/);
    // The stream's bytes were asked for through its handle (they are no playable media).
    expect(fx.requests.some((r) => r.path === `/live/${USER}/${PASS}/1.ts`)).toBe(true);
    expect(seen.some((l) => l.startsWith("failed: ") || / (404|502) *$/.test(l))).toBe(true);
    expectNoCredentials(seen);
    expectNoCredentials(serverLines());
  });
});

type Api = {
  kestravaGuide: {
    useRelay(token: string): void;
    loadImage(url: string): Promise<"load" | "error">;
    loadMedia(url: string): Promise<string>;
    handleUrl(url: string): Promise<string>;
  };
};
