/**
 * The channel list of one group: a virtualised list (only the rows on screen, an overscan and the
 * neighbours of the focused row are in the page) over the pages the controller loads, with its
 * header (sort chip, or in landscape the name-column strip and the time ruler), focus restore,
 * the context menu (long press, or the "more" button on pointer profiles) with the favourite
 * toggle and the rename sheet, and pull to refresh on touch profiles.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type HTMLAttributes,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { ChannelTile } from "../../../core/widgets/channel-tile";
import { ChannelTileEpg, epgNameColumnWidth } from "../../../core/widgets/channel-tile-epg";
import { ChevronLeftIcon, MoreVertIcon, themeColor } from "../../../core/widgets/icons";
import { MovieTile, _cleanName } from "../../../core/widgets/movie-tile";
import { useGuideNowNext } from "../../../core/widgets/use-guide";
import { useL10n } from "../../../l10n/context";
import { AppDatabase, type Stream, type StreamWithProgress, type StreamsDao } from "../../../shared/db";
import { EpgMatcher } from "../../../shared/epg/epg-matcher";
import { EpgRepository } from "../../../shared/epg/epg-repository";
import { guideWindowStart } from "../../../shared/epg/guide-lookup";
import {
  PageRoute,
  showModalBottomSheet,
  useMediaSize,
  useIsCurrentRoute,
  useNavigator,
  useSnackBar,
} from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { markHandledActivate } from "../../../shared/ui/dpad-sound";
import { FocusSoundGate } from "../../../shared/ui/focus-sound-gate";
import {
  FilledButton,
  FocusNode,
  RemoteControl,
  TextButton,
  directionOfKey,
  isActivationKey,
  type FocusScopeNode,
} from "../../../shared/ui/focus";
import { UiStyles } from "../../../shared/ui/ui-styles";
import { useKestravaApp } from "../../../app/app-context";
import { CircularProgress } from "../../../app/progress-indicator";
import { AdInterstitialService, AppRatingPromptService } from "../../../services";
import { ChannelNamePreference } from "../../settings/data/channel-name-preference";
import { HlsWebViewScreen, PlayerPageScreen, preloadPlayer } from "../../player/presentation/screens";
import {
  ChannelListController,
  type ChannelListDeps,
  type ChannelListSnapshot,
  searchFoundNothing,
} from "./channel-list-controller";
import { usePlaylistScope, type PlaylistScopeView } from "./playlist-scope";
import { StreamSortChip, sortChipLabel } from "./widgets/stream-sort-chip";
import { TimeRuler } from "./widgets/time-ruler";

export interface ChannelListHandle {
  /** Focuses row 0 (the page calls it when search ends or Down leaves the TV search field). */
  focusIndex(): void;
  readonly controller: ChannelListController;
}

export interface ChannelListProps {
  dao: StreamsDao;
  playlistId: number;
  /** null = all channels; -2 = favourites; else a group id. */
  groupId: number | null;
  listScope: FocusScopeNode;
  firstTileNode: FocusNode;
  handleRef?: (handle: ChannelListHandle | null) => void;
  /** Overrides of the controller's ports (tests). */
  deps?: Partial<ChannelListDeps>;
}

const PAGE_END_PX = 400;
const LONG_PRESS_MS = 1000;
const LONG_PRESS_SLOP = 8;
const MENU_SPACE = 56;
const PULL_TRIGGER = 64;

function useSnapshot(c: ChannelListController): ChannelListSnapshot {
  return useSyncExternalStore(
    (l) => c.state.subscribe(l),
    () => c.state.value,
  );
}

/** After the list's first page has drawn, the player's code follows. */
const PLAYER_PRELOAD_DELAY_MS = 1500;

/** A clock that ticks every 30 s (the rows' fill and the ruler's now line). */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(id);
  }, []);
  return now;
}

