/*
 * Mounts the live overlays in a real browser page through a harness and checks their texts,
 * measured boxes, callbacks, cast subscriptions and keyboard focus. Two builders, one for touch
 * and one for TV, fill in a full set of props that each test overrides in part, and a small
 * recorder turns callbacks into a list of strings. A test mounts the harness at a chosen size,
 * shows the overlay, acts on it and compares the recorded list or the DOM. The size matters: the
 * touch overlay draws its panel only in landscape. The harness sits in one shared variable and is
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act } from "react";
import { AppLocalizationsFr } from "../../../../l10n/app-localizations";
import { CastConnectionState } from "../../../../shared/cast";
import { DeviceCapabilitiesRecords } from "../../../../shared/platform/device-profile";
import { Log } from "../../../../shared/log/logger";
import { until } from "../../../../shared/testing/wait";
import {
  LiveMobileOverlay,
  LiveTvOverlay,
  type LiveMobileOverlayProps,
  type LiveTvOverlayProps,
} from "./live-overlays";
import { VideoAspect, resolveLiveOverlay, type OverlayLiveData } from "./overlay-contract";
import { focusLabel, mountHarness, press, settle, type Harness } from "./testing/overlay-harness";
import { FakeCastPort, wideLogo } from "./testing/overlay-fakes";

/**
 * Assigned first thing in each test. The optional call in the cleanup covers a first mount that
 * fails before anything was assigned.
 */
let h: Harness;
afterEach(() => h?.dispose());

/**
 * Local time, with month index 2 meaning March, so the hours set here are the hours a local clock
 * reads in whatever time zone the tests run.
 */
const at = (hh: number, mm: number) => new Date(2026, 2, 1, hh, mm);
/**
 * `now` lies halfway through the hour, so progress is 30 / 60 = 0.5. The spaces around the title
 * show that the resolved title is trimmed, and "aud" is a codec label expected to give no badge.
 */
const programme: OverlayLiveData = {
  title: "  Evening News ",
  description: "Headlines and weather",
  start: at(20, 0),
  end: at(21, 0),
  now: at(20, 30),
  logoUrl: null,
  videoCodec: "H264",
  audioCodec: "aud",
  resolution: "1080p",
  fps: "50 FPS",
};

/**
 * Records callbacks in call order. `fn("step")(false)` logs "step:false" and `fn("toggle")()` logs
 * "toggle", so an exact match also proves that no stray argument, such as a click event, reached
 * the callback.
 */
function calls() {
  const log: string[] = [];
  return {
    log,
    fn:
      (name: string) =>
      (...args: unknown[]) =>
        log.push(args.length ? `${name}:${args.join(",")}` : name),
  };
}

/**
 * `over` is spread last and wins over the defaults. Its `data` is read beforehand as well, so that
 * `resolved` is computed from the replaced programme and not from the default one.
 */
function touch(cast: FakeCastPort, c: ReturnType<typeof calls>, over: Partial<LiveMobileOverlayProps> = {}) {
  const data = over.data ?? programme;
  return (
    <LiveMobileOverlay
      data={data}
      resolved={resolveLiveOverlay(null, data)}
      isPlaying
      onTogglePlay={c.fn("toggle")}
      onChannelStep={c.fn("step")}
      onCast={c.fn("cast")}
      busy={false}
      aspect={VideoAspect.original}
      onCycleAspect={c.fn("aspect")}
      pinchActive={false}
      effectiveRatio={16 / 9}
      onDismiss={c.fn("dismiss")}
      controlsEnabled
      isFavorite={false}
      onToggleFavorite={c.fn("favorite")}
      cast={cast}
      capabilities={DeviceCapabilitiesRecords.mobile}
      {...over}
    />
  );
}

const texts = (id: string) => h.all(id).map((e) => e.textContent);
/** The horizontal space between neighbouring badges of one line, in pixels. */
const badgeGaps = () => {
  // Dropping the first box makes index `i` point at the left neighbour in `boxes`: four badges
  // give three gaps. Rounding hides subpixel layout differences.
  const boxes = h.all("hud-badge").map((b) => b.getBoundingClientRect());
  return boxes.slice(1).map((b, i) => Math.round(b.left - boxes[i]!.right));
};
/**
 * Reads direct children only, so the result is the visual order of the buttons and not of elements
 * nested in them.
 */
