/**
 * Which browser engine plays an address: hls.js for playlists, mpegts.js for MPEG-TS, a plain
 * video element for everything else. An address without an extension is decided by the content
 * type (or a body that starts "#EXTM3U"); that look reads the head and a few bytes, then lets go.
 */
import { httpRequest } from "../../../../shared/net/http-client";

export type SourceKind = "hls" | "mpegts" | "video";

function lastSegment(url: string): string | null {
  try {
    const path = new URL(url).pathname;
    return path.slice(path.lastIndexOf("/") + 1).toLowerCase();
  } catch {
    return null;
  }
}

/** The kind told by the address alone, or null when it has no extension. */
export function kindFromUrl(url: string): SourceKind | null {
  const seg = lastSegment(url);
  if (seg == null) return "video";
  const dot = seg.lastIndexOf(".");
  if (dot < 0) return null;
  const ext = seg.slice(dot);
  if (ext === ".m3u8" || ext === ".m3u") return "hls";
  if (ext === ".ts" || ext === ".m2ts" || ext === ".mts") return "mpegts";
  return "video";
}

export function kindFromContentType(type: string | null): SourceKind | null {
  const t = (type ?? "").toLowerCase();
  if (t.includes("mpegurl")) return "hls";
  if (t.includes("mp2t")) return "mpegts";
  return null;
}

const SNIFF_BYTES = 7;

/** Asks the server; falls back to a plain video element when it cannot tell. */
export async function sniffSourceKind(url: string, timeoutMs = 5000): Promise<SourceKind> {
  const ac = new AbortController();
  try {
    const res = await httpRequest(url, { headTimeoutMs: timeoutMs, signal: ac.signal });
    const byType = kindFromContentType(res.headers.get("content-type"));
    if (byType || !res.ok || !res.body) return byType ?? "video";
    const reader = res.body.getReader();
    let head = new Uint8Array(0);
    while (head.length < SNIFF_BYTES) {
      const { done, value } = await reader.read();
      if (done || !value) break;
      const merged = new Uint8Array(head.length + value.length);
      merged.set(head);
      merged.set(value, head.length);
      head = merged;
    }
    void reader.cancel().catch(() => {});
    const text = new TextDecoder().decode(head.slice(0, SNIFF_BYTES));
    return text.replace(/^\uFEFF/, "").startsWith("#EXTM3U") ? "hls" : "video";
  } catch {
    return "video";
  } finally {
    ac.abort();
  }
}
