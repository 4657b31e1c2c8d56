/*
 * These browser tests mount the touch and the TV on-demand overlay in a real layout and check what
 * they draw, where it sits and which callbacks they fire. A test opens the shared harness, builds
 * an overlay with `touch` or `tv`, drives it with clicks, pointer events or keys, then compares
 * the recorder's log and the DOM. Rendering again through `h.show` plays the part of the page
 * handing in new props. Batching tests swap in fake timers after mounting, and the teardown puts
 * the real ones back before it disposes of the harness.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, useLayoutEffect } from "react";
import { CastConnectionState } from "../../../../shared/cast";
import { DeviceCapabilitiesRecords } from "../../../../shared/platform/device-profile";
import { Log } from "../../../../shared/log/logger";
import type { FocusNode } from "../../../../shared/ui/focus";
import { until } from "../../../../shared/testing/wait";
import {
  VodMobileOverlay,
  VodTvOverlay,
  resetVodTvLogLimiter,
  type VodMobileOverlayProps,
  type VodTvOverlayProps,
} from "./vod-overlays";
import { Duration, VideoAspect, resolveVodOverlay, type OverlayVodData } from "./overlay-contract";
import { focusLabel, mountHarness, press, settle, type Harness } from "./testing/overlay-harness";
import { FakeCastPort, FakeTrackProvider, track } from "./testing/overlay-fakes";

/**
 * Shared by the tests and by `texts` and `rowOrder` below, so a test must assign it before it
 * calls either helper.
 */
let h: Harness;
afterEach(() => {
  // Real timers come back first, so that a test which failed half-way cannot leave fake ones to
  // the disposal or to the next test.
  vi.useRealTimers();
  // The optional call covers a first test whose `mountHarness` threw before `h` was assigned.
  h?.dispose();
});

/**
 * The times are picked to show both label formats: 65 s reads "01:05", and 3723 s = 3600 + 120 + 3
 * reads "1:02:03".
 */
const film: OverlayVodData = {
  title: "The Long Film",
  description: "A story",
  extension: "MKV",
  position: Duration.seconds(65),
  duration: Duration.seconds(3723),
  videoCodec: "Vid",
  audioCodec: "AUD",
  resolution: "720p",
  fps: "24 FPS",
};

/**
 * Collects callback traffic in call order, so one `toEqual` on `log` proves both what fired and
 * that nothing else did.
 */
function recorder() {
  const log: string[] = [];
  const seeks: number[] = [];
  return {
    log,
    seeks,
    // Returns a callback that logs its name, plus its arguments when it got some: `fn("scrub")`
    // called with `(true, 2)` logs "scrub:true,2", while a call without arguments logs just the
    // name.
    fn:
      (name: string) =>
      (...args: unknown[]) =>
        log.push(args.length ? `${name}:${args.join(",")}` : name),
    // Seeks are kept in milliseconds, so a seek to 500 s is recorded as 500_000.
    seek: (d: Duration) => seeks.push(d.inMilliseconds),
  };
}

/**
 * `over` is spread last and wins over the defaults. `data` is taken from it beforehand, so that
 * `resolved` is computed from the same data the overlay shows.
 */
function touch(
  cast: FakeCastPort,
  r: ReturnType<typeof recorder>,
  over: Partial<VodMobileOverlayProps> = {},
) {
  const data = over.data ?? film;
  return (
    <VodMobileOverlay
      data={data}
      resolved={resolveVodOverlay(null, data)}
      onSeek={r.seek}
      isPlaying
      onTogglePlay={r.fn("toggle")}
      onCast={r.fn("cast")}
      aspect={VideoAspect.original}
      onCycleAspect={r.fn("aspect")}
      pinchActive={false}
      busy={false}
      effectiveRatio={null}
      onDismiss={r.fn("dismiss")}
      controlsEnabled
      isFavorite
      onToggleFavorite={r.fn("favorite")}
      cast={cast}
      capabilities={DeviceCapabilitiesRecords.mobile}
      {...over}
    />
  );
}
const texts = (id: string) => h.all(id).map((e) => e.textContent);
/**
 * Reads the row's direct children, so it checks the left-to-right order as well as which buttons
 * are present.
 */
