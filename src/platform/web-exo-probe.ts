/**
 * The browser side of "kestrava_exo/*": a hidden Shaka Player on a detached video element opens
 * the stream and reports what its manifest declares.
 *
 * - Tracks come from the parsed manifest before Shaka drops the variants this browser cannot
 *   decode, so an HEVC stream is reported as H.265 even where it cannot play.
 * - Only network failures are reported (1001 with the HTTP status and failing URL; 1002, 1003).
 *   A source Shaka cannot open at all (raw or live MPEG-TS) stays silent, and progressive files
 *   are not opened: the page's 3 s time-out then chooses the libVLC page.
 * - Events are sent only after "initialize" has returned, and "dispose" destroys the player, so
 *   the probe holds no connection once the page has decided.
 * - "preload" fetches the probe's code (with the player library) ahead of the first probe, for
 *   the screens from which a stream is likely opened next; it opens nothing.
 */
import { ChannelRegistry, MissingPluginException, type EventSink } from "../shared/platform/channels";
import { EXO_EVENTS_CHANNEL, EXO_METHODS_CHANNEL, type UrlContentType } from "./kestrava-exo";
import type { ShakaProbe, WireEvent } from "./shaka-probe";

let current: ShakaProbe | null = null;
let probeModule: Promise<typeof import("./shaka-probe")> | null = null;
const loadProbe = () =>
  (probeModule ??= import("./shaka-probe").catch((e: unknown) => {
    probeModule = null;
    throw e;
  }));
/** Bumped by every call, so a probe whose library arrives after a later call never starts. */
let calls = 0;

/** Installs the probe's method handler and event source. */
export function registerWebExoProbe(): void {
  const sinks = new Set<EventSink>();
  const emit = (event: WireEvent) => {
    for (const s of [...sinks]) s.success(event);
  };
  ChannelRegistry.setEventSource(EXO_EVENTS_CHANNEL, (_args, sink) => {
    sinks.add(sink);
    return () => void sinks.delete(sink);
  });
  ChannelRegistry.setMethodHandler(EXO_METHODS_CHANNEL, async (method, args) => {
    if (method === "preload") {
      await loadProbe();
      return null;
    }
    const call = ++calls;
    const previous = current;
    current = null;
    switch (method) {
      case "initialize": {
        const a = (args ?? {}) as { url?: unknown; hint?: unknown };
        if (typeof a.url !== "string") throw new Error("initialize needs a url");
        await previous?.dispose().catch(() => {});
        const { ShakaProbe: Probe } = await loadProbe();
        if (call !== calls) return null;
        const probe = new Probe(a.url, (a.hint as UrlContentType) ?? "unknown", emit);
        current = probe;
        // Opened once "initialize" has returned, so every event finds its listener.
        setTimeout(() => void probe.start(), 0);
        return null;
      }
      case "dispose":
        await previous?.dispose();
        return null;
      default:
        current = previous;
        throw new MissingPluginException(EXO_METHODS_CHANNEL, method);
    }
  });
}
