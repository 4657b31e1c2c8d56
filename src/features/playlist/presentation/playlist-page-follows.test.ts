/**
 * The playlist page and the saved choice agree: after any route above the page closes, after an
 * import of its playlist ends, and with the playlists screen's guide refresh that follows an
 * import (one download, store and match per import, not one from each side).
 */
import { describe, expect, it } from "vitest";
import { Playlist } from "../../../shared/db";
import type { EpgImportResult } from "../../../shared/epg/epg-repository";
import { GuideRefreshes } from "../../../shared/epg/guide-refreshes";
import { AppLocalizationsEn } from "../../../l10n/app-localizations";
import { PlaylistsSettingsController } from "../../settings/presentation/pages/playlists-settings-controller";
import {
  FakeImporter,
  FakeRegistry,
  FakeStore,
  FakeUi,
} from "../../settings/presentation/pages/playlists-fakes";
import { PlaylistFormResult } from "../../settings/presentation/widgets/playlist-form-result";
import { PlaylistSourceType } from "../../settings/presentation/widgets/playlist-source";
import { EpgRefreshPolicy } from "../../settings/presentation/widgets/epg-refresh-policy";
import { PlaylistPageController, type PlaylistPagePorts } from "./playlist-page-controller";

/**
 * Each turn is a timer, so the promise steps already queued finish before the next one. Several
 * turns are needed where one side's work wakes the other's.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * Passing null as `epgUrl` switches the automatic guide refresh off, which keeps the tests about
 * the saved choice free of downloads. Leaving it out gives a guide that was never refreshed and is
 * therefore due.
 */
const row = (
  id: number,
  epgUrl: string | null = "http://g.test/guide.xml",
  epgLastUpdated: Date | null = null,
) =>
  new Playlist({
    id,
    name: `P${id}`,
    sourceType: "url",
    url: "http://p.test/x.m3u",
    filePath: null,
    epgUrl,
    lastImportAt: null,
    streamCount: 0,
    isSelected: false,
    epgLastUpdated,
    epgEtag: null,
    epgLastModified: null,
    epgRefreshHours: 12,
  });

const stored = (channels: number): EpgImportResult => ({
  channels,
  programs: channels * 10,
  fromNetwork: true,
  updated: true,
  minStartUtc: null,
  maxStopUtc: null,
  error: null,
});

/**
 * One library seen by both sides: the saved choice, the rows, the guide tables' owner, and every
 * download and match made of a guide, whoever made it.
 */
class World {
  rows: Playlist[] = [];
  saved: number | null = null;
  owner: number | null = null;
  /**
   * Filled when a download starts, not when it is stored, so a duplicate shows up even while it is
   * still waiting.
   */
  readonly downloads: number[] = [];
  readonly matches: number[] = [];
  readonly registry = new FakeRegistry();
  /**
   * One instance serves the page and the screen. That is how the page's `isBusy` check can see a
   * refresh the screen has announced.
   */
  readonly refreshes = new GuideRefreshes();
  /** Each download waits here until released, as a real one takes time. */
  private gates: (() => void)[] = [];

  readonly guide = {
    refreshForPlaylist: async (id: number) => {
      this.downloads.push(id);
      await new Promise<void>((r) => this.gates.push(r));
      // Owner and last update move together after the release. With both set, a later resolution
      // finds an age of 0 and its own guide, and skips; with just one of them it would download
      // again.
      this.owner = id;
      // As the repository does: the stored guide moves the playlist's last update.
      this.rows = this.rows.map((r) =>
        r.id === id ? new Playlist({ ...r, epgLastUpdated: new Date(Date.UTC(2026, 0, 5, 12)) }) : r,
      );
      return stored(3);
    },
    buildPlaylistChannelMap: async (id: number) => {
      this.matches.push(id);
      return { totalStreams: 3, byTvgId: 3, byTvgName: 0, byFuzzy: 0 };
    },
    getCoverageStatsForPlaylist: async () => ({
      mappedStreams: 3,
      mappedWithAnyPrograms: 3,
      mappedWithNow: 3,
    }),
  };

  /**
   * `splice(0)` empties the list while handing out its waiting downloads, so none is released
   * twice. The further rounds catch a download that starts because an earlier one finished.
   */
  async releaseDownloads(): Promise<void> {
    for (let round = 0; round < 5; round++) {
      for (const g of this.gates.splice(0)) g();
      await flush();
    }
  }

