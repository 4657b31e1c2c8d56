/**
 * The guide's parse and its writes as tasks of the database worker: the page hands over the
 * downloaded bytes as they arrive, and the worker decodes them (strict UTF-8), reads the records
 * and writes them with prepared statements, in batches of `EPG_BATCH_SIZE` rows, inside the
 * transaction the page holds. Neither the XML parse nor the rows cross the page's main thread.
 *
 * One store runs at a time (the page's store lock and the connection both see to that): `begin`
 * starts it, each `feed` takes the next bytes, `end` reads the end of the input and writes the
 * last rows. Every step answers the counts so far; a failing step fails the store, and the
 * steps after it fail with the same error until the next `begin`.
 */
import type { SqlParam, TaskContext } from "../db/worker/protocol";
import { EpgChannel, EpgPushParser, type EpgRecord } from "./epg-parser";

export const GUIDE_STORE_BEGIN_TASK = "guide.store.begin";
export const GUIDE_STORE_FEED_TASK = "guide.store.feed";
export const GUIDE_STORE_END_TASK = "guide.store.end";

export const EPG_BATCH_SIZE = 1000;

export const INSERT_PROGRAM =
  'INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title, "desc", categories) VALUES (?, ?, ?, ?, ?, ?)';
export const INSERT_CHANNEL =
  "INSERT OR REPLACE INTO epg_channels (id, display_names, icons) VALUES (?, ?, ?)";

/** What the guide read so far holds. */
export interface GuideStoreCounts {
  channels: number;
  programs: number;
  minStartUtc: number | null;
  maxStopUtc: number | null;
}

class GuideStoreJob {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private readonly parser = new EpgPushParser();
  private channelRows: SqlParam[][] = [];
  private programRows: SqlParam[][] = [];
  private failure: unknown = null;
  readonly counts: GuideStoreCounts = { channels: 0, programs: 0, minStartUtc: null, maxStopUtc: null };

  constructor(private readonly ctx: TaskContext) {}

  private add(records: EpgRecord[]): void {
    const c = this.counts;
    for (const rec of records) {
      if (rec instanceof EpgChannel) {
        c.channels++;
        this.channelRows.push([
          rec.id,
          JSON.stringify(rec.displayNames),
          rec.icons.length ? JSON.stringify(rec.icons) : null,
        ]);
        // Channels keep their document order, so a later channel with the same id still
        // replaces the earlier one.
        if (this.channelRows.length >= EPG_BATCH_SIZE) this.writeChannels();
      } else {
        c.programs++;
        const start = rec.start.getTime();
        const stop = rec.stop.getTime();
        if (c.minStartUtc == null || start < c.minStartUtc) c.minStartUtc = start;
        if (c.maxStopUtc == null || stop > c.maxStopUtc) c.maxStopUtc = stop;
        this.programRows.push([
          rec.channelId,
          start,
          stop,
          rec.title,
          rec.desc,
          rec.categories.length ? JSON.stringify(rec.categories) : null,
        ]);
        if (this.programRows.length >= EPG_BATCH_SIZE) this.writePrograms();
      }
    }
  }

  private writeChannels(): void {
    const rows = this.channelRows;
    this.channelRows = [];
    this.ctx.batch(INSERT_CHANNEL, rows);
  }

  private writePrograms(): void {
    const rows = this.programRows;
    this.programRows = [];
    this.ctx.batch(INSERT_PROGRAM, rows);
  }

  /** Runs a step; its failure (and the counts read before it) fails every later step too. */
  private step(work: () => void): GuideStoreCounts {
    if (this.failure) throw this.failure;
    try {
      work();
    } catch (e) {
      this.failure = withCounts(e, this.counts);
      throw this.failure;
    }
    return { ...this.counts };
  }

  /** Reads `text` (or the end of input, for null); the records completed before a syntax error still count. */
  private read(text: string | null): void {
    try {
      this.add(text === null ? this.parser.end() : this.parser.feed(text));
    } catch (e) {
      this.add(this.parser.take());
      throw e;
    }
  }

  feed(bytes: Uint8Array): GuideStoreCounts {
    return this.step(() => {
      const text = this.decoder.decode(bytes, { stream: true });
      if (text) this.read(text);
    });
  }

  end(): GuideStoreCounts {
    return this.step(() => {
      const tail = this.decoder.decode();
      if (tail) this.read(tail);
      this.read(null);
      if (this.channelRows.length) this.writeChannels();
      if (this.programRows.length) this.writePrograms();
    });
  }
}

/**
 * The error as it crosses to the page: its name and message, and the counts read before it in
 * `details` (records the parser completed before a syntax error are still counted).
 */
function withCounts(e: unknown, counts: GuideStoreCounts): Error {
  const err = e instanceof Error ? e : new Error(String(e));
  (err as Error & { details?: unknown }).details = { ...counts };
  return err;
}

/** The store under way on each connection (one task context per connection). */
const jobs = new WeakMap<TaskContext, GuideStoreJob>();

function current(ctx: TaskContext): GuideStoreJob {
  const job = jobs.get(ctx);
  if (!job) throw new Error("No guide store was begun");
  return job;
}

export function guideStoreBeginTask(ctx: TaskContext): GuideStoreCounts {
  const job = new GuideStoreJob(ctx);
  jobs.set(ctx, job);
  return { ...job.counts };
}

export function guideStoreFeedTask(ctx: TaskContext, bytes: unknown): GuideStoreCounts {
  if (!(bytes instanceof Uint8Array)) throw new TypeError("A guide store step takes bytes");
  return current(ctx).feed(bytes);
}

export function guideStoreEndTask(ctx: TaskContext): GuideStoreCounts {
  const job = current(ctx);
  try {
    return job.end();
  } finally {
    jobs.delete(ctx);
  }
}

/** The counts a failed step carried over (see `withCounts`), when it has them. */
export function countsOfFailure(e: unknown): GuideStoreCounts | null {
  const d = (e as { details?: Partial<GuideStoreCounts> } | null)?.details;
  if (!d || typeof d.channels !== "number" || typeof d.programs !== "number") return null;
  return {
    channels: d.channels,
    programs: d.programs,
    minStartUtc: d.minStartUtc ?? null,
    maxStopUtc: d.maxStopUtc ?? null,
  };
}
