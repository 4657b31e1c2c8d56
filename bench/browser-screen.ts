/**
 * The main thread's longest hold while the app works, measured on the real playlists screen
 * (the production build, served by the app's own server) with its progress rendering: a new
 * playlist is added through the form and the screen imports it, downloads and stores its guide
 * and matches it, as a user sees it. Each run starts from a fresh persistent profile on disk.
 *
 *   browser.longest_task_ms        the largest, over 5 runs, of each run's figure: from the Save
 *                                  click to the end of the matching, the longest of
 *                                  - a long-task entry (one task over 50 ms),
 *                                  - a long-animation-frame entry (a frame held over 50 ms by its
 *                                    tasks, style, layout and paint together),
 *                                  - a gap between two animation frames (no frame painted),
 *                                  - a gap of a zero-delay timer heartbeat (a timer waiting
 *                                    behind other tasks, which also sees holds under 50 ms).
 *                                  Under 50 in a run: no frame was lost and no task held the
 *                                  page that long.
 *   browser.longest_task_runs_ms   each run's figure, comma-separated
 *   browser.longest_task_kinds_ms  the largest of each kind over the runs (task, frame,
 *                                  frame gap, heartbeat)
 *
 * Each run also prints, per kind, the app's last log line before it and, for a long frame, the
 * scripts that held it (KESTRAVA_BENCH_SCREEN_NAMES=1 builds with the code's names).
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
 * Runs in the page from its start and keeps, while `__work.on` is set, the largest of each of:
 * long-task entries (one task over 50 ms), long-animation-frame entries (a frame held over
 * 50 ms: its tasks, style, layout and paint together), the largest gap between two animation
 * frames (no frame painted for that long), and the largest gap of a zero-delay heartbeat (a task
 * queued behind others for that long, which is not always a lost frame: Chromium runs some
 * tasks ahead of timers while it keeps painting). A plain script text, as the page runs it.
 */
const WATCH = `(() => {
  const w = { on: false, last: 0, lastFrame: 0, unobserved: [] };
  const kinds = ["task", "frame", "frameGap", "heartbeat"];
  for (const k of kinds) w[k] = { ms: 0, at: 0 };
  window.__work = w;
  const wall = (t) => performance.timeOrigin + t;
  const keep = (k, ms, start, detail) => {
    if (w.on && ms > w[k].ms) w[k] = { ms, at: wall(start), detail };
  };
  // What held a long frame: its scripts (where they came from, how long each ran, how much of
  // it was forced layout) and when its rendering started.
  const frameDetail = (e) => {
    const r = (t) => Math.round(t - e.startTime);
    const scripts = (e.scripts ?? []).map(
      (s) => \`\${s.invokerType} \${s.invoker} \${s.sourceFunctionName || "?"}@\${(s.sourceURL || "").split("/").pop()}:\${s.sourceCharPosition} +\${r(s.startTime)} \${Math.round(s.duration)} ms (layout \${Math.round(s.forcedStyleAndLayoutDuration)} ms)\`,
    );
    return \`render +\${r(e.renderStart)}, style and layout +\${r(e.styleAndLayoutStart)}; \${scripts.join("; ")}\`;
  };
  const observe = (type, k) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          keep(k, e.duration, e.startTime, type === "long-animation-frame" ? frameDetail(e) : "");
      }).observe({ type, buffered: false });
    } catch {
      w.unobserved.push(type);
    }
  };
  observe("longtask", "task");
  observe("long-animation-frame", "frame");
  const frame = () => {
    const now = performance.now();
    keep("frameGap", now - w.lastFrame, w.lastFrame);
    w.lastFrame = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    const t = performance.now();
    keep("heartbeat", t - w.last, w.last);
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

type Kind = "task" | "frame" | "frameGap" | "heartbeat";
const KINDS: readonly Kind[] = ["task", "frame", "frameGap", "heartbeat"];
const LABELS: Record<Kind, string> = {
  task: "long task",
  frame: "long frame",
  frameGap: "frame gap",
  heartbeat: "heartbeat gap",
};
interface Longest {
  ms: number;
  /** Wall-clock time of its start. */
  at: number;
  /** What the page knows of its cause (a long frame's scripts). */
  detail?: string;
}
type RunFigures = Record<Kind, Longest> & { context: string };

async function oneRun(url: string, playlistUrl: string, traceFile: string | null): Promise<RunFigures> {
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
      const w = (window as unknown as { __work: { on: boolean; last: number; lastFrame: number } }).__work;
      w.last = w.lastFrame = performance.now();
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
        window as unknown as { __work: { on: boolean; unobserved: string[] } & Record<Kind, Longest> }
      ).__work;
      w.on = false;
      return {
        task: w.task,
        frame: w.frame,
        frameGap: w.frameGap,
        heartbeat: w.heartbeat,
        unobserved: w.unobserved,
      };
    });
    // A kind the browser cannot report would count as none.
    if (w.unobserved.length) throw new Error(`this Chromium reports no ${w.unobserved.join(", ")} entries`);
    const context = KINDS.map(
      (k) => `${LABELS[k]} ${lastLineBefore(w[k].at)}${w[k].detail ? ` [${w[k].detail}]` : ""}`,
    ).join("; ");
    return { task: w.task, frame: w.frame, frameGap: w.frameGap, heartbeat: w.heartbeat, context };
  } finally {
    await browser.close();
  }
}

export async function runScreenBench(report: Report, fixture: { playlistUrl: string }): Promise<void> {
  // A traced run keeps the names in the code, for the trace to show them.
  const tracing = Boolean(process.env.KESTRAVA_BENCH_SCREEN_TRACE || process.env.KESTRAVA_BENCH_SCREEN_NAMES);
  const app = await serveBuiltPage("index.html", "kestrava-bench-app-", tracing ? { minify: false } : {});
  try {
    const runs: number[] = [];
    const worst: Record<Kind, number> = { task: 0, frame: 0, frameGap: 0, heartbeat: 0 };
    for (let i = 0; i < RUNS; i++) {
      const trace = i === 0 ? (process.env.KESTRAVA_BENCH_SCREEN_TRACE ?? null) : null;
      const r = await oneRun(app.url, fixture.playlistUrl, trace);
      console.error(
        `# screen run ${i + 1}: ${KINDS.map((k) => `${LABELS[k]} ${Math.round(r[k].ms)} ms`).join(", ")} (${r.context})`,
      );
      for (const k of KINDS) worst[k] = Math.max(worst[k], r[k].ms);
      runs.push(Math.max(...KINDS.map((k) => r[k].ms)));
    }
    report("browser.longest_task_ms", Math.round(Math.max(...runs)));
    report("browser.longest_task_runs_ms", runs.map((x) => Math.round(x)).join(","));
    report("browser.longest_task_kinds_ms", KINDS.map((k) => `${k}=${Math.round(worst[k])}`).join(","));
  } finally {
    await app.close();
  }
}
