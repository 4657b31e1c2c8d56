/**
 * The browser side of "kestrava/tvdebug": each text goes to the console and to an in-memory ring
 * (URLs redacted) that tests and the page can read: `TvDebugRing.lines()`, or
 * `window.__kestravaTvDebug.lines()` from a test driving the page.
 */
import { ChannelRegistry, MissingPluginException } from "../shared/platform/channels";
import { redactUrlsInText } from "../shared/net/redact";

const CHANNEL = "kestrava/tvdebug";
const RING_SIZE = 500;
const ring: string[] = [];
let consoleSink = true;

export const TvDebugRing = {
  lines(): readonly string[] {
    return ring;
  },
  clear(): void {
    ring.length = 0;
  },
  setConsole(enabled: boolean): void {
    consoleSink = enabled;
  },
};

export function registerWebTvDebug(): void {
  ChannelRegistry.setMethodHandler(CHANNEL, (method, args) => {
    if (method !== "usbLog") throw new MissingPluginException(CHANNEL, method);
    const text = redactUrlsInText(typeof args === "string" ? args : String(args));
    ring.push(text);
    if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
    if (consoleSink) console.debug(`[tvdebug] ${text}`);
    return null;
  });
  (globalThis as { __kestravaTvDebug?: unknown }).__kestravaTvDebug = { lines: () => [...ring] };
}
