/**
 * The playlist page: the home screen of the active playlist. Portrait phones show the groups as
 * tabs with one channel list per tab; the landscape layout (always on tv and quest) shows one
 * channel list beside the groups panel. The app bar holds the logo (or the search field), the
 * action buttons and, in portrait, the tab bar.
 *
 * Places left for the page's input and the groups panel (`PlaylistPageParts`): the groups
 * overlay of the landscape layout, the search field, the page's key handling and Back ladder,
 * and the edge "Groups" button. They read and write the page's input state (`PlaylistPageInput`).
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useKestravaApp, type AppThemeMode } from "../../../app/app-context";
import { CircularProgress } from "../../../app/progress-indicator";
import { PlaylistPlayIcon } from "../../../core/widgets/icons";
import { useL10n } from "../../../l10n/context";
import { ValueNotifier } from "../../../shared/async/broadcast";
import { MiniCastBar } from "../../../shared/cast/mini-cast-bar";
import { AppDatabase, StreamsDao, type GroupWithCount, type Playlist } from "../../../shared/db";
import { EpgMatcher } from "../../../shared/epg/epg-matcher";
import { EpgRepository } from "../../../shared/epg/epg-repository";
import { GuideOwner } from "../../../shared/epg/guide-owner";
import { GuideRefreshes } from "../../../shared/epg/guide-refreshes";
import "../../settings/presentation/widgets/playlist-screens.css";
import {
  SlideRightRoute,
  pushAdaptivePanel,
  useBackInterceptor,
  useBuildContext,
  useIsCurrentRoute,
  useMediaSize,
  useNavigator,
  useSnackBar,
} from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { Preferences } from "../../../shared/prefs/preference-store";
import { FilledButton, FocusNode, FocusScope, FocusScopeNode } from "../../../shared/ui/focus";
import { LandingPage } from "../../home/presentation/landing-page";
import { ImportActivity } from "../data/import-activity";
import { SettingsRepository } from "../../settings/data/settings-repository";
import { openSettingsMenu, PlaylistsSettingsScreen } from "../../settings/presentation/screens";
import { ChannelList, type ChannelListHandle } from "./channel-list";
import {
  PlaylistPageController,
  type PlaylistPagePorts,
  type PlaylistPageSnapshot,
} from "./playlist-page-controller";
import { PlaylistScope, usePlaylistScope } from "./playlist-scope";
import { PlaylistsChoiceScreen } from "./screens";
import { appBarGap, buildEmptyActions, buildPlaylistActions, themeIconFor } from "./widgets/app-bar-actions";
import { TabBar, TabController, TabView, useTabIndex, type TabSpec } from "./widgets/tab-bar";
import { EDGE_STRIP_WIDTH } from "./widgets/groups-edge-button";

export interface PlaylistPageProps {
  onToggleTheme: () => void;
  themeMode: AppThemeMode;
  /** Replaces the page's ports (tests). */
  ports?: Partial<PlaylistPagePorts>;
}

/** The page's input state, written by the input handling and the groups panel. */
export interface PlaylistPageInputState {
  /**
   * Turns the title into the search field, but only when `PlaylistPageParts.SearchField` is filled
   * in; otherwise the logo stays.
   */
  readonly searchMode: boolean;
  readonly isGroupsOpen: boolean;
  readonly hintActive: boolean;
  readonly hintVisible: boolean;
  readonly hintOffset: { readonly dx: number; readonly dy: number };
  readonly panelDragDx: number;
  readonly panelSlowReveal: boolean;
}

/** What the page hands to its input handling and its groups panel. */
export interface PlaylistPageInput {
  /**
   * Change this by assigning a new object, as in `input.value = { ...input.value, isGroupsOpen:
   * false }`. The page compares snapshots by identity, so a field changed in place would not show.
   */
  readonly input: ValueNotifier<PlaylistPageInputState>;
  readonly controller: PlaylistPageController;
  readonly isTv: boolean;
  readonly landscape: boolean;
  /**
   * Empty before the first list is delivered as well as for a playlist without groups; the two
   * cases cannot be told apart here.
   */
  readonly groups: readonly GroupWithCount[];
  readonly appBarScope: FocusScopeNode;
  readonly appBarActionNodes: readonly FocusNode[];
  readonly listScope: FocusScopeNode;
  readonly panelScope: FocusScopeNode;
  readonly origFocusNode: FocusNode;
  readonly firstTileNode: FocusNode;
  /** The landscape list (its `focusIndex`), when mounted. */
  readonly landscapeList: () => ChannelListHandle | null;
}