const rowOrder = () => [...h.$("hud-icon-row")!.children].map((c) => c.getAttribute("data-testid"));

describe("VodMobileOverlay", () => {
  it("shows chip, title, badges, times, skip buttons and the row in landscape", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    const r = recorder();
    const provider = new FakeTrackProvider({ audio: [track("1", "Deutsch"), track("0", "English")] });
    await h.show(touch(new FakeCastPort(), r, { trackProvider: provider }));
    // The audio button may come later than the first render, so the row order is read after it has
    // appeared.
    await until(() => h.$("hud-audio") !== null, "audio button");
    expect(h.$("square-chip")!.textContent).toBe("MKV");
    expect(h.$("overlay-title")!.textContent).toBe("The Long Film");
    expect(h.$("overlay-description")!.textContent).toBe("A story");
    expect(texts("hud-badge")).toEqual(["720p", "24 FPS"]);
    expect([h.$("vod-position")!.textContent, h.$("vod-duration")!.textContent]).toEqual([
      "01:05",
      "1:02:03",
    ]);
    const back = h.$("skip-back")!.getBoundingClientRect();
    // The 67 px button is centred on a quarter of the width and half of the height: 250 - 33.5 =
    // 216.5 from the left and 280 - 33.5 = 246.5 from the top.
    expect([back.left, back.top, back.width]).toEqual([1000 * 0.25 - 33.5, 280 - 33.5, 67]);
    expect(rowOrder()).toEqual(["hud-favorite", "hud-cast", "hud-audio", "hud-aspect"]);
    h.$("center-play-pause")!.click();
    h.$("vod-pane")!.click();
    // The exact list also shows that the tap on the centre button did not dismiss the overlay as
    // well.
    expect(r.log).toEqual(["toggle", "dismiss"]);
  });

  it("in portrait keeps slider and times only; disabled controls leave favourite, cast and tracks", async () => {
    h = await mountHarness({ width: 400, height: 800 });
    const r = recorder();
    const cast = new FakeCastPort();
    await h.show(touch(cast, r));
    expect(h.$("overlay-title")).toBeNull();
    expect(h.$("vod-slider")).not.toBeNull();
    // Portrait uses a fixed 24 px side offset in place of the quarter-width rule.
    expect(h.$("skip-back")!.getBoundingClientRect().left).toBe(24);
    await h.show(
      touch(cast, r, {
        controlsEnabled: false,
        trackProvider: new FakeTrackProvider({ subtitles: [track("1", "EN")] }),
      }),
    );
    await until(() => h.$("hud-subtitles") !== null, "subtitle button");
    // With the controls disabled these are removed from the DOM, not merely hidden.
    for (const id of ["vod-slider", "skip-back", "center-play-pause", "hud-aspect"])
      expect(h.$(id)).toBeNull();
    // A 44 px block stands in for the seek block in portrait.
    expect(h.$("empty-block")!.getBoundingClientRect().height).toBe(44);
    expect(rowOrder()).toEqual(["hud-favorite", "hud-cast", "hud-subtitles"]);
  });

  it.each([
    // portrait: the slider comes first, right under the pane's 28 px top margin
    ["portrait", { width: 400, height: 800 }, 28],
    // landscape: 4 px between the title row and the slider
    ["landscape", { width: 1000, height: 560 }, 4],
  ])("sets the slider in the %s pane", async (orientation, size, above) => {
    h = await mountHarness(size);
    // Without a description nothing but the 4 px spacer lies between the title row and the slider,
    // which makes the landscape gap measurable.
    await h.show(touch(new FakeCastPort(), recorder(), { data: { ...film, description: null } }));
    const slider = h.$("vod-slider")!.getBoundingClientRect();
    // The reference edge differs: portrait measures from the top of the padded content, so its 28
    // px padding counts, and landscape from the bottom of the row holding the title.
    const over =
      orientation === "portrait"
        ? h.$("vod-pane-content")!.getBoundingClientRect().top
        : h.$("overlay-title")!.parentElement!.getBoundingClientRect().bottom;
    expect(Math.round(slider.top - over)).toBe(above);
    if (orientation === "landscape") {
      // the chip is centred on the column beside it
      const chip = h.$("square-chip")!.getBoundingClientRect();
      const info = h.$("vod-info")!.getBoundingClientRect();
      expect(Math.round(chip.top + chip.height / 2)).toBe(Math.round(info.top + info.height / 2));
    }
  });

  it("reads a connected cast device at start: the first frame is already raised", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    // Filled from a layout effect, which runs before the browser paints; reading after `h.show`
    // could miss a flag that was set one render late.
    const firstFrame: string[] = [];
    // runs in the commit of the first render, before any passive effect could set the flag
    function FirstFrame() {
      useLayoutEffect(() => {
        const pane = document.querySelector<HTMLElement>('[data-testid="vod-pane-content"]');
        firstFrame.push(pane ? getComputedStyle(pane).paddingBottom : "none");
      }, []);
      return null;
    }
    await h.show(
      <>
        {touch(new FakeCastPort(true), recorder())}
        <FirstFrame />
      </>,
    );
    // 60 px is the pane's own 20 px plus 40 px while casting. The first entry is the one that
    // counts, as the effect may run again on a second mount.
    expect(firstFrame[0]).toBe("60px");
  });

  it("hides skip buttons and total time for a zero duration; the slider does not react", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    const r = recorder();
    // Two causes are combined here: the zero duration removes the skip buttons and the total time,
    // and `busy` removes the centre button.
    await h.show(touch(new FakeCastPort(), r, { data: { ...film, duration: Duration.zero }, busy: true }));
    expect(h.$("skip-back")).toBeNull();
    expect(h.$("vod-duration")).toBeNull();
    expect(h.$("center-play-pause")).toBeNull();
    // The slider's range is at least 1, so that its fraction never divides by zero.
    expect(h.$("vod-slider")!.getAttribute("aria-valuemax")).toBe("1");
    const slider = h.$("vod-slider")!;
    const box = slider.getBoundingClientRect();
    for (const type of ["pointerdown", "pointermove", "pointerup"])
      await act(async () =>
        slider.dispatchEvent(
          new PointerEvent(type, { clientX: box.left + box.width / 2, clientY: box.top + 16, bubbles: true }),
        ),
      );
    // Without a usable duration the slider gets no pointer handlers, so a full press, move and
    // release neither seeks nor changes the position label.
    expect(r.seeks).toEqual([]);
    expect(h.$("vod-position")!.textContent).toBe("01:05");
  });

  it("previews the dragged time and seeks once on release", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    const r = recorder();
    // A 1000 s film makes the fractions easy to follow: half of the width is 500 s, shown as
    // "08:20".
    await h.show(touch(new FakeCastPort(), r, { data: { ...film, duration: Duration.seconds(1000) } }));
    const slider = h.$("vod-slider")!;
    const box = slider.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // Sends a pointer event at the fraction `f` of the slider's width. Each is awaited in `act`,
    // because the move handler checks the drag state set by the press before it.
    const fire = (type: string, f: number) =>
      act(async () =>
        slider.dispatchEvent(
          new PointerEvent(type, {
            clientX: box.left + box.width * f,
            clientY: y,
            bubbles: true,
            pointerId: 1,
          }),
        ),
      );
    await fire("pointerdown", 0.25);
    await fire("pointermove", 0.5);
    expect(h.$("vod-position")!.textContent).toBe("08:20");
    await fire("pointerup", 0.5);
    expect(r.seeks).toEqual([500_000]);
    // The release drops the preview, and since the page has not handed in a new position, the
    // label returns to 65 s.
    expect(h.$("vod-position")!.textContent).toBe("01:05");
  });

  it("batches three forward taps and one back tap into one seek, 800 ms after the last tap", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    const r = recorder();
    await h.show(touch(new FakeCastPort(), r));
    // Faked after mounting and limited to timeouts, so animation frames and the harness's own
    // start-up run on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    for (const id of ["skip-forward", "skip-forward", "skip-forward", "skip-back"])
      await act(async () => h.$(id)!.click());
    // Three steps forward and one back leave two steps of 10 s.
    expect(h.$("scrub-toast")!.textContent).toBe("+ 20 sec");
    await act(async () => void vi.advanceTimersByTime(300));
    // The toast has faded but is still mounted: its text stays until the batch commits.
    expect(h.$("scrub-toast")!.getAttribute("data-opacity")).toBe("0");
    // the page moved on meanwhile: the target comes from the position at commit time
    await h.show(touch(new FakeCastPort(), r, { data: { ...film, position: Duration.seconds(3710) } }));
    // 300 + 499 = 799 ms since the last tap, one short of the commit.
    await act(async () => void vi.advanceTimersByTime(499));
    expect(r.seeks).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    // 3710 s + 20 s = 3730 s, which is cut to the film's end at 3723 s.
    expect(r.seeks).toEqual([3_723_000]);
    expect(h.$("scrub-toast")).toBeNull();
    await act(async () => h.$("skip-back")!.click());
    await h.unmountOverlay();
    await act(async () => void vi.advanceTimersByTime(2000));
    // The last tap was still pending when the overlay went away; its batch is dropped, so the
    // count stays at the one earlier seek.
    expect(r.seeks).toHaveLength(1);
  });

  it("raises the pane while casting and leaves no subscription after unmount", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    Log.clear();
    const cast = new FakeCastPort();
    const r = recorder();
    await h.show(touch(cast, r));
    await settle();
    expect(Log.lines()).toContain("[VOD Overlay][init] isCasting=false");
    // Taken once start-up has settled. The four renders that follow pass new callbacks but the
    // same cast port, and must not open further subscriptions.
    const opened = cast.opened;
    for (let i = 0; i < 4; i++) await h.show(touch(cast, r, { isPlaying: i % 2 === 0 }));
    expect([cast.active, cast.opened]).toEqual([2, opened]);
    expect(getComputedStyle(h.$("vod-pane-content")!).paddingBottom).toBe("20px");
    await act(async () => cast.emit(CastConnectionState.connected));
    expect(getComputedStyle(h.$("vod-pane-content")!).paddingBottom).toBe("60px");
    await h.unmountOverlay();
    expect(cast.active).toBe(0);
  });
});

