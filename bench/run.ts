/**
 * Benchmark harness: `npm run bench` runs every group, `npm run bench -- GROUP` one group.
 * A group is a file bench/GROUP.bench.ts exporting `run(report)`; each figure is printed on its
 * own line as `bench NAME VALUE`.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export type Report = (name: string, value: number | string) => void;

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).filter((a) => !a.startsWith("-"));
const groups = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .map((f) => f.slice(0, -".bench.ts".length))
  .sort();
const selected = wanted.length ? groups.filter((g) => wanted.includes(g)) : groups;
for (const w of wanted)
  if (!groups.includes(w)) console.error(`unknown bench group: ${w} (have: ${groups.join(", ") || "none"})`);

const report: Report = (name, value) => {
  const v = typeof value === "number" ? (Number.isInteger(value) ? String(value) : value.toFixed(3)) : value;
  console.log(`bench ${name} ${v}`);
};

let failed = false;
if (selected.length > 1) {
  // Each group runs in a process of its own, so memory a group leaves behind cannot inflate
  // the figures of the next one.
  for (const g of selected) {
    const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), g], {
      stdio: "inherit",
    });
    if (r.status !== 0) failed = true;
  }
} else {
  for (const g of selected) {
    console.error(`# group ${g}`);
    try {
      const mod = (await import(pathToFileURL(join(here, `${g}.bench.ts`)).href)) as {
        run: (r: Report) => Promise<void>;
      };
      await mod.run(report);
    } catch (e) {
      failed = true;
      console.error(`group ${g} failed:`, e);
    }
  }
}
if (selected.length === 0) console.error("no bench groups");
process.exit(failed ? 1 : 0);
