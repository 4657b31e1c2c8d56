/** A cast hand-off stand-in for the libVLC page's tests: plain flags the test sets, methods that record. */
import type { VlcCastPort } from "../vlc-ports";

export type FakeCastPort = VlcCastPort & {
  castSameStream: boolean;
  castSeen: boolean;
  suspendedForCast: boolean;
  needsReload: boolean;
  castPositionMs: number;
  castIsLive: boolean;
  /** What `holdLocalAtStart` answers. */
  holdAtStart: boolean;
};

export function fakeCastPort(init: Partial<FakeCastPort> = {}): FakeCastPort {
  const port: FakeCastPort = {
    castSameStream: false,
    castSeen: false,
    suspendedForCast: false,
    needsReload: false,
    castPositionMs: 0,
    castIsLive: false,
    holdAtStart: false,
    updateCastSameStream: () => port.castSameStream,
    holdLocalAtStart: () => port.holdAtStart,
    releasedForMirror: () => {
      port.needsReload = true;
      port.castSeen = true;
    },
    cancelReload: () => {
      port.needsReload = false;
    },
    spendCastPosition: () => {
      port.castPositionMs = 0;
    },
    ...init,
  };
  return port;
}
