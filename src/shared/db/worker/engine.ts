/**
 * The worker side of the library database: owns the one SQLite connection, opens it (creating
 * or upgrading the file to version 7 in one transaction) and runs statements in the order they
 * arrive. Runs inside the dedicated Web Worker in the browser and in-process under Node.
 */
import type { Database, PreparedStatement, Sqlite3Static, BindableValue } from "@sqlite.org/sqlite-wasm";
import { allTables } from "../metadata";
import { creationSteps, ensureSteps, SCHEMA_VERSION, upgradeSteps, type MigrationStep } from "./migrations";
import {
  serializeError,
  type DbRequest,
  type ExecResult,
  type OpenResult,
  type RawRow,
  type SequenceResult,
  type SqlParam,
  type SqlStatement,
  type DbTask,
  type TaskContext,
  type WorkerMemory,
  STREAM_SEARCH_TASK,
  type StreamSearchArgs,
} from "./protocol";
import { StreamSearchIndex } from "./stream-search";

export interface EngineOptions {
  /** Receives the diagnostic lines of the open. */
  log(line: string): void;
  /** Test hook: called before each creation or upgrade statement; throwing aborts the open. */
  beforeMigrationStep?(sql: string): void;
  /** The tasks this engine runs by name (see `TaskContext`). */
  tasks?: Readonly<Record<string, DbTask>>;
}

/**
 * A file that says it holds the library (its stored version is set) but lacks some of its
 * tables. It is never repaired by creating empty tables over it: the user is told, and the file
 * stays as it is.
 */
export class LibraryDamagedError extends Error {
  readonly kind = "library_damaged" as const;
  constructor(readonly missing: readonly string[]) {
    super(
      `The library database is damaged: the table${missing.length > 1 ? "s" : ""} ${missing.join(", ")} ${missing.length > 1 ? "are" : "is"} missing. The file was left unchanged.`,
    );
    this.name = "LibraryDamagedError";
  }
  get details(): Record<string, unknown> {
    return { missing: [...this.missing] };
  }
}

/** The tables a file of each stored version holds before its upgrade steps run. */
function expectedTables(stored: number): readonly string[] {
  if (stored >= SCHEMA_VERSION) return allTables.map((t) => t.name);
  return ["playlists", "groups", "streams"];
}

export class SchemaTooNewError extends Error {
  readonly kind = "schema_too_new" as const;
  constructor(readonly fileVersion: number) {
    super(
      `The library database has version ${fileVersion}, written by a newer version of Kestrava; this version supports ${SCHEMA_VERSION}. The file was left unchanged.`,
    );
    this.name = "SchemaTooNewError";
  }
}

const CACHE_LIMIT = 64;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** Tells SQLite to copy a bound text or blob at once. */
const SQLITE_TRANSIENT = -1;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * The page cache's upper bound (KiB). An import or a guide store is one transaction whose index
 * pages (keys in random order) stay dirty in the cache until the commit writes each of them once;
 * with SQLite's default of 2 MiB they spill and are written again and again. The cache only
 * takes memory for pages actually read or written.
 */
export const PAGE_CACHE_KIB = 64 * 1024;

/** Unicode-aware lower(): SQLite's own folds only ASCII letters. */
function registerUnicodeLower(db: Database): void {
  db.createFunction(
    "lower",
    (_ctx: number, v: unknown) =>
      (typeof v === "string" ? v.toLowerCase() : v == null ? null : String(v).toLowerCase()) as BindableValue,
    {
      arity: 1,
      deterministic: true,
    },
  );
}

/**
 * The connection-state reads of every statement, straight from the module: capi's wrappers
 * convert their arguments on each call, which costs more than the reads themselves.
 */
