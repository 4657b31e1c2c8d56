/*
 * Drives the snack bar queue on fake time and checks which bar is current, why each one closed and
 * what subscribers saw. No clock is injected: the controller's default one looks up the global
 * timers at each call, so the fakes reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarController } from "./snack-bar-controller";

describe("SnackBarController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one bar at a time for its duration, then the next", async () => {
    const c = new SnackBarController();
    const first = c.show({ content: "one", durationMs: 1000 });
    const second = c.show({ content: "two", durationMs: 500 });
    expect(c.current?.options.content).toBe("one");
    vi.advanceTimersByTime(999);
    expect(c.current?.options.content).toBe("one");
    vi.advanceTimersByTime(1);
    await expect(first.closed).resolves.toBe("timeout");
    // The second bar's 500 ms start only when the first closes, so it ends at 1500 ms, not 500.
    expect(c.current?.options.content).toBe("two");
    vi.advanceTimersByTime(500);
    await expect(second.closed).resolves.toBe("timeout");
    expect(c.current).toBeNull();
  });

  it("removeCurrent replaces the bar on screen, and the new one gets its full time", async () => {
    const c = new SnackBarController();
    const old = c.show({ content: "old", durationMs: 4000 });
    vi.advanceTimersByTime(3500);
    c.removeCurrent();
    c.show({ content: "new", durationMs: 1000 });
    await expect(old.closed).resolves.toBe("remove");
    // This reaches 4400 ms, past the old bar's deadline of 4000; the new bar, started at 3500,
    // runs until 4500.
    vi.advanceTimersByTime(900);
    expect(c.current?.options.content).toBe("new");
    vi.advanceTimersByTime(100);
    expect(c.current).toBeNull();
  });

  it("runs the action once and hides the bar", async () => {
    const c = new SnackBarController();
    const onPressed = vi.fn();
    const bar = c.show({ content: "x", action: { label: "Undo", onPressed } });
    c.pressAction();
    // The first press already took the bar off the queue, so this one finds no action and returns.
    c.pressAction();
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect(bar.closed).resolves.toBe("action");
  });

  it("notifies subscribers on every change and shows nothing after dispose", () => {
    const c = new SnackBarController();
    const seen: (string | null)[] = [];
    c.subscribe(() => seen.push((c.current?.options.content as string) ?? null));
    c.show({ content: "a", durationMs: 10 });
    vi.advanceTimersByTime(10);
    c.dispose();
    c.show({ content: "late" });
    // Showing gives "a", the timeout null, and dispose another null because clearing notifies even
    // when empty; the late bar notifies nobody.
    expect(seen).toEqual(["a", null, null]);
    expect(c.current).toBeNull();
  });
});
