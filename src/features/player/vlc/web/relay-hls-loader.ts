/**
 * hls.js loader over the app's HTTP client. Requests go through the relay, yet the response
 * reports the upstream address, so hls.js resolves relative segment addresses against the
 * playlist's own address and not against the relay's.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from "hls.js";
import { httpRequest, isHttpTimeout } from "../../../../shared/net/http-client";

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/**
 * Built anew for each load, so timings and counts of an earlier request don't leak into the next.
 */
function newStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/**
 * One load ends in success, error, timeout or abort. The abort signal is what keeps these apart:
 * whoever aborts reports the outcome itself, and the pending request then returns without a
 * callback.
 */
export class RelayHlsLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats: LoaderStats = newStats();
  private ac: AbortController | null = null;
  private callbacks: LoaderCallbacks<LoaderContext> | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private response: Response | null = null;

  // hls.js constructs loaders with its config.
  constructor(_config?: HlsConfig) {}

  load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
    this.context = context;
    this.callbacks = callbacks;
    this.stats = newStats();
    this.stats.loading.start = now();
    const ac = new AbortController();
    this.ac = ac;
    const headers: Record<string, string> = { ...(context.headers ?? {}) };
    // hls.js gives an exclusive end while the HTTP header's is inclusive: 0 to 1000 becomes
    // `bytes=0-999`. Without an end the range stays open.
    if (context.rangeStart != null || context.rangeEnd != null) {
      const start = context.rangeStart ?? 0;
      headers.range = context.rangeEnd ? `bytes=${start}-${context.rangeEnd - 1}` : `bytes=${start}-`;
    }
    const policy = config.loadPolicy;
    const maxLoad = policy?.maxLoadTimeMs ?? config.timeout;
    // Limits the whole load, body included; a non-finite or non-positive limit sets no timer. The
    // wait for the response head is limited separately through `headTimeoutMs`.
    if (Number.isFinite(maxLoad) && maxLoad > 0)
      this.loadTimer = setTimeout(() => this.timedOut(ac), maxLoad);
    const ttfb = policy?.maxTimeToFirstByteMs;
    void (async () => {
      try {
        const res = await httpRequest(context.url, {
          headers,
          signal: ac.signal,
          headTimeoutMs: Number.isFinite(ttfb) && ttfb > 0 ? ttfb : undefined,
        });
        if (ac.signal.aborted) return;
        this.response = res;
        this.stats.loading.first = now();
        if (!res.ok) {
          // The body of a failed response isn't read, so it is cancelled to let the transfer go; a
          // failing cancel is ignored.
          void res.body?.cancel().catch(() => {});
          this.finish();
          this.callbacks?.onError(
            { code: res.status, text: `HTTP ${res.status}` },
            context,
            null,
            this.stats,
          );
          return;
        }
        const data = context.responseType === "arraybuffer" ? await res.arrayBuffer() : await res.text();
        // Checked again because an abort may arrive while the body is being read.
        if (ac.signal.aborted) return;
        const size = typeof data === "string" ? data.length : data.byteLength;
        // The body is delivered in one piece, so loaded and total are equal and the chunk count is
        // 1.
        this.stats.loaded = this.stats.total = size;
        this.stats.chunkCount = 1;
        this.stats.loading.end = now();
        this.finish();
        this.callbacks?.onSuccess({ url: context.url, data, code: res.status }, this.stats, context, null);
      } catch (e) {
        // The request rejects after an abort too; `timedOut`, `abort` or `destroy` has already
        // dealt with that case.
        if (ac.signal.aborted) return;
        this.finish();
        if (isHttpTimeout(e)) this.callbacks?.onTimeout(this.stats, context, null);
        else this.callbacks?.onError({ code: 0, text: "network error" }, context, null, this.stats);
      }
    })();
  }

  /**
   * Takes the controller of its own load. Aborting before reporting silences the pending request,
   * so hls.js gets one timeout and no extra error.
   */
  private timedOut(ac: AbortController): void {
    if (ac.signal.aborted || !this.context) return;
    ac.abort();
    this.finish();
    this.callbacks?.onTimeout(this.stats, this.context, null);
  }

  private finish(): void {
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  getResponseHeader(name: string): string | null {
    return this.response?.headers.get(name) ?? null;
  }

  /**
   * A second call, or one after a timeout, does nothing, so `onAbort` isn't repeated.
   */
  abort(): void {
    if (!this.ac || this.ac.signal.aborted) return;
    this.ac.abort();
    this.finish();
    this.stats.aborted = true;
    if (this.context) this.callbacks?.onAbort?.(this.stats, this.context, null);
  }

  destroy(): void {
    // Dropped before the abort, so nothing is reported to an owner that has let go.
    this.callbacks = null;
    this.ac?.abort();
    this.finish();
    this.context = null;
  }
}
