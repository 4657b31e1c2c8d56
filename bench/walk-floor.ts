/**
 * The floor of the tv walk: the same walk on a page a competent engineer would write by hand for
 * it, without React, the list library or the app around it. Rows of the same shape as the app's
 * landscape rows (60 px, a 48 px logo from the same loopback logo server, the channel name, a
 * strip of programme blocks sized by their minutes, a focus look on the logo box), a fixed set of
 * row elements reused as the list scrolls (a row coming in takes the element of one that left),
 * DOM focus on the focused row and one write of the scroll offset per press. It is measured as
 * the app's walk is: 4× CPU throttling, 300 presses of Down at 10 a second, the page's task time
 * per press minus its own idle task time per 100 ms, with the same frame recorder running.
 */
import type { BrowserContext, Page } from "playwright-core";
import { realShapedEntries } from "./real-shaped-fixture";

export interface FloorRow {
  name: string;
  logo: string;
  /** The strip's blocks: title and width in pixels. */
  blocks: { title: string; width: number }[];
}

const TITLES = [
  "Morning News",
  "The Weather Today",
  "Documentary: Wild Coasts",
  "Football Tonight – Live",
  "Cooking with Friends",
  "Late Night Talk",
  "Film: The Long Road Home",
  "Kids' Cartoons",
  "World Business Report",
  "Music Videos Non-Stop",
];
const MINUTES = [30, 60, 45, 90, 25, 120, 15];
/** The strip's width in the app's 960 px tv layout (the name column takes 212 px). */
const STRIP_PX = 748;
/** Pixels per minute of the strip (two hours across). */
const PX_PER_MIN = STRIP_PX / 120;

/** The first `n` rows of the real-shaped playlist served at `base`, with programme blocks. */
export function floorRows(base: string, entries: number, groups: number, n: number): FloorRow[] {
  const out: FloorRow[] = [];
  for (const e of realShapedEntries({ entries, groups, logoBase: base })) {
    const k = out.length;
    const blocks: FloorRow["blocks"] = [];
    // The programme on air started a little before the strip's left edge.
    let x = -((k * 7) % 20) * PX_PER_MIN;
    for (let i = 0; x < STRIP_PX; i++) {
      const w = MINUTES[(k + i) % MINUTES.length]! * PX_PER_MIN;
      // The first block shows only its part after the left edge.
      blocks.push({ title: TITLES[(k * 3 + i) % TITLES.length]!, width: Math.round(x < 0 ? w + x : w) });
      x += w;
    }
    out.push({ name: e.name, logo: e.logo, blocks });
    if (out.length >= n) break;
  }
  return out;
}

