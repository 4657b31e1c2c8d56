/**
 * The library database in a real browser: the worker keeps "kestrava.db" in the origin-private
 * file system, so data written before a reload is there after it; a second tab is refused clearly.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));
const pagePath = "e2e/db-page/index.html";

/** Serves the test page from the dev server, or from a production build (bundled worker and wasm). */
async function serve(mode: "dev" | "build"): Promise<{ url: string; close(): Promise<void> }> {
  if (mode === "dev") {
    // Port 0 lets the system choose a free port, so the address can be read from `resolvedUrls`
    // only once the server is listening. The trailing slash is cut there because the page path is
    // joined with its own.
    const server: ViteDevServer = await createServer({
      root,
      configFile,
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    return {
      url: `${server.resolvedUrls!.local[0].replace(/\/$/, "")}/${pagePath}`,
      close: () => server.close(),
    };
  }
  // A fresh directory per call keeps a build apart from the project's own output. It lies outside
  // the root, where Vite doesn't empty a directory unless `emptyOutDir` is set explicitly.
  const outDir = mkdtempSync(join(tmpdir(), "kestrava-db-page-"));
  await build({
    root,
    configFile,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, pagePath) } },
  });
  const server: PreviewServer = await preview({
    root,
    configFile,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  return {
    url: `${server.resolvedUrls!.local[0].replace(/\/$/, "")}/${pagePath}`,
    close: async () => {
      // The server goes first, since it serves its files from the directory removed next.
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Describes the object the test page puts on its window. The compiler can't check the two against
 * each other, because calls travel to the page as text; a change to a method there has to be
 * repeated here.
 */
type Api = {
  open(): Promise<{
    ok: boolean;
    kind?: string | null;
    lockedElsewhere?: boolean;
    message?: string;
    result?: { previousVersion: number | null; created: boolean };
  }>;
  addPlaylistWithStreams(name: string, n: number): Promise<number>;
  snapshot(): Promise<{ playlists: string[]; streams: number; found: number }>;
  logs(): string[];
};

async function load(page: Page, pageUrl: string) {
  await page.goto(pageUrl);
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
}
/**
 * Sends the function's source to the page and applies it there to the published object: `(api) =>
 * api.open()` runs as `((api) => api.open())(window.kestravaDb)`. The function therefore can't use
 * variables of the test around it; its arguments have to be literals.
 */
const call = <T>(page: Page, fn: (api: Api) => Promise<T> | T) =>
  page.evaluate(`(${fn.toString()})(window.kestravaDb)`) as Promise<T>;

for (const mode of ["dev", "build"] as const) {
  test(`${mode}: data written through the worker survives a reload; a second tab is told the database is open elsewhere`, async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const served = await serve(mode);
    try {
      const page = await context.newPage();
      await load(page, served.url);
      const first = await call(page, (api) => api.open());
      expect(first.ok).toBe(true);
      // The context is new for this test, so its origin has no stored files and the first open has
      // to create the library.
      expect(first.result?.created).toBe(true);
      expect(await call(page, (api) => api.logs())).toContain("[DB] open: vnull → v7 (created=true)");
      await call(page, (api) => api.addPlaylistWithStreams("Домашний", 1200));

      // A page of the same context shares the origin's storage with the first, which stays open
      // and keeps hold of the database. A page in another context would have its own storage and
      // would not be refused.
      const second = await context.newPage();
      await load(second, served.url);
      const refused = await call(second, (api) => api.open());
      expect(refused).toMatchObject({
        ok: false,
        kind: "locked_elsewhere",
        lockedElsewhere: true,
        message: "Kestrava is open in another tab",
      });
      await second.close();

      await page.reload();
      // The reload discards the document along with the marker, so this wait is met by the new
      // page's script and not by the old one's.
      await page.waitForSelector("body[data-ready='1']", { state: "attached" });
      const again = await call(page, (api) => api.open());
      expect(again).toMatchObject({ ok: true, result: { previousVersion: 7, created: false } });
      // The search term is "канал 1", so `found` counts the numbers below 1200 that begin with 1:
      // 1 itself, 10–19, 100–199 and 1000–1199, which is 1 + 10 + 100 + 200 = 311.
      expect(await call(page, (api) => api.snapshot())).toEqual({
        playlists: ["1:Домашний"],
        streams: 1200,
        found: 311,
      });
    } finally {
      await served.close();
    }
  });
}

type Faults = Api & {
  importUntilFailure(name: string): Promise<{ ok: boolean; kind?: string | null; message?: string }>;
  snapshotOrError(): Promise<{ ok: boolean; kind?: string | null; result?: unknown }>;
  holdPoolFile(): Promise<{ held: boolean; names: string[] }>;
  releasePoolFile(): Promise<void>;
};
const faults = <T>(page: Page, fn: (api: Faults) => Promise<T> | T) =>
  page.evaluate(`(${fn.toString()})(window.kestravaDb)`) as Promise<T>;

test.describe("the library survives what ends or blocks its worker", () => {
  let served: { url: string; close(): Promise<void> };
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // One build serves both tests below. They don't see each other's data although the address is
    // the same, because each runs in its own browser context.
    served = await serve("build");
  });
  // `served` is still undefined if the build or the server failed to start, hence the optional
  // call.
  test.afterAll(async () => served?.close());

  test("a pool file still held by another worker at start keeps the library; it opens once let go", async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const first = await context.newPage();
    await load(first, served.url);
    expect((await call(first, (api) => api.open())).ok).toBe(true);
    await call(first, (api) => api.addPlaylistWithStreams("Kept", 300));
    await first.close();

    const page = await context.newPage();
    await load(page, served.url);
    const hold = await faults(page, (api) => api.holdPoolFile());
    expect(hold.held).toBe(true);
    expect(hold.names).toContain("/kestrava.db");
    const refused = await call(page, (api) => api.open());
    // The open has to fail here and not fall back to a new, empty library; the checks at the end
    // of the test show that "Kept" is still there.
    expect(refused).toMatchObject({ ok: false, kind: "storage_unavailable" });
    await faults(page, (api) => api.releasePoolFile());

    await page.reload();
    await page.waitForSelector("body[data-ready='1']", { state: "attached" });
    // As on a reload, where the ending worker lets go of the pool a moment after the new one starts.
    expect((await faults(page, (api) => api.holdPoolFile())).held).toBe(true);
    // Deliberately not awaited: the open has to be in progress while the file is held. It gets a
    // second of being blocked, then the file is released and the same call is expected to succeed.
    const opening = call(page, (api) => api.open());
    await page.waitForTimeout(1000);
    await faults(page, (api) => api.releasePoolFile());
    expect(await opening).toMatchObject({ ok: true, result: { created: false } });
    expect((await call(page, (api) => api.snapshot())).playlists).toEqual(["1:Kept"]);
  });

  test("a worker ended mid-transaction fails the page's calls at once; after a reload the transaction is undone", async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const page = await context.newPage();
    await load(page, served.url);
    expect((await call(page, (api) => api.open())).ok).toBe(true);
    await call(page, (api) => api.addPlaylistWithStreams("Before", 200));
    // Left running, because this promise settles only when the import fails, which the test brings
    // about below.
    const running = faults(page, (api) => api.importUntilFailure("Half"));
    // Three finished batches are 1500 rows, so the worker is ended with real work in an open
    // transaction and not before the import began.
    await page.waitForFunction(() => ((window as unknown as { batches?: number }).batches ?? 0) >= 3);
    const worker = page.workers().find((w) => w.url().includes("db-worker"));
    expect(worker).toBeDefined();
    // Closing the worker from inside can also cut off the reply to this evaluation, so its
    // rejection is ignored. The outcome is judged by what the page's own calls report next.
    await worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
    expect(await running).toMatchObject({ ok: false, kind: "worker_gone" });
    // A call made after the worker is gone must fail too, and not wait for an answer that can't
    // come.
    expect(await faults(page, (api) => api.snapshotOrError())).toMatchObject({
      ok: false,
      kind: "worker_gone",
    });

    await page.reload();
    await page.waitForSelector("body[data-ready='1']", { state: "attached" });
    expect(await call(page, (api) => api.open())).toMatchObject({ ok: true, result: { created: false } });
    // Neither the "Half" playlist nor its streams remain: the count is the 200 streams of "Before"
    // alone.
    expect(await call(page, (api) => api.snapshot())).toMatchObject({
      playlists: ["1:Before"],
      streams: 200,
    });
  });
});
