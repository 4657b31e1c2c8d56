/**
 * The browser's stand-in for a libVLC controller: one object per controller generation over its
 * own video element, playing through hls.js, mpegts.js or the element itself. The option strings
 * and the decoding mode mean nothing here: they are logged and not applied. Once disposed, nothing
 * of its element or engine reaches its listeners.
 */
import { log } from "../../../../shared/log/logger";
import {
  INITIAL_VLC_VALUE,
  type VlcController,
  type VlcControllerOptions,
  type VlcPlayingState,
  type VlcValue,
} from "../vlc-engine";
import {
  createBackend,
  defaultEngineLibraries,
  type EngineLibraries,
  type MediaBackend,
} from "./media-backends";
import { kindFromUrl, sniffSourceKind, type SourceKind } from "./source-kind";

/**
 * Keyed by `MediaError.code`. A code outside 1 to 4, or a missing error object (read as 0), has no
 * entry here and becomes "video error unknown" in the element's error handler.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: "video error MEDIA_ERR_ABORTED aborted",
  2: "video error MEDIA_ERR_NETWORK network failure",
  3: "video error MEDIA_ERR_DECODE unsupported decode",
  4: "video error MEDIA_ERR_SRC_NOT_SUPPORTED unsupported source",
};

/**
 * The constructor fills in each member that is left out, so a caller can replace the engines, the
 * network probe or the element independently of the others.
 */
export interface WebVlcDeps {
  readonly libraries?: EngineLibraries;
  readonly sniff?: (url: string) => Promise<SourceKind>;
  readonly createVideo?: () => HTMLVideoElement;
}

/**
 * Shared by the whole module and only counted up, so two controllers of one page never have the
 * same id, even after the first is disposed.
 */
let nextId = 1;

/** The element's style for an aspect text: a preset box with `object-fit: fill`, else contain. */
export function aspectCss(text: string): Record<string, string> {
  // Only whole numbers around one colon match, so "", "16/9" and "2.35:1" all take the contained
  // style. A zero side such as "16:0" is turned away too, because each side is a divisor in one of
  // the `calc` terms below.
  const m = /^(\d+):(\d+)$/.exec(text);
  if (!m || Number(m[1]) <= 0 || Number(m[2]) <= 0) {
    return {
      position: "absolute",
      inset: "0",
      margin: "0",
      width: "100%",
      height: "100%",
      objectFit: "contain",
    };
  }
  const [w, h] = [Number(m[1]), Number(m[2])];
  // The `min` terms pick the largest box of the ratio that fits. In a view of 900 by 600, "4:3"
  // gives a width of min(900, 800) = 800 and a height of min(600, 675) = 600; `inset: 0` with
  // `margin: auto` then centres it. Both branches return the same six keys, so applying one fully
  // overwrites the other.
  return {
    position: "absolute",
    inset: "0",
    margin: "auto",
    width: `min(100cqw, calc(100cqh * ${w} / ${h}))`,
    height: `min(100cqh, calc(100cqw * ${h} / ${w}))`,
    objectFit: "fill",
  };
}

export class WebVlcController implements VlcController {
  readonly id = `c${nextId++}`;
  readonly video: HTMLVideoElement;
  /**
   * `set` replaces this object instead of changing it: the initial value is a shared constant, and
   * a value read earlier keeps its contents.
   */
  value: VlcValue = INITIAL_VLC_VALUE;
  private surfaceReady = false;
  private disposed = false;
  /**
   * Covers the time `initialize` spends awaiting, when `value.isInitialized` is still false and a
   * second call would otherwise get through.
   */
  private initializing = false;
  /**
   * Set once `initialize` has built the engine and null again from `dispose` on. Engine callbacks
   * compare themselves with this field to learn whether they still count.
   */
  private backend: MediaBackend | null = null;
  private readonly valueListeners = new Set<() => void>();
  private readonly initListeners: (() => void)[] = [];
  private readonly detach: (() => void)[] = [];
  private readonly libs: EngineLibraries;
  private readonly sniff: (url: string) => Promise<SourceKind>;

  constructor(
    readonly options: VlcControllerOptions,
    deps: WebVlcDeps = {},
  ) {
    this.libs = deps.libraries ?? defaultEngineLibraries;
    this.sniff = deps.sniff ?? sniffSourceKind;
    this.video = (deps.createVideo ?? (() => document.createElement("video")))();
    this.video.playsInline = true;
    this.video.preload = "auto";
    this.video.setAttribute("data-vlc-controller", this.id);
    this.wireVideo();
  }

  get isInitialized(): boolean {
    return this.value.isInitialized;
  }