/** The content width of an element (without a visible scroll bar). */
function useContentWidth(el: HTMLElement | null): number {
  const [w, setW] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    setW(el.clientWidth);
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return w;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export function ChannelList(props: ChannelListProps) {
  const { dao, playlistId, groupId, listScope, firstTileNode } = props;
  const l = useL10n();
  const scope = usePlaylistScope();
  const nav = useNavigator();
  const bars = useSnackBar();
  const screen = useMediaSize();
  const app = useKestravaApp();
  const caps = PlatformService.currentCapabilities;
  const isTv = scope?.isTv ?? false;
  const landscape = isTv || screen.width > screen.height;
  const now = useClock();
  const windowStart = guideWindowStart(now);

  const latest = useRef({ l, bars, scope, nav });
  latest.current = { l, bars, scope, nav };

  // A row is likely played next: the player's code is fetched once the list has settled.
  useEffect(() => {
    const t = setTimeout(preloadPlayer, PLAYER_PRELOAD_DELAY_MS);
    return () => clearTimeout(t);
  }, []);

  const controller = useMemo(() => {
    const epg = () => new EpgRepository(AppDatabase.instance);
    const deps: ChannelListDeps = {
      dao,
      playlistId,
      groupId,
      loadNameSource: () => ChannelNamePreference.getSource(),
      registerStreamPlayed: () => AppRatingPromptService.instance.registerStreamPlayed(),
      ads: AdInterstitialService.instance,
      openPlayer: (a) => latest.current.nav.push(new PageRoute(() => <PlayerPageScreen {...a} />, "player")),
      openWebView: (a) =>
        latest.current.nav.push(new PageRoute(() => <HlsWebViewScreen {...a} />, "hls-web-view")),
      snack: {
        clear: () => latest.current.bars?.clear(),
        show: (text, opts) =>
          latest.current.bars?.show({
            content: (
              <span
                style={
                  opts?.maxLines
                    ? {
                        display: "-webkit-box",
                        WebkitLineClamp: opts.maxLines,
                        WebkitBoxOrient: "vertical",
                        overflow: "hidden",
                      }
                    : undefined
                }
              >
                {text}
              </span>
            ),
          }),
      },
      texts: () => ({
        missingStreamUrl: latest.current.l.browse_missing_stream_url,
        errorOpeningPlayer: latest.current.l.browse_error_opening_player,
        insecureWebView: latest.current.l.browse_insecure_webview,
      }),
      guide: () => {
        const repo = epg();
        const matcher = new EpgMatcher(AppDatabase.instance);
        return {
          refreshForPlaylist: (id, force) => repo.refreshForPlaylist(id, force),
          buildPlaylistChannelMap: (id) => matcher.buildPlaylistChannelMap(id),
          getCoverageStatsForPlaylist: (id, t) => repo.getCoverageStatsForPlaylist(id, t),
        };
      },
      bumpFavoritesVersion: () => latest.current.scope?.bumpFavoritesVersion(),
      ...props.deps,
    };
    return new ChannelListController(deps, {
      query: latest.current.scope?.searchQuery ?? null,
      favoritesVersion: latest.current.scope?.favoritesVersion ?? 0,
    });
    // One controller per playlist and group; the ports read the latest context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dao, playlistId, groupId]);
  const snap = useSnapshot(controller);

  // Start after the first frame; follow the scope's three notifiers (one reset per change).
  useEffect(() => {
    let live = true;
    requestAnimationFrame(() => live && controller.start());
    return () => {
      live = false;
      controller.dispose();
    };
  }, [controller]);
  const query = scope?.searchQuery ?? null;
  const favoritesVersion = useSyncExternalStore(
    (cb) => scope?.favoritesVersionNotifier.subscribe(cb) ?? (() => {}),
    () => scope?.favoritesVersionNotifier.value ?? 0,
  );
  useEffect(() => controller.setQuery(query), [controller, query]);
  useEffect(() => controller.setFavoritesVersion(favoritesVersion), [controller, favoritesVersion]);
  useEffect(() => {
    if (!scope) return;
    controller.applyLastPlayed(scope.lastPlayed);
    return scope.lastPlayedNotifier.subscribe(() =>
      controller.applyLastPlayed(scope.lastPlayedNotifier.value),
    );
  }, [controller, scope?.lastPlayedNotifier, scope]);
  useEffect(() => {
    const onFocus = () => void controller.loadNameSource();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [controller]);

  // --- the virtual list -----------------------------------------------------------------------
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const contentWidth = useContentWidth(scrollEl);
  const count = snap.rows.length;
  const extra = count === 0 || !snap.noMore || snap.error !== null ? 1 : 0;
  // The focused row, for the range kept in the page; each row draws its own focus, so a focus
  // move renders the two rows it concerns, not the list.
  const focusedRef = useRef<number | null>(null);
  const rowGap = landscape ? 0 : 8;
  const estimate = landscape ? 60 : isTv ? 76 : 80;
  const virtualizer = useVirtualizer({
    count: count + extra,
    getScrollElement: () => scrollEl,
    estimateSize: () => estimate,
    overscan: 6,
    gap: rowGap,
    // On tv a scroll renders the new range in React's next batch instead of synchronously inside
    // the scroll event (the overscan covers the frame in between), so held keys do not queue up.
    useFlushSync: !isTv,
    // The focused row's neighbours stay in the page, so Up and Down always find them.
    rangeExtractor: useCallback((range: Range) => {
      const out = new Set(defaultRangeExtractor(range));
      const f = focusedRef.current;
      if (f !== null) for (const i of [f - 1, f, f + 1]) if (i >= 0 && i < range.count) out.add(i);
      return [...out].sort((a, b) => a - b);
    }, []),
  });
  // Rows shown in a gap (above a deep restore) load by blocks as they come into view. Only the
  // rows in the page count (the range can span the kept neighbours of a far focused row), and
  // only those near the scroll position: on tv the range follows a scroll one render late.
  const items = virtualizer.getVirtualItems();
  const gapItems = items.filter((v) => v.index < snap.rows.length && !snap.rows.has(v.index));
  const gapKey = gapItems.map((v) => v.index).join(",");
  const gapItemsRef = useRef(gapItems);
  gapItemsRef.current = gapItems;
  // Not before a pending offset is restored: the rows at the top until then are not the ones shown.
  const restoringOffset = snap.pendingScrollOffset !== null;
  useEffect(() => {
    if (!gapKey || restoringOffset || !scrollEl) return;
    const top = scrollEl.scrollTop;
    const margin = 8 * estimate;
    for (const v of gapItemsRef.current)
      if (v.end >= top - margin && v.start <= top + scrollEl.clientHeight + margin)
        void controller.loadRowsAt(v.index);
  }, [controller, gapKey, restoringOffset, scrollEl, estimate, snap.error]);
  controller.rowsForOffset = (px) =>
    Math.ceil((px + (scrollEl?.clientHeight ?? screen.height)) / (estimate + rowGap)) + 1;

  // Paging: 400 px before the end, once per answer (not on every scroll event after an error).
  const maybeLoadMore = useCallback(() => {
    const el = scrollEl;
    if (!el) return;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - PAGE_END_PX) void controller.loadMore();
  }, [controller, scrollEl]);
  useEffect(() => {
    if (count > 0 && !snap.loading) maybeLoadMore();
  }, [count, snap.loading, maybeLoadMore, snap.revision]);

  // Saved scroll offset: restore once enough rows are loaded.
  useEffect(() => {
    const el = scrollEl;
    const pending = snap.pendingScrollOffset;
    if (!el || pending === null || count === 0 || snap.loading) return;
    // Only the reload that follows a toggle or rename restores it, not the rows still shown.
    if (snap.generation <= snap.pendingScrollGeneration) return;
    const id = requestAnimationFrame(() => {
      const max = el.scrollHeight - el.clientHeight;
      if (pending > max && !snap.noMore) {
        void controller.loadMore();
        return;
      }
      const target = Math.max(0, Math.min(pending, Math.max(0, max)));
      virtualizer.scrollToOffset(target);
      controller.scrollRestored(target);
    });
    return () => cancelAnimationFrame(id);
  }, [
    scrollEl,
    snap.pendingScrollOffset,
    snap.pendingScrollGeneration,
    snap.generation,
    count,
    snap.loading,
    snap.noMore,
    controller,
    virtualizer,
  ]);
  useEffect(
    () => () => {
      if (scrollEl) controller.saveScrollOffset(scrollEl.scrollTop);
    },
    [controller, scrollEl],
  );

  // --- focus ----------------------------------------------------------------------------------
  const nodes = useRef(new Map<number, FocusNode>());
  useEffect(() => {
    const m = nodes.current;
    return () => {
      for (const n of m.values()) n.dispose();
      m.clear();
    };
  }, [controller, snap.generation]);
  const nodeFor = (i: number): FocusNode => {
    if (i === 0) return firstTileNode;
    let n = nodes.current.get(i);
    if (!n) nodes.current.set(i, (n = new FocusNode(`channelTile#${i}`)));
    return n;
  };

  const restore = useCallback(
    async (index: number) => {
      for (let attempt = 0; attempt <= 6; attempt++) {
        const s = controller.snapshot;
        if (s.pendingFocusIndex !== index) return;
        if (index < 0) break;
        if (index < s.rows.length && !s.rows.has(index)) {
          // In a gap: wait for its block (that wait spends none of the attempts).
          void controller.loadRowsAt(index);
          virtualizer.scrollToIndex(index, { align: "center" });
          await nextFrame();
          if (controller.loadingRowsAt(index)) attempt--;
          continue;
        }
        if (index < s.rows.length) {
          virtualizer.scrollToIndex(index, { align: "center" });
          await nextFrame();
          const node = index === 0 ? firstTileNode : nodes.current.get(index);
          if (node?.element) {
            listScope.requestFocus();
            for (let k = 0; k < 3; k++) {
              node.requestFocus();
              await nextFrame();
            }
            break;
          }
          continue;
        }
        if (!s.loading && !s.noMore) void controller.loadMore();
        else if (!s.loading && s.noMore && s.rows.length > 0) {
          controller.clearPendingFocus(index);
          controller.scheduleFocusRestore(s.rows.length - 1);
          return;
        } else if (!s.loading) break;
        await nextFrame();
      }
      controller.clearPendingFocus(index);
    },
    [controller, virtualizer, firstTileNode, listScope],
  );
  // A page that replaced the player (an engine page) may still cover the list: the restore waits
  // until the list is shown again, so that it scrolls a laid-out list.
  const shownOnTop = useIsCurrentRoute();
  useEffect(() => {
    if (snap.pendingFocusIndex !== null && shownOnTop) void restore(snap.pendingFocusIndex);
    // A new pending row, a new page or the list shown again re-runs the restore.
  }, [snap.pendingFocusIndex, restore, shownOnTop]);

  // Row 0 takes the focus by itself on TV, unless a restore runs or the groups panel is open.
  const groupsOpen = scope?.isGroupsOpen ?? false;
  useEffect(() => {
    if (!isTv || groupsOpen || snap.restoringFocus || count === 0) return;
    // Only when nothing else holds the focus (the app bar or the search field keep theirs).
    const active = document.activeElement;
    if (
      active &&
      active !== document.body &&
      active.matches("input, textarea, button, [role=button], [role=tab]")
    )
      return;
    firstTileNode.requestFocus();
  }, [isTv, groupsOpen, snap.restoringFocus, count, firstTileNode, scrollEl]);

  const handle = useMemo<ChannelListHandle>(
    () => ({
      focusIndex: () => {
        controller.scheduleFocusRestore(0);
      },
      controller,
    }),
    [controller],
  );
  useEffect(() => {
    props.handleRef?.(handle);
    return () => props.handleRef?.(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handle]);

  // --- context menu ---------------------------------------------------------------------------
  const [menu, setMenu] = useState<{ x: number; y: number; row: StreamWithProgress; isVod: boolean } | null>(
    null,
  );
  const openMenu = (el: HTMLElement | null, row: StreamWithProgress, isVod: boolean) => {
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const x = Math.min(Math.max(r.left + r.width / 2, 12), vw - 12);
    const y = vh - r.bottom >= MENU_SPACE ? r.bottom : vh - 1;
    setMenu({ x, y, row, isVod });
  };
  const toggleFavorite = async (s: Stream) => {
    if (!scope) return;
    await controller.toggleFavorite(s, scrollEl?.scrollTop ?? null);
  };
  const rename = async (row: StreamWithProgress, isVod: boolean) => {
    if (!scope) return;
    const dn = row.stream.displayName?.trim() ?? "";
    const initial =
      dn !== "" ? dn : isVod ? _cleanName(controller.titleOf(row)) : controller.titleOf(row).trim();
    const text = await showModalBottomSheet<string>(nav, () => <RenameChannelSheet initialName={initial} />, {
      maxWidth: 400,
      barrierColor: "transparent",
      label: "rename-sheet",
    });
    if (typeof text !== "string") return;
    const t = text.trim();
    await controller.updateDisplayName(row.stream, t === "" ? null : t, scrollEl?.scrollTop ?? null);
  };

  // --- pull to refresh ------------------------------------------------------------------------
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);
  const touch = caps.touchInput;
  const pullHandlers: HTMLAttributes<HTMLDivElement> = touch
    ? {
        onTouchStart: (e) => {
          pullStart.current =
            scrollEl && scrollEl.scrollTop <= 0 && !refreshing ? e.touches[0].clientY : null;
        },
        onTouchMove: (e) => {
          if (pullStart.current === null) return;
          const d = e.touches[0].clientY - pullStart.current;
          setPull(d > 0 ? Math.min(d, 120) : 0);
        },
        onTouchEnd: () => {
          const d = pull;
          pullStart.current = null;
          setPull(0);
          if (d >= PULL_TRIGGER && !refreshing) {
            setRefreshing(true);
            void controller.pullToRefresh().finally(() => setRefreshing(false));
          }
        },
      }
    : {};

  // --- rows -----------------------------------------------------------------------------------
  const scheme = { primary: "#3070e4", isDark: (app?.brightness ?? "dark") === "dark" };
  const focusColor = UiStyles.focusBackground(scheme);
  const slotColor = UiStyles.slotBackground(scheme);
  const showMore = caps.pointerInput && !caps.touchInput;
  const rowWidth = contentWidth > 0 ? contentWidth : undefined;

  // Row callbacks reach the latest list state through one stable object, so a memoised row
  // renders again only when its own values change (a focus move renders two rows).
  const rowActions = useRef<RowActions>(null as unknown as RowActions);
  rowActions.current = {
    open: (row, i) => void controller.openPlayer(row, i),
    setFocused: (i, on) => {
      if (on) focusedRef.current = i;
      else if (focusedRef.current === i) focusedRef.current = null;
    },
    openMenu,
    moveFocus: (i, d) => {
      // Up and Down between rows go by index: the next row is always in the page (the range
      // keeps the focused row's neighbours), so no geometric search over the rows runs for it.
      // Up from row 0 and Down from the last row are left to the page and the focus kit.
      const j = i + d;
      if (j < 0 || j >= count) return false;
      if (!snap.rows.has(j)) {
        // The row is still loading: the focus stays until it is there.
        void controller.loadRowsAt(j);
        virtualizer.scrollToIndex(i, { align: "auto" });
        return true;
      }
      const el = nodeFor(j).element;
      if (!el || !el.isConnected) return false;
      RemoteControl.focusAsKeyMove(el, { scroll: false });
      if (hasFixedHeight(j)) scrollRowIntoView(j);
      else virtualizer.scrollToIndex(j, { align: "auto" });
      return true;
    },
  };
  // A row of fixed height is brought into view by one write of the offset its place gives, from
  // the list's own measurements: no layout read, and no frame loop reconciling the target (as a
  // scroll to an index runs, for rows that may still be measured) on each press of a held key.
  const scrollRowIntoView = (j: number) => {
    const el = scrollEl;
    const item = virtualizer.measurementsCache[j];
    const size = virtualizer.scrollRect?.height ?? 0;
    if (!el || !item || size <= 0) {
      virtualizer.scrollToIndex(j, { align: "auto" });
      return;
    }
    const top = virtualizer.scrollOffset ?? el.scrollTop;
    let target: number;
    if (item.start < top) target = item.start;
    else if (item.end > top + size) target = item.end - size;
    else return;
    el.scrollTop = Math.max(0, Math.min(target, virtualizer.getTotalSize() - size));
  };
  const rowKey = (i: number) => {
    const row = snap.rows.at(i);
    return row ? `r${row.stream.id}` : `gap${i}`;
  };
  // Landscape channel rows (and the rows still loading) are exactly one estimate high: they are
  // not measured, so a row scrolled in forces no layout of its own.
  const hasFixedHeight = (i: number) => {
    const row = snap.rows.at(i);
    return !row || (landscape && !controller.isVod(row));
  };
  const buildRow = (i: number): ReactNode => {
    const row = snap.rows.at(i);
    // A row above a deep restore that has not loaded yet: an empty row of the usual height.
    if (!row) return <div data-testid="row-placeholder" style={{ height: estimate }} />;
    return (
      <ListRow
        i={i}
        row={row}
        title={controller.titleOf(row)}
        isVod={controller.isVod(row)}
        progress={controller.progressOf(row)}
        landscape={landscape}
        isTv={isTv}
        playlistId={playlistId}
        windowStart={windowStart}
        now={now}
        rowWidth={rowWidth}
        focusColor={focusColor}
        slotColor={slotColor}
        groupsOpen={groupsOpen}
        showMore={showMore}
        node={nodeFor(i)}
        moreLabel={l.browse_more_actions}
        actions={rowActions}
      />
    );
  };

  const buildExtra = (): ReactNode => {
    const q = snap.query;
    if (snap.error !== null)
      return (
        <div
          data-testid="list-error"
          style={{ padding: 16, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
        >
          <span>{l.browse_load_failed}</span>
          <TextButton testId="list-retry" onClick={() => controller.retry()}>
            {l.browse_retry}
          </TextButton>
        </div>
      );
    if (count === 0 && q && searchFoundNothing(snap))
      return <CenteredText testId="no-results">{`No results for "${q}"`}</CenteredText>;
    if (count === 0 && groupId === -2 && !snap.loading && snap.noMore)
      return <CenteredText testId="no-favorites">{l.browse_no_favorites}</CenteredText>;
    if (count === 0 && snap.noMore && !snap.loading)
      return <CenteredText testId="no-channels">{l.browse_no_channels}</CenteredText>;
    return (
      <div
        data-testid="list-loading"
        style={{ height: 56, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress size={28} stroke={3} />
      </div>
    );
  };

  // --- header ---------------------------------------------------------------------------------
  // Stable, so the memoised header (its ruler draws many ticks) skips the renders of a scroll.
  const cycleSort = useCallback(() => controller.cycleSort(), [controller]);
  const header = landscape ? (
    <LandscapeHeader
      contentWidth={contentWidth}
      windowStart={windowStart}
      now={now}
      sortLabel={sortChipLabel(snap.sort)}
      onSort={cycleSort}
      restoringFocus={snap.restoringFocus}
      scope={scope}
    />
  ) : (
    <div style={{ padding: "0 12px" }}>
      <StreamSortChip label={sortChipLabel(snap.sort)} onTap={() => controller.cycleSort()} />
    </div>
  );

  const scrollStyle: CSSProperties = {
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    overflowX: "hidden",
    overscrollBehavior: "none",
    scrollbarGutter: showMore ? "stable" : undefined,
    position: "relative",
    WebkitTouchCallout: "none",
    userSelect: touch ? "none" : undefined,
  };

  return (
    <div
      data-channel-list=""
      data-testid="channel-list"
      data-playlist-id={playlistId}
      data-group-id={groupId ?? "all"}
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      {header}
      <div style={{ height: 4, flex: "none" }} />
      <div
        ref={setScrollEl}
        data-testid="channel-scroll"
        onScroll={maybeLoadMore}
        style={scrollStyle}
        {...pullHandlers}
      >
        {pull > 0 || refreshing ? (
          <div
            data-testid="pull-indicator"
            style={{
              position: "absolute",
              top: refreshing ? 40 : Math.min(pull, 40),
              left: "50%",
              transform: "translateX(-50%)",
              zIndex: 2,
            }}
          >
            <CircularProgress size={32} stroke={2.5} />
          </div>
        ) : null}
        <div
          ref={listScope.ref}
          data-focus-scope="channel-list"
          data-focus-traversal="geometry"
          inert={groupsOpen}
          style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}
        >
          {items.map((v) => {
            const fixed = v.index < count && hasFixedHeight(v.index);
            return (
              <div
                key={v.index < count ? rowKey(v.index) : "extra"}
                data-index={v.index}
                ref={fixed ? undefined : virtualizer.measureElement}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                  height: fixed ? estimate : undefined,
                  transform: `translateY(${v.start}px)`,
                }}
              >
                {v.index < count ? buildRow(v.index) : buildExtra()}
              </div>
            );
          })}
        </div>
      </div>
      {menu
        ? createPortal(
            <ContextMenu
              x={menu.x}
              y={menu.y}
              favorite={menu.row.stream.favorite}
              onClose={() => setMenu(null)}
              onToggle={() => {
                const r = menu.row;
                setMenu(null);
                void toggleFavorite(r.stream);
              }}
              onRename={() => {
                const m = menu;
                setMenu(null);
                void rename(m.row, m.isVod);
              }}
            />,
            document.body,
          )
        : null}
    </div>
  );
}

interface RowActions {
  open(row: StreamWithProgress, index: number): void;
  setFocused(index: number, focused: boolean): void;
  openMenu(el: HTMLElement | null, row: StreamWithProgress, isVod: boolean): void;
  /** Moves the focus from row `i` to row `i + d`; answers whether it moved. */
  moveFocus(i: number, d: -1 | 1): boolean;
}

interface ListRowProps {
  i: number;
  row: StreamWithProgress;
  title: string;
  isVod: boolean;
  progress: number | null;
  landscape: boolean;
  isTv: boolean;
  playlistId: number;
  windowStart: number;
  now: number;
  rowWidth: number | undefined;
  focusColor: string;
  slotColor: string;
  groupsOpen: boolean;
  showMore: boolean;
  node: FocusNode;
  moreLabel: string;
  actions: { readonly current: RowActions };
}

/** One row of the list, wrapped for its context menu; memoised on its own values. */
const ListRow = memo(function ListRow(p: ListRowProps) {
  const { i, row, title, isVod, progress, landscape, isTv, playlistId, windowStart, now } = p;
  const [focused, setFocused] = useState(false);
  const { rowWidth, focusColor, slotColor, groupsOpen, showMore, node } = p;
  const s = row.stream;
  // Landscape channel rows draw their focus from the element's focus: a focus move renders nothing.
  const focusByCss = landscape && !isVod;
  const open = () => p.actions.current.open(row, i);
  const openMenu = (el: HTMLElement | null, r: StreamWithProgress, vod: boolean) =>
    p.actions.current.openMenu(el, r, vod);
  const rowAttrs: HTMLAttributes<HTMLDivElement> = {
    "data-row-index": i,
    "aria-disabled": groupsOpen || undefined,
    onFocus: (e) => {
      if (e.target !== e.currentTarget) return;
      if (!focusByCss) setFocused(true);
      p.actions.current.setFocused(i, true);
    },
    onBlur: (e) => {
      if (e.target !== e.currentTarget) return;
      if (!focusByCss) setFocused(false);
      p.actions.current.setFocused(i, false);
    },
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget) return;
      const dir = e.altKey || e.ctrlKey || e.metaKey ? null : directionOfKey(e);
      if (dir === "up" || dir === "down") {
        if (p.actions.current.moveFocus(i, dir === "up" ? -1 : 1))
          FocusSoundGate.markHandled((handled) => handled && e.preventDefault());
        return;
      }
      if (!isActivationKey(e.nativeEvent)) return;
      e.preventDefault();
      if (e.repeat) return;
      markHandledActivate(() => {});
      open();
    },
    onContextMenu: (e) => e.preventDefault(),
  } as HTMLAttributes<HTMLDivElement>;
  let tile: ReactNode;
  if (isVod) {
    tile = (
      <MovieTile
        title={title}
        onTap={open}
        logoUrl={s.logoUrl}
        isTv={isTv}
        progress={progress}
        isFavorite={s.favorite}
        focusRef={node.ref}
        rowAttrs={rowAttrs}
      />
    );
  } else if (landscape) {
    tile = (
      <ChannelTileEpg
        playlistId={playlistId}
        streamId={s.id}
        title={title}
        logoUrl={s.logoUrl}
        onTap={open}
        isTv={isTv}
        windowStart={windowStart}
        nameColumnWidth={212}
        focused={false}
        focusByCss
        focusColor={focusColor}
        slotColor={slotColor}
        progress={progress}
        isFavorite={s.favorite}
        width={rowWidth}
        nowMs={now}
        focusRef={node.ref}
        rowAttrs={rowAttrs}
      />
    );
  } else {
    tile = (
      <LiveRow
        playlistId={playlistId}
        row={row}
        title={title}
        now={now}
        isTv={isTv}
        open={open}
        width={rowWidth}
        focusRef={node.ref}
        rowAttrs={rowAttrs}
      />
    );
  }
  const boxed = !landscape || isVod;
  return (
    <LongPressRegion enabled={!showMore} onLongPress={(el) => openMenu(el, row, isVod)}>
      <div
        data-testid="channel-row"
        data-stream-id={s.id}
        style={{
          position: "relative",
          borderRadius: 8,
          background: boxed && focused ? focusColor : undefined,
        }}
      >
        {tile}
        {showMore ? (
          <button
            type="button"
            tabIndex={-1}
            data-testid="row-more"
            title={p.moreLabel}
            aria-label={p.moreLabel}
            onClick={(e) => {
              e.stopPropagation();
              openMenu(e.currentTarget.parentElement, row, isVod);
            }}
            style={{
              position: "absolute",
              top: 4,
              right: 4,
              width: 28,
              height: 28,
              borderRadius: 14,
              border: "none",
              padding: 2,
              background: themeColor("surface", 0.92, "#222"),
              color: "inherit",
              cursor: "pointer",
            }}
          >
            <MoreVertIcon size={20} />
          </button>
        ) : null}
      </div>
    </LongPressRegion>
  );
});

function CenteredText({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ padding: "32px 16px", textAlign: "center" }}>
      {children}
    </div>
  );
}

