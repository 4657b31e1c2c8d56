/*
 * Renders the tab strip into a narrow host in a real browser and checks which labels are mounted,
 * where they lie and which is selected. Layout has to be real, because the strip picks its tabs
 * from measured widths and the scroll position. Each test makes its own controller, whose length
 * must match the specs, and drives it by `animateTo` or a click. Scrolling settles after the
 * render, so the tests poll with `until` before they measure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { until } from "../../../../shared/testing/wait";
import { TabBar, TabController, type TabSpec } from "./tab-bar";

// Tells React that updates here are wrapped in `act`; without the flag it logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement("div");
  // The width bounds how many labels fit in view, and so the mounted counts expected below.
  host.style.cssText = "width:390px;position:fixed;left:0;top:0";
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the host is removed, so effects and refs are cleaned up while the
  // elements are still in the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * Two fixed tabs come first, so group `i` sits at index `i + 2`: `g898` is tab 900.
 */
const specs = (groups: number): TabSpec[] => [
  { key: "all", label: "All", focusable: true },
  { key: "fav", label: "Favorites", focusable: false },
  ...Array.from({ length: groups }, (_, i) => ({ key: `g${i}`, label: `Group ${i}`, focusable: true })),
];
const tabsInPage = () => [...host.querySelectorAll<HTMLElement>("[role=tab]")];
const tab = (key: string) => host.querySelector<HTMLElement>(`[data-testid=tab-${key}]`);
/**
 * Half a pixel of slack absorbs fractional layout positions.
 */
const inStrip = (el: HTMLElement) => {
  const strip = host.querySelector("[data-testid=tab-bar]")!.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return r.left >= strip.left - 0.5 && r.right <= strip.right + 0.5;
};

describe("TabBar", () => {
  // Ten tabs all fall within the view plus overscan; with 1002 the count must stay small.
  it.each([
    { groups: 8, inPage: (n: number) => n === 10 },
    { groups: 1000, inPage: (n: number) => n > 3 && n < 40 },
  ])("with $groups groups mounts the labels in view and an overscan", async ({ groups, inPage }) => {
    const c = new TabController(groups + 2, 0);
    await act(async () => root.render(<TabBar controller={c} tabs={specs(groups)} autofocusFirst />));
    await until(() => tabsInPage().length > 3, "tabs");
    expect(inPage(tabsInPage().length)).toBe(true);
    // In order, side by side, none over another.
    const rects = tabsInPage().map((t) => t.getBoundingClientRect());
    for (let k = 1; k < rects.length; k++)
      expect(rects[k]!.left).toBeGreaterThanOrEqual(rects[k - 1]!.right - 0.5);
    expect(document.activeElement).toBe(tab("all"));
  });

  it("brings a tab far along into view when chosen, keeps the first, and a click chooses", async () => {
    const c = new TabController(1002, 0);
    await act(async () => root.render(<TabBar controller={c} tabs={specs(1000)} />));
    expect(tab("g898")).toBeNull();
    await act(async () => c.animateTo(900));
    await until(() => tab("g898") !== null && inStrip(tab("g898")!), "tab 900 in view");
    expect(tab("g898")!.getAttribute("aria-selected")).toBe("true");
    // `aria-posinset` counts from 1, hence 901 for index 900.
    expect(tab("g898")!.getAttribute("aria-posinset")).toBe("901");
    expect(tab("all")).not.toBeNull();
    expect(tabsInPage().length).toBeLessThan(40);
    await act(async () => tab("g899")!.click());
    expect(c.index).toBe(901);
    expect(tab("g899")!.getAttribute("aria-selected")).toBe("true");
  });
});
