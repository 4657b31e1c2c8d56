/**
 * The streaming M3U importer. It reads a playlist source as lines, checks the header, records the
 * guide URL the header announces when the playlist has none, carries the user's favourites and
 * renames over from the previous import by stable key, replaces the playlist's entries in batches
 * of 5000 and reports progress as a single-subscription event stream. Everything after the header
 * check is one transaction: an import that fails leaves the playlist as it was.
 *
 * The importer talks to storage only through `ImportStore` and to the source only through
 * `ImportSourceOpener`, so its rules are testable without a database or a network.
 */
import { log } from "../../../shared/log/logger";
import type { EventStream } from "../../../shared/async/broadcast";
import {
  isPlaylistException,
  m3uFileNotFoundError,
  m3uInvalidHeaderError,
  m3uNetworkError,
  m3uTimeoutError,
} from "../../../shared/errors/playlist-exception";
import { isHttpTimeout } from "../../../shared/net/http-client";
import type { StreamFields, StreamOverrideFields } from "../../../shared/db/rows";
import { ImportProgress } from "./import-activity";
import { LineTimeoutError, SourceReadError, type LineSource } from "./line-reader";
import { M3uEntryParser, extractEpgUrlFromHeader, isHeaderLine } from "./m3u-parser";
import { SingleSubscriptionController } from "./single-subscription-stream";
import { trimText } from "../../../shared/text/trim";

export const IMPORT_BATCH_SIZE = 5000;
/** Batches read ahead of the one being written, at most. */
const WRITES_AHEAD = 2;
export const CONNECT_TIMEOUT_S = 20;
export const READ_TIMEOUT_S = 300;

/** The `playlists` row as the importer reads it. */
export interface ImportPlaylistRow {
  id: number;
  sourceType: string;
  url: string | null;
  filePath: string | null;
  epgUrl: string | null;
}

/**
 * A `streams` row to insert (the values of a `StreamsCompanion`, in column order). The user's
 * marks are NULL and false unless the entry's override carries them.
 */
export type ImportedStream = Omit<StreamFields, "id">;

/** The user's marks of one entry, kept under its stable key. */
export type ImportOverride = Pick<StreamOverrideFields, "displayName" | "favorite">;

/** A playlist as the settings screens hand it over (the playlist model). */
export interface ImportPlaylistModel {
  name: string;
  sourceType: "url" | "file" | string;
  url?: string | null;
  filePath?: string | null;
  epgUrl?: string | null;
}

/** What the importer needs of the library database. */
export interface ImportStore {
  /** The row that matches the model by name, source type and URL or file path; inserted when none. */
  ensurePlaylist(model: ImportPlaylistModel): Promise<ImportPlaylistRow>;
  findPlaylist(playlistId: number): Promise<ImportPlaylistRow | null>;
  /** MAX(sort_order) of the playlist's groups, null when it has none. */
  maxGroupSortOrder(playlistId: number): Promise<number | null>;
  /** Sets `epg_url` and clears `epg_last_updated`, nothing else. */
  setHeaderEpgUrl(playlistId: number, epgUrl: string): Promise<void>;
  seedOverridesFromStreams(playlistId: number): Promise<void>;
  loadOverridesForPlaylist(playlistId: number): Promise<Map<string, ImportOverride>>;
  deleteStreamsByPlaylist(playlistId: number): Promise<number>;
  /**
   * The ids of the playlist's groups of these names, in order: an existing group keeps its row and
   * its sort order, a missing one is added with the given sort order. One transaction for all.
   */
  ensureGroups(playlistId: number, groups: readonly { name: string; sortOrder: number }[]): Promise<number[]>;
  /** Writes the rows; resolves with the number of rows given. */
  insertStreamsBatch(rows: ImportedStream[]): Promise<number>;
  /** Sets `last_import_at` and `stream_count`, nothing else. */
  finishPlaylist(playlistId: number, importedAt: Date, streamCount: number): Promise<void>;
  /**
   * Runs `work` in one transaction with a store whose steps all run inside it: when `work`
   * fails, everything it wrote is rolled back. Only the given store may be used meanwhile.
   */
  transaction<T>(work: (store: ImportStore) => Promise<T>): Promise<T>;
}

/** Opens a playlist row's source as lines; fails with the playlist error kinds. */
export type ImportSourceOpener = (row: ImportPlaylistRow) => Promise<LineSource>;

export interface M3uImporterDeps {
  store: ImportStore;
  openSource: ImportSourceOpener;
  /** The stable key of a stream URL (the same function the favourite writes use). */
  stableKeyForStreamUrl: (url: string) => string;
  now?: () => Date;
}

