/*
 * Runs the libVLC page controller against fake engine controllers and a faked clock, from start to
 * disposal. Each test opens a page through the harness, moves time forward, pushes engine values
 * or service answers in, and then reads the page's fields, the logged lines, the controllers made
 * and the replacements requested. The delays matter: many checks sit just before or after a
 * timeout, so changing a delay in the page usually means recalculating the numbers here. The
 * controller registry is shared between pages, so a test has to close its page and take out any
 * controllers it leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VlcRegistry } from "../../../shared/vlc/vlc-registry";
import { channelError, FakeVlcController } from "./testing/fake-vlc-controller";
import { pageHarness } from "./testing/page-harness";
import { VlcPlatformError } from "./vlc-engine";

/**
 * The page that is open now, kept so that afterEach can close it even when a test fails halfway. A
 * test that closes its page itself sets this to null, or closes it before opening the next.
 */
let h: ReturnType<typeof pageHarness> | null = null;
/**
 * The async variant lets promise callbacks run between timers. The page mixes awaits with
 * timeouts, so a synchronous advance would leave later steps unscheduled.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // A fixed start time makes startupStartedAt and the logged elapsedMs exact values that tests can
  // compare.
  vi.useFakeTimers({ now: new Date("2026-01-05T10:00:00Z") });
});
afterEach(() => {
  // The page is closed while the fake clock is still installed, so that its timers are cleared on
  // the clock that created them.
  h?.done();
  h = null;
  vi.useRealTimers();
});

/** Starts a page; the first controller initialises about 72 ms later. */
function open(o: Parameters<typeof pageHarness>[0] = {}) {
  h = pageHarness(o);
  h.page.start();
  return h;
}

