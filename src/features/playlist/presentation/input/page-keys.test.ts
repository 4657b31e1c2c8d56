/*
 * Checks the pure decisions behind the playlist page's keys, with no DOM and no focus kit. One
 * table feeds a key name and a context to pageKeyAction and compares the answer, where null means
 * the key is left for others to handle. A separate case covers backClosesPanel, since Escape gets
 * null from the table's function and is decided there instead.
 */
import { describe, expect, it } from "vitest";
import { backClosesPanel, pageKeyAction, type PageKeyContext } from "./page-keys";

/**
 * A tv in landscape, panel closed, focus on a list row below row 0. Table rows state just their
 * differences from this, so changing a value here changes the meaning of the rows that leave it
 * out.
 */
const base: PageKeyContext = {
  panelOpen: false,
  landscape: true,
  isTv: true,
  searchMode: false,
  focus: "list",
  listHasFocus: true,
};

describe("the page's key bindings", () => {
  // The columns are title, key, context overrides and expected answer; the title also fills the %s
  // of the test name.
  it.each<[string, string, Partial<PageKeyContext>, unknown]>([
    ["Left in the landscape list opens the panel", "ArrowLeft", {}, { kind: "openPanel" }],
    ["Left from row 0 opens the panel", "ArrowLeft", { focus: "firstTile" }, { kind: "openPanel" }],
    ["Left in portrait is the ordinary move", "ArrowLeft", { landscape: false }, null],
    [
      "Left from the app bar is the ordinary move",
      "ArrowLeft",
      { focus: "appBar", listHasFocus: false },
      null,
    ],
    ["Left with the panel open is the ordinary move", "ArrowLeft", { panelOpen: true }, null],
    ["Right with the panel open closes it", "ArrowRight", { panelOpen: true }, { kind: "closePanel" }],
    ["Right with the panel closed is the ordinary move", "ArrowRight", {}, null],
    [
      "Up with the panel open moves in the panel",
      "ArrowUp",
      { panelOpen: true },
      { kind: "panelMove", d: -1 },
    ],
    [
      "Down with the panel open moves in the panel",
      "ArrowDown",
      { panelOpen: true },
      { kind: "panelMove", d: 1 },
    ],
    ["Up on row 0 goes to the sort chip", "ArrowUp", { focus: "firstTile" }, { kind: "focusOrig" }],
    [
      "Up on the sort chip goes to the first app-bar button",
      "ArrowUp",
      { focus: "origFocus" },
      { kind: "focusFirstAppBar" },
    ],
    [
      "Down from an app-bar button goes to the sort chip",
      "ArrowDown",
      { focus: "appBar" },
      { kind: "focusOrig" },
    ],
    [
      "Down from the sort chip goes to row 0",
      "ArrowDown",
      { focus: "origFocus" },
      { kind: "focusFirstTile" },
    ],
    [
      "Down from the tv search field folds it",
      "ArrowDown",
      { focus: "searchField", searchMode: true },
      { kind: "collapseSearch" },
    ],
    [
      "Down from the field off tv is the ordinary move",
      "ArrowDown",
      { focus: "searchField", searchMode: true, isTv: false },
      null,
    ],
    ["Up inside the list is the ordinary move", "ArrowUp", {}, null],
    // Each press acts in one place: Escape is Back's, activation keys are the focus kit's.
    ["Escape is left to the Back handling", "Escape", { panelOpen: true }, null],
    ["Enter is left to the kit's activation", "Enter", {}, null],
    ["Enter with the panel open is the panel's", "Enter", { panelOpen: true }, null],
    ["Space is left to the kit's activation", " ", {}, null],
  ])("%s", (_, key, over, want) => {
    // The overrides are spread last so that they win over the base. toEqual compares by content,
    // needed because pageKeyAction builds a new object per call.
    expect(pageKeyAction(key, { ...base, ...over })).toEqual(want);
  });

  it("Back closes an open panel only in the landscape layout", () => {
    expect(backClosesPanel({ landscape: true, panelOpen: true })).toBe(true);
    expect(backClosesPanel({ landscape: true, panelOpen: false })).toBe(false);
    expect(backClosesPanel({ landscape: false, panelOpen: true })).toBe(false);
  });
});
