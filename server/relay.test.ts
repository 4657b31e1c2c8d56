import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync, gunzipSync } from "node:zlib";
import net from "node:net";
import dns from "node:dns";
import { createHash } from "node:crypto";
import { startAppServer, type AppServer } from "./app-server";
import {
  hlsWebViewDocument,
  webViewFallbackDocument,
} from "../src/features/player/presentation/web-view-players";
import { startFixtureServer, type FixtureServer } from "../e2e/support/fixture-server";

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request to the app server (no automatic decompression; Host can be set). */
function send(
  app: AppServer,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
  body?: string,
): Promise<Reply> {
  const { port } = new URL(app.url);
  return new Promise((ok, fail) => {
    const req = http.request({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(body);
  });
}

const BODY = Buffer.from("#EXTM3U\n#EXTINF:-1,One\nhttp://example.invalid/1.ts\n");

let app: AppServer;
let up: FixtureServer;
let root: string;
const logs: string[] = [];
/** Lookups of "slow.test", a name that fails to resolve after a while (a dropped DNS query). */
let slowLookups = 0;

const auth = () => ({ "x-kestrava-relay-token": app.token });
/** Registers targets with the relay, as the page does. */
const register = (urls: unknown[], headers: Record<string, string> = auth()) =>
  send(app, "/relay", { "content-type": "application/json", ...headers }, "POST", JSON.stringify({ urls }));
/** The handle path of a registered target. */
async function relayPath(url: string): Promise<string> {
  const r = await register([url]);
  expect(r.status).toBe(200);
  return `/relay/${(JSON.parse(r.body.toString()) as { ids: string[] }).ids[0]}`;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "kestrava-relay-"));
  writeFileSync(
    join(root, "index.html"),
    "<!doctype html><html><head><title>K</title></head><body></body></html>",
  );
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "assets", "a.txt"), "asset");
  app = await startAppServer({
    root,
    port: 0,
    relayHeadTimeoutMs: 1000,
    // "self.test" is a name that resolves to the loopback address, as a rebinding name would.
    relayLookup: (hostname, options, callback) => {
      if (hostname !== "slow.test")
        return hostname === "self.test"
          ? callback(null, [{ address: "127.0.0.1", family: 4 }])
          : hostname === "mapped.test"
            ? callback(null, [{ address: "::ffff:7f00:1", family: 6 }])
            : dns.lookup(hostname, options, callback);
      slowLookups++;
      const error = Object.assign(new Error("getaddrinfo ENOTFOUND slow.test"), { code: "ENOTFOUND" });
      setTimeout(() => callback(error, []), 200);
    },
    log: (l) => logs.push(l),
  });
  up = await startFixtureServer({
    "/list.m3u": (req, res) => {
      const etag = '"v1"';
      const lastModified = "Wed, 01 Jan 2025 00:00:00 GMT";
      if (req.headers["if-none-match"] === etag || req.headers["if-modified-since"] === lastModified) {
        res.writeHead(304, { etag, "last-modified": lastModified }).end();
        return;
      }
      const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
      if (range) {
        const [a, b] = [Number(range[1]), Number(range[2])];
        const part = BODY.subarray(a, b + 1);
        res
          .writeHead(206, {
            "content-type": "audio/x-mpegurl",
            "content-range": `bytes ${a}-${b}/${BODY.length}`,
            "content-length": String(part.length),
            "accept-ranges": "bytes",
          })
          .end(part);
        return;
      }
      res.writeHead(200, {
        "content-type": "audio/x-mpegurl",
        "content-length": String(BODY.length),
        "accept-ranges": "bytes",
        etag,
        "last-modified": lastModified,
        "set-cookie": "session=1",
      });
      res.end(req.method === "HEAD" ? undefined : BODY);
    },
    "/gz": (req, res) => {
      const gz = gzipSync(BODY);
      res.writeHead(200, {
        "content-type": "text/plain",
        "content-encoding": "gzip",
        "content-length": String(gz.length),
      });
      res.end(gz);
    },
    "/hang": () => {
      // never answers
    },
    "/secret": (req, res) =>
      res.writeHead(200, { "content-type": "text/plain" }).end(req.headers.authorization ?? "none"),
  });
  // /r/N redirects to /r/N-1, /r/0 to the list
  for (let n = 0; n <= 8; n++) {
    up.routes.set(`/r/${n}`, (_req, res) =>
      res.writeHead(302, { location: n === 0 ? "/list.m3u" : `/r/${n - 1}` }).end(),
    );
  }
});

