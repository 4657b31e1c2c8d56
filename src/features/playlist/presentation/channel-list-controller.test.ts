import { describe, expect, it } from "vitest";
import { Stream, type StreamWithProgress, WatchProgressData } from "../../../shared/db";
import {
  ChannelListController,
  _effectiveDisplayName,
  _isVodByUrl,
  _savedScrollOffsets,
  _vodProgressPct,
  RowPages,
  searchFoundNothing,
  type ChannelListDao,
  type ChannelListDeps,
} from "./channel-list-controller";
import { importResultOf } from "../../../shared/epg/testing/import-result";

function stream(id: number, extra: Partial<Stream> = {}): Stream {
  return new Stream({
    id,
    playlistId: 1,
    groupId: 1,
    name: `S${id}`,
    tvgId: null,
    tvgName: null,
    logoUrl: null,
    streamUrl: `http://h.test/${id}.m3u8`,
    favorite: false,
    displayName: null,
    ...extra,
  } as ConstructorParameters<typeof Stream>[0]);
}
const row = (id: number, extra: Partial<Stream> = {}): StreamWithProgress => ({
  stream: stream(id, extra),
  progress: null,
});

type Call = { offset: number; limit: number | undefined; sort: string; query?: string | null; kind: string };

/** A DAO over `total` rows whose answers the test can hold back or fail. */
class FakeDao implements ChannelListDao {
  calls: Call[] = [];
  gates: (() => void)[] = [];
  hold = false;
  fail: Error | null = null;
  marks: string[] = [];
  constructor(public total: number) {}
  private async page(
    kind: string,
    a: { offset: number; limit?: number; sort: string; query?: string | null },
  ) {
    this.calls.push({ offset: a.offset, limit: a.limit, sort: a.sort, query: a.query, kind });
    if (this.hold) await new Promise<void>((r) => this.gates.push(r));
    if (this.fail) throw this.fail;
    const n = Math.max(0, Math.min(a.limit ?? 60, this.total - a.offset));
    return Array.from({ length: n }, (_, i) => {
      const k = a.offset + i;
      // The rows differ by order and search, as the real queries' do: a page answered for an
      // earlier sort or query shows in the rows when it is not dropped.
      const id = FakeDao.idAt(k, a.sort, this.total, a.query ?? null);
      return row(id, {
        name: a.query ? `${a.query} ${id}` : `S${id}`,
        favorite: kind === "fav" ? k % 2 === 0 : false,
      });
    });
  }
  /** The stream id at place k: ids 1..total in the playlist order, reversed by name descending. */
  static idAt(k: number, sort: string, total: number, query: string | null): number {
    const base = sort === "nameDesc" ? total - k : sort === "nameAsc" ? ((k * 7) % total) + 1 : k + 1;
    return query ? base + 10_000 : base;
  }
  listStreamsByGroupWithProgress = (a: { offset: number; limit?: number; sort: string }) =>
    this.page("group", a);
  listStreamsByGroupFilteredWithProgress = (a: {
    offset: number;
    limit?: number;
    sort: string;
    query: string;
  }) => this.page("search", a);
  listFavoritesWithProgress = (a: { offset: number; limit?: number; sort: string; query?: string | null }) =>
    this.page("fav", a);
  getStreamWithProgressById = async (id: number) => row(id, { name: `reloaded${id}` });
  markFavoriteForStream = async (s: Stream, f: boolean) => void this.marks.push(`fav ${s.id} ${f}`);
  updateDisplayNameForStream = async (s: Stream, n: string | null | undefined) =>
    void this.marks.push(`name ${s.id} ${n}`);
  release() {
    const g = this.gates;
    this.gates = [];
    for (const r of g) r();
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function make(dao: FakeDao, over: Partial<ChannelListDeps> = {}) {
  const snacks: string[] = [];
  const opened: unknown[] = [];
  let bumps = 0;
  const deps: ChannelListDeps = {
    dao,
    playlistId: 1,
    groupId: null,
    loadNameSource: async () => "extinf",
    registerStreamPlayed: async () => {},
    ads: {
      getMaxAdsPerDay: async () => 1,
      preloadInterstitialIfEligible: async () => {},
      maybeShowInterstitial: async () => {},
    },
    openPlayer: async (a) => {
      opened.push(a);
      return undefined;
    },
    openWebView: async () => {},
    snack: { clear: () => {}, show: (t) => void snacks.push(t) },
    texts: () => ({
      missingStreamUrl: "Missing stream URL",
      errorOpeningPlayer: "Error while opening player",
      insecureWebView: "ATS",
    }),
    guide: () => {
      throw new Error("no guide");
    },
    bumpFavoritesVersion: () => void bumps++,
    delay: async () => {},
    log: () => {},
    ...over,
  };
  const c = new ChannelListController(deps);
  return { c, snacks, opened, bumps: () => bumps };
}

describe("row rules", () => {
  it.each([
    ["http://h/a.M3U8?x=1", false],
    ["http://h/film.mkv?token=2", true],
    ["http://h/film.mp4.ts", false],
    ["http://h/live/123", false],
    ["http://h/v.MP4", true],
  ])("%s is on demand: %s", (url, vod) => expect(_isVodByUrl(url)).toBe(vod));

  it.each([
    [4, 100, null],
    [5, null, 0.05],
    [5, 0, 0.05],
    [57, 59, 1.0],
    [56, 59, 56 / 59],
    [290, 300, 1.0],
    [271, 301, 1.0],
    [270, 301, 270 / 301],
    [400, 300, 1.0],
  ])("position %s of %s gives %s", (pos, dur, out) => {
    const p = _vodProgressPct({ positionSec: pos, durationSec: dur });
    if (out === null) expect(p).toBeNull();
    else expect(p).toBeCloseTo(out, 3);
  });

  it.each([
    [{ displayName: "  Mine ", tvgName: "T", name: "N " }, "tvgName", "Mine"],
    [{ displayName: "   ", tvgName: " T ", name: "N " }, "tvgName", "T"],
    [{ displayName: null, tvgName: " ", name: "N " }, "tvgName", "N "],
    [{ displayName: null, tvgName: "T", name: "N" }, "extinf", "N"],
  ] as const)("title of %o with %s", (s, source, out) => expect(_effectiveDisplayName(s, source)).toBe(out));
});

describe("ChannelListController paging", () => {
  it("loads pages of 60 until a short page; a group of exactly 60 ends with an empty page", async () => {
    const dao = new FakeDao(60);
    const { c } = make(dao);
    c.start();
    await flush();
    expect(c.snapshot.rows.length).toBe(60);
    expect(c.snapshot.noMore).toBe(false);
    await c.loadMore();
    expect(dao.calls.map((x) => x.offset)).toEqual([0, 60]);
    expect(c.snapshot.noMore).toBe(true);
    await c.loadMore();
    expect(dao.calls).toHaveLength(2);
  });

  it("a list mounted again after its clean-up (StrictMode) still loads", async () => {
    const { c } = make(new FakeDao(10));
    c.dispose();
    c.start();
    await flush();
    expect([c.snapshot.rows.length, c.snapshot.noMore]).toEqual([10, true]);
  });

  it("registers each loaded page's logos and asks its guide strips ahead of its rows, in one call per page", async () => {
    const dao = new FakeDao(130);
    const logo = (id: number) => (id % 3 === 0 ? null : `http://logos.test/${id % 7}.png`);
    const page = dao.listStreamsByGroupWithProgress;
    dao.listStreamsByGroupWithProgress = async (a) =>
      (await page(a)).map((r) => ({ ...r, stream: stream(r.stream.id, { logoUrl: logo(r.stream.id) }) }));
    const prefetched: (readonly string[])[] = [];
    const guide: (readonly number[])[] = [];
    const { c } = make(dao, {
      prefetchLogos: (urls) => void prefetched.push(urls),
      prefetchGuide: (ids) => void guide.push(ids),
    });
    c.start();
    await flush();
    await c.loadMore();
    const want = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => logo(from + i)).filter((u): u is string => u !== null);
    expect(prefetched).toEqual([want(1, 60), want(61, 60)]);
    // The guide answers of each page's streams, asked once per page too.
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
    expect(guide).toEqual([ids(1, 60), ids(61, 60)]);
  });

  it("an empty plain list ends loading instead of spinning", async () => {
    const { c } = make(new FakeDao(0));
    c.start();
    await flush();
    expect([c.snapshot.rows.length, c.snapshot.loading, c.snapshot.noMore]).toEqual([0, false, true]);
  });

  it("a search shows no empty result until its answer comes, also when a new key replaces it", async () => {
    const dao = new FakeDao(0);
    dao.hold = true;
    const { c } = make(dao);
    c.start();
    await flush();
    dao.release();
    await flush();
    const seen: boolean[] = [];
    c.state.subscribe(() => seen.push(searchFoundNothing(c.snapshot)));
    dao.hold = true;
    c.setQuery("news");
    c.setQuery("newsy");
    await flush();
    expect(c.snapshot.loading).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((x) => !x)).toBe(true);
    dao.release();
    await flush();
    await flush();
    expect(searchFoundNothing(c.snapshot)).toBe(true);
    // A failed search is a retry row, not an empty result; a plain list is never one.
    dao.hold = false;
    dao.fail = new Error("disk");
    c.setQuery("other");
    await flush();
    expect([c.snapshot.error !== null, searchFoundNothing(c.snapshot)]).toEqual([true, false]);
    dao.fail = null;
    c.setQuery(null);
    await flush();
    expect([c.snapshot.noMore, searchFoundNothing(c.snapshot)]).toEqual([true, false]);
  });

  it.each([
    { change: "sort", staleFirst: true },
    { change: "sort", staleFirst: false },
    { change: "query", staleFirst: true },
    { change: "query", staleFirst: false },
  ])(
    "a $change change while the first page loads shows the new rows only (stale page first: $staleFirst)",
    async ({ change, staleFirst }) => {
      const dao = new FakeDao(500);
      const { c } = make(dao);
      dao.hold = true;
      c.start();
      await flush();
      if (change === "sort") c.cycleSort();
      else c.setQuery("news");
      await flush();
      const [stale, fresh] = dao.gates;
      dao.gates = [];
      for (const g of staleFirst ? [stale, fresh] : [fresh, stale]) {
        g!();
        await flush();
        await flush();
      }
      const want = change === "sort" ? { sort: "nameAsc", query: null } : { sort: "original", query: "news" };
      expect(dao.calls.map((x) => [x.offset, x.sort, x.query ?? null])).toEqual([
        [0, "original", null],
        [0, want.sort, want.query],
      ]);
      expect(c.snapshot.rows.length).toBe(60);
      expect(c.snapshot.sort).toBe(want.sort);
      // The rows are the new state's, not the page answered for the old one.
      const ids = Array.from({ length: 60 }, (_, i) => c.snapshot.rows.at(i)!.stream.id);
      expect(ids).toEqual(Array.from({ length: 60 }, (_, k) => FakeDao.idAt(k, want.sort, 500, want.query)));
    },
  );

  it("one change causes one reset: the query notifier and the dependency change both report it", async () => {
    const dao = new FakeDao(500);
    const { c } = make(dao);
    c.start();
    await flush();
    c.setQuery("abc");
    c.setQuery(" abc ");
    c.setQuery("ab"); // below 3 characters: no query
    c.setQuery("a");
    c.setFavoritesVersion(1);
    c.setFavoritesVersion(1);
    await flush();
    expect(dao.calls.map((x) => x.kind + ":" + (x.query ?? ""))).toEqual([
      "group:",
      "search:abc",
      "group:",
      "group:",
    ]);
  });

  it("a failing page query shows an error with a retry, and does not retry on scrolling", async () => {
    const dao = new FakeDao(500);
    const { c } = make(dao);
    dao.fail = new Error("boom http://user:secret@h.test/x");
    c.start();
    await flush();
    expect(c.snapshot.loading).toBe(false);
    expect(c.snapshot.error).not.toBeNull();
    expect(c.snapshot.error).not.toContain("secret");
    for (let i = 0; i < 5; i++) await c.loadMore();
    expect(dao.calls).toHaveLength(1);
    dao.fail = null;
    c.retry();
    await flush();
    expect(c.snapshot.rows.length).toBe(60);
    expect(dao.calls).toHaveLength(2);
  });

  it("the favourites list drops unmarked rows but advances by the whole page", async () => {
    const dao = new FakeDao(130);
    const { c } = make(dao, { groupId: -2 });
    c.start();
    await flush();
    expect(c.snapshot.rows.length).toBe(30);
    await c.loadMore();
    expect(dao.calls.map((x) => x.offset)).toEqual([0, 60]);
  });
});

