/**
 * What the overlays read besides their props: the cast state (touch overlays) and the device's
 * capabilities. Both default to the process-wide services; pages and tests may hand in their own.
 */
import { CastConnectionState, CastService } from "../../../../shared/cast";
import type { EventStream } from "../../../../shared/async/broadcast";
import type { DeviceCapabilities } from "../../../../shared/platform/device-profile";
import { PlatformService } from "../../../../shared/platform/platform-service";

/** The part of the cast service the overlays follow. */
export interface OverlayCastPort {
  readonly connectionState: CastConnectionState;
  readonly connection$: EventStream<CastConnectionState>;
  /** Per listener: whether connected now, then one value per connection event. */
  connected$(): EventStream<boolean>;
}

/** The process-wide cast service, or null when it cannot be read. */
export function defaultOverlayCast(): OverlayCastPort | null {
  try {
    return CastService.instance;
  } catch {
    return null;
  }
}

/** Whether the port reports a connected device; false when it cannot be read. */
export function isCastConnected(cast: OverlayCastPort | null): boolean {
  try {
    return cast?.connectionState === CastConnectionState.connected;
  } catch {
    return false;
  }
}

export function defaultCapabilities(): DeviceCapabilities {
  return PlatformService.currentCapabilities;
}
