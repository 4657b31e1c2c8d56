/**
 * The native page's video element, made by the page itself or ahead of it by the engine
 * hand-over (which shows it full-screen until the page takes it in), and its first frame. No
 * player library here: the engines that need one are chosen in native-engines.ts.
 */
import { kestravaClassifyUrlContentType } from "../../../platform/kestrava-exo";
import { isTransportStream } from "../../../platform/progressive-head";
import type { NativeEngine } from "../../../platform/native-engine";
import { HttpRelay } from "../../../shared/net/http-client";
import type { NativeHandoverPorts } from "./native-engine-handover";

/** A progressive file (not a transport stream): played by the element itself. */
export function isProgressiveFile(url: string): boolean {
  return kestravaClassifyUrlContentType(url) === "progressive" && !isTransportStream(url);
}

/** Whether the relay can show the probe the first bytes it gave the element playing `url`. */
export function elementReadStandsForProbe(url: string): boolean {
  return isProgressiveFile(url) && HttpRelay.config !== null;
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

/** Elements whose hand-over ended: never put into the page. */
const removed = new WeakSet<HTMLVideoElement>();

/**
 * The hand-over's ports in the browser: `createEngine`'s engine on an element shown on the
 * page's body. With `showOnLoad`, a started element goes into the page once its request is out
 * (its `loadstart`), not before: putting it there first would have the next drawing lay it out
 * (the browser's media styles included) ahead of its request.
 */
export function stagedHandoverPorts(
  createEngine: (video: HTMLVideoElement, url: string) => NativeEngine,
  options: { showOnLoad?: boolean } = {},
): NativeHandoverPorts {
  const show = (video: HTMLVideoElement) => {
    if (!video.isConnected && !removed.has(video)) document.body.appendChild(video);
  };
  return {
    createVideo: (url) => {
      const video = createNativeVideo();
      video.style.cssText = STAGED;
      // Into the page (empty: nothing shows before its source) in a task of its own once the
      // stream's handle is known, that is after the probe's request went out: an element already
      // in the page starts its own request sooner when started, and putting it there earlier
      // would hold the probe back.
      if (!options.showOnLoad)
        void HttpRelay.handleUrl(url)
          .catch(() => {})
          .then(() => setTimeout(() => show(video)));
      return video;
    },
    showVideo: (video) => {
      if (options.showOnLoad) video.addEventListener("loadstart", () => show(video), { once: true });
      else show(video);
    },
    createEngine,
    removeVideo: (video) => {
      removed.add(video);
      video.remove();
    },
    watchFirstFrame,
    // The relay shows the probe the first bytes it gave the element.
    playsForProbe: elementReadStandsForProbe,
  };
}
