/**
 * What the native page does with an engine failure: the initialisation failure and the playback
 * error, each sorted by the error word lists into a fallback (the libVLC page, the web view), a
 * cleartext refusal, or a message that leaves the page as it is. Pure decisions.
 */
import { isAndroidCodecError, isAtsError, isCoreMediaError } from "../utils/playback-errors";

export type NativeFailureAction =
  | { readonly kind: "webView" }
  /** The libVLC page after a codec sniff; `reason` is the fallback reason it is opened with. */
  | { readonly kind: "vlc"; readonly reason: string }
  /** The libVLC page at once, after the cleartext message. */
  | { readonly kind: "cleartext"; readonly reason: string }
  /** No fallback: the page keeps its message (and, for a playback error, the engine's state). */
  | { readonly kind: "message" };

export function isCleartextText(text: string): boolean {
  const t = text.toLowerCase();
  return t.includes("cleartext http traffic") || t.includes("cleartextnotpermitted");
}

/** An initialisation failure: insecure transport first, cleartext last. */
export function initFailureAction(text: string): NativeFailureAction {
  if (isAtsError(text)) return { kind: "webView" };
  if (isCoreMediaError(text)) return { kind: "vlc", reason: "CoreMedia" };
  if (isAndroidCodecError(text)) return { kind: "vlc", reason: "AndroidCodecInit" };
  if (isCleartextText(text)) return { kind: "cleartext", reason: "AndroidCleartextInit" };
  return { kind: "message" };
}

/** A playback error: cleartext first. */
export function playbackErrorAction(text: string): NativeFailureAction {
  if (isCleartextText(text)) return { kind: "cleartext", reason: "AndroidCleartext" };
  if (isAtsError(text)) return { kind: "webView" };
  if (isCoreMediaError(text)) return { kind: "vlc", reason: "CoreMedia" };
  if (isAndroidCodecError(text)) return { kind: "vlc", reason: "AndroidCodec" };
  return { kind: "message" };
}

/** With fewer than three labels the host itself; otherwise its last two labels. */
export function nativeBaseDomain(host: string): string {
  const labels = host.split(".");
  return labels.length < 3 ? host : labels.slice(-2).join(".");
}
