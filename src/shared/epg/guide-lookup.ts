/**
 * The guide answers of the browsing rows: now/next and the three-hour timeline of a stream, each
 * asked at most once per (playlist, stream, time window, guide version) and kept in a bounded
 * least-recently-used cache. Concurrent asks for the same answer share one query. Focus moves,
 * scroll frames and re-renders therefore read the cache; a guide refresh (a new guide version)
 * makes each shown row ask once more, and until the new answer arrives the previous one of that
 * stream stays available (`latest…`).
 */
import type { EpgBlock, EpgNowNext } from "./epg-repository";
import { GuideVersion } from "./guide-version";

/** What the lookups need of the guide repository. */
export interface GuideSource {
  getNowNextForStream(
    playlistId: number,
    streamId: number,
    instant: Date | number,
  ): Promise<EpgNowNext | null>;
  getTimelineForStream(playlistId: number, streamId: number, instant: Date | number): Promise<EpgBlock[]>;
  /** Many streams' timelines in one go; a stream missing from the answer is asked on its own. */
  getTimelinesForStreams?(
    playlistId: number,
    streamIds: readonly number[],
    instant: Date | number,
  ): Promise<Map<number, EpgBlock[]>>;
}

export const GUIDE_LOOKUP_CAPACITY = 600;
const HALF_HOUR_MS = 30 * 60 * 1000;
const WINDOW_MS = 3 * 60 * 60 * 1000;

/** The guide window start of an instant: UTC, floored to the half hour. */
export function guideWindowStart(nowMs: number): number {
  return Math.floor(nowMs / HALF_HOUR_MS) * HALF_HOUR_MS;
}

interface Entry<T> {
  value: T | undefined;
  done: boolean;
  failed: boolean;
  promise: Promise<T> | null;
  /** For now/next: the answer holds for instants in [validFrom, validUntil). */
  validFrom: number;
  validUntil: number;
  listeners: Set<() => void>;
}

/** The span in which a now/next answer stays true. */
function nowNextValidity(answer: EpgNowNext | null, t: number): [number, number] {
  const windowStart = guideWindowStart(t);
  let from = windowStart;
  let until = windowStart + HALF_HOUR_MS;
  const now = answer?.now;
  const next = answer?.next;
  if (now) {
    from = Math.max(from, now.startUtc);
    until = Math.min(until, now.stopUtc);
  }
  if (next) until = Math.min(until, next.startUtc);
  return [Math.min(from, t), Math.max(until, t + 1)];
}

export class GuideLookup {
  private static current: GuideLookup | null = null;
  private static sourceFactory: (() => GuideSource) | null = null;

  /** Sets how the process-wide lookup reaches the guide (the app's wiring does this once). */
  static configure(factory: () => GuideSource): void {
    GuideLookup.sourceFactory = factory;
    GuideLookup.current = null;
  }

  static get instance(): GuideLookup {
    if (!GuideLookup.current) {
      const factory = GuideLookup.sourceFactory;
      if (!factory) throw new Error("GuideLookup is not configured");
      GuideLookup.current = new GuideLookup(factory());
    }
    return GuideLookup.current;
  }

  /** Replaces the process-wide lookup (tests). */
  static debugSet(lookup: GuideLookup | null): void {
    GuideLookup.current = lookup;
  }

  private readonly entries = new Map<string, Entry<unknown>>();
  private readonly latest = new Map<string, unknown>();

