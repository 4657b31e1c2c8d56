/*
 * Drives `PlayerPageController` over fake ports and a fake clock, and checks which page it opens,
 * when, and what it stops or releases on the way. `setup` joins one controller to a stub probe
 * whose events the tests send by hand; the outcome is read from the port calls, the controller's
 * state and the log. A test starts the controller, settles so its asynchronous start is through,
 * then sends events, closes the page or advances the clock. The tests of the engine started ahead
 * use `handovers()`, whose `order` list puts engine, element and probe steps in one sequence. The
 * last block calls the error text and domain helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../../shared/async/broadcast";
import { Log } from "../../../shared/log/logger";
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr } from "../../../l10n/app-localizations";
import {
  ExoPlaybackError,
  ExoTracksChanged,
  ExoVodHint,
  type ExoProbeEvent,
} from "../probe/exo-probe-controller";
import type { HlsVodProbe } from "../utils/hls-utils";
import {
  PlayerPageController,
  baseDomainFromHost,
  cleartextDomain,
  probeErrorMessage,
  type PlayerPageArgs,
  type PlayerPagePorts,
} from "./player-page-controller";
import { handovers } from "./testing/fake-handover";

/**
 * The base for every `setup`; its address is an HLS playlist, and the tests of the engine made
 * ahead put an .mp4 in its place.
 */
const ARGS: PlayerPageArgs = {
  streamUrl: "http://tv.example.com/live/a.m3u8",
  streamId: 7,
  name: "Channel 7",
  logoUrl: null,
  playlistId: 1,
  groupId: 3,
  index: 2,
};

/**
 * `over` is spread last, so a port given there replaces the default, spy included: a plain
 * function passed in cannot be checked with `toHaveBeenCalled`, which is why some tests record
 * into an `order` array instead.
 */
function setup(over: Partial<PlayerPagePorts> = {}, args: Partial<PlayerPageArgs> = {}) {
  const events = new Broadcast<ExoProbeEvent>();
  const probe = {
    start: vi.fn(async (_url: string) => {}),
    stop: vi.fn(async () => {}),
    events,
  };
  // Whether the player page is still on screen, as `isShown` reports it. Closing the page and
  // replacing it with libVLC both turn it false, as does the test's own `close()`.
  let shown = true;
  // Set when `openEngine` is called: its promise stays pending, as an open engine page would,
  // until the test ends it with `finishEngine`. Before that, finishing does nothing.
  let engineDone: (v: unknown) => void = () => {};
  const ports: PlayerPagePorts = {
    capabilities: async () => ({ tvLayout: false }),
    resolveNow: async () => null,
    // No standing permission for HTTP by default; the test that needs one overrides this port.
    cleartextEnabled: async () => false,
    setCleartextEnabled: vi.fn(async () => {}),
    createProbe: vi.fn(() => probe),
    detectHlsVod: vi.fn(async (): Promise<HlsVodProbe> => ({
      isVod: true,
      fromMaster: false,
      targetDuration: null,
      mediaUri: null,
    })),
    emitHint: vi.fn(),
    openEngine: vi.fn(() => new Promise((r) => (engineDone = r))),
    replaceWithVlc: vi.fn(() => void (shown = false)),
    closeSelf: vi.fn(() => void (shown = false)),
    isShown: () => shown,
    now: () => performance.now(),
    wallClock: () => Date.now(),
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    ...over,
  };
  const c = new PlayerPageController({ ...ARGS, ...args }, ports);
  return {
    c,
    ports,
    probe,
    send: (e: ExoProbeEvent) => events.add(e),
    // Only takes the page off the screen. The controller is not told and its timers run on, so a
    // test of a full close calls `c.dispose()` as well.
    close: () => void (shown = false),
    // Looks `engineDone` up when called, because `openEngine` replaces it; returning the variable
    // itself would hand out the initial no-op for good.
    finishEngine: (v: unknown) => engineDone(v),
  };
}

/**
 * The size and rate details go with the video: `tracks("H.264", null)` carries 180p, 25 FPS and
 * 320x180 with no audio codec, while a null video leaves them all null.
 */
const tracks = (video: string | null, audio: string | null) =>
  new ExoTracksChanged(
    video,
    audio,
    video ? "180p" : null,
    video ? "25 FPS" : null,
    video ? 320 : null,
    video ? 180 : null,
  );

