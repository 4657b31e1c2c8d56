/*
 * Tests the playlist probe against a local HTTP server and in-memory files, and the small settings
 * preferences against an in-memory store. Each server route plays one kind of peer: correct,
 * compressed, failing, stalling or endless. The URL tests share that one server, its request log
 * and two flags that record when a connection was closed. The preference tests install a new store
 * before each case, so no value passes from one to the next.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFixtureServer, type FixtureServer, type Handler } from "../../../../e2e/support/fixture-server";
import { MemoryPreferenceStore, Preferences } from "../../../shared/prefs/preference-store";
import {
  isM3UFileNotFoundException,
  isM3UHttpStatusException,
  isM3UInvalidHeaderException,
  isM3UNetworkException,
  isM3UTimeoutException,
} from "../../../shared/errors/playlist-exception";
import { MemoryPlaylistFileStore } from "../../playlist/data/playlist-file-store";
import {
  extractEpgUrlFromHeader,
  SettingsRepository,
  UriFormatError,
  Utf8DecodeError,
} from "./settings-repository";
import {
  ChannelNamePreference,
  ChannelNameSource,
  channelNameSourceToString,
} from "./channel-name-preference";
import { CleartextPlaybackPreference } from "./cleartext-playback-preference";

const HEADER = '#EXTM3U url-tvg="http://guide.example/epg.xml.gz"';
/**
 * With 2000 entries the text is far longer than 8192 bytes, so a range reply really cuts it.
 */
const BIG = `${HEADER}\n${Array.from({ length: 2000 }, (_, i) => `#EXTINF:-1,Ch ${i}\nhttp://s/${i}.ts`).join("\n")}\n`;

/**
 * Builds a route handler that sends a fixed body; the given headers are spread last and can
 * override the content type.
 */
const text =
  (body: string | Buffer, status = 200, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "audio/x-mpegurl", ...headers });
    res.end(body);
  };

let server: FixtureServer;
/**
 * Both flags are set by close handlers on the server side and are not reset, so each belongs to a
 * single test.
 */
let stalledBodyClosed = false;
let endlessClosed = false;
beforeAll(async () => {
  server = await startFixtureServer({
    "/range": (req, res) => {
      const r = /bytes=(\d+)-(\d+)/.exec(String(req.headers.range));
      const bytes = Buffer.from(BIG);
      // The end of a byte range is inclusive while subarray excludes its end, hence the + 1:
      // "bytes=0-8191" gives 8192 bytes.
      const slice = r ? bytes.subarray(Number(r[1]), Number(r[2]) + 1) : bytes;
      res.writeHead(r ? 206 : 200, { "content-range": `bytes 0-${slice.length - 1}/${bytes.length}` });
      res.end(slice);
    },
    "/whole": text(BIG),
    "/blank-first": text(
      '\n\r\n  \r   #EXTM3U x-tvg-url="http://x/guide.xml" tvg-url="http://t/guide.xml"\n#EXTINF:-1,A\nhttp://a',
    ),
    "/caps": text('#EXTM3U URL-TVG="http://CAPS/epg.xml"\n'),
    "/no-header": text("#EXTINF:-1,A\nhttp://a\n"),
    "/empty": text(""),
    "/only-blank": text("\n \n\t\n"),
    "/416": text("", 416),
    "/500": text("oops", 500),
    "/gzip": text(gzipSync(Buffer.from(BIG)), 200, { "content-encoding": "gzip" }),
    "/stall-head": () => {},
    "/stall-body": (_req, res) => {
      // The head arrives and then only blank lines, without an end. The probe finds no line to
      // return, so the body time limit has to stop it.
      res.writeHead(200, { "content-type": "text/plain" });
      res.write("\n\n");
    },
    "/stall-body-watched": (_req, res) => {
      res.on("close", () => (stalledBodyClosed = true));
      res.writeHead(200, { "content-type": "text/plain" });
      res.write("\n\n");
    },
    "/bad-utf8": text(Buffer.from([0x23, 0x45, 0xff, 0xfe, 0x0a])),
    // Ignores the range and sends one line without end.
    "/endless-line": (_req, res) => {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      const chunk = Buffer.alloc(64 * 1024, 120);
      res.write("#EXTM3U ");
      const pump = () => {
        // write returns false once the buffer is full; pumping then waits for "drain" and so
        // follows the pace of the reader. The destroyed checks end the loop after the client hangs
        // up.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", pump);
      };
      res.on("close", () => (endlessClosed = true));
      pump();
    },
  });
});
afterAll(() => server.close());

/**
 * Limits left out fall back to the repository's 30 seconds, so tests of stalled peers pass short
 * ones.
 */
const repo = (o: { headTimeoutMs?: number; bodyTimeoutMs?: number } = {}) => new SettingsRepository(o);

