/**
 * Imports M3U playlists into the library database: `importPlaylist(model)` for a playlist as the
 * settings screens hand it over, `importPlaylistById(id)` for a stored row. Each returns a
 * single-subscription stream of `ImportProgress`: one event after every batch written, one more
 * with the final total, then the end; or one error event (a playlist error kind, or the error as
 * caught) and the end. The import runs to its end whether or not the stream is listened to.
 */
import type { EventStream } from "../../../shared/async/broadcast";
import type { AppDatabase } from "../../../shared/db";
import { StreamsDao } from "../../../shared/db/streams-dao";
import { DbImportStore } from "./db-import-store";
import type { ImportProgress } from "./import-activity";
import type { LineSource } from "./line-reader";
import { M3uImporter, type ImportPlaylistModel, type ImportPlaylistRow } from "./m3u-importer";
import { PlaylistFiles, type PlaylistFileStore } from "./playlist-file-store";
import { openPlaylistRowAsLines } from "./playlist-source-lines";

export interface M3uImportServiceOptions {
  /** Where picked playlist files are kept (default: the process's store). */
  files?: PlaylistFileStore;
  now?: () => Date;
}

export class M3uImportService {
  private readonly streamsDao: StreamsDao;
  private readonly importer: M3uImporter;

  constructor(
    private readonly db: AppDatabase,
    private readonly options: M3uImportServiceOptions = {},
  ) {
    this.streamsDao = new StreamsDao(db);
    this.importer = new M3uImporter({
      store: new DbImportStore(db, this.streamsDao),
      openSource: (row) => this._openDbPlaylistAsLines(row),
      stableKeyForStreamUrl: (url) => this.streamsDao.stableKeyForStreamUrl(url),
      now: options.now,
    });
  }

  /** Imports `playlist`, first finding its row by name, source type and location, or adding one. */
  importPlaylist(playlist: ImportPlaylistModel): EventStream<ImportProgress> {
    return this.importer.importPlaylist(playlist);
  }

  /** Imports the stored playlist `playlistId`. */
  importPlaylistById(playlistId: number): EventStream<ImportProgress> {
    return this.importer.importPlaylistById(playlistId);
  }

  private _openDbPlaylistAsLines(row: ImportPlaylistRow): Promise<LineSource> {
    return openPlaylistRowAsLines(row, this.options.files ?? PlaylistFiles.instance);
  }
}
