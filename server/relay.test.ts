import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync, gunzipSync } from "node:zlib";
import net from "node:net";
import { startAppServer, type AppServer } from "./app-server";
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
    req.end();
  });
}

const BODY = Buffer.from("#EXTM3U\n#EXTINF:-1,One\nhttp://example.invalid/1.ts\n");

let app: AppServer;
let up: FixtureServer;
let root: string;
const logs: string[] = [];

const relayPath = (url: string, withQueryToken = false) =>
  `/relay?url=${encodeURIComponent(url)}${withQueryToken ? `&token=${app.token}` : ""}`;
const auth = () => ({ "x-kestrava-relay-token": app.token });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "kestrava-relay-"));
  writeFileSync(
    join(root, "index.html"),
    "<!doctype html><html><head><title>K</title></head><body></body></html>",
  );
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "assets", "a.txt"), "asset");
  app = await startAppServer({ root, port: 0, relayHeadTimeoutMs: 1000, log: (l) => logs.push(l) });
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
  it.each<{ case: string; headers: () => Record<string, string>; query?: boolean }>([
    { case: "no token", headers: () => ({}) },
    { case: "a wrong token", headers: () => ({ "x-kestrava-relay-token": "0".repeat(48) }) },
    { case: "a token of another length", headers: () => ({ "x-kestrava-relay-token": "abc" }) },
    {
      case: "a foreign Host (DNS rebinding)",
      headers: () => ({ ...auth(), host: `evil.example:${new URL(app.url).port}` }),
    },
    { case: "the right host name on another port", headers: () => ({ ...auth(), host: "127.0.0.1:1" }) },
    { case: "a foreign Host with the query token", headers: () => ({ host: "evil.example" }), query: true },
  ])("403 with $case, upstream never asked", async ({ headers, query }) => {
    const r = await send(app, relayPath(`${up.url}/list.m3u`, query), headers());
    expect(r.status).toBe(403);
    expect(r.body.toString()).toBe("Forbidden\n");
    expect(up.requests).toEqual([]);
  });

  it.each([
    ["/relay", 400, "Missing url parameter"],
    [`/relay?url=${encodeURIComponent("/list.m3u")}`, 400, "The url parameter must be an absolute URL"],
    [`/relay?url=${encodeURIComponent("file:///etc/passwd")}`, 400, "Only http and https URLs are relayed"],
    [`/relay?url=${encodeURIComponent("ftp://example.com/a")}`, 400, "Only http and https URLs are relayed"],
  ])("%s → %i %s", async (path, status, text) => {
    const r = await send(app, path, auth());
    expect([r.status, r.body.toString().trim()]).toEqual([status, text]);
    expect(r.headers["content-type"]).toMatch(/^text\/plain/);
  });

  it("other methods get 405", async () => {
    const r = await send(app, relayPath(`${up.url}/list.m3u`), auth(), "POST");
    expect(r.status).toBe(405);
  });
});

