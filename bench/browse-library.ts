/**
 * Browsing figures on real-shaped libraries (the corpus names, groups and logos scaled up; see
 * real-shaped-fixture.ts). Each ratio is measured side by side in one run, rounds alternating,
 * medians; each side's own figure is printed beside it.
 *
 * In Node, on the app's database engine:
 *   browse.groups_ratio_1000_vs_10, browse.groups_ratio_20000_vs_10: the group list with its
 *     counts (`watchGroupsWithCount`, until its first list) over 100,000 entries in 1,000 or
 *     20,000 groups / the same over 100,000 entries in 10 groups.
 * In Chromium, in a persistent profile on disk (as users have it), through the real database
 * worker and its opfs-sahpool file:
 *   browse.open_ratio_200k_vs_small: the playlist page mounted until its first row is painted,
 *     200,000 entries in 1,000 groups / a 76-entry playlist in 8 groups, in the same file;
 *   browse.search_worst_ratio_vs_memory_scan: the app's first page of results of the whole
 *     playlist for a query that matches nothing (every row is looked at) / one loop over the
 *     same 200,000 names and tvg-names, lowered once beforehand, in a worker of the bench's own
 *     (the message round trip counted on both sides). Printed beside it: the first search of the
 *     playlist (which lowers its names into the worker's copy), pages of common queries, the group
 *     counts of a query that matches nothing, and the page as one SQL statement with lower()
 *     called for every row (browse.search_worst_sql_ms, the way it was searched before).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium, type Page } from "playwright-core";
import { serveBuiltPage } from "../e2e/support/built-page-server";
import { findChromium, CHROMIUM_ARGS } from "../scripts/chromium.mjs";
import { AppDatabase } from "../src/shared/db/app-database";
import { PlaylistsCompanion, StreamsDao } from "../src/shared/db";
import { createInProcessPort } from "../src/shared/db/in-process-port";
import { realShapedEntries, serveRealShaped } from "./real-shaped-fixture";

type Report = (name: string, value: number | string) => void;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Runs the sides in turn, in a rotated order each round; answers each side's median. */
async function alternate(sides: (() => Promise<number>)[], rounds: number): Promise<number[]> {
  for (const s of sides) await s();
  const times = sides.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++)
    for (let k = 0; k < sides.length; k++) {
      const i = (k + r) % sides.length;
      times[i]!.push(await sides[i]!());
    }
  return times.map(median);
}

/** Group index, name, tvg-id, logo and URL of every entry, with the group names in order. */
function library(entries: number, groups: number, logoBase: string) {
  const names: string[] = [];
  const index = new Map<string, number>();
  const rows: [number, string, string, string, string][] = [];
  for (const e of realShapedEntries({ entries, groups, logoBase })) {
    let g = index.get(e.group);
    if (g === undefined) {
      g = names.length;
      index.set(e.group, g);
      names.push(e.group);
    }
    rows.push([g, e.name, e.tvgId, e.logo, e.url]);
  }
  return { groups: names, rows };
}

async function groupFigures(report: Report): Promise<void> {
  if (process.env.BROWSE_LIBRARY_SEARCH_ONLY) return;
  const ENTRIES = 100_000;
  const sides: (() => Promise<number>)[] = [];
  const closers: (() => void)[] = [];
  for (const groups of [10, 1_000, 20_000]) {
    const port = await createInProcessPort();
    closers.push(() => port.engine.db.close());
    const db = new AppDatabase(() => port);
    const playlistId = await db.insert(PlaylistsCompanion.insert({ name: `G${groups}`, sourceType: "url" }));
    const lib = library(ENTRIES, groups, "http://127.0.0.1:9");
    await db.transaction(async (tx) => {
      await tx.batch(
        "INSERT INTO groups (playlist_id, name, sort_order) VALUES (?, ?, ?)",
        lib.groups.map((g, k) => [playlistId, g, k]),
      );
      const ids = (
        await tx.customSelect("SELECT id FROM groups WHERE playlist_id = ? ORDER BY sort_order", [playlistId])
      ).map((r) => Number(r.id));
      await tx.batch(
        "INSERT INTO streams (playlist_id, group_id, name, tvg_id, tvg_name, logo_url, stream_url) VALUES (?, ?, ?, ?, ?, ?, ?)",
        lib.rows.map(([g, name, tvgId, logo, url]) => [
          playlistId,
          ids[g],
          name,
          tvgId || null,
          name,
          logo || null,
          url,
        ]),
      );
    });
    const dao = new StreamsDao(db);
    sides.push(async () => {
      const t = performance.now();
      await new Promise<void>((resolve, reject) => {
        const sub = dao.watchGroupsWithCount(playlistId).listen(
          (list) => {
            sub.cancel();
            if (list.length !== groups) reject(new Error(`${list.length} groups, expected ${groups}`));
            else resolve();
          },
          (e) => reject(e as Error),
        );
      });
      return performance.now() - t;
    });
  }
  const [g10, g1000, g20000] = await alternate(sides, 15);
  report("browse.groups_ms_10", g10!);
  report("browse.groups_ms_1000", g1000!);
  report("browse.groups_ms_20000", g20000!);
  report("browse.groups_ratio_1000_vs_10", g1000! / g10!);
  report("browse.groups_ratio_20000_vs_10", g20000! / g10!);
  for (const c of closers) c();
}

