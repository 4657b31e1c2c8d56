/**
 * The player feature's screens, loaded on demand (see `lazyScreen`): the channel list opens these
 * entries and never imports the page modules, so the engines stay out of the browsing code.
 */
import { lazyScreen } from "../../../shared/navigation";
import { prefetchListedModules } from "../../../shared/navigation/module-prefetch";
import { MethodChannel } from "../../../shared/platform/channels";
import { EXO_METHODS_CHANNEL } from "../../../platform/kestrava-exo";

export const PlayerPageScreen = lazyScreen(
  () => import("./player-page").then((m) => m.PlayerPage),
  "PlayerPage",
);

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
