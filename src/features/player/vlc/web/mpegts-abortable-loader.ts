/**
 * The fetch loader mpegts.js uses for the libVLC page, through its `customLoader` hook. The
 * library's own fetch loader, in Chrome, does not abort a response that is streaming: it stops
 * at the next chunk, so a paced live stream keeps its connection a second or more after the page
 * let go, and a zap to the next channel opens a second connection on the same account. This one
 * aborts the request at once; otherwise it loads as the library's does (seek handler, headers,
 * content length, early end).
 */
import type Mpegts from "mpegts.js";

const STATUS = { idle: 0, connecting: 1, buffering: 2, error: 3, complete: 4 } as const;

type Errors = Mpegts.LoaderErrors;

/** The library's typings give an error kind the type of the whole table. */
const kind = (k: string) => k as unknown as Errors;

export function abortableFetchLoader(
  Base: Mpegts.BaseLoaderConstructor,
  errors: Errors,
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
): Mpegts.CustomLoaderConstructor {
  class AbortableFetchLoader extends (Base as unknown as new (typeName: string) => Mpegts.BaseLoader) {
    private abortController: AbortController | null = null;
    private contentLength: number | null = null;
    private received = 0;

    constructor(
      private readonly seekHandler: Mpegts.SeekHandler,
      private readonly config: Mpegts.Config,
    ) {
      super("abortable-fetch-loader");
      this._needStash = true;
    }

    override open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      const seek = this.seekHandler.getConfig(dataSource.url, range);
      const headers = new Headers();
      for (const [k, v] of Object.entries((seek.headers ?? {}) as Record<string, string>))
        headers.append(k, v);
      for (const [k, v] of Object.entries((this.config.headers ?? {}) as Record<string, string>))
        headers.append(k, v);
      const abort = new AbortController();
      this.abortController = abort;
      this.contentLength = null;
      this.received = 0;
      this._status = STATUS.connecting;
      fetchImpl(seek.url, { method: "GET", headers, mode: "cors", cache: "default", signal: abort.signal })
        .then(async (res) => {
          if (abort.signal.aborted) return;
          if (!res.ok || !res.body) {
            this._status = STATUS.error;
            this.onError?.(kind(errors.HTTP_STATUS_CODE_INVALID), { code: res.status, msg: res.statusText });
            return;
          }
          const length = res.headers.get("content-length");
          if (length != null) {
            this.contentLength = parseInt(length, 10);
            if (this.contentLength !== 0) this.onContentLengthKnown?.(this.contentLength);
          }
          await this.pump(res.body.getReader(), range, abort.signal);
        })
        .catch((e: unknown) => {
          if (abort.signal.aborted) return;
          this._status = STATUS.error;
          this.onError?.(kind(errors.EXCEPTION), {
            code: -1,
            msg: e instanceof Error ? e.message : String(e),
          });
        });
    }

    private async pump(
      reader: ReadableStreamDefaultReader<Uint8Array>,
      range: Mpegts.Range,
      signal: AbortSignal,
    ): Promise<void> {
      for (;;) {
        const { done, value } = await reader.read();
        if (signal.aborted) return;
        if (done) {
          if (this.contentLength !== null && this.received < this.contentLength) {
            this._status = STATUS.error;
            this.onError?.(kind(errors.EARLY_EOF), { code: -1, msg: "Fetch stream meet Early-EOF" });
          } else {
            this._status = STATUS.complete;
            this.onComplete?.(range.from, range.from + this.received - 1);
          }
          return;
        }
        this._status = STATUS.buffering;
        const chunk = value.buffer.slice(
          value.byteOffset,
          value.byteOffset + value.byteLength,
        ) as ArrayBuffer;
        const byteStart = range.from + this.received;
        this.received += chunk.byteLength;
        this.onDataArrival?.(chunk, byteStart, this.received);
      }
    }

    /** Ends the request now: its connection closes without waiting for the next chunk. */
    override abort(): void {
      const abort = this.abortController;
      this.abortController = null;
      if (this._status === STATUS.connecting || this._status === STATUS.buffering)
        this._status = STATUS.complete;
      try {
        abort?.abort();
      } catch {
        // already ended
      }
    }

    override destroy(): void {
      if (this.isWorking()) this.abort();
      super.destroy();
    }
  }
  return AbortableFetchLoader as unknown as Mpegts.CustomLoaderConstructor;
}
