/**
 * HLS playlist analysis without a player: live or on demand within a 5 s budget, the
 * first-segment diagnostics with the ".ts" twin decision, and the CODECS sniff. Stateless; every
 * call makes its own requests, each aborted at its limit and never read past what it needs.
 */
import { PlaylistHandover } from "../../../shared/net/playlist-handover";
import { log } from "../../../shared/log/logger";
import { Duration } from "../../../shared/models/duration";
import { ensureAppUserAgent } from "../../../shared/net/user-agent";
import {
  PLAYLIST_CAP_BYTES,
  SNIFF_CAP_BYTES,
  decodeBody,
  inspectGet,
  startsAsPlaylist,
  type BoundedReadLimits,
} from "./bounded-read";

export interface HlsVodProbe {
  readonly isVod: boolean;
  readonly targetDuration: Duration | null;
  readonly mediaUri: string | null;
  readonly fromMaster: boolean;
}

export interface HlsPlaybackDiagnostics {
  readonly triggerTsFallback: boolean;
  readonly reason: string;
  readonly playlistStatus: number | null;
  readonly firstSegmentStatus: number | null;
  /** The playlist's first CODECS text, read from the same answer (no second request for it). */
  readonly codecs?: string | null;
}

/** The first CODECS="…" value of a text, or null. */
export function codecsAttribute(text: string): string | null {
  return /CODECS\s*=\s*"([^"]+)"/.exec(text)?.[1] ?? null;
}

export const HLS_VOD_BUDGET_MS = 5000;
const REQUEST_CAP_MS = 1200;
const FIRST_FLOOR_MS = 400;
const LATER_FLOOR_MS = 300;
const DEFAULT_WAIT_MS = 2000;
const DIAG_LIMIT_MS = 4000;
const SNIFF_LIMIT_MS = 5000;
const SEGMENT_RANGE_BYTES = 4096;

const PROBE_HEADERS: Record<string, string> = {
  ...ensureAppUserAgent(),
  Accept: "application/x-mpegURL, application/vnd.apple.mpegurl, */*",
  "Cache-Control": "no-cache",
  Pragma: "no-cache",
  "Accept-Encoding": "gzip",
};
const { ["Accept-Encoding"]: _omit, ...DIAG_PLAYLIST_HEADERS } = PROBE_HEADERS;
void _omit;
const SEGMENT_HEADERS: Record<string, string> = {
  ...ensureAppUserAgent(),
  Accept: "*/*",
  Range: `bytes=0-${SEGMENT_RANGE_BYTES - 1}`,
};

/** A playlist read: stop as soon as the body is not a playlist. */
const PLAYLIST_READ: BoundedReadLimits = { maxBytes: PLAYLIST_CAP_BYTES, maxBytesUnlessPlaylist: 0 };
/** A first-segment read: the range's bytes, unless it turns out to be a nested playlist. */
const SEGMENT_READ: BoundedReadLimits = {
  maxBytes: PLAYLIST_CAP_BYTES,
  maxBytesUnlessPlaylist: SEGMENT_RANGE_BYTES,
};

export interface HlsClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: HlsClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms))),
};

/** Each request's limit: between the floor and 1.2 s, whatever is left of the budget. */
export function clampDuration(remainingMs: number, floorMs: number): number {
  if (remainingMs < floorMs) return floorMs;
  if (remainingMs <= REQUEST_CAP_MS) return remainingMs;
  return REQUEST_CAP_MS;
}

