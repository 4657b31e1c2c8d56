/*
 * Renders ChannelList in a real browser page and measures what only layout, focus and timing can
 * show: pixel edges, the rows present, scrolling by key, paging and focus restore. `mount` feeds
 * the list from an in-memory dao that writes its page queries to `calls`, so a test can assert
 * both what is drawn and what was asked for. The module variables are shared by the tests:
 * `logoOf` and `GuideLookup` must be set before `mount`, while `shown.groupId` is changed after it
 * and takes effect through `rerender`. Saved scroll offsets outlive a mount, so the tests that set
 * them also clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StrictMode, act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../../l10n/context";
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  type AppLocalizations,
} from "../../../l10n/app-localizations";
import { MediaSizeScope, Navigator, SnackBarHost } from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { Stream, type StreamWithProgress, type StreamsDao } from "../../../shared/db";
import { GuideLookup, guideWindowStart } from "../../../shared/epg/guide-lookup";
import { importResultOf } from "../../../shared/epg/testing/import-result";
import { EpgProgram } from "../../../shared/db/rows";
import { FOCUS_SOUND, Sfx } from "../../../shared/audio/sfx";
import { FocusNode, FocusScopeNode } from "../../../shared/ui/focus";
import { until, wait } from "../../../shared/testing/wait";
import { ChannelList, type ChannelListHandle } from "./channel-list";
import {
  _savedScrollOffsets,
  _scrollKey,
  type ChannelListController,
  type ChannelListDeps,
} from "./channel-list-controller";
import { PlaylistScope } from "./playlist-scope";

// React looks for this flag on the global object and warns on updates under `act` when it is
// missing. The cast is needed because the global type does not declare it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
// A new host and root for each test, with a guide that has no programmes. A test that needs
// programmes replaces the lookup again before it mounts.
beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  GuideLookup.debugSet(
    new GuideLookup({ getNowNextForStream: async () => null, getTimelineForStream: async () => [] }),
  );
});
afterEach(() => {
  // Unmounting comes first, inside `act`, so that effect cleanups have run before the host goes
  // and the platform and guide overrides they may still read are dropped.
  act(() => root.unmount());
  host.remove();
  PlatformService.debugReset();
  GuideLookup.debugSet(null);
  logoOf = () => null;
});

/** The logo of row `i` (none by default). */
let logoOf: (i: number) => string | null = () => null;
/**
 * Row `i` holds stream id `i + 1` and the name `C` plus `i`: row 4 is stream 5, named C4. The
 * tests lean on this offset when they go from a row index to a stream. `logoOf` is read here, once
 * per row, so changing it after `mount` has no effect on the rows already built.
 */
function rows(n: number): StreamWithProgress[] {
  return Array.from({ length: n }, (_, i) => ({
    stream: new Stream({
      id: i + 1,
      playlistId: 1,
      groupId: 1,
      name: `C${i}`,
      displayName: null,
      tvgId: null,
      tvgName: null,
      logoUrl: logoOf(i),
      streamUrl: `http://h.test/${i}.m3u8`,
      favorite: false,
    }),
    progress: null,
  }));
}
/**
 * Does nothing until `mount` replaces it with a render of its own tree.
 */
let rerender: () => Promise<void> = async () => {};
/** While set, page queries wait for it. */
let held: { promise: Promise<void>; resolve: () => void } | null = null;
/**
 * The promise executor runs synchronously, so `resolve` is already the real resolver when the
 * object is returned.
 */
function hold() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
/** The group the mounted list shows (a landscape page gives its one list another group). */
const shown = { groupId: 1 };
/** The page queries of the last mounted list. */
let calls: [offset: number, limit: number][] = [];
/**
 * One `page` function serves the group, filtered and favourites queries alike, so group, sort and
 * filter change nothing in the rows returned; only offset and limit count. With 150 rows the pages
 * hold 60, 60 and 30, and an offset past the end gives an empty page.
 */
const dao = (n: number) => {
  const all = rows(n);
  calls = [];
  const page = async (a: { offset: number; limit?: number }) => {
    // Recorded before the wait on `held`, so a query counts from the moment it is asked, not when
    // it is answered.
    calls.push([a.offset, a.limit ?? 60]);
    if (held) await held.promise;
    return all.slice(a.offset, a.offset + (a.limit ?? 60));
  };
  // The cast hides that just these four methods exist. If the list starts to call another dao
  // method, it fails here with a TypeError until a fake is added.
  return {
    listStreamsByGroupWithProgress: page,
    listStreamsByGroupFilteredWithProgress: page,
    listFavoritesWithProgress: page,
    // Ids start at 1 and the array at 0; an id outside the rows gives null.
    getStreamWithProgressById: async (id: number) => all[id - 1] ?? null,
  } as unknown as StreamsDao;
};

/**
 * Sets the platform profile, sizes the host, renders the tree and returns once rows are present.
 * The size is given twice on purpose: as CSS for the real layout and through `MediaSizeScope` for
 * code that asks for the screen size. The two must agree, or the list would choose its layout for
 * one size and be measured at another.
 */
