/**
 * The logic of the "Manage Playlists" screen, apart from its view: the list of playlists, add,
 * edit, update and delete, the import with its progress and result, the orphan group purge and
 * the guide refresh that follow it. The view renders `state` and supplies the UI port.
 */
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import { ValueNotifier, type EventStream, type Subscription } from "../../../../shared/async/broadcast";
import {
  isM3UFileNotFoundException,
  isM3UHttpStatusException,
  isM3UInvalidHeaderException,
  isM3UNetworkException,
  isM3UTimeoutException,
} from "../../../../shared/errors/playlist-exception";
import { log } from "../../../../shared/log/logger";
import type { PlaylistFields } from "../../../../shared/models/playlist";
import { localizePlaylistError } from "../../../../shared/mappers/error-localizer";
import { redactUrl } from "../../../../shared/net/redact";
import { EpgRefreshPolicies, EpgRefreshPolicy } from "../widgets/epg-refresh-policy";
import type { PlaylistFormResult } from "../widgets/playlist-form-result";
import { PlaylistSourceType } from "../widgets/playlist-source";

/** The columns of a `playlists` row that the screen reads. */
export interface PlaylistRowLike {
  readonly id: number;
  readonly name: string;
  readonly sourceType: string;
  readonly url: string | null;
  readonly filePath: string | null;
  readonly epgUrl: string | null;
  readonly lastImportAt: Date | null;
  readonly streamCount: number;
  readonly epgRefreshHours: number;
}

/** The columns the screen writes on insert and update. */
export interface PlaylistRowWrite {
  readonly name: string;
  readonly sourceType: "url" | "file";
  readonly url: string | null;
  readonly filePath: string | null;
  readonly epgUrl: string | null;
  readonly epgRefreshHours: number;
}

/** The playlist model that the importer and the edit page take. */
export type PlaylistModelLike = Readonly<PlaylistFields>;

export interface PlaylistsStorePort {
  /** All rows, highest id first. */
  listNewestFirst(): Promise<PlaylistRowLike[]>;
  /** Inserts a row and answers it as stored. */
  insert(values: PlaylistRowWrite): Promise<PlaylistRowLike>;
  /** Updates the written columns of a row; the others keep their values. */
  update(id: number, values: PlaylistRowWrite): Promise<void>;
  getById(id: number): Promise<PlaylistRowLike | null>;
  /** Deletes the row; its groups, streams and overrides go with it. */
  delete(id: number): Promise<void>;
  compactDatabase(): Promise<void>;
  /** Removes the groups left without streams; answers how many. */
  purgeOrphanGroupsForPlaylist(id: number): Promise<number>;
}

export interface SelectedPlaylistPort {
  getSelectedPlaylistId(): Promise<number | null>;
  setSelectedPlaylistId(id: number | null): Promise<void>;
}

export interface ImporterPort {
  importPlaylist(model: PlaylistModelLike): EventStream<{ readonly inserted: number }>;
}

export interface ImportRegistryPort {
  start(id: number): void;
  finish(id: number): void;
  readonly active: ReadonlySet<number>;
  readonly changes: EventStream<ReadonlySet<number>>;
}

export interface EpgImportResultLike {
  readonly channels: number;
  readonly programs: number;
  readonly minStartUtc: number | null;
  readonly maxStopUtc: number | null;
  readonly error: string | null;
}

export interface GuideRefreshesPort {
  announce(playlistId: number): () => void;
  run<T>(playlistId: number, work: () => Promise<T>): Promise<T>;
}

/** One guide refresh: a repository and a matcher made for it. */
export interface GuideRefreshPort {
  refreshForPlaylist(id: number, force: boolean): Promise<EpgImportResultLike>;
  buildPlaylistChannelMap(id: number): Promise<{
    readonly totalStreams: number;
    readonly byTvgId: number;
    readonly byTvgName: number;
    readonly byFuzzy: number;
  }>;
  getCoverageStatsForPlaylist(
    id: number,
    now: Date,
  ): Promise<{
    readonly mappedStreams: number;
    readonly mappedWithAnyPrograms: number;
    readonly mappedWithNow: number;
  }>;
}

