/*
 * These browser tests mount the playlist page in a real DOM element, with the database reads
 * replaced by spies and the preferences kept in memory. Group lists arrive only when a test adds
 * them to the shared `groups` broadcast, so a test decides whether the groups or the saved choice
 * come first. The results are read from tab attributes, the focused element and the calls recorded
 * by the injected ports. The singletons have to be set before the page renders, and they are put
 * back after it unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../../l10n/context";
import { AppLocalizationsEn } from "../../../l10n/app-localizations";
import { Broadcast } from "../../../shared/async/broadcast";
import { AppDatabase, Playlist, StreamsDao, type GroupWithCount } from "../../../shared/db";
import { GuideLookup } from "../../../shared/epg/guide-lookup";
import { MediaSizeScope, Navigator, SnackBarHost } from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { MemoryPreferenceStore, Preferences } from "../../../shared/prefs/preference-store";
import { until, wait } from "../../../shared/testing/wait";
import { PlaylistPage } from "./playlist-page";
import type { PlaylistPagePorts } from "./playlist-page-controller";
import { PlaylistScope } from "./playlist-scope";

// React checks this global flag before it accepts `act`; without it, updates wrapped in `act` log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const groups = new Broadcast<GroupWithCount[]>();
beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The page reads the platform capabilities while rendering, so the override has to be in place
  // before the first `root.render`.
  PlatformService.debugReset({ override: "mobile" });
  Preferences.set(new MemoryPreferenceStore());
  // The page takes the database instance in its first render. An empty object is enough for these
  // tests because the stream reads are spied on the DAO's prototype.
  AppDatabase.setInstance({} as AppDatabase);
  GuideLookup.debugSet(
    new GuideLookup({ getNowNextForStream: async () => null, getTimelineForStream: async () => [] }),
  );
  const empty = async () => [];
  vi.spyOn(StreamsDao.prototype, "listStreamsByGroupWithProgress").mockImplementation(empty);
  vi.spyOn(StreamsDao.prototype, "listFavoritesWithProgress").mockImplementation(empty);
  vi.spyOn(StreamsDao.prototype, "listStreamsByGroupFilteredWithProgress").mockImplementation(empty);
});
afterEach(() => {
  // Unmounting comes first so that the page's effect cleanups still run with the spies and
  // singletons in place; `act` flushes those cleanups before the next line.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  AppDatabase.setInstance(null);
  Preferences.set(null);
  PlatformService.debugReset();
  GuideLookup.debugSet(null);
});

const playlist = new Playlist({
  id: 3,
  name: "P3",
  sourceType: "url",
  url: "http://p.test/x.m3u",
  filePath: null,
  epgUrl: null,
  lastImportAt: null,
  streamCount: 0,
  isSelected: true,
  epgLastUpdated: null,
  epgEtag: null,
  epgLastModified: null,
  epgRefreshHours: 12,
});

/** The page of playlist 3 on a phone, with the given preference reads and favourites count. */
function pageOf(
  size: { width: number; height: number },
  prefs: PlaylistPagePorts["prefs"],
  countFavorites: PlaylistPagePorts["countFavorites"],
) {
  return (
    <LocalizationContext.Provider value={new AppLocalizationsEn()}>
      <MediaSizeScope size={size}>
        <SnackBarHost>
          <Navigator
            label="root"
            home={() => (
              <PlaylistPage
                onToggleTheme={() => {}}
                themeMode="dark"
                ports={{
                  // Ports that are not named here, such as `guide` and `isImporting`, keep the
                  // implementations the page builds itself, because the overrides are merged over
                  // them one top-level key at a time.
                  getSelectedPlaylistId: async () => 3,
                  setSelectedPlaylistId: async () => {},
                  playlistById: async (id) => (id === 3 ? playlist : null),
                  firstPlaylist: async () => playlist,
                  prefs,
                  countFavorites,
                }}
              />
            )}
          />
        </SnackBarHost>
      </MediaSizeScope>
    </LocalizationContext.Provider>
  );
}

describe("PlaylistPage", () => {
  it("watches the groups once per playlist and counts favourites only when the choice or the version changes", async () => {
    const watch = vi.spyOn(StreamsDao.prototype, "watchGroupsWithCount").mockImplementation(() => groups);
    const counts: number[] = [];
    let rerender: () => void = () => {};
    function Host() {
      const [n, setN] = useState(0);
      rerender = () => setN((x) => x + 1);
      // Each rerender passes a new size (height 844, then 845, then 844), a new `prefs` object and
      // a new count function. None of these may restart the watch or the count.
      return pageOf(
        { width: 390, height: 844 + (n % 2) },
        {
          // -2 is the Favorites choice, which the count depends on; with another group chosen the
          // page would not count at all.
          getInt: async (k) => (k === "selected_group_3" ? -2 : null),
          setInt: async () => {},
          remove: async () => {},
        },
        async (id) => {
          counts.push(id);
          return 2;
        },
      );
    }
    await act(async () => root.render(<Host />));
    await until(() => host.querySelector("[data-state=active]") !== null, "active page");
    await act(async () => groups.add([{ id: 11, name: "News", count: 2 }]));
    await act(() => wait(50));
    // One group gives three tabs: All, Favorites and News.
    expect(host.querySelectorAll("[role=tab]")).toHaveLength(3);
    expect(host.querySelector("[data-testid=tab-fav]")!.getAttribute("aria-selected")).toBe("true");
    // The number of counts made while starting is not fixed, so later checks compare against this
    // baseline.
    const afterStart = counts.length;
    expect(afterStart).toBeGreaterThanOrEqual(1);
    for (let i = 0; i < 10; i++) await act(async () => rerender());
    await act(() => wait(50));
    expect(watch).toHaveBeenCalledTimes(1);
    expect(counts.length).toBe(afterStart);
    // Favorites is still chosen, so one version step must cause exactly one more count and no new
    // watch.
    await act(async () => PlaylistScope.debugCurrentState()!.bumpFavoritesVersion());
    await act(() => wait(50));
    expect(counts.length).toBe(afterStart + 1);
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it("a saved group read after the groups came, and gone from the playlist, gives All, saved; the All tab takes the focus", async () => {
    vi.spyOn(StreamsDao.prototype, "watchGroupsWithCount").mockImplementation(() => groups);
    const saved: [string, number][] = [];
    // Holds the resolver of the pending preference read, so the saved choice stays unread until
    // the test calls it.
    let readGroup: (v: number | null) => void = () => {};
    await act(async () =>
      root.render(
        pageOf(
          { width: 390, height: 844 },
          {
            getInt: (k) =>
              k === "selected_group_3" ? new Promise((r) => (readGroup = r)) : Promise.resolve(null),
            setInt: async (k, v) => void saved.push([k, v]),
            remove: async () => {},
          },
          async () => 0,
        ),
      ),
    );
    await until(() => host.querySelector("[data-state=active]") !== null, "active page");
    // The groups come first; the saved choice (a group a re-import removed) after them.
    await act(async () => groups.add([{ id: 11, name: "News", count: 2 }]));
    await act(() => wait(30));
    // 99 is not in the delivered list, which has only group 11, so the choice must fall back to -1
    // and be written to the preferences.
    await act(async () => readGroup(99));
    await until(() => saved.some(([k, v]) => k === "selected_group_3" && v === -1), "All saved");
    await act(() => wait(50));
    expect(host.querySelector("[data-testid=tab-all]")!.getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(host.querySelector("[data-testid=tab-all]"));
  });
});
