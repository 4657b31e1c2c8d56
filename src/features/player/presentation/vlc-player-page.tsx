/**
 * The libVLC player page: the video of the current controller generation placed by the layout,
 * the spinners, the overlay of the content kind and presentation, the failure panel, the close
 * button, the mini cast bar and the swipe backdrop. Playback lives in VlcPageController and the
 * screen's logic in VlcScreenController; this view renders from them and hands them the route to
 * replace or close (by identity).
 */
import { PlayerCloseButton, closeButtonInsets } from "./player-close-button";
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type RefObject } from "react";
import { useAppLocalizationsOrNull } from "../../../l10n/context";
import type { AppLocalizations } from "../../../l10n/app-localizations";
import { PageRoute, type Route } from "../../../shared/navigation/route";
import { showResumeRestartDialog } from "./resume-prompt";
import { playerResultMap, type PlayerResultMap } from "./player-page-controller";
import { useBackInterceptor, useRoute } from "../../../shared/navigation/navigator";
import { useEnginePageKeys } from "./engine-page-keys";
import { useSnackBar } from "../../../shared/navigation/snack-bar";
import { AppDatabase, StreamsDao } from "../../../shared/db";
import { CastService } from "../../../shared/cast";
import { MiniCastBar } from "../../../shared/cast/mini-cast-bar";
import { useCastHandoff } from "./cast/use-cast-handoff";
import { castProgressOf } from "./cast/cast-progress-of";
import { CastArtwork } from "./cast/cast-artwork";
import type { CastHandoffController, LocalEnginePort } from "./cast/cast-handoff-controller";
import { PlatformService } from "../../../shared/platform/platform-service";
import type { DeviceCapabilities } from "../../../shared/platform/device-profile";
import { PlaylistScope } from "../../playlist/presentation/playlist-scope";
import { layoutVlcSurface, measuredRatio } from "../vlc/vlc-aspect";
import type { VlcGestureController } from "../vlc/vlc-gestures";
import { VlcScreenController, type VlcScreenPorts } from "../vlc/vlc-screen-controller";
import {
  LiveMobileOverlay,
  LiveTvOverlay,
  VodMobileOverlay,
  VodTvOverlay,
  castAvailableOrNotify,
  resolveLiveOverlay,
  resolveVodOverlay,
} from "./overlay";
import type { VlcController } from "../vlc/vlc-engine";
import { VlcPageController } from "../vlc/vlc-page-controller";
import {
  FALLBACK_VLC_MESSAGES,
  type VlcMessages,
  type VlcNavigationPort,
  type VlcPageArgs,
  type VlcPageServices,
} from "../vlc/vlc-ports";
import { webVlcServices } from "../vlc/vlc-web-services";
import { keepScreenAwake } from "./screen-wake-lock";
import { NO_PROGRAMME_TITLE, liveOverlayOverrides } from "../programme-on-air";
import { centredPassThrough } from "../../../shared/ui/centred-cover";

/**
 * What awaiting the route yields: the map built in `close`, or undefined when the page closes
 * without a result or is replaced.
 */
export type VlcPageResult = PlayerResultMap;

/** Ports a caller (or a test page) may swap; the rest are the browser's. */
export type VlcPageOverrides = Partial<Omit<VlcPageServices, "navigation" | "messages">>;

/**
 * Outside a localization context the fixed fallback texts serve. `httpError` stays a function
 * because the code is known only when an error occurs.
 */
function messagesOf(l: AppLocalizations | null): VlcMessages {
  if (!l) return FALLBACK_VLC_MESSAGES;
  return { recoverFailed: l.player_failed_to_recover, httpError: (code) => l.vlc_http_error_with_code(code) };
}

/** "Continue watching ?" at `sec`; "Yes, continue" seeks the current controller there reliably. */
async function askToResume(own: Route<unknown>, page: VlcPageController, sec: number): Promise<void> {
  // A route that has left its navigator gets no prompt, and the page then gets no answer either.
  const nav = own.navigator;
  if (!nav) return;
  await showResumeRestartDialog({
    nav,
    owner: own,
    // Both answers go to the page that asked, with the same second; the flag alone tells resume
    // from restart.
    onRestart: () => void page.resumeAnswered(sec, false),
    onResume: () => void page.resumeAnswered(sec, true),
  });
}

