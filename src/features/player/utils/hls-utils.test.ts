/*
 * Checks playlist detection, playback diagnostics and codec sniffing over real HTTP against one
 * fixture server that is started before the tests and shared by them. Table rows feed a common
 * test body, which compares the verdict, the elapsed time and, where a row asks for it, the number
 * of requests sent. The server's request record is shared too and is not emptied between tests, so
 * they find their own requests by query, by path or by taking the latest. Many tests finish by
 * waiting for the server to report the stream idle, because a correct verdict that leaves a
 * connection open still counts as a failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startStreamFixtureServer,
  type StreamFixtureServer,
} from "../../../../e2e/support/stream-fixture-server";
import { Log } from "../../../shared/log/logger";
import {
  clampDuration,
  debugLogHlsPlaybackDiagnostics,
  hlsToTsFallbackUrl,
  parseTargetDuration,
  safeUriSummary,
  tryDetectHlsVod,
  trySniffCodecs,
} from "./hls-utils";
import { probeHttpStatus } from "./playback-errors";
import { PlaylistHandover } from "../../../shared/net/playlist-handover";

/**
 * Assigned only in beforeAll, after the describe bodies have run. Tables built there can hold
 * paths or functions that build an address, but cannot read fx.url directly.
 */
let fx: StreamFixtureServer;

beforeAll(async () => {
  Log.setConsole(false);
  fx = await startStreamFixtureServer();
  // A master whose media playlist lists no segment.
  fx.routes.set("/empty-nested/master.m3u8", (_req, res) =>
    res.writeHead(200).end("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nmedia.m3u8\n"),
  );
  // The relative media.m3u8 of the master above resolves to this path. The body has a valid
  // header, so the diagnostics get past the playlist check and end at the missing segment.
  fx.routes.set("/empty-nested/media.m3u8", (_req, res) =>
    res.writeHead(200).end("#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-ENDLIST\n"),
  );
});
afterAll(() => fx.close());
// Also runs before each concurrent case, so a test that reads Log.lines() must stay sequential or
// a neighbour's start could empty the log under it.
beforeEach(() => Log.clear());

/**
 * Gives the key that waitIdle expects: "/vod/v0/index.m3u8" splits into "", "vod", "v0" and so on,
 * which yields "vod". The silent host is tested first because its paths would otherwise yield
 * "live", "a" or "b".
 */
const streamOf = (url: string) =>
  url.startsWith(fx.silentUrl) ? "silent" : new URL(url).pathname.split("/")[1];

// Real time limits against a real server: a machine under heavy load may miss one, so these
// run again before they count as failed. Upper bounds carry slack for the same reason.
const FIXTURE = { retry: 2 };
/**
 * Added to upper bounds only: load can make an answer late but not early. The sliding live window,
 * for example, must take more than 1900 ms and less than 3500 + 1500 = 5000 ms.
 */
const SLACK_MS = 1500;
/** Makes every attempt's requests tell apart from an earlier attempt's. */
let attempt = 0;

