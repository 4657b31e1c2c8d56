/*
 * Exercises the stream queries and writes of StreamsDao against a test database. Nearly all state
 * comes from fixture(), which each test awaits for itself to get one playlist, three groups and
 * five streams. Tests then act through the DAO and check either its own reads or raw SQL on the
 * tables, since a favourite or rename lives both in streams and in stream_overrides under a stable
 * key. Expected counts build on those five streams, so bulk tests either add to them or delete
 * them first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../log/logger";
import type { AppDatabase } from "./app-database";
import {
  GroupsCompanion,
  isInvalidDataException,
  PlaylistsCompanion,
  StreamsCompanion,
  WatchProgressCompanion,
  type Stream,
} from "./rows";
import { StreamsDao, StreamSort, type GroupWithCount } from "./streams-dao";
import { openTestDatabase } from "./testing";
import { stableKeyForStreamUrl } from "./utils/url-canonicalizer";

beforeEach(() => {
  Log.setConsole(false);
});

/**
 * Handles and row ids that a test needs. The ids come from the inserts, so tests take them from
 * here instead of assuming numbers; `empty` is a group that no stream refers to.
 */
interface Fixture {
  db: AppDatabase;
  dao: StreamsDao;
  pid: number;
  news: number;
  movies: number;
  empty: number;
}

async function fixture(): Promise<Fixture> {
  const db = openTestDatabase();
  const dao = new StreamsDao(db);
  const pid = await db.insert(PlaylistsCompanion.insert({ name: "P", sourceType: "url" }));
  // Insertion order and sortOrder disagree on purpose: this group gets its id before Movies but
  // has the higher sortOrder. That lets a test tell ordering by id from ordering by sort_order.
  const news = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "Новости", sortOrder: 1 }));
  const movies = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "Movies", sortOrder: 0 }));
  const empty = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "Empty", sortOrder: 2 }));
  const s = (groupId: number | null, name: string, tvgName: string | null, url: string) =>
    new StreamsCompanion({ playlistId: pid, groupId, name, tvgName, streamUrl: url });
  // The order of this batch is the expected order of every "original" list, which sorts by id. The
  // mix matters too: Cyrillic and Latin names in both cases, missing tvg-names, a stream without a
  // group, and a literal % in a name. Adding or reordering entries changes the expectations in
  // most tests below.
  await dao.insertStreamsBatch([
    s(news, "Россия 1", "russia1", "http://h/r1.ts"),
    s(news, "bbc news", "BBC", "http://h/bbc.ts"),
    s(movies, "Zulu", null, "http://h/zulu.mp4"),
    s(movies, "alpha", "Alpha Film", "http://h/alpha.mp4"),
    s(null, "Loose 50%", null, "http://h/loose.ts"),
  ]);
  return { db, dao, pid, news, movies, empty };
}

const names = (rows: { stream: Stream }[]) => rows.map((r) => r.stream.name);

