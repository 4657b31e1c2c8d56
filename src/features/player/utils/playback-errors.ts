/**
 * Sorting engine error texts into the classes the native page chooses its fallback on, and the
 * one-byte HTTP status probe the libVLC page names in its failure message.
 */
import { log } from "../../../shared/log/logger";
import { httpRequest } from "../../../shared/net/http-client";
import { ensureAppUserAgent } from "../../../shared/net/user-agent";

const ATS_WORDS = ["NSURLErrorDomain", "-1022", "kCFErrorDomainCFNetwork", "App Transport Security"];
const CORE_MEDIA_WORDS = [
  "coremediaerrordomain",
  "avfoundationerrordomain",
  "osstatus error",
  "unsupported",
  "decode",
  "cannot decode",
  "1718449215",
];
const ANDROID_CODEC_WORDS = [
  "mediacodecvideo",
  "mediacodecaudio",
  "decoder init failed",
  "mediacodec initialisation",
];

/** An insecure-transport refusal (case-sensitive, on the text as it is). */
export function isAtsError(text: string): boolean {
  return ATS_WORDS.some((w) => text.includes(w));
}

/** A media-framework decoding error: any mention of decoding is enough. */
export function isCoreMediaError(text: string): boolean {
  const t = text.toLowerCase();
  return CORE_MEDIA_WORDS.some((w) => t.includes(w));
}

/** A platform decoder error. */
export function isAndroidCodecError(text: string): boolean {
  const t = text.toLowerCase();
  return (
    ANDROID_CODEC_WORDS.some((w) => t.includes(w)) ||
    (t.includes("exoplaybackexception") && t.includes("mediacodec"))
  );
}

export const HTTP_PROBE_LIMIT_MS = 5000;

/**
 * Asks for the first byte only and returns the status once the head arrives (at most 5 s); the
 * body is never read: the request is aborted right after the head. None on any failure.
 */
export async function probeHttpStatus(uri: string): Promise<number | null> {
  const controller = new AbortController();
  try {
    const response = await httpRequest(uri, {
      headers: { ...ensureAppUserAgent(), range: "bytes=0-0" },
      headTimeoutMs: HTTP_PROBE_LIMIT_MS,
      signal: controller.signal,
      cache: "no-store",
    });
    // The body is never read: cancelling it ends the request here, even on an endless stream.
    response.body?.cancel().catch(() => {});
    log(`[HttpProbe] GET status=${response.status}`);
    return response.status;
  } catch (e) {
    log(`[HttpProbe] GET exception=${e instanceof Error ? e.message : String(e)}`);
    return null;
  } finally {
    controller.abort();
  }
}
