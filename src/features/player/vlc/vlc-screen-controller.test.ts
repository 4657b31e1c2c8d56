/*
 * Drives a page and its screen controller over fake engines and fake time, and checks overlay
 * timing, key handling, closing, seeking, cast positions, track providers and codec labels. Each
 * test calls `open()`, which wires a harness page to a screen sharing its services, starts both,
 * and queues their teardown. Time then moves only through `run()`, so the delays and polls in the
 * code under test advance in exact steps. Results are read from the recorders the harness and
 * ports fill: engines made, replacements, closes, saves, log lines and notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelRow } from "../progress-and-channel-switching";
import { pageHarness, type HarnessOptions } from "./testing/page-harness";
import type { VlcCastPort, VlcPageArgs } from "./vlc-ports";
import { fakeCastPort } from "./testing/fake-cast-port";
import { CodecSniffer } from "./vlc-codecs";
import { VlcScreenController, type VlcScreenPorts } from "./vlc-screen-controller";

/**
 * The async variant lets pending promises settle between timers, so chains of awaits and delays
 * inside the page make progress. The result must be awaited, otherwise the assertions run before
 * the time has passed.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const done: (() => void)[] = [];

// Fake timers go in before a test opens its page, so that every timer the page starts is under the
// test's control. The fixed start time keeps clock readings the same on each run.
beforeEach(() => vi.useFakeTimers({ now: new Date("2026-01-05T10:00:00Z") }));
afterEach(() => {
  // Teardown runs while the fake timers are still installed, so timers are cleared on the same
  // clock that created them. `splice(0)` also empties the list, so the next test does not dispose
  // these pages again.
  for (const d of done.splice(0)) d();
  vi.useRealTimers();
});

/**
 * The id appears in the name and the address too, so an assertion on either shows which row was
 * picked: row 43 gives `/live/43.ts`.
 */
const row = (id: number): ChannelRow => ({
  id,
  name: `Ch ${id}`,
  logoUrl: null,
  streamUrl: `http://iptv.example/live/${id}.ts`,
});

interface Options {
  url?: string;
  args?: Partial<VlcPageArgs>;
  rows?: ChannelRow[];
  /**
   * Pass an array here to collect the progress saves in it; without one, `open()` makes a fresh
   * array. The same array is handed back as `saves`.
   */
  saves?: { positionMs: number; durationMs: number | null }[];
  /** The engine plays at once and reports this duration (ms). */
  duration?: number;
  position?: number;
  sniffer?: CodecSniffer;
  diagnostics?: HarnessOptions["diagnostics"];
  cast?: VlcCastPort;
  /** The profile reports the TV layout after the first frame. */
  tvLayout?: boolean;
}

/** A page with its screen, over fake engines that start playing at once. */
function open(o: Options = {}) {
  const saves = o.saves ?? [];
  const h = pageHarness({
    url: o.url ?? "http://iptv.example/live/42.ts",
    args: o.args,
    diagnostics: o.diagnostics,
    configure: (c) => {
      c.playsOnPlay = true;
      c.duration = o.duration ?? 0;
      c.position = o.position ?? 0;
    },
    services: {
      cast: o.cast,
      capabilities: o.tvLayout ? async () => ({ tvLayout: true }) : undefined,
      progress: {
        // No saved position, so a test's start position comes from `position` alone and not from
        // stored progress.
        loadPositionSec: async () => null,
        // Keeps just the two times, so `toEqual` can compare whole entries without the stream id
        // and address. `void` drops the number that `push` returns.
        save: async (a) => void saves.push({ positionMs: a.positionMs, durationMs: a.durationMs }),
      },
    },
  });
  const notices: string[] = [];
  const ports: VlcScreenPorts = {
    capabilities: () => ({ touchInput: true, castSupported: false, pointerInput: false }),
    canClose: () => true,
    focusPage: () => {},
    unfocus: () => {},
    texts: () => ({ noInformation: "No information", nowPlaying: "Now playing" }),
    // Records the notice and refuses, which is how the cast button test sees both the message and
    // the stop.
    castAvailableOrNotify: () => {
      notices.push("No cast device available");
      return false;
    },
    // Imitates a paged listing of 200 rows at a time; an offset past the end gives an empty page.
    // Without `rows` the group is empty.
    listStreamsByGroup: async ({ offset }) => (o.rows ?? []).slice(offset, offset + 200),
    sniffer: o.sniffer ?? new CodecSniffer(async () => new Response("", { status: 404 })),
  };
  // The screen shares the harness's services (clock, navigation).
  const services = (h.page as unknown as { services: ConstructorParameters<typeof VlcScreenController>[1] })
    .services;
  const screen = new VlcScreenController(h.page, services, ports);
  // The screen is constructed before the page starts, and both start in the same synchronous
  // stretch, so no timer or promise callback can run in between.
  h.page.start();
  screen.start();
  // The screen goes first, while the page it observes still exists; the harness is torn down after
  // it.
  done.push(() => {
    screen.dispose();
    h.done();
  });
  return { ...h, screen, saves, notices };
}

