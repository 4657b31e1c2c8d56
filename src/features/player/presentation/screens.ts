/**
 * The player feature's screens, loaded on demand (see `lazyScreen`): the channel list opens these
 * entries and never imports the page modules, so the engines stay out of the browsing code.
 */
import { createElement } from "react";
import { lazyScreen, PageRoute, type NavigatorController } from "../../../shared/navigation";
import { prefetchListedModules } from "../../../shared/navigation/module-prefetch";
import { MethodChannel } from "../../../shared/platform/channels";
import { EXO_METHODS_CHANNEL } from "../../../platform/kestrava-exo";
import type { PlayerPageArgs } from "./player-page-controller";
import { PlayerLaunch } from "./player-launch";

export const PlayerPageScreen = lazyScreen(
  () => import("./player-page").then((m) => m.PlayerPage),
  "PlayerPage",
);

/**
 * Opens the player page for a stream, as a row of a channel list does; settles with the value
 * the page closes with (null when the opening was called off). A file the element plays itself
 * starts loading right away and the page follows its picture (see PlayerLaunch); a Back press
 * meanwhile calls the opening off, as closing the page would.
 */
export async function pushPlayerPage(
  nav: NavigatorController,
  args: PlayerPageArgs,
  begin: (url: string) => PlayerLaunch | null = (url) => PlayerLaunch.begin(url),
): Promise<unknown> {
  const launch = begin(args.streamUrl);
  try {
    if (launch) {
      const from = nav.topRoute;
      let backPressed = () => {};
      const back = new Promise<"back">((r) => (backPressed = () => r("back")));
      const stopIntercepting =
        from?.addInterceptor(() => {
          backPressed();
          return true;
        }) ?? (() => {});
      let outcome: "back" | void;
      try {
        outcome = await Promise.race([launch.picture(), back]);
      } finally {
        stopIntercepting();
      }
      // Called off, or the screen it was opened from is no longer on top.
      if (outcome === "back" || nav.topRoute !== from) return null;
    }
    return await nav.push(
      new PageRoute<unknown>(() => createElement(PlayerPageScreen, { ...args, launch }), "player"),
    );
  } finally {
    // Whatever the page did not take goes with it.
    void launch?.dispose().catch(() => {});
  }
}

export const HlsWebViewScreen = lazyScreen(
  () => import("./web-view-players").then((m) => m.HlsWebViewPage),
  "HlsWebViewPage",
);

/** The page's list of the player's code files, written by the build. */
export const PLAYER_CODE_LIST_ID = "kestrava-player-code";

/**
 * Fetches the player's code and the stream probe's ahead of time (while a channel list is shown,
 * from which a stream is likely opened next), so that opening a stream waits for no download.
 * A built page lists the files and they are fetched without being run (running Shaka Player's
 * file is a long task, left to the opening of a stream); without the list (the development
 * server) the modules are loaded.
 */
export function preloadPlayer(): void {
  if (prefetchListedModules(PLAYER_CODE_LIST_ID)) return;
  void PlayerPageScreen.preload().catch(() => {});
  void new MethodChannel(EXO_METHODS_CHANNEL).invokeMethod("preload").catch(() => {});
}
