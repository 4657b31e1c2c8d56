import http from "node:http";
import { gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../../shared/log/logger";
import { HttpRelay, HttpTransport } from "../../../shared/net/http-client";
import {
  M3UHttpStatusException,
  m3uFileNotFoundError,
  m3uNetworkError,
  m3uTimeoutError,
} from "../../../shared/errors/playlist-exception";
import { collectStream } from "./single-subscription-stream";
import { M3uImporter, type ImportPlaylistRow } from "./m3u-importer";
import {
  MemoryPlaylistFileStore,
  PLAYLIST_FILE_PREFIX,
  PlaylistFileError,
  type PlaylistFileStore,
} from "./playlist-file-store";
import { openPlaylistRowAsLines } from "./playlist-source-lines";
import { FakeImportStore } from "./testing/fake-import-store";

const M3U = '#EXTM3U\n#EXTINF:-1 group-title="G",One\nhttp://s/1\n#EXTINF:-1,Two\nhttp://s/2\n';

function importer(store: FakeImportStore, files: PlaylistFileStore = new MemoryPlaylistFileStore()) {
  return new M3uImporter({
    store,
    openSource: (row) => openPlaylistRowAsLines(row, files),
    stableKeyForStreamUrl: (u) => u,
  });
}

async function importRow(row: Partial<ImportPlaylistRow>, files?: PlaylistFileStore) {
  const store = new FakeImportStore();
  const id = store.addPlaylist(row);
  const r = await collectStream(importer(store, files).importPlaylistById(id));
  return { ...r, store, id };
}

beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
  HttpRelay.configure(null);
});
afterEach(() => {
  HttpTransport.set(null);
  vi.useRealTimers();
  Log.setConsole(true);
});

describe("URL sources", () => {
  const bodyResponse = (status: number, body: string) =>
    new Response(status === 204 ? null : body, { status });

  it.each([204, 206, 301, 404, 500])(
    "status %i fails with M3UHttpStatusException carrying it",
    async (status) => {
      HttpTransport.set(async () => bodyResponse(status, M3U));
      const r = await importRow({ url: "http://h.test/list.m3u" });
      expect(r.errors).toHaveLength(1);
      expect(r.errors[0]).toBeInstanceOf(M3UHttpStatusException);
      expect((r.errors[0] as M3UHttpStatusException).statusCode).toBe(status);
    },
  );

  it("status 200 imports, with the app's user agent on a GET", async () => {
    const seen: RequestInit[] = [];
    HttpTransport.set(async (_url, init) => (seen.push(init), bodyResponse(200, M3U)));
    const r = await importRow({ url: "http://h.test/list.m3u" });
    expect(r.errors).toEqual([]);
    expect(r.store.streams.map((s) => s.name)).toEqual(["One", "Two"]);
    expect(seen[0]!.method).toBe("GET");
    expect((seen[0]!.headers as Record<string, string>)["user-agent"]).toBe("Kestrava/1.0");
  });

  it.each([
    ["not a URL", "not a url"],
    ["no URL at all", null],
    ["another scheme", "file:///etc/passwd"],
  ])("%s fails with M3UNetworkException before any request", async (_n, url) => {
    const transport = vi.fn();
    HttpTransport.set(transport);
    const store = new FakeImportStore();
    const id = store.addPlaylist();
    store.playlists.get(id)!.url = url;
    const r = await collectStream(importer(store).importPlaylistById(id));
    expect(r.errors).toEqual([m3uNetworkError]);
    expect(transport).not.toHaveBeenCalled();
  });

  it("a refused connection fails with M3UNetworkException and logs the URL masked", async () => {
    HttpTransport.set(async () => {
      throw new TypeError("fetch failed: ECONNREFUSED");
    });
    const r = await importRow({ url: "http://user:secret@h.test/get.php?username=me&password=pw" });
    expect(r.errors).toEqual([m3uNetworkError]);
    const last = Log.lines().at(-1)!;
    expect(last).toMatch(
      /ERROR processed=0 inserted=0 elapsed=\d+ms error=M3UNetworkException \(Network error for /,
    );
    expect(last).not.toMatch(/secret|=me|=pw/);
    expect(last).toContain("http://***@h.test/get.php?username=***&password=***");
  });

  it.each([
    ["the relay could not reach the server", 502, true, m3uNetworkError],
    ["the relay got no answer in time", 504, true, m3uTimeoutError],
  ])("through the relay: %s", async (_n, status, marked, expected) => {
    HttpRelay.configure({ origin: "http://127.0.0.1:9", token: "t" });
    const seen: string[] = [];
    HttpTransport.set(async (url, init) => {
      seen.push(url);
      if (init.method === "POST") return Response.json({ ids: ["h1"] });
      return new Response("Upstream unreachable", {
        status,
        headers: marked ? { "x-kestrava-relay-error": String(status) } : {},
      });
    });
    const r = await importRow({ url: "http://h.test/list.m3u" });
    expect(seen).toEqual(["http://127.0.0.1:9/relay", "http://127.0.0.1:9/relay/h1"]);
    expect(r.errors).toEqual([expected]);
  });

  it("through the relay: an upstream 502 stays a status", async () => {
    HttpRelay.configure({ origin: "http://127.0.0.1:9", token: "t" });
    HttpTransport.set(async (_u, init) =>
      init.method === "POST" ? Response.json({ ids: ["h1"] }) : new Response("bad gateway", { status: 502 }),
    );
    const r = await importRow({ url: "http://h.test/list.m3u" });
    expect((r.errors[0] as M3UHttpStatusException).statusCode).toBe(502);
  });

  it("a connection lost while reading fails with M3UNetworkException", async () => {
    HttpTransport.set(async () => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (sent) c.error(new TypeError("terminated"));
          else {
            sent = true;
            c.enqueue(new TextEncoder().encode(M3U));
          }
        },
      });
      return new Response(body, { status: 200 });
    });
    const r = await importRow({ url: "http://h.test/list.m3u" });
    expect(r.errors).toEqual([m3uNetworkError]);
  });

  it("waits 20 s for the response head, then fails with M3UTimeoutException", async () => {
    vi.useFakeTimers();
    HttpTransport.set(
      (_u, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
    );
    const done = importRow({ url: "http://h.test/slow.m3u" });
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void done.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const r = await done;
    expect(r.errors).toEqual([m3uTimeoutError]);
  });

  it("waits 300 s for a line, then fails with M3UTimeoutException ('read timeout' in the log)", async () => {
    vi.useFakeTimers();
    HttpTransport.set(async () => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (!sent) {
            sent = true;
            c.enqueue(new TextEncoder().encode("#EXTM3U\n#EXTINF:-1,A\nhttp://s/1\n"));
          }
          // then nothing more arrives
        },
      });
      return new Response(body, { status: 200 });
    });
    const done = importRow({ url: "http://h.test/stall.m3u" });
    await vi.advanceTimersByTimeAsync(299_000);
    await vi.advanceTimersByTimeAsync(1_000);
    const r = await done;
    expect(r.errors).toEqual([m3uTimeoutError]);
    expect(Log.lines().at(-1)).toMatch(
      /ERROR processed=3 inserted=0 elapsed=\d+ms error=M3UTimeoutException \(read timeout\)$/,
    );
  });

  describe("over a real connection", () => {
    let server: http.Server;
    let base = "";
    beforeEach(async () => {
      server = http.createServer((req, res) => {
        if (req.url === "/plain.m3u") res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(M3U);
        else if (req.url === "/gzip.m3u")
          res
            .writeHead(200, { "content-type": "audio/x-mpegurl", "content-encoding": "gzip" })
            .end(gzipSync(M3U));
        else if (req.url === "/moved") res.writeHead(302, { location: "/plain.m3u" }).end();
        else res.writeHead(404).end("missing");
      });
      await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterEach(() => new Promise<void>((ok) => (server.closeAllConnections(), server.close(() => ok()))));

    it.each(["/plain.m3u", "/gzip.m3u", "/moved"])("%s imports both entries", async (path) => {
      const r = await importRow({ url: base + path });
      expect(r.errors).toEqual([]);
      expect(r.store.streams.map((s) => s.streamUrl)).toEqual(["http://s/1", "http://s/2"]);
    });

    it("a missing file on the server is a 404", async () => {
      const r = await importRow({ url: `${base}/nothing.m3u` });
      expect((r.errors[0] as M3UHttpStatusException).statusCode).toBe(404);
    });
  });
});

