/**
 * The root page: the landing page while no playlist exists, else the playlist page; a progress
 * indicator until the first count arrives. It owns back-to-exit, registers the focus sound once
 * per process and runs the store prompts.
 */
import { useDeferredValue, useEffect, useRef, useState } from "react";
import { useAppLocalizationsOrNull } from "../l10n/context";
import { englishMessages } from "../l10n/app-localizations";
import { FOCUS_SOUND, FOCUS_SOUND_ASSET, Sfx } from "../shared/audio/sfx";
import {
  SystemNavigator,
  pushAdaptivePanel,
  showDialog,
  useBackInterceptor,
  useBuildContext,
  useMediaSize,
  useNavigator,
  useSnackBar,
  type MediaSize,
} from "../shared/navigation";
import type { SnackBarController } from "../shared/navigation";
import { PlatformService } from "../shared/platform/platform-service";
import { AppRatingPromptService, AppUpdatePromptService } from "../services";
import { LandingPage } from "../features/home/presentation/landing-page";
import { useKestravaApp } from "./app-context";
import { AppErrorHooks } from "./error-hooks";
import { LibraryUnavailableView } from "./locked-view";
import { CircularProgress } from "./progress-indicator";
import { usePlaylistCount } from "./playlist-count";
import { RatingPromptDialog, UpdatePromptDialog } from "./prompt-dialogs";
import { RootPageController, type RatingPromptAction, type UpdatePromptAction } from "./root-page-controller";
import { PlaylistPageSlot, PlaylistsSettingsSlot } from "./screens";

/**
 * Holds the promise and not a flag, so callers that arrive while registration is still running
 * share it.
 */
let sfxInit: Promise<void> | null = null;

/** Registers the focus sound once per process. */
export function rootPageSfxInit(): Promise<void> {
  // Registration has to wait for ensureInitialized, hence the chain. The assignment happens
  // synchronously, so two calls in a row cannot start it twice.
  return (sfxInit ??= Sfx.instance
    .ensureInitialized()
    .then(() => Sfx.instance.register(FOCUS_SOUND, FOCUS_SOUND_ASSET)));
}

/**
 * Created on first use and kept, so repeated messages do not create a canvas each time.
 */
let measureCanvas: HTMLCanvasElement | null = null;
/**
 * Measures in pixels without touching the layout. When no 2D context is available or the canvas
 * throws, it estimates 8 px per character, so 20 characters give 160.
 */
function textWidth(text: string, font: string): number {
  try {
    measureCanvas ??= document.createElement("canvas");
    const ctx = measureCanvas.getContext("2d");
    if (!ctx) return text.length * 8;
    ctx.font = font;
    return ctx.measureText(text).width;
  } catch {
    return text.length * 8;
  }
}

/** "Press back again to exit": replaces any bar on screen, 1 s, floating and sized to its text. */
export function showBackAgainSnackBar(bars: SnackBarController, text: string, screen: MediaSize): void {
  const maxText = screen.width * 0.75;
  // On a 400 px screen, a 200 px text stays below the 300 px cap. The bar becomes 248 px wide, and
  // each side margin is (400 - 248) / 2 = 76.
  const w = Math.min(textWidth(text, "14px Roboto, 'Segoe UI', system-ui, sans-serif"), maxText);
  // The 48 covers the 20 px padding on both sides and leaves 8 px spare. The width stays at 160 or
  // more, even on a screen too narrow for the 16 px margins.
  const barWidth = Math.min(Math.max(w + 48, 160), Math.max(screen.width - 32, 160));
  const side = Math.max((screen.width - barWidth) / 2, 16);
  // Without this, quick repeated presses could leave an older bar on screen with the new one
  // behind it.
  bars.removeCurrent();
  bars.show({
    content: (
      <span
        data-testid="back-again"
        style={{
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          maxWidth: maxText,
        }}
      >
        {text}
      </span>
    ),
    durationMs: 1000,
    width: barWidth,
    margin: { left: side, right: side, bottom: 40 },
    padding: { horizontal: 20, vertical: 12 },
    borderRadius: 12,
    centered: true,
  });
}

