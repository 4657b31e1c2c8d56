/**
 * Benchmark page: runs the importer, the guide store and the matcher against the library
 * database on its worker (the real "opfs-sahpool" file), with requests through the local
 * server's relay, next to the bare writes of the same rows in the same worker. Driven by
 * bench/browser.bench.ts through Playwright.
 */
import { AppDatabase, PlaylistsCompanion, type WorkerMemory } from "../../src/shared/db";
import { Log } from "../../src/shared/log/logger";
import { HttpRelay, httpRequest } from "../../src/shared/net/http-client";
import { M3uImportService } from "../../src/features/playlist/data/m3u-import-service";
import { parseM3uEntries } from "../../src/features/playlist/data/parse-only";
import { EpgRepository } from "../../src/shared/epg/epg-repository";
import { EpgMatcher } from "../../src/shared/epg/epg-matcher";
import { decodeUtf8Strict } from "../../src/shared/epg/epg-parser";
import { guideRows } from "../guide-rows";

Log.setConsole(false);

// --- main-thread responsiveness: long tasks, and the gaps of a zero-delay heartbeat ---------
let longestTaskMs = 0;
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
  }).observe({ type: "longtask", buffered: false });
} catch {
  // long tasks are not observable here; the heartbeat still measures
}
let beating = false;
let lastBeat = 0;
let longestGapMs = 0;
const beat = new MessageChannel();
beat.port1.onmessage = () => {
  if (!beating) return;
  const t = performance.now();
  longestGapMs = Math.max(longestGapMs, t - lastBeat);
  lastBeat = t;
  setTimeout(() => beat.port2.postMessage(0), 0);
};
function startWatch(): void {
  longestTaskMs = 0;
  longestGapMs = 0;
  lastBeat = performance.now();
  if (!beating) {
    beating = true;
    beat.port2.postMessage(0);
  }
}
function stopWatch(): number {
  beating = false;
  if (verbose)
    console.log(`long task ${Math.round(longestTaskMs)} ms, heartbeat gap ${Math.round(longestGapMs)} ms`);
  return Math.max(longestTaskMs, longestGapMs);
}
const verbose = new URLSearchParams(location.search).has("verbose");

const pageHeap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

const db = () => AppDatabase.instance;

const STREAM_COLUMNS =
  "playlist_id, group_id, name, display_name, tvg_id, tvg_name, logo_url, stream_url, favorite";
const BARE_STREAMS = `CREATE TABLE bench_streams (id INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER NOT NULL, group_id INTEGER, name TEXT NOT NULL, display_name TEXT, tvg_id TEXT, tvg_name TEXT, logo_url TEXT, stream_url TEXT NOT NULL, favorite INTEGER NOT NULL DEFAULT 0)`;
const BARE_CHANNELS = `CREATE TABLE bench_channels (id TEXT NOT NULL PRIMARY KEY, display_names TEXT NOT NULL, icons TEXT)`;
const BARE_PROGRAMS = `CREATE TABLE bench_programs (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, start_utc INTEGER NOT NULL, stop_utc INTEGER NOT NULL, title TEXT, "desc" TEXT, categories TEXT)`;

let streamRows: unknown[][] | null = null;
let bareUrl = "";
let bareGuideUrl = "";
let channelRows: unknown[][] | null = null;
let programRows: unknown[][] | null = null;

async function body(url: string): Promise<ReadableStream<Uint8Array>> {
  const r = await httpRequest(url, { method: "GET", headers: {}, cache: "no-store" });
  if (r.status !== 200 || !r.body) throw new Error(`HTTP ${r.status} for the fixture`);
  return r.body;
}

