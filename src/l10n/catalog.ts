/**
 * Every message group of the application. A feature adds its messages as a file under messages/
 * and spreads it in here (one line each); a key must be unique across groups.
 */
import { commonMessages } from "./messages/common";
import { playlistErrorMessages } from "./messages/playlist-errors";
import { settingsMessages } from "./messages/settings";
import { playlistsMessages } from "./messages/playlists";
import { adsMessages } from "./messages/ads";
import { shellMessages } from "./messages/shell";
import { browseMessages } from "./messages/browse";
import { playerOverlayMessages } from "./messages/player-overlay";
import { castMessages } from "./messages/cast";
import { playerMessages } from "./messages/player";
import { playerVlcMessages } from "./messages/player-vlc";
import { browsingInputMessages } from "./messages/browsing-input";

export const allMessages = {
  ...commonMessages,
  ...playlistErrorMessages,
  ...settingsMessages,
  ...playlistsMessages,
  ...adsMessages,
  ...shellMessages,
  ...browseMessages,
  ...playerOverlayMessages,
  ...castMessages,
  ...playerMessages,
  ...playerVlcMessages,
  ...browsingInputMessages,
};

export type MessageKey = keyof typeof allMessages;