describe("probeM3UFromUrl", () => {
  it.each<[string, string | null]>([
    ["/range", "http://guide.example/epg.xml.gz"],
    ["/whole", "http://guide.example/epg.xml.gz"],
    ["/gzip", "http://guide.example/epg.xml.gz"],
    ["/blank-first", "http://x/guide.xml"],
    ["/caps", "http://CAPS/epg.xml"],
  ])("%s passes with guide URL %s", async (path, epgUrl) => {
    // "/blank-first" shows that blank lines and leading spaces are skipped and that x-tvg-url wins
    // over tvg-url; "/caps" shows that the attribute name matches in any case while the URL keeps
    // its own.
    expect(await repo().probeM3UFromUrl(server.url + path)).toEqual({ epgUrl });
  });

  it("asks for the first 8 KiB with the app's user agent", async () => {
    await repo().probeM3UFromUrl(`${server.url}/range`);
    // Other tests ask for "/range" too, so the last logged request is the one made here.
    const req = server.requests.filter((r) => r.path === "/range").at(-1)!;
    expect(req.headers.range).toBe("bytes=0-8191");
    expect(req.headers["user-agent"]).toBe("Kestrava/1.0");
  });

  it.each<[string, (e: unknown) => boolean, number?]>([
    ["/missing", isM3UHttpStatusException, 404],
    ["/416", isM3UHttpStatusException, 416],
    ["/500", isM3UHttpStatusException, 500],
    ["/no-header", isM3UInvalidHeaderException],
    ["/empty", isM3UInvalidHeaderException],
    ["/only-blank", isM3UInvalidHeaderException],
  ])("%s fails with the right kind", async (path, guard, status) => {
    // The catch turns the rejection into a value. A probe that wrongly succeeds yields its result
    // object, which the guard then refuses.
    const e = await repo()
      .probeM3UFromUrl(server.url + path)
      .catch((x: unknown) => x);
    expect(guard(e)).toBe(true);
    if (status !== undefined) expect((e as { statusCode: number }).statusCode).toBe(status);
  });

  it.each(["/stall-head", "/stall-body"])("%s fails with a time-out", async (path) => {
    // "/stall-head" runs into the first limit and "/stall-body" into the second; both surface as
    // the same time-out error.
    const e = await repo({ headTimeoutMs: 150, bodyTimeoutMs: 150 })
      .probeM3UFromUrl(server.url + path)
      .catch((x: unknown) => x);
    expect(isM3UTimeoutException(e)).toBe(true);
  });

  it("a server that ignores the range and sends an endless first line is read only so far", async () => {
    // The probe stops at its byte cap and takes what it has as the line. That text starts with
    // "#EXTM3U", so it passes without a guide URL. The long time limit lets the cap, not the
    // timer, end the read.
    const r = await repo({ bodyTimeoutMs: 10_000 }).probeM3UFromUrl(`${server.url}/endless-line`);
    expect(r).toEqual({ epgUrl: null });
    // The server notices the hang-up some time after the probe has answered, hence the polling.
    await expect.poll(() => endlessClosed, { timeout: 2000 }).toBe(true);
  });

  it("a body that stalls is let go after its time-out, not left open", async () => {
    const e = await repo({ bodyTimeoutMs: 100 })
      .probeM3UFromUrl(`${server.url}/stall-body-watched`)
      .catch((x: unknown) => x);
    expect(isM3UTimeoutException(e)).toBe(true);
    // The time-out must also cancel the reader: rejecting alone would leave the connection open
    // and this flag false.
    await expect.poll(() => stalledBodyClosed, { timeout: 2000 }).toBe(true);
  });

  it("a refused connection is a network error; a text that is no URI and bad UTF-8 pass unchanged", async () => {
    // Starting and closing a server yields a port on which nothing listens any more.
    const closed = await startFixtureServer();
    const deadUrl = `${closed.url}/x.m3u`;
    await closed.close();
    expect(
      isM3UNetworkException(
        await repo()
          .probeM3UFromUrl(deadUrl)
          .catch((x: unknown) => x),
      ),
    ).toBe(true);
    // The IPv6 bracket is never closed, so the text is refused before a request is made.
    await expect(repo().probeM3UFromUrl("http://[::1/live.m3u")).rejects.toBeInstanceOf(UriFormatError);
    await expect(repo().probeM3UFromUrl(`${server.url}/bad-utf8`)).rejects.toBeInstanceOf(Utf8DecodeError);
  });
});

