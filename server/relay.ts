/**
 * Loopback relay: fetches one absolute http/https URL for the page served by this server, with
 * the app's user agent, streaming the body through. Only requests that carry the per-start token
 * and name this server's own loopback Host are served, so other web pages cannot use it.
 */
import http from "node:http";
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { timingSafeEqual } from "node:crypto";
import { redactUrl, redactUrlsInText } from "../src/shared/net/redact";

export const RELAY_TOKEN_HEADER = "x-kestrava-relay-token";
export const RELAY_ERROR_HEADER = "x-kestrava-relay-error";
const USER_AGENT = "Kestrava/1.0";
const FORWARD_REQUEST = ["range", "if-none-match", "if-modified-since", "accept-encoding"];
const FORWARD_RESPONSE = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "etag",
  "last-modified",
  "content-encoding",
];
const MAX_REDIRECTS = 5;

export interface RelayOptions {
  token: string;
  /** Host header values accepted, e.g. "127.0.0.1:4173". */
  allowedHosts: () => string[];
  /** Time allowed for the upstream response head. */
  headTimeoutMs?: number;
  log?: (line: string) => void;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // Marks answers the relay makes itself, so the client can tell them from upstream statuses.
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    [RELAY_ERROR_HEADER]: String(status),
  });
  res.end(text + "\n");
}

export function isRelayAuthorized(req: IncomingMessage, url: URL, options: RelayOptions): boolean {
  const host = (req.headers.host ?? "").toLowerCase();
  if (!options.allowedHosts().includes(host)) return false;
  const given = req.headers[RELAY_TOKEN_HEADER];
  const token = typeof given === "string" ? given : url.searchParams.get("token");
  if (!token) return false;
  const a = Buffer.from(token);
  const b = Buffer.from(options.token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The user info of a URL as "user:password", or undefined when the URL has none or it is malformed. */
function authOf(url: URL): string | undefined {
  if (!url.username && !url.password) return undefined;
  try {
    return `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  } catch {
    return `${url.username}:${url.password}`;
  }
}

export function handleRelay(req: IncomingMessage, res: ServerResponse, options: RelayOptions): void {
  const log = options.log ?? (() => {});
  const self = new URL(req.url ?? "/", "http://relay.invalid");
  if (!isRelayAuthorized(req, self, options)) {
    sendText(res, 403, "Forbidden");
    return;
  }
  const method = (req.method ?? "GET").toUpperCase();
  if (method !== "GET" && method !== "HEAD") {
    sendText(res, 405, "Only GET and HEAD are relayed");
    return;
  }
  const raw = self.searchParams.get("url");
  if (!raw) {
    sendText(res, 400, "Missing url parameter");
    return;
  }
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    sendText(res, 400, "The url parameter must be an absolute URL");
    return;
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    sendText(res, 400, "Only http and https URLs are relayed");
    return;
  }
  const headers: Record<string, string> = { "user-agent": USER_AGENT };
  for (const h of FORWARD_REQUEST) {
    const v = req.headers[h];
    if (typeof v === "string") headers[h] = v;
  }
  // Longer than any head time-out the app sets itself (the guide allows 60 s), so the
  // client's own time-out decides and reports it as such.
  const headTimeoutMs = options.headTimeoutMs ?? 65_000;
  let finished = false;
  let upstreamReq: http.ClientRequest | null = null;
  res.on("close", () => {
    if (!finished) upstreamReq?.destroy();
  });

  const go = (url: URL, redirectsLeft: number): void => {
    const mod = url.protocol === "https:" ? https : http;
    let request: http.ClientRequest;
    try {
      request = mod.request(url, { method, headers, auth: authOf(url) }, (up) => {
        clearTimeout(headTimer);
        const status = up.statusCode ?? 502;
        const location = up.headers.location;
        if (status >= 300 && status < 400 && status !== 304 && location) {
          up.resume();
          if (redirectsLeft <= 0) {
            log(`[Relay] too many redirects for ${redactUrl(target.toString())}`);
            sendText(res, 502, "Too many redirects");
            return;
          }
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            sendText(res, 502, "Bad redirect location");
            return;
          }
          if (next.protocol !== "http:" && next.protocol !== "https:") {
            sendText(res, 502, "Redirect to an unsupported scheme");
            return;
          }
          go(next, redirectsLeft - 1);
          return;
        }
        // Relayed bytes share the app's origin: should a relayed page ever be opened as a
        // document, the sandbox keeps its scripts away from the app's storage and token.
        const out: Record<string, string> = {
          "cache-control": "no-store",
          "content-security-policy": "sandbox",
        };
        for (const h of FORWARD_RESPONSE) {
          const v = up.headers[h];
          if (typeof v === "string") out[h] = v;
        }
        res.writeHead(status, out);
        up.on("error", () => res.destroy());
        up.on("end", () => {
          finished = true;
        });
        up.pipe(res);
      });
    } catch (e) {
      log(`[Relay] ${redactUrl(url.toString())}: ${redactUrlsInText((e as Error).message)}`);
      sendText(res, 502, "Upstream request failed");
      return;
    }
    upstreamReq = request;
    // The response callback and the error handler below run later, after this is set.
    const headTimer = setTimeout(() => {
      log(`[Relay] time-out for ${redactUrl(url.toString())}`);
      sendText(res, 504, "Upstream did not answer in time");
      request.destroy(new Error("upstream timeout"));
    }, headTimeoutMs);
    request.on("error", (e) => {
      clearTimeout(headTimer);
      if (res.writableEnded) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      log(`[Relay] ${redactUrl(url.toString())}: ${redactUrlsInText(e.message)}`);
      sendText(res, 502, `Upstream unreachable: ${(e as NodeJS.ErrnoException).code ?? "error"}`);
    });
    request.end();
  };
  go(target, MAX_REDIRECTS);
}
