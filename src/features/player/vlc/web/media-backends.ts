/**
 * The three browser engines behind the libVLC page's controller. Each backend instance belongs to
 * one controller generation: once destroyed, its library's late events are dropped here. Error
 * descriptions are fixed words and the real HTTP status, never an address.
 */
import { abortableFetchLoader } from "./mpegts-abortable-loader";
import type Hls from "hls.js";
import type { ErrorData, HlsConfig, LevelLoadedData } from "hls.js";
import type Mpegts from "mpegts.js";
import { HttpRelay } from "../../../../shared/net/http-client";
import { RelayHlsLoader } from "./relay-hls-loader";
import type { SourceKind } from "./source-kind";

export interface BackendEvents {
  /** A fatal engine error; the description carries no address. */
  onError(description: string): void;
  /** The backend learnt something that changes the duration or live state. */
  onChange(): void;
}

export interface MediaBackend {
  readonly name: "hls.js" | "mpegts.js" | "video";
  /** Attaches to the element and starts loading; resolves once attached. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Live content: downloading stops while paused. */
  isLive(): boolean;
  /** Called on pause and play; a live stream stops and restarts its download. */
  onPause(): void;
  onPlay(): void;
  /** Milliseconds; 0 for live content and while unknown. */
  durationMs(video: HTMLVideoElement): number;
  /** Audio and subtitle tracks: number → name. */
  audioTracks(): Map<number, string>;
  subtitleTracks(): Map<number, string>;
  /** The current numbers; subtitle -1 = off; null when the engine cannot tell. */
  audioTrack(): number | null;
  subtitleTrack(): number | null;
  setAudioTrack(id: number): void;
  setSubtitleTrack(id: number): void;
  destroy(): void;
}

/** hls.js names a rendition by NAME, else LANGUAGE, else its place ("Track 1", "Track 2", …). */
export function renditionLabel(t: { name?: string | null; lang?: string | null }, index: number): string {
  const name = (t.name ?? "").trim();
  if (name) return name;
  const lang = (t.lang ?? "").trim();
  if (lang) return lang;
  return `Track ${index + 1}`;
}

const renditions = (list: readonly { name?: string; lang?: string }[] | null | undefined) =>
  new Map((list ?? []).map((t, i) => [i, renditionLabel(t, i)] as const));

/** Engines that decode one audio programme and no subtitles. */
/** The tracks of an engine that shows one audio track and no subtitles. */
abstract class SingleAudioBackend {
  audioTracks(): Map<number, string> {
    return new Map([[0, "Track 1"]]);
  }

  subtitleTracks(): Map<number, string> {
    return new Map<number, string>();
  }

  audioTrack(): number | null {
    return 0;
  }

  subtitleTrack(): number | null {
    return null;
  }

  setAudioTrack(): void {}
  setSubtitleTrack(): void {}
}

// ---------------------------------------------------------------- libraries as ports

export type HlsLike = Pick<
  Hls,
  | "on"
  | "attachMedia"
  | "loadSource"
  | "startLoad"
  | "stopLoad"
  | "destroy"
  | "detachMedia"
  | "audioTracks"
  | "subtitleTracks"
  | "audioTrack"
  | "subtitleTrack"
  | "subtitleDisplay"
>;
export type HlsFactory = (config: Partial<HlsConfig>) => HlsLike;
export type HlsEvents = typeof Hls.Events;

export type MpegtsPlayerLike = Pick<
  Mpegts.Player,
  "on" | "attachMediaElement" | "detachMediaElement" | "load" | "unload" | "play" | "pause" | "destroy"
>;

export interface EngineLibraries {
  hls(): Promise<{ create: HlsFactory; events: HlsEvents }>;
  mpegts(): Promise<{
    create: (source: Mpegts.MediaDataSource, config: Mpegts.Config) => MpegtsPlayerLike;
    events: { ERROR: string; LOADING_COMPLETE: string };
    /** The loader the player reads with (the library's own when none). */
    loader?: Mpegts.CustomLoaderConstructor;
  }>;
}

