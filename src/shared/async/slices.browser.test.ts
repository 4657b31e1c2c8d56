import { describe, expect, it } from "vitest";
import { inSlices } from "./slices";

/** Keeps the thread busy for `ms`, as parsing a slice of a body does. */
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe("inSlices in a real browser", () => {
  it("lets a waiting timer and the next frame run between slices, not after the last", async () => {
    const PIECES = 200;
    const source = new ReadableStream<Uint8Array>({
      start(c) {
        // The whole body already arrived: only the slicing hands the thread back.
        c.enqueue(new Uint8Array(PIECES));
        c.close();
      },
    });
    const reader = inSlices(source, 1).getReader();
    let pieces = 0;
    let timerAt = -1;
    let frameAt = -1;
    setTimeout(() => (timerAt = pieces), 0);
    requestAnimationFrame(() => (frameAt = pieces));
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      busy(1);
      pieces++;
    }
    expect(pieces).toBe(PIECES);
    // Queued before the first slice, each runs within a few of them (a frame is due within
    // 17 ms); a turn that jumps the queue would leave both waiting until the last slice, or
    // until the browser's starvation guard 50 ms and more in.
    expect(timerAt).toBeGreaterThanOrEqual(0);
    expect(timerAt).toBeLessThan(20);
    expect(frameAt).toBeGreaterThanOrEqual(0);
    expect(frameAt).toBeLessThan(45);
  });
});