function floorHtml(rows: FloorRow[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#121212;color:#eee;font:14px/1.3 sans-serif}
#scroll{position:absolute;inset:0;overflow-y:auto;overflow-x:hidden;will-change:scroll-position}
#rows{position:relative;width:100%;contain:size layout style}
.row{position:absolute;left:0;right:0;height:60px;display:flex;align-items:center;outline:none}
.logo{flex:none;width:48px;height:48px;margin:0 8px;border-radius:8px;background:#2a2a2a;overflow:clip}
.row:focus .logo{background:#3d5afe}
.logo img{width:48px;height:48px;object-fit:contain}
.name{flex:none;width:140px;margin-right:8px;white-space:nowrap;overflow:clip;text-overflow:ellipsis}
.strip{flex:1;display:flex;height:52px;overflow:clip}
.block{flex:none;box-sizing:border-box;margin-right:2px;padding:0 8px;background:#1e1e1e;line-height:52px;white-space:nowrap;overflow:clip;text-overflow:ellipsis}
</style></head><body><div id="scroll"><div id="rows"></div></div><script>
const ROWS = ${JSON.stringify(rows)};
const H = 60, ELEMENTS = 14;
const scroll = document.getElementById("scroll"), list = document.getElementById("rows");
list.style.height = ROWS.length * H + "px";
const slots = [];
for (let s = 0; s < ELEMENTS; s++) {
  const el = document.createElement("div");
  el.className = "row";
  el.tabIndex = -1;
  el.innerHTML = '<div class="logo"><img alt=""></div><div class="name"></div><div class="strip"></div>';
  list.appendChild(el);
  slots.push({ el, index: -1, img: el.firstChild.firstChild, name: el.children[1], strip: el.children[2] });
}
function show(slot, i) {
  const r = ROWS[i];
  slot.index = i;
  slot.el.style.top = i * H + "px";
  slot.el.dataset.rowIndex = String(i);
  if (r.logo) slot.img.src = r.logo; else slot.img.removeAttribute("src");
  slot.name.textContent = r.name;
  const blocks = slot.strip.children;
  for (let b = 0; b < r.blocks.length; b++) {
    let el = blocks[b];
    if (!el) { el = document.createElement("div"); el.className = "block"; slot.strip.appendChild(el); }
    el.textContent = r.blocks[b].title;
    el.style.width = r.blocks[b].width + "px";
  }
  while (blocks.length > r.blocks.length) blocks[blocks.length - 1].remove();
}
// The rows from two above the view to the end of the elements, each in its own element.
function place(top) {
  const first = Math.max(0, Math.floor(top / H) - 2);
  for (let i = first; i < Math.min(ROWS.length, first + ELEMENTS); i++) {
    const slot = slots[i % ELEMENTS];
    if (slot.index !== i) show(slot, i);
  }
}
place(0);
let focused = 0;
slots[0].el.focus({ preventScroll: true });
document.addEventListener("keydown", (e) => {
  const d = e.key === "ArrowDown" ? 1 : e.key === "ArrowUp" ? -1 : 0;
  const j = focused + d;
  if (!d || j < 0 || j >= ROWS.length) return;
  e.preventDefault();
  const view = scroll.clientHeight, top = scroll.scrollTop;
  let next = top;
  if (j * H < top) next = j * H;
  else if ((j + 1) * H > top + view) next = (j + 1) * H - view;
  if (next !== top) { place(next); scroll.scrollTop = next; }
  slots[j % ELEMENTS].el.focus({ preventScroll: true });
  focused = j;
});
window.floorReady = true;
</script></body></html>`;
}

/** Down held at 10 presses a second: each press, then the rest of its 100 ms. */
export async function holdDown(page: Page, presses: number): Promise<void> {
  for (let i = 0; i < presses; i++) {
    const t = Date.now();
    await page.keyboard.press("ArrowDown");
    const left = 100 - (Date.now() - t);
    if (left > 0) await page.waitForTimeout(left);
  }
}

export interface WalkFigures {
  /** Task time per press minus the idle page's per 100 ms. */
  taskMsPerPress: number;
  idleMsPer100ms: number;
  /** The row focused at the end (300 when every press moved the focus). */
  reached: string;
}

/**
 * Walks the floor page in a page of its own in `context` (a viewport of 960×540), with `recorder`
 * (the app walk's frame recorder script) running as it runs there.
 */
export async function walkFloor(
  context: BrowserContext,
  rows: FloorRow[],
  recorder: string,
  presses = 300,
): Promise<WalkFigures> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: 960, height: 540 });
    await page.setContent(floorHtml(rows));
    await page.waitForFunction("window.floorReady === true");
    // The first screen's logos are in before the idle page is measured.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Performance.enable");
    const taskSeconds = async () =>
      (
        (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }
      ).metrics.find((m) => m.name === "TaskDuration")!.value;
    await page.evaluate(recorder);
    await page.waitForTimeout(500);
    const idleStart = Date.now();
    const idle0 = await taskSeconds();
    await page.waitForTimeout(3000);
    const idle1 = await taskSeconds();
    const idleMsPer100ms = ((idle1 - idle0) * 1000) / ((Date.now() - idleStart) / 100);
    const walk0 = await taskSeconds();
    await holdDown(page, presses);
    const walk1 = await taskSeconds();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const reached = (await page.evaluate("document.activeElement?.dataset?.rowIndex ?? 'none'")) as string;
    return {
      taskMsPerPress: ((walk1 - walk0) * 1000) / presses - idleMsPer100ms,
      idleMsPer100ms,
      reached,
    };
  } finally {
    await page.close();
  }
}
