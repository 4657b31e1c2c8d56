import { afterEach, describe, expect, inject, it } from "vitest";
import shaka from "shaka-player";
import { ShakaNativeEngine, shakaStrayRejectionLine } from "./shaka-native-engine";

describe("Shaka's own promises left without a handler", () => {
  it("a Shaka failure is claimed with its words; any other reason is not", () => {
    const failure = new shaka.util.Error(
      shaka.util.Error.Severity.CRITICAL,
      shaka.util.Error.Category.MEDIA,
      shaka.util.Error.Code.MEDIA_SOURCE_OPERATION_THREW,
      new Error("InvalidStateError"),
      "No error in the media element",
      null,
    );
    expect(shakaStrayRejectionLine(failure)).toBe(
      "[Shaka] internal step failed (not a stream error): Shaka error 3015: unsupported media, cannot decode",
    );
    expect(shakaStrayRejectionLine(new Error("Shaka Error 3015"))).toBeNull();
    expect(shakaStrayRejectionLine({ code: 3015, severity: 2 })).toBeNull();
  });
});

const fx = inject("streamFixture");
/** The segments of the on-demand fixture asked for since the fixture server started. */
const segmentRequests = async (): Promise<number> =>
  ((await (await fetch(`${fx.url}/__requests?prefix=/vod/v0/seg`)).json()) as string[]).length;

describe("downloading around pauses", () => {
  let video: HTMLVideoElement | null = null;
  let engine: ShakaNativeEngine | null = null;
  afterEach(async () => {
    await engine?.dispose();
    video?.remove();
    engine = null;
    video = null;
  });
  function start(autoPlay: boolean): { initialized: Promise<void>; video: HTMLVideoElement } {
    video = document.createElement("video");
    video.muted = true;
    document.body.appendChild(video);
    engine = new ShakaNativeEngine(video, `${fx.url}/vod/master.m3u8`);
    return { initialized: engine.initialize({ autoPlay }), video };
  }

  it("a playing start fetches on while the element has not started playing yet", async () => {
    const before = await segmentRequests();
    const s = start(true);
    // The element holds its start (as it does until it has enough at the start position): a
    // fetch that stopped for this pause would stay at the first segment.
    s.video.autoplay = false;
    await s.initialized;
    await expect
      .poll(async () => (await segmentRequests()) - before, { timeout: 8000 })
      .toBeGreaterThanOrEqual(4);
    expect(s.video.paused).toBe(true);
  });

  it("a seek back right after another seek holds: Shaka's gap jumping does not take it forward again", async () => {
    const s = start(true);
    await s.initialized;
    await expect.poll(() => s.video.currentTime, { timeout: 8000 }).toBeGreaterThan(0.2);
    // The second seek comes as the first one ends, and a buffer check (here the element's
    // "waiting") runs before its own "seeking" event: the case a busy device meets.
    const second = new Promise<void>((resolve) =>
      s.video.addEventListener(
        "seeked",
        () => {
          void engine!.seekTo(30_000);
          s.video.dispatchEvent(new Event("waiting"));
          resolve();
        },
        { once: true },
      ),
    );
    await engine!.seekTo(92_000);
    await second;
    await expect.poll(() => !s.video.seeking && s.video.currentTime > 30, { timeout: 8000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(s.video.currentTime).toBeGreaterThan(29);
    expect(s.video.currentTime).toBeLessThan(40);
  });

  it("a paused start, and a pause after playing, fetch no further than the picture needs", async () => {
    const before = await segmentRequests();
    const s = start(false);
    await s.initialized;
    await new Promise((r) => setTimeout(r, 1500));
    // The first segments (their count varies with the start's timing), not the buffering goal's five.
    expect((await segmentRequests()) - before).toBeLessThanOrEqual(3);

    // Playing, then paused by the viewer: what is buffered stays, nothing more comes.
    await engine!.play();
    await expect.poll(() => s.video.currentTime, { timeout: 5000 }).toBeGreaterThan(0.2);
    await engine!.pause();
    await new Promise((r) => setTimeout(r, 300));
    const paused = await segmentRequests();
    await new Promise((r) => setTimeout(r, 1500));
    expect(await segmentRequests()).toBe(paused);
  });
});
