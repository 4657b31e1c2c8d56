/*
 * Tests the file-backed SQLite storage used by the benchmarks against real files in temporary
 * directories. Each test gets its own path from `fresh`, writes rows through one connection, and
 * then judges the result by the bytes on disk, the rollback journal beside them, or what another
 * connection reads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "@sqlite.org/sqlite-wasm";
import { loadSqlite } from "../src/shared/db/in-process-port";
import { openFileDatabase } from "../bench/node-file-vfs";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function fresh() {
  const sqlite3 = await loadSqlite();
  const dir = mkdtempSync(join(tmpdir(), "kestrava-vfs-"));
  dirs.push(dir);
  const path = join(dir, "t.db");
  return { sqlite3, dir, path, open: () => openFileDatabase(sqlite3, path) };
}

const count = (db: Database) => Number(db.selectValue("SELECT COUNT(*) FROM t"));

/** Rows big enough that a small page cache must spill them to the file inside the transaction. */
function fill(db: Database, from: number, n: number) {
  // Both ends are inclusive: `fill(db, 1000, 10)` binds 1000 and 1009 and inserts ten rows. The
  // ids are primary keys, so ranges in one table must not overlap.
  db.exec({
    sql: "WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?) INSERT INTO t SELECT i, randomblob(600) FROM k",
    bind: [from, from + n - 1],
  });
}

describe("the benchmarks' file system for SQLite under Node", () => {
  it("keeps a database in its file: a second connection reads what the first committed", async () => {
    const { path, open } = await fresh();
    const a = open();
    a.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB)");
    fill(a, 1, 3000);
    a.close();
    const pageSize = Number(open().selectValue("PRAGMA page_size"));
    const b = open();
    expect(count(b)).toBe(3000);
    expect(b.selectValue("PRAGMA integrity_check")).toBe("ok");
    // The file must hold exactly the pages SQLite counts, with no missing or extra bytes at the
    // end.
    expect(statSync(path).size).toBe(Number(b.selectValue("PRAGMA page_count")) * pageSize);
    b.close();
  });

  it("a rolled-back transaction leaves the file as it was, a committed one leaves no journal", async () => {
    const { path, open } = await fresh();
    const db = open();
    // Ten cached pages cannot hold the 2000 rows of 600 bytes added later, about 1.2 MB, so
    // changed pages reach the file before the transaction ends.
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB); PRAGMA cache_size = 10");
    fill(db, 1, 500);
    const before = readFileSync(path);
    db.exec("BEGIN");
    db.exec("DELETE FROM t");
    fill(db, 1000, 2000);
    expect(existsSync(`${path}-journal`)).toBe(true);
    db.exec("ROLLBACK");
    expect(readFileSync(path).equals(before)).toBe(true);
    db.exec("BEGIN");
    fill(db, 1000, 10);
    db.exec("COMMIT");
    expect(existsSync(`${path}-journal`)).toBe(false);
    // 500 first rows plus the 10 committed ones; the 2000 rolled back left nothing, or their ids
    // would have clashed with these.
    expect(count(db)).toBe(510);
    db.close();
  });

  it("after a crash in the middle of a transaction, the next open rolls the journal back", async () => {
    const { dir, path, sqlite3 } = await fresh();
    const db = openFileDatabase(sqlite3, path);
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB); PRAGMA cache_size = 10");
    fill(db, 1, 500);
    db.exec("BEGIN");
    db.exec("DELETE FROM t WHERE id % 2 = 0");
    fill(db, 1000, 2000);
    // The files as a crash would leave them: changed pages spilled to the file, the journal
    // holding their old content.
    const crashed = join(dir, "crashed.db");
    // Both copies must be taken while the transaction is open, since the rollback below undoes the
    // file and ends the journal. SQLite finds a journal by name, so the copy has to be called
    // after the copied database.
    copyFileSync(path, crashed);
    copyFileSync(`${path}-journal`, `${crashed}-journal`);
    db.exec("ROLLBACK");
    db.close();
    // Shows that the copy really holds uncommitted pages; otherwise the recovery below would have
    // nothing to undo.
    expect(readFileSync(crashed).equals(readFileSync(path))).toBe(false);
    const reopened = openFileDatabase(sqlite3, crashed);
    // The even rows are back and the added ones gone; had the transaction counted, there would be
    // 250 + 2000 = 2250 rows.
    expect(count(reopened)).toBe(500);
    expect(reopened.selectValue("PRAGMA integrity_check")).toBe("ok");
    reopened.close();
    expect(existsSync(`${crashed}-journal`)).toBe(false);
  });
});
