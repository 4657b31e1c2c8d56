/**
 * Data access over the playlist entries: paged lists joined with watch progress, group counts,
 * favourites and renames (mirrored into stream_overrides under the stable key), the import
 * steps that carry those marks across a re-import, and the batch insert of the importer.
 */
import { sql, type ExpressionBuilder } from "kysely";
import type { EventStream } from "../async/broadcast";
import type { AppDatabase, DbScope, PlainStatement } from "./app-database";
import type { TableChange } from "./changes";
import type { LibrarySchema } from "./metadata";
import { StreamsCompanion, tables, type Stream, type StreamOverride, type WatchProgressData } from "./rows";
import { updateColumns } from "./update-columns";
import {
  normalizeStreamUrl as normalizeUrl,
  stableKeyForStreamUrl as stableKeyFor,
} from "./utils/url-canonicalizer";
import {
  STREAM_SEARCH_TASK,
  type RawRow,
  type SqlParam,
  type StreamSearchArgs,
  type StreamSearchResult,
} from "./worker/protocol";

import { toSqlParam } from "./kysely-driver";
import { trimText } from "../text/trim";

/** Order of the paged lists. */
export const StreamSort = {
  original: "original",
  nameAsc: "nameAsc",
  nameDesc: "nameDesc",
} as const;
export type StreamSort = (typeof StreamSort)[keyof typeof StreamSort];
export const StreamSortValues: readonly StreamSort[] = ["original", "nameAsc", "nameDesc"];
export function streamSortToString(s: StreamSort): string {
  return `StreamSort.${s}`;
}

export interface StreamWithProgress {
  readonly stream: Stream;
  readonly progress: WatchProgressData | null;
}

export interface GroupWithCount {
  readonly id: number;
  readonly name: string;
  readonly count: number;
}

export const STREAM_PAGE_SIZE = 60;
export const STREAM_GROUP_PAGE_SIZE = 200;
export const INSERT_CHUNK_SIZE = 5000;

/** The LIKE pattern of a search query, or null when the query does not count (under 3 code units). */
export function searchPattern(query: string | null | undefined): string | null {
  const q = trimText(query ?? "");
  if (q.length < 3) return null;
  return `%${q.toLowerCase()}%`;
}

const COUNT_FAVORITES = "SELECT COUNT(1) AS c FROM streams WHERE playlist_id = ? AND favorite = 1";
const COUNT_FAVORITES_SEARCH =
  "SELECT COUNT(1) AS c FROM streams \n           WHERE playlist_id = ? AND favorite = 1 \n             AND (LOWER(name) LIKE ? OR LOWER(tvg_name) LIKE ?)";
const UPSERT_FAVORITE =
  "INSERT INTO stream_overrides (playlist_id, stable_key, favorite) VALUES (?, ?, ?) ON CONFLICT(playlist_id, stable_key) DO UPDATE SET favorite = excluded.favorite";
const UPSERT_DISPLAY_NAME =
  "INSERT INTO stream_overrides (playlist_id, stable_key, display_name) VALUES (?, ?, NULLIF(?, '')) ON CONFLICT(playlist_id, stable_key) DO UPDATE SET display_name = excluded.display_name";
const DELETE_EMPTY_OVERRIDE =
  "DELETE FROM stream_overrides WHERE playlist_id = ? AND stable_key = ? AND favorite = 0 AND display_name IS NULL";
const OVERRIDE_INSERTED: readonly TableChange[] = [{ table: "stream_overrides", kind: "insert" }];
const OVERRIDE_DELETED: readonly TableChange[] = [{ table: "stream_overrides", kind: "delete" }];
/** Marked rows whose override statements go to the worker in one message while seeding. */
const SEED_ROWS_PER_MESSAGE = 5000;
const MARK_FIELDS = ["streamUrl", "displayName", "favorite"] as const;
const DELETE_CHANNEL_MAP = "DELETE FROM playlist_channel_map WHERE playlist_id = ?";
const PURGE_ORPHAN_GROUPS =
  "DELETE FROM groups WHERE playlist_id = ? AND NOT EXISTS (  SELECT 1 FROM streams s   WHERE s.playlist_id = groups.playlist_id     AND s.group_id = groups.id)";

/** Stands for the ids of a page that the worker's search picked (see `searchPage`). */
const PICKED_IDS = "\u0000picked-stream-ids";

