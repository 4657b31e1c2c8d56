/*
 * Runs the libVLC page in a real browser over fake controllers and checks how controllers come and
 * go, what a failure shows, and how a cast session hands the stream back. `render` mounts a
 * Navigator and leaves its controller in `nav`; a test then pushes a route built by
 * `vlcFallbackRoute` with the ports from `overrides()`. The factory in those ports records
 * controllers in `made`, from which `live()` picks the ones not disposed. StrictMode runs effects
 * twice in development, so a page may build and drop a controller before the lasting one; most
 * waits therefore look at `live()`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StrictMode, act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../../l10n/context";
import { AppLocalizationsDe, AppLocalizationsEn } from "../../../l10n/app-localizations";
import { Navigator, type NavigatorController } from "../../../shared/navigation";
import { Log } from "../../../shared/log/logger";
import { until } from "../../../shared/testing/wait";
import { VlcRegistry } from "../../../shared/vlc/vlc-registry";
import { FakeVlcController } from "../vlc/testing/fake-vlc-controller";
import type { VlcPageArgs } from "../vlc/vlc-ports";
import { vlcFallbackRoute, type VlcPageOverrides } from "./vlc-player-page";
import { ChannelRegistry } from "../../../shared/platform/channels";
import { CastService } from "../../../shared/cast/cast-service";
import { startFakeCastService } from "../../../shared/cast/testing/fake-cast-service";

let root: Root | null = null;
let nav: NavigatorController;
/**
 * In order of creation, disposed ones included, so its length tells how many engines the pages of
 * one test asked for.
 */
let made: FakeVlcController[];

const ARGS: VlcPageArgs = {
  streamUrl: "http://iptv.example/live/1.ts",
  name: "One",
  reason: "ProbeTimeout",
  playlistId: 1,
  streamId: 1,
  index: 0,
  remoteInput: false,
};

const overrides = (): VlcPageOverrides => ({
  createController: (o) => {
    const c = new FakeVlcController(o);
    made.push(c);
    return c;
  },
  diagnostics: { tsTwinOf: () => null, run: async () => null },
  // With no status from here and none from the diagnostics, the 404 in the failure texts can come
  // only from the engine's error description.
  probeHttpStatus: async () => null,
  deviceInfo: undefined,
  progress: undefined,
  vodHints: undefined,
  loadFavorite: undefined,
  resolveNow: undefined,
  capabilities: undefined,
});

async function render(l10n = new AppLocalizationsEn()) {
  const host = document.createElement("div");
  // A fixed size in pixels makes the page's measured width and height independent of the test
  // window.
  host.style.cssText = "position:fixed;inset:0;width:844px;height:390px";
  document.body.appendChild(host);
  root = createRoot(host);
  // Awaiting `act` lets the mount finish, so `nav` is set when the caller pushes. The ref callback
  // ignores null, so an unmount does not clear it.
  await act(async () =>
    root!.render(
      <StrictMode>
        <LocalizationContext.Provider value={l10n}>
          <Navigator home={() => <div data-testid="home">home</div>} controllerRef={(c) => c && (nav = c)} />
        </LocalizationContext.Provider>
      </StrictMode>,
    ),
  );
}

beforeEach(() => {
  Log.setConsole(false);
  // The tests compare the registry's size with absolute numbers, so an entry left by an earlier
  // test would fail them.
  VlcRegistry.resetForTests();
  made = [];
});
afterEach(async () => {
  // Unmounting comes first, so that the page's cleanup still runs with the cast service and the
  // channels in place.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  CastService.debugReset();
  ChannelRegistry.reset();
});

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
const live = () => made.filter((c) => !c.disposed);

