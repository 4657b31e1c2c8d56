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
import { EpgChannel, EpgParser, EpgProgram, decodeUtf8Strict } from "./epg-parser";
import { guardGuideBody, isGuideBodyTimeout } from "./guide-body";
import { trimText } from "../text/trim";
import { GuideVersion } from "./guide-version";
import { GuideOwner } from "./guide-owner";

export const EPG_BATCH_SIZE = 1000;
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

const INSERT_PROGRAM =
  'INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title, "desc", categories) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_CHANNEL = "INSERT OR REPLACE INTO epg_channels (id, display_names, icons) VALUES (?, ?, ?)";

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
    // Parsed in slices with a turn of the event loop between them: a large body arriving at
    // once must not hold the page for the whole of it.
    const sliced = inSlices(body);
    const parser = new EpgParser(decodeUtf8Strict(sliced));
    let records: AsyncGenerator<EpgChannel | EpgProgram> | null = null;
    let channels = 0;
    let programs = 0;
    let minStart: number | null = null;
    let maxStop: number | null = null;
    let covers = false;
    const stats = () =>
      `channels=${channels}, programs=${programs}, minStartUtc=${isoOrNa(minStart)}, maxStopUtc=${isoOrNa(maxStop)}, coversNow=${covers}`;

    try {
      await this.db.transaction(async (tx) => {
        log("[EPG] Clearing existing epg_programs + epg_channels");
        await tx.customStatement("DELETE FROM epg_programs", [], [{ table: "epg_programs", kind: "delete" }]);
        await tx.customStatement("DELETE FROM epg_channels", [], [{ table: "epg_channels", kind: "delete" }]);

        let programRows: unknown[][] = [];
        let channelRows: unknown[][] = [];
        const writePrograms = async () => {
          const rows = programRows;
          programRows = [];
          await tx.batch(INSERT_PROGRAM, rows, [{ table: "epg_programs", kind: "insert" }]);
        };
        // Channels keep their document order inside a batch, so a later channel with the same id
        // still replaces the earlier one.
        const writeChannels = async () => {
          const rows = channelRows;
          channelRows = [];
          await tx.batch(INSERT_CHANNEL, rows, [{ table: "epg_channels", kind: "insert" }]);
        };
        try {
          records = parser.parse();
          for await (const rec of records) {
            if (rec instanceof EpgChannel) {
              channels++;
              if (channels % 200 === 0) log(`[EPG] parsed ${channels} channels...`);
              channelRows.push([
                rec.id,
                JSON.stringify(rec.displayNames),
                rec.icons.length ? JSON.stringify(rec.icons) : null,
              ]);
              if (channelRows.length >= EPG_BATCH_SIZE) await writeChannels();
            } else {
              programs++;
              if (programs % 1000 === 0) log(`[EPG] parsed ${programs} programs...`);
              const start = rec.start.getTime();
              const stop = rec.stop.getTime();
              if (minStart == null || start < minStart) minStart = start;
              if (maxStop == null || stop > maxStop) maxStop = stop;
              programRows.push([
                rec.channelId,
                start,
                stop,
                rec.title,
                rec.desc,
                rec.categories.length ? JSON.stringify(rec.categories) : null,
              ]);
              if (programRows.length >= EPG_BATCH_SIZE) {
                log(`[EPG] flushing batch of ${EPG_BATCH_SIZE} programs`);
                await writePrograms();
              }
            }
          }
          if (channelRows.length) await writeChannels();
          if (programRows.length) {
            log(`[EPG] final flush of ${programRows.length} programs`);
            await writePrograms();
          }
        } catch (e) {
          throw new BodyFailure(e);
        }

        const nowMs = this.clock().getTime();
        covers = minStart != null && maxStop != null && minStart <= nowMs && nowMs < maxStop;
        log(`[EPG] parse completed → ${stats()}`);
        await tx.customStatement(
          "UPDATE playlists SET epg_last_updated = ?, epg_etag = ?, epg_last_modified = ? WHERE id = ?",
          [this.clock(), etag, lastModified, playlistId],
          [{ table: "playlists", kind: "update" }],
        );
      });
    } catch (e) {
      if (!(e instanceof BodyFailure)) {
        // Cancels the download unless the parser holds it (then leaving the loop did).
        await sliced.cancel().catch(() => {});
        throw e;
      }
      // Leaving the loop stops the parser, which cancels the download.
      await (records as AsyncGenerator<EpgChannel | EpgProgram> | null)?.return(undefined).catch(() => {});
      if (isGuideBodyTimeout(e.cause)) {
        log(`[EPG] timeout: ${errorText(e.cause)}`);
        return result(channels, programs, true, false, "timeout", minStart, maxStop);
      }
      const text = errorText(e.cause);
      log(`[EPG] parse_error: ${text}`);
      return result(channels, programs, true, false, `parse_error: ${text}`, minStart, maxStop);
    }
    log(`[EPG] refreshForPlaylist summary → ${stats()}, fromNetwork=true, updated=true`);
    return result(channels, programs, true, true, null, minStart, maxStop);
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
