/** The page side of the dedicated database worker. */
import { log } from "../log/logger";
import { PortError, type DbPort } from "./connection";
import type { DbRequest, DbRequestMessage, DbResponseMessage } from "./worker/protocol";

export class WorkerPort implements DbPort {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  constructor(private readonly worker: Worker) {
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
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  request(req: DbRequest): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } satisfies DbRequestMessage);
    });
  }
}

export function createWorkerPort(): DbPort {
  const worker = new Worker(new URL("./worker/db-worker.ts", import.meta.url), {
    type: "module",
    name: "kestrava-db",
  });
  return new WorkerPort(worker);
}
