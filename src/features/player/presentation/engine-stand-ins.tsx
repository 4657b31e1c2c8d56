/**
 * STAND-INS for the two engine pages until they exist: each logs its launch line, shows the
 * arguments it was opened with, and closes its own route (never "the top route"): the close
 * button with a player result map, Back without one. The native stand-in plays the stream with
 * Shaka Player on a visible video element (no overlays, no fallbacks); the libVLC one plays
 * nothing.
 */
import { useEffect, useRef, useState } from "react";
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import { useNavigator, useRoute, useBackInterceptor } from "../../../shared/navigation";
import { FocusScope, FilledButton } from "../../../shared/ui/focus";
import { playerTs } from "../utils/player-log";
import { playerResultMap, type NativePageArgs, type VlcPageArgs } from "./player-page-controller";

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
  // A ref rather than state, so a second close in the same tick already sees it. It is set before
  // the route is removed, so the first result wins and the route is removed once.
  const closed = useRef(false);
  const close = (result?: unknown) => {
    if (closed.current || !route) return;
    closed.current = true;
    nav.removeRoute(route, result);
  };
  // Answers true even when close does nothing, as on a second press while the route is already
  // going.
  useBackInterceptor(() => {
    close(undefined);
    return true;
  });
  const shown = Object.entries(args).map(([k, v]) => {
    // The stream address passes through redactUrl before it reaches the screen. Null fails the
    // truthiness test and goes to JSON.stringify, so it shows as null; strings show in quotes, as
    // in name="News".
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

/** Shaka Player on a visible video element; the first presented frame is marked on the element. */
function ShakaVideo({ url, videoRef }: { url: string; videoRef: React.RefObject<HTMLVideoElement | null> }) {
  const [firstFrame, setFirstFrame] = useState(false);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Cleared by the cleanup. The async steps below test it after their awaits, so an unmount or a
    // new address stops the chain before its next step.
    let live = true;
    let player: { destroy(): Promise<void> } | null = null;
    // Registered before the load starts so that the first frame cannot be missed. The callback
    // fires once per registration; where the browser lacks this method, the mark stays "0".
    video.requestVideoFrameCallback?.(() => {
      if (!live) return;
      setFirstFrame(true);
      log("[Native] first frame");
    });
    void (async () => {
      const { default: shaka } = await import("shaka-player");
      const { installShakaRelay } = await import("../../../platform/shaka-relay");
      if (!live) return;
      installShakaRelay();
      const p = new shaka.Player();
      // Kept before attach is awaited, so the cleanup can destroy the player while attaching or
      // loading is still pending.
      player = p;
      await p.attach(video);
      if (!live) return;
      await p.load(url);
      // A refused play() is swallowed here, so it is not logged as a failed load.
      if (live) await video.play().catch(() => {});
    })().catch((e) => {
      // A load cut short by the cleanup may reject as well; that rejection is dropped rather than
      // logged.
      if (live)
        log(
          `[Native] load failed: ${e instanceof Error ? `Shaka ${(e as { code?: number }).code ?? e.message}` : "error"}`,
        );
    });
    return () => {
      // One connection per stream: the stream is released before anything else opens.
      live = false;
      void player?.destroy().catch(() => {});
      // Removing the source and calling load() resets the element, so it keeps no media from the
      // previous address.
      video.removeAttribute("src");
      video.load();
    };
  }, [url, videoRef]);
  return (
    <video
      ref={videoRef}
      data-testid="native-video"
      data-first-frame={firstFrame ? "1" : "0"}
      muted
      playsInline
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
    />
  );
}

export function NativePlayerPageStandIn({ args }: { args: NativePageArgs }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    log(`${playerTs()}][Player][Launch] engine=Native(channel-init) channel=channel="${args.name}"`);
  }, [args.name]);
  const playback = (): Playback => {
    const v = videoRef.current;
    // The duration is NaN before metadata arrives and Infinity for an unbounded stream; both
    // become 0. Whole seconds are reported: 12.9 of 3600.4 gives 12 and 3600.
    const d = v && Number.isFinite(v.duration) ? v.duration : 0;
    return { positionSec: Math.trunc(v?.currentTime ?? 0), durationSec: Math.trunc(d) };
  };
  return (
    <StandIn kind="native" args={args} streamId={args.streamId} playback={playback}>
      <ShakaVideo url={args.streamUrl} videoRef={videoRef} />
    </StandIn>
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
