/**
 * The programme guide in a real browser: a gzip-encoded XMLTV guide from a loopback fixture
 * server is fetched through the app server's relay, decompressed by the browser, parsed while it
 * downloads, stored in the worker database, matched to the playlist and queried from the page.
 */
import { expect, test, type Page } from "@playwright/test";
import { gzipSync } from "node:zlib";
import { startRelayDevServer, type RelayDevServer } from "./support/relay-dev-server";
import { startFixtureServer, type FixtureServer } from "./support/fixture-server";

const HALF_HOUR = 30 * 60 * 1000;
let dev: RelayDevServer;
let fixture: FixtureServer;
let pageUrl: string;
let relayToken: string;
/**
 * Slot 0 starts two hours before the current half hour. At 10:47 UTC this gives 08:30, so slot 4
 * runs from 10:30 to 11:00 and is the one on air. The clock is read once, so the guide and the
 * later queries agree even if a half hour passes in between.
 */
const base = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR - 4 * HALF_HOUR;

/**
 * XMLTV writes times as plain digits plus an offset. An ISO time ending in "T08:30:00.000Z" loses
 * its dashes, colons and T, and the cut at 14 characters drops the milliseconds, leaving eight
 * date digits, "083000" and " +0000".
 */
const xmltvTime = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14) + " +0000";

function guideXml(): string {
  let s = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  // The id differs in letter case from the "news.test" of its programmes and from the "NEWS.test"
  // in the playlist, so the queries below only find programmes if ids are compared without regard
  // to case.
  s +=
    '<channel id="News.Test"><display-name>News Test</display-name><icon src="http://img.test/news.png"></icon></channel>\n';
  s += '<channel id="movies.test"><display-name>Movies Channel HD</display-name></channel>\n';
  s += '<channel id="spare.test"><display-name>Spare</display-name></channel>\n';
  // 2,500 programmes in all: 40 on each of the two main channels around now, the rest far ahead.
  let n = 0;
  // n counts across both channels and stands at 80 after these loops; the next loop goes on from
  // there to reach exactly 2,500.
  for (const ch of ["news.test", "movies.test"])
    for (let i = 0; i < 40; i++, n++)
      s += `<programme channel="${ch}" start="${xmltvTime(base + i * HALF_HOUR)}" stop="${xmltvTime(base + (i + 1) * HALF_HOUR)}"><title>${ch} slot ${i} &amp; more</title><desc>Épisode ${i}</desc></programme>\n`;
  // These 2,420 programmes last one minute each and start more than 1,000 half hours after base,
  // so they fill up the batches without ever being on air in the queries.
  for (; n < 2500; n++)
    s += `<programme channel="spare.test" start="${xmltvTime(base + 1000 * HALF_HOUR + n * 60_000)}" stop="${xmltvTime(base + 1000 * HALF_HOUR + (n + 1) * 60_000)}"><title>Spare ${n}</title></programme>\n`;
  return s + "</tv>\n";
}

test.beforeAll(async ({ baseURL }) => {
  const gz = gzipSync(Buffer.from(guideXml(), "utf8"));
  fixture = await startFixtureServer({
    "/guide.xml": (req, res) => {
      // A request that names the stored etag gets a 304 without a body, so a conditional refresh
      // has nothing to parse.
      if (req.headers["if-none-match"] === '"g1"') {
        res.writeHead(304, { etag: '"g1"' }).end();
        return;
      }
      // The length is that of the compressed bytes, since those are what goes over the wire.
      res.writeHead(200, {
        "content-type": "application/xml",
        "content-encoding": "gzip",
        "content-length": String(gz.length),
        etag: '"g1"',
        "last-modified": "Sat, 01 Jun 2024 10:00:00 GMT",
      });
      res.end(gz);
    },
  });
  // The test page is served from source; its /relay path forwards to the app server's relay.
  dev = await startRelayDevServer(baseURL!);
  relayToken = dev.relayToken;
  pageUrl = `${dev.origin}/e2e/guide-page/index.html`;
});

test.afterAll(async () => {
  // The optional calls matter when beforeAll failed before both servers were up.
  await dev?.close();
  await fixture?.close();
});

type Api = {
  useRelay(token: string): void;
  addPlaylist(
    epgUrl: string,
    streams: { name: string; tvgId?: string }[],
  ): Promise<{ id: number; streamIds: number[] }>;
  refresh(playlistId: number, force: boolean): Promise<Record<string, unknown>>;
  match(playlistId: number): Promise<Record<string, number>>;
  query(playlistId: number, streamId: number, at: number): Promise<Record<string, unknown>>;
  playlistRow(playlistId: number): Promise<Record<string, unknown>>;
  counts(): Promise<{ channels: number; programs: number }>;
  logs(): string[];
};

