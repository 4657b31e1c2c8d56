import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../../../../shared/log/logger";
import { ManualPageClock } from "./page-clock";
import { SearchController, queryOfText, type SearchPorts } from "./search-controller";

// The log is shared by the whole module, so lines left from one test could satisfy a `toContain`
// in a later one.
beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
});

/**
 * `over` is spread last, so a test can replace a single port, as the failing push does.
 */
function setup(isTv: boolean, over: Partial<SearchPorts> = {}) {
  const clock = new ManualPageClock();
  const calls: string[] = [];
  const pushes: (string | null)[] = [];
  let fieldFocused = false;
  let keyboardUp = false;
  const port = (name: string) => () => void calls.push(name);
  const ports: SearchPorts = {
    clock,
    isTv,
    isMounted: () => true,
    pushQuery: (q) => void pushes.push(q),
    // Focus is tracked as well as recorded, because `back()` on a phone asks `fieldHasFocus`
    // before it picks a branch.
    focusFieldSelectAll: () => {
      fieldFocused = true;
      calls.push("focusField");
    },
    refocusField: port("refocusField"),
    unfocusField: () => {
      fieldFocused = false;
      calls.push("unfocusField");
    },
    // Drops the focus and the keyboard together; without this the second Back on a phone would
    // find them still set and never reach `exitSearchMode`.
    unfocusPage: () => {
      fieldFocused = false;
      keyboardUp = false;
      calls.push("unfocusPage");
    },
    makeScopesFocusable: port("scopesFocusable"),
    focusListAfterExit: port("focusListAfterExit"),
    focusFirstTileViaListScope: port("focusFirstTile"),
    focusIndexZeroFromField: port("focusIndex0"),
    showKeyboard: port("showKeyboard"),
    hideKeyboard: port("hideKeyboard"),
    keyboardVisible: () => keyboardUp,
    fieldHasFocus: () => fieldFocused,
    playFocus: port("focusSound"),
    playClick: port("click"),
    ...over,
  };
  const c = new SearchController(ports);
  return {
    c,
    clock,
    calls,
    pushes,
    setKeyboard: (up: boolean) => (keyboardUp = up),
    // Sends each growing prefix as its own change, "a", "ab", "abc", with no time between them, so
    // each one restarts the debounce.
    type(text: string) {
      for (let i = 1; i <= text.length; i++) c.onFieldChanged(text.slice(0, i));
    },
  };
}

describe("the debounced query", () => {
  // The length is counted after trimming: "  ab " has five characters but trims to two and gives
  // null, while the inner space of "a b" counts towards the three.
  it.each([
    ["", null],
    ["ab", null],
    ["  ab ", null],
    ["abc", "abc"],
    ["  abc  ", "abc"],
    ["a b", "a b"],
  ])("%j gives %j", (text, want) => {
    expect(queryOfText(text)).toBe(want);
  });

  it("pushes 200 ms after the last change, not at 199 ms; the cursor moving restarts the wait", () => {
    const t = setup(false);
    t.c.enterSearchMode();
    t.type("abc");
    t.clock.advance(199);
    expect(t.pushes).toEqual([]);
    t.c.onFieldChanged("abc"); // the cursor moved: same text, the wait starts again
    t.clock.advance(199);
    expect(t.pushes).toEqual([]);
    t.clock.advance(1);
    expect(t.pushes).toEqual(["abc"]);
    expect(Log.lines()).toContain('[Search] debounced txt="abc" len=3');
    expect(Log.lines()).toContain('[Search] → push("abc")');
  });

  it("quick typing pushes once; two letters push no query", () => {
    const t = setup(false);
    t.c.enterSearchMode();
    t.type("ab");
    t.clock.advance(500);
    t.type("abcdef");
    t.clock.advance(200);
    // The null comes from "ab", whose wait ended within the 500 ms; the six changes of "abcdef"
    // share one wait and push once.
    expect(t.pushes).toEqual([null, "abcdef"]);
  });

  it("a failing push is logged and dropped", () => {
    const t = setup(false, {
      pushQuery: () => {
        throw new Error("no scope");
      },
    });
    // Search mode is not entered here: the debounce pushes in either mode, and only the tv refocus
    // depends on it.
    t.c.onFieldChanged("abcd");
    t.clock.advance(200);
    expect(Log.lines()).toContain("[Search] scope missing; push ignored");
  });

  it("nothing fires after the page closed", () => {
    const t = setup(false);
    t.c.onFieldChanged("abcd");
    t.c.dispose();
    t.clock.advance(1000);
    expect(t.pushes).toEqual([]);
  });

  it("on tv a debounced change pulls the focus back into the field, except once after Down or Back", () => {
    const t = setup(true);
    t.c.enterSearchMode();
    t.clock.frame();
    t.c.onFieldChanged("abc");
    t.clock.advance(200);
    t.clock.frame();
    expect(t.calls.filter((c) => c === "refocusField")).toHaveLength(1);
    // The pass is used up by the next debounce that fires in search mode, so a further change
    // after that would refocus again.
    t.c.back(); // hides the keyboard and lets the next change pass without refocusing
    t.c.onFieldChanged("abcd");
    t.clock.advance(200);
    t.clock.frame();
    expect(t.calls.filter((c) => c === "refocusField")).toHaveLength(1);
  });
});

