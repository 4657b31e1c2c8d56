/*
 * Checks the two pure rules, guide age and duration text, and then drives a real controller
 * through in-memory ports. `ports` keeps the selected id, saved groups, guide owner, started
 * refreshes and snack texts in one closure, so a test seeds them, runs a resolution or a button
 * press, and compares the snapshot with what was recorded. The clock is fixed, which makes ages
 * exact. Tests about overlap swap in a download that waits on a promise and release it by hand;
 * this works even after construction, because the controller looks the function up on each call.
 */
import { describe, expect, it } from "vitest";
import { Playlist } from "../../../shared/db";
import type { EpgImportResult } from "../../../shared/epg/epg-repository";
import {
  PlaylistPageController,
  _fmtAgo,
  guideRefreshDue,
  type PlaylistPagePorts,
} from "./playlist-page-controller";

const H = 3_600_000;
const NOW = new Date(Date.UTC(2026, 0, 5, 12, 0, 0));

/**
 * By default the guide has a URL and was never refreshed, so it counts as due. A test that wants
 * no automatic refresh must pass a recent `epgLastUpdated` together with a matching owner, or no
 * URL.
 */
function playlist(id: number, extra: Partial<Playlist> = {}): Playlist {
  return new Playlist({
    id,
    name: `P${id}`,
    sourceType: "url",
    url: "http://p.test/x.m3u",
    filePath: null,
    epgUrl: "http://g.test/guide.xml",
    lastImportAt: null,
    streamCount: 0,
    isSelected: false,
    epgLastUpdated: null,
    epgEtag: null,
    epgLastModified: null,
    epgRefreshHours: 12,
    ...extra,
  });
}

const ok = (channels = 3, programs = 9): EpgImportResult => ({
  channels,
  programs,
  fromNetwork: true,
  updated: true,
  minStartUtc: null,
  maxStopUtc: null,
  error: null,
});

/**
 * An owner of null matches no playlist id, so with the default each resolution of a playlist with
 * a guide URL treats the stored guide as foreign and passes `force` as true.
 */
function ports(over: Partial<PlaylistPagePorts> & { rows?: Playlist[]; owner?: number | null } = {}) {
  const rows = over.rows ?? [playlist(3), playlist(7)];
  const prefs = new Map<string, number>();
  const refreshes: { id: number; force: boolean }[] = [];
  const snacks: string[] = [];
  let selected: number | null = null;
  let owner = over.owner === undefined ? null : over.owner;
  const p: PlaylistPagePorts = {
    getSelectedPlaylistId: async () => selected,
    setSelectedPlaylistId: async (id) => void (selected = id),
    playlistById: async (id) => rows.find((r) => r.id === id) ?? null,
    // The copy matters: `sort` works in place and would otherwise reorder the rows the test handed
    // in.
    firstPlaylist: async () => [...rows].sort((a, b) => a.id - b.id)[0] ?? null,
    prefs: {
      getInt: async (k) => prefs.get(k) ?? null,
      setInt: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
    },
    guide: {
      refreshForPlaylist: async (id, force, o) => {
        // Recorded before `shouldStore` is asked, so a refresh whose result is later dropped still
        // counts as started.
        refreshes.push({ id, force });
        // A refused store leaves `owner` untouched, and the controller skips matching when it sees
        // this error code.
        if (o?.shouldStore && !(await o.shouldStore())) return { ...ok(0, 0), error: "superseded" };
        owner = id;
        return ok();
      },
      buildPlaylistChannelMap: async () => ({ totalStreams: 1, byTvgId: 1, byTvgName: 0, byFuzzy: 0 }),
      getCoverageStatsForPlaylist: async () => ({
        mappedStreams: 1,
        mappedWithAnyPrograms: 1,
        mappedWithNow: 1,
      }),
      owner: async () => owner,
    },
    countFavorites: async () => 0,
    texts: () => ({
      success: (c, n) => `EPG refreshed: ${c} channels, ${n} programs`,
      errorWithReason: (r) => `Error refreshing EPG: ${r}`,
      failed: (e) => `EPG refresh failed: ${e}`,
    }),
    snack: { clear: () => {}, show: (t) => void snacks.push(t) },
    now: () => NOW,
    log: () => {},
    ...over,
  };
  return {
    p,
    prefs,
    refreshes,
    snacks,
    selected: () => selected,
    setSelected: (v: number | null) => (selected = v),
  };
}

