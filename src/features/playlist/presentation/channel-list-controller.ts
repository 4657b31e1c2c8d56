/**
 * The state of one channel list: pages of 60 rows of a group (or of all channels, the favourites,
 * a search), the row kinds and progress fractions, the resets, opening the player and taking its
 * result back, the favourite toggle and the rename, and the pull-to-refresh guide refresh. The
 * view (`channel-list.tsx`) renders the snapshot and drives scrolling and focus.
 *
 * Resets are coalesced: each reset names the state it loads for (playlist, group, effective
 * query, sort, favourites version, refresh count) and a second request for the same state does
 * nothing. Every reset starts a new load generation; answers of older generations are dropped.
 */
import { ValueNotifier } from "../../../shared/async/broadcast";
import { type StreamSort, type StreamWithProgress, type StreamsDao, type Stream } from "../../../shared/db";
import { STREAM_PAGE_SIZE, searchPattern } from "../../../shared/db/streams-dao";
import type { EpgCoverageStats, EpgImportResult } from "../../../shared/epg/epg-repository";
import type { EpgMatchResult } from "../../../shared/epg/epg-matcher";
import { log as defaultLog } from "../../../shared/log/logger";
import { redactUrl, redactUrlsInText } from "../../../shared/net/redact";
import type { ChannelNameSource } from "../../settings/data/channel-name-preference";
import type { LastPlayed } from "./playlist-scope";
import { nextSort } from "./widgets/stream-sort-chip";
import type { PlayerPageArgs } from "../../player/presentation/player-page-controller";

// --- pure rules ------------------------------------------------------------------------------

const VOD_EXTENSIONS = [
  ".mp4",
  ".mkv",
  ".avi",
  ".mov",
  ".m4v",
  ".webm",
  ".mpg",
  ".mpeg",
  ".m2ts",
  ".wmv",
  ".flv",
];

/** On demand by its address: a known file extension, unless it is HLS or a TS stream. */
export function _isVodByUrl(url: string): boolean {
  const u = url.toLowerCase();
  if (u.includes(".m3u8") || u.endsWith(".ts")) return false;
  return VOD_EXTENSIONS.some((e) => u.includes(e));
}

/** The fraction of a stored watch position, with the end tolerance; none for 4 s or less. */
export function _vodProgressPct(
  p: { positionSec: number; durationSec: number | null } | null,
): number | null {
  if (!p || p.positionSec <= 4) return null;
  const d = p.durationSec;
  if (d == null || d < 1) return 0.05;
  const tolerance = d < 60 ? 2 : d <= 300 ? 10 : 30;
  if (d - p.positionSec <= tolerance) return 1.0;
  return Math.min(1, Math.max(0, p.positionSec / d));
}

/** The fraction the list keeps in memory after a return from the player (no end tolerance). */
export function inMemoryFraction(positionSec: number, durationSec: number): number {
  if (durationSec < 1) return 0.05;
  return Math.min(1, Math.max(0, positionSec / durationSec));
}

/** The row title: the user's name, else (by preference) the tvg-name, else the name. */
export function _effectiveDisplayName(
  s: Pick<Stream, "displayName" | "tvgName" | "name">,
  source: ChannelNameSource,
): string {
  const dn = s.displayName?.trim() ?? "";
  if (dn !== "") return dn;
  if (source === "tvgName") {
    const tn = s.tvgName?.trim() ?? "";
    if (tn !== "") return tn;
  }
  return s.name;
}

/** The effective search query: trimmed, at least 3 characters, else null. */
export function effectiveQuery(q: string | null | undefined): string | null {
  return searchPattern(q) === null ? null : q!.trim();
}

/**
 * Whether the list shows "No results" for its search: only once the search has answered with no
 * row. While the answer is still coming the list shows its loading row, not an empty result.
 */
export function searchFoundNothing(s: ChannelListSnapshot): boolean {
  return s.query !== null && s.rows.length === 0 && s.noMore && !s.loading && s.error === null;
}

export function _scrollKey(playlistId: number, groupId: number | null): string {
  return `pl:${playlistId}|g:${groupId ?? "all"}`;
}

