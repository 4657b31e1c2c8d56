/*
 * Wraps a row and turns a held primary press into a callback that receives the row's element. A
 * press starts a timer, and moving too far, releasing or a pointer cancel stops it. All state
 * lives in refs, so no step of a press causes a render.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";

const LONG_PRESS_MS = 1000;
const LONG_PRESS_SLOP = 8;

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
  const fired = useRef(false);
  // Leaves `fired` alone: the release runs this before its click arrives, and the click handler
  // still needs the flag.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    down.current = null;
  };
  // Stops a running timer on unmount; the first render's `cancel` will do, as it touches only
  // refs.
  useEffect(() => cancel, []);
  if (!enabled) return <div ref={ref}>{children}</div>;
  return (
    <div
      ref={ref}
      data-testid="long-press-region"
      onPointerDown={(e: ReactPointerEvent) => {
        if (e.button !== 0) return;
        cancel();
        // A long press that no click followed would otherwise swallow the next tap.
        fired.current = false;
        down.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          down.current = null;
          fired.current = true;
          onLongPress(ref.current?.firstElementChild as HTMLElement | null);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > LONG_PRESS_SLOP) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onClickCapture={(e) => {
        // The release after a long press opens the menu only, not the player.
        if (fired.current) {
          fired.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
