/** The playlist as the settings screens edit it and hand it to the importer. */

export const PlaylistSourceType = { url: "url", file: "file" } as const;
export type PlaylistSourceType = (typeof PlaylistSourceType)[keyof typeof PlaylistSourceType];
export const PlaylistSourceTypeValues: readonly PlaylistSourceType[] = ["url", "file"];
export function playlistSourceTypeToString(t: PlaylistSourceType): string {
  return `PlaylistSourceType.${t}`;
}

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

export class Playlist implements Readonly<PlaylistFields> {
  readonly id: string;
  readonly name: string;
  readonly sourceType: PlaylistSourceType;
  readonly url: string | null;
  readonly filePath: string | null;
  readonly epgUrl: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(
    f: Omit<PlaylistFields, "url" | "filePath" | "epgUrl"> &
      Partial<Pick<PlaylistFields, "url" | "filePath" | "epgUrl">>,
  ) {
    this.id = f.id;
    this.name = f.name;
    this.sourceType = f.sourceType;
    this.url = f.url ?? null;
    this.filePath = f.filePath ?? null;
    this.epgUrl = f.epgUrl ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      sourceType: this.sourceType,
      url: this.url,
      filePath: this.filePath,
      epgUrl: this.epgUrl,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }
}