/** The portrait live row: now/next from the shared guide lookups. */
function LiveRow(p: {
  playlistId: number;
  row: StreamWithProgress;
  title: string;
  now: number;
  isTv: boolean;
  open: () => void;
  width?: number;
  focusRef: (el: HTMLElement | null) => void;
  rowAttrs: HTMLAttributes<HTMLDivElement>;
}) {
  const l = useL10n();
  const nn = useGuideNowNext(p.playlistId, p.row.stream.id, p.now);
  const nowProg = nn?.now ?? null;
  let progress = 0;
  if (nowProg) {
    const len = Math.floor((nowProg.stopUtc - nowProg.startUtc) / 1000);
    const done = Math.floor((p.now - nowProg.startUtc) / 1000);
    progress = len < 1 ? 0 : Math.min(1, Math.max(0, done / len));
  }
  return (
    <ChannelTile
      title={p.title}
      programTitle={nowProg?.title ?? l.browse_no_information}
      nextTitle={nn?.next?.title ?? null}
      progress={progress}
      onTap={p.open}
      logoUrl={p.row.stream.logoUrl}
      isTv={p.isTv}
      isFavorite={p.row.stream.favorite}
      width={p.width}
      focusRef={p.focusRef}
      rowAttrs={p.rowAttrs}
    />
  );
}