  get isReadyToInitialize(): boolean {
    return this.surfaceReady && !this.disposed;
  }

  get backendName(): string | null {
    return this.backend?.name ?? null;
  }

  /** Puts the element into the view; the controller may then be initialised. */
  mountSurface(host: HTMLElement): () => void {
    if (this.disposed) return () => {};
    host.appendChild(this.video);
    this.surfaceReady = true;
    // Appending the element to a second host moves it there, so the first host's clean-up must
    // leave it alone unless it is still the parent.
    return () => {
      if (this.video.parentNode === host) host.removeChild(this.video);
    };
  }

  private wireVideo(): void {
    const v = this.video;
    // Registers a handler together with its removal in `detach`. The `disposed` check covers an
    // event that is still dispatched during disposal.
    const on = (type: string, fn: () => void) => {
      const guarded = () => {
        if (!this.disposed) fn();
      };
      v.addEventListener(type, guarded);
      this.detach.push(() => v.removeEventListener(type, guarded));
    };
    on("playing", () => this.set({ playingState: "playing", isBuffering: false }));
    on("waiting", () => this.set({ playingState: "buffering", isBuffering: true }));
    // An error stays visible when the element pauses afterwards. At the natural end a browser
    // fires `pause` before `ended`, so the state passes through "paused" to "ended".
    on("pause", () => {
      if (this.value.playingState !== "error") this.set({ playingState: "paused", isBuffering: false });
    });
    on("ended", () => this.set({ playingState: "ended", isBuffering: false }));
    // Nothing is patched for time and duration: listeners are only woken, and read the numbers
    // through `getPosition` and `getDuration`.
    on("timeupdate", () => this.notify());
    on("durationchange", () => this.notify());
    const size = () => this.set({ width: v.videoWidth, height: v.videoHeight });
    on("loadedmetadata", size);
    on("resize", size);
    // Without a backend the event is dropped. Code 1 counts only when the element itself plays the
    // source; under the other engines the remaining codes still put the value into the error
    // state.
    on("error", () => {
      const code = v.error?.code ?? 0;
      // An element that lost its source on purpose raises no error of the stream.
      if (!this.backend || (this.backend.name !== "video" && code === 1)) return;
      this.fail(MEDIA_ERRORS[code] ?? "video error unknown");
    });
  }

