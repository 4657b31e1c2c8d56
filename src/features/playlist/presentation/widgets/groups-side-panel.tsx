/**
 * The groups side panel: a title row ("Groups", and "Close" off tv), a divider and the scrollable
 * rows "All", "Favorites" and the playlist's groups with their count badges.
 *
 * The rows are virtualised (a playlist may have thousands of groups): only the rows on screen,
 * an overscan, the selection's row and the focused row with its neighbours are in the page, so
 * Up and Down always find the next row and the selection's row can take the focus on opening.
 * Every row is one line of a fixed height, so none is measured.
 *
 * Keys are handled here and nowhere else: every key the panel acts on (Up, Down, Left, Right,
 * Escape, the activation keys) is used up where it arrives, so the document's remote-control
 * kit does not move or click again and the Back handling does not see Escape.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from "react";
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { useKestravaApp } from "../../../../app/app-context";
import { log } from "../../../../shared/log/logger";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { markHandledActivate } from "../../../../shared/ui/dpad-sound";
import { FocusNode, RemoteControl } from "../../../../shared/ui/focus";
import { FocusSoundGate } from "../../../../shared/ui/focus-sound-gate";
import { CloseIcon } from "../../../settings/presentation/widgets/icons";
import {
  CLOSE_TOOLTIP,
  GROUPS_TITLE,
  GroupsPanelGeometry,
  chooseTarget,
  ensureVisibleSpan,
  moveTarget,
  panelBuildLogLine,
  panelKeyAction,
  panelKeyLogLine,
  panelSelectLogLine,
  selectedRowIndex,
  selectionIndex,
  type SidePanelGroupRef,
} from "./groups-panel-model";

export interface GroupsSidePanelProps {
  groups: readonly SidePanelGroupRef[];
  selectedGroupId: number | null;
  onSelected: (id: number) => void;
  onClose: () => void;
  width: number;
  /** Background of the selected row. */
  accent: string;
  showClose: boolean;
}

