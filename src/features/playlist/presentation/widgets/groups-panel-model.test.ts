/*
 * Checks the pure functions behind the groups side panel with fixed inputs, so neither React nor a
 * DOM is needed. Row building comes first, because the selection checks look up ids in the rows it
 * returns. The movement, scrolling, geometry and key checks then pass plain numbers and strings
 * straight in. Apart from the small group list below, the cases share no data and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  EMPHASIZED_EASING,
  buildRefsWithCounts,
  chooseTarget,
  ensureVisibleOffset,
  moveTarget,
  panelKeyAction,
  panelLeft,
  panelSlide,
  selectedRowIndex,
  selectionIndex,
} from "./groups-panel-model";

/**
 * The ids descend, so a builder that sorted by id instead of keeping the given order would fail
 * the expected rows.
 */
const groups = [
  { id: 7, name: "News", count: 3 },
  { id: 4, name: "Movies", count: 5 },
];

describe("rows", () => {
  // A null map means each group's own count (3 + 5 = 8 for "All"), while an empty map counts as a
  // filter with no entries, so every group and the sum show 0.
  it.each([
    [
      "no groups",
      [],
      null,
      4,
      [
        ["All", 0],
        ["Favorites", 4],
      ],
    ],
    [
      "own counts",
      groups,
      null,
      1,
      [
        ["All", 8],
        ["Favorites", 1],
        ["News", 3],
        ["Movies", 5],
      ],
    ],
    [
      "filtered, a group absent from the map shows 0",
      groups,
      new Map([[4, 2]]),
      0,
      [
        ["All", 2],
        ["Favorites", 0],
        ["News", 0],
        ["Movies", 2],
      ],
    ],
    [
      "filtered counts on their way",
      groups,
      new Map<number, number>(),
      0,
      [
        ["All", 0],
        ["Favorites", 0],
        ["News", 0],
        ["Movies", 0],
      ],
    ],
  ] as const)("%s", (_, g, map, fav, want) => {
    const rows = buildRefsWithCounts(g, map, fav, "All");
    expect(rows.map((r) => [r.name, r.count])).toEqual(want);
    expect(rows.slice(0, 2).map((r) => r.id)).toEqual([-1, -2]);
  });

  it("selects by id; null or an unknown id selects nothing and starts at row 0", () => {
    const rows = buildRefsWithCounts(groups, null, 0, "Tous");
    // "All" and "Favorites" take indexes 0 and 1, so News is at 2 and Movies, id 4, at 3.
    expect([selectedRowIndex(rows, 4), selectionIndex(rows, 4)]).toEqual([3, 3]);
    expect([selectedRowIndex(rows, -2), selectionIndex(rows, -2)]).toEqual([1, 1]);
    expect([selectedRowIndex(rows, null), selectionIndex(rows, null)]).toEqual([-1, 0]);
    expect([selectedRowIndex(rows, 99), selectionIndex(rows, 99)]).toEqual([-1, 0]);
  });
});

describe("moving and choosing", () => {
  it.each([
    // rows, focused, selection, d, target
    [4, 0, 2, -1, 0], // Up on the first row keeps it
    [4, 3, 0, 1, 3], // Down on the last row keeps it
    [4, 1, 3, 1, 2], // from the focused row
    [4, null, 3, -1, 2], // nothing focused: from the selection
    [0, null, 0, 1, null], // no rows
  ])("%i rows, focused %s, selection %i, by %i → %s", (n, f, s, d, want) => {
    expect(moveTarget(n, f, s, d)).toBe(want);
  });

  it("chooses the focused row, else the selection's", () => {
    expect(chooseTarget(5, 2, 4)).toBe(2);
    expect(chooseTarget(5, null, 4)).toBe(4);
    expect(chooseTarget(0, null, 0)).toBeNull();
  });
});

describe("bringing a row into view (rows 56 apart)", () => {
  // Row 10 spans 560 to 616, so its bottom meets a 300 px viewport at 616 - 300 = 316. Row 30
  // would need 1736 - 300 = 1436, which the extent cuts to 1000.
  it.each([
    // i, offset, viewport, max, target
    [0, 112, 300, 1000, 0], // above the viewport: to its top
    [10, 0, 300, 1000, 316], // below: its bottom at the viewport's bottom
    [3, 0, 300, 1000, null], // visible: stays
    [30, 0, 300, 1000, 1000], // clamped to the extent
  ])("row %i at offset %i → %s", (i, offset, viewport, max, want) => {
    expect(ensureVisibleOffset(i, offset, viewport, max)).toBe(want);
  });
});

describe("geometry and slides", () => {
  // Closed at rest gives 0 - 260 - 16 = -276. A drag of 280 would give 4, and the cap at 0 keeps
  // the closed panel from passing the screen's edge.
  it.each([
    [true, 0, 260, 0],
    [false, 0, 260, -276],
    [false, 0, 280, -296],
    [false, 280, 260, 0], // the landscape hint pulls the closed panel into view
    [true, 30, 260, 30],
  ])("open %s, drag %i, width %i → left %i", (open, dx, w, want) => {
    expect(panelLeft(open, dx, w)).toBe(want);
  });

  it("closes slowly only while closed with the slow reveal; opening always takes 240 ms", () => {
    expect(panelSlide(false, true, 2550)).toEqual({ ms: 2550, slow: true });
    expect(panelSlide(true, true, 2550)).toEqual({ ms: 240, slow: false });
    expect(panelSlide(false, false, 2550)).toEqual({ ms: 240, slow: false });
  });

  it("the emphasized curve runs from 0 to 1 without going back", () => {
    const values = [...EMPHASIZED_EASING.matchAll(/([\d.]+) [\d.]+%/g)].map((m) => Number(m[1]));
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBeCloseTo(1, 3);
    // Equal neighbours are allowed because the stops are rounded to four decimals.
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
    // Slow start: a tenth of the time covers little of the way.
    expect(values[Math.round(values.length / 10)]).toBeLessThan(0.2);
  });
});

describe("keys", () => {
  // The code is consulted only when the key matches no case, so both Enter rows are settled by
  // their key.
  it.each([
    ["ArrowUp", "", "up"],
    ["ArrowDown", "", "down"],
    ["ArrowLeft", "", "close"],
    ["ArrowRight", "", "close"],
    ["Escape", "", "close"],
    ["Enter", "Enter", "choose"],
    ["Enter", "NumpadEnter", "choose"],
    [" ", "Space", "choose"],
    ["Select", "", "choose"],
    ["a", "KeyA", null],
    ["Tab", "Tab", null],
  ])("%s (%s) → %s", (key, code, want) => {
    expect(panelKeyAction({ key, code })).toBe(want);
  });
});