const rowOrder = () => [...h.$("hud-icon-row")!.children].map((c) => c.getAttribute("data-testid"));

describe("LiveMobileOverlay", () => {
  it("shows the programme panel in landscape with its texts, badges, progress and buttons", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    const c = calls();
    await h.show(touch(new FakeCastPort(), c));
    expect(h.$("overlay-title")!.textContent).toBe("Evening News");
    expect(h.$("overlay-time")!.textContent).toBe("20:00 - 21:00");
    expect(h.$("overlay-description")!.textContent).toBe("Headlines and weather");
    // aspect badge first, then resolution and video codec; "aud" and the frame rate never
    expect(texts("hud-badge")).toEqual(["16:9", "1080p", "H264"]);
    expect(h.$("logo-space")!.getBoundingClientRect().width).toBe(42);
    expect(h.$("live-progress")!.getAttribute("data-value")).toBe("0.5");
    expect(rowOrder()).toEqual(["hud-favorite", "hud-cast", "hud-aspect"]);
    // The clicks follow the order of the expected log. The last one lands on the title, which
    // counts as a tap on the panel and therefore dismisses.
    h.$("center-previous")!.click();
    h.$("center-next")!.click();
    h.$("center-play-pause")!.click();
    h.$("hud-favorite")!.click();
    h.$("hud-aspect")!.click();
    h.$("overlay-title")!.click();
    expect(c.log).toEqual(["step:false", "step:true", "toggle", "favorite", "aspect", "dismiss"]);
    expect(h.$("center-previous")!.title).toBe("Previous channel");
  });

  it("keeps the taps of its round centre buttons: the page's surface below hears none of them", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    const c = calls();
    // React hands the click event to the outer handler, so a leaked tap would add an entry
    // starting with "surface:" and break the exact match.
    await h.show(<div onClick={c.fn("surface")}>{touch(new FakeCastPort(), c)}</div>);
    for (const id of ["center-previous", "center-play-pause", "center-next"]) h.$(id)!.click();
    expect(c.log).toEqual(["step:false", "toggle", "step:true"]);
  });

  it("in portrait shows only the centre controls, favourite and cast", async () => {
    h = await mountHarness({ width: 400, height: 800 });
    const c = calls();
    // Without a channel step callback the centre shows the single 88 px play button in place of
    // the three-button pill.
    await h.show(touch(new FakeCastPort(), c, { onChannelStep: null }));
    expect(h.$("live-pane")).toBeNull();
    expect(h.$("center-live-controls")).toBeNull();
    expect(h.$("center-play-pause")!.getBoundingClientRect().width).toBe(88);
    expect(rowOrder()).toEqual(["hud-favorite", "hud-cast"]);
  });

  // The columns are the case name, the overrides, whether the centre pill is present and whether
  // the aspect button is expected. Busy hides only the centre, while disabled controls hide the
  // centre, the texts and the aspect button.
  it.each([
    ["busy", { busy: true }, false, true],
    ["controls disabled", { controlsEnabled: false }, false, false],
    ["pinching", { pinchActive: true }, true, true],
  ])("%s", async (_n, over, centre, aspectActive) => {
    h = await mountHarness({ width: 1000, height: 560 });
    const c = calls();
    await h.show(touch(new FakeCastPort(), c, over));
    expect(h.$("center-live-controls") !== null).toBe(centre);
    const aspect = h.$("hud-aspect");
    if ("controlsEnabled" in over) {
      expect(aspect).toBeNull();
      expect(h.$("overlay-title")).toBeNull();
      // With the controls disabled the panel is still there without its texts, and a tap on it
      // must still dismiss.
      h.$("live-pane")!.click();
      expect(c.log).toEqual(["dismiss"]);
    } else {
      aspect!.click();
      // While pinching, the aspect button stays in the row but its tap must log nothing, which is
      // why that case is excluded here despite the true in its table row.
      expect(c.log.includes("aspect")).toBe(aspectActive && !("pinchActive" in over));
    }
    expect(rowOrder().slice(0, 2)).toEqual(["hud-favorite", "hud-cast"]);
  });

  it("leaves the cast button out on a profile without casting", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    await h.show(touch(new FakeCastPort(), calls(), { capabilities: DeviceCapabilitiesRecords.quest }));
    expect(rowOrder()).toEqual(["hud-favorite", "hud-aspect"]);
  });

  it("raises the panel while casting and keeps one subscription per stream across rebuilds", async () => {
    h = await mountHarness({ width: 1000, height: 560 });
    const cast = new FakeCastPort();
    const c = calls();
    await h.show(touch(cast, c));
    await settle();
    // Taken after the effects have settled, so the later comparison counts only streams opened by
    // re-rendering.
    const opened = cast.opened;
    // One subscription belongs to the casting flag that raises the panel, the other to the stream
    // that colours the cast button.
    expect(cast.active).toBe(2);
    for (let i = 0; i < 5; i++) await h.show(touch(cast, c, { isPlaying: i % 2 === 0 }));
    expect([cast.active, cast.opened]).toEqual([2, opened]);
    expect(getComputedStyle(h.$("live-pane-content")!).paddingBottom).toBe("20px");
    // `act` flushes the state updates caused by the event before the styles are read. The bottom
    // padding then goes from 20 to 20 + 30 = 50 px.
    await act(async () => cast.emit(CastConnectionState.connected));
    expect(getComputedStyle(h.$("live-pane-content")!).paddingBottom).toBe("50px");
    expect(h.$("cast-inset")!.getBoundingClientRect().height).toBe(30);
    expect(h.$("hud-cast")!.getAttribute("data-icon-button")).toBe("castConnected");
    await h.unmountOverlay();
    expect(cast.active).toBe(0);
  });
});

