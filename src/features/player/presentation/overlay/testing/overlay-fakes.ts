/**
 * Fake providers for overlay tests: a cast port that counts its live subscriptions and a track
 * provider that records its calls and answers from scripted lists.
 */
import { CastConnectionState } from "../../../../../shared/cast";
import type { EventStream, Subscription } from "../../../../../shared/async/broadcast";
import type { OverlayCastPort } from "../overlay-ports";
import type { TrackInfo, TrackProvider } from "../overlay-contract";

/**
 * Stands in for the cast service. Each listener sits in a set until its subscription is cancelled,
 * so `active` falls back to zero once an overlay has released everything, while `opened` never
 * goes down and reveals repeated subscribing.
 */
export class FakeCastPort implements OverlayCastPort {
  connectionState = CastConnectionState.disconnected;
  private connectedListeners = new Set<(v: boolean) => void>();
  private connectionListeners = new Set<(s: CastConnectionState) => void>();
  /** Subscriptions ever opened. */
  opened = 0;

  constructor(connected = false) {
    if (connected) this.connectionState = CastConnectionState.connected;
  }

  /** Subscriptions currently open (both streams). */
  get active(): number {
    return this.connectedListeners.size + this.connectionListeners.size;
  }

  get connection$(): EventStream<CastConnectionState> {
    return {
      listen: (onData): Subscription => {
        this.opened++;
        // A new wrapper for each call keeps two subscriptions with the same callback apart; the
        // set would otherwise merge them and `active` would count one.
        const l = (s: CastConnectionState) => onData(s);
        this.connectionListeners.add(l);
        return { cancel: () => void this.connectionListeners.delete(l) };
      },
    };
  }

  connected$(): EventStream<boolean> {
    return {
      listen: (onData): Subscription => {
        this.opened++;
        const l = (v: boolean) => onData(v);
        this.connectedListeners.add(l);
        const now = this.connectionState === CastConnectionState.connected;
        // The first value arrives after `listen` has returned, so the caller already holds its
        // subscription. The membership check drops that value if the subscription was cancelled in
        // between.
        queueMicrotask(() => this.connectedListeners.has(l) && l(now));
        return { cancel: () => void this.connectedListeners.delete(l) };
      },
    };
  }

  /** Moves to a connection state and tells every listener. */
  emit(state: CastConnectionState): void {
    // The state is set before anyone is told, so a listener that reads `connectionState` sees the
    // new value.
    this.connectionState = state;
    // Looping over a copy lets listeners subscribe or cancel during the call without changing this
    // round.
    for (const l of [...this.connectionListeners]) l(state);
    for (const l of [...this.connectedListeners]) l(state === CastConnectionState.connected);
  }
}

/**
 * A list may be given as a function, which runs on every read; it can return different tracks each
 * time or throw to play a failing engine.
 */
export interface TrackScript {
  audio?: TrackInfo[] | (() => TrackInfo[]);
  subtitles?: TrackInfo[] | (() => TrackInfo[]);
  currentAudio?: string | null;
  currentSubtitle?: string | null;
}

/**
 * Each call is logged before it is answered, so a read that fails still counts. `script` is public
 * and read anew on each call, so a test can swap the answers midway.
 */
export class FakeTrackProvider implements TrackProvider {
  readonly calls: string[] = [];
  constructor(public script: TrackScript = {}) {}

  private list(v: TrackScript["audio"]): TrackInfo[] {
    return typeof v === "function" ? v() : (v ?? []);
  }
  /**
   * Matches the whole entry, so a selection is counted with its id, as in "selectAudio:2".
   */
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
  async getAudioTracks(): Promise<TrackInfo[]> {
    this.calls.push("getAudioTracks");
    // Because the method is async, a throwing script function turns into a rejected promise, not a
    // synchronous error.
    return this.list(this.script.audio);
  }
  async getSubtitleTracks(): Promise<TrackInfo[]> {
    this.calls.push("getSubtitleTracks");
    return this.list(this.script.subtitles);
  }
  async getCurrentAudioTrackId(): Promise<string | null> {
    this.calls.push("getCurrentAudioTrackId");
    return this.script.currentAudio ?? null;
  }
  async getCurrentSubtitleTrackId(): Promise<string | null> {
    this.calls.push("getCurrentSubtitleTrackId");
    return this.script.currentSubtitle ?? null;
  }
  async selectAudio(id: string): Promise<void> {
    // Selecting only logs the id; the current track id stays as scripted until the test changes
    // it.
    this.calls.push(`selectAudio:${id}`);
  }
  async selectSubtitle(id: string): Promise<void> {
    this.calls.push(`selectSubtitle:${id}`);
  }
}

export const track = (id: string, label: string): TrackInfo => ({ id, label });

/** A plain logo of the given size as a data address (no relay needed), e.g. one wider than high. */
export function wideLogo(width: number, height: number): string {
  const c = document.createElement("canvas");
  // The size is set before drawing because changing a canvas's width or height clears it.
  c.width = width;
  c.height = height;
  const g = c.getContext("2d")!;
  g.fillStyle = "#e33";
  g.fillRect(0, 0, width, height);
  return c.toDataURL("image/png");
}