describe("overlay visibility", () => {
  it("hides 10 s after the first frame; shown again it stays (one automatic hide per controller)", async () => {
    const { page, screen } = open();
    await run(500);
    expect(page.firstFrameShown).toBe(true);
    expect(screen.overlayVisible).toBe(true);
    // The hide was armed within the first 500 ms, so it falls due by 10,500 ms, which is where the
    // clock now stands.
    await run(10_000);
    expect(screen.overlayVisible).toBe(false);
    screen.toggleOverlay();
    await run(20_000);
    expect(screen.overlayVisible).toBe(true);
  });

  it("an overlay shown by a tap before the first automatic hide hides after 5 s", async () => {
    const { screen } = open();
    await run(500);
    screen.toggleOverlay(); // hide by hand
    screen.toggleOverlay(); // show again
    // The clock ends at about 5,600 ms. The 10 s hide would not be due yet, so a hidden overlay
    // proves that the shorter 5 s delay applied.
    await run(5100);
    expect(screen.overlayVisible).toBe(false);
  });
});

describe("overlay auto-hide and replacement", () => {
  it("a replacement cancels the old controller's pending hide; the new one hides 10 s after its own first frame", async () => {
    const { page, screen } = open();
    await run(500);
    expect(screen.hidePending).toBe(true);
    await run(4500);
    // Deliberately not awaited: the next line requires the old hide to be cancelled synchronously,
    // before the new controller is ready.
    void page.replaceVlcController(true);
    expect(screen.hidePending).toBe(false);
    await run(5500); // past the old controller's 10 s
    expect(screen.overlayVisible).toBe(true);
    // The clock is now at 15,500 ms, 10,500 ms after the replacement. That leaves the new
    // controller up to 500 ms to show its first frame and then the full 10 s.
    await run(5000);
    expect(screen.overlayVisible).toBe(false);
  });

  it("is not armed while the overlay is hidden at the first frame; shown later, it hides after 5 s", async () => {
    const { screen } = open();
    screen.dismissOverlay();
    await run(500);
    expect(screen.hidePending).toBe(false);
    screen.toggleOverlay();
    await run(5100);
    expect(screen.overlayVisible).toBe(false);
  });
});

