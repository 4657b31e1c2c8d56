/**
 * STAND-IN for the native engine page until it exists: it logs its launch line, shows the
 * arguments it was opened with, and closes its own route (never "the top route"): the close
 * button with a player result map, Back without one.
 */
import { useEffect, useRef } from "react";
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import { useNavigator, useRoute, useBackInterceptor } from "../../../shared/navigation";
import { FocusScope, FilledButton } from "../../../shared/ui/focus";
import { playerTs } from "../utils/player-log";
import { playerResultMap, type NativePageArgs } from "./player-page-controller";

function StandIn({ kind, args, streamId }: { kind: string; args: object; streamId: number }) {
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
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        color: "#fff",
        padding: 24,
        overflow: "auto",
      }}
    >
      <div data-testid={`${kind}-page`} data-stream-id={streamId}>
        <h2 style={{ margin: "0 0 12px" }}>{kind}</h2>
        <pre data-testid={`${kind}-page-args`} style={{ whiteSpace: "pre-wrap", fontSize: 12 }}>
          {shown.join("\n")}
        </pre>
        <FilledButton
          testId={`${kind}-page-close`}
          autoFocus
          onClick={() => close(playerResultMap(streamId, 0, 0))}
        >
          Close
        </FilledButton>
      </div>
    </FocusScope>
  );
}

export function NativePlayerPageStandIn({ args }: { args: NativePageArgs }) {
  useEffect(() => {
    log(`${playerTs()}][Player][Launch] engine=Native(channel-init) channel=channel="${args.name}"`);
  }, [args.name]);
  return <StandIn kind="native" args={args} streamId={args.streamId} />;
}
