import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  HttpNetworkError,
  HttpRelay,
  HttpTimeoutError,
  HttpTransport,
  httpRequest,
  isHttpTimeout,
  type FetchLike,
} from "./http-client";
import { startAppServer, type AppServer } from "../../../server/app-server";
import { startFixtureServer, type FixtureServer } from "../../../e2e/support/fixture-server";

const SECRET_URL = "http://bob:s3cret@iptv.example:8080/get.php?username=bob&password=s3cret&type=m3u";

function recordingTransport(response = new Response("ok")) {
  const calls: { url: string; init: RequestInit }[] = [];
  const t: FetchLike = async (url, init) => {
    calls.push({ url, init });
    return response;
  };
  return { calls, t };
}

afterEach(() => {
  HttpTransport.set(null);
  HttpRelay.configure(null);
  vi.useRealTimers();
});

describe("httpRequest routing", () => {
  it("without a relay goes straight to the URL with the app's user agent", async () => {
    const { calls, t } = recordingTransport();
    HttpTransport.set(t);
    HttpRelay.configure(null);
    await httpRequest("https://example.com/list.m3u", { headers: { "User-Agent": "X", range: "bytes=0-1" } });
    expect(calls[0].url).toBe("https://example.com/list.m3u");
    expect(calls[0].init.headers).toEqual({ range: "bytes=0-1", "user-agent": "Kestrava/1.0" });
    expect(calls[0].init.method).toBe("GET");
  });

  it("with a relay registers the URL and fetches its handle; no URL it requests holds the target", async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    HttpTransport.set(async (u, init) => {
      calls.push({ url: u, init });
      if (init.method === "POST") return Response.json({ ids: ["h1"] });
      return new Response("ok");
    });
    HttpRelay.configure({ origin: "http://127.0.0.1:4173", token: "tok" });
    await httpRequest(SECRET_URL, { method: "HEAD", headers: { "if-none-match": '"e"' } });
    await httpRequest(SECRET_URL);
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ["POST", "http://127.0.0.1:4173/relay"],
      ["HEAD", "http://127.0.0.1:4173/relay/h1"],
      ["GET", "http://127.0.0.1:4173/relay/h1"],
    ]);
    expect(calls[0].init.headers).toMatchObject({ "x-kestrava-relay-token": "tok" });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ urls: [SECRET_URL] });
    expect(calls[1].init.headers).toEqual({ "if-none-match": '"e"' });
  });

  it("registers again once when the relay no longer knows a handle", async () => {
    const seen: string[] = [];
    let n = 0;
    HttpTransport.set(async (u, init) => {
      seen.push(`${init.method} ${u}`);
      if (init.method === "POST") return Response.json({ ids: [`h${++n}`] });
      if (u.endsWith("/h1"))
        return new Response("Unknown relay handle", {
          status: 404,
          headers: { "x-kestrava-relay-error": "404" },
        });
      return new Response("ok");
    });
    HttpRelay.configure({ origin: "http://r", token: "t" });
    expect(await (await httpRequest("http://a.test/x")).text()).toBe("ok");
    expect(seen).toEqual([
      "POST http://r/relay",
      "GET http://r/relay/h1",
      "POST http://r/relay",
      "GET http://r/relay/h2",
    ]);
  });

  it("with a relay, same-origin paths stay direct", async () => {
    const { calls, t } = recordingTransport();
    HttpTransport.set(t);
    HttpRelay.configure({ origin: "http://127.0.0.1:4173", token: "tok" });
    await httpRequest("/assets/sounds/focus_move.wav");
    expect(calls[0].url).toBe("/assets/sounds/focus_move.wav");
  });

  it("handleUrls gives handles for many URLs in one registration, or the URLs without a relay", async () => {
    const bodies: string[] = [];
    HttpTransport.set(async (_u, init) => {
      bodies.push(String(init.body));
      const { urls } = JSON.parse(String(init.body)) as { urls: string[] };
      return Response.json({ ids: urls.map((_x, i) => `id${bodies.length}-${i}`) });
    });
    const logos = ["http://cdn.example/a.png", "data:image/png;base64,AAAA", "http://cdn.example/b.png"];
    expect(await HttpRelay.handleUrls(logos)).toEqual(logos);
    HttpRelay.configure({ origin: "http://127.0.0.1:9", token: "t" });
    const first = await HttpRelay.handleUrls(logos);
    expect(first).toEqual([
      "http://127.0.0.1:9/relay/id1-0",
      "data:image/png;base64,AAAA",
      "http://127.0.0.1:9/relay/id1-1",
    ]);
    expect(await HttpRelay.handleUrl("http://cdn.example/b.png")).toBe(first[2]);
    expect(bodies).toHaveLength(1);
  });

  it("callers asking for one address at once share one registration; after a failed one the next registers itself", async () => {
    const bodies: string[] = [];
    let fail = true;
    const answers: (() => void)[] = [];
    HttpTransport.set(async (_u, init) => {
      bodies.push(String(init.body));
      await new Promise<void>((r) => answers.push(r));
      if (fail) return new Response("busy", { status: 503 });
      const { urls } = JSON.parse(String(init.body)) as { urls: string[] };
      return Response.json({ ids: urls.map((_x, i) => `id${bodies.length}-${i}`) });
    });
    HttpRelay.configure({ origin: "http://127.0.0.1:9", token: "t" });
    const seg = "http://cdn.example/live/seg1.ts";
    // The first registration fails: its caller sees the failure, the waiting one tries again.
    const a = HttpRelay.handleUrls([seg, "http://cdn.example/live/seg2.ts"]);
    const b = HttpRelay.handleUrl(seg);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]();
    await expect(a).rejects.toThrow("relay registration refused (503)");
    fail = false;
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const c = HttpRelay.handleUrl(seg);
    answers[1]();
    expect(await b).toBe("http://127.0.0.1:9/relay/id2-0");
    expect(await c).toBe("http://127.0.0.1:9/relay/id2-0");
    expect(bodies.map((body) => (JSON.parse(body) as { urls: string[] }).urls)).toEqual([
      [seg, "http://cdn.example/live/seg2.ts"],
      [seg],
    ]);
  });
});

