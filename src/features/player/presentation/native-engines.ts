/**
 * The native engine for a stream: the element itself for a progressive file, Shaka Player
 * otherwise; and the engine hand-over's ports with that choice.
 */
import { ShakaNativeEngine } from "../../../platform/shaka-native-engine";
import { ProgressiveNativeEngine } from "../../../platform/progressive-native-engine";
import type { NativeEngine } from "../../../platform/native-engine";
import { isProgressiveFile, stagedHandoverPorts } from "./native-video-element";

/** The native engine for `url` on `video`: the element itself for a file, Shaka Player otherwise. */
export function createNativeEngine(video: HTMLVideoElement, url: string): NativeEngine {
  return isProgressiveFile(url) ? new ProgressiveNativeEngine(video, url) : new ShakaNativeEngine(video, url);
}

/** The hand-over's ports in the browser: the native engine on an element shown on the page's body. */
export const browserHandoverPorts = stagedHandoverPorts(createNativeEngine);