describe("probeM3UFromFile", () => {
  it("reads a short picked file whole", async () => {
    // LF followed by CR is two line ends, not one pair, and leaves eight characters without a line
    // end. The end of the data completes that line, and "#EXTM3U!" passes because only the start
    // is compared.
    const tenBytes = new Blob(["\n\r#EXTM3U!"]);
    expect(tenBytes.size).toBe(10);
    expect(await repo().probeM3UFromFile(tenBytes)).toEqual({ epgUrl: null });
    expect(await repo().probeM3UFromFile(new Blob(['\n\n #EXTM3U tvg-url="http://g/x.xml"\n']))).toEqual({
      epgUrl: "http://g/x.xml",
    });
  });

  it("reads at most 8192 bytes", async () => {
    // The header starts at byte 8192, just past the last byte read (8191), so the probe sees
    // nothing but blanks.
    const late = new Blob([" ".repeat(8192), "#EXTM3U\n"]);
    await expect(repo().probeM3UFromFile(late)).rejects.toSatisfy(isM3UInvalidHeaderException);
  });

  it("reads a stored playlist file by path; an empty or unknown path is not found", async () => {
    const files = new MemoryPlaylistFileStore();
    const path = await files.savePickedFile(new Blob([BIG]), "list.m3u");
    const r = new SettingsRepository({ files: () => files });
    expect(await r.probeM3UFromFile(path)).toEqual({ epgUrl: "http://guide.example/epg.xml.gz" });
    // The empty text and null are refused before the file store is asked; the other two reach its
    // open method.
    for (const p of ["", null, "opfs:/playlists/none.m3u", "/etc/passwd"]) {
      expect(isM3UFileNotFoundException(await r.probeM3UFromFile(p).catch((x: unknown) => x))).toBe(true);
    }
  });

  it("a malformed UTF-8 byte passes unchanged", async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte.
    await expect(
      repo().probeM3UFromFile(new Blob([new Uint8Array([0x23, 0xc3, 0x28])])),
    ).rejects.toBeInstanceOf(Utf8DecodeError);
  });
});

describe("extractEpgUrlFromHeader", () => {
  it.each<[string, string | null]>([
    ['#EXTM3U url-tvg="a" x-tvg-url="b"', "a"],
    ['#EXTM3U x-tvg-url="b" tvg-url="c"', "b"],
    ['#EXTM3U tvg-url="c"', "c"],
    ['#EXTM3U url-tvg="" tvg-url="c"', "c"],
    ['#EXTM3U url-tvg = " spaced "', " spaced "],
    ["#EXTM3U", null],
  ])("%s → %s", (line, expected) => {
    // An empty value does not count as a match, so the fourth row falls through to tvg-url; the
    // fifth shows that spaces inside the quotes are kept.
    expect(extractEpgUrlFromHeader(line)).toBe(expected);
  });
});

describe("preferences", () => {
  let store: MemoryPreferenceStore;
  beforeEach(() => {
    store = new MemoryPreferenceStore();
    // The repository built without options and both preference objects read Preferences.instance,
    // so they all work on this store, which the tests can also inspect directly.
    Preferences.set(store);
  });

  it("selected playlist id: set, then cleared with none", async () => {
    const r = new SettingsRepository();
    await r.setSelectedPlaylistId(7);
    expect(await r.getSelectedPlaylistId()).toBe(7);
    await r.setSelectedPlaylistId(null);
    // None is stored as an absent key, not as a special number.
    expect(await store.getKeys()).not.toContain("selected_playlist_id");
    expect(await r.getSelectedPlaylistId()).toBeNull();
  });

  it.each<[string | null, ChannelNameSource]>([
    ["tvg_name", "tvgName"],
    ["extinf", "extinf"],
    ["TVG_NAME", "extinf"],
    [null, "extinf"],
  ])("channel name source stored as %s reads %s", async (stored, expected) => {
    // The null row leaves the key unset and so covers the default.
    if (stored !== null) await store.setString("channel_name_source", stored);
    expect(await ChannelNamePreference.getSource()).toBe(expected);
  });

  it("channel name source writes its storage value and has its text form", async () => {
    await ChannelNamePreference.setSource(ChannelNameSource.tvgName);
    expect(await store.getString("channel_name_source")).toBe("tvg_name");
    expect(channelNameSourceToString(ChannelNameSource.tvgName)).toBe("ChannelNameSource.tvgName");
  });

  it("cleartext choice: play only when stored, removed when off", async () => {
    await CleartextPlaybackPreference.setEnabled(false);
    // Switching off on an empty store must not write a key.
    expect(await store.getKeys()).toEqual([]);
    expect(await CleartextPlaybackPreference.isEnabled()).toBe(false);
    await CleartextPlaybackPreference.setEnabled(true);
    expect(await store.getString("cleartext_choice")).toBe("play");
    expect(await CleartextPlaybackPreference.isEnabled()).toBe(true);
  });
});
