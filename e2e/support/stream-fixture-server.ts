/**
 * A loopback server of test streams for the player tests. It serves the committed streams of
 * test/fixtures/streams/ and makes the live and failure cases from them:
 *
 * | path                         | what it is                                                    |
 * |------------------------------|---------------------------------------------------------------|
 * | /vod/master.m3u8             | on-demand master (CODECS, RESOLUTION, FRAME-RATE), 150 s      |
 * | /vod/v0/index.m3u8           | its media playlist, with ENDLIST                              |
 * | /multi/master.m3u8           | two audio renditions and a WebVTT subtitle, 20 s              |
 * | /hevc/master.m3u8            | HEVC (hvc1) + AAC in fMP4                                     |
 * | /raw/clip.ts                 | raw MPEG-TS with a content length                             |
 * | /file/clip.mp4               | progressive MP4 (H.264/AAC, index first), 20 s                |
 * | /tslive/stream.ts            | endless live MPEG-TS, paced at real time                      |
 * | /live/index.m3u8 (master)    | live: a 5-segment window whose media sequence follows the clock |
 * | /live10/index.m3u8           | the same with a target duration of 10 s                       |
 * | /live2/master.m3u8           | a second live channel like /live/ (its own connections)       |
 * | /event/index.m3u8            | EVENT playlist growing by one segment every 2 s               |
 * | /event-static/index.m3u8     | EVENT playlist that never changes                             |
 * | /vod-noend/index.m3u8        | on-demand media playlist without ENDLIST or playlist type     |
 * | /missing/index.m3u8          | 404                                                           |
 * | /late404/index.m3u8          | 404 after 3.5 s (`?after=MS`: after MS); its ".ts" twin is 404 too |
 * | /slow/master.m3u8            | the VOD stream with every playlist delayed 3.5 s              |
 * | /hang-seg/master.m3u8        | master and media playlists answer; segments never answer      |
 * | /seg403/index.m3u8           | media playlist whose segments answer 403                      |
 * | /nohls/index.m3u8            | 200 with a text body that is not a playlist                   |
 * | /endless-body/index.m3u8     | 200 with an endless binary body under a playlist name         |
 * | /trickle/index.m3u8          | a playlist head, then a comment line every 200 ms, never ending |
 * | /novariant/master.m3u8       | master whose only STREAM-INF has no URI line                  |
 * | `silentUrl`                  | a second port that accepts connections and never answers      |
 * | /__open                      | the open-connection counts as JSON (not counted itself)       |
 *
 * Every request counts as an open connection of its stream (the first path segment) until its
 * response ends or its socket closes; the silent host counts its sockets that carry a request
 * under "silent".
 * Answers carry permissive CORS headers so that browser tests can load the streams directly.
 */
