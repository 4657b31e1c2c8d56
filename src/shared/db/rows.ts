/**
 * Row types (one immutable record per table), row mapping from result rows, and the write
 * companions with their checks.
 */
import {
  epgChannelsTable,
  epgProgramsTable,
  groupsTable,
  playlistChannelMapTable,
  playlistsTable,
  streamOverridesTable,
  streamsTable,
  watchProgressTable,
  type ColumnDef,
  type TableDef,
} from "./metadata";

// ---------------------------------------------------------------------------------------------
// Values

/** Date-time storage: whole seconds since the epoch, the second at or before the instant. */
export function dateToSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** Reads a stored date-time (integer seconds, or their decimal text on upgraded files). */
export function secondsToDate(v: unknown, where: string): Date {
  const n =
    typeof v === "number"
      ? v
      : typeof v === "bigint"
        ? Number(v)
        : typeof v === "string"
          ? Number(v.trim())
          : NaN;
  if (!Number.isFinite(n)) throw new RowReadError(`${where}: not a date-time value: ${String(v)}`);
  return new Date(Math.trunc(n) * 1000);
}

export class RowReadError extends Error {
  readonly kind = "row_read" as const;
  constructor(message: string) {
    super(message);
    this.name = "RowReadError";
  }
}

function readValue(c: ColumnDef, v: unknown, where: string): unknown {
  if (v === null || v === undefined) {
    if (!c.nullable) throw new RowReadError(`${where}: NULL in non-nullable column ${c.name}`);
    return null;
  }
  switch (c.kind) {
    case "bool":
      return Number(v) !== 0;
    case "datetime":
      return secondsToDate(v, where);
    case "int":
      return typeof v === "bigint" ? Number(v) : typeof v === "string" ? Number(v) : v;
    case "text":
      return typeof v === "string" ? v : String(v);
  }
}

/** Writes a field value into its stored form. */
export function writeValue(c: ColumnDef, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (c.kind) {
    case "bool":
      return v ? 1 : 0;
    case "datetime":
      return v instanceof Date ? dateToSeconds(v) : Math.floor(Number(v));
    default:
      return v;
  }
}

function fmt(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

function hashString(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

// ---------------------------------------------------------------------------------------------
// Rows

/** Shared behaviour of the row records: equality, hash, text form and JSON map, by column order. */
abstract class DataRow {
  protected abstract get table(): TableDef;

  equals(other: unknown): boolean {
    if (!(other instanceof DataRow) || other.table !== this.table) return false;
    for (const c of this.table.columns) {
      const a = (this as unknown as Record<string, unknown>)[c.field];
      const b = (other as unknown as Record<string, unknown>)[c.field];
      if (a instanceof Date && b instanceof Date) {
        if (a.getTime() !== b.getTime()) return false;
      } else if (a !== b) return false;
    }
    return true;
  }

  hashCode(): number {
    let h = 17;
    for (const c of this.table.columns) {
      const v = (this as unknown as Record<string, unknown>)[c.field];
      h = hashString(h, v instanceof Date ? String(v.getTime()) : fmt(v));
    }
    return h;
  }

  toString(): string {
    return `${this.table.rowType}(${this.table.columns.map((c) => `${c.field}: ${fmt((this as unknown as Record<string, unknown>)[c.field])}`).join(", ")})`;
  }

  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const c of this.table.columns) {
      const v = (this as unknown as Record<string, unknown>)[c.field];
      out[c.field] = v instanceof Date ? v.getTime() : (v ?? null);
    }
    return out;
  }
}

export interface PlaylistFields {
  id: number;
  name: string;
  sourceType: string;
  url: string | null;
  filePath: string | null;
  epgUrl: string | null;
  lastImportAt: Date | null;
  streamCount: number;
  isSelected: boolean;
  epgLastUpdated: Date | null;
  epgEtag: string | null;
  epgLastModified: string | null;
  epgRefreshHours: number;
}
export interface GroupFields {
  id: number;
  playlistId: number;
  name: string;
  sortOrder: number;
}
export interface StreamFields {
  id: number;
  playlistId: number;
  groupId: number | null;
  name: string;
  displayName: string | null;
  tvgId: string | null;
  tvgName: string | null;
  logoUrl: string | null;
  streamUrl: string;
  favorite: boolean;
}
export interface StreamOverrideFields {
  playlistId: number;
  stableKey: string;
  displayName: string | null;
  favorite: boolean | null;
}
export interface EpgChannelFields {
  id: string;
  displayNames: string;
  icons: string | null;
}
export interface EpgProgramFields {
  id: number;
  channelId: string;
  startUtc: number;
  stopUtc: number;
  title: string | null;
  desc: string | null;
  categories: string | null;
}
export interface PlaylistChannelMapFields {
  id: number;
  playlistId: number;
  streamId: number;
  epgChannelId: string;
  matchKind: string;
}
export interface WatchProgressFields {
  id: number;
  contentKey: string;
  streamId: number | null;
  urlCanonical: string | null;
  positionSec: number;
  durationSec: number | null;
  updatedAt: Date;
}

