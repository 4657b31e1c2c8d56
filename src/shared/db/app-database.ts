/**
 * AppDatabase: the single connection to "kestrava.db" (schema version 7) and the typed layer over
 * it. See index.ts for usage.
 */
import type { Kysely } from "kysely";
import { Broadcast, type EventStream, type Subscription } from "../async/broadcast";
import { yieldToEventLoop } from "../async/slices";
import { changedTables, propagateChanges, type ChangeKind, type TableChange } from "./changes";
import { DbConnection, type DbPort, type Session } from "./connection";
import { LibraryHealth } from "./library-health";
import {
  kyselyForConnection,
  kyselyForSession,
  runCompiled,
  tablesReadBy,
  toSqlParam,
} from "./kysely-driver";
import { allTables, type ColumnDef, type LibrarySchema, type TableDef, type TableName } from "./metadata";
import { tables, writeValue, type Companion } from "./rows";
import type { ExecResult, OpenResult, RawRow, SqlParam, WorkerMemory } from "./worker/protocol";

export type InsertMode = "insert" | "insertOrReplace" | "insertOrIgnore";
/** A changed table as a plain statement's caller names it: a name (kind left open) or a change. */
export type TableUpdate = TableName | TableChange;

/** Something compiled by Kysely (a select, insert, update or delete builder). */
export interface Compilable<O> {
  compile(): import("kysely").CompiledQuery<O>;
}

/** A plain statement of `customStatements`: its text, its parameters and the tables it changes. */
export interface PlainStatement {
  readonly sql: string;
  readonly params?: readonly unknown[];
  readonly updates?: readonly TableUpdate[];
}

/** What a caller can do on the database, at the top level or inside a transaction. */
export interface DbScope {
  readonly kysely: Kysely<LibrarySchema>;
  /** A plain read; the rows come back by column name. */
  customSelect(sql: string, params?: readonly unknown[]): Promise<RawRow[]>;
  /** A plain statement; reports the tables the caller names (updates and deletes only when rows changed). */
  customStatement(
    sql: string,
    params?: readonly unknown[],
    updates?: readonly TableUpdate[],
  ): Promise<ExecResult>;
  /**
   * Plain statements run one after the other, as `customStatement` runs each (outside a
   * transaction every one commits by itself), sent as one worker message. Each reports the
   * tables its entry names; at the first failure the rest do not run and the call fails with it.
   */
  customStatements(statements: readonly PlainStatement[]): Promise<ExecResult[]>;
  /** Runs one statement once per parameter row, with one prepared statement, as one worker message. */
  batch(
    sql: string,
    rows: readonly (readonly unknown[])[],
    updates?: readonly TableUpdate[],
  ): Promise<number>;
  /** Runs a Kysely builder and returns its rows. */
  run<O>(query: Compilable<O>): Promise<O[]>;
  /**
   * Runs a task of the database worker by name (heavy work beside the database, off the page)
   * and reports the tables the caller names as changed.
   */
  runTask<T>(name: string, args: unknown, updates?: readonly TableUpdate[]): Promise<T>;
  /** Validates and inserts a companion; returns the new row id. */
  insert(companion: Companion<unknown>, mode?: InsertMode): Promise<number>;
  /** Validates every companion, then inserts them all in one batch (runs of equal column sets). */
  insertAll(companions: readonly Companion<unknown>[], mode?: InsertMode): Promise<number>;
  /** A transaction (a savepoint when nested). Changes reach watchers after the outer commit. */
  transaction<T>(fn: (tx: DbScope) => Promise<T>): Promise<T>;
}

/** Rows of an `insertAll` per worker message. */
const ROWS_PER_MESSAGE = 1000;

const INSERT_VERB: Record<InsertMode, string> = {
  insert: "INSERT INTO",
  insertOrReplace: "INSERT OR REPLACE INTO",
  insertOrIgnore: "INSERT OR IGNORE INTO",
};

function normalizeUpdates(updates: readonly TableUpdate[] | undefined): TableChange[] {
  return (updates ?? []).map((u) => (typeof u === "string" ? { table: u, kind: null } : u));
}

function reportable(updates: TableChange[], changedRows: number): TableChange[] {
  return updates.filter((u) => u.kind === "insert" || changedRows > 0);
}

/** The statement text of one insert mode and column set of a table, and its columns in order. */
interface InsertShape {
  readonly sql: string;
  readonly columns: readonly ColumnDef[];
}

const insertShapes = new WeakMap<TableDef, Map<string, InsertShape>>();

