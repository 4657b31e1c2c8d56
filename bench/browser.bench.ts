/**
 * Browser benchmarks: the importer, the guide store and the matcher in Chromium (Playwright),
 * through the real database worker and its "opfs-sahpool" file, in a persistent profile on disk
 * (a fresh folder, removed after; a plain context keeps the origin-private file system in
 * memory, where a commit costs a fraction of what it costs on disk). The playlist and the guide
 * are real-shaped (bench/real-shaped-fixture.ts: 200,000 entries in 1,000 groups with logos and
 * tvg-ids, a guide for most channels), fetched from a loopback server through the local
 * server's relay. Each ratio is measured side by side in one run (alternating rounds, medians),
 * against the storage floor of the same rows in the same worker:
 *
 *   browser.import_ratio      app: the import of the playlist end to end (download through the
 *                             relay, parse on the page, groups, batches to the worker, one
 *                             transaction) / floor: the same rows, already in the worker, stepped
 *                             by one prepared INSERT in one transaction into the app's streams
 *                             table (its indexes and triggers)
 *   browser.guide_ratio       app: a forced guide refresh from the request to stored (download
 *                             through the relay, parse and writes in the worker, one transaction
 *                             that first deletes the previous guide) / floor: the same parsed
 *                             rows, already in the worker, written by prepared INSERTs into the
 *                             app's guide tables in one transaction that first deletes the
 *                             previous guide
 *   browser.match_ms          the matcher over the imported playlist and the stored guide
 *   browser.import_peak_mb    peak of the page's JS heap (sampled at each batch) plus the worker's
 *                             WebAssembly memory (sampled by the worker after each request, so at
 *                             each batch) and its JS heap (read over the DevTools protocol every
 *                             20 ms, as a worker cannot read its own) during an import, measured
 *                             in a round of its own with no floor rows held in the worker
 *   browser.longest_task_ms   see bench/browser-screen.ts (the real playlists screen)
 *
 * KESTRAVA_BENCH_VERBOSE=1 prints the page's console, KESTRAVA_BENCH_TRACE_GC=1 has Chromium
 * trace its garbage collections (see them with DEBUG=pw:browser). KESTRAVA_BENCH_ROUNDS sets the
 * rounds (default 3); KESTRAVA_BENCH_PARTS=import,guide,screen (the default) chooses the parts
 * (the match needs both import and guide).
 */
import type { CDPSession, Page } from "playwright-core";
import { serveBuiltPage } from "../e2e/support/built-page-server";
import { launchOnDisk, sideOrder } from "./chromium-profile";
import { realShapedGuide, serveRealShaped, REAL_SHAPED_DEFAULTS } from "./real-shaped-fixture";
import { runScreenBench } from "./browser-screen";

type Report = (name: string, value: number | string) => void;

// KESTRAVA_BENCH_SCALE shrinks the workloads for a quick look (the figures are for scale 1).
const SCALE = Number(process.env.KESTRAVA_BENCH_SCALE ?? 1);
const ENTRIES = Math.round(REAL_SHAPED_DEFAULTS.entries * SCALE);
const GROUPS = Math.max(1, Math.round(REAL_SHAPED_DEFAULTS.groups * Math.min(1, SCALE * 5)));
const CHANNELS = Math.round(REAL_SHAPED_DEFAULTS.channels * SCALE);
const PARTS = (process.env.KESTRAVA_BENCH_PARTS ?? "import,guide,screen").split(",");
const ROUNDS = Math.max(1, Number(process.env.KESTRAVA_BENCH_ROUNDS ?? 3));

const pagePath = "bench/browser-page/index.html";
const MB = 1024 * 1024;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

interface WorkerMemory {
  peakJsHeapBytes: number;
  peakWasmBytes: number;
}
interface ImportRun {
  ms: number;
  /** Time the worker spent handling requests during the import. */
  workerBusyMs: number;
  longestMs: number;
  batches: number;
  error: string | null;
  id: number;
  count: number;
  peakPage: number;
  worker: WorkerMemory;
}
interface TimedRun {
  ms: number;
  longestMs: number;
  result: Record<string, unknown>;
}

/**
 * The database worker's JS heap, read over the DevTools protocol every 20 ms while sampling is
 * on (a dedicated worker's own scope has no heap figure to read).
 */
class WorkerHeapProbe {
  private sessionId: string | null = null;
  private nextId = 1;
  private timer: NodeJS.Timeout | null = null;
  peak = 0;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on("Target.attachedToTarget", (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type === "worker") this.sessionId = e.sessionId;
    });
    cdp.on("Target.receivedMessageFromTarget", (e: { message: string }) => {
      const m = JSON.parse(e.message) as { result?: { usedSize?: number } };
      const used = m.result?.usedSize;
      if (typeof used === "number" && used > this.peak) this.peak = used;
    });
  }

  static async attach(page: Page): Promise<WorkerHeapProbe> {
    const cdp = await page.context().newCDPSession(page);
    const probe = new WorkerHeapProbe(cdp);
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return probe;
  }

  private sample(): void {
    if (!this.sessionId) return;
    const message = JSON.stringify({ id: this.nextId++, method: "Runtime.getHeapUsage" });
    void this.cdp.send("Target.sendMessageToTarget", { sessionId: this.sessionId, message }).catch(() => {});
  }

  start(): void {
    this.peak = 0;
    this.sample();
    this.timer = setInterval(() => this.sample(), 20);
  }

  async stop(): Promise<number> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sample();
    await new Promise((r) => setTimeout(r, 100));
    return this.peak;
  }
}