describe("guide refresh rules", () => {
  // The interval is 12 × 3,600,000 = 43,200,000 ms and the comparison is inclusive: an age of
  // exactly that is due, 43,140,000 is not, and a future date gives −3,600,000, which is not due
  // either.
  it.each([
    { name: "never refreshed", last: null, due: true },
    { name: "exactly 12 h ago", last: new Date(NOW.getTime() - 12 * H), due: true },
    { name: "11 h 59 min ago", last: new Date(NOW.getTime() - 12 * H + 60_000), due: false },
    { name: "in the future (clock set back)", last: new Date(NOW.getTime() + H), due: false },
  ])("due when $name: $due", ({ last, due }) => {
    expect(guideRefreshDue(playlist(1, { epgLastUpdated: last }), NOW).due).toBe(due);
  });

  it("is never due without a guide URL", () => {
    expect(guideRefreshDue(playlist(1, { epgUrl: "  " }), NOW)).toMatchObject({ hasUrl: false, due: false });
  });

  // The first case is 11,109 s: 3 hours leave 309 s, which is 5 minutes, and the last 9 seconds
  // are dropped once hours are shown.
  it.each([
    [(3 * 3600 + 5 * 60 + 9) * 1000, "3h05m"],
    [(7 * 60 + 9) * 1000, "7m09s"],
    [42_000, "42s"],
    [-42_000, "42s"],
    [0, "0s"],
  ])("_fmtAgo(%s) = %s", (ms, text) => expect(_fmtAgo(ms)).toBe(text));
});

