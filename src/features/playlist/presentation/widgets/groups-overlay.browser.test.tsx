/*
 * Runs the groups overlay in a real browser page, where sizes, transitions, focus and key presses
 * can be measured. mount renders it beside an ordinary button and returns a harness: set merges
 * new props into the mounted overlay, while choices and close requests are merely recorded. A
 * panel therefore stays open after a close request until a test passes open: false. Sounds, clicks
 * and Back events go to counters that are reset before each test, with the remote-control kit
 * installed for its duration. Animations run in real time, so tests wait past their length before
 * measuring.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { StrictMode, act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  type AppLocalizations,
} from "../../../../l10n/app-localizations";
import { LocalizationContext } from "../../../../l10n/context";
import { FOCUS_SOUND, FOCUS_SOUND_ASSET, Sfx } from "../../../../shared/audio/sfx";
import { SystemSound } from "../../../../shared/audio/system-sound";
import type { GroupWithCount } from "../../../../shared/db/streams-dao";
import { Log } from "../../../../shared/log/logger";
import { BackDispatcher } from "../../../../shared/navigation/back-dispatcher";
import { ChannelRegistry } from "../../../../shared/platform/channels";
import { FocusScopeNode, RemoteControl } from "../../../../shared/ui/focus";
import { until, wait } from "../../../../shared/testing/wait";
import type { GroupCountsPort } from "./group-counts";
import { GroupsOverlay, type GroupsOverlayProps, type GroupsOverlayScope } from "./groups-overlay";
import { TabBar, TabController } from "./tab-bar";

let root: Root | null = null;
let host: HTMLDivElement;
let uninstallKit: () => void;
/**
 * plays counts focus sounds, clicks the system click sounds, and backs the Back events that got as
 * far as the test's own handler.
 */
let plays: number;
let clicks: number;
let backs: number;

/**
 * All and Favorites come before these, so News, Sport and Kids are rows 2, 3 and 4. Their counts
 * add up to the 12 shown for All.
 */
const GROUPS: GroupWithCount[] = [
  { id: 10, name: "News", count: 3 },
  { id: 11, name: "Sport", count: 4 },
  { id: 12, name: "Kids", count: 5 },
];

/**
 * The filtered answer names Sport alone, so the other groups must read 0. Overrides replace the
 * counting methods, so a replacement has to raise calls itself if the test checks it.
 */
function countsPort(over: Partial<GroupCountsPort> = {}): GroupCountsPort & { calls: number } {
  const port = {
    calls: 0,
    async countByGroupFiltered() {
      port.calls++;
      return new Map([[11, 2]]);
    },
    async countFavorites() {
      port.calls++;
      return 6;
    },
    ...over,
  };
  return port;
}

interface Harness {
  selected: number[];
  closes: number;
  /**
   * A placeholder does nothing until Page renders and puts the real setter here; mount returns
   * after that.
   */
  set: (p: Partial<GroupsOverlayProps>) => void;
  panelScope: FocusScopeNode;
}

async function mount(
  initial: Partial<GroupsOverlayProps> & { scope: GroupsOverlayScope | null },
  l10n: AppLocalizations = new AppLocalizationsEn(),
  { strict = false }: { strict?: boolean } = {},
): Promise<Harness> {
  const h: Harness = { selected: [], closes: 0, set: () => {}, panelScope: new FocusScopeNode("panel") };
  function Page() {
    const [extra, setExtra] = useState<Partial<GroupsOverlayProps>>({});
    // New props are merged over the earlier ones, so a value set once stays in force until it is
    // set again.
    h.set = (p) => setExtra((e) => ({ ...e, ...p }));
    // Later spreads win: the defaults, then the test's initial props, then whatever set has
    // merged.
    const props: GroupsOverlayProps = {
      open: false,
      panelScope: h.panelScope,
      listFocusNode: null,
      // Counting without changing open shows how many times the overlay asked to close.
      onClose: () => void h.closes++,
      groups: GROUPS,
      selectedGroupId: null,
      onSelect: (id) => void h.selected.push(id),
      ...initial,
      ...extra,
    };
    return (
      <LocalizationContext.Provider value={l10n}>
        <div style={{ position: "relative", width: 1000, height: 600 }}>
          <button data-testid="list-row">row</button>
          <GroupsOverlay {...props} />
        </div>
      </LocalizationContext.Provider>
    );
  }
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  // Awaiting act lets the first render and its effects finish before the test looks at the page.
  await act(async () =>
    root!.render(
      strict ? (
        <StrictMode>
          <Page />
        </StrictMode>
      ) : (
        <Page />
      ),
    ),
  );
  return h;
}