describe("keys", () => {
  it("a select key switches to the TV presentation for good and shows a hidden overlay", async () => {
    const { page, screen, lines } = open();
    await run(500);
    screen.dismissOverlay();
    expect(screen.handleKey({ key: "Enter" })).toBe(true);
    expect(page.remoteInput).toBe(true);
    expect(screen.overlayVisible).toBe(true);
    expect(lines).toContain("[VLC][OK] reopen overlay (hidden→visible)");
  });

  it("media play-pause while hidden only shows the overlay, it does not toggle playback", async () => {
    const { screen, made } = open();
    await run(500);
    screen.dismissOverlay();
    // The count is taken after the overlay is dismissed, so any increase could come only from the
    // key press.
    const pauses = made[0].pauseCalls;
    expect(screen.handleKey({ key: "MediaPlayPause" })).toBe(true);
    expect(screen.overlayVisible).toBe(true);
    expect(made[0].pauseCalls).toBe(pauses);
  });

  it("arrows zap on live TV only while the overlay is not up after the first frame; one page replaces this one", async () => {
    const rows = [row(41), row(42), row(43)];
    // Index 1 is row 42, so one step down must open row 43 at index 2, as the replacement's
    // arguments show.
    const { page, screen, replaced } = open({ rows, args: { remoteInput: true, index: 1, groupId: 5 } });
    await run(500);
    expect(page.isLive).toBe(true);
    expect(screen.handleKey({ key: "ArrowDown" })).toBe(false); // the overlay is up: it moves its focus
    screen.dismissOverlay();
    expect(screen.handleKey({ key: "ArrowDown" })).toBe(true);
    expect(screen.handleKey({ key: "ArrowDown" })).toBe(true); // dropped: a switch runs
    await run(100);
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).toMatchObject({
      streamUrl: "http://iptv.example/live/43.ts",
      streamId: 43,
      index: 2,
      reason: "ChannelSwitch",
      remoteInput: true,
      groupId: 5,
    });
    // The old stream was released before the replacement opened.
    expect(page.vlcActive).toBe(false);
    expect(page.leaving).toBe(true);
    expect(page.internalReplace).toBe(true);
  });

  it.each(["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"])(
    "on tv, %s while the on-demand overlay is hidden shows it and seeks nothing",
    async (key) => {
      const { page, screen, made } = open({
        url: "http://iptv.example/movie/1.mp4",
        duration: 600_000,
        position: 40_000,
        args: { remoteInput: true },
      });
      await run(11_000);
      expect(screen.overlayVisible).toBe(false); // the first automatic hide
      // Visibility alone would not show whether the overlay was built anew, so the generation is
      // compared as well.
      const generation = screen.overlayGeneration;
      expect(screen.handleKey({ key })).toBe(true);
      expect(screen.overlayVisible).toBe(true);
      expect(screen.overlayGeneration).toBe(generation + 1); // a fresh overlay with fresh focus
      expect(made[0].position).toBe(40_000);
      expect(page.lastPosition).toBe(40_000);
      // Shown, the arrows go to its controls again.
      expect(screen.handleKey({ key })).toBe(false);
    },
  );

  it("on touch, arrows while the overlay is hidden switch to tv and show it", async () => {
    const { page, screen } = open({ url: "http://iptv.example/movie/1.mp4", duration: 600_000 });
    await run(500);
    screen.dismissOverlay();
    expect(screen.handleKey({ key: "ArrowLeft" })).toBe(true);
    expect(page.remoteInput).toBe(true);
    expect(screen.overlayVisible).toBe(true);
  });

  it("on a TV layout with no remote key pressed, the overlay's channel step opens the next page in remote mode", async () => {
    const rows = [row(41), row(42), row(43)];
    const { page, screen, replaced } = open({ rows, tvLayout: true, args: { index: 1 } });
    await run(500);
    expect(page.remoteInput).toBe(false);
    expect(screen.tvPresentation).toBe(true);
    await screen.channelStep(true);
    await run(100);
    // The next page gets remote mode although this page's own flag is still false, so the value
    // handed over follows the TV presentation and not just the key history.
    expect(replaced.map((a) => [a.streamId, a.remoteInput])).toEqual([[43, true]]);
  });

  it("the leaving latch: once Back closes the page, a channel step replaces nothing", async () => {
    const { page, screen, replaced, closed } = open({
      rows: [row(41), row(42)],
      args: { remoteInput: true },
    });
    await run(500);
    screen.dismissOverlay();
    // The overlay was dismissed, so this single Back closes the page at once instead of hiding the
    // overlay first.
    expect(screen.handleBack()).toBe(true);
    await screen.channelStep(true);
    await run(100);
    expect(replaced).toEqual([]);
    expect(closed).toEqual([undefined]);
    expect(page.leaving).toBe(true);
  });
});

