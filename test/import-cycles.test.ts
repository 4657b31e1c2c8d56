/**
 * The source tree has no import circles: the static imports that load code (not `import type`,
 * which leaves nothing at run time) follow a one-way graph. Dynamic `import()` calls are how a
 * screen opens another on demand and are not edges here.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(root, "src");

/**
 * Walks the tree depth first. Names such as `x.browser.test.ts` are left out too, since they end
 * in `.test.ts`.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Group 1 is the path of an import or re-export with `from`, group 2 that of a bare `import "x"`.
 * The part before `from` may span lines, so long import lists match. An import with `type` only
 * inside its braces still counts as an edge.
 */
const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(?!type\s)[^'"]*?\sfrom\s+["']([^"']+)["']|^\s*import\s+["']([^"']+)["']/gm;

function resolveImport(from: string, spec: string): string | null {
  // Package names make no edge; only relative paths can lead back into the tree.
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  // The order matters for `./foo` when `foo` is a directory: the bare path exists but is no file,
  // so `foo.ts` and `foo.tsx` are tried before `foo/index.ts`.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")])
    if (existsSync(candidate) && statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
  return null;
}

export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets: string[] = [];
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2]);
      if (target) targets.push(target);
    }
    // Files without imports get an entry too, so the keys cover every file given.
    graph.set(file, targets);
  }
  return graph;
}

/** One circle per strongly connected group of modules (Tarjan), as relative paths. */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  // `idx` is the order of first visit and `low` the smallest index known to be reachable within
  // the open stack. For a → b → c → a the indexes are 0, 1, 2; c sees a on the stack and gets low
  // 0, which passes back through b to a.
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // Equal values mark the root of a group: everything above it on the stack belongs to it, and
    // is popped down to `v`.
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(relative(root, w));
      } while (w !== v);
      // A group of one is a circle only if the module imports itself.
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

describe("import graph", () => {
  it("finds a circle when one is there", () => {
    const g = new Map([
      ["/r/a.ts", ["/r/b.ts"]],
      ["/r/b.ts", ["/r/c.ts"]],
      ["/r/c.ts", ["/r/a.ts"]],
      ["/r/d.ts", ["/r/a.ts"]],
    ]);
    // `d` leads into the circle but nothing leads back to it, so it ends as a group of one and is
    // not reported.
    expect(circles(g)).toHaveLength(1);
    expect(circles(g)[0]).toHaveLength(3);
  });

  it("has no circles in src/", () => {
    expect(circles(importGraph(sourceFiles(SRC)))).toEqual([]);
  });
});
