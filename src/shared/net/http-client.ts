/**
 * The one HTTP client of the application. Every request the app makes itself goes through here.
 * When the page was served by the local server with a relay token, requests for http(s) URLs go
 * through the loopback relay (which sends the app's user agent upstream and lifts cross-origin
 * limits); otherwise they go straight to the network.
 *
 * Relay handles. No upstream URL (which often carries a user name and password) ever appears in
 * a URL the browser requests: the client registers the target with the relay
 * (`POST /relay {"urls": [...]}` with the token header) and requests the opaque handle it gets
 * back, `/relay/<id>`. A handle needs no header, so every consumer can use it:
 *
 * - `httpRequest(url, options)` registers and fetches by itself (playlists, guides, probes).
 * - `await HttpRelay.handleUrl(url)` gives the URL to set where no header can be sent: an image
 *   `src`, a video `src`, or the URL a stream engine's own loader (hls.js, Shaka, mpegts.js)
 *   fetches. Such a loader resolves each playlist, segment or key URL against the upstream URL
 *   it came from (never against the handle) and asks for that URL's handle before loading it.
 * - `await HttpRelay.handleUrls(urls)` does the same for many URLs in one registration (e.g. the
 *   logos of a screen).
 *
 * - `await HttpRelay.playbackHead(url)` reads the first bytes the relay gave a video element
 *   playing `url` (a stream probe's look at a file without a second connection).
 *
 * Without a relay, both give the URLs themselves. Handles live as long as the server run; the
 * client remembers the ones it got and registers again when the relay no longer knows one.
 */
import { applyAppUserAgent } from "./user-agent";
import { redactUrl, redactUrlsInText } from "./redact";

export const RELAY_PATH = "/relay";
export const RELAY_TOKEN_HEADER = "x-kestrava-relay-token";
export const RELAY_TOKEN_META = "kestrava-relay-token";
/** Set by the relay on the answers it makes itself (not an upstream status). */
export const RELAY_ERROR_HEADER = "x-kestrava-relay-error";
/** Handles the client remembers; the oldest is forgotten first. */
const HANDLE_CACHE_SIZE = 5000;
/** Most URLs in one registration request. */
const REGISTER_BATCH = 1000;

export interface RelayConfig {
  /** Origin of the local server, e.g. "http://127.0.0.1:4173". */
  origin: string;
  token: string;
}

let relay: RelayConfig | null | undefined;
const handles = new Map<string, string>();
/** Registrations on their way, by URL: a second caller waits for the first one's answer. */
const registering = new Map<string, Promise<unknown>>();

function discoverRelay(): RelayConfig | null {
  const g = globalThis as { document?: Document; location?: Location };
  const meta = g.document?.querySelector?.(`meta[name="${RELAY_TOKEN_META}"]`);
  const token = meta?.getAttribute("content");
  if (token && g.location) return { origin: g.location.origin, token };
  return null;
}

const isRelayed = (url: string) => /^https?:/i.test(url);

/** Longest URL the relay takes (UTF-8 bytes); it refuses a registration with a longer one. */
export const MAX_RELAY_URL_BYTES = 16 * 1024;
const encoder = new TextEncoder();
const isTooLong = (url: string) =>
  url.length > MAX_RELAY_URL_BYTES / 3 && encoder.encode(url).length > MAX_RELAY_URL_BYTES;
/** The handle of nothing: what an address the relay cannot take loads instead (it answers 404). */
const unknownHandle = (c: RelayConfig) => `${c.origin}${RELAY_PATH}/-`;

/** The relay refused a registration (an error of the relay itself, not of the upstream). */
class RelayRegistrationError extends Error {
  constructor(status: number, text: string) {
    super(`relay registration refused (${status}): ${text.trim()}`);
    this.name = "RelayRegistrationError";
  }
}

