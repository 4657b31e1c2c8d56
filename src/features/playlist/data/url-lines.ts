/** Opens a playlist URL as lines, through the application's HTTP client. */
import { M3UHttpStatusException, m3uNetworkError } from "../../../shared/errors/playlist-exception";
import { httpRequest } from "../../../shared/net/http-client";
import { inSlices } from "../../../shared/async/slices";
import { openLineSource, type LineSource } from "./line-reader";
import { trimText } from "../../../shared/text/trim";

export interface UrlLinesOptions {
  /** Time allowed until the response head arrives. */
  headTimeoutMs: number;
  /** Longest wait for a line while reading the body. */
  readTimeoutMs: number;
}

/** Parses a playlist URL; a text that is no absolute http(s) URL is a network error. */
export function parsePlaylistUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(trimText(text));
  } catch {
    throw m3uNetworkError;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw m3uNetworkError;
  return url;
}

/**
 * The lines of the body of a GET of `url`. The request goes out when the lines are first asked
 * for; the status must be exactly 200. Closing the source releases the connection; errors of the
 * release are ignored.
 */
export function openUrlLines(url: URL, options: UrlLinesOptions): LineSource {
  let lines: LineSource | null = null;
  let closed = false;
  let controller: AbortController | null = null;

  const open = async (): Promise<LineSource> => {
    controller = new AbortController();
    const response = await httpRequest(url.href, {
      method: "GET",
      headTimeoutMs: options.headTimeoutMs,
      signal: controller.signal,
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new M3UHttpStatusException(response.status);
    }
    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    // Read in slices with a turn of the event loop between them, so a large body arriving at
    // once does not hold the page for the whole of it.
    return openLineSource(inSlices(body), { idleTimeoutMs: options.readTimeoutMs, source: "network" });
  };

  return {
    async next() {
      if (closed) return null;
      lines ??= await open();
      return lines.next();
    },
    async close() {
      if (closed) return;
      closed = true;
      await _closeHttpClientSafely(lines, controller);
    },
  };
}

async function _closeHttpClientSafely(
  lines: LineSource | null,
  controller: AbortController | null,
): Promise<void> {
  try {
    if (lines) await lines.close();
    else controller?.abort();
  } catch {
    // closing is best effort
  }
}