const streamCols = tables.streams.columnNames;
const progressCols = tables.watchProgress.columnNames;
const streamSelection = streamCols.map((c) => sql.ref(`streams.${c}`).as(`s.${c}`));
const progressSelection = progressCols.map((c) => sql.ref(`wp.${c}`).as(`wp.${c}`));

function toStreamWithProgress(row: RawRow): StreamWithProgress {
  return { stream: tables.streams.map(row, "s"), progress: tables.watchProgress.mapOrNull(row, "wp") };
}

type StreamsEb = ExpressionBuilder<LibrarySchema, "streams">;

/**
 * The search filter: lower-cased stream name, group name (in group lists) or tvg-name LIKE the
 * pattern. Same rows as a join on the groups, cheaper: the group names are matched once (a set
 * of group ids), and a tvg-name equal to the name is not lower-cased a second time.
 */
function matchesSearch(eb: StreamsEb, playlistId: number, pattern: string, withGroups: boolean) {
  const ors = [];
  if (withGroups)
    ors.push(
      eb(
        "streams.group_id",
        "in",
        sql<number>`(SELECT g.id FROM groups g WHERE g.playlist_id = ${playlistId} AND lower(g.name) LIKE ${pattern})`,
      ),
    );
  ors.push(eb(eb.fn("lower", ["streams.name"]), "like", pattern));
  ors.push(
    eb.and([
      sql<boolean>`streams.tvg_name IS NOT streams.name`,
      eb(eb.fn("lower", ["streams.tvg_name"]), "like", pattern),
    ]),
  );
  return eb.or(ors);
}

export class StreamsDao {
  /** Where the statements run: the database itself, or a transaction held by the caller. */
  private readonly q: DbScope;

  constructor(
    private readonly db: AppDatabase,
    scope?: DbScope,
  ) {
    this.q = scope ?? db;
  }

  /** The same operations with every statement inside the caller's transaction `tx`. */
  within(tx: DbScope): StreamsDao {
    return new StreamsDao(this.db, tx);
  }

  // --- keys ------------------------------------------------------------------------------------

  normalizeStreamUrl(url: string): string {
    return normalizeUrl(url);
  }
  stableKeyForStreamUrl(url: string): string {
    return stableKeyFor(url);
  }
  static normalizeStreamUrl(url: string): string {
    return normalizeUrl(url);
  }
  static stableKeyForStreamUrl(url: string): string {
    return stableKeyFor(url);
  }

  // --- paged lists -----------------------------------------------------------------------------

  private pagedList(opts: {
    playlistId: number;
    groupId: number | null;
    offset: number;
    sort: StreamSort;
    joinGroups: boolean;
    favoritesOnly: boolean;
    pattern: string | null;
    limit?: number;
    /** Only the streams whose ids the worker fills in, with no limit or offset (see `searchPage`). */
    pickedIds?: boolean;
  }) {
    const k = this.q.kysely;
    const q = k.selectFrom("streams");
    let s = q
      .leftJoin("watch_progress as wp", "wp.stream_id", "streams.id")
      .select([...streamSelection, ...progressSelection])
      .where("streams.playlist_id", "=", opts.playlistId);
    if (opts.groupId !== null) s = s.where("streams.group_id", "=", opts.groupId);
    if (opts.favoritesOnly) s = s.where("streams.favorite", "=", 1);
    if (opts.pickedIds)
      s = s.where(sql<boolean>`streams.id IN (SELECT value FROM json_each(${PICKED_IDS}))` as never);
    const pattern = opts.pattern;
    if (pattern !== null)
      s = s.where(
        (eb) => matchesSearch(eb as unknown as StreamsEb, opts.playlistId, pattern, opts.joinGroups) as never,
      );
    s =
      opts.sort === "original"
        ? s.orderBy("streams.id", "asc")
        : s
            .orderBy("streams.name", opts.sort === "nameAsc" ? "asc" : "desc")
            // Equal names keep one order between pages.
            .orderBy("streams.id", opts.sort === "nameAsc" ? "asc" : "desc");
    return opts.pickedIds ? s : s.limit(opts.limit ?? STREAM_PAGE_SIZE).offset(opts.offset);
  }