describe("ChannelListController deep restore", () => {
  /** A list of `total` rows scrolled to row `at` (60 px rows, 800 px high), its favourite then toggled. */
  async function toggledAt(total: number, at: number, over: Partial<ChannelListDeps> = {}) {
    _savedScrollOffsets.clear();
    const dao = new FakeDao(total);
    let version = 0;
    const made = make(dao, { bumpFavoritesVersion: () => made.c.setFavoritesVersion(++version), ...over });
    const c = made.c;
    c.rowsForOffset = (px) => Math.ceil((px + 800) / 60);
    c.start();
    await flush();
    c.scheduleFocusRestore(3);
    await c.toggleFavorite(stream(at + 1), at * 60);
    await flush();
    await flush();
    return { c, dao, calls: dao.calls.slice(1) };
  }

  it("reads the rows around a deep offset in one query and leaves the rows above it unloaded", async () => {
    const { c, dao, calls } = await toggledAt(100_000, 50_000);
    expect(calls).toHaveLength(1);
    const { offset, limit } = calls[0]!;
    // From at least a screen above the offset to the end of the screen, in whole pages.
    expect(offset % 60).toBe(0);
    expect(offset).toBeLessThanOrEqual(50_000 - 14);
    expect(offset).toBeGreaterThan(50_000 - 300);
    expect(offset + limit!).toBeGreaterThanOrEqual(50_014);
    expect(limit).toBeLessThanOrEqual(300);
    const rows = c.snapshot.rows;
    expect(rows.length).toBe(offset + limit!);
    expect(rows.at(50_000)?.stream.id).toBe(50_001);
    expect([rows.has(0), rows.has(offset - 1), rows.has(offset)]).toEqual([false, false, true]);
    // The toggle clears both focus fields, so autofocus is not left off.
    expect([c.snapshot.pendingFocusIndex, c.snapshot.restoringFocus]).toEqual([null, false]);
    expect(dao.marks).toEqual(["fav 50001 true"]);
    // Paging on goes on from the end of those rows.
    await c.loadMore();
    expect(dao.calls.at(-1)).toMatchObject({ offset: offset + limit!, limit: 60 });
  });

  it("loads a block of the rows above once, where it belongs, and drops one of an older generation", async () => {
    const { c, dao } = await toggledAt(100_000, 50_000);
    const before = dao.calls.length;
    await Promise.all([c.loadRowsAt(130), c.loadRowsAt(175), c.loadRowsAt(120)]);
    expect(dao.calls.slice(before).map((x) => [x.offset, x.limit])).toEqual([[120, 60]]);
    expect([c.snapshot.rows.at(130)?.stream.id, c.snapshot.rows.has(119), c.snapshot.rows.has(180)]).toEqual([
      131,
      false,
      false,
    ]);
    await c.loadRowsAt(130); // loaded: no query
    expect(dao.calls.length).toBe(before + 1);

    dao.hold = true;
    const late = c.loadRowsAt(600);
    await flush();
    expect(c.loadingRowsAt(610)).toBe(true);
    c.cycleSort(); // a reset while the block is in flight
    await flush();
    dao.release();
    await late;
    await flush();
    dao.release();
    await flush();
    expect(c.snapshot.rows.has(600)).toBe(false);
    expect(c.loadingRowsAt(610)).toBe(false);
  });

  it("a failing block shows the retry row, is not asked again on scrolling, and is after a retry", async () => {
    const { c, dao } = await toggledAt(100_000, 50_000);
    const before = dao.calls.length;
    dao.fail = new Error("down http://user:secret@h.test/list");
    await c.loadRowsAt(100);
    await c.loadRowsAt(100);
    expect(dao.calls.length).toBe(before + 1);
    expect(c.snapshot.error).toMatch(/^down http:\/\/h\.test\//);
    dao.fail = null;
    c.retry();
    await flush();
    await c.loadRowsAt(100);
    expect(c.snapshot.rows.has(100)).toBe(true);
  });

  it.each([
    // The offset lies past the end after the reload: read from the top, as a short list would.
    ["a list that got shorter", 200, {}, [49_920, 0]],
    // The favourites list may drop rows of a page, so it always reads from the top.
    ["the favourites list", 100_000, { groupId: -2 }, [0]],
  ] as const)("%s restores from the top in one query", async (_, total, over, offsets) => {
    const { c, calls } = await toggledAt(total, 50_000, over);
    expect(calls.map((x) => x.offset)).toEqual(offsets);
    expect(calls.at(-1)!.limit).toBeGreaterThanOrEqual(50_014);
    expect(c.snapshot.rows.has(0)).toBe(true);
  });
});

describe("RowPages", () => {
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));
  it("keeps pages apart with gaps between them and refuses overlapping ones", () => {
    const r = new RowPages();
    expect(r.place(120, page(120, 60))).toBe(true);
    expect(r.length).toBe(180);
    r.append(page(180, 30));
    expect(r.place(0, page(0, 60))).toBe(true);
    expect([r.place(30, page(30, 60)), r.place(100, page(100, 30)), r.place(60, [])]).toEqual([
      false,
      false,
      false,
    ]);
    expect([0, 59, 60, 119, 120, 209, 210].map((i) => r.at(i)?.stream.id ?? null)).toEqual([
      0,
      59,
      null,
      null,
      120,
      209,
      null,
    ]);
    expect(r.length).toBe(210);
    expect([r.indexOfStream(150), r.indexOfStream(70)]).toEqual([150, -1]);
    expect(r.replace(row(150, { name: "new" }))).toBe(true);
    expect(r.at(150)?.stream.name).toBe("new");
  });
});

