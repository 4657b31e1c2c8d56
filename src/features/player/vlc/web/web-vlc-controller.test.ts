/*
 * Drives `WebVlcController` and the real backends with fake engines and a fake video element, so
 * no browser or network playback is needed. `make` wires the fakes into a controller, and tests
 * then emit engine events by hand and read the recorded calls, the controller's value or the count
 * of listener notifications. The later tables check the pure helpers: error descriptions, and the
 * engine chosen from an address or content type.
 */
import { describe, expect, it } from "vitest";
import type { ErrorData } from "hls.js";
import { httpCodeFromDescription } from "../vlc-error-code";
import {
  hlsErrorDescription,
  mpegtsErrorDescription,
  type EngineLibraries,
  type HlsEvents,
  type HlsLike,
  type MpegtsPlayerLike,
} from "./media-backends";
import { kindFromContentType, kindFromUrl } from "./source-kind";
import { WebVlcController } from "./web-vlc-controller";

/** The parts of a video element the controller uses. */
class FakeVideo extends EventTarget {
  paused = true;
  ended = false;
  readyState = 0;
  currentTime = 0;
  /**
   * As in a browser before metadata is known; the backends turn a non-finite duration into 0.
   */
  duration = NaN;
  videoWidth = 0;
  videoHeight = 0;
  playsInline = false;
  preload = "";
  error: { code: number } | null = null;
  src = "";
  parentNode: unknown = null;
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  /**
   * Fires the event on each call, even when already paused, and synchronously, unlike a real
   * element.
   */
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  load() {}
  setAttribute() {}
  removeAttribute() {}
  remove() {}
}

/**
 * The backend subscribes through this table and the tests emit through it, so both sides agree on
 * the event names.
 */
const E = { ERROR: "hlsError", LEVEL_LOADED: "hlsLevelLoaded", MEDIA_ATTACHED: "hlsMediaAttached" };

/**
 * Stands in for the hls.js instance: `calls` records loading and teardown in order, and `emit`
 * plays the library's part.
 */
class FakeHls {
  handlers = new Map<string, ((e: unknown, d: unknown) => void)[]>();
  calls: string[] = [];
  on(ev: string, fn: (e: unknown, d: unknown) => void) {
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn]);
  }
  emit(ev: string, data?: unknown) {
    for (const fn of this.handlers.get(ev) ?? []) fn(ev, data);
  }
  attachMedia() {
    // `HlsBackend.start` waits for this event before it loads the source, so without it
    // `initialize` would hang. The microtask delivers it after `attachMedia` has returned, as an
    // asynchronous attach would.
    queueMicrotask(() => this.emit(E.MEDIA_ATTACHED));
  }
  loadSource(u: string) {
    this.calls.push(`loadSource ${u}`);
  }
  startLoad(p: number) {
    this.calls.push(`startLoad ${p}`);
  }
  stopLoad() {
    this.calls.push("stopLoad");
  }
  detachMedia() {}
  destroy() {
    this.calls.push("destroy");
  }
}

class FakeMpegts {
  handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  calls: string[] = [];
  source: unknown;
  on(ev: string, fn: (...a: unknown[]) => void) {
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn]);
  }
  emit(ev: string, ...a: unknown[]) {
    for (const fn of this.handlers.get(ev) ?? []) fn(...a);
  }
  attachMediaElement() {}
  detachMediaElement() {}
  load() {
    this.calls.push("load");
  }
  unload() {
    this.calls.push("unload");
  }
  play() {}
  pause() {}
  destroy() {
    this.calls.push("destroy");
  }
}

/**
 * Builds one controller over both fake engines; the extension of `url` decides which one is used.
 * Sniffing is fixed to "video", so no request is made to find the kind.
 */
