/**
 * The eight library tables as the typed layer declares them: columns, storage classes,
 * nullability, defaults, constraints and length limits. From these declarations come the DDL of a
 * new file, the companion checks, the row mapping and the Kysely schema types.
 */
import type { ColumnType, Generated } from "kysely";

/**
 * Both bool and datetime are stored as integers; the kind tells readValue and writeValue in
 * rows.ts how to convert. A stored 1 reads as true for bool, but as one second after the epoch for
 * datetime.
 */
export type StorageKind = "int" | "text" | "bool" | "datetime";

/**
 * The field must match the property name in the row's Fields interface in rows.ts. TableInfo.map
 * builds the record by these strings and casts it, so the compiler does not catch a mismatch.
 */
export interface ColumnDef {
  /** SQL column name (snake case). */
  readonly name: string;
  /** Row field name (lower camel case). */
  readonly field: string;
  readonly kind: StorageKind;
  /**
   * When false, reading a NULL throws RowReadError and a companion holding an explicit null fails
   * validation. An absent value passes validation unless the column is also required, which leaves
   * it to the SQL default.
   */
  readonly nullable: boolean;
  /** SQL default expression, written in parentheses in the DDL. */
  readonly defaultSql?: string;
  /** The column's own constraint as written after the default. */
  readonly constraint?: string;
  /** An insert through the companion must give this column. */
  readonly required?: boolean;
  /**
   * Both limits are inclusive and count JavaScript string length (UTF-16 units). Only companion
   * validation applies them; the DDL carries no length check, so plain SQL writes bypass them.
   */
  readonly minLength?: number;
  readonly maxLength?: number;
}

/**
 * Each definition is used by identity: DataRow.equals compares the table objects, and the
 * companion checks are cached per object. Keep one constant per table and do not change it once in
 * use.
 */
export interface TableDef {
  readonly name: TableName;
  /**
   * Labels the row in toString and in read errors; no lookup uses it.
   */
  readonly rowType: string;
  readonly companion?: string;
  /**
   * The order fixes the DDL, the hash and text of a row, and the bits of presenceMask. In
   * playlists, name is bit 1 and source_type bit 2, so a companion with just these two has mask 6.
   * The mask is a 32-bit integer, which bounds how many columns a table can have.
   */
  readonly columns: readonly ColumnDef[];
  /** PRIMARY KEY clause columns, when the key is not an autoincrement column. */
  readonly primaryKey?: readonly string[];
  readonly tableConstraints?: readonly string[];
}

export type TableName =
  | "playlists"
  | "groups"
  | "streams"
  | "stream_overrides"
  | "epg_channels"
  | "epg_programs"
  | "playlist_channel_map"
  | "watch_progress";

/**
 * Not marked required, so an insert may omit it and SQLite assigns the number. AUTOINCREMENT keeps
 * the ids of deleted rows from being handed out again.
 */
const ID: ColumnDef = {
  name: "id",
  field: "id",
  kind: "int",
  nullable: false,
  constraint: "PRIMARY KEY AUTOINCREMENT",
};
/**
 * SQLite has no boolean type, so an INTEGER column would otherwise accept 2. A NULL passes,
 * because a CHECK fails only when its result is false; the nullable favorite of stream_overrides
 * relies on this.
 */
const boolCheck = (col: string) => `CHECK (${col} IN (0, 1))`;

/** A text of 1 to 255 characters; a non-null one must be given on insert. */
const shortText = (name: string, field: string, nullable: boolean): ColumnDef => ({
  name,
  field,
  kind: "text",
  nullable,
  ...(nullable ? {} : { required: true }),
  minLength: 1,
  maxLength: 255,
});

/** A non-null flag, false by default. */
const flag = (name: string, field: string): ColumnDef => ({
  name,
  field,
  kind: "bool",
  nullable: false,
  defaultSql: "0",
  constraint: boolCheck(name),
});

