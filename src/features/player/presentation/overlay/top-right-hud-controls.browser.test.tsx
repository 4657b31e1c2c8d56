/*
 * Mounts the top-right button row in a real DOM, feeds it fake track and cast sources, and checks
 * button order, picker rows, computed colours and the calls that reach the fakes. A test mounts a
 * harness into the shared variable h, shows the row and, where it needs a track button, waits for
 * the asynchronous read to bring it up before clicking. Showing the row again updates the same
 * mounted component, so state kept between renders is tested too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act } from "react";
import { AppLocalizationsDe, AppLocalizationsFr } from "../../../../l10n/app-localizations";
import { CastConnectionState } from "../../../../shared/cast";
import { DialogRoute } from "../../../../shared/navigation";
import { until } from "../../../../shared/testing/wait";
import { TopRightHudControls, type TopRightHudControlsProps } from "./top-right-hud-controls";
import { HudIconButton } from "./hud-kit";
import { HudIcons } from "./hud-icons";
import { mountHarness, settle, type Harness } from "./testing/overlay-harness";
import { FakeCastPort, FakeTrackProvider, track } from "./testing/overlay-fakes";

let h: Harness;
// The optional call covers a first mount that failed before h was assigned.
afterEach(() => h?.dispose());

/**
 * Overrides are spread last, so they win; without them onCast and trackProvider are unset and
 * those buttons stay out.
 */
const controls = (over: Partial<TopRightHudControlsProps> = {}) => (
  <TopRightHudControls
    showAspect
    aspectEnabled
    onCycleAspect={() => {}}
    insets={{ top: 16, right: 24 }}
    leading={[
      <HudIconButton key="fav" icon={HudIcons.favoriteBorder} onPressed={() => {}} testId="hud-favorite" />,
    ]}
    {...over}
  />
);
const rowOrder = () => [...h.$("hud-icon-row")!.children].map((c) => c.getAttribute("data-testid"));
const rows = () => h.all("track-row").map((r) => [r.textContent, r.getAttribute("data-checked")]);

