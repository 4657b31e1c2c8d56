/**
 * Browser benchmarks: the importer, the guide store and the matcher in Chromium (Playwright),
 * through the real database worker and its "opfs-sahpool" file, with the playlist and the guide
 * fetched from a loopback server through the local server's relay. Each ratio is measured side
 * by side in one run against the bare writes of the same rows in the same worker (alternating
 * rounds, medians):
 *
 *   browser.import_ratio      import of 200,000 entries (300 groups) end to end / the same rows
 *                             written by one bare prepared statement, 5,000 rows per transaction,
 *                             into a table of the same columns without secondary indexes
 *   browser.guide_ratio       refresh storing the generated guide / its channel and programme rows
 *                             written bare, 1,000 rows per transaction, into tables without
 *                             secondary indexes
 *   browser.longest_task_ms   longest main-thread task (long-task entries, and the largest gap of a
 *                             zero-delay heartbeat) during the imports, the guide stores and the match
 *   browser.import_peak_mb    peak of the page's JS heap (sampled at each batch) plus the worker's
 *                             WebAssembly memory (sampled by the worker after each request, so at
 *                             each batch) and its JS heap (read over the DevTools protocol every
 *                             20 ms, as a worker cannot read its own) during an import
 *
 * KESTRAVA_BENCH_VERBOSE=1 prints the long-task and heartbeat figures apart, KESTRAVA_BENCH_TRACE_GC=1
 * has Chromium trace its garbage collections (see them with DEBUG=pw:browser).
 * KESTRAVA_BENCH_ROUNDS sets the rounds (default 3); KESTRAVA_BENCH_PARTS=import (or guide) runs
 * only that part (the match needs both).
 */
import { gzipSync } from "node:zlib";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { serveBuiltPage } from "../e2e/support/built-page-server";
import { startFixtureServer } from "../e2e/support/fixture-server";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";
import { fixtureText } from "./import-fixture";
import { guideChunks } from "./guide-fixture";

type Report = (name: string, value: number | string) => void;

