/**
 * Live or on demand on the libVLC page, as plain decisions over what is known: the address kind
 * (HLS or not), the on-demand hint and the polled duration. The page applies the answers and logs
 * the flips; nothing here reads the engine.
 */

export interface LiveFacts {
  /** The address's path ends ".m3u8" or ".ts". */
  readonly isHls: boolean;
  /** The on-demand hint, null while unknown. */
  readonly vodHint: boolean | null;
}

/** The presentation a page starts with. Only HLS addresses start live; a hint decides them. */
export function initialLive(f: LiveFacts): boolean {
  if (!f.isHls) return false;
  return f.vodHint == null ? true : !f.vodHint;
}

export interface LiveChange {
  readonly live: boolean;
  readonly seekable: boolean;
  readonly reason: string;
}

/**
 * What a new hint or a newly known duration changes; null when nothing applies. A known duration
 * makes the stream on demand; otherwise an HLS stream follows its hint, and a non-HLS stream is
 * never live.
 */
export function seekabilityChange(
  f: LiveFacts & { readonly isLive: boolean; readonly durationMs: number },
): LiveChange | null {
  if (f.durationMs > 0)
    return {
      live: false,
      seekable: true,
      reason: f.isLive ? "late decision: duration>0 → VOD" : "late decision confirm (duration>0)",
    };
  if (f.isHls && f.vodHint != null && !f.vodHint !== f.isLive)
    return { live: !f.vodHint, seekable: false, reason: "Apply Exo VodHint (Android,HLS)" };
  if (!f.isHls && f.isLive)
    return { live: false, seekable: false, reason: "Seekability update: Non-HLS definitive" };
  return null;
}

/** Duration from which a polled duration alone decides on demand. */
export const VOD_DURATION_MS = 90_000;

/** Whether a duration that has just become known is reason enough to decide again. */
export function durationDecides(durationMs: number, vodHint: boolean | null): boolean {
  return vodHint === true || durationMs >= VOD_DURATION_MS;
}
