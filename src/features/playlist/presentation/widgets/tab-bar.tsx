/**
 * Scrollable tabs (virtualised) and the paged view under them. A `TabController` holds the position; it can
 * animate to a tab, and tells its listeners about every change. Only the current page is mounted
 * (plus the neighbour being swiped to on touch).
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { themeColor } from "../../../../core/widgets/icons";

export class TabController {
  private listeners = new Set<() => void>();
  private current: number;
  /** The index being animated to, or null. */
  animatingTo: number | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = initialIndex < length ? Math.max(0, initialIndex) : 0;
  }

  get index(): number {
    return this.current;
  }

  /** Moves to a tab (the view slides there). */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this.current) return;
    this.animatingTo = index;
    this.current = index;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
}

export function useTabIndex(c: TabController): number {
  return useSyncExternalStore(
    (l) => c.addListener(l),
    () => c.index,
  );
}

export interface TabSpec {
  key: string;
  label: string;
  /** Whether the label is a focus target of its own (TV). */
  focusable: boolean;
}

/** A label's width before it is measured: its padding and an average glyph of the tab font. */
const estimateTabWidth = (label: string) => 32 + 8 * label.length;
/** What holds the focus already, so that the first label does not take it. */
const FOCUS_HOLDERS =
  "input, textarea, select, button, [role=button], [role=tab], [role=menuitem], [data-row-index]";
/** Tabs kept in the page beyond each end of the strip's view. */
const TAB_OVERSCAN = 10;

/**
 * The strip of tabs. Only the tabs in view (and an overscan) are in the page, plus the first and
 * the current one: a playlist of a thousand groups mounts a screenful of labels, not a thousand.
 * Each label is measured once rendered; those never shown keep their estimate.
 */
export function TabBar({
  controller,
  tabs,
  autofocusFirst,
}: {
  controller: TabController;
  tabs: TabSpec[];
  autofocusFirst?: boolean;
}) {
  const index = useTabIndex(controller);
  const refs = useRef(new Map<number, HTMLButtonElement>());
  const autofocusPending = useRef(autofocusFirst === true);
  const [stripEl, setStripEl] = useState<HTMLDivElement | null>(null);
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;
  const indexRef = useRef(index);
  indexRef.current = index;
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: tabs.length,
    getScrollElement: () => stripEl,
    estimateSize: (i) => estimateTabWidth(tabsRef.current[i]?.label ?? ""),
    getItemKey: (i) => tabsRef.current[i]?.key ?? i,
    overscan: TAB_OVERSCAN,
    // The first tab (which may hold the focus) and the current one stay in the page.
    rangeExtractor: useCallback((range: Range) => {
      const out = new Set(defaultRangeExtractor(range));
      out.add(0);
      if (indexRef.current < range.count) out.add(indexRef.current);
      return [...out].sort((a, b) => a - b);
    }, []),
  });
  // Measured when mounted (not at every render: a measure reads the layout).
  const tabRef = useCallback(
    (el: HTMLButtonElement | null) => {
      if (!el) return;
      const i = Number(el.dataset.index);
      refs.current.set(i, el);
      virtualizer.measureElement(el);
      // The first label takes the focus by itself, once, when nothing else holds it (a tab bar
      // built anew, after a change of the favourites, leaves a focused row alone).
      if (i === 0 && autofocusPending.current) {
        autofocusPending.current = false;
        const a = document.activeElement;
        if (a === null || !a.matches(FOCUS_HOLDERS)) el.focus({ preventScroll: true });
      }
      return () => {
        if (refs.current.get(i) === el) refs.current.delete(i);
      };
    },
    [virtualizer],
  );
  useEffect(() => {
    if (stripEl) virtualizer.scrollToIndex(index, { align: "auto" });
  }, [index, stripEl, virtualizer]);
  return (
    <div
      ref={setStripEl}
      role="tablist"
      data-testid="tab-bar"
      style={{
        height: 48,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        flex: "none",
      }}
    >
      <div style={{ position: "relative", height: 48, width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const t = tabs[v.index]!;
          const i = v.index;
          return (
            <button
              key={t.key}
              ref={tabRef}
              role="tab"
              aria-selected={i === index}
              aria-setsize={tabs.length}
              aria-posinset={i + 1}
              data-index={i}
              data-testid={`tab-${t.key}`}
              tabIndex={t.focusable ? 0 : -1}
              data-focus-skip={t.focusable ? undefined : ""}
              onClick={() => controller.animateTo(i)}
              className="kv-tab"
              style={{
                position: "absolute",
                top: 0,
                left: v.start,
                padding: "0 16px",
                height: 48,
                border: "none",
                background: "transparent",
                font: "inherit",
                fontSize: 14,
                fontWeight: 500,
                cursor: "pointer",
                whiteSpace: "nowrap",
                color:
                  i === index ? themeColor("secondary", 1, "#cf29d9") : themeColor("on-surface", 0.6, "#fff"),
                borderBottom: `2px solid ${i === index ? themeColor("secondary", 1, "#cf29d9") : "transparent"}`,
                outline: "none",
              }}
            >
              <bdi>{t.label}</bdi>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The pages of the tabs: the current one mounted; on touch a horizontal swipe drags the
 * neighbour in and, past a third of the width, moves to it.
 */
export function TabView({
  controller,
  swipe,
  page,
}: {
  controller: TabController;
  swipe: boolean;
  page: (index: number) => ReactNode;
}) {
  const index = useTabIndex(controller);
  const [drag, setDrag] = useState<{ dx: number; width: number } | null>(null);
  const start = useRef<{ x: number; y: number; horizontal: boolean | null } | null>(null);
  const neighbour = drag && drag.dx !== 0 ? index + (drag.dx < 0 ? 1 : -1) : null;
  const showNeighbour = neighbour !== null && neighbour >= 0 && neighbour < controller.length;
  const onEnd = () => {
    const d = drag;
    start.current = null;
    setDrag(null);
    if (d && Math.abs(d.dx) > d.width / 3 && showNeighbour) controller.animateTo(neighbour!);
  };
  return (
    <div
      data-testid="tab-view"
      style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", touchAction: "pan-y" }}
      onTouchStart={
        swipe
          ? (e) => {
              const t = e.touches[0];
              start.current = { x: t.clientX, y: t.clientY, horizontal: null };
            }
          : undefined
      }
      onTouchMove={
        swipe
          ? (e) => {
              const s = start.current;
              if (!s) return;
              const t = e.touches[0];
              const dx = t.clientX - s.x;
              const dy = t.clientY - s.y;
              if (s.horizontal === null && Math.hypot(dx, dy) > 10)
                s.horizontal = Math.abs(dx) > Math.abs(dy);
              if (s.horizontal) setDrag({ dx, width: (e.currentTarget as HTMLElement).clientWidth || 1 });
            }
          : undefined
      }
      onTouchEnd={swipe ? onEnd : undefined}
      onTouchCancel={swipe ? onEnd : undefined}
    >
      <div
        key={`page-${index}`}
        data-testid="tab-page"
        data-tab-index={index}
        style={{
          position: "absolute",
          inset: 0,
          transform: drag ? `translateX(${drag.dx}px)` : undefined,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {page(index)}
      </div>
      {showNeighbour && drag ? (
        <div
          key={`page-${neighbour}`}
          data-testid="tab-page-neighbour"
          style={{
            position: "absolute",
            inset: 0,
            transform: `translateX(${drag.dx + (drag.dx < 0 ? drag.width : -drag.width)}px)`,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {page(neighbour!)}
        </div>
      ) : null}
    </div>
  );
}