/** The owning playlist; its rows go with it. */
const playlistOwner = (required: boolean): ColumnDef => ({
  name: "playlist_id",
  field: "playlistId",
  kind: "int",
  nullable: false,
  ...(required ? { required: true } : {}),
  constraint: "REFERENCES playlists (id) ON DELETE CASCADE",
});

/**
 * The epg_last_modified column is plain text and comes back exactly as stored, unlike
 * last_import_at and epg_last_updated, which become Dates.
 */
export const playlistsTable: TableDef = {
  name: "playlists",
  rowType: "Playlist",
  companion: "PlaylistsCompanion",
  columns: [
    ID,
    shortText("name", "name", false),
    {
      name: "source_type",
      field: "sourceType",
      kind: "text",
      nullable: false,
      required: true,
      minLength: 2,
      maxLength: 10,
    },
    { name: "url", field: "url", kind: "text", nullable: true },
    { name: "file_path", field: "filePath", kind: "text", nullable: true },
    { name: "epg_url", field: "epgUrl", kind: "text", nullable: true },
    { name: "last_import_at", field: "lastImportAt", kind: "datetime", nullable: true },
    { name: "stream_count", field: "streamCount", kind: "int", nullable: false, defaultSql: "0" },
    flag("is_selected", "isSelected"),
    { name: "epg_last_updated", field: "epgLastUpdated", kind: "datetime", nullable: true },
    { name: "epg_etag", field: "epgEtag", kind: "text", nullable: true },
    { name: "epg_last_modified", field: "epgLastModified", kind: "text", nullable: true },
    { name: "epg_refresh_hours", field: "epgRefreshHours", kind: "int", nullable: false, defaultSql: "12" },
  ],
};

/**
 * A name may recur in different playlists but not within one. The comparison is case-sensitive by
 * SQLite's default, so "News" and "news" are two groups.
 */
export const groupsTable: TableDef = {
  name: "groups",
  rowType: "Group",
  companion: "GroupsCompanion",
  columns: [
    ID,
    playlistOwner(true),
    shortText("name", "name", false),
    { name: "sort_order", field: "sortOrder", kind: "int", nullable: false, defaultSql: "0" },
  ],
  tableConstraints: ["UNIQUE(playlist_id, name)"],
};

/**
 * Deleting a group keeps its streams and sets their group_id to NULL, while deleting the playlist
 * removes them. SQLite acts on these clauses only when foreign keys are enabled on the connection.
 */
export const streamsTable: TableDef = {
  name: "streams",
  rowType: "Stream",
  companion: "StreamsCompanion",
  columns: [
    ID,
    playlistOwner(true),
    {
      name: "group_id",
      field: "groupId",
      kind: "int",
      nullable: true,
      constraint: 'REFERENCES "groups" (id) ON DELETE SET NULL',
    },
    shortText("name", "name", false),
    shortText("display_name", "displayName", true),
    { name: "tvg_id", field: "tvgId", kind: "text", nullable: true },
    { name: "tvg_name", field: "tvgName", kind: "text", nullable: true },
    { name: "logo_url", field: "logoUrl", kind: "text", nullable: true },
    { name: "stream_url", field: "streamUrl", kind: "text", nullable: false, required: true },
    flag("favorite", "favorite"),
  ],
};

/**
 * Here favorite has three states: NULL (nothing stored) stays distinct from false, which is why
 * the flag helper is not used. Rows hang on the playlist and a key rather than a stream id, so
 * deleting a stream leaves them in place.
 */
export const streamOverridesTable: TableDef = {
  name: "stream_overrides",
  rowType: "StreamOverride",
  columns: [
    playlistOwner(false),
    { name: "stable_key", field: "stableKey", kind: "text", nullable: false },
    shortText("display_name", "displayName", true),
    { name: "favorite", field: "favorite", kind: "bool", nullable: true, constraint: boolCheck("favorite") },
  ],
  primaryKey: ["playlist_id", "stable_key"],
};

/**
 * The explicit NOT NULL on id matters: SQLite lets a text primary key hold NULL unless the column
 * forbids it.
 */