afterAll(async () => {
  await up.close();
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  up.requests.length = 0;
  logs.length = 0;
});

describe("relay refusals", () => {
  it.each<{ case: string; headers: () => Record<string, string> }>([
    { case: "no token", headers: () => ({}) },
    { case: "a wrong token", headers: () => ({ "x-kestrava-relay-token": "0".repeat(48) }) },
    { case: "a token of another length", headers: () => ({ "x-kestrava-relay-token": "abc" }) },
    {
      case: "a foreign Host (DNS rebinding)",
      headers: () => ({ ...auth(), host: `evil.example:${new URL(app.url).port}` }),
    },
    { case: "the right host name on another port", headers: () => ({ ...auth(), host: "127.0.0.1:1" }) },
    { case: "another site (Sec-Fetch-Site)", headers: () => ({ ...auth(), "sec-fetch-site": "cross-site" }) },
    { case: "a foreign Origin", headers: () => ({ ...auth(), origin: "http://evil.example" }) },
  ])("registration with $case gets 403", async ({ headers }) => {
    const r = await register([`${up.url}/list.m3u`], headers());
    expect([r.status, r.body.toString()]).toEqual([403, "Forbidden\n"]);
    expect(up.requests).toEqual([]);
  });

  it.each<{ case: string; headers: () => Record<string, string> }>([
    { case: "a foreign Host", headers: () => ({ host: `evil.example:${new URL(app.url).port}` }) },
    { case: "another site", headers: () => ({ "sec-fetch-site": "cross-site" }) },
    { case: "a sibling site", headers: () => ({ "sec-fetch-site": "same-site" }) },
    { case: "a foreign Origin", headers: () => ({ origin: `http://localhost:1` }) },
  ])("a handle requested with $case gets 403, upstream never asked", async ({ headers }) => {
    const path = await relayPath(`${up.url}/list.m3u`);
    const r = await send(app, path, headers());
    expect(r.status).toBe(403);
    expect(up.requests).toEqual([]);
  });

  it("the page's own requests pass: same-origin fetch site and origin", async () => {
    const origin = app.url.replace(/\/$/, "");
    const r = await register([`${up.url}/list.m3u`], { ...auth(), "sec-fetch-site": "same-origin", origin });
    expect(r.status).toBe(200);
    const path = `/relay/${(JSON.parse(r.body.toString()) as { ids: string[] }).ids[0]}`;
    expect((await send(app, path, { "sec-fetch-site": "same-origin", origin })).status).toBe(200);
  });

  it.each<[string, string, number, string]>([
    ["not JSON", "{", 400, "The body must be JSON"],
    ["no urls", "{}", 400, "The body must name 1 to 1000 urls"],
    ["a relative URL", JSON.stringify({ urls: ["/list.m3u"] }), 400, "Every url must be an absolute URL"],
    [
      "a file URL",
      JSON.stringify({ urls: ["file:///etc/passwd"] }),
      400,
      "Only http and https URLs are relayed",
    ],
    [
      "an ftp URL",
      JSON.stringify({ urls: ["ftp://example.com/a"] }),
      400,
      "Only http and https URLs are relayed",
    ],
    ["a number", JSON.stringify({ urls: [1] }), 400, "Every url must be a non-empty text"],
  ])("registering %s → %i %s", async (_c, body, status, text) => {
    const r = await send(app, "/relay", auth(), "POST", body);
    expect([r.status, r.body.toString().trim()]).toEqual([status, text]);
    expect(r.headers["content-type"]).toMatch(/^text\/plain/);
  });

  it.each([
    ["an unknown handle", "GET", "/relay/nope", 404],
    ["GET of the registration path", "GET", "/relay", 405],
    ["POST to a handle", "POST", "/relay/x", 405],
  ])("%s → %i", async (_c, method, path, status) => {
    expect((await send(app, path, auth(), method)).status).toBe(status);
  });

  it("one URL keeps one opaque handle; the handle shows nothing of it", async () => {
    const secret = `http://bob:s3cret@127.0.0.1:${new URL(up.url).port}/get.php?password=s3cret`;
    const a = await relayPath(secret);
    expect(await relayPath(secret)).toBe(a);
    expect(a).toMatch(/^\/relay\/[A-Za-z0-9_-]{32}$/);
    expect(a).not.toMatch(/bob|s3cret|get/);
  });
});

