/**
 * The plans of the browsing queries, on a new file and on one upgraded from version 1: no query
 * reads the streams of a playlist once per group, and none reads the whole streams table.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log } from "../log/logger";
import { AppDatabase } from "./app-database";
import { createInProcessPort } from "./in-process-port";
import { GroupsCompanion, PlaylistsCompanion, StreamsCompanion } from "./rows";
import { StreamsDao, StreamSortValues } from "./streams-dao";
import { buildFixture, V1_TABLES } from "./testing";
import type { SqlParam } from "./worker/protocol";

beforeEach(() => {
  Log.setConsole(false);
});

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/**
 * What is wrong with a plan, if anything: a scan of `streams` (a whole table or index), or a
 * search of `streams` nested in a loop over `groups` that does not look up the group.
 */
function planFaults(plan: readonly PlanRow[]): string[] {
  const faults: string[] = [];
  const onStreams = (d: string) => /^(SCAN|SEARCH) (streams|s)\b/.test(d);
  const onGroups = (d: string) => /^(SCAN|SEARCH) (groups|g)\b/.test(d);
  for (const [k, row] of plan.entries()) {
    if (!onStreams(row.detail)) continue;
    if (row.detail.startsWith("SCAN")) faults.push(`scans streams: ${row.detail}`);
    // A loop over groups around this read: in the same select (a join), or in the select that
    // runs this one per row (a correlated subquery).
    for (let level: number | undefined = row.parent; level !== undefined;) {
      if (plan.slice(0, k).some((o) => o.parent === level && onGroups(o.detail))) {
        if (!/group_id=/.test(row.detail))
          faults.push(`reads the playlist's streams once per group: ${row.detail}`);
        break;
      }
      const node = plan.find((o) => o.id === level);
      level = node && node.detail.startsWith("CORRELATED") ? node.parent : undefined;
    }
  }
  return faults;
}

async function browsingStatements(bytes?: Uint8Array) {
  const port = await createInProcessPort({ bytes });
  const db = new AppDatabase(() => port);
  const dao = new StreamsDao(db);
  const playlistId = await db.insert(PlaylistsCompanion.insert({ name: "P", sourceType: "url" }));
  const groupId = await db.insert(GroupsCompanion.insert({ playlistId, name: "News" }));
  await dao.insertStreamsBatch(
    Array.from(
      { length: 50 },
      (_, i) =>
        new StreamsCompanion({
          playlistId,
          groupId: i % 5 === 0 ? null : groupId,
          name: `Channel ${i}`,
          tvgName: `tvg ${i}`,
          streamUrl: `http://h/${i}`,
        }),
    ),
  );
  const seen = new Map<string, readonly SqlParam[]>();
  const exec = port.engine.exec.bind(port.engine);
  port.engine.exec = (sql, params) => {
    if (/^\s*select/i.test(sql) && /\bstreams\b/.test(sql)) seen.set(sql, params);
    return exec(sql, params);
  };
  const exercise = async (d: StreamsDao) => {
    for (const sort of StreamSortValues)
      for (const g of [null, groupId]) {
        const a = { groupId: g, offset: 0, playlistId, sort };
        await d.listStreamsByGroupWithProgress(a);
        await d.listStreamsByGroupFilteredWithProgress({ ...a, query: "chan" });
        await d.listStreamsByGroupFilteredWithProgress({ ...a, query: "ch" });
        await d.listFavoritesWithProgress({ ...a, query: g === null ? null : "chan" });
      }
    await d.listStreamsByGroup({ groupId, offset: 0, playlistId });
    await d.listStreamsByGroup({ groupId: null, offset: 0, playlistId });
    await d.getStreamWithProgressById(1);
    await d.countByGroupFiltered({ playlistId, query: null });
    await d.countByGroupFiltered({ playlistId, query: "chan" });
    await d.countFavorites(playlistId);
    await d.countFavorites(playlistId, "chan");
  };
  await exercise(dao);
  // Inside a transaction that changed the streams the search runs as plain SQL.
  await db.transaction(async (tx) => {
    const d = dao.within(tx);
    await d.insertStreamsBatch([
      new StreamsCompanion({ playlistId, name: "New", streamUrl: "http://h/new" }),
    ]);
    await exercise(d);
  });
  await new Promise<void>((resolve) => {
    const sub = dao.watchGroupsWithCount(playlistId).listen(() => {
      sub.cancel();
      resolve();
    });
  });
  port.engine.exec = exec;
  return { seen, db };
}

describe("query plans", () => {
  it.each([
    ["a new file", () => Promise.resolve(undefined)],
    ["a file upgraded from version 1", () => buildFixture(V1_TABLES, 1)],
  ])("on %s, no page, count or search query reads streams per group or the whole table", async (_, bytes) => {
    const { seen, db } = await browsingStatements(await bytes());
    // The group list, the paged lists, the counts and the worker's own search reads are all there.
    expect([...seen.keys()].some((s) => /from "groups" as "g"/i.test(s) && /count\(\*\)/i.test(s))).toBe(
      true,
    );
    expect([...seen.keys()].some((s) => /lower\(/i.test(s) && /group by/i.test(s))).toBe(true);
    expect([...seen.keys()].some((s) => /json_each/.test(s))).toBe(true);
    expect(seen.size).toBeGreaterThan(15);
    const faults: string[] = [];
    for (const [sql, params] of seen) {
      const plan = (await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, [...params])) as unknown as PlanRow[];
      for (const f of planFaults(plan)) faults.push(`${f}\n  in ${sql}`);
    }
    expect(faults).toEqual([]);
  });

  it("tells a per-group read of the playlist's streams and a table scan apart from index look-ups", () => {
    const row = (id: number, parent: number, detail: string) => ({ id, parent, detail });
    expect(
      planFaults([
        row(2, 0, "SEARCH g USING INDEX idx_groups_playlist_name (playlist_id=?)"),
        row(3, 0, "SEARCH s USING INDEX idx_streams_playlist (playlist_id=?)"),
      ]),
    ).toHaveLength(1);
    expect(
      planFaults([
        row(2, 0, "SEARCH g USING INDEX idx_groups_playlist_name (playlist_id=?)"),
        row(3, 0, "SEARCH s USING COVERING INDEX idx_streams_playlist_group (playlist_id=? AND group_id=?)"),
      ]),
    ).toEqual([]);
    expect(planFaults([row(2, 0, "SCAN streams")])).toHaveLength(1);
    expect(
      planFaults([
        row(4, 0, "SEARCH g USING INDEX idx_groups_playlist_name (playlist_id=?)"),
        row(13, 0, "CORRELATED SCALAR SUBQUERY 1"),
        row(18, 13, "SEARCH s USING INDEX idx_streams_playlist (playlist_id=?)"),
      ]),
    ).toHaveLength(1);
    expect(
      planFaults([
        row(2, 0, "SEARCH streams USING INDEX idx_streams_playlist (playlist_id=?)"),
        row(5, 0, "LIST SUBQUERY 1"),
        row(7, 5, "SEARCH g USING INDEX idx_groups_playlist_name (playlist_id=?)"),
      ]),
    ).toEqual([]);
  });
});