describe("file sources", () => {
  it("reads the stored copy, again on every import", async () => {
    const files = new MemoryPlaylistFileStore();
    const path = await files.savePickedFile(new Blob([M3U]), "my list.m3u");
    expect(path.startsWith(PLAYLIST_FILE_PREFIX)).toBe(true);
    const store = new FakeImportStore();
    const id = store.addPlaylist({ sourceType: "file", url: null, filePath: path });
    for (let k = 0; k < 2; k++) {
      const r = await collectStream(importer(store, files).importPlaylistById(id));
      expect(r.errors).toEqual([]);
    }
    expect(store.streams).toHaveLength(2);
  });

  it.each([
    ["no path", null],
    ["an empty path", ""],
    ["a path naming no stored copy", `${PLAYLIST_FILE_PREFIX}0000-gone.m3u`],
    ["a path outside the store", "/etc/passwd"],
    ["a path climbing out of the store", `${PLAYLIST_FILE_PREFIX}../secret`],
  ])("%s fails with M3UFileNotFoundException", async (_n, filePath) => {
    const r = await importRow({ sourceType: "file", url: null, filePath });
    expect(r.errors).toEqual([m3uFileNotFoundError]);
  });

  it("a file-system error while opening fails with M3UFileNotFoundException", async () => {
    const files = new MemoryPlaylistFileStore();
    files.open = async () => {
      throw new PlaylistFileError("NotReadableError");
    };
    const r = await importRow({ sourceType: "file", filePath: `${PLAYLIST_FILE_PREFIX}x.m3u` }, files);
    expect(r.errors).toEqual([m3uFileNotFoundError]);
  });

  it("another source type fails with M3UNetworkException", async () => {
    const r = await importRow({ sourceType: "ftp" });
    expect(r.errors).toEqual([m3uNetworkError]);
  });
});
