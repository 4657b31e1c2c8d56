/** The playlist as the settings screens edit it and hand it to the importer. */

export const PlaylistSourceType = { url: "url", file: "file" } as const;
export type PlaylistSourceType = (typeof PlaylistSourceType)[keyof typeof PlaylistSourceType];
export function playlistSourceTypeToString(t: PlaylistSourceType): string {
  return `PlaylistSourceType.${t}`;
}

/** The playlist model: a `playlists` row as the edit page and the importer take it. */
export interface PlaylistFields {
  id: string;
  name: string;
  sourceType: PlaylistSourceType;
  url: string | null;
  filePath: string | null;
  epgUrl: string | null;
  createdAt: Date;
  updatedAt: Date;
}
