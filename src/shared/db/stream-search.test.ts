/*
 * Compares the stream search of StreamsDao with plain SQL on the same database, over many scripts,
 * wildcards, sorts, groups and page sizes. The library function fills a fresh database, the
 * reference functions compute the expected rows and counts, and allPages walks both sides in the
 * same way so that their results can be compared. Further tests change the data between searches,
 * to show when names held from an earlier search may be reused and when they must be read again,
 * also around a rolled-back transaction. The last part checks likeMatcher alone against SQLite's
 * LIKE.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../log/logger";
import { AppDatabase } from "./app-database";
import { createInProcessPort, type InProcessPort } from "./in-process-port";
import { likeMatcher } from "./like-pattern";
import { GroupsCompanion, PlaylistsCompanion, StreamsCompanion, WatchProgressCompanion } from "./rows";
import { searchPattern, StreamsDao, StreamSort, StreamSortValues } from "./streams-dao";

beforeEach(() => {
  Log.setConsole(false);
});

/** Names in several scripts; the tvg-names and group names differ from them where it matters. */
const NAMES: [name: string, tvg: string | null][] = [
  ["BBC News HD", "bbc.news"],
  ["bbc news", "BBC News HD"],
  ["Sky NEWS 1080", null],
  ["CNN 1080p", "cnn"],
  ["Télé Matin", "tele matin"],
  ["ÉLÉGANCE TV", null],
  ["Straße 5", "strasse"],
  ["Россия 1", "russia1"],
  ["РОССИЯ 24", null],
  ["Первый канал", "Perviy"],
  ["新闻台 CCTV", "cctv-news"],
  ["東京テレビ", null],
  ["ΟΔΟΣ", null],
  ["İstanbul TV", null],
  ["Sale 50% off", null],
  ["Sale 50 off", null],
  ["snake_case tv", null],
  ["snakeXcase tv", null],
  ["Zulu", null],
  ["alpha", "Alpha Film"],
  ["Alpha", null],
  ["a", null],
  ["😀 Emoji TV", null],
  ["news", "news"],
  ["last news", null],
];

/**
 * Group names are searched as well, so "1080" can find a stream through "Sport 1080" though its
 * own name lacks the number.
 */
const GROUPS = ["Новости", "Movies", "Sport 1080", "Ελληνικά"];

/** Queries of every kind: ASCII, accented, Cyrillic, CJK, wildcards, no match, 2 characters. */
const QUERIES = [
  "news",
  "NEWS",
  "1080",
  "télé",
  "ÉLÉ",
  "élégance",
  "strasse",
  "straße",
  "россия",
  "НОВОСТИ",
  "первый",
  "新闻台",
  "東京テ",
  "οδος",
  "ος tv",
  "i̇st",
  "istanbul",
  "50%",
  "50%off",
  "e%a%t",
  "n_ws",
  "ws_",
  "snake_case",
  "s__e",
  "%%%",
  "___",
  "😀 e",
  "_😀_",
  "zzzz-nothing",
  "bb",
  " bb ",
  "  news  ",
  "\\_x",
  "al",
  "alp",
];

/**
 * `pid` is the playlist under test and `groupIds` follows the order of GROUPS. The port is kept so
 * that a test can reach the engine beneath the database.
 */
interface Library {
  port: InProcessPort;
  db: AppDatabase;
  dao: StreamsDao;
  pid: number;
  groupIds: number[];
}

/**
 * Builds the playlist that is searched and a second one that must stay out of every result. Names
 * in extraNames are added once each, in the first group.
 */
