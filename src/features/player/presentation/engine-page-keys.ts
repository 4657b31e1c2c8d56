/**
 * Keys and back presses of an engine page. Keys reach the page (window capture, before the
 * document's focus handling and the back dispatcher) while its route is on top, and also once
 * its route has ended while the page is still drawn: a Back or Escape pressed while the page
 * closes is this page's and never closes the page below. Back presses of the system (the
 * browser's Back) in that window are swallowed for the same reason. The window is the time the
 * page takes to go from the screen, at most a second.
 */
import { useEffect, useRef, type RefObject } from "react";
import { BackDispatcher } from "../../../shared/navigation";
import type { Route } from "../../../shared/navigation/route";

const CLOSING_WINDOW_MS = 1000;

/** `handleKey` answers whether it handled the key-down (it is then prevented and stopped). */
export function useEnginePageKeys(
  route: Route<unknown> | null,
  rootRef: RefObject<HTMLElement | null>,
  handleKey: (e: KeyboardEvent) => boolean,
): void {
  const handler = useRef(handleKey);
  handler.current = handleKey;
  useEffect(() => {
    if (!route) return;
    let closedAt: number | null = null;
    void route.popped.then(() => (closedAt = performance.now()));
    const closing = () =>
      route.isCompleted &&
      rootRef.current?.isConnected === true &&
      (closedAt === null || performance.now() - closedAt < CLOSING_WINDOW_MS);
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || (!route.isCurrent && !closing())) return;
      if (handler.current(e)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener("keydown", onKey, true);
    const offBack = BackDispatcher.addHandler(closing);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      offBack();
    };
  }, [route, rootRef]);
}