interface LibraryBench {
  quiet(): void;
  addPlaylist(name: string, groups: string[]): Promise<{ playlistId: number; groupIds: number[] }>;
  addRows(playlistId: number, groupIds: number[], rows: unknown[]): Promise<void>;
  timeOpen(playlistId: number): Promise<number>;
  timeSearch(playlistId: number, query: string): Promise<{ ms: number; rows: number }>;
  timeCounts(playlistId: number, query: string): Promise<number>;
  timeSqlSearch(playlistId: number, query: string): Promise<number>;
  loadBaseline(playlistId: number): Promise<number>;
  timeBaseline(query: string): Promise<number>;
}
type W = { libraryBench: LibraryBench };

async function seed(page: Page, name: string, entries: number, groups: number, logoBase: string) {
  const lib = library(entries, groups, logoBase);
  const { playlistId, groupIds } = await page.evaluate(
    ([n, gs]) => (window as unknown as W).libraryBench.addPlaylist(n, gs),
    [name, lib.groups] as const,
  );
  for (let i = 0; i < lib.rows.length; i += 20_000) {
    const chunk = lib.rows.slice(i, i + 20_000);
    await page.evaluate(([p, g, rows]) => (window as unknown as W).libraryBench.addRows(p, g, rows), [
      playlistId,
      groupIds,
      chunk,
    ] as const);
  }
  return playlistId;
}

async function chromiumFigures(report: Report): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), "kestrava-bench-library-profile-"));
  const logos = await serveRealShaped({ entries: 1, groups: 1 });
  const server = await serveBuiltPage("bench/library-page/index.html", "kestrava-bench-library-");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
    viewport: { width: 960, height: 540 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}?profile=tv`);
    await page.waitForFunction(() => !!(window as unknown as W).libraryBench);
    await page.evaluate(() => (window as unknown as W).libraryBench.quiet());
    const small = await seed(page, "Small", 76, 8, logos.url);
    const big = await seed(page, "Big", 200_000, 1_000, logos.url);
    const open = (p: number) => () =>
      page.evaluate((id) => (window as unknown as W).libraryBench.timeOpen(id), p);
    // BROWSE_LIBRARY_SEARCH_ONLY=1 skips the opening figures (a quicker loop while tuning the search).
    if (!process.env.BROWSE_LIBRARY_SEARCH_ONLY) {
      const [openSmall, openBig] = await alternate([open(small), open(big)], 5);
      report("browse.open_small_ms", openSmall!);
      report("browse.open_200k_ms", openBig!);
      report("browse.open_ratio_200k_vs_small", openBig! / openSmall!);
    }

    const NO_MATCH = "qzxj nothing";
    // The first search of the playlist lowers its names into the worker's copy.
    const first = await page.evaluate(([p, q]) => (window as unknown as W).libraryBench.timeSearch(p, q), [
      big,
      NO_MATCH,
    ] as const);
    report("browse.search_first_ms", first.ms);
    await page.evaluate((p) => (window as unknown as W).libraryBench.loadBaseline(p), big);
    const [app, scan] = await alternate(
      [
        async () => {
          const r = await page.evaluate(([p, q]) => (window as unknown as W).libraryBench.timeSearch(p, q), [
            big,
            NO_MATCH,
          ] as const);
          if (r.rows !== 0) throw new Error(`"${NO_MATCH}" matched ${r.rows} rows`);
          return r.ms;
        },
        () => page.evaluate((q) => (window as unknown as W).libraryBench.timeBaseline(q), NO_MATCH),
      ],
      15,
    );
    report("browse.search_worst_ms", app!);
    report("browse.search_memory_scan_ms", scan!);
    report("browse.search_worst_ratio_vs_memory_scan", app! / scan!);
    // For comparison: the same page as one statement calling lower() for every row.
    const sql: number[] = [];
    for (let i = 0; i < 3; i++)
      sql.push(
        await page.evaluate(([p, q]) => (window as unknown as W).libraryBench.timeSqlSearch(p, q), [
          big,
          NO_MATCH,
        ] as const),
      );
    report("browse.search_worst_sql_ms", median(sql));
    for (const [label, q] of [
      ["news", "news"],
      ["1080", "1080"],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < 5; i++)
        times.push(
          (
            await page.evaluate(([p, query]) => (window as unknown as W).libraryBench.timeSearch(p, query), [
              big,
              q,
            ] as const)
          ).ms,
        );
      report(`browse.search_page_ms_${label}`, median(times));
    }
    const counts: number[] = [];
    for (let i = 0; i < 5; i++)
      counts.push(
        await page.evaluate(([p, q]) => (window as unknown as W).libraryBench.timeCounts(p, q), [
          big,
          NO_MATCH,
        ] as const),
      );
    report("browse.search_counts_worst_ms", median(counts));
  } finally {
    await context.close();
    await server.close();
    await logos.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function runBrowseLibrary(report: Report): Promise<void> {
  await groupFigures(report);
  await chromiumFigures(report);
}
