/**
 * STAND-IN for the libVLC engine page until it exists: each logs its launch line, shows the
 * arguments it was opened with, and closes its own route (never "the top route"): the close
 * button with a player result map, Back without one.
 */
import { useEffect, useRef } from "react";
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import { useNavigator, useRoute, useBackInterceptor } from "../../../shared/navigation";
import { FocusScope, FilledButton } from "../../../shared/ui/focus";
import { playerTs } from "../utils/player-log";
import { playerResultMap, type VlcPageArgs } from "./player-page-controller";

interface Playback {
  positionSec: number;
  durationSec: number;
}

function StandIn({
  kind,
  args,
  streamId,
  playback,
  children,
}: {
  kind: string;
  args: object;
  streamId: number;
  playback?: () => Playback;
  children?: React.ReactNode;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const closed = useRef(false);
  const close = (result?: unknown) => {
    if (closed.current || !route) return;
    closed.current = true;
    nav.removeRoute(route, result);
  };
  useBackInterceptor(() => {
    close(undefined);
    return true;
  });
  const shown = Object.entries(args).map(([k, v]) => {
    const value =
      k === "streamUrl" ? redactUrl(String(v)) : typeof v === "object" && v ? String(v) : JSON.stringify(v);
    return `${k}=${value}`;
  });
  return (
    <FocusScope
      autofocus
      label={`${kind}-stand-in`}
      style={{ position: "absolute", inset: 0, background: "#000", color: "#fff", overflow: "hidden" }}
    >
      {children}
      <div
        data-testid={`${kind}-page`}
        data-stream-id={streamId}
        style={{ position: "absolute", inset: 0, padding: 24 }}
      >
        <h2 style={{ margin: "0 0 12px" }}>{kind}</h2>
        <pre data-testid={`${kind}-page-args`} style={{ whiteSpace: "pre-wrap", fontSize: 12 }}>
          {shown.join("\n")}
        </pre>
        <FilledButton
          testId={`${kind}-page-close`}
          autoFocus
          onClick={() => {
            const p = playback?.() ?? { positionSec: 0, durationSec: 0 };
            close(playerResultMap(streamId, p.positionSec, p.durationSec));
          }}
        >
          Close
        </FilledButton>
      </div>
    </FocusScope>
  );
}

export function VlcFallbackPageStandIn({ args }: { args: VlcPageArgs }) {
  useEffect(() => {
    log("----------------------------------");
    log(
      `${playerTs()}][Player][Launch] engine=VLC(channel-init) reason=${args.reason} channel="${args.name}"`,
    );
  }, [args.name, args.reason]);
  return <StandIn kind="vlc" args={args} streamId={args.streamId} />;
}
