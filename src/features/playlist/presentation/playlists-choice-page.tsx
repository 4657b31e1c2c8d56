/**
 * The playlist choice page: every stored playlist, newest first, the active one marked; a tap
 * saves the choice and closes the page with true. Without playlists its button opens the
 * playlists screen.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useL10n } from "../../../l10n/context";
import type { Playlist } from "../../../shared/db";
import { SlideRightRoute, useNavigator, useRoute } from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { FocusScope } from "../../../shared/ui/focus";
import { usePullToRefresh } from "../../../shared/ui/pull-to-refresh";
import { SettingsRepository } from "../../settings/data/settings-repository";
import { BackAppBar } from "../../settings/presentation/widgets/back-app-bar";
import { CheckIcon, PlaylistAddIcon } from "../../settings/presentation/widgets/icons";
import { CenteredSpinner } from "../../../shared/ui/spinner";
import { PlaylistsSettingsScreen } from "../../settings/presentation/screens";
import { DbPlaylistsStore } from "../../settings/presentation/pages/playlists-settings-deps";
import {
  PlaylistsChoiceController,
  type ChoiceRowLike,
  type PlaylistsChoiceDeps,
} from "./playlists-choice-controller";
import "../../settings/presentation/widgets/playlist-screens.css";

/**
 * deps and currentPlaylistId are read when the controller is created, so changing either on a
 * mounted page has no effect; playlistsPage is taken afresh on each render.
 */
export interface PlaylistsChoicePageProps {
  /** Replaces the database and the settings repository (tests). */
  deps?: () => PlaylistsChoiceDeps<ChoiceRowLike>;
  /** Replaces the playlists screen opened from the empty state (tests). */
  playlistsPage?: () => React.ReactNode;
  /**
   * The playlist the opener shows (the playlist page's): it is the row marked as current.
   * Without it the saved choice is.
   */
  currentPlaylistId?: number | null;
}

/**
 * Both objects are built per call, and the controller's creation is where this is called. The
 * arrows keep each method called on its own object.
 */
function realDeps(): PlaylistsChoiceDeps<Playlist> {
  const store = new DbPlaylistsStore();
  const settings = new SettingsRepository();
  return {
    listNewestFirst: () => store.listNewestFirst(),
    getSelectedPlaylistId: () => settings.getSelectedPlaylistId(),
    setSelectedPlaylistId: (id) => settings.setSelectedPlaylistId(id),
  };
}

/** The opener's playlist, when it names one, is the current row (not the saved choice). */
function withCurrent<R extends ChoiceRowLike>(
  deps: PlaylistsChoiceDeps<R>,
  currentPlaylistId: number | null | undefined,
): PlaylistsChoiceDeps<R> {
  // undefined means the opener named no playlist. null counts as an answer: the saved choice is
  // then overridden by "none" and not read.
  if (currentPlaylistId === undefined) return deps;
  // Kept in the closure so that a choice made on this page replaces the opener's id for later
  // reads.
  let current = currentPlaylistId;
  return {
    ...deps,
    getSelectedPlaylistId: async () => current,
    setSelectedPlaylistId: async (id) => {
      // The save comes first. If it rejects, current keeps its old value and the error goes on to
      // the caller, so the mark cannot run ahead of what is stored.
      await deps.setSelectedPlaylistId(id);
      current = id;
    },
  };
}

/** Hands an error to the application's top-level error handler. */
function reportUncaught(error: unknown): void {
  // Thrown from a timer, the error is outside the promise chain that caught it and surfaces as an
  // ordinary uncaught error instead of ending in the catch.
  setTimeout(() => {
    throw error;
  }, 0);
}