describe("back and close", () => {
  it("the TS fallback arriving after the close button replaces nothing: one latch", async () => {
    const { screen, replaced, closed } = open({
      url: "http://iptv.example/live/42.m3u8",
      // The verdict arrives at 1,000 ms of fake time, after the close at 100 ms and well before
      // the 4,500 ms diagnostics gate would open on its own.
      diagnostics: () =>
        new Promise((r) =>
          setTimeout(
            () =>
              r({
                triggerTsFallback: true,
                reason: "playlist_status_404",
                playlistStatus: 404,
                firstSegmentStatus: null,
              }),
            1000,
          ),
        ),
    });
    await run(100);
    await screen.closeButton();
    await run(2000);
    expect(closed).toEqual([undefined]);
    expect(replaced).toEqual([]);
  });

  it("Back with the overlay visible only hides it; a second Back closes the page without a result, once", async () => {
    const { screen, closed } = open();
    await run(500);
    expect(screen.handleBack()).toBe(true);
    expect(closed).toEqual([]);
    expect(screen.handleBack()).toBe(true);
    // A third press is still reported as handled, but `closed` must hold one entry only.
    expect(screen.handleBack()).toBe(true);
    await run(50);
    expect(closed).toEqual([undefined]);
  });

  it("the close button on an on-demand item returns the map, even under 5 s; on live, none; once, and the twin is refused after it", async () => {
    const vod = open({ url: "http://iptv.example/movie/1.mp4", duration: 120_500, position: 3_900 });
    await run(1500);
    // Both presses start before either finishes, so the single close and single save show that the
    // second one is dropped even mid-close.
    await Promise.all([vod.screen.closeButton(), vod.screen.closeButton()]);
    // Whole seconds are cut, not rounded: 3,900 ms gives 3 and 120,500 ms gives 120. The saved
    // progress keeps the milliseconds.
    expect(vod.closed).toEqual([{ streamId: 42, positionSec: 3, durationSec: 120 }]);
    expect(vod.saves).toEqual([{ positionMs: 3900, durationMs: 120_500 }]);

    const live = open({ url: "http://iptv.example/live/42.m3u8" });
    await run(500);
    await live.screen.closeButton();
    await live.screen.closeButton();
    expect(live.closed).toEqual([undefined]);
    expect(live.saves).toEqual([]);
    // True here does not mean a twin was opened: `openTsFallbackFromHls` also answers true when
    // the page is already leaving, so `replaced` is checked next.
    expect(await live.page.openTsFallbackFromHls()).toBe(true);
    expect(live.replaced).toEqual([]);
  });
});

describe("play, seek and the cast position", () => {
  it("a stale cast position is restored once, then play resumes where the viewer paused", async () => {
    const cast = fakeCastPort({ castPositionMs: 90_000, castIsLive: false });
    const { screen, made } = open({ url: "http://iptv.example/movie/1.mp4", duration: 200_000, cast });
    await run(1500);
    const c = made[0];
    c.playing = false;
    // The promise is held and awaited only after `run()`, because any delay inside the press ends
    // only when the fake clock moves; awaiting it first could hang.
    const first = screen.vlcTogglePlayPause();
    await run(3000);
    await first;
    expect(c.position).toBe(90_000);
    c.position = 120_000; // the viewer watched on, then paused
    c.playing = false;
    const second = screen.vlcTogglePlayPause();
    await run(3000);
    await second;
    // Had the cast position not been spent by the first press, this one would jump back to 90,000.
    expect(c.position).toBe(120_000);
  });

  it("a live cast report is not a position to jump to", async () => {
    const cast = fakeCastPort({ castPositionMs: 90_000, castIsLive: true });
    const { screen, made } = open({ url: "http://iptv.example/movie/1.mp4", duration: 200_000, cast });
    await run(1500);
    made[0].position = 40_000;
    made[0].playing = false;
    const press = screen.vlcTogglePlayPause();
    await run(3000);
    await press;
    expect(made[0].position).toBe(40_000);
  });

  // One step is 10 s: 50,000 + 3 × 10,000 = 80,000. Backwards, 15,000 − 2 × 10,000 would be
  // −5,000, so the target stops at 0.
  it.each([
    [true, 3, 50_000, 80_000],
    [false, 2, 15_000, 0],
  ])("TV scrub forward=%s of %s steps from %s ms seeks to %s ms", async (forward, steps, from, to) => {
    const { screen, made, page } = open({ url: "http://iptv.example/movie/1.mp4", duration: 60_000 });
    await run(500);
    made[0].position = from;
    await screen.onVodScrubVlcSteps(forward, steps);
    expect(made[0].position).toBe(to);
    expect(page.lastPosition).toBe(to);
  });

  it("the cast button without casting shows the notice and goes no further", async () => {
    const { screen, notices, lines } = open();
    screen.onCast("VOD");
    expect(notices).toEqual(["No cast device available"]);
    expect(lines).toContain("[Cast][UI] onCast (VOD) tapped");
    expect(lines.some((l) => l.includes("opening picker"))).toBe(false);
  });
});

