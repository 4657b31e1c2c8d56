/**
 * The selected playlist and the playlist source probe: the first 8 KiB of a playlist URL or file,
 * tested for the "#EXTM3U" header and searched for the guide URL the header announces.
 */
import { httpRequest, isHttpTimeout, HttpNetworkError } from "../../../shared/net/http-client";
import { redactUrl } from "../../../shared/net/redact";
import { Preferences, type PreferenceStore } from "../../../shared/prefs/preference-store";
import { parseUriReference } from "../../../shared/db/utils/uri-reference";
import {
  M3UHttpStatusException,
  m3uFileNotFoundError,
  m3uInvalidHeaderError,
  m3uNetworkError,
  m3uTimeoutError,
} from "../../../shared/errors/playlist-exception";
import { PlaylistFiles, type PlaylistFileStore } from "../../playlist/data/playlist-file-store";
import { trimText } from "../../../shared/text/trim";
import { MAX_LINE_LENGTH } from "../../playlist/data/line-reader";

export const SELECTED_PLAYLIST_ID_KEY = "selected_playlist_id";
const PROBE_BYTES = 8192;
const PROBE_TIMEOUT_MS = 30_000;

export interface M3UProbeResult {
  readonly epgUrl: string | null;
}

/** A text that is not a URI. */
export class UriFormatError extends Error {
  readonly kind = "format" as const;
  constructor(url: string) {
    super(`Invalid URI: ${redactUrl(url)}`);
    this.name = "UriFormatError";
  }
}

/** A byte sequence that is not UTF-8. */
export class Utf8DecodeError extends Error {
  readonly kind = "format" as const;
  constructor() {
    super("Bad UTF-8 encoding in the playlist");
    this.name = "Utf8DecodeError";
  }
}

export interface SettingsRepositoryOptions {
  prefs?: () => PreferenceStore;
  files?: () => PlaylistFileStore;
  /** Time allowed for the response head, and then for the first non-blank line. */
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

const HEADER_PATTERNS = [
  /url-tvg\s*=\s*"([^"]+)"/i,
  /x-tvg-url\s*=\s*"([^"]+)"/i,
  /tvg-url\s*=\s*"([^"]+)"/i,
];

/** The guide URL of a header line: url-tvg, x-tvg-url, then tvg-url (any case, non-empty, untrimmed). */
export function extractEpgUrlFromHeader(line: string): string | null {
  for (const re of HEADER_PATTERNS) {
    const m = re.exec(line);
    if (m) return m[1];
  }
  return null;
}

function isM3UHeader(line: string): boolean {
  return trimText(line).startsWith("#EXTM3U");
}

class TimeoutSignal extends Error {}

/**
 * Reads UTF-8 text from a byte stream until the first line that is not blank after trimming
 * (lines end at LF, CR LF or a lone CR) and returns it, or "" when the stream ends first.
 * Stops reading there.
 */
export async function firstNonBlankLine(
  stream: ReadableStream<Uint8Array>,
  limitBytes = Infinity,
  signal?: AbortSignal,
): Promise<string> {
  const reader = stream.getReader();
  // The reader holds the stream's lock, so only it can end a read that waits on a silent peer.
  signal?.addEventListener("abort", () => void reader.cancel().catch(() => {}), { once: true });
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let text = "";
  let read = 0;
  const decode = (bytes?: Uint8Array) => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new Utf8DecodeError();
    }
  };
  const takeLine = (final: boolean): string | null => {
    for (;;) {
      const m = /\r\n|\r|\n/.exec(text);
      if (!m) break;
      // A lone CR at the very end may be the first half of CR LF.
      if (m[0] === "\r" && m.index === text.length - 1 && !final) break;
      const line = text.slice(0, m.index);
      text = text.slice(m.index + m[0].length);
      if (trimText(line) !== "") return line;
    }
    if (final && trimText(text) !== "") return text;
    return null;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let chunk = value;
      if (read + chunk.byteLength > limitBytes) chunk = chunk.subarray(0, limitBytes - read);
      read += chunk.byteLength;
      text += decode(chunk);
      const line = takeLine(false);
      if (line !== null) return line;
      if (read >= limitBytes) break;
    }
    text += decode();
    return takeLine(true) ?? "";
  } finally {
    reader.cancel().catch(() => {});
  }
}