async function mount(
  profile: string,
  size: { width: number; height: number },
  n: number,
  opts: {
    l10n?: AppLocalizations;
    deps?: Partial<ChannelListDeps>;
    onHandle?: (h: ChannelListHandle | null) => void;
    strict?: boolean;
  } = {},
) {
  PlatformService.debugReset({ override: profile });
  shown.groupId = 1;
  // Fixed at the top left corner, the host's own coordinates equal the viewport coordinates that
  // `getBoundingClientRect` returns.
  host.style.cssText = `width:${size.width}px;height:${size.height}px;position:fixed;left:0;top:0`;
  const d = dao(n);
  const listScope = new FocusScopeNode();
  const firstTileNode = new FocusNode();
  // A function, so that `shown.groupId` is read again at each render. The dao, focus scope and
  // tile node are created outside it and keep their identity, so a rerender differs in the group
  // alone, if at all.
  const tree = () => (
    <LocalizationContext.Provider value={opts.l10n ?? new AppLocalizationsEn()}>
      <MediaSizeScope size={size}>
        <SnackBarHost>
          <Navigator
            label="root"
            home={() => (
              <PlaylistScope
                playlistId={1}
                dao={d}
                isTv={profile === "tv"}
                isGroupsOpen={false}
                hintActive={false}
                hintVisible={false}
                hintOffset={{ dx: 0, dy: 0 }}
                origFocusNode={null}
              >
                <div style={{ height: size.height }}>
                  <ChannelList
                    dao={d}
                    playlistId={1}
                    groupId={shown.groupId}
                    listScope={listScope}
                    firstTileNode={firstTileNode}
                    deps={opts.deps}
                    handleRef={opts.onHandle}
                  />
                </div>
              </PlaylistScope>
            )}
          />
        </SnackBarHost>
      </MediaSizeScope>
    </LocalizationContext.Provider>
  );
  // Renders the same tree again, as a page does at each of its own renders.
  rerender = () => act(async () => root.render(opts.strict ? <StrictMode>{tree()}</StrictMode> : tree()));
  // The first render takes the same path as the later ones. A test that wants to see the first
  // commit must start observing before it calls `mount`, because the two waits below let later
  // work finish.
  await rerender();
  await until(() => host.querySelectorAll("[data-testid=channel-row]").length > 3, "rows");
  await act(() => wait(50));
}
const rect = (sel: string) => host.querySelector(sel)!.getBoundingClientRect();

