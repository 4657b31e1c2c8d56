/**
 * The relay's handle table is bounded by the bytes its URLs take, not only by their count: the
 * page registers every segment and logo address a host hands it, so a hostile host chooses them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAppServer, type AppServer } from "./app-server";
import { MAX_HANDLE_BYTES, MAX_URL_BYTES, RelayHandles } from "./relay";
import { startFixtureServer, type FixtureServer } from "../e2e/support/fixture-server";

describe("RelayHandles", () => {
  it("past the byte bound forgets the oldest first, and a re-registered one is young again", () => {
    // Each URL is counted as 2 bytes a character plus the entry's overhead.
    const url = (k: number) => `http://h.test/${String(k).padStart(4, "0")}/${"x".repeat(1000)}`;
    const cost = url(0).length * 2 + 128;
    const handles = new RelayHandles(1000, cost * 3);
    const ids = [0, 1, 2].map((k) => handles.register(url(k)));
    expect(handles.register(url(0))).toBe(ids[0]); // 0 is now younger than 1 and 2
    handles.register(url(3));
    expect([ids[0], ids[1], ids[2]].map((id) => handles.resolve(id!))).toEqual([url(0), undefined, url(2)]);
    expect(handles.size).toBe(3);
    expect(handles.bytes).toBe(cost * 3);
    for (let k = 4; k < 50; k++) handles.register(url(k));
    expect(handles.bytes).toBeLessThanOrEqual(cost * 3);
    expect(handles.resolve(handles.register(url(49)))).toBe(url(49));
  });

  it("keeps its count bound too", () => {
    const handles = new RelayHandles(2, 1 << 30);
    const [a, b, c] = ["http://h/a", "http://h/b", "http://h/c"].map((u) => handles.register(u));
    expect([a, b, c].map((id) => handles.resolve(id!))).toEqual([undefined, "http://h/b", "http://h/c"]);
  });
});

describe("relay registrations of long URLs", () => {
  let app: AppServer;
  let up: FixtureServer;
  let root: string;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "kestrava-bounds-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>K</title>");
    app = await startAppServer({ root, port: 0 });
    up = await startFixtureServer();
    up.routes.set("/ok", (_q, res) => res.writeHead(200, { "content-type": "text/plain" }).end("ok"));
  });

  afterAll(async () => {
    agent.destroy();
    await up.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  function post(
    path: string,
    body: string | Buffer,
    method = "POST",
  ): Promise<{ status: number; text: string }> {
    const { port } = new URL(app.url);
    return new Promise((ok, fail) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path,
          method,
          agent,
          headers: { "content-type": "application/json", "x-kestrava-relay-token": app.token },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        },
      );
      req.on("error", fail);
      req.end(body);
    });
  }
  const register = (url: string) => post("/relay", JSON.stringify({ urls: [url] }));

  /** Runs `n` registrations of the bodies `body(k)`, four at a time. */
  async function registerMany(n: number, body: (k: number) => string | Buffer): Promise<number[]> {
    const statuses: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < n) statuses.push((await post("/relay", body(next++))).status);
      }),
    );
    return statuses;
  }
  const registration = (url: string) => JSON.stringify({ urls: [url] });

  it.each([
    ["ASCII", "x", MAX_URL_BYTES],
    ["two-byte characters", "é", MAX_URL_BYTES / 2],
  ])("a URL over 16 KiB (%s) is refused with a clear 400; one of 16 KiB is taken", async (_c, ch, units) => {
    const base = `${up.url}/ok?`;
    const fits = base + ch.repeat(units - Buffer.byteLength(base) / Buffer.byteLength(ch));
    expect(Buffer.byteLength(fits)).toBe(MAX_URL_BYTES);
    expect((await register(fits)).status).toBe(200);
    expect(await register(fits + "x")).toEqual({
      status: 400,
      text: "Every url must be at most 16 KiB long\n",
    });
  });

  it("10,000 distinct 1 MB URLs are refused and the server's memory stays bounded", async () => {
    const before = process.memoryUsage().rss;
    const filler = Buffer.alloc(1_000_000, "a");
    const tail = Buffer.from('"]}');
    const statuses = await registerMany(10_000, (k) =>
      Buffer.concat([Buffer.from(`{"urls":["http://h.test/${k}/`), filler, tail]),
    );
    expect(statuses.filter((s) => s !== 400)).toEqual([]);
    expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
  }, 240_000);

  it("10,000 distinct URLs near 16 KiB evict the oldest; memory stays bounded and the newest work", async () => {
    const before = process.memoryUsage().rss;
    const url = (k: number) => `${up.url}/ok?k=${k}&pad=${"p".repeat(MAX_URL_BYTES - 200)}`;
    // Together they would take about twice the byte bound as UTF-16 text.
    expect(10_000 * url(0).length * 2).toBeGreaterThan(2 * MAX_HANDLE_BYTES);
    const first = JSON.parse((await register(url(0))).text) as { ids: string[] };
    const statuses = await registerMany(10_000, (k) => registration(url(k + 1)));
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect((await post(`/relay/${first.ids[0]}`, "", "GET")).status).toBe(404);
    const last = JSON.parse((await register(url(10_000))).text) as { ids: string[] };
    expect(await post(`/relay/${last.ids[0]}`, "", "GET")).toEqual({ status: 200, text: "ok" });
    expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
  }, 240_000);
});