/** Scroll offsets of every channel list of the process. */
export const _savedScrollOffsets = new Map<string, number>();

/**
 * An error text for the screen: every URL is cut to its host, since stream paths often carry the
 * user name and password as well (".../live/user/pass/1.ts").
 */
export function redactForDisplay(text: string): string {
  return redactUrlsInText(text).replace(/\b[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s"'<>]+/g, (m) => {
    const host = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#]*)/.exec(m)?.[1] ?? "";
    const scheme = m.slice(0, m.indexOf("://"));
    return `${scheme}://${host}/…`;
  });
}

const roundDown = (n: number) => Math.floor(Math.max(0, n) / STREAM_PAGE_SIZE) * STREAM_PAGE_SIZE;
const roundUp = (n: number) => Math.ceil(Math.max(0, n) / STREAM_PAGE_SIZE) * STREAM_PAGE_SIZE;

const INSECURE_MARKERS = ["NSURLErrorDomain", "-1022", "kCFErrorDomainCFNetwork", "App Transport Security"];

// --- rows kept in pages ------------------------------------------------------------------------

/**
 * The loaded rows as the pages they came in: appending a page copies none of the earlier ones.
 * Pages may leave gaps (rows not loaded yet, below a list restored to a deep offset): `length`
 * is the end of the furthest page, and `at` answers nothing for a row in a gap.
 */
export class RowPages {
  private readonly pages: StreamWithProgress[][] = [];
  private readonly starts: number[] = [];
  private total = 0;

  get length(): number {
    return this.total;
  }

  append(rows: StreamWithProgress[]): void {
    this.place(this.total, rows);
  }

  /** Puts a page at row `start`; a page overlapping a loaded one is refused. */
  place(start: number, rows: StreamWithProgress[]): boolean {
    if (!rows.length || start < 0) return false;
    let k = this.starts.length;
    while (k > 0 && this.starts[k - 1] > start) k--;
    const before = k > 0 ? this.starts[k - 1] + this.pages[k - 1].length : 0;
    const after = k < this.starts.length ? this.starts[k] : Infinity;
    if (start < before || start + rows.length > after) return false;
    this.starts.splice(k, 0, start);
    this.pages.splice(k, 0, rows);
    this.total = Math.max(this.total, start + rows.length);
    return true;
  }

