/*
 * Exercises the focus-sound player against a handler registered in the channel registry, with a
 * counter standing in for the system click. The player, the registry, the log and the click are
 * process-wide state, so they are reset around the tests. Each case drives registration and
 * playback, then compares the channel calls, log lines and clicks to show which path was taken.
 * The last group checks that the two key-handling helpers report their result and choose the right
 * sound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sfx, BLEEP_CHANNEL, FOCUS_SOUND, FOCUS_SOUND_ASSET } from "./sfx";
import { SystemSound } from "./system-sound";
import { ChannelRegistry, PlatformException } from "../platform/channels";
import { Log } from "../log/logger";
import { markHandledActivate, markHandledFocus } from "../ui/dpad-sound";

/**
 * A zero timeout runs after the pending promise callbacks, so work started without an await has
 * progressed by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("Sfx", () => {
  let clicks: number;
  let calls: { method: string; args: unknown }[];

  // Dropping the process-wide player also drops its set of registered names. Without that, a name
  // registered in one test would still count as registered in the next.
  beforeEach(() => {
    Log.setConsole(false);
    Log.clear();
    ChannelRegistry.reset();
    Sfx.debugReset();
    clicks = 0;
    calls = [];
    SystemSound.setClick(() => void clicks++);
  });
  afterEach(() => {
    SystemSound.setClick(null);
    ChannelRegistry.reset();
  });

  // Records the call before throwing, so a failed preload or play still shows up in `calls`. With
  // no argument both methods answer null, which counts as success.
  function fakeBleep(fail: Partial<Record<"preload" | "play", Error>> = {}) {
    ChannelRegistry.setMethodHandler(BLEEP_CHANNEL, async (method, args) => {
      calls.push({ method, args });
      const err = fail[method as "preload" | "play"];
      if (err) throw err;
      return null;
    });
  }

  it("is one process-wide object, initialised without a channel call", async () => {
    fakeBleep();
    expect(Sfx.instance).toBe(Sfx.instance);
    expect(Sfx.instance.isInitialized).toBe(false);
    await Sfx.instance.ensureInitialized();
    expect(Sfx.instance.isInitialized).toBe(true);
    expect(calls).toEqual([]);
  });

  it("registers through preload and plays through the channel", async () => {
    fakeBleep();
    await Sfx.instance.register(FOCUS_SOUND, FOCUS_SOUND_ASSET);
    await Sfx.instance.play(FOCUS_SOUND);
    expect(calls).toEqual([
      { method: "preload", args: { name: "focus", asset: "assets/sounds/focus_move.wav" } },
      { method: "play", args: { name: "focus" } },
    ]);
    expect(Log.lines()).toEqual(["[SFX] registered focus -> assets/sounds/focus_move.wav"]);
    expect(clicks).toBe(0);
  });

  // The failed preload still registers the name, so both plays go to the channel, fail there and
  // click: one preload line, two play lines, two clicks.
  it("without a native handler logs the preload failure, then each play failure, and clicks", async () => {
    await Sfx.instance.register("focus", "assets/sounds/focus_move.wav");
    await Sfx.instance.play("focus");
    await Sfx.instance.play("focus");
    const lines = Log.lines();
    expect(lines[0]).toMatch(
      /^\[SFX\] preload failed for focus \(assets\/sounds\/focus_move\.wav\): .*kestrava\/bleep/,
    );
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^\[SFX\] play failed for focus: .*kestrava\/bleep/),
      expect.stringMatching(/^\[SFX\] play failed for focus: /),
    ]);
    expect(clicks).toBe(2);
    expect(Sfx.instance.isRegistered("focus")).toBe(true);
  });

  // The preload error does not decide how later plays go. The second call reaches the handler and
  // succeeds, so there is no click and no further log line.
  it("a failing preload still registers, and play keeps trying the native player", async () => {
    fakeBleep({ preload: new PlatformException("decode_failed", "bad data") });
    await Sfx.instance.register("focus", "a.wav");
    await Sfx.instance.play("focus");
    expect(Log.lines()).toEqual(["[SFX] preload failed for focus (a.wav): bad data"]);
    expect(calls.map((c) => c.method)).toEqual(["preload", "play"]);
    expect(clicks).toBe(0);
  });

  it("a play failure logs and falls back to the click", async () => {
    fakeBleep({ play: new Error("device busy") });
    await Sfx.instance.register("focus", "a.wav");
    await Sfx.instance.play("focus");
    expect(Log.lines().at(-1)).toBe("[SFX] play failed for focus: device busy");
    expect(clicks).toBe(1);
  });

  it("play before the registration finished clicks and logs the skip", async () => {
    let release!: () => void;
    ChannelRegistry.setMethodHandler(BLEEP_CHANNEL, (method) =>
      method === "preload" ? new Promise<null>((r) => (release = () => r(null))) : null,
    );
    const registering = Sfx.instance.register("focus", "a.wav");
    // `register` awaits its initialisation before calling the channel, so `release` is assigned
    // only after this flush. The name is not yet registered while the preload is pending.
    await flush();
    await Sfx.instance.play("focus");
    expect(clicks).toBe(1);
    expect(Log.lines()).toEqual(["[SFX] play skipped, not registered: focus"]);
    release();
    await registering;
    expect(Log.lines().at(-1)).toBe("[SFX] registered focus -> a.wav");
  });

  // Covers both ways a click can fail, a synchronous throw and a rejected promise, and both routes
  // to it: an unregistered name first, then a registered one whose native play fails.
  it("never fails, even when the click throws", async () => {
    SystemSound.setClick(() => {
      throw new Error("no click");
    });
    await expect(Sfx.instance.play("focus")).resolves.toBeUndefined();
    SystemSound.setClick(async () => Promise.reject(new Error("no click")));
    fakeBleep({ play: new Error("x") });
    await Sfx.instance.register("focus", "a.wav");
    await expect(Sfx.instance.play("focus")).resolves.toBeUndefined();
  });
});

describe("markHandledFocus / markHandledActivate", () => {
  beforeEach(() => {
    Log.setConsole(false);
    Log.clear();
    ChannelRegistry.reset();
    Sfx.debugReset();
  });
  afterEach(() => SystemSound.setClick(null));

  it("markHandledFocus records true at once and starts the focus sound without waiting", async () => {
    const order: string[] = [];
    let finishPlay!: () => void;
    ChannelRegistry.setMethodHandler(BLEEP_CHANNEL, (method) => {
      order.push(method);
      return method === "play" ? new Promise<null>((r) => (finishPlay = () => r(null))) : null;
    });
    await Sfx.instance.register("focus", "a.wav");
    // Drops the "preload" entry so that the order below starts with the helper's own effects.
    order.length = 0;
    const result = vi.fn((handled: boolean) => order.push(`result:${handled}`));
    markHandledFocus(result);
    // Checked with no await after the call: the result must be recorded first and the play request
    // sent in the same synchronous run, while the play itself is still pending.
    expect(order).toEqual(["result:true", "play"]);
    finishPlay();
  });

  it("markHandledActivate records true and plays the system click, not the focus sound", async () => {
    const clicks = vi.fn();
    SystemSound.setClick(clicks);
    const bleep = vi.fn(() => null);
    ChannelRegistry.setMethodHandler(BLEEP_CHANNEL, bleep);
    const result = vi.fn();
    markHandledActivate(result);
    // Gives a wrongly started focus sound time to reach the channel before its absence is checked.
    await flush();
    expect(result).toHaveBeenCalledWith(true);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(bleep).not.toHaveBeenCalled();
  });
});
