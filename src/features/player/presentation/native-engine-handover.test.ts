/*
 * Checks NativeEngineHandover through its public methods, with plain objects for elements and a
 * fake engine in place of the browser. Each test builds its own setup, moves the hand-over through
 * start, take and dispose in varying order, then reads the spies, the on-screen set and the log.
 * Frames come only when a test calls frame(), so a test decides whether the first one falls before
 * or after the take. The log is shared by the tests and is emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../../shared/log/logger";
import { FakeNativeEngine } from "./testing/fake-native-engine";
import { NativeEngineHandover, type NativeHandoverPorts } from "./native-engine-handover";

const URL_A = "http://vod.example/films/a.mp4";

/** Ports over plain objects: the elements on screen, the engines made, the frame callbacks. */
function setup() {
  const onScreen = new Set<object>();
  const engines: FakeNativeEngine[] = [];
  const frames: (() => void)[] = [];
  const ports: NativeHandoverPorts = {
    createVideo: () => ({}) as HTMLVideoElement,
    showVideo: (v) => void onScreen.add(v),
    removeVideo: (v) => void onScreen.delete(v),
    createEngine: () => {
      const e = new FakeNativeEngine();
      // A spy still runs the fake's own method, so calls are counted while the engine's state
      // changes as usual.
      vi.spyOn(e, "initialize");
      vi.spyOn(e, "dispose");
      engines.push(e);
      return e;
    },
    watchFirstFrame: (_v, fn) => {
      frames.push(fn);
      return () => void frames.splice(frames.indexOf(fn), 1);
    },
  };
  const h = new NativeEngineHandover(URL_A, ports);
  // frame() walks a copy, so a callback that cancels its watch cannot make the loop skip another.
  return { h, onScreen, engines, frame: () => [...frames].forEach((f) => f()), frames };
}

const frameLines = () => Log.lines().filter((l) => l === "[Native] first frame").length;

beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
});

describe("NativeEngineHandover: the take", () => {
  it("hands the started engine over once; its initialisation is the one already running", async () => {
    const t = setup();
    expect(t.h.take(URL_A)).toBeNull(); // nothing started: nothing to take
    // The constructor already made the engine, but its initialisation waits for start().
    expect(t.engines[0].initialize).not.toHaveBeenCalled();
    t.h.start();
    t.h.start();
    expect(t.engines[0].initialize).toHaveBeenCalledTimes(1);
    expect(t.engines[0].initialize).toHaveBeenCalledWith({ autoPlay: true });
    expect(t.onScreen.size).toBe(1);

    // A refused address leaves the phase at "started", so the matching take below still succeeds.
    expect(t.h.take("http://vod.example/films/other.mp4")).toBeNull();
    const parts = t.h.take(URL_A)!;
    expect(parts).not.toBeNull();
    expect(t.h.take(URL_A)).toBeNull();
    // The page's lifecycle initialises what it got: no second initialisation (no second request).
    await parts.engine.initialize({ autoPlay: false });
    // The taken engine answers initialize() with the stored promise, so the page's autoPlay: false
    // never reaches the inner engine.
    expect(t.engines[0].initialize).toHaveBeenCalledTimes(1);
    expect(parts.engine.value.initialized).toBe(true);
    // Taken: disposing the hand-over leaves the page's engine and element alone.
    await t.h.dispose();
    expect(t.engines[0].dispose).not.toHaveBeenCalled();
    expect(t.onScreen.size).toBe(1);
    await parts.engine.dispose();
    expect(t.engines[0].dispose).toHaveBeenCalledTimes(1);
  });

  it("a failing start reaches the page that takes the engine", async () => {
    const t = setup();
    // Must be set before start(), which calls initialize() at once. start() quiets its own branch
    // of the promise, yet the stored promise still rejects for the taker.
    vi.mocked(t.engines[0].initialize).mockRejectedValueOnce(new Error("Video error 4: unsupported"));
    t.h.start();
    await expect(t.h.take(URL_A)!.engine.initialize()).rejects.toThrow("Video error 4");
  });
});

describe("NativeEngineHandover: nobody takes it", () => {
  it.each([
    ["prepared only", false],
    ["started", true],
  ])("%s: dispose releases the engine and the element, and nothing can be taken after", async (_n, start) => {
    const t = setup();
    if (start) t.h.start();
    await t.h.dispose();
    expect(t.engines[0].dispose).toHaveBeenCalledTimes(1);
    // In the "prepared only" case the element was never shown, and removing it is a harmless
    // no-op.
    expect(t.onScreen.size).toBe(0);
    expect(t.h.take(URL_A)).toBeNull();
    // A late start opens nothing.
    t.h.start();
    expect(t.engines[0].initialize).toHaveBeenCalledTimes(start ? 1 : 0);
    await t.h.dispose();
    expect(t.engines[0].dispose).toHaveBeenCalledTimes(1);
  });
});

describe("NativeEngineHandover: the first frame", () => {
  it("before the take: logged here, and the page finds it seen", async () => {
    const t = setup();
    t.h.start();
    const seen = vi.fn();
    // Reading firstFrame registers a listener, so it comes before the frame here.
    void t.h.firstFrame.then(seen);
    t.frame();
    // The frame resolves the promise synchronously; one microtask turn lets its then callback run.
    await Promise.resolve();
    expect(seen).toHaveBeenCalled();
    expect(frameLines()).toBe(1);
    const parts = t.h.take(URL_A)!;
    // onFirstFrame never calls back for a frame already seen, so a page has to ask this as well.
    expect(parts.hasFirstFrame()).toBe(true);
  });

  it("after the take: the page hears it and logs it itself (no line here)", () => {
    const t = setup();
    t.h.start();
    const parts = t.h.take(URL_A)!;
    const heard = vi.fn();
    parts.onFirstFrame(heard);
    expect(parts.hasFirstFrame()).toBe(false);
    t.frame();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(frameLines()).toBe(0);
  });

  it("disposed before any frame: the watch ends and a late frame reports nothing", async () => {
    const t = setup();
    t.h.start();
    expect(t.frames).toHaveLength(1);
    await t.h.dispose();
    // dispose() ran the cancel that watchFirstFrame returned, which took the callback out of the
    // list.
    expect(t.frames).toHaveLength(0);
  });
});
