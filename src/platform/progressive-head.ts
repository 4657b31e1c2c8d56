/**
 * What a progressive file declares in its first bytes, for the stream probe: the sample entries
 * of an ISO BMFF file's "stsd" boxes (MP4, MOV, M4V: "avc1", "mp4a", …, with the picture size)
 * and the codec ids of a Matroska or WebM header ("V_MPEG4/ISO/AVC", "A_AAC", …). A file whose
 * index sits at its end (no "moov" near the start) declares nothing here. The read takes at most
 * 64 KiB and is aborted after that: a file body is never read to its end.
 */
import { HttpRelay, httpRequest } from "../shared/net/http-client";
export type WireEvent = Record<string, unknown>;

/** Raw and live MPEG-TS addresses (".ts", ".m2ts", ".mts"), query and fragment left out. */
export function isTransportStream(url: string): boolean {
  const path = url.toLowerCase().split("#")[0].split("?")[0];
  return path.endsWith(".ts") || path.endsWith(".m2ts") || path.endsWith(".mts");
}

export const HEAD_CAP_BYTES = 64 * 1024;
export const HEAD_LIMIT_MS = 5000;

/** The wire mime of an ISO BMFF sample entry type. */
const ISO_ENTRIES: Record<string, { kind: "video" | "audio"; mime: string }> = {
  avc1: { kind: "video", mime: "video/avc" },
  avc3: { kind: "video", mime: "video/avc" },
  hvc1: { kind: "video", mime: "video/hevc" },
  hev1: { kind: "video", mime: "video/hevc" },
  vp09: { kind: "video", mime: "video/x-vnd.on2.vp9" },
  av01: { kind: "video", mime: "video/av01" },
  mp4a: { kind: "audio", mime: "audio/mp4a-latm" },
  "ac-3": { kind: "audio", mime: "audio/ac3" },
  "ec-3": { kind: "audio", mime: "audio/eac3" },
  Opus: { kind: "audio", mime: "audio/opus" },
};

/** The wire mime of a Matroska codec id. */
const MATROSKA_CODECS: [string, { kind: "video" | "audio"; mime: string }][] = [
  ["V_MPEG4/ISO/AVC", { kind: "video", mime: "video/avc" }],
  ["V_MPEGH/ISO/HEVC", { kind: "video", mime: "video/hevc" }],
  ["V_VP9", { kind: "video", mime: "video/x-vnd.on2.vp9" }],
  ["V_VP8", { kind: "video", mime: "video/x-vnd.on2.vp8" }],
  ["V_AV1", { kind: "video", mime: "video/av01" }],
  ["A_AAC", { kind: "audio", mime: "audio/mp4a-latm" }],
  ["A_OPUS", { kind: "audio", mime: "audio/opus" }],
  ["A_EAC3", { kind: "audio", mime: "audio/eac3" }],
  ["A_AC3", { kind: "audio", mime: "audio/ac3" }],
  ["A_VORBIS", { kind: "audio", mime: "audio/vorbis" }],
  ["A_MPEG/L3", { kind: "audio", mime: "audio/mpeg" }],
];

const ascii = (bytes: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...bytes.subarray(at, at + n));

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

function indexOfAscii(bytes: Uint8Array, word: string, from: number): number {
  const first = word.charCodeAt(0);
  const last = bytes.length - word.length;
  // The native search finds each candidate first byte (the read is on the way to the decision).
  outer: for (let i = bytes.indexOf(first, from); i >= 0 && i <= last; i = bytes.indexOf(first, i + 1)) {
    for (let k = 1; k < word.length; k++) if (bytes[i + k] !== word.charCodeAt(k)) continue outer;
    return i;
  }
  return -1;
}

