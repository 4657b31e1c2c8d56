/*
 * Runs the engine on a real video element in a browser, with files from the fixture server. Each
 * playback case starts an engine, then checks its value, its rejection text or the connections the
 * server still counts as open. The module-level element lets a case inspect it after dispose, and
 * the cleanup removes it from the page.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { ProgressiveNativeEngine, videoErrorText } from "./progressive-native-engine";

const fx = inject("streamFixture");
const openCounts = async (): Promise<Record<string, number>> => (await fetch(`${fx.url}/__open`)).json();

let video: HTMLVideoElement | null = null;
function element(): HTMLVideoElement {
  video = document.createElement("video");
  // Browsers may refuse to start audible playback without a user gesture; a muted element may
  // start by itself.
  video.muted = true;
  document.body.appendChild(video);
  return video;
}
afterEach(() => {
  video?.remove();
  video = null;
});

describe("the progressive file engine", () => {
  it("plays a file by the element's own source: initialised with its duration and picture size", async () => {
    const e = new ProgressiveNativeEngine(element(), `${fx.url}/file/clip.mp4`);
    let changes = 0;
    e.addListener(() => changes++);
    await e.initialize({ autoPlay: true });
    await e.requested;
    expect(e.value).toMatchObject({ initialized: true, durationMs: 20_000, width: 320, height: 180 });
    await e.play();
    // The position moves only after playback begins, so it is polled rather than read once after
    // `play`.
    await expect.poll(() => e.value.positionMs > 0 && e.value.playing, { timeout: 5000 }).toBe(true);
    expect(changes).toBeGreaterThan(0);
    await e.dispose();
    expect(video!.getAttribute("src")).toBeNull();
  });

  it("a file the element cannot open fails the initialisation with words, never the address", async () => {
    const e = new ProgressiveNativeEngine(element(), `${fx.url}/file/missing.mp4?token=secret`);
    // A start that succeeds gives null here, which fails the match below.
    const failure = await e.initialize({ autoPlay: true }).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(failure).toMatch(/^Video error \d: (unsupported media, cannot decode|network unreachable)$/);
    expect(failure).not.toContain("secret");
    await e.dispose();
  });

  it("disposed while starting: the start ends, nothing is reported and the connection closes", async () => {
    const e = new ProgressiveNativeEngine(element(), `${fx.url}/file/clip.mp4`);
    const starting = e.initialize({ autoPlay: true });
    await e.requested;
    await e.dispose();
    // This would hang if dispose left the metadata wait pending; `release` resolves it, and the
    // start returns before setting `initialized`.
    await starting;
    expect(e.value.initialized).toBe(false);
    // The server notices a closed connection a little later, hence the poll; a missing count is
    // taken as 0.
    await expect.poll(async () => (await openCounts()).file ?? 0, { timeout: 2000 }).toBe(0);
  });

  it.each([
    [2, "Video error 2: network unreachable"],
    [3, "Video error 3: unsupported media, cannot decode"],
    [4, "Video error 4: unsupported media, cannot decode"],
    [null, "Video error"],
  ])("element error %s reads %s", (code, text) => {
    expect(videoErrorText(code)).toBe(text);
  });
});
