/**
 * The first bytes of what a media element plays through the relay, for the page's stream probe.
 *
 * A progressive file is played by the page's video element from its own relay handle; the probe
 * wants the tracks the file declares in its first bytes. Reading them itself would open a second
 * connection to the stream (many accounts allow one), so the relay keeps the first 64 KiB of each
 * media element's answer from byte 0 (`Sec-Fetch-Dest: video` or `audio`) and hands them to the
 * page at `GET /relay/<id>/head` (with the token header), as they arrive. A request that comes
 * before the element's answer waits for it, up to a limit; it then ends empty. Only a few heads
 * are kept (the oldest go first), and never anything of other answers (playlists, segments).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { EventEmitter } from "node:events";

export const HEAD_BYTES = 64 * 1024;
/** How long a head request waits for the element's answer to begin. */
export const HEAD_WAIT_MS = 5000;
const MAX_HEADS = 16;

type Listener = (chunk: Buffer | null) => void;

/** One answer's first bytes: what came so far, whether they are complete, who listens. */
class Head {
  readonly chunks: Buffer[] = [];
  size = 0;
  done = false;
  readonly listeners = new Set<Listener>();

  push(chunk: Buffer): void {
    if (this.done) return;
    const take = chunk.subarray(0, HEAD_BYTES - this.size);
    this.chunks.push(take);
    this.size += take.length;
    for (const l of [...this.listeners]) l(take);
    if (this.size >= HEAD_BYTES) this.finish();
  }

  finish(): void {
    if (this.done) return;
    this.done = true;
    for (const l of [...this.listeners]) l(null);
    this.listeners.clear();
  }
}

/** Whether a relayed request is a media element's read from the start of the file. */
export function isElementReadFromStart(req: IncomingMessage): boolean {
  const dest = req.headers["sec-fetch-dest"];
  if (dest !== "video" && dest !== "audio") return false;
  const range = req.headers.range;
  return range === undefined || /^bytes=0-\d*$/.test(range.trim());
}

export class PlaybackHeads {
  private readonly heads = new Map<string, Head>();
  private readonly waiting = new Map<string, Set<(head: Head) => void>>();

  /** `waitMs`: how long a head request waits for the element's answer to begin. */
  constructor(private readonly waitMs = HEAD_WAIT_MS) {}

  /**
   * Starts keeping the head of an answer for handle `id` (replacing an older one); `source`
   * delivers its body. Heads of answers that are no file (an error status) are not kept.
   */
  keep(id: string, status: number, source: EventEmitter): void {
    if (status !== 200 && status !== 206) return;
    const head = new Head();
    this.heads.delete(id);
    this.heads.set(id, head);
    while (this.heads.size > MAX_HEADS) {
      const oldest = this.heads.keys().next().value!;
      this.heads.get(oldest)?.finish();
      this.heads.delete(oldest);
    }
    const onData = (c: Buffer) => {
      head.push(c);
      if (head.done) off();
    };
    const onEnd = () => {
      head.finish();
      off();
    };
    const off = () => {
      source.off("data", onData);
      source.off("end", onEnd);
      source.off("close", onEnd);
    };
    source.on("data", onData);
    source.on("end", onEnd);
    source.on("close", onEnd);
    const waiters = this.waiting.get(id);
    this.waiting.delete(id);
    for (const w of waiters ?? []) w(head);
  }

  /** Answers a head request for handle `id` (the caller checked the token). */
  serve(id: string, res: ServerResponse): void {
    const send = (head: Head | null) => {
      if (res.destroyed) return;
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
      if (!head) return void res.end();
      for (const c of head.chunks) res.write(c);
      if (head.done) return void res.end();
      const listener: Listener = (chunk) => (chunk ? res.write(chunk) : res.end());
      head.listeners.add(listener);
      res.on("close", () => head.listeners.delete(listener));
    };
    const known = this.heads.get(id);
    if (known) return send(known);
    let set = this.waiting.get(id);
    if (!set) this.waiting.set(id, (set = new Set()));
    const waiter = (head: Head) => {
      clearTimeout(timer);
      send(head);
    };
    const drop = () => {
      const s = this.waiting.get(id);
      s?.delete(waiter);
      if (s?.size === 0) this.waiting.delete(id);
    };
    const timer = setTimeout(() => {
      drop();
      send(null);
    }, this.waitMs);
    set.add(waiter);
    res.on("close", () => {
      clearTimeout(timer);
      drop();
    });
  }
}
