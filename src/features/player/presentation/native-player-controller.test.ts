/*
 * Runs NativePlayerController through whole page lives on a fake engine and a fake clock, then
 * checks what reaches the page's ports: fallback pages, saved progress, closing results, overlay
 * state, key handling and zaps. setup joins one controller to a set of ports, and the tests read
 * the recorded port calls, the controller's state value and the in-memory log lines. A test
 * usually starts the page, pushes engine values with engine.set, then moves the clock by hand,
 * since no page timer fires on its own. The order matters: a first frame needs buffering off and
 * playing on, and values the page reads on its one-second tick need a further 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../../shared/log/logger";
import { AppLocalizationsEn } from "../../../l10n/app-localizations";
import { FakeNativeEngine } from "./testing/fake-native-engine";
import { handovers } from "./testing/fake-handover";
import {
  NativePlayerController,
  guessLive,
  nativeBaseDomain,
  type NativePagePorts,
} from "./native-player-controller";
import type { NativePageArgs } from "./player-page-controller";

/**
 * With a null hint and an address ending in .m3u8, a page built from these starts as guessed live,
 * and a long enough duration can still turn it on demand. The three ids differ (1, 2, 3), so a
 * mix-up between them shows in the expected calls.
 */
const ARGS: NativePageArgs = {
  streamUrl: "http://tv.example.com/vod/a.m3u8",
  name: "A",
  logoUrl: null,
  playlistId: 1,
  groupId: 2,
  streamId: 3,
  vodHint: null,
  index: 0,
  remoteInput: false,
};

/** The shared fake, with the calls the tests count. */
class FakeEngine extends FakeNativeEngine {
  /**
   * The base method is called without the options. They are accepted here so that the mock records
   * them, which lets a test read the autoPlay flag of each opening.
   */
  override initialize = vi.fn((_options?: { autoPlay?: boolean }) => super.initialize());
  /**
   * Does nothing, so a call to play leaves the engine's value as it was. A test that needs a
   * playing engine has to set playing itself.
   */
  override play = vi.fn(async () => {});
  /**
   * Still runs the base release, so the disposed flag that the order checks read turns true.
   */
  override dispose = vi.fn(() => super.dispose());
}

/** An engine port that makes a new fake at each opening, and the fakes it made. */
function engineLog() {
  // Kept in order of creation: index 0 belongs to the first opening, index 1 to the first
  // reopening.
  const engines: FakeEngine[] = [];
  const createEngine = () => {
    const e = new FakeEngine();
    engines.push(e);
    return e;
  };
  return { engines, createEngine };
}

/**
 * Builds a controller without starting it. Ports in `over` replace the defaults, since they are
 * spread last, and `args` are laid over ARGS. The returned ports object is the very one the
 * controller holds, so its mocks can be read directly. When `over` brings its own createEngine,
 * the `engine` argument serves just the two `order` entries.
 */
function setup(engine: FakeEngine, over: Partial<NativePagePorts> = {}, args: Partial<NativePageArgs> = {}) {
  // Shared by closeSelf, unmount and isMounted: after either of the first two, the controller sees
  // the page as gone.
  let mounted = true;
  // Each hand-over writes the engine's disposed flag as it stands at that moment, so one string
  // proves both where the page went and that the release came first.
  const order: string[] = [];
  const ports: NativePagePorts = {
    // Gives the same instance at each call, which suits tests with one opening. Tests that reopen
    // use engineLog instead.
    createEngine: () => engine,
    loadProgress: async () => null,
    saveProgress: vi.fn(async () => {}),
    sniffCodecs: vi.fn(async () => "hvc1.1.6.L60.90,mp4a.40.2"),
    openVlc: vi.fn(async () => {
      order.push(`vlc (engine disposed=${engine.disposed})`);
      // Never settles, like a page that stays open, so nothing the controller might do after that
      // page returns can run in these tests.
      return new Promise(() => {});
    }),
    replaceWithWebView: vi.fn(() => void order.push(`web (engine disposed=${engine.disposed})`)),
    closeSelf: vi.fn(() => void (mounted = false)),
    isMounted: () => mounted,
    showSnack: vi.fn(),
    texts: new AppLocalizationsEn(),
    // Returns the canceller rather than the timer's id, as the port asks. setTimeout is looked up
    // at the call, so it is the fake one that beforeEach has installed.
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    setInterval: (fn, ms) => {
      const t = setInterval(fn, ms);
      return () => clearInterval(t);
    },
    ...over,
  };
  const c = new NativePlayerController({ ...ARGS, ...args }, ports);
  // unmount makes the page go without a closeSelf call, as when something other than the
  // controller removes it.
  return { c, ports, order, unmount: () => void (mounted = false) };
}

