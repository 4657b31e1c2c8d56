/**
 * Test doubles of the hand-off's ports: a scriptable local engine that records stops and reopens,
 * a scripted options dialog, and a cast service port that counts the subscriptions made to it.
 */
import type { EventStream, Subscription } from "../../../../../shared/async/broadcast";
import type {
  CastDialogAction,
  CastHandoffServicePort,
  CastHandoffUiPort,
  CastOptionsRequest,
  LocalEnginePort,
} from "../cast-handoff-controller";

export interface ReopenCall {
  positionMs: number | null;
  durationMs: number | null;
  autoPlay: boolean;
}

export class FakeLocalEngine implements LocalEnginePort {
  live = false;
  shown = true;
  position = 0;
  title = "Film";
  /** "open" while the local stream holds its connection. */
  stream: "open" | "stopped" = "open";
  overlayVisible = true;
  changes = 0;
  stops = 0;
  readonly reopens: ReopenCall[] = [];
  readonly progress: [number | null, number | null][] = [];
  /** Scripted outcome of the next reopens: throw this error, answer not ready, or wait for a gate. */
  reopenError: unknown = null;
  reopenNotReady = false;
  reopenGate: Promise<void> | null = null;

  constructor(
    readonly streamUrl: string,
    readonly logoUrl: string | null = null,
  ) {}

  isLive(): boolean {
    return this.live;
  }
  castTitle(): string {
    return this.title;
  }
  positionMs(): number {
    return this.position;
  }
  isShown(): boolean {
    return this.shown;
  }
  async stopLocal(): Promise<void> {
    this.stops++;
    this.stream = "stopped";
  }
  async reopenLocal(a: ReopenCall): Promise<boolean> {
    this.reopens.push(a);
    if (this.reopenGate) await this.reopenGate;
    if (this.reopenError) throw this.reopenError;
    if (this.reopenNotReady) return false;
    this.stream = "open";
    if (a.positionMs !== null) this.position = a.positionMs;
    return true;
  }
  onChange(): void {
    this.changes++;
  }
  setOverlayVisible(visible: boolean): void {
    this.overlayVisible = visible;
  }
  onCastProgress(positionMs: number | null, durationMs: number | null): void {
    this.progress.push([positionMs, durationMs]);
  }
}

export class ScriptedCastDialog implements CastHandoffUiPort {
  unsupportedNotices = 0;
  readonly requests: CastOptionsRequest[] = [];
  constructor(public answer: CastDialogAction | null = null) {}
  notifyUnsupported(): void {
    this.unsupportedNotices++;
  }
  async askCastOptions(request: CastOptionsRequest): Promise<CastDialogAction | null> {
    this.requests.push(request);
    return this.answer;
  }
}

/** Counts listen calls and live subscriptions per stream of a cast service port. */
export class CountingCastPort {
  readonly listens = { connection: 0, playback: 0 };
  readonly active = { connection: 0, playback: 0 };
  readonly port: CastHandoffServicePort;

  constructor(service: CastHandoffServicePort) {
    const count = <T>(name: "connection" | "playback", stream: EventStream<T>): EventStream<T> => ({
      listen: (onData, onError, onDone): Subscription => {
        this.listens[name]++;
        this.active[name]++;
        const sub = stream.listen(onData, onError, onDone);
        let live = true;
        return {
          cancel: () => {
            if (live) this.active[name]--;
            live = false;
            sub.cancel();
          },
        };
      },
    });
    const connection$ = count("connection", service.connection$);
    const playback$ = count("playback", service.playback$);
    this.port = new Proxy(service, {
      get(target, key) {
        if (key === "connection$") return connection$;
        if (key === "playback$") return playback$;
        const v = Reflect.get(target, key, target) as unknown;
        return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  }
}
