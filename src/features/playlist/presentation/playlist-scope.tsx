/**
 * The browsing scope of the playlist page: configuration values the page hands down at every
 * render, and three live values the scope owns (the search query, the favourites version and the
 * last played item). Pages on other routes (the players) reach the shown scope only through
 * `PlaylistScope.publishLastPlayedGlobal` and `PlaylistScope.bumpFavoritesVersionGlobal`.
 *
 *   <PlaylistScope playlistId={id} dao={dao} isTv={isTv} …>{children}</PlaylistScope>
 *   const scope = usePlaylistScope();               // re-renders when the query changes
 *   const quiet = usePlaylistScope({ listen: false });
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { ValueNotifier } from "../../../shared/async/broadcast";
import type { StreamsDao } from "../../../shared/db";
import { log } from "../../../shared/log/logger";
import type { FocusNode } from "../../../shared/ui/focus";

/** The last item a player reported. */
export interface LastPlayed {
  readonly playlistId: number;
  readonly streamId: number;
  readonly positionSec: number;
  readonly durationSec: number;
  /** Local time the record was made; with `streamId` it lets a list skip a repeat. */
  readonly publishedAt: Date;
}

/** A notifier that informs its listeners on every set, even of an equal value. */
class EventNotifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  clear(): void {
    this.listeners.clear();
  }
}

export interface PlaylistScopeConfig {
  readonly isTv: boolean;
  readonly isGroupsOpen: boolean;
  readonly hintActive: boolean;
  readonly hintVisible: boolean;
  /** The hint's nudge, a fraction of its own size. */
  readonly hintOffset: { readonly dx: number; readonly dy: number };
  /** The node of the landscape list header's sort chip, owned by the page. */
  readonly origFocusNode: FocusNode | null;
  readonly dao: StreamsDao;
  /** The active playlist, or -1 while the page has none. */
  readonly playlistId: number;
}

/** The live values of one scope; made once per scope and kept while it stays in place. */
export class PlaylistScopeState {
  readonly searchQueryNotifier = new ValueNotifier<string | null>(null);
  readonly favoritesVersionNotifier = new ValueNotifier<number>(0);
  readonly lastPlayedNotifier = new EventNotifier<LastPlayed | null>(null);

  constructor(private readonly now: () => Date = () => new Date()) {}

  get searchQuery(): string | null {
    return this.searchQueryNotifier.value;
  }
  get favoritesVersion(): number {
    return this.favoritesVersionNotifier.value;
  }
  get lastPlayed(): LastPlayed | null {
    return this.lastPlayedNotifier.value;
  }

  setSearchQuery(value: string | null): void {
    if (value === this.searchQueryNotifier.value) return;
    log(`[PlaylistScope] setSearchQuery → ${value ?? "null"}`);
    this.searchQueryNotifier.value = value;
  }

  bumpFavoritesVersion(): void {
    this.favoritesVersionNotifier.value = this.favoritesVersionNotifier.value + 1;
  }

  publishLastPlayed(durationSec: number, playlistId: number, positionSec: number, streamId: number): void {
    this.lastPlayedNotifier.value = Object.freeze({
      playlistId,
      streamId,
      positionSec,
      durationSec,
      publishedAt: this.now(),
    });
  }

  /** Releases the last-played listeners; the state itself stays readable. */
  release(): void {
    this.lastPlayedNotifier.clear();
  }
}

/** What a descendant sees: the scope's live state plus the configuration of the latest render. */
export interface PlaylistScopeView extends PlaylistScopeConfig {
  readonly state: PlaylistScopeState;
  readonly searchQuery: string | null;
  readonly favoritesVersion: number;
  readonly lastPlayed: LastPlayed | null;
  readonly searchQueryNotifier: ValueNotifier<string | null>;
  readonly favoritesVersionNotifier: ValueNotifier<number>;
  readonly lastPlayedNotifier: PlaylistScopeState["lastPlayedNotifier"];
  setSearchQuery(value: string | null): void;
  bumpFavoritesVersion(): void;
  publishLastPlayed(durationSec: number, playlistId: number, positionSec: number, streamId: number): void;
}