async function library(extraNames: readonly string[] = []): Promise<Library> {
  const port = await createInProcessPort();
  const db = new AppDatabase(() => port);
  const dao = new StreamsDao(db);
  const pid = await db.insert(PlaylistsCompanion.insert({ name: "P", sourceType: "url" }));
  const other = await db.insert(PlaylistsCompanion.insert({ name: "Other", sourceType: "url" }));
  const groupIds: number[] = [];
  for (const [k, name] of GROUPS.entries())
    groupIds.push(await db.insert(GroupsCompanion.insert({ playlistId: pid, name, sortOrder: k })));
  const otherGroup = await db.insert(GroupsCompanion.insert({ playlistId: other, name: "News elsewhere" }));
  const rows: StreamsCompanion[] = [];
  // Three copies of every name, in different groups (one without a group), so that pages, group
  // filters and equal names all have something to tell apart.
  for (let copy = 0; copy < 3; copy++)
    for (const [k, [name, tvgName]] of NAMES.entries()) {
      // Runs through the four groups and a fifth value that means no group. The name at index 3
      // gets 3, 4 and 0 for its copies: the last group, none, and the first.
      const g = (k + copy) % (GROUPS.length + 1);
      rows.push(
        new StreamsCompanion({
          playlistId: pid,
          groupId: g === GROUPS.length ? null : groupIds[g],
          name,
          tvgName,
          streamUrl: `http://h/${copy}/${k}.ts`,
        }),
      );
    }
  for (const [k, name] of extraNames.entries())
    rows.push(
      new StreamsCompanion({ playlistId: pid, groupId: groupIds[0], name, streamUrl: `http://h/x/${k}` }),
    );
  // Both this name and its group contain "news", so a search that forgot the playlist condition
  // would return an extra row.
  rows.push(
    new StreamsCompanion({
      playlistId: other,
      groupId: otherGroup,
      name: "news abroad",
      streamUrl: "http://o/1",
    }),
  );
  await dao.insertStreamsBatch(rows);
  // Two positions on one stream and one on another: those rows come twice from the join.
  const ids = (await db.customSelect("SELECT id FROM streams WHERE playlist_id = ? ORDER BY id", [pid])).map(
    (r) => Number(r.id),
  );
  for (const [key, id] of [
    ["k1", ids[1]],
    ["k2", ids[1]],
    ["k3", ids[7]],
  ] as const)
    await db.insert(WatchProgressCompanion.insert({ contentKey: key, streamId: id, positionSec: 5 }));
  return { port, db, dao, pid, groupIds };
}

/**
 * Each name occurs at least three times, so sorting by name alone would leave the order of equal
 * names open and pages could repeat or lose rows. The id settles it.
 */
const ORDER: Record<StreamSort, string> = {
  original: "streams.id ASC",
  nameAsc: "streams.name ASC, streams.id ASC",
  nameDesc: "streams.name DESC, streams.id DESC",
};

/** The filtered list as plain SQL with the connection's lower() on every row. */
async function referencePage(
  l: Library,
  a: { query: string; groupId: number | null; sort: StreamSort; offset: number; limit: number },
) {
  // A null pattern means no text condition: the whole playlist, or the whole group, is listed.
  const pattern = searchPattern(a.query);
  const params: unknown[] = [l.pid];
  let where = "streams.playlist_id = ?";
  if (a.groupId !== null) {
    where += " AND streams.group_id = ?";
    params.push(a.groupId);
  }
  if (pattern !== null) {
    // A stream without a group or tvg-name gives NULL in that comparison, which does not stop
    // another one from matching. The pattern is bound three times, once for each placeholder.
    where += " AND (lower(streams.name) LIKE ? OR lower(g.name) LIKE ? OR lower(streams.tvg_name) LIKE ?)";
    params.push(pattern, pattern, pattern);
  }
  // The outer joins keep streams without a group or a position. A stream with two positions gives
  // two rows, and LIMIT and OFFSET count these joined rows, not streams.
  const rows = await l.db.customSelect(
    `SELECT streams.id AS id, wp.id AS wp FROM streams
       LEFT OUTER JOIN groups g ON g.id = streams.group_id AND g.playlist_id = streams.playlist_id
       LEFT OUTER JOIN watch_progress wp ON wp.stream_id = streams.id
     WHERE ${where} ORDER BY ${ORDER[a.sort]} LIMIT ? OFFSET ?`,
    [...params, a.limit, a.offset],
  );
  return rows.map((r) => [Number(r.id), r.wp == null ? null : Number(r.wp)] as const);
}

/**
 * Leaves watch_progress out of the join, so a stream with two positions counts once. Streams
 * without a group form a NULL group, which is dropped from the map.
 */
async function referenceCounts(l: Library, query: string) {
  const pattern = searchPattern(query);
  const rows = await l.db.customSelect(
    `SELECT streams.group_id AS g, COUNT(streams.id) AS c FROM streams
       LEFT OUTER JOIN groups g ON g.id = streams.group_id AND g.playlist_id = streams.playlist_id
     WHERE streams.playlist_id = ?${pattern === null ? "" : " AND (lower(streams.name) LIKE ? OR lower(g.name) LIKE ? OR lower(streams.tvg_name) LIKE ?)"}
     GROUP BY streams.group_id`,
    pattern === null ? [l.pid] : [l.pid, pattern, pattern, pattern],
  );
  return new Map(rows.filter((r) => r.g != null).map((r) => [Number(r.g), Number(r.c)]));
}