describe("TopRightHudControls", () => {
  it("orders leading, cast, subtitles, audio and aspect, and pins the row to the corner", async () => {
    h = await mountHarness({ width: 900, height: 500 });
    const provider = new FakeTrackProvider({
      audio: [track("1", "Deutsch"), track("0", "English")],
      subtitles: [track("2", "English CC")],
    });
    await h.show(controls({ onCast: () => {}, trackProvider: provider }));
    // Both lists arrive in one state change, so waiting for the audio button is enough for the
    // subtitle button as well.
    await until(() => h.$("hud-audio") !== null, "track buttons");
    expect(rowOrder()).toEqual(["hud-favorite", "hud-cast", "hud-subtitles", "hud-audio", "hud-aspect"]);
    // The host is fixed at the viewport's origin and 900 px wide, so a right edge at 876 gives the
    // inset 900 - 876 = 24. The top of 16 also relies on a safe-area inset of 0.
    const box = h.$("top-right-controls")!.getBoundingClientRect();
    expect([box.top, 900 - box.right]).toEqual([16, 24]);
  });

  it("shows no track button for one audio track, even with a later build, and reads nothing without a provider", async () => {
    h = await mountHarness({ width: 900, height: 500 });
    const one = new FakeTrackProvider({ audio: [track("0", "English")] });
    await h.show(controls({ trackProvider: one }));
    await settle();
    await h.show(controls({ trackProvider: one, showAspect: false }));
    await settle();
    expect(rowOrder()).toEqual(["hud-favorite"]);
    const none = new FakeTrackProvider({ audio: [track("0", "A"), track("1", "B")] });
    await h.show(controls({ trackProvider: null }));
    await settle();
    expect(none.calls).toEqual([]);
  });

  it("lists audio in the provider's order, ticks the current one, selects once and closes its own sheet", async () => {
    h = await mountHarness({ width: 900, height: 500 });
    const provider = new FakeTrackProvider({
      audio: [track("1", "Deutsch"), track("0", "English")],
      currentAudio: "0",
    });
    await h.show(controls({ trackProvider: provider }));
    await until(() => h.$("hud-audio") !== null, "audio button");
    h.$("hud-audio")!.click();
    await until(() => h.$("audio-picker") !== null, "audio sheet");
    expect(h.$("audio-picker")!.querySelector("h2")!.textContent).toBe("Audio");
    expect(rows()).toEqual([
      ["Deutsch", "false"],
      ["English", "true"],
    ]);
    expect(h.$("no-audio-note")).toBeNull();
    expect(getComputedStyle(h.$("track-picker-sheet")!).backgroundColor).toBe("rgba(0, 0, 0, 0.85)");
    // Taken while the sheet is still on top; after the push below, topRoute would give the other
    // route.
    const sheet = h.nav.topRoute!;
    // Something else opens above the sheet before the choice lands: only the sheet may close.
    const above = new DialogRoute(() => <div data-testid="above">above</div>);
    // The promise from push lasts until the route closes, so awaiting it here would hang.
    await act(async () => void h.nav.push(above));
    // A scripted click goes straight to the element, so the row reacts although another route lies
    // above it. Row 0 is Deutsch with id 1, hence selectAudio:1.
    await act(async () => h.all("track-row")[0].click());
    await settle();
    expect(provider.calls.filter((c) => c.startsWith("select"))).toEqual(["selectAudio:1"]);
    expect(h.nav.routes).toContain(above);
    expect(h.nav.routes).not.toContain(sheet);
  });

  it("ticks No subtitles for -1 and turns subtitles off with it", async () => {
    h = await mountHarness({ width: 900, height: 500 }, new AppLocalizationsFr());
    // One subtitle track is enough for the button, while audio needs two. The sheet treats both -1
    // and off as no subtitles, but choosing that row sends off.
    const provider = new FakeTrackProvider({ subtitles: [track("3", "Français")], currentSubtitle: "-1" });
    await h.show(controls({ trackProvider: provider }));
    // The id comes from the fixed label Subtitles, not from the localised text, so it is the same
    // under French.
    await until(() => h.$("hud-subtitles") !== null, "subtitle button");
    h.$("hud-subtitles")!.click();
    await until(() => h.$("subtitle-picker") !== null, "subtitle sheet");
    expect(h.$("subtitle-picker")!.querySelector("h2")!.textContent).toBe("Sous-titres");
    expect(h.$("no-subtitles-row")!.textContent).toBe("Pas de sous-titres");
    expect(h.$("no-subtitles-row")!.getAttribute("data-checked")).toBe("true");
    expect(rows()).toEqual([["Français", "false"]]);
    await act(async () => h.$("no-subtitles-row")!.click());
    await settle();
    expect(provider.calls.filter((c) => c.startsWith("select"))).toEqual(["selectSubtitle:off"]);
    await until(() => h.$("subtitle-picker") === null, "sheet closed");
  });

  it("keeps a shown audio button when a later read finds one track; its sheet then shows the note", async () => {
    h = await mountHarness({ width: 900, height: 500 }, new AppLocalizationsDe());
    let audio = [track("0", "English"), track("1", "Deutsch")];
    const first = new FakeTrackProvider({ audio: () => audio });
    await h.show(controls({ trackProvider: first }));
    await until(() => h.$("hud-audio") !== null, "audio button");
    audio = [track("0", "English")];
    await h.show(controls({ trackProvider: new FakeTrackProvider({ audio: () => audio }) }));
    // The button is already up, so its presence cannot signal that the new provider's read has
    // landed; settling gives that read and its render time to finish.
    await settle();
    await settle();
    expect(h.$("hud-audio")).not.toBeNull();
    h.$("hud-audio")!.click();
    await until(() => h.$("audio-picker") !== null, "audio sheet");
    expect(h.$("no-audio-note")!.textContent).toBe("Keine Audiospur");
    expect(rows()).toEqual([["English", "false"]]);
  });

  it("colours the cast button from its stream, dims a disabled aspect button, and leaves no subscription", async () => {
    h = await mountHarness({ width: 900, height: 500 });
    const cast = new FakeCastPort();
    // The stream is made once and reused for all renders: the cast button's effect depends on its
    // identity, so a new stream would make it cancel and listen again.
    const stream = cast.connected$();
    let aspectTaps = 0;
    const props = {
      onCast: () => {},
      castConnected: stream,
      aspectEnabled: false,
      onCycleAspect: () => aspectTaps++,
    };
    await h.show(controls(props));
    expect(h.$("hud-cast")!.getAttribute("data-icon-button")).toBe("cast");
    await settle();
    // StrictMode runs the mount effect, its cleanup and the effect again, so the count of opened
    // subscriptions is taken as a baseline here instead of being assumed to be 1.
    const opened = cast.opened;
    for (let i = 0; i < 4; i++) await h.show(controls(props));
    expect([cast.active, cast.opened]).toEqual([1, opened]);
    await act(async () => cast.emit(CastConnectionState.connected));
    expect(h.$("hud-cast")!.getAttribute("data-icon-button")).toBe("castConnected");
    expect(getComputedStyle(h.$("hud-cast")!).color).toBe("rgb(46, 139, 255)");
    h.$("hud-aspect")!.click();
    expect(aspectTaps).toBe(0);
    expect(getComputedStyle(h.$("hud-aspect")!).color).toBe("rgba(255, 255, 255, 0.54)");
    // Showing null unmounts the row; the effect's cleanup must then cancel the one live
    // subscription without opening another.
    await h.unmountOverlay();
    expect([cast.active, cast.opened]).toEqual([0, opened]);
  });
});
