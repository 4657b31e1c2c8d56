/*
 * Checks that slots stay with the rows that remain in a window and pass from leaving rows to
 * arriving ones. Each case drives one `RowSlots` through successive windows, because an assignment
 * depends on the one before it.
 */
import { describe, expect, it } from "vitest";
import { RowSlots } from "./row-slots";

/**
 * Both ends are included: `range(2, 4)` is 2, 3, 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
/** Slot by index of one assignment. */
const byIndex = (indices: number[], slots: number[]) => new Map(indices.map((i, k) => [i, slots[k]!]));

describe("RowSlots", () => {
  it.each([
    { name: "a step down", from: range(0, 11), to: range(2, 13) },
    { name: "a step up", from: range(10, 21), to: range(8, 19) },
    { name: "a jump far away", from: range(0, 11), to: range(500, 511) },
    {
      name: "a window with the focused row's kept neighbours",
      from: [...range(0, 9), 40, 41, 42],
      to: [...range(2, 11), 40, 41, 42],
    },
  ])("$name: the rows that stay keep their slots, the rows that come take the freed ones", ({ from, to }) => {
    const slots = new RowSlots();
    const before = byIndex(from, slots.assign(from));
    const afterSlots = slots.assign(to);
    const after = byIndex(to, afterSlots);
    // The far jump shares no row, so this checks nothing there and the two set comparisons below
    // carry that case.
    for (const i of to) if (before.has(i)) expect(after.get(i)).toBe(before.get(i));
    // No new slot (no new elements) and no slot twice.
    expect(new Set(afterSlots).size).toBe(to.length);
    expect([...afterSlots].sort((a, b) => a - b)).toEqual([...before.values()].sort((a, b) => a - b));
  });

  it("gives the same slots to the same rows again (a render run twice)", () => {
    const slots = new RowSlots();
    slots.assign(range(0, 11));
    const once = slots.assign(range(3, 14));
    expect(slots.assign(range(3, 14))).toEqual(once);
  });

  it("makes a new slot only when the window grows, and reuses it after it shrank", () => {
    const slots = new RowSlots();
    expect(slots.assign(range(0, 3))).toEqual([0, 1, 2, 3]);
    expect(slots.assign(range(0, 4))).toEqual([0, 1, 2, 3, 4]);
    slots.assign(range(0, 2));
    // All five rows are new, so they draw on every slot made so far, including 3 and 4, which the
    // shrink to three rows had freed. Compared as sets, since the order is not the point.
    expect(new Set(slots.assign(range(10, 14)))).toEqual(new Set([0, 1, 2, 3, 4]));
    slots.clear();
    expect(slots.assign([7, 8])).toEqual([0, 1]);
  });
});
