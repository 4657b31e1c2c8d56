import { describe, expect, it } from "vitest";
import {
  ChannelContext,
  ChannelSwitcher,
  normalizeUrl,
  saveVlcProgressBestEffort,
  snapshotPlaybackProgress,
  type ChannelRow,
  type ChannelTarget,
  type ListStreamsByGroup,
} from "./progress-and-channel-switching";
import { logLinesPerTest } from "../../shared/testing/log-lines";

const lines = logLinesPerTest();

const row = (id: number, o: Partial<ChannelRow> = {}): ChannelRow => ({
  id,
  name: `Ch ${id}`,
  logoUrl: null,
  streamUrl: `http://tv.example/${id}.m3u8`,
  ...o,
});

/** A DAO over rows in id order, counting its page reads. */
function dao(rows: ChannelRow[]) {
  // Holds the offsets themselves, so a test sees which pages were asked for and in what order, not
  // just how many.
  const reads: number[] = [];
  const list: ListStreamsByGroup = async ({ offset }) => {
    reads.push(offset);
    return rows.slice(offset, offset + 200);
  };
  return { list, reads };
}

/**
 * The index defaults to 0 whatever the stream id, so a caller that needs a matching pair must pass
 * both.
 */
function switcher(rows: ChannelRow[], streamId: number, index = 0, name = "Current") {
  const d = dao(rows);
  const replaced: ChannelTarget[] = [];
  let saves = 0;
  const ctx = new ChannelContext({ playlistId: 1, groupId: 3, streamId, index }, d.list);
  const s = new ChannelSwitcher(ctx, {
    streamId,
    name,
    logoUrl: "http://logo/current.png",
    saveProgress: async () => void saves++,
    mounted: () => true,
    cancelOverlayHide: () => {},
    replace: (t) => void replaced.push(t),
  });
  // The counter is a number and would be copied here at its starting value, hence the function;
  // the two arrays are shared by reference and stay current.
  return { s, ctx, replaced, reads: d.reads, saves: () => saves };
}

describe("channel switching", () => {
  // Columns are ids, current stream id, stored index, direction and expected id. In the third case
  // index 0 holds id 1, so going by index would land on 2, the current channel; finding id 2 at
  // place 1 gives 3.
  it.each([
    ["next from the last row wraps to the first", [1, 2, 3], 3, 2, true, 1],
    ["previous from the first row wraps to the last", [1, 2, 3], 1, 0, false, 3],
    ["a list sorted otherwise: the place is found by stream id", [1, 2, 3], 2, 0, true, 3],
  ])("%s", async (_, ids, streamId, index, next, expected) => {
    const { s, replaced, saves } = switcher(
      ids.map((i) => row(i)),
      streamId,
      index,
    );
    await s.changeChannel(next);
    expect(replaced.map((t) => t.streamId)).toEqual([expected]);
    expect(saves()).toBe(1);
  });

  // Each case lacks a usable target: the neighbour is the channel itself, has no address, or there
  // are no rows. Progress must not be saved then, and the flag must be clear so later presses
  // still work.
  it.each([
    ["a group of one channel", [row(5)]],
    [
      "a neighbour with an empty address (the row after it is not tried)",
      [row(5), row(6, { streamUrl: "" }), row(7)],
    ],
    ["a favourites list the DAO finds no row for", []],
  ])("%s: nothing happens", async (_, rows) => {
    const { s, replaced, saves } = switcher(rows, 5);
    await s.changeChannel(true);
    expect(replaced).toEqual([]);
    expect(saves()).toBe(0);
    expect(s.switchingChannel).toBe(false);
  });

  it("two quick presses switch once; the list pages through 200 rows at a time and loads once", async () => {
    const rows = Array.from({ length: 450 }, (_, i) => row(i + 1));
    const { s, replaced, reads } = switcher(rows, 450, 449);
    // Both calls begin before the list has loaded, so the second meets a switch in progress and is
    // dropped.
    await Promise.all([s.changeChannel(true), s.changeChannel(true)]);
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).toMatchObject({ streamId: 1, index: 0 });
    await s.changeChannel(false);
    // Covers all three presses: 450 rows need pages at 0, 200 and 400, the last one holding 50
    // rows, and the later press adds no read.
    expect(reads).toEqual([0, 200, 400]);
  });

  it("an empty row name keeps the current title; the row's logo, else the current one", async () => {
    const { s, replaced } = switcher([row(1), row(2, { name: "", logoUrl: null })], 1);
    await s.changeChannel(true);
    expect(replaced[0]).toEqual({
      streamUrl: "http://tv.example/2.m3u8",
      name: "Current",
      logoUrl: "http://logo/current.png",
      streamId: 2,
      index: 1,
    });
  });

  it("a failed load reaches the caller, clears the flag, and the next switch loads again", async () => {
    let fail = true;
    // The shared helper's loader cannot fail, so this test builds its context with one that
    // rejects until the switch is turned.
    const ctx = new ChannelContext({ playlistId: 1, streamId: 1, index: 0 }, async () => {
      if (fail) throw new Error("db down");
      return [row(1), row(2)];
    });
    const replaced: ChannelTarget[] = [];
    const s = new ChannelSwitcher(ctx, {
      streamId: 1,
      name: "x",
      saveProgress: async () => {},
      mounted: () => true,
      cancelOverlayHide: () => {},
      replace: (t) => void replaced.push(t),
    });
    await expect(s.changeChannel(true)).rejects.toThrow("db down");
    expect(s.switchingChannel).toBe(false);
    // A rejected load must not be kept, or the next press would get the same failure back instead
    // of reading again.
    expect(ctx.channelContextLoad).toBeNull();
    fail = false;
    await s.changeChannel(true);
    expect(replaced).toHaveLength(1);
  });
});