  /**
   * `over` is spread last, so a test can replace a whole port, such as the read of the saved
   * choice, and keep the rest tied to this world.
   */
  page(over: Partial<PlaylistPagePorts> = {}): PlaylistPageController {
    return new PlaylistPageController({
      getSelectedPlaylistId: async () => this.saved,
      setSelectedPlaylistId: async (id) => void (this.saved = id),
      playlistById: async (id) => this.rows.find((r) => r.id === id) ?? null,
      firstPlaylist: async () => [...this.rows].sort((a, b) => a.id - b.id)[0] ?? null,
      prefs: { getInt: async () => null, setInt: async () => {}, remove: async () => {} },
      guide: {
        // `force` and `shouldStore` are dropped here, so a released download is stored even if a
        // newer resolution has begun.
        refreshForPlaylist: (id) => this.guide.refreshForPlaylist(id),
        buildPlaylistChannelMap: (id) => this.guide.buildPlaylistChannelMap(id),
        getCoverageStatsForPlaylist: () => this.guide.getCoverageStatsForPlaylist(),
        owner: async () => this.owner,
      },
      countFavorites: async () => 0,
      isImporting: (id) => this.registry.active.has(id),
      refreshes: this.refreshes,
      texts: () => ({ success: () => "", errorWithReason: () => "", failed: () => "" }),
      snack: { clear: () => {}, show: () => {} },
      now: () => new Date(Date.UTC(2026, 0, 5, 12)),
      log: () => {},
      ...over,
    });
  }
}

/** A page controller wired as the page wires it: it hears every change of the running imports. */
function livePage(world: World): PlaylistPageController {
  const page = world.page();
  // Seeds the imports already running. The controller reloads when an id leaves the set it knew
  // before, so without this call the end of an import older than the page would go unnoticed.
  page.importsChanged(world.registry.active);
  world.registry.changes.listen((ids) => page.importsChanged(ids));
  return page;
}

describe("the page follows the saved choice", () => {
  it.each([
    {
      name: "a playlist added above the page",
      rows: [3, 7],
      before: 3,
      savedAfter: 7,
      shows: 7,
      resolves: true,
    },
    {
      name: "another playlist chosen above the page",
      rows: [3, 7],
      before: 7,
      savedAfter: 3,
      shows: 3,
      resolves: true,
    },
    {
      name: "the shown playlist deleted above the page",
      rows: [3],
      before: 7,
      savedAfter: null,
      shows: 3,
      resolves: true,
    },
    {
      name: "nothing changed above the page",
      rows: [3, 7],
      before: 7,
      savedAfter: 7,
      shows: 7,
      resolves: false,
    },
  ])("when a route closes after $name", async ({ rows, before, savedAfter, shows, resolves }) => {
    const world = new World();
    // Both playlists exist for the first resolution, even in the deletion case, so that the page
    // really shows `before` ahead of the change.
    world.rows = [3, 7].map((id) => row(id, null));
    world.saved = before;
    const page = livePage(world);
    await page.ensureActivePlaylistId();
    expect(page.snapshot.activePlaylistId).toBe(before);

    world.rows = rows.map((id) => row(id, null));
    world.saved = savedAfter;
    // `loading` stays true through several state changes of one resolution, so this can exceed one
    // per resolution. The test therefore asks whether it is above zero, not for an exact number.
    let resolutions = 0;
    page.state.subscribe(() => {
      if (page.snapshot.loading) resolutions++;
    });
    await page.routeUncovered();
    expect(page.snapshot.activePlaylistId).toBe(shows);
    // In the deletion case the saved choice is null, the page falls back to the lowest id, 3, and
    // writes it back, so the two agree again.
    expect(world.saved).toBe(shows);
    expect(resolutions > 0).toBe(resolves);
  });

  it("a resolution that started after the route closed is not repeated", async () => {
    const world = new World();
    world.rows = [row(3, null), row(7, null)];
    world.saved = 3;
    const page = livePage(world);
    await page.ensureActivePlaylistId();
    world.saved = 7;
    let reads = 0;
    const counting = world.page({
      getSelectedPlaylistId: async () => {
        reads++;
        return world.saved;
      },
    });
    await counting.ensureActivePlaylistId();
    reads = 0;
    world.saved = 3;
    // Both calls start in the same turn. This one remembers its tag and waits for the read; the
    // next raises the tag, so on waking this one returns, although saved 3 differs from the shown
    // 7. Without the tag check there would be a third read.
    const uncovered = counting.routeUncovered();
    const explicit = counting.ensureActivePlaylistId();
    await Promise.all([uncovered, explicit]);
    expect(counting.snapshot.activePlaylistId).toBe(3);
    // one read by routeUncovered, one by the explicit resolution, none by a second resolution
    expect(reads).toBe(2);
  });

  it("reloads when an import of its playlist ends, not when another one's does", async () => {
    const world = new World();
    world.rows = [row(3, null), row(7, null)];
    world.saved = 7;
    world.registry.start(7);
    world.registry.start(3);
    // The page was made while both imports ran (its lists were read half-written).
    const page = livePage(world);
    await page.ensureActivePlaylistId();
    expect(page.snapshot).toMatchObject({ activePlaylistId: 7, reloads: 0 });
    // The active playlist 7 is still importing after this change, so the page has nothing to read
    // again.
    world.registry.finish(3);
    await flush();
    expect(page.snapshot.reloads).toBe(0);
    world.registry.finish(7);
    await flush();
    expect(page.snapshot).toMatchObject({ activePlaylistId: 7, reloads: 1, loading: false });
  });
});

