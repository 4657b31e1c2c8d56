/**
 * Bench-only page: the real playlist page over the worker database and its file, with playlists
 * seeded through the page's API, timed from mounting to the first rows painted; and the app's
 * search against a loop over pre-lowered names in a worker of its own.
 */
import { AppDatabase, PlaylistsCompanion, StreamsDao } from "../../src/shared/db";
import { Log } from "../../src/shared/log/logger";
import { Preferences } from "../../src/shared/prefs/preference-store";
import { mountPlaylistPageHarness } from "../../e2e/support/playlist-page-harness";

const setShown = mountPlaylistPageHarness();

/** One entry: group index, name, tvg-id, logo, stream URL. */
type Row = [number, string, string, string, string];

const BASELINE_WORKER = `
let names = [];
let tvgs = [];
onmessage = (e) => {
  const m = e.data;
  if (m.type === "load") {
    names = m.names.map((s) => s.toLowerCase());
    tvgs = m.tvgs.map((s) => (s == null || s === "" ? null : s.toLowerCase()));
    postMessage(names.length);
    return;
  }
  const q = m.q;
  let n = 0;
  for (let i = 0; i < names.length; i++) {
    const t = tvgs[i];
    if (names[i].includes(q) || (t !== null && t.includes(q))) n++;
  }
  postMessage(n);
};
`;
let baseline: Worker | null = null;
const ask = (w: Worker, m: unknown) =>
  new Promise<number>((resolve) => {
    w.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    w.postMessage(m);
  });

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const api = {
  quiet() {
    Log.setConsole(false);
  },
  /** A playlist with its groups; answers its id and the group ids in order. */
  async addPlaylist(name: string, groups: string[]) {
    const db = AppDatabase.instance;
    const playlistId = await db.insert(
      PlaylistsCompanion.insert({ name, sourceType: "url", url: "http://example.invalid/list.m3u" }),
    );
    const groupIds: number[] = [];
    await db.transaction(async (tx) => {
      for (const [k, g] of groups.entries())
        groupIds.push(
          (
            await tx.customStatement(
              "INSERT INTO groups (playlist_id, name, sort_order) VALUES (?, ?, ?)",
              [playlistId, g, k],
              [{ table: "groups", kind: "insert" }],
            )
          ).lastInsertRowid,
        );
    });
    return { playlistId, groupIds };
  },
  /** Entries of a playlist, in one transaction. */
  async addRows(playlistId: number, groupIds: number[], rows: Row[]) {
    const db = AppDatabase.instance;
    await db.transaction((tx) =>
      tx.batch(
        "INSERT INTO streams (playlist_id, group_id, name, tvg_id, tvg_name, logo_url, stream_url) VALUES (?, ?, ?, ?, ?, ?, ?)",
        rows.map(([g, name, tvgId, logo, url]) => [
          playlistId,
          groupIds[g],
          name,
          tvgId || null,
          name,
          logo || null,
          url,
        ]),
        [{ table: "streams", kind: "insert" }],
      ),
    );
  },
  /** Mounts the playlist page on `playlistId` and answers the ms until its first row is painted. */
  async timeOpen(playlistId: number) {
    setShown(false);
    await nextFrame();
    await Preferences.instance.setInt("selected_playlist_id", playlistId);
    const t = performance.now();
    setShown(true);
    while (!document.querySelector("[data-row-index='0']")) await nextFrame();
    await nextFrame();
    const ms = performance.now() - t;
    setShown(false);
    await nextFrame();
    return ms;
  },
  /** The app's first page of results for `query` over the whole playlist, in ms. */
  async timeSearch(playlistId: number, query: string) {
    const dao = new StreamsDao(AppDatabase.instance);
    const t = performance.now();
    const rows = await dao.listStreamsByGroupFilteredWithProgress({
      groupId: null,
      offset: 0,
      playlistId,
      query,
      sort: "original",
    });
    return { ms: performance.now() - t, rows: rows.length };
  },
  /**
   * The first page of results as one SQL statement with the connection's lower() on every row
   * (the search before names were held in the worker), in ms.
   */
  async timeSqlSearch(playlistId: number, query: string) {
    const pattern = `%${query.trim().toLowerCase()}%`;
    const t = performance.now();
    await AppDatabase.instance.customSelect(
      `SELECT streams.id FROM streams
         LEFT OUTER JOIN groups g ON g.id = streams.group_id AND g.playlist_id = streams.playlist_id
         LEFT OUTER JOIN watch_progress wp ON wp.stream_id = streams.id
       WHERE streams.playlist_id = ?
         AND (lower(streams.name) LIKE ? OR lower(g.name) LIKE ? OR lower(streams.tvg_name) LIKE ?)
       ORDER BY streams.id LIMIT 60`,
      [playlistId, pattern, pattern, pattern],
    );
    return performance.now() - t;
  },
  /** The same query as the group counts of the groups overlay, in ms. */
  async timeCounts(playlistId: number, query: string) {
    const dao = new StreamsDao(AppDatabase.instance);
    const t = performance.now();
    await dao.countByGroupFiltered({ playlistId, query });
    return performance.now() - t;
  },
  /** Hands the playlist's names to the baseline worker, which lowers them once. */
  async loadBaseline(playlistId: number) {
    const rows = await AppDatabase.instance.customSelect(
      "SELECT name, tvg_name FROM streams WHERE playlist_id = ? ORDER BY id",
      [playlistId],
    );
    baseline ??= new Worker(URL.createObjectURL(new Blob([BASELINE_WORKER], { type: "text/javascript" })));
    return ask(baseline, {
      type: "load",
      names: rows.map((r) => String(r.name)),
      tvgs: rows.map((r) => (r.tvg_name == null || r.tvg_name === r.name ? null : String(r.tvg_name))),
    });
  },
  /** One loop of the baseline worker over every pre-lowered name, in ms (the message round trip included). */
  async timeBaseline(query: string) {
    const t = performance.now();
    await ask(baseline!, { type: "scan", q: query.toLowerCase() });
    return performance.now() - t;
  },
  async workerMemory() {
    return AppDatabase.instance.workerMemory();
  },
};
(window as unknown as { libraryBench: typeof api }).libraryBench = api;
