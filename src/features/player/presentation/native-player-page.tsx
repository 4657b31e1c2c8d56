/**
 * The native player page: Shaka Player on a visible video element, drawn from the state of
 * NativePlayerController. The screen shows the spinner until the first frame, a small overlay
 * (close button, resolution badge, position or "LIVE"), and a persistent error with "Exit" for a
 * failure that has no fallback.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { useL10n } from "../../../l10n/context";
import { AppDatabase } from "../../../shared/db";
import { ProgressService } from "../../../shared/db/services/progress-service";
import { WatchProgressDao } from "../../../shared/db/watch-progress-dao";
import { Duration } from "../../../shared/models/duration";
import {
  PageRoute,
  useBackInterceptor,
  useNavigator,
  useRoute,
  useSnackBar,
} from "../../../shared/navigation";
import { FilledButton, FocusScope } from "../../../shared/ui/focus";
import { CenteredSpinner } from "../../../shared/ui/spinner";
import { useNotifier } from "../../../shared/ui/use-notifier";
import { log } from "../../../shared/log/logger";
import { ShakaNativeEngine } from "../../../platform/shaka-native-engine";
import { trySniffCodecs } from "../utils/hls-utils";
import { nativeResumeDecision, seekResumeReliable } from "../utils/resume-seek";
import { HudBadge, HudIconButton, HudIcons, VodPositionLabel } from "./overlay";
import { PlatformService } from "../../../shared/platform/platform-service";
import { MiniCastBar } from "../../../shared/cast/mini-cast-bar";
import { useCastHandoff } from "./cast/use-cast-handoff";
import type { CastHandoffController, LocalEnginePort } from "./cast/cast-handoff-controller";
import { vlcFallbackRoute } from "./vlc-player-page";
import { NativePlayerController } from "./native-player-controller";
import { findNeighbour } from "./channel-neighbours";
import type { NativePageArgs } from "./player-page-controller";
import { showResumeRestartDialog } from "./resume-prompt";
import { HlsWebViewFallback } from "./web-view-players";

export function NativePlayerPage({ args }: { args: NativePageArgs }) {
  const nav = useNavigator();
  const route = useRoute();
  const l = useL10n();
  const snack = useSnackBar();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [controller, setController] = useState<NativePlayerController | null>(null);
  const [firstFrame, setFirstFrame] = useState(false);
  const controllerRef = useRef<NativePlayerController | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const castSupported = PlatformService.currentCapabilities.castSupported;
  // The cast hand-off over this page's engine; the engine and the service both count milliseconds.
  const castPort: LocalEnginePort = {
    streamUrl: args.streamUrl,
    logoUrl: args.logoUrl,
    isLive: () => controllerRef.current?.state.value.isLive ?? false,
    castTitle: () => args.name || l.overlay_no_information,
    positionMs: () => controllerRef.current?.state.value.positionMs ?? 0,
    isShown: () => !!route && !route.isCompleted && route.navigator != null,
    stopLocal: async () => controllerRef.current?.suspendForCast(),
    reopenLocal: async ({ positionMs, autoPlay }) =>
      controllerRef.current ? controllerRef.current.resumeAfterCast(positionMs, autoPlay) : false,
    onChange: redraw,
    setOverlayVisible: (v) => controllerRef.current?.setOverlayVisible(v),
    onCastProgress: (p, d) => controllerRef.current?.setCastProgress(p, d),
  };
  const handoff = useCastHandoff("native", castPort);
  const [castUpdates] = useState(() => handoff.sameStreamUpdates());

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !route) return;
    const progress = new ProgressService(new WatchProgressDao(AppDatabase.instance));
    const mounted = () => !route.isCompleted && route.navigator != null;
    const c: NativePlayerController = new NativePlayerController(args, {
      createEngine: (url) => new ShakaNativeEngine(video, url),
      loadProgress: async (streamId, url) => {
        const p = await progress.load(streamId, url);
        return { positionSec: p.position?.inSeconds ?? null, durationSec: p.duration?.inSeconds ?? null };
      },
      saveProgress: (a) =>
        progress.save({
          streamId: a.streamId,
          url: a.url,
          position: Duration.seconds(a.positionSec),
          duration: Duration.seconds(a.durationSec),
        }),
      sniffCodecs: (url) => trySniffCodecs(url),
      openVlc: (vlcArgs) => nav.push(vlcFallbackRoute(vlcArgs)),
      replaceWithWebView: (url) =>
        void nav.replace(
          route,
          new PageRoute(() => <HlsWebViewFallback streamUrl={url} />, "web-view-fallback"),
        ),
      closeSelf: (result) => nav.removeRoute(route, result),
      isMounted: mounted,
      showSnack: (message) => snack?.show({ content: message }),
      texts: l,
      setTimer: (fn, ms) => {
        const t = setTimeout(fn, ms);
        return () => clearTimeout(t);
      },
      setInterval: (fn, ms) => {
        const t = setInterval(fn, ms);
        return () => clearInterval(t);
      },
      onFirstFrame: () => void maybePromptResume(),
      findNeighbour: (next) =>
        findNeighbour(AppDatabase.instance, {
          playlistId: args.playlistId,
          groupId: args.groupId,
          streamId: args.streamId,
          next,
        }),
      replaceWithNative: (nextArgs) =>
        void nav.replace(route, new PageRoute(() => <NativePlayerPage args={nextArgs} />, "native-player")),
      keepAwake: () => {
        // Held while the page plays, released with it.
        let lock: { release(): Promise<void> } | null = null;
        let released = false;
        const wl = (
          navigator as Navigator & {
            wakeLock?: { request(t: "screen"): Promise<{ release(): Promise<void> }> };
          }
        ).wakeLock;
        wl?.request("screen").then(
          (l) => {
            if (released) void l.release().catch(() => {});
            else lock = l;
          },
          () => {},
        );
        return () => {
          released = true;
          void lock?.release().catch(() => {});
        };
      },
    });
    const onVisibility = () => (document.hidden ? c.onHidden() : c.onShown());
    document.addEventListener("visibilitychange", onVisibility);
    const onKey = (e: KeyboardEvent) => {
      if (e.repeat || !route.isCurrent) return;
      if (c.handleKey(e.key)) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    const maybePromptResume = async () => {
      const stored = await progress.load(args.streamId, args.streamUrl).catch(() => null);
      const durationSec = Math.trunc(c.state.value.durationMs / 1000);
      const decision = nativeResumeDecision(stored?.position?.inSeconds ?? null, durationSec);
      if (!decision.ask) {
        if (decision.log) log(decision.log);
        return;
      }
      if (!mounted()) return;
      log(decision.log);
      const target = Duration.seconds(stored!.position!.inSeconds);
      await showResumeRestartDialog({
        nav,
        owner: route,
        onRestart: () => {},
        onResume: () =>
          void seekResumeReliable({
            debugPrefix: "Native[Resume]",
            target,
            isMounted: mounted,
            isReady: () => c.state.value.initialized,
            getDuration: async () => Duration.milliseconds(c.state.value.durationMs),
            getPosition: async () => Duration.seconds(video.currentTime),
            pause: async () => video.pause(),
            play: async () => void (await video.play().catch(() => {})),
            seekTo: async (t) => void (video.currentTime = t.inMicroseconds / 1e6),
          }),
      });
    };
    controllerRef.current = c;
    setController(c);
    // The first presented frame (for the tests and the benchmark).
    video.requestVideoFrameCallback?.(() => {
      if (!mounted()) return;
      setFirstFrame(true);
      log("[Native] first frame");
    });
    // While the connected device plays this stream, it stays closed here until the session ends.
    const frame = requestAnimationFrame(() => {
      if (!handoff.holdLocalAtStart()) void c.start();
    });
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("keydown", onKey);
      c.dispose();
    };
    // One controller per page: the arguments are fixed at construction.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackInterceptor(() => {
    controller?.close(true);
    return true;
  });

  return (
    <div
      data-testid="native-page"
      data-stream-id={args.streamId}
      style={{ position: "absolute", inset: 0, background: "#000" }}
    >
      <video
        ref={videoRef}
        data-testid="native-video"
        data-first-frame={firstFrame ? "1" : "0"}
        muted
        playsInline
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
      />
      {handoff.castSameStream && <CastArtwork />}
      {controller && <NativeScreen controller={controller} handoff={castSupported ? handoff : null} />}
      <MiniCastBar
        castSupported={castSupported}
        sameStream={handoff.castSameStream}
        sameStreamUpdates={castUpdates}
      />
    </div>
  );
}

/** In place of the video while the cast device plays this page's stream. */
function CastArtwork() {
  return (
    <div
      data-testid="native-cast-artwork"
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "rgba(255, 255, 255, 0.5)",
      }}
    >
      <svg width={160} height={160} viewBox="0 0 24 24" aria-hidden="true">
        {HudIcons.cast.draw}
      </svg>
    </div>
  );
}

