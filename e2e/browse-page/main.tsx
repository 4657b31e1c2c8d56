/**
 * Test-only page: one channel list of a playlist in the real worker database, inside the app's
 * navigator, snack bars, messages and playlist scope, on the profile named by `?profile=`.
 */
import { useState } from "react";
import { AppDatabase, PlaylistsCompanion, StreamsDao, type StreamWithProgress } from "../../src/shared/db";
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import { PlatformService } from "../../src/shared/platform/platform-service";
import { FocusNode, FocusScopeNode } from "../../src/shared/ui/focus";
import { Preferences } from "../../src/shared/prefs/preference-store";
import { PlaylistScope } from "../../src/features/playlist/presentation/playlist-scope";
import { ChannelList, type ChannelListHandle } from "../../src/features/playlist/presentation/channel-list";
import {
  _savedScrollOffsets,
  _scrollKey,
} from "../../src/features/playlist/presentation/channel-list-controller";
import { mountHarness, prepareHarness } from "../support/harness-mount";

// The capabilities are read once, at module load and after this call, so `isTv` stays fixed until
// the page is loaded again.
prepareHarness("mobile");
const isTv = PlatformService.currentCapabilities.tvLayout;

type Call = { offset: number; limit: number; scrollTop: number; scrollHeight: number; clientHeight: number };
/**
 * One log for the whole page: `RecordingDao` appends to it, `api.calls` hands out copies and
 * `api.clearCalls` empties it in place.
 */
const calls: Call[] = [];
/**
 * Gives zeros while no list is in the document, which can be the case when a list asks for its
 * first page.
 */
function scrollMetrics() {
  const el = document.querySelector("[data-testid=channel-scroll]");
  return el
    ? { scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }
    : { scrollTop: 0, scrollHeight: 0, clientHeight: 0 };
}
/**
 * Logs each paged query and passes it on unchanged. The note is taken before the query runs, so
 * the metrics show where the list was scrolled when it asked, not after the new rows arrived.
 */
class RecordingDao extends StreamsDao {
  private note(a: { offset: number; limit?: number }) {
    // A missing limit is logged as 60; the query itself still gets the arguments as the list gave
    // them.
    calls.push({ offset: a.offset, limit: a.limit ?? 60, ...scrollMetrics() });
  }
  override async listStreamsByGroupWithProgress(
    a: Parameters<StreamsDao["listStreamsByGroupWithProgress"]>[0],
  ): Promise<StreamWithProgress[]> {
    this.note(a);
    return super.listStreamsByGroupWithProgress(a);
  }
  override async listStreamsByGroupFilteredWithProgress(
    a: Parameters<StreamsDao["listStreamsByGroupFilteredWithProgress"]>[0],
  ) {
    this.note(a);
    return super.listStreamsByGroupFilteredWithProgress(a);
  }
  override async listFavoritesWithProgress(a: Parameters<StreamsDao["listFavoritesWithProgress"]>[0]) {
    this.note(a);
    return super.listFavoritesWithProgress(a);
  }
}

/**
 * These three let code outside React reach the mounted tree. They are null until the components
 * have rendered, and the optional calls in `api` do nothing until then.
 */
let setView: ((v: { playlistId: number; groupId: number | null; key: number }) => void) | null = null;
let scopeQuery: ((q: string | null) => void) | null = null;
let handle: ChannelListHandle | null = null;
const dao = new RecordingDao(AppDatabase.instance);
const listScope = new FocusScopeNode("listScope");
const firstTile = new FocusNode("firstTile");

function Harness() {
  const [view, set] = useState<{ playlistId: number; groupId: number | null; key: number } | null>(null);
  setView = set;
  // No list exists until `api.mount` sets a view, so a test can seed the database before the first
  // query.
  if (!view) return <div data-testid="harness-idle" />;
  return (
    <PlaylistScope
      playlistId={view.playlistId}
      dao={dao}
      isTv={isTv}
      isGroupsOpen={false}
      hintActive={false}
      hintVisible={false}
      hintOffset={{ dx: 0, dy: 0 }}
      origFocusNode={null}
    >
      <ScopeBridge />
      <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <ChannelList
          key={view.key}
          dao={dao}
          playlistId={view.playlistId}
          groupId={view.groupId}
          listScope={listScope}
          firstTileNode={firstTile}
          handleRef={(h) => (handle = h)}
        />
      </div>
    </PlaylistScope>
  );
}
function ScopeBridge() {
  // The scope is looked up when the query is set, not when this renders, so the call reaches
  // whichever scope is current then.
  scopeQuery = (q) => PlaylistScope.debugCurrentState()?.setSearchQuery(q);
  return null;
}

mountHarness(() => <Harness />);

export interface SeedGroup {
  name: string;
  count: number;
  /** Every n-th stream is a favourite (0: none). */
  favoriteEvery?: number;
  /** Stream URL of each entry (index within the group). */
  url?: (i: number) => string;
  tvgName?: (i: number) => string | null;
}

/**
 * Shared by `mount` and `timeToFocus`. Every mount gets a new key, so React builds a new
 * `ChannelList` even for the same playlist and group; `PlaylistScope` has no key and stays.
 */
let keyCounter = 0;
/**
 * Checks at once and then once per animation frame, so times measured with it are only as fine as
 * a frame, about 17 ms at 60 Hz. A condition that holds wins over a deadline that has passed.
 */
