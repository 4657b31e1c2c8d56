/**
 * The body of the dedicated database worker: holds the pool's Web Lock, installs the
 * "opfs-sahpool" VFS, opens "kestrava.db" and serves the page's requests one at a time, in
 * arrival order, with the given tasks.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { LOCKED_ELSEWHERE, LOCKED_ELSEWHERE_MESSAGE, POOL_LOCK_NAME, STORAGE_UNAVAILABLE } from "../errors";
import { DbEngine } from "./engine";
import { serializeError, type DbRequestMessage, type DbResponseMessage, type DbTask } from "./protocol";

const DB_FILE = "/kestrava.db";
const LOCK_NAME = POOL_LOCK_NAME;

interface Scope {
  postMessage(m: DbResponseMessage, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<DbRequestMessage>) => void) | null;
  navigator: Navigator;
}
const scope = self as unknown as Scope;

class LockedElsewhereError extends Error {
  readonly kind = LOCKED_ELSEWHERE;
  constructor() {
    super(LOCKED_ELSEWHERE_MESSAGE);
    this.name = "LockedElsewhereError";
  }
}

/** How long a new page waits for the lock that a page being unloaded (a reload) still holds. */
const LOCK_WAIT_MS = 3000;

/**
 * Takes the pool lock for the life of the worker. When another tab holds it, waits briefly (a
 * reloading page may not have let go yet), then fails with "locked_elsewhere".
 */
async function holdPoolLock(): Promise<void> {
  const locks = scope.navigator.locks;
  if (!locks) return;
  const take = (options: LockOptions) =>
    new Promise<boolean>((resolve, reject) => {
      void locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<never>(() => {});
        })
        .catch((e: unknown) =>
          ["AbortError", "TimeoutError"].includes((e as { name?: string })?.name ?? "")
            ? resolve(false)
            : reject(e),
        );
    });
  if (await take({ ifAvailable: true })) return;
  if (await take({ signal: AbortSignal.timeout(LOCK_WAIT_MS) })) return;
  throw new LockedElsewhereError();
}

class StorageUnavailableError extends Error {
  readonly kind = STORAGE_UNAVAILABLE;
  constructor(cause: unknown) {
    super(`The library's storage could not be opened: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = "StorageUnavailableError";
  }
}

/**
 * The pool's options. A failed start must leave the pool's files as they are (the library's
 * default deletes the whole pool directory when it cannot take every file's handle, which a
 * worker that is still letting go of them causes), and a later attempt must really try again.
 * The capacity leaves room beside the file and its journal for SQLite's temporary files.
 */
export const POOL_OPTIONS = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
  initialCapacity: 10,
} as const;
const POOL_MIN_CAPACITY = 10;
/** How long a start keeps trying to take the pool's handles from a worker that is ending. */
const POOL_ATTEMPTS = 20;
const POOL_RETRY_MS = 250;

type Pool = Awaited<ReturnType<Sqlite3Static["installOpfsSAHPoolVfs"]>>;

async function installPool(sqlite3: Sqlite3Static): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      const busy = (e as { name?: string })?.name === "NoModificationAllowedError";
      if (!busy || attempt >= POOL_ATTEMPTS) throw new StorageUnavailableError(e);
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
}

/**
 * Opens the library file in the pool. A file the pool already holds is opened without the
 * create flag, so that it can never be swapped for a new empty one.
 */
async function openLibrary(pool: Pool, log: (line: string) => void): Promise<Database> {
  if (pool.getCapacity() < POOL_MIN_CAPACITY) await pool.reserveMinimumCapacity(POOL_MIN_CAPACITY);
  const exists = pool.getFileNames().includes(DB_FILE);
  log(
    `[DB] pool: ${pool.getFileCount()} file(s), capacity ${pool.getCapacity()}, library ${exists ? "found" : "new"}`,
  );
  // The constructor takes SQLite's open flags after the name: "w" opens read-write without
  // creating, "c" creates a missing file.
  const PoolDb = pool.OpfsSAHPoolDb as unknown as new (name: string, flags: string) => Database;
  return new PoolDb(DB_FILE, exists ? "w" : "c");
}

/** Serves the page's requests in this worker, with `tasks` runnable by name. */
export function serveDatabase(tasks: Readonly<Record<string, DbTask>>): void {
  let engine: Promise<DbEngine> | null = null;
  const start = (): Promise<DbEngine> => {
    if (!engine) {
      engine = (async () => {
        await holdPoolLock();
        const sqlite3 = (await (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3Static>)({
          print: () => {},
          printErr: () => {},
        })) as Sqlite3Static;
        const log = (line: string) => scope.postMessage({ type: "log", line });
        const pool = await installPool(sqlite3);
        const db = await openLibrary(pool, log);
        return new DbEngine(sqlite3, db, { log, tasks });
      })();
    }
    return engine;
  };

  // Requests are handled strictly in order: each waits for the one before it.
  let chain: Promise<void> = Promise.resolve();
  scope.onmessage = (ev) => {
    const msg = ev.data;
    chain = chain.then(async () => {
      try {
        const e = await start();
        const result = e.handle(msg);
        scope.postMessage({ type: "reply", id: msg.id, ok: true, result });
      } catch (err) {
        scope.postMessage({ type: "reply", id: msg.id, ok: false, error: serializeError(err) });
      }
    });
  };
}