describe("paged lists", () => {
  // Name order compares bytes, not letters as a reader would sort them: L (0x4C) < Z (0x5A) < a
  // (0x61) < b (0x62) < the Cyrillic lead byte (0xD0). So "Zulu" comes before "alpha", and "Россия
  // 1" is last going up and first going down.
  it.each<[string, number | "news" | "movies" | null, StreamSort, string[]]>([
    ["all, original", null, StreamSort.original, ["Россия 1", "bbc news", "Zulu", "alpha", "Loose 50%"]],
    [
      "all, by name (byte order)",
      null,
      StreamSort.nameAsc,
      ["Loose 50%", "Zulu", "alpha", "bbc news", "Россия 1"],
    ],
    [
      "all, by name descending",
      null,
      StreamSort.nameDesc,
      ["Россия 1", "bbc news", "alpha", "Zulu", "Loose 50%"],
    ],
    ["one group", "movies", StreamSort.original, ["Zulu", "alpha"]],
    ["unknown group", -2, StreamSort.original, []],
  ])("%s", async (_l, group, sort, expected) => {
    const f = await fixture();
    // Table rows are built before any database exists, so they name a group by word and the real
    // id is filled in here. null passes through and means no group condition; -2 passes through
    // and matches no group.
    const groupId = group === "news" ? f.news : group === "movies" ? f.movies : group;
    expect(
      names(await f.dao.listStreamsByGroupWithProgress({ groupId, offset: 0, playlistId: f.pid, sort })),
    ).toEqual(expected);
  });

  // A query is trimmed, and under three code units it gives no pattern: " zu " becomes "zu",
  // length 2, and all five rows return. Longer queries are lower-cased and wrapped, so "e%0"
  // becomes "%e%0%" and matches the "e 50" in "loose 50%". User-typed % and _ are not escaped.
  // Cyrillic cases need lower-casing beyond ASCII on both sides.
  it.each<[string, string, string[]]>([
    ["two characters filter nothing", " zu ", ["Россия 1", "bbc news", "Zulu", "alpha", "Loose 50%"]],
    ["three characters filter", "zul", ["Zulu"]],
    ["Cyrillic in any case", "рос", ["Россия 1"]],
    ["Cyrillic upper-case query", "РОССИЯ", ["Россия 1"]],
    ["group names count in group lists", "новости", ["Россия 1", "bbc news"]],
    ["tvg-name counts", "alpha film", ["alpha"]],
    ["% acts as a wildcard", "e%0", ["Loose 50%"]],
    ["_ acts as a wildcard", "z_l", ["Zulu"]],
  ])("filtered list: %s", async (_l, query, expected) => {
    const f = await fixture();
    // With groupId null the list spans the whole playlist, yet group names are still searched.
    // That is how "новости" finds two streams whose own names lack the word.
    const rows = await f.dao.listStreamsByGroupFilteredWithProgress({
      groupId: null,
      offset: 0,
      playlistId: f.pid,
      query,
      sort: StreamSort.original,
    });
    expect(names(rows)).toEqual(expected);
  });

  it("a user's name is not searched and does not change the order", async () => {
    const f = await fixture();
    // The first row by id in Movies is Zulu, because the fixture inserts it before alpha.
    const [zulu] = await f.dao.listStreamsByGroup({ groupId: f.movies, offset: 0, playlistId: f.pid });
    await f.dao.updateDisplayNameForStream(zulu, "Aardvark");
    const q = { groupId: null, offset: 0, playlistId: f.pid, sort: StreamSort.nameAsc };
    expect(names(await f.dao.listStreamsByGroupFilteredWithProgress({ ...q, query: "aardvark" }))).toEqual(
      [],
    );
    expect(names(await f.dao.listStreamsByGroupFilteredWithProgress({ ...q, query: "zulu" }))).toEqual([
      "Zulu",
    ]);
    // Index 1 is the point of this check: by name the list starts "Loose 50%", "Zulu". Had the
    // order followed the display name, "Aardvark" would have moved this stream to index 0.
    expect(names(await f.dao.listStreamsByGroupWithProgress(q))[1]).toBe("Zulu");
  });

  it("favourites: only marked streams; a query matches names and tvg-names, not group names", async () => {
    const f = await fixture();
    const all = await f.dao.listStreamsByGroup({ groupId: null, offset: 0, playlistId: f.pid });
    for (const s of all.filter((x) => x.name !== "Zulu")) await f.dao.markFavoriteForStream(s, true);
    const q = { offset: 0, playlistId: f.pid, sort: StreamSort.original };
    expect(names(await f.dao.listFavoritesWithProgress(q))).toEqual([
      "Россия 1",
      "bbc news",
      "alpha",
      "Loose 50%",
    ]);
    // Two of the favourites sit in the group "Новости", so a filter that looked at group names
    // would return them here.
    expect(names(await f.dao.listFavoritesWithProgress({ ...q, query: "новости" }))).toEqual([]);
    expect(names(await f.dao.listFavoritesWithProgress({ ...q, query: "bbc" }))).toEqual(["bbc news"]);
    expect(await f.dao.countFavorites(f.pid)).toBe(4);
    expect(await f.dao.countFavorites(f.pid, "bbc")).toBe(1);
    // "bb" is too short to form a pattern, so the count falls back to all four favourites, just as
    // a list with that query would not be filtered.
    expect(await f.dao.countFavorites(f.pid, "bb")).toBe(4);
  });

  it("pages by 60 and an offset past the end is empty; progress joins by stream id", async () => {
    const f = await fixture();
    // 130 new rows on top of the fixture's five make 135: two full pages of 60, then 15 at offset
    // 120, and nothing at offset 135.
    await f.dao.insertStreamsBatch(
      Array.from(
        { length: 130 },
        (_, i) => new StreamsCompanion({ playlistId: f.pid, name: `n${i}`, streamUrl: `http://x/${i}` }),
      ),
    );
    const q = { groupId: null, playlistId: f.pid, sort: StreamSort.original };
    const pages = await Promise.all(
      [0, 60, 120, 135].map((offset) => f.dao.listStreamsByGroupWithProgress({ ...q, offset })),
    );
    expect(pages.map((p) => p.length)).toEqual([60, 60, 15, 0]);
    const first = pages[0][0].stream;
    // The join goes through streamId. The content key plays no part in it, although it equals this
    // stream's URL here.
    await f.db.insert(
      WatchProgressCompanion.insert({ contentKey: "http://h/r1.ts", streamId: first.id, positionSec: 30 }),
    );
    const got = await f.dao.getStreamWithProgressById(first.id);
    expect(got?.progress?.positionSec).toBe(30);
    // A stream without a progress row still comes back, with progress null, because the join is a
    // left join. An unknown id gives null for the whole result instead.
    expect((await f.dao.getStreamWithProgressById(pages[0][1].stream.id))?.progress).toBeNull();
    expect(await f.dao.getStreamWithProgressById(99999)).toBeNull();
  });

  it("listStreamsByGroup pages by 200 in id order", async () => {
    const f = await fixture();
    await f.dao.insertStreamsBatch(
      Array.from(
        { length: 300 },
        (_, i) => new StreamsCompanion({ playlistId: f.pid, name: `n${i}`, streamUrl: `http://x/${i}` }),
      ),
    );
    const a = await f.dao.listStreamsByGroup({ groupId: null, offset: 0, playlistId: f.pid });
    const b = await f.dao.listStreamsByGroup({ groupId: null, offset: 200, playlistId: f.pid });
    expect([a.length, b.length]).toEqual([200, 105]);
    // The explicit comparator is needed because the default sort compares numbers as text and
    // would put 10 before 2.
    expect(a.map((s) => s.id)).toEqual([...a.map((s) => s.id)].sort((x, y) => x - y));
    expect(await f.dao.listStreamsByGroup({ groupId: -2, offset: 0, playlistId: f.pid })).toEqual([]);
  });
});

