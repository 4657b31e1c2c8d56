/** Work held back until a frame is rendered, so that it runs in a task of its own. */
import { useCallback, useState } from "react";

/**
 * Runs `fn` once the next frame is rendered: a timer set in that frame's animation callbacks
 * runs in a task after the frame's style, layout and paint. Returns a cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | null = requestAnimationFrame(() => {
    frame = null;
    timer = setTimeout(fn, 0);
  });
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * An element handed on once the frame that first paints it is rendered (null until then and
 * once it leaves the page), and the stable ref callback that gives it. A virtualised list that
 * gets its scroll element this way measures it after the page around it is laid out, instead
 * of laying the newly mounted page out inside the commit that mounts it.
 */
export function useElementAfterPaint<T extends Element>(): [
  T | null,
  (el: T | null) => (() => void) | undefined,
] {
  const [element, setElement] = useState<T | null>(null);
  const ref = useCallback((el: T | null) => {
    if (!el) return undefined;
    const cancel = afterNextPaint(() => setElement(el));
    return () => {
      cancel();
      setElement(null);
    };
  }, []);
  return [element, ref];
}