function until(check: () => boolean, timeoutMs = 120_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (performance.now() > end) reject(new Error("timed out"));
      else requestAnimationFrame(tick);
    };
    tick();
  });
}
const api = {
  useRelay(token: string) {
    HttpRelay.configure({ origin: location.origin, token });
  },
  quiet() {
    Log.setConsole(false);
  },
  // Inserts one playlist, then each group followed by its streams in one transaction. The returned
  // group ids are in the order of `groups`, which callers rely on to pick one by index.
  async seed(groups: SeedGroup[], epgUrl: string | null = null) {
    const db = AppDatabase.instance;
    const playlistId = await db.insert(
      PlaylistsCompanion.insert({
        name: "Browse test",
        sourceType: "url",
        url: "http://example.invalid/list.m3u",
        epgUrl,
      }),
    );
    const groupIds: number[] = [];
    let sort = 0;
    // `n` runs on across groups while `i` restarts in each. With groups of 3 and 2, the second
    // group's first stream is numbered 00000 in its name but gets `tvg3` and, by default,
    // `/live/3.m3u8`.
    let n = 0;
    for (const g of groups) {
      const r = await db.customStatement(
        "INSERT INTO groups (playlist_id, name, sort_order) VALUES (?, ?, ?)",
        [playlistId, g.name, sort++],
      );
      const gid = r.lastInsertRowid;
      groupIds.push(gid);
      const rows: unknown[][] = [];
      for (let i = 0; i < g.count; i++, n++) {
        // With `favoriteEvery` 3, the streams 0, 3, 6 and so on are favourites; 1 marks all of
        // them, and 0 or no value marks none.
        const fav = g.favoriteEvery ? (i % g.favoriteEvery === 0 ? 1 : 0) : 0;
        // The values must stay in the column order of the INSERT below, which binds them by
        // position.
        rows.push([
          playlistId,
          gid,
          `${g.name} ${String(i).padStart(5, "0")}`,
          g.tvgName?.(i) ?? null,
          g.url ? g.url(i) : `http://example.invalid/live/${n}.m3u8`,
          fav,
          `tvg${n}`,
        ]);
      }
      await db.transaction((tx) =>
        tx.batch(
          "INSERT INTO streams (playlist_id, group_id, name, tvg_name, stream_url, favorite, tvg_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
          rows,
          [{ table: "streams", kind: "insert" }],
        ),
      );
    }
    return { playlistId, groupIds };
  },
  mount(playlistId: number, groupId: number | null) {
    setView?.({ playlistId, groupId, key: ++keyCounter });
  },
  setQuery(q: string | null) {
    scopeQuery?.(q);
  },
  calls: () => calls.slice(),
  clearCalls() {
    calls.length = 0;
  },
  focusFirst() {
    handle?.focusIndex();
  },
  async pref(key: string) {
    return Preferences.instance.getInt(key);
  },
  // Matches by name alone, so same-named streams in other groups or playlists change too.
  async setUrl(name: string, url: string) {
    await AppDatabase.instance.customStatement(
      "UPDATE streams SET stream_url = ? WHERE name = ?",
      [url, name],
      [{ table: "streams", kind: "update" }],
    );
  },
  async stream(id: number) {
    const rows = await AppDatabase.instance.customSelect("SELECT * FROM streams WHERE id = ?", [id]);
    return rows[0] ?? null;
  },
  /** Milliseconds from mounting a list to its row `index` focused (bench). */
  async timeToFocus(
    playlistId: number,
    groupId: number | null,
    index = 0,
    savedOffset: number | null = null,
  ) {
    // Stored before mounting, so the new list can find it when it starts; null leaves an offset
    // saved earlier in place.
    if (savedOffset !== null) _savedScrollOffsets.set(_scrollKey(playlistId, groupId), savedOffset);
    // The list shown before this call (its handle and its focused row) must not count as the new one's.
    const before = handle?.controller ?? null;
    const t0 = performance.now();
    setView?.({ playlistId, groupId, key: ++keyCounter });
    // Waits for a different controller, since `handle` may still belong to the old list for some
    // frames after the view is set.
    await until(() => !!handle && handle.controller !== before);
    const c = handle!.controller;
    // Row 0 gets no request here: the list is expected to focus it by itself. Another row must be
    // loaded first, so index 59 needs at least 60 rows.
    if (index !== 0) {
      await until(() => c.snapshot.rows.length > index);
      c.scheduleFocusRestore(index);
    }
    await until(
      () =>
        handle?.controller === c &&
        (document.activeElement as HTMLElement | null)?.dataset?.rowIndex === String(index),
    );
    return performance.now() - t0;
  },
  /** Milliseconds from toggling the favourite of the focused row to that row focused again (bench). */
  async timeToggleRestore(index: number) {
    await until(() => (handle?.controller.snapshot.rows.length ?? 0) > index);
    const c = handle!.controller;
    // The length covering the index is not enough, as `at` may still give no row for it; the error
    // then says so before the timing starts.
    const row = c.snapshot.rows.at(index);
    if (!row) throw new Error(`row ${index} of ${c.snapshot.rows.length} not loaded`);
    const scroll = document.querySelector("[data-testid=channel-scroll]")!;
    const t0 = performance.now();
    await c.toggleFavorite(row.stream, scroll.scrollTop);
    // Waits for the reload to settle: the row is there again, no scroll offset is pending and
    // nothing is loading. Only then is the focus asked for.
    await until(
      () => c.snapshot.rows.length > index && c.snapshot.pendingScrollOffset === null && !c.snapshot.loading,
    );
    c.scheduleFocusRestore(index);
    await until(() => (document.activeElement as HTMLElement | null)?.dataset?.rowIndex === String(index));
    return performance.now() - t0;
  },
};
// Assigned last, so a test that waits for `window.browse` finds the whole module set up.
(window as unknown as { browse: typeof api }).browse = api;