/**
 * Sends the source text of fn to the page, so fn must not use variables of the test around it:
 * everything it needs goes through arg, which has to survive JSON. A promise from the hook is
 * awaited by evaluate. The result type is a cast and is not checked.
 */
const call = <T, A>(page: Page, fn: (api: Api, arg: A) => Promise<T> | T, arg: A) =>
  page.evaluate(`(${fn.toString()})(window.kestravaGuide, ${JSON.stringify(arg)})`) as Promise<T>;

test("a gzip guide through the relay is stored in the worker database and answers the guide queries", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(pageUrl);
  // Waits for "attached" because the default also asks for a visible element, which an empty body
  // is not.
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  await call(page, (api, token) => api.useRelay(token), relayToken);
  const guideUrl = `${fixture.url}/guide.xml`;
  // One stream for each outcome of the matching: the first by its tvg id, the second by a name
  // close to "Movies Channel HD", the third not at all.
  const { id, streamIds } = await call(
    page,
    (api, url) =>
      api.addPlaylist(url, [
        { name: "UK: News", tvgId: "NEWS.test" },
        { name: "Movies Channel HD FR" },
        { name: "Unrelated" },
      ]),
    guideUrl,
  );

  // The forced refresh must send no if-none-match, which is checked on the recorded request
  // further down.
  const result = await call(page, (api, pid) => api.refresh(pid, true), id);
  expect(result).toEqual({
    channels: 3,
    programs: 2500,
    fromNetwork: true,
    updated: true,
    minStartUtc: base,
    maxStopUtc: base + 1000 * HALF_HOUR + 2500 * 60_000,
    error: null,
  });
  expect(await call(page, (api) => api.counts(), null)).toEqual({ channels: 3, programs: 2500 });
  expect(await call(page, (api, pid) => api.playlistRow(pid), id)).toMatchObject({
    epg_etag: '"g1"',
    epg_last_modified: "Sat, 01 Jun 2024 10:00:00 GMT",
  });
  // The relay sent the app's user agent and the browser asked for compression.
  const first = fixture.requests.filter((r) => r.path === "/guide.xml")[0];
  expect(first.headers["user-agent"]).toBe("Kestrava/1.0");
  expect(first.headers["if-none-match"]).toBeUndefined();

  expect(await call(page, (api, pid) => api.match(pid), id)).toEqual({
    totalStreams: 3,
    byTvgId: 1,
    byTvgName: 0,
    byFuzzy: 1,
  });

  // One minute into slot 4, so that slot is on air and slot 5 is next.
  const at = base + 4 * HALF_HOUR + 60_000;
  const news = await call(page, (api, a) => api.query(a.id, a.stream, a.at), {
    id,
    stream: streamIds[0],
    at,
  });
  // The texts also prove the decoding: "&amp;" has become "&", and the accent of "Épisode" has
  // survived compression and the relay.
  expect(news).toEqual({
    now: "news.test slot 4 & more",
    next: "news.test slot 5 & more",
    timeline: [4, 5, 6, 7, 8, 9].map((i) => `news.test slot ${i} & more`),
    onAir: {
      title: "news.test slot 4 & more",
      desc: "Épisode 4",
      startUtc: base + 4 * HALF_HOUR,
      stopUtc: base + 5 * HALF_HOUR,
    },
    coverage: { mappedStreams: 2, mappedWithAnyPrograms: 2, mappedWithNow: 2 },
  });
  const movies = await call(page, (api, a) => api.query(a.id, a.stream, a.at), {
    id,
    stream: streamIds[1],
    at,
  });
  expect(movies.now).toBe("movies.test slot 4 & more");
  const unrelated = await call(page, (api, a) => api.query(a.id, a.stream, a.at), {
    id,
    stream: streamIds[2],
    at,
  });
  expect(unrelated).toMatchObject({ now: null, next: null, timeline: [], onAir: null });

  // The automatic refresh asks conditionally; the 304 keeps the stored guide.
  const again = await call(page, (api, pid) => api.refresh(pid, false), id);
  // The zeros count what this refresh read, not what is stored; the counts query below still finds
  // the whole guide.
  expect(again).toMatchObject({ channels: 0, programs: 0, fromNetwork: false, updated: false, error: null });
  expect(fixture.requests.filter((r) => r.path === "/guide.xml").at(-1)!.headers["if-none-match"]).toBe(
    '"g1"',
  );
  expect(await call(page, (api) => api.counts(), null)).toEqual({ channels: 3, programs: 2500 });
  const logs = await call(page, (api) => api.logs(), null);
  expect(logs).toContain("[EPG] Not Modified (304) → skipping parse");
  // 2,500 programmes fill two batches of 1,000, and the remaining 500 do not produce this line.
  // The log covers both refreshes, so a second parse would raise the number.
  expect(logs.filter((l) => l === "[EPG] flushing batch of 1000 programs")).toHaveLength(2);
});