  /**
   * A page of the filtered list from the worker's search (lower-cased names held in memory), or
   * null where it cannot answer (inside a transaction). The worker picks the page's stream ids
   * and reads their rows with the list's own select.
   */
  private async searchPage(a: {
    groupId: number | null;
    offset: number;
    playlistId: number;
    sort: StreamSort;
    pattern: string;
    limit?: number;
  }): Promise<RawRow[] | null> {
    const compiled = this.pagedList({
      ...a,
      joinGroups: true,
      favoritesOnly: false,
      pattern: null,
      pickedIds: true,
    }).compile();
    const params = compiled.parameters.map(toSqlParam) as SqlParam[];
    const args: StreamSearchArgs = {
      kind: "page",
      playlistId: a.playlistId,
      pattern: a.pattern,
      groupId: a.groupId,
      sort: a.sort,
      offset: a.offset,
      limit: a.limit ?? STREAM_PAGE_SIZE,
      sql: compiled.sql,
      params,
      idsParam: params.indexOf(PICKED_IDS),
    };
    const r = await this.q.runTask<StreamSearchResult>(STREAM_SEARCH_TASK, args);
    return r && "rows" in r ? r.rows : null;
  }

  async listStreamsByGroupWithProgress(a: {
    groupId: number | null;
    offset: number;
    playlistId: number;
    sort: StreamSort;
    /** Rows to read (60 by default); a restore to a deep offset reads what it needs at once. */
    limit?: number;
  }): Promise<StreamWithProgress[]> {
    const q = this.pagedList({ ...a, joinGroups: false, favoritesOnly: false, pattern: null });
    return (await this.q.run(q)).map((r) => toStreamWithProgress(r as RawRow));
  }

  async listStreamsByGroupFilteredWithProgress(a: {
    groupId: number | null;
    offset: number;
    playlistId: number;
    query: string;
    sort: StreamSort;
    limit?: number;
  }): Promise<StreamWithProgress[]> {
    const pattern = searchPattern(a.query);
    const found = pattern === null ? null : await this.searchPage({ ...a, pattern });
    const rows =
      found ?? (await this.q.run(this.pagedList({ ...a, joinGroups: true, favoritesOnly: false, pattern })));
    return rows.map((r) => toStreamWithProgress(r as RawRow));
  }

  async listFavoritesWithProgress(a: {
    offset: number;
    playlistId: number;
    sort: StreamSort;
    query?: string | null;
    limit?: number;
  }): Promise<StreamWithProgress[]> {
    const q = this.pagedList({
      ...a,
      groupId: null,
      joinGroups: false,
      favoritesOnly: true,
      pattern: searchPattern(a.query),
    });
    return (await this.q.run(q)).map((r) => toStreamWithProgress(r as RawRow));
  }

  async getStreamWithProgressById(id: number): Promise<StreamWithProgress | null> {
    const q = this.q.kysely
      .selectFrom("streams")
      .leftJoin("watch_progress as wp", "wp.stream_id", "streams.id")
      .select([...streamSelection, ...progressSelection])
      .where("streams.id", "=", id);
    const rows = await this.q.run(q);
    return rows.length ? toStreamWithProgress(rows[0] as RawRow) : null;
  }

  async listStreamsByGroup(a: {
    groupId: number | null;
    offset: number;
    playlistId: number;
  }): Promise<Stream[]> {
    let q = this.q.kysely.selectFrom("streams").selectAll().where("streams.playlist_id", "=", a.playlistId);
    if (a.groupId !== null) q = q.where("streams.group_id", "=", a.groupId);
    const rows = await this.q.run(
      q.orderBy("streams.id", "asc").limit(STREAM_GROUP_PAGE_SIZE).offset(a.offset),
    );
    return rows.map((r) => tables.streams.map(r as RawRow));
  }

  // --- groups and counts -----------------------------------------------------------------------

  /**
   * The groups of a playlist in their order, each with the number of its streams (0 for none).
   * The count is a correlated COUNT per group over idx_streams_playlist_group: the same rows as a
   * LEFT JOIN grouped by group, at a third of its cost (the grouped join steps an aggregate and
   * compares the group key for every stream).
   */
  watchGroupsWithCount(playlistId: number): EventStream<GroupWithCount[]> {
    const q = this.db.kysely
      .selectFrom("groups as g")
      .select(["g.id", "g.playlist_id", "g.name", "g.sort_order"])
      .select((eb) =>
        eb
          .selectFrom("streams as s")
          .select((e) => e.fn.countAll<number>().as("c"))
          .whereRef("s.group_id", "=", "g.id")
          .whereRef("s.playlist_id", "=", "g.playlist_id")
          .as("count"),
      )
      .where("g.playlist_id", "=", playlistId)
      .orderBy("g.sort_order", "asc")
      .orderBy("g.name", "asc");
    return this.db.watchQuery(q, (rows) =>
      rows.map((r) => ({
        id: Number(r.id),
        name: String(r.name),
        count: r.count == null ? 0 : Number(r.count),
      })),
    );
  }

