/**
 * The virtualised rows: only the rows on screen, an overscan and the neighbours of the focused
 * row are in the page. Also the paging 400 px before the end, the rows of a gap loaded as they
 * come into view, and the saved scroll offset restored once enough rows are loaded.
 *
 * A list's first rows come in two steps: the commit that first has rows mounts only those on
 * screen, and the overscan follows once that frame is painted, so the first paint of a new list
 * is a screenful of rows rather than the whole range in one task.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import {
  defaultRangeExtractor,
  observeElementOffset,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { afterNextPaint } from "../../../../shared/ui/after-paint";
import type { ChannelListController, ChannelListSnapshot } from "../channel-list-controller";

const PAGE_END_PX = 400;
/** The virtual range starts and ends on multiples of this many rows. */
const RANGE_BLOCK = 2;

export interface VirtualRowsArgs {
  controller: ChannelListController;
  snap: ChannelListSnapshot;
  scrollEl: HTMLDivElement | null;
  landscape: boolean;
  isTv: boolean;
  screenHeight: number;
}

export function useVirtualRows(a: VirtualRowsArgs) {
  const { controller, snap, scrollEl, landscape, isTv } = a;
  const count = snap.rows.length;
  const extra = count === 0 || !snap.noMore || snap.error !== null ? 1 : 0;
  // The focused row, for the range kept in the page; each row draws its own focus, so a focus
  // move renders the two rows it concerns, not the list.
  const focusedRef: MutableRefObject<number | null> = useRef<number | null>(null);
  const rowGap = landscape ? 0 : 8;
  const estimate = landscape ? 60 : isTv ? 76 : 80;
  // Where the list learns its scroll offset: the scroll events, and a row scrolled into view by a
  // key, which hands its new offset over at once (below). Each new offset is also where the list
  // looks whether the next page is due (`nearEnd`, from the list's own measurements).
  const offsetSink = useRef<((offset: number, isScrolling: boolean) => void) | null>(null);
  const nearEnd = useRef<(() => void) | null>(null);
  const observeOffset = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, cb: (offset: number, isScrolling: boolean) => void) => {
      const sink = (offset: number, isScrolling: boolean) => {
        cb(offset, isScrolling);
        nearEnd.current?.();
      };
      offsetSink.current = sink;
      const stop = observeElementOffset(instance, sink);
      return () => {
        if (offsetSink.current === sink) offsetSink.current = null;
        stop?.();
      };
    },
    [],
  );
  const spanRef = useRef({ visible: -1, length: 0 });
  const virtualizer = useVirtualizer({
    count: count + extra,
    getScrollElement: () => scrollEl,
    estimateSize: () => estimate,
    // On tv the rows a key scrolls in are rendered in that key's task (below), so two rows each
    // side are enough; elsewhere a scroll may outrun a render and the overscan covers it.
    overscan: isTv ? 2 : 6,
    gap: rowGap,
    // On tv a scroll renders the new range in React's next batch instead of synchronously inside
    // the scroll event (the overscan covers the frame in between), so held keys do not queue up.
    useFlushSync: !isTv,
    observeElementOffset: observeOffset,
    // The focused row's neighbours stay in the page, so Up and Down always find them.
    rangeExtractor: useCallback((range: Range) => {
      // The range moves by blocks of rows: a held key mounts a block every few presses instead
      // of one row (and one commit) on every press.
      const start = Math.max(0, Math.floor((range.startIndex - range.overscan) / RANGE_BLOCK) * RANGE_BLOCK);
      let end = Math.min(
        range.count - 1,
        Math.ceil((range.endIndex + range.overscan + 1) / RANGE_BLOCK) * RANGE_BLOCK - 1,
      );
      // The range keeps the longest length it had for a view of this size: a step then brings in
      // as many rows as it lets go, and the list reuses their elements, instead of making a row
      // on one step and removing one on the next as the ends of the blocks alternate.
      const span = spanRef.current;
      const visible = range.endIndex - range.startIndex;
      if (Math.abs(visible - span.visible) > 1) span.length = 0;
      span.visible = visible;
      span.length = Math.max(span.length, end - start + 1);
      end = Math.min(range.count - 1, Math.max(end, start + span.length - 1));
      const out = new Set(defaultRangeExtractor({ ...range, startIndex: start, endIndex: end, overscan: 0 }));
      const f = focusedRef.current;
      if (f !== null) for (const i of [f - 1, f, f + 1]) if (i >= 0 && i < range.count) out.add(i);
      return [...out].sort((x, y) => x - y);
    }, []),
  });
  // The first rows: a screenful (and the focused row's neighbours), the rest after that frame.
  const hasRows = count > 0;
  const [screenfulOnly, setScreenfulOnly] = useState(true);
  useEffect(() => {
    if (hasRows && screenfulOnly) return afterNextPaint(() => setScreenfulOnly(false));
  }, [hasRows, screenfulOnly]);
  const allItems = virtualizer.getVirtualItems();
  const onScreen = virtualizer.range;
  const items =
    hasRows && screenfulOnly && onScreen
      ? allItems.filter(
          (v) =>
            (v.index >= onScreen.startIndex && v.index <= onScreen.endIndex) ||
            (focusedRef.current !== null && Math.abs(v.index - focusedRef.current) <= 1),
        )
      : allItems;
  // Rows shown in a gap (above a deep restore) load by blocks as they come into view. Only the
  // rows in the page count (the range can span the kept neighbours of a far focused row), and
  // only those near the scroll position: on tv the range follows a scroll one render late.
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
    Math.ceil((px + (scrollEl?.clientHeight ?? a.screenHeight)) / (estimate + rowGap)) + 1;

  // Paging: 400 px before the end, once per answer (not on every scroll event after an error),
  // looked at after each answer and at each new scroll offset. From the list's own measurements:
  // reading the element's sizes in a scroll event or after an answer would lay out the rows just
  // committed inside that task.
  const loadMoreIfNearEnd = useCallback(() => {
    const el = scrollEl;
    if (!el) return;
    const top = virtualizer.scrollOffset ?? el.scrollTop;
    const height = virtualizer.scrollRect?.height ?? el.clientHeight;
    if (top + height >= Math.max(height, virtualizer.getTotalSize()) - PAGE_END_PX)
      void controller.loadMore();
  }, [controller, scrollEl, virtualizer]);
  nearEnd.current = count > 0 ? loadMoreIfNearEnd : null;
  useEffect(() => {
    if (count > 0 && !snap.loading) loadMoreIfNearEnd();
  }, [count, snap.loading, loadMoreIfNearEnd, snap.revision]);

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

  // A row of fixed height is brought into view by one write of the offset its place gives, from
  // the list's own measurements: no layout read, and no frame loop reconciling the target (as a
  // scroll to an index runs, for rows that may still be measured) on each press of a held key.
  // The list takes the new offset at once, so the rows it brings in are rendered in the key's own
  // task and the next frame draws the press whole (not the focus and scroll first, then the rows
  // when the scroll event has come).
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
    const next = Math.max(0, Math.min(target, virtualizer.getTotalSize() - size));
    // Already there (at the end of the list): no write, and so no scroll event to end the scroll
    // the list would be told of.
    if (next === top) return;
    el.scrollTop = next;
    offsetSink.current?.(next, true);
  };
  // Landscape channel rows (and the rows still loading) are exactly one estimate high: they are
  // not measured, so a row scrolled in forces no layout of its own.
  const hasFixedHeight = (i: number) => {
    const row = snap.rows.at(i);
    return !row || (landscape && !controller.isVod(row));
  };

  return {
    virtualizer,
    items,
    count,
    estimate,
    focusedRef,
    scrollRowIntoView,
    hasFixedHeight,
  };
}
