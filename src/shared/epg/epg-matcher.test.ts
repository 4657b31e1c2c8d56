/*
 * Runs the playlist matcher against a real test database and inspects the rows it leaves in
 * playlist_channel_map. The helpers insert playlists, streams and guide channels, a test calls
 * buildPlaylistChannelMap, and mapOf reads back one playlist's rows. Together the cases pin down
 * that a rebuild replaces the map, touches one playlist only, and changes nothing when it fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PlaylistsCompanion, type AppDatabase } from "../db";
import { openTestDatabase } from "../db/testing";
import { EpgMatcher } from "./epg-matcher";

/**
 * Reassigned before each test; the helpers read it when called, so they always write to the
 * current test's database.
 */
let db: AppDatabase;

async function playlist(): Promise<number> {
  return db.insert(PlaylistsCompanion.insert({ name: "P", sourceType: "url", url: "http://p.test/x.m3u" }));
}
async function stream(
  pid: number,
  name: string,
  extra: { tvgId?: string; tvgName?: string; displayName?: string } = {},
): Promise<number> {
  const r = await db.customStatement(
    "INSERT INTO streams (playlist_id, name, display_name, tvg_id, tvg_name, stream_url) VALUES (?, ?, ?, ?, ?, ?)",
    [
      pid,
      name,
      extra.displayName ?? null,
      extra.tvgId ?? null,
      extra.tvgName ?? null,
      `http://s.test/${name}`,
    ],
  );
  return r.lastInsertRowid;
}
async function channel(id: string, ...names: string[]): Promise<void> {
  await db.customStatement("INSERT INTO epg_channels (id, display_names, icons) VALUES (?, ?, NULL)", [
    id,
    JSON.stringify(names),
  ]);
}
const mapOf = async (pid: number) =>
  db.customSelect(
    "SELECT stream_id, epg_channel_id, match_kind FROM playlist_channel_map WHERE playlist_id = ? ORDER BY stream_id",
    [pid],
  );

beforeEach(() => {
  db = openTestDatabase();
});

describe("EpgMatcher.buildPlaylistChannelMap", () => {
  it("with no guide channels empties the playlist's map and reports its stream count", async () => {
    const pid = await playlist();
    await stream(pid, "A");
    await stream(pid, "B");
    // A leftover row pointing at a channel that is not stored. Without it the map would be empty
    // from the start and the last check would prove nothing.
    await db.customStatement(
      "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, 1, 'x', 'fuzzy')",
      [pid],
    );
    expect(await new EpgMatcher(db).buildPlaylistChannelMap(pid)).toEqual({
      totalStreams: 2,
      byTvgId: 0,
      byTvgName: 0,
      byFuzzy: 0,
    });
    expect(await mapOf(pid)).toEqual([]);
  });

  it("writes one row per matched stream with its kind, leaves other playlists alone, and is stable when run again", async () => {
    const pid = await playlist();
    const other = await playlist();
    await channel("tf1.fr", "TF1");
    await channel("tf1hd", "TF1 HD");
    await channel("m6", "M6");
    const s1 = await stream(pid, "Une", { tvgId: "TF1.fr" });
    const s2 = await stream(pid, "M6", { tvgName: "M6" });
    const s3 = await stream(pid, "TF1 HD FR");
    await stream(pid, "Nothing here");
    // A marker row in the other playlist: a delete not limited by playlist would remove it.
    await db.customStatement(
      "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, 77, 'm6', 'tvg-id')",
      [other],
    );

    const matcher = new EpgMatcher(db);
    const first = await matcher.buildPlaylistChannelMap(pid);
    // "TF1.fr" reaches tf1.fr through the normalised id, "M6" equals its own tvg-name, and "TF1 HD
    // FR" holds both "tf1" and "tf1 hd", of which the longer wins. The fourth stream only adds to
    // the total.
    expect(first).toEqual({ totalStreams: 4, byTvgId: 1, byTvgName: 1, byFuzzy: 1 });
    const expected = [
      { stream_id: s1, epg_channel_id: "tf1.fr", match_kind: "tvg-id" },
      { stream_id: s2, epg_channel_id: "m6", match_kind: "tvg-name" },
      { stream_id: s3, epg_channel_id: "tf1hd", match_kind: "fuzzy" },
    ];
    expect(await mapOf(pid)).toEqual(expected);
    expect(await matcher.buildPlaylistChannelMap(pid)).toEqual(first);
    expect(await mapOf(pid)).toEqual(expected);
    expect(await mapOf(other)).toEqual([{ stream_id: 77, epg_channel_id: "m6", match_kind: "tvg-id" }]);
  });

  it("keeps the previous map when writing the new one fails", async () => {
    const pid = await playlist();
    await channel("a", "Alpha");
    await stream(pid, "Alpha");
    await new EpgMatcher(db).buildPlaylistChannelMap(pid);
    const before = await mapOf(pid);
    expect(before).toHaveLength(1);

    // A database error while the new map is written (raised by the database itself).
    await db.customStatement(
      "CREATE TRIGGER fail_map BEFORE INSERT ON playlist_channel_map BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // ABORT undoes just the failing INSERT, not earlier statements of the transaction. Old rows
    // already deleted by the rebuild therefore come back only if the whole transaction is rolled
    // back.
    await expect(new EpgMatcher(db).buildPlaylistChannelMap(pid)).rejects.toThrow("disk full");
    expect(await mapOf(pid)).toEqual(before);
  });
});
