/**
 * The library database in a real browser: the worker keeps "kestrava.db" in the origin-private
 * file system, so data written before a reload is there after it; a second tab is refused clearly.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  server = await createServer({
    root,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  pageUrl = `${server.resolvedUrls!.local[0].replace(/\/$/, "")}/e2e/db-page/index.html`;
});
test.afterAll(async () => {
  await server?.close();
});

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

async function load(page: Page) {
  await page.goto(pageUrl);
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
}
const call = <T>(page: Page, fn: (api: Api) => Promise<T> | T) =>
  page.evaluate(`(${fn.toString()})(window.kestravaDb)`) as Promise<T>;

test("data written through the worker survives a reload; a second tab is told the database is open elsewhere", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  await load(page);
  const first = await call(page, (api) => api.open());
  expect(first.ok).toBe(true);
  expect(first.result?.created).toBe(true);
  expect(await call(page, (api) => api.logs())).toContain("[DB] open: vnull → v7 (created=true)");
  await call(page, (api) => api.addPlaylistWithStreams("Домашний", 1200));

  const second = await context.newPage();
  await load(second);
  const refused = await call(second, (api) => api.open());
  expect(refused).toMatchObject({
    ok: false,
    kind: "locked_elsewhere",
    lockedElsewhere: true,
    message: "Kestrava is open in another tab",
  });
  await second.close();

  await page.reload();
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  const again = await call(page, (api) => api.open());
  expect(again).toMatchObject({ ok: true, result: { previousVersion: 7, created: false } });
  expect(await call(page, (api) => api.snapshot())).toEqual({
    playlists: ["1:Домашний"],
    streams: 1200,
    found: 311,
  });
});