describe("relay pass-through", () => {
  it("streams the body with the upstream headers and the app's user agent", async () => {
    const r = await send(app, await relayPath(`${up.url}/list.m3u`), {
      ...auth(),
      "user-agent": "Browser/1",
    });
    expect(r.status).toBe(200);
    expect(r.body.equals(BODY)).toBe(true);
    expect(r.headers).toMatchObject({
      "content-type": "audio/x-mpegurl",
      "content-length": String(BODY.length),
      "accept-ranges": "bytes",
      etag: '"v1"',
      "last-modified": "Wed, 01 Jan 2025 00:00:00 GMT",
    });
    expect(r.headers["set-cookie"]).toBeUndefined();
    expect(r.headers["content-security-policy"]).toBe("sandbox");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(up.requests[0].headers["user-agent"]).toBe("Kestrava/1.0");
    expect(up.requests[0].headers["x-kestrava-relay-token"]).toBeUndefined();
  });

  it("a handle needs no token (media elements and images cannot set headers)", async () => {
    const r = await send(app, await relayPath(`${up.url}/list.m3u`));
    expect(r.status).toBe(200);
  });

  it("forwards Range and passes 206 with Content-Range back", async () => {
    const r = await send(app, await relayPath(`${up.url}/list.m3u`), { ...auth(), range: "bytes=0-6" });
    expect(r.status).toBe(206);
    expect(r.headers["content-range"]).toBe(`bytes 0-6/${BODY.length}`);
    expect(r.body.toString()).toBe("#EXTM3U");
    expect(up.requests[0].headers.range).toBe("bytes=0-6");
  });

  it.each<{ name: string; header: Record<string, string> }>([
    { name: "If-None-Match", header: { "if-none-match": '"v1"' } },
    { name: "If-Modified-Since", header: { "if-modified-since": "Wed, 01 Jan 2025 00:00:00 GMT" } },
  ])("forwards $name and passes 304 back", async ({ header }) => {
    const r = await send(app, await relayPath(`${up.url}/list.m3u`), { ...auth(), ...header });
    expect(r.status).toBe(304);
    expect(r.headers.etag).toBe('"v1"');
    expect(r.body.length).toBe(0);
  });

  it("passes gzip through with Content-Encoding, for the browser to decompress", async () => {
    const r = await send(app, await relayPath(`${up.url}/gz`), { ...auth(), "accept-encoding": "gzip" });
    expect(r.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(r.body).equals(BODY)).toBe(true);
    expect(up.requests[0].headers["accept-encoding"]).toBe("gzip");
  });

  it("HEAD answers the head without a body", async () => {
    const r = await send(app, await relayPath(`${up.url}/list.m3u`), auth(), "HEAD");
    expect(r.status).toBe(200);
    expect(r.headers["content-length"]).toBe(String(BODY.length));
    expect(r.body.length).toBe(0);
    expect(up.requests[0]).toBeDefined();
  });

  it("follows up to 5 redirects", async () => {
    const r = await send(app, await relayPath(`${up.url}/r/4`), auth());
    expect(r.status).toBe(200);
    expect(r.body.equals(BODY)).toBe(true);
    expect(up.requests.map((q) => q.path)).toEqual(["/r/4", "/r/3", "/r/2", "/r/1", "/r/0", "/list.m3u"]);
    expect(up.requests.every((q) => q.headers["user-agent"] === "Kestrava/1.0")).toBe(true);
  });

  it("a 6th redirect fails with 502", async () => {
    const r = await send(app, await relayPath(`${up.url}/r/5`), auth());
    expect([r.status, r.body.toString()]).toEqual([502, "Too many redirects\n"]);
    expect(up.requests).toHaveLength(6);
  });

  it("sends the URL's user info upstream as basic auth", async () => {
    const u = new URL(`${up.url}/secret`);
    u.username = "me";
    u.password = "p@ss";
    const r = await send(app, await relayPath(u.toString()), auth());
    expect(r.body.toString()).toBe(`Basic ${Buffer.from("me:p@ss").toString("base64")}`);
  });
});

