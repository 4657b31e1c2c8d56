/**
 * The mini cast bar as the pages place it along their bottom edge: nothing on profiles without
 * casting; otherwise a MiniCastController rebuilt from the service's `currentDevice$` (starting
 * from its current device), with the device's name (else the service's current device name) and
 * the service's current title. The playlist page passes no same-stream flag; the engine pages pass
 * theirs with its updates.
 */
import { useEffect, useState } from "react";
import type { EventStream } from "../async/broadcast";
import { CastService, type CastDeviceRef } from "./cast-service";
import { MiniCastController, type MiniCastControllerProps } from "./mini-cast-controller";

export interface MiniCastBarProps {
  /** The profile's `castSupported` capability; false (or unknown yet) places nothing. */
  castSupported: boolean;
  sameStream?: boolean;
  sameStreamUpdates?: EventStream<boolean> | null;
  /** The cast service; the process-wide one when absent. */
  service?: CastService;
  ports?: MiniCastControllerProps["ports"];
}

export function MiniCastBar({
  castSupported,
  sameStream = false,
  sameStreamUpdates = null,
  service,
  ports,
}: MiniCastBarProps) {
  const cast = service ?? CastService.instance;
  const [device, setDevice] = useState<CastDeviceRef | null>(() => cast.currentDeviceRef);
  useEffect(() => {
    if (!castSupported) return;
    const sub = cast.currentDevice$.listen((d) => setDevice(d));
    return () => sub.cancel();
  }, [cast, castSupported]);
  if (!castSupported) return null;
  return (
    <div
      className="kv-mini-cast-slot"
      style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 5 }}
    >
      <MiniCastController
        deviceName={device?.deviceName ?? cast.currentDeviceName}
        title={cast.currentTitle}
        sameStream={sameStream}
        sameStreamUpdates={sameStreamUpdates}
        ports={{ cast, ...ports }}
      />
    </div>
  );
}
