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

/** A version-1 file: the three first tables (without the later columns) and a few rows. */
export const V1_TABLES = [
  "CREATE TABLE playlists (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, source_type TEXT NOT NULL, url TEXT NULL, file_path TEXT NULL, epg_url TEXT NULL, last_import_at INTEGER NULL, stream_count INTEGER NOT NULL DEFAULT 0, is_selected INTEGER NOT NULL DEFAULT 0 CHECK (is_selected IN (0, 1)))",
  "CREATE TABLE groups (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER NOT NULL REFERENCES playlists (id) ON DELETE CASCADE, name TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0, UNIQUE(playlist_id, name))",
  'CREATE TABLE streams (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER NOT NULL REFERENCES playlists (id) ON DELETE CASCADE, group_id INTEGER NULL REFERENCES "groups" (id) ON DELETE SET NULL, name TEXT NOT NULL, tvg_id TEXT NULL, tvg_name TEXT NULL, logo_url TEXT NULL, stream_url TEXT NOT NULL)',
  "INSERT INTO playlists (id, name, source_type, url, stream_count) VALUES (4, 'Home', 'url', 'http://h/p.m3u', 2)",
  "INSERT INTO groups (id, playlist_id, name) VALUES (7, 4, 'News')",
  "INSERT INTO streams (id, playlist_id, group_id, name, stream_url) VALUES (11, 4, 7, 'One', 'http://h/1.ts'), (12, 4, NULL, 'Two', 'http://h/2.mp4')",
];