export class SettingsRepository {
  private readonly prefs: () => PreferenceStore;
  private readonly files: () => PlaylistFileStore;
  private readonly headTimeoutMs: number;
  private readonly bodyTimeoutMs: number;

  constructor(options: SettingsRepositoryOptions = {}) {
    this.prefs = options.prefs ?? (() => Preferences.instance);
    this.files = options.files ?? (() => PlaylistFiles.instance);
    this.headTimeoutMs = options.headTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? PROBE_TIMEOUT_MS;
  }

  async getSelectedPlaylistId(): Promise<number | null> {
    return this.prefs().getInt(SELECTED_PLAYLIST_ID_KEY);
  }

  async setSelectedPlaylistId(id: number | null): Promise<void> {
    const p = this.prefs();
    if (id === null || id === undefined) await p.remove(SELECTED_PLAYLIST_ID_KEY);
    else await p.setInt(SELECTED_PLAYLIST_ID_KEY, id);
  }

  /** Probes a playlist URL: an 8 KiB range request through the app's HTTP client. */
  async probeM3UFromUrl(url: string): Promise<M3UProbeResult> {
    if (parseUriReference(url) === null) throw new UriFormatError(url);
    let response: Response;
    try {
      response = await httpRequest(url, {
        method: "GET",
        headers: { range: `bytes=0-${PROBE_BYTES - 1}` },
        headTimeoutMs: this.headTimeoutMs,
      });
    } catch (e) {
      throw mapNetworkError(e);
    }
    if (response.status >= 400) {
      response.body?.cancel().catch(() => {});
      throw new M3UHttpStatusException(response.status);
    }
    const line = await this.readFirstLineWithin(response);
    if (!isM3UHeader(line)) throw m3uInvalidHeaderError;
    return { epgUrl: extractEpgUrlFromHeader(trimText(line)) };
  }

  private async readFirstLineWithin(response: Response): Promise<string> {
    const body = response.body ?? new Blob([]).stream();
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        stop.abort();
        reject(new TimeoutSignal());
      }, this.bodyTimeoutMs);
    });
    try {
      // A server that ignores the range is read no further than the longest line an import
      // accepts: an endless or huge first line cannot hold the page's memory.
      return await Promise.race([firstNonBlankLine(body, MAX_LINE_LENGTH * 4, stop.signal), timeout]);
    } catch (e) {
      if (e instanceof TimeoutSignal) throw m3uTimeoutError;
      if (e instanceof Utf8DecodeError) throw e;
      // A failing read of the body is a transport failure.
      if (e instanceof TypeError || (e as { name?: string })?.name === "AbortError") throw m3uNetworkError;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Probes a playlist file: a picked File/Blob, or a stored playlist file path. Reads at most the
   * first 8192 bytes, without a time limit. File-system and decoding errors pass unchanged.
   */
  async probeM3UFromFile(source: string | Blob | null | undefined): Promise<M3UProbeResult> {
    let stream: ReadableStream<Uint8Array> | null;
    if (source instanceof Blob) stream = source.slice(0, PROBE_BYTES).stream();
    else if (!source) throw m3uFileNotFoundError;
    else stream = await this.files().open(source);
    if (!stream) throw m3uFileNotFoundError;
    const line = await firstNonBlankLine(stream, PROBE_BYTES);
    if (!isM3UHeader(line)) throw m3uInvalidHeaderError;
    return { epgUrl: extractEpgUrlFromHeader(trimText(line)) };
  }
}

function mapNetworkError(e: unknown): unknown {
  if (isHttpTimeout(e)) return m3uTimeoutError;
  if (e instanceof HttpNetworkError || (e as { kind?: unknown })?.kind === "network") return m3uNetworkError;
  return e;
}