  async countByGroupFiltered(a: { playlistId: number; query: string | null }): Promise<Map<number, number>> {
    const pattern = searchPattern(a.query);
    if (pattern !== null) {
      const args: StreamSearchArgs = { kind: "counts", playlistId: a.playlistId, pattern };
      const r = await this.q.runTask<StreamSearchResult>(STREAM_SEARCH_TASK, args);
      if (r && "counts" in r) return new Map(r.counts);
    }
    let q = this.q.kysely
      .selectFrom("streams")
      .select("streams.group_id")
      .select((eb) => eb.fn.count<number>("streams.id").as("c"))
      .where("streams.playlist_id", "=", a.playlistId);
    if (pattern !== null)
      q = q.where((eb) => matchesSearch(eb as unknown as StreamsEb, a.playlistId, pattern, true) as never);
    const rows = await this.q.run(q.groupBy("streams.group_id"));
    const out = new Map<number, number>();
    for (const r of rows) if (r.group_id != null) out.set(Number(r.group_id), r.c == null ? 0 : Number(r.c));
    return out;
  }

  async countFavorites(playlistId: number, query?: string | null): Promise<number> {
    const pattern = searchPattern(query);
    const rows =
      pattern === null
        ? await this.q.customSelect(COUNT_FAVORITES, [playlistId])
        : await this.q.customSelect(COUNT_FAVORITES_SEARCH, [playlistId, pattern, pattern]);
    const c = rows[0]?.c;
    return c == null ? 0 : Number(c);
  }

  // --- user marks ------------------------------------------------------------------------------

  async markFavoriteForStream(row: Stream, favorite: boolean): Promise<void> {
    await this.q.run(
      this.q.kysely
        .updateTable("streams")
        .set(updateColumns(new StreamsCompanion({ favorite })))
        .where("id", "=", row.id),
    );
    await this._upsertFavoriteOverride(favorite, row.playlistId, row.streamUrl);
  }

  async markFavoriteById(id: number, favorite: boolean): Promise<void> {
    const rows = await this.q.run(this.q.kysely.selectFrom("streams").selectAll().where("id", "=", id));
    if (!rows.length) return;
    await this.markFavoriteForStream(tables.streams.map(rows[0] as RawRow), favorite);
  }

  async updateDisplayNameForStream(row: Stream, name: string | null | undefined): Promise<void> {
    const trimmed = name == null ? "" : trimText(name);
    const value = trimmed === "" ? null : trimmed;
    await this.q.run(
      this.q.kysely
        .updateTable("streams")
        .set(updateColumns(new StreamsCompanion({ displayName: value })))
        .where("id", "=", row.id),
    );
    await this._upsertDisplayNameOverride(value, row.playlistId, row.streamUrl, row.favorite);
  }

  private async _upsertFavoriteOverride(
    favorite: boolean,
    playlistId: number,
    streamUrl: string,
  ): Promise<void> {
    const key = this.stableKeyForStreamUrl(streamUrl);
    const [upsert] = this.favoriteOverrideStatements(favorite, playlistId, key);
    await this.q.customStatement(upsert!.sql, upsert!.params, upsert!.updates);
    if (!favorite) await this._deleteOverrideIfEmpty(playlistId, key);
  }

  private async _upsertDisplayNameOverride(
    displayName: string | null,
    playlistId: number,
    streamUrl: string,
    favorite?: boolean,
  ): Promise<void> {
    const key = this.stableKeyForStreamUrl(streamUrl);
    const [upsert] = this.displayNameOverrideStatements(displayName, playlistId, key, favorite);
    await this.q.customStatement(upsert!.sql, upsert!.params, upsert!.updates);
    if (favorite !== true) await this._deleteOverrideIfEmpty(playlistId, key);
  }

  private async _deleteOverrideIfEmpty(playlistId: number, stableKey: string): Promise<void> {
    const st = this.deleteOverrideIfEmptyStatement(playlistId, stableKey);
    await this.q.customStatement(st.sql, st.params, st.updates);
  }

  /** The favourite's upsert and, when it unmarks, the empty-row clean-up. */
  private favoriteOverrideStatements(favorite: boolean, playlistId: number, key: string): PlainStatement[] {
    const upsert: PlainStatement = {
      sql: UPSERT_FAVORITE,
      params: [playlistId, key, favorite ? 1 : 0],
      updates: OVERRIDE_INSERTED,
    };
    return favorite ? [upsert] : [upsert, this.deleteOverrideIfEmptyStatement(playlistId, key)];
  }