// The ladder takes a step about every 5 s without a first frame. The first step retries on the
// same controller. The second opens the .ts twin if the address has one, and otherwise reopens the
// stream. After a reopen, the third step is the failure state.
describe("boot ladder", () => {
  it("an .m3u8 stream that initialises but stays silent retries at 5 s and opens its .ts twin at 10 s, once", async () => {
    const { page, made, replaced, linesWith } = open({
      url: "http://iptv.example/live/42.m3u8?token=abc",
      args: { reason: "ProbeTimeout", resumeSeconds: 30, index: 3 },
    });
    await run(200);
    expect(made[0].initCalls).toBe(1);
    // The clock is now at 5.2 s, past the first timeout at about 5 s but far from the second.
    await run(5000);
    expect(linesWith("[VLC] boot timeout fired: playing=false, pos=0s")).toHaveLength(1);
    await run(200);
    expect(made[0].pauseCalls).toBeGreaterThan(0);
    expect(made[0].playCalls).toBeGreaterThan(1); // the init safeguard, then the retry
    expect(replaced).toHaveLength(0);
    await run(5000);
    expect(linesWith("[VLC] boot timeout fired: playing=false, pos=0s")).toHaveLength(2);
    expect(replaced).toHaveLength(1);
    // The twin keeps the query string and the resume position and index of the old page. The
    // reason gets a suffix, so that logs show why the new page was opened.
    expect(replaced[0]).toMatchObject({
      streamUrl: "http://iptv.example/live/42.ts?token=abc",
      reason: "ProbeTimeout:TsFallback",
      vodHint: false,
      resumeSeconds: 30,
      index: 3,
    });
    expect(linesWith("[VLC][Fallback][TS] switching HLS stream to TS fallback")).toHaveLength(1);
    expect(linesWith('vlcDescription="VLC boot timeout before reopen"')).toHaveLength(1);
    // This page's engine let go before the twin opens, and nothing was reopened.
    expect(made[0].disposed).toBe(true);
    expect(made).toHaveLength(1);
    // Asking again still answers true, but the replacement count stays at one: a page hands over
    // to its twin a single time.
    expect(await page.openTsFallbackFromHls()).toBe(true);
    expect(replaced).toHaveLength(1);
  });

  it("without a twin: retry, one reopen that keeps the ladder, then the failure state for good", async () => {
    const { page, made, linesWith } = open({ url: "http://iptv.example/live/42.ts" });
    await run(5100);
    expect(page.bootStep).toBe(1);
    await run(5000);
    // The reopen built a second controller; the ladder's step and start time survived it.
    expect(made).toHaveLength(2);
    expect(page.vlcGeneration).toBe(1);
    expect(page.bootStep).toBe(2);
    // The start time is still that of the first start, although about 10 s have passed and a
    // second controller is running. The watchdog measures from it.
    expect(page.startupStartedAt).toBe(new Date("2026-01-05T10:00:00Z").getTime());
    expect(page.failed).toBe(false);
    await run(5200);
    expect(page.failed).toBe(true);
    expect(page.booting).toBe(false);
    expect(linesWith("[VLC] boot failed")).toHaveLength(1);
    expect(linesWith("[VLC][Failure] VLC boot timeout after retry/reopen")).toHaveLength(1);
    expect(page.failureText).toBe("Failed to recover stream");
    // Nothing more happens: no new connection, no further ladder rounds.
    await run(60_000);
    expect(made).toHaveLength(2);
    expect(linesWith("[VLC] boot timeout fired")).toHaveLength(3);
    // The extra 60 s run far past the 20 s watchdog limit, so this shows that the ladder's failure
    // also ends the watchdog and the panel is not failed a second time.
    expect(linesWith("[VLC][StartupWatchdog]")).toHaveLength(0);
  });

  it("the failure diagnostics say why when no earlier failure logged them", async () => {
    const { linesWith } = open({
      url: "http://iptv.example/live/42.ts",
      args: { exoDiagnostics: { toLogLine: () => "outcome=timeout elapsedMs=3001" } },
    });
    // At 10.1 s the second timeout has just reopened the stream. The diagnostics are therefore
    // logged at the reopen, about 5 s before the page gives up. No HTTP status was seen, hence the
    // dash.
    await run(10_100);
    expect(linesWith("[VLC][Failure][ExoProbe]")).toEqual([
      '[VLC][Failure][ExoProbe] reason=ProbeTimeout vlcHttp=- vlcDescription="VLC boot timeout before reopen" outcome=timeout elapsedMs=3001',
    ]);
  });

  it("a retry from the failure panel starts a fresh ladder", async () => {
    const { page, made } = open({ url: "http://iptv.example/live/42.ts" });
    await run(15_400);
    expect(page.failed).toBe(true);
    void page.retryFromPanel();
    await run(100);
    // Three controllers: the first one, the ladder's reopen at about 10 s, and the one from the
    // panel. The step is back at 0, so the next timeout is a retry again and not an immediate
    // failure.
    expect(made).toHaveLength(3);
    expect(page.bootStep).toBe(0);
    expect(page.failed).toBe(false);
    await run(5100);
    expect(page.bootStep).toBe(1);
  });

  it("the first frame ends the ladder and the watchdog", async () => {
    const { page, made, linesWith } = open({ url: "http://iptv.example/live/42.ts" });
    await run(2000);
    // The playing flag and the value event are set separately on the fake. The checks after the
    // event need no clock advance, so the page handles the first frame inside the listener call.
    made[0].playing = true;
    made[0].setValue({ playingState: "playing" });
    expect(page.firstFrameSeen).toBe(true);
    expect(page.booting).toBe(false);
    // 30 s cover both the ladder's three steps and the 20 s watchdog, so neither may still be
    // armed.
    await run(30_000);
    expect(linesWith("boot timeout fired")).toHaveLength(0);
    expect(page.failed).toBe(false);
  });
});

describe("start-up watchdog", () => {
  it("a controller that never initialises ends in the failure panel after 20 s", async () => {
    const { page, linesWith } = open({
      configure: (c) => {
        // The surface never reports ready, so initialisation cannot finish and the watchdog is
        // what ends the start.
        c.isReadyToInitialize = false;
      },
    });
    const events: string[] = [];
    page.onEvent((e) => events.push(e));
    await run(19_900);
    expect(page.failed).toBe(false);
    await run(200);
    expect(page.failed).toBe(true);
    // Comparing the whole list also proves that failure is announced once.
    expect(events).toEqual(["failed"]);
    expect(page.failureText).toBe("Failed to recover stream");
    expect(
      linesWith("[VLC][StartupWatchdog] failed reason=initial elapsedMs=20000 initialized=false"),
    ).toHaveLength(1);
  });

  it("a ladder reopen does not re-arm a fresh 20 s: the first start time counts", async () => {
    const { page, made } = open({
      url: "http://iptv.example/live/42.ts",
      configure: (c, i) => {
        // The index counts the controllers made for this page. The first one initialises normally,
        // and the one from the ladder's reopen never does.
        if (i > 0) c.isReadyToInitialize = false;
      },
    });
    await run(10_200);
    expect(made).toHaveLength(2);
    // The clock is now at 20.2 s, just past 20 s from the first start. Had the reopen at about 10
    // s armed a new watchdog, the page would fail only at about 30 s and this check would break.
    await run(10_000);
    expect(page.failed).toBe(true);
    expect(made).toHaveLength(2);
  });
});