/**
 * The "!" is for the compiler only: a missing element still comes back as null, which the close
 * button test relies on.
 */
const q = <T extends Element = HTMLElement>(testId: string) =>
  host.querySelector<T & HTMLElement>(`[data-testid="${testId}"]`)!;
/**
 * These are the rows present in the page. With a long list that is a part of it, so a position
 * here is then not the row's index in the list.
 */
const rows = () => [...host.querySelectorAll<HTMLElement>('[data-testid="groups-panel-row"]')];
const rowTexts = () =>
  rows().map((r) => [
    r.querySelector('[data-testid="groups-panel-label"]')!.textContent,
    Number(r.querySelector('[data-testid="groups-panel-count"]')!.textContent),
  ]);
/**
 * Gives -1 when the focus is anywhere other than on a row.
 */
const focusedRow = () => rows().indexOf(document.activeElement as HTMLElement);
const settle = () => act(async () => await wait(30));

beforeEach(async () => {
  Log.setConsole(false);
  ChannelRegistry.reset();
  Sfx.debugReset();
  plays = 0;
  clicks = 0;
  backs = 0;
  // Only the "play" method is counted; any other call on the channel gets the same null answer and
  // leaves the counter alone.
  ChannelRegistry.setMethodHandler("kestrava/bleep", (method) => {
    if (method === "play") plays++;
    return null;
  });
  SystemSound.setClick(() => void clicks++);
  await Sfx.instance.register(FOCUS_SOUND, FOCUS_SOUND_ASSET);
  // Installing returns the function that undoes it. afterEach calls it, so that one key press is
  // not handled by several installed kits.
  uninstallKit = RemoteControl.install();
  BackDispatcher.install();
  // This handler stands for the page behind the panel: a key that the panel has used up must not
  // raise backs.
  BackDispatcher.addHandler(() => {
    backs++;
    return true;
  });
});

afterEach(async () => {
  uninstallKit();
  BackDispatcher.debugReset();
  // The tree is unmounted while its container is still in the document, and the container is
  // removed afterwards.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  SystemSound.setClick(null);
});

/**
 * Each call gets its own port unless one is passed in. A null search means the groups show their
 * own counts.
 */
const tvScope = (dao = countsPort(), searchQuery: string | null = null): GroupsOverlayScope => ({
  isTv: true,
  dao,
  playlistId: 1,
  searchQuery,
});

