/**
 * The native page's video element, made by the page itself or ahead of it by the engine
 * hand-over (which shows it full-screen until the page takes it in), and its first frame.
 */
import { ShakaNativeEngine } from "../../../platform/shaka-native-engine";
import { ProgressiveNativeEngine } from "../../../platform/progressive-native-engine";
import { kestravaClassifyUrlContentType } from "../../../platform/kestrava-exo";
import { isTransportStream } from "../../../platform/progressive-head";
import type { NativeEngine } from "../../../platform/native-engine";
import type { NativeHandoverPorts } from "./native-engine-handover";

/** A progressive file (not a transport stream): played by the element itself. */
export function isProgressiveFile(url: string): boolean {
  return kestravaClassifyUrlContentType(url) === "progressive" && !isTransportStream(url);
}

/** The native engine for `url` on `video`: the element itself for a file, Shaka Player otherwise. */
export function createNativeEngine(video: HTMLVideoElement, url: string): NativeEngine {
  return isProgressiveFile(url) ? new ProgressiveNativeEngine(video, url) : new ShakaNativeEngine(video, url);
}

export function createNativeVideo(): HTMLVideoElement {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.dataset.testid = "native-video";
  video.dataset.firstFrame = "0";
  return video;
}

/** Calls `fn` once, at the element's first presented frame; answers the cancel. */
export function watchFirstFrame(video: HTMLVideoElement, fn: () => void): () => void {
  if (!video.requestVideoFrameCallback) return () => {};
  const id = video.requestVideoFrameCallback(() => fn());
  return () => video.cancelVideoFrameCallback(id);
}

/** The picture as shown before a page takes it in: the whole window, fitted, under no input. */
const STAGED = "position:fixed;inset:0;width:100%;height:100%;object-fit:contain;pointer-events:none";

/** The hand-over's ports in the browser: the native engine on an element shown on the page's body. */
export const browserHandoverPorts: NativeHandoverPorts = {
  createVideo: () => {
    const video = createNativeVideo();
    video.style.cssText = STAGED;
    document.body.appendChild(video);
    return video;
  },
  showVideo: () => {},
  createEngine: createNativeEngine,
  removeVideo: (video) => video.remove(),
  watchFirstFrame,
};
