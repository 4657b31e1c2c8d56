/*
 * Presses skip steps on a `ScrubBatcher` under fake timers and checks both the toast and what is
 * committed. Each commit lands in `applied` as a direction and step count, so an empty list proves
 * that no seek was made. The clock is moved to 1 ms before a deadline and then onto it, which pins
 * the exact delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScrubBatcher } from "./scrub-batcher";

let applied: Array<[boolean, number]>;
let b: ScrubBatcher;
beforeEach(() => {
  vi.useFakeTimers();
  applied = [];
  b = new ScrubBatcher((forward, steps) => applied.push([forward, steps]));
});
afterEach(() => {
  b.dispose();
  vi.useRealTimers();
});

describe("ScrubBatcher", () => {
  it("commits once, 800 ms after the last press, with the net steps", () => {
    b.add(true);
    b.add(true);
    b.add(true);
    expect(b.label.value).toBe("+ 30 sec");
    b.add(false);
    expect([b.label.value, b.opacity.value]).toEqual(["+ 20 sec", 1]);
    // The toast turns transparent at 300 ms but keeps its text through the fade; the label is
    // cleared only at the commit.
    vi.advanceTimersByTime(300);
    expect(b.opacity.value).toBe(0);
    expect(b.label.value).toBe("+ 20 sec");
    vi.advanceTimersByTime(499);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual([[true, 2]]);
    expect(b.label.value).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(applied).toHaveLength(1);
  });

  it("drops the batch when opposite presses cancel it out", () => {
    b.add(true);
    // One step forward and one back leave zero, so the batch ends at once and its timers are
    // cancelled.
    b.add(false);
    expect([b.label.value, b.opacity.value]).toEqual([null, 0]);
    vi.advanceTimersByTime(2000);
    expect(applied).toEqual([]);
  });

  it("lets a press during the fade join the batch and restarts the 800 ms", () => {
    b.add(false);
    // At 600 ms the quiet period is over and the fade is 300 ms in, with the commit still 200 ms
    // away.
    vi.advanceTimersByTime(600);
    expect(b.opacity.value).toBe(0);
    b.add(false);
    expect([b.label.value, b.opacity.value]).toEqual(["- 20 sec", 1]);
    vi.advanceTimersByTime(799);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual([[false, 2]]);
  });

  it("drops a pending batch on dispose", () => {
    const labels: Array<string | null> = [];
    b.label.subscribe(() => labels.push(b.label.value));
    b.add(true);
    vi.advanceTimersByTime(400);
    b.dispose();
    vi.advanceTimersByTime(2000);
    expect(applied).toEqual([]);
    // Only the press reported a label: dispose stops the timers without notifying the label's
    // subscribers.
    expect(labels).toEqual(["+ 10 sec"]);
    b.add(true);
    vi.advanceTimersByTime(2000);
    expect(applied).toEqual([]);
  });

  it("clears the batch even when the commit throws", () => {
    const failing = new ScrubBatcher(() => {
      throw new Error("seek failed");
    });
    failing.add(true);
    vi.advanceTimersByTime(800);
    // The reset runs after the caught error, so the next press starts again at one step instead of
    // continuing the failed batch.
    expect([failing.label.value, failing.steps, failing.direction]).toEqual([null, 0, 0]);
    failing.add(true);
    expect(failing.label.value).toBe("+ 10 sec");
    failing.dispose();
  });
});