  /** The page holding row i (or the last page before it), or -1. */
  private pageAt(i: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    if (hi < 0 || this.starts[0] > i) return -1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  at(i: number): StreamWithProgress | undefined {
    if (i < 0 || i >= this.total) return undefined;
    const p = this.pageAt(i);
    return p < 0 ? undefined : this.pages[p][i - this.starts[p]];
  }

  /** Whether row i is loaded (a row before `length` may sit in a gap). */
  has(i: number): boolean {
    return this.at(i) !== undefined;
  }

  /** Replaces the row with this stream id in place (its page only is copied). */
  replace(row: StreamWithProgress): boolean {
    for (let p = 0; p < this.pages.length; p++) {
      const j = this.pages[p].findIndex((r) => r.stream.id === row.stream.id);
      if (j >= 0) {
        const copy = this.pages[p].slice();
        copy[j] = row;
        this.pages[p] = copy;
        return true;
      }
    }
    return false;
  }

  indexOfStream(id: number): number {
    for (let p = 0; p < this.pages.length; p++) {
      const j = this.pages[p].findIndex((r) => r.stream.id === id);
      if (j >= 0) return this.starts[p] + j;
    }
    return -1;
  }
}

// --- the controller ----------------------------------------------------------------------------

export type ChannelListDao = Pick<
  StreamsDao,
  | "listStreamsByGroupWithProgress"
  | "listStreamsByGroupFilteredWithProgress"
  | "listFavoritesWithProgress"
  | "getStreamWithProgressById"
  | "markFavoriteForStream"
  | "updateDisplayNameForStream"
>;

/** What the player page opens with. */
export type PlayerArgs = PlayerPageArgs;

export interface ChannelListTexts {
  missingStreamUrl: string;
  errorOpeningPlayer: string;
  insecureWebView: string;
}

export interface ChannelListGuide {
  refreshForPlaylist(playlistId: number, force: boolean): Promise<EpgImportResult>;
  buildPlaylistChannelMap(playlistId: number): Promise<EpgMatchResult>;
  getCoverageStatsForPlaylist(playlistId: number, instant: Date): Promise<EpgCoverageStats>;
}

export interface ChannelListDeps {
  dao: ChannelListDao;
  playlistId: number;
  /** null = all channels; -2 = favourites; else a group id. */
  groupId: number | null;
  loadNameSource: () => Promise<ChannelNameSource>;
  registerStreamPlayed: () => Promise<void>;
  ads: {
    getMaxAdsPerDay(): Promise<number>;
    preloadInterstitialIfEligible(max: number): Promise<void>;
    maybeShowInterstitial(max: number): Promise<void>;
  };
  openPlayer: (args: PlayerArgs) => Promise<unknown>;
  openWebView: (args: { streamUrl: string; title: string; logoUrl: string | null }) => Promise<unknown>;
  snack: { clear(): void; show(text: string, opts?: { maxLines?: number }): void };
  texts: () => ChannelListTexts;
  guide: () => ChannelListGuide;
  bumpFavoritesVersion: () => void;
  delay?: (ms: number) => Promise<void>;
  now?: () => Date;
  log?: (line: string) => void;
  /** Registers the logos of a loaded page ahead of their rows (not awaited). */
  prefetchLogos?: (urls: readonly string[]) => void;
  /** Asks the guide answers of a loaded page's streams ahead of their rows, in one query (not awaited). */
  prefetchGuide?: (streamIds: readonly number[]) => void;
}

export interface ChannelListSnapshot {
  readonly rows: RowPages;
  /** Bumped on every change, so views can compare snapshots cheaply. */
  readonly revision: number;
  readonly loading: boolean;
  readonly noMore: boolean;
  /** The failure of the last page query (redacted), shown as a retry row. */
  readonly error: string | null;
  readonly sort: StreamSort;
  readonly query: string | null;
  readonly nameSource: ChannelNameSource;
  readonly progressById: ReadonlyMap<number, number>;
  readonly vodIds: ReadonlySet<number>;
  readonly pendingFocusIndex: number | null;
  readonly restoringFocus: boolean;
  readonly pendingScrollOffset: number | null;
  /** The generation the pending offset waits for: it is restored once a later one has loaded. */
  readonly pendingScrollGeneration: number;
  /** The load generation; a reset starts a new one. */
  readonly generation: number;
}

export class ChannelListController {
  readonly state: ValueNotifier<ChannelListSnapshot>;
  private readonly log: (line: string) => void;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly now: () => Date;
  private mounted = true;
  private opening = false;
  private lastResetKey: string | null = null;
  private favoritesVersion = 0;
  private refreshCount = 0;
  private lastApplied: { streamId: number; at: number } | null = null;
  /** The stream of the last event a player published while it was open (a zap's target). */
  private playedWhileOpen: number | null = null;
  private deps: ChannelListDeps;
  /** How many rows a restore to a pixel offset needs (the view knows the row heights). */
  rowsForOffset: (offset: number) => number = () => STREAM_PAGE_SIZE;

  constructor(deps: ChannelListDeps, initial: { query?: string | null; favoritesVersion?: number } = {}) {
    this.deps = deps;
    this.log = deps.log ?? defaultLog;
    this.delay = deps.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.now = deps.now ?? (() => new Date());
    this.favoritesVersion = initial.favoritesVersion ?? 0;
    const saved = _savedScrollOffsets.get(_scrollKey(deps.playlistId, deps.groupId));
    this.state = new ValueNotifier<ChannelListSnapshot>({
      rows: new RowPages(),
      revision: 0,
      loading: false,
      noMore: false,
      error: null,
      sort: "original",
      query: effectiveQuery(initial.query),
      nameSource: "extinf",
      progressById: new Map(),
      vodIds: new Set(),
      pendingFocusIndex: null,
      restoringFocus: false,
      pendingScrollOffset: saved !== undefined && saved > 0 ? saved : null,
      pendingScrollGeneration: 0,
      generation: 0,
    });
  }

