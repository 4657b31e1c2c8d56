/**
 * The state behind the track buttons of the top-right row: the latest read of the provider's
 * audio and subtitle lists, the sticky "shown" flags, and the re-reads of lists that offer no
 * choice yet (at most six, each 500 ms after the render that scheduled it).
 *
 * The view calls `setProvider` when its provider changes, `view()` while rendering and
 * `afterRender()` after every render; `dispose()` when the row goes away (pending re-reads and
 * late answers then change nothing).
 */
import type { TrackInfo, TrackProvider } from "./overlay-contract";

export const TRACK_REREAD_DELAY_MS = 500;
export const TRACK_REREAD_LIMIT = 6;

export interface TrackLists {
  readonly audio: readonly TrackInfo[];
  readonly subtitles: readonly TrackInfo[];
}

export interface TrackButtonsView extends TrackLists {
  readonly showAudio: boolean;
  readonly showSubtitles: boolean;
}

const EMPTY: TrackLists = { audio: [], subtitles: [] };

/** Reads both lists, the second after the first has finished. */
async function readTracks(provider: TrackProvider): Promise<TrackLists> {
  const audio = await provider.getAudioTracks();
  const subtitles = await provider.getSubtitleTracks();
  return { audio: audio ?? [], subtitles: subtitles ?? [] };
}

type TimerId = ReturnType<typeof setTimeout>;

export class TrackButtonsController {
  private provider: TrackProvider | null = null;
  /** The finished read the row shows; null while none has finished (or it failed). */
  private tracks: TrackLists | null = null;
  private _probeAttempts = 0;
  private _audioShown = false;
  private _subtitlesShown = false;
  private disposed = false;
  private readonly timers = new Set<TimerId>();

  constructor(private readonly onChange: () => void) {}

  get probeAttempts(): number {
    return this._probeAttempts;
  }

  /** A different provider starts a new read and resets the re-read count; none reads nothing. */
  setProvider(provider: TrackProvider | null): void {
    if (this.disposed || provider === this.provider) return;
    this.provider = provider;
    this.tracks = null;
    this._probeAttempts = 0;
    if (provider) this.load(provider, false);
  }

  /** What this render shows; raises the sticky flags. */
  view(): TrackButtonsView {
    if (!this.provider) return { ...EMPTY, showAudio: false, showSubtitles: false };
    const lists = this.tracks ?? EMPTY;
    if (lists.subtitles.length > 0) this._subtitlesShown = true;
    if (lists.audio.length >= 2) this._audioShown = true;
    return { ...lists, showAudio: this._audioShown, showSubtitles: this._subtitlesShown };
  }

  /** After each render with a provider: schedules a re-read while neither button is shown. */
  afterRender(): void {
    if (this.disposed || !this.provider) return;
    if (this._audioShown || this._subtitlesShown) return;
    if (this._probeAttempts >= TRACK_REREAD_LIMIT) return;
    this._probeAttempts += 1;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.disposed || !this.provider) return;
      this.load(this.provider, true);
    }, TRACK_REREAD_DELAY_MS);
    this.timers.add(timer);
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private load(provider: TrackProvider, isReread: boolean): void {
    readTracks(provider).then(
      (lists) => {
        if (this.disposed || provider !== this.provider) return;
        this.tracks = lists;
        this.onChange();
      },
      () => {
        // A failed first read shows empty lists; a failed re-read keeps what is shown.
        if (this.disposed || provider !== this.provider || isReread) return;
        this.tracks = null;
        this.onChange();
      },
    );
  }
}
