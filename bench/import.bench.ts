/**
 * Import benchmark on a generated playlist of 200,000 entries in 300 groups, a tenth of them
 * carrying a favourite or a rename over from the previous import. In one run:
 *   (a) the importer end to end into the database (a re-import: carry-over, deletion, parse,
 *       stable keys, groups and batches),
 *   (b) the bare insert of the same rows (one prepared statement in one transaction),
 *   (c) the importer's parser alone, (d) @iptv/playlist parsing the same text (the reference).
 * Figures: times, peak memory of the import, and the ratios a/b and c/d.
 *
 * The database is a file, as it is for users (the browser's OPFS pool): SQLite's WebAssembly build
 * has no file system of its own under Node, and an in-memory database would put the whole library
 * in the process's memory — twice during a re-import, the rollback journal holding the old pages —
 * where the app holds only its page cache. The same import on an in-memory database is measured
 * once more at the end for comparison (import.memory_db_peak_mb).
 *
 * Memory is sampled where the import takes it: at every chunk the source hands over and at every
 * batch written (a timer would never run during the import, which is one chain of promise
 * callbacks). The parser comparison is on equal work: both sides keep every entry; the reference
 * is called as its users call it, on the whole text (import.parse_ratio_vs_reference), and fed
 * whole-line pieces of about 64 KiB (import.parse_ratio_vs_reference_chunked), where its scan of
 * the remaining text for each line does not dominate.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parseM3U } from "@iptv/playlist";
import { Log } from "../src/shared/log/logger";
import { AppDatabase } from "../src/shared/db/app-database";
import { PlaylistsCompanion } from "../src/shared/db";
import { createInProcessPort } from "../src/shared/db/in-process-port";
import { M3uImportService } from "../src/features/playlist/data/m3u-import-service";
import {
  MemoryPlaylistFileStore,
  type PlaylistFileStore,
} from "../src/features/playlist/data/playlist-file-store";
import { collectStream } from "../src/features/playlist/data/single-subscription-stream";
import { parseM3uEntries, type ParsedEntry } from "../src/features/playlist/data/parse-only";
import {
  bytesStream,
  fixtureByteChunks,
  fixtureByteStream,
  fixtureChunks,
  fixtureText,
  fixtureUrl,
} from "./import-fixture";
import { openFileDatabase } from "./node-file-vfs";

type Report = (name: string, value: number | string) => void;

const ENTRIES = 200_000;
const GROUPS = 300;
const FIXTURE = { entries: ENTRIES, groups: GROUPS };
const PATH = "opfs:/playlists/bench-200k.m3u";

// Lets the benchmark collect garbage between rounds, so each round starts from the same heap.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
function collectGarbage(): void {
  gc();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * The playlist file, generated piece by piece as it is read (so it is never held whole); the
 * time spent generating is kept apart, as the rows of the bare insert are made before its clock.
 */
let generatingMs = 0;
function generatedStream(): ReadableStream<Uint8Array> {
  const it = fixtureByteChunks(FIXTURE);
  return new ReadableStream<Uint8Array>({
    pull(c) {
      const t = performance.now();
      // The chunk before this one has been taken by the importer: its memory is in use now.
      sampleMemory();
      const n = it.next();
      if (n.done) c.close();
      else c.enqueue(n.value);
      generatingMs += performance.now() - t;
    },
  });
}

/** Peaks of the process's memory while sampling is on (JS heap plus external: the database's memory). */
const peaks = { on: false, heap: 0, rss: 0, js: 0, external: 0 };
function sampleMemory(): void {
  if (!peaks.on) return;
  const m = process.memoryUsage();
  peaks.heap = Math.max(peaks.heap, m.heapUsed + m.external);
  peaks.rss = Math.max(peaks.rss, m.rss);
  peaks.js = Math.max(peaks.js, m.heapUsed);
  peaks.external = Math.max(peaks.external, m.external);
}

/** A file store whose one file is the generated playlist. */
function generatedFiles(): PlaylistFileStore {
  const mem = new MemoryPlaylistFileStore();
  mem.open = async (path) => (path === PATH ? generatedStream() : null);
  mem.exists = async (path) => path === PATH;
  return mem;
}

type Storage = "file" | "memory";

