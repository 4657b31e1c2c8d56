/** The local server: serves the built app from dist/ and the loopback relay. */
import http from "node:http";
import { randomBytes } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { handleRelay, RelayHandles, RELAY_PATH, type HostLookup } from "./relay";
import { PlaybackHeads } from "./relay-heads";
import { redactUrlsInText } from "../src/shared/net/redact";
import { APP_SECURITY_HEADERS } from "./security-headers";
import { sharedLookup } from "./shared-lookup";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
  ".ico": "image/x-icon",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface AppServer {
  server: http.Server;
  url: string;
  token: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** The built app (dist/). */
  root: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Time the relay allows for an upstream response head (default 30 s). */
  relayHeadTimeoutMs?: number;
  /** Resolves the relay's upstream host names (tests give their own names). */
  relayLookup?: HostLookup;
  log?: (line: string) => void;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const host = options.host ?? "127.0.0.1";
  const root = resolve(options.root);
  const token = randomBytes(24).toString("hex");
  const indexPath = join(root, "index.html");
  let port = options.port;
  // The page and its token go only to this server's own loopback names (not to a rebound one).
  const allowedHosts = () => [...new Set([`${host}:${port}`, `127.0.0.1:${port}`, `localhost:${port}`])];
  const handles = new RelayHandles();
  const heads = new PlaybackHeads();
  const lookup = sharedLookup(options.relayLookup);
  const indexHtml = () => {
    const html = existsSync(indexPath)
      ? readFileSync(indexPath, "utf8")
      : "<!doctype html><title>Kestrava</title>";
    const meta = `<meta name="kestrava-relay-token" content="${token}">`;
    return html.includes("<head>") ? html.replace("<head>", `<head>${meta}`) : meta + html;
  };

  const server = http.createServer((req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://local.invalid");
      if (url.pathname === RELAY_PATH || url.pathname.startsWith(RELAY_PATH + "/")) {
        handleRelay(req, res, {
          token,
          allowedHosts,
          ownPort: () => port,
          handles,
          heads,
          headTimeoutMs: options.relayHeadTimeoutMs,
          lookup,
          log: options.log,
        });
        return;
      }
      for (const [name, value] of Object.entries(APP_SECURITY_HEADERS)) res.setHeader(name, value);
      if (!allowedHosts().includes((req.headers.host ?? "").toLowerCase())) {
        res.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end("Forbidden\n");
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405).end();
        return;
      }
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const file = normalize(join(root, rel));
      if (
        file.startsWith(root + "/") &&
        existsSync(file) &&
        statSync(file).isFile() &&
        !file.endsWith("/index.html")
      ) {
        const type = MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
        const immutable = rel.startsWith("/assets/") && /-[A-Za-z0-9_-]{8,}\./.test(rel);
        res.writeHead(200, {
          "content-type": type,
          "content-length": String(statSync(file).size),
          "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
        });
        if (req.method === "HEAD") res.end();
        else
          createReadStream(file)
            .on("error", () => res.destroy())
            .pipe(res);
        return;
      }
      if (/\.[A-Za-z0-9]+$/.test(rel) && !rel.endsWith(".html")) {
        // A missing file is not a page of the app.
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found\n");
        return;
      }
      // Single-page app: every other path gets the page, with the relay token written in.
      const body = indexHtml();
      res.writeHead(200, { "content-type": MIME[".html"], "cache-control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch (e) {
      options.log?.(`[Server] ${redactUrlsInText((e as Error).message)}`);
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end("Internal error\n");
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port, host, () => ok());
  });
  port = (server.address() as AddressInfo).port;
  return {
    server,
    url: `http://${host}:${port}/`,
    token,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
