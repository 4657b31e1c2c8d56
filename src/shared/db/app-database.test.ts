/*
 * Exercises AppDatabase from opening a file to watching its tables, over a SQLite engine that runs
 * inside the test process. Fixtures build file images with an older, newer or damaged schema; a
 * test opens such an image and compares what plain SQL or Kysely reads back with the expected DDL,
 * rows and log lines. The expected schema text is spelled out by hand, so a changed table or index
 * has to be changed here too. The log and the shared database instance outlive a test and are
 * therefore reset around each one. Change reports and watcher re-runs arrive asynchronously, which
 * is why several tests wait some milliseconds before comparing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Log } from "../log/logger";
import { AppDatabase } from "./app-database";
import {
  isInvalidDataException,
  GroupsCompanion,
  PlaylistsCompanion,
  StreamsCompanion,
  WatchProgressCompanion,
} from "./rows";
import { allTables, createTableStatement } from "./metadata";
import {
  buildFixture,
  installTestDatabase,
  openTestDatabase,
  resetDatabaseInstance,
  V1_TABLES,
} from "./testing";
import { isSchemaTooNew } from "./errors";
import { creationSteps, upgradeSteps } from "./worker/migrations";
import { updateColumns } from "./update-columns";
import { StreamsDao } from "./streams-dao";
import type { TableChange } from "./changes";

/**
 * Gives the SQL that takes a file from one version to a later one. It relies on the steps from
 * `to` onward being the tail of the steps from `from`: with 10 steps from version 1 and 6 from
 * version 3, the first 10 - 6 = 4 are kept.
 */
const stepsBetween = (from: number, to: number) => {
  const all = upgradeSteps(from);
  return all.slice(0, all.length - upgradeSteps(to).length).map((s) => s.sql);
};

/**
 * An image at schema version 1 with the rows that V1_TABLES brings along. The upgrade tests rely
 * on their ids: playlist 4, group 7, streams 11 and 12.
 */
async function v1Fixture() {
  return buildFixture(V1_TABLES, 1);
}
/**
 * An image at version 3, made by running the real upgrade steps over the version-1 tables, so it
 * follows any change to those steps. Its two positions cover both cases of the later rebuild: 21
 * points at stream 12, 22 at no stream. Their updated_at is quoted, because text is what the
 * upgrade has to cope with.
 */
async function v3Fixture() {
  return buildFixture(
    [
      ...V1_TABLES,
      ...stepsBetween(1, 3),
      "INSERT INTO watch_progress (id, content_key, stream_id, url_canonical, position_sec, duration_sec, updated_at) VALUES (21, 'http://h/2.mp4', 12, 'http://h/2.mp4', 300, 3600, '1700000000'), (22, 'http://h/x.mp4', NULL, 'http://h/x.mp4', 10, NULL, '1700000100')",
    ],
    3,
  );
}

/**
 * The indexes of a newly created file. An upgraded file holds fewer of them, so the upgrade test
 * keeps a list of its own. Comparisons sort both sides, so the order here is free.
 */
const NAMED_INDEXES = [
  "idx_groups_playlist_name",
  "idx_streams_playlist",
  "idx_streams_group",
  "idx_streams_playlist_name",
  "idx_streams_tvgid",
  "idx_streams_playlist_favorite",
  "idx_stream_overrides_playlist",
  "idx_epg_programs_channel_start",
  "idx_epg_programs_channel_stop",
  "idx_pcm_playlist_stream",
  "idx_pcm_epg_channel",
  "idx_watch_progress_stream_id",
  "idx_watch_progress_updated_at",
  "idx_streams_playlist_name_order",
  "idx_streams_playlist_group",
  "idx_groups_playlist_order",
];

/** The tables of a new file, as SQLite keeps their statements. */
const NEW_FILE_DDL: Record<string, string> = {
  playlists:
    "CREATE TABLE playlists (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, source_type TEXT NOT NULL, url TEXT NULL, file_path TEXT NULL, epg_url TEXT NULL, last_import_at INTEGER NULL, stream_count INTEGER NOT NULL DEFAULT (0), is_selected INTEGER NOT NULL DEFAULT (0) CHECK (is_selected IN (0, 1)), epg_last_updated INTEGER NULL, epg_etag TEXT NULL, epg_last_modified TEXT NULL, epg_refresh_hours INTEGER NOT NULL DEFAULT (12))",
  groups:
    "CREATE TABLE groups (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER NOT NULL REFERENCES playlists (id) ON DELETE CASCADE, name TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT (0), UNIQUE(playlist_id, name))",
  streams:
    'CREATE TABLE streams (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER NOT NULL REFERENCES playlists (id) ON DELETE CASCADE, group_id INTEGER NULL REFERENCES "groups" (id) ON DELETE SET NULL, name TEXT NOT NULL, display_name TEXT NULL, tvg_id TEXT NULL, tvg_name TEXT NULL, logo_url TEXT NULL, stream_url TEXT NOT NULL, favorite INTEGER NOT NULL DEFAULT (0) CHECK (favorite IN (0, 1)))',
  stream_overrides:
    "CREATE TABLE stream_overrides (playlist_id INTEGER NOT NULL REFERENCES playlists (id) ON DELETE CASCADE, stable_key TEXT NOT NULL, display_name TEXT NULL, favorite INTEGER NULL CHECK (favorite IN (0, 1)), PRIMARY KEY (playlist_id, stable_key))",
  epg_channels:
    "CREATE TABLE epg_channels (id TEXT NOT NULL, display_names TEXT NOT NULL, icons TEXT NULL, PRIMARY KEY (id))",
  epg_programs:
    "CREATE TABLE epg_programs (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, start_utc INTEGER NOT NULL, stop_utc INTEGER NOT NULL, title TEXT NULL, desc TEXT NULL, categories TEXT NULL)",
  playlist_channel_map:
    "CREATE TABLE playlist_channel_map (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER NOT NULL, stream_id INTEGER NOT NULL, epg_channel_id TEXT NOT NULL, match_kind TEXT NOT NULL)",
  watch_progress:
    "CREATE TABLE watch_progress (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, content_key TEXT NOT NULL, stream_id INTEGER NULL REFERENCES streams (id) ON DELETE SET NULL, url_canonical TEXT NULL, position_sec INTEGER NOT NULL DEFAULT (0), duration_sec INTEGER NULL, updated_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE(content_key))",
};

/**
 * Reads the schema as SQLite recorded it. Names starting with sqlite_ are left out, which drops
 * the automatic indexes behind UNIQUE and PRIMARY KEY and the AUTOINCREMENT bookkeeping table.
 * Ordering by rowid lists the entries as they stand in the schema table, so a test can compare the
 * order of the tables as well.
 */
