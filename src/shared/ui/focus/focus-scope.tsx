/**
 * A focus scope: a box in which the arrow keys move the focus. It remembers its last focused
 * child (the focus returns there when the D-pad enters the scope again), may name a first focus,
 * and is `inert` while closed (`active={false}`), so nothing inside can take the focus.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { entryOfScope, focusElement, rememberInScopes, setFirstFocus } from "./dom";
import type { FocusNode, FocusScopeNode } from "./focus-node";

export interface FocusScopeProps {
  children?: ReactNode;
  /** Closed scopes are inert (default true: open). */
  active?: boolean;
  /** "geometry" (default): arrows move to the nearest control in that direction; "ordered": next/previous in document order. */
  traversal?: "geometry" | "ordered";
  /** When false, a move that finds nothing in the scope continues in the enclosing scope (default true: contained). */
  contain?: boolean;
  /** Remember the last focused child (default true). */
  remember?: boolean;
  /** The element focused first when nothing is remembered. */
  firstFocus?: FocusNode;
  /** Focus the scope's entry when it mounts or opens. */
  autofocus?: boolean;
  /** A handle for `requestFocus()` from outside. */
  node?: FocusScopeNode;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  className?: string;
  style?: CSSProperties;
  /** A label for tests and diagnostics. */
  label?: string;
}

export function FocusScope({
  children,
  active = true,
  traversal = "geometry",
  contain = true,
  remember = true,
  firstFocus,
  autofocus = false,
  node,
  onKeyDown,
  className,
  style,
  label,
}: FocusScopeProps) {
  const ref = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || node) return;
    setFirstFocus(el, firstFocus ? () => firstFocus.element : null);
    return () => setFirstFocus(el, null);
  }, [firstFocus, node]);

  useEffect(() => {
    if (node && firstFocus) node.setFirstFocus(firstFocus);
  }, [node, firstFocus]);

  useEffect(() => {
    const el = ref.current;
    if (!autofocus || !active || !el) return;
    const entry = entryOfScope(el);
    if (entry && !el.contains(document.activeElement)) focusElement(entry);
  }, [autofocus, active]);

  return (
    <div
      ref={(el) => {
        ref.current = el;
        node?.ref(el);
      }}
      data-focus-scope={label ?? ""}
      data-focus-traversal={traversal}
      data-focus-contain={contain ? undefined : "false"}
      data-focus-remember={remember ? undefined : "false"}
      inert={!active}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement) rememberInScopes(e.target);
      }}
      onKeyDown={onKeyDown}
      className={className}
      style={style}
    >
      {children}
    </div>
  );
}
