/**
 * Creation and upgrade steps of "kestrava.db", schema version 7. The statements are kept
 * exactly as they ship; they run inside the one transaction of the open (see engine.ts).
 */
import { allTables, createTableStatement } from "../metadata";

export const SCHEMA_VERSION = 7;

/** A step: a statement, and whether its failure is ignored. */
export interface MigrationStep {
  readonly sql: string;
  readonly ignoreError?: boolean;
  /** Steps of the version-4 rebuild run under one savepoint. */
  readonly savepoint?: "begin" | "end";
}

const lines = (...l: string[]) => l.join("\n");

const STREAM_OVERRIDES_V7 = lines(
  "CREATE TABLE IF NOT EXISTS stream_overrides (",
  "playlist_id INTEGER NOT NULL,",
  "stable_key TEXT NOT NULL,",
  "display_name TEXT,",
  "favorite INTEGER,",
  "PRIMARY KEY (playlist_id, stable_key),",
  "FOREIGN KEY(playlist_id) REFERENCES playlists(id) ON DELETE CASCADE",
  ");",
);

const watchProgressTable = (name: string, onDelete: string) =>
  lines(
    `CREATE TABLE IF NOT EXISTS ${name} (`,
    "id INTEGER PRIMARY KEY AUTOINCREMENT,",
    "content_key TEXT NOT NULL UNIQUE,",
    "stream_id INTEGER,",
    "url_canonical TEXT,",
    "position_sec INTEGER NOT NULL DEFAULT 0,",
    "duration_sec INTEGER,",
    "updated_at TEXT NOT NULL DEFAULT (datetime('now')),",
    `FOREIGN KEY(stream_id) REFERENCES streams(id) ON DELETE ${onDelete}`,
    ");",
  );

const IDX_WP_STREAM = "CREATE INDEX IF NOT EXISTS idx_watch_progress_stream_id ON watch_progress (stream_id)";
const IDX_WP_UPDATED =
  "CREATE INDEX IF NOT EXISTS idx_watch_progress_updated_at ON watch_progress (updated_at)";
const IDX_EPG_START =
  "CREATE INDEX IF NOT EXISTS idx_epg_programs_channel_start ON epg_programs (channel_id, start_utc)";
const IDX_EPG_STOP =
  "CREATE INDEX IF NOT EXISTS idx_epg_programs_channel_stop ON epg_programs (channel_id, stop_utc)";
const IDX_PCM_STREAM =
  "CREATE INDEX IF NOT EXISTS idx_pcm_playlist_stream ON playlist_channel_map (playlist_id, stream_id)";
const IDX_PCM_EPG = "CREATE INDEX IF NOT EXISTS idx_pcm_epg_channel ON playlist_channel_map (epg_channel_id)";
const IDX_FAVORITE =
  "CREATE INDEX IF NOT EXISTS idx_streams_playlist_favorite ON streams (playlist_id, favorite)";
const IDX_STREAMS_PLAYLIST_GROUP =
  "CREATE INDEX IF NOT EXISTS idx_streams_playlist_group ON streams (playlist_id, group_id)";
const IDX_OVERRIDES =
  "CREATE INDEX IF NOT EXISTS idx_stream_overrides_playlist ON stream_overrides (playlist_id)";

/**
 * Indexes made at every opening, whatever the stored version: they change no table and no
 * version, so files stay readable by every version that reads schema 7.
 * idx_streams_playlist_name_order serves the name-sorted pages (ORDER BY name, id, in binary
 * order; the older name index is COLLATE NOCASE and cannot give that order).
 * idx_streams_playlist_group serves the group counts and the pages of one group: without it the
 * planner reads the streams of a group through idx_streams_playlist, which walks every stream of
 * the playlist once per group. Files upgraded from before version 4 have it from that step.
 * idx_groups_playlist_order gives the group list in its order (sort order, then name) with every
 * column it shows, so a list of thousands of groups needs neither a row look-up per group nor a sort.
 */
export function ensureSteps(): MigrationStep[] {
  return [
    { sql: "CREATE INDEX IF NOT EXISTS idx_streams_playlist_name_order ON streams (playlist_id, name)" },
    { sql: IDX_STREAMS_PLAYLIST_GROUP },
    { sql: "CREATE INDEX IF NOT EXISTS idx_groups_playlist_order ON groups (playlist_id, sort_order, name)" },
  ];
}