describe("httpRequest failures", () => {
  it("a head that does not arrive in time fails with HttpTimeoutError, redacted, and aborts the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    HttpTransport.set((_u, init) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const p = httpRequest(SECRET_URL, { headTimeoutMs: 5000 });
    const caught = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await caught;
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect(isHttpTimeout(err)).toBe(true);
    expect((err as Error).message).toBe(
      "Request timed out after 5000 ms: http://***@iptv.example:8080/get.php?username=***&password=***&type=***",
    );
    expect(signal?.aborted).toBe(true);
    // Printing the error object (console.error shows its fields) shows only the masked URL.
    expect((err as HttpTimeoutError).url).toBe(
      "http://***@iptv.example:8080/get.php?username=***&password=***&type=***",
    );
    expect(JSON.stringify({ ...(err as object) })).not.toContain("s3cret");
  });

  it("a transport failure becomes HttpNetworkError with every URL in it redacted", async () => {
    HttpTransport.set(async (u) => {
      throw new TypeError(`fetch failed for ${u}`);
    });
    const err = await httpRequest(SECRET_URL).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
    expect((err as Error).message).not.toContain("s3cret");
    expect((err as Error).message).toMatch(
      /^Network error for http:\/\/\*\*\*@iptv\.example:8080\/get\.php\?/,
    );
    expect((err as HttpNetworkError).url).not.toContain("s3cret");
    expect(JSON.stringify({ ...(err as object) })).not.toContain("s3cret");
  });

  it("a caller's abort is passed on and reported as the abort itself", async () => {
    const ac = new AbortController();
    HttpTransport.set(
      (_u, init) =>
        new Promise<Response>((_ok, fail) =>
          init.signal?.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError"))),
        ),
    );
    const p = httpRequest("https://example.com/", { signal: ac.signal });
    ac.abort();
    const err = await p.catch((e: unknown) => e);
    expect((err as Error).name).toBe("AbortError");
  });
});

describe("httpRequest through the real relay", () => {
  let app: AppServer;
  let up: FixtureServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "kestrava-http-"));
    writeFileSync(join(root, "index.html"), "<html><head></head></html>");
    app = await startAppServer({ root, port: 0, relayHeadTimeoutMs: 1000, log: () => {} });
    up = await startFixtureServer({
      "/hang": () => {},
      "/bad-gateway": (_q, res) =>
        res.writeHead(502, { "content-type": "text/plain" }).end("upstream says 502"),
      "/guide.xml": (req, res) =>
        res
          .writeHead(200, { "content-type": "application/xml" })
          .end(`<tv ua="${req.headers["user-agent"]}"/>`),
    });
  });
  afterAll(async () => {
    await up.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("fetches through the loopback relay, which sends the app's user agent", async () => {
    HttpRelay.configure({ origin: app.url.replace(/\/$/, ""), token: app.token });
    const res = await httpRequest(`${up.url}/guide.xml`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('<tv ua="Kestrava/1.0"/>');
  });

  it.each<[string, () => string, typeof HttpNetworkError | typeof HttpTimeoutError]>([
    [
      "an unreachable upstream is a network error",
      () => "http://127.0.0.1:1/x?password=pw",
      HttpNetworkError,
    ],
    ["a silent upstream is a time-out", () => `${up.url}/hang`, HttpTimeoutError],
  ])("%s, as without the relay", async (_c, target, kind) => {
    HttpRelay.configure({ origin: app.url.replace(/\/$/, ""), token: app.token });
    const err = await httpRequest(target()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect((err as Error).message).not.toContain("pw");
  });

  it("an address over 16 KiB loads nothing and leaves the others of its registration working", async () => {
    HttpRelay.configure({ origin: app.url.replace(/\/$/, ""), token: app.token });
    const long = `${up.url}/guide.xml?token=s3cret&pad=${"p".repeat(16 * 1024)}`;
    const [ok, refused] = await HttpRelay.handleUrls([`${up.url}/guide.xml`, long]);
    expect((await fetch(ok!)).status).toBe(200);
    expect(refused).toMatch(new RegExp(`^${app.url}relay/`));
    expect((await fetch(refused!)).status).toBe(404);
    const err = await httpRequest(long).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
    expect((err as Error).message).toMatch(/longer than 16 KiB$/);
    expect((err as Error).message).not.toContain("s3cret");
  });

  it("an upstream's own 502 stays a response", async () => {
    HttpRelay.configure({ origin: app.url.replace(/\/$/, ""), token: app.token });
    const res = await httpRequest(`${up.url}/bad-gateway`);
    expect([res.status, await res.text()]).toEqual([502, "upstream says 502"]);
  });

  it("a wrong token is refused by the relay", async () => {
    HttpRelay.configure({ origin: app.url.replace(/\/$/, ""), token: "nope" });
    const before = up.requests.length;
    const err = await httpRequest(`${up.url}/guide.xml`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
    expect((err as Error).message).toContain("relay registration refused (403)");
    expect(up.requests).toHaveLength(before);
  });
});
