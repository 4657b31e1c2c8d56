/**
 * The browsing figures measured in Chromium over the real database worker and its opfs-sahpool
 * file. The pages are production builds served by the app's own server, as `npm start` serves the
 * app (a development build's React checks would be most of what is measured):
 *   browse.restore_ratio: a favourite toggle at row 50,000 until that row is focused again /
 *     opening the list until row 0 is focused (medians of alternating rounds);
 *   browse.tv_scroll_*: on tv with 4× CPU throttling, holding Down through 300 rows at 10 presses
 *     a second over a real-shaped playlist of 100,000 entries in 1,000 groups (logos through the
 *     relay, a guide for most channels; imported, stored and matched as the app does it):
 *     tv_scroll_task_ms_per_press is the main thread's task time per press minus the idle page's
 *     own task time per 100 ms (printed as *_idle_ms_per_100ms; script, layout and style alike);
 *     tv_scroll_long_tasks the main-thread tasks of 50 ms or more during the walk;
 *     tv_scroll_frame_ratio the 95th-percentile frame interval of the walk / of the idle page;
 *     tv_scroll_floor_task_ms_per_press the same walk's task time per press on a hand-written page
 *     of the same rows (walk-floor.ts: no React, no list library, one set of row elements reused),
 *     walked before and after the app's walk in the same browser (the mean of the two), and
 *     tv_scroll_ratio_vs_floor the app's figure over it.
 * Every page runs in a persistent profile on disk (a fresh folder, removed after).
 * BROWSE_PROFILE=1 prints the walk's CPU profile; BROWSE_TRACE=1 the main thread's traced work per
 * press, by event (BROWSE_TRACE_FILE=path also writes the trace there); BROWSE_MUTATIONS=1 the DOM
 * changes per press.
 */
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { serveBuiltPage, type BuiltPageServer } from "../e2e/support/built-page-server";
import { launchOnDisk } from "./chromium-profile";
import { serveRealShaped, type RealShapedServer } from "./real-shaped-fixture";
import { floorRows, holdDown, walkFloor } from "./walk-floor";

type Report = (name: string, value: number | string) => void;

interface BenchApi {
  quiet(): void;
  seed(groups: { name: string; count: number }[]): Promise<{ playlistId: number; groupIds: number[] }>;
  timeToFocus(
    playlistId: number,
    groupId: number | null,
    index?: number,
    savedOffset?: number | null,
  ): Promise<number>;
  timeToggleRestore(index: number): Promise<number>;
}
type W = { browse: BenchApi };
type PB = {
  pageBench: {
    quiet(): void;
    seed(n: number): Promise<number>;
    seedFromUrl(url: string): Promise<number>;
    show(): void;
  };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

async function openPage(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as W).browse);
  await page.evaluate(() => (window as unknown as W).browse.quiet());
}

/**
 * Records frame intervals and long tasks in the page until `stop` is called. The page code is a
 * plain script text (the bench's own transpiler would wrap named functions in helpers the page
 * does not have).
 */
const RECORDER = `(() => {
  const rec = { frames: [], long: 0, on: true };
  window.__rec = rec;
  let last = performance.now();
  const tick = (t) => {
    if (!rec.on) return;
    rec.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (rec.on && e.duration >= 50) rec.long++;
  }).observe({ type: "longtask" });
})()`;
/** Counts the page's DOM changes by kind and element (a plain script text, as above). */
const MUTATIONS = `(() => {
  const counts = {};
  window.__mutations = counts;
  const name = (n) => n.nodeType === 1 ? n.tagName.toLowerCase() + (n.dataset.testid ? "[" + n.dataset.testid + "]" : n.className ? "." + String(n.className).split(" ")[0] : "") : "#" + n.nodeName;
  const add = (k) => void (counts[k] = (counts[k] || 0) + 1);
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.type === "attributes") add("attr " + m.attributeName + " on " + name(m.target));
      else if (m.type === "characterData") add("text");
      else {
        for (const n of m.addedNodes) add("add " + name(n));
        for (const n of m.removedNodes) add("remove " + name(n));
      }
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;
async function startRecording(page: Page) {
  await page.evaluate(RECORDER);
}
async function stopRecording(page: Page): Promise<{ frames: number[]; long: number }> {
  return (await page.evaluate(
    "(() => { window.__rec.on = false; return { frames: window.__rec.frames, long: window.__rec.long }; })()",
  )) as { frames: number[]; long: number };
}

interface CpuProfile {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}
function printProfile(p: CpuProfile) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = p.samples ?? [];
  const deltas = p.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i]!)!.callFrame;
    const key = `${f.functionName || "(anon)"} ${f.url.split("/").slice(-2).join("/")}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [k, ms] of top) console.error(`# profile ${ms.toFixed(0).padStart(7)} ms  ${k}`);
  // Inclusive time of the page's own functions (its built chunks).
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  for (let i = 0; i < samples.length; i++) {
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame;
      if (!f.url.includes("/assets/")) continue;
      const key = `${f.functionName || "(anon)"} ${f.url.split("/").slice(-2).join("/")}:${f.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
    }
  }
  for (const [k, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.error(`# inclusive ${ms.toFixed(0).padStart(7)} ms  ${k}`);
}

