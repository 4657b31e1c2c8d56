/**
 * The native player page: Shaka Player on a visible video element, drawn from the state of
 * NativePlayerController. The screen shows the spinner until the first frame, a small overlay
 * (close button, resolution badge, position or "LIVE"), and a persistent error with "Exit" for a
 * failure that has no fallback.
 */
import { PlayerCloseButton } from "./player-close-button";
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
import {
  HudIcons,
  LiveMobileOverlay,
  LiveTvOverlay,
  VideoAspect,
  VodMobileOverlay,
  VodTvOverlay,
  aspectLabelFromRatio,
  resolveLiveOverlay,
  resolveVodOverlay,
} from "./overlay";
import { StreamsDao } from "../../../shared/db";
import { PlaylistScope } from "../../playlist/presentation/playlist-scope";
import { detectExtension, nextAspectSmart } from "../utils/stream-utils";
import { PlatformService } from "../../../shared/platform/platform-service";
import { MiniCastBar } from "../../../shared/cast/mini-cast-bar";
import { CastConnectionState, CastService } from "../../../shared/cast";
import { useCastHandoff } from "./cast/use-cast-handoff";
import type { CastHandoffController, LocalEnginePort } from "./cast/cast-handoff-controller";
import { attachScaleRecognizer, vlcFallbackRoute } from "./vlc-player-page";
import { VlcGestureController } from "../vlc/vlc-gestures";
import { systemClock } from "../vlc/vlc-clock";
import { NativePlayerController, type NativePageState } from "./native-player-controller";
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
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [controller, setController] = useState<NativePlayerController | null>(null);
  const [gestures, setGestures] = useState<VlcGestureController | null>(null);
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
      loadFavorite: async (streamId) => {
        const rows = await AppDatabase.instance.customSelect("SELECT favorite FROM streams WHERE id = ?", [
          streamId,
        ]);
        return rows.length > 0 && Number(rows[0].favorite ?? 0) !== 0;
      },
      markFavorite: (streamId, favorite) =>
        new StreamsDao(AppDatabase.instance).markFavoriteById(streamId, favorite),
      bumpFavorites: () => PlaylistScope.bumpFavoritesVersionGlobal(),
      castProgress: () => {
        const cast = CastService.instance;
        return {
          connected: cast.connectionState === CastConnectionState.connected,
          currentContentUrl: cast.currentContentUrl,
          lastCastPosition: cast.lastCastPosition,
          lastCastDuration: cast.lastCastDuration,
        };
      },
      publishLastPlayed: (a) =>
        PlaylistScope.publishLastPlayedGlobal(a.durationSec, a.playlistId, a.positionSec, a.streamId),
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
    // Keys reach the page before the document's focus handling and the back dispatcher. While
    // the page closes, a back press stays this page's (it never closes the page below).
    const onKey = (e: KeyboardEvent) => {
      if (e.repeat || e.defaultPrevented) return;
      const key = e.code === "NumpadEnter" ? "NumpadEnter" : e.key;
      const closing = c.state.value.leaving && rootRef.current?.isConnected === true;
      if (!route.isCurrent && !closing) return;
      if (c.handleKey(key)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener("keydown", onKey, true);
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
    // The swipe-down dismiss (touch profiles): one finger down with the overlay hidden.
    const root = rootRef.current;
    const g = new VlcGestureController({
      clock: systemClock,
      enabled: () => !c.state.value.leaving && c.state.value.errorText === null,
      overlayVisible: () => c.state.value.overlayVisible,
      effectiveRatio: () => c.effectiveRatio(),
      pageArgRatio: null,
      size: () => ({ width: root?.clientWidth ?? 0, height: root?.clientHeight ?? 0 }),
      maybeClose: () => c.closeBySwipe(),
      mounted,
      changed: redraw,
    });
    setGestures(g);
    const detachGestures =
      root && PlatformService.currentCapabilities.touchInput ? attachScaleRecognizer(root, g) : () => {};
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
      window.removeEventListener("keydown", onKey, true);
      detachGestures();
      g.dispose();
      c.dispose();
    };
    // One controller per page: the arguments are fixed at construction.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The system back: a visible overlay only hides; otherwise the page closes with no result.
  useBackInterceptor(() => controller?.handleSystemBack() ?? true);

  return (
    <div
      ref={rootRef}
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
      <div
        data-testid="native-swipe-backdrop"
        style={{
          position: "absolute",
          inset: 0,
          background: "#000",
          opacity: gestures?.backdropOpacity() ?? 0,
          pointerEvents: "none",
        }}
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
  const downAt = useRef<{ x: number; y: number } | null>(null);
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
  const caps = PlatformService.currentCapabilities;
  const tv = s.remoteInput || caps.tvLayout;
  const busy = !s.initialized || s.buffering;
  const overlayShown = s.overlayVisible || s.buffering;
  const closeShown = s.overlayVisible || s.buffering || (!caps.tvLayout && !s.firstFrameSeen);
  return (
    <>
      {!s.firstFrameSeen && !s.leaving && <CenteredSpinner testId="native-spinner" />}
      <div
        data-testid="native-tap"
        onPointerDown={(e) => (downAt.current = { x: e.clientX, y: e.clientY })}
        onClick={(e) => {
          // The end of a drag (the swipe-down) is no tap.
          const d = downAt.current;
          if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) >= 6) return;
          controller.toggleOverlay();
        }}
        style={{ position: "absolute", inset: 0 }}
      />
      <div
        data-testid="native-overlay-layer"
        data-visible={overlayShown ? "1" : "0"}
        style={{
          position: "absolute",
          inset: 0,
          opacity: overlayShown ? 1 : 0,
          transition: "opacity 200ms",
          pointerEvents: overlayShown ? "auto" : "none",
        }}
      >
        {s.overlayVisible && (
          <div data-testid="native-overlay" style={{ position: "absolute", inset: 0 }}>
            <NativeOverlay controller={controller} s={s} tv={tv} busy={busy} handoff={handoff} />
          </div>
        )}
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          padding: "4px 0 0 2px",
          opacity: closeShown ? 1 : 0,
          pointerEvents: closeShown ? "auto" : "none",
          transition: "opacity 200ms",
        }}
      >
        <PlayerCloseButton
          testId="native-close"
          label={l.vlc_close}
          onClick={() => controller.closeButton()}
          style={{ margin: "24px 0 0 16px" }}
        />
      </div>
    </>
  );
}