  get snapshot(): ChannelListSnapshot {
    return this.state.value;
  }
  get playlistId(): number {
    return this.deps.playlistId;
  }
  get groupId(): number | null {
    return this.deps.groupId;
  }
  get scrollKey(): string {
    return _scrollKey(this.deps.playlistId, this.deps.groupId);
  }

  private set(patch: Partial<ChannelListSnapshot>): void {
    const s = this.state.value;
    this.state.value = { ...s, ...patch, revision: s.revision + 1 };
  }

  dispose(): void {
    this.mounted = false;
    this.gapsLoading.clear();
  }

  // --- loading -------------------------------------------------------------------------------

  async loadNameSource(): Promise<void> {
    try {
      const source = await this.deps.loadNameSource();
      if (this.mounted && source !== this.snapshot.nameSource) this.set({ nameSource: source });
    } catch {
      // keep the current source
    }
  }

  private resetKey(query: string | null, sort: StreamSort): string {
    return JSON.stringify([
      this.deps.playlistId,
      this.deps.groupId,
      query,
      sort,
      this.favoritesVersion,
      this.refreshCount,
    ]);
  }

  /**
   * Clears the rows and loads the first page for the current state, unless the list already
   * shows (or loads) exactly that state. Answers whether a reset happened.
   */
  private reset(reason: string, patch: Partial<ChannelListSnapshot> = {}): boolean {
    const s = this.snapshot;
    const query = patch.query !== undefined ? patch.query : s.query;
    const sort = patch.sort ?? s.sort;
    const key = this.resetKey(query, sort);
    if (key === this.lastResetKey) return false;
    this.lastResetKey = key;
    this.offset = 0;
    this.windowMissed = false;
    this.gapsTried.clear();
    this.gapsLoading.clear();
    this.log(`[ChannelList] reset & load first page (${reason})`);
    this.set({
      ...patch,
      rows: new RowPages(),
      loading: false,
      noMore: false,
      error: null,
      generation: s.generation + 1,
    });
    void this.loadMore();
    return true;
  }

  /** The first load (after the first frame); a start after a clean-up (StrictMode's remount) re-arms. */
  start(): void {
    this.mounted = true;
    void this.loadNameSource();
    this.reset("first load");
  }

  /**
   * The list now shows another playlist or group: its rows are cleared and loaded for it. The
   * in-memory progress, the on-demand ids and a pending scroll offset stay (they live as long as
   * the list); the old group's offset is not saved and the new group's is not restored.
   */
  setSource(playlistId: number, groupId: number | null): void {
    if (playlistId === this.deps.playlistId && groupId === this.deps.groupId) return;
    this.deps = { ...this.deps, playlistId, groupId };
    this.reset("group");
  }

  /** The scope's query changed (only 3+ characters count). */
  setQuery(raw: string | null): void {
    const q = effectiveQuery(raw);
    if (q === this.snapshot.query) return;
    this.log(`[ChannelList] query changed: "${this.snapshot.query ?? "null"}" -> "${q ?? "null"}"`);
    this.reset("query", { query: q, vodIds: new Set() });
  }

  /** The favourites version changed. */
  setFavoritesVersion(v: number): void {
    if (v === this.favoritesVersion) return;
    this.favoritesVersion = v;
    this.reset("favorites");
  }

  cycleSort(): void {
    this.reset("sort", { sort: nextSort(this.snapshot.sort) });
  }