/** The libVLC page as a plain page route. */
export function vlcFallbackRoute(
  args: VlcPageArgs,
  overrides: VlcPageOverrides = {},
  screenOverrides: VlcScreenOverrides = {},
): PageRoute<VlcPageResult> {
  // The builder closes over one `args` object, so a repeated render passes the same reference.
  // VlcPlayerPage keys its effect on that reference: building a new object in here would dispose
  // and reopen the player on each render.
  return new PageRoute<VlcPageResult>(
    () => <VlcPlayerPage args={args} overrides={overrides} screenOverrides={screenOverrides} />,
    "vlc-player",
  );
}

/** Ports of the screen a caller (or a test page) may swap. */
export type VlcScreenOverrides = Partial<
  Pick<VlcScreenPorts, "listStreamsByGroup" | "markFavoriteById" | "bumpFavorites" | "sniffer">
>;

/**
 * Backs the screen with the app's database and playlist scope. The DAO is created inside the
 * callbacks, so nothing touches the database until a list or a favourite is asked for, and a
 * caller that swaps these ports never reaches it.
 */
function defaultScreenPorts(): VlcScreenOverrides {
  return {
    listStreamsByGroup: async (a) => {
      const rows = await new StreamsDao(AppDatabase.instance).listStreamsByGroup(a);
      // Only these four fields leave the database row.
      return rows.map((r) => ({ id: r.id, name: r.name, logoUrl: r.logoUrl, streamUrl: r.streamUrl }));
    },
    markFavoriteById: (id, fav) => new StreamsDao(AppDatabase.instance).markFavoriteById(id, fav),
    bumpFavorites: () => PlaylistScope.bumpFavoritesVersionGlobal(),
  };
}

/**
 * Kept as one state value, so the view cannot draw a page controller together with the screen
 * controller of another effect run.
 */
interface Screen {
  readonly page: VlcPageController;
  readonly screen: VlcScreenController;
}

/**
 * Owns the lifetime of the two controllers. The first render shows just the empty black root; the
 * effect then builds the pair, stores it in state and starts it, and its cleanup disposes it.
 * Since the effect depends on `args` alone, everything else it needs later (route, language, snack
 * bar) is read through refs that each render refreshes.
 */