describe("layout per profile", () => {
  // Hidden positions follow from the widths: 280 + 16 puts the tv panel at -296, and 260 + 16 puts
  // the other at -276.
  it.each([
    ["tv", true, 280, false],
    ["elsewhere", false, 260, true],
  ])("%s: %i px wide, hidden at -(width + 16), close button %s", async (_, isTv, width, close) => {
    await mount({ scope: { ...tvScope(), isTv } });
    const slot = q("groups-panel-slot");
    expect(slot.getBoundingClientRect().width).toBe(width);
    expect(getComputedStyle(slot).left).toBe(`${-(width + 16)}px`);
    // At -296 and 280 wide, the right edge lies 16 px left of the page, so no part of the closed
    // panel shows.
    expect(slot.getBoundingClientRect().right).toBeLessThanOrEqual(host.getBoundingClientRect().left);
    expect(q("groups-side-panel").textContent).toContain("Groups");
    const closeButton = q("groups-panel-close");
    expect(closeButton !== null).toBe(close);
    if (close) expect(closeButton.title).toBe("Close");
  });

  it("rows: All with the sum, Favorites, the groups; French labels All but not Favorites", async () => {
    await mount({ scope: tvScope() }, new AppLocalizationsFr());
    await settle();
    expect(rowTexts()).toEqual([
      ["Tous", 12],
      ["Favorites", 6],
      ["News", 3],
      ["Sport", 4],
      ["Kids", 5],
    ]);
  });

  it("a playlist without groups shows exactly All 0 and Favorites", async () => {
    // All is the sum of the groups, so without groups it is 0, while Favorites comes from its own
    // query.
    await mount({ scope: tvScope(), groups: [] });
    await settle();
    expect(rowTexts()).toEqual([
      ["All", 0],
      ["Favorites", 6],
    ]);
  });

  it("filtered counts show 0 until they arrive, and are asked once however often the overlay is built", async () => {
    let release!: () => void;
    // The gate holds back the groups' answer. Both counts are applied together, so Favorites has
    // to wait as well.
    const gate = new Promise<void>((r) => (release = r));
    const dao = countsPort({
      async countByGroupFiltered() {
        dao.calls++;
        await gate;
        return new Map([[11, 2]]);
      },
    });
    const h = await mount({ scope: tvScope(dao, "  spo ") });
    // Each pass changes the drag offset and renders the overlay again with the same search, which
    // must not ask for anything new.
    for (let i = 0; i < 20; i++) await act(async () => h.set({ dragDx: i % 2 ? 280 : 0 }));
    expect(rowTexts().map((r) => r[1])).toEqual([0, 0, 0, 0, 0]);
    release();
    await settle();
    // All is now the sum of the filtered counts, 0 + 2 + 0, and not the stored 12.
    expect(rowTexts()).toEqual([
      ["All", 2],
      ["Favorites", 6],
      ["News", 0],
      ["Sport", 2],
      ["Kids", 0],
    ]);
    // One call for the groups and one for the favourites, in spite of the twenty renders.
    expect(dao.calls).toBe(2);
  });

  it("under StrictMode (mounted, cleaned up, mounted again) the counts still arrive", async () => {
    // A disposed GroupCountsController drops its answers, so after StrictMode's cleanup the
    // overlay must not be left waiting on one.
    await mount({ scope: tvScope(countsPort(), "  spo ") }, new AppLocalizationsEn(), { strict: true });
    await until(() => rowTexts()[1]![1] === 6, "favourites counted");
    expect(rowTexts().map((r) => r[1])).toEqual([2, 6, 0, 2, 0]);
  });
});

