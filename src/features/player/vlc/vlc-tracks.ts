/**
 * The libVLC page's track provider for the on-demand touch overlay: one provider per overlay
 * build, speaking to the controller that was current when it was built. Every operation waits
 * (briefly) for the engine to be able to answer and swallows engine failures.
 */
import { log } from "../../../shared/log/logger";
import type { TrackInfo, TrackProvider } from "../presentation/overlay/overlay-contract";
import { delay, type VlcClock } from "./vlc-clock";
import type { VlcController } from "./vlc-engine";

export const TRACK_TIMING = {
  readyPasses: 20,
  readyPauseMs: 150,
  emptyRereads: 10,
  emptyRereadMs: 300,
} as const;

/** Ids that are not numbers sort after every numbered track. */
const NON_NUMERIC_ORDER = 1073741824;

export type TrackEngine = Pick<
  VlcController,
  | "isInitialized"
  | "isPlaying"
  | "getDuration"
  | "getAudioTracks"
  | "getSpuTracks"
  | "getAudioTrack"
  | "getSpuTrack"
  | "setAudioTrack"
  | "setSpuTrack"
>;

const numericOrder = (id: string) => (/^-?\d+$/.test(id) ? Number(id) : NON_NUMERIC_ORDER);

/** Sorted by lower-case label, then by the numeric id. */
export function sortTracks(tracks: TrackInfo[]): TrackInfo[] {
  return [...tracks].sort((a, b) => {
    const la = a.label.toLowerCase();
    const lb = b.label.toLowerCase();
    if (la !== lb) return la < lb ? -1 : 1;
    return numericOrder(a.id) - numericOrder(b.id);
  });
}

const parseId = (id: string): number | null => (/^\s*-?\d+\s*$/.test(id) ? Number.parseInt(id, 10) : null);

export class VlcTrackProvider implements TrackProvider {
  constructor(
    private readonly vlc: TrackEngine,
    private readonly clock: VlcClock,
  ) {}

  /** Up to 20 passes, 150 ms apart, until the engine plays or knows a duration. */
  private async waitReadyForTracks(): Promise<void> {
    for (let pass = 0; pass < TRACK_TIMING.readyPasses; pass++) {
      if (this.vlc.isInitialized) {
        try {
          if ((await this.vlc.isPlaying()) === true) return;
          if ((await this.vlc.getDuration()) > 0) return;
        } catch {
          // next pass
        }
      }
      await delay(this.clock, TRACK_TIMING.readyPauseMs);
    }
  }

  private async list(read: () => Promise<Map<number, string>>): Promise<TrackInfo[]> {
    try {
      await this.waitReadyForTracks();
      let map = await read();
      for (let i = 0; map.size === 0 && i < TRACK_TIMING.emptyRereads; i++) {
        await delay(this.clock, TRACK_TIMING.emptyRereadMs);
        map = await read();
      }
      return sortTracks([...map].map(([n, name]) => ({ id: String(n), label: name })));
    } catch {
      return [];
    }
  }

  getAudioTracks(): Promise<TrackInfo[]> {
    return this.list(() => this.vlc.getAudioTracks());
  }

  getSubtitleTracks(): Promise<TrackInfo[]> {
    return this.list(() => this.vlc.getSpuTracks());
  }

  async getCurrentAudioTrackId(): Promise<string | null> {
    try {
      const n = await this.vlc.getAudioTrack();
      return n == null ? null : String(n);
    } catch {
      return null;
    }
  }

  async getCurrentSubtitleTrackId(): Promise<string | null> {
    try {
      const n = await this.vlc.getSpuTrack();
      if (n == null) return null;
      return n < 0 ? "off" : String(n);
    } catch {
      return null;
    }
  }

  async selectAudio(id: string): Promise<void> {
    try {
      const map = await this.vlc.getAudioTracks();
      const n = parseId(id);
      if (n == null) return;
      const label = map.get(n) ?? `Audio ${n}`;
      log(`[VLC][Audio] select id=${n} label="${label}"`);
      await this.vlc.setAudioTrack(n);
    } catch {
      return;
    }
    try {
      const cur = await this.vlc.getAudioTrack();
      log(`[VLC][Audio] current=${cur ?? "null"}`);
    } catch {
      // ignored
    }
  }

  async selectSubtitle(id: string): Promise<void> {
    try {
      if (id === "off") {
        log("[VLC][Subs] select off");
        await this.vlc.setSpuTrack(-1);
      } else {
        const map = await this.vlc.getSpuTracks();
        const n = parseId(id);
        if (n == null) return;
        const label = map.get(n) ?? `Sub ${n}`;
        log(`[VLC][Subs] select id=${n} label="${label}"`);
        await this.vlc.setSpuTrack(n);
      }
    } catch {
      return;
    }
    try {
      const cur = await this.vlc.getSpuTrack();
      log(`[VLC][Subs] current=${cur ?? "null"}`);
    } catch {
      // ignored
    }
  }
}

/**
 * Logs the subtitle tracks once per page ("onInit" from the engine, "enter" from the overlay).
 * `state.subsLogged` is the page's flag; a call before playback or a duration logs nothing.
 */
export async function logVlcSubtitleTracksOnce(
  state: { subsLogged: boolean },
  vlc: TrackEngine | null,
  context: string,
): Promise<void> {
  if (state.subsLogged || !vlc || !vlc.isInitialized) return;
  let playing: boolean | null;
  try {
    playing = await vlc.isPlaying();
  } catch {
    return;
  }
  let duration = 0;
  try {
    duration = await vlc.getDuration();
  } catch {
    duration = 0;
  }
  if (playing !== true && duration === 0) return;
  if (state.subsLogged) return;
  state.subsLogged = true;
  try {
    const map = await vlc.getSpuTracks();
    log(`[VLC][Subs][${context}] total=${map.size}`);
    for (const [n, name] of map) log(`[VLC][Subs] id=${n} label="${name}"`);
  } catch (e) {
    log(`[VLC][Subs] getSpuTracks failed: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  try {
    const cur = await vlc.getSpuTrack();
    log(`[VLC][Subs] current=${cur ?? "null"}`);
  } catch {
    // ignored
  }
}
