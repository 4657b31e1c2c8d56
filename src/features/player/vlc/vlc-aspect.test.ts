/*
 * Checks the picture shape rules in the order a mode travels: ratios are derived, the cycle picks
 * a mode, the mode is applied to an engine, and the surface is placed. The ratio, cycle and layout
 * cases call plain functions with numbers. Applying a mode runs against a fake engine whose
 * `viewCalls` shows the exact order of commands, with fake timers driving the short waits between
 * them. Several cases also pin the log text, so rewording a log line breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoAspect } from "../presentation/overlay/overlay-contract";
import { FakeVlcController } from "./testing/fake-vlc-controller";
import { fakeFrameClock } from "./testing/page-harness";
import {
  applyVlcAspect,
  aspectCycle,
  cycleAspectVlc,
  effectiveAspectVlc,
  layoutVlcSurface,
  originalEffectiveAr,
} from "./vlc-aspect";
import { logLinesPerTest } from "../../../shared/testing/log-lines";

const { original, sixteenNine, twentyOneNine, fourThree } = VideoAspect;
const lines = logLinesPerTest();

describe("ratio rules", () => {
  it.each([
    // measured, page argument, mode → effective, original
    [16 / 9, null, original, 16 / 9, 16 / 9],
    [1, 16 / 9, original, 16 / 9, 16 / 9], // a 1:1 report yields to the page argument
    [null, null, fourThree, null, null], // nothing known: no badge value, also for a preset
    [2, 16 / 9, original, 16 / 9, 2], // the two rules prefer opposite sources
    [2, null, twentyOneNine, 7 / 3, 2],
  ])("measured %s, argument %s, %s → effective %s, own %s", (measured, arg, mode, eff, own) => {
    expect(effectiveAspectVlc(mode, measured, arg)).toBe(eff);
    expect(originalEffectiveAr(measured, arg)).toBe(own);
  });
});

describe("aspect cycle", () => {
  it("a 16:9 stream has no Original: 16:9 → 21:9 → 4:3 → 16:9", () => {
    // `original` on a 1.778 stream is read as `sixteenNine`, the last entry of the three-mode
    // order, so the first step wraps round to 21:9.
    let mode = original;
    const seen: VideoAspect[] = [];
    for (let i = 0; i < 3; i++) {
      mode = cycleAspectVlc(mode, 1920 / 1080, null).next;
      seen.push(mode);
    }
    expect(seen).toEqual([twentyOneNine, fourThree, sixteenNine]);
    expect(lines).toContain("[Aspect][cycle][VLC] orig=1.778  order=twentyOneNine→fourThree→sixteenNine");
    expect(lines).toContain("[Aspect][cycle][VLC] cur=sixteenNine → next=twentyOneNine");
    expect(lines).toContain("[Aspect][VLC] now=VideoAspect.fourThree");
  });

  it("a stream of ratio 2.0 cycles through Original", () => {
    // 2.0 is 0.222 from 16/9 and 0.333 from 7/3, well outside the 0.02 tolerance, so `original`
    // stays in the cycle.
    expect(aspectCycle(2)).toEqual([original, twentyOneNine, fourThree, sixteenNine]);
    // `sixteenNine` has index 3 of 4, and (3 + 1) % 4 leads back to `original`.
    expect(cycleAspectVlc(sixteenNine, 2, null).next).toBe(original);
    expect(lines).toContain("[Aspect][VLC] currentMeasuredAR=2.0000");
  });
});

describe("applying a mode", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function engine() {
    const c = new FakeVlcController({ url: "http://x/a.ts", autoPlay: true, hwAcc: "full", options: [] });
    // applyVlcAspect returns at once for an uninitialised engine. Setting the flag directly avoids
    // initialize() and leaves `viewCalls` empty.
    c.value = { ...c.value, isInitialized: true };
    return c;
  }

  // An entry of "aspect " with nothing after it is the reset to the empty aspect text. The second
  // row takes the pause and play route because preset and stream ratio agree within 0.02.
  it.each([
    [twentyOneNine, 16 / 9, ["aspect ", "aspect 21:9", "scale 0"]],
    [sixteenNine, 16 / 9, ["pause", "aspect ", "scale 0", "play"]], // the stream already has that shape
    [original, 16 / 9, ["aspect ", "scale 0"]],
  ])("%s on a stream of %s", async (mode, orig, calls) => {
    const c = engine();
    const state = { aspectApplying: false };
    const done = applyVlcAspect(state, c, () => c, mode, orig, fakeFrameClock);
    // The longest routes wait 12 ms twice, so 50 ms covers them. Awaiting `done` before advancing
    // would hang, since fake time does not move by itself.
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(c.viewCalls).toEqual(calls);
    expect(state.aspectApplying).toBe(false);
  });

  it("a second application while one runs only logs that it was skipped", async () => {
    const c = engine();
    const state = { aspectApplying: false };
    const first = applyVlcAspect(state, c, () => c, fourThree, 16 / 9, fakeFrameClock);
    // The first call has already set the busy flag, as an async function runs synchronously up to
    // its first await. This one returns before any timer, so it can be awaited without advancing
    // the clock.
    await applyVlcAspect(state, c, () => c, twentyOneNine, 16 / 9, fakeFrameClock);
    expect(lines).toContain("[Aspect][VLC] apply skipped (busy)");
    await vi.advanceTimersByTimeAsync(50);
    await first;
    expect(c.viewCalls).toEqual(["aspect ", "aspect 4:3", "scale 0"]);
  });

  it("stops when the controller is replaced in between, and clears the busy flag", async () => {
    const c = engine();
    let current: FakeVlcController = c;
    const state = { aspectApplying: false };
    const done = applyVlcAspect(state, c, () => current, fourThree, 16 / 9, fakeFrameClock);
    // Swapped after the first reset was sent but before its step compares controllers, so that
    // step reports a change and no further command goes out.
    current = engine();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(c.viewCalls).toEqual(["aspect "]);
    expect(state.aspectApplying).toBe(false);
  });
});

describe("surface layout", () => {
  const base = { pinchRatio: null, pageArg: null, measured: 16 / 9, fit: 0, panX: 0 };

  it("fits a 16:9 picture inside a 4:3 box, then fills it with the fit progress", () => {
    // The box ratio 1.333 is below 1.778, so the width limits: 800 / (16 / 9) = 450 high, with
    // (600 - 450) / 2 = 75 above.
    expect(layoutVlcSurface({ ...base, width: 800, height: 600 })).toMatchObject({
      left: 0,
      top: 75,
      width: 800,
      height: 450,
      maxPanX: 0,
    });
    // Filling scales by 600 / 450 = 1.333, giving a width of 1066.67. Half the excess over 800 is
    // 133.33, which caps the pan of 500 and puts the left edge at -133.33 + 133.33 = 0.
    const filled = layoutVlcSurface({ ...base, width: 800, height: 600, fit: 1, panX: 500 });
    expect(filled.height).toBeCloseTo(600);
    expect(filled.width).toBeCloseTo(1066.67, 1);
    expect(filled.maxPanX).toBeCloseTo(133.33, 1);
    expect(filled.panX).toBeCloseTo(133.33, 1); // clamped
    expect(filled.left).toBeCloseTo(0);
  });

  it("a square-like report without a page argument uses the screen ratio", () => {
    // A measured 1 counts as square-like and is passed over, leaving the box's own 1000 / 500 = 2.
    const l = layoutVlcSurface({ ...base, measured: 1, width: 1000, height: 500 });
    expect(l.ratio).toBe(2);
    expect([l.width, l.height]).toEqual([1000, 500]);
  });

  it("the pinch's held ratio wins over everything else", () => {
    expect(layoutVlcSurface({ ...base, pinchRatio: 4 / 3, pageArg: 2, width: 800, height: 600 }).ratio).toBe(
      4 / 3,
    );
  });
});