describe("ChannelListController opening the player", () => {
  it("opens one player for a double activation and reloads the row after it", async () => {
    const dao = new FakeDao(10);
    let finish: (v: unknown) => void = () => {};
    const { c, opened } = make(dao, {
      openPlayer: (a) => {
        opened.push(a);
        return new Promise((r) => (finish = r));
      },
    });
    c.start();
    await flush();
    const r = c.snapshot.rows.at(2)!;
    const first = c.openPlayer(r, 2);
    const second = c.openPlayer(r, 2);
    await flush();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ streamId: 3, index: 2, playlistId: 1, groupId: null, name: "S3" });
    finish(
      new Map<string, number | null>([
        ["streamId", null],
        ["positionSec", 30],
        ["durationSec", 60],
      ]),
    );
    await first;
    await second;
    expect(c.snapshot.progressById.get(3)).toBe(0.5);
    expect(c.snapshot.rows.at(2)!.stream.name).toBe("reloaded3");
    expect(c.snapshot.pendingFocusIndex).toBe(2);
  });

  it.each([
    {
      name: "the result names the channel zapped to",
      result: { streamId: 7, positionSec: 0 },
      event: null,
      focus: 6,
    },
    { name: "the player's closing event names it", result: undefined, event: 7, focus: 6 },
    { name: "no zap", result: { streamId: 3, positionSec: 0 }, event: null, focus: 2 },
    { name: "a zap to a channel not loaded here", result: { streamId: 99 }, event: null, focus: 2 },
  ])(
    "after the player, the focus goes to the channel it showed last: $name",
    async ({ result, event, focus }) => {
      const dao = new FakeDao(10);
      const lines: string[] = [];
      const box: { c?: ChannelListController } = {};
      const { c } = make(dao, {
        log: (l) => void lines.push(l),
        openPlayer: async () => {
          if (event !== null)
            box.c!.applyLastPlayed({
              playlistId: 1,
              streamId: event,
              positionSec: 40,
              durationSec: 0,
              publishedAt: new Date(5000),
            });
          return result;
        },
      });
      box.c = c;
      c.start();
      await flush();
      await c.openPlayer(c.snapshot.rows.at(2)!, 2);
      expect(c.snapshot.pendingFocusIndex).toBe(focus);
      expect(lines).toContain(`[Focus][ChannelList] scheduleFocusRestore index=${focus} ensureVisible=true`);
    },
  );

  it("a row without a URL shows the message, opens nothing and still counts the play", async () => {
    let plays = 0;
    const { c, snacks, opened } = make(new FakeDao(0), { registerStreamPlayed: async () => void plays++ });
    await c.openPlayer(row(1, { streamUrl: "" }), 0);
    expect([snacks, opened.length, plays]).toEqual([["Missing stream URL"], 0, 1]);
  });

  it("shows a redacted error text when the player fails to open", async () => {
    const { c, snacks } = make(new FakeDao(0), {
      openPlayer: async () => {
        throw new Error("cannot open http://alice:pw123@tv.test/live/alice/pw123/9.ts");
      },
    });
    await c.openPlayer(row(1), 0);
    expect(snacks[0]).toBe("Error while opening player");
    expect(snacks[1]).not.toContain("pw123");
  });

  it("applies a last-played event once, and not for another playlist", async () => {
    const dao = new FakeDao(5);
    const { c } = make(dao);
    c.start();
    await flush();
    const at = new Date(1000);
    c.applyLastPlayed({ playlistId: 2, streamId: 1, positionSec: 50, durationSec: 100, publishedAt: at });
    expect(c.snapshot.progressById.size).toBe(0);
    c.applyLastPlayed({ playlistId: 1, streamId: 1, positionSec: 50, durationSec: 100, publishedAt: at });
    c.applyLastPlayed({ playlistId: 1, streamId: 1, positionSec: 90, durationSec: 100, publishedAt: at });
    expect(c.snapshot.progressById.get(1)).toBe(0.5);
    expect(c.snapshot.vodIds.has(1)).toBe(true);
  });
});

