/**
 * The production build keeps the first screen's code small: screens and the libraries only they
 * need load on demand, and no chunk is over the bundler's size warning.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, createLogger, type Manifest } from "vite";

const outDir = mkdtempSync(join(tmpdir(), "kestrava-build-"));
const warnings: string[] = [];
let manifest: Manifest;

beforeAll(async () => {
  const logger = createLogger("warn", { allowClearScreen: false });
  const warn = logger.warn.bind(logger);
  logger.warn = (msg, options) => {
    warnings.push(msg);
    warn(msg, options);
  };
  await build({
    configFile: join(import.meta.dirname, "..", "vite.config.ts"),
    root: join(import.meta.dirname, ".."),
    logLevel: "warn",
    customLogger: logger,
    build: { outDir, manifest: true, sourcemap: false, emptyOutDir: true },
  });
  manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The chunks the page loads before any on-demand import: the entry and its static imports. */
function startChunks(): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  visit("index.html");
  return seen;
}

describe("production build", () => {
  it("prints no size warning; every script chunk but the video engine's stays under 500 kB", () => {
    expect(warnings.filter((w) => /larger than|chunk/i.test(w))).toEqual([]);
    const start = startChunks();
    for (const [key, chunk] of Object.entries(manifest)) {
      if (!chunk.file.endsWith(".js")) continue;
      const size = readFileSync(join(outDir, chunk.file)).length;
      // Shaka Player ships as one precompiled file; it loads only when a stream plays.
      if (/^assets\/shaka-[\w-]{8}\.js$/.test(chunk.file)) {
        expect(start.has(key), `${chunk.file} stays out of the start`).toBe(false);
        continue;
      }
      expect(size, chunk.file).toBeLessThan(500 * 1024);
    }
  });

  it("loads the screens and the importer only on demand", () => {
    const start = [...startChunks()].map((k) => manifest[k]);
    const startSources = start.map((c) => c.src ?? c.name ?? c.file);
    const onDemand = [
      "src/app/app.tsx",
      "src/features/settings/presentation/pages/playlists-settings-page.tsx",
      "src/features/settings/presentation/pages/settings-menu-page.tsx",
      "src/features/settings/presentation/pages/preferences-page.tsx",
      "src/features/settings/presentation/pages/language-settings-page.tsx",
      "src/features/playlist/presentation/playlists-choice-page.tsx",
    ];
    for (const src of onDemand) {
      expect(manifest[src], `${src} is a chunk of its own`).toBeDefined();
      expect(startSources, `${src} stays out of the start`).not.toContain(src);
    }
    // The importer and its error kinds are in no chunk the start loads.
    const startCode = start.map((c) => readFileSync(join(outDir, c.file), "utf8")).join("\n");
    expect(startCode).not.toMatch(/M3UInvalidHeaderException/);
  });
});