  /** Loads the next page. One page query at a time; a failure stops paging until `retry`. */
  async loadMore(): Promise<void> {
    const s = this.snapshot;
    if (s.loading || s.noMore || s.error !== null || !this.mounted) return;
    const generation = s.generation;
    const deep = this.offset === 0 && s.pendingScrollOffset !== null;
    // A restore to a deep offset reads the rows it shows in one query: the rows around the offset
    // (the rows above it load when they come into view). The favourites list reads from the top,
    // since it may drop rows of a page, so its rows are not its query's offsets.
    const needed = deep ? this.rowsForOffset(s.pendingScrollOffset!) : 0;
    const start =
      deep && this.deps.groupId !== -2 && !this.windowMissed
        ? Math.max(0, roundDown(needed - 2 * this.rowsForOffset(0) - STREAM_PAGE_SIZE))
        : this.offset;
    const limit = deep ? Math.max(STREAM_PAGE_SIZE, roundUp(needed - start)) : STREAM_PAGE_SIZE;
    this.set({ loading: true });
    let page: StreamWithProgress[];
    try {
      page = await this.query(start, limit);
    } catch (e) {
      if (!this.mounted || generation !== this.snapshot.generation) return;
      this.set({ loading: false, error: this.pageFailed(e) });
      return;
    }
    if (!this.mounted || generation !== this.snapshot.generation) return;
    if (start > 0 && this.offset === 0 && page.length === 0) {
      // The offset lies past the end now (rows went away): read from the top instead.
      this.windowMissed = true;
      this.set({ loading: false });
      return this.loadMore();
    }
    const favorites = this.deps.groupId === -2;
    const kept = favorites ? page.filter((r) => r.stream.favorite) : page;
    const rows = this.snapshot.rows;
    rows.place(start === this.offset ? rows.length : start, kept);
    this.offset = start + page.length;
    this.set({ rows, loading: false, noMore: page.length < limit });
  }

  /** Logs a failed page query and answers its text for the retry row, with every URL cut to its host. */
  private pageFailed(e: unknown): string {
    const text = redactForDisplay(e instanceof Error ? e.message : String(e));
    this.log(`[ChannelList] page query failed: ${text}`);
    return text;
  }

  /** Rows requested so far (the favourites list drops rows but still advances by the page). */
  private offset = 0;
  /** A deep restore found no rows at its offset and reads from the top. */
  private windowMissed = false;
  /** Blocks of rows in gaps asked for in this generation, and those still in flight. */
  private readonly gapsTried = new Set<number>();
  private readonly gapsLoading = new Set<number>();

  /**
   * Loads the block of 60 rows holding row `i` when it lies in a gap (above the rows of a deep
   * restore). Each block is asked for once per generation; a failure shows the retry row.
   */
  async loadRowsAt(i: number): Promise<void> {
    const s = this.snapshot;
    if (!this.mounted || i < 0 || i >= s.rows.length || s.rows.has(i)) return;
    const start = roundDown(i);
    if (this.gapsTried.has(start)) return;
    this.gapsTried.add(start);
    this.gapsLoading.add(start);
    const generation = s.generation;
    let page: StreamWithProgress[];
    try {
      page = await this.query(start, STREAM_PAGE_SIZE);
    } catch (e) {
      if (!this.mounted || generation !== this.snapshot.generation) return;
      this.set({ error: this.pageFailed(e) });
      return;
    } finally {
      if (generation === this.snapshot.generation) this.gapsLoading.delete(start);
    }
    if (!this.mounted || generation !== this.snapshot.generation) return;
    const rows = this.snapshot.rows;
    if (rows.place(start, page)) this.set({ rows });
  }

  /** Whether the block holding row `i` (in a gap) is being loaded. */
  loadingRowsAt(i: number): boolean {
    return this.gapsLoading.has(roundDown(i));
  }

  retry(): void {
    if (this.snapshot.error === null) return;
    // Blocks of a gap that failed are asked for again once they are shown.
    for (const b of [...this.gapsTried])
      if (!this.gapsLoading.has(b) && !this.snapshot.rows.has(b)) this.gapsTried.delete(b);
    this.set({ error: null });
    void this.loadMore();
  }

  /**
   * A page of rows. Their logos are registered with the relay as the page arrives, in one
   * request: rows mounting later during a walk then find their handles known.
   */
  private async query(offset: number, limit: number): Promise<StreamWithProgress[]> {
    const page = await this.queryPage(offset, limit);
    const prefetch = this.deps.prefetchLogos;
    if (prefetch) {
      const urls: string[] = [];
      for (const r of page) if (r.stream.logoUrl) urls.push(r.stream.logoUrl);
      if (urls.length) prefetch(urls);
    }
    if (page.length) this.deps.prefetchGuide?.(page.map((r) => r.stream.id));
    return page;
  }

