/** An in-memory `ImportStore` for tests of the importer's rules. */
import type {
  ImportOverride,
  ImportPlaylistModel,
  ImportPlaylistRow,
  ImportStore,
  ImportedStream,
} from "../m3u-importer";

export interface FakeStream extends ImportedStream {
  id: number;
}

export class FakeImportStore implements ImportStore {
  playlists = new Map<
    number,
    ImportPlaylistRow & {
      name: string;
      epgLastUpdated: Date | null;
      lastImportAt: Date | null;
      streamCount: number;
    }
  >();
  groups: { id: number; playlistId: number; name: string; sortOrder: number }[] = [];
  streams: FakeStream[] = [];
  overrides = new Map<string, ImportOverride & { playlistId: number }>();
  batches: number[] = [];
  calls: string[] = [];
  /** Called before each batch insert; throw from it to fail the batch. */
  beforeInsert: (rows: ImportedStream[]) => void | Promise<void> = () => {};
  private nextId = 1;

  addPlaylist(row: Partial<ImportPlaylistRow> & { name?: string } = {}): number {
    const id = row.id ?? this.nextId++;
    this.playlists.set(id, {
      id,
      name: row.name ?? `p${id}`,
      sourceType: row.sourceType ?? "url",
      url: row.url ?? "http://example.test/list.m3u",
      filePath: row.filePath ?? null,
      epgUrl: row.epgUrl ?? null,
      epgLastUpdated: new Date(0),
      lastImportAt: null,
      streamCount: 0,
    });
    return id;
  }

  async ensurePlaylist(model: ImportPlaylistModel): Promise<ImportPlaylistRow> {
    for (const p of this.playlists.values()) {
      if (p.name === model.name && p.sourceType === model.sourceType) {
        if (
          model.sourceType === "url" ? p.url === (model.url ?? null) : p.filePath === (model.filePath ?? null)
        )
          return p;
      }
    }
    const id = this.addPlaylist({
      name: model.name,
      sourceType: model.sourceType,
      url: model.sourceType === "url" ? (model.url ?? null) : null,
      filePath: model.sourceType === "file" ? (model.filePath ?? null) : null,
      epgUrl: model.epgUrl ?? null,
    });
    return this.playlists.get(id)!;
  }
  async findPlaylist(id: number) {
    return this.playlists.get(id) ?? null;
  }
  async maxGroupSortOrder(playlistId: number) {
    const own = this.groups.filter((g) => g.playlistId === playlistId);
    return own.length ? Math.max(...own.map((g) => g.sortOrder)) : null;
  }
  async setHeaderEpgUrl(playlistId: number, epgUrl: string) {
    const p = this.playlists.get(playlistId)!;
    p.epgUrl = epgUrl;
    p.epgLastUpdated = null;
  }
  async seedOverridesFromStreams(playlistId: number) {
    this.calls.push("seed");
    void playlistId;
  }
  async loadOverridesForPlaylist(playlistId: number) {
    this.calls.push("load");
    const out = new Map<string, ImportOverride>();
    for (const [k, v] of this.overrides) {
      const [pid, key] = k.split(":");
      if (Number(pid) === playlistId) out.set(key!, { displayName: v.displayName, favorite: v.favorite });
    }
    return out;
  }
  async deleteStreamsByPlaylist(playlistId: number) {
    this.calls.push("delete");
    const before = this.streams.length;
    this.streams = this.streams.filter((s) => s.playlistId !== playlistId);
    return before - this.streams.length;
  }
  /** Names asked for, one entry per call. */
  groupCalls: string[][] = [];
  async ensureGroups(playlistId: number, groups: readonly { name: string; sortOrder: number }[]) {
    this.groupCalls.push(groups.map((g) => g.name));
    for (const g of groups)
      if (g.name.length < 1 || g.name.length > 255)
        throw new Error(`refused group name of length ${g.name.length}`);
    return groups.map((g) => {
      const found = this.groups.find((x) => x.playlistId === playlistId && x.name === g.name);
      if (found) return found.id;
      const id = this.nextId++;
      this.groups.push({ id, playlistId, name: g.name, sortOrder: g.sortOrder });
      return id;
    });
  }
  async insertStreamsBatch(rows: ImportedStream[]) {
    await this.beforeInsert(rows);
    for (const r of rows)
      if (r.name.length < 1 || r.name.length > 255)
        throw new Error(`refused name of length ${r.name.length}`);
    this.batches.push(rows.length);
    for (const r of rows) this.streams.push({ ...r, id: this.nextId++ });
    return rows.length;
  }
  async finishPlaylist(playlistId: number, importedAt: Date, streamCount: number) {
    const p = this.playlists.get(playlistId)!;
    p.lastImportAt = importedAt;
    p.streamCount = streamCount;
  }
  /** Transactions begun, and those rolled back. */
  transactions = { begun: 0, rolledBack: 0 };
  /** Runs `work` on this store; when it fails, the playlists, groups, streams and overrides are put back. */
  async transaction<T>(work: (store: FakeImportStore) => Promise<T>): Promise<T> {
    this.transactions.begun++;
    const saved = {
      playlists: new Map([...this.playlists].map(([k, v]) => [k, { ...v }])),
      groups: this.groups.map((g) => ({ ...g })),
      streams: this.streams.map((x) => ({ ...x })),
      overrides: new Map([...this.overrides].map(([k, v]) => [k, { ...v }])),
    };
    try {
      return await work(this);
    } catch (e) {
      this.transactions.rolledBack++;
      this.playlists = saved.playlists;
      this.groups = saved.groups;
      this.streams = saved.streams;
      this.overrides = saved.overrides;
      throw e;
    }
  }
  /** Sets the user's marks of a URL (key computed by the caller). */
  setOverride(playlistId: number, stableKey: string, o: ImportOverride) {
    this.overrides.set(`${playlistId}:${stableKey}`, { ...o, playlistId });
  }
}