describe("groups and counts", () => {
  it("watchGroupsWithCount delivers at once, includes empty groups, and follows writes", async () => {
    const f = await fixture();
    const lists: GroupWithCount[][] = [];
    const sub = f.dao.watchGroupsWithCount(f.pid).listen((l) => lists.push(l));
    // Delivery is asynchronous, so the test waits for the first list before it writes. Without
    // this pause the insert below could land before the first read, and lists[0] might already
    // count the new stream.
    await new Promise((r) => setTimeout(r, 20));
    // Groups follow sortOrder 0, 1, 2 and not their ids. The counts add up to four because the
    // fifth stream has no group.
    expect(lists[0]).toEqual([
      { id: f.movies, name: "Movies", count: 2 },
      { id: f.news, name: "Новости", count: 2 },
      { id: f.empty, name: "Empty", count: 0 },
    ]);
    await f.dao.insertStreamsBatch([
      new StreamsCompanion({ playlistId: f.pid, groupId: f.empty, name: "new", streamUrl: "http://n" }),
    ]);
    await new Promise((r) => setTimeout(r, 20));
    sub.cancel();
    expect(lists.at(-1)!.find((g) => g.id === f.empty)!.count).toBe(1);
  });

  it("countByGroupFiltered leaves out empty groups and streams without a group", async () => {
    const f = await fixture();
    expect(await f.dao.countByGroupFiltered({ playlistId: f.pid, query: null })).toEqual(
      new Map([
        [f.news, 2],
        [f.movies, 2],
      ]),
    );
    // "film" occurs only in alpha's tvg-name, so Movies counts 1 and not 2. The news group is
    // absent from the map rather than present with 0; callers must treat a missing key as zero.
    expect(await f.dao.countByGroupFiltered({ playlistId: f.pid, query: "film" })).toEqual(
      new Map([[f.movies, 1]]),
    );
  });

  it("purgeOrphanGroupsForPlaylist deletes only groups without streams", async () => {
    const f = await fixture();
    expect(await f.dao.purgeOrphanGroupsForPlaylist(f.pid)).toBe(1);
    // Remaining ids come out news first, since that group was inserted before Movies.
    expect((await f.db.customSelect("SELECT id FROM groups ORDER BY id")).map((r) => r.id)).toEqual([
      f.news,
      f.movies,
    ]);
  });
});