describe("start gates against the watchdog", () => {
  /** A page whose diagnostics answer after `diagMs` and whose codec sniff answers after `sniffMs`. */
  function gated(url: string, diagMs: number, sniffMs: number) {
    const o = open({
      url,
      diagnostics: () => new Promise((r) => setTimeout(() => r(null), diagMs)),
    });
    o.page.runBeforeEngineStart(() => new Promise((r) => setTimeout(r, sniffMs)));
    return o;
  }

  it("a silent .m3u8 held 10 s by its inspections still reaches its .ts twin; the watchdog never fails the page first", async () => {
    const { page, replaced, linesWith } = gated("http://iptv.example/live/42.m3u8", 4400, 6000);
    // 4.4 s of diagnostics and 6 s of sniffing hold the engine until 10.4 s. Two ladder timeouts
    // of 5 s then end shortly after 20.4 s. That is later than the watchdog's plain 20 s, so a
    // watchdog that ignored the held time would fail the page before the twin opens.
    await run(20_800);
    expect(linesWith("[VLC] boot timeout fired")).toHaveLength(2);
    expect(replaced.map((a) => a.streamUrl)).toEqual(["http://iptv.example/live/42.ts"]);
    expect(linesWith("[VLC][StartupWatchdog]")).toHaveLength(0);
    expect(page.failed).toBe(false);
  });

  it("without a twin, every ladder step runs after a 6 s gate: retry, reopen, then the ladder's own end", async () => {
    const { page, made, linesWith } = gated("http://iptv.example/live/42.ts", 0, 6000);
    // The 6 s gate moves the whole ladder: first timeout at about 11 s, reopen at about 16 s, end
    // at about 21 s. The ladder thus finishes after the 20 s mark, and the failure must still be
    // its own.
    await run(11_300);
    expect(page.bootStep).toBe(1);
    await run(5000);
    expect(made).toHaveLength(2);
    await run(5300);
    expect(linesWith("[VLC] boot failed")).toHaveLength(1);
    expect(page.failed).toBe(true);
    await run(30_000);
    expect(linesWith("[VLC][StartupWatchdog]")).toHaveLength(0);
  });
});

describe("initialisation with retries", () => {
  it("a surface that never becomes ready gives five 'not ready' lines with back-offs of 120, 240, 480, 960 ms", async () => {
    const start = Date.now();
    const at: number[] = [];
    const { linesWith, page } = open({
      configure: (c) => {
        c.isReadyToInitialize = false;
      },
    });
    // Samples the log every fake millisecond and notes when each new line shows up, because the
    // lines carry no time of their own.
    const stop = setInterval(() => {
      if (linesWith("platform view not ready").length > at.length) at.push(Date.now() - start);
    }, 1);
    await run(16_000);
    clearInterval(stop);
    expect(linesWith("platform view not ready")).toEqual(
      [1, 2, 3, 4, 5].map((n) => `[VLC] initialize → platform view not ready (attempt ${n}, waits=20)`),
    );
    // The time between two lines is the 2000 ms that an attempt spends waiting for the surface
    // plus the back-off before it. The first gap, for example, is about 2120 ms, which leaves 120.
    const gaps = at.slice(1).map((t, i) => t - at[i] - 2000);
    // Two milliseconds of tolerance allow for the 1 ms sampling. Five attempts of 2000 ms and 1800
    // ms of back-off make 11.8 s, so the 16 s run covers them all.
    gaps.forEach((g, i) => expect(Math.abs(g - [120, 240, 480, 960][i])).toBeLessThanOrEqual(2));
    expect(page.vlcInitialized).toBe(false);
  });

  // Channel errors are retried after a growing pause until the fifth attempt, while other errors
  // end initialisation at the first one. Five failures in a row need 120+240+480+960 = 1800 ms of
  // pauses, which fits into the 3 s run.
  it.each([
    [
      "two channel errors, then success",
      [channelError(), channelError()],
      3,
      true,
      ["retry in 120ms", "retry in 240ms"],
    ],
    [
      "another platform error stops at once",
      [new VlcPlatformError("bad", "no surface")],
      1,
      false,
      ["initialize failed: no surface"],
    ],
    [
      "a channel error at attempt 5 stops",
      Array.from({ length: 5 }, channelError),
      5,
      false,
      ["initialize failed"],
    ],
    ["a plain error stops at once", [new Error("boom")], 1, false, ["initialize unexpected error: boom"]],
  ])("%s", async (_name, errors, calls, initialised, expected) => {
    // The errors are copied so that the controller's list is separate from the array in the table.
    const { made, page, lines } = open({ configure: (c) => (c.initErrors = [...errors]) });
    await run(3000);
    expect(made[0].initCalls).toBe(calls);
    expect(page.vlcInitialized).toBe(initialised);
    for (const e of expected) expect(lines.some((l) => l.includes(e))).toBe(true);
  });
});