/** A new library database: a file in a directory of its own (removed by `close`), or in memory. */
async function freshDb(storage: Storage) {
  const dir = storage === "file" ? mkdtempSync(join(tmpdir(), "kestrava-import-bench-")) : null;
  const port = await createInProcessPort(
    dir ? { connect: (sqlite3) => openFileDatabase(sqlite3, join(dir, "kestrava.db")) } : {},
  );
  const db = new AppDatabase(() => port);
  const close = () => {
    port.engine.db.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  return { db, port, close };
}

async function endToEnd(storage: Storage): Promise<{
  ms: number;
  peakRssMb: number;
  peakHeapMb: number;
  baseRssMb: number;
  peakJsMb: number;
  peakExternalMb: number;
}> {
  const { db, close } = await freshDb(storage);
  const service = new M3uImportService(db, { files: generatedFiles() });
  const id = await db.insert(
    PlaylistsCompanion.insert({ name: "Bench", sourceType: "file", filePath: PATH }),
  );
  const first = await collectStream(service.importPlaylistById(id));
  if (first.errors.length) throw first.errors[0];

  // A tenth of the entries get the user's marks (favourites, renames, or both); the timed
  // re-import then carries them over (seeding the overrides from these rows first).
  const firstId = Number(
    (await db.customSelect("SELECT MIN(id) AS m FROM streams WHERE playlist_id = ?", [id]))[0]!.m,
  );
  const marks: unknown[][] = [];
  for (let k = 0; k < ENTRIES; k += 10) {
    marks.push([k % 30 !== 20 ? 1 : 0, k % 30 !== 0 ? `Mine ${k}` : null, firstId + k]);
  }
  await db.transaction((tx) =>
    tx.batch("UPDATE streams SET favorite = ?, display_name = ? WHERE id = ?", marks, ["streams"]),
  );
  const check = await db.customSelect("SELECT stream_url FROM streams WHERE id = ?", [firstId + 10]);
  if (check[0]!.stream_url !== fixtureUrl(10)) throw new Error("unexpected stream order");

  collectGarbage();
  const base = process.memoryUsage();
  peaks.on = true;
  peaks.heap = base.heapUsed + base.external;
  peaks.rss = base.rss;
  peaks.js = base.heapUsed;
  peaks.external = base.external;
  generatingMs = 0;
  const t0 = performance.now();
  const r = await new Promise<{ values: { inserted: number }[]; errors: unknown[] }>((resolve) => {
    const values: { inserted: number }[] = [];
    const errors: unknown[] = [];
    service.importPlaylistById(id).listen(
      (p) => {
        // One event per batch written.
        sampleMemory();
        values.push(p);
      },
      (e) => errors.push(e),
      () => resolve({ values, errors }),
    );
  });
  const ms = performance.now() - t0 - generatingMs;
  sampleMemory();
  peaks.on = false;
  const peakRss = peaks.rss;
  const peakHeap = peaks.heap;
  if (r.errors.length) throw r.errors[0];
  if (r.values.at(-1)!.inserted !== ENTRIES) throw new Error(`imported ${r.values.at(-1)!.inserted}`);
  const marked = await db.customSelect(
    "SELECT COUNT(*) AS c FROM streams WHERE playlist_id = ? AND (favorite = 1 OR display_name IS NOT NULL)",
    [id],
  );
  if (Number(marked[0]!.c) !== ENTRIES / 10) throw new Error(`carried ${String(marked[0]!.c)} marks over`);
  close();
  const mb = (n: number) => n / (1024 * 1024);
  return {
    ms,
    peakRssMb: mb(peakRss),
    peakHeapMb: mb(peakHeap),
    baseRssMb: mb(base.rss),
    peakJsMb: mb(peaks.js),
    peakExternalMb: mb(peaks.external),
  };
}

/** The rows the importer writes, inserted with one bare prepared statement in one transaction. */
async function bareInsert(storage: Storage): Promise<number> {
  const { db, port, close } = await freshDb(storage);
  const id = await db.insert(
    PlaylistsCompanion.insert({ name: "Bench", sourceType: "file", filePath: PATH }),
  );
  const groupIds = new Map<string, number>();
  const entries: ParsedEntry[] = [];
  await parseM3uEntries(fixtureByteStream(FIXTURE), (e) => entries.push(e));
  for (const e of entries) {
    if (e.group !== null && !groupIds.has(e.group)) {
      groupIds.set(
        e.group,
        (
          await db.customStatement("INSERT INTO groups (playlist_id, name, sort_order) VALUES (?, ?, ?)", [
            id,
            e.group,
            groupIds.size,
          ])
        ).lastInsertRowid,
      );
    }
  }
  const raw = port.engine.db;
  collectGarbage();
  const t0 = performance.now();
  raw.exec("BEGIN");
  const st = raw.prepare(
    "INSERT OR REPLACE INTO streams (playlist_id, group_id, name, display_name, tvg_id, tvg_name, logo_url, stream_url, favorite) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  for (let k = 0; k < entries.length; k++) {
    const e = entries[k]!;
    const marked = k % 10 === 0;
    st.bind([
      id,
      e.group === null ? null : groupIds.get(e.group)!,
      e.name,
      marked && k % 30 !== 0 ? `Mine ${k}` : null,
      e.tvgId,
      e.tvgName,
      e.logo,
      e.url,
      marked && k % 30 !== 20 ? 1 : 0,
    ]);
    st.step();
    st.reset(true);
  }
  st.finalize();
  raw.exec("COMMIT");
  const ms = performance.now() - t0;
  close();
  return ms;
}

export async function run(report: Report): Promise<void> {
  Log.setConsole(false);

  // Two rounds side by side; the best time of each counts (the machine may be shared).
  let a = await endToEnd("file");
  let b = await bareInsert("file");
  {
    const a2 = await endToEnd("file");
    b = Math.min(b, await bareInsert("file"));
    a = {
      ...a2,
      ms: Math.min(a.ms, a2.ms),
      peakHeapMb: Math.max(a.peakHeapMb, a2.peakHeapMb),
      peakJsMb: Math.max(a.peakJsMb, a2.peakJsMb),
      peakExternalMb: Math.max(a.peakExternalMb, a2.peakExternalMb),
      peakRssMb: Math.max(a.peakRssMb, a2.peakRssMb),
    };
  }
  report("import.end_to_end_ms", a.ms);
  report("import.bare_insert_ms", b);
  report("import.ratio_vs_insert", a.ms / b);
  // Peak of the JS heap plus external memory (the database's WebAssembly memory included) while
  // the import runs; the process's resident size before and at its peak for comparison.
  report("import.peak_mb", a.peakHeapMb);
  // Its two parts: the JS heap (garbage not yet collected included) and external memory (the
  // in-memory database, its rollback journal and the module's free space).
  report("import.peak_js_heap_mb", a.peakJsMb);
  report("import.peak_external_mb", a.peakExternalMb);
  report("import.rss_before_mb", a.baseRssMb);
  report("import.rss_peak_mb", a.peakRssMb);
  // Last: the module's memory never shrinks, so an in-memory database before would inflate the
  // figures above.
  report("import.memory_db_peak_mb", (await endToEnd("memory")).peakHeapMb);

  const text = fixtureText(FIXTURE);
  const bytes = new TextEncoder().encode(text);
  // Whole-line pieces of about 64 KiB (the fixture's chunks end after whole entries), each given
  // the header line the reference expects.
  const pieces = [...fixtureChunks(FIXTURE)].map((p, k) => (k === 0 ? p : `#EXTM3U\n${p}`));
  const ours = async () => {
    const kept: ParsedEntry[] = [];
    await parseM3uEntries(bytesStream(bytes), (e) => kept.push(e));
    return kept.length;
  };
  const reference = () => parseM3U(text).channels.length;
  const referenceChunked = () => {
    const kept: unknown[] = [];
    for (const p of pieces) for (const ch of parseM3U(p).channels) kept.push(ch);
    return kept.length;
  };
  const timed = async (fn: () => number | Promise<number>) => {
    collectGarbage();
    const t = performance.now();
    const n = await fn();
    const ms = performance.now() - t;
    if (n !== ENTRIES) throw new Error(`found ${n} entries`);
    return ms;
  };
  // A warm-up of each, then alternating rounds; medians.
  await ours();
  reference();
  referenceChunked();
  const oursTimes: number[] = [];
  const refTimes: number[] = [];
  const chunkedTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    if (round % 2 === 0) {
      oursTimes.push(await timed(ours));
      refTimes.push(await timed(reference));
      chunkedTimes.push(await timed(referenceChunked));
    } else {
      chunkedTimes.push(await timed(referenceChunked));
      refTimes.push(await timed(reference));
      oursTimes.push(await timed(ours));
    }
  }
  const c = median(oursTimes);
  report("import.parse_ms", c);
  report("import.reference_parse_ms", median(refTimes));
  report("import.reference_chunked_parse_ms", median(chunkedTimes));
  report("import.parse_ratio_vs_reference", c / median(refTimes));
  report("import.parse_ratio_vs_reference_chunked", c / median(chunkedTimes));
}
