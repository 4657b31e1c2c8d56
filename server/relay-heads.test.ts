/**
 * The relay keeps the first bytes it gave a media element and shows them to the page's probe at
 * /relay/<id>/head (with the token), so that the probe needs no connection of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { handleRelay, RelayHandles } from "./relay";
import { HEAD_BYTES, PlaybackHeads } from "./relay-heads";
import { startFixtureServer, type FixtureServer } from "../e2e/support/fixture-server";

const TOKEN = "t0ken";
/** A file longer than a head, whose bytes differ by position. */
const FILE = Buffer.from(Array.from({ length: 3 * HEAD_BYTES }, (_, i) => (i * 7 + (i >> 8)) & 0xff));

let up: FixtureServer;
let relay: http.Server;
let host = "";
const handles = new RelayHandles();
/** Upstream requests of the held file, answered once the test releases them. */
const release: (() => void)[] = [];

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((ok, fail) => {
    const [h, port] = host.split(":");
    const req = http.get({ host: h, port, path, headers: { host, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", fail);
    });
    req.on("error", fail);
  });
}

const element = { "sec-fetch-dest": "video" };
const token = { "x-kestrava-relay-token": TOKEN };
const handle = (path: string) => `/relay/${handles.register(up.url + path)}`;

beforeAll(async () => {
  up = await startFixtureServer({
    "/clip.mp4": (req, res) => {
      const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
      const from = m ? Number(m[1]) : 0;
      res.writeHead(m ? 206 : 200, { "content-type": "video/mp4" });
      res.end(FILE.subarray(from));
    },
    // The first KiB at once, the rest when the test says so.
    "/held.mp4": (_req, res) => {
      res.writeHead(200, { "content-type": "video/mp4" });
      res.write(FILE.subarray(0, 1024));
      release.push(() => res.end(FILE.subarray(1024)));
    },
  });
  const heads = new PlaybackHeads(150);
  relay = http.createServer((req, res) =>
    handleRelay(req, res, {
      token: TOKEN,
      allowedHosts: () => [host],
      ownPort: () => (relay.address() as AddressInfo).port,
      handles,
      heads,
    }),
  );
  await new Promise<void>((r) => relay.listen(0, "127.0.0.1", () => r()));
  host = `127.0.0.1:${(relay.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => relay.close(r));
  await up.close();
});

describe("the relay's playback heads", () => {
  it("a media element's read from the start: its first 64 KiB, once the token is shown", async () => {
    const path = handle("/clip.mp4");
    const played = await get(path, { ...element, range: "bytes=0-" });
    expect(played.body.equals(FILE)).toBe(true);
    expect((await get(`${path}/head`)).status).toBe(403);
    const head = await get(`${path}/head`, token);
    expect(head.status).toBe(200);
    expect(head.body.equals(FILE.subarray(0, HEAD_BYTES))).toBe(true);
    // no upstream request of its own
    expect(up.requests.filter((r) => r.path === "/clip.mp4")).toHaveLength(1);
  });

  it("a head asked for before the element's read waits for it and gets its bytes as they pass", async () => {
    const path = handle("/held.mp4");
    const head = get(`${path}/head`, token);
    await new Promise((r) => setTimeout(r, 20));
    const played = get(path, element);
    await expect.poll(() => release.length).toBe(1);
    release.splice(0).forEach((f) => f());
    expect((await head).body.equals(FILE.subarray(0, HEAD_BYTES))).toBe(true);
    expect((await played).body.equals(FILE)).toBe(true);
  });

  it.each([
    ["a read by a script (a playlist, a segment)", {}],
    ["an element's read from the middle", { ...element, range: "bytes=1000-" }],
  ])("not kept: %s; the head request ends empty after its wait", async (_case, headers) => {
    const path = handle(`/clip.mp4?case=${Object.keys(headers).length}`);
    await get(path, headers);
    const head = await get(`${path}/head`, token);
    expect(head).toEqual({ status: 200, body: Buffer.alloc(0) });
  });

  it("an upstream error is no head", async () => {
    const path = handle("/missing.mp4");
    expect((await get(path, element)).status).toBe(404);
    expect((await get(`${path}/head`, token)).body.length).toBe(0);
  });
});