/** Every page of `limit` rows, until an empty one: the stream ids in order and the joined positions. */
async function allPages(
  read: (offset: number) => Promise<(readonly [number, number | null])[]>,
  limit: number,
) {
  const ids: number[] = [];
  const pairs: string[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await read(offset);
    // The offset advances by `limit`, so a longer page would overlap the next one.
    expect(page.length).toBeLessThanOrEqual(limit);
    for (const [id, wp] of page) {
      ids.push(id);
      pairs.push(`${id}:${wp}`);
    }
    // A short page is the last one. When the total is a multiple of `limit`, one more, empty page
    // is read to find the end.
    if (page.length < limit) break;
  }
  // The ids stay in page order because the sort is under test. The pairs are sorted, since ORDER
  // BY does not say which of two positions on one stream comes first.
  return { ids, pairs: pairs.sort() };
}

describe("search over names held in the worker", () => {
  // The second run adds a name with a line break inside it and a name that is nothing but a line
  // break.
  it.each([
    ["names on one line each", []],
    ["a name holding a line break", ["Break\nNews", "\n"]],
  ])(
    "gives the rows and group counts of the plain SQL search, for every kind of query, sort, group and page (%s)",
    async (_, extra) => {
      const l = await library(extra);
      // Two empty results would agree as well, so this counts the combinations that really return
      // rows. Three sorts, three group choices and two limits make 18 per query, and on average
      // more than 6 of them must match.
      let matchedSome = 0;
      for (const query of QUERIES) {
        expect(await l.dao.countByGroupFiltered({ playlistId: l.pid, query }), query).toEqual(
          await referenceCounts(l, query),
        );
        // A null group searches the whole playlist. The limit of 5 forces many page borders, while
        // 60 is still below the 75 rows or more of the library, so a long result needs a second
        // page there too.
        for (const sort of StreamSortValues)
          for (const groupId of [null, l.groupIds[0]!, l.groupIds[2]!])
            for (const limit of [5, 60]) {
              const a = { query, groupId, sort, limit };
              const got = await allPages(
                async (offset) =>
                  (
                    await l.dao.listStreamsByGroupFilteredWithProgress({ ...a, offset, playlistId: l.pid })
                  ).map((r) => [r.stream.id, r.progress?.id ?? null] as const),
                limit,
              );
              const want = await allPages((offset) => referencePage(l, { ...a, offset }), limit);
              expect(got, JSON.stringify(a)).toEqual(want);
              if (want.ids.length) matchedSome++;
            }
      }
      // The table is no table of empty answers.
      expect(matchedSome).toBeGreaterThan(QUERIES.length * 6);
    },
  );

  it("sees an import, a deletion and a new group at once; a rename or a favourite keeps the held names", async () => {
    const l = await library();
    let builds = 0;
    // Bound to the engine because the wrapper calls it as a plain function. The wrapper counts the
    // statements that collect the names and passes everything on unchanged.
    const exec = l.port.engine.exec.bind(l.port.engine);
    l.port.engine.exec = (sql, params) => {
      if (/^SELECT count\(\*\) AS n,\s+group_concat/.test(sql)) builds++;
      return exec(sql, params);
    };
    const find = async (query: string) =>
      (
        await l.dao.listStreamsByGroupFilteredWithProgress({
          groupId: null,
          offset: 0,
          playlistId: l.pid,
          query,
          sort: StreamSort.original,
        })
      ).map((r) => r.stream.name);

    expect(await find("zulu")).toEqual(["Zulu", "Zulu", "Zulu"]);
    const zulu = (await l.dao.listStreamsByGroup({ groupId: null, offset: 0, playlistId: l.pid })).find(
      (s) => s.name === "Zulu",
    )!;
    // The search goes by the stored name, not the display name: "zulu" still finds the renamed
    // stream and "mine" finds nothing.
    await l.dao.updateDisplayNameForStream(zulu, "Mine");
    await l.dao.markFavoriteForStream(zulu, true);
    expect(await find("zulu")).toEqual(["Zulu", "Zulu", "Zulu"]);
    expect(await find("mine")).toEqual([]);
    // The first search read the names; the two after the rename and the favourite reused them.
    expect(builds).toBe(1);

    await l.dao.insertStreamsBatch([
      new StreamsCompanion({ playlistId: l.pid, name: "Zulu Two", streamUrl: "http://h/z2" }),
    ]);
    expect(await find("zulu")).toEqual(["Zulu", "Zulu", "Zulu", "Zulu Two"]);

    // These three streams are named "alpha", so "zulu land" can find them only through their new
    // group. The comparison in the UPDATE is case-sensitive and leaves "Alpha" where it was.
    const g = await l.db.insert(GroupsCompanion.insert({ playlistId: l.pid, name: "Zulu land" }));
    await l.db.customStatement("UPDATE streams SET group_id = ? WHERE name = 'alpha'", [g]);
    expect(await find("zulu land")).toHaveLength(3);

    await l.dao.deleteStreamsByPlaylist(l.pid);
    expect(await find("zulu")).toEqual([]);
    // One build for the first search and one each for the searches after the import, the group
    // change and the deletion.
    expect(builds).toBe(4);
  });

  it("deleting the playlist (its rows go by the foreign keys) empties the search", async () => {
    const l = await library();
    const counts = () => l.dao.countByGroupFiltered({ playlistId: l.pid, query: "news" });
    // This count has to come before the deletion: it makes the search hold names, which would then
    // be out of date if they were reused.
    expect((await counts()).size).toBeGreaterThan(0);
    await l.db.customStatement("DELETE FROM playlists WHERE id = ?", [l.pid], ["playlists"]);
    expect(await counts()).toEqual(new Map());
  });

  it("inside a transaction sees its own rows, and after a roll-back no longer sees them", async () => {
    const l = await library();
    const q = { groupId: null, offset: 0, playlistId: l.pid, query: "kilo", sort: StreamSort.original };
    await expect(
      l.db.transaction(async (tx) => {
        // Searches through this DAO run in the open transaction and must see its uncommitted row.
        const dao = l.dao.within(tx);
        await dao.insertStreamsBatch([
          new StreamsCompanion({
            playlistId: l.pid,
            groupId: l.groupIds[1],
            name: "Kilo",
            streamUrl: "http://h/kilo",
          }),
        ]);
        expect((await dao.listStreamsByGroupFilteredWithProgress(q)).map((r) => r.stream.name)).toEqual([
          "Kilo",
        ]);
        expect(await dao.countByGroupFiltered({ playlistId: l.pid, query: "kilo" })).toEqual(
          new Map([[l.groupIds[1], 1]]),
        );
        // Thrown on purpose to undo the insert. The searches above have already found "Kilo", so
        // the ones after the roll-back show that nothing from inside the transaction was kept.
        throw new Error("roll back");
      }),
    ).rejects.toThrow("roll back");
    expect(await l.dao.listStreamsByGroupFilteredWithProgress(q)).toEqual([]);
    expect(await l.dao.countByGroupFiltered({ playlistId: l.pid, query: "kilo" })).toEqual(new Map());
  });
});