// KESTRAVA_BENCH_SCALE shrinks the workloads for a quick look (the figures are for scale 1).
const SCALE = Number(process.env.KESTRAVA_BENCH_SCALE ?? 1);
const ENTRIES = Math.round(200_000 * SCALE);
const GROUPS = 300;
const GUIDE_CHANNELS = Math.round(13_845 * SCALE);
const GUIDE_PROGRAMMES = Math.round(184_695 * SCALE);
const PARTS = (process.env.KESTRAVA_BENCH_PARTS ?? "import,guide").split(",");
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
  // The app server writes its relay token into the page it serves at the root.
  const app = await serveBuiltPage(pagePath, "kestrava-bench-page-");

  const playlist = gzipSync(fixtureText({ entries: ENTRIES, groups: GROUPS }));
  const guideText = [...guideChunks(GUIDE_PROGRAMMES, GUIDE_CHANNELS)].join("");
  const guide = gzipSync(guideText);
  report("browser.guide_text_mb", Math.round(Buffer.byteLength(guideText) / MB));
  const fixture = await startFixtureServer({
    "/bench.m3u": (_req, res) =>
      res.writeHead(200, { "content-type": "audio/x-mpegurl", "content-encoding": "gzip" }).end(playlist),
    "/guide.xml": (_req, res) =>
      res.writeHead(200, { "content-type": "application/xml", "content-encoding": "gzip" }).end(guide),
  });

  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--enable-precise-memory-info",
      process.env.KESTRAVA_BENCH_TRACE_GC ? "--js-flags=--expose-gc --trace-gc" : "--js-flags=--expose-gc",
    ],
  });
  try {
    const page = await (await browser.newContext()).newPage();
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

    const playlistUrl = `${fixture.url}/bench.m3u`;
    const guideUrl = `${fixture.url}/guide.xml`;
    let longest = 0;
    let last: ImportRun | null = null;

    // Import against the bare write of its rows.
    if (PARTS.includes("import")) {
      const rows = await call<number>("prepareBareStreams", playlistUrl);
      if (rows !== ENTRIES) throw new Error(`the bare rows are ${rows}`);
      const importMs: number[] = [];
      const bareMs: number[] = [];
      let peakMb = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const doImport = async () => {
          workerHeap.start();
          const r = await call<ImportRun>("importOnce", playlistUrl);
          const workerJs = await workerHeap.stop();
          if (r.error || r.count !== ENTRIES) throw new Error(`import failed: ${r.error ?? r.count}`);
          r.worker.peakJsHeapBytes = Math.max(r.worker.peakJsHeapBytes, workerJs);
          importMs.push(r.ms);
          longest = Math.max(longest, r.longestMs);
          peakMb = Math.max(peakMb, (r.peakPage + r.worker.peakJsHeapBytes + r.worker.peakWasmBytes) / MB);
          console.error(
            `# import ${Math.round(r.ms)} ms, longest task ${Math.round(r.longestMs)} ms, page ${Math.round(r.peakPage / MB)} MB, worker ${Math.round(r.worker.peakJsHeapBytes / MB)} MB + wasm ${Math.round(r.worker.peakWasmBytes / MB)} MB`,
          );
          last = r;
        };
        const doBare = async () => {
          const r = await call<{ ms: number }>("bareStreams");
          bareMs.push(r.ms);
          console.error(`# bare streams ${Math.round(r.ms)} ms`);
        };
        if (round % 2 === 0) {
          await doImport();
          await doBare();
        } else {
          await doBare();
          await doImport();
        }
      }
      report("browser.import_ms", Math.round(median(importMs)));
      report("browser.import_bare_ms", Math.round(median(bareMs)));
      report("browser.import_ratio", median(importMs) / median(bareMs));
      report("browser.import_peak_mb", Math.round(peakMb));
    }

    // Guide store against the bare write of its rows.
    if (PARTS.includes("guide")) {
      const counts = await call<{ channels: number; programs: number }>("prepareBareGuide", guideUrl);
      if (counts.channels !== GUIDE_CHANNELS || counts.programs !== GUIDE_PROGRAMMES)
        throw new Error(`the bare guide rows are ${JSON.stringify(counts)}`);
      const guidePid = await call<number>("guidePlaylist", guideUrl);
      const guideMs: number[] = [];
      const bareGuideMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const doGuide = async () => {
          const r = await call<TimedRun>("guideOnce", guidePid);
          if (r.result.programs !== GUIDE_PROGRAMMES || r.result.updated !== true)
            throw new Error(`guide store failed: ${JSON.stringify(r.result)}`);
          guideMs.push(r.ms);
          longest = Math.max(longest, r.longestMs);
          console.error(`# guide ${Math.round(r.ms)} ms, longest task ${Math.round(r.longestMs)} ms`);
        };
        const doBare = async () => {
          const r = await call<{ ms: number }>("bareGuide");
          bareGuideMs.push(r.ms);
          console.error(`# bare guide ${Math.round(r.ms)} ms`);
        };
        if (round % 2 === 0) {
          await doGuide();
          await doBare();
        } else {
          await doBare();
          await doGuide();
        }
      }
      report("browser.guide_ms", Math.round(median(guideMs)));
      report("browser.guide_bare_ms", Math.round(median(bareGuideMs)));
      report("browser.guide_ratio", median(guideMs) / median(bareGuideMs));
    }

    // Matching the imported playlist to the stored guide.
    const imported = last as ImportRun | null;
    if (imported) {
      const m = await call<TimedRun>("matchOnce", imported.id);
      longest = Math.max(longest, m.longestMs);
      console.error(`# match ${Math.round(m.ms)} ms, longest task ${Math.round(m.longestMs)} ms`);
      report("browser.match_ms", Math.round(m.ms));
    }
    report("browser.longest_task_ms", Math.round(longest));
  } finally {
    await browser.close();
    await fixture.close();
    await app.close();
  }
}