describe("animation", () => {
  it("opens in 240 ms, dims with black at 82/255 over 220 ms, and closes slowly only with the slow reveal", async () => {
    const h = await mount({ scope: tvScope() });
    const slot = q("groups-panel-slot");
    const scrim = q("groups-scrim");
    expect(getComputedStyle(scrim).pointerEvents).toBe("none");
    expect(slot.style.transition).toMatch(/^left 240ms cubic-bezier/);
    await act(async () => h.set({ open: true, slowReveal: true }));
    expect(slot.style.transition).toMatch(/^left 240ms /); // opening ignores the slow reveal
    expect(scrim.style.transition).toBe("background-color 220ms linear");
    // 300 ms is past both the 240 ms slide and the 220 ms dimming, so final values are measured.
    await act(async () => await wait(300));
    expect(getComputedStyle(slot).left).toBe("0px");
    // The computed colour is text such as rgba(0, 0, 0, 0.32); the pattern picks out its four
    // numbers.
    const [r, g, b, a] = getComputedStyle(scrim)
      .backgroundColor.match(/[\d.]+/g)!
      .map(Number);
    expect([r, g, b]).toEqual([0, 0, 0]);
    expect(Math.abs(a - 82 / 255)).toBeLessThan(1 / 255); // colours keep 8 bits of alpha
    expect(getComputedStyle(scrim).pointerEvents).toBe("auto");
    await act(async () => h.set({ open: false }));
    expect(slot.style.transition).toMatch(/^left 2550ms linear\(/);
    await act(async () => await wait(400));
    // Still on its way out after 400 ms of 2,550.
    const midway = slot.getBoundingClientRect().left - host.getBoundingClientRect().left;
    // -296 is the closed position and 0 the open one, so a value strictly between them shows the
    // panel still moving.
    expect(midway).toBeGreaterThan(-296);
    expect(midway).toBeLessThan(0);
  });

  it("the hint's drag offset shows the closed panel, which still cannot take the focus", async () => {
    const h = await mount({ scope: { ...tvScope(), isTv: false } });
    // Off tv the closed panel sits at -276. Adding 280 would give 4, yet 0px is expected, so the
    // offset must stop at the open position.
    await act(async () => h.set({ dragDx: 280 }));
    await act(async () => await wait(300));
    expect(getComputedStyle(q("groups-panel-slot")).left).toBe("0px");
    // Being visible is not being open: the content stays inert and the scrim lets pointer events
    // through.
    expect(q("groups-panel-slot").querySelector("[inert]")).not.toBeNull();
    expect(getComputedStyle(q("groups-scrim")).pointerEvents).toBe("none");
  });
});

describe("remote control", () => {
  // The focus starts on a button outside the panel, so finding it on a row afterwards shows that
  // opening moved it.
  async function openOnTv(selectedGroupId: number | null) {
    const h = await mount({ scope: tvScope(), selectedGroupId });
    q("list-row").focus();
    await act(async () => h.set({ open: true }));
    await settle();
    return h;
  }

  // Sport is the second group, so it is row 2 + 1 = 3, and -2 selects Favorites. No selection and
  // an unknown id such as 99 both fall back to the first row.
  it.each([
    [null, 0],
    [11, 3],
    [-2, 1],
    [99, 0],
  ])("opening with group %s focuses row %i", async (selected, want) => {
    await openOnTv(selected);
    expect(focusedRow()).toBe(want);
    const highlighted = rows().filter((r) => r.getAttribute("aria-selected") === "true");
    // Focus and selection are separate: the fallback row gets the focus without being marked as
    // selected.
    expect(highlighted).toHaveLength(selected === null || selected === 99 ? 0 : 1);
  });

  it("Up on the first row and Down on the last keep the focus, each press one focus sound", async () => {
    await openOnTv(-1);
    // Sounds made while the panel opened are discarded, so the total covers the key presses below.
    plays = 0;
    await userEvent.keyboard("{ArrowUp}");
    expect(focusedRow()).toBe(0);
    // Four presses go from row 0 to row 4, and the last two find no row below.
    for (let i = 0; i < 6; i++) await userEvent.keyboard("{ArrowDown}");
    expect(focusedRow()).toBe(4);
    await userEvent.keyboard("{ArrowUp}");
    expect(focusedRow()).toBe(3);
    await wait(30);
    // One Up, six Downs and one Up make eight sounds, including the three presses that moved
    // nothing.
    expect(plays).toBe(8);
  });

  it("Enter and Space choose once each; the kit's activation does not choose again", async () => {
    const h = await openOnTv(null);
    // Opening focuses row 0, so two Downs reach row 2, News, whose id is 10.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    expect(h.selected).toEqual([10]);
    await userEvent.keyboard("{ArrowDown}[Space]");
    await wait(30);
    expect(h.selected).toEqual([10, 11]);
    // One click sound for each choice; the arrow presses add none.
    expect(clicks).toBe(2);
  });

  // Left and Right close the panel just as Escape does, because its rows form a single column.
  it.each(["{Escape}", "{ArrowLeft}", "{ArrowRight}"])(
    "%s closes the panel once and reaches no Back handler",
    async (key) => {
      const h = await openOnTv(null);
      plays = 0;
      await userEvent.keyboard(key);
      await wait(30);
      expect(h.closes).toBe(1);
      // If the key also reached the Back handler, one press would close the panel and act on the
      // page behind it.
      expect(backs).toBe(0);
      expect(plays).toBe(1);
    },
  );

  it("a closed panel cannot take the focus and keys pass it by", async () => {
    await mount({ scope: tvScope() });
    await settle();
    expect(focusedRow()).toBe(-1);
    q("list-row").focus();
    // With the panel closed, the same Escape goes through to the Back handler.
    await userEvent.keyboard("{Escape}");
    expect(backs).toBe(1);
  });
});

describe("pointer and touch", () => {
  it("a tap on a row chooses it; a tap on the scrim closes; the close button closes", async () => {
    const h = await mount({ scope: { ...tvScope(), isTv: false }, open: true, selectedGroupId: 12 });
    await settle();
    // Row 3 is Sport. Choosing it does not close the panel here, so the close button can be
    // pressed next.
    await userEvent.click(rows()[3]);
    expect(h.selected).toEqual([11]);
    await userEvent.click(q("groups-panel-close"));
    expect(h.closes).toBe(1);
    const box = q("groups-scrim").getBoundingClientRect();
    // The point is 20 px from the scrim's right edge, well clear of the 260 px panel that covers
    // its left side.
    await userEvent.click(q("groups-scrim"), { position: { x: box.width - 20, y: 20 } });
    expect(h.closes).toBe(2);
  });

  it("hovering a row highlights it; the selected row keeps the accent", async () => {
    await mount({ scope: { ...tvScope(), isTv: false }, open: true, selectedGroupId: 10 });
    await settle();
    // The colour is read before the pointer arrives, so the test needs no knowledge of the
    // highlight's actual value.
    const plain = getComputedStyle(rows()[4]).backgroundColor;
    await userEvent.hover(rows()[4]);
    await until(() => getComputedStyle(rows()[4]).backgroundColor !== plain, "hover highlight");
    // Row 2 is the selected News. It must keep a background of its own while the pointer rests on
    // another row.
    expect(getComputedStyle(rows()[2]).backgroundColor).not.toBe("rgba(0, 0, 0, 0)");
    expect(rows()[2].querySelector<HTMLElement>('[data-testid="groups-panel-label"]')!.style.fontWeight).toBe(
      "600",
    );
  });
});

describe("group names with right-to-left overrides", () => {
  it("the panel's rows and the portrait tab bar show each name isolated, as stored", async () => {
    // U+202E makes the characters after it run right to left, so this name is displayed as
    // "exe.png". Without isolation it could also reorder the text next to it.
    const name = "\u202Egnp.exe";
    const groups = [{ id: 10, name, count: 3 }, ...GROUPS.slice(1)];
    await mount({ scope: null, open: true, groups });
    await settle();
    // The row is found by its exact stored text, so a label that dropped or replaced the control
    // character would not be found.
    const label = rows()
      .map((r) => r.querySelector('[data-testid="groups-panel-label"]')!)
      .find((l) => l.textContent === name)!;
    const inPanel = label.querySelector("bdi")!;
    expect(getComputedStyle(inPanel).unicodeBidi).toBe("isolate");
    expect(inPanel.textContent).toBe(name);
    // Rendering into the same root replaces the overlay, so the query below finds the tab bar's
    // element.
    await act(async () =>
      root!.render(
        <TabBar
          controller={new TabController(3, 0)}
          tabs={[
            { key: "all", label: "All", focusable: true },
            { key: "fav", label: "Favorites", focusable: false },
            { key: "g10", label: name, focusable: true },
          ]}
        />,
      ),
    );
    const tab = q("tab-g10").querySelector("bdi")!;
    expect(getComputedStyle(tab).unicodeBidi).toBe("isolate");
    expect(tab.textContent).toBe(name);
  });
});

describe("a thousand groups", () => {
  // Group i has id 100 + i, count i and row index i + 2, so a row's text alone shows which group
  // it belongs to.
  const MANY: GroupWithCount[] = Array.from({ length: 1000 }, (_, i) => ({
    id: 100 + i,
    name: `Group ${i}`,
    count: i,
  }));
  // The index comes from the row's data attribute, since its position among the rendered rows says
  // nothing about its place in the list. Anything that is not a row gives -1.
  const rowIndex = (el: Element | null) => Number((el as HTMLElement | null)?.dataset.index ?? -1);
  const focusedIndex = () => rowIndex(document.activeElement);
  // A row counts as in view when it is wholly inside the list; the half pixel allows for
  // fractional layout positions.
  const inView = (el: Element) => {
    const row = el.getBoundingClientRect();
    const list = q("groups-panel-list").getBoundingClientRect();
    return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
  };
  // The 140 ms scroll into view, and the render of the rows it brings in.
  const afterScroll = () => act(async () => await wait(250));

  // The overlay is mounted closed and then opened, so the scroll to the selected row is part of
  // what is tested.
  async function openMany(selectedGroupId: number | null, isTv = true) {
    const h = await mount({ scope: { ...tvScope(), isTv }, groups: MANY, selectedGroupId });
    q("list-row").focus();
    await act(async () => h.set({ open: true }));
    await settle();
    await afterScroll();
    return h;
  }

  it("only a screenful of rows is in the page, the deep selection among them, focused and in view", async () => {
    await openMany(100 + 700); // row 702: All and Favorites come first
    // The full list has 1,002 rows, so a count below 60 shows that the rest are not in the page.
    expect(rows().length).toBeLessThan(60);
    expect(focusedIndex()).toBe(702);
    expect(inView(document.activeElement!)).toBe(true);
    const selected = rows().filter((r) => r.getAttribute("aria-selected") === "true");
    expect(selected.map(rowIndex)).toEqual([702]);
    expect(rowTexts().find(([name]) => name === "Group 700")).toEqual(["Group 700", 700]);
  });

  it("Down and Up move one row at a time far down the list, the focused row kept in view", async () => {
    await openMany(null);
    // Starting at row 0, forty presses go beyond the rows first rendered, so new ones must appear
    // in time to take the focus. Three Ups then give 40 - 3 = 37.
    for (let i = 0; i < 40; i++) await userEvent.keyboard("{ArrowDown}");
    await afterScroll();
    expect(focusedIndex()).toBe(40);
    expect(inView(document.activeElement!)).toBe(true);
    for (let i = 0; i < 3; i++) await userEvent.keyboard("{ArrowUp}");
    await afterScroll();
    expect(focusedIndex()).toBe(37);
    expect(inView(document.activeElement!)).toBe(true);
    expect(rows().length).toBeLessThan(60);
  });

  it("the last row is reached from the selection near the end, and Down stays on it", async () => {
    // Group 997 is row 999. Two Downs reach 1001, the last of the 1,002 rows, and the other three
    // must leave the focus there.
    await openMany(100 + 997);
    for (let i = 0; i < 5; i++) await userEvent.keyboard("{ArrowDown}");
    await afterScroll();
    expect(focusedIndex()).toBe(1001);
    expect(inView(document.activeElement!)).toBe(true);
  });

  it("after a pointer scroll, a tap chooses the group of the row tapped", async () => {
    const h = await openMany(null, false);
    const list = q("groups-panel-list");
    await act(async () => {
      // Setting scrollTop moves the list, and the event sent by hand announces the new offset at
      // once instead of waiting for the browser's own.
      list.scrollTop = 20_000;
      list.dispatchEvent(new Event("scroll"));
    });
    // The list renders the rows of the new offset in a frame of its own.
    await act(async () => until(() => rows().some(inView), "rows at the new offset"));
    const row = rows().find((r) => inView(r))!;
    await userEvent.click(row);
    // Two is subtracted for All and Favorites. The id must be that of the row under the pointer,
    // not of the row that held this place before the scroll.
    expect(h.selected).toEqual([MANY[rowIndex(row) - 2]!.id]);
    // A high index shows that the tapped row came from the new offset and not from the top of the
    // list.
    expect(rowIndex(row)).toBeGreaterThan(300);
  });
});