async function httpGetText(uri: string, limitMs: number): Promise<string | null> {
  try {
    // The player is reading this playlist right now: its answer serves this read too, within
    // the same limit (one request on the account, not two).
    const shared = PlaylistHandover.whenRead(uri);
    if (shared) {
      let cancel = () => {};
      const got = await Promise.race([
        shared,
        new Promise<"limit">((r) => {
          const t = setTimeout(() => r("limit"), limitMs);
          cancel = () => clearTimeout(t);
        }),
      ]);
      cancel();
      if (got === "limit") return null;
      // A failed read of the player's leaves this read to ask by itself.
      if (got) {
        log("[HLS][_httpGetText] HttpGet = 200");
        return decodeBody(got.bytes, got.contentType);
      }
    }
    const read = inspectGet(uri, { limitMs, headers: PROBE_HEADERS, limits: PLAYLIST_READ });
    // A whole playlist: the engine that opens this stream next may start from it, and one that
    // asks for it while it is read here waits for it.
    PlaylistHandover.reading(
      uri,
      read.then((r) =>
        r.status === 200 && !r.truncated && startsAsPlaylist(r.bytes) === true
          ? { bytes: r.bytes, contentType: r.contentType }
          : null,
      ),
    );
    const r = await read;
    if (r.status !== 200) return null;
    // A body that is not a playlist (a media file, an endless TS stream, a web page) tells
    // nothing and is never read on: it counts as no answer.
    if (r.truncated && startsAsPlaylist(r.bytes) !== true) return null;
    log("[HLS][_httpGetText] HttpGet = 200");
    return r.text;
  } catch {
    return null;
  }
}

function lines(text: string): string[] {
  return text.split("\n").map((l) => l.trim());
}

function resolve(base: string, line: string): string | null {
  try {
    return new URL(line.trim(), base).toString();
  } catch {
    return null;
  }
}

export function firstVariant(base: string, text: string): string | null {
  const all = lines(text);
  const at = all.findIndex((l) => l.startsWith("#EXT-X-STREAM-INF"));
  if (at < 0) return null;
  for (let i = at + 1; i < all.length; i++) {
    const l = all[i];
    if (l !== "" && !l.startsWith("#")) return resolve(base, l);
  }
  return null;
}

function segmentLines(text: string): string[] {
  return lines(text).filter((l) => l !== "" && !l.startsWith("#"));
}

export function segmentCount(text: string): number {
  return segmentLines(text).length;
}

export function lastSegmentLine(text: string): string | null {
  const s = segmentLines(text);
  return s.length ? s[s.length - 1] : null;
}

