/**
 * The native engine started ahead of its page. As soon as its probe chose the native page (and
 * let go of the stream), the player page makes the video element and the engine and has it load
 * the stream, before the engine page is mounted; the native page then takes both over, once.
 * Until then this object owns them: disposing it (the player page closed, the native page never
 * took them) releases the engine with its connection and removes the element. A native page
 * mounted twice in a row takes them in the mount that starts its engine, so the second mount
 * finds them still here.
 */
import { log } from "../../../shared/log/logger";
import type { NativeEngine, NativeEngineValue } from "../../../platform/native-engine";

export interface NativeHandoverPorts {
  /** A video element (muted, inline) for `url`, not yet shown. */
  createVideo(url: string): HTMLVideoElement;
  /** Puts the element on screen as the engine starts, until a page takes it. */
  showVideo(video: HTMLVideoElement): void;
  /** An engine for `url` on `video`, which opens no connection before its initialisation. */
  createEngine(video: HTMLVideoElement, url: string): NativeEngine;
  /** Takes an element that no page took off the screen (if it is there). */
  removeVideo(video: HTMLVideoElement): void;
  /** Calls `fn` at the element's first presented frame; answers the cancel. */
  watchFirstFrame(video: HTMLVideoElement, fn: () => void): () => void;
  /**
   * Whether the engine's own read of `url` can stand for the stream probe's: a file the element
   * plays itself, whose first bytes the probe can be shown without a connection of its own.
   */
  playsForProbe?(url: string): boolean;
}

/** What the native page takes over: the element, its engine (already loading) and its first frame. */
export interface HandoverParts {
  readonly video: HTMLVideoElement;
  readonly engine: NativeEngine;
  /** Whether the element has presented a frame. */
  hasFirstFrame(): boolean;
  /** Calls `fn` at the first presented frame, when it comes after the take; answers the cancel. */
  onFirstFrame(fn: () => void): () => void;
}

/**
 * The taken engine: its initialisation is the one the hand-over started (a second one would
 * open a second connection); everything else is the engine's own.
 */
class StartedEngine implements NativeEngine {
  constructor(
    private readonly inner: NativeEngine,
    private readonly started: Promise<void>,
  ) {}

  get value(): NativeEngineValue {
    return this.inner.value;
  }

  get requested(): Promise<void> | undefined {
    return this.inner.requested;
  }

  initialize(): Promise<void> {
    return this.started;
  }

  addListener(fn: () => void): () => void {
    return this.inner.addListener(fn);
  }

  setLooping(on: boolean): void {
    this.inner.setLooping(on);
  }

  play(): Promise<void> {
    return this.inner.play();
  }

  pause(): Promise<void> {
    return this.inner.pause();
  }

  seekTo(ms: number): Promise<void> {
    return this.inner.seekTo(ms);
  }

  dispose(): Promise<void> {
    return this.inner.dispose();
  }
}

type Phase = "prepared" | "started" | "taken" | "disposed";

/** Waits for `p` (its failure included), at most `ms` on the given timer. */
export async function settleWithin(
  p: Promise<unknown>,
  ms: number,
  setTimer: (fn: () => void, ms: number) => () => void,
): Promise<void> {
  let cancel = () => {};
  await Promise.race([p.catch(() => {}), new Promise<void>((r) => (cancel = setTimer(r, ms)))]);
  cancel();
}

export class NativeEngineHandover {
  private phase: Phase = "prepared";
  private readonly video: HTMLVideoElement;
  private readonly engine: NativeEngine;
  private started: Promise<void> | null = null;
  private frameSeen = false;
  private readonly frameListeners = new Set<() => void>();
  private cancelWatch = () => {};

  /** The engine's read can stand for the probe's (see NativeHandoverPorts.playsForProbe). */
  readonly playsForProbe: boolean;

  constructor(
    readonly url: string,
    private readonly ports: NativeHandoverPorts,
  ) {
    this.video = ports.createVideo(url);
    this.engine = ports.createEngine(this.video, url);
    this.playsForProbe = ports.playsForProbe?.(url) ?? false;
  }

  private onFrame(): void {
    if (this.frameSeen || this.phase === "disposed") return;
    this.frameSeen = true;
    // Before the take the picture is on screen already: this is the page's first frame.
    if (this.phase !== "taken") log("[Native] first frame");
    for (const fn of [...this.frameListeners]) fn();
    this.frameListeners.clear();
  }

  /** Settles at the element's first presented frame (never when none comes, or once disposed). */
  get firstFrame(): Promise<void> {
    if (this.frameSeen) return Promise.resolve();
    return new Promise<void>((r) => this.frameListeners.add(r));
  }

  /** Starts loading (a playing start), once; the stream's previous holder has let go of it. */
  start(): void {
    if (this.phase !== "prepared") return;
    this.phase = "started";
    this.ports.showVideo(this.video);
    this.cancelWatch = this.ports.watchFirstFrame(this.video, () => this.onFrame());
    this.started = this.engine.initialize({ autoPlay: true });
    // The page that takes the engine reads the outcome; unobserved failures stay quiet.
    this.started.catch(() => {});
  }

  /**
   * The element and the started engine for the page playing `url`: once, and only while
   * started and not disposed (the caller owns them from then on); none otherwise.
   */
  take(url: string): HandoverParts | null {
    if (this.phase !== "started" || url !== this.url) return null;
    this.phase = "taken";
    const listeners = this.frameListeners;
    return {
      video: this.video,
      engine: new StartedEngine(this.engine, this.started!),
      hasFirstFrame: () => this.frameSeen,
      onFirstFrame: (fn) => {
        if (this.frameSeen) return () => {};
        listeners.add(fn);
        return () => void listeners.delete(fn);
      },
    };
  }

  /**
   * Releases what nobody took: the engine (and its connection), then the element. Nothing
   * happens to parts already taken.
   */
  async dispose(): Promise<void> {
    if (this.phase === "taken" || this.phase === "disposed") return;
    this.phase = "disposed";
    this.cancelWatch();
    this.frameListeners.clear();
    try {
      await this.engine.dispose();
    } finally {
      this.ports.removeVideo(this.video);
    }
  }
}
