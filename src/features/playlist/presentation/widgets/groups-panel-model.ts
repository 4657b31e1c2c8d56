/**
 * The plain logic of the groups side panel: its rows with their counts, which row is selected,
 * where a move by the D-pad lands, how far the list scrolls to bring a row into view, what each
 * key does, and the panel's geometry and timings.
 */
import type { GroupWithCount } from "../../../../shared/db/streams-dao";

/** Row id of "All" (every stream of the playlist). */
export const ALL_GROUP_ID = -1;
/** Row id of "Favorites". */
export const FAVORITES_GROUP_ID = -2;

/** One row of the panel. */
export interface SidePanelGroupRef {
  readonly id: number;
  readonly name: string;
  readonly count: number;
}

/** The same English word in every language. */
export const FAVORITES_LABEL = "Favorites";
/** The panel's title, English in every language. */
export const GROUPS_TITLE = "Groups";
/** The close button's tooltip, English in every language. */
export const CLOSE_TOOLTIP = "Close";

export const GroupsPanelGeometry = {
  tvWidth: 280,
  width: 260,
  /** The closed panel sits this far beyond its own width. */
  hiddenMargin: 16,
  /** Row pitch assumed when scrolling a row into view. */
  rowPitch: 56,
  /** A row's height: 10 px above and below its 24 px line. */
  rowHeight: 44,
  /** Space between rows, and above the first and below the last. */
  rowGap: 6,
  listPadding: 8,
  scrimAlpha: 82,
  scrimMs: 220,
  openMs: 240,
  /** The slow slide of the landscape hint. */
  revealMs: 2550,
  scrollMs: 140,
} as const;

export function panelWidth(isTv: boolean): number {
  return isTv ? GroupsPanelGeometry.tvWidth : GroupsPanelGeometry.width;
}

/** The panel's left edge: `dragDx` while open, else hidden left of the screen (a drag may pull it in). */
export function panelLeft(open: boolean, dragDx: number, width: number): number {
  return open ? dragDx : Math.min(0, dragDx - width - GroupsPanelGeometry.hiddenMargin);
}

/** The slide in force: the slow one only while closed with `slowReveal`. */
export function panelSlide(
  open: boolean,
  slowReveal: boolean,
  revealMs: number,
): { ms: number; slow: boolean } {
  return !open && slowReveal ? { ms: revealMs, slow: true } : { ms: GroupsPanelGeometry.openMs, slow: false };
}

/**
 * The rows: "All" with the sum of the group counts, "Favorites" with `favoritesCount`, then the
 * groups in their order. With a map, each group's count is the map's entry (0 when absent);
 * without one, the group's own count. Streams without a group are in no count.
 */
export function buildRefsWithCounts(
  groups: readonly GroupWithCount[],
  counts: ReadonlyMap<number, number> | null,
  favoritesCount: number,
  allLabel: string,
): SidePanelGroupRef[] {
  let sum = 0;
  const rows: SidePanelGroupRef[] = [];
  for (const g of groups) {
    const count = counts ? (counts.get(g.id) ?? 0) : g.count;
    sum += count;
    rows.push({ id: g.id, name: g.name, count });
  }
  return [
    { id: ALL_GROUP_ID, name: allLabel, count: sum },
    { id: FAVORITES_GROUP_ID, name: FAVORITES_LABEL, count: favoritesCount },
    ...rows,
  ];
}

/** The selected row's index, or -1 when the id is null or matches no row (no row is highlighted). */
export function selectedRowIndex(rows: readonly SidePanelGroupRef[], selectedId: number | null): number {
  if (selectedId === null) return -1;
  return rows.findIndex((r) => r.id === selectedId);
}

/** Where focus and movement start: the selected row, else row 0. */
export function selectionIndex(rows: readonly SidePanelGroupRef[], selectedId: number | null): number {
  return Math.max(0, selectedRowIndex(rows, selectedId));
}

/**
 * The row a move by `d` lands on, from the focused row (else the selection), clamped to the
 * first and last row; null without rows.
 */
export function moveTarget(
  rowCount: number,
  focusedIndex: number | null,
  selection: number,
  d: number,
): number | null {
  if (rowCount <= 0) return null;
  const from = focusedIndex ?? selection;
  return Math.min(rowCount - 1, Math.max(0, from + d));
}