/** The pinned hls.js and mpegts.js, loaded on first use. */
export const defaultEngineLibraries: EngineLibraries = {
  async hls() {
    const { default: HlsCtor } = await import("hls.js");
    return { create: (config) => new HlsCtor(config), events: HlsCtor.Events };
  },
  async mpegts() {
    const { default: m } = await import("mpegts.js");
    m.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });
    return {
      create: (s, c) => m.createPlayer(s, c),
      events: m.Events,
      loader: abortableFetchLoader(m.BaseLoader, m.LoaderErrors),
    };
  },
};

const finiteMs = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0);

// ---------------------------------------------------------------- hls.js

const retry = (n: number) => ({ maxNumRetry: n, retryDelayMs: 1000, maxRetryDelayMs: 4000 });

/** hls.js retries little by itself and never recovers media errors: the page's ladder decides. */
export const HLS_CONFIG: Partial<HlsConfig> = {
  loader: RelayHlsLoader,
  enableWorker: true,
  lowLatencyMode: false,
  backBufferLength: 30,
  appendErrorMaxRetry: 1,
  manifestLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 20_000,
      timeoutRetry: retry(0),
      errorRetry: retry(1),
    },
  },
  playlistLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 20_000,
      timeoutRetry: retry(1),
      errorRetry: retry(1),
    },
  },
  fragLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 60_000,
      timeoutRetry: retry(1),
      errorRetry: retry(2),
    },
  },
};

/** "hls.js networkError manifestLoadError HTTP 404": fixed words and the real status only. */
export function hlsErrorDescription(data: Pick<ErrorData, "type" | "details" | "response">): string {
  const code = data.response?.code ?? 0;
  let text = `hls.js ${data.type} ${data.details}`;
  if (code >= 100 && code <= 599) text += ` HTTP ${code}`;
  if (/codec/i.test(String(data.details))) text += " unsupported decode";
  return text;
}

export class HlsBackend implements MediaBackend {
  readonly name = "hls.js" as const;
  private hls: HlsLike | null = null;
  private live = false;
  private loadingStopped = false;
  private destroyed = false;

  constructor(
    private readonly url: string,
    private readonly libs: EngineLibraries,
    private readonly events: BackendEvents,
  ) {}

  async start(video: HTMLVideoElement): Promise<void> {
    const { create, events: E } = await this.libs.hls();
    if (this.destroyed) throw new Error("backend destroyed");
    const hls = create({ ...HLS_CONFIG });
    this.hls = hls;
    const mine = () => !this.destroyed && this.hls === hls;
    hls.on(E.ERROR, (_e: unknown, data: ErrorData) => {
      if (!mine() || !data.fatal) return;
      this.events.onError(hlsErrorDescription(data));
    });
    hls.on(E.LEVEL_LOADED, (_e: unknown, data: LevelLoadedData) => {
      if (!mine()) return;
      const live = data.details.live;
      if (live !== this.live) {
        this.live = live;
        this.events.onChange();
      }
    });
    await new Promise<void>((resolve) => {
      hls.on(E.MEDIA_ATTACHED, () => resolve());
      hls.attachMedia(video);
    });
    if (!mine()) throw new Error("backend destroyed");
    hls.loadSource(this.url);
  }

  isLive(): boolean {
    return this.live;
  }

  onPause(): void {
    if (!this.live || !this.hls || this.loadingStopped) return;
    this.loadingStopped = true;
    this.hls.stopLoad();
  }

  onPlay(): void {
    if (!this.loadingStopped || !this.hls) return;
    this.loadingStopped = false;
    this.hls.startLoad(-1);
  }

  durationMs(video: HTMLVideoElement): number {
    return this.live ? 0 : finiteMs(video.duration);
  }

  audioTracks(): Map<number, string> {
    return renditions(this.hls?.audioTracks);
  }

  subtitleTracks(): Map<number, string> {
    return renditions(this.hls?.subtitleTracks);
  }

  audioTrack(): number | null {
    const n = this.hls?.audioTrack;
    return typeof n === "number" && n >= 0 ? n : null;
  }

  subtitleTrack(): number | null {
    const n = this.hls?.subtitleTrack;
    return typeof n === "number" ? (n < 0 ? -1 : n) : null;
  }

  setAudioTrack(id: number): void {
    if (this.hls) this.hls.audioTrack = id;
  }