async function schema(db: AppDatabase) {
  const rows = await db.customSelect(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return {
    tables: rows.filter((r) => r.type === "table").map((r) => String(r.name)),
    indexes: rows.filter((r) => r.type === "index").map((r) => String(r.name)),
    sql: new Map(rows.map((r) => [String(r.name), String(r.sql)])),
  };
}
/** A raw connection on a copy of a file image. */
async function openRaw(bytes: Uint8Array) {
  // Loaded on demand, so only the tests that need a raw connection pull these modules in here.
  const { loadSqlite } = await import("./in-process-port");
  const { deserializeInto } = await import("./worker/engine");
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(":memory:", "c");
  // Works on a copy of the bytes, so nothing done through this connection can reach the caller's
  // image, which the test may still compare or open again. The caller has to close the connection.
  deserializeInto(sqlite3, raw, bytes.slice());
  return raw;
}

/** Everything a file holds: its schema statements and every row of every table. */
function contents(raw: { selectObjects(sql: string): Record<string, unknown>[] }) {
  // Ordering by name and by rowid makes two files comparable with a plain toEqual. Internal tables
  // show up in `master` with their statement, but their rows are skipped below, so AUTOINCREMENT
  // counters take no part in the comparison.
  const master = raw.selectObjects("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name");
  const rows = Object.fromEntries(
    master
      .filter((m) => m.type === "table" && !String(m.name).startsWith("sqlite_"))
      .map((m) => [String(m.name), raw.selectObjects(`SELECT * FROM "${String(m.name)}" ORDER BY rowid`)]),
  );
  return { master, rows };
}

const userVersion = async (db: AppDatabase) =>
  Number((await db.customSelect("PRAGMA user_version"))[0].user_version);

// Several tests compare Log.lines() with a complete list, so a line left from an earlier test
// would fail them.
beforeEach(() => {
  Log.clear();
  Log.setConsole(false);
});
// Drops the instance that installTestDatabase puts in place, so the next test does not meet this
// one's database.
afterEach(() => resetDatabaseInstance());

describe("opening", () => {
  it("creates a new file: eight tables, sixteen named indexes, DDL from the declarations, version 7", async () => {
    const db = openTestDatabase();
    await db.open();
    const s = await schema(db);
    // Compared in order: the tables of a new file are created in the order in which they are
    // declared.
    expect(s.tables).toEqual(allTables.map((t) => t.name));
    expect([...s.indexes].sort()).toEqual([...NAMED_INDEXES].sort());
    // Compares the stored text to the character, so a changed default, CHECK or REFERENCES shows
    // up even where the tables would behave alike.
    expect(Object.fromEntries(allTables.map((t) => [t.name, s.sql.get(t.name)]))).toEqual(NEW_FILE_DDL);
    // SQLite stores a statement without IF NOT EXISTS and without the closing semicolon. Cutting
    // "CREATE TABLE " off the stored text and putting both back gives the statement the
    // declaration has to generate.
    for (const t of allTables)
      expect(createTableStatement(t)).toBe(
        `CREATE TABLE IF NOT EXISTS ${NEW_FILE_DDL[t.name].slice("CREATE TABLE ".length)};`,
      );
    expect(await userVersion(db)).toBe(7);
    // A file without an earlier version logs null as its old one. Comparing the whole list also
    // shows that the open logged nothing else.
    expect(Log.lines()).toEqual(["[DB] open: vnull → v7 (created=true)"]);
    // SQLite keeps this setting per connection and not in the file, so opening has to switch it
    // on. Without it the cascades and SET NULL rules tested further down would do nothing.
    expect((await db.customSelect("PRAGMA foreign_keys"))[0].foreign_keys).toBe(1);
  });

  it("reopens a version-7 file without running any step", async () => {
    const first = openTestDatabase();
    await first.insert(PlaylistsCompanion.insert({ name: "A", sourceType: "url" }));
    const bytes = await first.exportBytes();
    Log.clear();
    const ran: string[] = [];
    // The hook receives the SQL of each migration step before it runs, so an empty `ran` means
    // that no step was started, not just that none had an effect.
    const again = openTestDatabase({ bytes, beforeMigrationStep: (sql) => ran.push(sql) });
    expect(await again.open()).toEqual({ previousVersion: 7, version: 7, created: false });
    expect(ran).toEqual([]);
    expect(Log.lines()).toEqual(["[DB] open: v7 → v7 (created=false)"]);
    // A query on the reopened file shows it is usable; playlist 1 is the one inserted above and
    // has no streams.
    expect(await again.countStreamsForPlaylist(1)).toBe(0);
  });

  it("opens once for statements issued before the open finished, and runs them after it in the order issued", async () => {
    const db = openTestDatabase();
    // The explicit open() comes last on purpose: the three statements before it have already
    // triggered the opening. The single log line below shows that the four calls shared it.
    const [, , names] = await Promise.all([
      db.customStatement("INSERT INTO playlists (name, source_type) VALUES ('A', 'url')"),
      db.customStatement("INSERT INTO playlists (name, source_type) VALUES ('B', 'url')"),
      db.customSelect("SELECT name FROM playlists ORDER BY id"),
      db.open(),
    ]);
    expect(names).toEqual([{ name: "A" }, { name: "B" }]);
    expect(Log.lines()).toEqual(["[DB] open: vnull → v7 (created=true)"]);
  });

  it("fails every statement issued during and after a failed open", async () => {
    // Creating the index idx_streams_tvgid is one of the steps for a new file, so the throw breaks
    // the open partway through.
    const db = openTestDatabase({
      beforeMigrationStep: (sql) => {
        if (sql.includes("idx_streams_tvgid")) throw new Error("disk full");
      },
    });
    // Both statements are issued before the open has failed. allSettled collects the two
    // rejections; Promise.all would stop at the first and leave the other unchecked.
    const results = await Promise.allSettled([
      db.customSelect("SELECT 1 AS a"),
      db.customSelect("SELECT 2 AS a"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // A statement issued afterwards gets the original cause again, not a fresh attempt at opening.
    await expect(db.customSelect("SELECT 3")).rejects.toThrow("disk full");
  });

  it("refuses a file written by a newer version and leaves it as it is", async () => {
    // Version 9 lies above the 7 this code knows, and the table is one it has no declaration for.
    const bytes = await buildFixture(["CREATE TABLE future (x)", "INSERT INTO future VALUES (42)"], 9);
    const db = openTestDatabase({ bytes });
    const err = await db.open().catch((e: unknown) => e);
    expect(isSchemaTooNew(err)).toBe(true);
    expect(String((err as Error).message)).toContain("version 9");
    // toBe asks for the same error object: later statements are refused with the very error that
    // open() gave.
    await expect(db.customSelect("SELECT 1")).rejects.toBe(err);
  });

  // Each case gives the tables to drop, the version written into the file and the names the error
  // has to list. A file that has a version but lacks tables must not pass for a new one, since
  // creating empty tables would hide the loss of the user's data.
  it.each([
    ["a version-7 file without its playlists table", ["DROP TABLE playlists"], 7, ["playlists"]],
    [
      "a version-7 file that lost every table",
      allTables.map((t) => `DROP TABLE ${t.name}`),
      7,
      allTables.map((t) => t.name),
    ],
    ["a version-3 file without streams", ["DROP TABLE streams"], 3, ["streams"]],
  ])("refuses %s, says which tables are missing and creates none", async (_name, drops, version, missing) => {
    // Starts from the complete current tables, also for the version-3 case, and then drops some,
    // so the missing tables are what sets the file apart.
    const base = await buildFixture([...allTables.map((t) => createTableStatement(t)), ...drops], version);
    const db = openTestDatabase({ bytes: base });
    const err = await db.open().catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: "library_damaged", details: { missing } });
    // The failure is kept on `health` as well, as the same object, so code that did not call
    // open() can find it.
    expect(db.health.failure).toBe(err);
    await expect(db.customSelect("SELECT 1")).rejects.toBe(err);
    // created=true in the log would mean the damaged file had been set up again from nothing.
    expect(Log.lines().some((l) => l.includes("created=true"))).toBe(false);
  });

  it("a statement that finds a table gone makes the library unusable; an ordinary error does not", async () => {
    const db = openTestDatabase();
    await db.customStatement("CREATE TABLE t (x UNIQUE)");
    await db.customStatement("INSERT INTO t VALUES (1)");
    // A broken constraint concerns one statement, so it rejects that statement and leaves `health`
    // without a failure.
    await expect(db.customStatement("INSERT INTO t VALUES (1)")).rejects.toThrow(/UNIQUE/);
    expect(db.health.failure).toBeNull();
    await db.customStatement("DROP TABLE playlists");
    // The drop only prepares the case. It is this query that finds the table gone, and its error
    // is the one kept on `health`.
    const err = await db.customSelect("SELECT COUNT(*) FROM playlists").catch((e: unknown) => e);
    expect(String((err as Error).message)).toMatch(/no such table: playlists/);
    expect(db.health.failure).toBe(err);
  });

  it("AppDatabase.instance is one object until reset", () => {
    const db = installTestDatabase();
    expect(AppDatabase.instance).toBe(db);
    resetDatabaseInstance();
    // After the reset the getter hands out another object, so a reference held from before is no
    // longer the shared one.
    expect(AppDatabase.instance).not.toBe(db);
  });
});

describe("upgrades", () => {
  it("brings a version-1 file to 7 keeping every row and id", async () => {
    const db = openTestDatabase({ bytes: await v1Fixture() });
    expect(await db.open()).toEqual({ previousVersion: 1, version: 7, created: false });
    expect(Log.lines()).toEqual(["[DB] open: v1 → v7 (created=false)"]);
    expect(await userVersion(db)).toBe(7);
    const s = await schema(db);
    // Compared as sets, because an upgrade adds and rebuilds tables in another order than a new
    // file creates them.
    expect(new Set(s.tables)).toEqual(new Set(allTables.map((t) => t.name)));
    // Eleven indexes, not the sixteen of a new file: the plain ones on playlist, group, playlist
    // with name, and tvg id, and the one on a group's playlist with name, are not added by the
    // upgrade. NAMED_INDEXES can therefore not be used here.
    expect([...s.indexes].sort()).toEqual(
      [
        "idx_epg_programs_channel_start",
        "idx_epg_programs_channel_stop",
        "idx_groups_playlist_order",
        "idx_pcm_epg_channel",
        "idx_pcm_playlist_stream",
        "idx_stream_overrides_playlist",
        "idx_streams_playlist_favorite",
        "idx_streams_playlist_group",
        "idx_streams_playlist_name_order",
        "idx_watch_progress_stream_id",
        "idx_watch_progress_updated_at",
      ].sort(),
    );
    // The foreign key is part of the table's stored text, so finding it there shows that the
    // upgraded watch_progress carries the rule.
    expect(s.sql.get("watch_progress")).toContain("ON DELETE SET NULL");
    // Kysely returns the raw columns; db.streams.map turns them into typed rows, with favorite 0
    // read as false.
    const streams = (await db.kysely.selectFrom("streams").selectAll().orderBy("id").execute()).map((r) =>
      db.streams.map(r),
    );
    // Ids and the link to group 7 survive, and the added columns take their defaults: not a
    // favorite, no display name.
    expect(streams.map((x) => [x.id, x.groupId, x.favorite, x.displayName])).toEqual([
      [11, 7, false, null],
      [12, null, false, null],
    ]);
    // 12 is the default of the added refresh interval, 2 the stream count.
    const p = db.playlists.map((await db.kysely.selectFrom("playlists").selectAll().execute())[0]);
    expect([p.id, p.epgRefreshHours, p.streamCount, p.isSelected]).toEqual([4, 12, 2, false]);
  });

  it("keeps the version-3 positions through the rebuild; afterwards a stream delete sets stream_id NULL", async () => {
    const db = openTestDatabase({ bytes: await v3Fixture() });
    await db.open();
    const rows = (await db.kysely.selectFrom("watch_progress").selectAll().orderBy("id").execute()).map((r) =>
      db.watchProgress.map(r),
    );
    // The ids 21 and 22 are kept, and so is a missing duration: null stays null and does not
    // become 0.
    expect(rows.map((r) => [r.id, r.streamId, r.positionSec, r.durationSec])).toEqual([
      [21, 12, 300, 3600],
      [22, null, 10, null],
    ]);
    // Decimal text on an upgraded file reads as the same instant as the integer.
    expect(rows[0].updatedAt.getTime()).toBe(1_700_000_000_000);
    // Deletes the stream that position 21 points at. The position itself must stay, with its link
    // emptied; position 22 had none and does not change.
    await db.kysely.deleteFrom("streams").where("id", "=", 12).execute();
    const after = await db.customSelect("SELECT id, stream_id FROM watch_progress ORDER BY id");
    expect(after).toEqual([
      { id: 21, stream_id: null },
      { id: 22, stream_id: null },
    ]);
  });

  // Breaks the upgrade at its start, midway and at its end. The texts are compared with ===
  // against the step's SQL, semicolon included, so a reworded step has to be reworded here or
  // nothing is thrown and the test fails.
  it.each([
    ["the version-4 rebuild", "DROP TABLE IF EXISTS watch_progress;"],
    ["a column addition", "ALTER TABLE streams ADD COLUMN display_name TEXT"],
    [
      "the last step",
      "CREATE INDEX IF NOT EXISTS idx_stream_overrides_playlist ON stream_overrides (playlist_id)",
    ],
  ])(
    "a failure in %s leaves version and rows unchanged, and the next open succeeds",
    async (_label, failing) => {
      const bytes = await v3Fixture();
      const { createInProcessPort } = await import("./in-process-port");
      // Builds the port by hand instead of using openTestDatabase, because the engine behind it
      // must stay reachable after the open has failed.
      const port = await createInProcessPort({
        bytes,
        beforeMigrationStep: (sql) => {
          if (sql === failing) throw new Error("injected");
        },
      });
      // AppDatabase takes a function that supplies its port; here it hands over the one prepared
      // above.
      const broken = new AppDatabase(() => port);
      await expect(broken.open()).rejects.toThrow("injected");
      await expect(broken.customSelect("SELECT 1")).rejects.toThrow("injected");
      // The file the failed open left: version, schema and rows exactly as before it.
      const left = port.engine.db;
      // The untouched image, opened without AppDatabase and so without any upgrade, is the
      // reference for the comparison.
      const original = await openRaw(bytes);
      try {
        expect(left.selectValue("PRAGMA user_version")).toBe(3);
        // Compares the schema text and the rows together, so a half-done rebuild or a leftover
        // helper table is noticed as well.
        expect(contents(left)).toEqual(contents(original));
      } finally {
        // The raw connection belongs to this test and is closed even when a check above throws.
        original.close();
      }
      // The next start opens that file and upgrades it.
      const retry = openTestDatabase({ bytes: port.engine.exportBytes() });
      expect(await retry.open()).toMatchObject({ previousVersion: 3, version: 7 });
      expect((await retry.customSelect("SELECT COUNT(*) AS c FROM watch_progress"))[0].c).toBe(2);
    },
  );

  it("a failed upgrade rolls the file back to its old version and content", async () => {
    const bytes = await v3Fixture();
    const { createInProcessPort } = await import("./in-process-port");
    const port = await createInProcessPort({
      bytes,
      // Fails in the middle of the rebuild, when the helper table exists and the swap with
      // watch_progress is not finished. Matching by prefix catches the statement whatever follows
      // the table name.
      beforeMigrationStep: (sql) => {
        if (sql.startsWith("ALTER TABLE watch_progress_new")) throw new Error("injected");
      },
    });
    // Sends the open request straight to the port, so the rollback is shown to happen below
    // AppDatabase.
    await expect(port.request({ type: "open" })).rejects.toBeTruthy();
    const db = port.engine.db;
    expect(db.selectValue("PRAGMA user_version")).toBe(3);
    expect(db.selectValue("SELECT COUNT(*) FROM watch_progress")).toBe(2);
    // One of the three names already belongs to the version-3 file and two come from the upgrade,
    // so 1 is the count after a full rollback. A larger one would mean that a step's work had
    // stayed.
    expect(
      db.selectValue(
        "SELECT COUNT(*) FROM sqlite_master WHERE name IN ('watch_progress_new', 'idx_streams_playlist_group', 'epg_channels')",
      ),
    ).toBe(1);
    expect(db.selectValue("SELECT COUNT(*) FROM pragma_table_info('streams') WHERE name = 'favorite'")).toBe(
      0,
    );
  });

  // The streams table of a new file already has favorite and display_name, and SQLite rejects
  // adding a column twice. The error has to be ignored for creation to go on. The list is pinned,
  // because ignoring errors on any further step could hide a real failure.
  it("creation steps hold the three ignored statements", () => {
    expect(
      creationSteps()
        .filter((s) => s.ignoreError)
        .map((s) => s.sql),
    ).toEqual([
      "ALTER TABLE streams ADD COLUMN favorite INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE streams ADD COLUMN display_name TEXT",
      "CREATE INDEX IF NOT EXISTS idx_streams_playlist_favorite ON streams (playlist_id, favorite)",
    ]);
  });
});

describe("companion checks", () => {
  const long = (n: number) => "x".repeat(n);
  // The cases sit on both sides of each limit. A playlist name may have 1 to 255 characters; a
  // source type of 1 or 11 is refused, while "url" and "file" pass. Cases made with `new` leave
  // out or null a required field, which the typed `insert` helpers are not used for.
  it.each([
    ["name of 255", PlaylistsCompanion.insert({ name: long(255), sourceType: "url" }), true],
    ["name of 256", PlaylistsCompanion.insert({ name: long(256), sourceType: "url" }), false],
    ["empty name", PlaylistsCompanion.insert({ name: "", sourceType: "url" }), false],
    ["source type file", PlaylistsCompanion.insert({ name: "a", sourceType: "file" }), true],
    ["source type of 1", PlaylistsCompanion.insert({ name: "a", sourceType: "u" }), false],
    ["source type of 11", PlaylistsCompanion.insert({ name: "a", sourceType: long(11) }), false],
    ["group without name", new GroupsCompanion({ playlistId: 1 }), false],
    ["group named empty", GroupsCompanion.insert({ playlistId: 1, name: "" }), false],
    [
      "stream with null name",
      new StreamsCompanion({ playlistId: 1, name: null as never, streamUrl: "u" }),
      false,
    ],
    ["content key of 256", WatchProgressCompanion.insert({ contentKey: long(256) }), false],
  ])("%s → accepted: %s; a refused write runs no statement", async (_l, companion, ok) => {
    const db = openTestDatabase();
    await db.open();
    // Makes playlist 1, the parent the group and stream cases refer to, so a refusal cannot come
    // from a missing foreign key.
    await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    // total_changes() counts the rows changed on this connection since it was opened. An equal
    // count before and after shows that the refused companion changed no row, not even one that
    // was undone later.
    const before = Number((await db.customSelect("SELECT total_changes() AS t"))[0].t);
    // Turns the outcome into a value, null for success and otherwise the error, so both kinds of
    // case share the code below.
    const r = await db.insert(companion).then(
      () => null,
      (e: unknown) => e,
    );
    if (ok) expect(r).toBeNull();
    else {
      expect(isInvalidDataException(r)).toBe(true);
      expect(Number((await db.customSelect("SELECT total_changes() AS t"))[0].t)).toBe(before);
    }
  });

  it("refuses exactly the values that break a rule, for every table and many random values", () => {
    // The rules spelled out once more, column by column, to hold the checks to.
    const failingFields = (c: { def: (typeof allTables)[number]; values: Record<string, unknown> }) =>
      c.def.columns
        .filter((col) => {
          const v = c.values[col.field];
          // Asks for the key and not for the value: absent and null follow different rules.
          if (!(col.field in c.values)) return col.required === true;
          if (v === null) return !col.nullable;
          return (
            col.kind === "text" &&
            typeof v === "string" &&
            ((col.minLength != null && v.length < col.minLength) ||
              (col.maxLength != null && v.length > col.maxLength))
          );
        })
        .map((col) => col.field);
    // One maker per table. Rounds go through them in turn, so 2000 rounds give 500 for each of the
    // four.
    const makers = [
      (v: object) => new PlaylistsCompanion(v),
      (v: object) => new GroupsCompanion(v),
      (v: object) => new StreamsCompanion(v),
      (v: object) => new WatchProgressCompanion(v),
    ];
    // A fixed start makes the random cases the same on each run, so a failure can be repeated.
    let seed = 7;
    // A linear congruential generator returning 0 to n - 1. Math.imul keeps the product within 32
    // bits, and `>>> 0` makes the sum unsigned. The first call turns 7 into 3429651764, whose
    // upper half is 52332; with n = 4 that gives 0. The upper bits are used because the low ones
    // of such a generator repeat after a short cycle.
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 16) % n;
    };
    // "abc" fits the length limits of the text columns, the 2 to 10 characters of a source type
    // included, so a valid value cannot fail by accident.
    const valid = (kind: string) => (kind === "text" ? "abc" : kind === "bool" ? rnd(2) === 0 : rnd(100));
    // Picks absent, null, empty text or a text whose length lies at or just past a limit. The
    // array is built before the choice is made, so a length is drawn even when another entry is
    // picked; changing that shifts all later cases.
    const broken = () => [undefined, null, "", "x".repeat([1, 2, 10, 11, 255, 256][rnd(6)]!)][rnd(4)];
    for (let round = 0; round < 2000; round++) {
      const make = makers[round % makers.length]!;
      // An empty companion is made just to reach the column definitions of its table.
      const def = make({}).def;
      // Valid values (some absent), then none, one or two of them replaced by a doubtful one.
      const values: Record<string, unknown> = {};
      // About one column in four is left undefined, which a companion treats as absent. The very
      // first draw is 0, so round 0 leaves out the first playlists column.
      for (const col of def.columns) values[col.field] = rnd(4) === 0 ? undefined : valid(col.kind);
      // Draws 0, 1 or 2 replacements. Two may hit the same column, in which case the later one
      // counts.
      for (let n = rnd(3); n > 0; n--) values[def.columns[rnd(def.columns.length)]!.field] = broken();
      const c = make(values);
      for (const forInsert of [true, false]) {
        // An update checks just the fields that are present, so a missing required field is an
        // expected failure for an insert and none for an update.
        const expected = failingFields(c as never).filter((f) => forInsert || f in c.values);
        let failed: string[] = [];
        try {
          c.validate(forInsert);
        } catch (e) {
          // Anything other than the validation error, such as a TypeError inside a check, fails
          // the test here instead of passing for a refusal.
          expect(isInvalidDataException(e)).toBe(true);
          failed = (e as { failures: { field: string }[] }).failures.map((f) => f.field);
        }
        // Compares the order too: failures have to come in column order. The message prints the
        // companion, which is what makes a failing random round readable.
        expect(failed, `${c.toString()} forInsert=${forInsert}`).toEqual(expected);
      }
    }
  });

  it.each<[string, Record<string, unknown>]>([
    [
      "every column",
      { playlistId: 1, groupId: null, name: "a", displayName: null, streamUrl: "u", favorite: true },
    ],
    ["an undefined value (absent)", { playlistId: 1, name: "a", displayName: undefined, streamUrl: "u" }],
    ["a refused value", { playlistId: 1, name: "", streamUrl: "u" }],
  ])("a streams companion over its own values (%s) is the one the constructor makes", async (_l, values) => {
    // Constructor and adopt each get a copy of their own, so freezing or changing one object
    // cannot affect the other or the shared case.
    const made = new StreamsCompanion({ ...values });
    const own = { ...values };
    const adopted = StreamsCompanion.adopt(own);
    expect(adopted).toBeInstanceOf(StreamsCompanion);
    // Comparing the object's own keys as well makes sure that an adopted companion carries no
    // extra or missing property beside its values.
    expect([adopted.toString(), adopted.presenceMask(), Object.keys(adopted)]).toEqual([
      made.toString(),
      made.presenceMask(),
      Object.keys(made),
    ]);
    expect(adopted.values).toEqual(made.values);
    // The companion took over the caller's values without going through the constructor, so
    // freezing is what keeps them from changing after the check.
    expect(Object.isFrozen(adopted.values)).toBe(true);
    // Gives null for an accepted companion and otherwise the message, so the refused case is
    // compared by its text.
    const check = (c: StreamsCompanion) => {
      try {
        c.validate(true);
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    };
    expect(check(adopted)).toEqual(check(made));
  });

  it("names the companion and each failing field", () => {
    const c = new StreamsCompanion({ playlistId: 1, name: "" });
    // Catches the error and returns it. Should validate accept the companion, the result is
    // undefined and the first use of `e.message` fails the test.
    const e = (() => {
      try {
        c.validate(true);
      } catch (x) {
        return x as Error;
      }
    })()!;
    // Absent fields print as Value.absent(), while the empty name prints as Value(), so the
    // message tells a field that was not given from one given as empty text.
    expect(e.message).toContain(
      "StreamsCompanion(id: Value.absent(), playlistId: Value(1), groupId: Value.absent(), name: Value()",
    );
    expect(e.message).toContain("name: Must at least be 1 characters long.");
    expect(e.message).toContain("streamUrl: This value was required, but isn't present");
  });

  it("checks updates for present values only and refuses a rename of 256", async () => {
    // The required fields are missing here, which is fine for an update: they simply keep their
    // stored values.
    expect(() => updateColumns(new StreamsCompanion({ favorite: true }))).not.toThrow();
    expect(() => updateColumns(new StreamsCompanion({ displayName: "x".repeat(256) }))).toThrow(
      /displayName/,
    );
  });

  // The first row is valid and the second has an empty name. A count of 0 shows the valid one was
  // not stored ahead of the refusal.
  it("a refused row in a batch stores none of the batch", async () => {
    const db = openTestDatabase();
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    const rows = [
      new StreamsCompanion({ playlistId: pid, name: "a", streamUrl: "u" }),
      new StreamsCompanion({ playlistId: pid, name: "", streamUrl: "u" }),
    ];
    await expect(db.insertAll(rows)).rejects.toSatisfy(isInvalidDataException);
    expect(await db.countStreamsForPlaylist(pid)).toBe(0);
  });
});

describe("values", () => {
  it("stores date-times as whole seconds and reads booleans as 0 false, anything else true", async () => {
    const db = openTestDatabase();
    // Months count from 0, so this is 2 January. The 900 milliseconds have to be cut off, not
    // rounded up: the row reads back as 12:00:00.000.
    const at = new Date(2024, 0, 2, 12, 0, 0, 900);
    const id = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url", lastImportAt: at }));
    const p = db.playlists.map(
      (await db.kysely.selectFrom("playlists").selectAll().where("id", "=", id).execute())[0],
    );
    expect(p.lastImportAt).toEqual(new Date(2024, 0, 2, 12, 0, 0, 0));
    expect(p.isSelected).toBe(false);
    // Maps a hand-made raw row, because the CHECK on favorite would not let a 2 into the table.
    // Reading it must still give true.
    expect(
      db.streams.map({
        id: 1,
        playlist_id: 1,
        group_id: null,
        name: "n",
        display_name: null,
        tvg_id: null,
        tvg_name: null,
        logo_url: null,
        stream_url: "u",
        favorite: 2,
      }).favorite,
    ).toBe(true);
    // name is not nullable, so a NULL in the raw row is an error and not passed on as an empty
    // name.
    expect(() => db.groups.map({ id: 1, playlist_id: 1, name: null, sort_order: 0 })).toThrow(/NULL/);
  });

  it("texts round-trip byte for byte, a leading byte-order mark included", async () => {
    const db = openTestDatabase();
    // A text decoder may drop a leading U+FEFF, so the list has one, two and a lone mark, one in
    // the middle that must stay as well, and the empty text, which must not turn into NULL.
    const texts = ["\uFEFFNews", "\uFEFF", "\uFEFF\uFEFFtwo", "mid\uFEFFdle", "Ünïcödé ✓ 🎬", ""];
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    for (const [k, t] of texts.entries())
      await db.customStatement(
        "INSERT INTO streams (playlist_id, name, tvg_name, stream_url) VALUES (?, ?, ?, ?)",
        [pid, `n${k}`, t, `u${k}`],
      );
    const plain = await db.customSelect("SELECT tvg_name FROM streams ORDER BY id");
    expect(plain.map((r) => r.tvg_name)).toEqual(texts);
    // Reads the same column through Kysely, so both ways of reading are held to the exact text.
    const typed = await db.kysely.selectFrom("streams").select("tvg_name").orderBy("id").execute();
    expect(typed.map((r) => r.tvg_name)).toEqual(texts);
    // The stored bytes are the UTF-8 of the text given, the mark's three bytes included.
    const hex = await db.customSelect("SELECT hex(tvg_name) AS h FROM streams ORDER BY id LIMIT 1");
    // EFBBBF is the mark in UTF-8 and 4E657773 is "News". Looking at the bytes rules out a mark
    // lost on writing and put back on reading.
    expect(hex[0]!.h).toBe("EFBBBF4E657773");
  });

  it("a batch binds every kind of value as a single statement does", async () => {
    const db = openTestDatabase();
    // `v` has no declared type, so SQLite converts nothing and typeof() reports the type that was
    // really bound.
    await db.customStatement("CREATE TABLE kinds (k INTEGER, v)");
    // Picked at the edges of binding: -2147483649 is one below the 32-bit range, 1717200000000 far
    // above it, and the text of 10,000 characters is much longer than the others. The boolean ends
    // up stored as an integer.
    const values: unknown[] = [
      7,
      -2_147_483_649,
      1_717_200_000_000,
      2.5,
      "\uFEFFÜnï ✓ 🎬",
      "x".repeat(10_000),
      null,
      new Uint8Array([0, 255, 1]),
      true,
    ];
    await db.batch(
      "INSERT INTO kinds (k, v) VALUES (?, ?)",
      values.map((v, k) => [k, v]),
    );
    // The same values one statement at a time, under keys 100 to 108, so the two groups can be
    // told apart while keeping the same order.
    for (const [k, v] of values.entries())
      await db.customStatement("INSERT INTO kinds (k, v) VALUES (?, ?)", [100 + k, v]);
    const rows = await db.customSelect("SELECT k, typeof(v) AS t, v FROM kinds ORDER BY k");
    const batched = rows.filter((r) => Number(r.k) < 100).map((r) => [r.t, r.v]);
    const single = rows.filter((r) => Number(r.k) >= 100).map((r) => [r.t, r.v]);
    expect(batched).toEqual(single);
    expect(batched.map((r) => r[0])).toEqual([
      "integer",
      "integer",
      "integer",
      "real",
      "text",
      "text",
      "null",
      "blob",
      "integer",
    ]);
    // Entries 1 to 4 are also compared with what was passed in: agreement between batch and single
    // would not notice an error that both share.
    expect(batched.slice(1, 5).map((r) => r[1])).toEqual([
      -2_147_483_649,
      1_717_200_000_000,
      2.5,
      "\uFEFFÜnï ✓ 🎬",
    ]);
  });

  it("reads every kind of column as stored: blobs as bytes, integers past 2^53 exactly", async () => {
    const db = openTestDatabase();
    await db.customStatement("CREATE TABLE kinds (k INTEGER, v)");
    // The values stand in the SQL as literals, so only reading is under test. 9007199254740993 is
    // 2^53 + 1, which a JavaScript number cannot hold, so it has to come back as a bigint;
    // 9007199254740991, which is 2^53 - 1, stays a number. An empty blob must not become null.
    await db.customStatement(
      "INSERT INTO kinds VALUES (1, x'00ff01'), (2, x''), (3, 9007199254740993), (4, -9007199254740993), (5, 9007199254740991), (6, 0.5), (7, NULL), (8, 'ü')",
    );
    const rows = await db.customSelect("SELECT v FROM kinds ORDER BY k");
    expect(rows.map((r) => r.v)).toEqual([
      new Uint8Array([0, 255, 1]),
      new Uint8Array([]),
      9007199254740993n,
      -9007199254740993n,
      9007199254740991,
      0.5,
      null,
      "ü",
    ]);
  });

  it("a failing statement gives the database's message, and the same statement runs again after it", async () => {
    const db = openTestDatabase();
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    // RETURNING lets an INSERT give rows, so it can go through customSelect. The same text is used
    // three times, so the failure in the middle must not leave the statement in a state that
    // spoils the next run.
    const insert = "INSERT INTO groups (playlist_id, name) VALUES (?, ?) RETURNING name";
    await db.customSelect(insert, [pid, "A"]);
    await expect(db.customSelect(insert, [pid, "A"])).rejects.toThrow(/UNIQUE constraint failed: groups/);
    expect(await db.customSelect(insert, [pid, "B"])).toEqual([{ name: "B" }]);
    expect(await db.customSelect("SELECT name FROM groups ORDER BY id")).toEqual([
      { name: "A" },
      { name: "B" },
    ]);
  });

  it("rows compare, hash and print by their fields", async () => {
    const db = openTestDatabase();
    const raw = { id: 3, playlist_id: 1, name: "News", sort_order: 2 };
    // Both rows are mapped from separate objects, so being equal cannot come from being the same
    // object.
    const a = db.groups.map(raw);
    const b = db.groups.map({ ...raw });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(db.groups.map({ ...raw, sort_order: 3 }))).toBe(false);
    expect(a.toString()).toBe("Group(id: 3, playlistId: 1, name: News, sortOrder: 2)");
    expect(a.toJSON()).toEqual({ id: 3, playlistId: 1, name: "News", sortOrder: 2 });
  });
});

