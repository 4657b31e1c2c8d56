/** Builds a libVLC page controller over fake engines, a fake-timer clock and recording ports. */
import { Log } from "../../../../shared/log/logger";
import { VlcRegistry } from "../../../../shared/vlc/vlc-registry";
import { systemClock, type VlcClock } from "../vlc-clock";
import { VlcPageController } from "../vlc-page-controller";
import type { HlsPlaybackDiagnosticsLike, VlcPageArgs, VlcPageServices } from "../vlc-ports";
import { FakeVlcController } from "./fake-vlc-controller";

/** Global (fake) timers; a frame lasts 16 ms. */
export const fakeFrameClock: VlcClock = {
  ...systemClock,
  // Replaces the system clock's frame wait, so advancing the fake timers by 16 ms is enough to end
  // it.
  endOfFrame: () => new Promise((r) => globalThis.setTimeout(r, 16)),
};

export const EN_MESSAGES = {
  recoverFailed: "Failed to recover stream",
  httpError: (code: number) => `Stream could not be recovered due to a network error (HTTP ${code})`,
};

export function tsTwin(url: string): string | null {
  try {
    if (!new URL(url).pathname.toLowerCase().endsWith(".m3u8")) return null;
  } catch {
    return null;
  }
  // Edits the given text rather than the parsed URL, so query and fragment stay as written.
  return url.replace(/\.m3u8(?=[?#]|$)/i, ".ts");
}

export interface HarnessOptions {
  url?: string;
  args?: Partial<VlcPageArgs>;
  configure?: (c: FakeVlcController, index: number) => void;
  diagnostics?: (url: string, signal?: AbortSignal) => Promise<HlsPlaybackDiagnosticsLike | null>;
  probe?: (url: string) => Promise<number | null>;
  /**
   * Merged shallowly over the defaults: a given `navigation` replaces both recorders, and
   * `replaced` and `closed` are then no longer filled by the harness.
   */
  services?: Partial<VlcPageServices>;
}

/**
 * Logging and the registry are shared state, so they are prepared before the page is built, and
 * each harness needs its `done()` call to dispose the page and detach the log sink.
 */
export function pageHarness(o: HarnessOptions = {}) {
  const made: FakeVlcController[] = [];
  const replaced: VlcPageArgs[] = [];
  const closed: ({ streamId: number; positionSec: number; durationSec: number } | undefined)[] = [];
  const probes: string[] = [];
  const lines: string[] = [];
  const diagRuns: string[] = [];
  Log.setConsole(false);
  const unsink = Log.addSink((l) => lines.push(l));
  VlcRegistry.resetForTests(() => new Promise((r) => globalThis.setTimeout(r, 16)));
  const services: VlcPageServices = {
    createController: (options) => {
      const c = new FakeVlcController(options);
      // Runs before the page receives the engine, so queued errors and flags are in place for its
      // first initialize(). The index is 0 for the first engine because the push comes after.
      o.configure?.(c, made.length);
      made.push(c);
      return c;
    },
    clock: fakeFrameClock,
    diagnostics: {
      tsTwinOf: tsTwin,
      run: async (url, signal) => {
        // Recorded before the scripted answer runs, so a run that rejects is still listed.
        diagRuns.push(url);
        return o.diagnostics ? o.diagnostics(url, signal) : null;
      },
    },
    probeHttpStatus: async (url) => {
      probes.push(url);
      return o.probe ? o.probe(url) : null;
    },
    navigation: {
      replaceWithVlcPage: (a) => void replaced.push(a),
      close: (r) => void closed.push(r),
    },
    messages: () => EN_MESSAGES,
    ...o.services,
  };
  // `o.args` is spread last, so a `streamUrl` in it wins over `o.url`.
  const args: VlcPageArgs = {
    streamUrl: o.url ?? "http://iptv.example/live/42.ts",
    name: "Channel 42",
    reason: "ProbeTimeout",
    playlistId: 1,
    streamId: 42,
    index: 0,
    remoteInput: false,
    ...o.args,
  };
  const page = new VlcPageController(args, services);
  return {
    page,
    made,
    replaced,
    closed,
    probes,
    lines,
    diagRuns,
    /** Lines containing `part`. */
    linesWith: (part: string) => lines.filter((l) => l.includes(part)),
    done: () => {
      // Disposed before the sink is removed, so lines logged during disposal are still collected.
      page.dispose();
      unsink();
    },
  };
}