/**
 * Works like `touch`: overrides win, and `resolved` is derived from the data in use.
 */
function tv(r: ReturnType<typeof recorder>, over: Partial<VodTvOverlayProps> = {}) {
  const data = over.data ?? film;
  return (
    <VodTvOverlay
      data={data}
      resolved={resolveVodOverlay(null, data)}
      isPlaying={false}
      onTogglePlay={r.fn("toggle")}
      aspect={VideoAspect.sixteenNine}
      onCycleAspect={r.fn("aspect")}
      onScrubSteps={r.fn("scrub")}
      isFavorite={false}
      onToggleFavorite={r.fn("favorite")}
      {...over}
    />
  );
}

describe("VodTvOverlay", () => {
  it("shows the raw title, deduplicated badges and the times", async () => {
    h = await mountHarness({ width: 1280, height: 720 });
    await h.show(tv(recorder(), { data: { ...film, title: " Raw " } }));
    // The TV title comes from `data.title` untouched, so its outer spaces survive.
    expect(h.$("overlay-title")!.textContent).toBe(" Raw ");
    expect(h.$("square-chip")!.textContent).toBe("MKV");
    expect(texts("hud-badge")).toEqual(["720p", "16:9", "24 FPS"]);
    const boxes = h.all("hud-badge").map((b) => b.getBoundingClientRect());
    // Pairs each badge after the first with its left neighbour: index `i` of the sliced list is
    // the badge before it in `boxes`.
    expect(boxes.slice(1).map((b, i) => Math.round(b.left - boxes[i]!.right))).toEqual([8, 8]);
    expect(h.$("overlay-description")).toBeNull();
    expect([h.$("vod-position")!.textContent, h.$("vod-duration")!.textContent]).toEqual([
      "01:05",
      "1:02:03",
    ]);
    expect(Number(h.$("vod-tv-bar")!.getAttribute("data-fraction"))).toBeCloseTo(65 / 3723, 6);
  });

  it("walks play, favourite, bar; re-focuses play after play/pause and keeps the heart focused", async () => {
    h = await mountHarness({ width: 1280, height: 720 });
    const r = recorder();
    const registered: Array<string | null> = [];
    // Kept as one function across the renders; a new one each time would make the overlay withdraw
    // its node and hand it in again.
    const onPlayFocusNode = (n: FocusNode | null) => registered.push(n?.debugLabel ?? null);
    await h.show(tv(r, { onPlayFocusNode }));
    await settle();
    expect(focusLabel()).toBe("tv.vod.controls.play");
    // StrictMode's second mount withdraws the node once and hands it in again
    expect(registered).toEqual(["tv.vod.controls.play", null, "tv.vod.controls.play"]);
    await press("Enter");
    await settle();
    expect(r.log).toEqual(["toggle"]);
    expect(focusLabel()).toBe("tv.vod.controls.play");
    await press("ArrowRight");
    expect(focusLabel()).toBe("tv.vod.controls.favorite");
    // the page flips playback meanwhile: focus returns to play
    await h.show(tv(r, { onPlayFocusNode, isPlaying: true }));
    await settle();
    expect(focusLabel()).toBe("tv.vod.controls.play");
    await press("ArrowRight");
    await press("Enter");
    await settle();
    await h.show(tv(r, { onPlayFocusNode, isPlaying: true, isFavorite: true }));
    await settle();
    expect(focusLabel()).toBe("tv.vod.controls.favorite");
    // The heart stayed focused across the `isFavorite` change because `isPlaying` did not change
    // in that render.
    expect(r.log).toEqual(["toggle", "favorite"]);
    await press("ArrowDown");
    expect(focusLabel()).toBe("tv.vod.controls.thumb");
    expect(h.$("vod-tv-thumb")!.getAttribute("data-focused")).toBe("true");
    // a play/pause change while on the bar leaves the focus there
    await h.show(tv(r, { onPlayFocusNode, isPlaying: false, isFavorite: true }));
    await settle();
    expect(focusLabel()).toBe("tv.vod.controls.thumb");
    await press("ArrowUp");
    // Up from the bar goes to play, although the favourite button was the last one focused in the
    // row.
    expect(focusLabel()).toBe("tv.vod.controls.play");
    await h.unmountOverlay();
    // The renders in between registered nothing new; the unmount adds a single withdrawal.
    expect(registered.slice(3)).toEqual([null]);
    expect(h.host.contains(document.activeElement)).toBe(false);
  });

  it("collects Left/Right on the bar into one batch; a held key steps once", async () => {
    h = await mountHarness({ width: 1280, height: 720 });
    const r = recorder();
    await h.show(tv(r));
    await settle();
    await press("ArrowDown");
    expect(focusLabel()).toBe("tv.vod.controls.thumb");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await press("ArrowRight");
    await press("ArrowRight", { repeat: true });
    await press("ArrowRight", { repeat: true });
    await press("ArrowRight");
    await press("ArrowRight");
    await press("ArrowLeft");
    // The two repeats do not count: three presses right minus one left give two steps.
    expect(h.$("scrub-toast")!.textContent).toBe("+ 20 sec");
    expect(focusLabel()).toBe("tv.vod.controls.thumb");
    await act(async () => void vi.advanceTimersByTime(799));
    expect(r.log).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(r.log).toEqual(["scrub:true,2"]);
  });

  it("with a zero duration ignores keys on the bar, shows only the position and logs it", async () => {
    h = await mountHarness({ width: 1280, height: 720 });
    // The time of the last write outlives a mounted overlay, so a line logged less than 5 s
    // earlier would suppress the one expected here.
    resetVodTvLogLimiter();
    Log.clear();
    const r = recorder();
    await h.show(tv(r, { data: { ...film, duration: Duration.zero } }));
    await settle();
    expect(Log.lines()).toContain("[Overlay][VodTV] duration unknown");
    expect(h.$("vod-duration")).toBeNull();
    await press("ArrowDown");
    expect(focusLabel()).toBe("tv.vod.controls.thumb");
    await press("ArrowRight");
    await press("ArrowUp");
    // The bar drops the arrow keys before it reaches the batcher, so no toast appears and no batch
    // starts.
    expect(h.$("scrub-toast")).toBeNull();
    expect(r.log).toEqual([]);
  });
});