export interface GroupsOverlayProps {
  page: PlaylistPageInput;
  open: boolean;
  groups: readonly GroupWithCount[];
  selectedGroupId: number | null;
  onSelect: (groupId: number) => void;
  onClose: () => void;
  dragDx: number;
  slowReveal: boolean;
  revealDuration: number;
}

/** The places other parts fill in (the groups panel, the search field, the key handling). */
export const PlaylistPageParts: {
  /**
   * This is a plain mutable object read during rendering or when an event fires. Assigning a part
   * does not rerender a page that is already mounted; the part shows with that page's next render.
   */
  GroupsOverlay: ComponentType<GroupsOverlayProps> | null;
  GroupsEdgeButton: ComponentType<{ page: PlaylistPageInput }> | null;
  SearchField: ComponentType<{ page: PlaylistPageInput }> | null;
  /** Key-downs on the page; answer true when handled. */
  onKeyDown: ((page: PlaylistPageInput, e: KeyboardEvent<HTMLDivElement>) => boolean) | null;
  /** The Back ladder; answer true when Back was used. */
  onBack: ((page: PlaylistPageInput) => boolean) | null;
  /** Runs once the capabilities are known (the TV groups hint starts there). */
  onCapabilities: ((page: PlaylistPageInput) => void) | null;
  /** The app bar's search button. */
  onSearchButton: ((page: PlaylistPageInput) => void) | null;
  /** The page with its playlist was rendered (a phone may have turned to landscape). */
  onLayout: ((page: PlaylistPageInput) => void) | null;
  /** The page closes. */
  onDispose: ((page: PlaylistPageInput) => void) | null;
} = {
  GroupsOverlay: null,
  GroupsEdgeButton: null,
  SearchField: null,
  onKeyDown: null,
  onBack: null,
  onCapabilities: null,
  onSearchButton: null,
  onLayout: null,
  onDispose: null,
};

/**
 * Every page's notifier starts from this same object, so it must never be modified in place.
 */
const INITIAL_INPUT: PlaylistPageInputState = {
  searchMode: false,
  isGroupsOpen: false,
  hintActive: false,
  hintVisible: false,
  hintOffset: { dx: 0, dy: 0 },
  panelDragDx: 0,
  panelSlowReveal: false,
};

/**
 * Rerenders the caller when the notifier reports a change. React compares the old and new `value`
 * with `Object.is`, so a writer has to assign a new value rather than mutate the current one.
 */
function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => n.subscribe(l),
    () => n.value,
  );
}

/**
 * Builds the ports that work on the given database and the app's singletons. `texts` and `snack`
 * are only placeholders here, since they need the page's localisation and snack bar; the page
 * spreads its own versions over them when it creates the controller.
 */
function realPorts(db: AppDatabase, dao: StreamsDao): PlaylistPagePorts {
  const settings = new SettingsRepository();
  const repo = new EpgRepository(db);
  const byId = async (id: number) => {
    // An id without a row gives null rather than an error, so a saved selection that points to a
    // deleted playlist can be detected by the caller.
    const rows = await db.customSelect("SELECT * FROM playlists WHERE id = ? LIMIT 1", [id]);
    return rows.length ? db.playlists.map(rows[0]) : null;
  };
  return {
    getSelectedPlaylistId: () => settings.getSelectedPlaylistId(),
    setSelectedPlaylistId: (id) => settings.setSelectedPlaylistId(id),
    playlistById: byId,
    firstPlaylist: async () => {
      // The fallback playlist is the one with the lowest id; an empty table gives null.
      const rows = await db.customSelect("SELECT * FROM playlists ORDER BY id ASC LIMIT 1");
      return rows.length ? (db.playlists.map(rows[0]) as Playlist) : null;
    },
    prefs: {
      // The preference instance is looked up on each call rather than captured, so these ports
      // follow a store that is set later.
      getInt: (k) => Preferences.instance.getInt(k),
      setInt: (k, v) => Preferences.instance.setInt(k, v),
      remove: (k) => Preferences.instance.remove(k),
    },
    guide: {
      refreshForPlaylist: (id, force, o) => repo.refreshForPlaylist(id, force, o),
      buildPlaylistChannelMap: (id) => new EpgMatcher(db).buildPlaylistChannelMap(id),
      getCoverageStatsForPlaylist: (id, t) => repo.getCoverageStatsForPlaylist(id, t),
      owner: () => GuideOwner.get(),
    },
    countFavorites: (id) => dao.countFavorites(id),
    isImporting: (id) => ImportActivity.instance.active.has(id),
    refreshes: GuideRefreshes.instance,
    // Throws so that a controller built without the page's texts fails visibly at the first
    // message instead of showing an empty one.
    texts: () => {
      throw new Error("texts are set by the page");
    },
    snack: { clear: () => {}, show: () => {} },
  };
}