export async function runChromiumBrowse(
  report: Report,
  o: { entries: number; groups: number },
): Promise<void> {
  // The restore page and the playlist page, each from an origin (and so a database file) of its own.
  const servers: BuiltPageServer[] = [];
  const browser = await launchOnDisk([], { width: 960, height: 540 });
  let onDisk: { close(): Promise<void> } | null = null;
  let realShaped: RealShapedServer | null = null;
  try {
    const page = browser.page;
    if (!process.env.BROWSE_SKIP_RESTORE) {
      servers.push(await serveBuiltPage("e2e/browse-page/index.html", "kestrava-bench-browse-"));
      await openPage(page, `${servers.at(-1)!.url}?profile=tv`);
    }
    const per = Math.ceil(o.entries / o.groups);
    const groups = Array.from({ length: o.groups }, (_, g) => ({
      name: `Group ${g}`,
      count: Math.min(per, o.entries - g * per),
    }));
    const { playlistId } = process.env.BROWSE_SKIP_RESTORE
      ? { playlistId: 0 }
      : await page.evaluate((gs) => (window as unknown as W).browse.seed(gs), groups);

    // Restore: opening the list to row 0 focused, against a toggle at row 50,000 to it focused again
    // (tv rows are 60 px high). One warm-up pair, then alternating rounds; medians.
    const opens: number[] = [];
    const toggles: number[] = [];
    const ROUNDS = process.env.BROWSE_SKIP_RESTORE ? 0 : 5;
    const open = () =>
      page.evaluate((p) => (window as unknown as W).browse.timeToFocus(p, null, 0, 0), playlistId);
    const toggle = async () => {
      await page.evaluate(
        (p) => (window as unknown as W).browse.timeToFocus(p, null, 50_000, 50_000 * 60),
        playlistId,
      );
      return page.evaluate(() => (window as unknown as W).browse.timeToggleRestore(50_000));
    };
    if (ROUNDS > 0) {
      await open();
      await toggle();
    }
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        opens.push(await open());
        toggles.push(await toggle());
      } else {
        toggles.push(await toggle());
        opens.push(await open());
      }
    }
    if (opens.length) {
      report("browse.open_to_row0_ms", median(opens));
      report("browse.toggle_restore_ms", median(toggles));
      report("browse.restore_ratio", median(toggles) / median(opens));
    }

    // TV scroll with 4× CPU throttling, on the playlist page itself, over a real-shaped playlist
    // of 100,000 entries in 1,000 groups (logos through the relay, a guide for most channels),
    // imported, stored and matched as the app does it, in a persistent profile on disk. A
    // browser of its own: nothing of the restore page (its worker, its 200,000 rows) runs beside it.
    await browser.close();
    const tv = await launchOnDisk([], { width: 960, height: 540 });
    onDisk = tv;
    const context = tv.context;
    // A profile names the functions when the build keeps them (BROWSE_PROFILE=1).
    const minify = !process.env.BROWSE_PROFILE;
    servers.push(await serveBuiltPage("e2e/page-bench/index.html", "kestrava-bench-page-", { minify }));
    realShaped = await serveRealShaped({ entries: 100_000, groups: 1_000 });
    const page2 = tv.page;
    await page2.goto(`${servers.at(-1)!.url}?profile=tv`);
    await page2.waitForFunction(() => !!(window as unknown as PB).pageBench);
    await page2.evaluate(() => (window as unknown as PB).pageBench.quiet());
    await page2.evaluate(
      (url) => (window as unknown as PB).pageBench.seedFromUrl(url),
      realShaped.playlistUrl,
    );
    await page2.evaluate(() => (window as unknown as PB).pageBench.show());
    await page2.locator("[data-row-index='0']").waitFor({ timeout: 60_000 });
    await page2.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.dataset?.rowIndex === "0",
      null,
      {
        timeout: 60_000,
      },
    );
    // The first screen's logos and guide strips are in before the idle page is measured.
    await page2.waitForTimeout(2000);
    // The same walk on a hand-written page (walk-floor.ts), before and after the app's walk.
    const floor = floorRows(realShaped.url, 100_000, 1_000, 1_000);
    const floors = [await walkFloor(context, floor, RECORDER)];
    const cdp = await context.newCDPSession(page2);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page2.waitForTimeout(500);
    // The idle page's own work, by kind, over 3 s: subtracted from the walk's per 100 ms (the
    // time between two presses).
    await cdp.send("Performance.enable");
    const metrics = async () =>
      new Map(
        (
          (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }
        ).metrics.map((m) => [m.name, m.value]),
      );
    const idleBefore = await metrics();
    const idleStart = Date.now();
    await startRecording(page2);
    await page2.waitForTimeout(3000);
    const idle = await stopRecording(page2);
    const idleAfter = await metrics();
    const idleIntervals = (Date.now() - idleStart) / 100;
    await startRecording(page2);
    // BROWSE_PROFILE=1 prints the functions with the most self time during the walk.
    const profiling = !!process.env.BROWSE_PROFILE;
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    // The main thread's work during the walk, by kind (less noisy than frame times on a busy machine).
    const before = await metrics();
    const tracing = !!process.env.BROWSE_TRACE;
    const traceEvents: {
      name: string;
      ph: string;
      dur?: number;
      tid: number;
      pid: number;
      args?: { name?: string };
    }[] = [];
    if (tracing) {
      cdp.on(
        "Tracing.dataCollected",
        (d) => void traceEvents.push(...(d.value as unknown as typeof traceEvents)),
      );
      await cdp.send("Tracing.start", {
        categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,gpu",
        transferMode: "ReportEvents",
      });
    }
    // BROWSE_MUTATIONS=1 prints the page's DOM changes per press, by kind and element.
    const mutations = !!process.env.BROWSE_MUTATIONS;
    if (mutations) await page2.evaluate(MUTATIONS);
    await holdDown(page2, 300);
    const walk = await stopRecording(page2);
    const after = await metrics();
    if (mutations)
      for (const [k, n] of Object.entries(
        (await page2.evaluate("window.__mutations")) as Record<string, number>,
      ).sort((a, b) => b[1] - a[1]))
        console.error(`# mutations ${(n / 300).toFixed(2).padStart(8)} /press  ${k}`);
    if (tracing) {
      const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
      await cdp.send("Tracing.end");
      await done;
      const main = traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
      // BROWSE_TRACE_FILE=path also writes the whole trace (opens in DevTools' performance panel).
      if (process.env.BROWSE_TRACE_FILE)
        writeFileSync(process.env.BROWSE_TRACE_FILE, JSON.stringify({ traceEvents }));
      const by = new Map<string, number>();
      const times = new Map<string, number>();
      for (const e of traceEvents)
        if (main && e.tid === main.tid && e.pid === main.pid && e.ph === "X" && e.dur) {
          by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000 / 300);
          times.set(e.name, (times.get(e.name) ?? 0) + 1 / 300);
        }
      for (const [k, v] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 40))
        console.error(
          `# trace ${v.toFixed(2).padStart(8)} ms/press ${times.get(k)!.toFixed(1).padStart(6)} /press  ${k}`,
        );
    }
    let appTaskMs = NaN;
    for (const [name, key] of [
      ["task", "TaskDuration"],
      ["script", "ScriptDuration"],
      ["layout", "LayoutDuration"],
      ["style", "RecalcStyleDuration"],
    ] as const) {
      const walked = ((after.get(key)! - before.get(key)!) * 1000) / 300;
      const idled = ((idleAfter.get(key)! - idleBefore.get(key)!) * 1000) / idleIntervals;
      report(`browse.tv_scroll_${name}_ms_per_press`, walked - idled);
      if (name === "task") appTaskMs = walked - idled;
      report(`browse.tv_scroll_${name}_idle_ms_per_100ms`, idled);
    }
    if (profiling) printProfile((await cdp.send("Profiler.stop")).profile);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const reached = await page2.evaluate(
      () => (document.activeElement as HTMLElement | null)?.dataset?.rowIndex ?? "none",
    );
    report("browse.tv_scroll_reached_row", reached);
    report("browse.tv_scroll_long_tasks", walk.long);
    report("browse.tv_scroll_idle_p95_ms", p95(idle.frames));
    report("browse.tv_scroll_walk_p95_ms", p95(walk.frames));
    report("browse.tv_scroll_frame_ratio", p95(walk.frames) / p95(idle.frames));
    floors.push(await walkFloor(context, floor, RECORDER));
    const floorMs = (floors[0]!.taskMsPerPress + floors[1]!.taskMsPerPress) / 2;
    report("browse.tv_scroll_floor_task_ms_per_press", floorMs);
    report("browse.tv_scroll_floor_reached_row", floors.map((f) => f.reached).join(","));
    report("browse.tv_scroll_ratio_vs_floor", appTaskMs / floorMs);
  } finally {
    await browser.close();
    await onDisk?.close();
    await realShaped?.close();
    for (const s of servers) await s.close();
  }
}