  /** The rename's upsert and, unless the entry is a favourite, the empty-row clean-up. */
  private displayNameOverrideStatements(
    displayName: string | null,
    playlistId: number,
    key: string,
    favorite?: boolean,
  ): PlainStatement[] {
    const upsert: PlainStatement = {
      sql: UPSERT_DISPLAY_NAME,
      params: [playlistId, key, displayName ?? ""],
      updates: OVERRIDE_INSERTED,
    };
    return favorite === true ? [upsert] : [upsert, this.deleteOverrideIfEmptyStatement(playlistId, key)];
  }

  private deleteOverrideIfEmptyStatement(playlistId: number, stableKey: string): PlainStatement {
    return { sql: DELETE_EMPTY_OVERRIDE, params: [playlistId, stableKey], updates: OVERRIDE_DELETED };
  }

  // --- import steps ----------------------------------------------------------------------------

  /**
   * Mirrors the marks found in the playlist's streams into stream_overrides, row by row in the
   * order read: the rename's upsert and its empty-row clean-up, then the favourite's upsert. The
   * statements are those of the mark writes, each running by itself with no transaction of its
   * own (the importer runs them inside its transaction), sent a few thousand rows' worth per
   * worker message instead of one message each.
   */
  async seedOverridesFromStreams(playlistId: number): Promise<void> {
    // Only the three columns the marks need, read as the row mapping reads them.
    const rows = await this.q.run(
      this.q.kysely
        .selectFrom("streams")
        .select(["stream_url", "display_name", "favorite"])
        .where("playlist_id", "=", playlistId)
        .where((eb) => eb.or([eb("favorite", "=", 1), eb("display_name", "is not", null)])),
    );
    let pending: PlainStatement[] = [];
    let marked = 0;
    for (let k = 0; k < rows.length; k++) {
      const s = tables.streams.mapColumns(rows[k] as RawRow, MARK_FIELDS);
      const displayName = s.displayName as string | null;
      const named = displayName !== null && trimText(displayName) !== "";
      if (!named && !s.favorite) continue;
      const key = this.stableKeyForStreamUrl(s.streamUrl as string);
      if (named) pending.push(...this.displayNameOverrideStatements(displayName, playlistId, key));
      if (s.favorite) pending.push(...this.favoriteOverrideStatements(true, playlistId, key));
      if (++marked % SEED_ROWS_PER_MESSAGE === 0) {
        await this.q.customStatements(pending);
        pending = [];
      }
    }
    if (pending.length) await this.q.customStatements(pending);
  }

  async loadOverridesForPlaylist(playlistId: number): Promise<Map<string, StreamOverride>> {
    const rows = await this.q.run(
      this.q.kysely.selectFrom("stream_overrides").selectAll().where("playlist_id", "=", playlistId),
    );
    const out = new Map<string, StreamOverride>();
    for (const r of rows) {
      const o = tables.streamOverrides.map(r as RawRow);
      out.set(o.stableKey, o);
    }
    return out;
  }

  async deleteStreamsByPlaylist(playlistId: number): Promise<number> {
    await this.q.customStatement(
      DELETE_CHANNEL_MAP,
      [playlistId],
      [{ table: "playlist_channel_map", kind: "delete" }],
    );
    const r = await this.q.kysely
      .deleteFrom("streams")
      .where("playlist_id", "=", playlistId)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /**
   * Inserts the companions in chunks of 5000, each chunk one transaction with one batch in
   * insert-or-replace mode. A refused row refuses its whole chunk; chunks before it stay.
   */
  async insertStreamsBatch(rows: readonly StreamsCompanion[]): Promise<number> {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK_SIZE) {
      await this._batchInsert(rows.slice(i, i + INSERT_CHUNK_SIZE));
    }
    return rows.length;
  }

  private async _batchInsert(chunk: readonly StreamsCompanion[]): Promise<void> {
    // insertAll checks every row before it writes any.
    await this.q.transaction((tx) => tx.insertAll(chunk, "insertOrReplace"));
  }

  async purgeOrphanGroupsForPlaylist(playlistId: number): Promise<number> {
    const r = await this.q.customStatement(
      PURGE_ORPHAN_GROUPS,
      [playlistId],
      [{ table: "groups", kind: "delete" }],
    );
    return r.changes;
  }
}