describe("tryDetectHlsVod against the fixture streams", FIXTURE, () => {
  // In media, "self" expects the requested address including its tag, a path expects that address
  // on the fixture server without a tag, and null expects no media playlist.
  const cases: {
    name: string;
    path: string;
    isVod: boolean;
    fromMaster: boolean;
    media: string | null | "self";
    /**
     * Leaving this out skips the check, while null would be compared as an expected missing
     * duration.
     */
    target?: number | null;
    maxMs: number;
    minMs?: number;
    /**
     * Counts only requests that carry the case's own query. A variant's address is resolved
     * without the master's query, so fetching it does not add to this number.
     */
    requests?: number;
  }[] = [
    {
      name: "ENDLIST after one request",
      path: "/vod/v0/index.m3u8",
      isVod: true,
      fromMaster: false,
      media: "self",
      target: 2,
      maxMs: 1000,
      requests: 1,
    },
    {
      name: "master: its first variant",
      path: "/vod/master.m3u8",
      isVod: true,
      fromMaster: true,
      media: "/vod/v0/index.m3u8",
      target: 2,
      maxMs: 1500,
    },
    {
      name: "sliding live window",
      path: "/live/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: "self",
      target: 2,
      minMs: 1900,
      maxMs: 3500,
    },
    {
      name: "live master",
      path: "/live/master.m3u8",
      isVod: false,
      fromMaster: true,
      media: "/live/index.m3u8",
      minMs: 1900,
      maxMs: 3500,
    },
    {
      name: "unchanging without ENDLIST is on demand",
      path: "/vod-noend/index.m3u8",
      isVod: true,
      fromMaster: false,
      media: "self",
      target: 2,
      minMs: 1900,
      maxMs: 3500,
    },
    {
      name: "unchanging EVENT stays live",
      path: "/event-static/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: "self",
      target: 2,
      minMs: 1900,
      maxMs: 3500,
    },
    {
      name: "growing EVENT is live",
      path: "/event/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: "self",
      minMs: 1900,
      maxMs: 3500,
    },
    {
      name: "master without a variant URI",
      path: "/novariant/master.m3u8",
      isVod: false,
      fromMaster: true,
      media: null,
      maxMs: 1000,
      requests: 1,
    },
    {
      name: "404",
      path: "/missing/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: null,
      maxMs: 1000,
      requests: 1,
    },
    {
      name: "200 that is not a playlist",
      path: "/nohls/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: null,
      maxMs: 1000,
      requests: 1,
    },
    {
      name: "endless body under a playlist name",
      path: "/endless-body/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: null,
      maxMs: 1000,
      requests: 1,
    },
    {
      name: "a playlist body that never ends",
      path: "/trickle/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: null,
      minMs: 1150,
      maxMs: 1800,
      requests: 1,
    },
    // The first request gives up at 1.2 s, long before the 404 comes.
    {
      name: "404 only after 3.5 s",
      path: "/late404/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: null,
      minMs: 1150,
      maxMs: 1800,
    },
    // Target 10 s: the second fetch waits out the budget and still gets its 300 ms.
    {
      name: "live, target 10 s: the 5 s budget",
      path: "/live10/index.m3u8",
      isVod: false,
      fromMaster: false,
      media: "self",
      target: 10,
      minMs: 4800,
      maxMs: 5600,
      requests: 2,
    },
  ];

  it.concurrent.each(cases)("$name", async (c) => {
    // The row index and a running number make the query unique: a retry gets a new number, so
    // requests left over from a failed attempt are not counted.
    const tag = `?case=${cases.indexOf(c)}-${++attempt}`;
    const url = fx.url + c.path + tag;
    const t0 = performance.now();
    const r = await tryDetectHlsVod(url);
    const ms = performance.now() - t0;
    expect({ isVod: r.isVod, fromMaster: r.fromMaster }).toEqual({
      isVod: c.isVod,
      fromMaster: c.fromMaster,
    });
    // A null media passes through the && unchanged, so it is compared as null and not joined to
    // the server address.
    expect(r.mediaUri).toBe(c.media === "self" ? url : c.media && fx.url + c.media);
    const mine = fx.requests.filter((q) => q.search === tag);
    if (c.target !== undefined) expect(r.targetDuration?.inSeconds ?? null).toBe(c.target);
    expect(ms).toBeLessThan(c.maxMs + SLACK_MS);
    if (c.minMs) expect(ms).toBeGreaterThan(c.minMs);
    if (c.requests) expect(mine).toHaveLength(c.requests);
    // Selects its row by the word "budget" in the name, so that word is part of the check. The
    // length check above has already ensured that mine[1] exists. A gap over 4500 ms shows that
    // the wait really lies between the two requests.
    if (c.name.includes("budget")) expect(mine[1].at - mine[0].at).toBeGreaterThan(4500);
    expect(await fx.waitIdle(streamOf(url), 1000)).toBe(true);
  });

  it("a playlist the player is reading serves the analysis; a failed read of it leaves the analysis to ask", async () => {
    const url = `${fx.url}/vod/master.m3u8?shared=${++attempt}`;
    const media = `${fx.url}/vod/v0/index.m3u8`;
    // Matches the master alone, because the variant's address lacks the shared query and its fetch
    // is not counted here.
    const mine = () => fx.requests.filter((q) => q.search === new URL(url).search);
    // The player's read of the master is on its way: the analysis sends no request for it.
    let answer!: (b: { bytes: Uint8Array; contentType: string | null } | null) => void;
    // The Promise constructor runs its callback at once, so answer is already set when it is
    // called below, while the read itself is still pending.
    PlaylistHandover.reading(url, new Promise((r) => (answer = r)), { keep: false });
    // Not awaited yet: the analysis has to start while the player's read is open, and awaiting it
    // here would keep the answer below from being given.
    const running = tryDetectHlsVod(url);
    answer({
      bytes: new TextEncoder().encode("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv0/index.m3u8\n"),
      contentType: null,
    });
    expect(await running).toMatchObject({ isVod: true, fromMaster: true, mediaUri: media });
    expect(mine()).toHaveLength(0);

    // Registers a failing read for the same address. The analysis must not pass that failure on
    // but send its own request, which takes the count from 0 to 1.
    PlaylistHandover.reading(url, Promise.reject(new Error("aborted")), { keep: false });
    expect(await tryDetectHlsVod(url)).toMatchObject({ isVod: true, fromMaster: true });
    expect(mine()).toHaveLength(1);
  });

  it("a silent host: 1.2 s for the first request, nothing left open", async () => {
    const t0 = performance.now();
    const r = await tryDetectHlsVod(`${fx.silentUrl}/live/index.m3u8`);
    const ms = performance.now() - t0;
    // Running out of time resolves to an ordinary negative result and does not reject, so a caller
    // sees the same shape as for a 404.
    expect(r).toEqual({ isVod: false, targetDuration: null, mediaUri: null, fromMaster: false });
    // The bound lies 50 ms under the 1.2 s limit, which tolerates timer rounding but still fails
    // if the host refuses at once instead of staying silent.
    expect(ms).toBeGreaterThan(1150);
    expect(ms).toBeLessThan(1800 + SLACK_MS);
    expect(await fx.waitIdle("silent", 1000)).toBe(true);
  });

  it("sends the playlist headers; an address that cannot be parsed fails", async () => {
    await tryDetectHlsVod(`${fx.url}/vod/v0/index.m3u8?hdr=1`);
    const h = fx.requests.find((r) => r.search === "?hdr=1")!.headers;
    expect(h).toMatchObject({
      "user-agent": "Kestrava/1.0",
      accept: "application/x-mpegURL, application/vnd.apple.mpegurl, */*",
      "cache-control": "no-cache",
      pragma: "no-cache",
    });
    expect(Log.lines()).toContain("[HLS][_httpGetText] HttpGet = 200");
    // Unlike a network failure, which resolves to a negative result, an unusable address rejects.
    await expect(tryDetectHlsVod("not a url")).rejects.toThrow();
  });

  it("per-request limits stay between the floor and 1.2 s", () => {
    // 5000 is cut to 1200, 800 passes unchanged, and 399 and -50 are raised to the floor of 400,
    // so even a negative remainder leaves a request some time.
    expect([5000, 1200, 800, 399, -50].map((r) => clampDuration(r, 400))).toEqual([
      1200, 1200, 800, 400, 400,
    ]);
    expect(clampDuration(-4000, 300)).toBe(300);
    // The fraction of 6.5 is dropped, and a duration of zero is treated like a missing tag.
    expect(["#EXT-X-TARGETDURATION:6.5", "#EXT-X-TARGETDURATION:0", "none"].map(parseTargetDuration)).toEqual(
      [6, null, null],
    );
  });
});

