/*
 * Drives RootPageController through fake ports and fake timers, without rendering a view. Each
 * test builds a harness, sets which prompts are due, attaches the controller and moves the clock;
 * the ports append their calls to one shared list, and the assertions read order and counts from
 * it. Dialogs stay open until the test answers them, and frame callbacks wait until the test runs
 * them. The second group checks the back-press window with the same harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../shared/async/broadcast";
import {
  RootPageController,
  type RatingPromptAction,
  type RootPagePorts,
  type UpdatePromptAction,
} from "./root-page-controller";

/**
 * state is live: the ports read it at call time, so a test can change what is due halfway through.
 * frames holds callbacks that have been queued but not run.
 */
interface Harness {
  c: RootPageController;
  calls: string[];
  ports: RootPagePorts;
  immediate: Broadcast<void>;
  state: { updateDue: boolean; ratingDue: boolean; stored: boolean; version: string | null };
  answerUpdate: (a: UpdatePromptAction | undefined) => void;
  answerRating: (a: RatingPromptAction | undefined) => void;
  frames: (() => void)[];
}

function harness(storePrompts = true): Harness {
  const calls: string[] = [];
  const immediate = new Broadcast<void>();
  const state = { updateDue: false, ratingDue: false, stored: false, version: "2.0.0" as string | null };
  // Does nothing until a dialog opens and puts its own resolver here, so an answer given too early
  // is lost.
  let answerUpdate: (a: UpdatePromptAction | undefined) => void = () => {};
  let answerRating: (a: RatingPromptAction | undefined) => void = () => {};
  const frames: (() => void)[] = [];
  // The name is pushed as soon as the port is called, before the promise settles, so the list
  // shows call order.
  const rec = (name: string) => async () => void calls.push(name);
  const ports: RootPagePorts = {
    storePrompts,
    rating: {
      registerAppOpen: rec("rating.registerAppOpen"),
      shouldShowPrompt: async () => (calls.push("rating.shouldShowPrompt"), state.ratingDue),
      markPromptShown: rec("rating.markPromptShown"),
      onRateNow: rec("rating.onRateNow"),
      openStoreReview: rec("rating.openStoreReview"),
      // Clears the due flag as a snooze would, so a later check does not find the same prompt due
      // again.
      onLater: async () => {
        calls.push("rating.onLater");
        state.ratingDue = false;
      },
      onNeverShowAgain: rec("rating.onNeverShowAgain"),
    },
    update: {
      immediatePromptRequests: immediate,
      // Reads and resets in one step, so a stored request is served once. It records nothing in
      // calls, and neither does pendingTargetVersion.
      consumeImmediatePromptCheckRequest: async () => {
        const v = state.stored;
        state.stored = false;
        return v;
      },
      shouldShowPrompt: async () => (calls.push("update.shouldShowPrompt"), state.updateDue),
      pendingTargetVersion: async () => state.version,
      clearState: rec("update.clearState"),
      openStorePage: rec("update.openStorePage"),
      onLater: async () => {
        calls.push("update.onLater");
        state.updateDue = false;
      },
    },
    // The fake timers also replace Date, so this clock moves together with the timers.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // Only queues the callback; the test decides when the frame happens.
    afterNextFrame: (fn) => void frames.push(fn),
    showUpdateDialog: (version) => {
      calls.push(`dialog:update(${version})`);
      // Keeps the resolver and leaves the promise pending, which holds the controller inside its
      // open-dialog state.
      return new Promise((r) => (answerUpdate = r));
    },
    showRatingDialog: () => {
      calls.push("dialog:rating");
      return new Promise((r) => (answerRating = r));
    },
    showBackAgainMessage: () => void calls.push("snack:back"),
    onError: (e) => void calls.push(`error:${String(e)}`),
  };
  const c = new RootPageController(ports);
  return {
    c,
    calls,
    ports,
    immediate,
    state,
    frames,
    // Wrapped so that the variable is read at call time. Returning answerUpdate itself would hand
    // out the initial no-op.
    answerUpdate: (a) => answerUpdate(a),
    answerRating: (a) => answerRating(a),
  };
}

const dialogs = (h: Harness) => h.calls.filter((x) => x.startsWith("dialog:"));