describe("the LIKE of the held names", () => {
  // The long run of a's ends in c, while two of the patterns want a b after many a's. They cannot
  // match, and a matcher that tried every way to split the text would take extremely long to find
  // out.
  const TEXTS = [
    "",
    "a",
    "abc",
    "aXbXc",
    "50% off",
    "50 off",
    "a_b",
    "ab",
    "новости 24",
    "新闻台",
    "😀x😀",
    "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaac",
  ];
  // In SQLite `_` stands for one whole character, so "_x_" has to match "😀x😀" although each emoji
  // takes two UTF-16 units. Without an ESCAPE clause the backslash is an ordinary character, so
  // "%50\\%%" does not match "50% off".
  const PATTERNS = [
    "%",
    "",
    "a",
    "a%",
    "%c",
    "%b%",
    "a%c",
    "a%b%c",
    "a_c",
    "_b_",
    "%_%",
    "___",
    "%x%😀",
    "_x_",
    "😀%😀",
    "%50\\%%",
    "%50%off%",
    "%ости%",
    "%台",
    "%a%a%a%a%a%a%a%a%a%a%a%a%b",
    "%a_a_a_a_a_a_a_a_a_a_a_a_b%",
    "%%%%c",
  ];
  it("agrees with SQLite's LIKE on every text and pattern", async () => {
    const port = await createInProcessPort();
    const db = port.engine.db;
    for (const p of PATTERNS) {
      // One matcher serves all texts of its pattern, so it must not carry anything over from one
      // call to the next.
      const like = likeMatcher(p);
      for (const t of TEXTS)
        expect(like(t), `${JSON.stringify(t)} LIKE ${JSON.stringify(p)}`).toBe(
          db.selectValue("SELECT ? LIKE ?", [t, p]) === 1,
        );
    }
  });
});
