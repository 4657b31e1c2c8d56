/*
 * Pins down the JSON form of a file-based playlist, including key order, and the text form of a
 * source type.
 */
import { expect, it } from "vitest";
import { Playlist, PlaylistSourceType, playlistSourceTypeToString } from "./playlist";

it("writes its JSON map in field order with ISO dates and nulls", () => {
  const p = new Playlist({
    id: "3",
    name: "Home",
    sourceType: PlaylistSourceType.file,
    filePath: "opfs:/playlists/x.m3u",
    createdAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
    updatedAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 6)),
  });
  const json = p.toJson();
  // The keys are compared as an array because `toEqual` on two objects ignores their key order.
  expect(Object.keys(json)).toEqual([
    "id",
    "name",
    "sourceType",
    "url",
    "filePath",
    "epgUrl",
    "createdAt",
    "updatedAt",
  ]);
  // `url` and `epgUrl` were not given, yet they must appear as null rather than be left out.
  expect(json).toEqual({
    id: "3",
    name: "Home",
    sourceType: "file",
    url: null,
    filePath: "opfs:/playlists/x.m3u",
    epgUrl: null,
    createdAt: "2025-01-02T03:04:05.000Z",
    updatedAt: "2025-01-02T03:04:06.000Z",
  });
  expect(playlistSourceTypeToString(PlaylistSourceType.url)).toBe("PlaylistSourceType.url");
});
