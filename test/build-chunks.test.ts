/**
 * The production build keeps the first screen's code small: screens and the libraries only they
 * need load on demand, and no chunk is over the bundler's size warning.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, createLogger, type Manifest } from "vite";
import { HLS_CHUNK_LIMIT_KB, PLAYER_CODE_LIST_ID, SHAKA_CHUNK_LIMIT_KB } from "../vite.config";
import { PLAYER_CODE_LIST_ID as APP_PLAYER_CODE_LIST_ID } from "../src/features/player/presentation/screens";

const outDir = mkdtempSync(join(tmpdir(), "kestrava-build-"));
const warnings: string[] = [];
let manifest: Manifest;

beforeAll(async () => {
  // The wrapper records each warning for the size test and still prints it. The original `warn` is
  // bound before the property is replaced; calling `logger.warn` from inside the wrapper would
  // call itself without end.
  const logger = createLogger("warn", { allowClearScreen: false });
  const warn = logger.warn.bind(logger);
  logger.warn = (msg, options) => {
    warnings.push(msg);
    warn(msg, options);
  };
  // These inline options win over the config file, so the build keeps the project's plugins and
  // chunk groups but writes to the temporary directory. The manifest is what lets the tests go
  // from a source path to the file built from it.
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
    // `imports` holds manifest keys of static imports only; on-demand ones are listed apart and so
    // stay out of the set. The `seen` check above also ends the walk when chunks import each
    // other.
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  visit("index.html");
  return seen;
}

describe("production build", () => {
  it("prints no size warning, and every script chunk stays under 500 kB but the players' (Shaka Player, hls.js), which load on demand", () => {
    // Size warnings only: the bundler's plugin-timing notes depend on the machine's load.
    expect(warnings.filter((w) => !w.startsWith("[PLUGIN_TIMINGS]") && /larger than|chunk/i.test(w))).toEqual(
      [],
    );
    const start = new Set([...startChunks()].map((k) => manifest[k].file));
    for (const chunk of Object.values(manifest)) {
      if (!chunk.file.endsWith(".js")) continue;
      // Read without an encoding, the file is a buffer, so this is its size in bytes,
      // uncompressed.
      const size = readFileSync(join(outDir, chunk.file)).length;
      // One pre-built library file that cannot be split; it comes only with its player.
      const ownLimitKb = { shaka: SHAKA_CHUNK_LIMIT_KB, hls: HLS_CHUNK_LIMIT_KB }[chunk.name ?? ""];
      // A chunk with another name, or none, finds no limit of its own and falls through to the
      // general one of 500 * 1024 = 512,000 bytes. The `shaka` chunk may take up to 950 * 1024 =
      // 972,800, but then must also be absent from the start.
      if (ownLimitKb) {
        expect(size, chunk.file).toBeLessThan(ownLimitKb * 1024);
        expect(start.has(chunk.file), `${chunk.file} stays out of the start`).toBe(false);
        continue;
      }
      expect(size, chunk.file).toBeLessThan(500 * 1024);
    }
  });

  it("loads the screens and the importer only on demand", () => {
    const start = [...startChunks()].map((k) => manifest[k]);
    // A chunk that stems from no single source module has no `src`, so its name or file stands in.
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
      // Without this check, a screen merged into another chunk would have no manifest key, and the
      // `not.toContain` below would pass for a path that is simply gone.
      expect(manifest[src], `${src} is a chunk of its own`).toBeDefined();
      expect(startSources, `${src} stays out of the start`).not.toContain(src);
    }
    // The importer and its error kinds are in no chunk the start loads.
    const startCode = start.map((c) => readFileSync(join(outDir, c.file), "utf8")).join("\n");
    expect(startCode).not.toMatch(/M3UInvalidHeaderException/);
  });

  it("lists in the page the player's code files to fetch ahead: its page, the probe and Shaka Player, each a file the build wrote", () => {
    // The build writes the list under the config's id, so the app's constant must hold the same
    // text to name that element.
    expect(APP_PLAYER_CODE_LIST_ID).toBe(PLAYER_CODE_LIST_ID);
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    // The pattern expects `type` before `id`, the order in which the plugin gives the attributes,
    // and captures the JSON up to the next `<`.
    const m = new RegExp(`<script type="application/json" id="${PLAYER_CODE_LIST_ID}">([^<]*)</script>`).exec(
      html,
    );
    expect(m, "the list is in the page").not.toBeNull();
    const listed = new Set(JSON.parse(m![1]!) as string[]);
    // Manifest files are relative to the output directory while the page lists them from the
    // site's root: `assets/a.js` becomes `/assets/a.js`.
    const fileOf = (src: string) => `/${manifest[src]!.file}`;
    for (const src of ["src/features/player/presentation/player-page.tsx", "src/platform/shaka-probe.ts"])
      expect(listed, src).toContain(fileOf(src));
    const shaka = Object.values(manifest).find((c) => c.name === "shaka")!;
    expect(listed).toContain(`/${shaka.file}`);
    // Every listed file is one the build wrote.
    const files = new Set(Object.values(manifest).map((c) => `/${c.file}`));
    for (const f of listed) expect(files, f).toContain(f);
  });
});
