/**
 * Test helpers: a fresh in-memory database per test (optionally from a file image), and setting
 * or clearing the process-wide instance.
 */
import { AppDatabase } from "./app-database";
import { createInProcessPort, type InProcessOptions } from "./in-process-port";

/** A new in-memory AppDatabase; it opens (creates or upgrades) on its first statement. */
export function openTestDatabase(options: InProcessOptions = {}): AppDatabase {
  return new AppDatabase(() => createInProcessPort(options));
}

/** Makes a fresh in-memory database the process-wide instance and returns it. */
export function installTestDatabase(options: InProcessOptions = {}): AppDatabase {
  const db = openTestDatabase(options);
  AppDatabase.setInstance(db);
  return db;
}

/** Clears the process-wide instance (the next use makes a new one). */
export function resetDatabaseInstance(): void {
  AppDatabase.setInstance(null);
}

/** A raw in-memory SQLite connection for building fixture files with plain statements. */
export async function buildFixture(statements: readonly string[], userVersion: number): Promise<Uint8Array> {
  const { loadSqlite } = await import("./in-process-port");
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    for (const s of statements) db.exec(s);
    db.exec(`PRAGMA user_version = ${userVersion}`);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
