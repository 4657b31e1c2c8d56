/**
 * The player feature's screens, loaded on demand (see `lazyScreen`): the channel list opens these
 * entries and never imports the page modules, so the engines stay out of the browsing code.
 */
import { lazyScreen } from "../../../shared/navigation";

export const PlayerPageScreen = lazyScreen(
  () => import("./player-page").then((m) => m.PlayerPage),
  "PlayerPage",
);

export const HlsWebViewScreen = lazyScreen(
  () => import("./web-view-players").then((m) => m.HlsWebViewPage),
  "HlsWebViewPage",
);
