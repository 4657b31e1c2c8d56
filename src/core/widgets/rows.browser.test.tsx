/*
 * Checks the list rows (guide strip, channel tile, logo and movie tile) in a real browser, since
 * most assertions read laid-out boxes, computed styles or loaded images. Each case renders into a
 * fresh React root through `render` or `renderNow`, which supply the language and the screen size
 * the rows read. Cases that need programmes install a `CountingGuide` through
 * `GuideLookup.debugSet` before rendering, and the teardown removes it. Logos are drawn on a
 * canvas by `posterUrl`, and cases that depend on a logo's load state choose sizes of their own,
 * because a loaded address is remembered between mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../l10n/context";
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from "../../l10n/app-localizations";
import { MediaSizeScope } from "../../shared/navigation";
import { EpgProgram } from "../../shared/db/rows";
import type { EpgBlock, EpgNowNext } from "../../shared/epg/epg-repository";
import { GuideLookup, type GuideSource } from "../../shared/epg/guide-lookup";
import { GuideVersion } from "../../shared/epg/guide-version";
import { until, wait } from "../../shared/testing/wait";
import { ChannelTile } from "./channel-tile";
import { ChannelTileEpg, type ChannelTileEpgProps } from "./channel-tile-epg";
import { DefaultChannelLogo, CHANNEL_PLACEHOLDER_ASSET, preloadLogoImages } from "./default-channel-logo";
import { MovieTile, _cleanName, movieTileEnlarged } from "./movie-tile";
import { useGuideNowNext } from "./use-guide";

// Tells React that this environment uses `act`; without the flag React warns about `act` calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Replaced before each case; the helpers below read both variables at call time.
 */
let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // The host must be in the document, because detached elements have no layout and their boxes
  // would measure zero.
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the next case, among them the one by
  // which a movie tile releases its module-level enlarged slot.
  act(() => root.unmount());
  host.remove();
  GuideLookup.debugSet(null);
});

/**
 * Takes exactly "HH:MM" with leading zeros, since the digits are cut by position: "09:00" reads 09
 * and 00. All times fall on one fixed UTC day, so the machine's time zone doesn't matter.
 */
const utc = (hhmm: string) => Date.UTC(2026, 0, 5, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5)));
/**
 * Shared by all cases, so no two programmes made here have the same id.
 */
let nextId = 1;
/**
 * Start and stop are UTC milliseconds. The title may be null, and each programme is wrapped as the
 * block that a timeline consists of.
 */
function program(start: number, stop: number, title: string | null = "P"): EpgBlock {
  return {
    program: new EpgProgram({
      id: nextId++,
      channelId: "c",
      startUtc: start,
      stopUtc: stop,
      title,
      desc: null,
      categories: null,
    }),
  };
}

/** A guide that answers from tables and counts its lookups. */
class CountingGuide implements GuideSource {
  /**
   * One counter for both kinds of lookup: a row that asks for its timeline and its now/next adds
   * 2.
   */
  lookups = 0;
  /**
   * By default there are no programmes and no now/next; a case passes tables keyed by stream id.
   */
  constructor(
    private blocks: (streamId: number) => EpgBlock[] = () => [],
    private nn: (streamId: number) => EpgNowNext | null = () => null,
  ) {}
  async getTimelineForStream(_p: number, s: number): Promise<EpgBlock[]> {
    // Counted when the call arrives, so a lookup that is still pending is included.
    this.lookups++;
    return this.blocks(s);
  }
  async getNowNextForStream(_p: number, s: number): Promise<EpgNowNext | null> {
    this.lookups++;
    return this.nn(s);
  }
}

const en = new AppLocalizationsEn();
/** Renders `node` in the page's scopes, within this task (nothing loads before it returns). */
function renderNow(
  node: React.ReactNode,
  screen: { width: number; height: number },
  l10n: AppLocalizations = en,
) {
  // The synchronous form of `act` flushes rendering and effects but awaits nothing, so a case can
  // still see the loading state.
  act(() =>
    root.render(
      <LocalizationContext.Provider value={l10n}>
        <MediaSizeScope size={screen}>{node}</MediaSizeScope>
      </LocalizationContext.Provider>,
    ),
  );
}
async function render(
  node: React.ReactNode,
  screen: { width: number; height: number },
  l10n: AppLocalizations = en,
) {
  renderNow(node, screen, l10n);
  // Gives lookups and image loads 30 ms inside `act`, so the state updates they cause are flushed.
  // Slower results are awaited with `until`.
  await act(() => wait(30));
}
/**
 * Searches the host only. The enlarged poster and its dimmer are portalled into the body, so cases
 * look for those through `document`. An absent element gives null despite the cast.
 */
const q = (id: string) => host.querySelector(`[data-testid=${id}]`) as HTMLElement;
/**
 * Returns an empty array when nothing matches, which makes it the helper for counts and for
 * absence.
 */
const qa = (id: string) => [...host.querySelectorAll(`[data-testid=${id}]`)] as HTMLElement[];
const rect = (el: Element) => el.getBoundingClientRect();
/** Where an element's text is drawn. */
const textRect = (el: Element) => {
  // A range measures the drawn text itself, which can be narrower than its element or, when cut
  // off, wider.
  const r = document.createRange();
  r.selectNodeContents(el);
  return r.getBoundingClientRect();
};

