import { describe, expect, it } from "vitest";
import { MemoryPlaylistFileStore, pickedFileDisplayName } from "./playlist-file-store";

describe("pickedFileDisplayName", () => {
  it.each([
    ["my channels.m3u", "my channels.m3u"],
    ["C:\\Users\\me\\tv.m3u8", "tv.m3u8"],
    ["chaînes.m3u", "cha_nes.m3u"],
  ])("shows a picked %j as %j, without the store's prefix and id", async (picked, shown) => {
    const path = await new MemoryPlaylistFileStore().savePickedFile(new Blob(["#EXTM3U\n"]), picked);
    expect(path).toMatch(/^opfs:\/playlists\/[0-9a-f-]{36}-/);
    expect(pickedFileDisplayName(path)).toBe(shown);
  });

  it.each([
    ["/sdcard/lists/tv.m3u", "/sdcard/lists/tv.m3u"],
    ["opfs:/playlists/../secret", "opfs:/playlists/../secret"],
    [null, ""],
  ])("leaves any other path %j as it is", (path, shown) => {
    expect(pickedFileDisplayName(path)).toBe(shown);
  });
});