/** Tab position ↔ group id: 0 All (-1), 1 Favorites (-2), 2 + i the i-th group. */
export function groupOfTab(index: number, groups: readonly GroupWithCount[]): number | undefined {
  // While there are no groups only the All tab exists, so any index means All. With groups 11 and
  // 12, index 3 gives `groups[1]`, which is 12, and index 4 is past the end and gives undefined,
  // which callers have to handle.
  if (groups.length === 0 || index === 0) return -1;
  if (index === 1) return -2;
  return groups[index - 2]?.id;
}
/**
 * The reverse of `groupOfTab`. With groups 11 and 12, group 12 is found at position 1 and gives
 * tab 3; group 99 is not found and gives tab 0. Without groups even Favorites maps to tab 0,
 * because its tab does not exist yet.
 */
export function tabOfGroup(groupId: number | null, groups: readonly GroupWithCount[]): number {
  if (groups.length === 0 || groupId === null || groupId === -1) return 0;
  if (groupId === -2) return 1;
  const i = groups.findIndex((g) => g.id === groupId);
  return i < 0 ? 0 : i + 2;
}

/**
 * Owns the DAO, the controller, the input notifier and the focus nodes for as long as it is
 * mounted; all are created once through state initialisers. The controller's snapshot decides
 * between the empty page and `ActivePage`, while the effects feed it uncovered routes, running
 * imports and delivered group lists.
 */