function NativeScreen({
  controller,
  handoff,
}: {
  controller: NativePlayerController;
  /** The cast action; null on profiles without casting. */
  handoff: CastHandoffController | null;
}) {
  const s = useNotifier(controller.state);
  const l = useL10n();
  if (s.errorText) {
    return (
      <FocusScope
        autofocus
        label="native-error"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          data-testid="native-error"
          style={{ color: "#fff", maxWidth: 520, textAlign: "center", marginBottom: 14 }}
        >
          {s.errorText}
        </div>
        <FilledButton testId="native-error-exit" autoFocus onClick={() => controller.close(false)}>
          {l.player_exit}
        </FilledButton>
      </FocusScope>
    );
  }
  return (
    <>
      {!s.firstFrameSeen && !s.leaving && <CenteredSpinner testId="native-spinner" />}
      {s.overlayVisible && (
        <div
          data-testid="native-overlay"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            padding: 16,
            display: "flex",
            alignItems: "center",
            gap: 8,
          }}
        >
          <FilledButton testId="native-close" onClick={() => controller.close(true)}>
            ✕
          </FilledButton>
          {handoff && (
            <HudIconButton
              icon={HudIcons.cast}
              label="Cast"
              testId="native-cast"
              onPressed={() => void handoff.castToDevice()}
            />
          )}
          {s.resolution && <HudBadge label={s.resolution} />}
          {s.isLive ? (
            <HudBadge label="LIVE" />
          ) : (
            <VodPositionLabel position={Duration.milliseconds(s.positionMs)} />
          )}
        </div>
      )}
      {!s.overlayVisible && (
        <div
          data-testid="native-tap"
          onClick={() => controller.setOverlayVisible(true)}
          style={{ position: "absolute", inset: 0 }}
        />
      )}
    </>
  );
}
