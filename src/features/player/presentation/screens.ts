/**
 * The player feature's screens, loaded on demand (see `lazyScreen`): the channel list opens these
 * entries and never imports the page modules, so the engines stay out of the browsing code.
 */
import { lazyScreen } from "../../../shared/navigation";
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

/**
 * Fetches the player's code and the stream probe's ahead of time (while a channel list is shown,
 * from which a stream is likely opened next), so that opening a stream waits for no code.
 */
export function preloadPlayer(): void {
  void PlayerPageScreen.preload().catch(() => {});
  void new MethodChannel(EXO_METHODS_CHANNEL).invokeMethod("preload").catch(() => {});
}
