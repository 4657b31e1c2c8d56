import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Test harness pages run dev servers in several Playwright workers at once: each worker keeps its
// own optimised-dependency cache, so one server's re-optimisation never pulls another's from
// under a loading page.
const workerIndex = process.env.TEST_WORKER_INDEX;
/** Shaka Player, the largest chunk (one compiled file that cannot be split). */
export const SHAKA_CHUNK_LIMIT_KB = 950;
/** hls.js, the libVLC page's playlist engine (one pre-built file as well). */
export const HLS_CHUNK_LIMIT_KB = 700;

/** The id of the page's list of the player's code files (see `prefetchListedModules`). */
export const PLAYER_CODE_LIST_ID = "kestrava-player-code";
/** The on-demand modules whose code the player needs: its page and the stream probe. */
const PLAYER_CODE_ROOTS = [
  /src[\\/]features[\\/]player[\\/]presentation[\\/]player-page\.tsx$/,
  /src[\\/]platform[\\/]shaka-probe\.ts$/,
];

/**
 * Writes into each built page the files of the player's code (its chunks and every chunk they
 * import), so that the page can fetch them ahead without running them: running Shaka Player's
 * one large file is a long task of its own, which belongs to the opening of a stream.
 */
function playerCodeList(): Plugin {
  return {
    name: "kestrava-player-code-list",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== "chunk") return;
          files.add(file);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === "chunk" && PLAYER_CODE_ROOTS.some((r) => r.test(chunk.facadeModuleId ?? "")))
            visit(chunk.fileName);
        if (files.size === 0) return;
        return [
          {
            tag: "script",
            attrs: { type: "application/json", id: PLAYER_CODE_LIST_ID },
            // From the site's root, as the page's own script is.
            children: JSON.stringify([...files].sort().map((f) => `/${f}`)),
            injectTo: "head",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), playerCodeList()],
  ...(workerIndex !== undefined ? { cacheDir: `node_modules/.vite-e2e-${workerIndex}` } : {}),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.KESTRAVA_BUILD_NUMBER ?? "1"),
  },
  // The players load on demand; prebundled up front so a dev server never reloads a page to add them.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"], include: ["shaka-player", "hls.js", "mpegts.js"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: true,
    outDir: process.env.KESTRAVA_OUT_DIR || "dist",
    // The chunks above the usual 500 kB are Shaka Player's and hls.js's (see test/build-chunks.test.ts).
    chunkSizeWarningLimit: SHAKA_CHUNK_LIMIT_KB,
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // Libraries in chunks of their own: they change less often than the application's code,
        // so a new build leaves them cached. Screens and the libraries only they need load on
        // demand (see lazyScreen in src/shared/navigation).
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: "kysely", test: /node_modules[\\/]kysely[\\/]/ },
            // Shaka Player is one closure-compiled file that cannot be split; it loads only
            // with the player.
            { name: "shaka", test: /node_modules[\\/]shaka-player[\\/]/ },
            // hls.js likewise, loaded only when the libVLC page opens a playlist.
            { name: "hls", test: /node_modules[\\/]hls\.js[\\/]/ },
          ],
        },
      },
    },
  },
});