// The clock must be faked before a test builds its controller; a timer started on the real clock
// would not answer to advanceTimersByTimeAsync. The log is shared by all tests, so it is emptied
// too: a line left from an earlier test could satisfy a toContain check.
beforeEach(() => {
  vi.useFakeTimers();
  Log.setConsole(false);
  Log.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * What a neighbour lookup answers. On a zap, id becomes the next page's streamId, and index its
 * place in the list.
 */
type Row = { id: number; name: string; logoUrl: string | null; streamUrl: string; index: number };

/**
 * Gives one entry per openVlc call, so comparing the whole array checks the number of hand-overs
 * as well as their reasons.
 */
const vlcReasons = (p: NativePagePorts) => vi.mocked(p.openVlc).mock.calls.map((c) => c[0].reason);

describe("NativePlayerController: engine and fallbacks", () => {
  it("an initialisation that never returns falls back with NoFirstFrame at 6 s, the engine released first", async () => {
    // The initialisation stays pending for good, which leaves the 6 s watchdog as the way out.
    const engine = new FakeEngine(() => new Promise(() => {}));
    const t = setup(engine);
    // Not awaited, because the initialisation below it never settles and the clock has to move
    // meanwhile.
    void t.c.start();
    // The two steps enclose the deadline: nothing at 5999 ms, the fallback by 6009 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(t.ports.openVlc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(vlcReasons(t.ports)).toEqual(["NoFirstFrame"]);
    expect(t.order).toEqual(["vlc (engine disposed=true)"]);
    // The codecs handed over are the text that the sniffCodecs port returned, unchanged.
    expect(vi.mocked(t.ports.openVlc).mock.calls[0][0].codecs).toBe("hvc1.1.6.L60.90,mp4a.40.2");
    expect(Log.lines()).toContain("[PlayerNative] Switching to VLC. Reason : NoFirstFrame");
    // Well past the deadline there is still one hand-over, so the watchdog neither repeats nor
    // restarts.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.ports.openVlc).toHaveBeenCalledTimes(1);
  });

  // The position stays at zero in both rows; the playing flag alone makes the difference. An
  // engine that says it plays counts as alive even before its position moves.
  it.each([
    ["still at zero and not playing", false, ["NoFirstFrame"]],
    ["playing while still reporting zero", true, []],
  ])("the watchdog 6 s after initialisation: %s", async (_name, playing, reasons) => {
    const engine = new FakeEngine();
    const t = setup(engine);
    await t.c.start();
    engine.set({ playing });
    await vi.advanceTimersByTimeAsync(6100);
    expect(vlcReasons(t.ports)).toEqual(reasons);
  });

  // The codec sniff is held open for 7 s, so the fallback is still under way when the 6 s watchdog
  // falls due. If the first error did not claim the fallback at once, the watchdog would open a
  // second page with the reason NoFirstFrame.
  it("a decoding error repeated on every change: one fallback; the watchdog cannot open a second page", async () => {
    // Assigned inside the promise's executor, so it exists once the controller has called
    // sniffCodecs; the exclamation mark tells the compiler so.
    let sniffDone!: (v: string | null) => void;
    const engine = new FakeEngine();
    const t = setup(engine, { sniffCodecs: vi.fn(() => new Promise<string | null>((r) => (sniffDone = r))) });
    await t.c.start();
    // The error text stays in the engine's value, so the two changes after it carry it again. The
    // single VIDEO ERROR line at the end shows that they are not taken for new errors.
    engine.set({ errorDescription: "Shaka error 3016: unsupported media, cannot decode" });
    engine.set({ buffering: false });
    engine.set({ positionMs: 0 });
    // The engine is already released while the sniff is pending: the release does not wait for the
    // codecs.
    expect(engine.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(7000);
    // The sniffed codecs refine the logged reason to the MP2 text, while the reason passed to the
    // libVLC page stays the class found from the error, CoreMedia.
    sniffDone("mp2a,avc1");
    await vi.advanceTimersByTimeAsync(0);
    expect(vlcReasons(t.ports)).toEqual(["CoreMedia"]);
    expect(Log.lines()).toContain("[PlayerNative] Switching to VLC. Reason : Audio MP2 not supported");
    expect(Log.lines().filter((l) => l.startsWith("VIDEO ERROR: "))).toHaveLength(1);
  });

  // The class comes from the error's text. Three of these texts lead to the libVLC page, each with
  // its own reason; the -1022 text leads to the web view, which gets no reason, hence the null.
  it.each([
    ["Shaka error 4032: unsupported media, cannot decode", "vlc", "CoreMedia"],
    ["MediaCodecVideoRenderer error", "vlc", "AndroidCodecInit"],
    ["NSURLErrorDomain -1022", "web", null],
    ["CleartextNotPermittedException", "vlc", "AndroidCleartextInit"],
  ])("initialisation failure %s → %s", async (text, where, reason) => {
    const engine = new FakeEngine(async () => Promise.reject(new Error(text)));
    const t = setup(engine);
    void t.c.start();
    // Advancing by 0 ms moves no time but lets the pending promises run, so the hand-over happens
    // at once and not through the 6 s watchdog.
    await vi.advanceTimersByTimeAsync(0);
    if (where === "web") expect(t.order).toEqual(["web (engine disposed=true)"]);
    else expect(vlcReasons(t.ports)).toEqual([reason]);
    expect(Log.lines().some((l) => /\]\[Fallback\] (VLC reason=|WebView)/.test(l))).toBe(true);
  });

  // A text that fits no class opens no other page. No frame has been seen yet, so the message goes
  // into errorText and covers the page, unlike an error that comes during playback.
  it("an initialisation failure of no class: a persistent error with Exit, one snack", async () => {
    const engine = new FakeEngine(async () =>
      Promise.reject(new Error("Shaka error 1001: network, HTTP 403")),
    );
    const t = setup(engine);
    // Can be awaited: the failed initialisation is handled inside start, which does not reject.
    await t.c.start();
    expect(t.c.state.value.errorText).toBe("Playback error: Shaka error 1001: network, HTTP 403");
    expect(t.ports.showSnack).toHaveBeenCalledTimes(1);
    // No timer clears the message; it is still there after 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.c.state.value.errorText).not.toBeNull();
    // close(false) leaves without a result, so closeSelf receives undefined instead of the map
    // that close(true) gives.
    t.c.close(false);
    expect(t.ports.closeSelf).toHaveBeenCalledWith(undefined);
  });
});

describe("NativePlayerController: live or on demand, badges, overlay", () => {
  // A query after .m3u8 makes the guess false, as the address no longer ends in the extension. For
  // the .mp4 address the kind is settled in the constructor, before any start, and even the live
  // hint (vodHint false) does not change it.
  it("the guess reads the whole address; non-HLS is on demand for good", () => {
    expect(guessLive("http://h/a.m3u8")).toBe(true);
    expect(guessLive("http://h/a.m3u8?token=1")).toBe(false);
    expect(
      setup(new FakeEngine(), {}, { streamUrl: "http://h/a.mp4", vodHint: false }).c.state.value,
    ).toMatchObject({
      isLive: false,
      liveDecided: true,
    });
  });

  // A hint of false means live, but does not settle the kind. The stored 100 s reach the 90 s
  // limit, so reading the progress during start flips the page. The check before start shows that
  // the constructor alone leaves it live.
  it("HLS hinted live with a stored duration of 100 s turns on demand at the start", async () => {
    const t = setup(
      new FakeEngine(),
      { loadProgress: async () => ({ positionSec: 10, durationSec: 100 }) },
      { vodHint: false },
    );
    expect(t.c.state.value.isLive).toBe(true);
    await t.c.start();
    expect(t.c.state.value.isLive).toBe(false);
    expect(
      Log.lines().some((l) => l.startsWith("[Native][LiveFlip] DB duration >=90s  from=true -> to=false")),
    ).toBe(true);
  });

  // The engine's own duration can flip an unhinted page as well: 95 s turns it on demand, while 60
  // s is short enough to pass for a live window.
  it.each([
    [95_000, false],
    [60_000, true],
  ])("HLS without a hint, guessed live, duration %s ms → live %s", async (durationMs, live) => {
    const engine = new FakeEngine();
    const t = setup(engine);
    await t.c.start();
    engine.set({ durationMs });
    expect(t.c.state.value.isLive).toBe(live);
  });

  it("resolution from the picture height, back-filled; the overlay hides 10 s after the first frame", async () => {
    const engine = new FakeEngine();
    const t = setup(engine);
    await t.c.start();
    // A height without a width is not taken as a picture size, so the resolution stays null until
    // both are known.
    engine.set({ width: 0, height: 180 });
    expect(t.c.state.value.resolution).toBeNull();
    // Two seconds on, the back-fill reports what the badges still lack. All three are needed here,
    // as the fake engine has given no usable value yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(
      Log.lines().some((l) =>
        l.endsWith("][BadgesBackfill] tick T+2s needVideo=true needAudio=true needRes=true"),
      ),
    ).toBe(true);
    // Buffering off together with playing on marks the first frame, and the height of 180 gives
    // "180p". The 10 s of the overlay count from here, not from the start: the 2 s already spent
    // are not deducted, so it hides 12 s after the start.
    engine.set({ width: 320, height: 180, buffering: false, playing: true });
    expect(t.c.state.value).toMatchObject({ resolution: "180p", firstFrameSeen: true, overlayVisible: true });
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.c.state.value.overlayVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.state.value.overlayVisible).toBe(false);
  });
});