describe("store prompt scheduling", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stops at 2999 ms and then adds the last one to pin the delay exactly. The unanswered update
  // dialog keeps the check pending, so the rating service is not even asked.
  it("counts one open and checks 3 s later; with both due only the update dialog shows", async () => {
    const h = harness();
    h.state.updateDue = true;
    h.state.ratingDue = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.calls).toEqual(["rating.registerAppOpen"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs(h)).toEqual(["dialog:update(2.0.0)"]);
    expect(h.calls).not.toContain("rating.shouldShowPrompt");
  });

  // The first check ends with the update dialog, because an answered one still counts as shown.
  // The rating dialog needs a second check, triggered here by an immediate request.
  it("update answered Later: the next check may show the rating dialog", async () => {
    const h = harness();
    h.state.updateDue = true;
    h.state.ratingDue = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(3000);
    h.answerUpdate("later");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toContain("update.onLater");
    h.immediate.add();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs(h)).toEqual(["dialog:update(2.0.0)", "dialog:rating"]);
    expect(h.calls.indexOf("rating.markPromptShown")).toBeLessThan(h.calls.indexOf("dialog:rating"));
  });

  it.each([
    ["update", ["update.clearState", "update.openStorePage"]],
    ["later", ["update.onLater"]],
    [undefined, ["update.onLater"]], // Back closes it: snoozed like Later
  ] as const)("update answer %s runs %j", async (answer, expected) => {
    const h = harness();
    h.state.updateDue = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(3000);
    h.answerUpdate(answer);
    await vi.advanceTimersByTimeAsync(0);
    // Drops the due query, which precedes the dialog, and leaves the reaction to the answer.
    expect(h.calls.filter((x) => x.startsWith("update.") && x !== "update.shouldShowPrompt")).toEqual(
      expected,
    );
    expect(h.c.updateDialogOpen).toBe(false);
  });

  it.each([
    ["now", ["rating.onRateNow", "rating.openStoreReview"]],
    ["later", ["rating.onLater"]],
    ["never", ["rating.onNeverShowAgain"]],
    [undefined, []],
  ] as const)("rating answer %s runs %j", async (answer, expected) => {
    const h = harness();
    h.state.ratingDue = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(3000);
    h.answerRating(answer);
    await vi.advanceTimersByTimeAsync(0);
    // Takes what follows the dialog, so registerAppOpen, the due query and markPromptShown do not
    // count. Closing with Back must leave this part empty.
    const after = h.calls.slice(h.calls.indexOf("dialog:rating") + 1);
    expect(after).toEqual(expected);
  });

  it("a stored immediate request runs the check right after the next frame, not after 3 s", async () => {
    const h = harness();
    h.state.updateDue = true;
    h.state.stored = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.frames).toHaveLength(1);
    // Runs the queued frame by hand. The clock has not moved, so the 3 s timer cannot have caused
    // the dialog.
    h.frames[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs(h)).toEqual(["dialog:update(2.0.0)"]);
  });

  it("an update tapped while the rating dialog is open shows no second dialog", async () => {
    const h = harness();
    h.state.ratingDue = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(3000);
    h.state.updateDue = true;
    h.immediate.add();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs(h)).toEqual(["dialog:rating"]);
  });

  // Both calls pass the first flag test before either has an answer from shouldShowPrompt. The
  // second flag test, after that await, stops the later one.
  it("two checks racing past the entry test still show one dialog", async () => {
    const h = harness();
    h.state.updateDue = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(0);
    void h.c.maybeShowStartupPrompts();
    void h.c.maybeShowStartupPrompts();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs(h)).toEqual(["dialog:update(2.0.0)"]);
  });

  it("disposed within 3 s: the timer is cancelled and no dialog shows", async () => {
    const h = harness();
    h.state.updateDue = true;
    h.c.attach();
    await vi.advanceTimersByTimeAsync(1000);
    // Detaching only schedules the disposal with a 0 ms timer. It fires early in the next advance,
    // well before the prompt timer would at 3000 ms.
    h.c.detach();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs(h)).toEqual([]);
    // Shows that the subscription is gone too, not just the timer.
    h.immediate.add();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs(h)).toEqual([]);
  });

  // The attach cancels the pending disposal before any time passes, and the started flag prevents
  // a second registration.
  it("a detach followed at once by an attach (development remount) keeps one open count and the timer", async () => {
    const h = harness();
    h.state.updateDue = true;
    h.c.attach();
    h.c.detach();
    h.c.attach();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.calls.filter((x) => x === "rating.registerAppOpen")).toHaveLength(1);
    expect(dialogs(h)).toEqual(["dialog:update(2.0.0)"]);
  });

  it("without store prompts nothing is counted or shown", async () => {
    const h = harness(false);
    h.state.updateDue = true;
    h.c.attach();
    h.immediate.add();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).toEqual([]);
  });
});

describe("back-to-exit", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The window includes its end: 1000 ms still exits. At 1100 ms the press counts as a new first
  // one, so the message appears a second time.
  it.each([
    [900, true],
    [1000, true],
    [1100, false],
  ])("a second press %i ms after the first exits: %s", (gap, exits) => {
    // Store prompts are off and the controller is not attached; back handling depends on neither.
    const h = harness(false);
    expect(h.c.handleWillPop()).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(h.c.handleWillPop()).toBe(exits);
    expect(h.calls.filter((x) => x === "snack:back")).toHaveLength(exits ? 1 : 2);
  });
});