interface ModuleCalls {
  bindNull(stmt: number, ndx: number): number;
  bindInt(stmt: number, ndx: number, v: number): number;
  bindInt64(stmt: number, ndx: number, v: bigint): number;
  bindDouble(stmt: number, ndx: number, v: number): number;
  bindText(stmt: number, ndx: number, p: number, n: number, destructor: number): number;
  bindBlob(stmt: number, ndx: number, p: number, n: number, destructor: number): number;
  step(stmt: number): number;
  reset(stmt: number): number;
  clearBindings(stmt: number): number;
  malloc(n: number): number;
  free(p: number): void;
  columnType(stmt: number, col: number): number;
  columnDouble(stmt: number, col: number): number;
  columnText(stmt: number, col: number): number;
  columnBytes(stmt: number, col: number): number;
  columnBlob(stmt: number, col: number): number;
  changes(db: number): number;
  totalChanges(db: number): number;
  lastInsertRowid(db: number): number | bigint;
  columnCount(stmt: number): number;
  stmtReadonly(stmt: number): number;
}

export class DbEngine {
  private readonly cache = new Map<string, PreparedStatement>();
  private opened: OpenResult | null = null;
  private readonly search: StreamSearchIndex;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    private readonly options: EngineOptions,
  ) {
    const x = sqlite3.wasm.exports as unknown as Record<string, unknown>;
    this.calls = {
      bindNull: x.sqlite3_bind_null as ModuleCalls["bindNull"],
      bindInt: x.sqlite3_bind_int as ModuleCalls["bindInt"],
      bindInt64: x.sqlite3_bind_int64 as ModuleCalls["bindInt64"],
      bindDouble: x.sqlite3_bind_double as ModuleCalls["bindDouble"],
      bindText: x.sqlite3_bind_text as ModuleCalls["bindText"],
      bindBlob: x.sqlite3_bind_blob as ModuleCalls["bindBlob"],
      step: x.sqlite3_step as ModuleCalls["step"],
      reset: x.sqlite3_reset as ModuleCalls["reset"],
      clearBindings: x.sqlite3_clear_bindings as ModuleCalls["clearBindings"],
      malloc: x.sqlite3_malloc as ModuleCalls["malloc"],
      free: x.sqlite3_free as ModuleCalls["free"],
      columnType: x.sqlite3_column_type as ModuleCalls["columnType"],
      columnDouble: x.sqlite3_column_double as ModuleCalls["columnDouble"],
      columnText: x.sqlite3_column_text as ModuleCalls["columnText"],
      columnBytes: x.sqlite3_column_bytes as ModuleCalls["columnBytes"],
      columnBlob: x.sqlite3_column_blob as ModuleCalls["columnBlob"],
      changes: x.sqlite3_changes as ModuleCalls["changes"],
      totalChanges: x.sqlite3_total_changes as ModuleCalls["totalChanges"],
      lastInsertRowid: x.sqlite3_last_insert_rowid as ModuleCalls["lastInsertRowid"],
      columnCount: x.sqlite3_column_count as ModuleCalls["columnCount"],
      stmtReadonly: x.sqlite3_stmt_readonly as ModuleCalls["stmtReadonly"],
    };
    this.search = new StreamSearchIndex(sqlite3, db);
  }

  handle(req: DbRequest): unknown {
    try {
      return this.dispatch(req);
    } finally {
      this.search.afterRequest();
      this.sampleMemory();
    }
  }

  private readonly memory: WorkerMemory = {
    jsHeapBytes: 0,
    wasmBytes: 0,
    peakJsHeapBytes: 0,
    peakWasmBytes: 0,
  };

  /** Reads the heap sizes after a request (the moment a batch's memory is still held). */
  private sampleMemory(): void {
    const m = this.memory;
    const perf = (globalThis as { performance?: { memory?: { usedJSHeapSize?: number } } }).performance;
    m.jsHeapBytes = perf?.memory?.usedJSHeapSize ?? 0;
    m.wasmBytes = this.sqlite3.wasm.heap8u().byteLength;
    if (m.jsHeapBytes > m.peakJsHeapBytes) m.peakJsHeapBytes = m.jsHeapBytes;
    if (m.wasmBytes > m.peakWasmBytes) m.peakWasmBytes = m.wasmBytes;
  }

  private memoryReport(reset: boolean): WorkerMemory {
    this.sampleMemory();
    const out = { ...this.memory };
    if (reset) {
      this.memory.peakJsHeapBytes = this.memory.jsHeapBytes;
      this.memory.peakWasmBytes = this.memory.wasmBytes;
    }
    return out;
  }

  private dispatch(req: DbRequest): unknown {
    switch (req.type) {
      case "open":
        return this.open();
      case "exec":
        return this.exec(req.sql, req.params);
      case "batch":
        return this.batch(req.sql, req.rows);
      case "sequence":
        return this.sequence(req.statements);
      case "export":
        return this.exportBytes();
      case "memory":
        return this.memoryReport(req.reset);
      case "task":
        return this.runTask(req.name, req.args);
    }
  }

  /** Opens the file: foreign keys, lower(), then creation or upgrade to 7 and the open hook, in one transaction. */
  open(): OpenResult {
    if (this.opened) return this.opened;
    const db = this.db;
    db.exec("PRAGMA foreign_keys = ON");
    db.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
    registerUnicodeLower(db);
    const stored = Number(db.selectValue("PRAGMA user_version") ?? 0);
    if (stored > SCHEMA_VERSION) throw new SchemaTooNewError(stored);
    const previous = stored === 0 ? null : stored;
    if (previous !== null) this.checkTables(previous);
    const steps: MigrationStep[] =
      previous === null ? creationSteps() : previous !== SCHEMA_VERSION ? upgradeSteps(previous) : [];
    const needsWrite = stored !== SCHEMA_VERSION;
    if (needsWrite) db.exec("BEGIN");
    try {
      for (const step of steps) this.runStep(step);
      this.options.log(
        `[DB] open: v${previous === null ? "null" : previous} → v${SCHEMA_VERSION} (created=${previous === null})`,
      );
      db.exec("PRAGMA foreign_keys = ON");
      if (needsWrite) {
        db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        db.exec("COMMIT");
      }
    } catch (e) {
      if (needsWrite) {
        try {
          db.exec("ROLLBACK");
        } catch {
          /* the transaction may already have ended */
        }
      }
      throw e;
    }
    // Not migration steps: idempotent indexes made at every opening.
    for (const step of ensureSteps()) db.exec(step.sql);
    this.opened = { previousVersion: previous, version: SCHEMA_VERSION, created: previous === null };
    return this.opened;
  }

  private checkTables(stored: number): void {
    const present = new Set(
      this.db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'").map((v) => String(v)),
    );
    const missing = expectedTables(stored).filter((t) => !present.has(t));
    if (missing.length) throw new LibraryDamagedError(missing);
  }

  private inSavepoint = false;

  private runStep(step: MigrationStep): void {
    if (step.savepoint === "begin") {
      this.db.exec("SAVEPOINT upgrade_v4");
      this.inSavepoint = true;
    }
    try {
      this.options.beforeMigrationStep?.(step.sql);
      this.db.exec(step.sql);
    } catch (e) {
      if (step.ignoreError) return;
      if (this.inSavepoint) {
        this.inSavepoint = false;
        this.db.exec("ROLLBACK TO upgrade_v4");
        this.db.exec("RELEASE upgrade_v4");
      }
      throw e;
    }
    if (step.savepoint === "end") {
      this.inSavepoint = false;
      this.db.exec("RELEASE upgrade_v4");
    }
  }

  private statement(sql: string): PreparedStatement {
    let st = this.cache.get(sql);
    if (st) {
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    st = this.db.prepare(sql);
    // prepare() compiles only the first statement of a text; refuse the rest rather than skip it.
    const used = this.sqlite3.capi.sqlite3_sql(st.pointer!);
    const rest = sql.startsWith(used) ? sql.slice(used.length) : "";
    if (rest.replace(/--[^\n]*|\/\*[\s\S]*?\*\/|[\s;]/g, "") !== "") {
      st.finalize();
      throw new Error(`Only one statement can run per call; this text holds more: ${sql}`);
    }
    this.cache.set(sql, st);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldSql, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldSql);
      old.finalize();
    }
    return st;
  }

  private readonly calls: ModuleCalls;

  /**
   * A text column, decoded from its UTF-8 bytes as stored: the driver's own decoding drops a
   * leading byte-order mark, so a value starting with U+FEFF would not read back as written.
   */
  private text(stPointer: number, col: number): string {
    const p = this.calls.columnText(stPointer, col);
    const n = this.calls.columnBytes(stPointer, col);
    if (n === 0) return "";
    return textDecoder.decode(this.sqlite3.wasm.heap8u().subarray(p, p + n));
  }

  /** An integer column: a number when exact as one, else a BigInt (as the library reads it). */
  private integer(stPointer: number, col: number): unknown {
    const v = this.calls.columnDouble(stPointer, col);
    if (Number.isSafeInteger(v)) return v;
    if (!this.bigInts) throw new Error(`Integer is out of range for JS integer range: ${v}`);
    const big = this.sqlite3.capi.sqlite3_column_int64(stPointer, col) as unknown as bigint;
    return big >= Number.MIN_SAFE_INTEGER && big <= Number.MAX_SAFE_INTEGER ? Number(big) : big;
  }

  /** A blob column, copied out of the module's memory. */
  private blob(stPointer: number, col: number): Uint8Array {
    const n = this.calls.columnBytes(stPointer, col);
    const out = new Uint8Array(n);
    if (n) {
      const p = this.calls.columnBlob(stPointer, col);
      out.set(this.sqlite3.wasm.heap8u().subarray(p, p + n));
    }
    return out;
  }

  /**
   * Runs one statement with its parameters; collects the rows when it returns columns. Steps,
   * resets and column reads go straight to the module (see `ModuleCalls`): the library's
   * statement methods convert their arguments through wrappers on every call, which for the
   * thousands of small statements of an import's carry-over is most of the garbage it makes.
   */
  exec(sql: string, params: readonly SqlParam[]): ExecResult {
    const calls = this.calls;
    const dbPointer = this.db.pointer!;
    const st = this.statement(sql);
    const stPointer = st.pointer!;
    try {
      if (params.length) this.bindRow(stPointer, params);
      const readonly = calls.stmtReadonly(stPointer) !== 0;
      const totalBefore = calls.totalChanges(dbPointer);
      const cols = calls.columnCount(stPointer);
      let rows: RawRow[] | null = null;
      const names = cols > 0 ? st.getColumnNames([]) : [];
      if (cols > 0) rows = [];
      for (;;) {
        const rc = calls.step(stPointer);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) {
          calls.reset(stPointer);
          this.sqlite3.oo1.DB.checkRc(dbPointer, rc);
        }
        // Statements without columns produce no rows.
        if (rows === null) continue;
        const r: RawRow = {};
        for (let i = 0; i < cols; i++) {
          const type = calls.columnType(stPointer, i);
          r[names[i]] =
            type === SQLITE_TEXT
              ? this.text(stPointer, i)
              : type === SQLITE_NULL
                ? null
                : type === SQLITE_FLOAT
                  ? calls.columnDouble(stPointer, i)
                  : type === SQLITE_INTEGER
                    ? this.integer(stPointer, i)
                    : this.blob(stPointer, i);
        }
        rows.push(r);
      }
      return {
        rows,
        // sqlite3_changes() keeps the count of the last INSERT, UPDATE or DELETE; a statement
        // of another kind (DDL, PRAGMA, VACUUM) changed nothing of its own.
        changes: readonly || calls.totalChanges(dbPointer) === totalBefore ? 0 : calls.changes(dbPointer),
        lastInsertRowid: Number(calls.lastInsertRowid(dbPointer)),
        readonly,
      };
    } finally {
      calls.reset(stPointer);
      calls.clearBindings(stPointer);
    }
  }

  /** Scratch memory in the module for the texts and blobs of a row (copied by SQLite on bind). */
  private scratch = 0;
  private scratchSize = 0;
  private get bigInts(): boolean {
    return (this.sqlite3.wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  }

  private view: Uint8Array | null = null;

  /** The scratch memory as bytes; made again only when it moved or the module's memory grew. */
  private scratchView(): Uint8Array {
    const buffer = this.sqlite3.wasm.heap8u().buffer;
    const v = this.view;
    if (v && v.buffer === buffer && v.byteOffset === this.scratch && v.length === this.scratchSize) return v;
    return (this.view = new Uint8Array(buffer, this.scratch, this.scratchSize));
  }

  private scratchFor(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch) this.calls.free(this.scratch);
      this.scratchSize = Math.max(bytes, 2 * this.scratchSize, 4096);
      this.scratch = this.calls.malloc(this.scratchSize);
      if (!this.scratch) throw new Error("Out of memory while binding a row");
    }
    return this.scratch;
  }

  /**
   * Binds one parameter row straight through the module's functions. The library's own bind
   * converts every argument through wrappers and allocates for each text, which in a batch of
   * thousands of rows costs more than the insert itself and leaves megabytes of garbage behind.
   * Values bind as the library binds them: integers as integers, other numbers as reals, texts
   * as UTF-8, byte arrays as blobs.
   */
  private bindRow(stPointer: number, row: readonly SqlParam[]): void {
    const c = this.calls;
    const dbPointer = this.db.pointer!;
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      const ndx = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = c.bindNull(stPointer, ndx);
      else if (typeof v === "number") {
        if ((v | 0) === v) rc = c.bindInt(stPointer, ndx, v);
        else if (Number.isSafeInteger(v) && this.bigInts) rc = c.bindInt64(stPointer, ndx, BigInt(v));
        else rc = c.bindDouble(stPointer, ndx, v);
      } else if (typeof v === "string") {
        const p = this.scratchFor(v.length * 3 + 1);
        const { written } = textEncoder.encodeInto(v, this.scratchView());
        rc = c.bindText(stPointer, ndx, p, written, SQLITE_TRANSIENT);
      } else {
        const bytes = v;
        const p = this.scratchFor(Math.max(1, bytes.length));
        this.sqlite3.wasm.heap8u().set(bytes, p);
        rc = c.bindBlob(stPointer, ndx, p, bytes.length, SQLITE_TRANSIENT);
      }
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(dbPointer, rc);
    }
  }

  /** Runs one statement once per parameter row, reusing one prepared statement. */
  batch(sql: string, rows: readonly (readonly SqlParam[])[]): number {
    const st = this.statement(sql);
    const c = this.calls;
    const dbPointer = this.db.pointer!;
    const stPointer = st.pointer!;
    const expected = st.parameterCount;
    let changes = 0;
    try {
      for (const r of rows) {
        if (r.length > expected)
          throw new Error(`The statement takes ${expected} parameters; a row gives ${r.length}: ${sql}`);
        this.bindRow(stPointer, r);
        const rc = c.step(stPointer);
        if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) {
          c.reset(stPointer);
          this.sqlite3.oo1.DB.checkRc(dbPointer, rc);
        }
        changes += c.changes(dbPointer);
        c.reset(stPointer);
        c.clearBindings(stPointer);
      }
    } finally {
      st.reset(true);
    }
    return changes;
  }

  /**
   * Runs statements one after the other, each as if sent by itself (outside a transaction each
   * commits on its own). Stops at the first failure, which is returned with the results before it.
   */
  sequence(statements: readonly SqlStatement[]): SequenceResult {
    const results: ExecResult[] = [];
    for (const s of statements) {
      try {
        results.push(this.exec(s.sql, s.params));
      } catch (e) {
        return { results, error: serializeError(e) };
      }
    }
    return { results, error: null };
  }

  private readonly taskContext: TaskContext = {
    select: (sql, params = []) => this.exec(sql, params).rows ?? [],
    exec: (sql, params = []) => this.exec(sql, params),
    batch: (sql, rows) => this.batch(sql, rows),
  };

  /** Runs the named task on this connection. */
  runTask(name: string, args: unknown): unknown {
    if (name === STREAM_SEARCH_TASK) return this.search.run(this.taskContext, args as StreamSearchArgs);
    const task = this.options.tasks?.[name];
    if (!task) throw new Error(`The database worker has no task named ${name}`);
    return task(this.taskContext, args);
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }
}

/** Loads a database image (a fixture file) into an open in-memory connection. */
export function deserializeInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const capi = sqlite3.capi;
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`Could not load the database image (${capi.sqlite3_js_rc_str(rc)})`);
}