describe("progress", () => {
  // The address is spelled with capitals and the default port, so it matches the cast device's
  // only after normalizing. The engine's duration of 0 counts as unknown, which is why 120,000
  // comes from the last known value.
  const base = {
    lastDuration: 120_000,
    lastPosition: 40_000,
    castSameStream: false,
    streamUrl: "HTTP://Tv.Example:80/movie/1.mp4",
    getDuration: async () => 0,
    getPosition: async () => 41_000,
    cast: null,
  };

  it("the snapshot prefers the engine position, and the cast device's while it plays this stream", async () => {
    expect(await snapshotPlaybackProgress(base)).toEqual({ durationMs: 120_000, positionMs: 41_000 });
    const cast = {
      connected: true,
      activeOrLastStreamUrl: "http://tv.example/movie/1.mp4",
      lastCastPosition: 90_000,
      lastCastDuration: 130_000,
    };
    // The cast values win although castSameStream is false, because the two addresses are equal
    // once normalized.
    expect(await snapshotPlaybackProgress({ ...base, cast })).toEqual({
      durationMs: 130_000,
      positionMs: 90_000,
    });
    const other = { ...cast, activeOrLastStreamUrl: "http://tv.example/movie/2.mp4" };
    expect((await snapshotPlaybackProgress({ ...base, cast: other })).positionMs).toBe(41_000);
    // An engine that rejects falls back to the last known position, 40,000.
    const failing = { ...base, getPosition: async () => Promise.reject(new Error("gone")) };
    expect((await snapshotPlaybackProgress(failing)).positionMs).toBe(40_000);
  });

  it("normalizes by parsing and printing the address", () => {
    // Parsing trims the ends, lowers scheme and host, drops port 80 as the default for http and
    // encodes the space. Text that does not parse comes back merely trimmed.
    expect(normalizeUrl(" HTTP://Tv.Example:80/a b ")).toBe("http://tv.example/a%20b");
    expect(normalizeUrl("  not a url ")).toBe("not a url");
  });

  // Columns are position, live flag, already-saved flag, expected saves and expected log line. The
  // last two cases use 60 s, well past the 3 s limit, so only their flag can stop the save.
  it.each([
    [
      "2.5 s is skipped with its milliseconds",
      2500,
      false,
      false,
      0,
      "[VLC][Progress] skip save (pos<3s): 2500ms",
    ],
    ["4 s is handed to the progress service", 4000, false, false, 1, null],
    ["live content writes nothing", 60_000, true, false, 0, null],
    ["a page that already saved writes nothing", 60_000, false, true, 0, null],
  ])("best-effort save: %s", async (_, positionMs, isLive, progressSaved, saves, line) => {
    const state = { progressSaved, isLive };
    let count = 0;
    await saveVlcProgressBestEffort({
      state,
      snapshot: async () => ({ durationMs: 100_000, positionMs }),
      save: async () => void count++,
    });
    expect(count).toBe(saves);
    if (line) expect(lines).toContain(line);
    // The flag is set on the object passed in, which is what makes a later call for the same page
    // write nothing.
    if (saves) expect(state.progressSaved).toBe(true);
  });

  it("a failing save is swallowed and leaves the flag clear", async () => {
    const state = { progressSaved: false, isLive: false };
    // Awaiting without a catch is itself the check that the rejection does not escape. The flag
    // stays false, so a later attempt is not turned away as already saved.
    await saveVlcProgressBestEffort({
      state,
      snapshot: async () => ({ durationMs: 100_000, positionMs: 50_000 }),
      save: async () => Promise.reject(new Error("db")),
    });
    expect(state.progressSaved).toBe(false);
  });
});
