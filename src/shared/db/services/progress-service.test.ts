/*
 * Runs saves, loads and clean-up of watch positions against a test database and checks the outcome
 * mostly by reading the watch_progress table with plain SQL. Each test calls setup for its own
 * database, DAO, service and three streams, so no rows carry over between tests. The log is the
 * state they share, and it is emptied before every test. Saves go through ProgressService, which
 * drops or caps a position before the DAO merges it into the row of its content key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../../log/logger";
import { Duration } from "../../models/duration";
import { GroupsCompanion, PlaylistsCompanion, StreamsCompanion, isInvalidDataException } from "../rows";
import { openTestDatabase } from "../testing";
import { WatchProgressDao } from "../watch-progress-dao";
import { ProgressService } from "./progress-service";

const s = Duration.seconds;

// The log outlives a single test, and the log test compares its whole list of [Progress] lines, so
// lines left by earlier saves would break it.
beforeEach(() => {
  Log.clear();
  Log.setConsole(false);
});

/**
 * The DAO gets a closure over `now` instead of a fixed date, so setNow also changes the time for a
 * DAO that is already built.
 */
async function setup() {
  const db = openTestDatabase();
  // Months count from zero, so this is 1 June at 10:00 local time.
  let now = new Date(2025, 5, 1, 10, 0, 0);
  const dao = new WatchProgressDao(db, () => now);
  const service = new ProgressService(dao);
  const pid = await db.insert(PlaylistsCompanion.insert({ name: "P", sourceType: "url" }));
  const gid = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "G" }));
  const ids: number[] = [];
  for (let i = 0; i < 3; i++)
    ids.push(
      await db.insert(
        new StreamsCompanion({ playlistId: pid, groupId: gid, name: `s${i}`, streamUrl: `http://h/${i}` }),
      ),
    );
  // Reads the table past the service, so the tests see the raw columns, with NULLs and whole
  // seconds, in insertion order.
  const rows = () =>
    db.customSelect(
      "SELECT content_key, stream_id, url_canonical, position_sec, duration_sec, updated_at FROM watch_progress ORDER BY id",
    );
  return { db, dao, service, ids, rows, setNow: (d: Date) => (now = d) };
}

describe("save rules", () => {
  // Columns are label, URL, duration, position and the expected position_sec, where null means
  // that no row may exist. The HLS cases sit on both sides of the inclusive limits: 90 s with 60 s
  // is dropped, while one more second on either value saves it.
  it.each<[string, string, Duration | null, Duration, number | null]>([
    ["4.9 s is skipped", "http://h/a.mp4", null, Duration.milliseconds(4900), null],
    ["5.0 s is saved as 5", "http://h/a.mp4", null, s(5), 5],
    ["HLS, duration 90, position 60: skipped", "http://h/a.m3u8", s(90), s(60), null],
    ["HLS, duration 90, position 61: saved", "http://h/a.m3u8", s(90), s(61), 61],
    ["HLS, duration 91, position 60: saved", "http://h/a.M3U8", s(91), s(60), 60],
    ["HLS only in the query, short: skipped", "http://h/play?f=x.m3u8", s(30), s(20), null],
    ["HLS without a duration: saved", "http://h/a.m3u8", null, s(20), 20],
    ["no HLS, duration 30, position 20: saved", "http://h/a.mp4", s(30), s(20), 20],
    ["duration 120, position 130: stores 120", "http://h/a.mp4", s(120), s(130), 120],
    [
      "duration 0.5 s: stores duration 0 and the position",
      "http://h/a.mp4",
      Duration.milliseconds(500),
      s(130),
      130,
    ],
  ])("%s", async (_l, url, duration, position, stored) => {
    const t = await setup();
    await t.service.save({ duration, position, streamId: null, url });
    const rows = await t.rows();
    expect(rows.length ? rows[0].position_sec : null).toBe(stored);
  });

  it("logs the skip and save lines as written", async () => {
    const t = await setup();
    await t.service.save({ duration: null, position: s(1), streamId: null, url: "http://h/a.mp4" });
    await t.service.save({ duration: s(80), position: s(30), streamId: null, url: "http://h/a.m3u8" });
    // 61.9 s must appear as 61. The key loses port and query and gets a lower-case host but keeps
    // the case of the path; the logged URL keeps its spelling, with the token masked.
    await t.service.save({
      duration: null,
      position: Duration.milliseconds(61_900),
      streamId: t.ids[0],
      url: "HTTP://Host:81/V/a.mp4?token=secret",
    });
    await t.service.save({ duration: s(100), position: s(50), streamId: null, url: "http://h/b.mp4" });
    // Comparing the full list also fixes the order and proves that a save writes a single
    // [Progress] line.
    expect(Log.lines().filter((l) => l.startsWith("[Progress]"))).toEqual([
      "[Progress][save] SKIP (pos<5s)",
      "[Progress][save] SKIP (live heuristics)",
      `[Progress][save] streamId=${t.ids[0]} key=http://host/V/a.mp4 pos=61 dur=null url=HTTP://Host:81/V/a.mp4?token=***`,
      "[Progress][save] streamId=-1 key=http://h/b.mp4 pos=50 dur=100 url=http://h/b.mp4",
    ]);
  });
});