export const epgChannelsTable: TableDef = {
  name: "epg_channels",
  rowType: "EpgChannel",
  columns: [
    { name: "id", field: "id", kind: "text", nullable: false },
    { name: "display_names", field: "displayNames", kind: "text", nullable: false },
    { name: "icons", field: "icons", kind: "text", nullable: true },
  ],
  primaryKey: ["id"],
};

/**
 * The start and stop are of kind int, so rows carry them as numbers, not Dates. No REFERENCES ties
 * channel_id to epg_channels, so programs can exist without a channel row.
 */
export const epgProgramsTable: TableDef = {
  name: "epg_programs",
  rowType: "EpgProgram",
  companion: "EpgProgramsCompanion",
  columns: [
    ID,
    { name: "channel_id", field: "channelId", kind: "text", nullable: false, required: true },
    { name: "start_utc", field: "startUtc", kind: "int", nullable: false, required: true },
    { name: "stop_utc", field: "stopUtc", kind: "int", nullable: false, required: true },
    { name: "title", field: "title", kind: "text", nullable: true },
    { name: "desc", field: "desc", kind: "text", nullable: true },
    { name: "categories", field: "categories", kind: "text", nullable: true },
  ],
};

/**
 * These ids are plain integers without REFERENCES, so the declaration makes no row follow a
 * deleted playlist or stream.
 */
export const playlistChannelMapTable: TableDef = {
  name: "playlist_channel_map",
  rowType: "PlaylistChannelMapData",
  companion: "PlaylistChannelMapCompanion",
  columns: [
    ID,
    { name: "playlist_id", field: "playlistId", kind: "int", nullable: false, required: true },
    { name: "stream_id", field: "streamId", kind: "int", nullable: false, required: true },
    { name: "epg_channel_id", field: "epgChannelId", kind: "text", nullable: false, required: true },
    { name: "match_kind", field: "matchKind", kind: "text", nullable: false, required: true },
  ],
};

/**
 * One row per content_key. Deleting the stream only clears stream_id, so the position survives.
 * The default for updated_at needs its CAST because strftime returns text.
 */
export const watchProgressTable: TableDef = {
  name: "watch_progress",
  rowType: "WatchProgressData",
  companion: "WatchProgressCompanion",
  columns: [
    ID,
    shortText("content_key", "contentKey", false),
    {
      name: "stream_id",
      field: "streamId",
      kind: "int",
      nullable: true,
      constraint: "REFERENCES streams (id) ON DELETE SET NULL",
    },
    { name: "url_canonical", field: "urlCanonical", kind: "text", nullable: true },
    { name: "position_sec", field: "positionSec", kind: "int", nullable: false, defaultSql: "0" },
    { name: "duration_sec", field: "durationSec", kind: "int", nullable: true },
    {
      name: "updated_at",
      field: "updatedAt",
      kind: "datetime",
      nullable: false,
      defaultSql: "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)",
    },
  ],
  tableConstraints: ["UNIQUE(content_key)"],
};

/** The tables in the order a new file receives them. */
export const allTables: readonly TableDef[] = [
  playlistsTable,
  groupsTable,
  streamsTable,
  streamOverridesTable,
  epgChannelsTable,
  epgProgramsTable,
  playlistChannelMapTable,
  watchProgressTable,
];

/**
 * The Record type forces an entry here for each new StorageKind.
 */
const SQL_TYPE: Record<StorageKind, string> = {
  int: "INTEGER",
  text: "TEXT",
  bool: "INTEGER",
  datetime: "INTEGER",
};

/** The column clause of a new file. */
export function columnClause(c: ColumnDef): string {
  // For is_selected the result is: is_selected INTEGER NOT NULL DEFAULT (0) CHECK (is_selected IN
  // (0, 1)).
  let s = `${c.name} ${SQL_TYPE[c.kind]} ${c.nullable ? "NULL" : "NOT NULL"}`;
  // SQLite demands the parentheses when a default is an expression, as for updated_at.
  if (c.defaultSql != null) s += ` DEFAULT (${c.defaultSql})`;
  if (c.constraint) s += ` ${c.constraint}`;
  return s;
}

