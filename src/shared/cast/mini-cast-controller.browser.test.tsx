/*
 * Exercises MiniCastController together with its logic class and the real cast service, with only
 * the native device and the progress store replaced. Events emitted on the fake device flow
 * through the service into the bar's state and are read back from the DOM; presses and pointer
 * events travel the other way and are checked in the fake's recorded calls, the `saves` array or
 * the log. Reports reach the bar asynchronously, so tests call `settle` or `until` after emitting
 * and before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StrictMode, type ReactNode } from "react";
import { act } from "../testing/react-act";
import { createRoot, type Root } from "react-dom/client";
import { Broadcast } from "../async/broadcast";
import { Log } from "../log/logger";
import { MediaSizeContext } from "../navigation/media-size";
import { LocalizationContext } from "../../l10n/context";
import { lookupAppLocalizations } from "../../l10n/app-localizations";
import { until } from "../testing/wait";
import { userEvent } from "vitest/browser";
import { CastBuildSettings } from "./cast-native-bridge";
import { CastService } from "./cast-service";
import { MiniCastController, type MiniCastControllerProps } from "./mini-cast-controller";
import type { MiniCastProgressPort } from "./mini-cast-bar-controller";
import type { FakeCastNative } from "./testing/fake-cast-native";
import { startFakeCastService } from "./testing/fake-cast-service";
import { cleanCastStatePerTest } from "./testing/cast-test-hooks";

/**
 * Waits 10 ms inside `act`, so that events still under way arrive and the React updates they cause
 * are applied before the next assertion.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));

let root: Root;
let host: HTMLElement;
let fake: FakeCastNative;
let saves: { durationMs: number | null; positionMs: number; url: string }[];
/**
 * One port serves all tests because `save` looks up the `saves` variable at call time, and so
 * writes to the array the current test began with.
 */
const progress: MiniCastProgressPort = {
  save: async (a) => void saves.push(a),
};

