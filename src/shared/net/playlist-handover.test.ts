import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpRelay, HttpTransport } from "./http-client";
import { PLAYLIST_REFERENCES_MAX, PlaylistHandover, playlistReferences } from "./playlist-handover";

const MASTER = [
  "#EXTM3U",
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",URI="audio/en.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="a"',
  "v0/index.m3u8",
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="v0/iframes.m3u8"',
  "#EXT-X-STREAM-INF:BANDWIDTH=1600000",
  "https://other.example/v1/index.m3u8?token=abc",
  "v0/index.m3u8",
].join("\n");

const MEDIA = [
  "#EXTM3U",
  "#EXT-X-TARGETDURATION:2",
  '#EXT-X-MAP:URI="init.mp4"',
  ...Array.from({ length: 20 }, (_v, i) => [`#EXTINF:2.0,`, `seg${i}.m4s`]).flat(),
  "#EXT-X-ENDLIST",
].join("\n");

const bytes = (s: string) => new TextEncoder().encode(s);

afterEach(() => {
  PlaylistHandover.clear();
  HttpTransport.set(null);
  HttpRelay.configure(null);
});

describe("playlistReferences", () => {
  it.each([
    [
      "a master: renditions, variants and the i-frame list, resolved, without repeats",
      MASTER,
      [
        "http://tv.example/vod/audio/en.m3u8",
        "http://tv.example/vod/v0/index.m3u8",
        "http://tv.example/vod/v0/iframes.m3u8",
        "https://other.example/v1/index.m3u8?token=abc",
      ],
    ],
    [
      "a media playlist: the init section, then the first segments, at most the cap",
      MEDIA,
      [
        "http://tv.example/vod/init.mp4",
        ...Array.from(
          { length: PLAYLIST_REFERENCES_MAX - 1 },
          (_v, i) => `http://tv.example/vod/seg${i}.m4s`,
        ),
      ],
    ],
    ["a body that is no playlist", "<html>v0/index.m3u8</html>", []],
  ])("%s", (_n, text, refs) => {
    expect(playlistReferences(text, "http://tv.example/vod/master.m3u8")).toEqual(refs);
  });
});

describe("PlaylistHandover", () => {
  it("hands a kept playlist over once, only while fresh; a newer read replaces it", () => {
    PlaylistHandover.keep(
      "http://tv.example/a.m3u8",
      bytes("#EXTM3U\nA"),
      "application/vnd.apple.mpegurl",
      0,
    );
    PlaylistHandover.keep("http://tv.example/a.m3u8", bytes("#EXTM3U\nB"), null, 100);
    const got = PlaylistHandover.take("http://tv.example/a.m3u8", 2100);
    expect(new TextDecoder().decode(got!.bytes)).toBe("#EXTM3U\nB");
    expect(PlaylistHandover.take("http://tv.example/a.m3u8", 2100)).toBeNull();
    PlaylistHandover.keep("http://tv.example/b.m3u8", bytes("#EXTM3U\n"), null, 0);
    expect(PlaylistHandover.take("http://tv.example/b.m3u8", 2001)).toBeNull();
    expect(PlaylistHandover.take("http://tv.example/never.m3u8", 0)).toBeNull();
  });

  it("a read on its way serves one waiter when it ends; none, a failure or no read serve nothing", async () => {
    const url = "http://tv.example/live/index.m3u8";
    let finish!: (b: { bytes: Uint8Array; contentType: string | null } | null) => void;
    PlaylistHandover.reading(url, new Promise((r) => (finish = r)));
    const first = PlaylistHandover.whenRead(url);
    const second = PlaylistHandover.whenRead(url);
    expect(first).not.toBeNull();
    finish({ bytes: bytes("#EXTM3U\nX"), contentType: "application/x-mpegurl" });
    const got = await first;
    expect(new TextDecoder().decode(got!.bytes)).toBe("#EXTM3U\nX");
    expect(got!.contentType).toBe("application/x-mpegurl");
    // Both were waiting for the same read; its kept copy is used up.
    expect(new TextDecoder().decode((await second)!.bytes)).toBe("#EXTM3U\nX");
    expect(PlaylistHandover.take(url)).toBeNull();
    // Once ended, the read is no longer on its way.
    expect(PlaylistHandover.whenRead(url)).toBeNull();

    for (const body of [Promise.resolve(null), Promise.reject(new Error("refused"))]) {
      PlaylistHandover.reading(url, body);
      expect(await PlaylistHandover.whenRead(url)).toBeNull();
      expect(PlaylistHandover.take(url)).toBeNull();
    }
    expect(PlaylistHandover.whenRead("http://tv.example/other.m3u8")).toBeNull();
  });

  it("a player's own read serves a waiter but is never kept (its next live read must be new)", async () => {
    const url = "http://tv.example/live/index.m3u8";
    PlaylistHandover.reading(url, Promise.resolve({ bytes: bytes("#EXTM3U\nZ"), contentType: null }), {
      keep: false,
    });
    const waiting = PlaylistHandover.whenRead(url);
    expect(new TextDecoder().decode((await waiting)!.bytes)).toBe("#EXTM3U\nZ");
    expect(PlaylistHandover.take(url)).toBeNull();
  });

  it("a read nobody waited for is kept for the next take", async () => {
    const url = "http://tv.example/vod/index.m3u8";
    PlaylistHandover.reading(url, Promise.resolve({ bytes: bytes("#EXTM3U\nY"), contentType: null }));
    await new Promise((r) => setTimeout(r, 0));
    expect(new TextDecoder().decode(PlaylistHandover.take(url)!.bytes)).toBe("#EXTM3U\nY");
  });

  it("registers what a kept playlist refers to with the relay, in one request", async () => {
    const bodies: string[][] = [];
    HttpTransport.set(async (_u, init) => {
      const { urls } = JSON.parse(String(init.body)) as { urls: string[] };
      bodies.push(urls);
      return Response.json({ ids: urls.map((_x, i) => `id${i}`) });
    });
    HttpRelay.configure({ origin: "http://127.0.0.1:9", token: "t" });
    PlaylistHandover.keep("http://tv.example/vod/master.m3u8", bytes(MASTER), null);
    await vi.waitFor(() =>
      expect(HttpRelay.knownHandle("http://tv.example/vod/v0/index.m3u8")).toBe(
        "http://127.0.0.1:9/relay/id1",
      ),
    );
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toHaveLength(4);
  });
});