/** The strip with the usual window, clock, colours and no watch progress; a case sets what it varies. */
function EpgStrip(props: Pick<ChannelTileEpgProps, "streamId" | "isTv"> & Partial<ChannelTileEpgProps>) {
  // The caller's props are spread last, so each default here can be overridden.
  return (
    <ChannelTileEpg
      playlistId={1}
      title="T"
      logoUrl={null}
      onTap={() => {}}
      windowStart={utc("10:30")}
      nameColumnWidth={212}
      focused={false}
      focusColor="red"
      slotColor="blue"
      progress={null}
      isFavorite={false}
      nowMs={utc("10:45")}
      {...props}
    />
  );
}

describe("ChannelTileEpg: the three-hour strip", () => {
  // Four programmes go in and three blocks come out: the one ending exactly at the window's start
  // of 10:30 is not drawn.
  it("lays out the worked example on a TV row of 1280", async () => {
    const ws = utc("10:30");
    const guide = new CountingGuide(() => [
      program(utc("09:00"), utc("10:30"), "touches"),
      program(utc("10:00"), utc("11:00"), "morning"),
      program(utc("11:00"), utc("13:00"), "midday"),
      program(utc("13:00"), utc("14:00"), "later"),
    ]);
    GuideLookup.debugSet(new GuideLookup(guide));
    await render(
      <div style={{ width: 1280 }}>
        <EpgStrip streamId={1} title="One" isTv windowStart={ws} slotColor="rgb(1, 2, 3)" />
      </div>,
      { width: 1280, height: 720 },
    );
    await until(() => qa("epg-block").length === 3, "three blocks");
    // The row's inner width is 1280 - 24 = 1256, and 30% of it is 376.8. After a gap of 12 the
    // strip keeps 867.2.
    expect(rect(q("epg-name-column")).width).toBeCloseTo(376.8, 1);
    const strip = q("epg-strip");
    expect(rect(strip).width).toBeCloseTo(867.2, 1);
    expect(rect(strip).height).toBe(34);
    // Three hours over 867.2 pixels make about 144.5 per half hour. The first programme is cut to
    // 10:30-11:00, and at 10:45 it is half filled: the share counts from the visible start, as
    // counting from 10:00 would give 0.75.
    const cases = [
      { left: 1, width: 143, fill: "0.5" },
      { left: 145, width: 577, fill: "0" },
      { left: 723, width: 144, fill: "0" },
    ];
    const blocks = qa("epg-block");
    blocks.forEach((b, i) => {
      // Offsets are taken from the strip's own left edge, so the name column and the page margin
      // don't enter into them.
      expect(Math.round(rect(b).left - rect(strip).left)).toBe(cases[i].left);
      expect(Math.round(rect(b).width)).toBe(cases[i].width);
      expect(b.dataset.fill).toBe(cases[i].fill);
    });
    // Half filled: the fill is half the block's width.
    expect(parseFloat(getComputedStyle(blocks[0]).backgroundSize)).toBeCloseTo(71.5, 1);
    // The elapsed part is painted as a background gradient, not as a child element; a block with a
    // fill of 0 has no gradient at all.
    expect(getComputedStyle(blocks[0]).backgroundImage).toMatch(/^linear-gradient/);
    expect(getComputedStyle(blocks[1]).backgroundImage).toBe("none");
    // The dark theme's blocks: blue-grey at 25 %.
    expect(blocks.map((b) => getComputedStyle(b).backgroundColor)).toEqual(
      Array(3).fill("rgba(96, 125, 139, 0.25)"),
    );
  });

  // The two strip heights, 34 on a TV and 40 elsewhere, run through the same times. The horizontal
  // results must match, and just the block height follows the strip.
  it.each([
    { isTv: true, height: 34 },
    { isTv: false, height: 40 },
  ])(
    "overlapping programmes on a $height px strip: each at its offset, 1 px in from top and bottom, the later over the earlier",
    async ({ isTv, height }) => {
      GuideLookup.debugSet(
        new GuideLookup(
          new CountingGuide(() => [
            program(utc("10:30"), utc("11:30"), "first"),
            program(utc("11:00"), utc("12:00"), "second"),
            program(utc("12:00"), utc("12:30"), "third"),
          ]),
        ),
      );
      // A row of 600: a name column of 212 and a strip of 352 px (30 minutes are 58.67 px).
      await render(
        <div style={{ width: 600 }}>
          <EpgStrip streamId={4} isTv={isTv} />
        </div>,
        { width: 1280, height: 720 },
      );
      await until(() => qa("epg-block").length === 3, "three blocks");
      const strip = rect(q("epg-strip"));
      const boxes = qa("epg-block").map((b) => {
        const r = rect(b);
        return [Math.round(r.left - strip.left), Math.round(r.width), r.top - strip.top, r.height];
      });
      // Starts at 0, 30 and 90 minutes lie at 0, 58.67 and 176 pixels, and an hour is 117.33 wide.
      // The expected numbers are these after the small gap around each block and rounding.
      expect(boxes).toEqual([
        [1, 116, 1, height - 2],
        [59, 116, 1, height - 2],
        [177, 57, 1, height - 2],
      ]);
      // Where the first two overlap, the second is drawn.
      const hit = document.elementFromPoint(strip.left + 90, strip.top + height / 2)!;
      // The probe at 90 pixels lies in the overlap, since the first block runs to about 117 and
      // the second begins near 59.
      expect(hit.closest("[data-testid=epg-block]")!.textContent).toBe("second");
      // Each title is centred in its block.
      const title = textRect(qa("epg-block")[2]!);
      // Compares the middle of the drawn text with the middle of the strip and allows one pixel
      // for font metrics.
      expect(Math.abs(title.top + title.height / 2 - (strip.top + height / 2))).toBeLessThanOrEqual(1);
    },
  );

  // On 900 pixels a minute is 5 wide: 30 seconds make 2.5 and 30 minutes make 150, each less the
  // gap around a block.
  it.each([
    { name: "a 30-second programme", start: "10:40", stopMs: 30_000, width: 2, text: false },
    { name: "a 30-minute programme", start: "11:00", stopMs: 30 * 60_000, width: 148, text: true },
  ])("draws $name about $width px wide on a 900 px strip", async ({ start, stopMs, width, text }) => {
    const long = "A programme title far too long for half an hour on the strip";
    GuideLookup.debugSet(
      new GuideLookup(new CountingGuide(() => [program(utc(start), utc(start) + stopMs, long)])),
    );
    // Inner width above 600: the name column is 30 %, so this row leaves a 900 px strip.
    const rowWidth = 24 + (900 + 12) / 0.7;
    // The row width comes out near 1326.9: less 24 it is 1302.9, of which 70% is 912, and the gap
    // of 12 leaves 900. The screen is set wider than the row.
    await render(<EpgStrip streamId={2} isTv={false} width={rowWidth} />, { width: 1400, height: 720 });
    await until(() => qa("epg-block").length === 1, "one block");
    expect(rect(q("epg-strip")).width).toBeCloseTo(900, 3);
    const block = qa("epg-block")[0]!;
    // One pixel of tolerance covers the difference between the ideal width and the gap around the
    // block.
    expect(Math.abs(rect(block).width - width)).toBeLessThanOrEqual(1);
    expect(rect(q("epg-strip")).height).toBe(40);
    // A wide block cuts its title 8 px in from each end; a narrow one shows none of it.
    if (text) {
      expect(textRect(block).left).toBeGreaterThanOrEqual(rect(block).left + 8 - 0.5);
      // The ellipsis setting alone proves little, so the next checks confirm that the title really
      // overflows its block.
      expect(getComputedStyle(block).textOverflow).toBe("ellipsis");
      expect(block.scrollWidth).toBeGreaterThan(block.clientWidth);
      expect(block.clientWidth - 16).toBeLessThan(textRect(block).width);
    } else expect(getComputedStyle(block).color).toBe("rgba(0, 0, 0, 0)");
  });

  // A row of 800 has 776 inside and takes 30% of it, 232.8. A row of 600 has 576 inside, where 30%
  // would be 172.8, and uses the given `nameColumnWidth` of 212 instead.
  it.each([
    { rowWidth: 800, name: 232.8 },
    { rowWidth: 600, name: 212 },
  ])("takes a name column of $name on a row of $rowWidth", async ({ rowWidth, name }) => {
    // A guide without programmes, so the strip falls back to the watch progress.
    GuideLookup.debugSet(new GuideLookup(new CountingGuide()));
    await render(
      <div style={{ width: rowWidth }}>
        <EpgStrip streamId={3} isTv={false} progress={0.4} isFavorite />
      </div>,
      { width: 1280, height: 720 },
    );
    expect(rect(q("epg-name-column")).width).toBeCloseTo(name, 1);
    // No programmes: the strip shows the watch progress.
    const fill = rect(q("epg-vod-fill"));
    const strip = rect(q("epg-strip"));
    // Compared as a ratio, so the check holds for both row widths.
    expect(fill.width / strip.width).toBeCloseTo(0.4, 2);
    // A bar from the strip's left edge over its whole height.
    expect([fill.left, fill.top, fill.bottom]).toEqual([strip.left, strip.top, strip.bottom]);
  });

  it("keeps the previous blocks on screen while a refreshed guide loads", async () => {
    // Replaced by the resolver of the held lookup once the slow phase begins; until then calling
    // it does nothing.
    let release: () => void = () => {};
    let slow = false;
    const guide = new CountingGuide(() => [program(utc("10:30"), utc("11:00"), "kept")]);
    const source: GuideSource = {
      getNowNextForStream: (p, s) => guide.getNowNextForStream(p, s),
      getTimelineForStream: async (p, s) => {
        // The wait comes before the call to the counting guide, so a lookup held here is not
        // counted until it is released.
        if (slow) await new Promise<void>((r) => (release = r));
        return guide.getTimelineForStream(p, s);
      },
    };
    GuideLookup.debugSet(new GuideLookup(source));
    await render(
      <div style={{ width: 1000 }}>
        <EpgStrip streamId={4} isTv />
      </div>,
      { width: 1280, height: 720 },
    );
    await until(() => qa("epg-block").length === 1, "first answer");
    // Switched on after the first answer has arrived, so just the refresh is held back.
    slow = true;
    await act(async () => GuideVersion.bump());
    await act(() => wait(30));
    // The refreshed timeline is still pending here, so this block can only be the earlier answer
    // kept on screen.
    expect(qa("epg-block").length).toBe(1);
    release();
    await act(() => wait(30));
    // One lookup for the first answer and one for the refresh, counted after its release.
    expect(guide.lookups).toBe(2);
  });
});

