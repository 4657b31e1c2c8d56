/*
 * Mounts a video in a sized host, applies `aspectCss`, and checks the box the browser really lays
 * out. Each table row builds its own host through `boxIn`, and the hook after each test removes
 * the host last stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { aspectCss } from "./web-vlc-controller";

let host: HTMLDivElement | null = null;
afterEach(() => host?.remove());

/** A video element styled for `text` inside a size-container host of the given size. */
function boxIn(width: number, height: number, text: string) {
  host = document.createElement("div");
  // Pinned to the viewport origin, so the measured left and top are offsets inside the host.
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;container-type:size`;
  const video = document.createElement("video");
  Object.assign(video.style, aspectCss(text));
  host.append(video);
  document.body.append(host);
  const r = video.getBoundingClientRect();
  return {
    left: Math.round(r.left),
    top: Math.round(r.top),
    w: Math.round(r.width),
    h: Math.round(r.height),
    fit: getComputedStyle(video).objectFit,
  };
}

describe("aspect presets as CSS", () => {
  // 16:9 in 400 × 300 is 400 × 9 / 16 = 225 high, leaving (300 − 225) / 2 = 37.5, rounded to 38.
  it.each([
    // host 400 × 300 (4:3)
    [400, 300, "16:9", { left: 0, top: 38, w: 400, h: 225, fit: "fill" }],
    [400, 300, "21:9", { left: 0, top: 64, w: 400, h: 171, fit: "fill" }],
    [400, 300, "4:3", { left: 0, top: 0, w: 400, h: 300, fit: "fill" }],
    [400, 300, "", { left: 0, top: 0, w: 400, h: 300, fit: "contain" }],
    // host 640 × 360 (16:9): 4:3 is pillar-boxed and centred
    [640, 360, "4:3", { left: 80, top: 0, w: 480, h: 360, fit: "fill" }],
  ])("%s × %s with %s", (w, h, text, box) => {
    expect(boxIn(w, h, text)).toEqual(box);
  });
});