export function VlcPlayerPage({
  args,
  overrides,
  screenOverrides,
}: {
  args: VlcPageArgs;
  overrides?: VlcPageOverrides;
  screenOverrides?: VlcScreenOverrides;
}) {
  const route = useRoute();
  const l10n = useAppLocalizationsOrNull();
  const snackBar = useSnackBar();
  // The controllers outlive many renders. Reading through a ref gives them the language of the
  // moment, where a captured value would stay at that of the first render.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const snackRef = useRef(snackBar);
  snackRef.current = snackBar;
  const messagesRef = useRef<VlcMessages>(messagesOf(l10n));
  messagesRef.current = messagesOf(l10n);
  const routeRef = useRef(route);
  routeRef.current = route;
  // Unlike the refs above, these two keep the value of the first render: overrides changed later
  // have no effect on a mounted page, and a replacing page inherits the same ones.
  const overridesRef = useRef(overrides ?? {});
  const screenOverridesRef = useRef(screenOverrides ?? {});
  const rootRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<Screen | null>(null);
  // Bridges an order problem: the hand-off is created during render, the page controller only in
  // the effect. Until then the port below answers with its defaults, such as not live, position 0
  // and not shown.
  const pageRef = useRef<VlcPageController | null>(null);
  // The cast hand-off over this page's engine; both count milliseconds.
  const castPort: LocalEnginePort = {
    streamUrl: args.streamUrl,
    logoUrl: args.logoUrl ?? null,
    isLive: () => pageRef.current?.isLive ?? false,
    // The device shows the programme on air for a live channel and the stream's name otherwise.
    // The placeholder title counts as no programme, and an empty title falls through to the name
    // as well.
    castTitle: () => {
      const p = pageRef.current;
      const programme = p && p.isLive && p.epgTitle !== NO_PROGRAMME_TITLE ? p.epgTitle : "";
      return programme || args.name;
    },
    positionMs: () => pageRef.current?.lastPosition ?? 0,
    isShown: () => pageRef.current?.shown ?? false,
    stopLocal: async () => pageRef.current?.suspendForCast(),
    // False without a page controller: there is nothing that could be reopened.
    reopenLocal: async ({ positionMs, durationMs }) =>
      pageRef.current ? pageRef.current.resumeAfterCast(positionMs, durationMs) : false,
    // The body reads the hand-off's flags while rendering, so a change in them has to ask the page
    // for a new render.
    onChange: () => pageRef.current?.requestRebuild(),
  };
  const handoff = useCastHandoff("vlc", castPort);

  useEffect(() => {
    const navigation: VlcNavigationPort = {
      // Both navigation calls look up the route at the time of the call, and do nothing once it
      // has no navigator.
      replaceWithVlcPage: (next) => {
        const own = routeRef.current;
        // The new page takes this page's place; whoever awaited this page gets no value.
        if (own?.navigator)
          void own.navigator.replace(
            own,
            vlcFallbackRoute(next, overridesRef.current, screenOverridesRef.current),
          );
      },
      close: (result) => {
        const own = routeRef.current;
        own?.navigator?.removeRoute(
          own,
          result ? playerResultMap(result.streamId, result.positionSec, result.durationSec) : undefined,
        );
      },
    };
    // The services need the prompt callback before the page controller exists, so it reads this
    // variable, filled right after construction. It belongs to this effect run: under StrictMode
    // an answer cannot reach the controller of the other run, as it could through `pageRef`.
    let current: VlcPageController | null = null;
    const openResumePrompt = (sec: number) => {
      const own = routeRef.current;
      if (own && current) void askToResume(own, current, sec);
    };
    // Messages go in as a getter, so a change of language reaches errors raised later. The
    // overrides are spread last and win over the ports above, even where a key is given as
    // undefined.
    const services = webVlcServices(navigation, () => messagesRef.current, {
      castProgress: castProgressOf,
      cast: handoff,
      keepAwake: () => keepScreenAwake(),
      openResumePrompt,
      ...overridesRef.current,
    });
    const page = new VlcPageController(args, services);
    current = page;
    pageRef.current = page;
    // Focusing can make the browser scroll the element into view; `preventScroll` keeps the page
    // where it is.
    const focusPage = () => rootRef.current?.focus({ preventScroll: true });
    const screen = new VlcScreenController(page, services, {
      ...defaultScreenPorts(),
      ...screenOverridesRef.current,
      capabilities: () => PlatformService.currentCapabilities,
      // Closing is possible only while the route is still on the stack and another one lies
      // beneath it. With a single route, removing it would leave the navigator with nothing to
      // show.
      canClose: () => {
        const own = routeRef.current;
        return !!own?.navigator && own.navigator.routes.includes(own) && own.navigator.routes.length > 1;
      },
      focusPage,
      // Drops focus only from an element inside this page, so a dialog or another screen holding
      // it is left alone.
      unfocus: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && rootRef.current?.contains(active)) active.blur();
      },
      texts: () => ({
        noInformation: l10nRef.current?.overlay_no_information ?? "No information",
        nowPlaying: l10nRef.current?.player_now_playing ?? "Now playing",
      }),
      castAvailableOrNotify: () => {
        // Reading the instance can throw. That case is passed on as an unsupported device, so
        // pressing the cast button takes the ordinary path for "not available" and raises no
        // exception.
        let cast: { readonly supported: boolean };
        try {
          cast = CastService.instance;
        } catch {
          cast = { supported: false };
        }
        return castAvailableOrNotify(cast, snackRef.current, l10nRef.current);
      },
      castToDevice: () => handoff.castToDevice(),
      castPlayPressed: () => handoff.playPressed(),
    });
    // React renders this state after the effect has returned, so `start` has been called on both
    // controllers before VlcPageBody first reads them.
    setState({ page, screen });
    // While the connected device plays this stream, the page keeps it closed until the session ends.
    page.start();
    screen.start();
    focusPage();
    return () => {
      // The reverse of the start order: the screen works on the page controller and must let go
      // before that is disposed.
      screen.dispose();
      page.dispose();
    };
    // The hand-off controller lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args]);

  // Before the controllers exist the press is not intercepted, and Back closes the page in the
  // usual way.
  useBackInterceptor(() => state?.screen.handleBack() ?? false);

  return (
    <div
      data-testid="vlc-page"
      data-stream-id={args.streamId}
      ref={rootRef}
      tabIndex={-1}
      data-debug-label="vlc.page"
      style={styles.page}
    >
      {state ? (
        <VlcPageBody page={state.page} screen={state.screen} l10n={l10n} root={rootRef} handoff={handoff} />
      ) : null}
    </div>
  );
}