cleanCastStatePerTest();
beforeEach(async () => {
  saves = [];
  ({ fake } = await startFakeCastService());
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(async () => {
  // Unmounting runs the bar's effect cleanup, which cancels its subscriptions; it comes before the
  // host leaves the document.
  await act(() => root.unmount());
  host.remove();
});

const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`);
const bar = () => q("mini-cast-controller");

/**
 * `props` are spread last and win over the defaults. A test that passed `ports` would replace the
 * whole object, the recording progress port included.
 */
async function mount(
  props: Partial<MiniCastControllerProps> = {},
  opts: { lang?: string; size?: { width: number; height: number } } = {},
) {
  let el: ReactNode = (
    <MiniCastController deviceName="Den" title={null} sameStream={true} ports={{ progress }} {...props} />
  );
  // StrictMode, as on the development server: the bar mounts, unmounts and mounts again
  el = (
    <StrictMode>
      <MediaSizeContext.Provider value={opts.size ?? { width: 400, height: 800 }}>
        {el}
      </MediaSizeContext.Provider>
    </StrictMode>
  );
  // Without a language there is no localization provider, and the view uses its built-in English
  // texts. These can differ from the "en" table: the load error reads "Cannot cast this stream"
  // here but "Cast failed on remote device." there.
  if (opts.lang) {
    el = (
      <LocalizationContext.Provider value={lookupAppLocalizations({ languageCode: opts.lang })}>
        {el}
      </LocalizationContext.Provider>
    );
  }
  await act(async () => root.render(el));
}

/**
 * Connects first and reports playback second, after the bar is mounted, because the bar keeps only
 * reports that arrive while it is subscribed. `payload` is spread last, so it can override state,
 * title or content id.
 */
async function connectAndPlay(payload: Record<string, unknown> = {}) {
  fake.emitConnection("connected", "Den");
  fake.emitPlayback({ state: "playing", title: "Film", contentId: "https://h.example/film.mp4", ...payload });
  await settle();
}

/**
 * 65,000 ms is shown as 01:05. 3,725,000 ms is 3,725 s, that is 1 h, 2 min and 5 s, shown as
 * 1:02:05.
 */
const vod = { positionMs: 65_000, durationMs: 3_725_000, isLive: false };

async function press(id: string) {
  await act(() => q(id)!.click());
}

/**
 * These events belong to no active pointer, so `setPointerCapture` throws and the bar carries on
 * without capture. Their `pointerType` is empty, which keeps the moves clear of the check that
 * ends a mouse drag when no button is held.
 */
async function pointer(type: string, y: number) {
  await act(
    () => void bar()!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientY: y })),
  );
}

describe("MiniCastController", () => {
  it("takes no space until a device connects, then shows device and title, following title changes", async () => {
    await mount({ sameStream: false });
    expect(host.innerHTML).toBe("");
    await connectAndPlay();
    expect(q("mini-cast-header")?.textContent).toBe("Casting to Den");
    // collapsed (built for the playlist page): no title line
    expect(bar()?.dataset.collapsed).toBe("true");
    expect(q("mini-cast-title")).toBeNull();
    // a tap on a button does not expand it; a tap on the bar does
    await press("mini-cast-play-pause");
    expect(bar()?.dataset.collapsed).toBe("true");
    // One pixel between press and release is below the 8 px tap limit, so this counts as a tap and
    // not as a drag.
    await pointer("pointerdown", 100);
    await pointer("pointerup", 101);
    expect(bar()?.dataset.collapsed).toBe("false");
    expect(q("mini-cast-title")?.textContent).toBe("Film");
    fake.emitPlayback({ state: "playing", title: "Sport", contentId: "https://h.example/s.m3u8" });
    await settle();
    expect(q("mini-cast-title")?.textContent).toBe("Sport");
    fake.emitConnection("disconnected");
    await settle();
    expect(host.innerHTML).toBe("");
  });

  it("until the first report after it was built shows the live label, a running bar and play", async () => {
    // The device connects but sends no playback report, so `info` stays null: no duration selects
    // the live style, and no state means not playing, hence the Play label.
    fake.emitConnection("connected", "Den");
    await settle();
    await mount();
    expect(q("mini-cast-live")?.textContent).toBe("LIVE");
    expect(host.querySelector(".kv-mini-cast-bar-running")).not.toBeNull();
    expect(q("mini-cast-play-pause")?.getAttribute("aria-label")).toBe("Play");
  });

  it("play/pause drives the device and follows its reports", async () => {
    await mount();
    await connectAndPlay(vod);
    const pp = () => q("mini-cast-play-pause")!;
    expect(pp().getAttribute("aria-label")).toBe("Pause");
    await press("mini-cast-play-pause");
    await until(() => fake.methods.includes("pause"), "pause sent");
    // the label follows the device's report, not the press
    expect(pp().getAttribute("aria-label")).toBe("Pause");
    // Only this report turns the label to Play; the press merely sent the command.
    fake.emitPlayback({ state: "paused", ...vod });
    await settle();
    expect(pp().getAttribute("aria-label")).toBe("Play");
    await press("mini-cast-play-pause");
    await until(() => fake.methods.includes("play"), "play sent");
  });

  it("the slider shows position and duration, seeks the device in seconds, and follows its reports", async () => {
    await mount();
    await connectAndPlay(vod);
    expect(q("mini-cast-position")?.textContent).toBe("01:05");
    expect(q("mini-cast-duration")?.textContent).toBe("1:02:05");
    const slider = q("mini-cast-slider") as HTMLInputElement;
    expect(slider.max).toBe("3725000");
    expect(slider.value).toBe("65000");
    // drag: the position text follows the thumb, the device is asked only at the release
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    await act(() => {
      // React remembers the value last set through the element's own property and drops an input
      // event that brings no change. The prototype's setter bypasses that record, so `onChange`
      // runs with 3,599,000 ms, shown as 59:59.
      setValue.call(slider, "3599000");
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(q("mini-cast-position")?.textContent).toBe("59:59");
    expect(fake.callsOf("seek")).toHaveLength(0);
    await act(() => void slider.dispatchEvent(new PointerEvent("pointerup", { bubbles: true })));
    await until(() => fake.callsOf("seek").length === 1, "seek sent");
    // The bar passes 3,599,000 ms to the service, and the device receives the same position as
    // 3,599 seconds.
    expect(fake.callsOf("seek")[0]!.args).toEqual({ seconds: 3599 });
    // The release cleared the dragged value, so the text follows reports again. 3,600,000 ms is
    // exactly one hour, the first value written in the H:MM:SS form.
    fake.emitPlayback({ state: "playing", positionMs: 3_600_000, durationMs: 3_725_000, isLive: false });
    await settle();
    expect(q("mini-cast-position")?.textContent).toBe("1:00:00");
  });

  it("a live stream shows the live label and no slider", async () => {
    await mount();
    await connectAndPlay({ isLive: true, positionMs: 5000 });
    expect(q("mini-cast-slider")).toBeNull();
    expect(q("mini-cast-live")).not.toBeNull();
  });

  it("a load error shows its text, stops the bar, expands a collapsed bar; play clears it and reloads", async () => {
    await mount({ sameStream: false });
    // A live stream is used so that the running bar is drawn beforehand; the check below that it
    // has stopped would otherwise pass on a slider view.
    await connectAndPlay({ isLive: true, state: "idle" });
    expect(bar()?.dataset.collapsed).toBe("true");
    fake.emitLoadError();
    await settle();
    expect(bar()?.dataset.collapsed).toBe("false");
    expect(q("mini-cast-error")?.textContent).toBe("Cannot cast this stream");
    expect(host.querySelector(".kv-mini-cast-bar-running")).toBeNull();
    await press("mini-cast-play-pause");
    await until(() => q("mini-cast-error") === null, "error cleared");
    await until(() => fake.methods.includes("play"), "play sent");
  });

  it.each([
    ["de", "Casting zu Den", "Casting auf dem entfernten Gerät fehlgeschlagen.", "Casting beenden"],
    ["en", "Casting to Den", "Cast failed on remote device.", "Stop casting"],
    ["es", "Transmitiendo a Den", "La transmisión falló en el dispositivo remoto.", "Detener transmisión"],
    ["fr", "Diffusion vers Den", "Le diffusion a échoué sur le dispositif distant.", "Arrêter la diffusion"],
  ])("texts in %s", async (lang, header, error, stop) => {
    await mount({}, { lang });
    await connectAndPlay({ isLive: true });
    // The error also expands the bar, which is needed for its text to be drawn; the collapsed row
    // has no place for it.
    fake.emitLoadError();
    await settle();
    expect(q("mini-cast-header")?.textContent).toBe(header);
    expect(q("mini-cast-error")?.textContent).toBe(error);
    expect(q("mini-cast-stop")?.getAttribute("aria-label")).toBe(stop);
  });

  it("stop saves the on-demand position and puts the placeholder on the device; it stays connected", async () => {
    await mount();
    await connectAndPlay(vod);
    await press("mini-cast-stop");
    await until(() => fake.callsOf("loadVod").length === 1, "placeholder loaded");
    // `stop` awaits the save before it asks for the placeholder, so once `loadVod` has been seen
    // the save must already be recorded.
    expect(saves).toEqual([{ durationMs: 3_725_000, positionMs: 65_000, url: "https://h.example/film.mp4" }]);
    expect((fake.callsOf("loadVod")[0]!.args as { url: string }).url).toBe(CastBuildSettings.castArtworkUrl);
    expect(bar()).not.toBeNull();
  });

  it("stop on a live stream saves nothing; play on the placeholder reloads the last stream", async () => {
    await mount();
    fake.emitConnection("connected", "Den");
    await settle();
    // Loading through the service makes it the last stream the service can go back to, and
    // accounts for the first `loadLive` call. The mounted bar uses this same instance because no
    // cast port was passed.
    await CastService.instance.loadLive("News", new URL("https://h.example/news.m3u8"));
    fake.emitPlayback({
      state: "playing",
      title: "News",
      contentId: "https://h.example/news.m3u8",
      isLive: true,
    });
    await settle();
    await press("mini-cast-stop");
    await until(() => fake.callsOf("loadVod").length === 1, "placeholder loaded");
    expect(saves).toEqual([]);
    // The device now reports the placeholder as its content, in a state other than playing, so the
    // next press takes the play branch.
    fake.emitPlayback({ state: "paused", contentId: CastBuildSettings.castArtworkUrl });
    await settle();
    expect(q("mini-cast-play-pause")?.getAttribute("aria-label")).toBe("Play");
    await press("mini-cast-play-pause");
    await until(() => fake.callsOf("loadLive").length === 2, "last stream loaded again");
    expect(fake.callsOf("loadLive")[1]!.args).toMatchObject({
      url: "https://h.example/news.m3u8",
      title: "News",
    });
  });

  // Two independent reasons to skip: the first stream is live although 60,000 ms is far enough in,
  // the second is on-demand but 2,500 ms is under the 3,000 ms minimum.
  it.each([
    ["a live stream", { isLive: true, positionMs: 60_000 }, "isLive=true pos=60000ms"],
    [
      "an on-demand stream at 2.5 s",
      { positionMs: 2500, durationMs: 100_000, isLive: false },
      "isLive=false pos=2500ms",
    ],
  ])("disconnect on %s saves nothing and logs the skip", async (_n, payload, line) => {
    await mount();
    await connectAndPlay(payload);
    await press("mini-cast-disconnect");
    await until(() => fake.methods.includes("disconnect"), "disconnect sent");
    await settle();
    expect(saves).toEqual([]);
    expect(Log.lines()).toContain(`[MiniCast][Progress] skip save (${line})`);
    expect(host.innerHTML).toBe("");
  });

  it("drags collapse and expand it; after the user's choice only a load error expands it", async () => {
    const same = new Broadcast<boolean>();
    await mount({ sameStream: true, sameStreamUpdates: same });
    await connectAndPlay(vod);
    expect(bar()?.dataset.collapsed).toBe("false");
    // While the user has not toggled the bar, each same-stream update sets `collapsed` to its
    // negation.
    same.add(false);
    await settle();
    expect(bar()?.dataset.collapsed).toBe("true");
    same.add(true);
    await settle();
    expect(bar()?.dataset.collapsed).toBe("false");
    // the user drags it down
    await pointer("pointerdown", 100);
    // The two moves add 20 px each. Their sum of 40 px is over the 28 px drag distance, so the bar
    // collapses even without a fast release.
    await pointer("pointermove", 120);
    await pointer("pointermove", 140);
    await pointer("pointerup", 140);
    expect(bar()?.dataset.collapsed).toBe("true");
    // Both events would expand an untouched bar: the flag says same stream, and a connect applies
    // the last flag again. The drag above set the user's choice, which blocks them; the load error
    // below does not ask for it.
    same.add(true);
    fake.emitConnection("connected", "Den");
    await settle();
    expect(bar()?.dataset.collapsed).toBe("true");
    fake.emitLoadError();
    await settle();
    expect(bar()?.dataset.collapsed).toBe("false");
  });

  // At 1000 px, W is 976 and 40 % of it 390.4, so the buttons reach their cap of 280 and the
  // information gets 976 − 280 − 16 = 680. At 650 px, W is 626 and the buttons take 250.4. At 500
  // px, 40 % of 476 is only 190.4, so the lower limit of 240 holds and 220 remain.
  it.each([
    // W = the width inside the bar's 12 px side padding; B = 3 × 80 + 40 limited to 240 … max(240, 0.4 W)
    [1000, 280, 680],
    [650, 250.4, 359.6],
    [500, 240, 220],
  ])(
    "on a %i px wide screen lays the expanded bar out side by side: buttons %f, information %f",
    async (width, b, info) => {
      // The host's width drives the CSS layout, while the size handed to `mount` only selects the
      // view; its height of 400 is below every tested width, which gives the side-by-side one.
      // Both must carry the same width to resemble a screen.
      host.style.width = `${width}px`;
      await mount({}, { size: { width, height: 400 } });
      await connectAndPlay(vod);
      const box = (id: string) => q(id)!.getBoundingClientRect();
      expect(box("mini-cast-buttons").width).toBeCloseTo(b, 1);
      expect(box("mini-cast-info").width).toBeCloseTo(info, 1);
      expect(box("mini-cast-buttons").left - box("mini-cast-info").right).toBeCloseTo(16, 1);
    },
  );

  it("a mouse drag that leaves the bar still ends it: released below, the bar collapses", async () => {
    // Gives the mouse a target outside the bar to be released on, 300 px tall so that its centre
    // lies well beyond the drag distance.
    const below = document.createElement("div");
    below.style.cssText = "height:300px";
    document.body.append(below);
    try {
      await mount({ sameStream: true });
      await connectAndPlay(vod);
      expect(bar()?.dataset.collapsed).toBe("false");
      // Uses the browser's own mouse input, because pointer capture works only for an active
      // pointer; capture is what brings the release back to the bar.
      await userEvent.dragAndDrop(q("mini-cast-header")!, below);
      await until(() => bar()?.dataset.collapsed === "true", "collapsed by the drag");
      // hover moves after it add nothing: a tap expands the bar again
      await userEvent.hover(q("mini-cast-header")!);
      await userEvent.hover(bar()!);
      await userEvent.click(q("mini-cast-header")!);
      await until(() => bar()?.dataset.collapsed === "false", "expanded by the tap");
    } finally {
      below.remove();
    }
  });

  it("hover moves after a press whose release never came do not add to a drag", async () => {
    await mount({ sameStream: true });
    await connectAndPlay(vod);
    const top = q("mini-cast-header")!.getBoundingClientRect();
    // a press the bar saw, its release lost; then the mouse hovers 60 px and more down the bar;
    // a later release 16 px below the press is no drag that changes anything
    await pointer("pointerdown", top.top + 4);
    await userEvent.hover(q("mini-cast-header")!);
    await userEvent.hover(q("mini-cast-play-pause")!);
    // The release is 16 px below the press: too far for a tap (8 px) and too short for a drag (28
    // px). Had the hover moves been added to the distance, it would have passed 28 px and
    // collapsed the bar.
    await pointer("pointerup", top.top + 20);
    await settle();
    expect(bar()?.dataset.collapsed).toBe("false");
  });

  it("cross-fades the two views over 200 ms while the bar's height follows", async () => {
    await mount({ sameStream: false });
    await connectAndPlay(vod);
    expect(bar()?.dataset.collapsed).toBe("true");
    const fade = () => bar()!.querySelector<HTMLElement>(".kv-cross-fade")!;
    // Measured before the tap, since the height animation has to start from exactly this value.
    const collapsedHeight = fade().getBoundingClientRect().height;
    await pointer("pointerdown", 10);
    await pointer("pointerup", 10);
    expect(bar()?.dataset.collapsed).toBe("false");
    // Read right after the tap with no wait between, while the 200 ms fade is still running.
    expect(fade().dataset.fading).toBe("true");
    // both views are drawn: the old one fading out (without ids), the new one fading in
    expect(fade().children).toHaveLength(2);
    expect(q("mini-cast-slider")).not.toBeNull();
    // `getAnimations` without the subtree option returns only the element's own animations, so the
    // children's opacity fades do not appear in this list.
    const timings = (el: Element) =>
      el.getAnimations().map((a) => {
        const t = a.effect!.getTiming();
        return [t.duration, t.easing];
      });
    expect(timings(fade())).toEqual([[200, "ease-in-out"]]);
    const [height] = fade().getAnimations() as Animation[];
    const frames = (height!.effect as KeyframeEffect).getKeyframes().map((k) => k.height);
    expect(frames[0]).toBe(`${collapsedHeight}px`);
    expect(parseFloat(String(frames[1]))).toBeGreaterThan(collapsedHeight);
    const opacity = (el: Element) =>
      el.getAnimations().map((a) => {
        // The fades carry their easing on the first keyframe, whereas the height animation above
        // has it in its timing; reading it from the wrong place would give "linear".
        const [first, last] = (a.effect as KeyframeEffect).getKeyframes();
        return [a.effect!.getTiming().duration, first!.easing, first!.opacity, last!.opacity];
      });
    // The new view comes first in the DOM and the ghost second; the two opacity checks depend on
    // that order.
    const [incoming, outgoing] = [...fade().children];
    expect(opacity(incoming!)).toEqual([[200, "ease-in-out", "0", "1"]]);
    expect(opacity(outgoing!)).toEqual([[200, "ease-in-out", "1", "0"]]);
    await until(() => fade().children.length === 1, "the old view removed");
    expect(fade().dataset.fading).toBe("false");
  });
});
