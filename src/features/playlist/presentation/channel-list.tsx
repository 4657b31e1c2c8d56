/**
 * The channel list of one group: a virtualised list (only the rows on screen, an overscan and the
 * neighbours of the focused row are in the page) over the pages the controller loads, with its
 * header (sort chip, or in landscape the name-column strip and the time ruler), focus restore,
 * the context menu (long press, or the "more" button on pointer profiles) with the favourite
 * toggle and the rename sheet, and pull to refresh on touch profiles. The parts live in
 * `channel-list/`; this module puts them together.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useL10n } from "../../../l10n/context";
import type { StreamsDao } from "../../../shared/db";
import { guideWindowStart } from "../../../shared/epg/guide-lookup";
import { useMediaSize } from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { RemoteControl, type FocusNode, type FocusScopeNode } from "../../../shared/ui/focus";
import { useElementAfterPaint } from "../../../shared/ui/after-paint";
import { UiStyles } from "../../../shared/ui/ui-styles";
import { useKestravaApp } from "../../../app/app-context";
import type { ChannelListDeps } from "./channel-list-controller";
import { useChannelMenu } from "./channel-list/channel-context-menu";
import { LandscapeHeader, PortraitHeader } from "./channel-list/channel-list-header";
import { ListRow, MORE_SLOT_WIDTH, type ListRowProps, type RowActions } from "./channel-list/channel-row";
import { ListExtra } from "./channel-list/list-extra";
import { RowSlots } from "./channel-list/row-slots";
import { usePullToRefresh } from "./channel-list/pull-to-refresh";
import "./channel-list/rows.css";
import { useChannelListController } from "./channel-list/use-channel-list-controller";
import { useRowFocus, type ChannelListHandle } from "./channel-list/use-row-focus";
import { useVirtualRows } from "./channel-list/use-virtual-rows";
import { VirtualPlace, VirtualRow } from "./channel-list/virtual-row";
import { usePlaylistScope } from "./playlist-scope";
import { sortChipLabel } from "./widgets/stream-sort-chip";

export type { ChannelListHandle } from "./channel-list/use-row-focus";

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

/** A clock that ticks every 30 s (the rows' fill and the ruler's now line). */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(id);
  }, []);
  return now;
}

/**
 * The content width of an element (without a visible scroll bar), read when the resize observer
 * reports it: then the layout is done, where a read in the commit would lay the page out first.
 */
