/** The width of an element, followed with a resize observer (0 until measured). */
import { useLayoutEffect, useState, type RefObject } from "react";

export function useElementWidth(ref: RefObject<HTMLElement | null>, given?: number): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (given !== undefined) return;
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // The border box: rows lay out their own padding inside the width they are given.
    const ro = new ResizeObserver(() => {
      const w = el.getBoundingClientRect().width;
      setWidth((prev) => (prev === w ? prev : w));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, given]);
  return given ?? width;
}
