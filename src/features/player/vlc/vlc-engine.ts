/**
 * The engine port of the libVLC page: one controller drives one player view. In the browser the
 * controller is an adapter over hls.js, mpegts.js or a plain video element (web/); tests use fakes.
 */
import type { RegisteredController } from "../../../shared/vlc/vlc-registry";

export type HwAcc = "full" | "disabled";

export type VlcPlayingState =
  "initializing" | "initialized" | "buffering" | "playing" | "paused" | "stopped" | "ended" | "error";

export interface VlcValue {
  readonly isInitialized: boolean;
  readonly playingState: VlcPlayingState;
  readonly isBuffering: boolean;
  readonly width: number;
  readonly height: number;
  /** Empty when there is no error. Fixed words and the real HTTP status only, never an address. */
  readonly errorDescription: string;
}

export const INITIAL_VLC_VALUE: VlcValue = {
  isInitialized: false,
  playingState: "initializing",
  isBuffering: false,
  width: 0,
  height: 0,
  errorDescription: "",
};

/** The error a controller raises while its platform side is not connected yet. */
export class VlcPlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "VlcPlatformError";
  }
}

export interface VlcController extends RegisteredController {
  /** A short identity for log lines. */
  readonly id: string;
  readonly value: VlcValue;
  /** True once the view's surface exists; the controller may then be initialised. */
  readonly isReadyToInitialize: boolean;
  readonly isInitialized: boolean;
  /** Fails with VlcPlatformError("channel-error") while not connected; with a plain error when disposed or initialised. */
  initialize(): Promise<void>;
  /** Callbacks run once the controller has been initialised. */
  addOnInitListener(cb: () => void): void;
  removeOnInitListener(cb: () => void): void;
  addListener(cb: () => void): void;
  removeListener(cb: () => void): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  /** May answer null when the engine cannot tell. */
  isPlaying(): Promise<boolean | null>;
  /** Milliseconds. */
  getPosition(): Promise<number>;
  /** Milliseconds; 0 for live content. */
  getDuration(): Promise<number>;
  seekTo(ms: number): Promise<void>;
  setAspectRatio(text: string): Promise<void>;
  setVideoScale(scale: number): Promise<void>;
  /** Audio tracks: track number → name. */
  getAudioTracks(): Promise<Map<number, string>>;
  /** Subtitle tracks: track number → name (no entry for "off"). */
  getSpuTracks(): Promise<Map<number, string>>;
  /** The current audio track number, or null. */
  getAudioTrack(): Promise<number | null>;
  /** The current subtitle track number (-1 = off), or null. */
  getSpuTrack(): Promise<number | null>;
  setAudioTrack(id: number): Promise<void>;
  /** -1 turns subtitles off. */
  setSpuTrack(id: number): Promise<void>;
  /** Puts the engine's surface into the view's element; answers its removal. */
  mountSurface?(host: HTMLElement): () => void;
}

export interface VlcControllerOptions {
  readonly url: string;
  readonly autoPlay: boolean;
  readonly hwAcc: HwAcc;
  readonly options: readonly string[];
}

export type VlcControllerFactory = (options: VlcControllerOptions) => VlcController;