function make(url: string, autoPlay = true) {
  const hls = new FakeHls();
  const ts = new FakeMpegts();
  const video = new FakeVideo();
  const libraries: EngineLibraries = {
    hls: async () => ({
      create: () => hls as unknown as HlsLike,
      events: E as unknown as HlsEvents,
    }),
    mpegts: async () => ({
      create: (source) => {
        ts.source = source;
        return ts as unknown as MpegtsPlayerLike;
      },
      events: { ERROR: "error", LOADING_COMPLETE: "loading_complete" },
    }),
  };
  const c = new WebVlcController(
    { url, autoPlay, hwAcc: "full", options: [] },
    { libraries, createVideo: () => video as unknown as HTMLVideoElement, sniff: async () => "video" },
  );
  c.mountSurface({ appendChild: () => {}, removeChild: () => {} } as unknown as HTMLElement);
  let changes = 0;
  c.addListener(() => changes++);
  // `changes` is a function because a plain number would be frozen at its value when `make`
  // returned.
  return { c, hls, ts, video, changes: () => changes };
}

describe("a paused live stream stops downloading", () => {
  // The first pause comes before any level is loaded, when the stream doesn't yet count as live,
  // so the download goes on. After the live level, two pauses give one `stopLoad`, because the
  // backend remembers that loading is stopped. The −1 leaves the start position to hls.js.
  it("hls.js: stopLoad on pause and startLoad on play, only while live", async () => {
    const { c, hls } = make("http://cdn.example/live.m3u8");
    await c.initialize();
    expect(hls.calls).toEqual(["loadSource http://cdn.example/live.m3u8"]);
    await c.pause();
    expect(hls.calls).not.toContain("stopLoad");
    hls.emit(E.LEVEL_LOADED, { details: { live: true } });
    await c.pause();
    await c.pause();
    await c.play();
    expect(hls.calls.slice(1)).toEqual(["stopLoad", "startLoad -1"]);
    expect(await c.getDuration()).toBe(0);
  });

  // A raw TS stream counts as live from the start, so the first pause unloads at once and the
  // duration is 0. Once loading has completed, a pause leaves the player alone and 42.5 seconds is
  // reported as 42,500 ms.
  it("mpegts.js: unload on pause and load on play until the loading has ended", async () => {
    const { c, ts, video } = make("http://cdn.example/live/1.ts");
    await c.initialize();
    await c.pause();
    await c.play();
    expect(ts.calls).toEqual(["load", "unload", "load"]);
    expect(await c.getDuration()).toBe(0);
    ts.emit("loading_complete");
    video.duration = 42.5;
    await c.pause();
    expect(ts.calls).toEqual(["load", "unload", "load"]);
    expect(await c.getDuration()).toBe(42_500);
  });
});

describe("generations", () => {
  it("events of a destroyed hls.js instance or element reach nobody", async () => {
    const { c, hls, video, changes } = make("http://cdn.example/a.m3u8");
    await c.initialize();
    // Taken before `dispose`, so the later comparison also shows that disposing notifies no
    // listener.
    const before = changes();
    await c.dispose();
    hls.emit(E.ERROR, {
      fatal: true,
      type: "networkError",
      details: "fragLoadError",
      response: { code: 500 },
    });
    video.dispatchEvent(new Event("playing"));
    expect(changes()).toBe(before);
    expect(c.value.errorDescription).toBe("");
    expect(hls.calls).toContain("destroy");
  });

  it("events of a destroyed mpegts.js player reach nobody", async () => {
    const { c, ts, changes } = make("http://cdn.example/a.ts");
    await c.initialize();
    const before = changes();
    await c.dispose();
    // The fake keeps its handlers after `destroy`, so the event does reach the backend, which must
    // drop it because its player is gone.
    ts.emit("error", "NetworkError", "HttpStatusCodeInvalid", { code: 404 });
    expect(changes()).toBe(before);
    expect(c.value.playingState).not.toBe("error");
  });

  // The same callback is added twice on purpose: one run shows that duplicates are merged.
  it("initialise runs the on-init callbacks once, plays with auto-play and refuses a second time", async () => {
    const { c, video } = make("http://cdn.example/movie.mp4");
    let inits = 0;
    const cb = () => inits++;
    c.addOnInitListener(cb);
    c.addOnInitListener(cb);
    await c.initialize();
    expect([inits, c.isInitialized, video.paused]).toEqual([1, true, false]);
    await expect(c.initialize()).rejects.toThrow("already initialised");
    await c.dispose();
    await expect(c.play()).rejects.toThrow();
  });

  // Non-fatal errors are left to hls.js and stop at the backend. The fatal one carries an address
  // in its response text, which must not show up in the description.
  it("a fatal hls.js error becomes the error value; a non-fatal one does not", async () => {
    const { c, hls } = make("http://cdn.example/a.m3u8");
    await c.initialize();
    hls.emit(E.ERROR, { fatal: false, type: "networkError", details: "fragLoadError" });
    expect(c.value.playingState).not.toBe("error");
    hls.emit(E.ERROR, {
      fatal: true,
      type: "networkError",
      details: "manifestLoadError",
      response: { code: 404, text: "http://cdn.example:45123/a.m3u8" },
    });
    expect(c.value).toMatchObject({
      playingState: "error",
      errorDescription: "hls.js networkError manifestLoadError HTTP 404",
    });
  });
});

