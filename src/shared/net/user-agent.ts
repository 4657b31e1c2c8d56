/** The HTTP user agent sent by every request the application makes itself. */
export const APP_USER_AGENT = "Kestrava/1.0";

export type HeaderMap = Record<string, string>;

/** Sets "user-agent" to the app's value on outgoing request headers, replacing any value there. */
export function applyAppUserAgent(headers: HeaderMap | Headers): void {
  if (headers instanceof Headers) {
    headers.set("user-agent", APP_USER_AGENT);
    return;
  }
  for (const k of Object.keys(headers)) if (k.toLowerCase() === "user-agent") delete headers[k];
  headers["user-agent"] = APP_USER_AGENT;
}

/** A new header map holding only the app's user agent. */
export function ensureAppUserAgent(): HeaderMap {
  return { "user-agent": APP_USER_AGENT };
}