describe("debugLogHlsPlaybackDiagnostics against the fixture streams", FIXTURE, () => {
  const cases: {
    name: string;
    /**
     * A function, because fx is still unset when this table is built.
     */
    url: () => string;
    trigger: boolean;
    reason: string;
    playlist: number | null;
    /**
     * The status of the first address the playlist led to, which can be a nested playlist when no
     * segment was found behind it.
     */
    segment: number | null;
    minMs?: number;
    /** The CODECS text read from the same answer (verdicts that play on). */
    codecs?: string | null;
  }[] = [
    {
      name: "master → nested → first segment",
      url: () => `${fx.url}/vod/master.m3u8`,
      trigger: false,
      reason: "hls_ok",
      playlist: 200,
      segment: 206,
      codecs: "avc1.4d401e,mp4a.40.2",
    },
    {
      name: "media playlist → first segment",
      url: () => `${fx.url}/vod/v0/index.m3u8`,
      trigger: false,
      reason: "hls_ok",
      playlist: 200,
      segment: 206,
      codecs: null,
    },
    {
      name: "playlist 404",
      url: () => `${fx.url}/missing/index.m3u8`,
      trigger: true,
      reason: "playlist_status_404",
      playlist: 404,
      segment: null,
    },
    {
      name: "200 without #EXTM3U",
      url: () => `${fx.url}/nohls/index.m3u8`,
      trigger: true,
      reason: "playlist_body_not_hls",
      playlist: 200,
      segment: null,
    },
    {
      name: "endless non-playlist body",
      url: () => `${fx.url}/endless-body/index.m3u8`,
      trigger: true,
      reason: "playlist_body_not_hls",
      playlist: 200,
      segment: null,
    },
    {
      name: "no playable URI",
      url: () => `${fx.url}/novariant/master.m3u8`,
      trigger: true,
      reason: "playlist_no_playable_uri",
      playlist: 200,
      segment: null,
    },
    {
      name: "nested playlist without a segment",
      // The 200 in segment is the nested playlist's own status; its route, set up in beforeAll,
      // answers 200 even to a ranged request.
      url: () => `${fx.url}/empty-nested/master.m3u8`,
      trigger: true,
      reason: "nested_playlist_no_segment_uri",
      playlist: 200,
      segment: 200,
    },
    {
      name: "first segment 403 is ignored",
      url: () => `${fx.url}/seg403/index.m3u8`,
      trigger: false,
      reason: "first_segment_status_403_ignored",
      playlist: 200,
      segment: 403,
      codecs: null,
    },
    {
      name: "first segment times out",
      // When time runs out, the verdict carries no status at all, not even that of the playlist
      // that led to the segment.
      url: () => `${fx.url}/hang-seg/master.m3u8`,
      trigger: true,
      reason: "diagnostic_exception",
      playlist: null,
      segment: null,
      minMs: 3900,
    },
    {
      name: "playlist body never ends",
      url: () => `${fx.url}/trickle/index.m3u8`,
      trigger: true,
      reason: "diagnostic_exception",
      playlist: null,
      segment: null,
      minMs: 3900,
    },
    {
      name: "silent host",
      url: () => `${fx.silentUrl}/a/index.m3u8`,
      trigger: true,
      reason: "diagnostic_exception",
      playlist: null,
      segment: null,
      minMs: 3900,
    },
  ];

  it.concurrent.each(cases)("$name", async (c) => {
    const url = c.url();
    const t0 = performance.now();
    const d = await debugLogHlsPlaybackDiagnostics(url);
    const ms = performance.now() - t0;
    // The codecs key is expected only in verdicts that play on; a fallback verdict that carried a
    // codecs value would fail this comparison.
    expect(d).toEqual({
      triggerTsFallback: c.trigger,
      reason: c.reason,
      playlistStatus: c.playlist,
      firstSegmentStatus: c.segment,
      ...(c.trigger ? {} : { codecs: c.codecs }),
    });
    // Rows with a minimum are those that run into the time limit, so they may take up to 4800 +
    // 1500 = 6300 ms; the others must finish within 3000 ms.
    expect(ms).toBeLessThan((c.minMs ? 4800 : 1500) + SLACK_MS);
    if (c.minMs) expect(ms).toBeGreaterThan(c.minMs);
    expect(await fx.waitIdle(streamOf(url), 1000)).toBe(true);
  });

  it("asks segments for 4 KiB, logs summaries without the query", async () => {
    const url = `${fx.url}/vod/master.m3u8?token=secret123`;
    await debugLogHlsPlaybackDiagnostics(url);
    // Other tests fetch the same segment and its address carries no query, so the latest entry is
    // taken. The range is inclusive: 0-4095 is 4096 bytes, matching the logged count.
    const seg = fx.requests.filter((r) => r.path === "/vod/v0/seg000.ts").at(-1)!;
    expect(seg.headers).toMatchObject({ range: "bytes=0-4095", accept: "*/*", "user-agent": "Kestrava/1.0" });
    const lines = Log.lines().filter((l) => l.startsWith("[HLS][Diag]"));
    expect(lines[0]).toBe("[HLS][Diag] start scheme=http host=127.0.0.1 lastSegment=master.m3u8 ext=.m3u8");
    expect(lines.find((l) => l.includes("firstUri is nested playlist status=206"))).toBeTruthy();
    expect(lines.find((l) => l.startsWith("[HLS][Diag] firstSegment status=206"))).toMatch(
      /contentType=video\/mp2t contentRange=bytes 0-4095\/\d+ bytes=4096 looksPlaylist=false elapsedMs=\d+$/,
    );
    expect(lines.join("\n")).not.toMatch(/secret/);
  });

  it("an abort from the page ends the run and its connection at once, without a verdict", async () => {
    const url = `${fx.silentUrl}/b/index.m3u8`;
    const page = new AbortController();
    const t0 = performance.now();
    const run = debugLogHlsPlaybackDiagnostics(url, page.signal);
    setTimeout(() => page.abort(), 300);
    // Null keeps an abort apart from a time-out, which would give a diagnostic_exception verdict
    // and trigger the fallback.
    expect(await run).toBeNull();
    // The bound of 3000 ms is below the 3900 ms that a timed-out run takes at least, so passing
    // shows that the abort ended the run.
    expect(performance.now() - t0).toBeLessThan(1500 + SLACK_MS);
    expect(await fx.waitIdle(streamOf(url), 1000)).toBe(true);
    expect(await debugLogHlsPlaybackDiagnostics(url, page.signal)).toBeNull();
  });

  it("no twin, no request", async () => {
    // Compares the size of the whole record, which works only while no other test is sending
    // requests; this test must not become concurrent.
    const before = fx.requests.length;
    expect(await debugLogHlsPlaybackDiagnostics(`${fx.url}/raw/clip.ts`)).toBeNull();
    expect(fx.requests.length).toBe(before);
  });
});

