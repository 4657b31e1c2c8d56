/*
 * Drives the player page and the two web-view players in a browser DOM, with handlers on the
 * platform channels standing in for the native player. Each test draws a Navigator with a plain
 * home page, pushes a route, polls until the expected element or call appears, and then checks the
 * DOM, the route labels or the log. Channel handlers have to be set before the push, because the
 * probe starts right after the page mounts. The root, navigator and preference store are shared
 * variables, renewed for each test and cleared or reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StrictMode, act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../../l10n/context";
import { AppLocalizationsEn } from "../../../l10n/app-localizations";
import { Navigator, PageRoute, type NavigatorController } from "../../../shared/navigation";
import { ChannelRegistry } from "../../../shared/platform/channels";
import { AppDatabase } from "../../../shared/db";
import { Log } from "../../../shared/log/logger";
import { MemoryPreferenceStore, Preferences } from "../../../shared/prefs/preference-store";
import { until } from "../../../shared/testing/wait";
import { EXO_EVENTS_CHANNEL, EXO_METHODS_CHANNEL } from "../../../platform/kestrava-exo";
import { CLEARTEXT_CHOICE_KEY } from "../../settings/data/cleartext-playback-preference";
import { PlayerPage } from "./player-page";
import { HlsWebViewFallback, HlsWebViewPage } from "./web-view-players";

let root: Root | null = null;
/**
 * Set by render through controllerRef, so a test must await render before using it.
 */
let nav: NavigatorController;
let prefs: MemoryPreferenceStore;

/**
 * The host measures 844 by 390, a landscape shape. The controllerRef callback skips an empty
 * value, so nav keeps the last real controller.
 */
async function render(strict = false) {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:844px;height:390px";
  document.body.appendChild(host);
  root = createRoot(host);
  const tree = (
    <LocalizationContext.Provider value={new AppLocalizationsEn()}>
      <Navigator home={() => <div data-testid="home">home</div>} controllerRef={(c) => c && (nav = c)} />
    </LocalizationContext.Provider>
  );
  await act(async () => root!.render(strict ? <StrictMode>{tree}</StrictMode> : tree));
}

beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
  // A new store for each test keeps the "play" choice saved by one test from answering the
  // question in another.
  prefs = new MemoryPreferenceStore();
  Preferences.set(prefs);
  // The programme lookup fails quietly without a database.
  AppDatabase.setInstance({} as unknown as AppDatabase);
});
afterEach(async () => {
  // Unmounting comes first, so that the pages' cleanup still finds the channels, preferences and
  // database in place. The optional call covers a test that failed before drawing.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  ChannelRegistry.reset();
  Preferences.set(null);
  AppDatabase.setInstance(null);
});

/** The player page of one stream, as the channel list opens it. */
const playerRoute = (streamUrl: string) =>
  new PageRoute<unknown>(
    () => (
      <PlayerPage
        streamUrl={streamUrl}
        streamId={4}
        name="Four"
        logoUrl={null}
        playlistId={1}
        groupId={null}
        index={0}
      />
    ),
    "player",
  );

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Labels run from the bottom of the stack to the top, so the home page comes first.
 */
const labels = () => nav.routes.map((r) => r.label);

describe("player page with an injected insecure-transport error", () => {
  it("shows the cleartext panel; Play anyway with the box ticked stores the choice and puts libVLC in its place", async () => {
    // The method handler is registered inside the event source because it needs the sink, which
    // exists only once the page listens. The error is sent from a timer, so the initialize call
    // returns before its event arrives.
    ChannelRegistry.setEventSource(EXO_EVENTS_CHANNEL, (_a, sink) => {
      ChannelRegistry.setMethodHandler(EXO_METHODS_CHANNEL, (method) => {
        if (method === "initialize")
          setTimeout(() =>
            sink.success({
              type: "playbackError",
              code: "ERROR_CODE_IO_CLEARTEXT_NOT_PERMITTED",
              failingUrl: "http://edge.cdn.example.com/live/1.ts",
            }),
          );
      });
    });
    await render();
    // The expected result is undefined, so a marker value is needed to tell a finished wait from
    // one still running.
    let result: unknown = "pending";
    const route = playerRoute("http://edge.cdn.example.com/live/1.ts");
    void nav.push(route).then((r) => (result = r));
    await until(() => q("player-error-message") != null, "panel");
    // The message names example.com although the stream's host is edge.cdn.example.com: the
    // address is shortened for display.
    expect(q("player-error-message")!.textContent).toBe(
      "HTTP traffic detected: http://example.com. Use HTTPS streams for a more secure experience.",
    );
    expect([q("player-error-cancel")?.textContent, q("player-error-play")?.textContent]).toEqual([
      "Cancel",
      "Play anyway",
    ]);
    // The box has to be ticked before Play anyway is pressed, as the choice is stored by that
    // press.
    await act(async () => q("player-error-remember")!.click());
    expect(q("player-error-remember")!.getAttribute("aria-checked")).toBe("true");
    await act(async () => q("player-error-play")!.click());
    await until(() => q("vlc-page") != null, "libVLC page");
    expect(await prefs.getString(CLEARTEXT_CHOICE_KEY)).toBe("play");
    // Two entries, home and libVLC, show that the player page was replaced and not covered.
    expect(labels()).toEqual([expect.anything(), "vlc-player"]);
    // The channel list's wait ends at the replacement, without a value.
    await until(() => result !== "pending", "opener's wait");
    expect(result).toBeUndefined();
    expect(
      Log.lines()
        .filter((l) => l.includes("][Player][Launch] engine=VLC(channel-init)"))
        .at(-1),
    ).toMatch(/ reason=ProbeError:ERROR_CODE_IO_CLEARTEXT_NOT_PERMITTED channel="Four"$/);
  });
});