  private queryPage(offset: number, limit: number): Promise<StreamWithProgress[]> {
    const { dao, playlistId, groupId } = this.deps;
    const { sort, query } = this.snapshot;
    if (groupId === -2) {
      return query
        ? dao.listFavoritesWithProgress({ offset, playlistId, sort, query, limit })
        : dao.listFavoritesWithProgress({ offset, playlistId, sort, limit });
    }
    return query
      ? dao.listStreamsByGroupFilteredWithProgress({ groupId, offset, playlistId, query, sort, limit })
      : dao.listStreamsByGroupWithProgress({ groupId, offset, playlistId, sort, limit });
  }

  // --- rows ----------------------------------------------------------------------------------

  isVod(row: StreamWithProgress): boolean {
    return (
      this.snapshot.vodIds.has(row.stream.id) || row.progress !== null || _isVodByUrl(row.stream.streamUrl)
    );
  }

  progressOf(row: StreamWithProgress): number | null {
    const mem = this.snapshot.progressById.get(row.stream.id);
    if (mem !== undefined) return mem;
    return _vodProgressPct(row.progress);
  }

  titleOf(row: StreamWithProgress): string {
    return _effectiveDisplayName(row.stream, this.snapshot.nameSource);
  }

  // --- focus ---------------------------------------------------------------------------------

  scheduleFocusRestore(index: number): void {
    if (!this.mounted) return;
    this.log(`[Focus][ChannelList] scheduleFocusRestore index=${index} ensureVisible=true`);
    this.set({ restoringFocus: true, pendingFocusIndex: index });
  }

  clearPendingFocus(index: number): void {
    if (!this.mounted || this.snapshot.pendingFocusIndex !== index) return;
    this.set({ pendingFocusIndex: null, restoringFocus: false });
  }

  /** The view restored the pending scroll offset (or gave it up). */
  scrollRestored(offset: number | null): void {
    if (offset !== null) _savedScrollOffsets.set(this.scrollKey, offset);
    if (this.snapshot.pendingScrollOffset !== null) this.set({ pendingScrollOffset: null });
  }

  saveScrollOffset(offset: number): void {
    _savedScrollOffsets.set(this.scrollKey, offset);
  }

  private setPendingScrollRestore(currentOffset: number | null): void {
    if (currentOffset === null) return;
    _savedScrollOffsets.set(this.scrollKey, currentOffset);
    this.set({ pendingScrollOffset: currentOffset, pendingScrollGeneration: this.snapshot.generation });
  }

  // --- favourites and renames ----------------------------------------------------------------

  async toggleFavorite(stream: Stream, currentOffset: number | null): Promise<void> {
    this.setPendingScrollRestore(currentOffset);
    // Both focus fields go together: a restore left half-cleared would keep autofocus off.
    if (this.snapshot.pendingFocusIndex !== null || this.snapshot.restoringFocus)
      this.set({ pendingFocusIndex: null, restoringFocus: false });
    await this.deps.dao.markFavoriteForStream(stream, !stream.favorite);
    this.deps.bumpFavoritesVersion();
  }

  async updateDisplayName(stream: Stream, name: string | null, currentOffset: number | null): Promise<void> {
    this.setPendingScrollRestore(currentOffset);
    await this.deps.dao.updateDisplayNameForStream(stream, name);
    this.deps.bumpFavoritesVersion();
  }

  // --- the player ----------------------------------------------------------------------------

  /** Opens the player for a row; a second activation while one opens does nothing. */
  async openPlayer(row: StreamWithProgress, index: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.openPlayerOnce(row, index);
    } finally {
      this.opening = false;
    }
  }