async function register(c: RelayConfig, urls: string[], signal?: AbortSignal): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < urls.length; i += REGISTER_BATCH) {
    const batch = urls.slice(i, i + REGISTER_BATCH);
    const res = await transport(`${c.origin}${RELAY_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", [RELAY_TOKEN_HEADER]: c.token },
      body: JSON.stringify({ urls: batch }),
      signal,
      cache: "no-store",
    });
    if (!res.ok) throw new RelayRegistrationError(res.status, await res.text().catch(() => ""));
    const { ids } = (await res.json()) as { ids: string[] };
    batch.forEach((u, k) => {
      const path = `${c.origin}${RELAY_PATH}/${ids[k]}`;
      handles.delete(u);
      handles.set(u, path);
      if (handles.size > HANDLE_CACHE_SIZE) handles.delete(handles.keys().next().value!);
      out.push(path);
    });
  }
  return out;
}

type PendingHandle = { url: string; resolve: (u: string) => void; reject: (e: unknown) => void };
let pendingHandles: PendingHandle[] = [];

function flushPendingHandles(): void {
  const batch = pendingHandles;
  pendingHandles = [];
  HttpRelay.handleUrls(batch.map((p) => p.url)).then(
    (out) => batch.forEach((p, i) => p.resolve(out[i])),
    (e: unknown) => batch.forEach((p) => p.reject(e)),
  );
}

export const HttpRelay = {
  /** The relay in use, or null for direct requests. */
  get config(): RelayConfig | null {
    if (relay === undefined) relay = discoverRelay();
    return relay;
  },
  /** Sets the relay explicitly (tests and test pages set it). */
  configure(config: RelayConfig | null): void {
    relay = config;
    handles.clear();
    registering.clear();
  },
  /** The URLs to request for `urls`: relay handles for http(s) URLs when relayed, else the URLs. */
  async handleUrls(urls: readonly string[], signal?: AbortSignal): Promise<string[]> {
    const c = HttpRelay.config;
    if (!c) return [...urls];
    // An over-long address is not registered (it would fail the whole batch); it loads nothing.
    const unknown = () => [...new Set(urls.filter((u) => isRelayed(u) && !handles.has(u) && !isTooLong(u)))];
    const waits = [
      ...new Set(
        unknown()
          .map((u) => registering.get(u))
          .filter((p) => p != null),
      ),
    ];
    // Another caller's registration that failed or was aborted leaves its URLs to this one.
    if (waits.length) await Promise.all(waits.map((p) => p.catch(() => {})));
    const missing = unknown();
    if (missing.length) {
      const run = register(c, missing, signal);
      for (const u of missing) registering.set(u, run);
      try {
        await run;
      } finally {
        for (const u of missing) if (registering.get(u) === run) registering.delete(u);
      }
    }
    // Never the address itself: the browser requests only handles of the relay.
    return urls.map((u) => (isRelayed(u) ? (handles.get(u) ?? unknownHandle(c)) : u));
  },
  /** The URL to request for `url` (see `handleUrls`). */
  async handleUrl(url: string, signal?: AbortSignal): Promise<string> {
    return (await HttpRelay.handleUrls([url], signal))[0];
  },
  /**
   * The URL to request for `url` when it is already known without asking the relay: the URL
   * itself without a relay (or for a non-http URL), a remembered handle, else null.
   */
  knownHandle(url: string): string | null {
    if (!HttpRelay.config || !isRelayed(url)) return url;
    return handles.get(url) ?? null;
  },
  /**
   * Like `handleUrl`, but the URLs asked for in one turn of the event loop share one
   * registration (a screen of logos asks for each of its rows at once).
   */
  coalescedHandleUrl(url: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      pendingHandles.push({ url, resolve, reject });
      if (pendingHandles.length === 1) queueMicrotask(flushPendingHandles);
    });
  },
  /**
   * The first bytes (at most 64 KiB) the relay gave a media element playing `url` from its
   * start, as they come: the element's own connection read for what the file declares, without
   * a second one. The answer waits for the element's read to begin (a few seconds at most, then
   * it ends empty). None without a relay: the element's bytes are not seen then.
   */
  async playbackHead(url: string, signal?: AbortSignal): Promise<Response | null> {
    const c = HttpRelay.config;
    if (!c || !isRelayed(url)) return null;
    const handle = await HttpRelay.handleUrl(url, signal);
    return transport(`${handle}/head`, {
      headers: { [RELAY_TOKEN_HEADER]: c.token },
      signal,
      cache: "no-store",
    });
  },
  /** Forgets a remembered handle (the relay no longer knows it). */
  forget(url: string): void {
    handles.delete(url);
  },
};

export class HttpTimeoutError extends Error {
  readonly kind = "timeout" as const;
  /** The request's URL, masked: an error never holds a URL's secrets. */
  readonly url: string;
  constructor(
    url: string,
    readonly ms: number,
  ) {
    super(`Request timed out after ${ms} ms: ${redactUrl(url)}`);
    this.name = "HttpTimeoutError";
    this.url = redactUrl(url);
  }
}

export class HttpNetworkError extends Error {
  readonly kind = "network" as const;
  /** The request's URL, masked: an error never holds a URL's secrets (nor the raw cause). */
  readonly url: string;
  constructor(url: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Network error for ${redactUrl(url)}: ${redactUrlsInText(reason)}`);
    this.name = "HttpNetworkError";
    this.url = redactUrl(url);
  }
}