/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */
export interface Playlist extends Readonly<PlaylistFields> {}
/** A `playlists` row. */
export class Playlist extends DataRow {
  protected get table(): TableDef {
    return playlistsTable;
  }
  constructor(f: PlaylistFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
export interface Group extends Readonly<GroupFields> {}
/** A `groups` row. */
export class Group extends DataRow {
  protected get table(): TableDef {
    return groupsTable;
  }
  constructor(f: GroupFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
export interface Stream extends Readonly<StreamFields> {}
/** A `streams` row. */
export class Stream extends DataRow {
  protected get table(): TableDef {
    return streamsTable;
  }
  constructor(f: StreamFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
export interface StreamOverride extends Readonly<StreamOverrideFields> {}
/** A `stream_overrides` row. */
export class StreamOverride extends DataRow {
  protected get table(): TableDef {
    return streamOverridesTable;
  }
  constructor(f: StreamOverrideFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
export interface EpgChannel extends Readonly<EpgChannelFields> {}
/** An `epg_channels` row. */
export class EpgChannel extends DataRow {
  protected get table(): TableDef {
    return epgChannelsTable;
  }
  constructor(f: EpgChannelFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
export interface EpgProgram extends Readonly<EpgProgramFields> {}
/** An `epg_programs` row. */
export class EpgProgram extends DataRow {
  protected get table(): TableDef {
    return epgProgramsTable;
  }
  constructor(f: EpgProgramFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
export interface PlaylistChannelMapData extends Readonly<PlaylistChannelMapFields> {}
/** A `playlist_channel_map` row. */
export class PlaylistChannelMapData extends DataRow {
  protected get table(): TableDef {
    return playlistChannelMapTable;
  }
  constructor(f: PlaylistChannelMapFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
export interface WatchProgressData extends Readonly<WatchProgressFields> {}
/** A `watch_progress` row. */
export class WatchProgressData extends DataRow {
  protected get table(): TableDef {
    return watchProgressTable;
  }
  constructor(f: WatchProgressFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}
/* eslint-enable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */

type RawRow = Record<string, unknown>;

/**
 * A table's row reader. Columns are read by name, or as `alias.column` when the table is used
 * under another name in a join. A NULL in a non-nullable column is an error.
 */
export class TableInfo<R> {
  constructor(
    readonly def: TableDef,
    private readonly make: (fields: never) => R,
  ) {}
  get name(): string {
    return this.def.name;
  }
  /** Reads a row; `alias` selects columns named "alias.column". */
  map(row: RawRow, alias?: string): R {
    const f: Record<string, unknown> = {};
    const prefix = alias ? `${alias}.` : "";
    for (const c of this.def.columns) f[c.field] = readValue(c, row[prefix + c.name], this.def.rowType);
    return this.make(f as never);
  }
  /** Reads only the given fields of a row (selected by their column names), checked as `map` checks them. */
  mapColumns<K extends string>(row: RawRow, fields: readonly K[]): Record<K, unknown> {
    const out = {} as Record<K, unknown>;
    for (const field of fields) {
      const c = this.def.columns.find((x) => x.field === field);
      if (!c) throw new Error(`${this.def.name} has no field ${field}`);
      out[field] = readValue(c, row[c.name], this.def.rowType);
    }
    return out;
  }
  /** Reads a joined row, or null when the join found none (all of the alias's key columns NULL). */
  mapOrNull(row: RawRow, alias: string): R | null {
    const first = this.def.primaryKey?.[0] ?? "id";
    const v = row[`${alias}.${first}`];
    if (v === null || v === undefined) return null;
    return this.map(row, alias);
  }
  /** Column names of this table, for "SELECT alias.col AS "alias.col"" lists. */
  get columnNames(): readonly string[] {
    return this.def.columns.map((c) => c.name);
  }
}

export const tables = {
  playlists: new TableInfo<Playlist>(playlistsTable, (f: PlaylistFields) => new Playlist(f)),
  groups: new TableInfo<Group>(groupsTable, (f: GroupFields) => new Group(f)),
  streams: new TableInfo<Stream>(streamsTable, (f: StreamFields) => new Stream(f)),
  streamOverrides: new TableInfo<StreamOverride>(
    streamOverridesTable,
    (f: StreamOverrideFields) => new StreamOverride(f),
  ),
  epgChannels: new TableInfo<EpgChannel>(epgChannelsTable, (f: EpgChannelFields) => new EpgChannel(f)),
  epgPrograms: new TableInfo<EpgProgram>(epgProgramsTable, (f: EpgProgramFields) => new EpgProgram(f)),
  playlistChannelMap: new TableInfo<PlaylistChannelMapData>(
    playlistChannelMapTable,
    (f: PlaylistChannelMapFields) => new PlaylistChannelMapData(f),
  ),
  watchProgress: new TableInfo<WatchProgressData>(
    watchProgressTable,
    (f: WatchProgressFields) => new WatchProgressData(f),
  ),
} as const;

// ---------------------------------------------------------------------------------------------
// Companions

/** A companion value: a key that is absent (undefined) is not written; null is written as NULL. */
type CompanionValues<F> = { [K in keyof F]?: F[K] };

export class InvalidDataException extends Error {
  readonly kind = "invalid_data" as const;
  constructor(
    readonly companion: string,
    readonly failures: readonly { field: string; reason: string }[],
  ) {
    super(
      `Sorry, ${companion} cannot be used for that because: ${failures.map((f) => `• ${f.field}: ${f.reason}`).join(" ")}`,
    );
    this.name = "InvalidDataException";
  }
}

export function isInvalidDataException(e: unknown): e is InvalidDataException {
  return typeof e === "object" && e !== null && (e as { kind?: unknown }).kind === "invalid_data";
}

/** One optional value per column of a table; absent values are left to SQL (insert) or untouched (update). */
export abstract class Companion<F> {
  abstract readonly def: TableDef;
  readonly values: Readonly<CompanionValues<F>>;
  protected constructor(values: CompanionValues<F>) {
    const v: Record<string, unknown> = {};
    const given = values as Record<string, unknown>;
    for (const k of Object.keys(given)) {
      const val = given[k];
      if (val !== undefined) v[k] = val;
    }
    this.values = Object.freeze(v) as CompanionValues<F>;
  }

  /** Fields that are present, in column order. */
  presentColumns(): ColumnDef[] {
    return this.def.columns.filter((c) => c.field in this.values);
  }

  /** The present columns as a bit set over the table's columns (bit k: column k). */
  presenceMask(): number {
    const v = this.values as Record<string, unknown>;
    const cols = this.def.columns;
    let mask = 0;
    for (let k = 0; k < cols.length; k++) if (v[cols[k]!.field] !== undefined) mask |= 1 << k;
    return mask;
  }

  toString(): string {
    const v = this.values as Record<string, unknown>;
    const body = this.def.columns
      .map((c) => `${c.field}: ${c.field in v ? `Value(${fmt(v[c.field])})` : "Value.absent()"}`)
      .join(", ");
    return `${this.def.companion}(${body})`;
  }

  /**
   * Checks the values before a write: for an insert, every required column must be present;
   * a present null in a non-null column and a text outside its limits fail. Throws
   * InvalidDataException listing every failing field.
   */
  validate(forInsert: boolean): void {
    if (passesChecks(checksOf(this.def), this.values as Record<string, unknown>, forInsert)) return;
    const v = this.values as Record<string, unknown>;
    const failures: { field: string; reason: string }[] = [];
    for (const c of this.def.columns) {
      const present = c.field in v;
      if (!present) {
        if (forInsert && c.required)
          failures.push({ field: c.field, reason: "This value was required, but isn't present" });
        continue;
      }
      const val = v[c.field];
      if (val === null) {
        if (!c.nullable)
          failures.push({ field: c.field, reason: "Null fields thus can't be written as null" });
        continue;
      }
      if (c.kind === "text" && typeof val === "string") {
        if (c.minLength != null && val.length < c.minLength)
          failures.push({ field: c.field, reason: `Must at least be ${c.minLength} characters long.` });
        else if (c.maxLength != null && val.length > c.maxLength)
          failures.push({ field: c.field, reason: `Must at most be ${c.maxLength} characters long.` });
      }
    }
    if (failures.length) throw new InvalidDataException(this.toString(), failures);
  }

  /** The present values in stored form, by SQL column name. */
  toColumns(): Record<string, unknown> {
    const v = this.values as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const c of this.def.columns) if (c.field in v) out[c.name] = writeValue(c, v[c.field]);
    return out;
  }
}

/** The checks of one column, for the columns that have any. */
interface ColumnCheck {
  readonly field: string;
  readonly required: boolean;
  readonly nullable: boolean;
  /** Length limits, for text columns that have them. */
  readonly limited: boolean;
  readonly min: number;
  readonly max: number;
}

const checksByTable = new WeakMap<TableDef, readonly ColumnCheck[]>();

/** The table's columns that a companion check can fail on, with their rules, made once per table. */
function checksOf(def: TableDef): readonly ColumnCheck[] {
  let checks = checksByTable.get(def);
  if (!checks) {
    checks = def.columns
      .filter(
        (c) =>
          c.required || !c.nullable || (c.kind === "text" && (c.minLength != null || c.maxLength != null)),
      )
      .map((c) => ({
        field: c.field,
        required: c.required === true,
        nullable: c.nullable,
        limited: c.kind === "text" && (c.minLength != null || c.maxLength != null),
        min: c.minLength ?? -Infinity,
        max: c.maxLength ?? Infinity,
      }));
    checksByTable.set(def, checks);
  }
  return checks;
}

/**
 * Whether the values pass every check of `validate` (the same rules, without building the
 * failure list); `validate` describes the failures only when this says no.
 */
function passesChecks(
  checks: readonly ColumnCheck[],
  v: Record<string, unknown>,
  forInsert: boolean,
): boolean {
  for (let k = 0; k < checks.length; k++) {
    const c = checks[k]!;
    const val = v[c.field];
    if (val === undefined) {
      if (forInsert && c.required) return false;
    } else if (val === null) {
      if (!c.nullable) return false;
    } else if (c.limited && typeof val === "string" && (val.length < c.min || val.length > c.max)) {
      return false;
    }
  }
  return true;
}

type InsertArgs<F, Req extends keyof F, Opt extends keyof F> = Pick<F, Req> & Partial<Pick<F, Opt>>;

export class PlaylistsCompanion extends Companion<PlaylistFields> {
  readonly def = playlistsTable;
  constructor(values: CompanionValues<PlaylistFields> = {}) {
    super(values);
  }
  static insert(
    v: InsertArgs<
      PlaylistFields,
      "name" | "sourceType",
      "url" | "filePath" | "epgUrl" | "lastImportAt" | "isSelected" | "epgRefreshHours"
    >,
  ): PlaylistsCompanion {
    return new PlaylistsCompanion({
      name: v.name,
      sourceType: v.sourceType,
      url: v.url,
      filePath: v.filePath,
      epgUrl: v.epgUrl,
      lastImportAt: v.lastImportAt,
      streamCount: 0,
      isSelected: v.isSelected,
      epgRefreshHours: v.epgRefreshHours,
    });
  }
}

export class GroupsCompanion extends Companion<GroupFields> {
  readonly def = groupsTable;
  constructor(values: CompanionValues<GroupFields> = {}) {
    super(values);
  }
  static insert(v: InsertArgs<GroupFields, "playlistId" | "name", "sortOrder">): GroupsCompanion {
    return new GroupsCompanion({ playlistId: v.playlistId, name: v.name, sortOrder: v.sortOrder });
  }
}

export class StreamsCompanion extends Companion<StreamFields> {
  readonly def = streamsTable;
  constructor(values: CompanionValues<StreamFields> = {}) {
    super(values);
  }

  /**
   * A companion over `values` itself rather than a copy, for rows made only to be written (the
   * importer's batches): the object is frozen and must not be used for anything else. Values
   * that are undefined are absent, as with the constructor.
   */
  static adopt(values: CompanionValues<StreamFields>): StreamsCompanion {
    const given = values as Record<string, unknown>;
    if (Object.getPrototypeOf(given) !== Object.prototype) return new StreamsCompanion(values);
    for (const k in given) if (given[k] === undefined) return new StreamsCompanion(values);
    // The same own properties, in the same order, as the constructor gives.
    const c = Object.create(StreamsCompanion.prototype) as StreamsCompanion;
    Object.assign(c, { values: Object.freeze(given), def: streamsTable });
    return c;
  }
}

export class PlaylistChannelMapCompanion extends Companion<PlaylistChannelMapFields> {
  readonly def = playlistChannelMapTable;
  constructor(values: CompanionValues<PlaylistChannelMapFields> = {}) {
    super(values);
  }
  static insert(
    v: Pick<PlaylistChannelMapFields, "playlistId" | "streamId" | "epgChannelId" | "matchKind">,
  ): PlaylistChannelMapCompanion {
    return new PlaylistChannelMapCompanion({ ...v });
  }
}

export class WatchProgressCompanion extends Companion<WatchProgressFields> {
  readonly def = watchProgressTable;
  constructor(values: CompanionValues<WatchProgressFields> = {}) {
    super(values);
  }
  static insert(
    v: InsertArgs<
      WatchProgressFields,
      "contentKey",
      "streamId" | "urlCanonical" | "positionSec" | "durationSec" | "updatedAt"
    >,
  ): WatchProgressCompanion {
    return new WatchProgressCompanion({ ...v });
  }
}