  private async openPlayerOnce(row: StreamWithProgress, index: number): Promise<void> {
    const s = row.stream;
    const title = this.titleOf(row);
    void this.deps.registerStreamPlayed().catch(() => {});
    if (s.streamUrl === "") {
      this.deps.snack.clear();
      this.deps.snack.show(this.deps.texts().missingStreamUrl);
      return;
    }
    try {
      let host = "unknown";
      try {
        host = new URL(s.streamUrl).host || "unknown";
      } catch {
        // keeps "unknown"
      }
      this.log(`[ChannelList] Open player streamUrl=${redactUrl(s.streamUrl)} host=${host}`);
      const maxAds = await this.deps.ads.getMaxAdsPerDay();
      void this.deps.ads.preloadInterstitialIfEligible(maxAds).catch(() => {});
      if (!this.mounted) return;
      this.playedWhileOpen = null;
      const result = await this.deps.openPlayer({
        streamUrl: s.streamUrl,
        streamId: s.id,
        name: title,
        logoUrl: s.logoUrl,
        playlistId: this.deps.playlistId,
        groupId: this.deps.groupId,
        index,
      });
      if (!this.mounted) return;
      const isMap =
        result instanceof Map || (typeof result === "object" && result !== null && !Array.isArray(result));
      const get = (k: string): unknown =>
        !isMap ? undefined : result instanceof Map ? result.get(k) : (result as Record<string, unknown>)[k];
      const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null);
      // The focus returns to the channel the player showed last: the one zapped to, when the
      // player switched channels (its result, or the event it published on closing, names it).
      const shownId = num(get("streamId")) ?? this.playedWhileOpen ?? s.id;
      const shownAt = shownId === s.id ? index : this.snapshot.rows.indexOfStream(shownId);
      this.scheduleFocusRestore(shownAt >= 0 ? shownAt : index);
      if (isMap) {
        const pos = num(get("positionSec")) ?? 0;
        const dur = num(get("durationSec")) ?? 0;
        const id = num(get("streamId")) ?? s.id;
        this.log(`Popped back from player with POS=${pos} and DUR=${dur}`);
        if (pos >= 5) {
          const m = new Map(this.snapshot.progressById);
          m.set(id, inMemoryFraction(pos, dur));
          this.set({ progressById: m });
        }
      } else {
        this.log("Popped back with no mappable result from player");
      }
      await this.refreshProgressWithRetry(s.id);
      await this.deps.ads.maybeShowInterstitial(maxAds);
    } catch (e) {
      const raw = e instanceof Error ? e.message : String(e);
      const text = redactForDisplay(raw);
      this.log(`[ChannelList] open player failed: ${redactUrlsInText(raw)}`);
      if (!this.mounted) return;
      this.deps.snack.clear();
      if (INSECURE_MARKERS.some((m) => raw.includes(m))) {
        this.deps.snack.show(this.deps.texts().insecureWebView);
        await this.deps.openWebView({ streamUrl: s.streamUrl, title, logoUrl: s.logoUrl });
        return;
      }
      this.deps.snack.show(this.deps.texts().errorOpeningPlayer);
      this.deps.snack.show(text, { maxLines: 2 });
    }
  }

  /** Reloads one row's stored values: five tries 250 ms apart, then one last. */
  async refreshProgressWithRetry(streamId: number): Promise<void> {
    const attempt = async (last: boolean): Promise<boolean> => {
      try {
        const row = await this.deps.dao.getStreamWithProgressById(streamId);
        if (!this.mounted) return true;
        if (row) {
          const rows = this.snapshot.rows;
          if (rows.replace(row)) this.set({ rows });
          return true;
        }
      } catch (e) {
        const text = redactUrlsInText(String(e));
        this.log(
          last
            ? `[ChannelList] final fallback refresh failed for stream ${streamId}: ${text}`
            : `[ChannelList] refresh progress failed for stream ${streamId}: ${text}`,
        );
      }
      return false;
    };
    for (let i = 0; i < 5; i++) {
      if (await attempt(false)) return;
      if (!this.mounted) return;
      await this.delay(250);
    }
    await attempt(true);
  }

  /** A last-played event of the scope. */
  applyLastPlayed(e: LastPlayed | null): void {
    if (!e) return;
    this.log(
      `[ChannelList] applyLastPlayed raw playlist=${e.playlistId} stream=${e.streamId} pos=${e.positionSec} dur=${e.durationSec} ts=${e.publishedAt.toISOString()} currentPlaylist=${this.deps.playlistId}`,
    );
    if (e.playlistId !== this.deps.playlistId) {
      this.log(
        `[ChannelList] applyLastPlayed ignored (playlist mismatch) current=${this.deps.playlistId} evt=${e.playlistId}`,
      );
      return;
    }
    if (this.opening) this.playedWhileOpen = e.streamId;
    const at = e.publishedAt.getTime();
    if (this.lastApplied && this.lastApplied.streamId === e.streamId && this.lastApplied.at === at) {
      this.log(`[ChannelList] applyLastPlayed skipped duplicate stream=${e.streamId}`);
      return;
    }
    if (e.positionSec >= 5) {
      const pct = inMemoryFraction(e.positionSec, e.durationSec);
      this.log(
        `[ChannelList] applyLastPlayed streamId=${e.streamId} pos=${e.positionSec} dur=${e.durationSec} pct=${pct}`,
      );
      const m = new Map(this.snapshot.progressById);
      m.set(e.streamId, pct);
      const vodIds =
        e.durationSec >= 90 ? new Set([...this.snapshot.vodIds, e.streamId]) : this.snapshot.vodIds;
      this.set({ progressById: m, vodIds });
    }
    this.lastApplied = { streamId: e.streamId, at };
    void this.refreshProgressWithRetry(e.streamId);
  }

  // --- pull to refresh -----------------------------------------------------------------------

  /** Reloads the rows, then downloads the guide again and matches it; reports in a snack bar. */
  async pullToRefresh(): Promise<void> {
    const pid = this.deps.playlistId;
    this.log("[ChannelList] onRefresh triggered");
    this.log(`[EPG] Pull-to-refresh start for playlist=${pid}`);
    this.refreshCount++;
    this.reset("pull to refresh");
    await this.untilLoaded();
    try {
      const guide = this.deps.guide();
      const r = await guide.refreshForPlaylist(pid, true);
      const nowMs = this.now().getTime();
      const iso = (ms: number | null) => (ms == null ? "n/a" : new Date(ms).toISOString());
      const covers =
        r.minStartUtc != null && r.maxStopUtc != null && r.minStartUtc <= nowMs && r.maxStopUtc > nowMs;
      this.log(
        `[EPG] Pull-to-refresh EPG → channels=${r.channels}, programs=${r.programs}, minStartUtc=${iso(r.minStartUtc)} maxStopUtc=${iso(r.maxStopUtc)} coversNow=${covers}, error=${r.error ?? "null"}`,
      );
      if (r.error !== "no_epg_url" && r.channels !== 0) {
        const m = await guide.buildPlaylistChannelMap(pid);
        const c = await guide.getCoverageStatsForPlaylist(pid, this.now());
        this.log(
          `[EPG] Pull-to-refresh Matching done playlist=${pid} totalStreams=${m.totalStreams} byTvgId=${m.byTvgId} byTvgName=${m.byTvgName} byFuzzy=${m.byFuzzy} mappedStreams=${c.mappedStreams} mappedWithAnyPrograms=${c.mappedWithAnyPrograms} mappedWithNow=${c.mappedWithNow}`,
        );
      } else {
        this.log("[EPG] Pull-to-refresh: skip matching (no EPG)");
      }
      if (!this.mounted) return;
      this.set({});
      this.deps.snack.clear();
      if (r.error == null)
        this.deps.snack.show(`EPG refreshed: ${r.channels} channels, ${r.programs} programs`);
    } catch (e) {
      const text = redactForDisplay(String(e));
      this.log(`[EPG] Pull-to-refresh exception: ${text}`);
      if (!this.mounted) return;
      this.deps.snack.clear();
      this.deps.snack.show(`EPG refresh failed: ${text}`);
    }
  }

  /** Resolves once no page query is in flight. */
  private untilLoaded(): Promise<void> {
    if (!this.snapshot.loading) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.state.subscribe(() => {
        if (!this.snapshot.loading) {
          off();
          resolve();
        }
      });
    });
  }
}