describe("libVLC page", () => {
  it("under StrictMode keeps one live controller; closing the page disposes it", async () => {
    await render();
    await act(async () => void nav.push(vlcFallbackRoute(ARGS, overrides())));
    await until(() => live().length === 1 && live()[0].isInitialized, "one initialised controller");
    expect(VlcRegistry.size).toBe(1);
    expect(q("vlc-spinner")).toBeTruthy();
    await act(async () => nav.pop());
    await until(() => live().length === 0, "controller disposed");
    expect(VlcRegistry.size).toBe(0);
  });

  it.each([
    ["en", new AppLocalizationsEn(), "Stream could not be recovered due to a network error (HTTP 404)"],
    ["de", new AppLocalizationsDe(), "Stream konnte nicht geladen werden. Netzwerkfehler (HTTP 404)"],
  ])("an engine error shows the failure panel in %s; retry reopens the stream", async (_l, l10n, text) => {
    await render(l10n);
    await act(async () => void nav.push(vlcFallbackRoute(ARGS, overrides())));
    await until(() => live().length === 1 && live()[0].isInitialized, "initialised");
    await act(async () =>
      live()[0].setValue({ playingState: "error", errorDescription: "mpegts.js HTTP 404" }),
    );
    expect(q("vlc-failure-message")?.textContent).toBe(text);
    expect(q("vlc-spinner")).toBeNull();
    // Counted here and not assumed to be 1, since StrictMode's first effect run may have made a
    // controller too.
    const before = made.length;
    await act(async () => q("vlc-retry")!.click());
    await until(() => made.length === before + 1, "a new controller");
    await until(() => q("vlc-failure") == null && q("vlc-spinner") != null, "spinner again");
    // Waited for separately: the new controller may exist before the old one has finished closing.
    await until(() => live().length === 1, "old controller disposed");
  });

  it("opened while the cast device plays its stream: no local connection until the session ends, then it continues at the device's position", async () => {
    // The service's clock stands still: the device plays on at 95 s however long the machine takes
    // to end the session (a running clock moves the position it reports on with the time).
    const stillNow = Date.now();
    const { fake, service } = await startFakeCastService(undefined, () => stillNow);
    const vod = { ...ARGS, streamUrl: "http://iptv.example/movie/7.mp4" };
    fake.emitConnection("connected", "TV");
    fake.emitPlayback({
      state: "playing",
      contentId: vod.streamUrl,
      positionMs: 95_000,
      durationMs: 600_000,
    });
    // The page must find the device already on this stream when it mounts; otherwise it could open
    // a local connection first.
    await until(() => service.activeOrLastStreamUrl === vod.streamUrl, "the device plays the stream");
    const lines: string[] = [];
    const unsink = Log.addSink((l) => lines.push(l));
    try {
      await render();
      const more = (): VlcPageOverrides => ({
        ...overrides(),
        createController: (o) => {
          const c = new FakeVlcController(o);
          c.playsOnPlay = true;
          c.duration = 600_000;
          made.push(c);
          return c;
        },
      });
      await act(async () => void nav.push(vlcFallbackRoute(vod, more())));
      await until(() => q("vlc-cast-artwork") != null, "the cast artwork");
      // An absence cannot be polled for, so a wrongly started engine gets 300 ms to show up.
      await new Promise((r) => setTimeout(r, 300));
      // The page built no engine object: nothing connected to the stream the device plays.
      expect(made).toHaveLength(0);
      expect(q("vlc-spinner")).toBeNull();

      await act(async () => fake.emitConnection("disconnected"));
      await until(() => live().length === 1 && live()[0].playing === true, "a local controller plays");
      await until(
        () => lines.some((l) => l.includes("[CastResume] success at 95s")),
        "the reliable seek",
        6000,
      );
      expect(live()[0].position).toBe(95_000);
      // The first five lines pin the order arm, request, start, reload, seek; later lines are left
      // free by the slice.
      expect(
        lines.filter((l) => l.startsWith("[Cast][VLC] ") && /restore|resume/i.test(l)).slice(0, 5),
      ).toEqual([
        "[Cast][VLC] resumeLocalPlaybackAfterCast (arm)",
        "[Cast][VLC] restoreLocalAfterCast → autoPlay requested",
        "[Cast][VLC] _resumeLocalAfterCast() start: suspendedForCast=true",
        "[Cast][VLC] restoreLocalAfterCast → reload start (autoPlay=true pos=95000 dur=600000 state=idle)",
        "[Cast][VLC] restoreLocalAfterCast → seek to 95000ms",
      ]);
      await until(() => q("vlc-cast-artwork") == null, "the video again");
      // One controller for the whole test: neither StrictMode's dropped page nor the reload built
      // another.
      expect(made).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the sink listening during later
      // tests.
      unsink();
    }
  });
});
