/**
 * Runs the worker-side engine in the calling thread (Node tests, benchmarks and the fallback
 * where no worker can be started) on an in-memory database, optionally loaded from a file image,
 * or on a connection the caller opens.
 */
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { log } from "../log/logger";
import { PortError, type DbPort } from "./connection";
import { DbEngine, deserializeInto, type EngineOptions } from "./worker/engine";
import { serializeError, type DbRequest } from "./worker/protocol";
import { workerTasks } from "./worker/tasks";

let sqliteModule: Promise<Sqlite3Static> | null = null;

/** The sqlite-wasm module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!sqliteModule) {
    sqliteModule = import("@sqlite.org/sqlite-wasm").then((m) =>
      (m.default as unknown as (o?: object) => Promise<Sqlite3Static>)({
        print: () => {},
        printErr: () => {},
      }),
    );
  }
  return sqliteModule;
}

export interface InProcessOptions {
  /** A database file image to start from (fixtures of older versions). */
  bytes?: Uint8Array;
  beforeMigrationStep?: EngineOptions["beforeMigrationStep"];
  /** Opens the connection to run on (default: a new in-memory database). */
  connect?: (sqlite3: Sqlite3Static) => Database;
}

export class InProcessPort implements DbPort {
  constructor(readonly engine: DbEngine) {}
  async request(req: DbRequest): Promise<unknown> {
    await null;
    try {
      return this.engine.handle(req);
    } catch (e) {
      throw new PortError(serializeError(e));
    }
  }
}

export async function createInProcessPort(options: InProcessOptions = {}): Promise<InProcessPort> {
  const sqlite3 = await loadSqlite();
  const db = options.connect ? options.connect(sqlite3) : new sqlite3.oo1.DB(":memory:", "c");
  if (options.bytes) deserializeInto(sqlite3, db, options.bytes);
  return new InProcessPort(
    new DbEngine(sqlite3, db, { log, beforeMigrationStep: options.beforeMigrationStep, tasks: workerTasks }),
  );
}