  constructor(
    private readonly source: GuideSource,
    private readonly capacity = GUIDE_LOOKUP_CAPACITY,
    private readonly version: () => number = () => GuideVersion.value,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The timeline of the window that starts at `windowStart`, from the cache or one query. */
  timeline(playlistId: number, streamId: number, windowStart: number): Entry<EpgBlock[]> {
    const key = `tl|${playlistId}|${streamId}|${windowStart}|${this.version()}`;
    return this.lookup(key, `tl|${playlistId}|${streamId}`, () =>
      this.source.getTimelineForStream(playlistId, streamId, windowStart),
    );
  }

  /**
   * Asks the timelines of a page of streams in one query, ahead of their rows: each row then
   * finds its answer in the cache (or shares the pending one). Streams already cached are skipped.
   */
  prefetchTimelines(playlistId: number, streamIds: readonly number[], windowStart: number): void {
    const batch = this.source.getTimelinesForStreams?.bind(this.source);
    if (!batch) return;
    const v = this.version();
    const missing = [...new Set(streamIds)].filter(
      (id) => !this.entries.has(`tl|${playlistId}|${id}|${windowStart}|${v}`),
    );
    if (missing.length === 0) return;
    const answer = batch(playlistId, missing, windowStart);
    // A stream the batch left out, or a failed batch, falls back to the stream's own query.
    const own = (id: number) => this.source.getTimelineForStream(playlistId, id, windowStart);
    for (const id of missing) {
      this.lookup(`tl|${playlistId}|${id}|${windowStart}|${v}`, `tl|${playlistId}|${id}`, () =>
        answer.then(
          (m) => m.get(id) ?? own(id),
          () => own(id),
        ),
      );
    }
  }

  /** Now and next at `t`: a cached answer serves every instant it stays true for. */
  nowNext(playlistId: number, streamId: number, t: number): Entry<EpgNowNext | null> {
    const base = `nn|${playlistId}|${streamId}|${this.version()}`;
    const cached = this.entries.get(base) as Entry<EpgNowNext | null> | undefined;
    if (cached && (!cached.done || (t >= cached.validFrom && t < cached.validUntil) || cached.failed)) {
      this.touch(base, cached);
      return cached;
    }
    if (cached) this.entries.delete(base);
    const entry = this.lookup(base, `nn|${playlistId}|${streamId}`, () =>
      this.source.getNowNextForStream(playlistId, streamId, t),
    );
    void entry.promise?.then(
      (answer) => {
        [entry.validFrom, entry.validUntil] = nowNextValidity(answer, t);
      },
      () => {},
    );
    return entry;
  }

  /** The last answer of a stream's kind ("tl" or "nn"), whatever its window or version. */
  latestTimeline(playlistId: number, streamId: number): EpgBlock[] | undefined {
    return this.latest.get(`tl|${playlistId}|${streamId}`) as EpgBlock[] | undefined;
  }
  latestNowNext(playlistId: number, streamId: number): EpgNowNext | null | undefined {
    return this.latest.get(`nn|${playlistId}|${streamId}`) as EpgNowNext | null | undefined;
  }

  private touch(key: string, entry: Entry<unknown>): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private lookup<T>(key: string, latestKey: string, run: () => Promise<T>): Entry<T> {
    const existing = this.entries.get(key) as Entry<T> | undefined;
    if (existing) {
      this.touch(key, existing as Entry<unknown>);
      return existing;
    }
    const entry: Entry<T> = {
      value: undefined,
      done: false,
      failed: false,
      promise: null,
      validFrom: -Infinity,
      validUntil: Infinity,
      listeners: new Set(),
    };
    entry.promise = run().then(
      (value) => {
        entry.value = value;
        entry.done = true;
        this.latest.delete(latestKey);
        this.latest.set(latestKey, value);
        this.trimLatest();
        for (const l of [...entry.listeners]) l();
        return value;
      },
      (e: unknown) => {
        entry.done = true;
        entry.failed = true;
        for (const l of [...entry.listeners]) l();
        throw e;
      },
    );
    entry.promise.catch(() => {});
    this.entries.set(key, entry as Entry<unknown>);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return entry;
  }

  private trimLatest(): void {
    while (this.latest.size > this.capacity) {
      const oldest = this.latest.keys().next().value as string;
      this.latest.delete(oldest);
    }
  }
}

export type GuideEntry<T> = Entry<T>;
export { WINDOW_MS as GUIDE_WINDOW_MS };