/** The screen's list read takes a database round trip, as the real one does. */
class SlowStore extends FakeStore {
  /**
   * The 20 ms hold leaves time for the page, whose other waits here are nearly immediate, to reach
   * its `isBusy` check while a list read is still under way.
   */
  override async listNewestFirst() {
    await new Promise((r) => setTimeout(r, 20));
    return super.listNewestFirst();
  }
}

describe("one guide refresh per import", () => {
  const en = new AppLocalizationsEn();

  // The screen shares the world's saved choice, import registry, guide and refreshes, but has its
  // own store. Tests must copy a newly added playlist into `world.rows` before the page can find
  // it.
  function screen(world: World) {
    const store = new SlowStore();
    const importer = new FakeImporter();
    const ui = new FakeUi();
    const ctl = new PlaylistsSettingsController(
      {
        capabilities: async () => ({ tvLayout: false }),
        store,
        settings: {
          getSelectedPlaylistId: async () => world.saved,
          setSelectedPlaylistId: async (id) => void (world.saved = id),
        },
        importer,
        activity: world.registry,
        guideRefreshes: world.refreshes,
        guide: () => ({
          refreshForPlaylist: (id) => world.guide.refreshForPlaylist(id),
          buildPlaylistChannelMap: (id) => world.guide.buildPlaylistChannelMap(id),
          getCoverageStatsForPlaylist: () => world.guide.getCoverageStatsForPlaylist(),
        }),
        l10n: () => en,
        now: () => new Date(Date.UTC(2026, 0, 5, 12)),
      },
      ui,
    );
    return { ctl, store, importer, ui };
  }

  const form = (name: string) =>
    new PlaylistFormResult(
      name,
      PlaylistSourceType.url,
      `http://h/${name}.m3u`,
      null,
      "http://h/guide.xml",
      EpgRefreshPolicy.twelveHours,
    );

  it("adding a playlist while the page shows another: the screen's refresh is the only one, and the page waits for it", async () => {
    const world = new World();
    const s = screen(world);
    await s.ctl.start();
    // A first playlist whose fresh guide the tables hold; the page shows it.
    world.rows = [row(9, "http://g.test/one.xml", new Date(Date.UTC(2026, 0, 5, 11)))];
    world.saved = 9;
    // The guide is 1 hour old out of 12 and belongs to 9, so showing the page starts no download
    // and the list begins empty.
    world.owner = 9;
    const page = livePage(world);
    await page.ensureActivePlaylistId();

    s.ui.editResults.push(form("Second"));
    await s.ctl.openAddPage();
    const id = s.store.rows.find((r) => r.name === "Second")!.id;
    // The store numbers its own rows; an equal id would make the old and new playlists one and
    // prove nothing.
    expect(id).not.toBe(9);
    // Needed before the page resolves: without the row it would fall back to 9 and save that over
    // the new choice.
    world.rows = [world.rows[0]!, row(id)];
    expect(world.saved).toBe(id);
    // The page under the screen follows the new choice while the import runs.
    await page.routeUncovered();
    expect(page.snapshot.activePlaylistId).toBe(id);
    // The new playlist's guide is due and the tables belong to 9, yet nothing is downloaded,
    // because the running import makes the page return before it checks the guide.
    expect(world.downloads).toEqual([]);

    s.importer.last().add({ inserted: 76 });
    s.importer.last().close();
    // Longer than the store's 20 ms read, so both sides have had their chance to start a download
    // before the first one is released.
    await new Promise((r) => setTimeout(r, 50));
    await world.releaseDownloads();
    // Opening the page again later finds the guide fresh and its own.
    const again = page.ensureActivePlaylistId();
    // If the second opening wrongly started a download, this would free it, so the failure would
    // show in the counts below and not as a test that hangs.
    await world.releaseDownloads();
    await again;

    expect(world.downloads).toEqual([id]);
    expect(world.matches).toEqual([id]);
    expect(page.snapshot).toMatchObject({ activePlaylistId: id, loading: false });
    // 3 channels give 3 × 10 = 30 programs. The text can come from the screen alone, as the page's
    // snack bar in this world does nothing.
    expect(s.ui.snacks).toContain("EPG refreshed: 3 channels, 30 programs");
  });

  it("with the screen closed before the import ends, the page refreshes the guide itself, once", async () => {
    const world = new World();
    const s = screen(world);
    await s.ctl.start();
    s.ui.editResults.push(form("Only"));
    await s.ctl.openAddPage();
    const id = s.store.rows[0]!.id;
    // Without this row the page would find no playlist at all and clear the saved choice.
    world.rows = [row(id)];
    const page = livePage(world);
    // This resolution runs during the import, so it picks the playlist but leaves its guide alone.
    // The one download counted below must come from the reload after the import.
    await page.ensureActivePlaylistId();
    // Closed before the import ends, so the page is the side left to refresh the guide. The
    // registry's change makes it resolve again, and a guide never refreshed is due.
    s.ctl.dispose();
    s.importer.last().close();
    await new Promise((r) => setTimeout(r, 50));
    await world.releaseDownloads();
    expect(world.downloads).toEqual([id]);
    expect(world.matches).toEqual([id]);
  });
});
