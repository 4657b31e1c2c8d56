/**
 * The source kind of a playlist as the form handles it. The model's own enumeration lives with
 * the playlist model; this module is the form's single point of contact with it.
 */
export enum PlaylistSourceType {
  url = "url",
  file = "file",
}

/** "PlaylistSourceType." followed by the member name, as log lines print it. */
export function sourceTypeText(type: PlaylistSourceType): string {
  return `PlaylistSourceType.${type}`;
}