describe("guide lookups of visible rows", () => {
  // Holds the focus index above the rows, so each move renders all of them again. That is the
  // situation in which a careless row would ask the guide again.
  function Rows({ guideRows }: { guideRows: number }) {
    const [focus, setFocus] = useState(0);
    return (
      <div>
        <button data-testid="move" onClick={() => setFocus((f) => (f + 1) % guideRows)} />
        {Array.from({ length: guideRows }, (_, i) => (
          <Row key={i} id={i + 1} focused={focus === i} />
        ))}
      </div>
    );
  }
  // Uses both kinds of lookup: now/next through the hook and the timeline through the strip, hence
  // two per row.
  function Row({ id, focused }: { id: number; focused: boolean }) {
    const nn = useGuideNowNext(1, id, utc("10:45"));
    // Undefined is shown as still waiting and null as answered with nothing, so the two states can
    // be told apart on screen.
    return (
      <div style={{ width: 1000 }}>
        <span data-testid="nn">{nn === undefined ? "…" : (nn?.now?.title ?? "none")}</span>
        <EpgStrip streamId={id} title={`R${id}`} isTv focused={focused} />
      </div>
    );
  }

  it("50 focus moves over 20 rows ask nothing after the first answers; a guide refresh asks once per row", async () => {
    // Titles carry the stream id, so each row has a programme of its own.
    const nowProg = (s: number): EpgNowNext => ({
      now: program(utc("10:30"), utc("11:00"), `N${s}`).program,
      next: null,
    });
    const guide = new CountingGuide((s) => [program(utc("10:30"), utc("11:00"), `B${s}`)], nowProg);
    GuideLookup.debugSet(new GuideLookup(guide));
    await render(<Rows guideRows={20} />, { width: 1280, height: 720 });
    await until(() => qa("epg-block").length === 20, "all timelines");
    const firstAnswers = guide.lookups;
    expect(firstAnswers).toBe(40); // a timeline and a now/next per row
    for (let i = 0; i < 50; i++) {
      // Every click gets its own `act`, so the moves are rendered one by one and not merged into a
      // single update.
      await act(async () => q("move").click());
    }
    await act(() => wait(30));
    // The counter must not have moved at all; the short wait above gives a late lookup the chance
    // to show itself.
    expect(guide.lookups).toBe(firstAnswers);
    await act(async () => GuideVersion.bump());
    // A refresh costs the same 40 lookups as the first load: 20 rows, two kinds each.
    await until(() => guide.lookups === firstAnswers + 40, "one lookup per row and kind");
    // `until` returns as soon as the count is reached, so this wait exists to catch extra lookups
    // that would follow.
    await act(() => wait(50));
    expect(guide.lookups).toBe(firstAnswers + 40);
    expect(qa("epg-block").length).toBe(20);
  });
});