describe("foreign keys and change propagation", () => {
  // One playlist with a row in each table that depends on it. The inserts return the new ids, and
  // the order matters: a parent has to exist before a row that refers to it.
  async function seeded() {
    const db = openTestDatabase();
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    const gid = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "G" }));
    const sid = await db.insert(
      new StreamsCompanion({ playlistId: pid, groupId: gid, name: "s", streamUrl: "http://h/s.mp4" }),
    );
    await db.insert(
      WatchProgressCompanion.insert({ contentKey: "http://h/s.mp4", streamId: sid, positionSec: 40 }),
    );
    await db.customStatement(
      "INSERT INTO stream_overrides (playlist_id, stable_key, favorite) VALUES (?, ?, 1)",
      [pid, "k"],
    );
    await db.customStatement(
      "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, ?, 'c', 'fuzzy')",
      [pid, sid],
    );
    return { db, pid, gid, sid };
  }
  // The table name is put into the SQL text, because SQLite cannot bind a name as a parameter.
  const count = async (db: AppDatabase, t: string) =>
    Number((await db.customSelect(`SELECT COUNT(*) AS c FROM ${t}`))[0].c);

  it("deleting a playlist removes its groups, streams and overrides; positions and map rows stay", async () => {
    const { db, pid } = await seeded();
    // The statement names just the playlists table; the other removals are SQLite following the
    // foreign keys.
    await db.kysely.deleteFrom("playlists").where("id", "=", pid).execute();
    expect([
      await count(db, "groups"),
      await count(db, "streams"),
      await count(db, "stream_overrides"),
    ]).toEqual([0, 0, 0]);
    // The position loses its link in two hops: the playlist takes the stream with it, and the
    // deleted stream sets stream_id to NULL.
    expect(await db.customSelect("SELECT stream_id FROM watch_progress")).toEqual([{ stream_id: null }]);
    // playlist_channel_map declares no foreign key, so nothing removes its row.
    expect(await count(db, "playlist_channel_map")).toBe(1);
  });

  it("deleting a group sets group_id of its streams to NULL", async () => {
    const { db, gid, sid } = await seeded();
    await db.kysely.deleteFrom("groups").where("id", "=", gid).execute();
    expect(await db.customSelect("SELECT group_id FROM streams WHERE id = ?", [sid])).toEqual([
      { group_id: null },
    ]);
  });

  // Each case gives a write and whether it should wake the watcher on playlists and the one on the
  // group list. A playlist delete wakes both, since it spreads to groups and streams. A stream
  // insert reaches the group list because its counts depend on streams. The delete that names only
  // its table, without a kind, must be treated as one that may spread.
  it.each<
    [
      string,
      (db: AppDatabase, ids: { pid: number; gid: number; sid: number }) => Promise<unknown>,
      boolean,
      boolean,
    ]
  >([
    [
      "a playlist delete",
      (db, { pid }) => db.kysely.deleteFrom("playlists").where("id", "=", pid).execute(),
      true,
      true,
    ],
    [
      "a guide insert",
      (db) =>
        db.customStatement(
          "INSERT INTO epg_programs (channel_id, start_utc, stop_utc) VALUES ('c', 1, 2)",
          [],
          [{ table: "epg_programs", kind: "insert" }],
        ),
      false,
      false,
    ],
    [
      "a stream insert",
      (db, { pid }) => db.insert(new StreamsCompanion({ playlistId: pid, name: "n", streamUrl: "u" })),
      false,
      true,
    ],
    [
      "an update that changes no row",
      (db) => db.kysely.updateTable("groups").set({ name: "x" }).where("id", "=", -1).execute(),
      false,
      false,
    ],
    [
      "a plain delete with its kind left open",
      (db, { pid }) => db.customStatement("DELETE FROM playlists WHERE id = ?", [pid], ["playlists"]),
      true,
      true,
    ],
    [
      "a group delete",
      (db, { gid }) => db.kysely.deleteFrom("groups").where("id", "=", gid).execute(),
      false,
      true,
    ],
  ])("%s: wakes the playlist count %s, the group list %s", async (_l, write, wakesCount, wakesGroups) => {
    const { db, pid, gid, sid } = await seeded();
    const counts: unknown[] = [];
    const groups: unknown[] = [];
    const s1 = db
      .watch(() => db.customSelect("SELECT COUNT(*) AS c FROM playlists"), ["playlists"])
      .listen((v) => counts.push(v));
    const s2 = new StreamsDao(db).watchGroupsWithCount(pid).listen((v) => groups.push(v));
    // Lets both watchers deliver their first result before the write. With exactly one value each
    // as the base line, a second value can only come from the write.
    await new Promise((r) => setTimeout(r, 20));
    expect([counts.length, groups.length]).toEqual([1, 1]);
    await write(db, { pid, gid, sid });
    await new Promise((r) => setTimeout(r, 20));
    s1.cancel();
    s2.cancel();
    // Asks just whether a watcher ran again, not how often, since several changes may be merged
    // into one run.
    expect([counts.length > 1, groups.length > 1]).toEqual([wakesCount, wakesGroups]);
  });

  it("reports changes after commit, with the propagation rules applied transitively, and nothing on rollback", async () => {
    const { db, pid } = await seeded();
    const sets: (readonly TableChange[])[] = [];
    db.tableUpdates.listen((c) => sets.push(c));
    await db
      .transaction(async (tx) => {
        // Deletes and then throws, so the transaction rolls back. The listener must not hear of a
        // change that was undone.
        await tx.kysely.deleteFrom("playlists").where("id", "=", pid).execute();
        throw new Error("undo");
      })
      .catch(() => {});
    await new Promise((r) => setTimeout(r, 10));
    expect(sets).toEqual([]);
    expect(await count(db, "streams")).toBe(1);
    await db.transaction(async (tx) => {
      await tx.kysely.deleteFrom("playlists").where("id", "=", pid).execute();
      // Waits inside the open transaction. A report sent at the time of the write, and not at the
      // commit, would arrive here.
      await new Promise((r) => setTimeout(r, 5));
      expect(sets).toEqual([]);
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(sets).toHaveLength(1);
    // One deleted playlist spreads step by step: its groups and streams go, the deleted groups
    // update streams through group_id, and the deleted streams update watch_progress. Using a set
    // leaves the order open.
    expect(new Set(sets[0].map((c) => `${c.kind} ${c.table}`))).toEqual(
      new Set([
        "delete playlists",
        "delete groups",
        "delete streams",
        "update streams",
        "delete stream_overrides",
        "update watch_progress",
      ]),
    );
  });

  it("coalesces re-runs: a burst of writes runs a watcher at most twice more", async () => {
    const { db, pid } = await seeded();
    let runs = 0;
    const sub = db
      .watch(async () => {
        runs++;
        return db.countStreamsForPlaylist(pid);
      }, ["streams"])
      .listen(() => {});
    await new Promise((r) => setTimeout(r, 20));
    // Drops the first run from the count, so only runs caused by the burst are measured.
    runs = 0;
    // Fifty inserts issued at once. The check allows up to three runs for them: changes that
    // arrive while a run is under way are gathered into a later one.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db.insert(new StreamsCompanion({ playlistId: pid, name: `n${i}`, streamUrl: "u" })),
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    sub.cancel();
    // At least one run is required, or a watcher that missed the burst altogether would pass.
    expect(runs).toBeGreaterThan(0);
    expect(runs).toBeLessThanOrEqual(3);
  });
});