/**
 * Draws one frame from the mutable controllers. Each render reads the flags, computes the video's
 * box from the measured size and the gesture state, and lays the layers over each other. The
 * shared layer style sets no z-index, so document order decides what covers what: the swipe
 * backdrop comes after the video and the overlay and lets pointers through.
 */
function VlcPageBody({
  page,
  screen,
  l10n,
  root,
  handoff,
}: {
  page: VlcPageController;
  screen: VlcScreenController;
  l10n: AppLocalizations | null;
  root: RefObject<HTMLDivElement | null>;
  handoff: CastHandoffController;
}) {
  // The controllers change in place, which React cannot see. The version number is what it
  // compares, so a change that should be drawn has to move `snapshotVersion` and notify the
  // subscribers.
  useSyncExternalStore(
    (cb) => page.subscribe(cb),
    () => page.snapshotVersion,
  );
  const route = useRoute();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const caps = PlatformService.currentCapabilities;
  // Called during render and so many times; the screen controller has to keep it to one line. The
  // same holds for the other `Once` calls below.
  screen.logPlayerModeOnce();

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // The size goes to two readers: the screen controller, which needs it outside rendering, and
    // the state, which triggers a new layout. Until the first call the layout works with 0 by 0.
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      screen.size = next;
      setSize(next);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [root, screen]);

  useEnginePageKeys(route, root, (e) => screen.handleKey(e));

  // One scale recognizer over the whole page (touch profiles); it never stops the taps below.
  useEffect(() => {
    const el = root.current;
    // Without touch input no listeners are attached. The returned function detaches them when the
    // root, the screen or this capability changes.
    if (!el || !caps.touchInput) return;
    return attachScaleRecognizer(el, screen.gestures);
  }, [root, screen, caps.touchInput]);

  const g = screen.gestures;
  const tv = screen.tvPresentation;
  // While the page boots the overlay stays up even if the screen controller has hidden it.
  const overlayShown = screen.overlayVisible || page.booting;
  // Until the player is initialised, and while it boots; never over the failure panel.
  const spinner = !page.failed && (page.booting || (page.vlcActive && !page.vlcInitialized));
  // Null as long as no ratio is known; nothing is logged then, so the one log line carries a real
  // value.
  const effectiveRatio = screen.effectiveRatio();
  if (effectiveRatio != null) screen.logAspectVlcOnce(effectiveRatio);
  // Either flag swaps the video for the artwork. That unmounts VlcSurface, whose effect cleanup
  // takes the engine's view out of the page.
  const castArt = handoff.castSameStream || handoff.castActive;
  // The initialiser runs once per mounted body, so MiniCastBar gets the same object on each
  // render. Calling it inline would hand over a new result every time.
  const [castUpdates] = useState(() => handoff.sameStreamUpdates());

  // The engine's own ratio counts only while a controller is active; null leaves the choice to the
  // other inputs. Pan goes in as the gesture left it and comes back as the layout applied it.
  const layout = layoutVlcSurface({
    width: size.width,
    height: size.height,
    pinchRatio: g.pinchRatio,
    pageArg: page.args.aspectRatio,
    measured: page.vlc && page.vlcActive ? measuredRatio(page.vlc.value) : null,
    fit: g.fit.value,
    panX: g.panX,
  });
  // Feeds the layout's answer back to the gestures: the pan limit for the current size, and the
  // pan really used. Without this a drag after a resize or a change of zoom would go on from an
  // offset the picture no longer has. No new render is needed, as this one already draws with the
  // layout's value.
  g.maxPanX = layout.maxPanX;
  if (g.panX !== layout.panX) g.panX = layout.panX;

  return (
    <>
      <div data-testid="vlc-video-layer" style={styles.layer} onClick={() => screen.toggleOverlay()}>
        {castArt ? (
          <CastArtwork testId="vlc-cast-artwork" />
        ) : page.vlc && page.vlcActive ? (
          <div style={styles.clip}>
            <VlcSurface
              key={`vlc.surface.${page.vlcGeneration}`}
              controller={page.vlc}
              box={{ left: layout.left, top: layout.top, width: layout.width, height: layout.height }}
            />
          </div>
        ) : null}
      </div>
      {spinner ? <Spinner testId="vlc-spinner" /> : null}
      {page.stalled ? <Spinner testId="vlc-stall-spinner" /> : null}
      <div
        data-testid="vlc-overlay-layer"
        style={{
          ...styles.layer,
          opacity: overlayShown ? 1 : 0,
          transition: "opacity 200ms",
          pointerEvents: overlayShown && !g.pinchActive ? "auto" : "none",
        }}
      >
        <VlcOverlay
          page={page}
          screen={screen}
          l10n={l10n}
          tv={tv}
          caps={caps}
          effectiveRatio={effectiveRatio}
          handoff={handoff}
        />
      </div>
      {page.failed ? <FailurePanel page={page} l10n={l10n} /> : null}
      {!tv ? (
        <PlayerCloseButton
          testId="vlc-close"
          label={l10n?.vlc_close ?? "Close"}
          style={{
            ...styles.close,
            ...closeButtonInsets(size),
            opacity: screen.closeButtonShown ? 1 : 0,
            pointerEvents: screen.closeButtonShown ? "auto" : "none",
          }}
          onClick={() => void screen.closeButton()}
        />
      ) : null}
      <MiniCastBar
        castSupported={caps.castSupported}
        sameStream={handoff.castSameStream}
        sameStreamUpdates={castUpdates}
      />
      <div
        data-testid="vlc-swipe-backdrop"
        style={{ ...styles.layer, background: "#000", opacity: g.backdropOpacity(), pointerEvents: "none" }}
      />
      <style>{SPIN_CSS}</style>
    </>
  );
}

