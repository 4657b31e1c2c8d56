/*
 * Exercises ErrorHooks through ports that only record, so expectations compare plain arrays of log
 * lines, sends and presented errors. Each test gets its own instance from setup, with an unused
 * out-of-memory throttle and a clock that moves only through setNow. Log lines and sends land in
 * separate arrays, so the order is checked within each array but not between the two.
 */
import { describe, expect, it } from "vitest";
import { ErrorHooks, isBenignImageError } from "./error-hooks";
import { claimStrayRejections } from "../shared/errors/stray-rejections";

function setup() {
  const lines: string[] = [];
  const sent: string[] = [];
  const presented: unknown[] = [];
  let now = 0;
  const hooks = new ErrorHooks({
    log: (l) => void lines.push(l),
    usbLog: (t) => void sent.push(t),
    nowMicros: () => now,
    presentError: (e) => void presented.push(e),
    currentStack: () => "at somewhere",
  });
  return { hooks, lines, sent, presented, setNow: (us: number) => (now = us) };
}

/**
 * A fixed stack replaces the engine's own, which varies by runtime, so exact lines can be
 * compared. The constructor decides the name errorText prints, as in "RangeError: …".
 */
function withStack(message: string, stack: string, ctor: ErrorConstructor = Error) {
  const e = new ctor(message);
  e.stack = stack;
  return e;
}

describe("global error hooks", () => {
  it("two out-of-memory errors 2 s apart: one [OOM] line, both reported in full", () => {
    const { hooks, lines, sent, setNow } = setup();
    hooks.toolkitHook({ error: withStack("Out of Memory while decoding", "stack-1") });
    setNow(2_000_000);
    // This message names no "Out of Memory"; it counts as one because it is a RangeError whose
    // text matches "allocation failed". At 2,000,000 µs the throttle is still closed, so only the
    // [OOM] line is left out.
    hooks.platformHook(withStack("Array buffer allocation failed", "stack-2", RangeError));
    expect(lines.filter((l) => l.startsWith("[OOM]"))).toEqual(["[OOM][UI] Out of Memory detected"]);
    expect(lines).toEqual([
      "[OOM][UI] Out of Memory detected",
      "[UI] Error: Out of Memory while decoding",
      "stack-1",
      "[Platform] RangeError: Array buffer allocation failed",
      "stack-2",
    ]);
    // The toolkit hook sends the stack before the prefixed text, the platform hook after it.
    expect(sent).toEqual([
      "stack-1",
      "UI_ERROR: Error: Out of Memory while decoding",
      "PLATFORM_ERROR: RangeError: Array buffer allocation failed",
      "stack-2",
    ]);
  });

  it("the throttle opens again after 5 s and is shared by both hooks", () => {
    const { hooks, lines, setNow } = setup();
    hooks.platformHook(new Error("OutOfMemoryError"));
    // The gap must exceed 4,999,999 µs, so this one is suppressed. A suppressed error does not
    // move the stamp: the next gap is still measured from 0, and 5,000,000 passes.
    setNow(4_999_999);
    hooks.toolkitHook({ error: new Error("OutOfMemoryError") });
    setNow(5_000_000);
    hooks.toolkitHook({ error: new Error("OutOfMemoryError") });
    expect(lines.filter((l) => l.startsWith("[OOM]"))).toEqual([
      "[OOM][Platform] Out of Memory detected",
      "[OOM][UI] Out of Memory detected",
    ]);
  });

  it("drops an image that could not be decoded: no line, no send, no presentation", () => {
    const { hooks, lines, sent, presented } = setup();
    hooks.toolkitHook({ error: withStack("Invalid image data", "at NetworkImage.load (image-loader.ts:3)") });
    expect([lines, sent, presented]).toEqual([[], [], []]);
  });

  it("the same text from elsewhere is reported", () => {
    expect(isBenignImageError("Invalid image data", "at parseSettings (settings.ts:1)")).toBe(false);
    const { hooks, lines, presented } = setup();
    hooks.toolkitHook({ error: withStack("Invalid image data", "at parseSettings") });
    // One line for the description and one for the error's own stack.
    expect(lines).toHaveLength(2);
    expect(presented).toHaveLength(1);
  });

  it("the toolkit hook chains to a previous hook instead of the default presentation", () => {
    const { hooks, presented } = setup();
    const seen: unknown[] = [];
    hooks.setPreviousToolkitHook((d) => void seen.push(d.error));
    const e = new Error("x");
    hooks.toolkitHook({ error: e, description: "render failed" });
    expect(seen).toEqual([e]);
    expect(presented).toEqual([]);
  });

  it("the platform hook answers not handled; the zone logs and sends", () => {
    const { hooks, lines, sent } = setup();
    expect(hooks.platformHook(new Error("boom"), "s")).toBe(false);
    hooks.zoneError(withStack("late failure", "zone-stack"));
    expect(lines).toContain("[ZONED][FATAL] Error: late failure");
    // The platform hook above has already sent two texts, so only the last two belong to the zone.
    expect(sent.slice(-2)).toEqual(["ZONE_ERROR: Error: late failure", "zone-stack"]);
  });

  it("a rejection a module claimed is its one line, neither fatal nor sent; others stay fatal", () => {
    class LibraryFailure extends Error {}
    // Answering null leaves a rejection unclaimed, which keeps the second error below fatal.
    claimStrayRejections((r) => (r instanceof LibraryFailure ? `[Lib] ignored: ${r.message}` : null));
    const { hooks, lines, sent } = setup();
    hooks.zoneError(new LibraryFailure("duration push"));
    expect(lines).toEqual(["[Lib] ignored: duration push"]);
    expect(sent).toEqual([]);
    hooks.zoneError(withStack("late failure", "zone-stack"));
    expect(lines).toContain("[ZONED][FATAL] Error: late failure");
  });
});