const api = {
  relayed: () => HttpRelay.config !== null,
  /** Imports the playlist at `url` as a new playlist (the previous bench playlist deleted first). */
  async importOnce(url: string) {
    const d = db();
    // The bare write's rows are the bench's, not the import's: they must not count in its heap.
    streamRows = null;
    await d.customStatement("DELETE FROM playlists WHERE name = 'Bench import'", [], ["playlists"]);
    // Starts from a collected heap (the page is launched with gc exposed for this).
    (globalThis as { gc?: () => void }).gc?.();
    await d.workerMemory(true);
    let peakPage = pageHeap();
    let batches = 0;
    let error: string | null = null;
    startWatch();
    const t0 = performance.now();
    await new Promise<void>((resolve) =>
      new M3uImportService(d)
        .importPlaylist({ name: "Bench import", sourceType: "url", url, filePath: null, epgUrl: null })
        .listen(
          () => {
            batches++;
            peakPage = Math.max(peakPage, pageHeap());
          },
          (e) => (error = String(e)),
          resolve,
        ),
    );
    const ms = performance.now() - t0;
    const longestMs = stopWatch();
    const worker: WorkerMemory = await d.workerMemory(false);
    const id = Number(
      (await d.customSelect("SELECT id FROM playlists WHERE name = 'Bench import'"))[0]?.id ?? -1,
    );
    const count = await d.countStreamsForPlaylist(id);
    return { ms, longestMs, batches, error, id, count, peakPage, worker };
  },

  /** Reads the playlist at `url` into rows (not timed): the rows the bare write stores. */
  async prepareBareStreams(url: string) {
    bareUrl = url;
    const rows: unknown[][] = [];
    const groups = new Map<string, number>();
    await parseM3uEntries(await body(url), (e) => {
      let g: number | null = null;
      if (e.group !== null) {
        g = groups.get(e.group) ?? null;
        if (g === null) groups.set(e.group, (g = groups.size + 1));
      }
      rows.push([1, g, e.name, null, e.tvgId, e.tvgName, e.logo, e.url, 0]);
    });
    streamRows = rows;
    return rows.length;
  },

  /** The same rows written by one bare prepared statement in batches of 5,000, one transaction each. */
  async bareStreams() {
    const d = db();
    if (!streamRows) await api.prepareBareStreams(bareUrl);
    const rows = streamRows!;
    await d.customStatement("DROP TABLE IF EXISTS bench_streams");
    await d.customStatement(BARE_STREAMS);
    const sql = `INSERT INTO bench_streams (${STREAM_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const t0 = performance.now();
    for (let i = 0; i < rows.length; i += 5000) {
      const slice = rows.slice(i, i + 5000);
      await d.transaction((tx) => tx.batch(sql, slice));
    }
    const ms = performance.now() - t0;
    await d.customStatement("DROP TABLE bench_streams");
    return { ms };
  },

  /** A playlist row carrying the guide URL, for the guide store. */
  async guidePlaylist(epgUrl: string) {
    const d = db();
    return d.insert(
      PlaylistsCompanion.insert({
        name: "Bench guide",
        sourceType: "url",
        url: "http://bench.invalid/p.m3u",
        epgUrl,
      }),
    );
  },

  /** Downloads and stores the guide (a forced refresh). */
  async guideOnce(playlistId: number) {
    // As for the import: the bare write's rows are not the store's, and would lengthen its
    // garbage collections.
    channelRows = null;
    programRows = null;
    (globalThis as { gc?: () => void }).gc?.();
    startWatch();
    const t0 = performance.now();
    const r = await new EpgRepository(db()).refreshForPlaylist(playlistId, true);
    const ms = performance.now() - t0;
    return { ms, longestMs: stopWatch(), result: r };
  },

  /** Reads the guide at `url` into channel and programme rows (not timed). */
  async prepareBareGuide(url: string) {
    bareGuideUrl = url;
    const rows = await guideRows(decodeUtf8Strict(await body(url)));
    channelRows = rows.channelRows;
    programRows = rows.programmeRows;
    return { channels: rows.channelRows.length, programs: rows.programmeRows.length };
  },

  /** The guide's rows written bare in batches of 1,000, one transaction each. */
  async bareGuide() {
    const d = db();
    if (!programRows) await api.prepareBareGuide(bareGuideUrl);
    await d.customStatement("DROP TABLE IF EXISTS bench_channels");
    await d.customStatement("DROP TABLE IF EXISTS bench_programs");
    await d.customStatement(BARE_CHANNELS);
    await d.customStatement(BARE_PROGRAMS);
    const t0 = performance.now();
    const write = async (sql: string, rows: unknown[][]) => {
      for (let i = 0; i < rows.length; i += 1000) {
        const slice = rows.slice(i, i + 1000);
        await d.transaction((tx) => tx.batch(sql, slice));
      }
    };
    await write(
      "INSERT OR REPLACE INTO bench_channels (id, display_names, icons) VALUES (?, ?, ?)",
      channelRows!,
    );
    await write(
      'INSERT INTO bench_programs (channel_id, start_utc, stop_utc, title, "desc", categories) VALUES (?, ?, ?, ?, ?, ?)',
      programRows!,
    );
    const ms = performance.now() - t0;
    await d.customStatement("DROP TABLE bench_channels");
    await d.customStatement("DROP TABLE bench_programs");
    return { ms };
  },

  /** Matches the imported playlist's streams to the stored guide. */
  async matchOnce(playlistId: number) {
    startWatch();
    const t0 = performance.now();
    const r = await new EpgMatcher(db()).buildPlaylistChannelMap(playlistId);
    const ms = performance.now() - t0;
    return { ms, longestMs: stopWatch(), result: r };
  },
};

(window as unknown as { kestravaBench: typeof api }).kestravaBench = api;
document.body.dataset.ready = "1";
