/**
 * Playlists the player page has just read in full (the probe's manifest reads, the live or
 * on-demand analysis), handed over once to the engine that opens the same stream next, so that
 * the engine starts from them instead of asking the stream again. An entry lives 2 s and serves
 * one read: a live playlist read later must be fresh. The addresses such a playlist refers to
 * are registered with the relay at once, in one request, so that the engine's first requests
 * wait for no registration of their own. A read still on its way is announced too: an engine
 * that asks for the same playlist meanwhile waits for that read instead of asking again.
 */
import { HttpRelay } from "./http-client";

export const PLAYLIST_HANDOVER_MS = 2000;
const MAX_BYTES = 1 << 20;
const MAX_ENTRIES = 8;

export interface HandedOverPlaylist {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

const kept = new Map<string, HandedOverPlaylist & { at: number }>();
/** Reads on their way, by address: each settles with the whole playlist, or none. */
const reading = new Map<string, Promise<HandedOverPlaylist | null>>();
/** The read whose body is the kept copy of an address, while it is. */
const keptFrom = new Map<string, Promise<HandedOverPlaylist | null>>();

/** What a playlist refers to is registered with the relay at once, in one request. */
function registerReferences(url: string, bytes: Uint8Array): void {
  const refs = playlistReferences(new TextDecoder().decode(bytes), url);
  if (refs.length) void HttpRelay.handleUrls(refs).catch(() => {});
}

export const PlaylistHandover = {
  /** Keeps a copy of a complete playlist body read from `url` (a newer read replaces it). */
  keep(url: string, bytes: Uint8Array, contentType: string | null, now = performance.now()): void {
    if (bytes.byteLength > MAX_BYTES) return;
    kept.delete(url);
    keptFrom.delete(url);
    kept.set(url, { bytes: bytes.slice(), contentType, at: now });
    while (kept.size > MAX_ENTRIES) kept.delete(kept.keys().next().value as string);
    registerReferences(url, bytes);
  },

  /** The playlist kept for `url`, once, while fresh. */
  take(url: string, now = performance.now()): HandedOverPlaylist | null {
    const entry = kept.get(url);
    if (!entry) return null;
    kept.delete(url);
    return now - entry.at <= PLAYLIST_HANDOVER_MS ? entry : null;
  },

  /**
   * Announces a read of `url` on its way. With `keep`, the playlist it settles with is kept as
   * by `keep` (none, or a failure: nothing is kept); a stream engine's own reads are not kept,
   * since its next read of a live playlist must be a new one.
   */
  reading(url: string, body: Promise<HandedOverPlaylist | null>, options: { keep?: boolean } = {}): void {
    const read = body.catch(() => null);
    reading.set(url, read);
    void read.then((b) => {
      if (reading.get(url) === read) reading.delete(url);
      if (!b) return;
      if (options.keep === false) return registerReferences(url, b.bytes);
      PlaylistHandover.keep(url, b.bytes, b.contentType);
      keptFrom.set(url, read);
    });
  },

  /**
   * The playlist the read of `url` on its way settles with (its kept copy is used up); none when
   * no read of it is on its way.
   */
  whenRead(url: string): Promise<HandedOverPlaylist | null> | null {
    const read = reading.get(url);
    if (!read) return null;
    return read.then((b) => {
      if (b && keptFrom.get(url) === read) {
        keptFrom.delete(url);
        kept.delete(url);
      }
      return b;
    });
  },

  /** Forgets everything (tests). */
  clear(): void {
    kept.clear();
    reading.clear();
    keptFrom.clear();
  },
};

/** At most this many addresses of one playlist are registered ahead. */
export const PLAYLIST_REFERENCES_MAX = 12;

/**
 * The http(s) addresses an HLS playlist refers to, in order and without repeats, resolved
 * against its own address: variant and rendition playlists, the init section, then segments.
 */
export function playlistReferences(text: string, base: string, max = PLAYLIST_REFERENCES_MAX): string[] {
  if (!text.trimStart().startsWith("#EXTM3U")) return [];
  const out = new Set<string>();
  const add = (ref: string) => {
    try {
      const u = new URL(ref.trim(), base);
      if (u.protocol === "http:" || u.protocol === "https:") out.add(u.toString());
    } catch {
      // not an address
    }
  };
  for (const raw of text.split("\n")) {
    if (out.size >= max) break;
    const line = raw.trim();
    if (line === "") continue;
    if (!line.startsWith("#")) add(line);
    else if (/^#EXT-X-(MAP|MEDIA|I-FRAME-STREAM-INF)[:,]/.test(line)) {
      const m = /URI="([^"]*)"/.exec(line);
      if (m && m[1] !== "") add(m[1]);
    }
  }
  return [...out].slice(0, max);
}