describe("decoding profile", () => {
  // The device fields are joined in lower case before matching, so MT8167 in one field and PCBox
  // in another count together. A match before initialisation replaces the first controller, which
  // explains the two controllers in those rows. An answer that is not a map matches nothing.
  it.each([
    ["both words in any field and case", { hardware: "MT8167", product: "PCBox_x" }, "disabled", 2],
    ["mt8167 alone", { hardware: "mt8167" }, "full", 1],
    ["mid1032_mk", { model: "Mid1032_MK" }, "disabled", 2],
    ["not a map", "nope", "full", 1],
  ])("a device answer before initialisation: %s", async (_n, info, mode, controllers) => {
    const { made, page } = open({ services: { deviceInfo: async () => info } });
    await run(500);
    expect(made).toHaveLength(controllers);
    expect(made.at(-1)!.options.hwAcc).toBe(mode);
    // 19 is the number of entries in VLC_OPTIONS. Adding or removing an option there means
    // changing this number.
    expect(made.at(-1)!.options.options).toHaveLength(19);
    expect(page.vlcGeneration).toBe(controllers - 1);
  });

  it("an answer after initialisation keeps the controller", async () => {
    let answer!: (v: unknown) => void;
    const { made, page, lines } = open({
      services: { deviceInfo: () => new Promise((r) => (answer = r)) },
    });
    await run(500);
    answer({ manufacturer: "Acme", model: "Box", hardware: "mt8167", product: "pcbox" });
    await run(500);
    expect(made).toHaveLength(1);
    // The finding is remembered although the initialised controller stays. Swapping it at this
    // point would interrupt a stream that is already set up.
    expect(page.forceSoftwareDecode).toBe(true);
    expect(lines).toContain("[VLC][HWACC] forcing software decode for Acme/Box (MTK EGL profile)");
  });
});