/** The row that "choose" picks: the focused one, else the selection's. */
export function chooseTarget(
  rowCount: number,
  focusedIndex: number | null,
  selection: number,
): number | null {
  if (rowCount <= 0) return null;
  return focusedIndex ?? Math.min(selection, rowCount - 1);
}

/**
 * The scroll offset that brings row `i` into view (rows taken 56 px apart), or null when the
 * list need not move.
 */
export function ensureVisibleOffset(
  i: number,
  offset: number,
  viewport: number,
  maxExtent: number,
): number | null {
  const pitch = GroupsPanelGeometry.rowPitch;
  return ensureVisibleSpan(pitch * i, pitch * i + pitch, offset, viewport, maxExtent);
}

/**
 * The scroll offset that brings the span [top, bottom) into view, or null when the list need not
 * move: to `top` when it starts above the viewport, else so that `bottom` meets the viewport's
 * bottom when it ends below it; clamped to 0 and the maximum extent.
 */
export function ensureVisibleSpan(
  top: number,
  bottom: number,
  offset: number,
  viewport: number,
  maxExtent: number,
): number | null {
  let target: number;
  if (offset > top) target = top;
  else if (bottom > offset + viewport) target = bottom - viewport;
  else return null;
  return Math.min(Math.max(0, target), Math.max(0, maxExtent));
}

export type PanelKeyAction = "up" | "down" | "close" | "choose";

/** What a key-down does inside the panel; null for keys the panel leaves alone. */
export function panelKeyAction(e: Pick<KeyboardEvent, "key" | "code">): PanelKeyAction | null {
  switch (e.key) {
    case "ArrowUp":
      return "up";
    case "ArrowDown":
      return "down";
    case "ArrowLeft":
    case "ArrowRight":
    case "Escape":
      return "close";
    case "Enter":
    case "Select":
    case " ":
    case "Spacebar":
      return "choose";
  }
  return e.code === "NumpadEnter" ? "choose" : null;
}

/** "[GroupsPanel][Key] keydown logical=ArrowUp (ArrowUp)" */
export function panelKeyLogLine(e: Pick<KeyboardEvent, "type" | "key" | "code">): string {
  return `[GroupsPanel][Key] ${e.type} logical=${e.key || "null"} (${e.code})`;
}

export function panelBuildLogLine(selectedId: number | null): string {
  return `[GroupsPanel] build selected=${selectedId} includeAll=false sentinel=-1`;
}

export function panelSelectLogLine(row: SidePanelGroupRef): string {
  return `[GroupsPanel] select gid=${row.id} name=${row.name} count=${row.count}`;
}

/**
 * The emphasized ease-in-out curve (a slow start, a quick middle, a long soft end), as a CSS
 * `linear()` easing sampled from its two cubic halves that meet at (0.166666, 0.4).
 */
export const EMPHASIZED_EASING = (() => {
  const mid = { x: 0.166666, y: 0.4 };
  const first = { a: { x: 0.05, y: 0 }, b: { x: 0.133333, y: 0.06 } };
  const second = { a: { x: 0.208333, y: 0.82 }, b: { x: 0.25, y: 1 } };
  const cubic = (x1: number, y1: number, x2: number, y2: number, t: number) => {
    const at = (p1: number, p2: number, s: number) =>
      3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s * s + s ** 3;
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 40; k++) {
      const m = (lo + hi) / 2;
      if (at(x1, x2, m) < t) lo = m;
      else hi = m;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
  const value = (t: number) => {
    if (t < mid.x) {
      const s = t / mid.x;
      return cubic(first.a.x / mid.x, first.a.y / mid.y, first.b.x / mid.x, first.b.y / mid.y, s) * mid.y;
    }
    const sx = 1 - mid.x;
    const sy = 1 - mid.y;
    const s = (t - mid.x) / sx;
    return (
      cubic(
        (second.a.x - mid.x) / sx,
        (second.a.y - mid.y) / sy,
        (second.b.x - mid.x) / sx,
        (second.b.y - mid.y) / sy,
        s,
      ) *
        sy +
      mid.y
    );
  };
  const stops: string[] = [];
  const steps = 48;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    stops.push(`${value(t).toFixed(4)} ${(t * 100).toFixed(2)}%`);
  }
  return `linear(${stops.join(", ")})`;
})();

/** The ease-out cubic curve of the ordinary slide. */
export const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