/**
 * Chooses one of four overlays, first by live or on-demand content, then by TV or touch
 * presentation. All take the `common` props; data is built anew on each render and then resolved
 * to localized texts, so the overlays show what the controllers hold now.
 */
function VlcOverlay({
  page,
  screen,
  l10n,
  tv,
  caps,
  effectiveRatio,
  handoff,
}: {
  page: VlcPageController;
  screen: VlcScreenController;
  l10n: AppLocalizations | null;
  tv: boolean;
  caps: DeviceCapabilities;
  effectiveRatio: number | null;
  handoff: CastHandoffController;
}) {
  const isPlaying = screen.isPlayingForOverlay;
  const common = {
    isPlaying,
    aspect: screen.aspect,
    onCycleAspect: () => screen.cycleAspect(),
    effectiveRatio,
    isFavorite: page.isFavorite,
    onToggleFavorite: () => void screen.toggleFavorite(),
  };
  // Without touch input no recognizer is attached, so the gesture flag is not consulted.
  const pinchActive = caps.touchInput ? screen.gestures.pinchActive : false;
  if (page.isLive) {
    const data = screen.buildLiveData();
    const resolved = resolveLiveOverlay(l10n, data, liveOverlayOverrides(page));
    const step = (next: boolean) => void screen.channelStep(next);
    // The TV overlays are keyed by the overlay generation: a new number remounts them and drops
    // their inner state. The mobile ones have no such key and keep theirs.
    if (tv) {
      screen.logOverlayOnce("Live TV");
      return (
        <LiveTvOverlay
          key={`live_tv_vlc_${screen.overlayGeneration}`}
          {...common}
          data={data}
          resolved={resolved}
          onTogglePlay={() => void screen.onTvPlayPressed()}
          onChannelStep={step}
          ready={page.firstFrameShown}
        />
      );
    }
    // Touch specifics: stepping through channels is offered only with pointer input (null
    // otherwise), an active cast session counts as busy, and the controls are off while the device
    // plays this same stream.
    screen.logOverlayOnce("Live MOBILE");
    return (
      <LiveMobileOverlay
        {...common}
        data={data}
        resolved={resolved}
        onTogglePlay={() => void screen.vlcTogglePlayPause()}
        onChannelStep={caps.pointerInput ? step : null}
        onCast={() => screen.onCast("LIVE")}
        busy={page.booting || page.failed || handoff.castActive}
        pinchActive={pinchActive}
        onDismiss={() => screen.dismissOverlay()}
        controlsEnabled={!handoff.castSameStream}
      />
    );
  }
  const data = screen.buildVodData();
  const resolved = resolveVodOverlay(l10n, data);
  if (tv) {
    screen.logOverlayOnce("VOD TV");
    return (
      <VodTvOverlay
        key={`vod_tv_vlc_${screen.overlayGeneration}`}
        {...common}
        data={data}
        resolved={resolved}
        onTogglePlay={() => void screen.onTvPlayPressed()}
        onScrubSteps={(forward, steps) => void screen.onVodScrubVlcSteps(forward, steps)}
      />
    );
  }
  screen.logOverlayOnce("VOD MOBILE (because isTv=false)");
  // Runs on each render of this branch, not just on the first, so it has to bear repeated calls.
  screen.enterVodTouch();
  // The overlay seeks with a duration object, the controller with milliseconds. Controls stay off
  // while the hand-off is reloading or still needs a reload, because the local engine is then not
  // ready to take a seek.
  return (
    <VodMobileOverlay
      {...common}
      data={data}
      resolved={resolved}
      onSeek={(d) => void screen.vlcSeekTo(d.inMilliseconds)}
      onTogglePlay={() => void screen.vlcTogglePlayPause()}
      onCast={() => screen.onCast("VOD")}
      pinchActive={pinchActive}
      busy={page.booting || page.failed}
      trackProvider={screen.trackProvider()}
      onDismiss={() => screen.dismissOverlay()}
      controlsEnabled={!(handoff.reloading || handoff.needsReload || handoff.castSameStream)}
    />
  );
}