describe("relay pass-through", () => {
  it("streams the body with the upstream headers and the app's user agent", async () => {
    const r = await send(app, relayPath(`${up.url}/list.m3u`), { ...auth(), "user-agent": "Browser/1" });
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
    expect(up.requests[0].headers["user-agent"]).toBe("Kestrava/1.0");
    expect(up.requests[0].headers["x-kestrava-relay-token"]).toBeUndefined();
  });

  it("accepts the token as a query parameter (media elements cannot set headers)", async () => {
    const r = await send(app, relayPath(`${up.url}/list.m3u`, true));
    expect(r.status).toBe(200);
  });

  it("forwards Range and passes 206 with Content-Range back", async () => {
    const r = await send(app, relayPath(`${up.url}/list.m3u`), { ...auth(), range: "bytes=0-6" });
    expect(r.status).toBe(206);
    expect(r.headers["content-range"]).toBe(`bytes 0-6/${BODY.length}`);
    expect(r.body.toString()).toBe("#EXTM3U");
    expect(up.requests[0].headers.range).toBe("bytes=0-6");
  });

  it.each<{ name: string; header: Record<string, string> }>([
    { name: "If-None-Match", header: { "if-none-match": '"v1"' } },
    { name: "If-Modified-Since", header: { "if-modified-since": "Wed, 01 Jan 2025 00:00:00 GMT" } },
  ])("forwards $name and passes 304 back", async ({ header }) => {
    const r = await send(app, relayPath(`${up.url}/list.m3u`), { ...auth(), ...header });
    expect(r.status).toBe(304);
    expect(r.headers.etag).toBe('"v1"');
    expect(r.body.length).toBe(0);
  });

  it("passes gzip through with Content-Encoding, for the browser to decompress", async () => {
    const r = await send(app, relayPath(`${up.url}/gz`), { ...auth(), "accept-encoding": "gzip" });
    expect(r.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(r.body).equals(BODY)).toBe(true);
    expect(up.requests[0].headers["accept-encoding"]).toBe("gzip");
  });

  it("HEAD answers the head without a body", async () => {
    const r = await send(app, relayPath(`${up.url}/list.m3u`), auth(), "HEAD");
    expect(r.status).toBe(200);
    expect(r.headers["content-length"]).toBe(String(BODY.length));
    expect(r.body.length).toBe(0);
    expect(up.requests[0]).toBeDefined();
  });

  it("follows up to 5 redirects", async () => {
    const r = await send(app, relayPath(`${up.url}/r/4`), auth());
    expect(r.status).toBe(200);
    expect(r.body.equals(BODY)).toBe(true);
    expect(up.requests.map((q) => q.path)).toEqual(["/r/4", "/r/3", "/r/2", "/r/1", "/r/0", "/list.m3u"]);
    expect(up.requests.every((q) => q.headers["user-agent"] === "Kestrava/1.0")).toBe(true);
  });

  it("a 6th redirect fails with 502", async () => {
    const r = await send(app, relayPath(`${up.url}/r/5`), auth());
    expect([r.status, r.body.toString()]).toEqual([502, "Too many redirects\n"]);
    expect(up.requests).toHaveLength(6);
  });

  it("sends the URL's user info upstream as basic auth", async () => {
    const u = new URL(`${up.url}/secret`);
    u.username = "me";
    u.password = "p@ss";
    const r = await send(app, relayPath(u.toString()), auth());
    expect(r.body.toString()).toBe(`Basic ${Buffer.from("me:p@ss").toString("base64")}`);
  });
});

describe("relay's own answers", () => {
  it("carry the relay error mark; upstream answers, even 502, do not", async () => {
    up.routes.set("/502", (_q, res) => res.writeHead(502).end("bad gateway"));
    const own = await send(app, relayPath("http://127.0.0.1:1/"), auth());
    const upstream = await send(app, relayPath(`${up.url}/502`), auth());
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
      relayPath(`http://alice:hunter2@127.0.0.1:${port}/get.php?username=alice&password=hunter2`),
      auth(),
    );
    expect(r.status).toBe(502);
    expect(r.body.toString()).toBe("Upstream unreachable: ECONNREFUSED\n");
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join("\n")).not.toMatch(/alice|hunter2/);
    expect(logs.join("\n")).toContain(`127.0.0.1:${port}/get.php?username=***&password=***`);
  });

  it("an upstream that sends no head in time gets 504; the server keeps serving", async () => {
    const r = await send(
      app,
      relayPath(`http://u:topsecret@127.0.0.1:${new URL(up.url).port}/hang?key=topsecret`),
      auth(),
    );
    expect([r.status, r.body.toString()]).toEqual([504, "Upstream did not answer in time\n"]);
    expect(logs.join("\n")).not.toContain("topsecret");
    const again = await send(app, relayPath(`${up.url}/list.m3u`), auth());
    expect(again.status).toBe(200);
  });

  it("a redirect to a malformed user info does not crash the server", async () => {
    up.routes.set("/bad-redirect", (_q, res) =>
      res.writeHead(302, { location: "http://a%ZZ:b%@127.0.0.1:1/" }).end(),
    );
    const r = await send(app, relayPath(`${up.url}/bad-redirect`), auth());
    expect(r.status).toBe(502);
    expect((await send(app, "/")).status).toBe(200);
  });

  it.each([["javascript:alert(1)"], ["file:///etc/passwd"]])(
    "a redirect to %s is refused with 502",
    async (location) => {
      up.routes.set("/evil-redirect", (_q, res) => res.writeHead(302, { location }).end());
      const r = await send(app, relayPath(`${up.url}/evil-redirect`), auth());
      expect([r.status, r.body.toString()]).toEqual([502, "Redirect to an unsupported scheme\n"]);
    },
  );
});

describe("app server", () => {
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

  it("refuses other methods than GET and HEAD", async () => {
    expect((await send(app, "/", {}, "DELETE")).status).toBe(405);
  });
});