export function parseMediaSequence(text: string): number | null {
  const m = /#EXT-X-MEDIA-SEQUENCE\s*:\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

/** The target duration in whole seconds (a decimal counts with its whole part), none when 0. */
export function parseTargetDuration(text: string): number | null {
  const m = /#EXT-X-TARGETDURATION\s*:\s*(\d+)/.exec(text);
  if (!m) return null;
  const s = Number(m[1]);
  return s > 0 ? s : null;
}

const hasEndlist = (t: string) => t.includes("#EXT-X-ENDLIST");
const hasVodType = (t: string) => /#EXT-X-PLAYLIST-TYPE\s*:\s*VOD/.test(t);
const hasEventType = (t: string) => /#EXT-X-PLAYLIST-TYPE\s*:\s*EVENT/.test(t);

interface MediaProbe {
  isVod: boolean;
  targetDuration: Duration | null;
}

function targetOf(text: string): Duration | null {
  const s = parseTargetDuration(text);
  return s == null ? null : Duration.seconds(s);
}

async function probeMedia(
  uri: string,
  remaining: () => number,
  clock: HlsClock,
  options: { suggestedDelayMs?: number; firstText?: string } = {},
): Promise<MediaProbe> {
  const { suggestedDelayMs } = options;
  // The address's own text when it is already at hand: one request fewer on the account.
  const first = options.firstText ?? (await httpGetText(uri, clampDuration(remaining(), LATER_FLOOR_MS)));
  if (first == null) return { isVod: false, targetDuration: null };
  if (hasEndlist(first) || hasVodType(first)) return { isVod: true, targetDuration: targetOf(first) };
  const event = hasEventType(first);
  const waitMs = suggestedDelayMs ?? targetOf(first)?.inMilliseconds ?? DEFAULT_WAIT_MS;
  if (remaining() <= 0) return { isVod: false, targetDuration: null };
  await clock.sleep(Math.min(remaining(), waitMs));
  const second = await httpGetText(uri, clampDuration(remaining(), LATER_FLOOR_MS));
  if (second == null) return { isVod: false, targetDuration: null };
  const same =
    parseMediaSequence(first) === parseMediaSequence(second) &&
    lastSegmentLine(first) === lastSegmentLine(second) &&
    segmentCount(first) === segmentCount(second);
  return { isVod: same && !event, targetDuration: targetOf(first) };
}

/**
 * On demand or live, within 5 s (5.3 s at most with the last request's floor). Fails only when
 * `url` cannot be parsed.
 */
export async function tryDetectHlsVod(url: string, clock: HlsClock = realClock): Promise<HlsVodProbe> {
  const parsed = new URL(url).toString();
  const start = clock.now();
  const remaining = () => HLS_VOD_BUDGET_MS - (clock.now() - start);
  const text = await httpGetText(parsed, clampDuration(remaining(), FIRST_FLOOR_MS));
  if (text == null) return { isVod: false, targetDuration: null, mediaUri: null, fromMaster: false };
  if (text.includes("#EXT-X-STREAM-INF")) {
    const variant = firstVariant(parsed, text);
    if (variant == null) return { isVod: false, targetDuration: null, mediaUri: null, fromMaster: true };
    const m = await probeMedia(variant, remaining, clock);
    return { isVod: m.isVod, targetDuration: m.targetDuration, mediaUri: variant, fromMaster: true };
  }
  const m = await probeMedia(parsed, remaining, clock, { firstText: text });
  return { isVod: m.isVod, targetDuration: m.targetDuration, mediaUri: parsed, fromMaster: false };
}

/** Scheme, host and the last path segment with its extension; never the query or credentials. */
export function safeUriSummary(uri: string): string {
  let scheme = "";
  let host = "";
  let last = "";
  try {
    const u = new URL(uri);
    scheme = u.protocol.replace(/:$/, "");
    host = u.hostname;
    const segments = u.pathname.split("/").filter((s) => s !== "");
    last = segments.length ? decodeURIComponent(segments[segments.length - 1]) : "";
  } catch {
    // nothing to tell
  }
  const dot = last.lastIndexOf(".");
  return `scheme=${scheme} host=${host} lastSegment=${last} ext=${dot >= 0 ? last.slice(dot) : "<none>"}`;
}

/** The ".ts" twin of an address whose path ends ".m3u8" (query and fragment kept), else none. */
export function hlsToTsFallbackUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!parsed.pathname.toLowerCase().endsWith(".m3u8")) return null;
  const m = /\.m3u8(?=[?#]|$)/i.exec(url);
  if (!m) return null;
  return url.slice(0, m.index) + ".ts" + url.slice(m.index + m[0].length);
}

function firstPlayableUri(base: string, text: string): string | null {
  const line = segmentLines(text)[0];
  if (line == null) return null;
  return new URL(line, base).toString();
}

const fallback = (
  reason: string,
  playlistStatus: number | null,
  firstSegmentStatus: number | null = null,
) => ({
  triggerTsFallback: true,
  reason,
  playlistStatus,
  firstSegmentStatus,
});

/**
 * Fetches the playlist and its first segment, logs what it finds, and says whether the libVLC
 * page should switch to the ".ts" twin. None for addresses without a twin (no request made).
 */
export async function debugLogHlsPlaybackDiagnostics(
  url: string,
  signal?: AbortSignal,
): Promise<HlsPlaybackDiagnostics | null> {
  if (hlsToTsFallbackUrl(url) == null || signal?.aborted) return null;
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  // One abort for the whole run: whatever happens, nothing it opened stays open; the caller's
  // signal (the page closed or zapped away) ends it at once.
  const run = new AbortController();
  const stop = () => run.abort();
  signal?.addEventListener("abort", stop, { once: true });
  try {
    const uri = new URL(url).toString();
    log(`[HLS][Diag] start ${safeUriSummary(uri)}`);
    const pl = await inspectGet(uri, {
      limitMs: DIAG_LIMIT_MS,
      headers: DIAG_PLAYLIST_HEADERS,
      limits: PLAYLIST_READ,
      signal: run.signal,
    });
    const body = pl.text;
    const isPlaylist = body.includes("#EXTM3U");
    log(
      `[HLS][Diag] playlist status=${pl.status} final=${safeUriSummary(uri)} contentType=${pl.contentType ?? "-"}` +
        ` bytes=${pl.bytes.length} isPlaylist=${isPlaylist} hasStreamInf=${body.includes("#EXT-X-STREAM-INF")}` +
        ` hasTargetDuration=${body.includes("#EXT-X-TARGETDURATION")} hasEndlist=${body.includes("#EXT-X-ENDLIST")}`,
    );
    if (pl.status !== 200 || !isPlaylist)
      return fallback(
        pl.status === 200 ? "playlist_body_not_hls" : `playlist_status_${pl.status}`,
        pl.status,
      );
    const firstUri = firstPlayableUri(uri, body);
    if (firstUri == null) {
      log("[HLS][Diag] no playable URI found in playlist");
      return fallback("playlist_no_playable_uri", pl.status);
    }
    const segmentGet = (target: string) =>
      inspectGet(target, {
        limitMs: DIAG_LIMIT_MS,
        headers: SEGMENT_HEADERS,
        limits: SEGMENT_READ,
        signal: run.signal,
      });
    let seg = await segmentGet(firstUri);
    let segUri = firstUri;
    if (seg.text.includes("#EXTM3U")) {
      log(
        `[HLS][Diag] firstUri is nested playlist status=${seg.status} final=${safeUriSummary(firstUri)}` +
          ` contentType=${seg.contentType ?? "-"} bytes=${seg.bytes.length}`,
      );
      const nested = firstPlayableUri(firstUri, seg.text);
      if (nested == null) {
        log("[HLS][Diag] no segment URI found in nested playlist");
        return fallback("nested_playlist_no_segment_uri", pl.status, seg.status);
      }
      segUri = nested;
      seg = await segmentGet(nested);
    }
    log(
      `[HLS][Diag] firstSegment status=${seg.status} final=${safeUriSummary(segUri)} contentType=${seg.contentType ?? "-"}` +
        ` contentRange=${seg.contentRange ?? "-"} bytes=${seg.bytes.length} looksPlaylist=${seg.text.includes("#EXTM3U")}` +
        ` elapsedMs=${elapsed()}`,
    );
    return {
      triggerTsFallback: false,
      reason: seg.status < 400 ? "hls_ok" : `first_segment_status_${seg.status}_ignored`,
      playlistStatus: pl.status,
      firstSegmentStatus: seg.status,
      codecs: codecsAttribute(body),
    };
  } catch (e) {
    log(`[HLS][Diag] failed elapsedMs=${elapsed()} error=${e instanceof Error ? e.message : String(e)}`);
    // A run stopped by its caller has no verdict: the page that asked is gone.
    if (signal?.aborted) return null;
    return fallback("diagnostic_exception", null);
  } finally {
    signal?.removeEventListener("abort", stop);
    run.abort();
  }
}

/** The first CODECS attribute of a playlist, or none; never fails. */
export async function trySniffCodecs(url: string): Promise<string | null> {
  try {
    const r = await inspectGet(url, {
      limitMs: SNIFF_LIMIT_MS,
      headers: ensureAppUserAgent(),
      limits: { maxBytes: SNIFF_CAP_BYTES, maxBytesUnlessPlaylist: 0 },
    });
    if (r.status !== 200) return null;
    return /CODECS\s*=\s*"([^"]+)"/.exec(r.text)?.[1] ?? null;
  } catch {
    return null;
  }
}
