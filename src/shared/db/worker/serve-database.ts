/**
 * The body of the dedicated database worker: holds the pool's Web Lock, installs the
 * "opfs-sahpool" VFS, opens "kestrava.db" and serves the page's requests one at a time, in
 * arrival order, with the given tasks.
 */
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { LOCKED_ELSEWHERE, LOCKED_ELSEWHERE_MESSAGE } from "../errors";
import { DbEngine } from "./engine";
import { serializeError, type DbRequestMessage, type DbResponseMessage, type DbTask } from "./protocol";

const DB_FILE = "/kestrava.db";
const LOCK_NAME = "kestrava-db-pool";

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
        const pool = await sqlite3.installOpfsSAHPoolVfs({});
        const db = new pool.OpfsSAHPoolDb(DB_FILE);
        return new DbEngine(sqlite3, db, {
          log: (line) => scope.postMessage({ type: "log", line }),
          tasks,
        });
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
