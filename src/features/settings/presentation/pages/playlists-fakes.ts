/** Fakes of the playlists screen's ports, for its unit and browser tests. */
import { expect } from "vitest";
import { Broadcast } from "../../../../shared/async/broadcast";
import { SingleSubscriptionController } from "../../../playlist/data/single-subscription-stream";
import type { EpgRefreshPolicy } from "../widgets/epg-refresh-policy";
import type { PlaylistFormResult } from "../widgets/playlist-form-result";
import type {
  EpgImportResultLike,
  GuideRefreshPort,
  PlaylistAction,
  PlaylistModelLike,
  PlaylistRowLike,
  PlaylistRowWrite,
  PlaylistsScreenUi,
  PlaylistsStorePort,
} from "./playlists-settings-controller";

/** A stored URL playlist row named "List <id>". */
export function playlistRow(id: number, over: Partial<PlaylistRowLike> = {}): PlaylistRowLike {
  // `over` is spread last, so a passed key beats its default even when its value is null:
  // `playlistRow(1, { url: null })` has no address, while the name stays "List 1".
  return {
    id,
    name: `List ${id}`,
    sourceType: "url",
    url: `http://h/${id}.m3u`,
    filePath: null,
    epgUrl: null,
    lastImportAt: null,
    streamCount: 0,
    epgRefreshHours: 12,
    ...over,
  };
}

/**
 * Keeps the rows in memory and makes chosen steps fail or wait through its public fields. `nextId`
 * doesn't look at `rows`, so a test that seeds rows and then inserts has to move it past their
 * ids.
 */
export class FakeStore implements PlaylistsStorePort {
  rows: PlaylistRowLike[] = [];
  nextId = 1;
  purged: number[] = [];
  compactError: Error | null = null;
  purgeError: Error | null = null;
  /**
   * While set, `insert` waits on this promise before it writes, which lets a test act in the
   * middle of an insert.
   */
  insertGate: Promise<void> | null = null;
  async listNewestFirst() {
    // Sorts a copy, because `sort` works in place and would otherwise reorder `rows`, which tests
    // address by index.
    return [...this.rows].sort((a, b) => b.id - a.id);
  }
  async insert(v: PlaylistRowWrite) {
    if (this.insertGate) await this.insertGate;
    // Stands in for a column limit: 255 characters pass, 256 reject, and no id is used up.
    if (v.name.length > 255) throw new Error("InvalidDataException");
    const row: PlaylistRowLike = { id: this.nextId++, lastImportAt: null, streamCount: 0, ...v };
    this.rows.push(row);
    return row;
  }
  async update(id: number, v: PlaylistRowWrite) {
    // Builds a new object for the changed row, so a reference taken before the update keeps the
    // old values. An unknown id changes nothing.
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, ...v } : r));
  }
  async getById(id: number) {
    return this.rows.find((r) => r.id === id) ?? null;
  }
  async delete(id: number) {
    this.rows = this.rows.filter((r) => r.id !== id);
  }
  async compactDatabase() {
    if (this.compactError) throw this.compactError;
  }
  async purgeOrphanGroupsForPlaylist(id: number) {
    // Throws before recording, so `purged` lists only the purges that succeeded.
    if (this.purgeError) throw this.purgeError;
    this.purged.push(id);
    return 2;
  }
}

/**
 * Tracks running imports as a set and broadcasts it on a change. `starts` and `finishes` record
 * the calls, including those that change nothing.
 */
export class FakeRegistry {
  private ids = new Set<number>();
  private b = new Broadcast<ReadonlySet<number>>();
  starts: number[] = [];
  finishes: number[] = [];
  start(id: number) {
    this.starts.push(id);
    if (this.ids.has(id)) return;
    this.ids.add(id);
    // Sends a copy, so a set already handed to a listener doesn't change with later starts and
    // finishes.
    this.b.add(new Set(this.ids));
  }
  finish(id: number) {
    this.finishes.push(id);
    // `delete` answers false for an id that wasn't running, and then nothing is broadcast.
    if (this.ids.delete(id)) this.b.add(new Set(this.ids));
  }
  get active() {
    return new Set(this.ids);
  }
  get changes() {
    return this.b.stream;
  }
}