describe("upsert", () => {
  it("keeps a stored stream id and duration when none is given; replaces them when given", async () => {
    const t = await setup();
    const url = "http://h/movie.mp4";
    await t.service.save({ duration: s(3600), position: s(10), streamId: t.ids[0], url });
    // Moves the clock an hour on, so updated_at shows that the second save renewed the time while
    // stream id and duration stayed.
    t.setNow(new Date(2025, 5, 1, 11, 0, 0));
    await t.service.save({ duration: null, position: s(20), streamId: null, url });
    expect(await t.rows()).toEqual([
      {
        content_key: url,
        stream_id: t.ids[0],
        url_canonical: url,
        position_sec: 20,
        duration_sec: 3600,
        updated_at: Math.floor(new Date(2025, 5, 1, 11).getTime() / 1000),
      },
    ]);
    await t.service.save({ duration: s(100), position: s(30), streamId: t.ids[1], url });
    expect((await t.rows())[0]).toMatchObject({ stream_id: t.ids[1], duration_sec: 100, position_sec: 30 });
  });

  it("addresses differing only in query, port, user info or fragment share one row", async () => {
    const t = await setup();
    // The positions are 10, 11 and 12, so one row holding 12 shows that each save hit the same key
    // and the last one won.
    for (const [i, url] of [
      "http://h/v.mp4?a=1",
      "http://u:p@h:8080/v.mp4",
      "http://h/v.mp4#t=3",
    ].entries()) {
      await t.service.save({ duration: null, position: s(10 + i), streamId: null, url });
    }
    expect(await t.rows()).toMatchObject([{ content_key: "http://h/v.mp4", position_sec: 12 }]);
  });

  it("two overlapping first saves of one content key both succeed and keep one row", async () => {
    const t = await setup();
    // Neither call waits for the other, so both may start before a row exists. The expected row
    // mixes them: position and duration from the second, stream id from the first, because a null
    // must not erase it.
    await Promise.all([
      t.service.save({ duration: null, position: s(10), streamId: t.ids[0], url: "http://h/same.mp4" }),
      t.service.save({ duration: s(500), position: s(20), streamId: null, url: "http://h/same.mp4?x=1" }),
    ]);
    expect(await t.rows()).toMatchObject([{ position_sec: 20, stream_id: t.ids[0], duration_sec: 500 }]);
  });

  it("refuses a content key above 255 code units and stores nothing", async () => {
    const t = await setup();
    await expect(
      t.service.save({ duration: null, position: s(10), streamId: null, url: `http://h/${"p".repeat(250)}` }),
    ).rejects.toSatisfy(isInvalidDataException);
    expect(await t.rows()).toEqual([]);
  });
});

describe("load and clean-up", () => {
  it("loads by URL: none for an unsaved URL, position only when the duration is NULL", async () => {
    const t = await setup();
    expect(await t.service.load(t.ids[0], "http://h/never.mp4")).toEqual({ duration: null, position: null });
    await t.service.save({ duration: null, position: s(42), streamId: null, url: "http://h/a.mp4" });
    // Neither the stream id nor the query matches what was saved; the row is found by its
    // canonical key alone.
    const r = await t.service.load(t.ids[2], "http://h/a.mp4?other=1");
    expect(r.position?.inSeconds).toBe(42);
    expect(r.duration).toBeNull();
  });

  it("resetLivePositions deletes short HLS positions only", async () => {
    const t = await setup();
    // Writes rows directly because save would refuse a position of 1 s.
    const put = (key: string, dur: number | null) =>
      t.db.customStatement(
        "INSERT INTO watch_progress (content_key, url_canonical, position_sec, duration_sec, updated_at) VALUES (?, ?, 1, ?, 0)",
        [key, key, dur],
      );
    await put("http://h/a.m3u8", 60);
    await put("http://h/b.m3u8", 61);
    await put("http://h/c.m3u8", null);
    await put("http://h/D.M3U8", 10);
    await put("http://h/e.mp4", 10);
    // The two deleted rows are a.m3u8, since 60 s is still short, and D.M3U8, since case does not
    // matter. A duration of 61 s, a NULL duration or a non-HLS address keeps the row.
    expect(await t.dao.resetLivePositions()).toBe(2);
    expect((await t.rows()).map((r) => r.content_key)).toEqual([
      "http://h/b.m3u8",
      "http://h/c.m3u8",
      "http://h/e.mp4",
    ]);
  });

  it("a deleted stream leaves its position under its key with stream_id NULL", async () => {
    const t = await setup();
    await t.service.save({ duration: null, position: s(15), streamId: t.ids[0], url: "http://h/x.mp4" });
    await t.db.kysely.deleteFrom("streams").where("id", "=", t.ids[0]).execute();
    expect((await t.rows())[0]).toMatchObject({ stream_id: null, position_sec: 15 });
    // With the stream gone there is no id to search by, so the load depends on the key.
    expect((await t.service.load(null, "http://h/x.mp4")).position?.inSeconds).toBe(15);
  });
});
