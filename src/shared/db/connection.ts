/**
 * The page side of the single connection: one FIFO lock over the worker port, a lazy open that
 * runs once (and whose failure is remembered), sessions with nested transactions (savepoints),
 * and change reports that are held back until commit and dropped on rollback.
 */
import { deserializeError } from "./errors";
import type { LibraryHealth } from "./library-health";
import type { TableChange } from "./changes";
import type {
  DbRequest,
  ExecResult,
  OpenResult,
  RawRow,
  SequenceResult,
  SerializedError,
  SqlParam,
  SqlStatement,
} from "./worker/protocol";

/** Carries requests to the worker (or to the in-process engine under Node). */
export interface DbPort {
  request(req: DbRequest): Promise<unknown>;
  /** Calls `listener` once if the other side ends for good (a worker that is gone). */
  onGone?(listener: (error: PortError) => void): void;
}

/** Marks errors that come back from the port in their serialized form. */
export class PortError extends Error {
  constructor(readonly serialized: SerializedError) {
    super(serialized.message);
  }
}

class FifoLock {
  private tail: Promise<void> = Promise.resolve();
  acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const prev = this.tail;
    this.tail = prev.then(() => next);
    return prev.then(() => release);
  }
}

export type ChangeSink = (changes: readonly TableChange[]) => void;

/** A held connection: every call runs on the worker in order. */
export class Session {
  private depth = 0;
  private buffers: TableChange[][] = [];
  private released = false;

  constructor(
    private readonly port: DbPort,
    private readonly sink: ChangeSink,
    private readonly health: LibraryHealth,
  ) {}

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private async call<T>(req: DbRequest): Promise<T> {
    if (this.released) throw new Error("The database session was already released");
    try {
      return (await this.port.request(req)) as T;
    } catch (e) {
      const err = e instanceof PortError ? deserializeError(e.serialized) : e;
      this.health.report(err);
      throw err;
    }
  }

  exec(sql: string, params: readonly SqlParam[] = []): Promise<ExecResult> {
    return this.call<ExecResult>({ type: "exec", sql, params });
  }

  async select(sql: string, params: readonly SqlParam[] = []): Promise<RawRow[]> {
    return (await this.exec(sql, params)).rows ?? [];
  }

  batch(sql: string, rows: readonly (readonly SqlParam[])[]): Promise<number> {
    return this.call<number>({ type: "batch", sql, rows });
  }

  /**
   * Runs the statements in order in one request; resolves with the results of those that ran and
   * the error of the one that failed (null when all ran).
   */
  async sequence(statements: readonly SqlStatement[]): Promise<{ results: ExecResult[]; error: unknown }> {
    const r = await this.call<SequenceResult>({ type: "sequence", statements });
    return { results: r.results, error: r.error === null ? null : deserializeError(r.error) };
  }

  exportBytes(): Promise<Uint8Array> {
    return this.call<Uint8Array>({ type: "export" });
  }

  /** Runs a task of the worker (by name) on this session's connection. */
  task<T>(name: string, args: unknown): Promise<T> {
    return this.call<T>({ type: "task", name, args });
  }

  /** Records changes: delivered at once outside a transaction, at the outer commit inside one. */
  report(changes: readonly TableChange[]): void {
    if (!changes.length) return;
    if (this.depth === 0) this.sink(changes);
    else this.buffers[this.depth - 1].push(...changes);
  }

  async begin(): Promise<void> {
    await this.exec(this.depth === 0 ? "BEGIN" : `SAVEPOINT sp${this.depth}`);
    this.depth++;
    this.buffers.push([]);
  }

  async commit(): Promise<void> {
    if (this.depth === 0) throw new Error("No transaction to commit");
    if (this.depth === 1) {
      await this.exec("COMMIT");
      this.depth = 0;
      const done = this.buffers.pop()!;
      if (done.length) this.sink(done);
    } else {
      await this.exec(`RELEASE sp${this.depth - 1}`);
      this.depth--;
      const done = this.buffers.pop()!;
      this.buffers[this.depth - 1].push(...done);
    }
  }

  async rollback(): Promise<void> {
    if (this.depth === 0) return;
    const d = this.depth;
    this.depth--;
    this.buffers.pop();
    if (d === 1) await this.exec("ROLLBACK");
    else {
      await this.exec(`ROLLBACK TO sp${d - 1}`);
      await this.exec(`RELEASE sp${d - 1}`);
    }
  }

  /** Ends the session; an open transaction is rolled back. */
  async release(): Promise<void> {
    while (this.depth > 0) {
      try {
        await this.rollback();
      } catch {
        this.depth = 0;
      }
    }
    this.released = true;
  }
}

export class DbConnection {
  private readonly lock = new FifoLock();
  private opening: Promise<OpenResult> | null = null;
  private port: DbPort | null = null;
  private failure: unknown = null;
  private failed = false;

  constructor(
    private readonly makePort: () => DbPort | Promise<DbPort>,
    private readonly sink: ChangeSink,
    private readonly health: LibraryHealth,
  ) {}

  /** Opens the connection once; every caller waits for the same open, a failure is kept. */
  open(): Promise<OpenResult> {
    if (!this.opening) {
      this.opening = (async () => {
        const port = await this.makePort();
        try {
          const r = (await port.request({ type: "open" })) as OpenResult;
          this.port = port;
          port.onGone?.((e) => {
            const err = deserializeError(e.serialized);
            this.failed = true;
            this.failure = err;
            this.health.report(err);
          });
          return r;
        } catch (e) {
          throw e instanceof PortError ? deserializeError(e.serialized) : e;
        }
      })();
      this.opening.catch((e: unknown) => {
        this.failed = true;
        this.failure = e;
        this.health.report(e);
      });
    }
    return this.opening;
  }

  /**
   * Sends a request that touches no table (the worker's own counters) without waiting for the
   * connection: it runs on the worker between the statements of whoever holds it.
   */
  async probe(req: DbRequest): Promise<unknown> {
    if (this.failed) throw this.failure;
    await this.open();
    return this.port!.request(req);
  }

  /** Runs `fn` while holding the connection; other callers wait in the order they came. */
  async withSession<T>(fn: (s: Session) => Promise<T>): Promise<T> {
    const release = await this.lock.acquire();
    let session: Session | null = null;
    try {
      if (this.failed) throw this.failure;
      await this.open();
      session = new Session(this.port!, this.sink, this.health);
      return await fn(session);
    } finally {
      try {
        await session?.release();
      } finally {
        release();
      }
    }
  }

  /** Holds the connection until the returned release is called (used by the Kysely driver). */
  async acquire(): Promise<{ session: Session; release: () => Promise<void> }> {
    const unlock = await this.lock.acquire();
    try {
      if (this.failed) throw this.failure;
      await this.open();
    } catch (e) {
      unlock();
      throw e;
    }
    const session = new Session(this.port!, this.sink, this.health);
    return {
      session,
      release: async () => {
        try {
          await session.release();
        } finally {
          unlock();
        }
      },
    };
  }
}
