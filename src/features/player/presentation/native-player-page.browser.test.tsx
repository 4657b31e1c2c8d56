/*
 * Drives the native player page in a real browser layout, with a fake engine in place of real
 * playback. A test mounts a navigator in a box of known size, pushes the page onto it, feeds
 * engine values or input events, then reads the resulting DOM, focus and geometry. The React root,
 * the navigator controller and the list of created engines are shared module state, reset around
 * each test. The page is pushed only once the navigator has mounted, because that mount supplies
 * the controller.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StrictMode, act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../../l10n/context";
import { AppLocalizationsEn } from "../../../l10n/app-localizations";
import { Navigator, PageRoute, type NavigatorController } from "../../../shared/navigation";
import { AppDatabase } from "../../../shared/db";
import { Log } from "../../../shared/log/logger";
import { PlatformService } from "../../../shared/platform/platform-service";
import { RemoteControl } from "../../../shared/ui/focus";
import { until } from "../../../shared/testing/wait";
import { FakeNativeEngine as FakeEngine } from "./testing/fake-native-engine";
import { NativePlayerPage, type NativePageOverrides } from "./native-player-page";
import type { NativePageArgs } from "./player-page-controller";
import { NativeEngineHandover } from "./native-engine-handover";
import { createNativeVideo } from "./native-video-element";

const VOD: NativePageArgs = {
  streamUrl: "http://tv.example/films/one.mp4",
  name: "One",
  logoUrl: null,
  playlistId: 1,
  groupId: null,
  streamId: 7,
  vodHint: null,
  index: 0,
  remoteInput: false,
};

/**
 * Held here so the cleanup can unmount it. A test that unmounts by itself sets this back to null,
 * which makes the later cleanup call a no-op.
 */
let root: Root | null = null;
let nav: NavigatorController;
/**
 * Engines in order of creation. Opening a page waits on this list's length, so a test that
 * supplies its own factory has to push its engine here too.
 */
let engines: FakeEngine[];

/**
 * Default ports that settle at once with no data: no saved progress, no codecs, not a favourite,
 * nothing on now. Engine creation is recorded, so a test can count and drive what the page opened.
 */
const overrides = (): NativePageOverrides => ({
  createEngine: () => {
    const e = new FakeEngine();
    engines.push(e);
    return e;
  },
  loadProgress: async () => null,
  saveProgress: async () => {},
  sniffCodecs: async () => null,
  loadFavorite: async () => false,
  resolveNow: async () => null,
  keepAwake: () => () => {},
});

