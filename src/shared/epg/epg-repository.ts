/**
 * Programme guide repository: downloads a playlist's XMLTV guide, stores it in the guide tables
 * (one guide for all playlists) and answers the guide questions of the screens.
 *
 * Guide times are UTC epoch milliseconds throughout.
 */
import type { AppDatabase, EpgProgram as EpgProgramRow } from "../db";
import { httpRequest, isHttpTimeout, type HttpRequestOptions } from "../net/http-client";
import { redactUrlsInText } from "../net/redact";
import { applyAppUserAgent } from "../net/user-agent";
import { log } from "../log/logger";
import { inSlices } from "../async/slices";
import {
  EPG_BATCH_SIZE,
  GUIDE_STORE_BEGIN_TASK,
  GUIDE_STORE_END_TASK,
  GUIDE_STORE_FEED_TASK,
  countsOfFailure,
  type GuideStoreCounts,
} from "./guide-store-task";
import { guardGuideBody, isGuideBodyTimeout } from "./guide-body";
import { trimText } from "../text/trim";
import { GuideVersion } from "./guide-version";
import { GuideOwner } from "./guide-owner";

export { EPG_BATCH_SIZE };
export const EPG_HEAD_TIMEOUT_MS = 60_000;
/** Longest wait for the next bytes of the guide body. */
export const EPG_BODY_IDLE_TIMEOUT_MS = 60_000;
const WINDOW_MS = 3 * 60 * 60 * 1000;
const HALF_HOUR_MS = 30 * 60 * 1000;

export interface EpgImportResult {
  readonly channels: number;
  readonly programs: number;
  readonly fromNetwork: boolean;
  readonly updated: boolean;
  readonly minStartUtc: number | null;
  readonly maxStopUtc: number | null;
  readonly error: string | null;
}

export interface EpgNowNext {
  readonly now: EpgProgramRow | null;
  readonly next: EpgProgramRow | null;
}

export interface EpgBlock {
  readonly program: EpgProgramRow;
}

export interface EpgResolvedNow {
  readonly title: string | null;
  readonly desc: string | null;
  readonly startUtc: number;
  readonly stopUtc: number;
}

export interface EpgCoverageStats {
  readonly mappedStreams: number;
  readonly mappedWithAnyPrograms: number;
  readonly mappedWithNow: number;
}

/** The HTTP client the repository downloads with (the app's one client by default). */
export type EpgHttpClient = (url: string, options: HttpRequestOptions) => Promise<Response>;

export type Instant = Date | number;

function toUtcMs(instant: Instant): number {
  return typeof instant === "number" ? instant : instant.getTime();
}

function result(
  channels: number,
  programs: number,
  fromNetwork: boolean,
  updated: boolean,
  error: string | null,
  minStartUtc: number | null = null,
  maxStopUtc: number | null = null,
): EpgImportResult {
  return Object.freeze({ channels, programs, fromNetwork, updated, minStartUtc, maxStopUtc, error });
}

/** An error's text for error codes and logs, with URL secrets masked. */
function errorText(e: unknown): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return redactUrlsInText(text);
}

const isoOrNa = (ms: number | null) => (ms == null ? "n/a" : new Date(ms).toISOString());

/**
 * Serialises the store phase (wipe, inserts, validators) of all refreshes in this process, so two
 * overlapping refreshes cannot interleave their wipes and inserts and store programmes twice.
 */
class StoreLock {
  private tail: Promise<void> = Promise.resolve();
  async run<T>(fn: () => Promise<T>): Promise<T> {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const prev = this.tail;
    this.tail = prev.then(() => mine);
    await prev;
    try {
      return await fn();
    } finally {
      release();
    }
  }
}
const storeLock = new StoreLock();

/** A failure while reading, parsing or writing the body (as opposed to the wipe or the row update). */
class BodyFailure extends Error {
  constructor(override readonly cause: unknown) {
    super("guide body failed");
  }
}

/** Pieces of the body on their way to the worker at once (each at most 64 KiB). */
const FEEDS_IN_FLIGHT = 8;