// The log is shared between tests and several of them search it, so it is emptied first: a line
// left by one test could otherwise satisfy the next.
beforeEach(() => {
  vi.useFakeTimers();
  Log.setConsole(false);
  Log.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Runs whatever is already due, promise callbacks included, without moving the clock. What has
 * happened after it did not wait for a delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("PlayerPageController: the decision", () => {
  it("tracks in two events: the native page at the second, the probe's player stopped at once", async () => {
    const t = setup();
    t.c.start();
    await settle();
    t.send(tracks("H.264", null));
    await settle();
    // A video codec alone does not decide; the page opens only when the second event brings the
    // audio codec too.
    expect(t.ports.openEngine).not.toHaveBeenCalled();
    t.send(tracks("H.264", "AAC"));
    await settle();
    // There is no handover because this setup has no `prepareNative` port; `vodHint` is true
    // because the default `detectHlsVod` answers `isVod: true`.
    expect(t.ports.openEngine).toHaveBeenCalledWith({
      kind: "native",
      handover: null,
      args: expect.objectContaining({
        streamUrl: ARGS.streamUrl,
        streamId: 7,
        index: 2,
        groupId: 3,
        vodHint: true,
        remoteInput: false,
      }),
    });
    expect(t.probe.stop).toHaveBeenCalledTimes(1);
    expect(
      Log.lines().some((l) =>
        /^\[Probe\]\[Android\] Codecs ready in \d+ms {2}V=H\.264 {2}A=AAC {2}Res=180p {2}FPS=25 FPS$/.test(l),
      ),
    ).toBe(true);
    // The pre-sniff and the probe's own check share one analysis run.
    expect(t.ports.detectHlsVod).toHaveBeenCalledTimes(1);
    // The engine page's value closes the player page with it.
    const map = new Map([["streamId", 7]]);
    // The same map object must reach `closeSelf`, so that the engine page's result becomes the
    // player page's own.
    t.finishEngine(map);
    await settle();
    expect(t.ports.closeSelf).toHaveBeenCalledWith(map);
  });

  it("video without audio never becomes ready: libVLC after 3 s with the probe's labels", async () => {
    const t = setup();
    t.c.start();
    await settle();
    t.send(tracks("H.264", null));
    // `settle` took no time, so this stops 1 ms short of the 3 s limit and the next step lands
    // exactly on it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.ports.openEngine).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The labels come from the one tracks event received: 320 / 180 is 1.777…, which the log line
    // below rounds to 1.778, and the missing audio codec is logged as a dash.
    expect(t.ports.openEngine).toHaveBeenCalledWith({
      kind: "vlc",
      args: expect.objectContaining({
        reason: "ProbeTimeout",
        videoCodec: "H.264",
        audioCodec: null,
        resolution: "180p",
        fps: "25 FPS",
        aspectRatio: 320 / 180,
        codecs: null,
        resumeSeconds: null,
      }),
    });
    expect(Log.lines()).toContain(
      "[Probe][Android] Timeout 3s → fallback VLC (V=H.264, A=-, Res=180p, FPS=25 FPS, AR=1.778)",
    );
    const vlc = vi.mocked(t.ports.openEngine).mock.calls[0][0];
    // The check on `kind` narrows the request to the libVLC one, which has the diagnostics; for
    // another kind the expression is false and the match fails.
    expect(vlc.kind === "vlc" && vlc.args.exoDiagnostics?.toLogLine()).toMatch(
      /^outcome=timeout elapsedMs=\d+ video=H\.264 audio=- res=180p fps=25 FPS size=320x180$/,
    );
  });

  it.each([
    ["a probe that fails to start", { createProbeFails: true }, ARGS.streamUrl],
    ["an address that cannot be parsed", {}, "not a url"],
  ])("%s counts as the time-out: libVLC at once, no spinner forever", async (_name, opts, streamUrl) => {
    const t = setup({}, { streamUrl });
    // Must be set before `start`, since it is the first call to the probe that has to reject.
    if ("createProbeFails" in opts) t.probe.start.mockRejectedValueOnce(new Error("MissingPluginException"));
    t.c.start();
    // Settling is enough here: the clock has not moved, so the fallback did not wait out the 3 s.
    await settle();
    expect(t.ports.openEngine).toHaveBeenCalledWith({
      kind: "vlc",
      args: expect.objectContaining({ reason: "ProbeTimeout" }),
    });
  });

  it("an error: the panel, the probe stopped; a later error or tracks change nothing", async () => {
    const t = setup();
    t.c.start();
    await settle();
    t.send(new ExoPlaybackError("1001", 404, "http://tv.example.com/live/a.m3u8", "shaka.util.Error"));
    await settle();
    expect(t.c.state.value).toMatchObject({ decided: true, probeError: { code: "1001", httpStatus: 404 } });
    expect(t.probe.stop).toHaveBeenCalled();
    expect(t.ports.openEngine).not.toHaveBeenCalled();
    expect(Log.lines()).toContain(
      "[Probe][Android] Error during probe: code=1001 http=404 url=http://tv.example.com/live/a.m3u8 ex=shaka.util.Error",
    );
    // Complete codecs, which would have opened the native page before the error. The 6 s that
    // follow pass the 3 s time-out as well, so neither of them may undo the decision.
    t.send(tracks("H.264", "AAC"));
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.ports.openEngine).not.toHaveBeenCalled();
    t.c.cancelFromProbeError();
    expect(t.ports.closeSelf).toHaveBeenCalledWith(undefined);
  });

  it("an error after the engine page opened is ignored; a hint up to 6 s is still published, none after", async () => {
    // The page's own HLS check never answers here, so a published hint can only come from the
    // probe's event.
    const t = setup({ detectHlsVod: () => new Promise<HlsVodProbe>(() => {}) });
    t.c.start();
    await settle();
    t.send(tracks("H.264", "AAC"));
    await settle();
    t.send(new ExoPlaybackError("1002", null, null, null));
    // 4 s is past the 3 s time-out but inside the 6 s during which the probe's hints still count.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.c.state.value.probeError).toBeNull();
    t.send(new ExoVodHint(false, true));
    await settle();
    expect(t.ports.emitHint).toHaveBeenCalledWith(ARGS.streamUrl, false);
    const late = setup({ detectHlsVod: () => new Promise<HlsVodProbe>(() => {}) });
    late.c.start();
    await settle();
    late.send(tracks("H.264", "AAC"));
    // 100 ms past the 6 s limit, so the hint sent next must not be published.
    await vi.advanceTimersByTimeAsync(6100);
    late.send(new ExoVodHint(true, false));
    await settle();
    expect(late.ports.emitHint).not.toHaveBeenCalled();
  });

  it("closed during the probe: no engine page; the probe stopped by 6 s", async () => {
    const t = setup({ detectHlsVod: () => new Promise<HlsVodProbe>(() => {}) });
    t.c.start();
    await settle();
    t.close();
    // The controller was not disposed, so its 3 s time-out still comes due; it must open nothing
    // because the page is no longer shown.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ports.openEngine).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.probe.stop).toHaveBeenCalled();
  });
});

describe("PlayerPageController: the native engine started ahead of its page", () => {
  it("made with the page, started after the probe let go, its page opened at the first frame with it", async () => {
    const ho = handovers();
    // Holds the probe's stop open until the test calls it. The step is recorded before the promise
    // resolves, so whatever waited for the stop appears after it in `order`.
    let stopped!: () => void;
    const t = setup({ prepareNative: ho.prepareNative }, { streamUrl: "http://vod.example/films/a.mp4" });
    t.probe.stop.mockImplementation(
      () => new Promise<void>((r) => (stopped = () => (ho.order.push("probe stopped"), r()))),
    );
    t.c.start();
    await settle();
    expect(ho.prepareNative).toHaveBeenCalledTimes(1);
    expect(ho.order).toEqual([]); // nothing opened before the decision
    t.send(tracks("H.264", "AAC"));
    await settle();
    expect(ho.order).toEqual([]); // the probe still holds the stream
    stopped();
    await settle();
    // The engine starts only once the stop has resolved, so the stream is never opened by the
    // probe and the engine together.
    expect(ho.order).toEqual(["probe stopped", "engine started"]);
    // The page is mounted once the picture is up.
    expect(t.ports.openEngine).not.toHaveBeenCalled();
    ho.made[0].frame();
    await settle();
    expect(t.ports.openEngine).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "native", handover: ho.made[0].h }),
    );
    // The page took it: its end leaves the engine to the page.
    expect(ho.made[0].h.take("http://vod.example/films/a.mp4")).not.toBeNull();
    t.finishEngine(undefined);
    await settle();
    expect(ho.order).not.toContain("engine disposed");
  });

  it("no first frame: the page opens after at most 200 ms; one it never took goes with its end", async () => {
    const ho = handovers();
    const t = setup({ prepareNative: ho.prepareNative }, { streamUrl: "http://vod.example/films/a.mp4" });
    t.c.start();
    await settle();
    t.send(tracks("H.264", "AAC"));
    // The probe's stop resolves at once here, so the wait for the picture begins with the
    // decision: 199 ms is just inside it, 200 ms ends it.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.ports.openEngine).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ports.openEngine).toHaveBeenCalledTimes(1);
    t.finishEngine(undefined);
    await settle();
    // Nobody took the handover, so the end of the engine page releases it, the engine before its
    // element.
    expect(ho.order).toEqual(["engine started", "engine disposed", "element removed"]);
  });

  // Each row gives one way for the probe to end without the native page; `act` brings it about
  // after the controller has started.
  it.each([
    ["the time-out (libVLC)", (_t: ReturnType<typeof setup>) => vi.advanceTimersByTimeAsync(3000)],
    [
      "a probe error (the panel)",
      async (t: ReturnType<typeof setup>) => {
        t.send(new ExoPlaybackError("1002", null, null, null));
        await settle();
      },
    ],
    [
      "a close during the probe",
      async (t: ReturnType<typeof setup>) => {
        t.close();
        t.c.dispose();
        await settle();
      },
    ],
  ])("%s: the engine made ahead never starts and goes", async (_name, act) => {
    const ho = handovers();
    const t = setup({ prepareNative: ho.prepareNative }, { streamUrl: "http://vod.example/films/a.mp4" });
    t.c.start();
    await settle();
    await act(t);
    // The exact list matters: there is no "engine started", so the stream was not opened just to
    // be thrown away.
    expect(ho.order).toEqual(["engine disposed", "element removed"]);
  });

  it("a close while the started engine waits for its page: engine and element go, no page opens", async () => {
    const ho = handovers();
    const t = setup({ prepareNative: ho.prepareNative }, { streamUrl: "http://vod.example/films/a.mp4" });
    t.c.start();
    await settle();
    t.send(tracks("H.264", "AAC"));
    await settle();
    expect(ho.order).toEqual(["engine started"]);
    t.close();
    t.c.dispose();
    // Well past the 200 ms bound on the picture, so a wait left running would have opened the page
    // by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(ho.order).toEqual(["engine started", "engine disposed", "element removed"]);
    expect(t.ports.openEngine).not.toHaveBeenCalled();
  });

  it("a file the element plays itself: its load starts with the page and is the probe's read", async () => {
    const ho = handovers({ playsForProbe: true });
    const t = setup({ prepareNative: ho.prepareNative }, { streamUrl: "http://vod.example/films/a.mp4" });
    t.probe.stop.mockImplementation(async () => void ho.order.push("probe stopped"));
    t.c.start();
    await settle();
    // No tracks have been sent yet: the load starts with the page instead of after the decision.
    expect(ho.order).toEqual(["engine started"]);
    expect(t.probe.start).toHaveBeenCalledWith("http://vod.example/films/a.mp4", { fromPlayback: true });
    // The picture is up before the codecs are known, so after the decision there is nothing left
    // to wait for and settling is enough to open the page.
    ho.made[0].frame();
    t.send(tracks("H.264", "AAC"));
    await settle();
    // one engine, started once; its page opens with it
    expect(ho.order).toEqual(["engine started", "probe stopped"]);
    expect(t.ports.openEngine).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "native", handover: ho.made[0].h }),
    );
  });

  it("a file the element plays itself, undecided at 3 s: its connection goes before libVLC opens it", async () => {
    // A release that takes 50 ms makes the wait for it visible: a libVLC page opened at the
    // time-out without waiting would be recorded too early.
    const ho = handovers({ playsForProbe: true, disposeMs: 50 });
    const t = setup(
      {
        prepareNative: ho.prepareNative,
        openEngine: vi.fn(async () => void ho.order.push("libVLC page")),
      },
      { streamUrl: "http://vod.example/films/a.mp4" },
    );
    t.c.start();
    await settle();
    // Covers the 3 s time-out and the 50 ms release, with 50 ms to spare.
    await vi.advanceTimersByTimeAsync(3100);
    expect(ho.order).toEqual(["engine started", "engine disposed", "element removed", "libVLC page"]);
  });

  it("a stream the probe reads itself: started only after the decision, the probe told so", async () => {
    const ho = handovers();
    const t = setup({ prepareNative: ho.prepareNative }, { streamUrl: "http://vod.example/films/a.mp4" });
    t.c.start();
    await settle();
    // With `playsForProbe` left out, the same .mp4 address is read by the probe, and the engine
    // made for it stays idle until the decision.
    expect(ho.order).toEqual([]);
    expect(t.probe.start).toHaveBeenCalledWith("http://vod.example/films/a.mp4", { fromPlayback: false });
  });

  it("a transport stream (silent probe, libVLC): nothing is made ahead", async () => {
    const ho = handovers();
    const t = setup({ prepareNative: ho.prepareNative }, { streamUrl: "http://tv.example/live/1.ts" });
    t.c.start();
    await settle();
    expect(ho.prepareNative).not.toHaveBeenCalled();
  });
});