describe("replacement, registry and disposal", () => {
  it("a replacement raises the generation and disposes the old controller only after the next frame", async () => {
    const { page, made, linesWith } = open();
    await run(200);
    // The call is not awaited, because the next checks look at the moment in between: the new
    // controller is already registered and the old one is still alive, so the registry holds two.
    void page.replaceVlcController(true);
    expect(page.vlcGeneration).toBe(1);
    expect(made[0].disposed).toBe(false);
    expect(VlcRegistry.size).toBe(2);
    // 20 ms are enough for one frame to pass, after which the old controller is disposed and
    // leaves the registry.
    await run(20);
    expect(made[0].disposed).toBe(true);
    expect(VlcRegistry.size).toBe(1);
    expect(linesWith("[VLC][Registry]")).toEqual([
      "[VLC][Registry] register → total=1",
      "[VLC][Registry] register → total=2",
      `[VLC][Registry] Android: pausing other controller ${made[0].id}`,
      "[VLC][Registry] unregister → total=1",
    ]);
  });

  it("a page gone before the next frame still disposes the controller it replaced", async () => {
    const { page, made } = open();
    await run(200);
    void page.replaceVlcController(true);
    // Disposal comes before the frame that would have released the old controller, so the page has
    // to do that itself. Without it the controller would stay registered with nobody left to
    // dispose it.
    page.dispose();
    expect(made[0].disposed).toBe(true);
    await run(100);
    expect(made[1].disposed).toBe(true);
    expect(VlcRegistry.size).toBe(0);
  });

  it("registering the listeners twice adds nothing", async () => {
    const { page, made } = open();
    // Starting the page has already attached the listeners, so these are the second and third
    // registrations. A duplicate listener would handle each engine event twice.
    page.registerVlcListeners();
    page.registerVlcListeners();
    expect(made[0].valueListeners).toHaveLength(1);
    expect(made[0].initListeners).toHaveLength(1);
  });

  it("closing a page disposes every registered controller; a page replaced by its twin leaves the new page's alone", async () => {
    const first = open();
    await run(200);
    // Stands for a controller that the page did not create. It is registered directly, so only a
    // clean-up across the registry can reach it.
    const other = new FakeVlcController({ url: "x", autoPlay: true, hwAcc: "full", options: [] });
    VlcRegistry.register(other);
    first.done();
    h = null;
    await run(50);
    expect(first.made[0].disposed).toBe(true);
    expect(other.disposed).toBe(true);
    expect(first.linesWith("unregister → total=1")).toHaveLength(1);

    // The verdict sends this page to its twin, which marks its closing as an internal replacement.
    // The registry-wide clean-up must then be skipped, or it would dispose the controller of the
    // page that has just taken over.
    const hls = open({
      url: "http://iptv.example/a.m3u8",
      diagnostics: async () => ({
        triggerTsFallback: true,
        reason: "playlist_status_404",
        playlistStatus: 404,
        firstSegmentStatus: null,
      }),
    });
    await run(50);
    const next = new FakeVlcController({ url: "x", autoPlay: true, hwAcc: "full", options: [] });
    VlcRegistry.register(next); // the replacing page's controller
    hls.done();
    h = null;
    await run(50);
    expect(next.disposed).toBe(false);
    expect(hls.linesWith("[VLC][dispose] skip hardKillAll during internal route replacement")).toHaveLength(
      1,
    );
  });
});

describe("engine events", () => {
  // The status is read from the engine's text, but not from any three digits: 45123 begins with
  // 451, and as a port it must not become an HTTP error. Text that says something specific is
  // shown as it is. Empty or unknown text gives the general message and makes the page ask the
  // status probe, as the last column counts.
  it.each([
    [
      "a 404 in the description",
      "hls.js networkError manifestLoadError HTTP 404",
      404,
      "Stream could not be recovered due to a network error (HTTP 404)",
      0,
    ],
    ["302 is no HTTP error", "redirect 302 loop", null, "redirect 302 loop", 0],
    [
      "a port in an address is no status",
      "failed http://cdn.example:45123/live.m3u8",
      null,
      "failed http://cdn.example:45123/live.m3u8",
      0,
    ],
    [
      "a host and port is no status",
      "no answer from cdn.example:45123",
      null,
      "no answer from cdn.example:45123",
      0,
    ],
    ["empty", "", null, "Failed to recover stream", 1],
    ["'Unknown' in any case", "UNKNOWN engine failure", null, "Failed to recover stream", 1],
  ])("%s", async (_n, desc, code, message, probes) => {
    const { page, made, probes: asked } = open();
    await run(200);
    made[0].setValue({ playingState: "error", errorDescription: desc });
    await run(10);
    expect(page.failed).toBe(true);
    expect(page.errorHttpCode).toBe(code);
    expect(page.errorMessage).toBe(message);
    expect(asked).toHaveLength(probes);
  });

  // With no description the probe's answer decides the wording. 503 is reported as a network
  // error, while 200 is no error and leaves both the code and the message null.
  it.each([
    [503, 503, "Stream could not be recovered due to a network error (HTTP 503)"],
    [200, null, null],
  ])("the status probe answering %s words the panel", async (status, code, message) => {
    const { page, made } = open({ probe: async () => status });
    await run(200);
    made[0].setValue({ playingState: "error", errorDescription: "" });
    await run(10);
    expect([page.errorHttpCode, page.errorMessage]).toEqual([code, message]);
  });

  it.each([
    // the page argument comes first: a new picture shape changes nothing the overlays show
    [16 / 9, 0],
    // without one the measurement counts
    [null, 1],
  ])(
    "with the page ratio %s, a new picture shape of the same height rebuilds %s more time(s)",
    async (ratio, more) => {
      const { page, made } = open({ url: "http://iptv.example/movie/9.mp4", args: { aspectRatio: ratio } });
      await run(200);
      made[0].setValue({ playingState: "playing", width: 640, height: 480 });
      // Taken after the first picture event, so that the difference counts just the change from
      // 640 to 720 wide. The ratio goes from 4:3 to 3:2 while the height, and with it the 480p
      // label, stays the same.
      const after = page.snapshotVersion;
      made[0].setValue({ width: 720, height: 480 });
      expect(page.snapshotVersion - after).toBe(more);
      expect(page.resolution).toBe("480p");
    },
  );

  it("events of a replaced controller never reach the page", async () => {
    const { page, made } = open();
    await run(200);
    // A listener already queued by the engine when the page let go of it still runs once.
    const queued = made[0].valueListeners[0];
    void page.replaceVlcController(true);
    made[0].value = { ...made[0].value, playingState: "error", errorDescription: "late error HTTP 500" };
    queued();
    made[0].value = { ...made[0].value, playingState: "playing", errorDescription: "" };
    queued();
    // The queued listener ran once with an error and once with playback. Either would have changed
    // the page if the listener did not check that its controller is still the current one: the
    // first would fail it, the second would end its boot.
    expect(page.failed).toBe(false);
    expect(page.firstFrameSeen).toBe(false);
  });

  it("the failure diagnostics are logged once per page", async () => {
    const { made, linesWith } = open();
    await run(200);
    made[0].setValue({ playingState: "error", errorDescription: "HTTP 404" });
    // The description supplies the 404. This page was opened without probe diagnostics, so the
    // line says that none are available instead of appending them.
    expect(linesWith("[VLC][Failure][ExoProbe]")).toEqual([
      '[VLC][Failure][ExoProbe] no Android Exo probe diagnostics available reason=ProbeTimeout vlcHttp=404 vlcDescription="HTTP 404"',
    ]);
  });
});

