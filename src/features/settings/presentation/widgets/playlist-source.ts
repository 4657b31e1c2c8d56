/** The source kind of a playlist as the form handles it: the playlist model's own enumeration. */
import { PlaylistSourceType, playlistSourceTypeToString } from "../../../../shared/models/playlist";

export { PlaylistSourceType };

/** "PlaylistSourceType." followed by the member name, as log lines print it. */
export function sourceTypeText(type: PlaylistSourceType): string {
  return playlistSourceTypeToString(type);
}
