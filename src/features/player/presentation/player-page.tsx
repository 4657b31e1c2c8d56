/**
 * The player page: a waiting screen while the stream is probed, then the chosen engine page
 * above it, or the error panel. Logic lives in PlayerPageController; this view draws its state.
 */
import { HttpRelay } from "../../../shared/net/http-client";
import { useEffect, useMemo, useState, type CSSProperties } from "react";
import { AppDatabase } from "../../../shared/db";
import { EpgRepository } from "../../../shared/epg/epg-repository";
import {
  useMediaSize,
  useNavigator,
  useRoute,
  PageRoute,
  type NavigatorController,
  type Route,
} from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { useL10n } from "../../../l10n/context";
import { FilledButton, FocusScope, TextButton } from "../../../shared/ui/focus";
import { CenteredSpinner } from "../../../shared/ui/spinner";
import { useNotifier } from "../../../shared/ui/use-notifier";
import { CleartextPlaybackPreference } from "../../settings/data/cleartext-playback-preference";
import { KestravaExo } from "../../../platform/kestrava-exo";
import { ExoProbeController } from "../probe/exo-probe-controller";
import { VodHintBus } from "../probe/vod-hint-bus";
import { tryDetectHlsVod } from "../utils/hls-utils";
import { BottomGradientPane, OverlayTimeFormat, SquareChip, hudTimeStyle } from "./overlay";
import { NativePlayerPage } from "./native-player-page";
import { NativeEngineHandover } from "./native-engine-handover";
import type { PlayerLaunch } from "./player-launch";
import { browserHandoverPorts } from "./native-engines";
import { vlcFallbackRoute } from "./vlc-player-page";
import {
  PlayerPageController,
  isCleartextError,
  probeErrorMessage,
  type PlayerPageArgs,
  type PlayerPagePorts,
  type PlayerPageState,
  type VlcPageArgs,
} from "./player-page-controller";

export type { PlayerResultMap } from "./player-page-controller";

/**
 * The inherited fields describe the stream and become the controller's arguments; launch is kept
 * apart from them and goes into the ports, where prepareNative claims it.
 */
export interface PlayerPageProps extends PlayerPageArgs {
  /** The element's load started on the opening key (a file), for this page to take over. */
  launch?: PlayerLaunch | null;
}

/**
 * The cast widens the route's result type to unknown, so the same route fits both the push in
 * openEngine and the replace in replaceWithVlc.
 */
function vlcRoute(args: VlcPageArgs): Route<unknown> {
  return vlcFallbackRoute(args) as Route<unknown>;
}

