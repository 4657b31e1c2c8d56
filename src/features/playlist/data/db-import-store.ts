/** The importer's storage port over the library database and its stream data access. */
import {
  GroupsCompanion,
  PlaylistsCompanion,
  StreamsCompanion,
  updateColumns,
  type AppDatabase,
  type DbScope,
  type PlainStatement,
} from "../../../shared/db";
import type {
  ImportOverride,
  ImportPlaylistModel,
  ImportPlaylistRow,
  ImportStore,
  ImportedStream,
} from "./m3u-importer";
import { trimText } from "../../../shared/text/trim";

/** What the importer uses of `StreamsDao`. */
export interface ImportStreamsDao {
  seedOverridesFromStreams(playlistId: number): Promise<void>;
  loadOverridesForPlaylist(playlistId: number): Promise<Map<string, ImportOverride>>;
  deleteStreamsByPlaylist(playlistId: number): Promise<number>;
  insertStreamsBatch(rows: StreamsCompanion[]): Promise<number>;
  /** The same steps with every statement inside the transaction `tx`. */
  within(tx: DbScope): ImportStreamsDao;
}

const ADD_GROUP =
  "INSERT INTO groups (playlist_id, name, sort_order) VALUES (?, ?, ?) ON CONFLICT (playlist_id, name) DO NOTHING";
const GROUP_ID = "SELECT id FROM groups WHERE playlist_id = ? AND name = ?";

export class DbImportStore implements ImportStore {
  /** Where the statements run: the database, or the import's transaction. */
  private readonly q: DbScope;

  constructor(
    private readonly db: AppDatabase,
    private readonly dao: ImportStreamsDao,
    scope?: DbScope,
  ) {
    this.q = scope ?? db;
  }

  transaction<T>(work: (store: ImportStore) => Promise<T>): Promise<T> {
    return this.q.transaction((tx) => work(new DbImportStore(this.db, this.dao.within(tx), tx)));
  }

  private toRow(raw: Record<string, unknown>): ImportPlaylistRow {
    const p = this.db.playlists.map(raw);
    return { id: p.id, sourceType: p.sourceType, url: p.url, filePath: p.filePath, epgUrl: p.epgUrl };
  }

  async ensurePlaylist(model: ImportPlaylistModel): Promise<ImportPlaylistRow> {
    const isUrl = model.sourceType === "url";
    const sourceType = isUrl ? "url" : "file";
    const location = (isUrl ? model.url : model.filePath) ?? null;
    const column = isUrl ? "url" : "file_path";
    const rows = await this.q.customSelect(
      `SELECT * FROM playlists WHERE name = ? AND source_type = ? AND ${location === null ? `${column} IS NULL` : `${column} = ?`}`,
      location === null ? [model.name, sourceType] : [model.name, sourceType, location],
    );
    if (rows.length > 1) throw new Error("Bad state: Too many elements (more than one playlist matches)");
    if (rows.length === 1) return this.toRow(rows[0]!);
    const id = await this.q.insert(
      PlaylistsCompanion.insert({
        name: model.name,
        sourceType,
        ...(isUrl ? { url: model.url ?? null } : { filePath: model.filePath ?? null }),
        epgUrl: model.epgUrl ?? null,
        lastImportAt: null,
        isSelected: false,
      }),
    );
    const row = await this.findPlaylist(id);
    if (!row) throw new Error(`Bad state: playlist ${id} vanished after its insert`);
    return row;
  }

  async findPlaylist(playlistId: number): Promise<ImportPlaylistRow | null> {
    const rows = await this.q.customSelect("SELECT * FROM playlists WHERE id = ?", [playlistId]);
    return rows.length ? this.toRow(rows[0]!) : null;
  }

  async maxGroupSortOrder(playlistId: number): Promise<number | null> {
    const rows = await this.q.customSelect("SELECT MAX(sort_order) AS m FROM groups WHERE playlist_id = ?", [
      playlistId,
    ]);
    const m = rows[0]?.m;
    return m === null || m === undefined ? null : Number(m);
  }

  async setHeaderEpgUrl(playlistId: number, epgUrl: string): Promise<void> {
    await this.q.kysely
      .updateTable("playlists")
      .set(updateColumns(new PlaylistsCompanion({ epgUrl, epgLastUpdated: null })))
      .where("id", "=", playlistId)
      .execute();
  }

  seedOverridesFromStreams(playlistId: number): Promise<void> {
    return this.dao.seedOverridesFromStreams(playlistId);
  }

  loadOverridesForPlaylist(playlistId: number): Promise<Map<string, ImportOverride>> {
    return this.dao.loadOverridesForPlaylist(playlistId);
  }

  deleteStreamsByPlaylist(playlistId: number): Promise<number> {
    return this.dao.deleteStreamsByPlaylist(playlistId);
  }

  ensureGroups(
    playlistId: number,
    groups: readonly { name: string; sortOrder: number }[],
  ): Promise<number[]> {
    // One transaction (a savepoint inside the import's): on a persistent database every
    // statement outside one is a commit of its own. All groups go to the worker in one message:
    // each is added unless the playlist has it, then its id is read.
    return this.q.transaction(async (tx) => {
      const statements: PlainStatement[] = [];
      for (const g of groups) {
        const key = trimText(g.name);
        GroupsCompanion.insert({ playlistId, name: key, sortOrder: g.sortOrder }).validate(true);
        statements.push(
          {
            sql: ADD_GROUP,
            params: [playlistId, key, g.sortOrder],
            updates: [{ table: "groups", kind: "insert" }],
          },
          { sql: GROUP_ID, params: [playlistId, key] },
        );
      }
      const results = await tx.customStatements(statements);
      return groups.map((_, k) => Number(results[2 * k + 1]!.rows![0]!.id));
    });
  }

  insertStreamsBatch(rows: ImportedStream[]): Promise<number> {
    // Every row gives every column (a missing mark as its default), so a batch is one prepared
    // statement rather than a run per change of the column set.
    // The rows are the importer's, made for this write alone: the companions take them over
    // instead of copying each one.
    return this.dao.insertStreamsBatch(rows.map((r) => StreamsCompanion.adopt(r)));
  }

  async finishPlaylist(playlistId: number, importedAt: Date, streamCount: number): Promise<void> {
    await this.q.kysely
      .updateTable("playlists")
      .set(updateColumns(new PlaylistsCompanion({ lastImportAt: importedAt, streamCount })))
      .where("id", "=", playlistId)
      .execute();
  }
}