export function isHttpTimeout(e: unknown): e is HttpTimeoutError {
  return typeof e === "object" && e !== null && (e as { kind?: unknown }).kind === "timeout";
}

export interface HttpRequestOptions {
  method?: "GET" | "HEAD";
  headers?: Record<string, string>;
  /** Time allowed until the response head arrives; the body is not bounded by it. */
  headTimeoutMs?: number;
  signal?: AbortSignal;
  cache?: RequestCache;
}

/** The transport under the client; tests may swap it. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
let transport: FetchLike = (input, init) => globalThis.fetch(input, init);

export const HttpTransport = {
  set(fetchLike: FetchLike | null): void {
    transport = fetchLike ?? ((input, init) => globalThis.fetch(input, init));
  },
};

/**
 * Sends one request. Resolves with the response once its head arrived; rejects with
 * HttpTimeoutError when the head does not arrive in time, HttpNetworkError on transport failure.
 */
export async function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  applyAppUserAgent(headers);
  const controller = new AbortController();
  const outer = options.signal;
  const onAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener("abort", onAbort, { once: true });
  }
  const relayed = HttpRelay.config !== null && isRelayed(url);
  if (relayed) {
    // The relay sets the upstream user agent itself; browsers refuse to set it anyway.
    delete headers["user-agent"];
  }
  const init: RequestInit = {
    method: options.method ?? "GET",
    headers,
    signal: controller.signal,
    cache: options.cache,
    redirect: "follow",
  };
  const head = async (): Promise<Response> => {
    if (!relayed) return transport(url, init);
    if (isTooLong(url)) throw new HttpNetworkError(url, new Error("the address is longer than 16 KiB"));
    for (let attempt = 0; ; attempt++) {
      const target = await HttpRelay.handleUrl(url, controller.signal);
      const response = await transport(target, init);
      // A relay that restarted or forgot the handle: register once more.
      if (response.status === 404 && response.headers.get(RELAY_ERROR_HEADER) && attempt === 0) {
        await response.body?.cancel().catch(() => {});
        HttpRelay.forget(url);
        continue;
      }
      return response;
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const headPromise = head();
  try {
    const response = await (options.headTimeoutMs == null
      ? headPromise
      : Promise.race([
          headPromise,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              timedOut = true;
              controller.abort();
              reject(new HttpTimeoutError(url, options.headTimeoutMs!));
            }, options.headTimeoutMs);
          }),
        ]));
    // The relay's own answers for an unreachable or silent upstream are transport failures.
    if (relayed && response.headers.get(RELAY_ERROR_HEADER)) {
      if (response.status === 504) throw new HttpTimeoutError(url, options.headTimeoutMs ?? 0);
      if (response.status === 502)
        throw new HttpNetworkError(url, new Error(await response.text().catch(() => "relay error")));
    }
    return response;
  } catch (e) {
    if (timedOut || isHttpTimeout(e))
      throw e instanceof HttpTimeoutError ? e : new HttpTimeoutError(url, options.headTimeoutMs ?? 0);
    if (outer?.aborted || e instanceof HttpNetworkError) throw e;
    throw new HttpNetworkError(url, e);
  } finally {
    if (timer) clearTimeout(timer);
    headPromise.catch(() => {});
    outer?.removeEventListener("abort", onAbort);
  }
}