function useContentWidth(el: HTMLElement | null): number {
  const [w, setW] = useState(0);
  useEffect(() => {
    if (!el) return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return w;
}

export function ChannelList(props: ChannelListProps) {
  const { dao, playlistId, groupId, listScope, firstTileNode } = props;
  const l = useL10n();
  const scope = usePlaylistScope();
  const screen = useMediaSize();
  const app = useKestravaApp();
  const caps = PlatformService.currentCapabilities;
  const isTv = scope?.isTv ?? false;
  const landscape = isTv || screen.width > screen.height;
  const now = useClock();
  const windowStart = guideWindowStart(now);
  const groupsOpen = scope?.isGroupsOpen ?? false;

  const { controller, snap } = useChannelListController({
    dao,
    playlistId,
    groupId,
    scope,
    screenWidth: screen.width,
    screenHeight: screen.height,
    deps: props.deps,
  });

  // The scroll element reaches the list's virtualizer, width, focus and menu after the frame
  // that paints the list's first render.
  const [scrollEl, scrollRef] = useElementAfterPaint<HTMLDivElement>();
  const contentWidth = useContentWidth(scrollEl);
  const rows = useVirtualRows({ controller, snap, scrollEl, landscape, isTv, screenHeight: screen.height });
  const { virtualizer, items, count, estimate, focusedRef, hasFixedHeight } = rows;
  const { nodeFor } = useRowFocus({
    controller,
    snap,
    virtualizer,
    listScope,
    firstTileNode,
    isTv,
    groupsOpen,
    scrollEl,
    handleRef: props.handleRef,
  });
  const { openMenu, menu } = useChannelMenu(controller, scope !== null, scrollEl);
  const touch = caps.touchInput;
  const pull = usePullToRefresh(controller, scrollEl, touch);

  // --- rows -----------------------------------------------------------------------------------
  const scheme = { primary: "#3070e4", isDark: (app?.brightness ?? "dark") === "dark" };
  const focusColor = UiStyles.focusBackground(scheme);
  const slotColor = UiStyles.slotBackground(scheme);
  const showMore = caps.pointerInput && !caps.touchInput;
  // On pointer profiles each row keeps room for its "more" button at the end; the header's ruler
  // follows the rows' strips.
  const rowsWidth = Math.max(0, contentWidth - (showMore ? MORE_SLOT_WIDTH : 0));
  const rowWidth = contentWidth > 0 ? rowsWidth : undefined;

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
      if (hasFixedHeight(j)) {
        // The scroll first, while the page's layout is still clean: written after the focus, the
        // offset would lay out the page again for the focus look's style change.
        rows.scrollRowIntoView(j);
        RemoteControl.focusAsKeyMove(el, { scroll: false });
      } else {
        RemoteControl.focusAsKeyMove(el, { scroll: false });
        virtualizer.scrollToIndex(j, { align: "auto" });
      }
      return true;
    },
  };
  // Rows of fixed height are keyed by slot: a scroll step reuses the elements of the rows that
  // left for the rows that came in, and they stay in slot order (each is placed by its offset), so
  // no element moves either. Measured rows keep their own elements (their measurement belongs to
  // the element) and follow the slots.
  const slotsRef = useRef<RowSlots | null>(null);
  const slots = (slotsRef.current ??= new RowSlots());
  const fixedItems = items.filter((v) => v.index < count && hasFixedHeight(v.index));
  const slotOf = new Map<number, number>();
  slots.assign(fixedItems.map((v) => v.index)).forEach((slot, k) => slotOf.set(fixedItems[k]!.index, slot));
  const placed =
    slotOf.size === 0
      ? items
      : [
          ...[...fixedItems].sort((x, y) => slotOf.get(x.index)! - slotOf.get(y.index)!),
          ...items.filter((v) => !slotOf.has(v.index)),
        ];
  const rowKey = (i: number) => {
    const slot = slotOf.get(i);
    if (slot !== undefined) return `s${slot}`;
    const row = snap.rows.at(i);
    return row ? `r${row.stream.id}` : `gap${i}`;
  };
  /**
   * The row of index `i` at offset `start`. A loaded row of fixed height places itself (no
   * wrapper element); a row measured for its height sits in a place of its own.
   */
  const buildRow = (i: number, start: number, fixed: boolean): ReactNode => {
    const row = snap.rows.at(i);
    const place = { start, fixed, height: estimate, measure: virtualizer.measureElement };
    // A row above a deep restore that has not loaded yet: an empty row of the usual height.
    if (!row)
      return (
        <VirtualPlace key={rowKey(i)} index={i} {...place}>
          <div data-testid="row-placeholder" style={{ height: estimate }} />
        </VirtualPlace>
      );
    const props: ListRowProps = {
      i,
      row,
      title: controller.titleOf(row),
      isVod: controller.isVod(row),
      progress: controller.progressOf(row),
      landscape,
      isTv,
      playlistId,
      windowStart,
      now,
      rowWidth,
      focusColor,
      slotColor,
      groupsOpen,
      showMore,
      node: nodeFor(i),
      moreLabel: l.browse_more_actions,
      actions: rowActions,
    };
    return fixed ? (
      <ListRow key={rowKey(i)} top={start} height={estimate} {...props} />
    ) : (
      <VirtualRow key={rowKey(i)} {...place} {...props} />
    );
  };

  // --- header ---------------------------------------------------------------------------------
  // Stable, so the memoised header (its ruler draws many ticks) skips the renders of a scroll.
  const cycleSort = useCallback(() => controller.cycleSort(), [controller]);
  const header = landscape ? (
    <LandscapeHeader
      contentWidth={rowsWidth}
      windowStart={windowStart}
      now={now}
      sortLabel={sortChipLabel(snap.sort)}
      onSort={cycleSort}
      restoringFocus={snap.restoringFocus}
      scope={scope}
    />
  ) : (
    <PortraitHeader sortLabel={sortChipLabel(snap.sort)} onSort={cycleSort} />
  );

  const scrollStyle: CSSProperties = {
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    overflowX: "hidden",
    overscrollBehavior: "none",
    // Rows are placed by their offsets: no scroll anchor to look for when rows come and go.
    overflowAnchor: "none",
    // Scrolled by the compositor: a scroll step repaints only the rows it brings in.
    willChange: "scroll-position",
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
      <div ref={scrollRef} data-testid="channel-scroll" style={scrollStyle} {...pull.handlers}>
        {pull.indicator}
        <div
          ref={listScope.ref}
          data-focus-scope="channel-list"
          data-focus-traversal="geometry"
          inert={groupsOpen}
          // Its size is its own (the rows' total height), so a row placed, moved or changed lays
          // out nothing above it.
          style={{
            height: virtualizer.getTotalSize(),
            position: "relative",
            width: "100%",
            contain: "size layout style",
          }}
        >
          {placed.map((v) =>
            v.index < count ? (
              buildRow(v.index, v.start, hasFixedHeight(v.index))
            ) : (
              <VirtualPlace
                key="extra"
                index={v.index}
                start={v.start}
                fixed={false}
                height={estimate}
                measure={virtualizer.measureElement}
              >
                <ListExtra snap={snap} controller={controller} groupId={groupId} />
              </VirtualPlace>
            ),
          )}
        </div>
      </div>
      {menu}
    </div>
  );
}