export function RootPage() {
  const app = useKestravaApp();
  const l10n = useAppLocalizationsOrNull();
  const bars = useSnackBar();
  const nav = useNavigator();
  const media = useMediaSize();
  // The controller is built once, so its ports would keep the values of the first render. Going
  // through this ref gives them the current language, snack-bar host and screen size.
  const latest = useRef({ l10n, bars, media });
  latest.current = { l10n, bars, media };

  // The initializer runs once per mounted page, so the controller and its back-press and prompt
  // state survive re-renders.
  const [controller] = useState(
    () =>
      new RootPageController({
        storePrompts: PlatformService.currentCapabilities.storePrompts,
        rating: AppRatingPromptService.instance,
        update: AppUpdatePromptService.instance,
        // Not affected by changes to the system clock, which could otherwise stretch or shorten
        // the back-press window.
        now: () => performance.now(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        // An animation frame callback runs before the browser paints; the timeout inside it moves
        // fn behind that paint.
        afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
        // The barrier does not close the dialog, so undefined comes from Back, which the
        // controller treats like Later.
        showUpdateDialog: (version) =>
          showDialog<UpdatePromptAction>(nav, () => <UpdatePromptDialog version={version} />, {
            barrierDismissible: false,
            label: "update-dialog",
          }),
        showRatingDialog: () =>
          showDialog<RatingPromptAction>(nav, () => <RatingPromptDialog />, {
            barrierDismissible: false,
            label: "rating-dialog",
          }),
        showBackAgainMessage: () => {
          const { bars: host, l10n: l, media: m } = latest.current;
          // Without a host no message appears, but the controller has already recorded the press,
          // so a second one in time still exits.
          if (!host) return;
          showBackAgainSnackBar(host, (l ?? englishMessages).press_back_again_to_exit, m);
        },
        onError: (e) => AppErrorHooks.zoneError(e),
      }),
  );

  // The detach is deferred inside the controller, so the unmount and remount that React's strict
  // mode performs in development do not restart the prompts.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useEffect(() => {
    void rootPageSfxInit();
  }, []);
  // Returns true on every press to mark it as handled, so no default back action follows. Leaving
  // the application happens only through the explicit pop.
  useBackInterceptor(() => {
    if (controller.handleWillPop() && controller.isMounted) SystemNavigator.pop();
    return true;
  });

  // Without an application context the theme is taken as dark and the toggle does nothing.
  return <RootContent onToggleTheme={() => app?.toggleTheme()} themeMode={app?.themeMode ?? "dark"} />;
}

function RootContent({
  onToggleTheme,
  themeMode,
}: {
  onToggleTheme: () => void;
  themeMode: "system" | "light" | "dark";
}) {
  const { count: liveCount, error } = usePlaylistCount();
  // The playlist page that replaces the landing page under the playlists screen, as the first
  // import writes its rows, is a large first render: React renders it in the background, a slice
  // at a time between the page's other work, and shows it once rendered.
  const count = useDeferredValue(liveCount);
  const ctx = useBuildContext();
  // An error replaces the page only while no count is known. Once a count has arrived, a later
  // error leaves the current page in place.
  if (error !== null && count === null) return <LibraryUnavailableView error={error} />;
  if (count === null) {
    return (
      <div
        data-testid="root-loading"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress />
      </div>
    );
  }
  // A count of 0 is a real answer and leads to the landing page; only null means still loading.
  if (count > 0) return <PlaylistPageSlot onToggleTheme={onToggleTheme} themeMode={themeMode} />;
  return (
    <LandingPage onManagePlaylists={() => void pushAdaptivePanel(ctx, () => <PlaylistsSettingsSlot />)} />
  );
}