describe("diagnostics and the .ts twin", () => {
  const verdict = {
    triggerTsFallback: true,
    reason: "playlist_status_404",
    playlistStatus: 404,
    firstSegmentStatus: null,
  };

  it("a fallback verdict logs it and opens the twin; the engine waited for the verdict", async () => {
    let answer!: (v: typeof verdict) => void;
    const { made, replaced, lines } = open({
      url: "http://iptv.example/a.m3u8",
      diagnostics: () => new Promise((r) => (answer = r)),
    });
    // Three seconds without an answer must not start the engine, because a fallback verdict would
    // make that connection useless.
    await run(3000);
    expect(made[0].initCalls).toBe(0);
    answer(verdict);
    await run(100);
    expect(lines).toContain(
      "[HLS][Diag] trigger TS fallback reason=playlist_status_404 playlistStatus=404 firstSegmentStatus=-",
    );
    expect(replaced.map((a) => a.streamUrl)).toEqual(["http://iptv.example/a.ts"]);
    // Still zero after the verdict: the page went straight to its twin without initialising its
    // own engine.
    expect(made[0].initCalls).toBe(0);
  });

  it("a verdict that comes after the first frame leaves the playing stream alone", async () => {
    let answer!: (v: typeof verdict) => void;
    const { page, made, replaced, linesWith } = open({
      url: "http://iptv.example/a.m3u8",
      diagnostics: () => new Promise((r) => (answer = r)),
      configure: (c) => (c.playsOnPlay = true),
    });
    // The diagnostics have not answered, yet the engine is running at 4.6 s. The wait for a
    // verdict therefore has an end, and a verdict may arrive during playback.
    await run(4600);
    expect(made[0].initCalls).toBe(1);
    expect(page.firstFrameSeen).toBe(true);
    answer(verdict);
    await run(100);
    expect(replaced).toHaveLength(0);
    expect(linesWith("[HLS][Diag] skip TS fallback")).toHaveLength(1);
    expect(made[0].disposed).toBe(false);
  });

  it("closing the page stops the diagnostics' requests; a late verdict replaces nothing", async () => {
    let signal: AbortSignal | undefined;
    let answer!: (d: {
      triggerTsFallback: boolean;
      reason: string;
      playlistStatus: number;
      firstSegmentStatus: null;
    }) => void;
    const { page, replaced } = open({
      url: "http://iptv.example/live/42.m3u8",
      diagnostics: (_url, s) => {
        signal = s;
        return new Promise((r) => (answer = r));
      },
    });
    await run(100);
    expect(signal?.aborted).toBe(false);
    page.dispose();
    expect(signal?.aborted).toBe(true);
    // This fake ignores the abort signal and answers anyway. The page must therefore check for
    // itself that it is closed, since aborting the requests does not stop a result that is already
    // on its way.
    answer({
      triggerTsFallback: true,
      reason: "playlist_status_404",
      playlistStatus: 404,
      firstSegmentStatus: null,
    });
    await run(100);
    expect(replaced).toEqual([]);
  });

  it("no diagnostics run for an address without a twin or with known codecs", async () => {
    expect(open({ url: "http://iptv.example/a.ts" }).diagRuns).toHaveLength(0);
    // The first page is closed here because the next open overwrites h, and afterEach would then
    // close just the second one.
    h!.done();
    expect(open({ url: "http://iptv.example/a.m3u8", args: { codecs: "avc1" } }).diagRuns).toHaveLength(0);
  });
});

