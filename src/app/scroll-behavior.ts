/**
 * Mouse-drag scrolling for pointer profiles: a mouse drag scrolls the scrollable box under it,
 * as touch does. A drag of more than a few pixels swallows the click that would follow.
 */
const THRESHOLD_PX = 6;

function scrollableAncestor(el: Element | null): HTMLElement | null {
  for (let n = el as HTMLElement | null; n && n !== document.body; n = n.parentElement) {
    const s = getComputedStyle(n);
    const y = (s.overflowY === "auto" || s.overflowY === "scroll") && n.scrollHeight > n.clientHeight;
    const x = (s.overflowX === "auto" || s.overflowX === "scroll") && n.scrollWidth > n.clientWidth;
    if (x || y) return n;
  }
  return null;
}

export function installPointerDragScroll(doc: Document = document): () => void {
  let target: HTMLElement | null = null;
  let startX = 0;
  let startY = 0;
  let startLeft = 0;
  let startTop = 0;
  let dragging = false;

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== "mouse" || e.button !== 0) return;
    // A new press ends any earlier drag, also one whose release left no click to swallow.
    dragging = false;
    target = scrollableAncestor(e.target as Element);
    if (!target) return;
    startX = e.clientX;
    startY = e.clientY;
    startLeft = target.scrollLeft;
    startTop = target.scrollTop;
  };
  const onMove = (e: PointerEvent) => {
    if (!target || (e.buttons & 1) === 0) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (!dragging && Math.hypot(dx, dy) < THRESHOLD_PX) return;
    dragging = true;
    target.scrollLeft = startLeft - dx;
    target.scrollTop = startTop - dy;
  };
  const onUp = () => {
    target = null;
  };
  const onClick = (e: MouseEvent) => {
    if (!dragging) return;
    dragging = false;
    e.preventDefault();
    e.stopPropagation();
  };
  doc.addEventListener("pointerdown", onDown);
  doc.addEventListener("pointermove", onMove);
  doc.addEventListener("pointerup", onUp);
  doc.addEventListener("click", onClick, true);
  return () => {
    doc.removeEventListener("pointerdown", onDown);
    doc.removeEventListener("pointermove", onMove);
    doc.removeEventListener("pointerup", onUp);
    doc.removeEventListener("click", onClick, true);
  };
}
