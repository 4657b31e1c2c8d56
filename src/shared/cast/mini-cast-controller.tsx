/**
 * The bottom cast control bar. It renders nothing while the cast service is not connected, so a
 * page may always place it; while connected it shows the device and the title of what plays.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { EventStream } from "../async/broadcast";
import { CastConnectionState, CastService } from "./cast-service";

export interface MiniCastControllerProps {
  deviceName: string | null;
  /** Null means the service's current title. */
  title: string | null;
  sameStreamUpdates?: EventStream<boolean> | null;
  sameStream: boolean;
}

function subscribeCast(onChange: () => void): () => void {
  const s = CastService.instance;
  const subs = [s.connection$.listen(onChange), s.currentStreamTitle$.listen(onChange)];
  return () => subs.forEach((sub) => sub.cancel());
}
const readConnected = () => CastService.instance.connectionState === CastConnectionState.connected;
const readTitle = () => CastService.instance.currentTitle;

export function MiniCastController(props: MiniCastControllerProps) {
  const connected = useSyncExternalStore(subscribeCast, readConnected);
  const serviceTitle = useSyncExternalStore(subscribeCast, readTitle);
  const [, setSameStream] = useState(props.sameStream);
  useEffect(() => {
    const sub = props.sameStreamUpdates?.listen((v) => setSameStream(v));
    return () => sub?.cancel();
  }, [props.sameStreamUpdates]);

  if (!connected) return null;
  const title = props.title ?? serviceTitle;
  return (
    <div className="mini-cast-controller" data-testid="mini-cast-controller">
      {props.deviceName ? <div className="mini-cast-device">{props.deviceName}</div> : null}
      {title ? <div className="mini-cast-title">{title}</div> : null}
    </div>
  );
}
