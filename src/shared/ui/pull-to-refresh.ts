/**
 * Pull to refresh on a scrolling box: a drag that starts while the box is scrolled to its top and
 * ends at least `PULL_DISTANCE_PX` lower runs the refresh. Touch and pen always pull; the mouse
 * pulls where the profile takes pointer drags as gestures (quest).
 *
 * For a touch drag to reach the page at all, the browser must not take it as its own pan: at the
 * top the box allows only pans that scroll its content down (`touch-action: pan-x pan-down`), so
 * a finger moving down stays with the page's pointer events instead of ending in
 * `pointercancel`; anywhere else it pans both ways. `overscroll-behavior-y: contain` keeps the
 * browser's own pull gesture (reload, glow) out of it.
 */
import { useEffect, useRef, type RefObject } from "react";

export const PULL_DISTANCE_PX = 64;
/** A press that moves further than this is a drag: the click it would end in is swallowed. */
const DRAG_SLOP_PX = 6;

const AT_TOP = "pan-x pan-down";
const SCROLLED = "pan-x pan-y";

/** The pure part: one drag from its start to its end. */
export class PullGesture {
  private start: { id: number; y: number } | null = null;

  /** A pointer went down; the pull starts only while the box is at its top. */
  down(pointerId: number, y: number, scrollTop: number): boolean {
    this.start = scrollTop <= 0 ? { id: pointerId, y } : null;
    return this.start !== null;
  }

  /** The pointer was released; answers whether the drag was a pull. */
  up(pointerId: number, y: number): boolean {
    const s = this.start;
    this.start = null;
    return s !== null && s.id === pointerId && y - s.y >= PULL_DISTANCE_PX;
  }

  cancel(): void {
    this.start = null;
  }

  get active(): boolean {
    return this.start !== null;
  }
}

export interface PullToRefreshOptions {
  /** Whether a mouse drag pulls too (pointer profiles). */
  mouse: boolean;
}

/** Makes the box `scroller` refers to pullable; `onPull` runs once per pull. */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onPull: () => void,
  { mouse }: PullToRefreshOptions,
): void {
  const latest = useRef(onPull);
  latest.current = onPull;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const win = el.ownerDocument.defaultView ?? window;
    const gesture = new PullGesture();
    el.style.overscrollBehaviorY = "contain";
    const setTouchAction = () => {
      el.style.touchAction = el.scrollTop <= 0 ? AT_TOP : SCROLLED;
    };
    setTouchAction();

    let startY = 0;
    let dragged = false;
    const onMove = (e: PointerEvent) => {
      if (Math.abs(e.clientY - startY) > DRAG_SLOP_PX) dragged = true;
    };
    const detach = () => {
      win.removeEventListener("pointermove", onMove);
      win.removeEventListener("pointerup", onUp);
      win.removeEventListener("pointercancel", onCancel);
    };
    // A mouse released over the row it was pressed on clicks it: after a drag that click is no
    // choice of the row.
    const swallowClick = () => {
      const swallow = (e: MouseEvent) => {
        e.preventDefault();
        e.stopPropagation();
      };
      win.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => win.removeEventListener("click", swallow, { capture: true }), 0);
    };
    const onUp = (e: PointerEvent) => {
      detach();
      if (dragged) swallowClick();
      if (gesture.up(e.pointerId, e.clientY)) latest.current();
    };
    const onCancel = () => {
      detach();
      gesture.cancel();
    };
    const onDown = (e: PointerEvent) => {
      const pulls =
        e.pointerType === "touch" || e.pointerType === "pen" || (mouse && e.pointerType === "mouse");
      if (!pulls || e.button !== 0) return;
      if (!gesture.down(e.pointerId, e.clientY, el.scrollTop)) return;
      startY = e.clientY;
      dragged = false;
      win.addEventListener("pointermove", onMove);
      win.addEventListener("pointerup", onUp);
      win.addEventListener("pointercancel", onCancel);
    };
    el.addEventListener("scroll", setTouchAction, { passive: true });
    el.addEventListener("pointerdown", onDown);
    return () => {
      detach();
      el.removeEventListener("scroll", setTouchAction);
      el.removeEventListener("pointerdown", onDown);
      el.style.touchAction = "";
      el.style.overscrollBehaviorY = "";
    };
  }, [scroller, mouse]);
}
