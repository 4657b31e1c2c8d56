/**
 * The libVLC player page: the video of the current controller generation, the start-up and stall
 * spinner, and the failure panel with its retry. All playback logic lives in VlcPageController;
 * this view renders from it and hands it the route to replace or close (by identity).
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { useAppLocalizationsOrNull } from "../../../l10n/context";
import type { AppLocalizations } from "../../../l10n/app-localizations";
import { PageRoute, type Route } from "../../../shared/navigation/route";
import { Duration } from "../../../shared/models/duration";
import { seekResumeReliable } from "../utils/resume-seek";
import { showResumeRestartDialog } from "./resume-prompt";
import { useRoute } from "../../../shared/navigation/navigator";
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
import { playerResultMap, type PlayerResultMap } from "./player-page-controller";
import { PlatformService } from "../../../shared/platform/platform-service";
import { MiniCastBar } from "../../../shared/cast/mini-cast-bar";
import { HudIcons } from "./overlay/hud-icons";
import { useCastHandoff } from "./cast/use-cast-handoff";
import type { CastHandoffController, LocalEnginePort } from "./cast/cast-handoff-controller";

export type VlcPageResult = PlayerResultMap;

/** Ports a caller (or a test page) may swap; the rest are the browser's. */
export type VlcPageOverrides = Partial<Omit<VlcPageServices, "navigation" | "messages">>;

function messagesOf(l: AppLocalizations | null): VlcMessages {
  if (!l) return FALLBACK_VLC_MESSAGES;
  return { recoverFailed: l.player_failed_to_recover, httpError: (code) => l.vlc_http_error_with_code(code) };
}

/** "Continue watching ?" at `sec`; "Yes, continue" seeks the current controller there reliably. */
async function askToResume(own: Route<unknown>, page: VlcPageController, sec: number): Promise<void> {
  const nav = own.navigator;
  if (!nav) return;
  const c = page.vlc;
  const mounted = () => page.shown && page.vlc === c;
  await showResumeRestartDialog({
    nav,
    owner: own,
    onRestart: () => {},
    onResume: () => {
      if (!c || !mounted()) return;
      void seekResumeReliable({
        debugPrefix: "VLC[Resume]",
        target: Duration.seconds(sec),
        isMounted: mounted,
        isReady: () => page.vlcReady,
        getDuration: async () => Duration.milliseconds(await c.getDuration()),
        getPosition: async () => Duration.milliseconds(await c.getPosition()),
        pause: () => c.pause(),
        play: () => c.play(),
        seekTo: (t) => c.seekTo(t.inMilliseconds),
      });
    },
  });
}

/** The libVLC page as a plain page route. */
export function vlcFallbackRoute(
  args: VlcPageArgs,
  overrides: VlcPageOverrides = {},
): PageRoute<VlcPageResult> {
  return new PageRoute<VlcPageResult>(
    () => <VlcPlayerPage args={args} overrides={overrides} />,
    "vlc-player",
  );
}