describe("player page mounted twice in a row (development)", () => {
  it("starts one probe, right after its commit", async () => {
    const calls: string[] = [];
    ChannelRegistry.setMethodHandler(EXO_METHODS_CHANNEL, (method) => void calls.push(method));
    // This source never sends an event, so the probe gets no outcome that could lead to further
    // calls.
    ChannelRegistry.setEventSource(EXO_EVENTS_CHANNEL, () => () => {});
    await render(true);
    void nav.push(playerRoute("http://tv.example/films/one.mp4"));
    await until(() => calls.includes("initialize"), "probe");
    // The wait above ends at the first initialize; the extra 100 ms gives a second one time to
    // show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls.filter((m) => m === "initialize")).toHaveLength(1);
  });
});

describe("web-view players", () => {
  // The address holds credentials, ampersands, angle brackets and a quote, the characters that
  // would break an attribute if written into HTML unescaped.
  const url = 'http://user:pw@tv.example.com/live/a.m3u8?user=a&pass=b&x=<1>"';

  it("HlsWebViewPage: a sandboxed frame whose video plays the address unchanged; no logo: back, then the title", async () => {
    await render();
    void nav.push(
      new PageRoute(() => <HlsWebViewPage streamUrl={url} title="A long channel title" logoUrl="" />, "web"),
    );
    await until(() => q("web-view") != null, "frame");
    const frame = q("web-view") as HTMLIFrameElement;
    expect(frame.getAttribute("sandbox")).toContain("allow-scripts");
    // Parsing the frame's source decodes its entities as a browser would, so an equal src proves
    // that the escaping is undone exactly.
    const doc = new DOMParser().parseFromString(frame.srcdoc, "text/html");
    const video = doc.getElementById("v")!;
    expect(video.getAttribute("src")).toBe(url);
    expect(
      ["controls", "playsinline", "webkit-playsinline", "autoplay"].every((a) => video.hasAttribute(a)),
    ).toBe(true);
    expect(doc.querySelectorAll("script")).toHaveLength(1);
    // With an empty logo address nothing may stand between the back button and the title.
    expect(q("web-view-back")!.nextElementSibling).toBe(q("web-view-title"));
    await act(async () => q("web-view-back")!.click());
    expect(labels()).toHaveLength(1);
  });

  it("the fallback logs its mode once; its close does nothing without a page below", async () => {
    await render();
    void nav.push(new PageRoute(() => <HlsWebViewFallback streamUrl={url} />, "fallback"));
    await until(() => q("web-view") != null, "frame");
    const doc = new DOMParser().parseFromString((q("web-view") as HTMLIFrameElement).srcdoc, "text/html");
    const video = doc.getElementById("v")!;
    // The exact list matters: unlike HlsWebViewPage, the fallback sets no playsinline attribute.
    expect(video.getAttributeNames().sort()).toEqual(["autoplay", "controls", "id", "src"]);
    expect(Log.lines().filter((l) => l === "[PLAYER MODE] WebView")).toHaveLength(1);
    await act(async () => q("web-view-close")!.click());
    expect(labels()).toEqual([expect.anything()]);
    // As the home page the fallback is the only route, so its close button has nothing to return
    // to and the stack must stay as it is.
    nav.setHome(new PageRoute(() => <HlsWebViewFallback streamUrl={url} />, "alone"));
    await until(() => q("web-view-close") != null, "alone");
    await act(async () => q("web-view-close")!.click());
    expect(labels()).toEqual(["alone"]);
  });
});