describe("PlayerPageController: cleartext", () => {
  const cleartext = new ExoPlaybackError(
    "ERROR_CODE_IO_CLEARTEXT_NOT_PERMITTED",
    null,
    "http://a.b.cdn.example.org/x",
    null,
  );

  it("with the standing permission, libVLC replaces the page with the error's reason; no panel", async () => {
    const t = setup({ cleartextEnabled: async () => true });
    t.c.start();
    await settle();
    t.send(cleartext);
    await settle();
    // The reason is the error's code behind "ProbeError:", which tells this case from the
    // "ProbeTimeout" of an undecided probe.
    expect(t.ports.replaceWithVlc).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: "ProbeError:ERROR_CODE_IO_CLEARTEXT_NOT_PERMITTED",
        exoDiagnostics: expect.anything(),
      }),
    );
    expect(t.c.state.value.probeError).toBeNull();
  });

  it("Play anyway with the box ticked stores the permission first; twice opens one page", async () => {
    // One list for both ports, because what counts is that the permission is saved before the page
    // is replaced.
    const order: string[] = [];
    const t = setup({
      setCleartextEnabled: async () => void order.push("saved"),
      replaceWithVlc: () => void order.push("replaced"),
    });
    t.c.start();
    await settle();
    t.send(cleartext);
    await settle();
    t.c.toggleRemember();
    // The second call comes before the first has finished saving. This `replaceWithVlc` leaves the
    // page shown, so it is the controller itself that must keep the second call from saving and
    // replacing again.
    await Promise.all([t.c.playAnyway(), t.c.playAnyway()]);
    expect(order).toEqual(["saved", "replaced"]);
  });
});