describe("ChannelList in the browser", () => {
  it.each(["quest", "tv"])(
    "on %s the ruler's hour marks and now line stand on the programme blocks' edges, to the pixel",
    async (profile) => {
      // Programmes of one hour each, from the window start: their edges are the hour marks.
      const ws = guideWindowStart(Date.now());
      const hour = 3_600_000;
      // Three programmes back to back fill the window: for `h` = 1 the block runs from one hour
      // after the window start to two hours after it. This replaces the empty guide and so must
      // come before `mount`.
      GuideLookup.debugSet(
        new GuideLookup({
          getNowNextForStream: async () => null,
          getTimelineForStream: async () =>
            [0, 1, 2].map((h) => ({
              program: new EpgProgram({
                id: h + 1,
                channelId: "c",
                startUtc: ws + h * hour,
                stopUtc: ws + (h + 1) * hour,
                title: `P${h}`,
                desc: null,
                categories: null,
              }),
            })),
        }),
      );
      await mount(profile, { width: 1280, height: 720 }, 200);
      // Programmes are fetched asynchronously, after the rows are there, hence the second wait.
      await until(() => host.querySelectorAll("[data-testid=epg-block]").length >= 3, "blocks");
      const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
      if (profile === "quest") expect(scroll.offsetWidth - scroll.clientWidth).toBeGreaterThanOrEqual(0);
      const strip = rect("[data-testid=epg-strip]");
      const blocks = [
        ...host.querySelectorAll("[data-testid=channel-row]")[0]!.querySelectorAll("[data-testid=epg-block]"),
      ].map((b) => b.getBoundingClientRect());
      const marks = [...host.querySelectorAll("[data-testid=ruler-hour]")].map(
        (m) => m.getBoundingClientRect().left,
      );
      // Three hours have four marks: the start, the two inner hours and the end.
      expect(marks).toHaveLength(4);
      // The window's start and end are the strip's edges; the marks between open the next block.
      expect(Math.abs(marks[0]! - strip.left)).toBeLessThanOrEqual(1);
      // The last mark is drawn inside the strip, one pixel before its right edge, which is why 1
      // is taken off.
      expect(Math.abs(marks[3]! - (strip.right - 1))).toBeLessThanOrEqual(1);
      for (const h of [1, 2]) {
        expect(Math.abs(marks[h]! - blocks[h]!.left)).toBeLessThanOrEqual(1);
        // The mark may not fall inside the block before it by more than a pixel. Together with the
        // check above, this pins it to the seam between the two blocks.
        expect(marks[h]!).toBeGreaterThanOrEqual(blocks[h - 1]!.right - 1);
      }
      // The now line stands where the running block's fill ends.
      const running = host.querySelector<HTMLElement>(
        "[data-testid=channel-row] [data-testid=epg-block]:not([data-fill='0']):not([data-fill='none'])",
      )!;
      // The fill is a background whose computed size begins with its width in pixels; `parseFloat`
      // reads that first number and ignores the rest. Left edge plus fill width is where the
      // elapsed part ends.
      const fillEnd =
        running.getBoundingClientRect().left + parseFloat(getComputedStyle(running).backgroundSize);
      const now = rect("[data-testid=ruler-now]").left;
      expect(Math.abs(now - fillEnd)).toBeLessThanOrEqual(2);
      // Only the rows on screen (and an overscan) are in the page.
      expect(host.querySelectorAll("[data-testid=channel-row]").length).toBeLessThan(40);
      expect(getComputedStyle(scroll).overscrollBehaviorY).toBe("none");
    },
  );

  it.each([
    ["quest", { width: 1280, height: 720 }],
    ["mobile", { width: 390, height: 800 }],
  ] as const)(
    "on %s the first rows come a screenful first, the overscan below the screen after that frame",
    async (profile, size) => {
      // Rows below the screen, at the commit that first has rows (seen before any later task).
      let firstCommit: { rows: number; belowScreen: number } | null = null;
      // An observer's callback runs as a microtask after the DOM change, before the next timer or
      // frame. Measuring here forces a layout of exactly that commit, before the overscan is
      // added.
      const seen = new MutationObserver(() => {
        const rowEls = [...host.querySelectorAll("[data-testid=channel-row]")];
        // Keeps the first commit with rows; later ones, which include the overscan, must not
        // overwrite it.
        if (firstCommit || rowEls.length === 0) return;
        const bottom = host.querySelector("[data-testid=channel-scroll]")!.getBoundingClientRect().bottom;
        firstCommit = {
          rows: rowEls.length,
          belowScreen: rowEls.filter((r) => r.getBoundingClientRect().top >= bottom).length,
        };
      });
      // Observing starts before `mount`, which itself returns only after the rows have appeared
      // and settled.
      seen.observe(host, { childList: true, subtree: true });
      try {
        await mount(profile, size, 200);
        await until(() => {
          const bottom = rect("[data-testid=channel-scroll]").bottom;
          return [...host.querySelectorAll("[data-testid=channel-row]")].some(
            (r) => r.getBoundingClientRect().top >= bottom,
          );
        }, "the overscan below the screen");
      } finally {
        // In `finally`, so that a wait that times out does not leave the observer running into the
        // next test.
        seen.disconnect();
      }
      expect(firstCommit).not.toBeNull();
      expect(firstCommit!.rows).toBeGreaterThan(3);
      expect(firstCommit!.belowScreen).toBe(0);
    },
  );

  it("the quest row's more button opens the menu at the bottom edge when under 56 px are free below", async () => {
    await mount("quest", { width: 1280, height: 720 }, 200);
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    const rowsNow = [...host.querySelectorAll("[data-testid=channel-row]")] as HTMLElement[];
    // Picks a row that is still visible by more than 20 px but has less than 56 px of window under
    // it, so a menu opened downwards from it would run out of the window.
    const low = rowsNow.find(
      (r) =>
        window.innerHeight - r.getBoundingClientRect().bottom < 56 &&
        r.getBoundingClientRect().top < window.innerHeight - 20,
    );
    expect(low, "a row near the bottom").toBeTruthy();
    expect(scroll).toBeTruthy();
    await act(async () => (low!.querySelector("[data-testid=row-more]") as HTMLElement).click());
    const menu = document.querySelector("[data-testid=context-menu]") as HTMLElement;
    expect(menu).toBeTruthy();
    expect(menu.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(menu.textContent).toContain("Add to favorites");
    expect(menu.textContent).toContain("Rename channel");
    // A click on the layer around the menu dismisses it.
    await act(async () =>
      (document.querySelector("[data-testid=context-menu-layer]") as HTMLElement).click(),
    );
    expect(document.querySelector("[data-testid=context-menu]")).toBeNull();
  });

  it("tv: Up and Down move by row, scroll the row into view, one sound each; Up from row 0 is left to the page", async () => {
    await mount("tv", { width: 960, height: 540 }, 200);
    // The spy starts after the mount, so the count at the end of the test covers only what happens
    // from here on.
    const play = vi.spyOn(Sfx.instance, "play").mockResolvedValue();
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    const focusedIndex = () => (document.activeElement as HTMLElement | null)?.dataset.rowIndex;
    const press = async (key: string) => {
      const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      await act(async () => void document.activeElement!.dispatchEvent(e));
      await act(() => wait(20));
      // `defaultPrevented` tells whether the list took the key. A false result leaves it to
      // whatever surrounds the list, as with Up on row 0.
      return e.defaultPrevented;
    };
    (host.querySelector("[data-row-index='0']") as HTMLElement).focus();
    expect(focusedIndex()).toBe("0");
    expect(await press("ArrowUp")).toBe(false);
    expect(focusedIndex()).toBe("0");
    // The focused row is whole in view after every press, brought there by the least scroll.
    const place = () => {
      // Checks that the focused row is whole in view, with one pixel of tolerance, and returns its
      // gaps to the top and bottom edges. A gap of 0 on the side the walk moves towards shows that
      // the list scrolled no further than it had to.
      const box = (document.activeElement as HTMLElement).getBoundingClientRect();
      const view = scroll.getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(view.top - 1);
      expect(box.bottom).toBeLessThanOrEqual(view.bottom + 1);
      return { top: box.top - view.top, bottom: view.bottom - box.bottom };
    };
    for (let i = 1; i <= 25; i++) {
      expect(await press("ArrowDown")).toBe(true);
      expect(focusedIndex()).toBe(String(i));
      place();
    }
    expect(scroll.scrollTop).toBeGreaterThan(0);
    // `toBeCloseTo` with 0 digits accepts a difference below half a pixel.
    expect(place().bottom).toBeCloseTo(0, 0);
    // Up past the top of the view scrolls back, the row then at the top edge.
    for (let i = 24; i >= 12; i--) {
      expect(await press("ArrowUp")).toBe(true);
      expect(focusedIndex()).toBe(String(i));
      place();
    }
    // At most nine rows of 60 px fit in 540 px, so thirteen presses up from the bottom row must
    // have scrolled the list back.
    expect(place().top).toBeCloseTo(0, 0);
    for (let i = 13; i <= 20; i++) expect(await press("ArrowDown")).toBe(true);
    expect(focusedIndex()).toBe("20");
    // The focused row alone shows the focus colour (its logo box then loses its slot colour).
    const look = (i: number) => {
      const tile = host.querySelector(`[data-row-index='${i}']`) as HTMLElement;
      const logo = tile.querySelector("[data-testid=channel-logo]") as HTMLElement;
      return [getComputedStyle(tile).backgroundColor, getComputedStyle(logo).backgroundColor];
    };
    // The computed value of a transparent background.
    const clear = "rgba(0, 0, 0, 0)";
    const [focusedBg, focusedLogo] = look(20);
    const [otherBg, otherLogo] = look(21);
    expect([focusedBg !== clear, focusedLogo, otherBg, otherLogo !== clear]).toEqual([
      true,
      clear,
      clear,
      true,
    ]);
    // 25 presses down, 13 up (rows 24 to 12) and 8 down (rows 13 to 20) make 46. The first
    // `focus()` call and the Up that row 0 refused add no sound.
    expect(play.mock.calls.filter(([id]) => id === FOCUS_SOUND)).toHaveLength(46);
  });

  it("tv: the rows a Down scrolls in are in the page when its key is handled, before any frame", async () => {
    await mount("tv", { width: 960, height: 540 }, 200);
    vi.spyOn(Sfx.instance, "play").mockResolvedValue();
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    (host.querySelector("[data-row-index='0']") as HTMLElement).focus();
    // The highest row index that has an element at this moment, on the screen or in the overscan.
    const lastMounted = () =>
      Math.max(
        ...[...host.querySelectorAll<HTMLElement>("[data-row-index]")].map((r) => Number(r.dataset.rowIndex)),
      );
    const short: string[] = [];
    for (let i = 1; i <= 30; i++) {
      // One synchronous step: the key's own task, with no frame (and so no scroll event) after it.
      act(() => {
        document.activeElement!.dispatchEvent(
          new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }),
        );
      });
      // The rows in view, and the two beyond the last (tv rows are 60 px high).
      const lastInView = Math.floor((scroll.scrollTop + scroll.clientHeight - 1) / 60);
      // Misses are collected instead of failing at once, so a failure lists each press that came
      // up short.
      if (lastMounted() < lastInView + 2) short.push(`press ${i}: ${lastMounted()} < ${lastInView + 2}`);
      await act(() => wait(20));
    }
    expect(scroll.scrollTop).toBeGreaterThan(0);
    expect(short).toEqual([]);
  });

  // Views that end on a whole row and in the middle of one.
  it.each([540, 570, 720])(
    "tv (%s px high): a walk reuses the rows' elements, each showing its own channel's name, logo and programmes",
    async (height) => {
      // Every third row has a logo (images that differ by size), the others none; each channel has
      // its own programme on air.
      const logos = new Map<number, string>();
      // The width gives each logo its own data URL. Among the rows that have one, a width comes
      // back only after 120 rows (rows 0 and 120 are both 10 px wide), far more than are on the
      // page together, so a logo left over from another row is noticed.
      logoOf = (i) => {
        if (i % 3 !== 0) return null;
        const c = document.createElement("canvas");
        c.width = 10 + (i % 40);
        c.height = 10;
        const url = c.toDataURL("image/png");
        logos.set(i, url);
        return url;
      };
      // Each programme began ten minutes ago and ends in ten, so it stays on air for the whole
      // test.
      const now = Date.now();
      GuideLookup.debugSet(
        new GuideLookup({
          getNowNextForStream: async () => null,
          getTimelineForStream: async (_p: number, streamId: number) => [
            {
              program: new EpgProgram({
                id: streamId,
                channelId: `c${streamId}`,
                startUtc: now - 10 * 60_000,
                stopUtc: now + 10 * 60_000,
                title: `P${streamId}`,
                desc: null,
                categories: null,
              }),
            },
          ],
        }),
      );
      await mount("tv", { width: height === 720 ? 1280 : 960, height }, 200);
      vi.spyOn(Sfx.instance, "play").mockResolvedValue();
      (host.querySelector("[data-row-index='0']") as HTMLElement).focus();
      const press = async () => {
        await act(async () => {
          document.activeElement!.dispatchEvent(
            new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }),
          );
        });
        await act(() => wait(20));
      };
      // Past the first screen: the list has scrolled, and its range has its length.
      const warm = Math.ceil(height / 60) + 4;
    for (let i = 0; i < warm; i++) await press();
      let made = 0;
      // Counts inserted elements that have a tile somewhere inside them. A reused row changes its
      // text and attributes without inserting such an element, so it adds nothing.
      const seen = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.querySelector("[data-testid=channel-tile-epg]")) made++;
      });
      seen.observe(host, { childList: true, subtree: true });
      for (let i = 0; i < 30; i++) await press();
      seen.disconnect();
      // Time for the last rows' programmes to arrive before their content is read.
      await act(() => wait(100));
      expect((document.activeElement as HTMLElement).dataset.rowIndex).toBe(String(warm + 30));
      // Thirty rows scrolled in, and no row's elements made for them.
      expect(made).toBe(0);
      // This local `shown` hides the module's `shown` within the test. It reads back what each
      // tile displays, with a placeholder image counted as no logo.
      const shown = [...host.querySelectorAll<HTMLElement>("[data-testid=channel-tile-epg]")].map((tile) => {
        const i = Number(tile.dataset.rowIndex);
        const img = tile.querySelector<HTMLImageElement>("[data-testid=channel-logo] img")!;
        return {
          i,
          name: tile.querySelector("[data-testid=epg-name]")!.textContent,
          programmes: [...tile.querySelectorAll("[data-testid=epg-block]")].map((b) => b.textContent),
          logo: img.dataset.testid === "channel-logo-placeholder" ? null : img.getAttribute("src"),
        };
      });
      expect(shown.length).toBeGreaterThan(5);
      // The expected values are built from each tile's own row index: a tile at row 12 must show
      // C12, P13 and the logo made for row 12. Anything kept from the row that used the element
      // before would differ.
      expect(shown).toEqual(
        shown.map(({ i }) => ({ i, name: `C${i}`, programmes: [`P${i + 1}`], logo: logos.get(i) ?? null })),
      );
    },
  );

  it("tv: a list restored deep loads the rows there only, and the rows above as Up reaches them", async () => {
    // Row 2,950 at the top (tv rows are 60 px high).
    _savedScrollOffsets.set(_scrollKey(1, 1), 2950 * 60);
    await mount("tv", { width: 960, height: 540 }, 5000);
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    await until(() => Math.abs(scroll.scrollTop - 2950 * 60) < 2, "offset restored");
    // A single query: the list does not page its way down from row 0 to the saved place.
    expect(calls).toHaveLength(1);
    const [start, limit] = calls[0]!;
    // The block must begin at least ten rows above row 2,950 and reach beyond row 2,958, the last
    // of the nine rows that 540 px can show, yet must not begin hundreds of rows higher.
    expect(start).toBeGreaterThan(2700);
    expect(start).toBeLessThanOrEqual(2940);
    expect(start + limit).toBeGreaterThan(2958);
    const focusedIndex = () => Number((document.activeElement as HTMLElement | null)?.dataset.rowIndex);
    const press = async (key: string) => {
      const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      await act(async () => void document.activeElement!.dispatchEvent(e));
      await act(() => wait(20));
    };
    await act(async () => (host.querySelector("[data-row-index='2950']") as HTMLElement).focus());
    // Held Up from row 2,950 into the rows that were not loaded (a frame between presses).
    for (let i = 0; i < 200 && focusedIndex() > start - 9; i++) await press("ArrowUp");
    // Nine rows above the first block, thus among rows the first query did not return. If the
    // block began at 2,880, this would be row 2,871.
    expect(focusedIndex()).toBe(start - 9);
    expect(host.querySelector(`[data-row-index='${start - 9}']`)!.textContent).toContain(`C${start - 9}`);
    // One query for the block above, none for rows far above.
    expect(calls.slice(1)).toEqual([[start - 60, 60]]);
    // Scrolled far up, the rows shown load (their block only).
    await act(async () => {
      // 60,010 px puts row 1,000 at the top, ten pixels cut off. The blocks are 60 rows long, so
      // rows 960 to 1,019 hold what is in view, hence the query at 960. The event is sent by hand
      // so that the list hears of the scroll within this `act`.
      scroll.scrollTop = 1000 * 60 + 10;
      scroll.dispatchEvent(new Event("scroll"));
    });
    await until(() => !!host.querySelector("[data-row-index='1003']"), "rows of the gap shown");
    expect(host.querySelector("[data-row-index='1003']")!.textContent).toContain("C1003");
    expect(calls.slice(1)).toEqual([
      [start - 60, 60],
      [960, 60],
    ]);
    // The map belongs to the controller's module and would carry this offset into the next mount
    // of the same group.
    _savedScrollOffsets.clear();
  });

  it("tv shows no more button", async () => {
    await mount("tv", { width: 960, height: 540 }, 20);
    expect(host.querySelectorAll("[data-testid=row-more]")).toHaveLength(0);
  });

  it.each([
    ["en", new AppLocalizationsEn()],
    ["fr", new AppLocalizationsFr()],
    ["es", new AppLocalizationsEs()],
    ["de", new AppLocalizationsDe()],
  ] as const)(
    "mobile (%s): a pull from the top reloads the rows, then refreshes the guide; the snack bar in English",
    async (_, l10n) => {
      // Records the guide's steps in the order they are called. The download entry also notes how
      // many page queries had been asked by then, which proves that the rows were reloaded first.
      const order: string[] = [];
      let answer: (v: unknown) => void = () => {};
      const guide = {
        refreshForPlaylist: (id: number, force: boolean) => {
          order.push(`download ${id} ${force} after ${calls.length} page(s)`);
          // The download stays pending until the test calls `answer`, which lets it check that the
          // indicator remains while the guide is loading.
          return new Promise((r) => (answer = r)) as never;
        },
        buildPlaylistChannelMap: async () => {
          order.push("match");
          return { totalStreams: 20, byTvgId: 20, byTvgName: 0, byFuzzy: 0 };
        },
        getCoverageStatsForPlaylist: async () => ({
          mappedStreams: 20,
          mappedWithAnyPrograms: 20,
          mappedWithNow: 20,
        }),
      };
      await mount("mobile", { width: 390, height: 844 }, 20, { l10n, deps: { guide: () => guide } });
      const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
      const first = calls.length;
      const touch = (type: string, y: number) => {
        // A lifted finger is no longer in `touches`, only in `changedTouches`, so `touchend` sends
        // an empty list as a browser does.
        const t = new Touch({ identifier: 1, target: scroll, clientX: 200, clientY: y });
        scroll.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === "touchend" ? [] : [t],
            changedTouches: [t],
          }),
        );
      };
      // A short pull does nothing; a pull of 64 px or more refreshes.
      await act(async () => {
        touch("touchstart", 200);
        touch("touchmove", 240);
        touch("touchend", 240);
      });
      await act(() => wait(50));
      // The short pull covered 40 px, below the threshold: no page query and no guide call. The
      // next one goes from 200 to 300, which is 100 px.
      expect([calls.length, order]).toEqual([first, []]);
      await act(async () => {
        touch("touchstart", 200);
        for (let y = 210; y <= 300; y += 10) touch("touchmove", y);
      });
      expect(host.querySelector("[data-testid=pull-indicator]")).not.toBeNull();
      await act(async () => touch("touchend", 300));
      await until(() => order.length > 0, "guide download");
      // The release alone starts the work. One more page query than before the pull has been asked
      // by the time the download begins, and the match has not run yet.
      expect(order).toEqual([`download 1 true after ${first + 1} page(s)`]);
      expect(host.querySelector("[data-testid=pull-indicator]")).not.toBeNull();
      await act(async () => answer(importResultOf()));
      await until(() => !host.querySelector("[data-testid=pull-indicator]"), "indicator gone");
      expect(order).toEqual([`download 1 true after ${first + 1} page(s)`, "match"]);
      expect(document.querySelector("[data-snack-bar]")?.textContent).toBe(
        "EPG refreshed: 3 channels, 40 programs",
      );
    },
  );

  it("a last-played event is applied once over many renders of the page, and each new one once", async () => {
    const lines: string[] = [];
    await mount("mobile", { width: 390, height: 844 }, 20, { deps: { log: (l) => void lines.push(l) } });
    // Counts by the start of the log line, so rewording that message in the controller means
    // changing it here too.
    const raw = () => lines.filter((l) => l.startsWith("[ChannelList] applyLastPlayed raw")).length;
    await act(async () => PlaylistScope.publishLastPlayedGlobal(600, 1, 120, 3));
    expect(raw()).toBe(1);
    // Eight renders with the same event still published must not apply it again.
    for (let i = 0; i < 8; i++) await rerender();
    expect(raw()).toBe(1);
    await act(async () => PlaylistScope.publishLastPlayedGlobal(600, 1, 130, 3));
    for (let i = 0; i < 3; i++) await rerender();
    expect(raw()).toBe(2);
    // The old event must not even be handed over a second time. One that arrived and was dropped
    // as a duplicate would leave this line in the log.
    expect(lines.filter((l) => l.includes("applyLastPlayed skipped duplicate"))).toEqual([]);
  });

  it("tv: Enter on a row, a zap in the player and Back: the focus is on the channel zapped to", async () => {
    let back: (v: unknown) => void = () => {};
    await mount("tv", { width: 960, height: 540 }, 20, {
      deps: {
        // Opening the player gives a promise that stays pending while the player is open; calling
        // `back` with a result stands for closing it.
        openPlayer: () => new Promise((r) => (back = r)),
        ads: {
          getMaxAdsPerDay: async () => 0,
          preloadInterstitialIfEligible: async () => {},
          maybeShowInterstitial: async () => {},
        },
        registerStreamPlayed: async () => {},
      },
    });
    const focused = () => (document.activeElement as HTMLElement | null)?.dataset.rowIndex;
    await act(async () => (host.querySelector("[data-row-index='2']") as HTMLElement).focus());
    await act(async () => {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
      );
    });
    await act(() => wait(20));
    // The player zapped twice (to the channel of row 4) and closed with that channel's result.
    await act(async () => PlaylistScope.publishLastPlayedGlobal(0, 1, 12, 5));
    // Stream 5 is row 4, while the player was opened from row 2. Focus must therefore follow the
    // result and not return to the row that was pressed.
    await act(async () =>
      back(
        new Map([
          ["streamId", 5],
          ["positionSec", 12],
          ["durationSec", 0],
        ]),
      ),
    );
    await until(() => focused() === "4", "focus on the channel zapped to");
  });

  it("quest: another group in the same landscape list keeps the progress and on-demand rows; offsets are neither saved nor restored", async () => {
    // Offsets left by earlier tests would make the check below, that nothing was saved for group
    // 1, meaningless.
    _savedScrollOffsets.clear();
    // The new group's saved offset, which the change must not restore.
    _savedScrollOffsets.set(_scrollKey(1, 2), 900);
    let handle: ChannelListController | null = null;
    await mount("quest", { width: 1280, height: 720 }, 30, {
      deps: { log: () => {} },
      onHandle: (h) => (handle = h?.controller ?? null),
    });
    const first = handle;
    // Finds a row by stream id, not by index: stream 3 is in row 2.
    const row = (id: number) => host.querySelector(`[data-testid=channel-row][data-stream-id='${id}']`)!;
    expect(row(3).querySelector("[data-testid=movie-tile]")).toBeNull();
    // The player reported 120 s of 600 for stream 3: an on-demand row, a fifth watched.
    await act(async () => PlaylistScope.publishLastPlayedGlobal(600, 1, 120, 3));
    await until(() => !!row(3).querySelector("[data-testid=movie-tile-fill]"), "movie row");
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    await act(async () => {
      scroll.scrollTop = 300;
      scroll.dispatchEvent(new Event("scroll"));
    });
    shown.groupId = 2;
    await rerender();
    // Thirty rows fit in one page, so exactly two queries are due: the first page of each group.
    await until(() => calls.length === 2 && !!row(3), "the new group's first page");
    // The same controller object proves that the list was kept and given another group, not
    // mounted anew. That is also why the progress set before the change is still there.
    expect(handle).toBe(first);
    const fill = row(3).querySelector("[data-testid=movie-tile-fill]") as HTMLElement;
    // 120 of 600 seconds is a fifth.
    expect(fill.style.width).toBe("20%");
    // Leaves time for a late restore or save to show itself before the offsets are checked.
    await act(() => wait(100));
    expect(scroll.scrollTop).toBe(0);
    expect(_savedScrollOffsets.has(_scrollKey(1, 1))).toBe(false);
    // Still 900: the saved value was neither used for the new group nor overwritten by its scroll
    // to the top.
    expect(_savedScrollOffsets.get(_scrollKey(1, 2))).toBe(900);
    _savedScrollOffsets.clear();
  });

  // Rows of one height (landscape channel rows): the list's end is known before it is scrolled to.
  it.each([
    ["tv", { width: 960, height: 540 }],
    ["quest", { width: 1280, height: 720 }],
  ] as const)("on %s the next page is asked for 400 px before the end, not before", async (profile, size) => {
    await mount(profile, size, 150);
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    const scrollTo = async (top: number) => {
      await act(async () => void (scroll.scrollTop = top));
      await act(() => wait(30));
    };
    // Measured while only the first 60 rows are loaded, so this is the end of the loaded rows.
    // Stopping 430 px and then 370 px short of it tests both sides of the 400 px limit.
    const max = scroll.scrollHeight - scroll.clientHeight;
    const pages = () => calls.filter(([offset]) => offset === 60).length;
    await scrollTo(max - 430);
    expect(pages()).toBe(0);
    await scrollTo(max - 370);
    expect(pages()).toBe(1);
  });

  it("tv: Down held towards the end asks for the next page by itself, without a scroll event", async () => {
    await mount("tv", { width: 960, height: 540 }, 150);
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    // The list learns a key's scroll from the key itself: no scroll event reaches it here.
    scroll.addEventListener("scroll", (e) => e.stopImmediatePropagation(), { capture: true });
    (host.querySelector("[data-row-index='0']") as HTMLElement).focus();
    // Ends at the second query or after 59 presses, which would reach the last loaded row.
    for (let i = 0; i < 59 && calls.length < 2; i++)
      await act(async () => {
        document.activeElement!.dispatchEvent(
          new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }),
        );
      });
    // 60 rows of 60 px: the page is due once the view's bottom is 400 px (under 7 rows) from the end.
    expect(calls.map(([offset]) => offset)).toEqual([0, 60]);
    const focused = Number((document.activeElement as HTMLElement).dataset.rowIndex);
    // Counting rows alone, the page holds 3,600 px, and 400 px before its end is 3,200. The bottom
    // of row 53, at 3,240 px, is the first to pass that, so the focus should stop near there; the
    // bounds leave some room on either side.
    expect(focused).toBeGreaterThan(45);
    expect(focused).toBeLessThan(59);
  });

  it("under StrictMode (mounted twice, as the development server does) the list loads and pages", async () => {
    // In development, StrictMode runs each effect, its cleanup and the effect again. A list that
    // could not start again after that cleanup would never show rows, and `mount` would time out.
    await mount("mobile", { width: 390, height: 844 }, 150, { strict: true });
    const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
    await act(async () => {
      // The browser clamps this to the largest possible scroll, the very end.
      scroll.scrollTop = scroll.scrollHeight;
      scroll.dispatchEvent(new Event("scroll"));
    });
    await until(() => calls.some(([offset]) => offset === 60), "the second page");
  });

  describe("focus restore", () => {
    it("a row beyond the loaded rows gives up at once when no page is loading, and loads nothing", async () => {
      let c: ChannelListController | null = null;
      await mount("tv", { width: 960, height: 540 }, 150, { onHandle: (h) => (c = h?.controller ?? null) });
      const before = calls.length;
      // Row 100 lies beyond the 60 loaded rows. With no query under way nothing would ever bring
      // it in, so the request has to be dropped instead of staying pending.
      await act(async () => c!.scheduleFocusRestore(100));
      await act(() => wait(50));
      expect(c!.snapshot.pendingFocusIndex).toBeNull();
      expect(c!.snapshot.restoringFocus).toBe(false);
      expect(calls.length).toBe(before);
    });

    it("a row waiting while a page loads is focused, without scrolling, when the page arrives", async () => {
      let c: ChannelListController | null = null;
      await mount("mobile", { width: 390, height: 844 }, 150, {
        onHandle: (h) => (c = h?.controller ?? null),
      });
      const scroll = host.querySelector("[data-testid=channel-scroll]") as HTMLElement;
      // Set before the sort changes, so that the reload it starts is held and the restore request
      // arrives while the list is loading.
      held = hold();
      await act(async () => c!.cycleSort());
      await act(async () => c!.scheduleFocusRestore(9));
      await act(() => wait(30));
      expect(c!.snapshot.loading).toBe(true);
      // The waiting query already has the promise, so clearing `held` right after only lets later
      // queries through.
      held.resolve();
      held = null;
      await until(
        () => (document.activeElement as HTMLElement | null)?.dataset.rowIndex === "9",
        "row 9 focused",
      );
      await act(() => wait(50));
      // A plain `focus()` scrolls its element into view. The scroll staying at 0 with the row
      // partly below the edge shows that the focus was given without it.
      expect(scroll.scrollTop).toBe(0);
      // Row 9 reaches below the list's bottom edge: a scroll would have brought it to the centre.
      expect(host.querySelector("[data-row-index='9']")!.getBoundingClientRect().bottom).toBeGreaterThan(
        scroll.getBoundingClientRect().bottom,
      );
    });
  });

  it("tv: after another group is chosen in the panel, row 0 of the new rows takes the focus the closed panel leaves", async () => {
    await mount("tv", { width: 960, height: 540 }, 30);
    // The panel's row that chose the group still holds the focus as the panel closes (inert).
    const panel = document.createElement("div");
    const choice = document.createElement("button");
    panel.append(choice);
    document.body.append(panel);
    try {
      choice.focus();
      // An inert element cannot keep the focus, so the browser takes it away in its own time. The
      // new rows arrive around that moment, and row 0 must end up with the focus all the same.
      panel.inert = true;
      shown.groupId = 2;
      await rerender();
      await until(
        () => (document.activeElement as HTMLElement | null)?.dataset.rowIndex === "0",
        "row 0 focused",
      );
    } finally {
      // The panel hangs on the body, outside the host, so the cleanup after each test would not
      // remove it.
      panel.remove();
    }
  });
});