  private set(patch: Partial<VlcValue>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...patch };
    this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    // Runs over a copy, so a listener may add or remove listeners while it is called without
    // changing the current round.
    for (const l of [...this.valueListeners]) l();
  }

  private fail(description: string): void {
    this.set({ playingState: "error" as VlcPlayingState, isBuffering: false, errorDescription: description });
  }

  /**
   * Takes the source kind from the URL, or probes the source if the URL does not tell, then builds
   * the engine, starts it on the element, marks the value and runs the init callbacks; autoplay
   * comes last. It rejects after disposal and while or after another call has initialised the
   * controller.
   */
  async initialize(): Promise<void> {
    if (this.disposed) throw new Error("controller disposed");
    if (this.value.isInitialized || this.initializing) throw new Error("controller already initialised");
    this.initializing = true;
    try {
      const url = this.options.url;
      const kind = kindFromUrl(url) ?? (await this.sniff(url));
      // `dispose` may have run during the probe. It found no backend to destroy then, so none may
      // be created now.
      if (this.disposed) throw new Error("controller disposed");
      // The callbacks refer to `backend` itself, which has no value until `createBackend` returns,
      // so they must not be called before that. Later calls count only while this backend is the
      // current one.
      const backend = createBackend(kind, url, this.libs, {
        onError: (d) => {
          if (this.backend === backend) this.fail(d);
        },
        onChange: () => {
          if (this.backend === backend) this.notify();
        },
      });
      // Assigned before `start`, so that errors raised while starting pass the identity check and
      // `dispose` can already destroy the engine.
      this.backend = backend;
      log(
        `[VLC][Engine] c=${this.id} backend=${backend.name} hwAcc=${this.options.hwAcc} options=${this.options.options.length} (not applied)`,
      );
      await backend.start(this.video);
      // A disposal during `start` has already destroyed the backend; what is left is to reject, so
      // that no callback or autoplay follows.
      if (this.disposed) throw new Error("controller disposed");
      // Must come before the callbacks: they may call `play` or the track methods, which reject
      // until the value is initialised.
      this.set({ isInitialized: true, playingState: "initialized" });
      for (const cb of [...this.initListeners]) {
        try {
          cb();
        } catch {
          // a failing callback does not stop the others
        }
      }
      if (this.options.autoPlay) this.startPlayback();
    } finally {
      this.initializing = false;
    }
  }

  /**
   * Does not wait for the playback to begin, so `play` resolves at once. The empty `catch` keeps a
   * refused autoplay from surfacing as an unhandled rejection.
   */
  private startPlayback(): void {
    this.backend?.onPlay();
    const p = this.video.play();
    // A refused play() reads as paused; a play() that waits for data settles later.
    if (p) p.catch(() => undefined);
  }

  addOnInitListener(cb: () => void): void {
    if (!this.initListeners.includes(cb)) this.initListeners.push(cb);
  }
  removeOnInitListener(cb: () => void): void {
    const i = this.initListeners.indexOf(cb);
    if (i >= 0) this.initListeners.splice(i, 1);
  }
  addListener(cb: () => void): void {
    this.valueListeners.add(cb);
  }
  removeListener(cb: () => void): void {
    this.valueListeners.delete(cb);
  }

  /**
   * Its callers are async or reached from async methods, so the throw arrives as a rejected
   * promise.
   */
  private ensureUsable(): void {
    if (this.disposed || !this.value.isInitialized) throw new Error("controller not initialised");
  }

  async play(): Promise<void> {
    this.ensureUsable();
    this.startPlayback();
  }

  async pause(): Promise<void> {
    this.ensureUsable();
    this.video.pause();
    // A paused live stream stops downloading.
    this.backend?.onPause();
  }

  /**
   * The order matters: the flag and the detached handlers come first, so the `pause()` below
   * reports nothing, and the field is cleared before `destroy()`, so callbacks made during it fail
   * their identity check. A second call does nothing.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.valueListeners.clear();
    this.initListeners.length = 0;
    for (const d of this.detach.splice(0)) d();
    const backend = this.backend;
    this.backend = null;
    try {
      this.video.pause();
    } catch {
      // ignored
    }
    backend?.destroy();
    this.video.removeAttribute("src");
    this.video.remove();
  }

  /**
   * Gives null after disposal instead of rejecting. An element that is not paused but lacks data
   * beyond the current frame (`readyState` under 3) counts as not playing.
   */
  async isPlaying(): Promise<boolean | null> {
    if (this.disposed) return null;
    const v = this.video;
    return !v.paused && !v.ended && v.readyState >= 3;
  }

  /**
   * Whole milliseconds, rounded down: 12.3456 s gives 12345. A time that is not finite or not
   * above zero gives 0.
   */
  async getPosition(): Promise<number> {
    this.ensureUsable();
    const t = this.video.currentTime;
    return Number.isFinite(t) && t > 0 ? Math.floor(t * 1000) : 0;
  }

  async getDuration(): Promise<number> {
    this.ensureUsable();
    return this.backend ? Math.floor(this.backend.durationMs(this.video)) : 0;
  }

  /**
   * Takes milliseconds and clamps below at the start: 1500 seeks to 1.5 s, -500 to 0.
   */
  async seekTo(ms: number): Promise<void> {
    this.ensureUsable();
    this.video.currentTime = Math.max(0, ms) / 1000;
  }

  /**
   * A preset ("16:9", "21:9", "4:3") stretches the picture into a box of that ratio centred in
   * the view; "" shows the stream's own shape, contained. The view's host is a size container.
   */
  async setAspectRatio(text: string): Promise<void> {
    this.ensureUsable();
    this.aspectText = text;
    Object.assign(this.video.style, aspectCss(text));
  }

  /** The view always fits the picture inside (scale 0); the page's layout zooms the view itself. */
  async setVideoScale(_scale: number): Promise<void> {
    this.ensureUsable();
  }

  /** The aspect text last applied ("" = the stream's own). */
  aspectText = "";

  /**
   * The common gate of the track methods: each one rejects before initialisation and after
   * disposal, and otherwise goes straight to the engine.
   */
  private tracks(): MediaBackend {
    this.ensureUsable();
    if (!this.backend) throw new Error("no engine");
    return this.backend;
  }

  async getAudioTracks(): Promise<Map<number, string>> {
    return this.tracks().audioTracks();
  }
  async getSpuTracks(): Promise<Map<number, string>> {
    return this.tracks().subtitleTracks();
  }
  async getAudioTrack(): Promise<number | null> {
    return this.tracks().audioTrack();
  }
  async getSpuTrack(): Promise<number | null> {
    return this.tracks().subtitleTrack();
  }
  async setAudioTrack(id: number): Promise<void> {
    this.tracks().setAudioTrack(id);
  }
  async setSpuTrack(id: number): Promise<void> {
    this.tracks().setSubtitleTrack(id);
  }

  toString(): string {
    return `WebVlcController(${this.id})`;
  }
}
