/**
 * Loopback relay: fetches absolute http/https URLs for the page served by this server, with the
 * app's user agent, streaming the body through.
 *
 * The page never puts an upstream URL (which often carries a user name and password) into a URL
 * it requests. It registers the targets first, with the per-start token:
 *
 *   POST /relay   {"urls": ["http://user:pass@host/list.m3u", ...]}   → {"ids": ["<id>", ...]}
 *
 * and then requests `GET|HEAD /relay/<id>`. An id is an opaque, unguessable handle (a keyed hash
 * of the URL, so one URL always gets the same id during a server run); it works without the
 * token header, so media elements and image sources can use it. `GET /relay/<id>/head` (with the
 * token) gives the first bytes a media element was given for `<id>` (relay-heads.ts), so the
 * page's probe reads a file's tracks without a connection of its own. Every relay request must name
 * this server's loopback Host, must not come from another site (Sec-Fetch-Site) and, when it
 * carries an Origin, must come from this server's own origin.
 */
import http from "node:http";
import https from "node:https";
import dns from "node:dns";
import net from "node:net";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { redactUrl, redactUrlsInText } from "../src/shared/net/redact";
import { isElementReadFromStart, type PlaybackHeads } from "./relay-heads";

/** `GET /relay/<id>/head`: the first bytes a media element was given for handle `<id>`. */
const HEAD_SUFFIX = "/head";

export const RELAY_TOKEN_HEADER = "x-kestrava-relay-token";
export const RELAY_ERROR_HEADER = "x-kestrava-relay-error";
export const RELAY_PATH = "/relay";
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
/** Largest registration body, and most URLs in one registration. */
const MAX_REGISTER_BYTES = 1024 * 1024;
const MAX_REGISTER_URLS = 1000;
/** Handles kept per server run, by count and by the memory their URLs take; the oldest go first. */
const MAX_HANDLES = 100_000;
export const MAX_HANDLE_BYTES = 64 * 1024 * 1024;
/** Longest URL relayed (UTF-8 bytes): longer ones are refused at registration. */
export const MAX_URL_BYTES = 16 * 1024;
/** What one handle costs beside its URL: the id, the map entry. */
const HANDLE_OVERHEAD_BYTES = 128;

export interface RelayOptions {
  token: string;
  /** Host header values accepted, e.g. "127.0.0.1:4173". */
  allowedHosts: () => string[];
  /** The port this server listens on: targets on it at a loopback address are refused. */
  ownPort: () => number;
  handles: RelayHandles;
  /** The first bytes of media element answers, for `GET /relay/<id>/head` (none: no such path). */
  heads?: PlaybackHeads;
  /** Time allowed for the upstream response head. */
  headTimeoutMs?: number;
  /** Resolves upstream host names (the system's resolver by default). */
  lookup?: HostLookup;
  log?: (line: string) => void;
}

/** Resolves a host name to all its addresses. */
export type HostLookup = (
  hostname: string,
  options: dns.LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void,
) => void;

/** The memory one handle is counted for: its URL as UTF-16 text and a fixed overhead. */
const handleCost = (url: string) => url.length * 2 + HANDLE_OVERHEAD_BYTES;

/**
 * The registered targets of one server run: opaque id → URL. Bounded by count and by total bytes,
 * since a stream or playlist host chooses the addresses the page registers: past either bound
 * the oldest registrations are forgotten.
 */
export class RelayHandles {
  private readonly key = randomBytes(32);
  private readonly byId = new Map<string, string>();
  private total = 0;

  constructor(
    private readonly max = MAX_HANDLES,
    private readonly maxBytes = MAX_HANDLE_BYTES,
  ) {}

  register(url: string): string {
    const id = createHmac("sha256", this.key).update(url).digest("base64url").slice(0, 32);
    // Re-registering moves the handle to the young end.
    this.forget(id);
    this.byId.set(id, url);
    this.total += handleCost(url);
    while (this.byId.size > this.max || (this.total > this.maxBytes && this.byId.size > 1))
      this.forget(this.byId.keys().next().value!);
    return id;
  }

  private forget(id: string): void {
    const url = this.byId.get(id);
    if (url === undefined) return;
    this.byId.delete(id);
    this.total -= handleCost(url);
  }

  /** The memory the handles are counted for. */
  get bytes(): number {
    return this.total;
  }

  resolve(id: string): string | undefined {
    return this.byId.get(id);
  }

  get size(): number {
    return this.byId.size;
  }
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

/** Whether the request names this server's Host and comes from this server's own page. */
export function isSameOriginRequest(
  req: IncomingMessage,
  options: Pick<RelayOptions, "allowedHosts">,
): boolean {
  const host = (req.headers.host ?? "").toLowerCase();
  if (!options.allowedHosts().includes(host)) return false;
  const site = req.headers["sec-fetch-site"];
  if (site === "cross-site" || site === "same-site") return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !options.allowedHosts().some((h) => origin.toLowerCase() === `http://${h}`))
    return false;
  return true;
}

