/**
 * A test page built into a temporary folder and served by an app server of its own, whose relay
 * the page finds by the token the server writes into the page at its root.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type BuildOptions } from "vite";
import { startAppServer, type AppServer } from "../../server/app-server";

const root = fileURLToPath(new URL("../..", import.meta.url));

export interface BuiltPageServer {
  readonly app: AppServer;
  /** The page's address (the app server's root). */
  readonly url: string;
  /** Stops the server and removes the built page. */
  close(): Promise<void>;
}

/** Builds `pagePath` (relative to the repository) into a folder named from `tmpPrefix` and serves it. */
export async function serveBuiltPage(
  pagePath: string,
  tmpPrefix: string,
  extra: Pick<BuildOptions, "sourcemap" | "minify"> = {},
): Promise<BuiltPageServer> {
  const outDir = mkdtempSync(join(tmpdir(), tmpPrefix));
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true, ...extra, rollupOptions: { input: join(root, pagePath) } },
    });
    copyFileSync(join(outDir, pagePath), join(outDir, "index.html"));
    const app = await startAppServer({ root: outDir, port: 0, log: () => {} });
    return {
      app,
      url: app.url,
      async close() {
        await app.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}
