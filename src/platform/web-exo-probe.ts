/**
 * The browser side of "kestrava_exo/*": a hidden Shaka Player on a detached video element opens
 * the stream and reports what its manifest declares.
 *
 * - One probe per session: every bridge subscribes and calls with its own session id, hears only
 *   its own probe's events, and its "dispose" ends only its own probe. A page closed during its
 *   probe therefore never stops (or hears) the probe of the page opened after it.
 * - Tracks come from the parsed manifest before Shaka drops the variants this browser cannot
 *   decode, so an HEVC stream is reported as H.265 even where it cannot play. Progressive files
 *   (.mp4, .mkv, .webm, …) are read from their first bytes: the sample entries they declare.
 *   Their probe needs no player library, so it starts at once, without loading the Shaka probe.
 *   With "fromPlayback" the page's video element already plays the file: the probe reads the
 *   bytes that element's connection brought (no connection of its own).
 * - Only network failures are reported (1001 with the HTTP status and failing URL; 1002, 1003).
 *   A source Shaka cannot open at all (raw or live MPEG-TS) stays silent, and is not opened:
 *   the page's 3 s time-out then chooses the libVLC page.
 * - Events are sent only after "initialize" has returned, and "dispose" destroys the player, so
 *   the probe holds no connection once the page has decided.
 * - "preload" fetches the probe's code (with the player library) ahead of the first probe, for
 *   the screens from which a stream is likely opened next; it opens nothing.
 */
import { ChannelRegistry, MissingPluginException, type EventSink } from "../shared/platform/channels";
import { EXO_EVENTS_CHANNEL, EXO_METHODS_CHANNEL, type UrlContentType } from "./kestrava-exo";
import { ProgressiveHeadProbe, type WireEvent } from "./progressive-head";

interface Probe {
  start(): Promise<void>;
  dispose(): Promise<void>;
}

let probeModule: Promise<typeof import("./shaka-probe")> | null = null;
const loadProbe = () =>
  (probeModule ??= import("./shaka-probe").catch((e: unknown) => {
    probeModule = null;
    throw e;
  }));

/** The session of calls and subscriptions that carry none. */
const NO_SESSION = 0;

function sessionOf(args: unknown): number {
  const s = (args as { session?: unknown } | null)?.session;
  return typeof s === "number" && Number.isFinite(s) ? s : NO_SESSION;
}

interface Session {
  probe: Probe | null;
  /** Bumped by every call of the session, so a probe whose library arrives late never starts. */
  calls: number;
  readonly sinks: Set<EventSink>;
}

/** Installs the probe's method handler and event source. */
export function registerWebExoProbe(): void {
  const sessions = new Map<number, Session>();
  const sessionFor = (id: number): Session => {
    let s = sessions.get(id);
    if (!s) {
      s = { probe: null, calls: 0, sinks: new Set() };
      sessions.set(id, s);
    }
    return s;
  };
  /** Forgets a session with neither a probe nor a listener. */
  const prune = (id: number) => {
    const s = sessions.get(id);
    if (s && !s.probe && s.sinks.size === 0) sessions.delete(id);
  };
  ChannelRegistry.setEventSource(EXO_EVENTS_CHANNEL, (args, sink) => {
    const id = sessionOf(args);
    sessionFor(id).sinks.add(sink);
    return () => {
      sessions.get(id)?.sinks.delete(sink);
      prune(id);
    };
  });
  ChannelRegistry.setMethodHandler(EXO_METHODS_CHANNEL, async (method, args) => {
    if (method === "preload") {
      await loadProbe();
      return null;
    }
    if (method !== "initialize" && method !== "dispose")
      throw new MissingPluginException(EXO_METHODS_CHANNEL, method);
    const id = sessionOf(args);
    const session = sessionFor(id);
    const call = ++session.calls;
    const previous = session.probe;
    session.probe = null;
    if (method === "dispose") {
      try {
        await previous?.dispose();
      } finally {
        prune(id);
      }
      return null;
    }
    const a = (args ?? {}) as { url?: unknown; hint?: unknown; fromPlayback?: unknown };
    if (typeof a.url !== "string") throw new Error("initialize needs a url");
    await previous?.dispose().catch(() => {});
    const emit = (event: WireEvent) => {
      for (const sink of [...session.sinks]) sink.success(event);
    };
    const url = a.url;
    const makeProbe = async (): Promise<Probe> => {
      if ((a.hint as UrlContentType) === "progressive")
        return new ProgressiveHeadProbe(url, emit, a.fromPlayback === true);
      const { ShakaProbe } = await loadProbe();
      return new ShakaProbe(url, emit);
    };
    const probe = await makeProbe();
    if (call !== session.calls) return null;
    session.probe = probe;
    // Opened as "initialize" returns (its first event needs a network answer, so every event
    // finds its listener), without waiting for the next task: its first request goes out now.
    queueMicrotask(() => void probe.start());
    return null;
  });
}