/** The insert statement for the columns of `mask` (bit k: column k of the table), made once. */
function insertShape(def: TableDef, mode: InsertMode, mask: number): InsertShape {
  let byKey = insertShapes.get(def);
  if (!byKey) insertShapes.set(def, (byKey = new Map()));
  const key = `${mode}:${mask}`;
  let shape = byKey.get(key);
  if (!shape) {
    const cols = def.columns.filter((_, k) => (mask & (1 << k)) !== 0);
    const sql = cols.length
      ? `${INSERT_VERB[mode]} ${def.name} (${cols.map((x) => `"${x.name}"`).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`
      : `${INSERT_VERB[mode]} ${def.name} DEFAULT VALUES`;
    shape = { sql, columns: cols };
    byKey.set(key, shape);
  }
  return shape;
}

/** Builds the insert statement and parameter rows for companions of one table with the same column set. */
function insertPlan(
  companions: readonly Companion<unknown>[],
  mode: InsertMode,
): { sql: string; rows: SqlParam[][] }[] {
  const plans: { sql: string; rows: SqlParam[][] }[] = [];
  let current: { sql: string; rows: SqlParam[][] } | null = null;
  let currentDef: TableDef | null = null;
  let currentMask = -1;
  let columns: readonly ColumnDef[] = [];
  for (const c of companions) {
    const mask = c.presenceMask();
    if (!current || mask !== currentMask || c.def !== currentDef) {
      currentMask = mask;
      currentDef = c.def;
      const shape = insertShape(c.def, mode, mask);
      columns = shape.columns;
      current = { sql: shape.sql, rows: [] };
      plans.push(current);
    }
    const values = c.values as Record<string, unknown>;
    const params: SqlParam[] = new Array(columns.length);
    for (let k = 0; k < columns.length; k++) {
      const col = columns[k]!;
      params[k] = toSqlParam(writeValue(col, values[col.field]));
    }
    current.rows.push(params);
  }
  return plans;
}

/** Operations on a held session, shared by the top level and transactions. */
class SessionScope implements DbScope {
  private k: Kysely<LibrarySchema> | null = null;
  constructor(private readonly session: Session) {}
  get kysely(): Kysely<LibrarySchema> {
    return (this.k ??= kyselyForSession(this.session));
  }
  async customSelect(sql: string, params: readonly unknown[] = []): Promise<RawRow[]> {
    return this.session.select(sql, params.map(toSqlParam));
  }
  async customStatement(
    sql: string,
    params: readonly unknown[] = [],
    updates?: readonly TableUpdate[],
  ): Promise<ExecResult> {
    const r = await this.session.exec(sql, params.map(toSqlParam));
    this.session.report(reportable(normalizeUpdates(updates), r.changes));
    return r;
  }
  async customStatements(statements: readonly PlainStatement[]): Promise<ExecResult[]> {
    if (!statements.length) return [];
    const { results, error } = await this.session.sequence(
      statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(toSqlParam) })),
    );
    for (let k = 0; k < results.length; k++) {
      this.session.report(reportable(normalizeUpdates(statements[k]!.updates), results[k]!.changes));
    }
    if (error !== null) throw error;
    return results;
  }
  async batch(
    sql: string,
    rows: readonly (readonly unknown[])[],
    updates?: readonly TableUpdate[],
  ): Promise<number> {
    const params = rows.map((r) => r.map(toSqlParam));
    const n = await this.atomically(() => this.session.batch(sql, params));
    this.session.report(normalizeUpdates(updates));
    return n;
  }
  async run<O>(query: Compilable<O>): Promise<O[]> {
    return (await runCompiled<O>(this.session, query.compile())).rows;
  }
  async runTask<T>(name: string, args: unknown, updates?: readonly TableUpdate[]): Promise<T> {
    const r = await this.session.task<T>(name, args);
    this.session.report(normalizeUpdates(updates));
    return r;
  }
  /** Runs `fn` in a transaction of its own unless one is open already, so a failing row leaves nothing. */
  private async atomically<T>(fn: () => Promise<T>): Promise<T> {
    if (this.session.inTransaction) return fn();
    await this.session.begin();
    try {
      const r = await fn();
      await this.session.commit();
      return r;
    } catch (e) {
      await this.session.rollback();
      throw e;
    }
  }
  async insert(companion: Companion<unknown>, mode: InsertMode = "insert"): Promise<number> {
    companion.validate(true);
    const [plan] = insertPlan([companion], mode);
    const r = await this.session.exec(plan.sql, plan.rows[0]);
    this.session.report([{ table: companion.def.name, kind: "insert" }]);
    return r.lastInsertRowid;
  }
  async insertAll(companions: readonly Companion<unknown>[], mode: InsertMode = "insert"): Promise<number> {
    for (const c of companions) c.validate(true);
    if (!companions.length) return 0;
    // All rows in one transaction (or the caller's), sent in messages of a bounded size: each
    // message's rows are built and copied to the worker in one go on the calling thread, which
    // must stay free for the page between them. The messages go out one after the other without
    // waiting for the answers (the worker runs them in order), so the worker writes one message
    // while the page builds the next; all are answered before the transaction goes on.
    await this.atomically(async () => {
      const sent: Promise<number>[] = [];
      for (let i = 0; i < companions.length; i += ROWS_PER_MESSAGE) {
        if (i > 0) await yieldToEventLoop();
        for (const p of insertPlan(companions.slice(i, i + ROWS_PER_MESSAGE), mode)) {
          const answer = this.session.batch(p.sql, p.rows);
          answer.catch(() => {});
          sent.push(answer);
        }
      }
      const failed = (await Promise.allSettled(sent)).find((r) => r.status === "rejected");
      if (failed) throw failed.reason;
    });
    const names = new Set<TableName>();
    for (const c of companions) names.add(c.def.name);
    this.session.report([...names].map((t) => ({ table: t, kind: "insert" as ChangeKind })));
    return companions.length;
  }
  async transaction<T>(fn: (tx: DbScope) => Promise<T>): Promise<T> {
    await this.session.begin();
    try {
      const r = await fn(this);
      await this.session.commit();
      return r;
    } catch (e) {
      await this.session.rollback();
      throw e;
    }
  }
}

