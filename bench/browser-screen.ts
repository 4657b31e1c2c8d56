/**
 * The main thread's longest task while the app works, measured on the real playlists screen
 * (the production build, served by the app's own server) with its progress rendering: a new
 * playlist is added through the form and the screen imports it, downloads and stores its guide
 * and matches it, as a user sees it. Each run starts from a fresh persistent profile on disk.
 *
 *   browser.longest_task_ms       the largest, over 5 runs, of each run's longest main-thread
 *                                 task from the Save click to the end of the matching: long-task
 *                                 entries, and the largest gap of a zero-delay heartbeat (which
 *                                 also sees tasks under 50 ms)
 *   browser.longest_task_runs_ms  each run's figure, comma-separated
 *
 * KESTRAVA_BENCH_SCREEN_RUNS sets the runs (default 5); KESTRAVA_BENCH_SCREEN_TRACE=FILE writes a
 * DevTools trace of the first run's measured work (open it in the Performance panel) to FILE, from
 * a build that keeps its names (KESTRAVA_BENCH_SCREEN_TRACE_JS=0 leaves out the JavaScript
 * samples, which slow the page).
 */
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { serveBuiltPage } from "../e2e/support/built-page-server";
import { launchOnDisk } from "./chromium-profile";

type Report = (name: string, value: number | string) => void;

const RUNS = Math.max(1, Number(process.env.KESTRAVA_BENCH_SCREEN_RUNS ?? 5));
const MATCHED = "[EPG] Settings: matching done playlist=";

/**
 * Runs in the page from its start: long-task entries and a heartbeat's gaps, both kept only
 * while `__work.on` is set. A plain script text, as the page runs it.
 */
const WATCH = `(() => {
  const w = { on: false, longest: 0, longestAt: 0, gap: 0, gapAt: 0, last: 0 };
  window.__work = w;
  const wall = (t) => performance.timeOrigin + t;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (w.on && e.duration > w.longest) {
        w.longest = e.duration;
        w.longestAt = wall(e.startTime);
      }
  }).observe({ type: "longtask" });
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    const t = performance.now();
    if (w.on && t - w.last > w.gap) {
      w.gap = t - w.last;
      w.gapAt = wall(w.last);
    }
    w.last = t;
    setTimeout(() => ch.port2.postMessage(0), 0);
  };
  ch.port2.postMessage(0);
})()`;

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  ...(process.env.KESTRAVA_BENCH_SCREEN_TRACE_JS === "0" ? [] : ["disabled-by-default-v8.cpu_profiler"]),
  "blink.user_timing",
].join(",");

/** A DevTools trace, from `start` to the file `stop` writes. */
async function startTrace(page: Page): Promise<(file: string) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", (e: { value: unknown[] }) => void events.push(...e.value));
  await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
  return async (file) => {
    const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.end");
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.error(`# trace written to ${file}`);
  };
}

async function oneRun(
  url: string,
  playlistUrl: string,
  traceFile: string | null,
): Promise<{ longest: number; gap: number; context: string }> {
  const browser = await launchOnDisk([], { width: 1280, height: 800 });
  try {
    const page: Page = browser.page;
    let matched: () => void = () => {};
    const done = new Promise<void>((r) => (matched = r));
    // The app's log, timed, to tell what ran when the longest task did.
    const lines: [number, string][] = [];
    page.on("console", (m) => {
      lines.push([Date.now(), m.text()]);
      if (m.text().startsWith(MATCHED)) matched();
    });
    const lastLineBefore = (at: number) => {
      const line = lines.filter(([t]) => t <= at).at(-1);
      return line ? `${Math.round(at - line[0])} ms after "${line[1].slice(0, 100)}"` : "before any log line";
    };
    await page.addInitScript(WATCH);
    await page.goto(`${url}?profile=quest`);
    await page.getByRole("button", { name: "Manage Playlists" }).click({ timeout: 30_000 });
    await page.getByTestId("add-playlist-btn-empty").click();
    await page.getByTestId("playlist-form-nameInput").fill("Bench");
    await page.getByTestId("playlist-form-urlInput").fill(playlistUrl);
    // The page settles before the measured work starts.
    // The trace starts before the measure: starting it holds the main thread a while.
    const stopTrace = traceFile ? await startTrace(page) : null;
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const w = (window as unknown as { __work: { on: boolean; last: number } }).__work;
      w.last = performance.now();
      w.on = true;
    });
    await page.getByTestId("playlist-form-save").click();
    await Promise.race([
      done,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("no matching within 5 minutes")), 300_000),
      ),
    ]);
    if (stopTrace && traceFile) await stopTrace(traceFile);
    const w = await page.evaluate(() => {
      const w = (
        window as unknown as {
          __work: { on: boolean; longest: number; longestAt: number; gap: number; gapAt: number };
        }
      ).__work;
      w.on = false;
      return { ...w };
    });
    const context = `longest task ${lastLineBefore(w.longestAt)}; largest gap ${lastLineBefore(w.gapAt)}`;
    return { longest: w.longest, gap: w.gap, context };
  } finally {
    await browser.close();
  }
}

export async function runScreenBench(report: Report, fixture: { playlistUrl: string }): Promise<void> {
  // A traced run keeps the names in the code, for the trace to show them.
  const tracing = Boolean(process.env.KESTRAVA_BENCH_SCREEN_TRACE);
  const app = await serveBuiltPage("index.html", "kestrava-bench-app-", tracing ? { minify: false } : {});
  try {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const trace = i === 0 ? (process.env.KESTRAVA_BENCH_SCREEN_TRACE ?? null) : null;
      const r = await oneRun(app.url, fixture.playlistUrl, trace);
      console.error(
        `# screen run ${i + 1}: long task ${Math.round(r.longest)} ms, heartbeat gap ${Math.round(r.gap)} ms (${r.context})`,
      );
      runs.push(Math.max(r.longest, r.gap));
    }
    report("browser.longest_task_ms", Math.round(Math.max(...runs)));
    report("browser.longest_task_runs_ms", runs.map((x) => Math.round(x)).join(","));
  } finally {
    await app.close();
  }
}
