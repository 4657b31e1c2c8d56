/** Messages between the page and the database worker. */

export type SqlParam = string | number | null | Uint8Array;
export type RawRow = Record<string, unknown>;

export interface ExecResult {
  /** Result rows when the statement returns columns, else null. */
  rows: RawRow[] | null;
  /** Rows changed by a writing statement (0 for read-only statements). */
  changes: number;
  lastInsertRowid: number;
  readonly: boolean;
}

export interface OpenResult {
  previousVersion: number | null;
  version: number;
  created: boolean;
}

/**
 * The worker's memory as it samples it after every request: its JavaScript heap (0 where the
 * runtime does not tell it) and the WebAssembly memory of SQLite, now and at their peaks since
 * the last reset.
 */
export interface WorkerMemory {
  jsHeapBytes: number;
  wasmBytes: number;
  peakJsHeapBytes: number;
  peakWasmBytes: number;
}

/**
 * What a task of the worker (heavy work that runs beside the database instead of on the page)
 * can do: plain statements on the one connection, inside whatever transaction the caller holds.
 */
export interface TaskContext {
  select(sql: string, params?: readonly SqlParam[]): RawRow[];
  exec(sql: string, params?: readonly SqlParam[]): ExecResult;
  batch(sql: string, rows: readonly (readonly SqlParam[])[]): number;
}

/** A task: its arguments and result cross the worker boundary as structured clones. */
export type DbTask = (ctx: TaskContext, args: unknown) => unknown;

/** One statement of a sequence: its text and bound parameters. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlParam[];
}

/**
 * The outcome of a sequence: the results of the statements that ran, in order, and the error of
 * the statement that failed (the ones after it did not run), or null.
 */
export interface SequenceResult {
  results: ExecResult[];
  error: SerializedError | null;
}

export type DbRequest =
  | { type: "open" }
  | { type: "exec"; sql: string; params: readonly SqlParam[] }
  | { type: "batch"; sql: string; rows: readonly (readonly SqlParam[])[] }
  | { type: "sequence"; statements: readonly SqlStatement[] }
  | { type: "export" }
  | { type: "memory"; reset: boolean }
  | { type: "task"; name: string; args: unknown };

export type DbRequestMessage = DbRequest & { id: number };

export interface SerializedError {
  name: string;
  message: string;
  kind?: string;
  code?: number;
  details?: Record<string, unknown>;
}

export type DbResponseMessage =
  | { type: "reply"; id: number; ok: true; result: unknown }
  | { type: "reply"; id: number; ok: false; error: SerializedError }
  | { type: "log"; line: string };

export function serializeError(e: unknown): SerializedError {
  if (e instanceof Error) {
    const x = e as Error & { kind?: unknown; resultCode?: unknown; details?: unknown };
    return {
      name: e.name,
      message: e.message,
      kind: typeof x.kind === "string" ? x.kind : undefined,
      code: typeof x.resultCode === "number" ? x.resultCode : undefined,
      details:
        typeof x.details === "object" && x.details !== null
          ? (x.details as Record<string, unknown>)
          : undefined,
    };
  }
  return { name: "Error", message: String(e) };
}

// --- the search of a playlist's entries (see stream-search.ts) ---------------------------------

export const STREAM_SEARCH_TASK = "streams.search";

export type StreamSearchSort = "original" | "nameAsc" | "nameDesc";

/** A page of the filtered list, or the filtered group counts. */
export type StreamSearchArgs =
  | {
      readonly kind: "page";
      readonly playlistId: number;
      readonly pattern: string;
      readonly groupId: number | null;
      readonly sort: StreamSearchSort;
      readonly offset: number;
      readonly limit: number;
      /**
       * The page's select without limit and offset; the parameter at `idsParam` is replaced by
       * the JSON array of the stream ids to read.
       */
      readonly sql: string;
      readonly params: readonly SqlParam[];
      readonly idsParam: number;
    }
  | { readonly kind: "counts"; readonly playlistId: number; readonly pattern: string };

/** Null when the search must run as plain SQL (inside a transaction). */
export type StreamSearchResult = { rows: RawRow[] } | { counts: [number, number][] } | null;