interface Watcher {
  readonly tables: ReadonlySet<string>;
  wake(): void;
}

export class AppDatabase implements DbScope {
  private static current: AppDatabase | null = null;

  /** The process-wide database, made on first use. */
  static get instance(): AppDatabase {
    if (!AppDatabase.current) AppDatabase.current = AppDatabase._internal(openConnection);
    return AppDatabase.current;
  }

  /** Replaces (or clears, with null) the process-wide database; for tests. */
  static setInstance(db: AppDatabase | null): void {
    AppDatabase.current = db;
  }

  private static _internal(makePort: () => DbPort | Promise<DbPort>): AppDatabase {
    return new AppDatabase(makePort);
  }

  readonly schemaVersion = 7;
  readonly allSchemaEntities = allTables;
  readonly playlists = tables.playlists;
  readonly groups = tables.groups;
  readonly streams = tables.streams;
  readonly streamOverrides = tables.streamOverrides;
  readonly epgChannels = tables.epgChannels;
  readonly epgPrograms = tables.epgPrograms;
  readonly playlistChannelMap = tables.playlistChannelMap;
  readonly watchProgress = tables.watchProgress;

  private readonly connection: DbConnection;
  private readonly watchers = new Set<Watcher>();
  private readonly updates = new Broadcast<readonly TableChange[]>();
  private k: Kysely<LibrarySchema> | null = null;

  /** Whether this library can still be used (see LibraryHealth). */
  readonly health = new LibraryHealth();

  constructor(makePort: () => DbPort | Promise<DbPort>) {
    this.connection = new DbConnection(makePort, (changes) => this.onChanges(changes), this.health);
  }

  /** Opens the file now (otherwise the first statement does); resolves with the versions. */
  open(): Promise<OpenResult> {
    return this.connection.open();
  }

  /** Every committed change set, extended by the propagation rules. */
  get tableUpdates(): EventStream<readonly TableChange[]> {
    return this.updates;
  }

  get kysely(): Kysely<LibrarySchema> {
    return (this.k ??= kyselyForConnection(this.connection));
  }

  private scoped<T>(fn: (s: SessionScope) => Promise<T>): Promise<T> {
    return this.connection.withSession((session) => fn(new SessionScope(session)));
  }

