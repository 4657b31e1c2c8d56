/*
 * Checks when the groups panel's counts are asked for, what is shown meanwhile and which answer
 * wins. Most tests drive the controller through a port whose promises they settle by hand, so they
 * choose the order in which answers arrive. Since update works synchronously, requests and interim
 * counts are checked straight after it; settled counts need a flush first, so that the promise
 * callbacks have run. The last test swaps the manual port for the stream queries on a test
 * database.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../../../../shared/log/logger";
import { GroupsCompanion, PlaylistsCompanion, StreamsCompanion } from "../../../../shared/db/rows";
import { StreamsDao } from "../../../../shared/db/streams-dao";
import { openTestDatabase } from "../../../../shared/db/testing";
import { GroupCountsController, countPattern, filteringQuery, type GroupCountsPort } from "./group-counts";

// Some tests look for a line in the log, so lines left by an earlier test could make them pass
// wrongly.
beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the "!" tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A port whose answers the test releases one by one. */
function manualPort() {
  // Answers are stored in the order asked, so index 0 belongs to the first request. The two lists
  // are indexed separately because an unfiltered update asks for favourites alone.
  const calls: string[] = [];
  const groupAnswers: Deferred<Map<number, number>>[] = [];
  const favAnswers: Deferred<number>[] = [];
  const port: GroupCountsPort = {
    countByGroupFiltered(a) {
      calls.push(`groups ${a.playlistId} ${a.query}`);
      const d = deferred<Map<number, number>>();
      groupAnswers.push(d);
      return d.promise;
    },
    countFavorites(playlistId, query) {
      // A missing query is written as "-", which makes an unfiltered request visible in the list
      // of calls.
      calls.push(`fav ${playlistId} ${query ?? "-"}`);
      const d = deferred<number>();
      favAnswers.push(d);
      return d.promise;
    },
  };
  return { port, calls, groupAnswers, favAnswers };
}

