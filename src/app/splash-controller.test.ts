/*
 * Steps the splash stages through fake time and checks the state flags and the number of finish
 * reports. Each test builds its own controller after the fake timers are installed, so all its
 * delays obey the advanced clock. Disposal comes before the real timers return, so that pending
 * stages are cancelled on the clock that holds them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashController, splashFinalScale, splashLogoSide } from "./splash-controller";

describe("splash stages", () => {
  let finished: number;
  let c: SplashController;
  beforeEach(() => {
    vi.useFakeTimers();
    finished = 0;
    c = new SplashController(() => finished++);
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  it("with the 1,500 ms bootstrap: spinner in at 400 ms, out when the final stage begins, finished 300 ms later", () => {
    c.firstFrame(false);
    vi.advanceTimersByTime(399);
    expect(c.state.value.spinnerShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.state.value.spinnerShown).toBe(true);
    vi.advanceTimersByTime(1100); // the task ends at 1,500 ms
    c.setReady(true);
    expect(c.state.value).toMatchObject({ finalBegun: true, spinnerShown: false });
    vi.advanceTimersByTime(299);
    expect(finished).toBe(0);
    vi.advanceTimersByTime(1);
    expect(finished).toBe(1);
    // Ready was already true, so a repeated call requests nothing and the count stays at one.
    c.setReady(true);
    vi.advanceTimersByTime(1000);
    expect(finished).toBe(1);
  });

  it("ready before the lift ends: the final stage starts exactly at the lift's end, the spinner never shows", () => {
    c.firstFrame(false);
    vi.advanceTimersByTime(100);
    // The request is only remembered here; the lift's end at 400 ms picks it up, which gives 400 +
    // 300 = 700 ms in all.
    c.setReady(true);
    expect(c.state.value.finalBegun).toBe(false);
    vi.advanceTimersByTime(300);
    expect(c.state.value).toMatchObject({ liftDone: true, finalBegun: true, spinnerShown: false });
    vi.advanceTimersByTime(300);
    expect(finished).toBe(1);
  });

  it("ready at the first frame: lasts 700 ms in all", () => {
    c.firstFrame(true);
    vi.advanceTimersByTime(699);
    expect(finished).toBe(0);
    vi.advanceTimersByTime(1);
    expect(finished).toBe(1);
  });

  // At 50 ms the cancelled lift restarts at its full 400 ms; at 450 and 600 ms the final stage has
  // begun and restarts at 300 ms. Both fit in the 1,000 ms waited.
  it.each([50, 450, 600])(
    "a remount %i ms in (development StrictMode, hot reload) resumes and still finishes",
    (at) => {
      c.firstFrame(false);
      vi.advanceTimersByTime(at);
      c.setReady(at > 100);
      c.dispose();
      c.mount();
      c.setReady(true);
      vi.advanceTimersByTime(1000);
      expect(finished).toBe(1);
    },
  );

  it("reports nothing after disposal", () => {
    c.firstFrame(true);
    c.dispose();
    vi.advanceTimersByTime(2000);
    expect(finished).toBe(0);
  });

  // 0.3 × 390 = 117 is capped at 105, 0.3 × 200 = 60 is raised to 78.75, and 0.3 × 300 = 90 stays.
  it.each([
    [390, 844, 105],
    [200, 300, 78.75],
    [300, 320, 90],
  ])("logo side for %i × %i is %f", (w, h, side) => {
    expect(splashLogoSide(w, h)).toBeCloseTo(side);
  });

  it("the final scale grows the logo to 480 wide", () => {
    expect(splashFinalScale(96)).toBe(5);
  });
});
