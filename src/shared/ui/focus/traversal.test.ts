/*
 * Checks the two pure pickers behind focus moves, one working on geometry and one on list order,
 * using plain boxes so no DOM or layout is needed. The grid cases go through a helper that turns
 * the picker's index back into a name, while the later cases call the pickers directly to isolate
 * one rule each.
 */
import { describe, expect, it } from "vitest";
import { pickInDirection, pickInOrder, type Box } from "./traversal";
import type { Direction } from "./keys";

const box = (left: number, top: number, w = 100, h = 40): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// A 3 × 2 grid of buttons plus a wide footer:
//   a(0,0)   b(120,0)   c(240,0)
//   d(0,60)  e(120,60)  f(240,60)
//   footer(0,120, 340 wide)
const grid = {
  a: box(0, 0),
  b: box(120, 0),
  c: box(240, 0),
  d: box(0, 60),
  e: box(120, 60),
  f: box(240, 60),
  footer: box(0, 120, 340),
};
const names = Object.keys(grid) as (keyof typeof grid)[];

function move(from: keyof typeof grid, dir: Direction): string | null {
  // The origin is left out, so the returned index counts within this shortened list and must be
  // looked up there, not in the full name list.
  const others = names.filter((n) => n !== from);
  const i = pickInDirection(
    grid[from],
    others.map((n) => grid[n]),
    dir,
  );
  return i < 0 ? null : others[i];
}

describe("directional traversal by geometry", () => {
  it.each([
    ["a", "right", "b"],
    ["b", "right", "c"],
    ["c", "right", null],
    ["c", "left", "b"],
    ["a", "down", "d"],
    ["e", "up", "b"],
    ["b", "up", null],
    ["e", "down", "footer"],
    ["footer", "up", "e"], // all three lie in line; the one above the footer's centre wins
    ["d", "left", null],
    ["f", "left", "e"],
  ] as const)("%s %s → %s", (from, dir, expected) => {
    expect(move(from, dir)).toBe(expected);
  });

  it("prefers a control in line over a nearer one off the line", () => {
    const from = box(0, 0);
    const inLine = box(300, 10);
    const diagonal = box(110, 60);
    // The diagonal scores 10 + 2 × 20 = 50 against 200 for the in-line box, yet vertical overlap
    // outranks any score.
    expect(pickInDirection(from, [diagonal, inLine], "right")).toBe(1);
  });

  it("falls back to the nearest off-line control when nothing lies in line", () => {
    const from = box(0, 0);
    const near = box(120, 50);
    const far = box(400, 300);
    // Neither box overlaps vertically: near scores 20 + 2 × 10 = 40, far 300 + 2 × 260 = 820.
    expect(pickInDirection(from, [far, near], "right")).toBe(1);
  });

  it("ignores overlapping boxes that are not in the direction", () => {
    expect(pickInDirection(box(0, 0), [box(0, 0), box(-50, 0)], "right")).toBe(-1);
  });
});

describe("ordered traversal", () => {
  // Ends don't wrap; a current index of -1 enters at the first or last item.
  it.each([
    [1, 3, "down", 2],
    [1, 3, "right", 2],
    [1, 3, "up", 0],
    [0, 3, "left", -1],
    [2, 3, "down", -1],
    [-1, 3, "down", 0],
    [-1, 3, "up", 2],
    [-1, 0, "down", -1],
  ] as const)("from %i of %i going %s → %i", (current, count, dir, expected) => {
    expect(pickInOrder(current, count, dir)).toBe(expected);
  });
});
