/*
 * Runs guide lookups against a freshly seeded test database and counts the statements that reach
 * the guide tables, so that a cache hit shows as no new statement. A seeded guide goes through the
 * matcher first, which fills the channel map; lookups then go through a repository whose database
 * is wrapped by the counter. The later tests compare the batched timelines with the single ones
 * and replace the batch by stubs to see which streams fall back to their own query. The database
 * and the statement list are shared variables, renewed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PlaylistsCompanion, type AppDatabase } from "../db";
import { openTestDatabase } from "../db/testing";
import { EpgMatcher } from "./epg-matcher";
import { EpgRepository } from "./epg-repository";
import { GuideLookup, guideWindowStart } from "./guide-lookup";
import { GuideVersion } from "./guide-version";

/**
 * 10:45 UTC lies inside a half hour on purpose: `guideWindowStart` floors it to 10:30, so the
 * tests notice a window start that was not rounded.
 */
const T0 = Date.UTC(2026, 0, 5, 10, 45);
const H = 3_600_000;
let db: AppDatabase;
let statements: string[];

/** Counts the statements that read the guide tables or the guide map. */
function counting(inner: AppDatabase): AppDatabase {
  // The counter pushes to whatever array `statements` holds at the time of the call, so a test may
  // assign a new array in mid-course and count from zero.
  return new Proxy(inner, {
    get(target, prop, recv) {
      if (prop === "customSelect")
        return (sql: string, params?: readonly unknown[]) => {
          if (/epg_programs|playlist_channel_map/.test(sql)) statements.push(sql);
          return target.customSelect(sql, params);
        };
      // Everything else passes through with the proxy as receiver, so a method called on the proxy
      // that itself uses `this.customSelect` is counted too.
      return Reflect.get(target, prop, recv);
    },
  });
}

/**
 * The tests address the streams as 1 to `streams`, which relies on a fresh database numbering its
 * rows from 1. Stream, channel and titles share the number: stream 2 has channel c2 with now2 and
 * next2.
 */
async function seed(streams: number): Promise<number> {
  const pid = await db.insert(
    PlaylistsCompanion.insert({ name: "P", sourceType: "url", url: "http://p.test/x.m3u" }),
  );
  for (let i = 1; i <= streams; i++) {
    await db.customStatement(
      "INSERT INTO streams (playlist_id, name, tvg_id, stream_url) VALUES (?, ?, ?, ?)",
      [pid, `S${i}`, `c${i}`, `http://s.test/${i}.m3u8`],
    );
    await db.customStatement("INSERT INTO epg_channels (id, display_names, icons) VALUES (?, ?, NULL)", [
      `c${i}`,
      JSON.stringify([`S${i}`]),
    ]);
    // With T0 at 10:45, the first programme runs 10:30 to 11:00 and the second 11:00 to 11:45.
    // They meet without a gap, so one ends exactly where the next begins.
    await db.customStatement(
      "INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title) VALUES (?, ?, ?, ?), (?, ?, ?, ?)",
      [`c${i}`, T0 - H / 4, T0 + H / 4, `now${i}`, `c${i}`, T0 + H / 4, T0 + H, `next${i}`],
    );
  }
  // The matcher has to run after the inserts, since it pairs the streams and channels that exist
  // by then. It also raises the guide version, which is part of the lookup's cache keys.
  await new EpgMatcher(db).buildPlaylistChannelMap(pid);
  return pid;
}

beforeEach(() => {
  db = openTestDatabase();
  statements = [];
});

describe("GuideLookup over the guide repository", () => {
  it("asks once per row and window; repeats read the cache; a refresh with matching asks once more", async () => {
    const pid = await seed(20);
    // Just the lookup's repository is wrapped; the matcher below gets the plain database, so its
    // own reads do not disturb the count.
    const lookup = new GuideLookup(new EpgRepository(counting(db)));
    const ws = guideWindowStart(T0);
    const ask = () =>
      Promise.all(
        Array.from({ length: 20 }, (_, i) => [
          lookup.timeline(pid, i + 1, ws).promise,
          lookup.nowNext(pid, i + 1, T0).promise,
        ]).flat(),
      );
    await ask();
    const first = statements.length;
    expect(first).toBe(20 * 2 + 20 * 3); // timeline: map + programmes; now/next: map + now + next
    for (let move = 0; move < 50; move++) await ask();
    // Later instants within the same programme are served by the cached now/next.
    for (let i = 1; i <= 20; i++) await lookup.nowNext(pid, i, T0 + 60_000).promise;
    expect(statements.length).toBe(first);
    // The version belongs to the process and is not reset between tests, so it is compared with
    // its value just before the rebuild. The raised version changes the cache keys, which makes
    // all 20 rows miss once: 100 statements become 200.
    const v = GuideVersion.value;
    await new EpgMatcher(db).buildPlaylistChannelMap(pid);
    expect(GuideVersion.value).toBe(v + 1);
    await ask();
    expect(statements.length).toBe(first * 2);
    // Once the programme on air has ended, now/next is asked again.
    await lookup.nowNext(pid, 1, T0 + H / 2).promise;
    // At 11:15 the cached answer, valid from 10:30 until 11:00, no longer holds. Stream 1 alone
    // asks again with map, now and next, giving 203; the ask below repeats that instant and reads
    // the new entry.
    expect(statements.length).toBe(first * 2 + 3);
    expect((await lookup.nowNext(pid, 1, T0 + H / 2).promise)?.now?.title).toBe("next1");
  });

  it("shares one query between concurrent asks and stays bounded", async () => {
    const pid = await seed(3);
    const lookup = new GuideLookup(new EpgRepository(counting(db)), 4);
    const ws = guideWindowStart(T0);
    // The first call stores its pending entry before it returns, so the second finds it and both
    // wait for the same map and programme statements.
    await Promise.all([lookup.timeline(pid, 1, ws).promise, lookup.timeline(pid, 1, ws).promise]);
    expect(statements.length).toBe(2);
    // Ten window starts half an hour apart make ten keys, eleven with stream 1's, against a
    // capacity of 4. Stream 1's entry is evicted on the way, yet its last answer survives in the
    // separate map that holds one value per stream.
    for (let w = 0; w < 10; w++) await lookup.timeline(pid, 2, ws + w * 1_800_000).promise;
    expect(lookup.size).toBeLessThanOrEqual(4);
    // The last answer of a stream stays readable while a newer window loads.
    expect(lookup.latestTimeline(pid, 1)?.length).toBe(2);
  });
});

