/**
 * Benchmark page: runs the importer, the guide store and the matcher against the library
 * database on its worker (the real "opfs-sahpool" file), with requests through the local
 * server's relay, next to the storage floor of the same rows in the same worker: one prepared
 * statement stepping rows already in the worker, in one transaction, into the app's tables.
 * Driven by bench/browser.bench.ts through Playwright.
 */
import { AppDatabase, PlaylistsCompanion, GroupsCompanion, type WorkerMemory } from "../../src/shared/db";
import { WorkerPort } from "../../src/shared/db/worker-port";
import { Log } from "../../src/shared/log/logger";
import { HttpRelay, httpRequest } from "../../src/shared/net/http-client";
import { M3uImportService } from "../../src/features/playlist/data/m3u-import-service";
import { parseM3uEntries } from "../../src/features/playlist/data/parse-only";
import { EpgRepository } from "../../src/shared/epg/epg-repository";
import { EpgMatcher } from "../../src/shared/epg/epg-matcher";
import { decodeUtf8Strict } from "../../src/shared/epg/epg-parser";
import { guideRows } from "../guide-rows";

// The app's worker with the floor tasks beside its own, on the same file.
AppDatabase.setInstance(
  new AppDatabase(
    () =>
      new WorkerPort(
        new Worker(new URL("./bench-db-worker.ts", import.meta.url), { type: "module", name: "kestrava-db" }),
      ),
  ),
);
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
  // The heartbeat is work of its own on the main thread: only on request (?heartbeat), so the
  // timed runs measure the app alone. The screen benchmark measures the longest task.
  if (!beating && heartbeat) {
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
const heartbeat = new URLSearchParams(location.search).has("heartbeat");

const pageHeap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

const db = () => AppDatabase.instance;

let floorUrl = "";
let floorPlaylist = 0;
/** Rows held by the worker for the floor, by key. */
let floorRows = 0;

/** Hands rows to the worker for the floor in messages of 5,000 (not timed). */
async function hold(key: string, rows: unknown[][]): Promise<number> {
  let n = 0;
  for (let i = 0; i < rows.length || i === 0; i += 5000)
    n = await db().runTask<number>("bench.hold", { key, rows: rows.slice(i, i + 5000), reset: i === 0 });
  return n;
}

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
    await d.customStatement("DELETE FROM playlists WHERE name = 'Bench import'", [], ["playlists"]);
    // Starts from a collected heap (the page is launched with gc exposed for this).
    (globalThis as { gc?: () => void }).gc?.();
    await d.workerMemory(true);
    let peakPage = pageHeap();
    let batches = 0;
    let error: string | null = null;
    startWatch();
    await d.runTask("bench.busy", null);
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
    const workerBusyMs = await d.runTask<number>("bench.busy", null);
    const longestMs = stopWatch();
    const worker: WorkerMemory = await d.workerMemory(false);
    const id = Number(
      (await d.customSelect("SELECT id FROM playlists WHERE name = 'Bench import'"))[0]?.id ?? -1,
    );
    const count = await d.countStreamsForPlaylist(id);
    return { ms, workerBusyMs, longestMs, batches, error, id, count, peakPage, worker };
  },

  /**
   * Reads the playlist at `url` into the rows the import writes (not timed) and hands them to the
   * worker, for a playlist of their own whose groups exist.
   */
  async prepareFloorStreams(url: string) {
    floorUrl = url;
    const d = db();
    await d.customStatement("DELETE FROM playlists WHERE name = 'Bench floor'", [], ["playlists"]);
    floorPlaylist = await d.insert(
      PlaylistsCompanion.insert({
        name: "Bench floor",
        sourceType: "url",
        url: "http://bench.invalid/floor.m3u",
      }),
    );
    const rows: unknown[][] = [];
    const groups = new Map<string, number>();
    await parseM3uEntries(await body(url), (e) => {
      let g: number | null = null;
      if (e.group !== null) {
        g = groups.get(e.group) ?? null;
        if (g === null) groups.set(e.group, (g = -1 - groups.size));
      }
      rows.push([floorPlaylist, g, e.name, null, e.tvgId, e.tvgName, e.logo, e.url, 0]);
    });
    const ids = new Map<number, number>();
    let order = 0;
    for (const [name, tmp] of groups)
      ids.set(
        tmp,
        await d.insert(GroupsCompanion.insert({ playlistId: floorPlaylist, name, sortOrder: order++ })),
      );
    for (const r of rows) if (r[1] !== null) r[1] = ids.get(r[1] as number)!;
    floorRows = await hold("streams", rows);
    return floorRows;
  },

  /** The floor of the import: the held rows inserted in one transaction; then removed (not timed). */
  async floorStreams() {
    const d = db();
    if (!floorRows) await api.prepareFloorStreams(floorUrl);
    const t0 = performance.now();
    await d.runTask("bench.writeStreams", { key: "streams" });
    const ms = performance.now() - t0;
    await d.customStatement("DELETE FROM streams WHERE playlist_id = ?", [floorPlaylist], ["streams"]);
    return { ms };
  },

  /** Drops the floor's rows from the worker (their memory must not count in the import's). */
  async dropFloorStreams() {
    await db().runTask("bench.drop", { key: "streams" });
    floorRows = 0;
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
    (globalThis as { gc?: () => void }).gc?.();
    startWatch();
    const t0 = performance.now();
    const r = await new EpgRepository(db()).refreshForPlaylist(playlistId, true);
    const ms = performance.now() - t0;
    return { ms, longestMs: stopWatch(), result: r };
  },

  /** Reads the guide at `url` into channel and programme rows and hands them to the worker (not timed). */
  async prepareFloorGuide(url: string) {
    const rows = await guideRows(decodeUtf8Strict(await body(url)));
    await hold("channels", rows.channelRows);
    await hold("programs", rows.programmeRows);
    return { channels: rows.channelRows.length, programs: rows.programmeRows.length };
  },

  /** The floor of the guide store: the previous guide deleted and the held rows inserted, one transaction. */
  async floorGuide() {
    const t0 = performance.now();
    await db().runTask("bench.writeGuide", { channels: "channels", programs: "programs" });
    return { ms: performance.now() - t0 };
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
