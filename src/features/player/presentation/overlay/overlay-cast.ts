/**
 * How the touch overlays follow the cast service: which port they read, whether a device is
 * connected (read at start, then followed until the overlay goes away) and the stream that
 * colours the cast button.
 */
import { useEffect, useMemo, useState } from "react";
import type { EventStream, Subscription } from "../../../../shared/async/broadcast";
import { CastConnectionState } from "../../../../shared/cast";
import { log } from "../../../../shared/log/logger";
import { defaultOverlayCast, isCastConnected, type OverlayCastPort } from "./overlay-ports";

/** The cast port of an overlay: the given one, else the process-wide service (read once). */
export function useOverlayCast(given: OverlayCastPort | null | undefined): OverlayCastPort | null {
  const [fallback] = useState(() => (given === undefined ? defaultOverlayCast() : null));
  return given === undefined ? fallback : given;
}

export interface CastingFlagOptions {
  /**
   * The stream followed: `connected` (one flag per event) or `connection` (the connection
   * states, each read as connected or not).
   */
  via: "connected" | "connection";
  /** Written at start with "true" or "false" appended, when the service could be read. */
  startLog?: string;
}

/** The connection state, or null when the port cannot be read. */
function readConnected(cast: OverlayCastPort): boolean | null {
  try {
    return cast.connectionState === CastConnectionState.connected;
  } catch {
    return null;
  }
}

/**
 * Whether a cast device is connected: read from the port at start (so the first frame already
 * has it), then followed through one subscription from mount to unmount.
 */
export function useCastingFlag(cast: OverlayCastPort | null, { via, startLog }: CastingFlagOptions): boolean {
  const [casting, setCasting] = useState(() => isCastConnected(cast));
  useEffect(() => {
    if (!cast) return;
    const now = readConnected(cast);
    if (now !== null) {
      if (startLog) log(`${startLog}${now}`);
      setCasting(now);
    }
    let sub: Subscription | null = null;
    try {
      sub =
        via === "connected"
          ? cast.connected$().listen((v) => setCasting(v === true))
          : cast.connection$.listen(() => setCasting(isCastConnected(cast)));
    } catch {
      sub = null;
    }
    return () => sub?.cancel();
  }, [cast, via, startLog]);
  return casting;
}

/** The connection flags that colour the cast button: one stream per port. */
export function useCastConnectedStream(cast: OverlayCastPort | null): EventStream<boolean> | null {
  return useMemo(() => (cast ? cast.connected$() : null), [cast]);
}
