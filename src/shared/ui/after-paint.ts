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
