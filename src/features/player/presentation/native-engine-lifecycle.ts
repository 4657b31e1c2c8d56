/**
 * The native page's engine object and nothing else touches it: created for the stream,
 * initialised within a limit, started (looping, play or pause, the 1 s ticker, the first-frame
 * watchdog), released (listener, timers, then the engine, awaitable) and disposed with the page.
 * The screen is held awake from the first opening until the page goes: one hold per page, not
 * one per reopening. It reports changes, ticks, new fatal errors and the watchdog as events.
 */
import type { NativeEngine, NativeEngineValue } from "../../../platform/native-engine";

export const FIRST_FRAME_WATCHDOG_MS = 6000;
export const INIT_LIMIT_MS = 6000;

export interface NativeEnginePorts {
  createEngine(url: string): NativeEngine;
  setTimer(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  /** Keeps the screen awake; answers its release. */
  keepAwake?(): () => void;
}

export interface NativeEngineEvents {
  /** Any change of the engine's value (after the initialisation). */
  changed(value: NativeEngineValue): void;
  /** A fatal error not reported before. */
  failed(description: string): void;
  /** The 1 s tick. */
  tick(value: NativeEngineValue): void;
  /** 6 s after a playing start: still at zero and not playing. */
  noFirstFrame(): void;
}

export type OpenOutcome = "ok" | "limit" | "stale" | { readonly error: unknown };

export class NativeEngineLifecycle {
  private current: NativeEngine | null = null;
  private detach: (() => void) | null = null;
  private cancelTicker: (() => void) | null = null;
  private cancelWatchdog: (() => void) | null = null;
  private releaseAwake: (() => void) | null = null;
  private errorsSeen = 0;
  private disposing: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly ports: NativeEnginePorts,
    private readonly events: NativeEngineEvents,
  ) {}

  /** The engine holding the stream now, if any. */
  get engine(): NativeEngine | null {
    return this.current;
  }

  /**
   * Creates and initialises an engine (an initialisation that never returns counts as "limit").
   * "stale": the engine was released or replaced meanwhile.
   */
  async open(autoPlay = true): Promise<OpenOutcome> {
    if (this.disposed) return "stale";
    if (!this.releaseAwake) this.releaseAwake = this.ports.keepAwake?.() ?? (() => {});
    // The previous engine's release finishes before a new one opens its connection.
    await this.disposing;
    if (this.disposed) return "stale";
    const engine = this.ports.createEngine(this.url);
    this.current = engine;
    this.errorsSeen = 0;
    let cancelLimit = () => {};
    const limit = new Promise<"limit">(
      (r) => (cancelLimit = this.ports.setTimer(() => r("limit"), INIT_LIMIT_MS)),
    );
    let outcome: OpenOutcome;
    try {
      outcome = await Promise.race([engine.initialize({ autoPlay }).then(() => "ok" as const), limit]);
    } catch (error) {
      outcome = { error };
    } finally {
      cancelLimit();
    }
    if (this.current !== engine) return "stale";
    if (outcome === "ok") {
      this.errorsSeen = engine.value.errorCount;
      this.detach = engine.addListener(() => this.onChange(engine));
    }
    return outcome;
  }

  private onChange(engine: NativeEngine): void {
    if (this.current !== engine) return;
    const v = engine.value;
    this.events.changed(v);
    if (this.current !== engine) return;
    if (v.errorCount !== this.errorsSeen && v.errorDescription) {
      this.errorsSeen = v.errorCount;
      this.events.failed(v.errorDescription);
    }
  }

  /** Looping on, play or pause, the ticker, and (when playing) the first-frame watchdog. */
  start(autoPlay: boolean): void {
    const e = this.current;
    if (!e) return;
    e.setLooping(true);
    if (autoPlay) void e.play().catch(() => {});
    else void e.pause().catch(() => {});
    this.cancelTicker?.();
    this.cancelTicker = this.ports.setInterval(() => {
      if (this.current === e) this.events.tick(e.value);
    }, 1000);
    this.cancelWatchdog?.();
    this.cancelWatchdog = null;
    // A stream reopened paused shows no frame on purpose: no fallback for that.
    if (autoPlay)
      this.cancelWatchdog = this.ports.setTimer(() => {
        this.cancelWatchdog = null;
        if (this.current !== e) return;
        if (e.value.positionMs === 0 && !e.value.playing) this.events.noFirstFrame();
      }, FIRST_FRAME_WATCHDOG_MS);
  }

  /** Stops the ticker and the watchdog; the engine stays. */
  stopTimers(): void {
    this.cancelTicker?.();
    this.cancelWatchdog?.();
    this.cancelTicker = this.cancelWatchdog = null;
  }

  /**
   * Leaves the engine: listener, timers, then the engine itself (its connection closes). Answers
   * when the engine is gone; failures are ignored.
   */
  release(): Promise<void> {
    this.detach?.();
    this.detach = null;
    this.stopTimers();
    const e = this.current;
    this.current = null;
    if (e) {
      const gone = e.dispose().catch(() => {});
      this.disposing = Promise.all([this.disposing, gone]).then(() => {});
    }
    return this.disposing;
  }

  /** The page goes: the engine is released and the screen may sleep. */
  dispose(): Promise<void> {
    this.disposed = true;
    const done = this.release();
    this.releaseAwake?.();
    this.releaseAwake = () => {};
    return done;
  }
}