describe("PlaylistPageController", () => {
  it("a saved id naming a deleted playlist: the lowest id becomes active and is saved", async () => {
    const t = ports();
    t.setSelected(99);
    const c = new PlaylistPageController(t.p);
    await c.ensureActivePlaylistId();
    expect([c.snapshot.activePlaylistId, t.selected(), c.snapshot.loading]).toEqual([3, 3, false]);
  });

  // The first resolution loses to the second by its tag. Without `attach` the second would fail
  // its mounted check too, leaving the id null and `loading` true.
  it("a page shown again after its clean-up (StrictMode) applies its resolution", async () => {
    const t = ports();
    const c = new PlaylistPageController(t.p);
    const first = c.ensureActivePlaylistId();
    c.dispose();
    c.attach();
    await Promise.all([first, c.ensureActivePlaylistId()]);
    expect([c.snapshot.activePlaylistId, c.snapshot.loading]).toEqual([3, false]);
  });

  // An age of 1 hour out of 12 is not due, so the refresh comes from the owner alone: 7 is not 3,
  // and that mismatch is passed on as `force`.
  it("refreshes a guide that is not due when the tables hold another playlist's guide, unconditionally", async () => {
    const fresh = new Date(NOW.getTime() - H);
    const t = ports({
      rows: [playlist(3, { epgLastUpdated: fresh }), playlist(7, { epgLastUpdated: fresh })],
      owner: 7,
    });
    const c = new PlaylistPageController(t.p);
    t.setSelected(3);
    await c.ensureActivePlaylistId();
    expect(t.refreshes).toEqual([{ id: 3, force: true }]);
    await c.ensureActivePlaylistId();
    expect(t.refreshes).toHaveLength(1); // now the tables hold 3's guide and it is not due
  });

  it("overlapping resolutions: only the newest applies its playlist, group and guide", async () => {
    const t = ports({ owner: 0 });
    t.prefs.set("selected_group_3", 5);
    t.prefs.set("selected_group_7", -2);
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    const base = t.p.guide.refreshForPlaylist;
    t.p.guide.refreshForPlaylist = async (id, force, o) => {
      if (id === 3) await slow;
      return base(id, force, o);
    };
    const c = new PlaylistPageController(t.p);
    t.setSelected(3);
    const first = c.ensureActivePlaylistId();
    // One timer turn lets the first resolution run through its resolved promises until it is
    // parked on `slow`, so it really is overtaken in the middle of its download.
    await new Promise((r) => setTimeout(r, 0));
    t.setSelected(7);
    await c.ensureActivePlaylistId();
    // The late download now asks `shouldStore`; its tag is 1 while the newest is 2, so it ends as
    // superseded and the owner stays 7.
    release();
    await first;
    expect(c.snapshot).toMatchObject({ activePlaylistId: 7, selectedGroupId: -2, loading: false });
    // The older resolution's download was not stored over the newer playlist's guide.
    expect(await t.p.guide.owner()).toBe(7);
  });

  it("a second Refresh press while one runs does nothing; closing the page shows no snack bar later", async () => {
    const t = ports({ owner: 3 });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const base = t.p.guide.refreshForPlaylist;
    const c = new PlaylistPageController(t.p);
    t.setSelected(3);
    await c.ensureActivePlaylistId();
    // Opening the page already started an automatic refresh, because the guide was never
    // refreshed. Clearing the list leaves just the button's runs to count.
    t.refreshes.length = 0;
    t.p.guide.refreshForPlaylist = async (id, force, o) => {
      await gate;
      return base(id, force, o);
    };
    const a = c.manualRefreshEpg();
    // The first press stores its promise before returning, so this one gets the same promise back
    // and starts no work.
    const b = c.manualRefreshEpg();
    release();
    await Promise.all([a, b]);
    expect(t.refreshes).toEqual([{ id: 3, force: true }]);
    expect(t.snacks).toEqual(["EPG refreshed: 3 channels, 9 programs"]);
    let release2: () => void = () => {};
    const gate2 = new Promise<void>((r) => (release2 = r));
    t.p.guide.refreshForPlaylist = async (id, force) => {
      await gate2;
      return { ...ok(), error: `http_${id}${force}` };
    };
    const pending = c.manualRefreshEpg();
    // Closed while the download waits: the run still finishes, but its mounted check returns
    // before the snack bar is touched.
    c.dispose();
    release2();
    await pending;
    expect(t.snacks).toHaveLength(1);
  });

  it("the Refresh snack bar names the error code", async () => {
    const t = ports({ rows: [playlist(3, { epgUrl: null })] });
    t.p.guide.refreshForPlaylist = async () => ({ ...ok(0, 0), error: "no_epg_url" });
    const c = new PlaylistPageController(t.p);
    await c.ensureActivePlaylistId();
    await c.manualRefreshEpg();
    expect(t.snacks).toEqual(["Error refreshing EPG: no_epg_url"]);
  });

  it("favourites chosen with none: back to All, saved", async () => {
    const t = ports({ owner: 3 });
    t.prefs.set("selected_group_3", -2);
    const c = new PlaylistPageController(t.p);
    await c.ensureActivePlaylistId();
    expect(c.snapshot.selectedGroupId).toBe(-2);
    await c.checkFavorites();
    expect(c.snapshot.selectedGroupId).toBe(-1);
    // Saving is not awaited by `selectGroup`, so the snapshot changes at once and the stored value
    // is read a turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.prefs.get("selected_group_3")).toBe(-1);
  });

  it("a saved group the playlist no longer has becomes All", async () => {
    const t = ports({ owner: 3 });
    t.prefs.set("selected_group_3", 42);
    const c = new PlaylistPageController(t.p);
    await c.ensureActivePlaylistId();
    // 42 is in neither the list nor the special values −1 and −2, so it falls back. An empty list
    // would have changed nothing.
    c.groupsArrived([1, 2]);
    expect(c.snapshot.selectedGroupId).toBe(-1);
  });
});
