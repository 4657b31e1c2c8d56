/**
 * The logic of the mini cast bar: what it shows (connection, title, the latest playback report,
 * the load error, collapsed or expanded, the slider while dragged), its gestures and its three
 * actions, with the watch position of on-demand media saved on stop and on disconnect. The view
 * (MiniCastController) renders from `state` and forwards the user's input here.
 */
import { ValueNotifier, type EventStream, type Subscription } from "../async/broadcast";
import { log } from "../log/logger";
import {
  CastConnectionState,
  CastPlaybackState,
  type CastLoadError,
  type CastPlaybackInfo,
} from "./cast-service";

/** What the bar uses of the cast service (CastService implements it). Times in milliseconds. */
export interface MiniCastServicePort {
  readonly connectionState: CastConnectionState;
  readonly currentTitle: string | null;
  readonly currentContentUrl: string | null;
  readonly lastCastPosition: number | null;
  readonly lastCastDuration: number | null;
  readonly connection$: EventStream<CastConnectionState>;
  readonly playback$: EventStream<CastPlaybackInfo>;
  readonly currentStreamTitle$: EventStream<string | null>;
  readonly errors$: EventStream<CastLoadError>;
  pause(): Promise<void>;
  clearError(): void;
  resumeOrPlay(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  loadPlaceholderArtwork(): Promise<void>;
  disconnect(): Promise<void>;
}

/** Saves a watch position under a content URL. Milliseconds. */
export interface MiniCastProgressPort {
  save(a: { durationMs: number | null; positionMs: number; url: string }): Promise<void>;
}

export interface MiniCastBarParams {
  readonly deviceName: string | null;
  /** Null means the service's current title. */
  readonly title: string | null;
  readonly sameStreamUpdates?: EventStream<boolean> | null;
  readonly sameStream: boolean;
}

export interface MiniCastBarState {
  readonly connState: CastConnectionState;
  readonly collapsed: boolean;
  readonly title: string | null;
  /** A load error is shown (until play is pressed). */
  readonly loadError: boolean;
  /** The latest playback report since the bar was built, or null. */
  readonly info: CastPlaybackInfo | null;
  readonly seeking: boolean;
  readonly seekValueMs: number | null;
}

/** What the bar draws from its state. */
export interface MiniCastDerived {
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly isLive: boolean;
  readonly playing: boolean;
  readonly seekable: boolean;
  /** The progress element is the live label with the running bar. */
  readonly liveStyle: boolean;
  /** The slider's upper end, whole milliseconds (1 when the duration is 0). */
  readonly sliderMax: number;
  readonly sliderValue: number;
  /** Milliseconds shown as the position text. */
  readonly positionTextMs: number;
}

export function deriveMiniCast(s: MiniCastBarState): MiniCastDerived {
  const positionMs = s.info?.position ?? 0;
  const durationMs = s.info?.duration ?? null;
  const isLive = s.info?.isLive ?? false;
  const playing = s.info?.state === CastPlaybackState.playing;
  const seekable = !isLive && durationMs !== null && durationMs > 0;
  const sliderMax = durationMs === null || Math.round(durationMs) === 0 ? 1 : Math.round(durationMs);
  const raw = s.seeking && s.seekValueMs !== null ? s.seekValueMs : positionMs;
  const sliderValue = Math.min(Math.max(raw, 0), sliderMax);
  const positionTextMs = s.seeking && s.seekValueMs !== null ? Math.round(s.seekValueMs) : positionMs;
  return {
    positionMs,
    durationMs,
    isLive,
    playing,
    seekable,
    liveStyle: isLive || durationMs === null,
    sliderMax,
    sliderValue,
    positionTextMs,
  };
}

/** "MM:SS" below one hour, else "H:MM:SS". */
export function formatCastTime(ms: number): string {
  const totalSeconds = Math.trunc(Math.max(ms, 0) / 1000);
  const h = Math.trunc(totalSeconds / 3600);
  const m = Math.trunc(totalSeconds / 60) - 60 * h;
  const s = totalSeconds - 60 * Math.trunc(totalSeconds / 60);
  const mm = String(m).padStart(2, "0");
  const ss = String(s).padStart(2, "0");
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

const FLING_SPEED = 350;
const DRAG_DISTANCE = 28;
const MIN_SAVE_MS = 3000;

export class MiniCastBarController {
  readonly state: ValueNotifier<MiniCastBarState>;
  private connSub: Subscription | null = null;
  private sameStreamSub: Subscription | null = null;
  private titleSub: Subscription | null = null;
  private errorSub: Subscription | null = null;
  private playbackSub: Subscription | null = null;
  private lastSameStream: boolean | null;
  private userToggled = false;
  private dragDy = 0;
  private shown = false;

  constructor(
    private readonly params: MiniCastBarParams,
    private readonly cast: MiniCastServicePort,
    private readonly progress: MiniCastProgressPort,
  ) {
    this.lastSameStream = params.sameStream;
    this.state = new ValueNotifier<MiniCastBarState>({
      connState: cast.connectionState,
      collapsed: !params.sameStream,
      title: params.title ?? cast.currentTitle,
      loadError: false,
      info: null,
      seeking: false,
      seekValueMs: null,
    });
  }

  private get s(): MiniCastBarState {
    return this.state.value;
  }

  private set(patch: Partial<MiniCastBarState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  /** Subscribes to the service; call once when the bar is shown. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.set({ connState: this.cast.connectionState });
    this.connSub = this.cast.connection$.listen(
      (c) => {
        if (!this.shown) return;
        const patch: { -readonly [K in keyof MiniCastBarState]?: MiniCastBarState[K] } = { connState: c };
        if (c === CastConnectionState.connected && this.lastSameStream !== null && !this.userToggled) {
          patch.collapsed = !this.lastSameStream;
        }
        this.set(patch);
      },
      () => {},
    );
    this.sameStreamSub =
      this.params.sameStreamUpdates?.listen(
        (v) => {
          this.lastSameStream = v;
          if (this.shown && !this.userToggled) this.set({ collapsed: !v });
        },
        () => {},
      ) ?? null;
    this.titleSub = this.cast.currentStreamTitle$.listen(
      (t) => {
        if (t === this.s.title) return;
        if (this.shown) this.set({ title: t });
      },
      () => {},
    );
    this.errorSub = this.cast.errors$.listen(
      () => {
        if (this.shown) this.set({ loadError: true, collapsed: false });
      },
      () => {},
    );
    this.playbackSub = this.cast.playback$.listen(
      (info) => {
        if (this.shown) this.set({ info });
      },
      () => {},
    );
  }

  /** The parent built the bar again: only the title is taken over. */
  updateTitle(title: string | null): void {
    const next = title ?? this.cast.currentTitle;
    if (next !== this.s.title) this.set({ title: next });
  }

  dispose(): void {
    this.shown = false;
    for (const sub of [this.connSub, this.sameStreamSub, this.titleSub, this.errorSub, this.playbackSub]) {
      sub?.cancel();
    }
    this.connSub = this.sameStreamSub = this.titleSub = this.errorSub = this.playbackSub = null;
  }

  // ---- gestures ----

  tap(): void {
    if (!this.s.collapsed) return;
    this.userToggled = true;
    this.set({ collapsed: false });
  }

  dragUpdate(dy: number): void {
    this.dragDy += dy;
  }

  /** Ends a vertical drag released at `velocity` logical pixels per second (downwards positive). */
  dragEnd(velocity: number): void {
    const dy = this.dragDy;
    this.dragDy = 0;
    if (velocity > FLING_SPEED || dy > DRAG_DISTANCE) {
      if (!this.s.collapsed) {
        this.userToggled = true;
        this.set({ collapsed: true });
      }
    } else if (velocity < -FLING_SPEED || dy < -DRAG_DISTANCE) {
      if (this.s.collapsed) {
        this.userToggled = true;
        this.set({ collapsed: false });
      }
    }
  }

  /** A drag that ended without a release (the pointer was taken away). */
  dragCancel(): void {
    this.dragDy = 0;
  }

  // ---- slider ----

  seekMove(valueMs: number): void {
    if (!deriveMiniCast(this.s).seekable) return;
    this.set({ seeking: true, seekValueMs: valueMs });
  }

  async seekEnd(): Promise<void> {
    if (!this.s.seeking) return;
    const value = this.s.seekValueMs;
    this.set({ seeking: false, seekValueMs: null });
    if (value === null) return;
    await this.cast.seek(Math.round(value)).catch(() => {});
  }

  // ---- actions ----

  async playPause(): Promise<void> {
    if (deriveMiniCast(this.s).playing) {
      await this.cast.pause().catch(() => {});
      return;
    }
    if (this.s.loadError) this.set({ loadError: false });
    try {
      this.cast.clearError();
    } catch {
      // ignored
    }
    await this.cast.resumeOrPlay().catch(() => {});
  }

  async stop(): Promise<void> {
    await this.persistCastProgress(this.s.info);
    await this.cast.loadPlaceholderArtwork().catch(() => {});
  }

  async disconnect(): Promise<void> {
    await this.persistCastProgress(this.s.info);
    await this.cast.disconnect().catch(() => {});
  }

  private async persistCastProgress(info: CastPlaybackInfo | null): Promise<void> {
    try {
      const url = this.cast.currentContentUrl;
      if (!url) return;
      const live = info ? info.isLive : this.cast.lastCastDuration === null;
      const position = Math.max(info?.position ?? this.cast.lastCastPosition ?? 0, 0);
      if (live || position < MIN_SAVE_MS) {
        log(`[MiniCast][Progress] skip save (isLive=${live} pos=${Math.trunc(position)}ms)`);
        return;
      }
      const duration = info?.duration ?? this.cast.lastCastDuration;
      await this.progress.save({ durationMs: duration, positionMs: position, url });
    } catch (e) {
      log(`[MiniCast][Progress] save failed: ${String(e)}`);
    }
  }
}
