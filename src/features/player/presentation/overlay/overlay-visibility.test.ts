/*
 * Drives the controller through its public calls on fake timers and checks when the overlay hides
 * by itself. `changes` records the visibility seen at each `onChange` and `autoHides` counts the
 * timer's hides; both are reset with a new controller before each case. Disposal comes before the
 * return to real timers, so no fake timer stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayVisibilityController } from "./overlay-visibility";

let changes: boolean[];
let autoHides: number;
let v: OverlayVisibilityController;
beforeEach(() => {
  vi.useFakeTimers();
  changes = [];
  autoHides = 0;
  v = new OverlayVisibilityController({
    onChange: () => changes.push(v.visible),
    onAutoHidden: () => autoHides++,
  });
});
afterEach(() => {
  v.dispose();
  vi.useRealTimers();
});

describe("OverlayVisibilityController", () => {
  it("is visible at open and hides 10 s after the first frame, once; shown again it stays", () => {
    expect(v.visible).toBe(true);
    // Without a first frame no timer is armed, however long the page stays open.
    vi.advanceTimersByTime(60_000);
    expect(v.visible).toBe(true);
    v.firstFrame();
    vi.advanceTimersByTime(9_999);
    expect(v.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect([v.visible, v.autoHideDone, autoHides]).toEqual([false, true, 1]);
    v.toggle();
    expect([v.visible, v.generation]).toEqual([true, 1]);
    vi.advanceTimersByTime(60_000);
    expect(v.visible).toBe(true);
    // The automatic hide is already spent, so another first frame arms nothing.
    v.firstFrame();
    vi.advanceTimersByTime(60_000);
    expect(v.visible).toBe(true);
  });

  it("hides after 5 s when the viewer shows it again before the first automatic hide", () => {
    v.firstFrame();
    vi.advanceTimersByTime(2_000);
    v.toggle();
    expect(v.hidePending).toBe(false);
    // The second toggle swaps the 10 s delay for a fresh 5 s one: the hide comes 7 s after the
    // first frame, not 10.
    v.toggle();
    vi.advanceTimersByTime(4_999);
    expect(v.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(v.visible).toBe(false);
    expect(changes).toEqual([false, true, false]);
  });

  it("a manual hide cancels the pending one; a key shows it again; a new engine start re-arms", () => {
    v.firstFrame();
    expect(v.hide()).toBe(true);
    expect(v.hide()).toBe(false);
    // A manual hide does not use up the automatic one, so this show still arms the 5 s timer.
    v.show();
    vi.advanceTimersByTime(5_000);
    expect(v.visible).toBe(false);
    v.show();
    // The reset also forgets the first frame, so nothing hides until `firstFrame` is called again.
    v.resetForEngineStart();
    vi.advanceTimersByTime(60_000);
    expect(v.visible).toBe(true);
    v.firstFrame();
    vi.advanceTimersByTime(10_000);
    expect(v.visible).toBe(false);
  });

  it("before the first frame a shown overlay never hides by itself; dispose cancels the timer", () => {
    v.toggle();
    v.toggle();
    vi.advanceTimersByTime(60_000);
    expect(v.visible).toBe(true);
    v.firstFrame();
    v.dispose();
    vi.advanceTimersByTime(60_000);
    expect([v.visible, autoHides]).toEqual([true, 0]);
  });
});
