import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";

const LONG_PRESS_MS = 1000;
const LONG_PRESS_SLOP = 8;
/** How long after the lift the click that ends a long press may still arrive. */
const RELEASE_CLICK_MS = 400;

/**
 * Swallows the click that ends a long press, wherever it lands: the release of a touch lands on
 * the menu's full-screen layer, which the press itself opened (and a click there closes it).
 * Answers a function that stops swallowing.
 */
function swallowReleaseClick(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    window.removeEventListener("click", onClick, true);
    window.removeEventListener("pointerup", onLift, true);
    window.removeEventListener("pointercancel", onLift, true);
    window.removeEventListener("touchend", onLift, true);
  };
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  // No click may follow at all (a touch held long gives none on some devices): give up shortly
  // after the lift, so the next tap is an ordinary one.
  const onLift = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(stop, RELEASE_CLICK_MS);
  };
  window.addEventListener("click", onClick, true);
  window.addEventListener("pointerup", onLift, true);
  window.addEventListener("pointercancel", onLift, true);
  window.addEventListener("touchend", onLift, true);
  return stop;
}

export interface LongPressHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/**
 * A long press of 1 s on the element the handlers sit on (a drag of more than 8 px cancels it);
 * the element still gets its taps. `onLongPress` gets that element. The handlers are made once per
 * mount (the latest `onLongPress` is called), so a row rendering again sets no new listeners; a
 * new `subject` (the element now shows another row) cancels a press under way.
 */
export function useLongPress(onLongPress: (el: HTMLElement) => void, subject?: unknown): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const state = useRef<{
    handlers: LongPressHandlers;
    cancel(): void;
    stopSwallowing: (() => void) | null;
  } | null>(null);
  if (!state.current) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let down: { x: number; y: number } | null = null;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      down = null;
    };
    const s = {
      cancel,
      stopSwallowing: null as (() => void) | null,
      handlers: {
        onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
          if (e.button !== 0) return;
          cancel();
          s.stopSwallowing?.();
          const el = e.currentTarget;
          down = { x: e.clientX, y: e.clientY };
          timer = setTimeout(() => {
            timer = null;
            down = null;
            // The release after a long press opens the menu only: not the player, and the menu
            // stays open.
            s.stopSwallowing = swallowReleaseClick();
            latest.current(el);
          }, LONG_PRESS_MS);
        },
        onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
          if (down && Math.hypot(e.clientX - down.x, e.clientY - down.y) > LONG_PRESS_SLOP) cancel();
        },
        onPointerUp: cancel,
        onPointerCancel: cancel,
      },
    };
    state.current = s;
  }
  const s = state.current;
  useEffect(() => s.cancel, [s, subject]);
  useEffect(
    () => () => {
      s.cancel();
      s.stopSwallowing?.();
      s.stopSwallowing = null;
    },
    [s],
  );
  return s.handlers;
}
