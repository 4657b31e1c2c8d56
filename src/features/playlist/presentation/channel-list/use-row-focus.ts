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
  const handleRef = a.handleRef;
  useEffect(() => {
    handleRef?.(handle);
    return () => handleRef?.(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handle]);

  return { nodeFor };
}