describe("poll, stall watch and the live decision", () => {
  // Both durations are recorded, but 89_000 is below VOD_DURATION_MS and leaves the page live. The
  // limit has to be tested before seekabilityChange is asked, since that function turns any
  // duration above 0 into on demand.
  it.each([
    [89_000, true],
    [90_000, false],
  ])("a polled duration of %s ms without hint leaves isLive=%s on HLS", async (dur, live) => {
    const { page, made } = open({
      url: "http://iptv.example/a.m3u8",
      configure: (c) => (c.playsOnPlay = true),
    });
    await run(4700);
    made[0].duration = dur;
    await run(1100);
    expect(page.lastDuration).toBe(dur);
    expect(page.isLive).toBe(live);
  });

  it("a non-HLS address is on demand from the start and never becomes live", async () => {
    const { page } = open({
      url: "http://iptv.example/movie.mp4",
      services: {
        vodHints: { cached: () => false, subscribe: (_u, l) => (l(false), () => {}) },
      },
    });
    expect(page.isLive).toBe(false);
    // The hint says live, both from the cache and on subscribing. For an address that is not HLS,
    // with no duration and isLive false, the decision is null, so asking again changes nothing.
    page.updateSeekabilityVlc();
    expect(page.isLive).toBe(false);
  });

  it("an on-demand stream that claims to play but does not progress for 5 s is kicked", async () => {
    const { page, made } = open({
      url: "http://iptv.example/movie.mp4",
      configure: (c) => (c.playsOnPlay = true),
    });
    await run(1000);
    // The position moves once and then stands still while the engine goes on claiming to play.
    // That contradiction is what the stall watch looks for.
    made[0].position = 3000;
    await run(1000);
    const pauses = made[0].pauseCalls;
    await run(5200);
    expect(page.stalled).toBe(true);
    expect(made[0].pauseCalls).toBeGreaterThan(pauses);
    // New progress clears the stall, and 2.1 s are enough for the watch to notice it.
    made[0].position = 9000;
    await run(2100);
    expect(page.stalled).toBe(false);
  });
});

