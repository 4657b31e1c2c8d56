/**
 * Library database: 200,000 stream rows through StreamsDao.insertStreamsBatch against the same
 * rows through one bare prepared statement in one transaction (same run; medians of alternating
 * rounds after a warm-up), and the time of one page of 60 from listStreamsByGroupWithProgress
 * over those rows.
 */
import { performance } from "node:perf_hooks";
import { Log } from "../src/shared/log/logger";
import {
  GroupsCompanion,
  PlaylistsCompanion,
  StreamsCompanion,
  StreamsDao,
  StreamSort,
} from "../src/shared/db";
import { createInProcessPort } from "../src/shared/db/in-process-port";
import { AppDatabase } from "../src/shared/db/app-database";
import type { InProcessPort } from "../src/shared/db/in-process-port";

const ROWS = 200_000;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares numerically because the
 * default sort orders numbers as text. The six rounds below give an even count, so the result is
 * the mean of s[2] and s[3]; an empty array would give NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}
const GROUPS = 40;

/**
 * Each timed insert starts from a new database holding one playlist and 40 groups, so no run pays
 * for rows left by an earlier one. The port is returned too because the bare side needs the engine
 * behind it.
 */
async function freshDb(): Promise<{ db: AppDatabase; port: InProcessPort; pid: number; gids: number[] }> {
  const port = await createInProcessPort();
  const db = new AppDatabase(() => port);
  const pid = await db.insert(
    PlaylistsCompanion.insert({ name: "Bench", sourceType: "url", url: "http://bench.invalid/p.m3u" }),
  );
  const gids: number[] = [];
  for (let g = 0; g < GROUPS; g++)
    gids.push(await db.insert(GroupsCompanion.insert({ playlistId: pid, name: `Group ${g}` })));
  return { db, port, pid, gids };
}

/**
 * Both sides build their rows here, which keeps the comparison equal. Groups are dealt out in
 * turn: row 41 goes to gids[1], and each group ends up with 200,000 / 40 = 5,000 rows.
 */
function rowValues(i: number, pid: number, gids: number[]) {
  return {
    playlistId: pid,
    groupId: gids[i % gids.length],
    name: `Channel ${i} HD`,
    tvgId: `ch${i}.bench`,
    tvgName: `Channel ${i}`,
    logoUrl: `http://logos.invalid/${i}.png`,
    streamUrl: `http://bench.invalid/live/user/pass/${i}.ts`,
  };
}

export async function run(report: (name: string, value: number | string) => void): Promise<void> {
  Log.setConsole(false);

  const daoInsert = async () => {
    const a = await freshDb();
    const companions = Array.from(
      { length: ROWS },
      (_, i) => new StreamsCompanion(rowValues(i, a.pid, a.gids)),
    );
    // The clock starts only after the database and all companions exist, so building objects is
    // not charged to the insert.
    const t0 = performance.now();
    await new StreamsDao(a.db).insertStreamsBatch(companions);
    const ms = performance.now() - t0;
    if ((await a.db.countStreamsForPlaylist(a.pid)) !== ROWS)
      throw new Error("insertStreamsBatch stored a wrong number of rows");
    // The database goes back to the caller still open, since the page queries later read the rows
    // of the last run.
    return { ms, a };
  };
  // The same rows through one bare prepared statement in one transaction.
  const bareInsert = async () => {
    const b = await freshDb();
    const raw = b.port.engine.db;
    const values = Array.from({ length: ROWS }, (_, i) => rowValues(i, b.pid, b.gids));
    const t0 = performance.now();
    // Without an explicit transaction SQLite would commit after every single row, and the
    // reference would measure commits.
    raw.exec("BEGIN");
    const st = raw.prepare(
      "INSERT OR REPLACE INTO streams (playlist_id, group_id, name, tvg_id, tvg_name, logo_url, stream_url) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    for (const v of values) {
      // Values are bound by position, so this order must match the column list of the INSERT.
      st.bind([v.playlistId, v.groupId, v.name, v.tvgId, v.tvgName, v.logoUrl, v.streamUrl]);
      st.step();
      // A stepped statement has to be reset before it can take the next row; true clears the old
      // bindings as well.
      st.reset(true);
    }
    st.finalize();
    raw.exec("COMMIT");
    const ms = performance.now() - t0;
    raw.close();
    return ms;
  };

  // A warm-up of each side, then alternating rounds (which side runs first changes the figure
  // by a tenth or more); medians.
  await daoInsert();
  await bareInsert();
  const daoTimes: number[] = [];
  const bareTimes: number[] = [];
  let last: Awaited<ReturnType<typeof daoInsert>> | null = null;
  // Rounds 0, 2 and 4 run the DAO first and 1, 3 and 5 the bare insert, so each side leads three
  // times.
  for (let round = 0; round < 6; round++) {
    if (round % 2 === 0) {
      last = await daoInsert();
      daoTimes.push(last.ms);
      bareTimes.push(await bareInsert());
    } else {
      bareTimes.push(await bareInsert());
      last = await daoInsert();
      daoTimes.push(last.ms);
    }
  }
  const daoMs = median(daoTimes);
  const bareMs = median(bareTimes);
  const a = last!.a;
  const dao = new StreamsDao(a.db);
  let t0 = 0;

  report("db.insert_dao_ms", daoMs);
  report("db.insert_bare_ms", bareMs);
  report("db.insert_ratio", daoMs / bareMs);

  // one page of 60 over 200,000 rows (warm), median of 25 runs across groups and offsets
  await dao.listStreamsByGroupWithProgress({
    groupId: null,
    offset: 0,
    playlistId: a.pid,
    sort: StreamSort.original,
  });
  const times: number[] = [];
  for (let k = 0; k < 25; k++) {
    // Even k pages through the whole playlist, odd k through one group. Offsets run from 0 to 1140
    // and start over at k = 20, so even the deepest page ends at row 1,200, well within a group's
    // 5,000.
    const groupId = k % 2 === 0 ? null : a.gids[k % a.gids.length];
    t0 = performance.now();
    const page = await dao.listStreamsByGroupWithProgress({
      groupId,
      offset: (k * 60) % 1200,
      playlistId: a.pid,
      sort: StreamSort.original,
    });
    times.push(performance.now() - t0);
    // No page size is passed above, so this also fails if the DAO's default stops being 60.
    if (page.length !== 60) throw new Error("short page");
  }
  times.sort((x, y) => x - y);
  report("db.page_ms", times[Math.floor(times.length / 2)]);
}
