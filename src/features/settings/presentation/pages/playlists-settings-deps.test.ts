/*
 * Runs the ports built by `createPlaylistsSettingsDeps` against a test database and an in-memory
 * file store, so rows and files are checked after real store and importer calls. A new database
 * and file store are opened before each test, and `deps()` hands both to the store and the
 * importer. The tests write or import through the ports, then read the outcome back through the
 * store, raw SQL or the file store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../../../l10n/app-localizations";
import { openTestDatabase } from "../../../../shared/db/testing";
import type { AppDatabase } from "../../../../shared/db";
import { Log } from "../../../../shared/log/logger";
import { MemoryPreferenceStore } from "../../../../shared/prefs/preference-store";
import { collectStream } from "../../../playlist/data/single-subscription-stream";
import { MemoryPlaylistFileStore } from "../../../playlist/data/playlist-file-store";
import { SettingsRepository } from "../../data/settings-repository";
import { toModel } from "./playlists-settings-controller";
import { createPlaylistsSettingsDeps } from "./playlists-settings-deps";

const en = new AppLocalizationsEn();
let db: AppDatabase;
let files: MemoryPlaylistFileStore;

beforeEach(() => {
  // The console switch belongs to the shared `Log`, so the `afterEach` hook has to turn it on
  // again for whatever runs next.
  Log.setConsole(false);
  db = openTestDatabase();
  files = new MemoryPlaylistFileStore();
});
afterEach(() => Log.setConsole(true));

function deps() {
  // Created outside the getter, so repeated calls of `prefs()` reach the same preference store.
  const prefs = new MemoryPreferenceStore();
  return createPlaylistsSettingsDeps(() => en, {
    db,
    files,
    settings: new SettingsRepository({ prefs: () => prefs }),
  });
}

/**
 * Two channels in two groups, so a full import gives a stream count of 2 and the groups News and
 * Sport.
 */
const M3U =
  '#EXTM3U\n#EXTINF:-1 group-title="News",A\nhttp://s/a\n#EXTINF:-1 group-title="Sport",B\nhttp://s/b\n';

/** Two playlists of one name that read the same stored file. */
async function twoFilePlaylists(d: ReturnType<typeof deps>, name: string, path: string) {
  const write = {
    name,
    sourceType: "file" as const,
    url: null,
    filePath: path,
    epgUrl: null,
    epgRefreshHours: 12,
  };
  // The inserts are awaited one after the other, so the first row has the lower id.
  return [await d.store.insert(write), await d.store.insert(write)] as const;
}

describe("the playlists screen's ports over the library database", () => {
  it("writes, reads newest first, updates the written columns only and deletes", async () => {
    const d = deps();
    const a = await d.store.insert({
      name: "A",
      sourceType: "url",
      url: "http://h/a.m3u",
      filePath: null,
      epgUrl: null,
      epgRefreshHours: 24,
    });
    const b = await d.store.insert({
      name: "B",
      sourceType: "file",
      url: null,
      filePath: "opfs:/playlists/b.m3u",
      epgUrl: "http://g",
      epgRefreshHours: 6,
    });
    expect(a).toMatchObject({ id: 1, streamCount: 0, epgRefreshHours: 24, lastImportAt: null });
    // Newest means highest id: A got id 1, so B comes before it.
    expect((await d.store.listNewestFirst()).map((r) => r.id)).toEqual([b.id, a.id]);
    // These columns are not among those the screen writes, so the update below must leave both
    // values as they are.
    await db.customStatement("UPDATE playlists SET epg_etag = 'e1', stream_count = 9 WHERE id = ?", [a.id]);
    await d.store.update(a.id, {
      name: "A2",
      sourceType: "url",
      url: "http://h/a2.m3u",
      filePath: null,
      epgUrl: null,
      epgRefreshHours: 6,
    });
    expect(await d.store.getById(a.id)).toMatchObject({
      name: "A2",
      url: "http://h/a2.m3u",
      epgRefreshHours: 6,
      epgEtag: "e1",
      streamCount: 9,
    });
    // A name of 256 characters must be refused. The last listing holds only B, which also shows
    // that the refused insert left no row behind.
    await expect(
      d.store.insert({
        name: "x".repeat(256),
        sourceType: "url",
        url: "http://h",
        filePath: null,
        epgUrl: null,
        epgRefreshHours: 12,
      }),
    ).rejects.toThrow();
    await d.store.delete(a.id);
    expect((await d.store.listNewestFirst()).map((r) => r.id)).toEqual([b.id]);
  });

  it("imports each of two playlists that share a name and a file into its own row", async () => {
    const d = deps();
    const path = await files.savePickedFile(new Blob([M3U]), "same.m3u");
    const [first, second] = await twoFilePlaylists(d, "Same", path);
    for (const row of [first, second]) {
      // The importer port uses only the id of the model. Found by name and file, both runs could
      // land on one row and leave the other with a count of 0.
      const run = await collectStream(d.importer.importPlaylist(toModel(row, new Date())));
      expect(run.errors).toEqual([]);
    }
    expect((await d.store.getById(first.id))!.streamCount).toBe(2);
    expect((await d.store.getById(second.id))!.streamCount).toBe(2);
    expect(await db.customSelect("SELECT COUNT(*) AS c FROM playlists")).toEqual([{ c: 2 }]);
  });

  it("removes the stored copy of a picked file once no playlist names it", async () => {
    const d = deps();
    const path = await files.savePickedFile(new Blob([M3U]), "shared.m3u");
    const [first, second] = await twoFilePlaylists(d, "F", path);
    await d.store.delete(first.id);
    // The second row still names the path, so the copy must outlive the first deletion.
    expect(await files.exists(path)).toBe(true);
    await d.store.delete(second.id);
    expect(await files.exists(path)).toBe(false);
  });

  it("purges the groups a re-import left empty", async () => {
    const d = deps();
    const path = await files.savePickedFile(new Blob([M3U]), "p.m3u");
    const row = await d.store.insert({
      name: "P",
      sourceType: "file",
      url: null,
      filePath: path,
      epgUrl: null,
      epgRefreshHours: 12,
    });
    await collectStream(d.importer.importPlaylist(toModel(row, new Date())));
    // The store's map is keyed by the bare file name, so the prefix is cut off the path. The row
    // keeps its path, and the next import reads the new content, which has lost the Sport group.
    files.files.set(
      path.slice("opfs:/playlists/".length),
      new TextEncoder().encode('#EXTM3U\n#EXTINF:-1 group-title="News",A\nhttp://s/a\n'),
    );
    await collectStream(d.importer.importPlaylist(toModel(row, new Date())));
    // The result is the number of groups removed. A value of 1 shows that the second import left
    // the empty Sport group in place until this call.
    expect(await d.store.purgeOrphanGroupsForPlaylist(row.id)).toBe(1);
    expect(await db.customSelect("SELECT name FROM groups WHERE playlist_id = ?", [row.id])).toEqual([
      { name: "News" },
    ]);
  });
});
