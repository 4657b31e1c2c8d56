/** The page side of the dedicated database worker. */
import { log } from "../log/logger";
import { PortError, type DbPort } from "./connection";
import { POOL_LOCK_NAME, WORKER_GONE } from "./errors";
import type { DbRequest, DbRequestMessage, DbResponseMessage } from "./worker/protocol";

export class WorkerPort implements DbPort {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private gone: PortError | null = null;
  private watching = false;
  private readonly goneListeners: ((error: PortError) => void)[] = [];

  constructor(
    private readonly worker: Worker,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {
    worker.onmessage = (ev: MessageEvent<DbResponseMessage>) => {
      const m = ev.data;
      if (m.type === "log") {
        log(m.line);
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.result);
      else p.reject(new PortError(m.error));
    };
    worker.onerror = (ev) => {
      const err = new PortError({
        name: "Error",
        message: `The database worker failed: ${ev.message || "unknown error"}`,
        kind: "worker",
      });
      this.rejectPending(err);
    };
  }

  private rejectPending(err: PortError): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  /**
   * Once the worker holds the pool's lock (its open succeeded), waits for that lock: the page is
   * granted it only when the worker has ended, whatever ended it. Every request then fails at
   * once instead of waiting for an answer that cannot come.
   */
  private watchWorker(): void {
    if (this.watching || !this.locks) return;
    this.watching = true;
    void this.locks
      .request(POOL_LOCK_NAME, () => {
        this.gone = new PortError({
          name: "Error",
          message: "The database worker ended",
          kind: WORKER_GONE,
        });
        log("[DB] the database worker ended");
        this.rejectPending(this.gone);
        for (const l of this.goneListeners.splice(0)) l(this.gone);
      })
      .catch(() => {});
  }

  onGone(listener: (error: PortError) => void): void {
    if (this.gone) listener(this.gone);
    else this.goneListeners.push(listener);
  }

  request(req: DbRequest): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    const answer = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } satisfies DbRequestMessage);
    });
    if (req.type === "open")
      void answer.then(
        () => this.watchWorker(),
        () => {},
      );
    return answer;
  }
}

/**
 * Asks the browser to keep the origin's storage (the library file) under storage pressure: an
 * origin without that mark may be evicted, file and all. The answer is only logged: without the
 * mark the library still works, and the browser decides silently in Chromium.
 */
function askForPersistentStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== "function") return;
  void storage
    .persist()
    .then((granted) => log(`[DB] persistent storage ${granted ? "granted" : "not granted"}`))
    .catch((e: unknown) => log(`[DB] persistent storage request failed: ${String(e)}`));
}

export function createWorkerPort(): DbPort {
  askForPersistentStorage();
  const worker = new Worker(new URL("./worker/db-worker.ts", import.meta.url), {
    type: "module",
    name: "kestrava-db",
  });
  return new WorkerPort(worker);
}