describe("ChannelTile on a phone (390×844)", () => {
  // The props the phone cases share. Each case adds the programme title and progress, and
  // overrides the rest by placing its own values after the spread.
  const base = {
    title: "Chan",
    nextTitle: null,
    onTap: () => {},
    logoUrl: null,
    isTv: false,
    isFavorite: false,
  };

  it("lays out a 366 row: left 44, right 310, bar 4, 8 between rows", async () => {
    await render(
      <div style={{ width: 390, display: "flex", flexDirection: "column", gap: 8 }}>
        <ChannelTile {...base} programTitle="News" progress={0.5} />
        <ChannelTile {...base} programTitle="News" progress={0.5} />
      </div>,
      { width: 390, height: 844 },
    );
    const boxes = qa("channel-tile-box");
    // The row is 390 wide less 24, which gives 366. The left column of 44 and the right one of 310
    // leave 12 between them.
    expect(rect(boxes[0]).width).toBe(366);
    expect(rect(qa("channel-tile-left")[0]).width).toBe(44);
    expect(rect(qa("channel-tile-right")[0]).width).toBe(310);
    expect(rect(qa("channel-tile-bar")[0]).height).toBe(4);
    const tiles = qa("channel-tile");
    // The 8 pixels come from the gap of the surrounding column, so this shows that a tile adds no
    // outer margin of its own.
    expect(rect(tiles[1]).top - rect(tiles[0]).bottom).toBe(8);
    // The name is not in the left column on a phone in portrait.
    expect(qa("channel-tile-name")).toHaveLength(0);
  });

  // Values outside 0..1 are clamped: 1.4 fills the bar, -0.3 leaves it empty, and 0.25 passes
  // through.
  it.each([
    { progress: 1.4, ratio: 1 },
    { progress: -0.3, ratio: 0 },
    { progress: 0.25, ratio: 0.25 },
  ])("progress $progress fills $ratio of the bar", async ({ progress, ratio }) => {
    await render(
      <div style={{ width: 390 }}>
        <ChannelTile {...base} programTitle="News" progress={progress} />
      </div>,
      { width: 390, height: 844 },
    );
    expect(rect(q("channel-tile-fill")).width / rect(q("channel-tile-bar")).width).toBeCloseTo(ratio, 3);
  });

  // A programme title equal to the language's "no information" text moves the channel name to the
  // main line and that text to the second. A blank title shows the text on the main line with the
  // next programme below. Titles are trimmed, and a blank next title gives no second line.
  it.each([
    {
      lang: new AppLocalizationsEn(),
      program: "No information",
      next: null,
      main: "Chan",
      second: "No information",
    },
    {
      lang: new AppLocalizationsFr(),
      program: "Pas d'informations",
      next: null,
      main: "Chan",
      second: "Pas d'informations",
    },
    {
      lang: new AppLocalizationsEn(),
      program: "   ",
      next: "Later",
      main: "No information",
      second: "Later",
    },
    { lang: new AppLocalizationsEn(), program: " News ", next: "  ", main: "News", second: null },
  ])("texts: programme $program / next $next", async ({ lang, program: p, next, main, second }) => {
    // The language is passed in because the comparison is with the translated text: the French
    // wording counts as "no information" in French.
    await render(
      <div style={{ width: 390 }}>
        <ChannelTile {...base} programTitle={p} nextTitle={next} progress={0} />
      </div>,
      { width: 390, height: 844 },
      lang,
    );
    expect(q("channel-tile-main").textContent).toBe(main);
    // An absent second line reads as null, which differs from a line that is there but empty.
    expect(qa("channel-tile-second")[0]?.textContent ?? null).toBe(second);
  });

  it("takes the compact sizes on TV and hides the second line on a wide portrait tablet", async () => {
    await render(
      <div style={{ width: 900 }}>
        <ChannelTile {...base} isFavorite programTitle="News" nextTitle="Next" progress={0} />
      </div>,
      { width: 900, height: 1200 },
    );
    // The shorter side here is 900, so this portrait screen takes the compact sizes and drops the
    // second line, although `isTv` is false.
    expect(qa("channel-tile-second")).toHaveLength(0);
    expect(rect(q("channel-tile-bar")).height).toBe(3); // shorter side ≥ 600 is compact
    expect(rect(q("channel-tile-heart").querySelector("svg")!).width).toBe(18);
  });
});

