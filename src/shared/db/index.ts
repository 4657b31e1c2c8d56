/**
 * The library database "kestrava.db" (schema version 7).
 *
 * Usage:
 *
 *   const db = AppDatabase.instance;                      // opens on the first statement
 *
 *   // Typed queries (Kysely; snake_case columns). Rows come back raw; map them with the table infos:
 *   const raw = await db.kysely.selectFrom("playlists").selectAll().orderBy("id").execute();
 *   const playlists = raw.map((r) => db.playlists.map(r));   // → Playlist rows
 *
 *   // Validated writes through companions (nothing runs when a value is refused):
 *   const id = await db.insert(PlaylistsCompanion.insert({ name: "Home", sourceType: "url", url }));
 *   await db.kysely.updateTable("playlists").set(updateColumns(new PlaylistsCompanion({ epgUrl })))
 *     .where("id", "=", id).execute();
 *
 *   // Plain SQL with bound parameters; name the tables a write changes so watchers wake:
 *   const rows = await db.customSelect("SELECT favorite FROM streams WHERE id = ?", [streamId]);
 *   await db.customStatement("DELETE FROM epg_programs", [], [{ table: "epg_programs", kind: "delete" }]);
 *
 *   // One statement over many parameter rows: one worker message, one prepared statement:
 *   await db.transaction(async (tx) => {
 *     await tx.batch("INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title) VALUES (?, ?, ?, ?)",
 *       rows, [{ table: "epg_programs", kind: "insert" }]);
 *   });
 *
 *   // Transactions hold the connection; inside, use only `tx` (tx.kysely, tx.customSelect, …) —
 *   // calling `db` there would wait for the transaction itself. Nested calls become savepoints.
 *
 *   // Watched queries re-run after committed changes of the tables they read:
 *   const sub = db.watch(() => db.customSelect("SELECT COUNT(*) AS c FROM playlists"), ["playlists"])
 *     .listen((rows) => …);
 *   db.watchQuery(db.kysely.selectFrom("groups").selectAll(), (rows) => rows.map((r) => db.groups.map(r)));
 *
 * Tests (Node): `openTestDatabase()` / `installTestDatabase()` / `resetDatabaseInstance()` from
 * "./testing". Opening errors: `isDatabaseLockedElsewhere(e)` (another tab holds the database), `isSchemaTooNew(e)`.
 */
export {
  AppDatabase,
  type DbScope,
  type PlainStatement,
  type InsertMode,
  type TableUpdate,
  type Compilable,
} from "./app-database";
export { updateColumns } from "./update-columns";
export * from "./rows";
export * from "./metadata";
export * from "./errors";
export type { TableChange, ChangeKind } from "./changes";
export type { RawRow, ExecResult, OpenResult, WorkerMemory } from "./worker/protocol";
export {
  StreamsDao,
  StreamSort,
  StreamSortValues,
  streamSortToString,
  searchPattern,
  type StreamWithProgress,
  type GroupWithCount,
} from "./streams-dao";
export { canonicalizeUrl, normalizeStreamUrl, stableKeyForStreamUrl } from "./utils/url-canonicalizer";
export { WatchProgressDao } from "./watch-progress-dao";
export { ProgressService, type SavedProgress } from "./services/progress-service";
export { Duration } from "../models/duration";
