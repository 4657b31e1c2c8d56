/**
 * A handle on one focusable element: attach `node.ref` to the element, then `requestFocus()`
 * from handlers or effects (a request made before the element is mounted applies on mount).
 */
import { useEffect, useState } from "react";
import { entryOfScope, focusElement, setFirstFocus } from "./dom";

export class FocusNode {
  private el: HTMLElement | null = null;
  private pending = false;

  constructor(readonly debugLabel?: string) {}

  /** Attach to the element: `<button ref={node.ref}>`. */
  readonly ref = (el: HTMLElement | null): void => {
    this.el = el;
    if (el && this.pending) {
      this.pending = false;
      this.requestFocus();
    }
  };

  get element(): HTMLElement | null {
    return this.el;
  }

  get hasFocus(): boolean {
    return this.el !== null && typeof document !== "undefined" && this.el.contains(document.activeElement);
  }

  requestFocus(): void {
    if (!this.el || !this.el.isConnected) {
      this.pending = true;
      return;
    }
    focusElement(this.el);
  }

  unfocus(): void {
    if (this.hasFocus) (document.activeElement as HTMLElement | null)?.blur();
  }

  dispose(): void {
    this.pending = false;
    this.el = null;
  }
}

/** A handle on a scope element: `requestFocus()` focuses its remembered child, first focus or first focusable. */
export class FocusScopeNode {
  private el: HTMLElement | null = null;
  private firstFocus: (() => HTMLElement | null) | null = null;

  constructor(readonly debugLabel?: string) {}

  readonly ref = (el: HTMLElement | null): void => {
    if (this.el && this.el !== el) setFirstFocus(this.el, null);
    this.el = el;
    if (el) setFirstFocus(el, this.firstFocus);
  };

  get element(): HTMLElement | null {
    return this.el;
  }

  get hasFocus(): boolean {
    return this.el !== null && this.el.contains(document.activeElement);
  }

  /** Sets the element the scope focuses when it has no remembered child. */
  setFirstFocus(target: FocusNode | (() => HTMLElement | null) | null): void {
    this.firstFocus = target instanceof FocusNode ? () => target.element : target;
    if (this.el) setFirstFocus(this.el, this.firstFocus);
  }

  /** Focuses the scope's entry; answers whether an element took the focus. */
  requestFocus(): boolean {
    if (!this.el) return false;
    const entry = entryOfScope(this.el);
    if (!entry) return false;
    focusElement(entry);
    return true;
  }
}

/** A focus node that lives as long as the component. */
export function useFocusNode(debugLabel?: string): FocusNode {
  const [node] = useState(() => new FocusNode(debugLabel));
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

export function useFocusScopeNode(debugLabel?: string): FocusScopeNode {
  const [node] = useState(() => new FocusScopeNode(debugLabel));
  return node;
}