describe("relay's own answers", () => {
  it("carry the relay error mark; upstream answers, even 502, do not", async () => {
    up.routes.set("/502", (_q, res) => res.writeHead(502).end("bad gateway"));
    const own = await send(app, await relayPath("http://127.0.0.1:1/"), auth());
    const upstream = await send(app, await relayPath(`${up.url}/502`), auth());
    expect([own.status, own.headers["x-kestrava-relay-error"]]).toEqual([502, "502"]);
    expect([upstream.status, upstream.headers["x-kestrava-relay-error"]]).toEqual([502, undefined]);
  });
});

describe("relay failures", () => {
  async function closedPort(): Promise<number> {
    const s = net.createServer();
    await new Promise<void>((ok) => s.listen(0, "127.0.0.1", () => ok()));
    const { port } = s.address() as net.AddressInfo;
    await new Promise((ok) => s.close(ok));
    return port;
  }

  it("an unreachable host gets 502 and the log shows no credentials", async () => {
    const port = await closedPort();
    const r = await send(
      app,
      await relayPath(`http://alice:hunter2@127.0.0.1:${port}/get.php?username=alice&password=hunter2`),
      auth(),
    );
    expect(r.status).toBe(502);
    expect(r.body.toString()).toBe("Upstream unreachable: ECONNREFUSED\n");
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join("\n")).not.toMatch(/alice|hunter2/);
    expect(logs.join("\n")).toContain(`127.0.0.1:${port}/get.php?username=***&password=***`);
  });

  it("a burst of requests for a name that resolves slowly shares one lookup; its failure is remembered", async () => {
    const paths = await Promise.all(
      Array.from({ length: 12 }, (_, i) => relayPath(`http://slow.test/logo-${i}.png`)),
    );
    const burst = () => Promise.all(paths.map((p) => send(app, p)));
    const first = await burst();
    expect(first.map((r) => r.status)).toEqual(paths.map(() => 502));
    expect(first[0].body.toString()).toBe("Upstream unreachable: ENOTFOUND\n");
    expect(slowLookups).toBe(1);
    // The list shown again soon after: answered without asking the resolver.
    const again = await burst();
    expect(again.map((r) => r.status)).toEqual(paths.map(() => 502));
    expect(slowLookups).toBe(1);
  });

  it("an upstream that sends no head in time gets 504; the server keeps serving", async () => {
    const r = await send(
      app,
      await relayPath(`http://u:topsecret@127.0.0.1:${new URL(up.url).port}/hang?key=topsecret`),
      auth(),
    );
    expect([r.status, r.body.toString()]).toEqual([504, "Upstream did not answer in time\n"]);
    expect(logs.join("\n")).not.toContain("topsecret");
    const again = await send(app, await relayPath(`${up.url}/list.m3u`), auth());
    expect(again.status).toBe(200);
  });

  it("a redirect to a malformed user info does not crash the server", async () => {
    up.routes.set("/bad-redirect", (_q, res) =>
      res.writeHead(302, { location: "http://a%ZZ:b%@127.0.0.1:1/" }).end(),
    );
    const r = await send(app, await relayPath(`${up.url}/bad-redirect`), auth());
    expect(r.status).toBe(502);
    expect((await send(app, "/")).status).toBe(200);
  });

  it.each([["javascript:alert(1)"], ["file:///etc/passwd"]])(
    "a redirect to %s is refused with 502",
    async (location) => {
      up.routes.set("/evil-redirect", (_q, res) => res.writeHead(302, { location }).end());
      const r = await send(app, await relayPath(`${up.url}/evil-redirect`), auth());
      expect([r.status, r.body.toString()]).toEqual([502, "Redirect to an unsupported scheme\n"]);
    },
  );
});

