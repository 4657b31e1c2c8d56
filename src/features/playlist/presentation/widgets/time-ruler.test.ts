/*
 * Checks the ruler's marks, labels and now line as plain numbers, with no rendering. Fixed UTC
 * times and a constant label width make the results repeatable.
 */
import { describe, expect, it } from "vitest";
import { rulerGeometry } from "./time-ruler";

const utc = (h: number, m: number) => Date.UTC(2026, 0, 5, h, m);
/**
 * Formats in the runner's own time zone, so the expected labels hold wherever the test runs.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

describe("rulerGeometry", () => {
  it("at 10:07 UTC on a TV row of 1280 (ruler 867.2 wide)", () => {
    const g = rulerGeometry(867.2, utc(10, 0), utc(10, 7), () => 26);
    // 867.2 less 12 at each side leaves 843.2 for three hours; seven minutes in gives 12 + 843.2 ×
    // 7 / 180 ≈ 44.8, rounded to 45.
    expect(g.span).toBeCloseTo(843.2, 6);
    expect(g.nowX).toBe(45);
    expect(g.hours.map((h) => h.x)).toEqual([12, 293, 574, 854]);
    expect(g.hours.every((h) => h.height === 8 && h.top === 19)).toBe(true);
    expect(g.labels.map((l) => l.text)).toEqual([local(utc(10, 0)), local(utc(11, 0)), local(utc(12, 0))]);
    expect(g.quarters).toHaveLength(9);
    expect(g.quarters.filter((q) => q.height === 4)).toHaveLength(6);
    expect(g.quarters.filter((q) => q.height === 7)).toHaveLength(3);
    // Bottoms 27 px below the top.
    expect(g.quarters.every((q) => q.top + q.height === 27)).toBe(true);
  });

  it.each([
    { width: 20, name: "narrower than 24" },
    { width: 0, name: "empty" },
  ])("a ruler $name draws every mark and the now line at x = 12", ({ width }) => {
    // With no span left, even a time halfway through the second hour collapses onto the left
    // inset.
    const g = rulerGeometry(width, utc(10, 0), utc(11, 30), () => 26);
    expect(g.nowX).toBe(12);
    expect(new Set([...g.hours, ...g.quarters].map((m) => m.x))).toEqual(new Set([12]));
  });

  it("keeps labels inside the span", () => {
    const g = rulerGeometry(300, utc(10, 0), utc(10, 0), () => 40);
    expect(g.labels[0].x).toBe(12);
    for (const l of g.labels) expect(l.x + 40).toBeLessThanOrEqual(12 + g.span);
  });
});
