/**
 * Browsing benchmarks over a playlist of 200,000 entries in 300 groups, imported as the import
 * benchmark imports it. Ratios are measured side by side in one run, rounds alternating, medians:
 *   browse.name_page_ratio: the first page of 60 of "All" sorted by name / the same page in id order;
 *   browse.search_ratio_vs_scan: the first page of a 3-character search (about 0.5 % of the rows)
 *     with its group counts / one bare count(*) with lower(name) LIKE over the same rows.
 * The Chromium figures (restore ratio, TV scroll) run in `browse-chromium.ts` over the real
 * worker and its opfs-sahpool file.
 */
import { performance } from "node:perf_hooks";
import { Log } from "../src/shared/log/logger";
import { AppDatabase } from "../src/shared/db/app-database";
import { PlaylistsCompanion, StreamsDao } from "../src/shared/db";
import { createInProcessPort } from "../src/shared/db/in-process-port";
import { M3uImportService } from "../src/features/playlist/data/m3u-import-service";
import { MemoryPlaylistFileStore } from "../src/features/playlist/data/playlist-file-store";
import { collectStream } from "../src/features/playlist/data/single-subscription-stream";
import { fixtureByteStream } from "./import-fixture";
import { runChromiumBrowse } from "./browse-chromium";
import { runBrowseLibrary } from "./browse-library";

type Report = (name: string, value: number | string) => void;

const ENTRIES = 200_000;
const GROUPS = 300;
const PATH = "opfs:/playlists/bench-200k.m3u";
const ROUNDS = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Runs the two sides alternately and answers their medians. */
async function sideBySide(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      ta.push(await time(a));
      tb.push(await time(b));
    } else {
      tb.push(await time(b));
      ta.push(await time(a));
    }
  }
  return [median(ta), median(tb)];
}

export async function run(report: Report): Promise<void> {
  Log.setConsole(false);
  // BROWSE_WALK_ONLY=1 runs only the TV walk (the quickest loop while tuning it).
  if (process.env.BROWSE_WALK_ONLY) {
    process.env.BROWSE_SKIP_RESTORE = "1";
    return runChromiumBrowse(report, { entries: ENTRIES, groups: GROUPS });
  }
  // BROWSE_LIBRARY_ONLY=1 runs only the real-shaped library figures.
  await runBrowseLibrary(report);
  if (process.env.BROWSE_LIBRARY_ONLY) return;
  // BROWSE_SKIP_RESTORE=1 runs only the TV scroll figures (a quicker loop while tuning).
  if (process.env.BROWSE_SKIP_RESTORE) return runChromiumBrowse(report, { entries: ENTRIES, groups: GROUPS });
  const port = await createInProcessPort();
  const db = new AppDatabase(() => port);
  const files = new MemoryPlaylistFileStore();
  files.open = async (path) =>
    path === PATH ? fixtureByteStream({ entries: ENTRIES, groups: GROUPS }) : null;
  files.exists = async (path) => path === PATH;
  const id = await db.insert(
    PlaylistsCompanion.insert({ name: "Bench", sourceType: "file", filePath: PATH }),
  );
  const imported = await collectStream(new M3uImportService(db, { files }).importPlaylistById(id));
  if (imported.errors.length) throw imported.errors[0];
  const dao = new StreamsDao(db);

  const [byName, byId] = await sideBySide(
    () => dao.listStreamsByGroupWithProgress({ groupId: null, offset: 0, playlistId: id, sort: "nameAsc" }),
    () => dao.listStreamsByGroupWithProgress({ groupId: null, offset: 0, playlistId: id, sort: "original" }),
  );
  report("browse.name_page_ms", byName);
  report("browse.id_page_ms", byId);
  report("browse.name_page_ratio", byName / byId);

  // A 3-character query matching about 0.5 % of the rows.
  const query = "456";
  const pattern = `%${query}%`;
  const matched = Number(
    (
      await db.customSelect(
        "SELECT count(*) AS c FROM streams s LEFT JOIN groups g ON g.id = s.group_id WHERE s.playlist_id = ? AND (lower(s.name) LIKE ? OR lower(g.name) LIKE ? OR lower(s.tvg_name) LIKE ?)",
        [id, pattern, pattern, pattern],
      )
    )[0]!.c,
  );
  report("browse.search_match_fraction", matched / ENTRIES);
  const [search, scan] = await sideBySide(
    async () => {
      await dao.listStreamsByGroupFilteredWithProgress({
        groupId: null,
        offset: 0,
        playlistId: id,
        query,
        sort: "original",
      });
      await dao.countByGroupFiltered({ playlistId: id, query });
    },
    () =>
      db.customSelect("SELECT count(*) AS c FROM streams WHERE playlist_id = ? AND lower(name) LIKE ?", [
        id,
        pattern,
      ]),
  );
  report("browse.search_ms", search);
  report("browse.scan_ms", scan);
  report("browse.search_ratio_vs_scan", search / scan);
  port.engine.db.close();

  await runChromiumBrowse(report, { entries: ENTRIES, groups: GROUPS });
}
