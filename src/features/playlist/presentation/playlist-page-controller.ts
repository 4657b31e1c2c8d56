/**
 * The playlist page's state without its view: resolving the active playlist (saved id, else the
 * lowest id, saved back), the group saved for it, the automatic guide refresh inside each
 * resolution and the manual one behind the Refresh button.
 *
 * Resolutions may overlap (switching playlists quickly): each is tagged, and only the newest one
 * applies its playlist, group, loading flag or downloaded guide. The guide tables hold one guide
 * at a time; a playlist whose guide is not the stored one is refreshed unconditionally.
 */
import { ValueNotifier } from "../../../shared/async/broadcast";
import type { Playlist } from "../../../shared/db";
import type { EpgCoverageStats, EpgImportResult } from "../../../shared/epg/epg-repository";
import type { EpgMatchResult } from "../../../shared/epg/epg-matcher";
import { log as defaultLog } from "../../../shared/log/logger";
import { redactUrlsInText } from "../../../shared/net/redact";

export const SELECTED_GROUP_PREFIX = "selected_group_";

/** "3h05m", "7m09s", "42s"; a negative duration counts as positive. */
export function _fmtAgo(ms: number): string {
  const total = Math.floor(Math.abs(ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  if (h > 0) return `${h}h${two(m)}m`;
  if (m === 0) return `${s}s`;
  return `${m}m${two(s)}s`;
}

export function _fmtUtcRange(minStartUtc: number | null, maxStopUtc: number | null, nowMs: number): string {
  const iso = (ms: number | null) => (ms == null ? "n/a" : new Date(ms).toISOString());
  const covers = minStartUtc != null && maxStopUtc != null && minStartUtc <= nowMs && nowMs < maxStopUtc;
  return `minStartUtc=${iso(minStartUtc)} maxStopUtc=${iso(maxStopUtc)} coversNow=${covers}`;
}

/** Whether the guide of a playlist is due: a guide URL, and never refreshed or the interval passed. */
export function guideRefreshDue(
  p: Pick<Playlist, "epgUrl" | "epgLastUpdated" | "epgRefreshHours">,
  now: Date,
): { hasUrl: boolean; due: boolean; ageMs: number | null } {
  const hasUrl = (p.epgUrl?.trim() ?? "") !== "";
  const ageMs = p.epgLastUpdated ? now.getTime() - p.epgLastUpdated.getTime() : null;
  const due = hasUrl && (ageMs === null || ageMs >= p.epgRefreshHours * 3_600_000);
  return { hasUrl, due, ageMs };
}

export interface PlaylistPagePorts {
  getSelectedPlaylistId(): Promise<number | null>;
  setSelectedPlaylistId(id: number | null): Promise<void>;
  playlistById(id: number): Promise<Playlist | null>;
  firstPlaylist(): Promise<Playlist | null>;
  prefs: {
    getInt(key: string): Promise<number | null>;
    setInt(key: string, v: number): Promise<void>;
    remove(key: string): Promise<void>;
  };
  guide: {
    refreshForPlaylist(
      id: number,
      force: boolean,
      options?: { shouldStore?: () => boolean | Promise<boolean> },
    ): Promise<EpgImportResult>;
    buildPlaylistChannelMap(id: number): Promise<EpgMatchResult>;
    getCoverageStatsForPlaylist(id: number, at: Date): Promise<EpgCoverageStats>;
    /** The playlist whose guide the guide tables hold, or null when unknown. */
    owner(): Promise<number | null>;
  };
  countFavorites(playlistId: number): Promise<number>;
  /** Whether the playlist is being imported now (its importer refreshes the guide when done). */
  isImporting?(playlistId: number): boolean;
  /** The guide refreshes running or announced, per playlist (shared with the playlists screen). */
  refreshes?: {
    isBusy(playlistId: number): boolean;
    whenIdle(playlistId: number): Promise<void>;
    run<T>(playlistId: number, work: () => Promise<T>): Promise<T>;
  };
  texts: () => {
    success(channels: number, programs: number): string;
    errorWithReason(reason: string): string;
    failed(error: string): string;
  };
  snack: { clear(): void; show(text: string): void };
  now?: () => Date;
  log?: (line: string) => void;
}

export interface PlaylistPageSnapshot {
  readonly activePlaylistId: number | null;
  readonly loading: boolean;
  readonly selectedGroupId: number | null;
  readonly groupPrefLoaded: boolean;
  /** Bumped after a manual refresh, so the page rebuilds. */
  readonly refreshes: number;
  /** Bumped when an import of the active playlist ended: its lists are read again. */
  readonly reloads: number;
  readonly refreshing: boolean;
}

export class PlaylistPageController {
  readonly state = new ValueNotifier<PlaylistPageSnapshot>({
    activePlaylistId: null,
    loading: true,
    selectedGroupId: null,
    groupPrefLoaded: false,
    refreshes: 0,
    reloads: 0,
    refreshing: false,
  });
  private mounted = true;
  private resolution = 0;
  private manual: Promise<void> | null = null;
  private importing: ReadonlySet<number> = new Set();
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  constructor(private readonly ports: PlaylistPagePorts) {
    this.log = ports.log ?? defaultLog;
    this.now = ports.now ?? (() => new Date());
  }

  get snapshot(): PlaylistPageSnapshot {
    return this.state.value;
  }
  private set(patch: Partial<PlaylistPageSnapshot>): void {
    this.state.value = { ...this.state.value, ...patch };
  }
  /** The page is shown (again, after a development remount): its answers apply again. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /**
   * A route above the page closed. When the saved choice changed while it was open (a playlist
   * added, chosen or deleted there), the page resolves again, so that it shows the saved one.
   */
  async routeUncovered(): Promise<void> {
    const tag = this.resolution;
    const saved = await this.ports.getSelectedPlaylistId();
    // A resolution that started after the route closed reads the saved choice itself.
    if (!this.mounted || tag !== this.resolution || saved === this.snapshot.activePlaylistId) return;
    this.log(
      `[Page] saved playlist ${saved ?? "none"} differs from page playlist ${this.snapshot.activePlaylistId ?? "none"} → resolve`,
    );
    await this.ensureActivePlaylistId();
  }

  /**
   * The playlists being imported changed. When an import of the active playlist ended, the page
   * reads its lists again (they were read while the import was still writing them) and checks
   * its guide.
   */
  importsChanged(active: ReadonlySet<number>): void {
    const before = this.importing;
    this.importing = new Set(active);
    const id = this.snapshot.activePlaylistId;
    if (id === null || !before.has(id) || active.has(id) || !this.mounted) return;
    this.log(`[Page] import of playlist ${id} ended → reload`);
    this.set({ reloads: this.snapshot.reloads + 1 });
    void this.ensureActivePlaylistId().catch((e: unknown) =>
      this.log(`[Page] reload failed: ${redactUrlsInText(String(e))}`),
    );
  }

  /** Resolves the active playlist, its group and its guide; only the newest resolution applies. */
  async ensureActivePlaylistId(): Promise<void> {
    const tag = ++this.resolution;
    const current = () => this.mounted && tag === this.resolution;
    this.set({ loading: true });
    const saved = await this.ports.getSelectedPlaylistId();
    let row = saved !== null ? await this.ports.playlistById(saved) : null;
    if (!row) {
      row = await this.ports.firstPlaylist();
      if (!row) {
        await this.ports.setSelectedPlaylistId(null).catch(() => {});
        if (current()) this.set({ activePlaylistId: null, loading: false });
        return;
      }
      await this.ports.setSelectedPlaylistId(row.id);
    }
    if (!current()) return;
    this.set({ activePlaylistId: row.id });
    await this.loadSelectedGroupPref(row.id, current);
    await this.maybeRefreshEpgIfStale(row.id, current);
    if (current()) this.set({ loading: false });
  }

  private groupKey(id: number): string {
    return `${SELECTED_GROUP_PREFIX}${id}`;
  }

  private async loadSelectedGroupPref(id: number, current: () => boolean): Promise<void> {
    try {
      const v = await this.ports.prefs.getInt(this.groupKey(id));
      this.log(`[Groups] LOAD key=${this.groupKey(id)} gid=${v ?? "null"}`);
      if (current()) this.set({ selectedGroupId: v, groupPrefLoaded: true });
    } catch {
      if (current()) this.set({ groupPrefLoaded: true });
    }
  }

  /** Chooses a group (tabs, panel, fallbacks) and saves it for the active playlist. */
  selectGroup(groupId: number | null): void {
    const id = this.snapshot.activePlaylistId;
    if (id === null) return;
    if (groupId !== this.snapshot.selectedGroupId) this.set({ selectedGroupId: groupId });
    void this.saveSelectedGroupPref(id, groupId);
  }

  private async saveSelectedGroupPref(id: number, groupId: number | null): Promise<void> {
    try {
      if (groupId === null) await this.ports.prefs.remove(this.groupKey(id));
      else {
        await this.ports.prefs.setInt(this.groupKey(id), groupId);
        this.log(`[Groups] SAVE key=${this.groupKey(id)} gid=${groupId}`);
      }
    } catch {
      // ignored: the choice in memory stands
    }
  }

  /** The groups arrived: a saved group the playlist no longer has becomes All. */
  groupsArrived(groupIds: readonly number[]): void {
    const g = this.snapshot.selectedGroupId;
    if (groupIds.length > 0 && g !== null && g !== -1 && g !== -2 && !groupIds.includes(g))
      this.selectGroup(-1);
  }

  /** With Favorites chosen, an empty favourites list moves the page to All. */
  async checkFavorites(): Promise<void> {
    const id = this.snapshot.activePlaylistId;
    if (id === null || this.snapshot.selectedGroupId !== -2) return;
    const n = await this.ports.countFavorites(id);
    if (
      !this.mounted ||
      this.snapshot.activePlaylistId !== id ||
      this.snapshot.selectedGroupId !== -2 ||
      n !== 0
    )
      return;
    this.selectGroup(-1);
    this.log("[Fav] Favorites empty → fallback to ALL");
  }

  /** The automatic refresh: never fails, never shows anything. */
  async maybeRefreshEpgIfStale(id: number, current: () => boolean = () => this.mounted): Promise<void> {
    const t0 = performance.now();
    this.log(`[EPG][Auto] maybeRefresh START playlist=${id}`);
    try {
      const p = await this.ports.playlistById(id);
      if (!p) throw new Error(`playlist ${id} not found`);
      // A guide matched against a half-imported playlist would be wasted: the import's screen
      // refreshes the guide once the import is done.
      if (this.importRuns(id)) return;
      const now = this.now();
      const check = guideRefreshDue(p, now);
      // The tables hold one guide: another playlist's guide makes this one's due, unconditionally.
      const owner = check.hasUrl ? await this.ports.guide.owner() : null;
      const foreign = check.hasUrl && owner !== id;
      const willRefresh = check.due || foreign;
      this.log(
        `[EPG][Auto] check pid=${id} hasUrl=${check.hasUrl} refreshEvery=${p.epgRefreshHours}h last=${p.epgLastUpdated ? p.epgLastUpdated.toISOString() : "never"} age=${check.ageMs === null ? "never" : _fmtAgo(check.ageMs)} → willRefresh=${willRefresh}${foreign ? " (guide tables hold another playlist's guide)" : ""}`,
      );
      if (!willRefresh) {
        this.log(`[EPG][Auto] maybeRefresh skip pid=${id} reason=${check.hasUrl ? "not_due" : "no_epg_url"}`);
        return;
      }
      if (!current() || this.importRuns(id)) return;
      const refreshes = this.ports.refreshes;
      // Another refresh of this guide runs or is about to (the one that follows an import): it
      // stores and matches the guide once; the page waits for it instead of doing it again. The
      // check and the start of this page's own run are one step, with no wait between them.
      if (refreshes?.isBusy(id)) {
        this.log(`[EPG][Auto] maybeRefresh skip pid=${id} reason=refreshing`);
        await refreshes.whenIdle(id);
        return;
      }
      if (refreshes) await refreshes.run(id, () => this.autoRefresh(id, foreign, current));
      else await this.autoRefresh(id, foreign, current);
    } catch (e) {
      this.log(`[EPG][Auto] check failed pid=${id} error=${redactUrlsInText(String(e))}`);
    } finally {
      this.log(`[EPG][Auto] maybeRefresh END playlist=${id} elapsed=${Math.round(performance.now() - t0)}ms`);
    }
  }

  private importRuns(id: number): boolean {
    if (!this.ports.isImporting?.(id)) return false;
    this.log(`[EPG][Auto] maybeRefresh skip pid=${id} reason=importing`);
    return true;
  }

  private async autoRefresh(id: number, foreign: boolean, current: () => boolean): Promise<void> {
    this.log(`[EPG][Auto] refresh start pid=${id}`);
    try {
      const r = await this.ports.guide.refreshForPlaylist(id, foreign, { shouldStore: current });
      this.log(
        `[EPG][Auto] refresh result pid=${id} channels=${r.channels} programs=${r.programs} ${_fmtUtcRange(r.minStartUtc, r.maxStopUtc, this.now().getTime())} fromNetwork=${r.fromNetwork} updated=${r.updated} error=${r.error ?? "-"}`,
      );
      if (r.error === "superseded") return;
    } catch (e) {
      this.log(`[EPG][Auto] refresh exception pid=${id} error=${redactUrlsInText(String(e))}`);
    }
    try {
      this.log(`[EPG][Auto] matching start pid=${id}`);
      const m = await this.ports.guide.buildPlaylistChannelMap(id);
      const c = await this.ports.guide.getCoverageStatsForPlaylist(id, this.now());
      this.log(
        `[EPG][Auto] matching done pid=${id} totalStreams=${m.totalStreams} byTvgId=${m.byTvgId} byTvgName=${m.byTvgName} byFuzzy=${m.byFuzzy} mappedStreams=${c.mappedStreams} mappedWithAnyPrograms=${c.mappedWithAnyPrograms} mappedWithNow=${c.mappedWithNow}`,
      );
    } catch (e) {
      this.log(`[EPG][Auto] matching failed pid=${id} error=${redactUrlsInText(String(e))}`);
    }
  }

  /** The Refresh button; a press while a refresh runs does nothing. */
  manualRefreshEpg(): Promise<void> {
    if (this.manual) return this.manual;
    const id = this.snapshot.activePlaylistId;
    if (id === null) return Promise.resolve();
    this.set({ refreshing: true });
    const refreshes = this.ports.refreshes;
    const run = refreshes ? refreshes.run(id, () => this.runManual(id)) : this.runManual(id);
    this.manual = run.finally(() => {
      this.manual = null;
      if (this.mounted) this.set({ refreshing: false });
    });
    return this.manual;
  }

  private async runManual(id: number): Promise<void> {
    this.log(`[EPG] Manual refresh start for playlist=${id}`);
    try {
      const r = await this.ports.guide.refreshForPlaylist(id, true);
      this.log(
        `[EPG] refreshForPlaylist done → channels=${r.channels}, programs=${r.programs}, ${_fmtUtcRange(r.minStartUtc, r.maxStopUtc, this.now().getTime())}, error=${r.error ?? "null"}`,
      );
      this.log("[EPG] Matching EPG with playlist...");
      const m = await this.ports.guide.buildPlaylistChannelMap(id);
      const c = await this.ports.guide.getCoverageStatsForPlaylist(id, this.now());
      this.log(
        `[EPG] Matching done playlist=${id} totalStreams=${m.totalStreams} byTvgId=${m.byTvgId} byTvgName=${m.byTvgName} byFuzzy=${m.byFuzzy} mappedStreams=${c.mappedStreams} mappedWithAnyPrograms=${c.mappedWithAnyPrograms} mappedWithNow=${c.mappedWithNow}`,
      );
      if (!this.mounted) return;
      this.set({ refreshes: this.snapshot.refreshes + 1 });
      this.ports.snack.clear();
      const t = this.ports.texts();
      this.ports.snack.show(r.error == null ? t.success(r.channels, r.programs) : t.errorWithReason(r.error));
    } catch (e) {
      const text = redactUrlsInText(String(e));
      this.log(`[EPG] Manual refresh exception: ${text}`);
      if (!this.mounted) return;
      this.ports.snack.clear();
      this.ports.snack.show(this.ports.texts().failed(text));
    }
  }
}
