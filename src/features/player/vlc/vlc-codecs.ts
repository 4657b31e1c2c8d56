/**
 * The libVLC page's codec badges: the labels read from an HLS CODECS text, and the sniff that
 * reads that text from the first 64 KiB of the playlist through the HTTP client (and so the
 * relay). The sniff never runs twice at once on one page and answers none on any failure.
 */
import { httpRequest } from "../../../shared/net/http-client";
import { applyAppUserAgent, type HeaderMap } from "../../../shared/net/user-agent";
import { codecsAttribute } from "../utils/hls-utils";

export interface CodecLabels {
  videoCodec: string;
  audioCodec: string;
  fps: string | null;
}

const FPS = /\b(\d{2})\s*fps\b/;

/** Applies each token of a CODECS text in order; a later token overwrites an earlier one. */
export function applyCodecsFromString(text: string, labels: CodecLabels): CodecLabels {
  const out = { ...labels };
  for (const raw of text.split(",")) {
    const t = raw.trim().toLowerCase();
    if (t.startsWith("avc1") || t.startsWith("h264")) out.videoCodec = "H.264";
    else if (t.startsWith("hvc1") || t.startsWith("hev1") || t.startsWith("h265")) out.videoCodec = "H.265";
    else if (t.startsWith("mp4a") || t.includes("aac")) out.audioCodec = "AAC";
    else if (t.startsWith("mp2a")) out.audioCodec = "MP2";
    else if (t.startsWith("ec-3") || t.includes("eac3")) out.audioCodec = "E-AC3";
    else if (t.startsWith("ac-3") || t.includes("ac3")) out.audioCodec = "AC-3";
    else {
      const m = FPS.exec(t);
      if (m) out.fps = `${m[1]} FPS`;
    }
  }
  return out;
}

export const CODEC_SNIFF = {
  connectTimeoutMs: 5000,
  responseTimeoutMs: 6000,
  maxBytes: 65536,
  accept: "application/x-mpegURL,application/vnd.apple.mpegurl,video/*,*/*",
} as const;

export { codecsAttribute };

export type SniffFetch = (
  url: string,
  init: { headers: HeaderMap; signal: AbortSignal },
) => Promise<Response>;

/** Through the one HTTP client: the relay answers for the upstream address. */
const clientFetch: SniffFetch = (url, init) =>
  httpRequest(url, {
    headers: init.headers,
    signal: init.signal,
    headTimeoutMs: CODEC_SNIFF.responseTimeoutMs,
  });

/**
 * Reads the body chunk by chunk; the first chunk that brings the total above the cap ends the
 * reading and is not kept. The reader is cancelled then, so the rest is never downloaded.
 */
export async function readCapped(
  body: ReadableStream<Uint8Array>,
  cap: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const reader = body.getReader();
  // A body that stalls past the time limit is cancelled; the pending read then rejects or ends.
  const onAbort = () => void reader.cancel().catch(() => {});
  if (signal?.aborted) throw new Error("aborted");
  signal?.addEventListener("abort", onAbort, { once: true });
  const kept: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total + value.length > cap) break;
      total += value.length;
      kept.push(value);
    }
    if (signal?.aborted) throw new Error("aborted");
  } finally {
    signal?.removeEventListener("abort", onAbort);
    void reader.cancel().catch(() => {});
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const k of kept) {
    out.set(k, at);
    at += k.length;
  }
  return out;
}

/**
 * The page's sniff with its single flight: while one runs, callers share its answer. `suspended`
 * (the page plays on a cast device) answers none without a request.
 */
export class CodecSniffer {
  private inFlight: Promise<string | null> | null = null;
  private abortCurrent: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly fetchImpl: SniffFetch = clientFetch,
    private readonly timers: {
      setTimeout: (cb: () => void, ms: number) => unknown;
      clearTimeout: (h: unknown) => void;
    } = {
      setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  ) {}

  get codecSniffInFlight(): boolean {
    return this.inFlight !== null;
  }

  /** Ends a running sniff (its answer is none) and refuses later ones: the page is gone. */
  close(): void {
    this.closed = true;
    this.abortCurrent?.();
  }

  trySniffCodecs(url: string, suspended = false): Promise<string | null> {
    if (suspended || this.closed) return Promise.resolve(null);
    if (this.inFlight) return this.inFlight.catch(() => null);
    const run = this.sniffOnce(url).finally(() => {
      this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async sniffOnce(url: string): Promise<string | null> {
    const abort = new AbortController();
    this.abortCurrent = () => abort.abort();
    // The whole answer (head and the 64 KiB) must come within the response time.
    const timer = this.timers.setTimeout(() => abort.abort(), CODEC_SNIFF.responseTimeoutMs);
    try {
      const headers: HeaderMap = { accept: CODEC_SNIFF.accept };
      applyAppUserAgent(headers);
      const response = await this.fetchImpl(url, { headers, signal: abort.signal });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      const bytes = await readCapped(response.body, CODEC_SNIFF.maxBytes, abort.signal);
      return codecsAttribute(new TextDecoder("utf-8", { fatal: false }).decode(bytes));
    } catch {
      return null;
    } finally {
      this.timers.clearTimeout(timer);
      this.abortCurrent = null;
      abort.abort();
    }
  }
}
