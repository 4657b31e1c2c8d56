/**
 * Host name resolution for the relay, shared by its requests. The system resolver runs each
 * lookup on one of the few threads of Node's pool (four by default), which also read the app's
 * own files; a page of logos on one host sends dozens of requests for it at once, and when the
 * name is slow to resolve (a resolver that drops a query answers after its 5 s retry) those
 * lookups fill the pool one batch after another: the relay's answers, and the page's scripts
 * behind them, wait for tens of seconds.
 *
 * Here one lookup runs per host name at a time and every request asking meanwhile shares its
 * answer; a failed lookup is remembered briefly (as a system name cache keeps a negative answer),
 * so the next burst of requests for a name that does not resolve fails at once. A name that did
 * resolve is asked again on its next use.
 */
import dns from "node:dns";
import type { HostLookup } from "./relay";

/** How long a failed lookup of a name is answered from memory. */
export const FAILED_LOOKUP_MEMORY_MS = 20_000;
/** Failed names remembered at most (the oldest go first). */
const MAX_FAILED_NAMES = 1000;

type Callback = Parameters<HostLookup>[2];

export function sharedLookup(base: HostLookup = dns.lookup, now: () => number = Date.now): HostLookup {
  const running = new Map<string, Callback[]>();
  const failed = new Map<string, { error: NodeJS.ErrnoException; until: number }>();
  return (hostname, options, callback) => {
    const key = `${hostname.toLowerCase()}|${options.family ?? 0}|${options.hints ?? 0}|${options.order ?? options.verbatim ?? ""}`;
    const known = failed.get(key);
    if (known && known.until > now()) {
      queueMicrotask(() => callback(known.error, []));
      return;
    }
    failed.delete(key);
    const waiting = running.get(key);
    if (waiting) {
      waiting.push(callback);
      return;
    }
    const callbacks = [callback];
    running.set(key, callbacks);
    base(hostname, options, (error, addresses) => {
      running.delete(key);
      if (error) {
        failed.set(key, { error, until: now() + FAILED_LOOKUP_MEMORY_MS });
        if (failed.size > MAX_FAILED_NAMES) failed.delete(failed.keys().next().value as string);
      }
      for (const cb of callbacks) cb(error, error ? [] : addresses);
    });
  };
}