/**
 * The turning comes from the class rule in SPIN_CSS, which VlcPageBody adds to the page; used
 * elsewhere, the ring would stand still.
 */
function Spinner({ testId }: { testId: string }) {
  return (
    <div data-testid={testId} style={styles.centre}>
      <div className="kestrava-vlc-spinner" style={styles.spinner} role="progressbar" />
    </div>
  );
}

/**
 * Mounted while the page reports a failure, which also hides the boot spinner. The column sets
 * pointer events back to auto, so that the button takes presses inside the centring layer.
 */
function FailurePanel({ page, l10n }: { page: VlcPageController; l10n: AppLocalizations | null }) {
  return (
    <div data-testid="vlc-failure" style={styles.centre}>
      <div style={styles.column}>
        <button
          type="button"
          data-testid="vlc-retry"
          aria-label={l10n?.vlc_retry ?? "Retry"}
          style={styles.retry}
          onClick={() => void page.retryFromPanel()}
        >
          <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#fff"
              d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
            />
          </svg>
        </button>
        <div style={{ height: 20 }} />
        <div data-testid="vlc-failure-message" style={styles.message}>
          {page.failureText}
        </div>
      </div>
    </div>
  );
}

/**
 * The view of one controller generation: its own video element, mounted into a box placed by
 * the layout; the box is a size container, so the engine's aspect presets size themselves in it.
 */
function VlcSurface({
  controller,
  box,
}: {
  controller: VlcController;
  box: { left: number; top: number; width: number; height: number };
}) {
  const host = useRef<HTMLDivElement>(null);
  // Runs per controller, not per box: a resize or pinch only restyles the host and the video stays
  // attached. The function `mountSurface` returns becomes the cleanup. A controller without that
  // method leaves the box empty. The parent keys this component by generation, so a new controller
  // also gets a fresh host element.
  useEffect(() => {
    if (!host.current || !controller.mountSurface) return;
    return controller.mountSurface(host.current);
  }, [controller]);
  return (
    <div
      ref={host}
      data-testid="vlc-surface"
      className="kestrava-vlc-surface"
      style={{ ...styles.surface, left: box.left, top: box.top, width: box.width, height: box.height }}
    />
  );
}