/** Maps an error caught during an import to the error event its listener receives. */
export function importErrorEvent(error: unknown): unknown {
  if (isPlaylistException(error)) return error;
  if (error instanceof LineTimeoutError || isHttpTimeout(error)) return m3uTimeoutError;
  if (error instanceof SourceReadError)
    return error.source === "file" ? m3uFileNotFoundError : m3uNetworkError;
  const kind = typeof error === "object" && error !== null ? (error as { kind?: unknown }).kind : undefined;
  if (kind === "network") return m3uNetworkError;
  if (kind === "file_system") return m3uFileNotFoundError;
  return error;
}

function errorText(error: unknown): string {
  if (error instanceof Error && !isPlaylistException(error)) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A group title of this import; its id is known once the batch that first uses it is written. */
interface PendingGroup {
  name: string;
  sortOrder: number;
  id: number | null;
}

// Imports of one playlist run one after the other, whichever importer started them: two at once
// would both delete the old entries and then both insert, doubling them.
const running = new Map<number, Promise<void>>();
let ensuring: Promise<void> = Promise.resolve();

export class M3uImporter {
  constructor(private readonly deps: M3uImporterDeps) {}

  /** Imports `playlist`, first finding or adding its row. */
  importPlaylist(playlist: ImportPlaylistModel): EventStream<ImportProgress> {
    const out = new SingleSubscriptionController<ImportProgress>();
    void (async () => {
      try {
        // Finding or adding rows one at a time: two calls for one new model add one row, not two.
        const ensured = ensuring.then(() => this.deps.store.ensurePlaylist(playlist));
        ensuring = ensured.then(
          () => {},
          () => {},
        );
        const row = await ensured;
        await new Promise<void>((resolve) => {
          this.importPlaylistById(row.id).listen(
            (p) => out.add(p),
            (e) => out.addError(e),
            () => resolve(),
          );
        });
      } catch (e) {
        out.addError(e);
      }
      out.close();
    })();
    return out.stream;
  }

  /** Imports the stored playlist `playlistId`. The import starts at once, listened to or not. */
  importPlaylistById(playlistId: number): EventStream<ImportProgress> {
    const out = new SingleSubscriptionController<ImportProgress>();
    const previous = running.get(playlistId);
    const run = (async () => {
      if (previous) {
        log(`[M3uImport][${playlistId}] WAIT another import of this playlist is running`);
        await previous.catch(() => {});
      }
      try {
        await this.run(playlistId, out);
      } catch (e) {
        out.addError(importErrorEvent(e));
        out.close();
      }
    })();
    const tracked = run.finally(() => {
      if (running.get(playlistId) === tracked) running.delete(playlistId);
    });
    running.set(playlistId, tracked);
    return out.stream;
  }

  private async run(playlistId: number, out: SingleSubscriptionController<ImportProgress>): Promise<void> {
    // The store of the import's transaction once it has begun.
    let store = this.deps.store;
    const now = this.deps.now ?? (() => new Date());
    const started = performance.now();
    let stopped: number | null = null;
    let processed = 0;
    let inserted = 0;
    let batch: ImportedStream[] = [];
    let batchGroups: (PendingGroup | null)[] = [];
    let newGroups: PendingGroup[] = [];
    let source: LineSource | null = null;

    log(
      `[M3uImport][${playlistId}] START batchSize=${IMPORT_BATCH_SIZE} connectTimeout=${CONNECT_TIMEOUT_S}s readTimeout=${READ_TIMEOUT_S}s`,
    );

    const emit = (p: ImportProgress) => {
      if (!out.isClosed) out.add(p);
    };
    // Batches are written one after the other while the next ones are read (the worker writes as
    // the page parses); up to WRITES_AHEAD wait their turn, so neither side waits for the other's
    // slower batches. `writing` is the last of them.
    let writing: Promise<void> | null = null;
    const queued: Promise<void>[] = [];
    /** Queues the batch behind the ones before it; a failed one fails here (or at the end). */
    const startFlush = async () => {
      if (batch.length === 0) return;
      // The batch and the groups first seen in it are taken at once.
      const job = { rows: batch, rowGroups: batchGroups, pending: newGroups };
      batch = [];
      batchGroups = [];
      newGroups = [];
      const before = writing;
      writing = (async () => {
        // A batch after a failed one is not written.
        if (before) await before;
        await write(job);
      })();
      writing.catch(() => {});
      queued.push(writing);
      while (queued.length > WRITES_AHEAD) await queued.shift();
    };
    const write = async (job: {
      rows: ImportedStream[];
      rowGroups: (PendingGroup | null)[];
      pending: PendingGroup[];
    }) => {
      const { rows, rowGroups, pending } = job;
      if (pending.length > 0) {
        const ids = await store.ensureGroups(
          playlistId,
          pending.map((g) => ({ name: g.name, sortOrder: g.sortOrder })),
        );
        pending.forEach((g, k) => (g.id = ids[k]!));
      }
      for (let k = 0; k < rows.length; k++) rows[k]!.groupId = rowGroups[k]?.id ?? null;
      inserted += await store.insertStreamsBatch(rows);
      emit(new ImportProgress(inserted));
    };
    const logCompletion = (status: string, error?: unknown) => {
      stopped ??= performance.now();
      const elapsed = Math.round(stopped - started);
      let line = `[M3uImport][${playlistId}] ${status} processed=${processed} inserted=${inserted} elapsed=${elapsed}ms`;
      if (error !== undefined) {
        // The line names the kind the listener receives (a failed file read is
        // M3UFileNotFoundException, never the reader's own error class), then what caused it.
        const event = importErrorEvent(error);
        line += ` error=${errorText(event)}`;
        if (event !== error) line += ` (${error instanceof Error ? error.message : String(error)})`;
      }
      log(line);
    };

    try {
      const row = await store.findPlaylist(playlistId);
      if (!row) throw new Error(`Bad state: no playlist with id ${playlistId}`);
      source = await this.deps.openSource(row);
      const maxSort = await store.maxGroupSortOrder(playlistId);
      let nextSortOrder = maxSort == null ? 0 : maxSort + 1;

      // The source's lines come in batches; `lines[i]` is the next line to read.
      const lineSource = source;
      let lines: string[] = [];
      let i = 0;
      /** Takes the next batch; false when the source has ended. */
      const refill = async (): Promise<boolean> => {
        const next = await lineSource.next();
        lines = next ?? [];
        i = 0;
        return next !== null;
      };

      // Header: the first non-blank line.
      let header: string | null = null;
      while (header === null && (i < lines.length || (await refill()))) {
        const line = trimText(lines[i++]!);
        processed++;
        if (line.length > 0) header = line;
      }
      if (header === null || !isHeaderLine(header)) throw m3uInvalidHeaderError;

      // From here to the playlist row's update everything is one transaction: a failure (a bad
      // byte, a lost connection, a refused row) rolls back to the playlist as it was — its
      // entries, groups, counts and the user's marks — instead of leaving part of the new one.
      // It also writes each index page about once instead of once per batch.
      await this.deps.store.transaction(async (tx) => {
        store = tx;
        try {
          try {
            const guide = extractEpgUrlFromHeader(header);
            if (guide !== null && !trimText(row.epgUrl ?? "")) await store.setHeaderEpgUrl(playlistId, guide);
          } catch (e) {
            log(`[M3uImport][${playlistId}] guide URL of the header not stored: ${errorText(e)}`);
          }

          await store.seedOverridesFromStreams(playlistId);
          const overrides = await store.loadOverridesForPlaylist(playlistId);
          await store.deleteStreamsByPlaylist(playlistId);

          const groups = new Map<string, PendingGroup>();
          const { stableKeyForStreamUrl } = this.deps;
          const useOverrides = overrides.size > 0;
          const parser = new M3uEntryParser();
          let group: PendingGroup | null = null;
          let groupGeneration = -1;

          while (i < lines.length || (await refill())) {
            const line = trimText(lines[i++]!);
            processed++;
            if (line.length === 0 || !parser.feed(line)) continue;
            if (groupGeneration !== parser.generation) {
              const key = parser.group;
              if (key === null) group = null;
              else {
                group = groups.get(key) ?? null;
                if (group === null) {
                  // Sort orders follow the order of first appearance, also for groups that exist.
                  group = { name: key, sortOrder: nextSortOrder++, id: null };
                  groups.set(key, group);
                  newGroups.push(group);
                }
              }
              groupGeneration = parser.generation;
            }
            const values = parser.values;
            const override = useOverrides ? overrides.get(stableKeyForStreamUrl(line)) : undefined;
            const entry: ImportedStream = {
              playlistId,
              groupId: null,
              name: parser.name!,
              displayName: override?.displayName ?? null,
              tvgId: values.tvgId,
              tvgName: values.tvgName,
              logoUrl: values.logo,
              streamUrl: line,
              favorite: override?.favorite ?? false,
            };
            batch.push(entry);
            batchGroups.push(group);
            if (batch.length >= IMPORT_BATCH_SIZE) await startFlush();
          }
          await lineSource.close();
          source = null;
          await startFlush();
          await writing;
          await store.finishPlaylist(playlistId, now(), inserted);
        } finally {
          // Nothing may reach the database once the transaction has ended.
          await (writing as Promise<void> | null)?.catch(() => {});
        }
      });
      emit(new ImportProgress(inserted));
      logCompletion("SUCCESS");
    } catch (e) {
      if (source) await source.close().catch(() => {});
      logCompletion("ERROR", e);
      out.addError(importErrorEvent(e));
    }
    out.close();
  }
}