describe("watch progress rows", () => {
  it("a joined progress row makes a movie row", async () => {
    const { c } = make(new FakeDao(0));
    const wp = { positionSec: 10, durationSec: 100 } as WatchProgressData;
    expect(c.isVod({ stream: stream(1), progress: wp })).toBe(true);
    expect(c.isVod(row(1))).toBe(false);
    expect(c.progressOf({ stream: stream(1), progress: wp })).toBeCloseTo(0.1);
  });
});

describe("ChannelListController pull to refresh", () => {
  const result = importResultOf;

  /** A guide that records its calls into the same journal as the rows' queries. */
  function journaled(dao: FakeDao, answer: () => Promise<ReturnType<typeof result>>) {
    const journal: string[] = [];
    const page = dao.listStreamsByGroupWithProgress;
    dao.listStreamsByGroupWithProgress = async (a) => {
      journal.push(`rows ${a.offset}`);
      const rows = await page(a);
      journal.push("rows answered");
      return rows;
    };
    const guide = {
      refreshForPlaylist: async (id: number, force: boolean) => {
        journal.push(`download ${id} force=${force}`);
        return answer();
      },
      buildPlaylistChannelMap: async (id: number) => {
        journal.push(`match ${id}`);
        return { totalStreams: 10, byTvgId: 4, byTvgName: 2, byFuzzy: 1 };
      },
      getCoverageStatsForPlaylist: async (id: number) => {
        journal.push(`coverage ${id}`);
        return { mappedStreams: 7, mappedWithAnyPrograms: 6, mappedWithNow: 5 };
      },
    };
    return { journal, guide };
  }

  it.each([
    {
      name: "a stored guide: rows, then download, matching and coverage; the counts' snack bar",
      answer: result(),
      steps: ["download 1 force=true", "match 1", "coverage 1"],
      snacks: ["EPG refreshed: 3 channels, 40 programs"],
      logged:
        "[EPG] Pull-to-refresh Matching done playlist=1 totalStreams=10 byTvgId=4 byTvgName=2 byFuzzy=1 mappedStreams=7 mappedWithAnyPrograms=6 mappedWithNow=5",
    },
    {
      name: "no guide address: matching skipped, no snack bar",
      answer: result({ channels: 0, programs: 0, error: "no_epg_url" }),
      steps: ["download 1 force=true"],
      snacks: [],
      logged: "[EPG] Pull-to-refresh: skip matching (no EPG)",
    },
    {
      name: "a guide of 0 channels without an error: matching skipped, the counts' snack bar",
      answer: result({ channels: 0, programs: 0 }),
      steps: ["download 1 force=true"],
      snacks: ["EPG refreshed: 0 channels, 0 programs"],
      logged: "[EPG] Pull-to-refresh: skip matching (no EPG)",
    },
    {
      name: "another error code with channels: matched, but no snack bar",
      answer: result({ error: "http_500" }),
      steps: ["download 1 force=true", "match 1", "coverage 1"],
      snacks: [],
      logged: "[EPG] Pull-to-refresh Matching done playlist=1",
    },
  ])("$name", async ({ answer, steps, snacks: want, logged }) => {
    const dao = new FakeDao(100);
    const lines: string[] = [];
    let clears = 0;
    const { journal, guide } = journaled(dao, async () => answer);
    const snacks: string[] = [];
    const { c } = make(dao, {
      guide: () => guide,
      log: (l) => void lines.push(l),
      snack: { clear: () => void clears++, show: (t) => void snacks.push(t) },
    });
    c.start();
    await flush();
    await c.loadMore();
    expect(c.snapshot.rows.length).toBe(100);
    journal.length = 0;
    dao.hold = true;
    const done = c.pullToRefresh();
    await flush();
    // The rows are cleared and reloaded from the top; the download waits for them.
    expect(c.snapshot.rows.length).toBe(0);
    expect(journal).toEqual(["rows 0"]);
    dao.release();
    await done;
    expect(journal).toEqual(["rows 0", "rows answered", ...steps]);
    expect(c.snapshot.rows.length).toBe(60);
    expect(snacks).toEqual(want);
    expect(clears).toBe(1);
    expect(lines).toContain("[ChannelList] onRefresh triggered");
    expect(lines).toContain("[EPG] Pull-to-refresh start for playlist=1");
    expect(lines.some((l) => l.startsWith(logged))).toBe(true);
  });

  it("a failed download keeps the reloaded rows and reports the error, its address masked", async () => {
    const dao = new FakeDao(10);
    const { guide } = journaled(dao, async () => {
      throw new Error("refused http://bob:s3cret@guide.test/epg.xml");
    });
    const snacks: string[] = [];
    const lines: string[] = [];
    const { c } = make(dao, {
      guide: () => guide,
      log: (l) => void lines.push(l),
      snack: { clear: () => {}, show: (t) => void snacks.push(t) },
    });
    c.start();
    await flush();
    await c.pullToRefresh();
    expect(c.snapshot.rows.length).toBe(10);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^EPG refresh failed: Error: refused http:\/\/guide\.test/);
    expect([...snacks, ...lines].join("\n")).not.toContain("s3cret");
    expect(lines.some((l) => l.startsWith("[EPG] Pull-to-refresh exception: "))).toBe(true);
  });
});