/** A navigator (mounted twice, in strict mode) in a box of `size`. */
async function mountNavigator(size = { width: 844, height: 390 }) {
  const host = document.createElement("div");
  // Fixed at the viewport's origin with an exact size, so the pixel positions expected by the
  // picture tests can be worked out by hand.
  host.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px`;
  document.body.appendChild(host);
  root = createRoot(host);
  // The async act flushes the mount and its effects, so the controller is set by the time this
  // returns. The ref callback skips null, so a detach during the strict-mode remount does not wipe
  // it.
  await act(async () =>
    root!.render(
      <StrictMode>
        <LocalizationContext.Provider value={new AppLocalizationsEn()}>
          <Navigator home={() => <div data-testid="home">home</div>} controllerRef={(c) => c && (nav = c)} />
        </LocalizationContext.Provider>
      </StrictMode>,
    ),
  );
}

/**
 * Mounts the navigator, pushes the page and returns its engine. Entries in `more` replace the
 * defaults one by one, because they are spread last.
 */
async function open(
  args: NativePageArgs,
  size = { width: 844, height: 390 },
  more: NativePageOverrides = {},
) {
  await mountNavigator(size);
  await act(async () => {
    void nav.push(
      new PageRoute(
        () => <NativePlayerPage args={args} overrides={{ ...overrides(), ...more }} />,
        "native-player",
      ),
    );
  });
  // Exactly one engine must exist; a second one from the strict-mode remount would keep this from
  // holding. Initialisation is awaited only for the default factory, since a test with its own
  // factory may hold it back or make it fail.
  await until(() => engines.length === 1 && (engines[0].value.initialized || more.createEngine != null));
  return engines[0];
}

/** The engine reports its first frame of a `width`×`height` picture, playing. */
async function firstFrame(e: FakeEngine, width = 320, height = 180) {
  await act(async () =>
    e.set({ buffering: false, playing: true, durationMs: 150_000, positionMs: 1000, width, height }),
  );
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Dispatches at the focused element, as a real key press would, so where the focus sits decides
 * which handlers the key bubbles through.
 */
const key = (k: string) =>
  act(async () => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }),
    );
  });

beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
  engines = [];
  // Progress and the guide are swapped; the rest fails quietly without a database.
  AppDatabase.setInstance({} as unknown as AppDatabase);
});
afterEach(async () => {
  // Unmounting comes before the DOM is emptied and the database and platform are reset, so the
  // page's own cleanup still runs against the test's setup.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  AppDatabase.setInstance(null);
  PlatformService.debugReset();
});

describe("native page: the progress indicator", () => {
  it("shows until the engine is initialised, not until the first frame", async () => {
    let finish!: () => void;
    let engine: FakeEngine | null = null;
    await open(VOD, undefined, {
      createEngine: () => {
        // The initialisation promise stays pending until `finish` is called, which holds the page
        // in its initialising state for as long as the test needs.
        engine = new FakeEngine(() => new Promise<void>((r) => (finish = r)));
        engines.push(engine);
        return engine;
      },
    });
    await until(() => q("native-spinner") !== null, "spinner while initialising");
    await act(async () => finish());
    await until(
      () => engine!.value.initialized && q("native-spinner") === null,
      "no spinner once initialised",
    );
    // still buffering, no frame yet
    expect(engine!.value.buffering).toBe(true);
  });
});

describe("native page: the overlay layer", () => {
  it("touch: buffering with the overlay hidden shows the touch overlay; without buffering the layer is inert", async () => {
    PlatformService.debugReset({ override: "mobile" });
    const e = await open(VOD);
    // one stream although the view was mounted twice (strict mode)
    expect(engines).toHaveLength(1);
    await firstFrame(e);
    await act(async () => q("vod-pane")!.click()); // the overlay's own dismiss
    const layer = q("native-overlay-layer")!;
    await until(() => layer.dataset.visible === "0");
    expect(layer.inert).toBe(true);
    expect(getComputedStyle(layer).pointerEvents).toBe("none");
    await act(async () => e.set({ buffering: true }));
    expect(layer.dataset.visible).toBe("1");
    expect(layer.inert).toBe(false);
    // The overlay's own flag stays "0" while the layer is visible: buffering alone brings the
    // layer up, so it goes away again once buffering ends.
    expect(q("native-overlay")!.dataset.shown).toBe("0");
    expect(q("vod-mobile-overlay")).not.toBeNull();
    await act(async () => e.set({ buffering: false }));
    expect(layer.dataset.visible).toBe("0");
  });

  it("tv: nothing is built while hidden; shown again by a key, the play button has the focus", async () => {
    PlatformService.debugReset({ override: "tv" });
    RemoteControl.install();
    const e = await open({ ...VOD, remoteInput: true });
    await firstFrame(e);
    await until(() => document.activeElement === q("tv-play"));
    await key("Escape");
    expect(q("vod-tv-overlay")).toBeNull();
    // With the overlay gone, the page element itself takes the focus, so the next key still lands
    // inside the page.
    expect(document.activeElement).toBe(q("native-page"));
    // a focused control elsewhere on the page would keep the focus without the seed
    q("native-close")!.focus();
    // A key event dispatched from script does not make the browser click the focused button, so
    // this Enter reaches the page as a plain keydown and does not press the close control.
    await key("Enter");
    expect(q("vod-tv-overlay")).not.toBeNull();
    await until(() => document.activeElement === q("tv-play"), "play focused", 2000);
  });

  it("tv, live before the first frame: the shown overlay takes the focus, at the start and when shown again", async () => {
    PlatformService.debugReset({ override: "tv" });
    RemoteControl.install();
    // No first frame is reported here, so the focus is expected on the overlay element itself, not
    // on a play button.
    await open({ ...VOD, streamUrl: "http://tv.example/live/one.m3u8", vodHint: false, remoteInput: true });
    expect(q("live-tv-overlay")).not.toBeNull();
    await until(() => document.activeElement === q("native-overlay"), "overlay focused");
    await key("Escape");
    expect(document.activeElement).toBe(q("native-page"));
    q("native-close")!.focus();
    await key("Enter");
    await until(() => document.activeElement === q("native-overlay"), "overlay focused again");
  });
});

describe("native page: the picture", () => {
  const box = () => {
    // Offset values are whole pixels and ignore CSS transforms, so these checks see the laid-out
    // box itself.
    const v = q("native-video")!;
    return { left: v.offsetLeft, top: v.offsetTop, width: v.offsetWidth, height: v.offsetHeight };
  };
  const pointer = (type: string, id: number, x: number, y: number) =>
    q("native-page")!.dispatchEvent(
      new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: "touch" }),
    );

  it("contained at the picture's ratio; a pinch fills and lets the overlay layer be; a sideways drag pans within reach", async () => {
    PlatformService.debugReset({ override: "mobile" });
    // portrait screen, 16:9 picture
    const e = await open(VOD, { width: 390, height: 844 });
    await firstFrame(e);
    await until(() => box().width === 390);
    // Contained by width: 390 × 9 / 16 = 219.4, read as 219 high, and (844 − 219.4) / 2 = 312.3,
    // read as 312 from the top.
    expect(box()).toEqual({ left: 0, top: 312, width: 390, height: 219 });
    await act(async () => q("vod-pane")!.click());
    await until(() => q("native-overlay-layer")!.dataset.visible === "0");
    // two fingers spreading: fill
    await act(async () => {
      pointer("pointerdown", 1, 150, 400);
      pointer("pointerdown", 2, 240, 400);
      // The fingers move from 90 to 110 pixels apart, a spread of about 1.2 times.
      pointer("pointermove", 2, 260, 400);
    });
    // The overlay is taken out while the fingers are down and comes back after both are lifted;
    // the drag below waits for that return.
    expect(q("native-overlay")).toBeNull();
    await act(async () => {
      pointer("pointerup", 2, 260, 400);
      pointer("pointerup", 1, 150, 400);
    });
    // the cover scale: 844 high, centred
    await until(() => box().height === 844, "filled", 2000);
    const filled = box();
    // Filling 844 in height gives a width of 844 × 16 / 9, about 1500. Centred on a 390-wide
    // screen, the left edge is at (390 − 1500) / 2 = −555.
    expect(filled.width).toBe(Math.round((844 * 16) / 9));
    expect(filled.left).toBe(Math.round((390 - filled.width) / 2));
    await until(() => q("native-overlay") !== null);
    // one finger to the right, far beyond the reach: clamped at half the overflow
    await act(async () => {
      pointer("pointerdown", 3, 100, 400);
      // The drag covers 800 pixels in steps of 10, more than the 555 that overflow on the left, so
      // the picture stops with its left edge at 0.
      for (let x = 110; x <= 900; x += 10) pointer("pointermove", 3, x, 400);
      pointer("pointerup", 3, 900, 400);
    });
    expect(box().left).toBe(0);
    expect(q("native-page")).not.toBeNull();
  });

  it("an aspect mode sizes the box at its ratio", async () => {
    PlatformService.debugReset({ override: "tv" });
    const e = await open({ ...VOD, remoteInput: true });
    await firstFrame(e, 640, 480);
    // A 640×480 picture is 4:3, so at the full height of 390 it is 390 × 4 / 3 = 520 wide.
    await until(() => box().width === 520);
    // a 4:3 picture: the next mode is 16:9, stretched into a 16:9 box
    await act(async () => q("hud-aspect")!.click());
    await until(() => box().width !== 520);
    // 390 × 16 / 9 = 693.3, and the rest of the 844-wide box is split evenly: (844 − 693.3) / 2 =
    // 75.3.
    expect(box()).toEqual({ left: 75, top: 0, width: 693, height: 390 });
  });
});

describe("native page: keys after a fallback", () => {
  it("with the libVLC page above it, the native page leaves the keys to that page", async () => {
    PlatformService.debugReset({ override: "mobile" });
    const seen: string[] = [];
    function Above() {
      return <div data-testid="above">above</div>;
    }
    const onKey = (e: KeyboardEvent) => seen.push(e.key);
    // Listens on window in the bubble phase, so it records a key only if no handler below stopped
    // its propagation.
    window.addEventListener("keydown", onKey);
    try {
      await open(VOD, undefined, {
        // the engine cannot decode the stream: the page falls back
        createEngine: () => {
          const e = new FakeEngine(async () =>
            Promise.reject(new Error("Shaka error 4032: unsupported media")),
          );
          engines.push(e);
          return e;
        },
        openVlc: () => nav.push(new PageRoute(() => <Above />, "vlc-player")),
      });
      await until(() => q("above") !== null, "the page above");
      await key("ArrowDown");
      await key("Escape");
      // both went past the native page (Escape on to the back dispatcher, which closed the page above)
      expect(seen).toEqual(["ArrowDown", "Escape"]);
      await until(() => q("above") === null, "the page above closed");
    } finally {
      // The window outlives the test's DOM, so the listener has to be removed even when an
      // expectation throws.
      window.removeEventListener("keydown", onKey);
    }
  });
});

describe("native page: the engine started ahead of it", () => {
  /** A started hand-over of a fake engine on a real element; what it made and released. */
  function startedHandover(url: string) {
    const released: string[] = [];
    let engine!: FakeEngine;
    let initialisations = 0;
    const h = new NativeEngineHandover(url, {
      createVideo: () => createNativeVideo(),
      showVideo: (v) => void document.body.appendChild(v),
      // The release is recorded before the element is removed; the shared list shows both what was
      // released and in which order.
      removeVideo: (v) => (released.push("element"), v.remove()),
      createEngine: () => {
        engine = new FakeEngine(async () => void initialisations++);
        // The original method is bound before it is replaced; calling `engine.dispose` from inside
        // the replacement would recurse without end.
        const dispose = engine.dispose.bind(engine);
        engine.dispose = async () => (released.push("engine"), dispose());
        return engine;
      },
      watchFirstFrame: () => () => {},
    });
    h.start();
    return { h, released, engine: () => engine, initialisations: () => initialisations };
  }

  it("takes the element and the engine once (mounted twice in strict mode), and releases them with the page", async () => {
    PlatformService.debugReset({ override: "mobile" });
    const ho = startedHandover(VOD.streamUrl);
    // The default engine factory is left out of the ports, so the engine used here has to come
    // from the hand-over.
    const { createEngine: _own, ...ports } = overrides();
    await mountNavigator();
    // Looked up before the page is pushed, so the later check proves that this same element was
    // moved into the page and not recreated.
    const video = document.querySelector<HTMLVideoElement>("[data-testid=native-video]")!;
    await act(async () => {
      void nav.push(
        new PageRoute(
          () => <NativePlayerPage args={VOD} overrides={ports} handover={ho.h} />,
          "native-player",
        ),
      );
    });
    await until(() => ho.engine().value.initialized && q("native-spinner") === null, "initialised");
    // The page shows the element it took, and opened no engine of its own.
    expect(q("native-video-host")!.contains(video)).toBe(true);
    expect(document.querySelectorAll("[data-testid=native-video]")).toHaveLength(1);
    expect(ho.initialisations()).toBe(1);
    // The engine and element can be taken once; a second take for the same address gives null.
    expect(ho.h.take(VOD.streamUrl)).toBeNull();
    await ho.h.dispose();
    // Disposing the hand-over after the take releases nothing, because ownership has already
    // passed to the page.
    expect(ho.released).toEqual([]);
    // The page owns them now: leaving releases the engine.
    await act(async () => root!.unmount());
    // Keeps the shared cleanup from unmounting the same root a second time.
    root = null;
    await until(() => ho.released.includes("engine"), "engine released with the page");
  });
});