describe("error panel texts", () => {
  const en = new AppLocalizationsEn();
  // Each row pairs an error with its full English text. The HTTP status appears for code 1001 with
  // 404 but not for 3016 with 204, a code with no description of its own, such as 7000, stands
  // alone, and the last row is recognised as HTTP traffic by its exception name although its code
  // is just "x".
  it.each([
    [
      new ExoPlaybackError("1001", 404, null, null),
      "Stream could not be recovered due to a network error (HTTP 404)",
    ],
    [new ExoPlaybackError("", null, null, null), "Failed to recover stream"],
    [new ExoPlaybackError("1002", null, null, null), "Playback error: 1002: network unreachable"],
    [new ExoPlaybackError("1003", null, null, null), "Playback error: 1003: network timeout"],
    [new ExoPlaybackError("3016", 204, null, null), "Playback error: 3016: unsupported media, cannot decode"],
    [new ExoPlaybackError("4000", null, null, null), "Playback error: 4000: unsupported format"],
    [new ExoPlaybackError("7000", null, null, null), "Playback error: 7000"],
    [
      new ExoPlaybackError("x", null, "http://a.b.c.example.com/p", "CleartextNotPermittedException"),
      "HTTP traffic detected: http://example.com. Use HTTPS streams for a more secure experience.",
    ],
  ])("%s", (error, text) => expect(probeErrorMessage(error, ARGS.streamUrl, en)).toBe(text));

  it("in French and German", () => {
    const e = new ExoPlaybackError("1001", 500, null, null);
    expect(probeErrorMessage(e, ARGS.streamUrl, new AppLocalizationsFr())).toBe(
      "Impossible de récupérer le flux. Erreur réseau (HTTP 500)",
    );
    expect(probeErrorMessage(new ExoPlaybackError("", null, null, null), "", new AppLocalizationsDe())).toBe(
      "Stream konnte nicht geladen werden",
    );
  });

  it("domains", () => {
    // Keeps the last two labels of the host, so a.b.example.com becomes example.com; a host with a
    // single label stays as it is.
    expect(baseDomainFromHost("a.b.example.com")).toBe("example.com");
    expect(baseDomainFromHost("localhost")).toBe("localhost");
    // The error names no address, so the domain comes from the stream's own: tv.example.com gives
    // example.com, and text that is no address gives "unknown" instead of throwing.
    const noUrl = new ExoPlaybackError("cleartext", null, null, null);
    expect(cleartextDomain(noUrl, "http://tv.example.com/x")).toBe("example.com");
    expect(cleartextDomain(noUrl, "no address")).toBe("unknown");
  });
});
