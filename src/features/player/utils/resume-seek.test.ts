/*
 * Drives the resume seek against a fake engine whose position is a plain variable, and checks the
 * seeks it receives and the lines it logs. Fake timers replace the waits, so each test starts the
 * seek without awaiting it, advances the timers, and only then awaits the result; awaiting first
 * would hang. The resume-dialog decision is a pure function and is checked from a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../../shared/log/logger";
import { Duration } from "../../../shared/models/duration";
import { nativeResumeDecision, seekResumeReliable, type ResumeSeekPorts } from "./resume-seek";

beforeEach(() => {
  vi.useFakeTimers();
  Log.setConsole(false);
  Log.clear();
});
afterEach(() => vi.useRealTimers());

const s = (sec: number) => Duration.seconds(sec);

/**
 * A 600 s engine, ready at once, that lands where it is told unless settle shifts the landing
 * point. The overrides are spread last, so they replace the defaults, even with an explicit
 * undefined.
 */
function engine(over: Partial<ResumeSeekPorts> & { settle?: (target: Duration) => Duration } = {}) {
  let position = Duration.zero;
  const seeks: number[] = [];
  const ports: ResumeSeekPorts = {
    getDuration: async () => s(600),
    getPosition: async () => position,
    isMounted: () => true,
    isReady: () => true,
    pause: async () => {},
    play: async () => {},
    seekTo: async (t) => {
      seeks.push(t.inMilliseconds);
      position = over.settle ? over.settle(t) : t;
    },
    target: s(61),
    debugPrefix: "Native[Resume]",
    ...over,
  };
  return { ports, seeks };
}

describe("seekResumeReliable", () => {
  // The tolerance includes its edge: 1500 ms off passes, 1501 does not. At -1400 the position is
  // 59 600 ms, logged as 59s because the seconds are truncated.
  it.each([
    [-1400, true],
    [1500, true],
    [-1500, true],
    [1501, false],
    [-1600, false],
  ])("an engine that settles %s ms off the target holds within 1.5 s: %s", async (offMs, holds) => {
    const e = engine({ settle: (t) => Duration.milliseconds(t.inMilliseconds + offMs) });
    const done = seekResumeReliable(e.ports);
    await vi.runAllTimersAsync();
    await done;
    if (holds) {
      expect(e.seeks).toEqual([61_000]);
      expect(Log.lines()).toContain(
        `[Native[Resume]] success at ${Math.trunc((61_000 + offMs) / 1000)}s after attempt 1`,
      );
    } else {
      // One initial seek plus one after each of the 20 failed checks.
      expect(e.seeks).toHaveLength(21);
      expect(Log.lines()).toContain("[Native[Resume]] seek did not stick after retries");
    }
  });

  it.each([
    ["while it waits for the engine", "getDuration", [] as number[]],
    ["after its seek, before the position held", "getPosition", [61_000]],
  ] as const)("the viewer seeking %s wins: nothing takes them back", async (_when, at, seeks) => {
    // The two rows place the viewer's move on either side of the first seek: during the readiness
    // wait no seek may follow, while during verification the one already sent stays the only one.
    let viewerSeeked = false;
    let position = Duration.zero;
    const viewerSeeks = () => {
      if (viewerSeeked) return;
      viewerSeeked = true;
      // 147 s lies far outside the tolerance around 61 s, so the position check cannot report
      // success before the overtaken check stops the loop.
      position = s(147);
    };
    const e = engine({
      getDuration: async () => {
        if (at === "getDuration") viewerSeeks();
        return s(600);
      },
      getPosition: async () => {
        if (at === "getPosition") viewerSeeks();
        return position;
      },
      // The resume's seek does not hold: without the viewer the verification would seek again.
      seekTo: async (t) => {
        seekLog.push(t.inMilliseconds);
        if (!viewerSeeked) position = Duration.zero;
      },
      overtaken: () => viewerSeeked,
    });
    const seekLog: number[] = [];
    const done = seekResumeReliable(e.ports);
    await vi.runAllTimersAsync();
    await done;
    expect(seekLog).toEqual(seeks);
    expect(position.inSeconds).toBe(147);
    expect(Log.lines()).toContain("[Native[Resume]] the viewer seeked meanwhile → stop");
  });

  it("a target at or past the end goes 500 ms before it", async () => {
    const e = engine({ target: s(600) });
    const done = seekResumeReliable(e.ports);
    await vi.runAllTimersAsync();
    await done;
    // 600 000 ms less the 500 ms end margin.
    expect(e.seeks[0]).toBe(599_500);
  });

  it("an engine that jumps back to 0 is sought 20 more times, then logged", async () => {
    const e = engine({ settle: () => Duration.zero, debugPrefix: "VLC[Resume]" });
    const done = seekResumeReliable(e.ports);
    await vi.runAllTimersAsync();
    await done;
    expect(e.seeks).toHaveLength(21);
    expect(Log.lines()).toContain("[VLC[Resume]] seek did not stick after retries");
  });

  it("never ready: logs, then seeks anyway; failing callbacks are swallowed", async () => {
    const e = engine({
      isReady: () => false,
      getDuration: async () => Promise.reject(new Error("x")),
      pause: async () => Promise.reject(new Error("y")),
      debugPrefix: undefined,
    });
    const done = seekResumeReliable(e.ports);
    // Exactly the 20 readiness polls of 120 ms, so the not-ready line is checked before the
    // remaining waits run.
    await vi.advanceTimersByTimeAsync(20 * 120);
    // The rejected duration counts as zero, and the undefined prefix falls back to "Resume".
    expect(Log.lines()).toContain("[Resume] not ready (dur=0s ready=false)");
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
    expect(e.seeks[0]).toBe(61_000);
  });

  it("a page that goes away ends the seek without a log line", async () => {
    let mounted = true;
    const e = engine({ isMounted: () => mounted, isReady: () => false });
    const done = seekResumeReliable(e.ports);
    // Stops between the fourth poll at 480 ms and the fifth at 600 ms, so the page goes away in
    // the middle of a wait.
    await vi.advanceTimersByTimeAsync(500);
    mounted = false;
    await vi.runAllTimersAsync();
    await done;
    expect(e.seeks).toEqual([]);
    expect(Log.lines()).toEqual([]);
  });
});

describe("nativeResumeDecision", () => {
  // Positions are truncated before comparing, so 60.9 counts as 60. Near the end the margin
  // depends on the length: with 600 s it is 30, so 580 is refused and 560 asks; with 260 s it is
  // 10, so 250 is refused and 249 asks.
  it.each([
    [null, 600, false, null],
    [4, 600, false, null],
    [30, 600, false, "[Native][Resume] skip resume dialog (pos=30s <=60)"],
    [60.9, 600, false, "[Native][Resume] skip resume dialog (pos=60s <=60)"],
    [61, 600, true, "[Native][Resume] showing dialog at 61s"],
    [580, 600, false, null],
    [560, 600, true, "[Native][Resume] showing dialog at 560s"],
    [250, 260, false, null],
    [249, 260, true, "[Native][Resume] showing dialog at 249s"],
    [61, 0, false, null],
  ])("stored %s of %s → ask %s", (stored, duration, ask, line) => {
    expect(nativeResumeDecision(stored, duration)).toEqual({ ask, log: line });
  });
});
