/**
 * The app page's own defences in Chromium: a page on another origin cannot frame it (while the app
 * may frame itself), and the web-view players' documents still run their script and load their
 * stream through the relay under the policy, which refuses any other inline script.
 */
import { expect, test, type Page } from "@playwright/test";
import { startFixtureServer, type FixtureServer } from "./support/fixture-server";
import {
  hlsWebViewDocument,
  webViewFallbackDocument,
} from "../src/features/player/presentation/web-view-players";

let other: FixtureServer;

test.beforeAll(async ({ baseURL }) => {
  // Another origin: the same loopback address on another port.
  other = await startFixtureServer({
    "/framer.html": (_q, res) =>
      res
        .writeHead(200, { "content-type": "text/html" })
        .end(
          `<!doctype html><iframe id="app" src="${baseURL}?profile=tv" width="800" height="600"></iframe>`,
        ),
    "/stream.ts": (_q, res) =>
      res.writeHead(200, { "content-type": "video/mp2t" }).end(Buffer.alloc(188 * 8)),
  });
});
test.afterAll(async () => other?.close());

/** Whether the frame element `selector` of `page` shows the app (its relay token meta and root). */
async function frameShowsApp(page: Page, selector: string): Promise<boolean> {
  const handle = await page.locator(selector).elementHandle();
  const frame = await handle!.contentFrame();
  if (!frame) return false;
  return frame
    .evaluate(
      () => !!document.querySelector("meta[name=kestrava-relay-token]") && !!document.getElementById("root"),
    )
    .catch(() => false);
}

test("a page on another origin cannot frame the app; the app can frame itself", async ({ page, baseURL }) => {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/frame-ancestors|X-Frame-Options/.test(m.text())) refused.push(m.text());
  });
  await page.goto(`${other.url}/framer.html`);
  await expect.poll(() => refused.length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await frameShowsApp(page, "#app")).toBe(false);

  await page.goto(`${baseURL}?profile=tv`);
  await page.evaluate((src) => {
    const f = document.createElement("iframe");
    f.id = "self";
    f.src = src;
    document.body.append(f);
  }, `${baseURL}?profile=tv`);
  await expect.poll(() => frameShowsApp(page, "#self"), { timeout: 15_000 }).toBe(true);
});

test.describe("web-view documents under the page's policy", () => {
  for (const [name, doc] of [
    ["the channel list's web-view page", hlsWebViewDocument],
    ["the native page's fallback", webViewFallbackDocument],
  ] as const) {
    test(`${name}: its script runs and its video loads the relay handle; a foreign inline script does not run`, async ({
      page,
      context,
      baseURL,
    }) => {
      const requested: string[] = [];
      context.on("request", (r) => requested.push(r.url()));
      const refused: string[] = [];
      page.on("console", (m) => {
        if (/Content Security Policy/.test(m.text())) refused.push(m.text());
      });
      await page.goto(`${baseURL}?profile=tv`);
      const handle = await page.evaluate(async (target) => {
        const token = document.querySelector("meta[name=kestrava-relay-token]")!.getAttribute("content")!;
        const r = await fetch("/relay", {
          method: "POST",
          headers: { "content-type": "application/json", "x-kestrava-relay-token": token },
          body: JSON.stringify({ urls: [target] }),
        });
        return new URL(`/relay/${((await r.json()) as { ids: string[] }).ids[0]}`, location.href).href;
      }, `${other.url}/stream.ts`);
      const frames = { real: doc(handle), foreign: "<!doctype html><script>var ran = 1;</script>" };
      await page.evaluate((docs) => {
        for (const [id, srcdoc] of Object.entries(docs)) {
          const f = document.createElement("iframe");
          f.id = id;
          f.setAttribute("sandbox", "allow-scripts allow-same-origin");
          f.srcdoc = srcdoc;
          document.body.append(f);
        }
      }, frames);
      // A script's `var` makes an own property of its window; the video's id alone does not.
      const ran = (id: string, name: string) =>
        page.evaluate(
          ([i, n]) => {
            const w = (document.getElementById(i) as HTMLIFrameElement).contentWindow;
            return !!w && Object.prototype.hasOwnProperty.call(w, n);
          },
          [id, name] as const,
        );
      await expect.poll(() => ran("real", "v")).toBe(true);
      await expect.poll(() => requested.includes(handle)).toBe(true);
      await expect.poll(() => refused.length).toBeGreaterThan(0);
      expect(await ran("foreign", "ran")).toBe(false);
      // Only the foreign script was refused.
      expect(refused.filter((l) => !/inline script/.test(l))).toEqual([]);
      expect(refused).toHaveLength(1);
      expect(requested.filter((u) => u.startsWith(other.url))).toEqual([]);
    });
  }
});