function viewOf(state: PlaylistScopeState, config: PlaylistScopeConfig): PlaylistScopeView {
  return {
    ...config,
    state,
    get searchQuery() {
      return state.searchQuery;
    },
    get favoritesVersion() {
      return state.favoritesVersion;
    },
    get lastPlayed() {
      return state.lastPlayed;
    },
    searchQueryNotifier: state.searchQueryNotifier,
    favoritesVersionNotifier: state.favoritesVersionNotifier,
    lastPlayedNotifier: state.lastPlayedNotifier,
    setSearchQuery: (v) => state.setSearchQuery(v),
    bumpFavoritesVersion: () => state.bumpFavoritesVersion(),
    publishLastPlayed: (d, pl, p, s) => state.publishLastPlayed(d, pl, p, s),
  };
}

const ScopeContext = createContext<PlaylistScopeView | null>(null);

/** The scope on screen, set when a scope is committed and cleared when that same scope goes. */
let currentScopeState: PlaylistScopeState | null = null;

export interface PlaylistScopeProps extends PlaylistScopeConfig {
  children?: ReactNode;
  /** The clock of `publishedAt` (tests). */
  now?: () => Date;
}

export function PlaylistScope({ children, now, ...config }: PlaylistScopeProps) {
  const [state] = useState(() => new PlaylistScopeState(now));
  // Only a committed scope becomes current: a render that never commits leaves nothing behind,
  // and a scope that unmounts clears the reference only while it is still its own.
  useLayoutEffect(() => {
    currentScopeState = state;
    return () => {
      if (currentScopeState === state) currentScopeState = null;
      state.release();
    };
  }, [state]);
  // One view object while the configuration stays the same: descendants that depend on the scope
  // (their effects, memoised rows and header) do not run again at every render of the page.
  const { isTv, isGroupsOpen, hintActive, hintVisible, origFocusNode, dao, playlistId } = config;
  const { dx, dy } = config.hintOffset;
  const view = useMemo(
    () =>
      viewOf(state, {
        isTv,
        isGroupsOpen,
        hintActive,
        hintVisible,
        hintOffset: { dx, dy },
        origFocusNode,
        dao,
        playlistId,
      }),
    [state, isTv, isGroupsOpen, hintActive, hintVisible, dx, dy, origFocusNode, dao, playlistId],
  );
  return <ScopeContext.Provider value={view}>{children}</ScopeContext.Provider>;
}

const noSubscribe = () => () => {};

/**
 * The nearest scope above, or null. With `listen` (the default) the caller re-renders when the
 * search query changes.
 */
export function usePlaylistScope(options: { listen?: boolean } = {}): PlaylistScopeView | null {
  const view = useContext(ScopeContext);
  const listen = options.listen ?? true;
  const notifier = view?.searchQueryNotifier;
  useSyncExternalStore(listen && notifier ? (cb) => notifier.subscribe(cb) : noSubscribe, () =>
    listen && notifier ? notifier.value : null,
  );
  return view;
}

PlaylistScope.useOf = usePlaylistScope;

/** Reports the last played item to the scope on screen; nothing while no playlist page is shown. */
PlaylistScope.publishLastPlayedGlobal = (
  durationSec: number,
  playlistId: number,
  positionSec: number,
  streamId: number,
): void => {
  currentScopeState?.publishLastPlayed(durationSec, playlistId, positionSec, streamId);
};

/** Tells the scope on screen that favourites changed; nothing while no playlist page is shown. */
PlaylistScope.bumpFavoritesVersionGlobal = (): void => {
  currentScopeState?.bumpFavoritesVersion();
};

/** The scope on screen (tests and diagnostics). */
PlaylistScope.debugCurrentState = (): PlaylistScopeState | null => currentScopeState;