describe("DefaultChannelLogo", () => {
  // An empty address goes straight to the state "none". The logo asks for 44 but its parent is 20
  // high, and the lower value wins.
  it("shows the placeholder without a request for no URL, and at the parent's height when lower", async () => {
    await render(
      <div style={{ height: 20 }}>
        <DefaultChannelLogo url="" size={44} />
      </div>,
      { width: 400, height: 800 },
    );
    expect(q("channel-logo").dataset.logoState).toBe("none");
    expect(q("channel-logo-placeholder").getAttribute("src")).toBe(CHANNEL_PLACEHOLDER_ASSET);
    expect(rect(q("channel-logo")).height).toBe(20);
  });

  it("shows a logo that loaded before at once when mounted again, without a second preload", async () => {
    const url = posterUrl(40, 40);
    await render(<DefaultChannelLogo url={url} size={44} />, { width: 400, height: 800 });
    // Waits for the loaded state itself, with a generous limit, because the time a browser takes
    // to decode an image varies.
    await act(() => until(() => q("channel-logo").dataset.logoState === "ok", "logo loaded", 10_000));
    // Takes the logo off the page, so the next render is a new mount and can't reuse the old
    // component's state.
    await act(async () => root.render(<div />));
    // A row scrolled back in: its first render already shows the image.
    act(() => root.render(<DefaultChannelLogo url={url} size={44} />));
    // Read right after a synchronous render with nothing awaited, so the remembered load is the
    // only way to be "ok" already.
    expect(q("channel-logo").dataset.logoState).toBe("ok");
    // A single image element means that no hidden preloading image was mounted beside the shown
    // one.
    expect(q("channel-logo").querySelectorAll("img")).toHaveLength(1);
    expect(q("channel-logo").querySelector("img")!.getAttribute("src")).toBe(url);
    // Another address still loads behind the placeholder.
    act(() => root.render(<DefaultChannelLogo url={posterUrl(41, 40)} size={44} />));
    expect(q("channel-logo").dataset.logoState).toBe("loading");
  });

  // The two cases differ in the `owner` of the second render: 1 again, or 2. The sizes derive from
  // `next` (52 and 53, then 54 and 55), so no address is already loaded from the case before.
  it.each([
    { owners: "the same owner keeps its last image", next: 1, keeps: true },
    { owners: "another owner starts from the placeholder", next: 2, keeps: false },
  ])("a new address loading: $owners, on the same elements", async ({ next, keeps }) => {
    // Addresses of each case's own, loaded by the logo itself (none loaded before).
    const first = posterUrl(50 + 2 * next, 40);
    await render(<DefaultChannelLogo owner={1} url={first} size={44} />, { width: 400, height: 800 });
    await act(() => until(() => q("channel-logo").dataset.logoState === "ok", "logo loaded", 10_000));
    const box = q("channel-logo");
    // Selects the visible image; the `aria-hidden` one is excluded.
    const img = box.querySelector("img:not([aria-hidden])");
    // Rendered without a wait, so the checks below see the moment while the second address is
    // still loading.
    renderNow(<DefaultChannelLogo owner={next} url={posterUrl(51 + 2 * next, 40)} size={44} />, {
      width: 400,
      height: 800,
    });
    // Identity, not equality: the box must be the same element, updated in place and not mounted
    // again.
    expect(q("channel-logo")).toBe(box);
    expect(box.dataset.logoState).toBe("loading");
    const shown = box.querySelector("img:not([aria-hidden])")!;
    expect(shown).toBe(img);
    // With the same owner the old picture bridges the load. With another owner that picture would
    // belong to a different row, so the placeholder has to show.
    expect(shown.getAttribute("src")).toBe(keeps ? first : CHANNEL_PLACEHOLDER_ASSET);
  });

  it("mounts a preloaded logo with its image shown; a failed preload leaves the row to load it", async () => {
    const good = posterUrl(42, 40);
    const bad = "data:image/png;base64,bm90IGFuIGltYWdl";
    // The good address is given twice, so a repeated entry has to be harmless, and the failing one
    // must not spoil the others.
    preloadLogoImages([good, good, bad]);
    // The preload call isn't awaited here, so a fixed wait gives both addresses time to load or
    // fail.
    await act(() => wait(300));
    act(() => root.render(<DefaultChannelLogo url={good} size={44} />));
    expect(q("channel-logo").dataset.logoState).toBe("ok");
    // A failed preload marks nothing: the row loads the logo behind its placeholder.
    act(() => root.render(<DefaultChannelLogo url={bad} size={44} />));
    expect(q("channel-logo").dataset.logoState).toBe("loading");
    expect(q("channel-logo-placeholder")).toBeTruthy();
  });

  // The addresses are functions, so the canvas is drawn when the case runs and not while the cases
  // are being collected.
  it.each([
    { state: "a logo loading", url: () => posterUrl(43, 40), preloaded: false },
    { state: "a logo loaded before", url: () => posterUrl(44, 40), preloaded: true },
    { state: "no logo", url: () => "", preloaded: false },
  ])(
    "writes no image's address twice for $state (each write starts a request)",
    async ({ url, preloaded }) => {
      const u = url();
      if (preloaded) {
        preloadLogoImages([u]);
        await act(() => wait(300));
      }
      // Every address written to each image, in order (the placeholder's image may take the logo's).
      const writes = new Map<Element, string[]>();
      // Appends to the element's list, so both the order and repeated values are kept.
      const count = (el: Element, v: string) => writes.set(el, [...(writes.get(el) ?? []), v]);
      const proto = HTMLImageElement.prototype;
      // The original descriptor is saved for two uses: the replacement setter calls it, and the
      // `finally` block puts it back.
      const srcProp = Object.getOwnPropertyDescriptor(proto, "src")!;
      const setAttribute = Element.prototype.setAttribute;
      // An address can be written through the property or through `setAttribute`, so both are
      // wrapped.
      Object.defineProperty(proto, "src", {
        ...srcProp,
        set(this: HTMLImageElement, v: string) {
          count(this, v);
          // Called with the real element as `this`, so the image still loads while it is being
          // counted.
          srcProp.set!.call(this, v);
        },
      });
      // Patched on `Element`, which serves every tag, so the wrapper counts just the `src` of
      // images and passes everything on.
      Element.prototype.setAttribute = function (this: Element, name: string, v: string) {
        if (this instanceof HTMLImageElement && name === "src") count(this, v);
        setAttribute.call(this, name, v);
      };
      // The patches are global to the page. Restoring them in `finally` keeps a failing render
      // from affecting later cases.
      try {
        await render(<DefaultChannelLogo url={u} size={44} />, { width: 400, height: 800 });
      } finally {
        Object.defineProperty(proto, "src", srcProp);
        Element.prototype.setAttribute = setAttribute;
      }
      const imgs = [...q("channel-logo").querySelectorAll("img")];
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(imgs.length).toBeGreaterThan(0);
      for (const img of imgs) {
        const w = writes.get(img) ?? [];
        // The last recorded write has to be the current address, which proves that the wrappers
        // saw the writes.
        expect(w.at(-1)).toBe(img.getAttribute("src"));
        // A set drops repeats and keeps the order, so the lists are equal exactly when no address
        // was written twice to this image.
        expect(w).toEqual([...new Set(w)]);
      }
    },
  );

  it("shows the placeholder for a logo that fails, logging nothing", async () => {
    const errors: unknown[] = [];
    const orig = console.error;
    // Collects the messages for the check below; the original function is restored in `finally`,
    // whatever the outcome.
    console.error = (...a: unknown[]) => void errors.push(a);
    try {
      // Bytes that are no image: the load fails at once, without a network round trip.
      await render(<DefaultChannelLogo url="data:image/png;base64,bm90IGFuIGltYWdl" size={44} />, {
        width: 400,
        height: 800,
      });
      await act(() => until(() => q("channel-logo").dataset.logoState === "error", "logo error", 10_000));
      expect(q("channel-logo-placeholder")).toBeTruthy();
      // The failed logo keeps its full 44 pixels, so a row doesn't change height when its image
      // can't be loaded.
      expect(rect(q("channel-logo")).height).toBe(44);
      expect(errors).toEqual([]);
    } finally {
      console.error = orig;
    }
  });
});