describe("error descriptions carry fixed words and the real status, never an address", () => {
  // A status is added only from 100 to 599, so code −1 leaves no HTTP part and reads back as null.
  // A detail containing "codec" in any letter case gains "unsupported decode".
  it.each([
    [
      hlsErrorDescription({
        type: "networkError",
        details: "levelLoadError",
        response: { code: 403, text: "Forbidden", url: "http://h.example:45123/x" },
      } as unknown as ErrorData),
      "hls.js networkError levelLoadError HTTP 403",
      403,
    ],
    [
      hlsErrorDescription({
        type: "mediaError",
        details: "manifestIncompatibleCodecsError",
      } as unknown as ErrorData),
      "hls.js mediaError manifestIncompatibleCodecsError unsupported decode",
      null,
    ],
    [
      mpegtsErrorDescription("NetworkError", "HttpStatusCodeInvalid", {
        code: 404,
        msg: "http://h.example:45123/",
      }),
      "mpegts.js NetworkError HttpStatusCodeInvalid HTTP 404",
      404,
    ],
    [
      mpegtsErrorDescription("NetworkError", "Exception", {
        code: -1,
        msg: "fetch http://h.example:45123/ failed",
      }),
      "mpegts.js NetworkError Exception",
      null,
    ],
  ])("%s", (description, expected, code) => {
    expect(description).toBe(expected);
    // Reads the status back out of the text, tying the wording built here to the parser that
    // depends on it.
    expect(httpCodeFromDescription(description)).toBe(code);
  });
});

describe("engine choice", () => {
  // Only the path's last segment counts, in lower case: `index.M3U8` is a playlist, while `.m3u8`
  // inside a query is ignored. No extension gives null, which leaves the choice open, and an
  // address that can't be parsed falls to "video".
  it.each([
    ["http://h.example/live/index.M3U8?token=1", "hls"],
    ["http://h.example/live/1.ts", "mpegts"],
    ["http://h.example/live/1.m2ts", "mpegts"],
    ["http://h.example/movie.mp4?x=.m3u8", "video"],
    ["http://h.example/live/1234", null],
    ["not an address", "video"],
  ])("%s → %s", (url, kind) => {
    expect(kindFromUrl(url)).toBe(kind);
  });

  // Matching is by substring without regard to case, so both playlist spellings are found through
  // "mpegurl". An unmatched type gives null rather than "video", so a caller can still look at the
  // body.
  it.each([
    ["application/vnd.apple.mpegurl", "hls"],
    ["audio/x-mpegURL", "hls"],
    ["video/MP2T", "mpegts"],
    ["video/mp4", null],
  ])("content type %s → %s", (type, kind) => {
    expect(kindFromContentType(type)).toBe(kind);
  });
});
