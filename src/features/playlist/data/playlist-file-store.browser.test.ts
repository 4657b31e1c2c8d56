import { describe, expect, it } from "vitest";
import { OpfsPlaylistFileStore, PLAYLIST_FILE_PREFIX, PlaylistFiles } from "./playlist-file-store";

async function text(stream: ReadableStream<Uint8Array> | null): Promise<string | null> {
  return stream ? new Response(stream).text() : null;
}

describe("playlist files in the origin-private file system", () => {
  it("is the store of the browser", () => {
    expect(PlaylistFiles.instance).toBeInstanceOf(OpfsPlaylistFileStore);
  });

  it("keeps a copy of the picked file that reads again after the original is gone", async () => {
    const store = new OpfsPlaylistFileStore();
    const picked = new File(["#EXTM3U\n#EXTINF:-1,Ä\nhttp://s/1\n"], "../My List (1).m3u");
    const path = await store.savePickedFile(picked);
    expect(path.startsWith(PLAYLIST_FILE_PREFIX)).toBe(true);
    expect(path).not.toContain("..");
    expect(await store.exists(path)).toBe(true);
    expect(await text(await store.open(path))).toBe("#EXTM3U\n#EXTINF:-1,Ä\nhttp://s/1\n");
    expect(await text(await store.open(path))).toContain("#EXTM3U"); // read again from the start
    await store.remove(path);
    expect(await store.open(path)).toBeNull();
    expect(await store.exists(path)).toBe(false);
  });

  it("two picks of files with the same name make two copies", async () => {
    const store = new OpfsPlaylistFileStore();
    const a = await store.savePickedFile(new File(["A"], "list.m3u"));
    const b = await store.savePickedFile(new File(["B"], "list.m3u"));
    expect(a).not.toBe(b);
    expect(await text(await store.open(a))).toBe("A");
    expect(await text(await store.open(b))).toBe("B");
  });

  it.each(["", "/tmp/list.m3u", `${PLAYLIST_FILE_PREFIX}nothing-here.m3u`, `${PLAYLIST_FILE_PREFIX}a/b`])(
    "answers null for %j",
    async (path) => {
      expect(await new OpfsPlaylistFileStore().open(path)).toBeNull();
    },
  );
});
