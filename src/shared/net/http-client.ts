/**
 * The one HTTP client of the application. Every request the app makes itself goes through here.
 * When the page was served by the local server with a relay token, requests go through the
 * loopback relay (which sends the app's user agent upstream and lifts cross-origin limits);
 * otherwise they go straight to the network.
 */
import { applyAppUserAgent } from "./user-agent";
import { redactUrl, redactUrlsInText } from "./redact";

export const RELAY_PATH = "/relay";
export const RELAY_TOKEN_HEADER = "x-kestrava-relay-token";
export const RELAY_TOKEN_META = "kestrava-relay-token";
/** Set by the relay on the answers it makes itself (not an upstream status). */
export const RELAY_ERROR_HEADER = "x-kestrava-relay-error";

export interface RelayConfig {
  /** Origin of the local server, e.g. "http://127.0.0.1:4173". */
  origin: string;
  token: string;
}

let relay: RelayConfig | null | undefined;

function discoverRelay(): RelayConfig | null {
  const g = globalThis as { document?: Document; location?: Location };
  const meta = g.document?.querySelector?.(`meta[name="${RELAY_TOKEN_META}"]`);
  const token = meta?.getAttribute("content");
  if (token && g.location) return { origin: g.location.origin, token };
  return null;
}

export const HttpRelay = {
  /** The relay in use, or null for direct requests. */
  get config(): RelayConfig | null {
    if (relay === undefined) relay = discoverRelay();
    return relay;
  },
  /** Sets the relay explicitly (workers receive it from the page; tests set it). */
  configure(config: RelayConfig | null): void {
    relay = config;
  },
  /** The URL that fetches `url` through the relay, for consumers that cannot set headers (media, images). */
  urlFor(url: string): string {
    const c = HttpRelay.config;
    if (!c || !/^https?:/i.test(url)) return url;
    return `${c.origin}${RELAY_PATH}?token=${encodeURIComponent(c.token)}&url=${encodeURIComponent(url)}`;
  },
};

export class HttpTimeoutError extends Error {
  readonly kind = "timeout" as const;
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`Request timed out after ${ms} ms: ${redactUrl(url)}`);
    this.name = "HttpTimeoutError";
  }
}

export class HttpNetworkError extends Error {
  readonly kind = "network" as const;
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Network error for ${redactUrl(url)}: ${redactUrlsInText(reason)}`);
    this.name = "HttpNetworkError";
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
  const c = HttpRelay.config;
  let target = url;
  if (c && /^https?:/i.test(url)) {
    target = `${c.origin}${RELAY_PATH}?url=${encodeURIComponent(url)}`;
    headers[RELAY_TOKEN_HEADER] = c.token;
    // The relay sets the upstream user agent itself; browsers refuse to set it anyway.
    delete headers["user-agent"];
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const headPromise = transport(target, {
    method: options.method ?? "GET",
    headers,
    signal: controller.signal,
    cache: options.cache,
    redirect: "follow",
  });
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
    if (target !== url && response.headers.get(RELAY_ERROR_HEADER)) {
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
