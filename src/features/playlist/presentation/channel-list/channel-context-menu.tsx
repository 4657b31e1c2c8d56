/** The row's context menu: the favourite toggle and the rename, over a layer that closes it. */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { _cleanName } from "../../../../core/widgets/movie-tile";
import { useL10n } from "../../../../l10n/context";
import type { Stream, StreamWithProgress } from "../../../../shared/db";
import { showModalBottomSheet, useNavigator } from "../../../../shared/navigation";
import type { ChannelListController } from "../channel-list-controller";
import { RenameChannelSheet } from "./rename-channel-sheet";

/**
 * Free pixels a row needs beneath it for the menu to open at its bottom edge. The menu itself is
 * 96 px tall (two 48 px entries), so `ContextMenu` still moves it up when 56 to 96 px are free.
 */
const MENU_SPACE = 56;

/**
 * Stateless apart from its focus ref: `p.x` is the wished horizontal centre and `p.y` the wished
 * top edge, both in viewport pixels, and both are clamped here. A click on the full-screen layer
 * closes it; clicks inside stop at the menu, so an entry runs its own handler without the layer's
 * `onClose` too.
 */
export function ContextMenu(p: {
  x: number;
  y: number;
  favorite: boolean;
  onClose: () => void;
  onToggle: () => void;
  onRename: () => void;
}) {
  const l = useL10n();
  const first = useRef<HTMLButtonElement | null>(null);
  // With the focus on the first entry, key events bubble to the menu's `onKeyDown`, so Escape and
  // GoBack work at once. `preventScroll` keeps the list behind at its offset.
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  const width = 240;
  // Centred on `p.x`, at least 8 px from either side: in a 1000 px window x = 50 gives 8 rather
  // than -70, and x = 980 gives 752 rather than 860.
  const left = Math.min(Math.max(p.x - width / 2, 8), window.innerWidth - width - 8);
  // Keeps both entries (2 × 48 = 96 px) on screen with 1 px to spare: in an 800 px high window no
  // top edge lies below 703.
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

/**
 * Where the open menu stands, in viewport pixels, and the row it was opened for; null in the
 * hook's state means closed.
 */
interface MenuState {
  x: number;
  y: number;
  row: StreamWithProgress;
  isVod: boolean;
}

/**
 * The menu of one list: opened for a row's box (placed below the row, or at the bottom edge when
 * less than 56 px are free), with the favourite toggle and the rename sheet behind its entries.
 */
export function useChannelMenu(
  controller: ChannelListController,
  hasScope: boolean,
  scrollEl: HTMLDivElement | null,
): { openMenu(el: HTMLElement | null, row: StreamWithProgress, isVod: boolean): void; menu: ReactNode } {
  const nav = useNavigator();
  const [menu, setMenu] = useState<MenuState | null>(null);
  const openMenu = (el: HTMLElement | null, row: StreamWithProgress, isVod: boolean) => {
    if (!el) return;
    const r = el.getBoundingClientRect();
    // An element without a box, such as one that is detached or not displayed, gives no place to
    // open at.
    if (r.width === 0 || r.height === 0) return;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const x = Math.min(Math.max(r.left + r.width / 2, 12), vw - 12);
    // In an 800 px high window a row ending at 700 opens the menu at 700; one ending at 760 leaves
    // only 40 px, so y is 799 and `ContextMenu` lifts it to 703.
    const y = vh - r.bottom >= MENU_SPACE ? r.bottom : vh - 1;
    setMenu({ x, y, row, isVod });
  };
  const toggleFavorite = async (s: Stream) => {
    if (!hasScope) return;
    await controller.toggleFavorite(s, scrollEl?.scrollTop ?? null);
  };
  const rename = async (row: StreamWithProgress, isVod: boolean) => {
    if (!hasScope) return;
    // A blank display name counts as none, so the field then starts with the row's title, passed
    // through `_cleanName` for VOD rows.
    const dn = row.stream.displayName?.trim() ?? "";
    const initial =
      dn !== "" ? dn : isVod ? _cleanName(controller.titleOf(row)) : controller.titleOf(row).trim();
    const text = await showModalBottomSheet<string>(nav, () => <RenameChannelSheet initialName={initial} />, {
      maxWidth: 400,
      barrierColor: "transparent",
      label: "rename-sheet",
    });
    // Cancelling pops the sheet with no value, which leaves the name alone; an empty string is a
    // real answer and goes on.
    if (typeof text !== "string") return;
    const t = text.trim();
    // "  " is stored as null and " News " as "News". The scroll offset is read now, after the
    // sheet has closed, not when the menu opened.
    await controller.updateDisplayName(row.stream, t === "" ? null : t, scrollEl?.scrollTop ?? null);
  };
  const portal = menu
    ? createPortal(
        <ContextMenu
          x={menu.x}
          y={menu.y}
          favorite={menu.row.stream.favorite}
          onClose={() => setMenu(null)}
          onToggle={() => {
            const r = menu.row;
            // Closed before the toggle starts, so the menu does not stay up while the controller
            // works.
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
    : null;
  return { openMenu, menu: portal };
}