/** The ports of the running app. */
export function playerPagePorts(
  nav: NavigatorController,
  route: Route<unknown>,
  launch: PlayerLaunch | null = null,
): PlayerPagePorts {
  // Every entry is a function, so building this object opens no database, bridge or engine page.
  // The work starts when the controller calls an entry, and a test can hand the controller other
  // ports instead.
  return {
    capabilities: async () => ({ tvLayout: (await PlatformService.capabilities).tvLayout }),
    resolveNow: async (playlistId, streamId, nowMs) => {
      // The repository is built at the call, so the database instance is the one set at that
      // moment, not the one present when the page opened.
      const r = await new EpgRepository(AppDatabase.instance).resolveNowForStream(
        playlistId,
        streamId,
        nowMs,
      );
      // When no programme is found, the empty result passes through as it is. Otherwise the start
      // and stop times are renamed to startMs and endMs, the pair that Waiting needs for its time
      // range.
      return r && { title: r.title, description: r.desc, startMs: r.startUtc, endMs: r.stopUtc };
    },
    cleartextEnabled: () => CleartextPlaybackPreference.isEnabled(),
    setCleartextEnabled: (v) => CleartextPlaybackPreference.setEnabled(v),
    createProbe: (analysis) =>
      new ExoProbeController({
        createBridge: () => new KestravaExo(),
        detectHlsVod: analysis,
      }),
    detectHlsVod: (url) => tryDetectHlsVod(url),
    emitHint: (url, isVod) => VodHintBus.instance.emit(url, isVod),
    // A load started on the opening key is taken over if the launch yields one for this address.
    // Without a launch, or when the claim gives null or undefined, a new handover is built; the
    // right side of ?? runs only then, so a claimed load never gets a second handover beside it.
    prepareNative: (url) => launch?.claim(url) ?? new NativeEngineHandover(url, browserHandoverPorts),
    // The engine page is pushed above this one, so this route stays in the stack and the returned
    // value reports how the pushed page closed.
    openEngine: (page) =>
      nav.push(
        page.kind === "native"
          ? new PageRoute(
              () => <NativePlayerPage args={page.args} handover={page.handover} />,
              "native-player",
            )
          : vlcRoute(page.args),
      ),
    // Unlike openEngine, this takes the player page out of the stack and puts libVLC in its place,
    // so closing libVLC leads to the page that opened the player.
    replaceWithVlc: (args) => void nav.replace(route, vlcRoute(args)),
    closeSelf: (result) => nav.removeRoute(route, result),
    // This checks that the route is attached and not finished, not that it is topmost: an engine
    // page lying above does not by itself make it false.
    isShown: () => route.navigator != null && !route.isCompleted,
    // This clock counts from the document's time origin and does not jump when the system time is
    // changed, so it suits measuring durations. Its values must not be mixed with those of
    // wallClock, which are milliseconds since 1970.
    now: () => performance.now(),
    wallClock: () => Date.now(),
    // The caller gets a cancel function instead of a timer id. Calling it after the timer has
    // fired has no effect.
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
}

/**
 * Draws a bare black screen first and switches to PlayerPageView once the controller has something
 * to show. Both carry the same test id, stream id and style, so the switch itself is not visible.
 * The controller lives in the effect, not in the drawing, and is replaced when one of the effect's
 * inputs changes.
 */
export function PlayerPage(props: PlayerPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [controller, setController] = useState<PlayerPageController | null>(null);
  // The props are taken apart so that the effect can depend on the single values. A parent that
  // redraws with a new props object but equal values then leaves the running probe alone.
  const { streamUrl, streamId, name, logoUrl, playlistId, groupId, index, launch = null } = props;
  // The stream's relay handle is asked for as the page is first drawn, before the rest of the
  // opening runs: the probe's first request then finds it known or on its way. Asking twice (a
  // second drawing) shares the first registration.
  useState(() => void HttpRelay.handleUrl(streamUrl).catch(() => {}));
  useEffect(() => {
    // Without a route there is nothing to close or replace, so no controller is made. The route is
    // among the effect's inputs, so the effect runs again once there is one.
    if (!route) return;
    const c = new PlayerPageController(
      { streamUrl, streamId, name, logoUrl, playlistId, groupId, index },
      playerPagePorts(nav, route, launch),
    );
    // The page's tasks start right after this commit (a microtask later, so that a view mounted
    // twice in a row starts them once). The controller's view, which looks like this page until
    // it shows the waiting screen or the error panel, is drawn from then on: drawing it sooner
    // would hold back the probe's first request and its decision.
    let cancelled = false;
    // The watcher removes itself at the first state worth drawing; from then on PlayerPageView
    // follows the state. The cleanup calls stopWatching again, so unsubscribing has to tolerate a
    // second call.
    const stopWatching = c.state.subscribe(() => {
      const s = c.state.value;
      if (!s.waitingShown && !s.probeError) return;
      stopWatching();
      setController(c);
    });
    queueMicrotask(() => {
      if (!cancelled) c.start();
    });
    // With a double mount, React runs this cleanup before the queued microtask: the first
    // controller finds cancelled set and is disposed without starting, and the second one alone
    // starts.
    return () => {
      cancelled = true;
      stopWatching();
      c.dispose();
    };
  }, [nav, route, streamUrl, streamId, name, logoUrl, playlistId, groupId, index, launch]);
  return controller ? (
    <PlayerPageView controller={controller} />
  ) : (
    <div data-testid="player-page" data-stream-id={streamId} style={SCREEN} />
  );
}

/**
 * Shared by the placeholder, the page view and the error panel, so the background stays black
 * through each change between them.
 */
const SCREEN: CSSProperties = { position: "absolute", inset: 0, background: "#000", color: "#fff" };

/**
 * An error takes precedence over the waiting screen. With neither present only the black surface
 * remains.
 */
function PlayerPageView({ controller }: { controller: PlayerPageController }) {
  const s = useNotifier(controller.state);
  return (
    <div data-testid="player-page" data-stream-id={controller.args.streamId} style={SCREEN}>
      {s.probeError ? (
        <ErrorPanel controller={controller} state={s} />
      ) : (
        s.waitingShown && <Waiting controller={controller} state={s} />
      )}
    </div>
  );
}

function Waiting({ controller, state }: { controller: PlayerPageController; state: PlayerPageState }) {
  // The spinner is drawn at any size, but the channel band needs a TV layout or a landscape
  // window: 844 by 390 shows it, 390 by 844 on a phone leaves the spinner alone.
  const { width, height } = useMediaSize();
  const a = controller.args;
  const isTv = state.isTv;
  const title = state.now?.title ?? null;
  // Both ends must be known, since half a range is not shown. The comparison is with null, so a
  // time of 0 still counts as a time.
  const range =
    state.now?.startMs != null && state.now.endMs != null
      ? OverlayTimeFormat.formatRange(new Date(state.now.startMs), new Date(state.now.endMs))
      : null;
  const text: CSSProperties = { color: "#fff", fontWeight: 700, fontSize: isTv ? 24 : 20, lineHeight: 1.2 };
  return (
    <>
      <CenteredSpinner testId="player-page-spinner" />
      {(isTv || width > height) && (
        <BottomGradientPane isTv={isTv}>
          <div
            style={{
              position: "absolute",
              left: 24,
              right: 24,
              bottom: 36,
              display: "flex",
              alignItems: "flex-end",
            }}
          >
            <SquareChip logoUrl={a.logoUrl} label={a.name} />
            <div style={{ marginLeft: 18, display: "flex", flexDirection: "column", minWidth: 0 }}>
              {!title && (
                <div style={text}>
                  <bdi>{a.name}</bdi>
                </div>
              )}
              {(title || range || state.now?.description) && <div style={{ height: 8 }} />}
              {title && (
                <div
                  style={{
                    ...text,
                    fontWeight: 600,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  <bdi>{title}</bdi>
                </div>
              )}
              {range && (
                <>
                  <div style={{ height: 6 }} />
                  <div style={hudTimeStyle()}>{range}</div>
                </>
              )}
            </div>
          </div>
        </BottomGradientPane>
      )}
    </>
  );
}

function ErrorPanel({ controller, state }: { controller: PlayerPageController; state: PlayerPageState }) {
  const l = useL10n();
  // PlayerPageView draws this panel only while probeError is set, which is what the assertion
  // relies on.
  const error = state.probeError!;
  // Ticking the box redraws the panel, but the message is rebuilt only for another error,
  // controller or language. The controller stands for its stream address in the dependency list.
  const message = useMemo(
    () => probeErrorMessage(error, controller.args.streamUrl, l),
    [error, controller, l],
  );
  // An insecure-transport error offers Cancel and Play anyway; other errors offer Exit alone.
  // While libVLC is opening the panel also falls back to Exit, so Play anyway cannot be pressed a
  // second time. Cancel and Exit run the same controller method.
  const cleartext = isCleartextError(error);
  // In the remember row the outer element takes the click and carries the checkbox role. The input
  // inside only mirrors the state: it is read-only, has no tab stop and ignores the pointer, so
  // one click toggles once.
  return (
    <FocusScope
      autofocus
      label="player-error-panel"
      style={{
        ...SCREEN,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          background: "rgba(0,0,0,0.35)",
          border: "1px solid rgba(255,255,255,0.24)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 36,
        }}
        aria-hidden
      >
        !
      </div>
      <div
        data-testid="player-error-message"
        style={{
          marginTop: 10,
          maxWidth: 520,
          textAlign: "center",
          color: "rgba(255,255,255,0.95)",
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        {message}
      </div>
      <div style={{ height: 14 }} />
      {cleartext && !state.openingVlc ? (
        <>
          <div style={{ display: "flex", gap: 10 }}>
            <TextButton testId="player-error-cancel" onClick={() => controller.cancelFromProbeError()}>
              {l.player_cancel}
            </TextButton>
            <FilledButton testId="player-error-play" autoFocus onClick={() => void controller.playAnyway()}>
              {l.player_play_anyway}
            </FilledButton>
          </div>
          <div
            data-testid="player-error-remember"
            role="checkbox"
            aria-checked={state.rememberChoice}
            onClick={() => controller.toggleRemember()}
            style={{ marginTop: 10, display: "flex", alignItems: "center", gap: 6, cursor: "pointer" }}
          >
            <input
              type="checkbox"
              readOnly
              tabIndex={-1}
              checked={state.rememberChoice}
              style={{ pointerEvents: "none" }}
            />
            <span style={{ color: "rgba(255,255,255,0.8)", fontSize: 13 }}>{l.player_remember_choice}</span>
          </div>
        </>
      ) : (
        <FilledButton testId="player-error-exit" autoFocus onClick={() => controller.cancelFromProbeError()}>
          {l.player_exit}
        </FilledButton>
      )}
    </FocusScope>
  );
}