describe("clear and leaving search mode", () => {
  it("Clear with text empties the field and the list is unfiltered 200 ms later", () => {
    const t = setup(false);
    t.c.enterSearchMode();
    t.type("abcd");
    t.clock.advance(200);
    // The text empties at once through `onFieldChanged("")`, but the null query waits out a fresh
    // debounce like any other change.
    t.c.clear();
    expect(t.c.state.value).toMatchObject({ searchMode: true, text: "" });
    t.clock.advance(199);
    expect(t.pushes).toEqual(["abcd"]);
    t.clock.advance(1);
    expect(t.pushes).toEqual(["abcd", null]);
  });

  it("Clear on an empty field leaves search mode and gives row 0 the focus after the frame", () => {
    const t = setup(false);
    t.c.enterSearchMode();
    t.clock.frame();
    t.c.clear();
    expect(t.c.searchMode).toBe(false);
    // Leaving search mode pushes null directly, without the debounce, so the clock has not been
    // advanced here.
    expect(t.pushes).toEqual([null]);
    expect(t.calls).not.toContain("focusListAfterExit");
    t.clock.frame();
    expect(t.calls.slice(-1)).toEqual(["focusListAfterExit"]);
  });

  it("entering again keeps a folded-away query and selects it", () => {
    const t = setup(true);
    t.c.enterSearchMode();
    t.c.onFieldChanged("news");
    t.clock.advance(200);
    // Folding away neither clears the text nor pushes, so "news" stays the only query.
    t.c.collapseSearchKeepText();
    expect(t.c.state.value).toMatchObject({ searchMode: false, text: "news" });
    expect(t.pushes).toEqual(["news"]);
    t.c.enterSearchMode();
    t.clock.frame();
    expect(t.calls).toContain("focusField");
    expect(t.c.state.value.text).toBe("news");
  });
});

describe("Back in search mode and the tv keyboard", () => {
  it("tv: Enter shows the keyboard; Back hides it; Back again folds the field keeping the filter and focuses row 0", () => {
    const t = setup(true);
    t.c.enterSearchMode();
    t.clock.frame();
    t.c.onFieldChanged("abc");
    t.clock.advance(200);
    expect(t.c.fieldKeyDown("Enter")).toBe(true);
    expect(t.c.state.value.keyboardRequested).toBe(true);
    expect(t.calls.slice(-2)).toEqual(["showKeyboard", "click"]);
    // On tv the branch depends on `keyboardHiddenByBack`, not on `keyboardVisible`, so the fake
    // keyboard is never raised in this test.
    t.c.back();
    expect(t.c.state.value).toMatchObject({
      searchMode: true,
      keyboardHiddenByBack: true,
      keyboardRequested: false,
    });
    expect(t.calls.slice(-2)).toEqual(["focusSound", "hideKeyboard"]);
    t.c.back();
    expect(t.c.state.value).toMatchObject({ searchMode: false, text: "abc", keyboardHiddenByBack: false });
    t.clock.frame();
    expect(t.calls.slice(-1)).toEqual(["focusFirstTile"]);
    expect(t.pushes).toEqual(["abc"]); // the filter stays
  });

  it("tv: Down in the field folds it away and asks row 0 after the frame; other keys edit", () => {
    const t = setup(true);
    t.c.enterSearchMode();
    expect(t.c.fieldKeyDown("a")).toBe(false);
    expect(t.c.fieldKeyDown("ArrowLeft")).toBe(false);
    expect(t.c.fieldKeyDown("ArrowDown")).toBe(true);
    expect(t.c.searchMode).toBe(false);
    t.clock.frame();
    // Entering also left a `focusField` waiting for a frame, so only the last two calls are
    // compared.
    expect(t.calls.slice(-2)).toEqual(["unfocusField", "focusIndex0"]);
  });

  it("phone: the first Back hides the keyboard, the second leaves search mode and clears the query", () => {
    const t = setup(false);
    t.c.enterSearchMode();
    // Runs the queued `focusField`, so the field holds the focus when the first Back comes.
    t.clock.frame();
    t.setKeyboard(true);
    t.c.onFieldChanged("abcd");
    t.clock.advance(200);
    t.c.back();
    expect(t.c.searchMode).toBe(true);
    expect(t.calls.slice(-1)).toEqual(["unfocusPage"]);
    t.c.back();
    expect(t.c.state.value).toMatchObject({ searchMode: false, text: "" });
    expect(t.pushes).toEqual(["abcd", null]);
    expect(t.c.fieldKeyDown("Enter")).toBe(false); // no keyboard steps off tv
  });
});
