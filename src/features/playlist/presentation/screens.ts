/**
 * The playlist feature's screens, loaded on demand (see `lazyScreen`): other modules open these
 * entries and never import the page modules. The playlist page and the player pages join here
 * the same way as they land.
 */
import { lazyScreen } from "../../../shared/navigation";
import type { PlaylistsChoicePageProps } from "./playlists-choice-page";

export const PlaylistsChoiceScreen = lazyScreen<PlaylistsChoicePageProps>(
  () => import("./playlists-choice-page").then((m) => m.PlaylistsChoicePage),
  "PlaylistsChoicePage",
);

export const PlaylistPageScreen = lazyScreen(
  () =>
    Promise.all([import("./playlist-page"), import("./input/playlist-page-parts")]).then(([m, parts]) => {
      parts.installPlaylistPageInput(m.PlaylistPageParts);
      return m.PlaylistPage;
    }),
  "PlaylistPage",
);
