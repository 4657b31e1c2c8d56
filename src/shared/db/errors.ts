/** Errors of the library database connection. */
import type { SerializedError } from "./worker/protocol";

/** Any failure reported by SQLite or the worker. */
export class DatabaseError extends Error {
  readonly kind: string;
  constructor(
    message: string,
    kind = "sqlite",
    readonly code?: number,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = "DatabaseError";
    this.kind = kind;
  }
}

/** The database is held by another tab of the application. */
export const LOCKED_ELSEWHERE = "locked_elsewhere";
/** The file was written by a newer build (its version is above the one this build knows). */
export const SCHEMA_TOO_NEW = "schema_too_new";

/** The file's stored version says it holds the library, but some of its tables are missing. */
export const LIBRARY_DAMAGED = "library_damaged";
/** The storage of the library could not be taken (another worker still holds its files). */
export const STORAGE_UNAVAILABLE = "storage_unavailable";
/** The database worker ended (or failed) while the page still needed it. */
export const WORKER_GONE = "worker_gone";

/** The name of the Web Lock that the database worker holds for as long as it owns the file. */
export const POOL_LOCK_NAME = "kestrava-db-pool";

export function isDatabaseLockedElsewhere(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { kind?: unknown }).kind === LOCKED_ELSEWHERE;
}

export function isSchemaTooNew(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { kind?: unknown }).kind === SCHEMA_TOO_NEW;
}

/** The error text of a database held by another tab (the shell shows its own localised words). */
export const LOCKED_ELSEWHERE_MESSAGE = "Kestrava is open in another tab";

export function deserializeError(e: SerializedError): DatabaseError {
  const err = new DatabaseError(e.message, e.kind ?? "sqlite", e.code, e.details);
  if (e.name && e.name !== "Error") err.name = e.name;
  return err;
}

/** SQLite's primary result codes that say the file itself cannot be used. */
const FATAL_SQLITE_CODES = new Set([
  10, // SQLITE_IOERR
  11, // SQLITE_CORRUPT
  14, // SQLITE_CANTOPEN
  26, // SQLITE_NOTADB
]);

/**
 * Whether an error means the library cannot be used any more in this page: the open failed,
 * the worker is gone, the file is unreadable or lost a table. Ordinary statement errors (a
 * constraint, a bad query) are not.
 */
export function isFatalDatabaseError(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const { kind, code, message } = e as { kind?: unknown; code?: unknown; message?: unknown };
  if (
    kind === LOCKED_ELSEWHERE ||
    kind === SCHEMA_TOO_NEW ||
    kind === LIBRARY_DAMAGED ||
    kind === STORAGE_UNAVAILABLE ||
    kind === WORKER_GONE ||
    kind === "worker"
  )
    return true;
  if (typeof code === "number" && FATAL_SQLITE_CODES.has(code & 0xff)) return true;
  return typeof message === "string" && /\bno such table: /.test(message);
}
