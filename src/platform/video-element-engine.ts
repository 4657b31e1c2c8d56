/**
 * What the browser's native engines share: the value with its listeners, the element's
 * listeners released at dispose, the "first request is out" signal, and play, pause, seek and
 * looping on the video element. Each engine adds its own start and what it releases.
 */
import { NATIVE_ENGINE_START, type NativeEngine, type NativeEngineValue } from "./native-engine";

export abstract class VideoElementEngine implements NativeEngine {
  private readonly listeners = new Set<() => void>();
  private state: NativeEngineValue = { ...NATIVE_ENGINE_START };
  protected disposed = false;
  private readonly offs: (() => void)[] = [];
  protected markRequested = () => {};
  /**
   * Settles once the engine's first request for the stream is out (or it will send none): a
   * page draws its controls after that, so that drawing them does not hold the request back.
   */
  readonly requested = new Promise<void>((r) => (this.markRequested = r));

  constructor(
    protected readonly video: HTMLVideoElement,
    protected readonly url: string,
  ) {}

  get value(): NativeEngineValue {
    return this.state;
  }

  protected update(p: Partial<NativeEngineValue>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...p };
    for (const l of [...this.listeners]) l();
  }

  /** Listens to `target` until the engine is disposed. */
  protected on(target: EventTarget, type: string, fn: (e: Event) => void): void {
    target.addEventListener(type, fn);
    this.offs.push(() => target.removeEventListener(type, fn));
  }

  /** Calls `fn` at every change of the element's playback state, size, duration or time. */
  protected followElement(fn: () => void, more: readonly string[] = []): void {
    for (const t of ["timeupdate", "playing", "pause", "resize", "durationchange", "seeked", ...more])
      this.on(this.video, t, fn);
  }

  abstract initialize(options?: { autoPlay?: boolean }): Promise<void>;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  setLooping(on: boolean): void {
    this.video.loop = on;
  }

  async play(): Promise<void> {
    await this.video.play();
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async seekTo(ms: number): Promise<void> {
    this.video.currentTime = ms / 1000;
    // The target is the position from now on, also while the seek still loads: a page left
    // meanwhile saves where the viewer went, not where the picture was before.
    this.update({ positionMs: Math.round(this.video.currentTime * 1000) });
  }

  /** What the engine holds besides the element (its player); released at dispose. */
  protected async release(): Promise<void> {}

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.markRequested();
    this.listeners.clear();
    for (const off of this.offs.splice(0)) off();
    try {
      await this.release();
    } finally {
      this.video.removeAttribute("src");
      this.video.load();
    }
  }
}
