/**
 * Test-only page: runs the M3U importer in the browser against the library database on its
 * worker, with requests going through the local server's relay, for end-to-end tests.
 */
import { AppDatabase } from "../../src/shared/db";
import { Log } from "../../src/shared/log/logger";
import { HttpRelay } from "../../src/shared/net/http-client";
import { M3uImportService } from "../../src/features/playlist/data/m3u-import-service";
import { PlaylistFiles } from "../../src/features/playlist/data/playlist-file-store";
import type { ImportPlaylistModel } from "../../src/features/playlist/data/m3u-importer";

Log.setConsole(false);

/**
 * Runs one import to its end and then reads back what the database holds. A failed import does not
 * reject: its error is part of the result, so a test can check both the error and the rows left
 * behind.
 */
async function run(model: ImportPlaylistModel) {
  const db = AppDatabase.instance;
  const service = new M3uImportService(db);
  const progress: number[] = [];
  let error: { kind: string | null; statusCode: number | null; text: string } | null = null;
  const started = performance.now();
  // Only the done callback resolves, so the stream has to finish after an error as well, or the
  // run would hang.
  await new Promise<void>((resolve) =>
    service.importPlaylist(model).listen(
      (p) => progress.push(p.inserted),
      (e) => {
        // Reduced to plain values because the result has to cross from the page to the test.
        const x = e as { kind?: string; statusCode?: number };
        error = { kind: x?.kind ?? null, statusCode: x?.statusCode ?? null, text: String(e) };
      },
      resolve,
    ),
  );
  const elapsedMs = performance.now() - started;
  const rows = await db.customSelect("SELECT * FROM playlists WHERE name = ?", [model.name]);
  const row = rows[0] ?? null;
  // Without a playlist row the id is -1, so the queries below still run and give a count of 0 and
  // empty lists.
  const id = row ? Number(row.id) : -1;
  const count = Number(
    (await db.customSelect("SELECT COUNT(*) AS c FROM streams WHERE playlist_id = ?", [id]))[0]!.c,
  );
  // The left join keeps streams that have no group, with grp as null.
  const first = await db.customSelect(
    "SELECT s.name, g.name AS grp, s.tvg_id, s.stream_url FROM streams s LEFT JOIN groups g ON g.id = s.group_id WHERE s.playlist_id = ? ORDER BY s.id LIMIT 5",
    [id],
  );
  const groups = (
    await db.customSelect("SELECT name FROM groups WHERE playlist_id = ? ORDER BY sort_order", [id])
  ).map((g) => String(g.name));
  return {
    progress,
    error,
    row: row && {
      streamCount: Number(row.stream_count),
      epgUrl: row.epg_url as string | null,
      imported: row.last_import_at != null,
    },
    count,
    first,
    groups,
    elapsedMs,
  };
}

const api = {
  relayed: () => HttpRelay.config !== null,
  importUrl: (name: string, url: string) =>
    run({ name, sourceType: "url", url, filePath: null, epgUrl: null }),
  // The path is handed back so that a test can import the stored copy again after a reload, when
  // the page's own state is gone.
  async importText(name: string, text: string) {
    const path = await PlaylistFiles.instance.savePickedFile(new File([text], "picked.m3u"));
    return { path, result: await run({ name, sourceType: "file", url: null, filePath: path, epgUrl: null }) };
  },
  async reimportFile(name: string, path: string) {
    return run({ name, sourceType: "file", url: null, filePath: path, epgUrl: null });
  },
  logs: () => [...Log.lines()],
};

(window as unknown as { kestravaImport: typeof api }).kestravaImport = api;
// Set last, because the tests take this mark as the sign that the hooks are on the window.
document.body.dataset.ready = "1";