describe("hints, profile and tear-down", () => {
  it("hint events for this address flip an HLS page; the subscription ends with the page", async () => {
    const listeners = new Set<(v: boolean) => void>();
    const { page, lines } = open({
      url: "http://iptv.example/a.m3u8",
      services: {
        vodHints: {
          cached: () => null,
          subscribe: (_u, l) => {
            listeners.add(l);
            return () => listeners.delete(l);
          },
        },
      },
    });
    // An HLS address without a hint starts live, so the hint sent next has something to flip.
    expect(page.isLive).toBe(true);
    for (const l of listeners) l(true);
    expect(page.isLive).toBe(false);
    expect(lines).toContain("[VLC][Event isVOD] = true");
    expect(
      lines.some((l) =>
        l.startsWith("[VLC][LiveFlip] Apply Exo VodHint (Android,HLS)  from=true -> to=false"),
      ),
    ).toBe(true);
    page.dispose();
    expect(listeners.size).toBe(0);
  });

  it("the TV layout reported after the first frame passes to the .ts twin as remote input", async () => {
    const { page, replaced } = open({
      url: "http://iptv.example/a.m3u8",
      services: { capabilities: async () => ({ tvLayout: true }) },
    });
    await run(100);
    expect(page.tvMode).toBe(true);
    // The switch is started without awaiting it, since the faked clock moves only through run.
    // Awaiting first would hang if any step of the switch waits for a timer.
    const switching = page.openTsFallbackFromHls();
    await run(50);
    expect(await switching).toBe(true);
    expect(replaced[0].remoteInput).toBe(true);
  });

  it("keeps the screen awake from start to dispose, with one lock through replacements", async () => {
    const locks: { released: boolean }[] = [];
    const { page } = open({
      services: {
        keepAwake: () => {
          const lock = { released: false };
          locks.push(lock);
          return () => void (lock.released = true);
        },
      },
    });
    await run(200);
    void page.replaceVlcController(true);
    await run(200);
    void page.reopenStreamVlc();
    await run(3000);
    // One entry means that neither the replacement nor the reopen took a second lock, and it is
    // still held. A lock taken per controller would show up here as further entries.
    expect(locks).toEqual([{ released: false }]);
    page.dispose();
    expect(locks).toEqual([{ released: true }]);
  });

  it("disposing the page leaves no timer running", async () => {
    const { page } = open({ url: "http://iptv.example/live/42.ts" });
    // At 6 s the first ladder step is over and later timers are pending, so disposal has real work
    // to do. The 200 ms afterwards let short deferred clean-up finish before the count.
    await run(6000);
    page.dispose();
    await run(200);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("resume candidate", () => {
  // The limit is exclusive: 60 s is not offered, 61 s is.
  it.each([
    [60, false],
    [61, true],
  ])("a saved position of %s s is offered: %s", async (sec, offered) => {
    const prompts: number[] = [];
    const { made } = open({
      services: {
        progress: { loadPositionSec: async () => sec, save: async () => {} },
        openResumePrompt: (s) => void prompts.push(s),
      },
    });
    await run(200);
    // The saved position may already be loaded, but the prompt waits for the first frame, so
    // nothing is shown yet.
    expect(prompts).toEqual([]);
    made[0].playing = true;
    made[0].setValue({ playingState: "playing" });
    expect(prompts).toEqual(offered ? [sec] : []);
  });
});

describe("resume answers", () => {
  // Brings a film to its first frame with 95 s saved, which is above the 60 s limit, so the resume
  // prompt is already out when this returns. The 600_000 ms duration leaves room for the seek.
  async function prompted() {
    const o = open({
      url: "http://iptv.example/movie/9.mp4",
      configure: (c) => {
        c.playsOnPlay = true;
        c.duration = 600_000;
      },
      services: { progress: { loadPositionSec: async () => 95, save: async () => {} } },
    });
    await run(200);
    o.made[0].playing = true;
    o.made[0].setValue({ playingState: "playing" });
    return o;
  }

  it("the prompt and a refusal are logged; a refusal seeks nothing", async () => {
    const { page, made, linesWith } = await prompted();
    expect(linesWith("[VLC][Resume] prompt at 95s (post-first-frame)")).toHaveLength(1);
    await page.resumeAnswered(95, false);
    expect(linesWith("[VLC][Resume] dismissed -> No resume")).toHaveLength(1);
    expect(made[0].position).toBe(0);
  });

  it("resuming seeks through the page's seek and plays with every other controller paused", async () => {
    const { page, made, linesWith } = await prompted();
    const other = new FakeVlcController({
      url: "http://other.example/1.ts",
      autoPlay: true,
      hwAcc: "full",
      options: [],
    });
    await other.initialize();
    VlcRegistry.register(other);
    // Counted after the other controller is registered, so that just the pauses caused by the
    // answer are measured.
    const pausesBefore = other.pauseCalls;
    const done = page.resumeAnswered(95, true);
    await run(5000);
    await done;
    expect(linesWith("[VLC][Resume] requested 95s")).toHaveLength(1);
    expect(linesWith("[VLC[Resume]] success at 95s after attempt 1")).toHaveLength(1);
    // The saved position is in seconds and the controller works in milliseconds, hence 95 becomes
    // 95_000. The page's own lastPosition must follow.
    expect(made[0].position).toBe(95_000);
    expect(page.lastPosition).toBe(95_000);
    expect(other.pauseCalls).toBeGreaterThan(pausesBefore);
    // The page did not create this controller, so the test takes it out of the shared registry
    // itself.
    VlcRegistry.unregister(other);
  });
});