import http from "node:http";
import net from "node:net";
import { readFileSync, existsSync, statSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";

export type StreamHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

export interface StreamRequestRecord {
  path: string;
  search: string;
  headers: http.IncomingHttpHeaders;
  at: number;
}

/** One response's open or close, in the order the server saw them. */
export interface ConnectionEvent {
  stream: string;
  /** Identifies the response: its open and its close carry the same id. */
  id: number;
  event: "open" | "close";
  /** Position in the log (events of one millisecond keep their order). */
  seq: number;
  at: number;
}

export interface StreamFixtureServer {
  /** Origin of the stream server, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Origin of a host that accepts connections and never answers. */
  silentUrl: string;
  /** Extra routes by exact path (tests may add their own). */
  routes: Map<string, StreamHandler>;
  requests: StreamRequestRecord[];
  /** Every response's open and close, in order. */
  connectionLog: ConnectionEvent[];
  /** Open connections of one stream (first path segment, or "silent"). */
  openConnections(stream: string): number;
  /** Every stream with at least one open connection. */
  openByStream(): Record<string, number>;
  /** Resolves once no connection of `stream` (every stream when omitted) is open; false on time-out. */
  waitIdle(stream?: string, timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

const ROOT = fileURLToPath(new URL("../../test/fixtures/streams/", import.meta.url));
const SEGMENT_S = 2;
const VOD_SEGMENTS = 75;
const WINDOW = 5;

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt",
};

function read(rel: string): Buffer {
  return readFileSync(join(ROOT, rel));
}

function vodSegmentName(i: number): string {
  return `seg${String(i).padStart(3, "0")}.ts`;
}

function mediaPlaylist(options: {
  target: number;
  sequence: number;
  segments: { uri: string; discontinuity?: boolean }[];
  type?: "VOD" | "EVENT";
  endlist?: boolean;
}): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${options.target}`];
  lines.push(`#EXT-X-MEDIA-SEQUENCE:${options.sequence}`);
  if (options.type) lines.push(`#EXT-X-PLAYLIST-TYPE:${options.type}`);
  for (const s of options.segments) {
    if (s.discontinuity) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${SEGMENT_S}.000000,`, s.uri);
  }
  if (options.endlist) lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

/** The live window at `now`: media sequence = whole 2 s periods since the epoch. */
function liveWindow(now: number, target: number): string {
  const newest = Math.floor(now / (SEGMENT_S * 1000));
  const first = newest - WINDOW + 1;
  const segments = [];
  for (let n = first; n <= newest; n++)
    segments.push({ uri: `seg${n}.ts`, discontinuity: n > first && n % VOD_SEGMENTS === 0 });
  return mediaPlaylist({ target, sequence: first, segments });
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "*",
  "access-control-expose-headers": "*",
};

function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  if (res.destroyed) return;
  res.writeHead(status, { ...CORS, "content-type": type, "content-length": Buffer.byteLength(body) });
  res.end(body);
}

/** Sends a file body, honouring a single "bytes=a-b" range. */
function sendBytes(req: http.IncomingMessage, res: http.ServerResponse, type: string, data: Buffer): void {
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : data.length - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : data.length - 1;
    start = Math.max(0, start);
    end = Math.min(end, data.length - 1);
    if (start > end) {
      res.writeHead(416, { ...CORS, "content-range": `bytes */${data.length}` }).end();
      return;
    }
    res.writeHead(206, {
      ...CORS,
      "content-type": type,
      "content-length": end - start + 1,
      "content-range": `bytes ${start}-${end}/${data.length}`,
      "accept-ranges": "bytes",
    });
    res.end(data.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, {
    ...CORS,
    "content-type": type,
    "content-length": data.length,
    "accept-ranges": "bytes",
  });
  res.end(data);
}

function sendStatic(req: http.IncomingMessage, res: http.ServerResponse, rel: string): boolean {
  const file = normalize(join(ROOT, rel));
  if (!file.startsWith(ROOT) || !existsSync(file) || !statSync(file).isFile()) return false;
  sendBytes(req, res, TYPES[extname(file)] ?? "application/octet-stream", readFileSync(file));
  return true;
}

/** Holds the request open without answering; the socket closes when the client gives up. */
function hang(): void {}

/** Streams `chunks` in a loop, one every 2 s (real-time pace), until the client leaves. */
function paced(res: http.ServerResponse, type: string, chunks: () => Buffer[]): void {
  res.writeHead(200, { ...CORS, "content-type": type });
  const list = chunks();
  let i = 0;
  const next = () => {
    if (res.destroyed) return;
    res.write(list[i % list.length]);
    i++;
  };
  next();
  const timer = setInterval(next, SEGMENT_S * 1000);
  res.on("close", () => clearInterval(timer));
}

export async function startStreamFixtureServer(): Promise<StreamFixtureServer> {
  const startedAt = Date.now();
  const open = new Map<string, number>();
  const requests: StreamRequestRecord[] = [];
  const connectionLog: ConnectionEvent[] = [];
  let nextResponse = 1;
  const note = (stream: string, id: number, event: "open" | "close") =>
    connectionLog.push({ stream, id, event, seq: connectionLog.length, at: Date.now() });
  const routes = new Map<string, StreamHandler>();
  const bump = (stream: string, by: number) => {
    const n = (open.get(stream) ?? 0) + by;
    if (n <= 0) open.delete(stream);
    else open.set(stream, n);
  };

  const vodMedia = () => read("vod/v0/index.m3u8").toString("latin1");
  const tsSegments = () => {
    const out: Buffer[] = [];
    for (let i = 0; i < 10; i++) out.push(read(`vod/v0/${vodSegmentName(i)}`));
    return out;
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse, url: URL): void => {
    const path = url.pathname;
    const extra = routes.get(path);
    if (extra) return extra(req, res, url);
    const [, stream = "", ...rest] = path.split("/");
    const sub = rest.join("/");
    const liveSegment = /^seg(\d+)\.ts$/.exec(sub);
    switch (stream) {
      case "live":
      case "live2":
      case "live10": {
        const target = stream === "live10" ? 10 : SEGMENT_S;
        if (sub === "master.m3u8")
          return send(
            res,
            200,
            TYPES[".m3u8"],
            `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=120000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=320x180,FRAME-RATE=25.000\nindex.m3u8\n`,
          );
        if (sub === "index.m3u8") return send(res, 200, TYPES[".m3u8"], liveWindow(Date.now(), target));
        if (liveSegment)
          return sendBytes(
            req,
            res,
            TYPES[".ts"],
            read(`vod/v0/${vodSegmentName(Number(liveSegment[1]) % VOD_SEGMENTS)}`),
          );
        break;
      }
      case "event":
      case "event-static": {
        if (sub === "index.m3u8") {
          // "event" gains a segment every segment length since the server started; "event-static" keeps five.
          const count =
            stream === "event"
              ? Math.min(VOD_SEGMENTS, 1 + Math.floor((Date.now() - startedAt) / (SEGMENT_S * 1000)))
              : 5;
          const segments = Array.from({ length: count }, (_, i) => ({ uri: vodSegmentName(i) }));
          return send(
            res,
            200,
            TYPES[".m3u8"],
            mediaPlaylist({ target: SEGMENT_S, sequence: 0, segments, type: "EVENT" }),
          );
        }
        if (sendStatic(req, res, `vod/v0/${sub}`)) return;
        break;
      }
      case "vod-noend":
        if (sub === "index.m3u8")
          return send(
            res,
            200,
            TYPES[".m3u8"],
            vodMedia().replace("#EXT-X-ENDLIST\n", "").replace("#EXT-X-PLAYLIST-TYPE:VOD\n", ""),
          );
        if (sendStatic(req, res, `vod/v0/${sub}`)) return;
        break;
      case "late404":
        if (sub === "index.m3u8") {
          const after = Number(url.searchParams.get("after") ?? 3500);
          const t = setTimeout(() => send(res, 404, "text/plain", "not found"), after);
          res.on("close", () => clearTimeout(t));
          return;
        }
        break;
      case "slow":
        if (sub.endsWith(".m3u8")) {
          const t = setTimeout(
            () => sendStatic(req, res, `vod/${sub}`) || send(res, 404, "text/plain", "not found"),
            3500,
          );
          res.on("close", () => clearTimeout(t));
          return;
        }
        if (sendStatic(req, res, `vod/${sub}`)) return;
        break;
      case "hang-seg":
        if (sub === "master.m3u8" || sub === "v0/index.m3u8") {
          sendStatic(req, res, `vod/${sub}`);
          return;
        }
        return hang();
      case "seg403":
        if (sub === "index.m3u8") return send(res, 200, TYPES[".m3u8"], vodMedia());
        return send(res, 403, "text/plain", "forbidden");
      case "nohls":
        return send(res, 200, "text/html", "<html><body>Welcome</body></html>\n");
      case "endless-body":
        return paced(res, "application/vnd.apple.mpegurl", tsSegments);
      case "tslive":
        if (sub === "stream.ts") return paced(res, TYPES[".ts"], tsSegments);
        break;
      case "trickle": {
        // Starts like a playlist, then never ends.
        res.writeHead(200, { ...CORS, "content-type": TYPES[".m3u8"] });
        res.write("#EXTM3U\n#EXT-X-TARGETDURATION:2\n");
        const t = setInterval(() => res.write("# still here\n"), 200);
        res.on("close", () => clearInterval(t));
        return;
      }
      case "novariant":
        return send(res, 200, TYPES[".m3u8"], "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000\n\n# no uri\n");
      case "vod":
      case "multi":
      case "hevc":
      case "raw":
      case "file":
        if (sendStatic(req, res, `${stream}/${sub}`)) return;
        break;
    }
    send(res, 404, "text/plain", "not found");
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    requests.push({ path: url.pathname, search: url.search, headers: req.headers, at: Date.now() });
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...CORS, "access-control-allow-methods": "GET, HEAD, OPTIONS" }).end();
      return;
    }
    if (url.pathname === "/__requests") {
      // The paths asked for so far that start with ?prefix=, for tests that run in a browser.
      const prefix = url.searchParams.get("prefix") ?? "/";
      const paths = requests.map((r) => r.path).filter((p) => p.startsWith(prefix));
      send(res, 200, "application/json", JSON.stringify(paths));
      return;
    }
    if (url.pathname === "/__open") {
      // The open-connection counts, for tests that run in a browser.
      send(res, 200, "application/json", JSON.stringify(Object.fromEntries(open)));
      return;
    }
    const stream = url.pathname.split("/")[1] ?? "";
    bump(stream, 1);
    const id = nextResponse++;
    note(stream, id, "open");
    res.on("close", () => {
      bump(stream, -1);
      note(stream, id, "close");
    });
    handle(req, res, url);
  });
  server.keepAliveTimeout = 1000;

  const silentSockets = new Set<net.Socket>();
  // A socket counts once a request arrived on it (clients may open idle spare connections).
  const silent = net.createServer((socket) => {
    silentSockets.add(socket);
    let counted = false;
    socket.on("data", () => {
      if (counted) return;
      counted = true;
      bump("silent", 1);
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      silentSockets.delete(socket);
      if (counted) bump("silent", -1);
    });
  });

  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  await new Promise<void>((ok) => silent.listen(0, "127.0.0.1", () => ok()));
  const port = (server.address() as AddressInfo).port;
  const silentPort = (silent.address() as AddressInfo).port;

  const total = (stream?: string) =>
    stream == null ? [...open.values()].reduce((a, b) => a + b, 0) : (open.get(stream) ?? 0);

  return {
    url: `http://127.0.0.1:${port}`,
    silentUrl: `http://127.0.0.1:${silentPort}`,
    routes,
    requests,
    connectionLog,
    openConnections: (stream) => open.get(stream) ?? 0,
    openByStream: () => Object.fromEntries(open),
    async waitIdle(stream, timeoutMs = 1000) {
      const until = Date.now() + timeoutMs;
      while (total(stream) > 0) {
        if (Date.now() > until) return false;
        await new Promise((r) => setTimeout(r, 20));
      }
      return true;
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of silentSockets) s.destroy();
        silent.close();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Samples the open connections of every stream of `fx` every 100 ms; answers the highest counts seen. */
export function sampleConnections(fx: Pick<StreamFixtureServer, "openByStream">) {
  const peak: Record<string, number> = {};
  const timer = setInterval(() => {
    for (const [stream, n] of Object.entries(fx.openByStream()))
      peak[stream] = Math.max(peak[stream] ?? 0, n);
  }, 100);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * The hand-over from stream `from` to stream `to` in the server's log: the first response of `to`
 * opened after `afterSeq`, and the responses of `from` still open at that moment (none when the
 * old stream let go first).
 */
export function handover(log: readonly ConnectionEvent[], from: string, to: string, afterSeq = -1) {
  const first = log.find((e) => e.stream === to && e.event === "open" && e.seq > afterSeq);
  if (!first) return { seq: null, stillOpen: [] as number[] };
  const closed = new Set(log.filter((e) => e.event === "close" && e.seq < first.seq).map((e) => e.id));
  const stillOpen = log
    .filter((e) => e.stream === from && e.event === "open" && e.seq < first.seq && !closed.has(e.id))
    .map((e) => e.id);
  return { seq: first.seq, stillOpen };
}