describe("NativePlayerController: leaving", () => {
  it("close returns the result map once; the tear-down saves from 90 s of duration only", async () => {
    const engine = new FakeEngine();
    const t = setup(engine);
    await t.c.start();
    engine.set({ positionMs: 61_900, durationMs: 150_000, playing: true });
    // One tick lets the page take over the engine's values. Both are cut to whole seconds: 61,900
    // ms gives 61 and 150,000 ms gives 150.
    await vi.advanceTimersByTimeAsync(1000);
    t.c.close(true);
    // The second call finds the page already closing and does nothing, so a double press cannot
    // close two pages.
    t.c.close(true);
    expect(t.ports.closeSelf).toHaveBeenCalledTimes(1);
    expect(vi.mocked(t.ports.closeSelf).mock.calls[0][0]).toEqual(
      new Map([
        ["streamId", 3],
        ["positionSec", 61],
        ["durationSec", 150],
      ]),
    );
    t.c.dispose();
    expect(t.ports.saveProgress).toHaveBeenCalledWith({
      streamId: 3,
      url: ARGS.streamUrl,
      positionSec: 61,
      durationSec: 150,
    });

    const short = new FakeEngine();
    const s = setup(short);
    await s.c.start();
    // At 89 s, one under the limit, the tear-down saves nothing, yet it must still release the
    // engine.
    short.set({ positionMs: 30_000, durationMs: 89_000 });
    await vi.advanceTimersByTimeAsync(1000);
    s.c.dispose();
    expect(s.ports.saveProgress).not.toHaveBeenCalled();
    expect(short.disposed).toBe(true);
  });

  // A stored position of 5 s is too near the beginning to resume from; 6 s is passed on. The
  // stored duration decides the kind: 600 s makes the page on demand, while null leaves it guessed
  // live, and then even 6 s is dropped.
  it.each([
    [6, 6],
    [5, null],
  ])("the libVLC page's resume value for a stored %s s is %s; none when live", async (stored, resume) => {
    // The hanging initialisation is the way to the libVLC page here: the watchdog opens it after 6
    // s, and its arguments show the resume value.
    const t = setup(new FakeEngine(() => new Promise(() => {})), {
      loadProgress: async () => ({ positionSec: stored, durationSec: 600 }),
    });
    void t.c.start();
    await vi.advanceTimersByTimeAsync(6100);
    expect(vi.mocked(t.ports.openVlc).mock.calls[0][0].resumeSeconds).toBe(resume);
    const live = setup(new FakeEngine(() => new Promise(() => {})), {
      loadProgress: async () => ({ positionSec: stored, durationSec: null }),
    });
    void live.c.start();
    await vi.advanceTimersByTimeAsync(6100);
    expect(vi.mocked(live.ports.openVlc).mock.calls[0][0].resumeSeconds).toBeNull();
  });

  it("hidden pauses and shown resumes what was playing; the screen stays awake until the tear-down", async () => {
    const released = vi.fn();
    const engine = new FakeEngine();
    // keepAwake hands back the function that ends the hold. The controller must keep it and call
    // it once, at the tear-down.
    const t = setup(engine, { keepAwake: vi.fn(() => released) });
    await t.c.start();
    expect(t.ports.keepAwake).toHaveBeenCalledTimes(1);
    engine.set({ playing: true });
    const pause = vi.spyOn(engine, "pause");
    t.c.onHidden();
    expect(pause).toHaveBeenCalledTimes(1);
    // Drops any calls made before the page was hidden, so the count covers the resume alone.
    engine.play.mockClear();
    t.c.onShown();
    // The second call resumes nothing: what was remembered at the hiding is used up by the first.
    t.c.onShown();
    expect(engine.play).toHaveBeenCalledTimes(1);
    // A stream paused before the hiding stays paused after the showing, so the count of play calls
    // does not grow.
    engine.set({ playing: false });
    t.c.onHidden();
    t.c.onShown();
    expect(engine.play).toHaveBeenCalledTimes(1);
    expect(released).not.toHaveBeenCalled();
    t.c.dispose();
    expect(released).toHaveBeenCalledTimes(1);
  });

  it("zapping: the first Down only enters remote mode; then one switch at a time, the old engine released first", async () => {
    // Holds the lookup's answer back, so a second Down can arrive while the first is still
    // searching.
    let answer!: (r: Row | null) => void;
    const engine = new FakeEngine();
    const order: string[] = [];
    const t = setup(
      engine,
      {
        findNeighbour: vi.fn(() => new Promise<Row | null>((r) => (answer = r))),
        replaceWithNative: vi.fn(
          (a) => void order.push(`next ${a.streamId} (old disposed=${engine.disposed})`),
        ),
      },
      { streamUrl: "http://h/live/1.m3u8", vodHint: false, remoteInput: false },
    );
    await t.c.start();
    // Returns false, so the key is left to the page's normal handling, yet the press switches
    // remote mode on. The next Down is therefore consumed and starts the zap.
    expect(t.c.handleKey("ArrowDown")).toBe(false);
    expect(t.c.remoteInput).toBe(true);
    expect(t.c.handleKey("ArrowDown")).toBe(true);
    // Consumed but without effect: one lookup is pending, and a second could open two pages. No
    // frame has been seen yet, so the overlay does not block the zap.
    expect(t.c.handleKey("ArrowDown")).toBe(true);
    expect(t.ports.findNeighbour).toHaveBeenCalledTimes(1);
    // The row's name is empty, so the next page keeps the current name "A". Its index 4 is taken
    // over, the group stays 2, and the hint returns to null, because the old page's hint says
    // nothing about the new address.
    answer({ id: 8, name: "", logoUrl: null, streamUrl: "http://h/live/8.m3u8", index: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["next 8 (old disposed=true)"]);
    expect(vi.mocked(t.ports.replaceWithNative!).mock.calls[0][0]).toMatchObject({
      name: "A",
      index: 4,
      remoteInput: true,
      vodHint: null,
      groupId: 2,
    });
  });

  it("no switch on demand, or with the overlay shown past the first frame", async () => {
    const vod = setup(
      new FakeEngine(),
      { findNeighbour: vi.fn(async () => null), replaceWithNative: vi.fn() },
      { vodHint: true, remoteInput: true },
    );
    await vod.c.start();
    // An on-demand page leaves the key alone even in remote mode with both zap ports present.
    expect(vod.c.handleKey("ArrowDown")).toBe(false);
    const engine = new FakeEngine();
    const live = setup(
      engine,
      { findNeighbour: vi.fn(async () => null), replaceWithNative: vi.fn() },
      { vodHint: false, remoteInput: true },
    );
    await live.c.start();
    // From the first frame on, a visible overlay owns the arrow keys. Up is refused until the
    // overlay hides 10 s later; then it zaps, and the false passed to findNeighbour asks for the
    // previous channel.
    engine.set({ buffering: false, playing: true });
    expect(live.c.handleKey("ArrowUp")).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(live.c.handleKey("ArrowUp")).toBe(true);
    expect(live.ports.findNeighbour).toHaveBeenCalledWith(false);
  });

  // Keeps the last two labels of the host name: a.b.example.com becomes example.com, and a name of
  // two labels comes back unchanged.
  it("cleartext base domains", () => {
    expect(nativeBaseDomain("a.b.example.com")).toBe("example.com");
    expect(nativeBaseDomain("example.com")).toBe("example.com");
  });
});

describe("NativePlayerController: overlay, keys and favourites", () => {
  /** An on-demand page (150 s) past its first frame at 40 s. */
  async function vodPlaying(over: Partial<NativePagePorts> = {}) {
    const engine = new FakeEngine();
    engine.seekTo = vi.fn(async () => {});
    const t = setup(engine, over, { streamUrl: "http://tv.example.com/film.mp4" });
    await t.c.start();
    engine.set({ buffering: false, playing: true, durationMs: 150_000, positionMs: 40_000 });
    await vi.advanceTimersByTimeAsync(1000);
    return { ...t, engine };
  }

  it("10 s first hide; a tap shows it for 5 s once; after that it stays until the next tap", async () => {
    const t = await vodPlaying();
    // With the second spent in vodPlaying this is 9.9 s after the first frame; the 200 ms below
    // carry it past 10 s.
    await vi.advanceTimersByTimeAsync(8900);
    expect(t.c.state.value.overlayVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.c.state.value.overlayVisible).toBe(false);
    // Once an automatic hide has run, a showing gets no timer: the overlay is still up 30 s later
    // and goes at the next tap. The generation counts the showings, and this is the first after
    // the opening.
    t.c.toggleOverlay();
    expect(t.c.state.value).toMatchObject({ overlayVisible: true, overlayGeneration: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.c.state.value.overlayVisible).toBe(true);
    t.c.toggleOverlay();
    expect(t.c.state.value.overlayVisible).toBe(false);
  });

  it("shown again by a key before any automatic hide, it hides after 5 s; a dismiss cancels the pending hide", async () => {
    const t = await vodPlaying();
    // Dismissed 1 s after the first frame, so no automatic hide has run and the next showing gets
    // a 5 s timer. It ends about 6.1 s after the first frame, before the original 10 s would be
    // up, which shows that the new timer did the hiding.
    t.c.dismissOverlay();
    expect(t.c.handleKey("Enter")).toBe(true);
    expect(t.c.state.value).toMatchObject({ overlayVisible: true, overlayGeneration: 1 });
    // with the overlay shown, the focused button has Enter
    expect(t.c.handleKey("Enter")).toBe(false);
    await vi.advanceTimersByTimeAsync(5100);
    expect(t.c.state.value.overlayVisible).toBe(false);
  });

  // The target is held between zero and the duration: 40 - 10 gives 30 s, 5 - 10 would be -5 and
  // becomes 0, and 145 + 10 would be 155 and becomes 150 s.
  it.each([
    ["ArrowLeft at 40 s", 40_000, "ArrowLeft", 30_000],
    ["ArrowLeft at 5 s lands on 0", 5_000, "ArrowLeft", 0],
    ["ArrowRight near the end lands on the duration", 145_000, "ArrowRight", 150_000],
  ])("seeks ±10 s with the overlay hidden: %s", async (_n, at, key, target) => {
    const t = await vodPlaying();
    t.engine.set({ positionMs: at });
    // Gives the page a tick to read the new position, from which the seek is reckoned.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.handleKey(key)).toBe(false); // overlay shown: the overlay's traversal
    t.c.dismissOverlay();
    expect(t.c.handleKey(key)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.seekTo).toHaveBeenCalledWith(target);
  });

  // Both ways back hide a visible overlay first and need a second press to leave. They differ in
  // the result: Escape returns the position and duration, while the system back called without an
  // argument returns undefined.
  it("the remote's Back hides a shown overlay, then leaves with the result map; the system back leaves with none", async () => {
    const a = await vodPlaying();
    expect(a.c.handleKey("Escape")).toBe(true);
    expect(a.c.state.value.overlayVisible).toBe(false);
    expect(a.ports.closeSelf).not.toHaveBeenCalled();
    expect(a.c.handleKey("Escape")).toBe(true);
    expect(a.ports.closeSelf).toHaveBeenCalledWith(
      new Map<string, number>([
        ["streamId", 3],
        ["positionSec", 40],
        ["durationSec", 150],
      ]),
    );
    expect(Log.lines()).toContain("[Native][LastPlayed] publishing from DPAD back stream=3 pos=40 dur=150");
    // a press while closing is swallowed, nothing closes twice
    expect(a.c.handleKey("Escape")).toBe(true);
    expect(a.ports.closeSelf).toHaveBeenCalledTimes(1);
    a.c.dispose();

    const b = await vodPlaying();
    expect(b.c.handleSystemBack()).toBe(true);
    expect(b.ports.closeSelf).not.toHaveBeenCalled();
    expect(b.c.handleSystemBack()).toBe(true);
    expect(b.ports.closeSelf).toHaveBeenCalledWith(undefined);
  });

  // The save is awaited before the page closes. It also marks the progress as saved, so the
  // tear-down that follows adds no second write. If the write fails, the page still closes once
  // and logs that it used its own values.
  it("the close button saves once and returns the saved values; a failed save still leaves with the page's values", async () => {
    const a = await vodPlaying();
    await a.c.closeButton();
    expect(a.ports.saveProgress).toHaveBeenCalledWith({
      streamId: 3,
      url: "http://tv.example.com/film.mp4",
      positionSec: 40,
      durationSec: 150,
    });
    expect(a.ports.closeSelf).toHaveBeenCalledTimes(1);
    a.c.dispose();
    expect(a.ports.saveProgress).toHaveBeenCalledTimes(1);

    const b = await vodPlaying({ saveProgress: vi.fn(async () => Promise.reject(new Error("disk full"))) });
    await b.c.closeButton();
    expect(b.ports.closeSelf).toHaveBeenCalledTimes(1);
    expect(
      Log.lines().some((l) =>
        l.startsWith("[Native][LastPlayed] publishing from close button fallback stream=3"),
      ),
    ).toBe(true);
  });

  // The write comes first, and the flag and the version change after it succeeds. In the second
  // call the flag is true and the write is refused, so the flag stays true and the favourites
  // version is not bumped again.
  it("the favourite: written, flipped, bumped; a failed write keeps the flag", async () => {
    const bumpFavorites = vi.fn();
    const markFavorite = vi.fn(async () => {});
    const t = await vodPlaying({ markFavorite, bumpFavorites, loadFavorite: async () => false });
    await t.c.toggleFavorite();
    expect(markFavorite).toHaveBeenCalledWith(3, true);
    expect(t.c.state.value.isFavorite).toBe(true);
    expect(bumpFavorites).toHaveBeenCalledTimes(1);
    expect(Log.lines()).toContain("[Fav][Native] bumpFavoritesVersion sent");
    markFavorite.mockRejectedValueOnce(new Error("locked"));
    await t.c.toggleFavorite();
    expect(t.c.state.value.isFavorite).toBe(true);
    expect(bumpFavorites).toHaveBeenCalledTimes(1);
    expect(Log.lines()).toContain("[Fav][Native] toggle failed: locked");
  });
});

describe("NativePlayerController: progress saving", () => {
  const CAST_URL = "http://tv.example.com/film.mp4";
  // Leaves an on-demand page on which the last tick read 30 s while the engine stands at 31.7 s,
  // so the saved number tells which of the two was used.
  async function page(durationMs: number, over: Partial<NativePagePorts> = {}) {
    const engine = new FakeEngine();
    const t = setup(engine, over, { streamUrl: CAST_URL });
    await t.c.start();
    engine.set({ buffering: false, playing: true, durationMs, positionMs: 30_000 });
    await vi.advanceTimersByTimeAsync(1000);
    // the engine ran on past the last tick: the save reads the engine
    engine.value = { ...engine.value, positionMs: 31_700 };
    return { ...t, engine };
  }

  // A saved 31 is the engine's 31,700 ms cut to seconds; the tick's value would give 30. A
  // connected device takes precedence when its address equals the page's exactly, giving 77 and
  // 160. With "?x" added the address differs, and the engine's values are used again. The limit
  // includes 90 s and leaves out 89 s.
  it.each([
    ["a duration under 90 s saves nothing", 89_000, null, null],
    ["from 90 s, the engine's position", 90_000, null, { positionSec: 31, durationSec: 90 }],
    [
      "the cast device's values while it plays exactly this address",
      150_000,
      { connected: true, currentContentUrl: CAST_URL, lastCastPosition: 77_400, lastCastDuration: 160_000 },
      { positionSec: 77, durationSec: 160 },
    ],
    [
      "another address on the device: the local values",
      150_000,
      {
        connected: true,
        currentContentUrl: CAST_URL + "?x",
        lastCastPosition: 77_400,
        lastCastDuration: 160_000,
      },
      { positionSec: 31, durationSec: 150 },
    ],
  ])("the tear-down: %s", async (_n, durationMs, cast, saved) => {
    const t = await page(durationMs, { castProgress: () => cast });
    t.c.dispose();
    if (saved === null) expect(t.ports.saveProgress).not.toHaveBeenCalled();
    else expect(t.ports.saveProgress).toHaveBeenCalledWith({ streamId: 3, url: CAST_URL, ...saved });
  });

  // The page is on demand, where the arrow keys do not zap, but changeChannel called directly
  // still switches: that check belongs to the key handling. The write precedes the switch and may
  // fail without stopping it. After a good write the tear-down has nothing left to save, so the
  // count stays at one.
  it("a channel switch saves first; a failed save is logged and the switch goes on; the tear-down saves no more", async () => {
    const replaceWithNative = vi.fn();
    const t = await page(150_000, {
      saveProgress: vi.fn(async () => Promise.reject(new Error("disk full"))),
      findNeighbour: async () => ({
        id: 8,
        name: "B",
        logoUrl: null,
        streamUrl: "http://h/8.m3u8",
        index: 1,
      }),
      replaceWithNative,
    });
    await t.c.changeChannel(true);
    expect(Log.lines()).toContain("[Native][ChannelSwitch] progress save failed: disk full");
    expect(replaceWithNative).toHaveBeenCalledTimes(1);

    const ok = await page(150_000, {
      findNeighbour: async () => ({
        id: 8,
        name: "B",
        logoUrl: null,
        streamUrl: "http://h/8.m3u8",
        index: 1,
      }),
      replaceWithNative: vi.fn(),
    });
    await ok.c.changeChannel(true);
    ok.c.dispose();
    expect(ok.ports.saveProgress).toHaveBeenCalledTimes(1);
    expect(ok.ports.saveProgress).toHaveBeenCalledWith({
      streamId: 3,
      url: CAST_URL,
      positionSec: 31,
      durationSec: 150,
    });
  });
});

describe("NativePlayerController: the programme on air", () => {
  const at = Date.UTC(2026, 0, 5, 20, 0);
  // The spaces around the texts are there for the trimming checks. The programme lasts 30 minutes
  // from `at`, which is also the page's clock in these tests.
  const news = { title: " News ", desc: " Tonight at eight ", startUtc: at, stopUtc: at + 1_800_000 };

  // The title falls back in steps: the trimmed programme title, then the channel's name, then the
  // text passed to liveData. The last column says whether times are expected. A programme with a
  // blank title still has them, whereas a missing programme or a failed lookup has none.
  it.each([
    [
      "a programme: its trimmed title and description, and its times",
      news,
      "A",
      "News",
      "Tonight at eight",
      true,
    ],
    [
      "a blank title and no description: the channel's name",
      { ...news, title: "  ", desc: null },
      "A",
      "A",
      null,
      true,
    ],
    ["no programme: the channel's name", null, "A", "A", null, false],
    ["a failed lookup: the channel's name", new Error("db gone"), "A", "A", null, false],
    ["no programme and no name: No information", null, "", "No information", null, false],
  ])("live overlay record, %s", async (_n, answer, name, title, description, timed) => {
    const engine = new FakeEngine();
    const resolveNow = vi.fn(async () => {
      // Thrown inside an async function, so the controller sees a rejected lookup. It must end
      // like an empty answer and not break the start.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const t = setup(
      engine,
      { resolveNow, now: () => at },
      { name, streamUrl: "http://tv.example.com/live.m3u8" },
    );
    // Looked up once the engine has started, at the page's clock.
    expect(resolveNow).not.toHaveBeenCalled();
    await t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(resolveNow).toHaveBeenCalledTimes(1);
    // The playlist's id, the stream's id and the time given by the page's clock, in that order.
    expect(resolveNow).toHaveBeenCalledWith(1, 3, at);
    const data = t.c.liveData("No information");
    expect(data).toMatchObject({ title, description, now: new Date(at) });
    expect(data.start).toEqual(timed ? new Date(news.startUtc) : null);
    expect(data.end).toEqual(timed ? new Date(news.stopUtc) : null);
    // The on-demand record carries the description too; its title is the name or "Now playing".
    expect(t.c.vodData("Now playing")).toMatchObject({
      title: name || "Now playing",
      description,
      extension: "VOD",
    });
  });

  // The kind of page decides which title goes first: a live page prefers the programme and falls
  // back to the channel's name, while an on-demand page prefers its own name and uses the
  // programme when that name is empty.
  it.each([
    [
      "a live page with a programme: the programme's title",
      "http://tv.example.com/live.m3u8",
      false,
      "A",
      news,
      "News",
    ],
    ["a live page without one: the channel's name", "http://tv.example.com/live.m3u8", false, "A", null, "A"],
    ["an on-demand page: its name", "http://tv.example.com/film.mp4", null, "A", news, "A"],
    [
      "an on-demand page without a name: the programme's title",
      "http://tv.example.com/film.mp4",
      null,
      "",
      news,
      "News",
    ],
  ])("the cast title, %s", async (_n, streamUrl, vodHint, name, answer, title) => {
    const t = setup(
      new FakeEngine(),
      { resolveNow: async () => answer, now: () => at },
      { name, streamUrl, vodHint },
    );
    await t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.castTitle("No information")).toBe(title);
  });

  it("a page closed before the answer keeps no programme", async () => {
    // The empty function is a start value until the port's promise replaces it with its resolver.
    let answer: (v: typeof news) => void = () => {};
    const t = setup(new FakeEngine(), {
      resolveNow: () => new Promise((r) => (answer = r)),
    });
    await t.c.start();
    // The page goes while the lookup is pending. The late answer must not be written into its
    // state, so epgTitle keeps the value no_information.
    t.unmount();
    answer(news);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.state.value.epgTitle).toBe("no_information");
  });
});

describe("NativePlayerController: the system back", () => {
  /** An on-demand page (`durationMs`) playing at 50 s, its overlay hidden after the screen was drawn. */
  async function hiddenAfterDraw(durationMs: number, over: Partial<NativePagePorts> = {}) {
    const engine = new FakeEngine();
    const t = setup(engine, over, { streamUrl: "http://tv.example.com/film.mp4" });
    await t.c.start();
    engine.set({ buffering: false, playing: true, durationMs, positionMs: 50_000 });
    await vi.advanceTimersByTimeAsync(1000);
    t.c.dismissOverlay();
    // the engine went on a little since the ticker's last read
    engine.set({ positionMs: 50_600 });
    return { ...t, engine };
  }
  const resultOf = (p: NativePagePorts) => vi.mocked(p.closeSelf).mock.calls.map((c) => c[0]);

  // The argument true says the back was held back because the screen had drawn the overlay.
  // Finding it hidden, the controller treats the press as leaving and returns a result. The 90 s
  // limit governs the save alone: at 89 s nothing is written, yet the map still carries 50 and 89.
  it.each([
    ["100 s: the snapshot is saved and returned", 100_000, [{ positionSec: 50, durationSec: 100 }], 50, 100],
    ["89 s: nothing is saved, the page's values are returned", 89_000, [], 50, 89],
  ])("held back while drawn with the overlay, found hidden, %s", async (_n, dur, saves, pos, d) => {
    const t = await hiddenAfterDraw(dur);
    expect(t.c.handleSystemBack(true)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(t.ports.saveProgress).mock.calls.map((c) => c[0])).toEqual(
      saves.map((s) => ({ streamId: 3, url: "http://tv.example.com/film.mp4", ...s })),
    );
    expect(resultOf(t.ports)).toEqual([
      new Map([
        ["streamId", 3],
        ["positionSec", pos],
        ["durationSec", d],
      ]),
    ]);
    expect(Log.lines()).toContain(
      `[Native][LastPlayed] publishing from PopScope stream=3 pos=${pos} dur=${d}`,
    );
    // saved once: the tear-down adds nothing
    t.c.dispose();
    expect(t.ports.saveProgress).toHaveBeenCalledTimes(saves.length);
  });

  // The first back starts a save that stays pending. Until it settles, a further system back and
  // Escape are both consumed and nothing closes. The rejection then lets the first one finish,
  // with its result map intact.
  it("a failed save still closes with the result map; a second back while it saves closes nothing more", async () => {
    let fail: (e: Error) => void = () => {};
    const t = await hiddenAfterDraw(120_000, {
      saveProgress: vi.fn(() => new Promise<void>((_r, reject) => (fail = reject))),
    });
    t.c.handleSystemBack(true);
    expect(t.c.handleSystemBack(false)).toBe(true);
    expect(t.c.handleKey("Escape")).toBe(true);
    expect(t.ports.closeSelf).not.toHaveBeenCalled();
    fail(new Error("disk full"));
    await vi.advanceTimersByTimeAsync(0);
    expect(resultOf(t.ports)).toHaveLength(1);
    expect((resultOf(t.ports)[0] as Map<string, number>).get("durationSec")).toBe(120);
  });

  // With false the page closes at once, returns undefined and makes no save of its own. With true
  // and the overlay really visible, the press is spent on hiding it and the page stays.
  it("not held back (the screen drew no overlay): closes with no result; held back with the overlay shown: only hides", async () => {
    const a = await hiddenAfterDraw(100_000);
    a.c.handleSystemBack(false);
    expect(resultOf(a.ports)).toEqual([undefined]);
    expect(a.ports.saveProgress).not.toHaveBeenCalled();

    const focusPage = vi.fn();
    const b = await hiddenAfterDraw(100_000, { focusPage });
    b.c.toggleOverlay();
    // The dismissal inside hiddenAfterDraw has already given the page the focus, so that call is
    // dropped before counting.
    focusPage.mockClear();
    b.c.handleSystemBack(true);
    expect(b.c.state.value.overlayVisible).toBe(false);
    expect(b.ports.closeSelf).not.toHaveBeenCalled();
    expect(focusPage).toHaveBeenCalledTimes(1);
  });
});

describe("NativePlayerController: the focus on showing and hiding the overlay", () => {
  // The two counters rise in turn. Each showing, by key or by tap, calls seedOverlayFocus; each
  // hide, by timer, Escape or tap, calls focusPage. A hide without that call could leave the focus
  // on a button that is no longer shown.
  it("the TV overlay is seeded at the engine start and on each showing; every hide gives the page the keys", async () => {
    const seedOverlayFocus = vi.fn();
    const focusPage = vi.fn();
    const engine = new FakeEngine();
    const t = setup(
      engine,
      { seedOverlayFocus, focusPage, tvLayout: () => true },
      { streamUrl: "http://tv.example.com/film.mp4" },
    );
    await t.c.start();
    expect(seedOverlayFocus).toHaveBeenCalledTimes(1);
    engine.set({ buffering: false, playing: true, durationMs: 150_000 });
    // the first automatic hide (10 s)
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.c.state.value.overlayVisible).toBe(false);
    expect(focusPage).toHaveBeenCalledTimes(1);
    // an activation key shows it again: seeded once more
    expect(t.c.handleKey("Enter")).toBe(true);
    expect(seedOverlayFocus).toHaveBeenCalledTimes(2);
    expect(t.c.handleKey("Escape")).toBe(true);
    expect(focusPage).toHaveBeenCalledTimes(2);
    t.c.toggleOverlay();
    expect(seedOverlayFocus).toHaveBeenCalledTimes(3);
    t.c.toggleOverlay();
    expect(focusPage).toHaveBeenCalledTimes(3);
  });

  it("a touch page is not seeded at the engine start", async () => {
    const seedOverlayFocus = vi.fn();
    const t = setup(new FakeEngine(), { seedOverlayFocus, tvLayout: () => false });
    await t.c.start();
    expect(seedOverlayFocus).not.toHaveBeenCalled();
  });
});

