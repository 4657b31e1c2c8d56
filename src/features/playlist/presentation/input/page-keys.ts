/**
 * What the playlist page does with a key that reaches it (the focused control and the panel did
 * not use it). Each key press acts in exactly one place:
 * - Escape is the Back key here; it goes to the Back handling only (which closes an open panel),
 *   never also to a "dismiss" binding;
 * - Select/Enter/Space are left to the focus kit's activation, which clicks the focused control
 *   once; the open panel chooses by itself and uses the key up;
 * - arrow moves that are the ordinary geometric move are left to the focus kit as well.
 * A null answer means "not the page's": the key goes on untouched.
 */
import { directionOfKey } from "../../../../shared/ui/focus";

/** Where the primary focus is, as far as the page's bindings care. */
export type FocusPlace =
  | "firstTile" // row 0 of the channel list
  | "origFocus" // the landscape list header's sort chip
  | "appBar" // one of the app bar's action buttons
  | "searchField"
  | "list" // elsewhere inside the channel list's scope
  | "panel"
  | "other";

export interface PageKeyContext {
  readonly panelOpen: boolean;
  /** The landscape layout (one list beside the groups panel). */
  readonly landscape: boolean;
  readonly isTv: boolean;
  readonly searchMode: boolean;
  readonly focus: FocusPlace;
  /** The channel list's focus scope holds the focus (row 0 and the list header included). */
  readonly listHasFocus: boolean;
}

export type PageKeyAction =
  | { readonly kind: "openPanel" }
  | { readonly kind: "closePanel" }
  | { readonly kind: "panelMove"; readonly d: -1 | 1 }
  | { readonly kind: "focusOrig" }
  | { readonly kind: "focusFirstAppBar" }
  | { readonly kind: "focusFirstTile" }
  | { readonly kind: "collapseSearch" };

export function pageKeyAction(key: string, c: PageKeyContext): PageKeyAction | null {
  const dir = directionOfKey({ key });
  if (!dir) return null;
  if (c.panelOpen) {
    if (dir === "right") return { kind: "closePanel" };
    if (dir === "up") return { kind: "panelMove", d: -1 };
    if (dir === "down") return { kind: "panelMove", d: 1 };
    return null;
  }
  switch (dir) {
    case "left":
      return c.landscape && c.listHasFocus ? { kind: "openPanel" } : null;
    case "right":
      return null;
    case "up":
      if (c.focus === "firstTile") return { kind: "focusOrig" };
      if (c.focus === "origFocus") return { kind: "focusFirstAppBar" };
      return null;
    case "down":
      if (c.isTv && c.searchMode && c.focus === "searchField") return { kind: "collapseSearch" };
      if (c.focus === "appBar") return { kind: "focusOrig" };
      if (c.focus === "origFocus") return { kind: "focusFirstTile" };
      return null;
  }
}

/** "[PlaylistPage][DPAD] ArrowUp | focus=first-tile BUTTON" */
export function pageKeyLogLine(key: string, focusLabel: string | null, focusType: string): string {
  return `[PlaylistPage][DPAD] ${key || "null"} | focus=${focusLabel} ${focusType}`;
}

const HARDWARE_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Select", "Enter", " "]);

/** The hardware-key logger's line for a key-down, or null for keys it does not log. */
export function hardwareKeyLogLine(
  e: Pick<KeyboardEvent, "key" | "code">,
  focusLabel: string | null,
  focusType: string,
): string | null {
  const gameButton = e.code === "GamepadA" || e.code === "GamepadB";
  if (!HARDWARE_KEYS.has(e.key) && !gameButton) return null;
  return `[DPAD][Hardware] ${e.key} → focus=${focusLabel} ${focusType}`;
}

/**
 * The page's Back ladder outside search mode on tv (search mode's own presses are the search
 * controller's): an open panel in the landscape layout closes and the page stays; otherwise
 * the press goes on to the root page.
 */
export function backClosesPanel(c: Pick<PageKeyContext, "landscape" | "panelOpen">): boolean {
  return c.landscape && c.panelOpen;
}
