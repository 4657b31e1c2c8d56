/**
 * The storage floor of the browser benchmarks, as tasks of the benchmark's database worker: rows
 * handed over beforehand (not timed) are written by one prepared statement stepping them all,
 * in one transaction, into the app's own tables (so with the app's indexes and triggers).
 */
import type { DbTask, SqlParam, TaskContext } from "../../src/shared/db/worker/protocol";
import { INSERT_CHANNEL, INSERT_PROGRAM } from "../../src/shared/epg/guide-store-task";

const held = new Map<string, SqlParam[][]>();

export const FLOOR_STREAM_INSERT =
  "INSERT INTO streams (playlist_id, group_id, name, display_name, tvg_id, tvg_name, logo_url, stream_url, favorite) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";

function rows(key: string): SqlParam[][] {
  const r = held.get(key);
  if (!r) throw new Error(`no rows held as ${key}`);
  return r;
}

function inTransaction(ctx: TaskContext, work: () => void): void {
  ctx.exec("BEGIN");
  try {
    work();
    ctx.exec("COMMIT");
  } catch (e) {
    ctx.exec("ROLLBACK");
    throw e;
  }
}

export const floorTasks: Readonly<Record<string, DbTask>> = {
  /** Adds rows under a key (`reset` starts the key anew); answers how many it holds. */
  "bench.hold": (_ctx, args) => {
    const { key, rows: more, reset } = args as { key: string; rows: SqlParam[][]; reset: boolean };
    const list = reset || !held.has(key) ? [] : held.get(key)!;
    for (const r of more) list.push(r);
    held.set(key, list);
    return list.length;
  },
  "bench.drop": (_ctx, args) => held.delete((args as { key: string }).key),
  /** The import's floor: the held stream rows inserted in one transaction. */
  "bench.writeStreams": (ctx, args) => {
    const { key } = args as { key: string };
    inTransaction(ctx, () => ctx.batch(FLOOR_STREAM_INSERT, rows(key)));
    return rows(key).length;
  },
  /** The guide store's floor: the previous guide deleted, the held rows inserted, one transaction. */
  "bench.writeGuide": (ctx, args) => {
    const { channels, programs } = args as { channels: string; programs: string };
    inTransaction(ctx, () => {
      ctx.exec("DELETE FROM epg_programs");
      ctx.exec("DELETE FROM epg_channels");
      ctx.batch(INSERT_CHANNEL, rows(channels));
      ctx.batch(INSERT_PROGRAM, rows(programs));
    });
    return rows(programs).length;
  },
};
