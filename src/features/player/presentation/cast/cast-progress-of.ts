/**
 * What the engine pages' progress snapshots read of the cast service: whether it is connected,
 * the addresses it plays (the one it plays now, and the active or last one), and the device's
 * last position and duration. None when the service cannot be reached.
 */
import { CastConnectionState, CastService } from "../../../../shared/cast";

export interface CastProgressRead {
  readonly connected: boolean;
  readonly currentContentUrl: string | null;
  readonly activeOrLastStreamUrl: string | null;
  readonly lastCastPosition: number | null;
  readonly lastCastDuration: number | null;
}

export function castProgressOf(): CastProgressRead | null {
  try {
    const s = CastService.instance;
    return {
      connected: s.connectionState === CastConnectionState.connected,
      currentContentUrl: s.currentContentUrl,
      activeOrLastStreamUrl: s.activeOrLastStreamUrl,
      lastCastPosition: s.lastCastPosition,
      lastCastDuration: s.lastCastDuration,
    };
  } catch {
    return null;
  }
}