export class FakeImporter {
  calls: { model: PlaylistModelLike; ctl: SingleSubscriptionController<{ inserted: number }> }[] = [];
  importPlaylist(model: PlaylistModelLike) {
    // The stream stays open until the test closes it through `last()`, so an import remains
    // running for as long as a test needs.
    const ctl = new SingleSubscriptionController<{ inserted: number }>();
    this.calls.push({ model, ctl });
    return ctl.stream;
  }
  last() {
    return this.calls[this.calls.length - 1]!.ctl;
  }
}

export class FakeGuide implements GuideRefreshPort {
  result: EpgImportResultLike = {
    channels: 3,
    programs: 40,
    minStartUtc: null,
    maxStopUtc: null,
    error: null,
  };
  throwOnRefresh: Error | null = null;
  refreshed: number[] = [];
  matched: number[] = [];
  async refreshForPlaylist(id: number, force: boolean) {
    // A refresh without `force` fails here, inside the call, and not in the test's own assertions.
    expect(force).toBe(true);
    // Recorded before the throw, so `refreshed` also holds the attempts that failed.
    this.refreshed.push(id);
    if (this.throwOnRefresh) throw this.throwOnRefresh;
    return this.result;
  }
  async buildPlaylistChannelMap(id: number) {
    this.matched.push(id);
    return { totalStreams: 3, byTvgId: 2, byTvgName: 1, byFuzzy: 0 };
  }
  async getCoverageStatsForPlaylist() {
    return { mappedStreams: 3, mappedWithAnyPrograms: 3, mappedWithNow: 2 };
  }
}

export class FakeUi implements PlaylistsScreenUi {
  snacks: string[] = [];
  editResults: (PlaylistFormResult | null)[] = [];
  editOpened: { playlist: PlaylistModelLike | null; policy: EpgRefreshPolicy }[] = [];
  actions: (PlaylistAction | null)[] = [];
  replaced = 0;
  confirmErrors: unknown[] = [];
  showSnack(text: string) {
    this.snacks.push(text);
  }
  async openEditPage(playlist: PlaylistModelLike | null, policy: EpgRefreshPolicy) {
    this.editOpened.push({ playlist, policy });
    // Answers are used up in order; an empty queue answers null, like a form the user cancelled.
    return this.editResults.shift() ?? null;
  }
  async showActions() {
    return this.actions.shift() ?? null;
  }
  async confirmDelete(_row: PlaylistRowLike, run: () => Promise<void>) {
    try {
      // Confirms at once. An error from `run` is kept for the test instead of travelling back to
      // the caller.
      await run();
    } catch (e) {
      this.confirmErrors.push(e);
    }
  }
  replaceWithChoicePage() {
    this.replaced++;
  }
}

/** A source probe whose answers the test sets. */
export class FakeProbe {
  urlCalls: string[] = [];
  fileCalls: string[] = [];
  next: (source: string) => Promise<{ epgUrl: string | null }> = async () => ({ epgUrl: null });
  probeM3UFromUrl(url: string) {
    this.urlCalls.push(url);
    return this.next(url);
  }
  probeM3UFromFile(path: string) {
    this.fileCalls.push(path);
    return this.next(path);
  }
}

/** Every port of the screen as fakes, plus the selection they share. */
export function fakePlaylistsWorld() {
  const store = new FakeStore();
  const registry = new FakeRegistry();
  const importer = new FakeImporter();
  const guide = new FakeGuide();
  const probe = new FakeProbe();
  const world = {
    store,
    registry,
    importer,
    guide,
    probe,
    selected: null as number | null,
    settings: {
      // Reads `world.selected` at call time, so a test can assign it directly, before or after the
      // page is rendered.
      getSelectedPlaylistId: async () => world.selected,
      setSelectedPlaylistId: async (id: number | null) => void (world.selected = id),
    },
  };
  return world;
}
