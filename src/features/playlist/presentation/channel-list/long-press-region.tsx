import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";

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

/** A long press of 1 s (a drag of more than 8 px cancels it); the row still gets its taps. */
export function LongPressRegion({
  enabled,
  onLongPress,
  children,
}: {
  enabled: boolean;
  onLongPress: (el: HTMLElement | null) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const down = useRef<{ x: number; y: number } | null>(null);
  const stopSwallowing = useRef<(() => void) | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    down.current = null;
  };
  useEffect(
    () => () => {
      cancel();
      stopSwallowing.current?.();
    },
    [],
  );
  if (!enabled) return <div ref={ref}>{children}</div>;
  return (
    <div
      ref={ref}
      data-testid="long-press-region"
      onPointerDown={(e: ReactPointerEvent) => {
        if (e.button !== 0) return;
        cancel();
        stopSwallowing.current?.();
        down.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          down.current = null;
          // The release after a long press opens the menu only: not the player, and the menu
          // stays open.
          stopSwallowing.current = swallowReleaseClick();
          onLongPress(ref.current?.firstElementChild as HTMLElement | null);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > LONG_PRESS_SLOP) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
