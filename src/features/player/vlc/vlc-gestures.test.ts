/*
 * Drives the gesture controller with synthetic scale events and checks its plain state, with no
 * DOM or engine involved. The helpers build a controller over stub ports and replay whole pinches
 * or drags. Each test then moves fake time forward, so that animations and hold timers finish
 * before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeFrameClock } from "./testing/page-harness";
import { VlcGestureController, type GesturePorts } from "./vlc-gestures";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function gestures(
  o: Partial<{ enabled: boolean; overlay: boolean; closes: boolean; pinchEndClearMs: number }> = {},
) {
  const state = { enabled: o.enabled ?? true, overlay: o.overlay ?? false, closeAsks: 0 };
  const ports: GesturePorts = {
    clock: fakeFrameClock,
    enabled: () => state.enabled,
    overlayVisible: () => state.overlay,
    // Differs from the 800 by 600 page (4:3), so a held ratio of 16:9 can only have come from this
    // port and not from the size fallback.
    effectiveRatio: () => 16 / 9,
    pageArgRatio: null,
    size: () => ({ width: 800, height: 600 }),
    maybeClose: () => {
      state.closeAsks++;
      // By default the close succeeds, which leaves the dismiss value at 1; a refusal would spring
      // it back to 0.
      return o.closes ?? true;
    },
    mounted: () => true,
    changed: () => {},
    pinchEndClearMs: o.pinchEndClearMs,
  };
  const g = new VlcGestureController(ports);
  return { g, state };
}

/**
 * Leaves the fingers down: the caller ends the pinch with onScaleEnd, or sends more updates to the
 * same one.
 */
const pinch = (g: VlcGestureController, ...scales: number[]) => {
  g.onScaleStart({ pointers: 2, focal: { x: 400, y: 300 } });
  for (const scale of scales)
    g.onScaleUpdate({ pointers: 2, scale, focal: { x: 400, y: 300 }, focalDelta: { x: 0, y: 0 } });
};

/** A one-finger drag from y=100 moving by `dy` in steps of 10 px (dx alongside), then release. */
async function drag(g: VlcGestureController, dy: number, vy: number, dx = 0) {
  g.onScaleStart({ pointers: 1, focal: { x: 100, y: 100 } });
  // At least one step, so a 5 px drag still sends one update.
  const steps = Math.max(1, Math.round(Math.max(Math.abs(dy), Math.abs(dx)) / 10));
  for (let i = 1; i <= steps; i++)
    g.onScaleUpdate({
      pointers: 1,
      scale: 1,
      focal: { x: 100 + (dx * i) / steps, y: 100 + (dy * i) / steps },
      focalDelta: { x: dx / steps, y: dy / steps },
    });
  // Read before the release, whose animation moves the value on to 0 or 1.
  const progress = g.dismiss.value;
  g.onScaleEnd(vy);
  // Outlasts a 180 ms run to 1 followed by a 180 ms spring back.
  await vi.advanceTimersByTimeAsync(500);
  return progress;
}

describe("pinch", () => {
  it("a pinch between 0.985 and 1.015 decides nothing; 1.2 fills once and 0.9 in the same pinch does not fit", async () => {
    const { g } = gestures();
    pinch(g, 1.01, 0.99);
    expect(g.pinchDecided).toBe(false);
    g.onScaleUpdate({ pointers: 2, scale: 1.2, focal: { x: 0, y: 0 }, focalDelta: { x: 0, y: 0 } });
    // Ignored, because the 1.2 update already decided this pinch; only a new pinch clears that.
    g.onScaleUpdate({ pointers: 2, scale: 0.9, focal: { x: 0, y: 0 }, focalDelta: { x: 0, y: 0 } });
    expect(g.fillMode).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(g.fit.value).toBe(1);
    g.onScaleEnd(0);
    pinch(g, 0.9);
    expect(g.fillMode).toBe(false);
    expect(g.panX).toBe(0);
  });

  it("holds the display ratio until 340 ms after the pinch", async () => {
    const { g } = gestures();
    // Scale 1.0 decides nothing, so no fit animation is running when the hold timer fires.
    pinch(g, 1.0);
    expect(g.pinchRatio).toBeCloseTo(16 / 9);
    g.onScaleEnd(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(g.pinchRatio).not.toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(g.pinchRatio).toBeNull();
  });

  it("with an end delay the pinch stays active, and decided, that long after the fingers lift", async () => {
    const { g } = gestures({ pinchEndClearMs: 80 });
    pinch(g, 1.02, 0.9);
    g.onScaleEnd(0);
    expect(g.fillMode).toBe(true);
    expect(g).toMatchObject({ pinchActive: true, pinchDecided: true });
    await vi.advanceTimersByTimeAsync(70);
    expect(g.pinchActive).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(g).toMatchObject({ pinchActive: false, pinchDecided: false, pinchRatio: null });
    // the next pinch decides afresh
    pinch(g, 0.9);
    expect(g.fillMode).toBe(false);
  });
});

describe("swipe down to close", () => {
  // Columns are distance, release velocity, progress before release and close requests. Progress
  // is distance over 160 px: 80 gives 0.5, above the 0.45 threshold, while 60 gives 0.375. The 5
  // px drag stays under the 6 px slop, and 1500 exceeds the velocity limit of 1000.
  it.each([
    ["5 px decides nothing", 5, 0, 0, 0],
    ["80 px reaches 0.5 and closes", 80, 0, 0.5, 1],
    ["60 px released slowly springs back", 60, 0, 0.375, 0],
    ["a fast flick closes at any distance", 20, 1500, 0.125, 1],
  ])("%s", async (_, dy, vy, progress, closes) => {
    const { g, state } = gestures();
    expect(await drag(g, dy, vy)).toBeCloseTo(progress);
    expect(state.closeAsks).toBe(closes);
    if (!closes) expect(g.dismiss.value).toBe(0);
  });

  it("a horizontal drag on a fitted picture counts as vertical: no swipe unless it moves down", async () => {
    const { g, state } = gestures();
    await drag(g, -20, 0, 80);
    expect(state.closeAsks).toBe(0);
    expect(g.panX).toBe(0);
  });

  it("nothing happens while the overlay is visible, or while the page does not play", async () => {
    for (const o of [{ overlay: true }, { enabled: false }]) {
      const { g, state } = gestures(o);
      // Far and fast enough to close on either count, so only the port's state can stop it.
      await drag(g, 120, 2000);
      expect(state.closeAsks).toBe(0);
      expect(g.backdropOpacity()).toBe(0);
    }
  });
});

describe("panning a filled picture", () => {
  it("a sideways drag pans within ±maxPanX", async () => {
    const { g } = gestures();
    pinch(g, 1.2);
    g.onScaleEnd(0);
    // Starts at 0, which disables panning. Eight steps of 10 px reach 50 at the fifth, and the
    // rest are clamped.
    g.maxPanX = 50;
    await drag(g, 0, 0, 80);
    expect(g.panX).toBe(50);
  });
});