describe("transactions", () => {
  it("holds the connection: statements of other tasks wait until it ends", async () => {
    const db = openTestDatabase();
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.customStatement("INSERT INTO playlists (name, source_type) VALUES ('a', 'url')");
      // Keeps the transaction open after its insert. If the connection were free meanwhile, the
      // query below would finish first and the order would be reversed.
      await new Promise((r) => setTimeout(r, 20));
      order.push("tx done");
    });
    // Issued while the transaction is running. Seeing 1 shows that it ran after the commit.
    const outside = db
      .customSelect("SELECT COUNT(*) AS c FROM playlists")
      .then((r) => order.push(`outside saw ${r[0].c}`));
    await Promise.all([tx, outside]);
    expect(order).toEqual(["tx done", "outside saw 1"]);
  });

  it("a nested transaction is a savepoint: its failure undoes only its own writes", async () => {
    const db = openTestDatabase();
    await db.transaction(async (t) => {
      await t.customStatement("INSERT INTO playlists (name, source_type) VALUES ('keep', 'url')");
      // The inner failure is caught inside the outer callback. Left uncaught, it would leave that
      // callback too and roll back the outer insert of 'keep' along with it.
      await t
        .transaction(async (inner) => {
          await inner.customStatement("INSERT INTO playlists (name, source_type) VALUES ('drop', 'url')");
          throw new Error("inner");
        })
        .catch(() => {});
    });
    expect(await db.customSelect("SELECT name FROM playlists")).toEqual([{ name: "keep" }]);
  });

  it("a batch outside a transaction is atomic: a row failing a constraint stores none of it", async () => {
    const db = openTestDatabase();
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    // The third row repeats the first and breaks UNIQUE(playlist_id, name). The two good rows
    // before it have to be undone, so the count is 0 and not 2.
    const rows = [
      [pid, "A"],
      [pid, "B"],
      [pid, "A"],
    ];
    await expect(
      db.batch("INSERT INTO groups (playlist_id, name) VALUES (?, ?)", rows, [
        { table: "groups", kind: "insert" },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.customSelect("SELECT COUNT(*) AS c FROM groups")).toEqual([{ c: 0 }]);
  });

  it("batch runs one statement over many parameter rows", async () => {
    const db = openTestDatabase();
    const rows = Array.from({ length: 1000 }, (_, i) => ["c", i, i + 1, `t${i}`]);
    const n = await db.transaction((t) =>
      t.batch("INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title) VALUES (?, ?, ?, ?)", rows, [
        { table: "epg_programs", kind: "insert" },
      ]),
    );
    // The result is the number of changed rows summed over the batch, here one for each of the
    // 1000 parameter rows.
    expect(n).toBe(1000);
    expect((await db.customSelect("SELECT COUNT(*) AS c FROM epg_programs"))[0].c).toBe(1000);
  });
});