const mix = (color: string, opacity: number) =>
  `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
const PRIMARY = "var(--kv-primary, #3070e4)";
const ON_SURFACE = "var(--kv-on-surface, #ffffff)";

function afterFrame(fn: () => void): () => void {
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
}

/** Scrolls an element to `top` in 140 ms with an ease-out curve; answers a canceller. */
function animateScroll(el: HTMLElement, top: number): () => void {
  const from = el.scrollTop;
  if (from === top) return () => {};
  const start = performance.now();
  let id = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / GroupsPanelGeometry.scrollMs);
    el.scrollTop = from + (top - from) * (1 - (1 - t) ** 3);
    if (t < 1) id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}

/** The list's size as its resize observer reports it, after layout (never read at attach). */
function observeRectOnceLaidOut(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el || typeof ResizeObserver === "undefined") return undefined;
  const ro = new ResizeObserver(() => {
    const r = el.getBoundingClientRect();
    cb({ width: Math.round(r.width), height: Math.round(r.height) });
  });
  ro.observe(el);
  return () => ro.disconnect();
}

export function GroupsSidePanel(props: GroupsSidePanelProps) {
  const { groups, selectedGroupId, width, accent, showClose } = props;
  const listRef = useRef<HTMLDivElement | null>(null);
  const scrollCancel = useRef<() => void>(() => {});
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const dark = (useKestravaApp()?.brightness ?? "dark") === "dark";
  const caps = PlatformService.currentCapabilities;
  const alwaysShowScrollBar = caps.pointerInput && !caps.touchInput;

  // One focus node per row, made anew when the number of rows changes.
  const rowCount = groups.length;
  const nodes = useMemo(
    () => Array.from({ length: rowCount }, (_, i) => new FocusNode(`groups-panel-item-${i}`)),
    [rowCount],
  );
  useEffect(() => () => nodes.forEach((n) => n.dispose()), [nodes]);

  // The focused row (kept by the rows' focus events) and the selection's row stay mounted with
  // their neighbours: every row the keys or the selection can focus is in the page.
  const [focused, setFocused] = useState<number | null>(null);
  const selectedIndex = selectedRowIndex(groups, selectedGroupId);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => listRef.current,
    // A new list starts at the top, and its size comes from its resize observer: neither is read
    // from the list when it is attached, which would lay the newly mounted page out inside the
    // commit. Until the observer reports, the rows fill a window's height.
    initialOffset: 0,
    initialRect: { width: 0, height: typeof window === "undefined" ? 0 : window.innerHeight },
    observeElementRect: observeRectOnceLaidOut,
    estimateSize: () => GroupsPanelGeometry.rowHeight,
    gap: GroupsPanelGeometry.rowGap,
    paddingStart: GroupsPanelGeometry.listPadding,
    paddingEnd: GroupsPanelGeometry.listPadding,
    overscan: 8,
    rangeExtractor: useCallback(
      (range: Range) => {
        const out = new Set(defaultRangeExtractor(range));
        for (const f of [Math.max(0, selectedIndex), focused])
          if (f !== null) for (const i of [f - 1, f, f + 1]) if (i >= 0 && i < range.count) out.add(i);
        return [...out].sort((x, y) => x - y);
      },
      [focused, selectedIndex],
    ),
  });

  const focusedIndex = (): number | null => {
    const i = focused !== null && nodes[focused]?.hasFocus ? focused : nodes.findIndex((n) => n.hasFocus);
    return i !== null && i >= 0 ? i : null;
  };

  // Row i's place comes from the list's own layout (fixed rows, nothing measured).
  const ensureVisible = (i: number) => {
    const el = listRef.current;
    const item = virtualizer.measurementsCache[i];
    if (!el || !item) return;
    const max = virtualizer.getTotalSize() - el.clientHeight;
    const target = ensureVisibleSpan(item.start, item.end, el.scrollTop, el.clientHeight, max);
    if (target === null) return;
    scrollCancel.current();
    scrollCancel.current = animateScroll(el, target);
  };

  const focusRow = (i: number) => {
    const el = nodes[i]?.element;
    if (!el) return;
    if (document.activeElement !== el) el.focus({ preventScroll: true });
    ensureVisible(i);
  };

  const focusSelection = () => {
    const rows = latest.current.groups;
    if (rows.length === 0) return;
    const i = Math.min(selectionIndex(rows, latest.current.selectedGroupId), rows.length - 1);
    if (nodes[i]?.hasFocus) return;
    focusRow(i);
  };

  // Creation and a new number of rows: after the frame, the selection's row takes the focus.
  useEffect(() => afterFrame(focusSelection), [nodes]); // eslint-disable-line react-hooks/exhaustive-deps

  // The same rows with another selection: at once.
  const shownSelection = useRef(selectedGroupId);
  const shownNodes = useRef(nodes);
  useEffect(() => {
    const sameNodes = shownNodes.current === nodes;
    shownNodes.current = nodes;
    if (shownSelection.current === selectedGroupId) return;
    shownSelection.current = selectedGroupId;
    if (sameNodes) focusSelection();
  }, [selectedGroupId, nodes]); // eslint-disable-line react-hooks/exhaustive-deps

  const loggedSelection = useRef<{ id: number | null } | null>(null);
  useEffect(() => {
    if (loggedSelection.current && loggedSelection.current.id === selectedGroupId) return;
    loggedSelection.current = { id: selectedGroupId };
    log(panelBuildLogLine(selectedGroupId));
  }, [selectedGroupId]);

  useEffect(() => () => scrollCancel.current(), []);

  const choose = (i: number) => {
    const row = latest.current.groups[i];
    if (!row) return;
    log(panelSelectLogLine(row));
    latest.current.onSelected(row.id);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    log(panelKeyLogLine(e));
    const action = panelKeyAction(e);
    if (!action) return;
    e.preventDefault();
    e.stopPropagation();
    const rows = latest.current.groups;
    const selection = selectionIndex(rows, latest.current.selectedGroupId);
    switch (action) {
      case "up":
      case "down": {
        FocusSoundGate.play();
        const target = moveTarget(rows.length, focusedIndex(), selection, action === "up" ? -1 : 1);
        if (target !== null) focusRow(target);
        return;
      }
      case "close":
        FocusSoundGate.play();
        latest.current.onClose();
        return;
      case "choose": {
        if (e.repeat) return; // a held key chooses once
        markHandledActivate(() => {});
        const target = chooseTarget(rows.length, focusedIndex(), selection);
        if (target !== null) choose(target);
        return;
      }
    }
  };

  // Space clicks a button on key-up; the key-down above already chose.
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === " " || e.key === "Spacebar") e.preventDefault();
  };

  return (
    <div
      data-testid="groups-side-panel"
      style={{
        width,
        height: "100%",
        boxSizing: "border-box",
        background: "var(--kv-surface, #101114)",
        color: ON_SURFACE,
        boxShadow:
          "0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)",
        paddingTop: "env(safe-area-inset-top, 0px)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        data-testid="groups-panel-root"
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        style={{ width, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <div
          style={{ display: "flex", alignItems: "center", minHeight: 56, padding: "0 8px 0 16px", gap: 8 }}
        >
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 22,
              lineHeight: "28px",
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {GROUPS_TITLE}
          </span>
          {showClose && (
            <button
              type="button"
              data-testid="groups-panel-close"
              title={CLOSE_TOOLTIP}
              aria-label={CLOSE_TOOLTIP}
              onClick={() => latest.current.onClose()}
              style={{
                width: 40,
                height: 40,
                border: "none",
                borderRadius: "50%",
                background: "transparent",
                color: "inherit",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
              }}
            >
              <CloseIcon size={24} />
            </button>
          )}
        </div>
        <div style={{ height: 1, flex: "none", background: "var(--kv-outline-variant, #44474f)" }} />
        <div
          ref={listRef}
          data-testid="groups-panel-list"
          role="listbox"
          aria-label={GROUPS_TITLE}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: alwaysShowScrollBar ? "scroll" : "auto",
            overscrollBehavior: "contain",
            boxSizing: "border-box",
          }}
        >
          <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map(({ index: i, start }) => {
              const g = groups[i];
              if (!g) return null;
              return (
                <GroupTile
                  key={`${i}:${g.id}`}
                  index={i}
                  top={start}
                  node={nodes[i]}
                  label={g.name}
                  count={g.count}
                  selected={i === selectedIndex}
                  accent={accent}
                  dark={dark}
                  onFocusChange={(has) => setFocused((f) => (has ? i : f === i ? null : f))}
                  onTap={() => {
                    markHandledActivate(() => {});
                    choose(i);
                  }}
                />
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

function GroupTile(props: {
  index: number;
  top: number;
  node: FocusNode | undefined;
  label: string;
  count: number;
  selected: boolean;
  accent: string;
  dark: boolean;
  onFocusChange: (focused: boolean) => void;
  onTap: () => void;
}) {
  const { selected, dark } = props;
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const background = selected
    ? props.accent
    : focused || hovered
      ? mix(PRIMARY, dark ? 0.18 : 0.1)
      : "transparent";
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      ref={props.node?.ref}
      data-testid="groups-panel-row"
      data-focused={focused || undefined}
      data-index={props.index}
      onFocus={() => {
        setFocused(true);
        props.onFocusChange(true);
        if (!RemoteControl.isMovingByKey) FocusSoundGate.play();
      }}
      onBlur={() => {
        setFocused(false);
        props.onFocusChange(false);
      }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={props.onTap}
      style={{
        position: "absolute",
        top: 0,
        left: 8,
        right: 8,
        transform: `translateY(${props.top}px)`,
        height: GroupsPanelGeometry.rowHeight,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 36px",
        border: "none",
        outline: "none",
        borderRadius: 10,
        background,
        color: selected ? ON_SURFACE : mix(ON_SURFACE, 0.9),
        font: "inherit",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <span
        data-testid="groups-panel-label"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          lineHeight: "24px",
          fontWeight: selected ? 600 : 400,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        <bdi>{props.label}</bdi>
      </span>
      <span
        data-testid="groups-panel-count"
        style={{
          flex: "none",
          borderRadius: 20,
          padding: "2px 8px",
          fontSize: 11,
          lineHeight: "16px",
          fontWeight: 500,
          color: ON_SURFACE,
          background: selected ? "transparent" : mix(PRIMARY, dark ? 0.22 : 0.14),
        }}
      >
        {props.count}
      </span>
    </button>
  );
}
