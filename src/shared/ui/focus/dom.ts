/**
 * DOM side of the focus kit. The DOM focus is the single truth; scopes are elements marked
 * `data-focus-scope` and remember their last focused descendant here.
 */

const FOCUSABLE_SELECTOR = [
  "[data-focusable]",
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
].join(",");

const lastFocused = new WeakMap<Element, HTMLElement>();

/** Whether the element may take the focus by the D-pad now. */
export function isFocusCandidate(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.hasAttribute("data-focus-skip")) return false;
  if (el.getAttribute("tabindex") === "-1" && !el.hasAttribute("data-focusable")) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest("[inert]")) return false;
  if (el.getClientRects().length === 0) return false;
  const v = (el as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof v === "function" && !v.call(el, { visibilityProperty: true })) return false;
  return true;
}

/** The focusable descendants of a region, in document order. */
export function focusablesIn(region: Element): HTMLElement[] {
  return [...region.querySelectorAll(FOCUSABLE_SELECTOR)].filter(isFocusCandidate);
}

/** The nearest scope element around (or at) `el`, or null. */
export function scopeOf(el: Element | null): HTMLElement | null {
  return (el?.closest("[data-focus-scope]") as HTMLElement | null) ?? null;
}

/** The top route layer (the region focus lives in when nothing is focused), else the body. */
export function activeRegion(doc: Document = document): HTMLElement {
  const layers = [...doc.querySelectorAll<HTMLElement>(".kv-route:not([inert])")].filter(
    (l) => !l.closest("[inert]"),
  );
  return layers[layers.length - 1] ?? doc.body;
}

/** The scope's remembered descendant while it can still take the focus. */
export function rememberedFocus(scope: Element): HTMLElement | null {
  const el = lastFocused.get(scope);
  return el && el.isConnected && scope.contains(el) && isFocusCandidate(el) ? el : null;
}

/** Records `el` as the last focused descendant of every scope around it. */
export function rememberInScopes(el: HTMLElement): void {
  let s = scopeOf(el);
  while (s) {
    if (s !== el) lastFocused.set(s, el);
    s = scopeOf(s.parentElement);
  }
}

/** The element a scope gives the focus to: remembered, else its first focus, else its first focusable. */
export function entryOfScope(scope: HTMLElement): HTMLElement | null {
  if (scope.dataset.focusRemember !== "false") {
    const r = rememberedFocus(scope);
    if (r) return r;
  }
  const first = firstFocusOf(scope);
  if (first) return first;
  return focusablesIn(scope)[0] ?? null;
}

const firstFocusTargets = new WeakMap<Element, () => HTMLElement | null>();

export function setFirstFocus(scope: Element, target: (() => HTMLElement | null) | null): void {
  if (target) firstFocusTargets.set(scope, target);
  else firstFocusTargets.delete(scope);
}

function firstFocusOf(scope: Element): HTMLElement | null {
  const el = firstFocusTargets.get(scope)?.() ?? null;
  return el && scope.contains(el) && isFocusCandidate(el) ? el : null;
}

/** Moves the focus to an element and brings it into view without jumping. */
/**
 * Whether the focus is on a control inside `container` (not on the container itself): a screen
 * that hands its first control the focus a frame after it opens leaves it where a key already
 * moved it.
 */
export function focusIsOnControlIn(container: Element | null): boolean {
  const active = document.activeElement;
  return active !== null && container !== null && active !== container && container.contains(active);
}

export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}

export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return ["text", "search", "url", "email", "password", "tel", "number", ""].includes(el.type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

/** Controls that click on activation. */
export function isActivatable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.hasAttribute("data-activatable")) return true;
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el.tagName === "SUMMARY")
    return true;
  if (el instanceof HTMLInputElement)
    return ["checkbox", "radio", "button", "submit", "reset"].includes(el.type);
  const role = el.getAttribute("role");
  return (
    role === "button" ||
    role === "link" ||
    role === "menuitem" ||
    role === "tab" ||
    role === "option" ||
    role === "switch" ||
    role === "checkbox"
  );
}
