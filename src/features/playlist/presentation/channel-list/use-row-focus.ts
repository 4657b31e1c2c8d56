/**
 * The rows' focus: one focus node per row (row 0 uses the page's node), the restore of a pending
 * row (after the player returns, or when the page asks for row 0), and row 0 taking the focus by
 * itself on tv.
 */
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { Virtualizer } from "@tanstack/react-virtual";
import { useIsCurrentRoute } from "../../../../shared/navigation";
import { FocusNode, type FocusScopeNode } from "../../../../shared/ui/focus";
import type { ChannelListController, ChannelListSnapshot } from "../channel-list-controller";

export interface ChannelListHandle {
  /** Focuses row 0 (the page calls it when search ends or Down leaves the TV search field). */
  focusIndex(): void;
  readonly controller: ChannelListController;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export interface RowFocusArgs {
  controller: ChannelListController;
  snap: ChannelListSnapshot;
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  listScope: FocusScopeNode;
  firstTileNode: FocusNode;
  isTv: boolean;
  groupsOpen: boolean;
  scrollEl: HTMLDivElement | null;
  handleRef?: (handle: ChannelListHandle | null) => void;
}

export function useRowFocus(a: RowFocusArgs): { nodeFor(i: number): FocusNode } {
  const { controller, snap, virtualizer, listScope, firstTileNode, isTv, groupsOpen, scrollEl } = a;
  const count = snap.rows.length;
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

  // One restore runs at a time: a newer one (the end of a page load) takes over from an older.
  const restoreRun = useRef(0);
  const restore = useCallback(
    async (index: number, ensureVisible: boolean) => {
      const run = ++restoreRun.current;
      const current = () => run === restoreRun.current && controller.snapshot.pendingFocusIndex === index;
      let waitedForPage = false;
      for (let attempt = 0; attempt <= 6; attempt++) {
        if (!current()) return;
        const s = controller.snapshot;
        // The page waited for has come: the end of its load goes on from here.
        if (waitedForPage && !s.loading) return;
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
          if (ensureVisible) {
            virtualizer.scrollToIndex(index, { align: "center" });
            await nextFrame();
            if (!current()) return;
          }
          const node = index === 0 ? firstTileNode : nodes.current.get(index);
          const el = node?.element;
          if (el?.isConnected) {
            for (let k = 0; k < 3; k++) {
              if (!current()) return;
              if (ensureVisible) {
                listScope.requestFocus();
                node!.requestFocus();
              } else el.focus({ preventScroll: true });
              await nextFrame();
            }
            break;
          }
          // Not built (far off screen): retried on the next frames, then given up.
          if (!ensureVisible) await nextFrame();
          continue;
        }
        // Beyond the loaded rows: waited for while a page loads (the end of that load takes
        // over), given up at once otherwise.
        if (!s.loading) break;
        waitedForPage = true;
        await nextFrame();
      }
      if (run === restoreRun.current) controller.clearPendingFocus(index);
    },
    [controller, virtualizer, firstTileNode, listScope],
  );

  // A page arrived while a row waits for the focus: the next page is loaded while the row lies
  // beyond the rows; the last row is focused once the last page has come; a row within them is
  // focused without scrolling.
  const wasLoading = useRef(false);
  useEffect(() => {
    const ended = wasLoading.current && !snap.loading;
    wasLoading.current = snap.loading;
    const index = snap.pendingFocusIndex;
    if (!ended || index === null) return;
    if (snap.error !== null) {
      restoreRun.current++;
      controller.clearPendingFocus(index);
      return;
    }
    const rows = snap.rows.length;
    // Not cancelled by a later render: the step checks again that the row still waits.
    requestAnimationFrame(() => {
      if (controller.snapshot.pendingFocusIndex !== index) return;
      if (index < rows) void restore(index, false);
      else if (!snap.noMore) void controller.loadMore();
      else if (rows > 0) {
        restoreRun.current++;
        controller.clearPendingFocus(index);
        controller.scheduleFocusRestore(rows - 1);
      } else {
        restoreRun.current++;
        controller.clearPendingFocus(index);
      }
    });
  }, [snap.loading, snap.pendingFocusIndex, snap.rows, snap.noMore, snap.error, controller, restore]);
  // A page that replaced the player (an engine page) may still cover the list: the restore waits
  // until the list is shown again, so that it scrolls a laid-out list.
  const shownOnTop = useIsCurrentRoute();
  useEffect(() => {
    if (snap.pendingFocusIndex !== null && shownOnTop) void restore(snap.pendingFocusIndex, true);
    // A new pending row, a new page or the list shown again re-runs the restore.
  }, [snap.pendingFocusIndex, restore, shownOnTop]);

  // Row 0 takes the focus by itself on TV, unless a restore runs or the groups panel is open.
  useEffect(() => {
    if (!isTv || groupsOpen || snap.restoringFocus || count === 0) return;
    // Only when nothing else holds the focus (the app bar or the search field keep theirs). A
    // control of a closed, inert layer (the groups panel a choice just closed) holds nothing.
    const active = document.activeElement;
    if (
      active &&
      active !== document.body &&
      active.matches("input, textarea, button, [role=button], [role=tab]") &&
      active.closest("[inert]") === null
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
  const handleRef = a.handleRef;
  useEffect(() => {
    handleRef?.(handle);
    return () => handleRef?.(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handle]);

  return { nodeFor };
}