export function VlcPlayerPage({ args, overrides }: { args: VlcPageArgs; overrides?: VlcPageOverrides }) {
  const route = useRoute();
  const l10n = useAppLocalizationsOrNull();
  const messagesRef = useRef<VlcMessages>(messagesOf(l10n));
  messagesRef.current = messagesOf(l10n);
  const routeRef = useRef(route);
  routeRef.current = route;
  const overridesRef = useRef(overrides ?? {});
  const [page, setPage] = useState<VlcPageController | null>(null);
  const pageRef = useRef<VlcPageController | null>(null);
  // The cast hand-off over this page's engine; both count milliseconds.
  const castPort: LocalEnginePort = {
    streamUrl: args.streamUrl,
    logoUrl: args.logoUrl ?? null,
    isLive: () => pageRef.current?.isLive ?? false,
    castTitle: () => {
      const p = pageRef.current;
      const programme = p && p.isLive && p.epgTitle !== "no_information" ? p.epgTitle : "";
      return programme || args.name;
    },
    positionMs: () => pageRef.current?.lastPosition ?? 0,
    isShown: () => pageRef.current?.shown ?? false,
    stopLocal: async () => pageRef.current?.suspendForCast(),
    reopenLocal: async ({ positionMs }) =>
      pageRef.current ? pageRef.current.resumeAfterCast(positionMs) : false,
    onChange: () => pageRef.current?.requestRebuild(),
  };
  const handoff = useCastHandoff("vlc", castPort);
  const [castUpdates] = useState(() => handoff.sameStreamUpdates());

  useEffect(() => {
    const navigation: VlcNavigationPort = {
      replaceWithVlcPage: (next) => {
        const own = routeRef.current;
        // The new page takes this page's place; whoever awaited this page gets no value.
        if (own?.navigator) void own.navigator.replace(own, vlcFallbackRoute(next, overridesRef.current));
      },
      close: (result) => {
        const own = routeRef.current;
        own?.navigator?.removeRoute(
          own,
          result ? playerResultMap(result.streamId, result.positionSec, result.durationSec) : undefined,
        );
      },
    };
    let current: VlcPageController | null = null;
    const openResumePrompt = (sec: number) => {
      const own = routeRef.current;
      if (own && current) void askToResume(own, current, sec);
    };
    const p = new VlcPageController(
      args,
      webVlcServices(navigation, () => messagesRef.current, {
        openResumePrompt,
        castSameStream: () => handoff.isCastSameStream(),
        ...overridesRef.current,
      }),
    );
    current = p;
    pageRef.current = p;
    setPage(p);
    // While the connected device plays this stream, it stays closed here until the session ends.
    handoff.holdLocalAtStart();
    p.start();
    return () => p.dispose();
    // The hand-off controller lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args]);

  return (
    <div data-testid="vlc-page" style={styles.page}>
      {page ? <VlcPageBody page={page} l10n={l10n} handoff={handoff} /> : null}
      <MiniCastBar
        castSupported={PlatformService.currentCapabilities.castSupported}
        sameStream={handoff.castSameStream}
        sameStreamUpdates={castUpdates}
      />
    </div>
  );
}

function VlcPageBody({
  page,
  l10n,
  handoff,
}: {
  page: VlcPageController;
  l10n: AppLocalizations | null;
  handoff: CastHandoffController;
}) {
  useSyncExternalStore(
    (cb) => page.subscribe(cb),
    () => page.snapshotVersion,
  );
  const showSpinner = (page.booting || page.stalled) && !page.failed;
  const castArtwork = handoff.castSameStream || handoff.castActive;
  return (
    <>
      {page.vlc && !castArtwork ? <VlcSurface key={page.vlcGeneration} controller={page.vlc} /> : null}
      {castArtwork ? (
        <div data-testid="vlc-cast-artwork" style={{ ...styles.centre, color: "rgba(255, 255, 255, 0.5)" }}>
          <svg width={160} height={160} viewBox="0 0 24 24" aria-hidden="true">
            {HudIcons.cast.draw}
          </svg>
        </div>
      ) : null}
      {showSpinner ? (
        <div data-testid={page.stalled ? "vlc-stall-spinner" : "vlc-spinner"} style={styles.centre}>
          <div className="kestrava-vlc-spinner" style={styles.spinner} role="progressbar" />
        </div>
      ) : null}
      {page.failed ? (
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
      ) : null}
      <button
        type="button"
        data-testid="vlc-close"
        aria-label={l10n?.vlc_close ?? "Close"}
        style={styles.close}
        onClick={() => page.close()}
      >
        ×
      </button>
      {page.tvMode ? null : (
        <button
          type="button"
          data-testid="vlc-cast"
          aria-label="Cast"
          style={{ ...styles.close, left: 64 }}
          onClick={() => void handoff.castToDevice()}
        >
          <svg
            width="22"
            height="22"
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={{ verticalAlign: "middle" }}
          >
            {HudIcons.cast.draw}
          </svg>
        </button>
      )}
      <style>{SPIN_CSS}</style>
    </>
  );
}

/** The view of one controller generation: its own video element, mounted into this box. */
function VlcSurface({ controller }: { controller: VlcController }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current || !controller.mountSurface) return;
    return controller.mountSurface(host.current);
  }, [controller]);
  return <div ref={host} data-testid="vlc-surface" className="kestrava-vlc-surface" style={styles.surface} />;
}

const SPIN_CSS = `
@keyframes kestrava-vlc-spin { to { transform: rotate(360deg); } }
.kestrava-vlc-spinner { animation: kestrava-vlc-spin 0.9s linear infinite; }
.kestrava-vlc-surface video { width: 100%; height: 100%; object-fit: contain; background: #000; }
`;

const styles: Record<string, CSSProperties> = {
  page: { position: "absolute", inset: 0, background: "#000", overflow: "hidden", color: "#fff" },
  surface: { position: "absolute", inset: 0 },
  centre: {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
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
    top: 12,
    left: 12,
    width: 40,
    height: 40,
    borderRadius: "50%",
    background: "rgba(0,0,0,0.54)",
    color: "#fff",
    border: "1px solid rgba(255,255,255,0.24)",
    fontSize: 24,
    lineHeight: "36px",
    cursor: "pointer",
  },
};
