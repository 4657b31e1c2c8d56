/**
 * Whether the native page treats its stream as live: the guess from the address, the rules at
 * the start (the probe's hint, non-HLS addresses), the stored duration and the engine's first
 * seekable duration. Pure decisions: each answers the change to make, or none.
 */

/** The guess reads the whole address, query included: "….m3u8?token=…" is no live guess. */
export function guessLive(url: string): boolean {
  const u = url.toLowerCase();
  return u.endsWith(".m3u8") || u.endsWith(".ts");
}

/** The address's path (its query left out) names a playlist or a transport stream. */
export function isHlsPath(url: string): boolean {
  let path = "";
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    path = "";
  }
  return path.endsWith(".m3u8") || path.endsWith(".ts");
}

/** A change of the live flag, final from then on, with the reason the log names. */
export interface LiveChange {
  readonly isLive: boolean;
  readonly reason: string;
}

const FILM_MS = 90_000;

/** At the start: the probe's hint decides an HLS page; anything else is on demand for good. */
export function liveAtStart(isHls: boolean, vodHint: boolean | null): LiveChange | null {
  if (!isHls) return { isLive: false, reason: "Non-HLS definitive at init" };
  if (vodHint != null) return { isLive: !vodHint, reason: "Android VodHint definitive" };
  return null;
}

/** A stored duration of 90 s or more makes an HLS page on demand (unless the hint already did). */
export function liveFromStoredDuration(
  isHls: boolean,
  vodHint: boolean | null,
  storedDurationSec: number | null,
): LiveChange | null {
  if (!isHls || vodHint === true || (storedDurationSec ?? 0) < 90) return null;
  return { isLive: false, reason: "DB duration >=90s" };
}

/**
 * The seekable state changed while the decision is open. An HLS page turns on demand at 90 s of
 * duration (and stays open below); anything else is on demand for good.
 */
export function liveFromSeekability(
  isHls: boolean,
  isLive: boolean,
  durationMs: number,
): LiveChange | "keep" | null {
  if (isHls) {
    if (isLive && durationMs >= FILM_MS)
      return { isLive: false, reason: "Seekability change: HLS duration >=90s" };
    return null;
  }
  if (isLive) return { isLive: false, reason: "Seekability change: enforce VOD for non-HLS" };
  return "keep";
}
