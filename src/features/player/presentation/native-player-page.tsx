/**
 * The native player page: Shaka Player on a visible video element, drawn from the state of
 * NativePlayerController. The screen shows the spinner until the first frame, the live or
 * on-demand overlay of the presentation (touch or TV), the close button, the picture laid out
 * for its aspect mode and the pinch (fitted or filled, panned sideways), and a persistent error
 * with "Exit" for a failure that has no fallback.
 */
import { HttpRelay } from "../../../shared/net/http-client";
import { keepScreenAwake } from "./screen-wake-lock";
import { PlayerCloseButton, closeButtonInsets } from "./player-close-button";
import { liveOverlayOverrides } from "../programme-on-air";
import { useMediaSize } from "../../../shared/navigation";
import {
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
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
import { trySniffCodecs } from "../utils/hls-utils";
import { nativeResumeDecision, seekResumeReliable } from "../utils/resume-seek";
import {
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
import { PlaylistScope, usePlaylistScope } from "../../playlist/presentation/playlist-scope";
import { VodHintBus } from "../probe/vod-hint-bus";
import { nextAspectSmart } from "../utils/stream-utils";
import { PlatformService } from "../../../shared/platform/platform-service";
import { MiniCastBar } from "../../../shared/cast/mini-cast-bar";
import { castProgressOf } from "./cast/cast-progress-of";
import { CastArtwork } from "./cast/cast-artwork";
import { useCastHandoff } from "./cast/use-cast-handoff";
import type { CastHandoffController, LocalEnginePort } from "./cast/cast-handoff-controller";
import { attachScaleRecognizer, vlcFallbackRoute } from "./vlc-player-page";
import { VlcGestureController } from "../vlc/vlc-gestures";
import { systemClock } from "../vlc/vlc-clock";
import {
  NativePlayerController,
  type NativePagePorts,
  type NativePageState,
} from "./native-player-controller";
import { layoutVlcSurface } from "../vlc/vlc-aspect";
import { programmeOnAirOf } from "../../../shared/epg/shared-guide-lookup";
import { isFocusCandidate, type FocusNode } from "../../../shared/ui/focus";
import { afterNextFrame } from "./overlay/tv-focus-button";
import { useEnginePageKeys } from "./engine-page-keys";
import { findChannelIndex, findNeighbour } from "./channel-neighbours";
import type { NativePageArgs } from "./player-page-controller";
import { showResumeRestartDialog } from "./resume-prompt";
import { HlsWebViewFallback } from "./web-view-players";
import { centredCover } from "../../../shared/ui/centred-cover";
import { NativeEngineHandover } from "./native-engine-handover";
import { createNativeVideo, watchFirstFrame } from "./native-video-element";
import { browserHandoverPorts, createNativeEngine } from "./native-engines";
import type { NativeEngine } from "../../../platform/native-engine";

/** Ports a test page may swap; the rest are the browser's. */
export type NativePageOverrides = Partial<Omit<NativePagePorts, "texts" | "isMounted" | "closeSelf">>;

export function NativePlayerPage({
  args,
  overrides = {},
  handover = null,
}: {
  args: NativePageArgs;
  overrides?: NativePageOverrides;
  /** The video element and engine the player page started for this stream, to take over. */
  handover?: NativeEngineHandover | null;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const l = useL10n();
  const snack = useSnackBar();
  /** The page's video element, placed in its host once the page starts. */
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const videoHostRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const overlayRootRef = useRef<HTMLDivElement | null>(null);
  /** The TV on-demand overlay's play button, while that overlay is built. */
  const playNodeRef = useRef<FocusNode | null>(null);
  /** Whether the screen last drawn showed the overlay: the back guard holds the pop back then. */
  const drawnOverlayRef = useRef(true);
  const [controller, setController] = useState<NativePlayerController | null>(null);
  const [gestures, setGestures] = useState<VlcGestureController | null>(null);
  const [firstFrame, setFirstFrame] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const controllerRef = useRef<NativePlayerController | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const castSupported = PlatformService.currentCapabilities.castSupported;
  const scope = usePlaylistScope({ listen: false });
  // The cast hand-off over this page's engine; the engine and the service both count milliseconds.
  const castPort: LocalEnginePort = {
    streamUrl: args.streamUrl,
    logoUrl: args.logoUrl,
    isLive: () => controllerRef.current?.state.value.isLive ?? false,
    castTitle: () =>
      controllerRef.current?.castTitle(l.overlay_no_information) ?? (args.name || l.overlay_no_information),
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

  // A layout effect: the engine is set up before the page's first frame is drawn.
  useLayoutEffect(() => {
    const host = videoHostRef.current;
    const root = rootRef.current;
    if (!host || !route || !root) return;
    /** The page's element: the one taken over, else its own (made when the page starts). */
    let video: HTMLVideoElement | null = null;
    /** The engine taken over, for the first opening only. */
    let adopted: NativeEngine | null = null;
    const progress = new ProgressService(new WatchProgressDao(AppDatabase.instance));
    const mounted = () => !route.isCompleted && route.navigator != null;
    const frames = new Set<() => void>();
    const later = (fn: () => void) => {
      const cancel = afterNextFrame(() => {
        frames.delete(cancel);
        if (mounted()) fn();
      });
      frames.add(cancel);
    };
    const focusPage = () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== root && root.contains(active)) active.blur();
      root.focus({ preventScroll: true });
    };
    // The overlay takes the focus, then (a frame later) the TV on-demand overlay's play button.
    const seedOverlayFocus = () =>
      later(() => {
        overlayRootRef.current?.focus({ preventScroll: true });
        const play = playNodeRef.current;
        const el = play?.element;
        if (!play || !el || !isFocusCandidate(el) || play.hasFocus) return;
        later(() => {
          const now = play.element;
          if (!c.state.value.overlayVisible || !now || !isFocusCandidate(now) || play.hasFocus) return;
          play.requestFocus();
        });
      });
    // The first engine's request, once the page has made it (not with an engine of the caller's).
    let engineMade: (e: NativeEngine) => void = () => {};
    const firstRequest = overrides?.createEngine
      ? null
      : new Promise<NativeEngine>((r) => (engineMade = r)).then((e) => e.requested);
    const c: NativePlayerController = new NativePlayerController(args, {
      createEngine: (url) => {
        const taken = adopted;
        adopted = null;
        const engine = taken ?? createNativeEngine(video!, url);
        engineMade(engine);
        return engine;
      },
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
      dismissSnack: () => snack?.hideCurrent(),
      subscribeVodHint: (url, fn) => {
        const sub = VodHintBus.instance.stream.listen((e) => {
          if (e.url === url) fn(e.isVod);
        });
        return () => sub.cancel();
      },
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
      // The scope above the page first, then the one on screen.
      bumpFavorites: () => {
        scope?.bumpFavoritesVersion();
        PlaylistScope.bumpFavoritesVersionGlobal();
      },
      castProgress: castProgressOf,
      publishLastPlayed: (a) =>
        PlaylistScope.publishLastPlayedGlobal(a.durationSec, a.playlistId, a.positionSec, a.streamId),
      findNeighbour: (next) =>
        findNeighbour(AppDatabase.instance, {
          playlistId: args.playlistId,
          groupId: args.groupId,
          streamId: args.streamId,
          next,
        }),
      locateChannel: () =>
        findChannelIndex(AppDatabase.instance, {
          playlistId: args.playlistId,
          groupId: args.groupId,
          streamId: args.streamId,
        }),
      replaceWithNative: (nextArgs, next) =>
        void nav
          .replace(
            route,
            new PageRoute(
              () => <NativePlayerPage args={nextArgs} overrides={overrides} handover={next} />,
              "native-player",
            ),
          )
          // The next page's engine, should that page never have taken it, goes with the page.
          .finally(() => void next?.dispose().catch(() => {})),
      // Registers the relay handle only; the stream is not opened.
      warmStream: (url) => void HttpRelay.handleUrl(url).catch(() => {}),
      // A zap starts the next channel's engine ahead of its page (not with a caller's engines).
      prepareNative: overrides.createEngine
        ? undefined
        : (url) => new NativeEngineHandover(url, browserHandoverPorts),
      resolveNow: (playlistId, streamId, atMs) => programmeOnAirOf(playlistId, streamId, atMs),
      tvLayout: () => PlatformService.currentCapabilities.tvLayout,
      focusPage,
      seedOverlayFocus,
      // Held while the page plays, released with it.
      keepAwake: () => keepScreenAwake(),
      ...overrides,
    });
    const onVisibility = () => (document.hidden ? c.onHidden() : c.onShown());
    document.addEventListener("visibilitychange", onVisibility);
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
      // On tv the overlay's focus is seeded again after the next frame, whichever the answer.
      const seedTv = () => {
        if (c.remoteInput && c.state.value.overlayVisible) seedOverlayFocus();
      };
      await showResumeRestartDialog({
        nav,
        owner: route,
        onRestart: seedTv,
        onResume: () => {
          seedTv();
          const seeks = c.viewerSeeks;
          void seekResumeReliable({
            debugPrefix: "Native[Resume]",
            target,
            overtaken: () => c.viewerSeeks !== seeks,
            isMounted: mounted,
            isReady: () => c.state.value.initialized,
            getDuration: async () => Duration.milliseconds(c.state.value.durationMs),
            getPosition: async () => Duration.seconds(video?.currentTime ?? 0),
            pause: async () => video?.pause(),
            play: async () => void (await video?.play().catch(() => {})),
            seekTo: async (t) => void (video && (video.currentTime = t.inMicroseconds / 1e6)),
          });
        },
      });
    };
    controllerRef.current = c;
    const measure = () => setSize({ width: root.clientWidth, height: root.clientHeight });
    const resize = new ResizeObserver(measure);
    resize.observe(root);
    // Touch gestures: the pinch between the fitted and the filled picture, the sideways pan of a
    // filled one, the swipe-down dismiss with the overlay hidden.
    const g = new VlcGestureController({
      clock: systemClock,
      enabled: () => !c.state.value.leaving && c.state.value.errorText === null,
      overlayVisible: () => c.state.value.overlayVisible,
      effectiveRatio: () => c.effectiveRatio(),
      pageArgRatio: null,
      size: () => ({ width: root.clientWidth, height: root.clientHeight }),
      maybeClose: () => c.closeBySwipe(),
      mounted,
      changed: redraw,
      pinchEndClearMs: PINCH_END_CLEAR_MS,
    });
    const detachGestures = PlatformService.currentCapabilities.touchInput
      ? attachScaleRecognizer(root, g)
      : () => {};
    /** The page's element goes into its host: the one taken over, else one of its own. */
    let cancelFrame = () => {};
    let cancelDrawWait = () => {};
    const releaseAdopted = () => {
      const e = adopted;
      adopted = null;
      void e?.dispose().catch(() => {});
    };
    const placeVideo = () => {
      const taken = handover?.take(args.streamUrl) ?? null;
      const v = taken?.video ?? createNativeVideo();
      video = v;
      adopted = taken?.engine ?? null;
      // Fills the page until the next drawing lays it out (it may be playing already).
      v.style.cssText = "position:absolute;left:0;top:0;width:100%;height:100%;object-fit:contain";
      host.appendChild(v);
      videoRef.current = v;
      // The first presented frame (for the tests and the benchmark); one taken over may have
      // shown it already.
      const seen = () => {
        if (!mounted()) return;
        v.dataset.firstFrame = "1";
        setFirstFrame(true);
      };
      if (taken?.hasFirstFrame()) seen();
      else
        cancelFrame = (taken ? taken.onFirstFrame : (fn: () => void) => watchFirstFrame(v, fn))(() => {
          if (!mounted()) return;
          seen();
          log("[Native] first frame");
        });
      redraw();
      return taken;
    };
    root.focus({ preventScroll: true });
    // The engine starts with the page's first commit (a microtask later, so that a view mounted
    // twice in a row opens one stream): its requests go out while the first frame is
    // drawn. While the connected device plays this stream, it stays closed here until the
    // session ends.
    let cancelled = false;
    let revealed = false;
    let cancelReveal = () => {};
    queueMicrotask(() => {
      if (cancelled) return;
      const taken = placeVideo();
      const local = !handoff.holdLocalAtStart();
      // While the device plays this stream, an engine taken over lets go of it at once.
      if (!local) releaseAdopted();
      if (local) void c.start();
      else void c.loadProgramme();
      // The screen is drawn once the engine's first request is out (the video element starts
      // loading), so that drawing it does not hold that request back; at most a short while.
      const reveal = () => {
        if (cancelled || revealed) return;
        revealed = true;
        cancelReveal();
        setController(c);
        setGestures(g);
        measure();
        if ((c.remoteInput || PlatformService.currentCapabilities.tvLayout) && c.state.value.overlayVisible)
          seedOverlayFocus();
      };
      // An engine taken over has its request out long since: the screen waits for its first
      // frame instead, which drawing it would hold back as well.
      const drawAfter =
        taken && !taken.hasFirstFrame()
          ? new Promise<void>((r) => (cancelDrawWait = taken.onFirstFrame(r)))
          : taken
            ? null
            : firstRequest;
      if (!local || !drawAfter) return reveal();
      void drawAfter.then(reveal);
      const t = setTimeout(reveal, REVEAL_WAIT_MS);
      cancelReveal = () => clearTimeout(t);
    });
    return () => {
      cancelled = true;
      cancelFrame();
      cancelDrawWait();
      // Taken over but never opened (the page went before its engine's turn).
      releaseAdopted();
      cancelReveal();
      for (const cancel of frames) cancel();
      frames.clear();
      resize.disconnect();
      document.removeEventListener("visibilitychange", onVisibility);
      detachGestures();
      g.dispose();
      c.dispose();
    };
    // One controller per page: the arguments are fixed at construction.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only key-downs count (held keys repeat them); Numpad Enter keeps its own name.
  useEnginePageKeys(
    route,
    rootRef,
    (e) => !e.repeat && !!controllerRef.current?.handleKey(e.code === "NumpadEnter" ? "NumpadEnter" : e.key),
  );

  // The system back: held back while the screen shows the overlay (it only hides then, or
  // leaves with the result map when it hid meanwhile); otherwise the page closes with no result.
  useBackInterceptor(() => controller?.handleSystemBack(drawnOverlayRef.current) ?? true);

  // Redrawn at every state change: the picture's box follows the controller's state.
  useSyncExternalStore(
    useCallback((l: () => void) => controller?.state.subscribe(l) ?? (() => {}), [controller]),
    () => controller?.state.value ?? null,
  );
  // Hidden while the device plays this stream, and between two engines (no stale picture); a
  // picture the engine presents before the page is ready shows at once.
  const showVideo = !handoff.castSameStream && (!controller || controller.hasEngine || firstFrame);
  const layout = videoLayout(controller, gestures, size);
  // The element is the page's own DOM node (possibly taken over): laid out here at each drawing;
  // until the page has measured itself it fills the page, fitted.
  useLayoutEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    const measured = size.width > 0 && size.height > 0;
    Object.assign(v.style, {
      position: "absolute",
      left: measured ? `${layout.left}px` : "0px",
      top: measured ? `${layout.top}px` : "0px",
      width: measured ? `${layout.width}px` : "100%",
      height: measured ? `${layout.height}px` : "100%",
      objectFit: measured ? "fill" : "contain",
      visibility: showVideo ? "visible" : "hidden",
    });
  });
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-testid="native-page"
      data-debug-label="native_player_root"
      data-stream-id={args.streamId}
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden", outline: "none" }}
    >
      <div ref={videoHostRef} data-testid="native-video-host" style={{ position: "absolute", inset: 0 }} />
      {handoff.castSameStream && <CastArtwork testId="native-cast-artwork" />}
      {controller && (
        <NativeScreen
          controller={controller}
          handoff={castSupported ? handoff : null}
          pinchActive={gestures?.pinchActive ?? false}
          overlayRootRef={overlayRootRef}
          playNodeRef={playNodeRef}
          drawnOverlayRef={drawnOverlayRef}
        />
      )}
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

/** The longest the page's first drawing waits for the engine's first request (or first frame). */
const REVEAL_WAIT_MS = 100;

/** After a pinch, the overlay layer stays empty this long. */
const PINCH_END_CLEAR_MS = 80;

/**
 * The picture's box: contained at the display ratio (the aspect mode's, else the picture's own),
 * zoomed towards the cover scale by the fill animation, shifted by the pan (kept within reach).
 */
function videoLayout(
  c: NativePlayerController | null,
  g: VlcGestureController | null,
  size: { width: number; height: number },
) {
  const { width: W, height: H } = size;
  const picture = c?.videoSize() ?? { width: 0, height: 0 };
  const w = picture.width > 0 ? picture.width : W;
  const h = picture.height > 0 ? picture.height : H;
  const ratio = c?.effectiveRatio() ?? (h > 0 ? w / h : null);
  const layout = layoutVlcSurface({
    width: W,
    height: H,
    pinchRatio: ratio,
    pageArg: null,
    measured: null,
    fit: g?.fit.value ?? 0,
    panX: g?.panX ?? 0,
  });
  if (g) {
    g.maxPanX = layout.maxPanX;
    if (g.panX !== layout.panX) g.panX = layout.panX;
  }
  return layout;
}

function NativeScreen({
  controller,
  handoff,
  pinchActive,
  overlayRootRef,
  playNodeRef,
  drawnOverlayRef,
}: {
  controller: NativePlayerController;
  /** The cast action; null on profiles without casting. */
  handoff: CastHandoffController | null;
  /** A two-finger pinch runs (or has just ended): the overlay layer stays empty. */
  pinchActive: boolean;
  overlayRootRef: RefObject<HTMLDivElement | null>;
  playNodeRef: RefObject<FocusNode | null>;
  drawnOverlayRef: RefObject<boolean>;
}) {
  const s = useNotifier(controller.state);
  const l = useL10n();
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const media = useMediaSize();
  useLayoutEffect(() => {
    drawnOverlayRef.current = s.overlayVisible;
  });
  if (s.errorText) {
    return (
      <FocusScope autofocus label="native-error" style={centredCover}>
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
  // Buffering shows the layer even with the overlay hidden: the touch overlay (with its busy
  // state) is always built, the TV overlays only while the overlay is visible.
  const layerShown = s.overlayVisible || s.buffering;
  const built = !pinchActive && (s.overlayVisible || !tv);
  if (!built || !tv) playNodeRef.current = null;
  const closeShown = s.overlayVisible || s.buffering || (!caps.tvLayout && !s.firstFrameSeen);
  return (
    <>
      {/* Until the engine is initialised; none while the device plays this stream. */}
      {!s.leaving && !(s.initialized && controller.hasEngine) && !(handoff?.castSameStream ?? false) && (
        <CenteredSpinner testId="native-spinner" />
      )}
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
        data-visible={layerShown ? "1" : "0"}
        inert={!layerShown}
        style={{
          position: "absolute",
          inset: 0,
          opacity: layerShown ? 1 : 0,
          transition: "opacity 200ms",
          pointerEvents: layerShown && !pinchActive ? "auto" : "none",
        }}
      >
        {built && (
          <div
            ref={overlayRootRef}
            tabIndex={-1}
            data-testid="native-overlay"
            data-debug-label="overlay_root"
            data-shown={s.overlayVisible ? "1" : "0"}
            style={{ position: "absolute", inset: 0, outline: "none" }}
          >
            <NativeOverlay
              controller={controller}
              s={s}
              tv={tv}
              busy={busy}
              handoff={handoff}
              pinchActive={caps.touchInput && pinchActive}
              playNodeRef={playNodeRef}
            />
          </div>
        )}
      </div>
      <PlayerCloseButton
        testId="native-close"
        label={l.vlc_close}
        onClick={() => controller.closeButton()}
        style={{
          position: "absolute",
          ...closeButtonInsets(media),
          opacity: closeShown ? 1 : 0,
          pointerEvents: closeShown ? "auto" : "none",
          transition: "opacity 200ms",
        }}
      />
    </>
  );
}

function NativeOverlay({
  controller,
  s,
  tv,
  busy,
  handoff,
  pinchActive,
  playNodeRef,
}: {
  controller: NativePlayerController;
  s: NativePageState;
  tv: boolean;
  busy: boolean;
  handoff: CastHandoffController | null;
  pinchActive: boolean;
  playNodeRef: RefObject<FocusNode | null>;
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
  const controlsEnabled = !(handoff?.castSameStream ?? false);
  const step = (next: boolean) => {
    if (controller.state.value.isLive) void controller.changeChannel(next);
  };
  if (s.isLive) {
    const data = controller.liveData(l.overlay_no_information);
    const resolved = resolveLiveOverlay(l, data, liveOverlayOverrides(s));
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
        pinchActive={pinchActive}
        onDismiss={() => controller.dismissOverlay()}
        controlsEnabled={controlsEnabled}
      />
    );
  }
  const data = controller.vodData(l.player_now_playing);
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
        onPlayFocusNode={(node) => (playNodeRef.current = node)}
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
      pinchActive={pinchActive}
      busy={busy}
      trackProvider={null}
      onDismiss={() => controller.dismissOverlay()}
      controlsEnabled={controlsEnabled}
    />
  );
}