/** A raw TCP upstream that writes `head` (and then, optionally, body bytes forever). */
async function rawUpstream(head: string, endless = false) {
  const sockets: net.Socket[] = [];
  const closed: Promise<void>[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    closed.push(new Promise((ok) => socket.on("close", () => ok())));
    socket.on("error", () => {});
    socket.once("data", () => {
      socket.write(head);
      if (!endless) return socket.end();
      const chunk = Buffer.alloc(64 * 1024, 120).toString();
      const pump = () => {
        while (!socket.destroyed && socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`));
        if (!socket.destroyed) socket.once("drain", pump);
      };
      pump();
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sockets,
    closed,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<"timed out">((ok) => setTimeout(() => ok("timed out"), ms))]);

describe("hostile upstreams", () => {
  it.each(["HTTP/1.1 000 X", "HTTP/1.1 099 X", "HTTP/1.1 600 X", "HTTP/1.1 999 Nine"])(
    "a status line %j gets 502; the server keeps serving",
    async (statusLine) => {
      const raw = await rawUpstream(`${statusLine}\r\ncontent-length: 2\r\n\r\nhi`);
      try {
        const r = await send(app, await relayPath(`${raw.url}/x`), auth());
        expect(r.status).toBe(502);
        expect(r.headers["x-kestrava-relay-error"]).toBe("502");
        expect((await send(app, await relayPath(`${up.url}/list.m3u`))).status).toBe(200);
      } finally {
        await raw.close();
      }
    },
  );

  it("a redirect whose body never ends is dropped at once: its connection closes", async () => {
    const raw = await rawUpstream(
      `HTTP/1.1 302 Found\r\nlocation: ${up.url}/list.m3u\r\ntransfer-encoding: chunked\r\n\r\n`,
      true,
    );
    try {
      const r = await send(app, await relayPath(`${raw.url}/redirect`), auth());
      expect(r.body.equals(BODY)).toBe(true);
      expect(await within(Promise.all(raw.closed), 2000)).not.toBe("timed out");
    } finally {
      await raw.close();
    }
  });

  it("a client that leaves mid-body ends the upstream connection", async () => {
    const raw = await rawUpstream(
      "HTTP/1.1 200 OK\r\ncontent-type: video/mp2t\r\ntransfer-encoding: chunked\r\n\r\n",
      true,
    );
    try {
      const path = await relayPath(`${raw.url}/live.ts`);
      await new Promise<void>((ok, fail) => {
        const req = http.get(
          { host: "127.0.0.1", port: new URL(app.url).port, path, agent: false },
          (res) => {
            res.once("data", () => {
              req.destroy();
              ok();
            });
          },
        );
        req.on("error", (e) => (req.destroyed ? ok() : fail(e)));
      });
      expect(await within(Promise.all(raw.closed), 2000)).not.toBe("timed out");
    } finally {
      await raw.close();
    }
  });

  it.each<[string, () => string]>([
    ["its own address", () => `${app.url}relay/abc`],
    ["localhost on its port", () => `http://localhost:${new URL(app.url).port}/`],
    ["the IPv6 loopback on its port", () => `http://[::1]:${new URL(app.url).port}/`],
    ["a redirect to itself", () => `${up.url}/to-self`],
    ["a host name that resolves to it", () => `http://self.test:${new URL(app.url).port}/relay/x`],
    ["IPv4-mapped IPv6 in hex", () => `http://[::ffff:7f00:1]:${new URL(app.url).port}/`],
    ["IPv4-mapped IPv6 in dotted form", () => `http://[::ffff:127.0.0.1]:${new URL(app.url).port}/`],
    ["IPv4-mapped IPv6 written out", () => `http://[0:0:0:0:0:ffff:7f00:1]:${new URL(app.url).port}/`],
    ["the unspecified address mapped", () => `http://[::ffff:0:0]:${new URL(app.url).port}/`],
    ["a host name that resolves to a mapped loopback", () => `http://mapped.test:${new URL(app.url).port}/`],
  ])("a target that is the relay itself (%s) is refused", async (_c, target) => {
    up.routes.set("/to-self", (_q, res) => res.writeHead(302, { location: `${app.url}relay/x` }).end());
    const served: string[] = [];
    const onRequest = (req: http.IncomingMessage) => served.push(req.url ?? "");
    app.server.on("request", onRequest);
    try {
      const path = await relayPath(target());
      const r = await send(app, path, auth());
      expect([r.status, r.body.toString()]).toEqual([502, "The relay does not relay itself\n"]);
      // Only the registration and the one relay call reached the server: no nested hop.
      expect(served).toHaveLength(2);
    } finally {
      app.server.off("request", onRequest);
    }
  });
});

describe("app server", () => {
  it.each(["/", "/some/route", "/assets/a.txt"])(
    "%s is refused (403) for a Host that is not this server's",
    async (path) => {
      const port = new URL(app.url).port;
      for (const host of [`evil.example:${port}`, "127.0.0.1", `localhost.evil.example:${port}`]) {
        const r = await send(app, path, { host });
        expect([host, r.status]).toEqual([host, 403]);
        expect(r.body.toString()).not.toContain(app.token);
      }
      expect((await send(app, path, { host: `localhost:${port}` })).status).toBe(200);
    },
  );

  it("writes a fresh relay token into every page", async () => {
    const r = await send(app, "/some/route");
    expect(r.status).toBe(200);
    expect(r.body.toString()).toContain(`<head><meta name="kestrava-relay-token" content="${app.token}">`);
    expect(app.token).toMatch(/^[0-9a-f]{48}$/);
    expect(r.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["/assets/a.txt", 200, "asset"],
    ["/assets/missing.wav", 404, "Not found\n"],
  ])("%s → %i", async (path, status, body) => {
    const r = await send(app, path);
    expect([r.status, r.body.toString()]).toEqual([status, body]);
  });

  it("never serves files outside its root", async () => {
    for (const path of [
      "/..%2f..%2f..%2f..%2fetc%2fpasswd",
      "/../../../../etc/passwd",
      "/assets/..%2f..%2findex.html",
    ]) {
      const r = await send(app, path);
      expect(r.body.toString()).not.toContain("root:");
    }
  });

  it.each([
    ["the page", "/"],
    ["a route of the page", "/some/route"],
    ["an asset", "/assets/a.txt"],
    ["a missing asset", "/assets/missing.wav"],
    ["a foreign Host's refusal", "/?host"],
  ])("%s may be framed only by the app itself, and is never sniffed", async (_c, path) => {
    const port = new URL(app.url).port;
    const r = await send(app, path, path.endsWith("?host") ? { host: `evil.example:${port}` } : {});
    expect(r.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    const policy = new Map(
      String(r.headers["content-security-policy"])
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );
    expect(policy.get("frame-ancestors")).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    // The database's WebAssembly, the engines' blob: workers and media sources, the relay's images.
    expect(policy.get("script-src")).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    expect(policy.get("script-src")).not.toContain("'unsafe-inline'");
    expect(policy.get("script-src")).not.toContain("'unsafe-eval'");
    expect(policy.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(policy.get("media-src")).toEqual(expect.arrayContaining(["'self'", "blob:"]));
    expect(policy.get("img-src")).toEqual(expect.arrayContaining(["'self'"]));
  });

  it("allows exactly the inline scripts of the web-view documents, by digest", async () => {
    const r = await send(app, "/");
    const scriptSrc = /script-src ([^;]*)/.exec(String(r.headers["content-security-policy"]))![1]!.split(" ");
    for (const doc of [hlsWebViewDocument("/relay/x"), webViewFallbackDocument("/relay/x")]) {
      const script = /<script>([\s\S]*?)<\/script>/.exec(doc)![1]!;
      expect(scriptSrc).toContain(`'sha256-${createHash("sha256").update(script).digest("base64")}'`);
    }
    expect(scriptSrc.filter((s) => s.startsWith("'sha256-"))).toHaveLength(2);
  });

  it("refuses other methods than GET and HEAD", async () => {
    expect((await send(app, "/", {}, "DELETE")).status).toBe(405);
  });
});