describe("favourites and renames", () => {
  // Reads the stored override without the DAO's mapping, so NULL, 0 and 1 stay distinct. The
  // result null means there is no row at all, which differs from a row whose two columns are NULL.
  const override = async (f: Fixture, url: string) =>
    (
      await f.db.customSelect(
        "SELECT display_name, favorite FROM stream_overrides WHERE playlist_id = ? AND stable_key = ?",
        [f.pid, stableKeyForStreamUrl(url)],
      )
    )[0] ?? null;
  // Looks a stream up by its imported name, which a rename leaves alone, so it can be found again
  // afterwards. It sees just the first 200 rows of the playlist.
  const stream = async (f: Fixture, name: string) =>
    (await f.dao.listStreamsByGroup({ groupId: null, offset: 0, playlistId: f.pid })).find(
      (s) => s.name === name,
    )!;

  // Each case gets a function that fetches the stream, not a Stream, so every step works on a
  // freshly read row. This matters because a rename passes the row's favorite on to decide whether
  // the empty-row clean-up runs.
  it.each<
    [
      string,
      (f: Fixture, s: () => Promise<Stream>) => Promise<void>,
      { display_name: string | null; favorite: number | null } | null,
    ]
  >([
    [
      "favourite",
      async (f, s) => f.dao.markFavoriteForStream(await s(), true),
      { display_name: null, favorite: 1 },
    ],
    [
      "favourite then unmark: the row goes",
      async (f, s) => {
        await f.dao.markFavoriteForStream(await s(), true);
        // Unmarking first sets favorite to 0 and then deletes the row if favorite = 0 and
        // display_name IS NULL. Both hold here; in the next case the name "Mine" keeps the row.
        await f.dao.markFavoriteForStream(await s(), false);
      },
      null,
    ],
    [
      "rename then unmark: favorite 0 and the name stay",
      async (f, s) => {
        await f.dao.updateDisplayNameForStream(await s(), "Mine");
        await f.dao.markFavoriteForStream(await s(), true);
        await f.dao.markFavoriteForStream(await s(), false);
      },
      { display_name: "Mine", favorite: 0 },
    ],
    [
      "rename alone leaves favorite NULL",
      async (f, s) => f.dao.updateDisplayNameForStream(await s(), "  Mine  "),
      { display_name: "Mine", favorite: null },
    ],
    [
      "rename then clear: the row stays with both NULL",
      async (f, s) => {
        await f.dao.updateDisplayNameForStream(await s(), "Mine");
        // A blank name is stored as NULL, but favorite was never written and is NULL as well. In
        // SQL, NULL = 0 is not true, so the clean-up does not match and the row stays.
        await f.dao.updateDisplayNameForStream(await s(), "   ");
      },
      { display_name: null, favorite: null },
    ],
    [
      "favourite, unmark, rename, clear: the row goes",
      async (f, s) => {
        await f.dao.updateDisplayNameForStream(await s(), "Mine");
        await f.dao.markFavoriteForStream(await s(), true);
        await f.dao.markFavoriteForStream(await s(), false);
        // Unlike the previous clearing, the unmark has already left an explicit 0 in favorite, so
        // removing the name makes the clean-up match.
        await f.dao.updateDisplayNameForStream(await s(), null);
      },
      null,
    ],
    [
      "renaming a favourite keeps favorite 1",
      async (f, s) => {
        await f.dao.markFavoriteForStream(await s(), true);
        // The rename's upsert updates display_name alone on a conflict, so the earlier favorite 1
        // survives.
        await f.dao.updateDisplayNameForStream(await s(), "New");
      },
      { display_name: "New", favorite: 1 },
    ],
  ])("%s", async (_l, act, expected) => {
    const f = await fixture();
    await act(f, () => stream(f, "Zulu"));
    expect(await override(f, "http://h/zulu.mp4")).toEqual(expected);
  });

  it("markFavoriteById writes the row and the override; an unknown id does nothing", async () => {
    const f = await fixture();
    const s = await stream(f, "alpha");
    await f.dao.markFavoriteById(s.id, true);
    expect(await f.db.customSelect("SELECT favorite FROM streams WHERE id = ?", [s.id])).toEqual([
      { favorite: 1 },
    ]);
    expect(await override(f, s.streamUrl)).toEqual({ display_name: null, favorite: 1 });
    // The DAO reads the row first and returns when there is none, as it needs the playlist and URL
    // from it to build the override key.
    await f.dao.markFavoriteById(424242, true);
    expect(await f.db.customSelect("SELECT favorite FROM streams WHERE id = ?", [424242])).toEqual([]);
  });

  // The update of streams comes before the override upsert, so a rejection there must leave both
  // tables as they were. The two reads at the end check one each.
  it("a rename of 256 code units is refused and writes nothing", async () => {
    const f = await fixture();
    const s = await stream(f, "Zulu");
    await expect(f.dao.updateDisplayNameForStream(s, "x".repeat(256))).rejects.toSatisfy(
      isInvalidDataException,
    );
    expect((await stream(f, "Zulu")).displayName).toBeNull();
    expect(await override(f, s.streamUrl)).toBeNull();
  });
});

