/*
 * Drives the hint and bounce controllers on a hand-moved clock and the landscape count on an
 * in-memory store, so each delay and day limit is checked exactly without real waiting. The timing
 * tests subscribe to a controller's state, stamp each change with the clock's time and compare the
 * whole sequence, so an extra or missing change fails as well as a late one. The landscape rule is
 * checked first as a pure decision, then through the store, where each recorded entry depends on
 * what the previous one wrote.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../../../../shared/log/logger";
import { MemoryPreferenceStore, type PreferenceStore } from "../../../../shared/prefs/preference-store";
import {
  GroupsHintController,
  LANDSCAPE_COUNT_KEY,
  LANDSCAPE_DATE_KEY,
  LandscapeEntryWatcher,
  PanelBounceController,
  decideLandscapeBounce,
  recordLandscapeEntry,
} from "./groups-hint-controller";
import { ManualPageClock } from "./page-clock";

// The log is shared by the whole module, so it is emptied before each test; the failing-store test
// looks for its line there.
beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
});

describe("tv groups hint", () => {
  it("shows 40 ms after the first frame, nudges at 1.04–4.04 s for 140 ms, fades at 5 s, is gone at 5.32 s", () => {
    const clock = new ManualPageClock();
    const h = new GroupsHintController(clock);
    const timeline: string[] = [];
    h.state.subscribe(() => {
      const s = h.state.value;
      timeline.push(`${clock.now()} ${s.active ? "A" : "-"}${s.visible ? "V" : "-"} ${s.offset.dx}`);
    });
    h.kickoff(true);
    clock.advance(500); // nothing before the first frame
    expect(timeline).toEqual([]);
    // The controller sets its timers inside the frame callback, so putting the clock back to 0
    // here makes the stamps below count from that frame.
    clock.set(0);
    clock.frame();
    clock.advance(6000);
    // Nudges repeat every 1000 ms from the moment the pill shows: 40 + 1000 = 1040, back at 1040 +
    // 140 = 1180. The hide timer runs from the frame instead, so at 5000 it clears the interval
    // just before a fifth nudge at 5040, and removal follows at 5000 + 320.
    expect(timeline).toEqual([
      "0 A- 0",
      "40 AV 0",
      "1040 AV -0.1",
      "1180 AV 0",
      "2040 AV -0.1",
      "2180 AV 0",
      "3040 AV -0.1",
      "3180 AV 0",
      "4040 AV -0.1",
      "4180 AV 0",
      "5000 A- 0",
      "5320 -- 0",
    ]);
  });

  it("runs once per page and only on tv; a closed page stops it", () => {
    const clock = new ManualPageClock();
    const phone = new GroupsHintController(clock);
    phone.kickoff(false);
    clock.frame();
    expect(phone.state.value.active).toBe(false);

    const h = new GroupsHintController(clock);
    h.kickoff(true);
    clock.frame();
    clock.advance(6000);
    // By now the pill has gone and `active` is false again, so only the `started` flag holds this
    // second call back.
    h.kickoff(true); // a rebuild does not start it again
    clock.frame();
    expect(h.state.value.active).toBe(false);

    const closed = new GroupsHintController(clock);
    closed.kickoff(true);
    clock.frame();
    clock.advance(100);
    closed.dispose();
    clock.advance(6000);
    // Disposing clears the timers but leaves the state as it was: shown at 40 ms, closed at 100
    // ms, it never reaches the hide.
    expect(closed.state.value).toMatchObject({ active: true, visible: true });
  });
});

const DAY = 24 * 60 * 60 * 1000;

describe("landscape bounce decision", () => {
  const t0 = 1_700_000_000_000;
  // Columns: name, now, stored time, stored count, expected bounce, expected new count. The days
  // are rounded down, so one millisecond short of 15 days gives 14, and a count of 5 still
  // refuses.
  it.each([
    ["first entry", t0, null, null, true, 1],
    ["clock went back", t0 - 1, t0, 3, true, 1],
    ["15 whole days later", t0 + 15 * DAY, t0, 5, true, 1],
    ["14 days 23 h later", t0 + 15 * DAY - 1, t0, 5, false, 5],
    ["fifth entry", t0 + 1000, t0, 4, true, 5],
    ["sixth entry", t0 + 1000, t0, 5, false, 5],
    ["second entry", t0 + 1000, t0, 1, true, 2],
  ])("%s", (_, now, time, count, bounce, newCount) => {
    expect(decideLandscapeBounce(now, time, count)).toEqual({ bounce, count: newCount });
  });

  it("the first five entries bounce, the sixth not; the time is written at every entry", async () => {
    const prefs = new MemoryPreferenceStore();
    const results: boolean[] = [];
    let now = 1_700_000_000_000;
    for (let i = 0; i < 6; i++) results.push(await recordLandscapeEntry(prefs, (now += 60_000)));
    expect(results).toEqual([true, true, true, true, true, false]);
    expect(await prefs.getInt(LANDSCAPE_COUNT_KEY)).toBe(5);
    expect(await prefs.getInt(LANDSCAPE_DATE_KEY)).toBe(now);
    // 14 days later the count is not reset (the last entry was written), 15 whole days later it is.
    expect(await recordLandscapeEntry(prefs, now + 14 * DAY)).toBe(false);
    // The refused entry at day 14 also wrote its time, so the gap here is 29 - 14 = 15 whole days,
    // just enough to start again at 1.
    expect(await recordLandscapeEntry(prefs, now + 29 * DAY)).toBe(true);
    expect(await prefs.getInt(LANDSCAPE_COUNT_KEY)).toBe(1);
  });

  it("a failing store bounces nothing and is logged", async () => {
    const prefs = new MemoryPreferenceStore();
    // Only `getInt` is overridden; the rest is inherited from the working store. The first read
    // throws, so nothing is written.
    const failing: PreferenceStore = Object.assign(Object.create(prefs) as PreferenceStore, {
      getInt: async () => {
        throw new Error("quota");
      },
    });
    expect(await recordLandscapeEntry(failing, 1)).toBe(false);
    expect(Log.lines()).toContain("[GroupsPanel][Hint] failed to persist open stats: quota");
  });
});

describe("panel bounce", () => {
  it("peeks for 840 ms, slides away over 2,550 ms, then rests; not while the panel is open", () => {
    const clock = new ManualPageClock();
    const b = new PanelBounceController(clock);
    const seen: string[] = [];
    b.state.subscribe(() => seen.push(`${clock.now()} ${b.state.value.dragDx} ${b.state.value.slowReveal}`));
    b.start(true);
    expect(seen).toEqual([]);
    b.start(false);
    clock.advance(5000);
    // 840 is the 240 ms slide in plus the 600 ms hold, and 3390 adds 2550. The end of the slide in
    // changes no state, so nothing is seen at 240.
    expect(seen).toEqual(["0 280 false", "840 0 true", "3390 0 false"]);
  });

  it("a new bounce replaces a running one", () => {
    const clock = new ManualPageClock();
    const b = new PanelBounceController(clock);
    b.start(false);
    clock.advance(500);
    b.start(false);
    clock.advance(500);
    // At 1000 ms the first bounce would have begun sliding away (at 840) had its timer not been
    // cleared; the second is only 500 ms in.
    expect(b.state.value).toEqual({ dragDx: 280, slowReveal: false });
    clock.advance(340);
    expect(b.state.value).toEqual({ dragDx: 0, slowReveal: true });
  });
});

describe("turns to landscape", () => {
  it("count on touch profiles while the page is on top; portrait and landscape again counts again", () => {
    const w = new LandscapeEntryWatcher();
    // Pairs are landscape, then route on top; `observe` takes these two the other way round.
    const steps: [boolean, boolean][] = [
      [true, false], // landscape while another screen covers the page: no
      [true, true], // still landscape, now on top: no (it was landscape already)
      [false, true],
      [true, true], // a turn: yes
      [true, true], // a rebuild: no
    ];
    expect(steps.map(([landscape, current]) => w.observe(true, current, landscape))).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    const tv = new LandscapeEntryWatcher();
    expect([
      tv.observe(false, true, true),
      tv.observe(false, true, false),
      tv.observe(false, true, true),
    ]).toEqual([false, false, false]);
  });
});