describe("timelines of a page of rows", () => {
  it("answers each stream as its own lookup does: mapped, mapped without programmes, unmapped, doubled", async () => {
    const pid = await seed(4);
    const ws = guideWindowStart(T0);
    // Stream 2's programmes lie outside the window; stream 3 has no map row; stream 4 two of them.
    await db.customStatement("UPDATE epg_programs SET start_utc = start_utc + ?, stop_utc = stop_utc + ? WHERE channel_id = 'c2'", [
      10 * H,
      10 * H,
    ]);
    await db.customStatement("DELETE FROM playlist_channel_map WHERE stream_id = 3");
    await db.customStatement(
      "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, 4, 'c1', 'name')",
      [pid],
    );
    const repo = new EpgRepository(db);
    // 99 is an id that `seed` never made; it has to come out like the unmapped stream 3.
    const batch = await repo.getTimelinesForStreams(pid, [1, 2, 3, 4, 99], ws);
    for (const id of [1, 2, 3, 99]) expect(batch.get(id)).toEqual(await repo.getTimelineForStream(pid, id, ws));
    // Comparing the two methods alone would also pass if both answered nothing, so the titles are
    // checked once by value.
    expect(batch.get(1)!.map((b) => b.program.title)).toEqual(["now1", "next1"]);
    // The doubled stream is left to its own lookup, which reports the fault.
    expect(batch.has(4)).toBe(false);
    await expect(repo.getTimelineForStream(pid, 4, ws)).rejects.toThrow(/2 guide map rows/);
  });

  it("asks the missing streams in one go; their rows then read the cache", async () => {
    const pid = await seed(6);
    const ws = guideWindowStart(T0);
    const lookup = new GuideLookup(new EpgRepository(counting(db)));
    await lookup.timeline(pid, 1, ws).promise;
    // Clearing here leaves out the statements of stream 1's own lookup, which is cached by now and
    // must be skipped by the prefetch.
    statements = [];
    // The prefetch is not awaited: it enters a pending entry for each missing stream before it
    // returns, and the asks on the next line share those.
    lookup.prefetchTimelines(pid, [1, 2, 3, 4, 5, 6], ws);
    const titles = await Promise.all([1, 2, 3, 4, 5, 6].map((id) => lookup.timeline(pid, id, ws).promise!));
    expect(titles.map((t) => t[0]!.program.title)).toEqual(["now1", "now2", "now3", "now4", "now5", "now6"]);
    // The map and the programmes of streams 2–6: two statements, whatever the page's size.
    expect(statements.length).toBe(2);
    lookup.prefetchTimelines(pid, [2, 3], ws);
    expect(statements.length).toBe(2);
  });

  it("falls back to a stream's own query for a stream the batch left out or a failed batch", async () => {
    const pid = await seed(3);
    const ws = guideWindowStart(T0);
    const repo = new EpgRepository(db);
    // Collects the ids that reach the single-stream query, so its content shows exactly which
    // streams fell back.
    const own: number[] = [];
    const source = (batch: (ids: readonly number[]) => Promise<Map<number, never[]>>) => ({
      getNowNextForStream: repo.getNowNextForStream.bind(repo),
      getTimelineForStream: (p: number, id: number, i: number | Date) => {
        own.push(id);
        return repo.getTimelineForStream(p, id, i);
      },
      getTimelinesForStreams: (_p: number, ids: readonly number[]) => batch(ids),
    });
    // An empty list is an answer, a missing key is not: stream 1 keeps its `[]`, while stream 2
    // goes to its own query.
    const partial = new GuideLookup(source(async () => new Map([[1, []]])));
    partial.prefetchTimelines(pid, [1, 2], ws);
    expect(await partial.timeline(pid, 1, ws).promise).toEqual([]);
    expect((await partial.timeline(pid, 2, ws).promise!)[0]!.program.title).toBe("now2");
    expect(own).toEqual([2]);
    // Emptied in place, because the stub sources push to this same array.
    own.length = 0;
    const failing = new GuideLookup(source(() => Promise.reject(new Error("worker gone"))));
    failing.prefetchTimelines(pid, [2, 3], ws);
    const entry = failing.timeline(pid, 3, ws);
    expect((await entry.promise!)[0]!.program.title).toBe("now3");
    // The batch's rejection is absorbed by the fallback, so the entry settles with the fallback's
    // result. Stream 2 was fetched too, though no row asked for it.
    expect(entry.failed).toBe(false);
    expect(own.sort()).toEqual([2, 3]);
  });
});