describe("NativePlayerController: errors, zapping and live rows", () => {
  const videoErrors = () => Log.lines().filter((l) => l.startsWith("VIDEO ERROR: "));

  it("an error after an error: the first keeps the page playing, the second is still classified", async () => {
    const engine = new FakeEngine();
    const t = setup(engine);
    await t.c.start();
    // With a first frame seen, an error of no class gives a snack and leaves errorText null, so
    // the picture stays visible. The same kind of error during initialisation covers the page
    // instead.
    engine.set({ buffering: false, playing: true });
    engine.set({ errorDescription: "Shaka error 1001: network, HTTP 404 not found" });
    // no fallback class: one message, no cover over the picture, the engine stays
    expect(t.ports.showSnack).toHaveBeenCalledTimes(1);
    expect(t.c.state.value.errorText).toBeNull();
    expect(engine.disposed).toBe(false);
    // the same text again is a second error
    engine.set({ errorDescription: "Shaka error 1001: network, HTTP 404 not found" });
    expect(videoErrors()).toHaveLength(2);
    engine.set({ errorDescription: "Shaka error 3016: unsupported media, cannot decode" });
    await vi.advanceTimersByTimeAsync(0);
    expect(videoErrors()).toHaveLength(3);
    expect(vlcReasons(t.ports)).toEqual(["CoreMedia"]);
    // The fallback itself shows no message; the one snack is still that of the first error.
    expect(t.ports.showSnack).toHaveBeenCalledTimes(1);
    // other changes of the value do not repeat the error
    engine.set({ positionMs: 5 });
    expect(videoErrors()).toHaveLength(3);
  });

  // The stream's place is asked for when the fallback opens. No zap happens here, so the expected
  // 5 is the answer of locateChannel, not the page's own 2 or the neighbour's 6. The "original"
  // aspect hands over the picture's own ratio, 320 / 240 = 4 / 3.
  it("the libVLC fallback gets the displayed ratio of the aspect mode and the switched channel index", async () => {
    const engine = new FakeEngine();
    const t = setup(
      engine,
      {
        findNeighbour: async () => ({ id: 8, name: "B", logoUrl: null, streamUrl: "", index: 6 }),
        replaceWithNative: vi.fn(),
        // opened from a list sorted by name: the stream's place in the id-ordered group differs
        locateChannel: async () => 5,
      },
      { index: 2 },
    );
    await t.c.start();
    engine.set({ width: 320, height: 240 });
    expect(t.c.state.value.aspect).toBe("original");
    engine.set({ errorDescription: "Shaka error 3016: unsupported media, cannot decode" });
    await vi.advanceTimersByTimeAsync(0);
    const a = vi.mocked(t.ports.openVlc).mock.calls[0][0];
    expect(a.aspectRatio).toBeCloseTo(4 / 3);
    expect(a.index).toBe(5);
  });

  // The change from buffering to not buffering does the dismissing. Buffering that begins does
  // not, and neither does a later change that leaves the flag false.
  it("buffering that ends dismisses the snack bar shown", async () => {
    const engine = new FakeEngine();
    const dismissSnack = vi.fn();
    const t = setup(engine, { dismissSnack });
    await t.c.start();
    engine.set({ buffering: true });
    expect(dismissSnack).not.toHaveBeenCalled();
    engine.set({ buffering: false });
    expect(dismissSnack).toHaveBeenCalledTimes(1);
    engine.set({ positionMs: 1 });
    expect(dismissSnack).toHaveBeenCalledTimes(1);
  });

  /** A live page whose zap goes to a raw TS row; `dispose` is the old engine's release. */
  async function zapping(dispose: () => Promise<void>) {
    const engine = new FakeEngine();
    engine.dispose = vi.fn(dispose);
    const replaceWithNative = vi.fn();
    const t = setup(
      engine,
      {
        findNeighbour: async () => ({
          id: 8,
          name: "",
          logoUrl: null,
          streamUrl: "http://h/raw/8.ts",
          index: 1,
        }),
        replaceWithNative,
      },
      { streamUrl: "http://h/live/1.m3u8", vodHint: false, remoteInput: true },
    );
    await t.c.start();
    void t.c.changeChannel(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.dispose).toHaveBeenCalledTimes(1);
    return replaceWithNative;
  }

  it("the zap waits for the old engine's release before the next page opens", async () => {
    let released!: () => void;
    const replaceWithNative = await zapping(() => new Promise<void>((r) => (released = r)));
    expect(replaceWithNative).not.toHaveBeenCalled();
    released();
    await vi.advanceTimersByTimeAsync(0);
    expect(replaceWithNative).toHaveBeenCalledTimes(1);
    expect(replaceWithNative.mock.calls[0][0]).toMatchObject({
      streamUrl: "http://h/raw/8.ts",
      remoteInput: true,
    });
  });

  // The wait has a limit, so a stuck engine cannot block the zap: 2998 + 2 ms makes exactly 3000
  // ms from the start of the release.
  it("an old engine whose release never ends holds the zap 3 s at most", async () => {
    const replaceWithNative = await zapping(() => new Promise<void>(() => {}));
    await vi.advanceTimersByTimeAsync(2998);
    expect(replaceWithNative).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(replaceWithNative).toHaveBeenCalledTimes(1);
  });

  it("a zap onto a transport stream the engine cannot open hands over to the libVLC page", async () => {
    // the page the zap opens: the engine refuses the source as it does a raw MPEG-TS
    const engine = new FakeEngine(async () =>
      Promise.reject(new Error("Shaka error 4000: unsupported format")),
    );
    // The arguments a zap would pass: a null hint and remote mode on. The "unsupported" text is
    // classed as CoreMedia, so the page moves on to libVLC and shows no error.
    const t = setup(engine, {}, { streamUrl: "http://h/raw/8.ts", vodHint: null, remoteInput: true });
    void t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(vlcReasons(t.ports)).toEqual(["CoreMedia"]);
    expect(t.c.state.value.errorText).toBeNull();
    expect(t.order).toEqual(["vlc (engine disposed=true)"]);
  });

  it("a live stream watched 70 s saves no progress and closes without watch values", async () => {
    const engine = new FakeEngine();
    const publishLastPlayed = vi.fn();
    const t = setup(
      engine,
      { publishLastPlayed },
      { streamUrl: "http://h/live/1.m3u8", vodHint: false, remoteInput: true },
    );
    await t.c.start();
    // Runs 70 ticks with the position going from 64 s to 133 s, far beyond the reported duration
    // of 4 s. Neither the watched time nor the position may make the page look on demand: nothing
    // is saved, the result holds just the stream's id, and the published values are zero.
    for (let s = 1; s <= 70; s++) {
      // the engine reports the live window's length as its duration
      engine.set({ buffering: false, playing: true, positionMs: 63_000 + s * 1000, durationMs: 4_000 });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(t.c.state.value.isLive).toBe(true);
    await t.c.closeButton();
    expect(t.ports.saveProgress).not.toHaveBeenCalled();
    expect(t.ports.closeSelf).toHaveBeenCalledWith(new Map([["streamId", 3]]));
    expect(publishLastPlayed).toHaveBeenCalledWith({
      playlistId: 1,
      streamId: 3,
      positionSec: 0,
      durationSec: 0,
    });
    t.c.dispose();
    expect(t.ports.saveProgress).not.toHaveBeenCalled();
  });

  // Both durations are 120 s, above the 90 s limit, so length alone does not decide. On the page
  // hinted live a window of that size is not worth a resume position; the on-demand page saves.
  it.each([
    ["a DVR window of 2 min on a live page", "http://h/live/1.m3u8", false, 120_000, false],
    ["an on-demand page", "http://h/film.mp4", null, 120_000, true],
  ])("the tear-down after 70 s: %s", async (_n, streamUrl, vodHint, durationMs, saves) => {
    const engine = new FakeEngine();
    const t = setup(engine, {}, { streamUrl, vodHint });
    await t.c.start();
    engine.set({ buffering: false, playing: true, positionMs: 70_000, durationMs });
    await vi.advanceTimersByTimeAsync(70_000);
    t.c.dispose();
    expect(vi.mocked(t.ports.saveProgress).mock.calls.length > 0).toBe(saves);
  });

  // The page opens guessed live but undecided, so the first hint may still turn it on demand. That
  // sets liveDecided, and the opposite hint afterwards is ignored. The tear-down must end the
  // subscription, or the callback would outlive the page.
  it("a late on-demand hint decides an open HLS page; once decided, later hints change nothing", async () => {
    let hint: (isVod: boolean) => void = () => {};
    const off = vi.fn();
    const t = setup(
      new FakeEngine(),
      {
        subscribeVodHint: (_url, fn) => {
          hint = fn;
          return off;
        },
      },
      { streamUrl: "http://h/multi/master.m3u8", vodHint: null },
    );
    expect(t.c.state.value.isLive).toBe(true);
    await t.c.start();
    hint(true);
    expect(t.c.state.value).toMatchObject({ isLive: false, liveDecided: true });
    hint(false);
    expect(t.c.state.value.isLive).toBe(false);
    t.c.dispose();
    expect(off).toHaveBeenCalledTimes(1);
  });

  it("the screen is held awake once per page, across a cast suspension and the reopening", async () => {
    const release = vi.fn();
    const keepAwake = vi.fn(() => release);
    const { engines, createEngine } = engineLog();
    // The passed engine is never opened here; createEngine from the log replaces it, as each
    // reopening needs a fresh one.
    const t = setup(new FakeEngine(), { keepAwake, createEngine });
    await t.c.start();
    await t.c.suspendForCast();
    expect(engines[0].disposed).toBe(true);
    await t.c.resumeAfterCast(null, true);
    await t.c.suspendForCast();
    await t.c.resumeAfterCast(null, true);
    // One engine for the start and one for each of the two resumptions, while the awake hold is
    // taken once. It also survives the suspensions and ends with the page.
    expect(engines).toHaveLength(3);
    expect(keepAwake).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    t.c.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe("NativePlayerController: a playing start", () => {
  // The second argument of resumeAfterCast says whether the reopened stream should play. It must
  // reach initialize as autoPlay: asked for later, a stream meant to stay paused could run for a
  // moment.
  it("asks the engine to play from its first frame only when the opening plays", async () => {
    const { engines, createEngine } = engineLog();
    const t = setup(new FakeEngine(), { createEngine });
    await t.c.start();
    await t.c.suspendForCast();
    await t.c.resumeAfterCast(null, false);
    expect(engines.map((e) => e.initialize.mock.calls[0])).toEqual([
      [{ autoPlay: true }],
      [{ autoPlay: false }],
    ]);
    expect(engines[1].value.playing).toBe(false);
    t.c.dispose();
  });
});

// remoteInput is false in both rows, so the layout alone decides. On the tv layout the first Down
// already zaps, and the next page inherits remote mode; on touch that press just switches the mode
// on.
describe("NativePlayerController: remote mode", () => {
  it.each([
    ["a touch profile: the first Down only enters remote mode", false, 0],
    ["the tv layout: remote mode from the start, the first Down zaps", true, 1],
  ])("%s", async (_n, tvLayout, replaced) => {
    const replaceWithNative = vi.fn();
    const t = setup(
      new FakeEngine(),
      {
        tvLayout: () => tvLayout,
        findNeighbour: async () => ({
          id: 8,
          name: "",
          logoUrl: null,
          streamUrl: "http://h/live/8.m3u8",
          index: 1,
        }),
        replaceWithNative,
      },
      { streamUrl: "http://h/live/1.m3u8", vodHint: false, remoteInput: false },
    );
    await t.c.start();
    t.c.handleKey("ArrowDown");
    await vi.advanceTimersByTimeAsync(0);
    expect(replaceWithNative).toHaveBeenCalledTimes(replaced);
    if (replaced) expect(replaceWithNative.mock.calls[0][0].remoteInput).toBe(true);
  });
});

describe("NativePlayerController: a zap starts the next channel's engine before its page", () => {
  const NEXT = (streamUrl: string): Row => ({ id: 8, name: "Eight", logoUrl: null, streamUrl, index: 1 });

  /** A live remote page whose Down goes to `target`; its old engine's release is logged in `ho.order`. */
  async function zapTo(target: string, over: Partial<NativePagePorts> = {}) {
    const ho = handovers();
    const engine = new FakeEngine();
    engine.dispose = vi.fn(async () => void ho.order.push("old engine released"));
    const replaceWithNative = vi.fn();
    const t = setup(
      engine,
      {
        findNeighbour: async () => NEXT(target),
        replaceWithNative,
        prepareNative: ho.prepareNative,
        ...over,
      },
      { streamUrl: "http://h/live/1.m3u8", vodHint: false, remoteInput: true },
    );
    await t.c.start();
    void t.c.changeChannel(true);
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, ho, replaceWithNative };
  }

  // The old engine must be gone before the next one starts, so two never run at once. The next
  // page then waits for the first frame and receives the very same hand-over object. From that
  // moment the engine belongs to the new page, and disposing the old page must not touch it.
  it("after the old engine's release; the next page opens with it at its first frame", async () => {
    const z = await zapTo("http://h/live/8.m3u8");
    expect(z.ho.order).toEqual(["old engine released", "engine started"]);
    expect(z.ho.prepareNative).toHaveBeenCalledWith("http://h/live/8.m3u8");
    await vi.advanceTimersByTimeAsync(50);
    expect(z.replaceWithNative).not.toHaveBeenCalled();
    z.ho.made[0].frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(z.replaceWithNative).toHaveBeenCalledTimes(1);
    const [args, handover] = z.replaceWithNative.mock.calls[0];
    expect(args).toMatchObject({ streamUrl: "http://h/live/8.m3u8", streamId: 8, name: "Eight" });
    expect(handover).toBe(z.ho.made[0].h);
    // handed on: this page's going leaves the next page's engine alone
    z.c.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(z.ho.made[0].engine.disposed).toBe(false);
  });

  // The wait for a frame is limited: nothing at 199 ms, the next page at 200 ms, with the engine
  // handed over even though it has shown no picture yet.
  it("without a first frame the next page opens 200 ms after the engine's start", async () => {
    const z = await zapTo("http://h/live/8.m3u8");
    await vi.advanceTimersByTimeAsync(199);
    expect(z.replaceWithNative).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(z.replaceWithNative).toHaveBeenCalledTimes(1);
    expect(z.replaceWithNative.mock.calls[0][1]).toBe(z.ho.made[0].h);
  });

  // Two separate reasons not to prepare an engine. In the first row no device is connected, so the
  // .ts address alone rules it out; in the second the address would do, but the cast session rules
  // it out. The next page then opens without a wait and gets null as its hand-over.
  it.each([
    ["a raw transport stream (the page's own engine choice and fallbacks)", "http://h/raw/8.ts", false],
    ["a stream while a cast device holds the session", "http://h/live/8.m3u8", true],
  ])("none for %s: the next page opens at once and makes its own", async (_case, target, casting) => {
    const z = await zapTo(target, {
      castProgress: () => ({
        connected: casting,
        lastCastPosition: null,
        lastCastDuration: null,
        currentContentUrl: null,
      }),
    });
    expect(z.ho.prepareNative).not.toHaveBeenCalled();
    expect(z.replaceWithNative).toHaveBeenCalledTimes(1);
    expect(z.replaceWithNative.mock.calls[0][1]).toBeNull();
  });

  // Until it is handed on, the prepared engine belongs to this page. The 300 ms go past the 200 ms
  // limit, so the wait has ended by then: no page opens, and the engine is disposed before its
  // element is removed.
  it("the page gone while the next engine waits for its frame: that engine and its element go too", async () => {
    const z = await zapTo("http://h/live/8.m3u8");
    z.unmount();
    z.c.dispose();
    await vi.advanceTimersByTimeAsync(300);
    expect(z.replaceWithNative).not.toHaveBeenCalled();
    expect(z.ho.order.slice(-2)).toEqual(["engine disposed", "element removed"]);
  });
});

describe("NativePlayerController: the neighbours' addresses are known ahead", () => {
  // Looking ahead is worth it where Up and Down can zap, so the page has to be live and driven by
  // a remote. Failing either condition, no address is warmed.
  it.each([
    ["a live page driven by a remote", { vodHint: false, remoteInput: true }, 2],
    ["an on-demand page", { vodHint: true, remoteInput: true }, 0],
    ["a live page by touch", { vodHint: false, remoteInput: false }, 0],
  ])("%s", async (_case, args, warmed) => {
    const engine = new FakeEngine();
    const warmStream = vi.fn();
    const findNeighbour = vi.fn(async (next: boolean) => ({
      id: next ? 8 : 6,
      name: "",
      logoUrl: null,
      streamUrl: next ? "http://h/live/8.m3u8" : "http://h/live/6.m3u8",
      index: 0,
    }));
    const t = setup(engine, { findNeighbour, warmStream }, { streamUrl: "http://h/live/1.m3u8", ...args });
    await t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    // nothing before the picture is up
    expect(warmStream).not.toHaveBeenCalled();
    engine.set({ buffering: false, playing: true });
    // A further change after the first frame. It must not warm the addresses again; the exact list
    // below would show the repeats.
    engine.set({ positionMs: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because the order of the two lookups is not part of the rule. What counts is that
    // each neighbour, previous and next, is warmed once.
    expect(warmStream.mock.calls.map((c) => c[0]).sort()).toEqual(
      warmed ? ["http://h/live/6.m3u8", "http://h/live/8.m3u8"] : [],
    );
  });
});
