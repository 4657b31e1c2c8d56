/**
 * The real ports of the playlists screen and the playlist choice page: the `playlists` table of
 * the library database, the selected playlist, the importer, the import registry and the guide.
 */
import { AppDatabase, PlaylistsCompanion, updateColumns, type Playlist } from "../../../../shared/db";
import { StreamsDao } from "../../../../shared/db/streams-dao";
import { EpgMatcher } from "../../../../shared/epg/epg-matcher";
import { EpgRepository } from "../../../../shared/epg/epg-repository";
import { httpRequest } from "../../../../shared/net/http-client";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { GuideRefreshes } from "../../../../shared/epg/guide-refreshes";
import { ImportActivity } from "../../../playlist/data/import-activity";
import { M3uImportService } from "../../../playlist/data/m3u-import-service";
import {
  PlaylistFiles,
  storedFileName,
  type PlaylistFileStore,
} from "../../../playlist/data/playlist-file-store";
import { log } from "../../../../shared/log/logger";
import { SettingsRepository } from "../../data/settings-repository";
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import type {
  GuideRefreshPort,
  PlaylistRowWrite,
  PlaylistsSettingsDeps,
  PlaylistsStorePort,
} from "./playlists-settings-controller";

/** The columns the screen writes, as the companions name them. */
function writtenColumns(v: PlaylistRowWrite) {
  return {
    name: v.name,
    sourceType: v.sourceType,
    url: v.url,
    filePath: v.filePath,
    epgUrl: v.epgUrl,
    epgRefreshHours: v.epgRefreshHours,
  };
}

/** The `playlists` table through the process-wide database. */
export class DbPlaylistsStore implements PlaylistsStorePort {
  constructor(
    private readonly db: AppDatabase = AppDatabase.instance,
    private readonly files: () => PlaylistFileStore = () => PlaylistFiles.instance,
  ) {}

  async listNewestFirst(): Promise<Playlist[]> {
    const raw = await this.db.kysely.selectFrom("playlists").selectAll().orderBy("id", "desc").execute();
    return raw.map((r) => this.db.playlists.map(r));
  }

  async insert(v: PlaylistRowWrite): Promise<Playlist> {
    const id = await this.db.insert(PlaylistsCompanion.insert(writtenColumns(v)));
    const row = await this.getById(id);
    if (!row) throw new Error(`Inserted playlist ${id} cannot be read back`);
    return row;
  }

  async update(id: number, v: PlaylistRowWrite): Promise<void> {
    await this.db.kysely
      .updateTable("playlists")
      .set(updateColumns(new PlaylistsCompanion(writtenColumns(v))))
      .where("id", "=", id)
      .execute();
  }

  async getById(id: number): Promise<Playlist | null> {
    const raw = await this.db.kysely
      .selectFrom("playlists")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    return raw ? this.db.playlists.map(raw) : null;
  }

  async delete(id: number): Promise<void> {
    const row = await this.getById(id);
    await this.db.kysely.deleteFrom("playlists").where("id", "=", id).execute();
    // A file playlist reads the copy the app made of the picked file; once no playlist names that
    // copy any more, it is removed so deleted playlists do not keep filling the browser's storage.
    const path = row?.filePath ?? null;
    if (path === null || storedFileName(path) === null) return;
    const users = await this.db.kysely
      .selectFrom("playlists")
      .select("id")
      .where("file_path", "=", path)
      .executeTakeFirst();
    if (users) return;
    try {
      await this.files().remove(path);
    } catch (e) {
      log(
        `[Playlists] could not remove the stored file of playlist ${id}: ${(e as Error)?.message ?? String(e)}`,
      );
    }
  }

  compactDatabase(): Promise<void> {
    return this.db.compactDatabase();
  }

  purgeOrphanGroupsForPlaylist(id: number): Promise<number> {
    return new StreamsDao(this.db).purgeOrphanGroupsForPlaylist(id);
  }
}

/** A repository and a matcher made for one guide refresh. */
function guideRefresh(db: AppDatabase): GuideRefreshPort {
  const repo = new EpgRepository(db, httpRequest);
  const matcher = new EpgMatcher(db);
  return {
    refreshForPlaylist: (id, force) => repo.refreshForPlaylist(id, force),
    getCoverageStatsForPlaylist: (id, now) => repo.getCoverageStatsForPlaylist(id, now),
    buildPlaylistChannelMap: (id) => matcher.buildPlaylistChannelMap(id),
  };
}

export interface PlaylistsSettingsDepsOptions {
  db?: AppDatabase;
  /** Where picked playlist files are kept (default: the process's store). */
  files?: PlaylistFileStore;
  settings?: SettingsRepository;
}

export function createPlaylistsSettingsDeps(
  l10n: () => AppLocalizations,
  options: PlaylistsSettingsDepsOptions = {},
): PlaylistsSettingsDeps {
  const db = options.db ?? AppDatabase.instance;
  const service = new M3uImportService(db, options.files ? { files: options.files } : {});
  return {
    capabilities: () => PlatformService.capabilities,
    store: new DbPlaylistsStore(db, options.files ? () => options.files! : undefined),
    settings: options.settings ?? new SettingsRepository(),
    // The screen always imports a stored row, so it names the row by its id: a lookup by name and
    // address would fail, or pick another row, when two playlists share both.
    importer: { importPlaylist: (model) => service.importPlaylistById(Number.parseInt(model.id, 10)) },
    activity: ImportActivity.instance,
    guideRefreshes: GuideRefreshes.instance,
    guide: () => guideRefresh(db),
    l10n,
    now: () => new Date(),
  };
}