/**
 * The clock stands at 20:15 while the programme data says 20:30, so a progress of 0.25 proves that
 * the TV bar follows the clock and not `data.now`.
 */
function tv(c: ReturnType<typeof calls>, over: Partial<LiveTvOverlayProps> = {}) {
  const data = over.data ?? programme;
  return (
    <LiveTvOverlay
      data={data}
      resolved={over.resolved ?? resolveLiveOverlay(null, data)}
      isPlaying={false}
      onTogglePlay={c.fn("toggle")}
      onChannelStep={c.fn("step")}
      aspect={VideoAspect.fourThree}
      onCycleAspect={c.fn("aspect")}
      ready
      isFavorite={false}
      onToggleFavorite={c.fn("favorite")}
      clock={() => at(20, 15)}
      {...over}
    />
  );
}

describe("LiveTvOverlay", () => {
  it("shows the panel with the frame rate badge and the clock's progress", async () => {
    h = await mountHarness({ width: 1280, height: 720 });
    await h.show(tv(calls()));
    expect(h.$("overlay-title")!.textContent).toBe("Evening News");
    // Unlike the touch overlay, the TV one also shows the frame rate as a badge.
    expect(texts("hud-badge")).toEqual(["4:3", "1080p", "H264", "50 FPS"]);
    expect(h.$("live-tv-progress")!.getAttribute("data-value")).toBe("0.25");
    expect(h.$("channel-logo")!.getAttribute("data-logo-state")).toBe("none");
    expect(getComputedStyle(h.$("live-pane-content")!).paddingTop).toBe("28px");
    expect(h.$("bottom-pane") ?? h.$("live-pane")).not.toBeNull();
    expect(h.$("live-pane")!.getBoundingClientRect().height).toBe(288);
  });

  it("contains a wide logo in its 56 px box beside the title, and sets badges 8 px apart", async () => {
    h = await mountHarness({ width: 1280, height: 720 });
    const logoUrl = wideLogo(200, 120);
    await h.show(tv(calls(), { data: { ...programme, logoUrl } }));
    // The image box can be measured only once the logo has loaded.
    await until(() => h.$("channel-logo")!.getAttribute("data-logo-state") === "ok", "logo loaded");
    const box = h.$("channel-logo")!.getBoundingClientRect();
    const img = h.$("channel-logo")!.querySelector("img")!.getBoundingClientRect();
    const title = h.$("overlay-title")!.getBoundingClientRect();
    // The box starts at the panel's 24 px side padding, and the title follows after the 12 px
    // spacer.
    expect([box.left, box.width, box.height]).toEqual([24, 56, 56]);
    expect(img.left >= box.left && img.right <= box.right).toBe(true);
    expect(title.left - box.right).toBe(12);
    expect(badgeGaps()).toEqual([8, 8, 8]);
  });

  // The top padding depends on what is left to show: 18 px with a time range, 16 px with neither
  // range nor description. The blank title falls back to the localized text, and the progress bar
  // goes together with the range.
  it.each([
    ["with a programme time", { description: null }, "18px", "20:00 - 21:00"],
    ["without one", { description: null, start: null, end: null }, "16px", null],
  ])("without a description sits at the bottom: %s", async (_n, over, padding, range) => {
    h = await mountHarness({ width: 1280, height: 720 }, new AppLocalizationsFr());
    const data = { ...programme, ...over, title: " " };
    await h.show(tv(calls(), { data, resolved: resolveLiveOverlay(new AppLocalizationsFr(), data) }));
    expect(getComputedStyle(h.$("live-pane-content")!).paddingTop).toBe(padding);
    expect(h.$("overlay-time")?.textContent ?? null).toBe(range);
    expect(h.$("overlay-title")!.textContent).toBe("Pas d'informations");
    expect(h.$("live-tv-progress") !== null).toBe(range !== null);
  });

  it("focuses play once ready, walks the row, zaps with Up/Down and lets Back through", async () => {
    h = await mountHarness({ width: 1280, height: 720 });
    Log.clear();
    const c = calls();
    await h.show(tv(c, { ready: false }));
    // Focus is requested a frame after rendering, so the test has to settle before it reads the
    // focused element.
    await settle();
    expect(h.$("top-right-controls")).toBeNull();
    await h.show(tv(c, { ready: true }));
    await settle();
    expect(focusLabel()).toBe("tv.controls.play");
    await press("Enter");
    expect(c.log).toEqual(["toggle"]);
    expect(Log.lines()).toEqual([
      "[Overlay][LiveTV] ActivateIntent on 57399",
      "[Overlay][LiveTV] PlayPause tapped",
    ]);
    await press("ArrowRight");
    expect(focusLabel()).toBe("tv.controls.favorite");
    await press(" ");
    // A repeated Enter still activates the focused button, in contrast to a repeated arrow key,
    // which must not zap again.
    await press("Enter", { repeat: true });
    expect(c.log.slice(1)).toEqual(["favorite", "favorite"]);
    await press("ArrowRight");
    expect(document.activeElement).toBe(h.$("hud-aspect"));
    await press("Enter");
    expect(c.log.at(-1)).toBe("aspect");
    await press("ArrowUp");
    await press("ArrowDown");
    await press("ArrowDown", { repeat: true });
    // Three arrow presses give two steps, because the repeated one is ignored.
    expect(c.log.filter((x) => x.startsWith("step"))).toEqual(["step:false", "step:true"]);
    let backSeen = false;
    // Listens on the document, above the overlay, to prove that Escape bubbles out without its
    // default being prevented.
    const onBack = (e: KeyboardEvent) => (backSeen = e.key === "Escape" && !e.defaultPrevented);
    document.addEventListener("keydown", onBack);
    await press("Escape");
    document.removeEventListener("keydown", onBack);
    expect(backSeen).toBe(true);
    // Losing readiness must drop the focus, and regaining it must focus play again, not only on
    // the first time.
    await h.show(tv(c, { ready: false }));
    await settle();
    expect(h.host.contains(document.activeElement)).toBe(false);
    await h.show(tv(c, { ready: true }));
    await until(() => focusLabel() === "tv.controls.play", "play focused again");
  });
});