  setSubtitleTrack(id: number): void {
    if (!this.hls) return;
    this.hls.subtitleDisplay = id >= 0;
    this.hls.subtitleTrack = id < 0 ? -1 : id;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const hls = this.hls;
    this.hls = null;
    try {
      hls?.stopLoad();
      hls?.detachMedia();
      hls?.destroy();
    } catch {
      // already gone
    }
  }
}

// ---------------------------------------------------------------- mpegts.js

export function mpegtsErrorDescription(type: string, detail: string, info: unknown): string {
  const code = typeof info === "object" && info !== null ? Number((info as { code?: unknown }).code) : NaN;
  let text = `mpegts.js ${type} ${detail}`;
  if (Number.isInteger(code) && code >= 100 && code <= 599) text += ` HTTP ${code}`;
  if (/codec|unsupported/i.test(detail)) text += " unsupported decode";
  return text;
}

export class MpegtsBackend extends SingleAudioBackend implements MediaBackend {
  readonly name = "mpegts.js" as const;
  private player: MpegtsPlayerLike | null = null;
  private loadingComplete = false;
  private unloaded = false;
  private destroyed = false;

  constructor(
    private readonly url: string,
    private readonly libs: EngineLibraries,
    private readonly events: BackendEvents,
  ) {
    super();
  }

  async start(video: HTMLVideoElement): Promise<void> {
    const { create, events: E, loader } = await this.libs.mpegts();
    // mpegts.js reads the stream itself, through a relay handle (no upstream address in it).
    const url = await HttpRelay.handleUrl(this.url);
    if (this.destroyed) throw new Error("backend destroyed");
    const player = create(
      { type: "mpegts", isLive: false, url },
      {
        enableWorker: false,
        lazyLoad: false,
        enableStashBuffer: true,
        autoCleanupSourceBuffer: true,
        ...(loader ? { customLoader: loader } : {}),
      },
    );
    this.player = player;
    const mine = () => !this.destroyed && this.player === player;
    player.on(E.ERROR, (type: string, detail: string, info: unknown) => {
      if (!mine()) return;
      this.events.onError(mpegtsErrorDescription(String(type), String(detail), info));
    });
    player.on(E.LOADING_COMPLETE, () => {
      if (!mine()) return;
      this.loadingComplete = true;
      this.events.onChange();
    });
    player.attachMediaElement(video);
    player.load();
  }

  /** A raw TS stream counts as live until its loading has ended. */
  isLive(): boolean {
    return !this.loadingComplete;
  }

  onPause(): void {
    if (!this.isLive() || !this.player || this.unloaded) return;
    this.unloaded = true;
    this.player.unload();
  }

  onPlay(): void {
    if (!this.unloaded || !this.player) return;
    this.unloaded = false;
    this.player.load();
  }

  durationMs(video: HTMLVideoElement): number {
    return this.loadingComplete ? finiteMs(video.duration) : 0;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const p = this.player;
    this.player = null;
    try {
      p?.pause();
      p?.unload();
      p?.detachMediaElement();
      p?.destroy();
    } catch {
      // already gone
    }
  }
}

// ---------------------------------------------------------------- plain video

export class PlainVideoBackend extends SingleAudioBackend implements MediaBackend {
  readonly name = "video" as const;
  private video: HTMLVideoElement | null = null;

  constructor(private readonly url: string) {
    super();
  }

  async start(video: HTMLVideoElement): Promise<void> {
    const src = await HttpRelay.handleUrl(this.url);
    this.video = video;
    video.src = src;
    video.load();
  }

  isLive(): boolean {
    return false;
  }

  onPause(): void {}
  onPlay(): void {}

  durationMs(video: HTMLVideoElement): number {
    return finiteMs(video.duration);
  }

  destroy(): void {
    const v = this.video;
    this.video = null;
    if (!v) return;
    v.removeAttribute("src");
    try {
      v.load();
    } catch {
      // detached
    }
  }
}

export function createBackend(
  kind: SourceKind,
  url: string,
  libs: EngineLibraries,
  events: BackendEvents,
): MediaBackend {
  if (kind === "hls") return new HlsBackend(url, libs, events);
  if (kind === "mpegts") return new MpegtsBackend(url, libs, events);
  return new PlainVideoBackend(url);
}