/** A long press of 1 s (a drag of more than 8 px cancels it); the row still gets its taps. */
function LongPressRegion({
  enabled,
  onLongPress,
  children,
}: {
  enabled: boolean;
  onLongPress: (el: HTMLElement | null) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const down = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    down.current = null;
  };
  useEffect(() => cancel, []);
  if (!enabled) return <div ref={ref}>{children}</div>;
  return (
    <div
      ref={ref}
      data-testid="long-press-region"
      onPointerDown={(e: ReactPointerEvent) => {
        if (e.button !== 0) return;
        cancel();
        fired.current = false;
        down.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          down.current = null;
          fired.current = true;
          onLongPress(ref.current?.firstElementChild as HTMLElement | null);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > LONG_PRESS_SLOP) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onClickCapture={(e) => {
        // The release after a long press opens the menu only, not the player.
        if (fired.current) {
          fired.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}

function ContextMenu(p: {
  x: number;
  y: number;
  favorite: boolean;
  onClose: () => void;
  onToggle: () => void;
  onRename: () => void;
}) {
  const l = useL10n();
  const first = useRef<HTMLButtonElement | null>(null);
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  const width = 240;
  const left = Math.min(Math.max(p.x - width / 2, 8), window.innerWidth - width - 8);
  const top = Math.min(p.y, window.innerHeight - 96 - 1);
  const item: CSSProperties = {
    height: 48,
    display: "flex",
    alignItems: "center",
    padding: "0 16px",
    border: "none",
    background: "transparent",
    color: "inherit",
    width: "100%",
    textAlign: "left",
    font: "inherit",
    cursor: "pointer",
  };
  return (
    <div
      data-testid="context-menu-layer"
      style={{ position: "fixed", inset: 0, zIndex: 900 }}
      onClick={p.onClose}
    >
      <div
        data-testid="context-menu"
        data-focus-scope="context-menu"
        role="menu"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === "Escape" || e.key === "GoBack") p.onClose();
        }}
        style={{
          position: "fixed",
          left,
          top,
          width,
          borderRadius: 8,
          background: "var(--kv-surface-container, #2a2b30)",
          color: "var(--kv-on-surface, #fff)",
          boxShadow: "0 4px 16px rgba(0,0,0,0.35)",
          overflow: "hidden",
        }}
      >
        <button
          ref={first}
          role="menuitem"
          data-testid="menu-toggle-favorite"
          style={item}
          onClick={p.onToggle}
        >
          {p.favorite ? l.browse_remove_favorite : l.browse_add_favorite}
        </button>
        <button role="menuitem" data-testid="menu-rename" style={item} onClick={p.onRename}>
          {l.browse_rename_channel}
        </button>
      </div>
    </div>
  );
}

function RenameChannelSheet({ initialName }: { initialName: string }) {
  const l = useL10n();
  const nav = useNavigator();
  const [text, setText] = useState(initialName);
  const submit = () => nav.pop(text);
  return (
    <div
      data-testid="rename-sheet"
      style={{
        padding: "16px 16px 28px",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        borderRadius: "16px 16px 0 0",
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 500 }}>{l.browse_edit_channel_name}</div>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontSize: 12 }}>{l.browse_channel_name}</span>
        <input
          data-testid="rename-input"
          autoFocus
          enterKeyHint="done"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              submit();
            }
          }}
          style={{
            font: "inherit",
            padding: "10px 12px",
            borderRadius: 4,
            border: "1px solid var(--kv-outline, #888)",
            background: "transparent",
            color: "inherit",
          }}
        />
      </label>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <TextButton testId="rename-cancel" onClick={() => nav.pop()}>
          {l.browse_cancel}
        </TextButton>
        <FilledButton testId="rename-save" onClick={submit}>
          {l.browse_save}
        </FilledButton>
      </div>
    </div>
  );
}