export class EpgRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly client: EpgHttpClient = httpRequest,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * `shouldStore`, when given, is asked once the guide has arrived and before anything is
   * stored: a caller whose request was overtaken answers false and nothing is written.
   */
  async refreshForPlaylist(
    playlistId: number,
    force: boolean,
    options: { shouldStore?: () => boolean | Promise<boolean> } = {},
  ): Promise<EpgImportResult> {
    log(`[EPG] refreshForPlaylist(pid=${playlistId}, force=${force}, batchSize=${EPG_BATCH_SIZE})`);
    const rows = await this.db.customSelect(
      "SELECT epg_url, epg_etag, epg_last_modified FROM playlists WHERE id = ?",
      [playlistId],
    );
    if (rows.length === 0) return result(0, 0, false, false, "playlist_not_found");
    const row = rows[0];
    const epgUrl = typeof row.epg_url === "string" ? row.epg_url : null;
    if (epgUrl == null || trimText(epgUrl) === "") {
      log(`[EPG] No epgUrl for playlist ${playlistId}`);
      return result(0, 0, false, false, "no_epg_url");
    }
    // An unparsable address is the caller's problem, not a download outcome.
    new URL(epgUrl);

    const headers: Record<string, string> = {};
    applyAppUserAgent(headers);
    if (!force) {
      log("[EPG] Using conditional GET");
      const etag = typeof row.epg_etag === "string" ? row.epg_etag : null;
      const lastModified = typeof row.epg_last_modified === "string" ? row.epg_last_modified : null;
      if (etag) {
        log(`[EPG]  If-None-Match: ${etag}`);
        headers["if-none-match"] = etag;
      }
      if (lastModified) {
        log(`[EPG]  If-Modified-Since: ${lastModified}`);
        headers["if-modified-since"] = lastModified;
      }
    }

    let response: Response;
    try {
      // no-store: the browser's own cache must neither answer a forced refresh nor turn a 304
      // into a 200 behind our back.
      response = await this.client(epgUrl, {
        method: "GET",
        headers,
        headTimeoutMs: EPG_HEAD_TIMEOUT_MS,
        cache: "no-store",
      });
    } catch (e) {
      if (isHttpTimeout(e)) return result(0, 0, false, false, "timeout");
      return result(0, 0, false, false, `network_error: ${errorText(e)}`);
    }
    const status = response.status;
    log(`[EPG] HTTP status ${status}`);

    if (status === 304 && !force) {
      await response.body?.cancel().catch(() => {});
      log("[EPG] Not Modified (304) → skipping parse");
      await this.db.customStatement(
        "UPDATE playlists SET epg_last_updated = ? WHERE id = ?",
        [this.clock(), playlistId],
        [{ table: "playlists", kind: "update" }],
      );
      return result(0, 0, false, false, null);
    }
    if (status !== 200) {
      await response.body?.cancel().catch(() => {});
      log(`[EPG] HTTP error ${status}`);
      return result(0, 0, true, false, `http_${status}`);
    }

    const etag = response.headers.get("etag");
    const lastModified = response.headers.get("last-modified");
    if (etag != null) log(`[EPG] Response ETag: ${etag}`);
    if (lastModified != null) log(`[EPG] Response Last-Modified: ${lastModified}`);

    const stored = await storeLock.run(async () => {
      if (options.shouldStore && !(await options.shouldStore())) {
        await response.body?.cancel().catch(() => {});
        log(`[EPG] refresh for playlist ${playlistId} superseded → not stored`);
        return result(0, 0, true, false, "superseded");
      }
      await GuideOwner.set(playlistId);
      return this.store(playlistId, response, etag, lastModified);
    });
    if (stored.error === "superseded") return stored;
    // Callers match only a guide with channels; an emptied guide must still reach the rows.
    if (stored.channels === 0) GuideVersion.bump();
    return stored;
  }

  /**
   * Stores the guide as one transaction: the wipe, the channels and programmes (each in batches
   * of 1,000) and the playlist's validators. On a persistent file this writes each index page
   * about once, and a refresh that fails while reading the body leaves the earlier guide (and
   * the validators) as they were instead of a guide cut at the failure.
   *
   * The page only forwards the downloaded bytes: the database worker decodes, parses and writes
   * them (see `guide-store-task.ts`). Up to `FEEDS_IN_FLIGHT` pieces are on their way at once,
   * so the worker never waits for the page's next piece while the download keeps up.
   */
  private async store(
    playlistId: number,
    response: Response,
    etag: string | null,
    lastModified: string | null,
  ): Promise<EpgImportResult> {
    // A stalled body ends this refresh (and frees the store lock) with "timeout"; one cut short
    // of its Content-Length is a parse error, as is a document whose root element never closes.
    const body = guardGuideBody(response, EPG_BODY_IDLE_TIMEOUT_MS);
    // Handed on in slices with a turn of the event loop between them: a large body arriving at
    // once must not hold the page while it is copied to the worker.
    const sliced = inSlices(body);
    let counts: GuideStoreCounts = { channels: 0, programs: 0, minStartUtc: null, maxStopUtc: null };
    let covers = false;
    const stats = () =>
      `channels=${counts.channels}, programs=${counts.programs}, minStartUtc=${isoOrNa(counts.minStartUtc)}, maxStopUtc=${isoOrNa(counts.maxStopUtc)}, coversNow=${covers}`;
    /** The progress lines of the counts between `before` and `after`. */
    const progress = (before: GuideStoreCounts, after: GuideStoreCounts) => {
      for (let n = (Math.floor(before.channels / 200) + 1) * 200; n <= after.channels; n += 200)
        log(`[EPG] parsed ${n} channels...`);
      for (let n = (Math.floor(before.programs / 1000) + 1) * 1000; n <= after.programs; n += 1000) {
        log(`[EPG] parsed ${n} programs...`);
        log(`[EPG] flushing batch of ${EPG_BATCH_SIZE} programs`);
      }
    };
    const advance = (next: GuideStoreCounts) => {
      progress(counts, next);
      counts = next;
    };

    try {
      await this.db.transaction(async (tx) => {
        log("[EPG] Clearing existing epg_programs + epg_channels");
        await tx.customStatement("DELETE FROM epg_programs", [], [{ table: "epg_programs", kind: "delete" }]);
        await tx.customStatement("DELETE FROM epg_channels", [], [{ table: "epg_channels", kind: "delete" }]);
        const written = [
          { table: "epg_channels", kind: "insert" },
          { table: "epg_programs", kind: "insert" },
        ] as const;

        await tx.runTask(GUIDE_STORE_BEGIN_TASK, null);
        const inFlight: Promise<GuideStoreCounts>[] = [];
        let failure: unknown = null;
        // A step after a failed one fails too; its counts never go back.
        const settle = async (p: Promise<GuideStoreCounts>) => {
          try {
            advance(await p);
          } catch (e) {
            failure ??= e;
          }
        };
        const reader = sliced.getReader();
        try {
          for (let r = await reader.read(); !r.done; r = await reader.read()) {
            // A slice is a view on the downloaded chunk: copied alone, or the message would carry
            // the whole chunk every time.
            const piece = r.value.byteLength === r.value.buffer.byteLength ? r.value : r.value.slice();
            const step = tx.runTask<GuideStoreCounts>(GUIDE_STORE_FEED_TASK, piece, written);
            // Settled in order below; until then its failure must not count as unhandled.
            step.catch(() => {});
            inFlight.push(step);
            if (inFlight.length >= FEEDS_IN_FLIGHT) await settle(inFlight.shift()!);
            if (failure !== null) break;
          }
        } catch (e) {
          failure ??= e;
        } finally {
          reader.releaseLock();
        }
        // Every piece sent is answered before the transaction ends, whichever way it ends.
        while (inFlight.length) await settle(inFlight.shift()!);
        if (failure === null) {
          try {
            advance(await tx.runTask<GuideStoreCounts>(GUIDE_STORE_END_TASK, null, written));
            const rest = counts.programs % EPG_BATCH_SIZE;
            if (rest > 0) log(`[EPG] final flush of ${rest} programs`);
          } catch (e) {
            failure = e;
          }
        }
        if (failure !== null) {
          const known = countsOfFailure(failure);
          if (known) advance(known);
          throw new BodyFailure(failure);
        }

        const nowMs = this.clock().getTime();
        covers =
          counts.minStartUtc != null &&
          counts.maxStopUtc != null &&
          counts.minStartUtc <= nowMs &&
          nowMs < counts.maxStopUtc;
        log(`[EPG] parse completed → ${stats()}`);
        await tx.customStatement(
          "UPDATE playlists SET epg_last_updated = ?, epg_etag = ?, epg_last_modified = ? WHERE id = ?",
          [this.clock(), etag, lastModified, playlistId],
          [{ table: "playlists", kind: "update" }],
        );
      });
    } catch (e) {
      // Cancels the download (a no-op when it ended or failed by itself).
      await sliced.cancel().catch(() => {});
      if (!(e instanceof BodyFailure)) throw e;
      const { channels, programs, minStartUtc, maxStopUtc } = counts;
      if (isGuideBodyTimeout(e.cause)) {
        log(`[EPG] timeout: ${errorText(e.cause)}`);
        return result(channels, programs, true, false, "timeout", minStartUtc, maxStopUtc);
      }
      const text = errorText(e.cause);
      log(`[EPG] parse_error: ${text}`);
      return result(channels, programs, true, false, `parse_error: ${text}`, minStartUtc, maxStopUtc);
    }
    log(`[EPG] refreshForPlaylist summary → ${stats()}, fromNetwork=true, updated=true`);
    return result(counts.channels, counts.programs, true, true, null, counts.minStartUtc, counts.maxStopUtc);
  }

  /** The guide channel a stream is mapped to in a playlist, or null. */
  private async mappedChannel(playlistId: number, streamId: number): Promise<string | null> {
    const rows = await this.db.customSelect(
      "SELECT epg_channel_id FROM playlist_channel_map WHERE playlist_id = ? AND stream_id = ?",
      [playlistId, streamId],
    );
    if (rows.length > 1)
      throw new Error(`Stream ${streamId} has ${rows.length} guide map rows in playlist ${playlistId}`);
    return rows.length ? String(rows[0].epg_channel_id) : null;
  }

  async getNowNextForStream(
    playlistId: number,
    streamId: number,
    instant: Instant,
  ): Promise<EpgNowNext | null> {
    const channel = await this.mappedChannel(playlistId, streamId);
    if (channel == null) return null;
    const t = toUtcMs(instant);
    const nowRows = await this.db.customSelect(
      "SELECT * FROM epg_programs WHERE channel_id = ? AND start_utc <= ? AND stop_utc > ? ORDER BY start_utc DESC LIMIT 1",
      [channel, t, t],
    );
    const nextRows = await this.db.customSelect(
      "SELECT * FROM epg_programs WHERE channel_id = ? AND start_utc > ? ORDER BY start_utc ASC LIMIT 1",
      [channel, t],
    );
    return Object.freeze({
      now: nowRows.length ? this.db.epgPrograms.map(nowRows[0]) : null,
      next: nextRows.length ? this.db.epgPrograms.map(nextRows[0]) : null,
    });
  }

  async getTimelineForStream(playlistId: number, streamId: number, instant: Instant): Promise<EpgBlock[]> {
    const channel = await this.mappedChannel(playlistId, streamId);
    if (channel == null) return [];
    const start = EpgRepository._floorTo30(instant);
    const end = start + WINDOW_MS;
    const rows = await this.db.customSelect(
      "SELECT * FROM epg_programs WHERE channel_id = ? AND stop_utc > ? AND start_utc < ? ORDER BY start_utc ASC",
      [channel, start, end],
    );
    return rows.map((r) => Object.freeze({ program: this.db.epgPrograms.map(r) }));
  }

  /**
   * The timelines of many streams' windows at `instant` in two queries: the map of the streams,
   * then the programmes of their channels. A stream with no guide channel gets an empty timeline;
   * one with more than one map row is left out, so its own lookup reports that fault.
   */
  async getTimelinesForStreams(
    playlistId: number,
    streamIds: readonly number[],
    instant: Instant,
  ): Promise<Map<number, EpgBlock[]>> {
    const out = new Map<number, EpgBlock[]>();
    const ids = [...new Set(streamIds)];
    if (ids.length === 0) return out;
    const marks = ids.map(() => "?").join(",");
    const mapRows = await this.db.customSelect(
      `SELECT stream_id, epg_channel_id FROM playlist_channel_map WHERE playlist_id = ? AND stream_id IN (${marks})`,
      [playlistId, ...ids],
    );
    const channelOf = new Map<number, string>();
    const doubled = new Set<number>();
    for (const r of mapRows) {
      const id = Number(r.stream_id);
      if (channelOf.has(id)) doubled.add(id);
      channelOf.set(id, String(r.epg_channel_id));
    }
    const byChannel = new Map<string, EpgBlock[]>();
    const channels = [...new Set([...channelOf].filter(([id]) => !doubled.has(id)).map(([, c]) => c))];
    if (channels.length) {
      const start = EpgRepository._floorTo30(instant);
      const rows = await this.db.customSelect(
        `SELECT * FROM epg_programs WHERE channel_id IN (${channels.map(() => "?").join(",")}) AND stop_utc > ? AND start_utc < ? ORDER BY start_utc ASC`,
        [...channels, start, start + WINDOW_MS],
      );
      for (const r of rows) {
        const c = String(r.channel_id);
        let list = byChannel.get(c);
        if (!list) byChannel.set(c, (list = []));
        list.push(Object.freeze({ program: this.db.epgPrograms.map(r) }));
      }
    }
    for (const id of ids) {
      if (doubled.has(id)) continue;
      const c = channelOf.get(id);
      out.set(id, c === undefined ? [] : [...(byChannel.get(c) ?? [])]);
    }
    return out;
  }

  async resolveNowForStream(
    playlistId: number,
    streamId: number,
    instant: Instant,
  ): Promise<EpgResolvedNow | null> {
    const nn = await this.getNowNextForStream(playlistId, streamId, instant);
    const now = nn?.now;
    if (!now) return null;
    return Object.freeze({ title: now.title, desc: now.desc, startUtc: now.startUtc, stopUtc: now.stopUtc });
  }

  async getCoverageStatsForPlaylist(playlistId: number, instant: Instant): Promise<EpgCoverageStats> {
    const t = toUtcMs(instant);
    const count = async (sql: string, params: unknown[]) => {
      const rows = await this.db.customSelect(sql, params);
      const c = rows[0]?.c;
      return c == null ? 0 : Number(c);
    };
    const joined = [
      "SELECT COUNT(DISTINCT pcm.stream_id) AS c",
      "FROM playlist_channel_map pcm",
      "INNER JOIN epg_programs p ON p.channel_id = pcm.epg_channel_id",
      "WHERE pcm.playlist_id = ?",
    ];
    const mappedStreams = await count(
      "SELECT COUNT(*) AS c FROM playlist_channel_map WHERE playlist_id = ?",
      [playlistId],
    );
    const mappedWithAnyPrograms = await count(joined.join("\n"), [playlistId]);
    const mappedWithNow = await count([...joined, "AND p.start_utc <= ?", "AND p.stop_utc > ?"].join("\n"), [
      playlistId,
      t,
      t,
    ]);
    return Object.freeze({ mappedStreams, mappedWithAnyPrograms, mappedWithNow });
  }

  /** The instant floored to the half hour, in UTC epoch ms (the guide window start). */
  static _floorTo30(instant: Instant): number {
    const ms = toUtcMs(instant);
    return Math.floor(ms / HALF_HOUR_MS) * HALF_HOUR_MS;
  }
}