function hasToken(req: IncomingMessage, options: RelayOptions): boolean {
  const given = req.headers[RELAY_TOKEN_HEADER];
  if (typeof given !== "string" || !given) return false;
  const a = Buffer.from(given);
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

/** Checks a registration target; the reason it cannot be relayed, or null. */
function targetProblem(raw: unknown): string | null {
  if (typeof raw !== "string" || raw === "") return "Every url must be a non-empty text";
  if (Buffer.byteLength(raw) > MAX_URL_BYTES) return URL_TOO_LONG;
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return "Every url must be an absolute URL";
  }
  if (target.protocol !== "http:" && target.protocol !== "https:")
    return "Only http and https URLs are relayed";
  return null;
}

/** The loopback and unspecified addresses; the block list also matches them IPv4-mapped, in any spelling. */
const LOOPBACK_OR_ANY = new net.BlockList();
LOOPBACK_OR_ANY.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK_OR_ANY.addAddress("0.0.0.0", "ipv4");
LOOPBACK_OR_ANY.addAddress("::1", "ipv6");
LOOPBACK_OR_ANY.addAddress("::", "ipv6");
// The deprecated IPv4-compatible form (::127.0.0.1).
LOOPBACK_OR_ANY.addSubnet("::7f00:0", 104, "ipv6");

function isLoopbackOrAny(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, "").toLowerCase();
  if (net.isIPv4(a)) return LOOPBACK_OR_ANY.check(a, "ipv4");
  return net.isIPv6(a) && LOOPBACK_OR_ANY.check(a, "ipv6");
}

const portOf = (url: URL) => Number(url.port || (url.protocol === "https:" ? 443 : 80));

/** Whether `url` names this server itself by an address literal or the loopback names. */
function namesThisServer(url: URL, ownPort: number): boolean {
  if (portOf(url) !== ownPort) return false;
  const host = url.hostname.toLowerCase();
  return host === "localhost" || host.endsWith(".localhost") || isLoopbackOrAny(host);
}

class OwnAddressError extends Error {
  readonly code = "ESELF";
  constructor() {
    super("the target is this server itself");
  }
}

const URL_TOO_LONG = `Every url must be at most ${MAX_URL_BYTES / 1024} KiB long`;
/** A JSON text longer than this between two quotes decodes to more than `MAX_URL_BYTES` (an escape is at most 6 characters a byte). */
const MAX_JSON_TEXT_RUN = 6 * MAX_URL_BYTES;

/** Follows the longest run of bytes between two '"' of a body, chunk by chunk. */
class QuoteRun {
  private run = 0;
  exceeded = false;

  /** Whether the body so far holds a run longer than any registrable URL. */
  feed(chunk: Buffer): boolean {
    if (this.exceeded) return true;
    let from = 0;
    for (let q = chunk.indexOf(0x22); q >= 0; q = chunk.indexOf(0x22, from)) {
      if (this.run + (q - from) > MAX_JSON_TEXT_RUN) return (this.exceeded = true);
      this.run = 0;
      from = q + 1;
    }
    this.run += chunk.length - from;
    return (this.exceeded = this.run > MAX_JSON_TEXT_RUN);
  }
}

function handleRegister(req: IncomingMessage, res: ServerResponse, options: RelayOptions): void {
  if (!hasToken(req, options)) {
    sendText(res, 403, "Forbidden");
    return;
  }
  let chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  const quotes = new QuoteRun();
  req.on("data", (c: Buffer) => {
    size += c.length;
    if (size > MAX_REGISTER_BYTES) {
      tooLarge = true;
      req.pause();
      sendText(res, 413, "Registration too large");
      req.destroy();
      return;
    }
    // A text that is sure to be an over-long URL is not kept: the rest is read and dropped.
    if (!quotes.feed(c)) chunks.push(c);
    else chunks = [];
  });
  req.on("error", () => res.destroy());
  req.on("end", () => {
    if (tooLarge) return;
    if (quotes.exceeded) {
      sendText(res, 400, URL_TOO_LONG);
      return;
    }
    let urls: unknown;
    try {
      urls = (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { urls?: unknown }).urls;
    } catch {
      sendText(res, 400, "The body must be JSON");
      return;
    }
    if (!Array.isArray(urls) || urls.length === 0 || urls.length > MAX_REGISTER_URLS) {
      sendText(res, 400, `The body must name 1 to ${MAX_REGISTER_URLS} urls`);
      return;
    }
    for (const u of urls) {
      const problem = targetProblem(u);
      if (problem) {
        sendText(res, 400, problem);
        return;
      }
    }
    const ids = (urls as string[]).map((u) => options.handles.register(u));
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    res.end(JSON.stringify({ ids }));
  });
}

export function handleRelay(req: IncomingMessage, res: ServerResponse, options: RelayOptions): void {
  const log = options.log ?? (() => {});
  try {
    relay(req, res, options, log);
  } catch (e) {
    // Nothing an upstream or a client sends may end the process.
    log(`[Relay] internal error: ${redactUrlsInText((e as Error)?.message ?? String(e))}`);
    sendText(res, 502, "Relay error");
  }
}

