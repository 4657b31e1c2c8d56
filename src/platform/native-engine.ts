/**
 * The native engine as the native player page uses it: created for a stream, initialised, then
 * read through its value and driven by play, pause, seek and dispose. Its value before
 * initialisation is `NATIVE_ENGINE_START`.
 */
export interface NativeEngineValue {
  initialized: boolean;
  buffering: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  width: number;
  height: number;
  /** The last fatal error; it stays until the engine is disposed. */
  errorDescription: string | null;
  /** +1 at each fatal error, so that the same text twice counts as two errors. */
  errorCount: number;
}

export interface NativeEngine {
  readonly value: NativeEngineValue;
  /**
   * Settles once the engine's first request for the stream is out (or it will send none): a
   * page draws after that, so that drawing does not hold the request back.
   */
  readonly requested?: Promise<void>;
  /** `autoPlay`: the picture starts as soon as it can, not only at the next `play`. */
  initialize(options?: { autoPlay?: boolean }): Promise<void>;
  addListener(fn: () => void): () => void;
  setLooping(on: boolean): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  dispose(): Promise<void>;
}

export const NATIVE_ENGINE_START: Readonly<NativeEngineValue> = Object.freeze({
  initialized: false,
  buffering: true,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  errorDescription: null,
  errorCount: 0,
});