function NativeOverlay({
  controller,
  s,
  tv,
  busy,
  handoff,
}: {
  controller: NativePlayerController;
  s: NativePageState;
  tv: boolean;
  busy: boolean;
  handoff: CastHandoffController | null;
}) {
  const l = useL10n();
  const caps = PlatformService.currentCapabilities;
  const ratio = controller.effectiveRatio();
  if (ratio != null) controller.logAspectOnce(aspectLabelFromRatio(ratio), ratio);
  const common = {
    isPlaying: s.initialized && s.playing,
    aspect: s.aspect,
    onCycleAspect: () => controller.cycleAspect((a, r) => nextAspectSmart(a, r) as VideoAspect),
    effectiveRatio: ratio,
    isFavorite: s.isFavorite,
    onToggleFavorite: () => void controller.toggleFavorite(),
    onTogglePlay: () => void controller.togglePlayPause(),
  };
  const onCast = caps.castSupported && handoff ? () => void handoff.castToDevice() : null;
  const step = (next: boolean) => {
    if (controller.state.value.isLive) void controller.changeChannel(next);
  };
  if (s.isLive) {
    const data = {
      title: controller.args.name || l.overlay_no_information,
      description: null,
      start: null,
      end: null,
      now: new Date(),
      logoUrl: controller.args.logoUrl,
      resolution: s.resolution,
    };
    const resolved = resolveLiveOverlay(l, data);
    controller.logOverlayOnce(tv ? "Live TV" : "Live MOBILE");
    if (tv)
      return (
        <LiveTvOverlay
          key={`live_tv_${s.overlayGeneration}`}
          {...common}
          data={data}
          resolved={resolved}
          onChannelStep={step}
          ready={s.firstFrameSeen}
        />
      );
    return (
      <LiveMobileOverlay
        {...common}
        data={data}
        resolved={resolved}
        onChannelStep={caps.pointerInput ? step : null}
        onCast={onCast}
        busy={busy}
        pinchActive={false}
        onDismiss={() => controller.dismissOverlay()}
        controlsEnabled={!(handoff?.castSameStream ?? false)}
      />
    );
  }
  const data = {
    title: controller.args.name || l.player_now_playing,
    description: null,
    extension: detectExtension(controller.args.streamUrl),
    position: Duration.milliseconds(s.positionMs),
    duration: Duration.milliseconds(s.durationMs),
    resolution: s.resolution,
  };
  const resolved = resolveVodOverlay(l, data);
  controller.logOverlayOnce(tv ? "VOD TV" : "VOD MOBILE");
  if (tv)
    return (
      <VodTvOverlay
        key={`vod_tv_${s.overlayGeneration}`}
        {...common}
        data={data}
        resolved={resolved}
        onScrubSteps={(forward, steps) => controller.scrubSteps(forward, steps)}
      />
    );
  const ready = s.initialized;
  return (
    <VodMobileOverlay
      {...common}
      data={data}
      resolved={resolved}
      onSeek={(d) => {
        if (ready) controller.seekTo(d.inMilliseconds);
      }}
      onCast={onCast}
      pinchActive={false}
      busy={busy}
      trackProvider={null}
      onDismiss={() => controller.dismissOverlay()}
      controlsEnabled={!(handoff?.castSameStream ?? false)}
    />
  );
}