function relay(
  req: IncomingMessage,
  res: ServerResponse,
  options: RelayOptions,
  log: (line: string) => void,
): void {
  if (!isSameOriginRequest(req, options)) {
    sendText(res, 403, "Forbidden");
    return;
  }
  const self = new URL(req.url ?? "/", "http://relay.invalid");
  const method = (req.method ?? "GET").toUpperCase();
  if (self.pathname === RELAY_PATH) {
    if (method === "POST") handleRegister(req, res, options);
    else sendText(res, 405, "Register targets with POST; fetch them at /relay/<id>");
    return;
  }
  if (method !== "GET" && method !== "HEAD") {
    sendText(res, 405, "Only GET and HEAD are relayed");
    return;
  }
  const id = self.pathname.slice(RELAY_PATH.length + 1);
  if (id.endsWith(HEAD_SUFFIX) && options.heads) {
    if (method !== "GET") sendText(res, 405, "Only GET reads a head");
    else if (!hasToken(req, options)) sendText(res, 403, "Forbidden");
    else options.heads.serve(id.slice(0, -HEAD_SUFFIX.length), res);
    return;
  }
  const raw = options.handles.resolve(id);
  if (raw === undefined) {
    sendText(res, 404, "Unknown relay handle");
    return;
  }
  const target = new URL(raw);
  const ownPort = options.ownPort();
  const headers: Record<string, string> = { "user-agent": USER_AGENT };
  for (const h of FORWARD_REQUEST) {
    const v = req.headers[h];
    if (typeof v === "string") headers[h] = v;
  }
  // Longer than any head time-out the app sets itself (the guide allows 60 s), so the
  // client's own time-out decides and reports it as such.
  const headTimeoutMs = options.headTimeoutMs ?? 65_000;
  let done = false;
  let upstreamReq: http.ClientRequest | null = null;
  let upstreamRes: IncomingMessage | null = null;
  // Every upstream request and response of this call ends with it, also when the client leaves.
  const release = () => {
    done = true;
    upstreamRes?.destroy();
    upstreamReq?.destroy();
  };
  res.on("close", release);

  // A host name that resolves to this server's own loopback address is refused as well.
  const lookupFor =
    (port: number): net.LookupFunction =>
    (hostname, opts, callback) => {
      (options.lookup ?? dns.lookup)(hostname, { ...opts, all: true }, (err, addresses) => {
        if (err) return callback(err, "", 0);
        if (port === ownPort && addresses.some((a) => isLoopbackOrAny(a.address)))
          return callback(new OwnAddressError(), "", 0);
        if (opts.all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
        else callback(null, addresses[0].address, addresses[0].family);
      });
    };

  const go = (url: URL, redirectsLeft: number): void => {
    if (done) return;
    if (namesThisServer(url, ownPort)) {
      log(`[Relay] refused: ${redactUrl(url.toString())} is this server itself`);
      sendText(res, 502, "The relay does not relay itself");
      return;
    }
    const mod = url.protocol === "https:" ? https : http;
    let request: http.ClientRequest;
    try {
      request = mod.request(
        url,
        { method, headers, auth: authOf(url), lookup: lookupFor(portOf(url)) },
        (up) => {
          clearTimeout(headTimer);
          upstreamRes = up;
          up.on("error", () => res.destroy());
          try {
            answer(url, up, redirectsLeft);
          } catch (e) {
            log(`[Relay] ${redactUrl(url.toString())}: ${redactUrlsInText((e as Error).message)}`);
            up.destroy();
            sendText(res, 502, "Bad upstream answer");
          }
        },
      );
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
      if (e instanceof OwnAddressError) sendText(res, 502, "The relay does not relay itself");
      else sendText(res, 502, `Upstream unreachable: ${(e as NodeJS.ErrnoException).code ?? "error"}`);
    });
    request.end();
  };

  const answer = (url: URL, up: IncomingMessage, redirectsLeft: number): void => {
    const status = up.statusCode ?? 0;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      up.destroy();
      log(`[Relay] ${redactUrl(url.toString())}: invalid status ${String(status).slice(0, 8)}`);
      sendText(res, 502, "Upstream sent an invalid status");
      return;
    }
    const location = up.headers.location;
    if (status >= 300 && status < 400 && status !== 304 && location) {
      // The body of a redirect is not needed: end that response and its connection now.
      up.destroy();
      upstreamReq?.destroy();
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
    // Nor is a relayed body ever read as another type than the one it declares.
    const out: Record<string, string> = {
      "cache-control": "no-store",
      "content-security-policy": "sandbox",
      "x-content-type-options": "nosniff",
    };
    for (const h of FORWARD_RESPONSE) {
      const v = up.headers[h];
      if (typeof v === "string") out[h] = v;
    }
    res.writeHead(status, out);
    up.on("end", () => {
      done = true;
    });
    up.pipe(res);
    // A media element's read from the start: the page's probe may ask for its first bytes.
    if (method === "GET" && isElementReadFromStart(req)) options.heads?.keep(id, status, up);
  };

  go(target, MAX_REDIRECTS);
}
