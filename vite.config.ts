import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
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
    emptyOutDir: true,
    // The one chunk over 500 kB is Shaka Player's precompiled build: a single file that cannot be
    // split, loaded only when a stream plays. Every other chunk stays under 500 kB (checked by
    // test/build-chunks.test.ts), and the start loads none of the players.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // Libraries in chunks of their own: they change less often than the application's code,
        // so a new build leaves them cached. Screens and the libraries only they need load on
        // demand (see lazyScreen in src/shared/navigation).
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: "kysely", test: /node_modules[\\/]kysely[\\/]/ },
            { name: "shaka", test: /node_modules[\\/]shaka-player[\\/]/ },
          ],
        },
      },
    },
  },
});