describe("plain statements", () => {
  it.each([
    [
      "two statements",
      "INSERT INTO epg_channels (id, display_names) VALUES ('a', '[]'); DELETE FROM epg_channels",
    ],
    ["a statement after a comment", "SELECT 1; /* then */ SELECT 2"],
  ])("a text holding %s is refused and runs nothing", async (_l, text) => {
    const db = openTestDatabase();
    await expect(db.customStatement(text)).rejects.toThrow(/one statement/);
    // 0 rows alone would also fit an INSERT followed by the DELETE; together with the rejection
    // above it shows the text was refused as a whole.
    expect(await db.customSelect("SELECT COUNT(*) AS c FROM epg_channels")).toEqual([{ c: 0 }]);
    // A trailing semicolon, blanks or a comment are no second statement.
    expect(await db.customSelect("SELECT 'a;b' AS x ; -- done\n")).toEqual([{ x: "a;b" }]);
  });

  it("a statement that is no INSERT, UPDATE or DELETE reports no changed rows", async () => {
    const db = openTestDatabase();
    const watched: unknown[] = [];
    await db.customStatement("INSERT INTO epg_channels (id, display_names) VALUES ('a', '[]')");
    // Subscribed after the insert, so only what the next statement reports can arrive.
    const sub = db.tableUpdates.listen((c) => watched.push(c));
    // SQLite's change counter keeps the value of the last INSERT, UPDATE or DELETE, here the 1 of
    // the insert above, and a CREATE INDEX does not clear it. Taken as it stands, it would report
    // an update of epg_channels that did not happen.
    const r = await db.customStatement(
      "CREATE INDEX IF NOT EXISTS idx_x ON epg_channels (icons)",
      [],
      [{ table: "epg_channels", kind: "update" }],
    );
    await new Promise((res) => setTimeout(res, 10));
    sub.cancel();
    expect(r.changes).toBe(0);
    expect(watched).toEqual([]);
  });
});