export async function run(report: Report): Promise<void> {
  const fixture = await serveRealShaped({ entries: ENTRIES, groups: GROUPS, channels: CHANNELS });
  const guideText = realShapedGuide({ playlist: { entries: ENTRIES, groups: GROUPS, channels: CHANNELS } });
  const GUIDE_CHANNELS = (guideText.match(/<channel /g) ?? []).length;
  const GUIDE_PROGRAMMES = (guideText.match(/<programme /g) ?? []).length;
  report("browser.guide_text_mb", Math.round(Buffer.byteLength(guideText) / MB));
  try {
    if (PARTS.includes("import") || PARTS.includes("guide"))
      await runStorageBench(report, fixture, { GUIDE_CHANNELS, GUIDE_PROGRAMMES });
    if (PARTS.includes("screen")) await runScreenBench(report, fixture);
  } finally {
    await fixture.close();
  }
}

async function runStorageBench(
  report: Report,
  fixture: { playlistUrl: string; guideUrl: string },
  { GUIDE_CHANNELS, GUIDE_PROGRAMMES }: { GUIDE_CHANNELS: number; GUIDE_PROGRAMMES: number },
): Promise<void> {
  // The app server writes its relay token into the page it serves at the root.
  const app = await serveBuiltPage(pagePath, "kestrava-bench-page-");
  const browser = await launchOnDisk([
    "--enable-precise-memory-info",
    process.env.KESTRAVA_BENCH_TRACE_GC ? "--js-flags=--expose-gc --trace-gc" : "--js-flags=--expose-gc",
  ]);
  try {
    const page = browser.page;
    if (process.env.KESTRAVA_BENCH_VERBOSE) page.on("console", (m) => console.error(`# page: ${m.text()}`));
    await page.goto(process.env.KESTRAVA_BENCH_VERBOSE ? `${app.url}?verbose` : app.url);
    await page.waitForSelector("body[data-ready='1']", { state: "attached" });
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).kestravaBench[
            n as string
          ]!(...(a as unknown[])),
        [name, args] as const,
      ) as Promise<T>;
    if (!(await call<boolean>("relayed"))) throw new Error("the bench page has no relay");
    const workerHeap = await WorkerHeapProbe.attach(page);
    const { playlistUrl, guideUrl } = fixture;
    let last: ImportRun | null = null;

    const importRound = async () => {
      workerHeap.start();
      const r = await call<ImportRun>("importOnce", playlistUrl);
      const workerJs = await workerHeap.stop();
      if (r.error || r.count !== ENTRIES) throw new Error(`import failed: ${r.error ?? r.count}`);
      r.worker.peakJsHeapBytes = Math.max(r.worker.peakJsHeapBytes, workerJs);
      console.error(
        `# import ${Math.round(r.ms)} ms (worker busy ${Math.round(r.workerBusyMs)} ms), longest task ${Math.round(r.longestMs)} ms, page ${Math.round(r.peakPage / MB)} MB, worker ${Math.round(r.worker.peakJsHeapBytes / MB)} MB + wasm ${Math.round(r.worker.peakWasmBytes / MB)} MB`,
      );
      last = r;
      return r;
    };

    // Import against the floor of its rows.
    if (PARTS.includes("import")) {
      const rows = await call<number>("prepareFloorStreams", playlistUrl);
      if (rows !== ENTRIES) throw new Error(`the floor rows are ${rows}`);
      const importMs: number[] = [];
      const floorMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++)
        await sideOrder(
          round,
          async () => void importMs.push((await importRound()).ms),
          async () => {
            const r = await call<{ ms: number }>("floorStreams");
            floorMs.push(r.ms);
            console.error(`# floor streams ${Math.round(r.ms)} ms`);
          },
        );
      report("browser.import_ms", Math.round(median(importMs)));
      report("browser.import_floor_ms", Math.round(median(floorMs)));
      report("browser.import_ratio", median(importMs) / median(floorMs));
      // Memory in a round of its own, with no floor rows held in the worker.
      await call("dropFloorStreams");
      const m = await importRound();
      report(
        "browser.import_peak_mb",
        Math.round((m.peakPage + m.worker.peakJsHeapBytes + m.worker.peakWasmBytes) / MB),
      );
    }

    // Guide store against the floor of its rows.
    if (PARTS.includes("guide")) {
      const counts = await call<{ channels: number; programs: number }>("prepareFloorGuide", guideUrl);
      if (counts.channels !== GUIDE_CHANNELS || counts.programs !== GUIDE_PROGRAMMES)
        throw new Error(`the floor guide rows are ${JSON.stringify(counts)}`);
      const guidePid = await call<number>("guidePlaylist", guideUrl);
      const guideMs: number[] = [];
      const floorMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++)
        await sideOrder(
          round,
          async () => {
            const r = await call<TimedRun>("guideOnce", guidePid);
            if (r.result.programs !== GUIDE_PROGRAMMES || r.result.updated !== true)
              throw new Error(`guide store failed: ${JSON.stringify(r.result)}`);
            guideMs.push(r.ms);
            console.error(`# guide ${Math.round(r.ms)} ms, longest task ${Math.round(r.longestMs)} ms`);
          },
          async () => {
            const r = await call<{ ms: number }>("floorGuide");
            floorMs.push(r.ms);
            console.error(`# floor guide ${Math.round(r.ms)} ms`);
          },
        );
      report("browser.guide_ms", Math.round(median(guideMs)));
      report("browser.guide_floor_ms", Math.round(median(floorMs)));
      report("browser.guide_ratio", median(guideMs) / median(floorMs));
    }

    // Matching the imported playlist to the stored guide.
    const imported = last as ImportRun | null;
    if (imported && PARTS.includes("guide")) {
      const m = await call<TimedRun>("matchOnce", imported.id);
      console.error(`# match ${Math.round(m.ms)} ms, longest task ${Math.round(m.longestMs)} ms`);
      report("browser.match_ms", Math.round(m.ms));
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