/** A 2:3 PNG poster as a data URL. */
function posterUrl(w: number, h: number): string {
  // The size determines the address: images of different sizes encode to different data URLs, so a
  // case gets a fresh address by choosing a new size. A data URL also keeps the load off the
  // network.
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  c.getContext("2d")!.fillRect(0, 0, w, h);
  return c.toDataURL("image/png");
}

describe("MovieTile", () => {
  // The first two have the bar at index 2 and 3 and lose the prefix with any extra spaces. In the
  // third it is at 5, which is too far in, and "|Nope" has no space after its bar, so both are
  // kept.
  it.each([
    { name: "FR| Title", out: "Title" },
    { name: "USA|   Film", out: "Film" },
    { name: "ABCDE| Kept", out: "ABCDE| Kept" },
    { name: "  Plain  ", out: "Plain" },
    { name: "|Nope", out: "|Nope" },
  ])("_cleanName($name) = $out", ({ name, out }) => {
    expect(_cleanName(name)).toBe(out);
  });

  // At 2:3 the poster is 300×450. Centred on 700×400 it would start at 200 and -25; the lower
  // limit of 388 then forces the top to 388 - 450 = -62.
  it("enlarges a 2:3 poster to 300×450 with its top at −62 on a 400 px screen; a tap on the dimmer collapses it", async () => {
    await render(
      <div style={{ width: 700 }}>
        <MovieTile
          title="FR| Film"
          onTap={() => {}}
          logoUrl={posterUrl(20, 30)}
          isTv={false}
          progress={null}
          isFavorite={false}
        />
      </div>,
      { width: 700, height: 400 },
    );
    // The tile learns the proportions from the loaded image; before that it would use a square.
    await act(() => wait(50));
    await act(async () => q("movie-tile-logo").click());
    // Longer than the 250 ms flight, so the box is measured at its target and not on the way.
    await act(() => wait(400));
    // Looked up in the whole document, because the poster is portalled into the body and lies
    // outside the host.
    const poster = document.querySelector("[data-testid=movie-poster]")!;
    const r = rect(poster);
    expect([r.width, r.height, r.top, r.left]).toEqual([300, 450, -62, 200]);
    expect(movieTileEnlarged()).toBe(true);
    await act(async () => (document.querySelector("[data-testid=movie-dimmer]") as HTMLElement).click());
    expect(document.querySelector("[data-testid=movie-poster]")).toBeNull();
    expect(movieTileEnlarged()).toBe(false);
  });

  it("wide layout at 1280×720: a tap on the dimmer only collapses; neither the row nor the list around it sees it", async () => {
    let taps = 0;
    // Records what reaches the surrounding element, which stands in for a list with its own tap
    // and long-press handling.
    const outer: string[] = [];
    await render(
      <div
        style={{ width: 1256 }}
        onClick={() => outer.push("click")}
        onPointerDown={() => outer.push("pointerdown")}
      >
        <MovieTile
          title="Film"
          onTap={() => taps++}
          logoUrl={posterUrl(20, 30)}
          isTv={false}
          progress={null}
          isFavorite={false}
        />
      </div>,
      { width: 1280, height: 720 },
    );
    await act(() => wait(50));
    // The wide layout: the whole row is the tap target.
    await act(async () => q("movie-tile").click());
    // Shows first that a row tap does count in this layout; otherwise the unchanged count after
    // the dimmer tap would prove nothing.
    expect(taps).toBe(1);
    await act(async () => q("movie-tile-logo").click());
    await act(() => wait(400));
    expect(movieTileEnlarged()).toBe(true);
    // The earlier row tap bubbled up to the outer element, so the record is emptied before the
    // part under test.
    outer.length = 0;
    const dimmer = document.querySelector("[data-testid=movie-dimmer]") as HTMLElement;
    await act(async () => {
      // `click()` sends no pointer events, so the press is dispatched separately. It has to
      // bubble, or its absence outside would mean nothing.
      dimmer.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      dimmer.click();
    });
    expect(movieTileEnlarged()).toBe(false);
    // Still the one tap from before: closing the poster must not open the player.
    expect(taps).toBe(1);
    expect(outer).toEqual([]);
  });

  // Row A's address can't be loaded and row B's is a square image, so both posters are 300×300 and
  // just the content differs.
  it("enlarges a failed logo to the 300×300 placeholder; one row is enlarged at a time", async () => {
    await render(
      <div style={{ width: 700 }}>
        <MovieTile
          title="A"
          onTap={() => {}}
          logoUrl="http://127.0.0.1:9/broken.png"
          isTv={false}
          progress={1.5}
          isFavorite
        />
        <MovieTile
          title="B"
          onTap={() => {}}
          logoUrl={posterUrl(30, 30)}
          isTv={false}
          progress={null}
          isFavorite={false}
        />
      </div>,
      { width: 700, height: 800 },
    );
    await act(() => wait(300));
    // A progress of 1.5 is clamped to 1, so the fill is exactly as wide as the bar.
    expect(rect(q("movie-tile-fill")).width).toBe(rect(q("movie-tile-bar")).width);
    await act(async () => qa("movie-tile-logo")[0].click());
    await act(() => wait(400));
    const poster = document.querySelector("[data-testid=movie-poster]")!;
    // A failed load sets the ratio to 1, which gives a height of 300 / 1.
    expect([rect(poster).width, rect(poster).height]).toEqual([300, 300]);
    expect(poster.querySelector("[data-testid=channel-logo-placeholder]")).toBeTruthy();
    // Enlarging the other row (as a tap after the dimmer would) closes the first.
    await act(async () => qa("movie-tile-logo")[1].click());
    await act(() => wait(400));
    expect(document.querySelectorAll("[data-testid=movie-poster]")).toHaveLength(1);
    // Row A was closed through the shared slot, by row B's `enlarge` calling the action stored
    // there.
    expect(qa("movie-tile-logo")[0].dataset.expanded).toBeUndefined();
    expect(qa("movie-tile-logo")[1].dataset.expanded).toBe("");
  });

  it("ignores taps on a row without a logo and shows no bar without progress", async () => {
    let taps = 0;
    await render(
      <MovieTile title="X" onTap={() => taps++} logoUrl={null} isTv progress={null} isFavorite={false} />,
      { width: 400, height: 800 },
    );
    await act(async () => q("movie-tile-logo").click());
    // `enlarge` isn't even started without a logo, so the module-level slot stays empty.
    expect(movieTileEnlarged()).toBe(false);
    expect(qa("movie-tile-bar")).toHaveLength(0);
    // A 400×800 screen uses the portrait layout, where the title area is its own tap target.
    await act(async () => q("movie-tile-title-area").click());
    expect(taps).toBe(1);
  });
});