export type PlaylistAction = "edit" | "refresh" | "delete";

/** What the screen asks of its view and navigator. */
export interface PlaylistsScreenUi {
  showSnack(text: string): void;
  /** Opens the edit page (adding when `playlist` is null); answers its result, if any. */
  openEditPage(
    playlist: PlaylistModelLike | null,
    initialPolicy: EpgRefreshPolicy,
  ): Promise<PlaylistFormResult | null>;
  /** Shows the actions dialog of a row; answers the chosen code, null when dismissed. */
  showActions(row: PlaylistRowLike): Promise<PlaylistAction | null>;
  /**
   * Shows the delete confirmation. Its "Delete" button makes it busy and awaits `run`; it then
   * closes when still open. When `run` throws, it closes and reports the error.
   */
  confirmDelete(row: PlaylistRowLike, run: () => Promise<void>): Promise<void>;
  /** Puts the playlist choice page in place of this screen. */
  replaceWithChoicePage(): void;
}

export interface PlaylistsSettingsDeps {
  capabilities: () => Promise<{ readonly tvLayout: boolean }>;
  store: PlaylistsStorePort;
  settings: SelectedPlaylistPort;
  importer: ImporterPort;
  activity: ImportRegistryPort;
  /** The guide refreshes running or coming, per playlist (shared with the playlist page). */
  guideRefreshes: GuideRefreshesPort;
  /** Makes the repository and matcher of one guide refresh. */
  guide: () => GuideRefreshPort;
  l10n: () => AppLocalizations;
  now: () => Date;
}

export interface PlaylistsScreenState {
  readonly isTv: boolean;
  readonly loading: boolean;
  readonly playlists: readonly PlaylistRowLike[];
  /** Id text → the card shows its import state. */
  readonly importing: Readonly<Record<string, boolean>>;
  /** Id text → the bar's fraction; null is an indeterminate bar. */
  readonly progress: Readonly<Record<string, number | null>>;
  /** Id text → streams inserted so far by the running import. */
  readonly importedCount: Readonly<Record<string, number>>;
}