describe("plain statement sequences", () => {
  it("run in order, each by itself outside a transaction, each reporting its own tables", async () => {
    const db = openTestDatabase();
    await db.open();
    const reports: (readonly TableChange[])[] = [];
    const sub = db.tableUpdates.listen((c) => reports.push(c));
    // The SELECT in second place sees the row inserted before it, which shows that the statements
    // run in order. Parameters and updates may be left out.
    const results = await db.customStatements([
      {
        sql: "INSERT INTO epg_channels (id, display_names) VALUES (?, ?)",
        params: ["a", "[]"],
        updates: ["epg_channels"],
      },
      { sql: "SELECT COUNT(*) AS c FROM epg_channels" },
      // Deletes nothing, so it reports nothing.
      {
        sql: "DELETE FROM epg_channels WHERE id = ?",
        params: ["none"],
        updates: [{ table: "epg_channels", kind: "delete" }],
      },
      {
        sql: "UPDATE epg_channels SET icons = ? WHERE id = ?",
        params: ["[]", "a"],
        updates: [{ table: "epg_channels", kind: "update" }],
      },
    ]);
    sub.cancel();
    // Each result pairs rows with changed rows: a statement that returns none has null, and the
    // query has its rows and 0 changes.
    expect(results.map((r) => [r.rows, r.changes])).toEqual([
      [null, 1],
      [[{ c: 1 }], 0],
      [null, 0],
      [null, 1],
    ]);
    // A bare table name is reported with kind null. The delete that matched nothing is missing
    // from the list, and the insert and the update come as two separate reports.
    expect(reports).toEqual([
      [{ table: "epg_channels", kind: null }],
      [{ table: "epg_channels", kind: "update" }],
    ]);
    expect(await db.customStatements([])).toEqual([]);
  });

  it("stop at a failing statement with its error; the ones before stay and are reported", async () => {
    const db = openTestDatabase();
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    const insert = "INSERT INTO groups (playlist_id, name) VALUES (?, ?)";
    // Brings about the same duplicate with single statements, to get the error that the sequence
    // has to match.
    const alone = await db
      .customStatement(insert, [pid, "A"])
      .then(() => db.customStatement(insert, [pid, "A"]))
      .then(
        () => null,
        (e: unknown) => e as Error,
      );
    expect(alone).not.toBeNull();
    // Clears the "A" just stored; otherwise the sequence would fail at its first statement and not
    // at its third.
    await db.customStatement("DELETE FROM groups");
    const reports: (readonly TableChange[])[] = [];
    const sub = db.tableUpdates.listen((c) => reports.push(c));
    const failed = await db
      .customStatements([
        { sql: insert, params: [pid, "A"], updates: [{ table: "groups", kind: "insert" }] },
        { sql: insert, params: [pid, "B"], updates: [{ table: "groups", kind: "insert" }] },
        { sql: insert, params: [pid, "A"], updates: [{ table: "groups", kind: "insert" }] },
        { sql: insert, params: [pid, "C"], updates: [{ table: "groups", kind: "insert" }] },
      ])
      .then(
        () => null,
        (e: unknown) => e as Error,
      );
    sub.cancel();
    expect(failed).toBeInstanceOf(Error);
    // Name, message and kind have to agree, so callers can handle an error without knowing whether
    // the statement ran alone or in a sequence.
    expect([failed!.name, failed!.message, (failed as { kind?: unknown }).kind]).toEqual([
      alone!.name,
      alone!.message,
      (alone as { kind?: unknown }).kind,
    ]);
    // "A" and "B" stay because there is no surrounding transaction, and "C" is missing because the
    // sequence stopped before it.
    expect(await db.customSelect("SELECT name FROM groups ORDER BY id")).toEqual([
      { name: "A" },
      { name: "B" },
    ]);
    // Two reports for the two inserts that took effect: the later failure does not hold them back.
    expect(reports).toEqual([[{ table: "groups", kind: "insert" }], [{ table: "groups", kind: "insert" }]]);
  });

  it("inside a transaction belong to it: its rollback undoes them and reports nothing", async () => {
    const db = openTestDatabase();
    await db.open();
    const reports: unknown[] = [];
    const sub = db.tableUpdates.listen((c) => reports.push(c));
    await expect(
      db.transaction(async (tx) => {
        // Run on `tx` and not on `db`, so the statements take part in the transaction and share
        // its rollback.
        await tx.customStatements([
          {
            sql: "INSERT INTO epg_channels (id, display_names) VALUES ('a', '[]')",
            updates: ["epg_channels"],
          },
        ]);
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    sub.cancel();
    expect(await db.customSelect("SELECT COUNT(*) AS c FROM epg_channels")).toEqual([{ c: 0 }]);
    // The insert itself succeeded, so its report was due; it is dropped because the transaction
    // never committed.
    expect(reports).toEqual([]);
  });
});

describe("operations", () => {
  it("countStreamsForPlaylist gives 0 without streams; compactDatabase runs on an open file", async () => {
    const db = openTestDatabase();
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "p", sourceType: "url" }));
    expect(await db.countStreamsForPlaylist(pid)).toBe(0);
    await db.insertAll([new StreamsCompanion({ playlistId: pid, name: "a", streamUrl: "u" })]);
    // Runs between writing and counting, so the count of 1 shows that the row survives compacting
    // and the database can still be used.
    await db.compactDatabase();
    expect(await db.countStreamsForPlaylist(pid)).toBe(1);
  });
});
