/**
 * Whether the library database can still be used in this page. The connection reports every
 * failure that makes it unusable (the open failed, the worker is gone, the file lost a table or
 * cannot be read); the application shell listens and replaces every screen with one that says
 * so and offers a reload, so that no screen waits forever for an answer that cannot come.
 */
import { Broadcast, type Subscription } from "../async/broadcast";
import { log } from "../log/logger";
import { isFatalDatabaseError } from "./errors";

export class LibraryHealth {
  private current: unknown = null;
  private readonly changes = new Broadcast<unknown>();

  /** The first fatal failure, or null while the library works. */
  get failure(): unknown {
    return this.current;
  }

  /** Records `error` when it is fatal (the first one is kept); true when it was fatal. */
  report(error: unknown): boolean {
    if (!isFatalDatabaseError(error)) return false;
    if (this.current !== null) return true;
    this.current = error;
    log(`[DB] library unavailable: ${(error as Error)?.message ?? String(error)}`);
    this.changes.add(error);
    return true;
  }

  /** Calls `onFailure` once, when the library becomes unusable. */
  listen(onFailure: (error: unknown) => void): Subscription {
    return this.changes.listen(onFailure);
  }
}
