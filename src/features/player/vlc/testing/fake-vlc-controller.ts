/** A scriptable engine controller for tests of the libVLC page. */
import {
  INITIAL_VLC_VALUE,
  VlcPlatformError,
  type VlcController,
  type VlcControllerOptions,
  type VlcValue,
} from "../vlc-engine";

/**
 * Shared by every instance in the module, so an id's number depends on how many fakes were made
 * before it.
 */
let next = 1;

/**
 * State changes reach listeners only through `setValue`. `position`, `duration` and `playing` are
 * plain fields that the async getters return, so setting them notifies nobody.
 */
export class FakeVlcController implements VlcController {
  readonly id = `fake#${next++}`;
  value: VlcValue = INITIAL_VLC_VALUE;
  isReadyToInitialize = true;
  disposed = false;
  /** Errors thrown by the next initialize() calls, in order. */
  initErrors: Error[] = [];
  initCalls = 0;
  playCalls = 0;
  pauseCalls = 0;
  disposeCalls = 0;
  position = 0;
  duration = 0;
  playing: boolean | null = false;
  /** When set, play() starts playback at once (state playing, first frame). */
  playsOnPlay = false;
  readonly valueListeners: (() => void)[] = [];
  readonly initListeners: (() => void)[] = [];

  constructor(readonly options: VlcControllerOptions) {}

  get isInitialized(): boolean {
    return this.value.isInitialized;
  }

  async initialize(): Promise<void> {
    // Counted before any check, so failed attempts show up in `initCalls` too.
    this.initCalls++;
    // One queued error is used up per call: with two queued, the third call is the first that can
    // succeed. An empty queue gives undefined and falls through.
    const e = this.initErrors.shift();
    if (e) throw e;
    if (this.disposed) throw new Error("controller disposed");
    if (this.value.isInitialized) throw new Error("already initialised");
    // Value listeners run before the init listeners, and both already see `isInitialized` true.
    this.setValue({ isInitialized: true, playingState: "initialized" });
    // Iterates over a copy, so a listener that removes itself does not make the loop skip the next
    // one.
    for (const cb of [...this.initListeners]) cb();
    // Without `playsOnPlay`, `autoPlay` triggers no play() here and `playCalls` stays 0.
    if (this.options.autoPlay && this.playsOnPlay) await this.play();
  }

  addOnInitListener(cb: () => void): void {
    this.initListeners.push(cb);
  }
  removeOnInitListener(cb: () => void): void {
    const i = this.initListeners.indexOf(cb);
    // The guard matters: splice(-1, 1) would remove the last listener instead of none.
    if (i >= 0) this.initListeners.splice(i, 1);
  }
  addListener(cb: () => void): void {
    this.valueListeners.push(cb);
  }
  removeListener(cb: () => void): void {
    const i = this.valueListeners.indexOf(cb);
    if (i >= 0) this.valueListeners.splice(i, 1);
  }

  /** Changes the value and tells the listeners, as the engine does. */
  setValue(patch: Partial<VlcValue>): void {
    this.value = { ...this.value, ...patch };
    for (const cb of [...this.valueListeners]) cb();
  }

  async play(): Promise<void> {
    // A refused call throws before it is counted or recorded.
    if (!this.isInitialized || this.disposed) throw new Error("not initialised");
    this.playCalls++;
    this.viewCalls.push("play");
    // Otherwise the call is only recorded, and the test must set the playing state itself.
    if (this.playsOnPlay) {
      this.playing = true;
      this.setValue({ playingState: "playing", isBuffering: false });
    }
  }
  async pause(): Promise<void> {
    if (!this.isInitialized || this.disposed) throw new Error("not initialised");
    // Neither `playing` nor `playingState` changes here.
    this.pauseCalls++;
    this.viewCalls.push("pause");
  }
  async dispose(): Promise<void> {
    this.disposeCalls++;
    // `value.isInitialized` keeps its old setting, which is why play() and pause() test `disposed`
    // separately.
    this.disposed = true;
  }
  async isPlaying(): Promise<boolean | null> {
    return this.playing;
  }
  async getPosition(): Promise<number> {
    return this.position;
  }
  async getDuration(): Promise<number> {
    return this.duration;
  }
  async seekTo(ms: number): Promise<void> {
    // Taken as given: no range check and no notification.
    this.position = ms;
  }
  /** The aspect texts and scales asked for, in order ("aspect 16:9", "scale 0", "play", "pause"). */
  readonly viewCalls: string[] = [];
  audioTracks = new Map<number, string>();
  spuTracks = new Map<number, string>();
  audioTrack: number | null = null;
  spuTrack: number | null = null;
  /** Track reads and writes fail while set. */
  tracksFail = false;
  /**
   * Counts successful reads of the two track lists; reading the selected track leaves it alone.
   */
  trackReads = 0;
  async setAspectRatio(text: string): Promise<void> {
    this.viewCalls.push(`aspect ${text}`);
  }
  async setVideoScale(scale: number): Promise<void> {
    this.viewCalls.push(`scale ${scale}`);
  }
  private tracksOrFail(): void {
    if (this.tracksFail) throw new Error("tracks unavailable");
  }
  async getAudioTracks(): Promise<Map<number, string>> {
    this.tracksOrFail();
    this.trackReads++;
    // A copy, so a caller that edits the map does not alter the scripted tracks.
    return new Map(this.audioTracks);
  }
  async getSpuTracks(): Promise<Map<number, string>> {
    this.tracksOrFail();
    this.trackReads++;
    return new Map(this.spuTracks);
  }
  async getAudioTrack(): Promise<number | null> {
    this.tracksOrFail();
    return this.audioTrack;
  }
  async getSpuTrack(): Promise<number | null> {
    this.tracksOrFail();
    return this.spuTrack;
  }
  async setAudioTrack(id: number): Promise<void> {
    this.tracksOrFail();
    this.audioTrack = id;
  }
  async setSpuTrack(id: number): Promise<void> {
    this.tracksOrFail();
    this.spuTrack = id;
  }
  toString(): string {
    return this.id;
  }
}

export const channelError = () => new VlcPlatformError("channel-error", "channel not connected");