describe("track provider", () => {
  it("one provider per controller generation: rebuilds keep it, a replacement brings a new one", async () => {
    const { page, screen } = open({
      url: "http://iptv.example/movie/1.mp4",
      duration: 600_000,
      position: 1000,
    });
    await run(500);
    const first = screen.trackProvider();
    expect(first).not.toBeNull();
    // Guards the identity check below: the version must have grown, otherwise the same provider
    // would prove nothing about rebuilds.
    const versions = page.snapshotVersion;
    await run(3000); // position polls rebuild the screen
    expect(page.snapshotVersion).toBeGreaterThan(versions);
    expect(screen.trackProvider()).toBe(first);
    await page.replaceVlcController(true);
    expect(screen.trackProvider()).not.toBe(first);
    // Two reads in a row give the same object, so the change above comes from the replacement and
    // not from a new provider per call.
    expect(screen.trackProvider()).toBe(screen.trackProvider());
  });
});

describe("labels", () => {
  it("codecs handed over set the badges; placeholders reach the overlays as none", async () => {
    const { screen } = open({ args: { codecs: "avc1.64001f,mp4a.40.2" } });
    expect(screen.buildLiveData()).toMatchObject({
      videoCodec: "H.264",
      audioCodec: "AAC",
      title: "Channel 42",
    });
    // An empty name falls back to the `noInformation` text of the ports, and missing codecs come
    // out as null rather than as a placeholder.
    const bare = open({ args: { name: "" } });
    expect(bare.screen.buildLiveData()).toMatchObject({
      videoCodec: null,
      audioCodec: null,
      title: "No information",
    });
  });
});

describe("the codec badges of a playlist", () => {
  it("the diagnostics' own answer sets them: no second request to the stream, no start held for it", async () => {
    let sniffs = 0;
    const sniffer = new CodecSniffer(async () => {
      sniffs++;
      return new Response("");
    });
    const { made, screen } = open({
      url: "http://iptv.example/live/42.m3u8",
      sniffer,
      diagnostics: async () => ({
        triggerTsFallback: false,
        reason: "hls_ok",
        playlistStatus: 200,
        firstSegmentStatus: 206,
        codecs: "hvc1.1.6.L93.B0,ec-3",
      }),
    });
    await run(500);
    // The codecs reach the badges through the diagnostics' answer, `hvc1` as H.265 and `ec-3` as
    // E-AC3, so the sniffer's request count stays at zero.
    expect(sniffs).toBe(0);
    expect(made[0].initCalls).toBe(1);
    expect(screen.buildLiveData()).toMatchObject({ videoCodec: "H.265", audioCodec: "E-AC3" });
  });

  it("a sniff still asked for runs after the diagnostics, never beside them, and holds the start", async () => {
    let answerDiag!: () => void;
    let answerSniff: (r: Response) => void = () => {};
    const order: string[] = [];
    const { page, made } = open({
      url: "http://iptv.example/live/42.m3u8",
      diagnostics: () =>
        new Promise((r) => {
          // The order list records when each request starts and ends, which is what shows that the
          // two never overlap.
          order.push("diagnostics");
          answerDiag = () => {
            order.push("diagnostics done");
            r(null);
          };
        }),
    });
    const sniffer = new CodecSniffer(
      () =>
        new Promise<Response>((r) => {
          order.push("sniff");
          answerSniff = r;
        }),
    );
    page.runBeforeEngineStart(async () => void (await sniffer.trySniffCodecs(page.args.streamUrl)));
    // This wait must stay under the 4,500 ms diagnostics gate. Past it the gate opens by itself
    // and the sniff would start with the diagnostics still unanswered.
    await run(1000);
    expect(order).toEqual(["diagnostics"]);
    answerDiag();
    await run(100);
    expect(order).toEqual(["diagnostics", "diagnostics done", "sniff"]);
    // The diagnostics are finished, yet the engine has not been initialised: the unanswered sniff
    // is a gate of its own.
    expect(made[0].initCalls).toBe(0);
    answerSniff(new Response('#EXTM3U\n#EXT-X-STREAM-INF:CODECS="avc1"\nv.m3u8\n'));
    await run(500);
    expect(made[0].initCalls).toBe(1);
  });
});