/** "CREATE TABLE IF NOT EXISTS …" for a new file. */
export function createTableStatement(t: TableDef): string {
  const parts = t.columns.map(columnClause);
  // SQLite accepts table constraints only after the last column, so the key and the constraints
  // are appended to the column clauses.
  if (t.primaryKey) parts.push(`PRIMARY KEY (${t.primaryKey.join(", ")})`);
  for (const c of t.tableConstraints ?? []) parts.push(c);
  // An existing table is left as it is, so editing a declaration does not change files that
  // already have the table.
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${parts.join(", ")});`;
}

// ---------------------------------------------------------------------------------------------
// Kysely schema: the stored shapes, by SQL column name.

type Gen<T> = Generated<T>;
/** A date-time column: whole Unix seconds; on upgraded files watch_progress may hold decimal text. */
type Seconds = ColumnType<number | string, number, number>;
/**
 * The three types are for select, insert and update: an insert may leave the column out, and an
 * update may clear it with null.
 */
type NullableSeconds = ColumnType<number | string | null, number | null | undefined, number | null>;

/**
 * These interfaces are written by hand and not checked against the TableDefs, so a column change
 * must be made in both. Flags are numbers here, because Kysely queries see the stored form.
 */
export interface PlaylistsTableSchema {
  id: Gen<number>;
  name: string;
  source_type: string;
  url: string | null;
  file_path: string | null;
  epg_url: string | null;
  last_import_at: NullableSeconds;
  stream_count: Gen<number>;
  is_selected: Gen<number>;
  epg_last_updated: NullableSeconds;
  epg_etag: string | null;
  epg_last_modified: string | null;
  epg_refresh_hours: Gen<number>;
}
export interface GroupsTableSchema {
  id: Gen<number>;
  playlist_id: number;
  name: string;
  sort_order: Gen<number>;
}
export interface StreamsTableSchema {
  id: Gen<number>;
  playlist_id: number;
  group_id: number | null;
  name: string;
  display_name: string | null;
  tvg_id: string | null;
  tvg_name: string | null;
  logo_url: string | null;
  stream_url: string;
  favorite: Gen<number>;
}
export interface StreamOverridesTableSchema {
  playlist_id: number;
  stable_key: string;
  display_name: string | null;
  favorite: number | null;
}
export interface EpgChannelsTableSchema {
  id: string;
  display_names: string;
  icons: string | null;
}
export interface EpgProgramsTableSchema {
  id: Gen<number>;
  channel_id: string;
  start_utc: number;
  stop_utc: number;
  title: string | null;
  desc: string | null;
  categories: string | null;
}
export interface PlaylistChannelMapTableSchema {
  id: Gen<number>;
  playlist_id: number;
  stream_id: number;
  epg_channel_id: string;
  match_kind: string;
}
export interface WatchProgressTableSchema {
  id: Gen<number>;
  content_key: string;
  stream_id: number | null;
  url_canonical: string | null;
  position_sec: Gen<number>;
  duration_sec: number | null;
  /**
   * Required in a typed Kysely insert although the column has a SQL default;
   * WatchProgressCompanion may omit it.
   */
  updated_at: Seconds;
}

/** The typed schema of "kestrava.db" for Kysely. */
export interface LibrarySchema {
  /**
   * The keys are the SQL names, as in TableName, but no type links the two lists.
   */
  playlists: PlaylistsTableSchema;
  groups: GroupsTableSchema;
  streams: StreamsTableSchema;
  stream_overrides: StreamOverridesTableSchema;
  epg_channels: EpgChannelsTableSchema;
  epg_programs: EpgProgramsTableSchema;
  playlist_channel_map: PlaylistChannelMapTableSchema;
  watch_progress: WatchProgressTableSchema;
}