describe("import steps", () => {
  it("seeds overrides from the marks, deletes the streams, and a re-import finds the marks by stable key", async () => {
    const f = await fixture();
    const zulu = (await f.dao.listStreamsByGroup({ groupId: null, offset: 0, playlistId: f.pid })).find(
      (s) => s.name === "Zulu",
    )!;
    // Marks written straight into streams (as by an older version) are seeded into overrides.
    await f.db.customStatement("UPDATE streams SET favorite = 1, display_name = 'Z!' WHERE id = ?", [
      zulu.id,
    ]);
    await f.db.insert(
      WatchProgressCompanion.insert({ contentKey: "http://h/zulu.mp4", streamId: zulu.id, positionSec: 99 }),
    );
    await f.db.customStatement(
      "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, ?, 'c', 'tvg-id')",
      [f.pid, zulu.id],
    );
    // Seeding has to come before the delete, because the rows in streams are its only source of
    // marks.
    await f.dao.seedOverridesFromStreams(f.pid);
    const overrides = await f.dao.loadOverridesForPlaylist(f.pid);
    const key = stableKeyForStreamUrl("  HTTP://H/zulu.mp4#x");
    expect([...overrides.keys()]).toEqual([key]);
    expect(overrides.get(key)).toMatchObject({ displayName: "Z!", favorite: true });
    expect(await f.dao.deleteStreamsByPlaylist(f.pid)).toBe(5);
    expect(await f.db.customSelect("SELECT COUNT(*) AS c FROM playlist_channel_map")).toEqual([{ c: 0 }]);
    // Watch progress outlives the stream: its link becomes NULL while the position of 99 seconds
    // is kept. The channel map rows, by contrast, are gone.
    expect(await f.db.customSelect("SELECT stream_id, position_sec FROM watch_progress")).toEqual([
      { stream_id: null, position_sec: 99 },
    ]);
  });

  it("seeding writes each row's marks in the order read, also over more marked rows than one message holds", async () => {
    const f = await fixture();
    await f.dao.deleteStreamsByPlaylist(f.pid);
    // Per row: [url, display_name, favorite]. The last rows share a URL, so their marks meet in one
    // override row, as they do when written one at a time.
    const marks: [string, string | null, number][] = Array.from({ length: 6_500 }, (_, i) => {
      const url = `http://X/${i}.ts`;
      switch (i % 5) {
        // Four of every five rows carry a mark, so 6,500 rows give 5,200, and the three shared-URL
        // rows make 5,203. Messages hold 5,000 marked rows, so this forces a second one with the
        // remaining 203.
        case 0:
          return [url, null, 1];
        case 1:
          return [url, `Mine ${i}`, 0];
        case 2:
          return [url, `Both ${i}`, 1];
        case 3:
          return [url, "   ", 0]; // a blank rename marks nothing
        default:
          return [url, "  ", 1]; // … and counts as no rename beside a favourite
      }
    });
    // These three spellings share one stable key. Replayed in order, the row goes from name
    // "First", to "First" with favourite 1, to "Last" with favourite 1: a later row with favorite
    // 0 does not take the mark away.
    marks.push(
      ["http://x/same.ts#a", "First", 0],
      ["HTTP://x/same.ts", null, 1],
      ["http://x/same.ts", "Last", 0],
    );
    // An older override of a now-renamed row keeps its favourite 0 next to the name.
    const kept = stableKeyForStreamUrl("http://X/1.ts");
    // This row already meets the clean-up's condition, so seeding must write the name before
    // cleaning up. The other way round, the row would be deleted and come back with favorite NULL
    // instead of 0.
    await f.db.customStatement(
      "INSERT INTO stream_overrides (playlist_id, stable_key, favorite) VALUES (?, ?, 0)",
      [f.pid, kept],
    );
    // Writing through plain SQL puts marks into streams alone. The DAO's mark methods would fill
    // stream_overrides as well and leave seeding nothing to prove.
    await f.db.transaction((tx) =>
      tx.batch(
        "INSERT INTO streams (playlist_id, name, stream_url, display_name, favorite) VALUES (?, 'n', ?, ?, ?)",
        marks.map(([url, name, fav]) => [f.pid, url, name, fav]),
      ),
    );
    await f.dao.seedOverridesFromStreams(f.pid);

    // A small model of the expected table, replaying the marks in the same order as seeding.
    // Starting from an existing entry merges rows with one key, and each column changes only when
    // its mark is present.
    const expected = new Map<string, { display_name: string | null; favorite: number | null }>();
    expected.set(kept, { display_name: null, favorite: 0 });
    for (const [url, name, fav] of marks) {
      const key = stableKeyForStreamUrl(url);
      const named = name !== null && name.trim() !== "";
      if (!named && !fav) continue;
      const o = expected.get(key) ?? { display_name: null, favorite: null };
      if (named) o.display_name = name;
      if (fav) o.favorite = 1;
      expected.set(key, o);
    }
    const rows = await f.db.customSelect(
      "SELECT stable_key, display_name, favorite FROM stream_overrides WHERE playlist_id = ?",
      [f.pid],
    );
    expect(
      new Map(rows.map((r) => [r.stable_key, { display_name: r.display_name, favorite: r.favorite }])),
    ).toEqual(expected);
    // These last two checks pin the model itself to literal values, so a mistake shared by model
    // and DAO in the merging cases would still show.
    expect(expected.get(stableKeyForStreamUrl("http://x/same.ts"))).toEqual({
      display_name: "Last",
      favorite: 1,
    });
    expect(expected.get(kept)).toEqual({ display_name: "Mine 1", favorite: 0 });
  });

  it("insertStreamsBatch: chunks of 5000; a refused row refuses its chunk, earlier chunks stay", async () => {
    const f = await fixture();
    await f.dao.deleteStreamsByPlaylist(f.pid);
    const rows = Array.from(
      { length: 12_000 },
      (_, i) =>
        new StreamsCompanion({
          playlistId: f.pid,
          name: i === 7_500 ? "" : `n${i}`,
          streamUrl: `http://x/${i}`,
        }),
    );
    // Row 7,500 has an empty name and lies in the second chunk, rows 5,000 to 9,999. The first
    // chunk is already committed, the second is refused whole, and the third is not attempted,
    // which leaves 5,000 rows.
    await expect(f.dao.insertStreamsBatch(rows)).rejects.toSatisfy(isInvalidDataException);
    expect(await f.db.countStreamsForPlaylist(f.pid)).toBe(5000);
    rows[7_500] = new StreamsCompanion({ playlistId: f.pid, name: "fixed", streamUrl: "http://x/fixed" });
    // Clears the chunk that stayed from the failed run, so the 12,000 counted below come from the
    // second run alone.
    await f.dao.deleteStreamsByPlaylist(f.pid);
    expect(await f.dao.insertStreamsBatch(rows)).toBe(12_000);
    expect(await f.db.countStreamsForPlaylist(f.pid)).toBe(12_000);
  });

  it("a group watcher is re-run a bounded number of times during a long batch import", async () => {
    const f = await fixture();
    let runs = 0;
    const sub = f.dao.watchGroupsWithCount(f.pid).listen(() => runs++);
    await new Promise((r) => setTimeout(r, 20));
    // Drops the initial delivery from the count, so what follows measures the import alone.
    runs = 0;
    await f.dao.insertStreamsBatch(
      Array.from(
        { length: 20_000 },
        (_, i) =>
          new StreamsCompanion({
            playlistId: f.pid,
            groupId: f.news,
            name: `n${i}`,
            streamUrl: `http://x/${i}`,
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    sub.cancel();
    expect(runs).toBeGreaterThanOrEqual(1);
    // 20,000 rows make four chunks, each its own transaction, so the limit leaves room for two
    // runs per chunk. Notifying for each row would exceed it by far.
    expect(runs).toBeLessThanOrEqual(8);
  });
});

describe("player reads", () => {
  it('"SELECT favorite FROM streams WHERE id = ?" reads the column, and nothing for a missing id', async () => {
    const f = await fixture();
    const [first] = await f.dao.listStreamsByGroup({ groupId: null, offset: 0, playlistId: f.pid });
    // A raw select skips the row mapping, so the flag arrives as the number 0 and not as false. A
    // missing id gives an empty list, which callers must tell apart from a stream that is not a
    // favourite.
    expect(await f.db.customSelect("SELECT favorite FROM streams WHERE id = ?", [first.id])).toEqual([
      { favorite: 0 },
    ]);
    expect(await f.db.customSelect("SELECT favorite FROM streams WHERE id = ?", [-5])).toEqual([]);
  });
});
