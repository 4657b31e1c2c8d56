/**
 * Bench-only page: the real playlist page over the worker database, on the profile named by
 * `?profile=`, with a large playlist seeded through the page's API.
 */
import { AppDatabase, PlaylistsCompanion } from "../../src/shared/db";
import { Log } from "../../src/shared/log/logger";
import { Preferences } from "../../src/shared/prefs/preference-store";
import { M3uImportService } from "../../src/features/playlist/data/m3u-import-service";
import { EpgRepository } from "../../src/shared/epg/epg-repository";
import { EpgMatcher } from "../../src/shared/epg/epg-matcher";
import { mountPlaylistPageHarness } from "../support/playlist-page-harness";

const setShown = mountPlaylistPageHarness();

const api = {
  quiet() {
    Log.setConsole(false);
  },
  /** One playlist of `count` entries in one group, selected; answers its id. */
  async seed(count: number) {
    const db = AppDatabase.instance;
    const playlistId = await db.insert(
      PlaylistsCompanion.insert({ name: "Bench", sourceType: "url", url: "http://example.invalid/list.m3u" }),
    );
    const r = await db.customStatement(
      "INSERT INTO groups (playlist_id, name, sort_order) VALUES (?, ?, 0)",
      [playlistId, "Big"],
    );
    const rows: unknown[][] = [];
    for (let i = 0; i < count; i++)
      rows.push([
        playlistId,
        r.lastInsertRowid,
        `Channel ${String(i).padStart(6, "0")}`,
        `http://example.invalid/live/${i}.m3u8`,
      ]);
    await db.transaction((tx) =>
      tx.batch("INSERT INTO streams (playlist_id, group_id, name, stream_url) VALUES (?, ?, ?, ?)", rows, [
        { table: "streams", kind: "insert" },
      ]),
    );
    await Preferences.instance.setInt("selected_playlist_id", playlistId);
    return playlistId;
  },
  /**
   * A real-shaped playlist imported from `url` as the app imports it (through the relay), its
   * guide stored and matched, selected; answers its id.
   */
  async seedFromUrl(url: string) {
    const db = AppDatabase.instance;
    let failure: unknown = null;
    await new Promise<void>((resolve) =>
      new M3uImportService(db)
        .importPlaylist({ name: "Bench", sourceType: "url", url, filePath: null, epgUrl: null })
        .listen(
          () => {},
          (e) => (failure = e),
          resolve,
        ),
    );
    if (failure) throw new Error(`import failed: ${String(failure)}`);
    const id = Number((await db.customSelect("SELECT id FROM playlists WHERE name = 'Bench'"))[0]!.id);
    const guide = await new EpgRepository(db).refreshForPlaylist(id, true);
    if (guide.error) throw new Error(`guide failed: ${guide.error}`);
    await new EpgMatcher(db).buildPlaylistChannelMap(id);
    await Preferences.instance.setInt("selected_playlist_id", id);
    return id;
  },
  show() {
    setShown(true);
  },
};
(window as unknown as { pageBench: typeof api }).pageBench = api;