/** The "tracksChanged" map of a file head, or none when it declares no known track. */
export function tracksOfProgressiveHead(bytes: Uint8Array): WireEvent | null {
  let video: WireEvent | null = null;
  let audio: WireEvent | null = null;
  // ISO BMFF: "stsd", version and flags (4), entry count (4), then the first entry's size (4)
  // and type (4); a visual entry holds its width and height 24 bytes after the end of its type.
  for (let at = indexOfAscii(bytes, "stsd", 0); at >= 0; at = indexOfAscii(bytes, "stsd", at + 4)) {
    const typeAt = at + 4 + 4 + 4 + 4;
    if (typeAt + 4 > bytes.length) break;
    const type = ascii(bytes, typeAt, 4);
    const entry = ISO_ENTRIES[type];
    if (!entry) continue;
    if (entry.kind === "video" && !video) {
      video = { mime: entry.mime, codecs: type };
      if (typeAt + 32 <= bytes.length) {
        const width = u16(bytes, typeAt + 28);
        const height = u16(bytes, typeAt + 30);
        if (width > 0 && height > 0) Object.assign(video, { width, height });
      }
    } else if (entry.kind === "audio" && !audio) audio = { mime: entry.mime, codecs: type };
  }
  // Matroska and WebM: the EBML magic, then codec ids as text.
  if (
    !video &&
    !audio &&
    bytes.length >= 4 &&
    bytes[0] === 0x1a &&
    bytes[1] === 0x45 &&
    bytes[2] === 0xdf &&
    bytes[3] === 0xa3
  ) {
    for (const [id, entry] of MATROSKA_CODECS) {
      if (indexOfAscii(bytes, id, 0) < 0) continue;
      if (entry.kind === "video" && !video) video = { mime: entry.mime, codecs: id };
      else if (entry.kind === "audio" && !audio) audio = { mime: entry.mime, codecs: id };
    }
  }
  if (!video && !audio) return null;
  const out: WireEvent = { type: "tracksChanged" };
  if (video) out.video = video;
  if (audio) out.audio = audio;
  return out;
}

/**
 * At most the first 64 KiB of `url`, within 5 s; the request is aborted once they are read, or
 * as soon as `enough` answers true for the bytes read so far. `open` sends the request (by
 * default a range request for the head itself).
 */
export async function readProgressiveHead(
  url: string,
  signal: AbortSignal,
  enough: (bytes: Uint8Array) => boolean = () => false,
  open: (signal: AbortSignal) => Promise<Response | null> = (s) =>
    httpRequest(url, {
      headers: { range: `bytes=0-${HEAD_CAP_BYTES - 1}` },
      headTimeoutMs: HEAD_LIMIT_MS,
      signal: s,
      cache: "no-store",
    }),
): Promise<Uint8Array> {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  signal.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(), HEAD_LIMIT_MS);
  try {
    const response = await open(controller.signal);
    if (!response?.ok || !response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const out = new Uint8Array(HEAD_CAP_BYTES);
    let n = 0;
    while (n < HEAD_CAP_BYTES) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      const take = Math.min(value.length, HEAD_CAP_BYTES - n);
      out.set(value.subarray(0, take), n);
      n += take;
      if (enough(out.subarray(0, n))) break;
    }
    void reader.cancel().catch(() => {});
    return out.subarray(0, n);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
    controller.abort();
  }
}

/** Whether a head declares both a video and an audio track (the read can stop there). */
function declaresBoth(bytes: Uint8Array): boolean {
  const t = tracksOfProgressiveHead(bytes);
  return t?.video != null && t.audio != null;
}

/**
 * The probe of a progressive file: its head's tracks, sent once. It needs no player library, so
 * a file's probe starts at once. A transport stream is not read at all (silent: the page's
 * time-out then chooses the libVLC page). Its dispose ends the read.
 *
 * `fromPlayback`: the page's video element is already playing the file (through the relay), so
 * the probe reads what that element's connection brought instead of opening one of its own.
 * Without a relay that cannot be seen, and the probe stays silent.
 */
export class ProgressiveHeadProbe {
  private readonly abort = new AbortController();

  constructor(
    private readonly url: string,
    private readonly emit: (event: WireEvent) => void,
    private readonly fromPlayback = false,
  ) {}

  async start(): Promise<void> {
    if (this.abort.signal.aborted || isTransportStream(this.url)) return;
    try {
      // Done as soon as both kinds are declared: the index usually sits in the first KiB.
      const head = await readProgressiveHead(
        this.url,
        this.abort.signal,
        declaresBoth,
        this.fromPlayback ? (s) => HttpRelay.playbackHead(this.url, s) : undefined,
      );
      const tracks = tracksOfProgressiveHead(head);
      if (tracks && !this.abort.signal.aborted) this.emit(tracks);
    } catch {
      // unreadable: silent, as for a source the probe cannot open
    }
  }

  async dispose(): Promise<void> {
    this.abort.abort();
  }
}