/**
 * A timer fires after the pending promise callbacks, including the extra steps of Promise.all, so
 * one flush is enough for an answer to be applied.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("the query rule", () => {
  // Length is measured after trimming: "  ab  " has six characters but leaves two, so it does not
  // filter. Case is kept here; countPattern lowers it.
  it.each([
    ["ab", null],
    ["  ab  ", null],
    ["     ", null],
    [" abc ", "abc"],
    ["ABC", "ABC"],
  ])("%j filters with %j", (q, want) => {
    expect(filteringQuery(q)).toBe(want);
  });

  it("wraps the lower-cased query in % unless it holds one", () => {
    expect(countPattern("BBC")).toBe("%bbc%");
    expect(countPattern("a%C")).toBe("a%c");
  });
});

describe("GroupCountsController", () => {
  it("asks once per playlist, pattern and favourites version, however often the panel is built", async () => {
    const m = manualPort();
    const c = new GroupCountsController();
    const req = { dao: m.port, playlistId: 1, searchQuery: "News", favoritesVersion: 0 };
    // Both spellings trim to the same query and give the same key, so 49 of the 50 updates return
    // early.
    for (let i = 0; i < 50; i++) c.update({ ...req, searchQuery: i % 2 ? " News " : "News" });
    // The groups are asked with the finished pattern, the favourites with the trimmed query in its
    // original case.
    expect(m.calls).toEqual(["groups 1 %news%", "fav 1 News"]);
    expect(c.counts.value).toMatchObject({ byGroup: new Map(), favorites: 0, settled: false });
    m.groupAnswers[0].resolve(new Map([[3, 9]]));
    m.favAnswers[0].resolve(2);
    await flush();
    expect(c.counts.value).toMatchObject({ byGroup: new Map([[3, 9]]), favorites: 2, settled: true });
    // The log counts the map's entries, one group here, not the nine streams in it.
    expect(Log.lines()).toContain("[GroupsOverlay] fetched counts: 1 groups, fav=2");

    // A new favourites version changes the key but not the view, so both queries run again: 2 + 2
    // = 4 calls.
    c.update({ ...req, favoritesVersion: 1 });
    expect(m.calls).toHaveLength(4);
    // The same view keeps its last answer while the new one is on its way.
    expect(c.counts.value).toMatchObject({ byGroup: new Map([[3, 9]]), favorites: 2, settled: false });
  });

  it("applies only the newest answer", async () => {
    const m = manualPort();
    const c = new GroupCountsController();
    c.update({ dao: m.port, playlistId: 1, searchQuery: "abc", favoritesVersion: 0 });
    c.update({ dao: m.port, playlistId: 1, searchQuery: "abcd", favoritesVersion: 0 });
    m.groupAnswers[1].resolve(new Map([[1, 1]]));
    m.favAnswers[1].resolve(1);
    await flush();
    // The first request's answer comes last. Its generation is 1 while the controller is at 2, so
    // the 50s are dropped.
    m.groupAnswers[0].resolve(new Map([[1, 50]]));
    m.favAnswers[0].resolve(50);
    await flush();
    expect(c.counts.value).toMatchObject({ byGroup: new Map([[1, 1]]), favorites: 1 });
  });

  it("a new pattern shows 0 until its counts arrive; a failure reads as an empty result", async () => {
    const m = manualPort();
    const c = new GroupCountsController();
    c.update({ dao: m.port, playlistId: 1, searchQuery: "abc", favoritesVersion: 0 });
    m.groupAnswers[0].resolve(new Map([[1, 4]]));
    m.favAnswers[0].resolve(3);
    await flush();
    // Another pattern is another view, so the 4 and 3 counted for "abc" are not carried over.
    c.update({ dao: m.port, playlistId: 1, searchQuery: "xyz", favoritesVersion: 0 });
    expect(c.counts.value).toMatchObject({ byGroup: new Map(), favorites: 0 });
    // One rejection fails the pair: the favourites' answer of 1 is discarded too, and the result
    // still counts as settled and is logged.
    m.groupAnswers[1].reject(new Error("db closed"));
    m.favAnswers[1].resolve(1);
    await flush();
    expect(c.counts.value).toMatchObject({ byGroup: new Map(), favorites: 0, settled: true });
    expect(Log.lines()).toContain("[GroupsOverlay] fetched counts: 0 groups, fav=0");
  });

  it("without a filter the groups keep their own counts and Favorites shows 0 until counted", async () => {
    const m = manualPort();
    const c = new GroupCountsController();
    // Two characters do not filter, so byGroup is null and the groups are not queried.
    c.update({ dao: m.port, playlistId: 2, searchQuery: "ab", favoritesVersion: 0 });
    expect(m.calls).toEqual(["fav 2 -"]);
    expect(c.counts.value).toMatchObject({ byGroup: null, favorites: 0 });
    m.favAnswers[0].reject(new Error("x"));
    await flush();
    expect(c.counts.value).toMatchObject({ byGroup: null, favorites: 0, settled: true });
  });

  // With no dao there is nothing to wait for, so the state is settled at once. The empty map reads
  // as 0 for each group, whereas null leaves the groups their own counts.
  it("without a scope nothing is asked: filtered counts are 0, unfiltered the groups' own", () => {
    const c = new GroupCountsController();
    c.update({ dao: null, playlistId: null, searchQuery: "abc", favoritesVersion: 0 });
    expect(c.counts.value).toMatchObject({ byGroup: new Map(), favorites: 0, settled: true });
    c.update({ dao: null, playlistId: null, searchQuery: null, favoritesVersion: 0 });
    expect(c.counts.value).toMatchObject({ byGroup: null, favorites: 0 });
  });

  it("counts over the stream queries: name, group name and tvg name match; ungrouped rows count in no group", async () => {
    const db = openTestDatabase();
    const dao = new StreamsDao(db);
    const pid = await db.insert(PlaylistsCompanion.insert({ name: "P", sourceType: "url" }));
    const news = await db.insert(
      GroupsCompanion.insert({ playlistId: pid, name: "World News", sortOrder: 0 }),
    );
    const sport = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "Sport", sortOrder: 1 }));
    const s = (groupId: number | null, name: string, tvgName: string | null, favorite = false) =>
      new StreamsCompanion({
        playlistId: pid,
        groupId,
        name,
        tvgName,
        favorite,
        streamUrl: `http://h/${name}.ts`,
      });
    // For "news", the first group gets One and Two through its own name; Sport gets Sportnews by
    // name and Golf by tvg name, while Tennis matches nothing. Loose news matches but has no group
    // to count in.
    await dao.insertStreamsBatch([
      s(news, "One", null),
      s(news, "Two", null, true),
      s(sport, "Sportnews", null, true),
      s(sport, "Golf", "GOLF NEWS"),
      s(sport, "Tennis", null),
      s(null, "Loose news", null, true),
    ]);
    const c = new GroupCountsController();
    c.update({ dao, playlistId: pid, searchQuery: " NEWS ", favoritesVersion: 0 });
    // The database answers in its own time, so the settled check comes first and tells a late
    // answer from a wrong count.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.counts.value.settled).toBe(true);
    expect([...(c.counts.value.byGroup ?? [])].sort()).toEqual([
      [news, 2],
      [sport, 2],
    ]);
    // Favourites match on name and tvg name only: "Sportnews" and "Loose news".
    expect(c.counts.value.favorites).toBe(2);
  });
});