describe("hlsToTsFallbackUrl and the summary", () => {
  // Only an .m3u8 ending of the path is replaced, in either case, while query and fragment stay as
  // they are. An .m3u path, an .m3u8 found only in the query and an unparsable address give null.
  it.each([
    ["http://h/live/INDEX.M3U8?user=a&pass=b", "http://h/live/INDEX.ts?user=a&pass=b"],
    ["http://h/a.m3u8#frag", "http://h/a.ts#frag"],
    ["http://h/a.m3u8", "http://h/a.ts"],
    ["http://h/a.m3u8?next=b.m3u8", "http://h/a.ts?next=b.m3u8"],
    ["http://h/a.m3u", null],
    ["http://h/play?u=x.m3u8", null],
    ["::nope", null],
  ])("%s → %s", (input, out) => expect(hlsToTsFallbackUrl(input)).toBe(out));

  it("the twin of the late 404 playlist is 404 too", async () => {
    const twin = hlsToTsFallbackUrl(`${fx.url}/late404/index.M3U8?q=1`)!;
    expect(twin).toBe(`${fx.url}/late404/index.ts?q=1`);
    expect(await probeHttpStatus(twin)).toBe(404);
  });

  it("summaries", () => {
    // User name, password and query must not appear in the summary, since it is written to the
    // log.
    expect(safeUriSummary("https://u:p@example.org/a/b/c?x=1")).toBe(
      "scheme=https host=example.org lastSegment=c ext=<none>",
    );
    expect(safeUriSummary("http://example.org")).toBe("scheme=http host=example.org lastSegment= ext=<none>");
  });
});

describe("trySniffCodecs", FIXTURE, () => {
  // A playlist without codecs, a 404 and an address that is no playlist all resolve to null, so
  // callers need not tell these cases apart.
  it.concurrent.each([
    ["/vod/master.m3u8", "avc1.4d401e,mp4a.40.2"],
    ["/hevc/master.m3u8", "hvc1.1.6.L60.90,mp4a.40.2"],
    ["/vod/v0/index.m3u8", null],
    ["/missing/index.m3u8", null],
    ["/tslive/stream.ts", null],
  ])("%s → %s", async (path, codecs) => {
    expect(await trySniffCodecs(fx.url + path)).toBe(codecs);
    expect(await fx.waitIdle(path.split("/")[1], 1000)).toBe(true);
  });
});
