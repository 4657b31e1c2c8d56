/**
 * The document-wide remote-control handler: arrow keys move the focus by geometry (or in order,
 * in a scope marked for it) within the focused element's scope, activation keys click the
 * focused control on key-down, and a mouse moving over a hover-focus element focuses it.
 * Screens that handle a key themselves call `preventDefault` in their own handler; this handler
 * then leaves the key alone.
 */
import { markHandledActivate, markHandledFocus } from "../dpad-sound";
import {
  activeRegion,
  entryOfScope,
  focusablesIn,
  focusElement,
  isActivatable,
  isFocusCandidate,
  isTextField,
  rememberInScopes,
  rememberedFocus,
  scopeOf,
} from "./dom";
import { directionOfKey, isActivationKey, type Direction } from "./keys";
import { pickInDirection, pickInOrder } from "./traversal";

function boxOf(el: Element) {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Keys the focused control needs for itself (caret moves, sliders, selects). */
function controlKeepsKey(el: Element | null, dir: Direction): boolean {
  if (!el) return false;
  if ((el as HTMLElement).closest?.("[data-native-keys]")) return true;
  if (el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement && el.type === "range") return true;
  if (el instanceof HTMLTextAreaElement) return true;
  if (isTextField(el) && (dir === "left" || dir === "right")) {
    const input = el as HTMLInputElement;
    try {
      const start = input.selectionStart;
      const end = input.selectionEnd;
      if (start === null || end === null) return true;
      if (start !== end) return true;
      return dir === "left" ? start > 0 : end < input.value.length;
    } catch {
      return true;
    }
  }
  return false;
}

/**
 * Finds the element the focus moves to from `from` in a direction, or null. Exposed for screens
 * that run their own key handling and still want the geometric move.
 */
export function findFocusTarget(
  from: Element | null,
  dir: Direction,
  doc: Document = document,
): HTMLElement | null {
  const region = activeRegion(doc);
  if (!from || from === doc.body || !from.isConnected || from.closest("[inert]")) {
    return entryOfScope(region);
  }
  // A focused scope (or route layer) itself: go to its entry.
  if ((from as HTMLElement).dataset?.focusScope !== undefined) {
    const entry = entryOfScope(from as HTMLElement);
    if (entry && entry !== from) return entry;
  }
  let scope: HTMLElement | null = scopeOf(from.parentElement);
  const fromBox = boxOf(from);
  while (true) {
    const area = scope ?? region;
    const candidates = focusablesIn(area).filter((c) => c !== from && !c.contains(from));
    let target: HTMLElement | null = null;
    if (scope?.dataset.focusTraversal === "ordered") {
      const all = focusablesIn(area);
      const i = pickInOrder(all.indexOf(from as HTMLElement), all.length, dir);
      target = i >= 0 ? all[i] : null;
    } else {
      const i = pickInDirection(fromBox, candidates.map(boxOf), dir);
      target = i >= 0 ? candidates[i] : null;
    }
    if (target) return enterScopes(target, from);
    if (!scope || scope.dataset.focusContain !== "false") return null;
    scope = scopeOf(scope.parentElement);
  }
}

/** When the target lies in a scope the focus is entering, that scope's remembered child wins. */
function enterScopes(target: HTMLElement, from: Element): HTMLElement {
  let s = scopeOf(target);
  let entered: HTMLElement | null = null;
  while (s && !s.contains(from)) {
    entered = s;
    s = scopeOf(s.parentElement);
  }
  if (entered && entered.dataset.focusRemember !== "false") {
    const r = rememberedFocus(entered);
    if (r) return r;
  }
  return target;
}

let installed: (() => void) | null = null;
/** True while the kit itself moves the focus for a direction key (it plays the sound itself). */
let movingByKey = false;

export const RemoteControl = {
  /** Whether the focus is being moved by a direction key right now (read in focus handlers). */
  get isMovingByKey(): boolean {
    return movingByKey;
  },

  /** Installs the document-wide handlers once; answers the uninstaller. */
  install(doc: Document = document): () => void {
    if (installed) return installed;
    const win = doc.defaultView ?? window;
    let swallowSpaceUp: Element | null = null;

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const active = doc.activeElement;
      const dir = directionOfKey(e);
      if (dir) {
        if (controlKeepsKey(active, dir)) return;
        const target = findFocusTarget(active, dir, doc);
        if (target && target !== active) {
          movingByKey = true;
          try {
            focusElement(target);
          } finally {
            movingByKey = false;
          }
          markHandledFocus((handled) => handled && e.preventDefault());
        } else {
          e.preventDefault();
        }
        return;
      }
      if (isActivationKey(e)) {
        if (!active || active === doc.body || !isActivatable(active) || isTextField(active)) return;
        e.preventDefault();
        if (e.key === " " || e.key === "Spacebar") swallowSpaceUp = active;
        if (e.repeat) return;
        (active as HTMLElement).click();
        markHandledActivate(() => {});
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if ((e.key === " " || e.key === "Spacebar") && swallowSpaceUp) {
        e.preventDefault();
        swallowSpaceUp = null;
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) rememberInScopes(e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" && e.pointerType !== "pen") return;
      if (isTextField(doc.activeElement)) return; // never pull the focus out of a field being typed in
      const el = (e.target as Element | null)?.closest?.("[data-focus-hover]");
      if (el && el !== doc.activeElement && isFocusCandidate(el)) el.focus({ preventScroll: true });
    };
    win.addEventListener("keydown", onKeyDown);
    win.addEventListener("keyup", onKeyUp, true);
    doc.addEventListener("focusin", onFocusIn);
    doc.addEventListener("pointermove", onPointerMove);
    installed = () => {
      win.removeEventListener("keydown", onKeyDown);
      win.removeEventListener("keyup", onKeyUp, true);
      doc.removeEventListener("focusin", onFocusIn);
      doc.removeEventListener("pointermove", onPointerMove);
      installed = null;
    };
    return installed;
  },

  /**
   * Focuses an element the way a direction key does: focus handlers that leave key moves to the
   * kit stay silent, so the caller, which plays the sound itself, gives one sound per move.
   * `scroll: false` leaves bringing the element into view to the caller (a virtual list scrolls
   * by its own measurements, without a layout read).
   */
  focusAsKeyMove(el: HTMLElement, o: { scroll?: boolean } = {}): void {
    const was = movingByKey;
    movingByKey = true;
    try {
      if (o.scroll === false) el.focus({ preventScroll: true });
      else focusElement(el);
    } finally {
      movingByKey = was;
    }
  },

  /** Moves the focus from the focused element in a direction; answers whether it moved. */
  move(dir: Direction, doc: Document = document): boolean {
    const target = findFocusTarget(doc.activeElement, dir, doc);
    if (!target || target === doc.activeElement) return false;
    focusElement(target);
    return true;
  },
};
