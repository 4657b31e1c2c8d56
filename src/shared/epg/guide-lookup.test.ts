import { beforeEach, describe, expect, it } from "vitest";
import { PlaylistsCompanion, type AppDatabase } from "../db";
import { openTestDatabase } from "../db/testing";
import { EpgMatcher } from "./epg-matcher";
import { EpgRepository } from "./epg-repository";
import { GuideLookup, guideWindowStart } from "./guide-lookup";
import { GuideVersion } from "./guide-version";

const T0 = Date.UTC(2026, 0, 5, 10, 45);
const H = 3_600_000;
let db: AppDatabase;
let statements: string[];

/** Counts the statements that read the guide tables or the guide map. */
function counting(inner: AppDatabase): AppDatabase {
  return new Proxy(inner, {
    get(target, prop, recv) {
      if (prop === "customSelect")
        return (sql: string, params?: readonly unknown[]) => {
          if (/epg_programs|playlist_channel_map/.test(sql)) statements.push(sql);
          return target.customSelect(sql, params);
        };
      return Reflect.get(target, prop, recv);
    },
  });
}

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
    await db.customStatement(
      "INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title) VALUES (?, ?, ?, ?), (?, ?, ?, ?)",
      [`c${i}`, T0 - H / 4, T0 + H / 4, `now${i}`, `c${i}`, T0 + H / 4, T0 + H, `next${i}`],
    );
  }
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
    const v = GuideVersion.value;
    await new EpgMatcher(db).buildPlaylistChannelMap(pid);
    expect(GuideVersion.value).toBe(v + 1);
    await ask();
    expect(statements.length).toBe(first * 2);
    // Once the programme on air has ended, now/next is asked again.
    await lookup.nowNext(pid, 1, T0 + H / 2).promise;
    expect(statements.length).toBe(first * 2 + 3);
    expect((await lookup.nowNext(pid, 1, T0 + H / 2).promise)?.now?.title).toBe("next1");
  });

  it("shares one query between concurrent asks and stays bounded", async () => {
    const pid = await seed(3);
    const lookup = new GuideLookup(new EpgRepository(counting(db)), 4);
    const ws = guideWindowStart(T0);
    await Promise.all([lookup.timeline(pid, 1, ws).promise, lookup.timeline(pid, 1, ws).promise]);
    expect(statements.length).toBe(2);
    for (let w = 0; w < 10; w++) await lookup.timeline(pid, 2, ws + w * 1_800_000).promise;
    expect(lookup.size).toBeLessThanOrEqual(4);
    // The last answer of a stream stays readable while a newer window loads.
    expect(lookup.latestTimeline(pid, 1)?.length).toBe(2);
  });
});