function without<V>(map: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

export function toModelSource(sourceType: string): PlaylistSourceType {
  return sourceType === "url" ? PlaylistSourceType.url : PlaylistSourceType.file;
}

/** The playlist model of a row: both dates are the last import time, else now. */
export function toModel(row: PlaylistRowLike, now: Date): PlaylistModelLike {
  const at = row.lastImportAt ?? now;
  return {
    id: String(row.id),
    name: row.name,
    sourceType: toModelSource(row.sourceType),
    url: row.url,
    filePath: row.filePath,
    epgUrl: row.epgUrl,
    createdAt: at,
    updatedAt: at,
  };
}

function rowWriteOf(result: PlaylistFormResult): PlaylistRowWrite {
  const isUrl = result.sourceType === PlaylistSourceType.url;
  return {
    name: result.name,
    sourceType: isUrl ? "url" : "file",
    url: isUrl ? result.url : null,
    filePath: isUrl ? null : result.filePath,
    epgUrl: result.epgUrl != null && result.epgUrl !== "" ? result.epgUrl : null,
    epgRefreshHours: EpgRefreshPolicies.hoursOf(result.epgPolicy),
  };
}

function hasEpgUrl(row: PlaylistRowLike | null): boolean {
  return row?.epgUrl != null && row.epgUrl !== "";
}

function isoOrNa(ms: number | null): string {
  return ms == null ? "n/a" : new Date(ms).toISOString();
}

/** The import failure as the playlists screen words it. */
export function buildImportErrorMessage(error: unknown, l: AppLocalizations): string {
  if (isM3UNetworkException(error)) return l.playlists_import_error_network;
  if (isM3UTimeoutException(error)) return l.playlists_import_error_timeout;
  if (isM3UHttpStatusException(error)) return `${l.playlists_import_error_http} (${error.statusCode})`;
  if (isM3UInvalidHeaderException(error)) return l.playlists_import_error_format;
  if (isM3UFileNotFoundException(error)) return l.playlists_import_error_file;
  // Text the importer cannot read (not UTF-8, a line over 1 MiB).
  if ((error as { kind?: unknown } | null)?.kind === "format") return l.playlists_import_error_format;
  return localizePlaylistError(error, l);
}

export class PlaylistsSettingsController {
  readonly state = new ValueNotifier<PlaylistsScreenState>({
    isTv: false,
    loading: true,
    playlists: [],
    importing: {},
    progress: {},
    importedCount: {},
  });
  private open = true;
  private readonly imports = new Map<string, Subscription>();
  /** Id text → the handlers of that import's subscription, rewired on close. */
  private readonly importHandlers = new Map<string, ImportHandlers>();
  private activitySub: Subscription | null = null;
  private started = false;

  constructor(
    private readonly deps: PlaylistsSettingsDeps,
    private ui: PlaylistsScreenUi,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Replaces the UI port (the view supplies it once mounted). */
  attachUi(ui: PlaylistsScreenUi): void {
    this.ui = ui;
  }

  private update(patch: Partial<PlaylistsScreenState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private l(): AppLocalizations {
    return this.deps.l10n();
  }

  private snack(text: string): void {
    if (this.open) this.ui.showSnack(text);
  }

  /** Opening: capability, the imports already running, the activity listener, the first load. */
  start(): Promise<void> {
    if (this.started && this.open) return Promise.resolve();
    // A start after a close is a development remount: the screen is shown again.
    this.started = true;
    this.open = true;
    this.deps.capabilities().then(
      (caps) => {
        if (this.open) this.update({ isTv: caps.tvLayout });
      },
      () => {},
    );
    this.markImporting(this.deps.activity.active, false);
    this.activitySub = this.deps.activity.changes.listen((ids) => {
      if (this.open) this.markImporting(ids, true);
    });
    return this.load();
  }

  private markImporting(ids: ReadonlySet<number>, replace: boolean): void {
    const importing: Record<string, boolean> = replace ? {} : { ...this.state.value.importing };
    const progress: Record<string, number | null> = { ...this.state.value.progress };
    for (const id of ids) {
      importing[String(id)] = true;
      progress[String(id)] = null;
    }
    this.update({ importing, progress });
  }

  async load(): Promise<void> {
    if (!this.open) return;
    this.update({ loading: true });
    const rows = await this.deps.store.listNewestFirst();
    if (this.open) this.update({ playlists: rows, loading: false });
  }

  // ----------------------------------------------------------------------------------------
  // Add

  async openAddPage(): Promise<void> {
    const result = await this.ui.openEditPage(null, EpgRefreshPolicy.twelveHours);
    if (result && this.open) await this.addFromResult(result);
  }

  async addFromResult(result: PlaylistFormResult): Promise<void> {
    try {
      const inserted = await this.deps.store.insert(rowWriteOf(result));
      await this.deps.settings.setSelectedPlaylistId(inserted.id);
      if (!this.open) return;
      await this.load();
      const id = inserted.id;
      this.startImport(toModel(inserted, this.deps.now()), () => {
        if (hasEpgUrl(inserted)) void this.refreshEpgForPlaylist(id);
      });
      this.snack(this.l().playlists_added);
    } catch (error) {
      log(`[Playlist] add error: ${String(error)}`);
      this.snack(localizePlaylistError(error, this.l()));
    }
  }

  // ----------------------------------------------------------------------------------------
  // Actions

  async openActions(row: PlaylistRowLike): Promise<void> {
    if (this.state.value.importing[String(row.id)]) return;
    const code = await this.ui.showActions(row);
    if (code == null || !this.open) return;
    if (code === "edit") await this.edit(row);
    else if (code === "refresh") this.refresh(row);
    else await this.delete(row);
  }

  async edit(row: PlaylistRowLike): Promise<void> {
    const result = await this.ui.openEditPage(
      toModel(row, this.deps.now()),
      // The form starts at the stored interval, so an edit keeps it unless the user changes it.
      EpgRefreshPolicies.fromHours(row.epgRefreshHours),
    );
    if (!result || !this.open) return;
    try {
      const changed =
        result.sourceType === PlaylistSourceType.url
          ? row.sourceType !== "url" || row.url !== result.url
          : row.sourceType !== "file" || row.filePath !== result.filePath;
      await this.deps.store.update(row.id, rowWriteOf(result));
      await this.load();
      if (changed && this.open) {
        const fresh = await this.deps.store.getById(row.id);
        if (fresh) {
          this.startImport(toModel(fresh, this.deps.now()), async () => {
            await this.purgeOrphans(row.id);
            if (hasEpgUrl(fresh)) await this.refreshEpgForPlaylist(row.id);
          });
        }
      }
      this.snack(this.l().playlists_updated);
    } catch (error) {
      log(`[Playlist] edit error: ${String(error)}`);
      this.snack(localizePlaylistError(error, this.l()));
    }
  }

  refresh(row: PlaylistRowLike): void {
    try {
      this.startImport(toModel(row, this.deps.now()), async () => {
        await this.purgeOrphans(row.id);
        await this.refreshEpgForPlaylist(row.id);
      });
    } catch (error) {
      this.snack(localizePlaylistError(error, this.l()));
    }
  }

  private async purgeOrphans(id: number): Promise<void> {
    try {
      const removed = await this.deps.store.purgeOrphanGroupsForPlaylist(id);
      log(`[Playlist][Purge] removed=${removed} for playlist=${id}`);
    } catch (error) {
      log(`[Playlist][Purge] error: ${String(error)}`);
    }
  }

  // ----------------------------------------------------------------------------------------
  // Import

  startImport(model: PlaylistModelLike, onDone: () => void | Promise<void>): void {
    const key = model.id;
    const id = Number.parseInt(key, 10);
    let failed = false;
    const s = this.state.value;
    this.update({
      importing: { ...s.importing, [key]: true },
      progress: { ...s.progress, [key]: null },
      importedCount: { ...s.importedCount, [key]: 0 },
    });
    this.deps.activity.start(id);
    log(`[Playlist] import start playlist=${key} source=${redactUrl(model.url ?? model.filePath ?? "")}`);

    const settle = (): void => {
      const st = this.state.value;
      this.update({
        importing: { ...st.importing, [key]: false },
        progress: without(st.progress, key),
        importedCount: without(st.importedCount, key),
      });
    };
    const handlers: ImportHandlers = {
      onData: (p) => {
        if (!this.open) return;
        this.update({ importedCount: { ...this.state.value.importedCount, [key]: p.inserted } });
      },
      onError: (error) => {
        failed = true;
        this.imports.get(key)?.cancel();
        this.imports.delete(key);
        this.importHandlers.delete(key);
        this.deps.activity.finish(id);
        log(`[Playlist] import error playlist=${key}: ${String(error)}`);
        if (!this.open) return;
        const message = buildImportErrorMessage(error, this.l());
        settle();
        this.snack(message);
      },
      onDone: () => {
        this.imports.get(key)?.cancel();
        this.imports.delete(key);
        this.importHandlers.delete(key);
        // The guide refresh that follows is announced before the end of the import is known, so
        // that nobody starts a second one in between.
        const followUp = this.open && !failed ? this.deps.guideRefreshes.announce(id) : () => {};
        this.deps.activity.finish(id);
        if (!this.open) return;
        if (failed) {
          settle();
          return;
        }
        const count = this.state.value.importedCount[key] ?? 0;
        settle();
        void this.load()
          .then(() => {
            this.snack(this.l().playlist_refreshed_with_count(count));
            return Promise.resolve().then(onDone);
          })
          .catch((e: unknown) => log(`[Playlist] after-import error: ${String(e)}`))
          .finally(followUp);
      },
    };
    this.importHandlers.set(key, handlers);
    const sub = this.deps.importer.importPlaylist(model).listen(
      (p) => handlers.onData(p),
      (e) => handlers.onError(e),
      () => handlers.onDone(),
    );
    // The stream may have ended already when it delivers synchronously.
    if (this.importHandlers.has(key)) this.imports.set(key, sub);
  }

  // ----------------------------------------------------------------------------------------
  // Guide

  refreshEpgForPlaylist(id: number): Promise<void> {
    return this.deps.guideRefreshes.run(id, () => this.runEpgRefresh(id));
  }

  private async runEpgRefresh(id: number): Promise<void> {
    log(`[EPG] Settings: refresh start for playlist=${id}`);
    try {
      const guide = this.deps.guide();
      const r = await guide.refreshForPlaylist(id, true);
      const nowMs = this.deps.now().getTime();
      const covers =
        r.minStartUtc != null && r.maxStopUtc != null && r.minStartUtc <= nowMs && nowMs < r.maxStopUtc;
      log(
        `[EPG] Settings: refreshForPlaylist → channels=${r.channels}, programs=${r.programs}, ` +
          `minStartUtc=${isoOrNa(r.minStartUtc)} maxStopUtc=${isoOrNa(r.maxStopUtc)} coversNow=${covers}, ` +
          `error=${r.error ?? "null"}`,
      );
      if (r.error !== "no_epg_url" && r.channels !== 0) {
        log("[EPG] Settings: matching start…");
        const m = await guide.buildPlaylistChannelMap(id);
        const c = await guide.getCoverageStatsForPlaylist(id, this.deps.now());
        log(
          `[EPG] Settings: matching done playlist=${id} totalStreams=${m.totalStreams} byTvgId=${m.byTvgId} ` +
            `byTvgName=${m.byTvgName} byFuzzy=${m.byFuzzy} mappedStreams=${c.mappedStreams} ` +
            `mappedWithAnyPrograms=${c.mappedWithAnyPrograms} mappedWithNow=${c.mappedWithNow}`,
        );
      } else {
        log("[EPG] Settings: skip matching (no EPG data)");
      }
      if (!this.open) return;
      if (r.error == null) this.snack(this.l().epg_refresh_success(r.channels, r.programs));
      else if (r.error !== "no_epg_url") this.snack(this.l().epg_refresh_error_with_reason(r.error));
    } catch (error) {
      log(`[EPG] Settings: exception during refresh: ${String(error)}`);
      if (this.open) this.snack(this.l().epg_refresh_failed_with_exception(String(error)));
    }
  }

  // ----------------------------------------------------------------------------------------
  // Delete

  async delete(row: PlaylistRowLike): Promise<void> {
    await this.ui.confirmDelete(row, async () => {
      await new Promise<void>((r) => setTimeout(r, 0));
      await this.deletePlaylistEverywhere(row);
      try {
        await this.deps.store.compactDatabase();
      } catch (error) {
        log(`[DB] compactDatabase error: ${String(error)}`);
      }
    });
  }

  async deletePlaylistEverywhere(row: PlaylistRowLike): Promise<void> {
    await this.deps.store.delete(row.id);
    const rest = this.state.value.playlists.filter((p) => p.id !== row.id);
    if (this.open) this.update({ playlists: rest });
    if (!this.open) return;
    this.snack(this.l().playlist_deleted(row.name));
    if ((await this.deps.settings.getSelectedPlaylistId()) === row.id) {
      await this.deps.settings.setSelectedPlaylistId(null);
      if (this.open) this.ui.replaceWithChoicePage();
    }
  }

  // ----------------------------------------------------------------------------------------
  // Closing

  /**
   * The screen has closed. Running imports go on to their end; they then only leave the import
   * registry, with no reload, message, purge or guide refresh.
   */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    for (const [key, handlers] of this.importHandlers) {
      const id = /^-?\d+$/.test(key) ? Number.parseInt(key, 10) : null;
      const finish = (): void => {
        if (id != null) this.deps.activity.finish(id);
      };
      handlers.onData = () => {};
      handlers.onError = finish;
      handlers.onDone = finish;
    }
    this.importHandlers.clear();
    this.imports.clear();
    this.activitySub?.cancel();
    this.activitySub = null;
  }
}

interface ImportHandlers {
  onData: (p: { readonly inserted: number }) => void;
  onError: (error: unknown) => void;
  onDone: () => void;
}
