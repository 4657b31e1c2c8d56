/**
 * Scrollable tabs and the paged view under them. A `TabController` holds the position; it can
 * animate to a tab, and tells its listeners about every change. Only the current page is mounted
 * (plus the neighbour being swiped to on touch).
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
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
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  useEffect(() => {
    refs.current[index]?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [index]);
  // The first label takes the focus by itself when nothing else holds it (a tab bar built anew,
  // after a change of the favourites, leaves a focused row alone).
  useEffect(() => {
    if (!autofocusFirst) return;
    const a = document.activeElement;
    const control =
      "input, textarea, select, button, [role=button], [role=tab], [role=menuitem], [data-row-index]";
    if (a === null || !a.matches(control)) refs.current[0]?.focus({ preventScroll: true });
    // at mount only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      role="tablist"
      data-testid="tab-bar"
      style={{
        height: 48,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        flex: "none",
      }}
    >
      {tabs.map((t, i) => (
        <button
          key={t.key}
          ref={(el) => {
            refs.current[i] = el;
          }}
          role="tab"
          aria-selected={i === index}
          data-testid={`tab-${t.key}`}
          tabIndex={t.focusable ? 0 : -1}
          data-focus-skip={t.focusable ? undefined : ""}
          onClick={() => controller.animateTo(i)}
          className="kv-tab"
          style={{
            flex: "none",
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
      ))}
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
