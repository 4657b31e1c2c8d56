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