const LandscapeHeader = memo(function LandscapeHeader(p: {
  contentWidth: number;
  windowStart: number;
  now: number;
  sortLabel: string;
  onSort: () => void;
  restoringFocus: boolean;
  scope: PlaylistScopeView | null;
}) {
  const l = useL10n();
  const available = Math.max(0, p.contentWidth - 24);
  const nameWidth = available > 600 ? available * 0.3 : Math.min(212, available);
  const rulerWidth = Math.max(0, p.contentWidth - 24 - epgNameColumnWidth(p.contentWidth, nameWidth) - 12);
  const scope = p.scope;
  const hintVisible = scope?.hintVisible ?? false;
  const off = scope?.hintOffset ?? { dx: 0, dy: 0 };
  return (
    <div
      data-testid="list-header"
      style={{ display: "flex", height: 28, padding: "0 12px", alignItems: "center", flex: "none" }}
    >
      <div
        data-testid="header-name-column"
        style={{ width: nameWidth, flex: "none", display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}
      >
        {scope?.isTv && scope.hintActive ? (
          <div
            data-testid="groups-hint"
            aria-hidden="true"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 2,
              padding: "2px 8px 2px 4px",
              borderRadius: 8,
              fontSize: 12,
              background: "var(--kestrava-slot-background, rgba(48,112,228,0.12))",
              pointerEvents: "none",
              opacity: hintVisible ? 1 : 0,
              transform: `translate(${((hintVisible ? 0 : -0.2) + off.dx) * 100}%, ${off.dy * 100}%)`,
              transition: "opacity 260ms ease-out, transform 140ms ease-out",
            }}
          >
            <ChevronLeftIcon size={16} />
            {l.browse_groups}
          </div>
        ) : null}
        <StreamSortChip
          label={p.sortLabel}
          onTap={() => {
            markHandledActivate(() => {});
            p.onSort();
          }}
          focusRef={scope?.origFocusNode?.ref}
          focusable={!p.restoringFocus}
        />
      </div>
      <div style={{ width: 12, flex: "none" }} />
      <TimeRuler width={rulerWidth} windowStart={p.windowStart} now={p.now} />
    </div>
  );
});