export function PlaylistPage({ onToggleTheme, themeMode, ports: portOverrides }: PlaylistPageProps) {
  const l = useL10n();
  const app = useKestravaApp();
  const nav = useNavigator();
  const ctx = useBuildContext();
  const bars = useSnackBar();
  const screen = useMediaSize();
  const caps = PlatformService.currentCapabilities;
  const isTv = caps.tvLayout;
  // A square window counts as portrait: 800 by 800 fails the strict comparison, unless the
  // platform always uses the landscape layout.
  const landscape = caps.alwaysLandscapeLayout || screen.width > screen.height;
  const isDark = themeMode === "system" ? (app?.brightness ?? "dark") === "dark" : themeMode === "dark";

  // The controller is built once, so its callbacks would otherwise keep the language and snack bar
  // of the first render. Through this ref, refreshed on every render, a message that appears after
  // a language change uses the new texts.
  const latest = useRef({ l, bars });
  latest.current = { l, bars };
  const [db] = useState(() => AppDatabase.instance);
  const [dao] = useState(() => new StreamsDao(db));
  // Spread order matters: the real ports come first, the page's texts and snack bar replace the
  // placeholders, and the overrides win last. The merge is shallow, so an overriding `prefs`
  // replaces the whole group. Ports passed in later renders are ignored, because the initialiser
  // runs once.
  const [controller] = useState(
    () =>
      new PlaylistPageController({
        ...realPorts(db, dao),
        texts: () => ({
          success: (c, p) => latest.current.l.epg_refresh_success(c, p),
          errorWithReason: (r) => latest.current.l.epg_refresh_error_with_reason(r),
          failed: (e) => latest.current.l.epg_refresh_failed_with_exception(e),
        }),
        snack: {
          clear: () => latest.current.bars?.clear(),
          show: (text) => latest.current.bars?.show({ content: text }),
        },
        ...portOverrides,
      }),
  );
  const snap = useNotifier(controller.state);
  const [input] = useState(() => new ValueNotifier<PlaylistPageInputState>(INITIAL_INPUT));
  const inputState = useNotifier(input);

  // Kept in state so the nodes have the same identity on every render; new nodes on each render
  // would lose the focus position and defeat the memo of `page`.
  const [nodes] = useState(() => ({
    appBarScope: new FocusScopeNode("appbar-scope"),
    appBarActionNodes: Array.from({ length: 6 }, (_, i) => new FocusNode(`appbar-action-${i}`)),
    listScope: new FocusScopeNode("ListScope"),
    panelScope: new FocusScopeNode("PanelScope"),
    origFocusNode: new FocusNode("orig-scope"),
    firstTileNode: new FocusNode("first-tile"),
  }));
  const landscapeList = useRef<ChannelListHandle | null>(null);

  // Both dependencies are stable, so this runs on mount and cleans up on unmount. The controller
  // is attached before the first resolution of the active playlist starts.
  useEffect(() => {
    controller.attach();
    void controller.ensureActivePlaylistId().catch((e: unknown) =>
      setTimeout(() => {
        // Thrown from a timer, a failed first resolution leaves the promise chain and reaches the
        // global error handler as an uncaught error, without interrupting the page.
        throw e;
      }, 0),
    );
    return () => {
      controller.dispose();
      for (const n of nodes.appBarActionNodes) n.dispose();
      nodes.origFocusNode.dispose();
      nodes.firstTileNode.dispose();
    };
  }, [controller, nodes]);
  // Used after another screen closes. It swallows a failure so that the steps following it, such
  // as applying a new locale in `openSettings`, still run.
  const ensure = useCallback(() => controller.ensureActivePlaylistId().catch(() => {}), [controller]);

  // Whatever route closes above the page, the page follows a saved choice changed meanwhile.
  const onTop = useIsCurrentRoute();
  // Starts with the current value, so mounting on top does not count as being uncovered. Only a
  // change from false to true calls `routeUncovered`.
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    const uncovered = onTop && !wasOnTop.current;
    wasOnTop.current = onTop;
    if (uncovered) void controller.routeUncovered().catch(() => {});
  }, [onTop, controller]);
  // An import of the page's playlist that ends makes the page read it again.
  useEffect(() => {
    const activity = ImportActivity.instance;
    // The current set is handed over before listening, so an import that was already running when
    // the page mounted is known to the controller and its end can be noticed.
    controller.importsChanged(activity.active);
    const sub = activity.changes.listen((ids) => controller.importsChanged(ids));
    return () => sub.cancel();
  }, [controller]);

  // The groups of the active playlist, watched once per playlist.
  const activeId = snap.activePlaylistId;
  const [groups, setGroups] = useState<readonly GroupWithCount[]>([]);
  useEffect(() => {
    // Drops the former playlist's groups as soon as the id changes, so they do not stay on screen
    // until the new list arrives. With no active playlist the list stays empty and nothing is
    // watched.
    setGroups([]);
    if (activeId === null) return;
    const sub = dao.watchGroupsWithCount(activeId).listen((list) => setGroups(list));
    // Cancelling on an id change keeps a late delivery for the former playlist from overwriting
    // the new playlist's groups.
    return () => sub.cancel();
  }, [activeId, dao, controller]);

  // With each delivered list, and whenever the choice changes (the saved group may be read after
  // the groups came): a chosen group the playlist no longer has becomes All.
  const selectedGroupId = snap.selectedGroupId;
  useEffect(() => {
    // An empty list may only mean that nothing has been delivered yet, so it is not passed on;
    // judging the choice against it would make a valid saved group look removed.
    if (groups.length > 0) controller.groupsArrived(groups.map((g) => g.id));
  }, [groups, selectedGroupId, controller]);

  // The memo gives a new object only when the layout or the groups change. Input changes do not
  // rebuild it: parts read the current input through the notifier, so they should not keep copies
  // of its value.
  const page: PlaylistPageInput = useMemo(
    () => ({
      input,
      controller,
      isTv,
      landscape,
      groups,
      ...nodes,
      landscapeList: () => landscapeList.current,
    }),
    [input, controller, isTv, landscape, groups, nodes],
  );
  // Both hooks get the `page` of the first render, with its empty group list and its first layout;
  // current data has to come from `page.controller` and `page.input`. On unmount React runs
  // cleanups in declaration order, so `onDispose` runs after the controller has been disposed.
  useEffect(() => {
    PlaylistPageParts.onCapabilities?.(page);
    return () => PlaylistPageParts.onDispose?.(page);
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Without an active playlist the ladder is skipped and the answer is false, meaning the page did
  // not use Back.
  useBackInterceptor(() =>
    activeId !== null && PlaylistPageParts.onBack ? PlaylistPageParts.onBack(page) : false,
  );

  // --- navigation -------------------------------------------------------------------------------
  const openHome = () => void nav.push(new SlideRightRoute(() => <LandingPageWithPlaylists />));
  const openPlaylistsScreen = async () => {
    await nav.push(new SlideRightRoute(() => <PlaylistsSettingsScreen />));
    // Playlists may have been added, removed or selected on that screen, so the active one is
    // resolved again once it closes.
    await ensure();
  };
  const openChoice = async () => {
    // Read from the controller at the moment of the press, not from the last render, so the panel
    // marks the playlist that is active now.
    const shown = controller.snapshot.activePlaylistId;
    const chosen = await pushAdaptivePanel<boolean>(ctx, () => (
      <PlaylistsChoiceScreen currentPlaylistId={shown} />
    ));
    // Only an explicit true resolves the playlist again; a panel closed without a choice leaves
    // the page as it is.
    if (chosen === true) await ensure();
  };
  const openSettings = async () => {
    bars?.clear();
    const locale = await openSettingsMenu(ctx, {
      playlistsPage: () => <PlaylistsSettingsScreen />,
      afterPlaylists: ensure,
    });
    // The playlist is resolved before the locale changes, and the locale is set only when the menu
    // returned one.
    await ensure();
    if (locale && app) await app.setLocale(locale);
  };
  // When no part handles the search button, it just flips `searchMode` and keeps the other input
  // fields.
  const toggleSearch = () =>
    PlaylistPageParts.onSearchButton
      ? PlaylistPageParts.onSearchButton(page)
      : (input.value = { ...input.value, searchMode: !input.value.searchMode });

  const gap = appBarGap(isTv, screen.width);
  const themeIcon = themeIconFor(isDark);
  const logo = (
    <img
      src={isDark ? "assets/logo_dark.png" : "assets/logo_light.png"}
      alt="Kestrava"
      data-testid="page-logo"
      onClick={isTv ? undefined : openHome}
      style={{ height: 32, cursor: isTv ? "default" : "pointer", display: "block" }}
    />
  );

  // The page's first render with a playlist (the list, its header and the groups, as the first
  // import ends) is large: React renders it in the background, a slice at a time, and shows it
  // once rendered. A change from one playlist to another, or back to none, shows at once.
  const shownId = useDeferredValue(activeId);

  // --- without an active playlist ---------------------------------------------------------------
  if (activeId === null || shownId === null) {
    // Going from no playlist to playlist 3, `activeId` is 3 while `shownId` is still null, so this
    // branch stays until the background render is ready. From 3 to 5 `shownId` is not null, so the
    // active page shows 5 at once. The differing scope keys, "no-playlist" and "active", make
    // React build a new subtree instead of reusing this one.
    return (
      <PlaylistScope
        key="no-playlist"
        playlistId={-1}
        dao={dao}
        isTv={isTv}
        isGroupsOpen={false}
        hintActive={false}
        hintVisible={false}
        hintOffset={{ dx: 0, dy: 0 }}
        origFocusNode={nodes.origFocusNode}
      >
        <WithMiniCast enabled={caps.castSupported}>
          <div
            data-testid="playlist-page"
            data-state="empty"
            style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
          >
            <AppBar
              title={logo}
              actions={buildEmptyActions(
                ctx,
                isDark,
                openHome,
                () => void openPlaylistsScreen(),
                () => void openSettings(),
                onToggleTheme,
                themeIcon,
              )}
            />
            <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
              {snap.loading ? (
                <CircularProgress />
              ) : (
                <FocusScope
                  label="no-playlist"
                  style={{
                    padding: 24,
                    display: "flex",
                    flexDirection: "column",
                    alignItems: "center",
                    gap: 16,
                  }}
                >
                  <div data-testid="no-playlist-text" style={{ fontSize: 22, textAlign: "center" }}>
                    {l.browse_no_playlist_selected}
                  </div>
                  <FilledButton
                    autoFocus
                    testId="see-playlists"
                    icon={<PlaylistPlayIcon size={18} />}
                    onClick={() => void openPlaylistsScreen()}
                  >
                    {l.browse_see_playlists}
                  </FilledButton>
                </FocusScope>
              )}
            </div>
          </div>
        </WithMiniCast>
      </PlaylistScope>
    );
  }

  // --- with an active playlist -------------------------------------------------------------------
  const SearchField = PlaylistPageParts.SearchField;
  const title = inputState.searchMode && SearchField ? <SearchField page={page} /> : logo;
  const actions = buildPlaylistActions(
    nodes.appBarActionNodes,
    ctx,
    true,
    isDark,
    inputState.searchMode,
    isTv,
    gap,
    openHome,
    () => void openChoice(),
    () => void openSettings(),
    () => void controller.manualRefreshEpg(),
    toggleSearch,
    onToggleTheme,
    themeIcon,
  );
  // Uses `activeId` rather than the deferred `shownId`, so a change of playlist never shows the
  // former one's data under the new choice.
  return (
    <PlaylistScope
      key="active"
      playlistId={activeId}
      dao={dao}
      isTv={isTv}
      isGroupsOpen={inputState.isGroupsOpen}
      hintActive={inputState.hintActive}
      hintVisible={inputState.hintVisible}
      hintOffset={inputState.hintOffset}
      origFocusNode={nodes.origFocusNode}
    >
      <ActivePage
        page={page}
        snap={snap}
        dao={dao}
        activeId={activeId}
        groups={groups}
        title={title}
        actions={actions}
        castSupported={caps.castSupported}
        touch={caps.touchInput}
        wide={screen.width >= 600 || isTv}
        landscapeListRef={(h) => (landscapeList.current = h)}
      />
    </PlaylistScope>
  );
}

/** The landing page opened from the playlist page (playlists exist, so it offers the way back). */
function LandingPageWithPlaylists() {
  const nav = useNavigator();
  return (
    <LandingPage
      onManagePlaylists={() => void nav.push(new SlideRightRoute(() => <PlaylistsSettingsScreen />))}
    />
  );
}

/**
 * The title cell has `minWidth: 0`, so a long title or search field shrinks instead of pushing the
 * action buttons out of the row. `bottom` sits below the fixed 56 px row and adds its own height.
 */
function AppBar({ title, actions, bottom }: { title: ReactNode; actions: ReactNode; bottom?: ReactNode }) {
  return (
    <div data-testid="page-app-bar" style={{ flex: "none", background: "transparent" }}>
      <div style={{ height: 56, display: "flex", alignItems: "center", padding: "0 4px 0 16px", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{title}</div>
        {actions}
      </div>
      {bottom}
    </div>
  );
}

/**
 * The cast bar is positioned over the bottom edge and takes no layout height, so the children keep
 * their full size beneath it. Without cast support the children are returned with no wrapper.
 */
function WithMiniCast({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  if (!enabled) return <>{children}</>;
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {children}
      <div data-testid="mini-cast-slot" style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
        {/* The playlist page passes no same-stream flag. */}
        <MiniCastBar castSupported />
      </div>
    </div>
  );
}

/**
 * A component of its own because it has to render inside `PlaylistScope`: `PlaylistPage` creates
 * that scope and so cannot read it with a hook. It keeps the tabs and the controller's chosen
 * group in step and lays out either orientation.
 */
function ActivePage(p: {
  page: PlaylistPageInput;
  snap: PlaylistPageSnapshot;
  dao: StreamsDao;
  activeId: number;
  groups: readonly GroupWithCount[];
  title: ReactNode;
  actions: ReactNode;
  castSupported: boolean;
  touch: boolean;
  wide: boolean;
  landscapeListRef: (h: ChannelListHandle | null) => void;
}) {
  const { page, snap, dao, activeId, groups } = p;
  const l = useL10n();
  // After every render of the page with its playlist.
  useEffect(() => PlaylistPageParts.onLayout?.(page));
  const scope = usePlaylistScope({ listen: false });
  // Without a scope the subscription does nothing and the version stays 0, so the hook is still
  // called in the same order on every render.
  const favoritesVersion = useSyncExternalStore(
    (cb) => scope?.favoritesVersionNotifier.subscribe(cb) ?? (() => {}),
    () => scope?.favoritesVersionNotifier.value ?? 0,
  );
  const controller = page.controller;

  // The favourites count: only when the playlist, the Favorites choice or the version changes.
  const favChosen = snap.selectedGroupId === -2;
  // `activeId` and `favoritesVersion` are not read in the body; they are listed to trigger a new
  // count. `favChosen` is a boolean, so moving from group 11 to 12 leaves it false and does not
  // run this again.
  useEffect(() => {
    if (favChosen) void controller.checkFavorites().catch(() => {});
  }, [controller, activeId, favChosen, favoritesVersion]);

  // Two fixed tabs come before the groups: three groups make five tabs, while no groups leave only
  // All.
  const tabCount = groups.length === 0 ? 1 : groups.length + 2;
  const initial = tabOfGroup(snap.selectedGroupId, groups);
  // For playlist 3 with one group on a phone this is `tabs_3_len3_pt`. A list with other groups
  // but the same count keeps its controller, and the effect below that compares `want` with the
  // index then corrects the position.
  const tabKey = `tabs_${activeId}_len${tabCount}_${p.wide ? "ls" : "pt"}`;
  // A new key (another playlist, group count or width class) gives a new controller.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const tabs = useMemo(() => new TabController(tabCount, initial < tabCount ? initial : 0), [tabKey]);

  // The tab synchroniser: adopt or align once the group preference is read; tab changes choose groups.
  useEffect(() => {
    // With only the All tab there is nothing to choose, and listening then could replace a saved
    // group with All before the groups arrive.
    if (groups.length === 0) return;
    const off = tabs.addListener(() => {
      const g = groupOfTab(tabs.index, groups);
      // The comparison stops a loop. Choosing group 11 elsewhere makes the effect below move the
      // tabs to 2; this listener then finds 11 already selected and does nothing. The live
      // snapshot is used because the `snap` of this render may be out of date.
      if (g !== undefined && g !== controller.snapshot.selectedGroupId) controller.selectGroup(g);
    });
    return off;
  }, [tabs, groups, controller]);
  useEffect(() => {
    // A null choice means "none saved" only after the preference has been read. Acting earlier
    // would store the current tab over a saved group that is still loading.
    if (groups.length === 0 || !snap.groupPrefLoaded) return;
    const chosen = snap.selectedGroupId;
    if (chosen === null) {
      // Nothing was saved, so the tab now shown becomes the choice: index 0 gives -1, and an index
      // past the end also falls back to -1.
      const g = groupOfTab(tabs.index, groups) ?? -1;
      controller.selectGroup(g);
      return;
    }
    const want = tabOfGroup(chosen, groups);
    // Moves only when the position differs, so a choice that came from the tabs themselves does
    // not start a second animation.
    if (want !== tabs.index) tabs.animateTo(want);
  }, [tabs, groups, snap.groupPrefLoaded, snap.selectedGroupId, controller]);

  // The order has to match `groupOfTab` and `tabOfGroup`: All at 0, Favorites at 1, then the
  // groups in list order. Another order would open the wrong list for a tab.
  const tabSpecs: TabSpec[] =
    groups.length === 0
      ? [{ key: "all", label: l.browse_tab_all, focusable: true }]
      : [
          { key: "all", label: l.browse_tab_all, focusable: true },
          { key: "fav", label: "Favorites", focusable: false },
          ...groups.map((g) => ({ key: `g${g.id}`, label: g.name, focusable: true })),
        ];

  const input = useNotifier(page.input);
  const landscape = page.landscape;
  // Builds the list of one tab; All and an index past the end both become a null `groupId`. The
  // key holds the playlist, the reload count and the group, for example `cl_3_r0_11`, so a reload
  // raises the count and mounts a fresh list.
  const listFor = (index: number) => {
    const g = groups.length === 0 ? undefined : groupOfTab(index, groups);
    const groupId = g === undefined || g === -1 ? null : g;
    const base = `cl_${activeId}_r${snap.reloads}`;
    const key = groupId === null ? `${base}_all` : groupId === -2 ? `${base}_fav` : `${base}_${groupId}`;
    return (
      <ChannelList
        key={key}
        dao={dao}
        playlistId={activeId}
        groupId={groupId}
        listScope={page.listScope}
        firstTileNode={page.firstTileNode}
      />
    );
  };
  // The landscape list shows every channel until the saved choice has been read; All (-1) is
  // passed as null too, while Favorites stays -2.
  const landscapeGroup =
    snap.groupPrefLoaded && snap.selectedGroupId !== null && snap.selectedGroupId !== -1
      ? snap.selectedGroupId
      : null;
  const GroupsOverlay = PlaylistPageParts.GroupsOverlay;
  const EdgeButton = PlaylistPageParts.GroupsEdgeButton;
  const onKeyDown = PlaylistPageParts.onKeyDown;
  // The same flag decides on the button and on the left padding that makes room for it, so one
  // never appears without the other.
  const edgeButton = landscape && !page.isTv && EdgeButton !== null;

  // The landscape key leaves out the group, so choosing another group passes a new `groupId` to
  // the same mounted list, unlike portrait, where each tab has its own. The handle is attached
  // only here, because portrait has no single list for it to point to.
  const content = landscape ? (
    <ChannelList
      key={`cl_${activeId}_r${snap.reloads}`}
      dao={dao}
      playlistId={activeId}
      groupId={landscapeGroup}
      listScope={page.listScope}
      firstTileNode={page.firstTileNode}
      handleRef={p.landscapeListRef}
    />
  ) : groups.length === 0 ? (
    listFor(0)
  ) : (
    <TabView
      key={`favTabsView_${activeId}_${favoritesVersion}`}
      controller={tabs}
      swipe={p.touch}
      page={listFor}
    />
  );

  // The favourites version is part of the keys of the tab bar, the tab view and the groups
  // overlay, so a change of favourites remounts them. The selected tab survives because `tabs` is
  // held outside those components. A key press has its default action prevented only when
  // `onKeyDown` answers true.
  return (
    <WithMiniCast enabled={p.castSupported}>
      <div
        data-testid="playlist-page"
        data-state="active"
        data-layout={landscape ? "landscape" : "portrait"}
        data-playlist-id={activeId}
        onKeyDown={onKeyDown ? (e) => onKeyDown(page, e) && e.preventDefault() : undefined}
        style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
      >
        <AppBar
          title={p.title}
          actions={
            <FocusScope
              node={page.appBarScope}
              label="appbar-scope"
              traversal="ordered"
              contain={false}
              style={{ display: "flex", alignItems: "center" }}
            >
              {p.actions}
            </FocusScope>
          }
          bottom={
            landscape ? undefined : (
              <TabBarWithIndex key={`favTabs_${activeId}_${favoritesVersion}`} tabs={tabs} specs={tabSpecs} />
            )
          }
        />
        <div
          data-testid="page-body"
          style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          {edgeButton ? (
            // The edge strip keeps its 48 px: the list beside it, so the button covers no row.
            <div
              style={{
                flex: 1,
                minHeight: 0,
                display: "flex",
                flexDirection: "column",
                paddingLeft: EDGE_STRIP_WIDTH,
              }}
            >
              {content}
            </div>
          ) : (
            content
          )}
          {snap.loading ? (
            // The resolution runs (with the guide refresh it may hold): a thin bar over the list.
            <div
              className="kv-pl-bar"
              role="progressbar"
              aria-label={l.browse_guide_updating}
              data-testid="page-progress"
              style={{ position: "absolute", top: 0, left: 0, right: 0, margin: 0, zIndex: 2 }}
            >
              <span />
            </div>
          ) : null}
          {landscape && GroupsOverlay ? (
            <GroupsOverlay
              key={`groups_${favoritesVersion}`}
              page={page}
              open={input.isGroupsOpen}
              groups={groups}
              selectedGroupId={snap.selectedGroupId}
              onSelect={(g) => controller.selectGroup(g)}
              onClose={() => (page.input.value = { ...page.input.value, isGroupsOpen: false })}
              dragDx={input.panelDragDx}
              slowReveal={input.panelSlowReveal}
              revealDuration={2550}
            />
          ) : null}
          {edgeButton && EdgeButton ? <EdgeButton page={page} /> : null}
        </div>
      </div>
    </WithMiniCast>
  );
}

/**
 * Calls `useTabIndex` in a small component of its own, so a rerender caused by that hook stays
 * with the tab bar and does not reach the channel lists.
 */
function TabBarWithIndex({ tabs, specs }: { tabs: TabController; specs: TabSpec[] }) {
  useTabIndex(tabs);
  return <TabBar controller={tabs} tabs={specs} autofocusFirst />;
}
