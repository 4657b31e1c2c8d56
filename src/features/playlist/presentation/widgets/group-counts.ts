/**
 * The counts of the groups panel. Counting the groups of a 200,000-entry playlist scans every
 * row, so the counts are asked once per (playlist, search pattern, favourites version, groups
 * revision) and kept for the views to read; rebuilding the panel, a hint tick or an animation
 * frame asks nothing. When the key changes while an answer is on its way, only the newest
 * answer is applied.
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { log } from "../../../../shared/log/logger";

/** What the counts need of the stream queries (StreamsDao). */
export interface GroupCountsPort {
  countByGroupFiltered(a: { playlistId: number; query: string | null }): Promise<Map<number, number>>;
  countFavorites(playlistId: number, query?: string | null): Promise<number>;
}

/** What the panel is showing counts for. */
export interface GroupCountsRequest {
  readonly dao: GroupCountsPort | null;
  readonly playlistId: number | null;
  readonly searchQuery: string | null;
  readonly favoritesVersion: number;
  /** Rises when the playlist's groups or streams change (a re-import). */
  readonly groupsRevision?: number;
}

/**
 * The counts to show: `byGroup` null means "each group's own count"; an empty map while
 * filtered counts are on their way shows 0 everywhere.
 */
export interface GroupCounts {
  readonly key: string;
  readonly byGroup: ReadonlyMap<number, number> | null;
  readonly favorites: number;
  /** The answer for `key` has arrived (or none was needed). */
  readonly settled: boolean;
}

const EMPTY: ReadonlyMap<number, number> = new Map();

/** The trimmed query when it filters (3 characters or more), else null. */
export function filteringQuery(searchQuery: string | null | undefined): string | null {
  const q = (searchQuery ?? "").trim();
  return q.length >= 3 ? q : null;
}

/** The lower-cased query between "%" signs (alone when it already holds one). */
export function countPattern(query: string): string {
  const lower = query.toLowerCase();
  return lower.includes("%") ? lower : `%${lower}%`;
}

export class GroupCountsController {
  readonly counts = new ValueNotifier<GroupCounts>({ key: "", byGroup: null, favorites: 0, settled: true });
  private generation = 0;
  private disposed = false;

  /** Asks for the counts of a request; the same key again does nothing. */
  update(r: GroupCountsRequest): void {
    const query = filteringQuery(r.searchQuery);
    const scoped = r.dao !== null && r.playlistId !== null;
    const pattern = query === null ? null : countPattern(query);
    const view = !scoped
      ? `noscope_${pattern ?? "nofilter"}`
      : pattern !== null
        ? `grpFav_${r.playlistId}_${pattern}`
        : `favCount_${r.playlistId}_nofilter`;
    const key = `${view}|fav${r.favoritesVersion}|rev${r.groupsRevision ?? 0}`;
    if (key === this.counts.value.key) return;
    const gen = ++this.generation;
    if (!scoped) {
      this.counts.value = { key, byGroup: pattern !== null ? EMPTY : null, favorites: 0, settled: true };
      return;
    }
    const dao = r.dao as GroupCountsPort;
    const playlistId = r.playlistId as number;
    // The same view asked again (the favourites changed): its last answer stays until the new one.
    const prev = this.counts.value;
    const sameView = prev.key.split("|")[0] === view;
    if (pattern !== null) {
      this.counts.value = sameView
        ? { ...prev, key, settled: false }
        : { key, byGroup: EMPTY, favorites: 0, settled: false };
      void Promise.all([
        dao.countByGroupFiltered({ playlistId, query: pattern }),
        dao.countFavorites(playlistId, query),
      ]).then(
        ([map, fav]) => this.apply(gen, key, map ?? EMPTY, fav ?? 0, true),
        () => this.apply(gen, key, EMPTY, 0, true),
      );
    } else {
      // The groups' own counts show at once; Favorites shows 0 until its first count arrives.
      this.counts.value = { key, byGroup: null, favorites: sameView ? prev.favorites : 0, settled: false };
      void dao.countFavorites(playlistId).then(
        (fav) => this.apply(gen, key, null, fav ?? 0, false),
        () => this.apply(gen, key, null, 0, false),
      );
    }
  }

  private apply(
    gen: number,
    key: string,
    byGroup: ReadonlyMap<number, number> | null,
    favorites: number,
    logIt: boolean,
  ): void {
    if (this.disposed || gen !== this.generation) return;
    if (logIt) log(`[GroupsOverlay] fetched counts: ${byGroup?.size ?? 0} groups, fav=${favorites}`);
    this.counts.value = { key, byGroup, favorites, settled: true };
  }

  dispose(): void {
    this.disposed = true;
  }
}
