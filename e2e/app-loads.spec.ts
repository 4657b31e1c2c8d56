/*
 * Checks the served app from outside: which profile a load ends up on, that the page carries a
 * relay token, that its assets answer with their types, and when the relay accepts or refuses a
 * request. The relay tests share one fixture server that plays the foreign host, started before
 * them and closed after them. Each loads the app first, because registering a target at `/relay`
 * needs the token from that page; registering gives ids, and `/relay/<id>` then fetches the
 * target.
 */
import { test, expect } from "@playwright/test";
import http from "node:http";
import { startFixtureServer, type FixtureServer } from "./support/fixture-server";

test.describe("the served app", () => {
  for (const profile of ["mobile", "tv", "quest"]) {
    test(`loads on the ${profile} profile`, async ({ page }) => {
      await page.goto(`/?profile=${profile}`);
      await expect(page.locator("html")).toHaveAttribute("data-profile", profile);
    });
  }

  test("the profile chosen by the query parameter is kept for the tab", async ({ page }) => {
    await page.goto("/?profile=tv");
    await expect(page.locator("html")).toHaveAttribute("data-profile", "tv");
    // Same page, so same tab: without the parameter, the profile has to come from what the first
    // load left behind.
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("data-profile", "tv");
  });

  test("the page carries the relay token", async ({ page }) => {
    await page.goto("/");
    const token = await page.locator('meta[name="kestrava-relay-token"]').getAttribute("content");
    expect(token).toMatch(/^[0-9a-f]{48}$/);
  });

  test("serves the app's own assets", async ({ request }) => {
    for (const [path, type] of [
      ["/assets/sounds/focus_move.wav", "audio/wav"],
      ["/assets/logo-kestrava-tv.png", "image/png"],
      ["/assets/logo_dark.png", "image/png"],
      ["/assets/logo_light.png", "image/png"],
      ["/assets/channel_icon.png", "image/png"],
    ]) {
      const r = await request.get(path);
      // The path is the assertion's message, so a failure inside the loop names the asset.
      expect(r.status(), path).toBe(200);
      expect(r.headers()["content-type"]).toBe(type);
    }
  });
});

test.describe("the relay of the served app", () => {
  let up: FixtureServer;
  test.beforeAll(async () => {
    // The body echoes the user agent the request arrived with, so a test can tell who really
    // fetched the list.
    up = await startFixtureServer({
      "/list.m3u": (req, res) =>
        res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(`#EXTM3U ${req.headers["user-agent"]}`),
    });
  });
  test.afterAll(async () => up.close());

  test("the page reads a foreign host through the relay with its token", async ({ page }) => {
    await page.goto("/");
    // The callback runs in the browser and cannot see this scope, so the target URL goes in as an
    // argument.
    const result = await page.evaluate(async (target) => {
      const token = document.querySelector('meta[name="kestrava-relay-token"]')!.getAttribute("content")!;
      const register = (headers: Record<string, string>) =>
        fetch("/relay", { method: "POST", headers, body: JSON.stringify({ urls: [target] }) });
      // The two calls differ in the token header alone, which ties the 403 to its absence.
      const refused = await register({});
      const reg = await register({ "x-kestrava-relay-token": token });
      const { ids } = (await reg.json()) as { ids: string[] };
      const ok = await fetch(`/relay/${ids[0]}`);
      return { status: ok.status, body: await ok.text(), refused: refused.status };
    }, `${up.url}/list.m3u`);
    // `Kestrava/1.0` in the echoed body shows that the foreign host saw the relay's user agent,
    // not Chromium's.
    expect(result).toEqual({ status: 200, body: "#EXTM3U Kestrava/1.0", refused: 403 });
  });

  test("a rebound host name is refused even with the token", async ({ page, baseURL }) => {
    await page.goto("/");
    const token = await page.locator('meta[name="kestrava-relay-token"]').getAttribute("content");
    const base = new URL(baseURL!);
    const status = await new Promise<number>((ok, fail) => {
      // Node's client is used because a browser does not let a script set `Host`. The connection
      // goes to the real address while the header names another host; the token is valid, so it
      // cannot be the reason for the 403.
      const req = http.request(
        {
          host: base.hostname,
          port: base.port,
          path: "/relay",
          method: "POST",
          headers: { host: `attacker.example:${base.port}`, "x-kestrava-relay-token": token! },
        },
        (res) => {
          res.resume();
          ok(res.statusCode ?? 0);
        },
      );
      req.on("error", fail);
      req.end(JSON.stringify({ urls: [`${up.url}/list.m3u`] }));
    });
    expect(status).toBe(403);
  });

  test("a page of another origin on the same host cannot use a handle, not even as an image", async ({
    page,
  }) => {
    up.routes.set("/other.html", (_q, res) =>
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>other</title>"),
    );
    await page.goto("/");
    const handle = await page.evaluate(async (target) => {
      const token = document.querySelector('meta[name="kestrava-relay-token"]')!.getAttribute("content")!;
      const reg = await fetch("/relay", {
        method: "POST",
        headers: { "x-kestrava-relay-token": token },
        body: JSON.stringify({ urls: [target] }),
      });
      return `${location.origin}/relay/${((await reg.json()) as { ids: string[] }).ids[0]}`;
    }, `${up.url}/list.m3u`);
    // The listener is added after registration and before leaving the app, so it records what the
    // other page's attempts get.
    const statuses: number[] = [];
    page.on("response", (r) => {
      if (r.url() === handle) statuses.push(r.status());
    });
    const asked = up.requests.length;
    await page.goto(`${up.url}/other.html`);
    const loaded = await page.evaluate(async (url) => {
      // A `no-cors` fetch hides the status from the page's script, which is why the statuses are
      // collected by the listener above.
      await fetch(url, { mode: "no-cors" }).catch(() => null);
      const img = document.createElement("img");
      return new Promise<string>((ok) => {
        img.onload = () => ok("load");
        img.onerror = () => ok("error");
        img.src = url;
      });
    }, handle);
    expect(loaded).toBe("error");
    // One 403 for the fetch and one for the image, which starts after the fetch has settled.
    expect(statuses).toEqual([403, 403]);
    expect(up.requests.slice(asked).filter((r) => r.path === "/list.m3u")).toEqual([]);
  });
});