/** Steps for a file that has never been opened (user_version 0). */
export function creationSteps(): MigrationStep[] {
  return [
    ...allTables.map((t) => ({ sql: createTableStatement(t) })),
    { sql: "CREATE INDEX IF NOT EXISTS idx_groups_playlist_name ON groups (playlist_id, name)" },
    { sql: "CREATE INDEX IF NOT EXISTS idx_streams_playlist ON streams (playlist_id)" },
    { sql: "CREATE INDEX IF NOT EXISTS idx_streams_group ON streams (group_id)" },
    {
      sql: "CREATE INDEX IF NOT EXISTS idx_streams_playlist_name ON streams (playlist_id, name COLLATE NOCASE)",
    },
    { sql: "CREATE INDEX IF NOT EXISTS idx_streams_tvgid ON streams (tvg_id)" },
    { sql: "ALTER TABLE streams ADD COLUMN favorite INTEGER NOT NULL DEFAULT 0", ignoreError: true },
    { sql: "ALTER TABLE streams ADD COLUMN display_name TEXT", ignoreError: true },
    { sql: IDX_FAVORITE, ignoreError: true },
    { sql: STREAM_OVERRIDES_V7 },
    { sql: IDX_OVERRIDES },
    { sql: "PRAGMA foreign_keys = ON" },
    { sql: IDX_EPG_START },
    { sql: IDX_EPG_STOP },
    { sql: IDX_PCM_STREAM },
    { sql: IDX_PCM_EPG },
    { sql: watchProgressTable("watch_progress", "SET NULL") },
    { sql: IDX_WP_STREAM },
    { sql: IDX_WP_UPDATED },
  ];
}

/** Steps that bring a file of `from` (1 to 6) to version 7. */
export function upgradeSteps(from: number): MigrationStep[] {
  const s: MigrationStep[] = [];
  if (from < 2) {
    s.push(
      {
        sql: lines(
          "CREATE TABLE IF NOT EXISTS epg_channels (",
          "id TEXT PRIMARY KEY,",
          "display_names TEXT NOT NULL,",
          "icons TEXT",
          ");",
        ),
      },
      {
        sql: lines(
          "CREATE TABLE IF NOT EXISTS epg_programs (",
          "id INTEGER PRIMARY KEY AUTOINCREMENT,",
          "channel_id TEXT NOT NULL,",
          "start_utc INTEGER NOT NULL,",
          "stop_utc INTEGER NOT NULL,",
          "title TEXT,",
          "desc TEXT,",
          "categories TEXT",
          ");",
        ),
      },
      {
        sql: lines(
          "CREATE TABLE IF NOT EXISTS playlist_channel_map (",
          "id INTEGER PRIMARY KEY AUTOINCREMENT,",
          "playlist_id INTEGER NOT NULL,",
          "stream_id INTEGER NOT NULL,",
          "epg_channel_id TEXT NOT NULL,",
          "match_kind TEXT NOT NULL",
          ");",
        ),
      },
      { sql: "ALTER TABLE playlists ADD COLUMN epg_last_updated INTEGER" },
      { sql: "ALTER TABLE playlists ADD COLUMN epg_etag TEXT" },
      { sql: "ALTER TABLE playlists ADD COLUMN epg_last_modified TEXT" },
      { sql: "ALTER TABLE playlists ADD COLUMN epg_refresh_hours INTEGER DEFAULT 12" },
      { sql: IDX_EPG_START },
      { sql: IDX_EPG_STOP },
      { sql: IDX_PCM_STREAM },
      { sql: IDX_PCM_EPG },
    );
  }
  if (from < 3) {
    s.push(
      { sql: watchProgressTable("watch_progress", "CASCADE") },
      { sql: IDX_WP_STREAM },
      { sql: IDX_WP_UPDATED },
    );
  }
  if (from < 4) {
    s.push(
      { sql: IDX_STREAMS_PLAYLIST_GROUP },
      { sql: watchProgressTable("watch_progress_new", "SET NULL"), savepoint: "begin" },
      {
        sql: lines(
          "INSERT OR IGNORE INTO watch_progress_new",
          "(id, content_key, stream_id, url_canonical, position_sec, duration_sec, updated_at)",
          "SELECT id, content_key, stream_id, url_canonical, position_sec, duration_sec, updated_at",
          "FROM watch_progress;",
        ),
      },
      { sql: "DROP TABLE IF EXISTS watch_progress;" },
      { sql: "ALTER TABLE watch_progress_new RENAME TO watch_progress;" },
      { sql: IDX_WP_STREAM },
      { sql: IDX_WP_UPDATED, savepoint: "end" },
    );
  }
  if (from < 5) {
    s.push(
      { sql: "ALTER TABLE streams ADD COLUMN favorite INTEGER NOT NULL DEFAULT 0" },
      { sql: IDX_FAVORITE },
    );
  }
  if (from < 6) {
    s.push({ sql: "ALTER TABLE streams ADD COLUMN display_name TEXT" });
  }
  if (from < 7) {
    s.push({ sql: STREAM_OVERRIDES_V7 }, { sql: IDX_OVERRIDES });
  }
  return s;
}