/** Turns pointer events on the page into the gesture controller's scale events. */
export function attachScaleRecognizer(el: HTMLElement, g: VlcGestureController): () => void {
  // Fingers now on the page by pointer id, in client pixels. A Map keeps the order in which they
  // came down, which `distance` relies on.
  const pointers = new Map<number, { x: number; y: number }>();
  let startDistance = 0;
  let lastFocal = { x: 0, y: 0 };
  // Recent focal heights with their times, used for the speed at release.
  let samples: { t: number; y: number }[] = [];
  // The centre of all fingers: (100, 200) and (300, 200) give (200, 200). It divides by the number
  // of pointers, so the map must not be empty; each caller makes sure of that.
  const focal = () => {
    let x = 0;
    let y = 0;
    for (const p of pointers.values()) {
      x += p.x;
      y += p.y;
    }
    return { x: x / pointers.size, y: y / pointers.size };
  };
  // Between the two fingers that came down first, 200 for the example above; 0 with fewer than
  // two. A third finger moves the focal point but not the scale.
  const distance = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Sets a new baseline whenever the number of fingers changes. A second finger at x 300 beside
  // one at x 100 moves the centre from 100 to 200 at once; without the reset the next move would
  // report that jump as a 100 pixel drag. The controller can therefore get several starts before
  // one end.
  const start = () => {
    lastFocal = focal();
    startDistance = distance();
    samples = [{ t: performance.now(), y: lastFocal.y }];
    g.onScaleStart({ pointers: pointers.size, focal: lastFocal });
  };
  const down = (e: PointerEvent) => {
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    start();
  };
  const move = (e: PointerEvent) => {
    // A mouse also sends moves with no button down; those have no entry and are ignored.
    if (!pointers.has(e.pointerId)) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const f = focal();
    // Relative to the start of this baseline, not to the previous move: fingers 200 apart that
    // spread to 300 give 1.5. One finger, or two starting on the same point, give 1, which avoids
    // a division by zero. The focal delta, in contrast, is counted from the last event.
    const scale = pointers.size > 1 && startDistance > 0 ? distance() / startDistance : 1;
    g.onScaleUpdate({
      pointers: pointers.size,
      scale,
      focal: f,
      focalDelta: { x: f.x - lastFocal.x, y: f.y - lastFocal.y },
    });
    lastFocal = f;
    const now = performance.now();
    // Keeps the samples of the last 100 ms before this move, so the speed reflects the end of the
    // gesture and not its average.
    samples = [...samples.filter((s) => now - s.t < 100), { t: now, y: f.y }];
  };
  const up = (e: PointerEvent) => {
    // Ends a pointer once; an up or cancel for one that never came down here changes nothing.
    if (!pointers.delete(e.pointerId)) return;
    const first = samples[0];
    const last = samples[samples.length - 1];
    // Vertical speed in pixels per second, negative upwards: from y 400 to y 340 within 50 ms is
    // -60 / 0.05 = -1200. A single sample, as after a tap without movement, gives 0.
    const dt = last && first ? (last.t - first.t) / 1000 : 0;
    const vy = dt > 0 ? (last.y - first.y) / dt : 0;
    // The end is reported only when the last finger lifts; with fingers left, the gesture goes on
    // from a new baseline.
    if (pointers.size === 0) g.onScaleEnd(vy);
    else start();
  };
  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  // A pointer the browser takes over sends no up. Without this listener it would stay in the map
  // and count as a finger in the next gesture.
  el.addEventListener("pointercancel", up);
  return () => {
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", up);
  };
}

/**
 * `container-type: size` makes container units inside the box refer to the box itself. Such an
 * element does not grow with its content, so the width and height VlcSurface sets are required.
 * The video rule reaches the element the controller mounts, which React does not render.
 */
const SPIN_CSS = `
@keyframes kestrava-vlc-spin { to { transform: rotate(360deg); } }
.kestrava-vlc-spinner { animation: kestrava-vlc-spin 0.9s linear infinite; }
.kestrava-vlc-surface { container-type: size; }
.kestrava-vlc-surface video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #000; }
`;

/**
 * The page hides its overflow and `clip` cuts the video layer, since a zoomed surface may be
 * larger than the page. The outline is off because the root is focused by script and would
 * otherwise show a focus ring around the whole page.
 */
const styles: Record<string, CSSProperties> = {
  page: {
    position: "absolute",
    inset: 0,
    background: "#000",
    overflow: "hidden",
    color: "#fff",
    outline: "none",
  },
  layer: { position: "absolute", inset: 0 },
  clip: { position: "absolute", inset: 0, overflow: "hidden" },
  surface: { position: "absolute" },
  centre: centredPassThrough,
  column: { display: "flex", flexDirection: "column", alignItems: "center", pointerEvents: "auto" },
  spinner: {
    width: 40,
    height: 40,
    borderRadius: "50%",
    border: "4px solid rgba(255,255,255,0.25)",
    borderTopColor: "#fff",
  },
  retry: {
    width: 64,
    height: 64,
    borderRadius: "50%",
    background: "rgba(0,0,0,0.54)",
    border: "1px solid rgba(255,255,255,0.24)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
    padding: 0,
  },
  message: {
    color: "#fff",
    fontSize: 16,
    fontWeight: 600,
    textAlign: "center",
    margin: "0 24px",
  },
  close: {
    position: "absolute",
    transition: "opacity 200ms",
  },
};