export function PlaylistsChoicePage({
  deps,
  playlistsPage,
  currentPlaylistId,
}: PlaylistsChoicePageProps = {}) {
  const l = useL10n();
  const nav = useNavigator();
  const route = useRoute();
  // The initialiser form keeps one controller across renders. Its two empty callbacks are
  // placeholders that attachUi replaces further down in the same render.
  const [ctl] = useState(
    () =>
      new PlaylistsChoiceController<ChoiceRowLike>(withCurrent((deps ?? realDeps)(), currentPlaylistId), {
        closeWithChoice: () => {},
        openPlaylistsScreen: async () => {},
      }),
  );
  // Repeated on each render so that the controller calls back with the current route, navigator
  // and playlistsPage, not those of the first render.
  ctl.attachUi({
    closeWithChoice: () => {
      // Removing the page's own route by identity leaves a route lying above it alone. Without a
      // route, or when it has already completed, the navigator pops with the same result, true.
      if (route && !route.isCompleted) route.navigator?.removeRoute(route, true);
      else nav.pop(true);
    },
    openPlaylistsScreen: async () => {
      await nav.push(new SlideRightRoute(playlistsPage ?? (() => <PlaylistsSettingsScreen />)));
    },
  });
  // The snapshot must stay the same object until the state changes, because React compares it by
  // identity and renders again when it differs.
  const s = useSyncExternalStore(
    (cb) => ctl.state.subscribe(cb),
    () => ctl.state.value,
  );
  const listRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  // A pull runs the same load as the mount. The catch reports a failure and lets the promise given
  // to the gesture fulfil, so a refresh that fails still ends.
  usePullToRefresh(scrollerRef, () => ctl.load().catch(reportUncaught), {
    mouse: PlatformService.currentCapabilities.pointerInput,
  });

  // attach belongs here and not in the initialiser: StrictMode runs this effect, its cleanup and
  // the effect again on one controller, giving attach, dispose, attach.
  useEffect(() => {
    ctl.attach();
    ctl.load().catch(reportUncaught);
    return () => ctl.dispose();
  }, [ctl]);

  // The first row that can be chosen (or the empty state's button) takes the focus.
  useEffect(() => {
    if (s.loading) return;
    const list = listRef.current;
    // Focus already inside the list stays where it is, so a refresh does not move it. An inert
    // ancestor means the page cannot take the focus now.
    if (!list || list.contains(document.activeElement) || list.closest("[inert]")) return;
    // The current row is aria-disabled and is passed over: with A current and B after it, B is
    // focused. If the one stored playlist is current, nothing matches and the focus stays put.
    list.querySelector<HTMLElement>("button:not([aria-disabled='true'])")?.focus();
  }, [s.loading, s.playlists]);

  let body;
  // Loading is tested before emptiness, so a list that is still empty during a load shows the
  // spinner and not the invitation to add playlists.
  if (s.loading) {
    body = <CenteredSpinner testId="playlists-choice-loading" />;
  } else if (s.playlists.length === 0) {
    body = (
      <div
        data-testid="playlists-choice-empty"
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          textAlign: "center",
        }}
      >
        <div style={{ fontSize: 22, lineHeight: "28px" }}>{l.playlists_choice_empty}</div>
        <div style={{ height: 16 }} />
        <button
          type="button"
          className="kv-btn kv-btn-filled kv-strong-focus"
          data-testid="playlists-choice-manage"
          onClick={() => void ctl.openPlaylistsScreen().catch(reportUncaught)}
        >
          <PlaylistAddIcon size={18} />
          <span>{l.playlists_choice_manage}</span>
        </button>
      </div>
    );
  } else {
    body = (
      <div style={{ padding: "8px 0" }}>
        {s.playlists.map((row) => {
          // This one answer drives the check mark, the larger text, the ARIA state and the removal
          // from the tab order, so they cannot disagree.
          const current = ctl.isCurrent(row);
          return (
            <button
              key={row.id}
              type="button"
              className={`kv-choice-row${current ? " is-current" : ""}`}
              data-testid={`playlist-choice-${row.id}`}
              data-playlist-name={row.name}
              aria-current={current || undefined}
              aria-disabled={current || undefined}
              aria-pressed={current}
              tabIndex={current ? -1 : 0}
              data-focus-skip={current ? "" : undefined}
              onClick={() => {
                // aria-disabled, unlike disabled, does not stop clicks, so the current row has to
                // be refused here.
                if (!current) ctl.select(row).catch(reportUncaught);
              }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>
                <span
                  style={{
                    display: "block",
                    fontSize: current ? 20 : 16,
                    fontWeight: current ? 600 : 400,
                    lineHeight: current ? "28px" : "24px",
                  }}
                >
                  {row.name}
                </span>
                <span
                  style={{ display: "block", fontSize: 14, color: "var(--kv-on-surface-variant, #c4c6d0)" }}
                >
                  {`${row.streamCount} streams`}
                </span>
              </span>
              {current && <CheckIcon />}
            </button>
          );
        })}
      </div>
    );
  }

  // Back pops without a result while a choice closes with true, which lets the opener tell them
  // apart. The minHeight of 0 lets the scroller shrink below its content and scroll.
  return (
    <div
      data-testid="playlists-choice-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <BackAppBar
        title={l.playlists_choice_title}
        backTestId="playlists-choice-back"
        onBack={() => nav.pop()}
      />
      <FocusScope
        label="playlists-choice"
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <div
          ref={scrollerRef}
          data-testid="playlists-choice-scroller"
          style={{ flex: 1, minHeight: 0, overflow: "auto" }}
        >
          <div
            ref={listRef}
            style={{ minHeight: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column" }}
          >
            {body}
          </div>
        </div>
      </FocusScope>
    </div>
  );
}