describe("a wide logo in a row's 44×44 box", () => {
  // A function, so the canvas is drawn inside the case. The 5:3 shape would overflow a square box
  // if the image were cropped to cover it.
  const wideLogo = () => posterUrl(200, 120);
  // The three row kinds share one expectation; each entry brings its own markup and the screen on
  // which that row is usually laid out.
  it.each([
    {
      kind: "channel row",
      node: (url: string) => (
        <div style={{ width: 366 }}>
          <ChannelTile
            title="T"
            programTitle="P"
            nextTitle={null}
            progress={0}
            onTap={() => {}}
            logoUrl={url}
            isTv={false}
            isFavorite={false}
          />
        </div>
      ),
      screen: { width: 390, height: 844 },
    },
    {
      kind: "guide row",
      node: (url: string) => (
        <div style={{ width: 1280 }}>
          <EpgStrip streamId={1} isTv={false} logoUrl={url} />
        </div>
      ),
      screen: { width: 1280, height: 720 },
    },
    {
      kind: "movie row",
      node: (url: string) => (
        <div style={{ width: 366 }}>
          <MovieTile
            title="M"
            onTap={() => {}}
            logoUrl={url}
            isTv={false}
            progress={null}
            isFavorite={false}
          />
        </div>
      ),
      screen: { width: 390, height: 844 },
    },
  ])("the $kind draws a 200×120 logo contained, not cropped", async ({ node, screen }) => {
    await render(node(wideLogo()), screen);
    // The image has to be loaded first: until then the placeholder is what is drawn.
    await act(() => until(() => q("channel-logo").dataset.logoState === "ok", "logo loaded", 10_000));
    const logo = q("channel-logo");
    const img = logo.querySelector("img:not([aria-hidden])") as HTMLImageElement;
    // The clipped box the row gives the logo (the logo's own box in a guide row).
    let clip: HTMLElement = logo;
    // Climbs from the logo to the first element that cuts off its content, because the rows place
    // the clipping at different levels.
    while (!["hidden", "clip"].includes(getComputedStyle(clip).overflow)) clip = clip.parentElement!;
    const box = rect(clip);
    const drawn = rect(img);
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([44, 44]);
    // Half a pixel of tolerance on each side absorbs fractional layout positions.
    expect(drawn.left).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(drawn.right).toBeLessThanOrEqual(box.right + 0.5);
    expect(drawn.top).toBeGreaterThanOrEqual(box.top - 0.5);
    expect(drawn.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
    // The whole picture is shown at its proportions: 44 wide, 26.4 high.
    const scale = Math.min(drawn.width / 200, drawn.height / 120);
    // The scale is the smaller of the two ratios. For an image element 44 wide it is 44 / 200 =
    // 0.22, so the picture is 44×26.4 and fits the box whole.
    expect(200 * scale).toBeCloseTo(44, 0);
    expect(getComputedStyle(img).objectFit).toBe("contain");
  });
});

describe("names with right-to-left overrides", () => {
  // "\u202E" flips what follows it: without isolation "gnp.exe" would also flip the row's text
  // around the name (the programme line, the heart).
  const hostile = "\u202Egnp.exe";
  /** The shown element holding the name isolates it, and keeps the text as stored. */
  function expectIsolated(text: string) {
    // Looks for elements that have the exact text as a direct child node; ancestors that merely
    // contain it further down don't match.
    const holders = [...host.querySelectorAll("*")].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent === text),
    );
    // Guards the loop: if the name weren't shown unchanged, there would be no holders and nothing
    // would be checked.
    expect(holders.length).toBeGreaterThan(0);
    for (const el of holders) {
      // The isolation may sit on an enclosing `bdi` or on the holder itself; either is accepted.
      const iso = el.closest("bdi") ?? el;
      expect(getComputedStyle(iso).unicodeBidi).toBe("isolate");
      // The isolating element must hold the name and nothing else, or neighbouring text would
      // share its direction.
      expect(iso.textContent).toBe(text);
    }
  }
  // Each row is marked as a favourite, so a heart stands beside the name as it would in a list.
  it.each([
    {
      kind: "channel row",
      node: (
        <div style={{ width: 366 }}>
          <ChannelTile
            title={hostile}
            programTitle="No information"
            nextTitle={null}
            progress={0}
            onTap={() => {}}
            logoUrl={null}
            isTv={false}
            isFavorite
          />
        </div>
      ),
      screen: { width: 390, height: 844 },
    },
    {
      kind: "guide row",
      node: (
        <div style={{ width: 1280 }}>
          <EpgStrip streamId={1} isTv={false} title={hostile} isFavorite />
        </div>
      ),
      screen: { width: 1280, height: 720 },
    },
    {
      kind: "movie row",
      node: (
        <div style={{ width: 366 }}>
          <MovieTile
            title={hostile}
            onTap={() => {}}
            logoUrl={null}
            isTv={false}
            progress={null}
            isFavorite
          />
        </div>
      ),
      screen: { width: 390, height: 844 },
    },
  ])("the $kind shows the name isolated", async ({ node, screen }) => {
    // The name is passed as stored, control character included; the check expects it unchanged, so
    // a row may isolate it but not strip it.
    await render(node, screen);
    expectIsolated(hostile);
  });

  it("a programme title of the guide is isolated in its block too", async () => {
    // Here the row's title is the default one and the override comes from the guide, so the
    // block's title is what is being tested.
    GuideLookup.debugSet(
      new GuideLookup(new CountingGuide(() => [program(utc("10:30"), utc("11:30"), hostile)])),
    );
    await render(
      <div style={{ width: 1280 }}>
        <EpgStrip streamId={1} isTv={false} />
      </div>,
      { width: 1280, height: 720 },
    );
    // Blocks appear once the timeline lookup has answered, so the check waits for the first one.
    await act(() => until(() => host.querySelector("[data-testid=epg-block]") !== null, "block"));
    expectIsolated(hostile);
  });
});