  customSelect(sql: string, params?: readonly unknown[]): Promise<RawRow[]> {
    return this.scoped((s) => s.customSelect(sql, params));
  }
  customStatement(
    sql: string,
    params?: readonly unknown[],
    updates?: readonly TableUpdate[],
  ): Promise<ExecResult> {
    return this.scoped((s) => s.customStatement(sql, params, updates));
  }
  customStatements(statements: readonly PlainStatement[]): Promise<ExecResult[]> {
    return this.scoped((s) => s.customStatements(statements));
  }
  batch(
    sql: string,
    rows: readonly (readonly unknown[])[],
    updates?: readonly TableUpdate[],
  ): Promise<number> {
    return this.scoped((s) => s.batch(sql, rows, updates));
  }
  run<O>(query: Compilable<O>): Promise<O[]> {
    return this.scoped((s) => s.run(query));
  }
  runTask<T>(name: string, args: unknown, updates?: readonly TableUpdate[]): Promise<T> {
    return this.scoped((s) => s.runTask<T>(name, args, updates));
  }
  async insert(companion: Companion<unknown>, mode?: InsertMode): Promise<number> {
    companion.validate(true);
    return this.scoped((s) => s.insert(companion, mode));
  }
  async insertAll(companions: readonly Companion<unknown>[], mode?: InsertMode): Promise<number> {
    for (const c of companions) c.validate(true);
    return this.scoped((s) => s.insertAll(companions, mode));
  }
  transaction<T>(fn: (tx: DbScope) => Promise<T>): Promise<T> {
    return this.scoped((s) => s.transaction(fn));
  }

  /** The whole file as bytes (tests and diagnostics). */
  exportBytes(): Promise<Uint8Array> {
    return this.connection.withSession((s) => s.exportBytes());
  }

  /**
   * The database worker's memory, now and at its peaks since the last reset (benchmarks and
   * diagnostics). Answered between statements, also while a transaction holds the connection.
   */
  async workerMemory(reset = false): Promise<WorkerMemory> {
    return (await this.connection.probe({ type: "memory", reset })) as WorkerMemory;
  }

  /** The number of streams rows of a playlist. */
  async countStreamsForPlaylist(playlistId: number): Promise<number> {
    const rows = await this.customSelect("SELECT COUNT(*) AS c FROM streams WHERE playlist_id = ?", [
      playlistId,
    ]);
    return Number(rows[0]?.c ?? 0);
  }

  /** Checkpoint, VACUUM and optimize, in this order. */
  async compactDatabase(): Promise<void> {
    await this.customStatement("PRAGMA wal_checkpoint(TRUNCATE)");
    await this.customStatement("VACUUM");
    await this.customStatement("PRAGMA optimize");
  }

  private onChanges(changes: readonly TableChange[]): void {
    const extended = propagateChanges(changes);
    const names = changedTables(extended);
    this.updates.add(extended);
    for (const w of [...this.watchers]) {
      for (const t of w.tables) {
        if (names.has(t)) {
          w.wake();
          break;
        }
      }
    }
  }

  /**
   * A watched query: runs `query` on listening and again after every committed write that
   * reports a change of a table in `readsFrom`. Re-runs are coalesced: one runs at a time and at
   * most one more is pending, so a burst of writes costs at most two runs.
   */
  watch<T>(query: () => Promise<T>, readsFrom: readonly string[]): EventStream<T> {
    const tableSet = new Set(readsFrom);
    return {
      listen: (onData, onError): Subscription => {
        let active = true;
        let running = false;
        let pending = false;
        const runOnce = async () => {
          running = true;
          try {
            do {
              pending = false;
              try {
                const v = await query();
                if (active) onData(v);
              } catch (e) {
                if (active) onError?.(e);
              }
            } while (pending && active);
          } finally {
            running = false;
          }
        };
        const watcher: Watcher = {
          tables: tableSet,
          wake: () => {
            if (!active) return;
            if (running) pending = true;
            else void runOnce();
          },
        };
        this.watchers.add(watcher);
        void runOnce();
        return {
          cancel: () => {
            active = false;
            this.watchers.delete(watcher);
          },
        };
      },
    };
  }

  /** A watched Kysely select; the tables it reads are taken from the query itself. */
  watchQuery<O, T>(query: Compilable<O>, map: (rows: O[]) => T): EventStream<T> {
    const compiled = query.compile();
    const read = tablesReadBy(compiled.query);
    return this.watch(
      async () => map((await this.scoped((s) => s.run({ compile: () => compiled }))) as O[]),
      [...read],
    );
  }
}

/** Opens the connection lazily: the worker in a browser page, the in-process engine elsewhere. */
async function openConnection(): Promise<DbPort> {
  const g = globalThis as { Worker?: unknown; document?: unknown };
  if (typeof g.Worker === "function" && typeof g.document === "object") {
    const { createWorkerPort } = await import("./worker-port");
    return createWorkerPort();
  }
  const { createInProcessPort } = await import("./in-process-port");
  return createInProcessPort();
}
