/**
 * Reading just enough of a response to inspect a stream. Many IPTV accounts allow one
 * connection at a time and stream bodies never end, so every inspecting request stops at a time
 * limit, at a byte cap, or as soon as a body that should be a playlist does not start like one.
 */
import { httpRequest, type HttpRequestOptions } from "../../../shared/net/http-client";

export const PLAYLIST_MAGIC = "#EXTM3U";
/** The most any inspecting read takes from one body. */
export const SNIFF_CAP_BYTES = 64 * 1024;
/** The most a playlist read takes (large on-demand playlists stay well under this). */
export const PLAYLIST_CAP_BYTES = 4 * 1024 * 1024;

export interface BoundedReadLimits {
  /** Stop after this many bytes. */
  maxBytes: number;
  /** When the first bytes are not "#EXTM3U", stop after this many bytes (0: at once). */
  maxBytesUnlessPlaylist?: number;
}

export interface BoundedBody {
  bytes: Uint8Array;
  /** The body was cut before its end. */
  truncated: boolean;
}

const BOM = [0xef, 0xbb, 0xbf];

/** Whether the body starts (after a byte-order mark and white space) with "#EXTM3U"; null while undecided. */
export function startsAsPlaylist(bytes: Uint8Array): boolean | null {
  let i = 0;
  if (bytes.length >= 3 && BOM.every((b, k) => bytes[k] === b)) i = 3;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0d || bytes[i] === 0x0a)
  )
    i++;
  for (let k = 0; k < PLAYLIST_MAGIC.length; k++) {
    if (i + k >= bytes.length) return null;
    if (bytes[i + k] !== PLAYLIST_MAGIC.charCodeAt(k)) return false;
  }
  return true;
}

/** The first `length` bytes of the chunks. */
function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    if (at >= length) break;
    const part = c.length <= length - at ? c : c.subarray(0, length - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Reads a response body up to the limits, then cancels the rest. An abort of `signal` cancels
 * the body (the client's own signal no longer reaches it once the head has arrived).
 */
export async function readBounded(
  response: Response,
  limits: BoundedReadLimits,
  signal?: AbortSignal,
): Promise<BoundedBody> {
  const body = response.body;
  if (!body) return { bytes: new Uint8Array(0), truncated: false };
  const reader = body.getReader();
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => {});
  if (signal?.aborted) onAbort();
  else signal?.addEventListener("abort", onAbort, { once: true });
  const chunks: Uint8Array[] = [];
  let length = 0;
  let cap = limits.maxBytes;
  let decided = limits.maxBytesUnlessPlaylist == null;
  let truncated = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
      if (!decided) {
        const head = concat(chunks, Math.min(length, 64));
        const playlist = startsAsPlaylist(head);
        if (playlist !== null) {
          decided = true;
          if (!playlist) cap = Math.min(cap, limits.maxBytesUnlessPlaylist ?? cap);
        }
      }
      if (length >= cap) {
        truncated = true;
        break;
      }
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (truncated) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error("aborted");
  const bytes = concat(chunks, length);
  // A body refused at its first bytes keeps what already arrived (for the log's byte count).
  return { bytes: truncated && cap > 0 ? bytes.subarray(0, cap) : bytes, truncated };
}

/** Decodes with the character set the response names, Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label: fall back below
    }
  }
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 8192)));
  return out;
}

export interface InspectResult {
  status: number;
  contentType: string | null;
  contentRange: string | null;
  bytes: Uint8Array;
  text: string;
  truncated: boolean;
}

/**
 * One inspecting GET: the head and the bounded body must both arrive within `limitMs`; the
 * request is aborted when it returns or fails, so no connection outlives it.
 */
export async function inspectGet(
  url: string,
  options: {
    limitMs: number;
    headers: Record<string, string>;
    limits: BoundedReadLimits;
    signal?: AbortSignal;
    cache?: HttpRequestOptions["cache"];
  },
): Promise<InspectResult> {
  const controller = new AbortController();
  const outer = options.signal;
  const onOuter = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener("abort", onOuter, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new Error(`timed out after ${options.limitMs} ms`));
  }, options.limitMs);
  try {
    const response = await httpRequest(url, {
      headers: options.headers,
      headTimeoutMs: options.limitMs,
      signal: controller.signal,
      cache: options.cache ?? "no-store",
    });
    const body = await readBounded(response, options.limits, controller.signal);
    const contentType = response.headers.get("content-type");
    return {
      status: response.status,
      contentType,
      contentRange: response.headers.get("content-range"),
      bytes: body.bytes,
      text: decodeBody(body.bytes, contentType),
      truncated: body.truncated,
    };
  } catch (e) {
    if (timedOut) throw new InspectTimeoutError(options.limitMs);
    throw e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", onOuter);
    controller.abort();
  }
}

export class InspectTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = "InspectTimeoutError";
  }
}
