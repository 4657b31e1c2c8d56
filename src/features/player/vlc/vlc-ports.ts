/**
 * What the libVLC page needs from outside itself, as narrow ports: the engine, the clock, the
 * playlist diagnostics with the `.ts` twin, the HTTP status probe, progress, hints, navigation.
 */
import type { VlcClock } from "./vlc-clock";
import type { VlcControllerFactory } from "./vlc-engine";
import type { CastProgressPort } from "../progress-and-channel-switching";

/** The one-line summary of the native probe run that opened this page. */
export interface ProbeDiagnosticsLike {
  toLogLine(): string;
}

/** Construction arguments of the libVLC page, kept unchanged for its life. */
export interface VlcPageArgs {
  readonly streamUrl: string;
  readonly name: string;
  readonly logoUrl?: string | null;
  readonly reason: string;
  readonly codecs?: string | null;
  readonly playlistId: number;
  readonly groupId?: number | null;
  readonly streamId: number;
  readonly videoCodec?: string | null;
  readonly audioCodec?: string | null;
  readonly resolution?: string | null;
  readonly fps?: string | null;
  readonly vodHint?: boolean | null;
  readonly exoDiagnostics?: ProbeDiagnosticsLike | null;
  readonly aspectRatio?: number | null;
  readonly resumeSeconds?: number | null;
  readonly index: number;
  readonly remoteInput: boolean;
}

/** The verdict of the first-segment diagnostics of an HLS address. */
export interface HlsPlaybackDiagnosticsLike {
  readonly triggerTsFallback: boolean;
  readonly reason: string;
  readonly playlistStatus: number | null | undefined;
  readonly firstSegmentStatus: number | null | undefined;
  /** The playlist's CODECS text, read from the diagnostics' own answer. */
  readonly codecs?: string | null;
}

export interface HlsDiagnosticsPort {
  /** The `.ts` twin of an `.m3u8` address, or null. */
  tsTwinOf(url: string): string | null;
  /**
   * Fetches the playlist and its first segment; null when the address has no twin. An abort of
   * `signal` ends the requests (the page closed or zapped away).
   */
  run(url: string, signal?: AbortSignal): Promise<HlsPlaybackDiagnosticsLike | null>;
}

export interface VlcMessages {
  /** "Failed to recover stream" in the current language. */
  readonly recoverFailed: string;
  httpError(code: number): string;
}

/** Texts used where no localisations are installed. */
export const FALLBACK_VLC_MESSAGES: VlcMessages = {
  recoverFailed: "Unknown playback error",
  httpError: (code) => `HTTP error ${code}`,
};

export interface ProgressPort {
  /** The saved position in whole seconds, or null. */
  loadPositionSec(streamId: number, url: string): Promise<number | null>;
  save(a: { streamId: number; url: string; positionMs: number; durationMs: number | null }): Promise<void>;
}

export interface VodHintPort {
  cached(url: string): boolean | null;
  /** Hint events for exactly this URL; answers the unsubscription. */
  subscribe(url: string, listener: (isVod: boolean) => void): () => void;
}

export interface EpgNowLike {
  readonly title: string | null;
  readonly desc: string | null;
  readonly startUtc: number;
  readonly stopUtc: number;
}

export interface VlcNavigationPort {
  /** Replaces the page's own route by a new libVLC page with these arguments. */
  replaceWithVlcPage(args: VlcPageArgs): void;
  /** Closes the page's own route with an optional result. */
  close(result?: { streamId: number; positionSec: number; durationSec: number }): void;
}

export interface VlcPageServices {
  readonly createController: VlcControllerFactory;
  readonly clock: VlcClock;
  readonly diagnostics: HlsDiagnosticsPort;
  readonly probeHttpStatus: (url: string) => Promise<number | null>;
  readonly navigation: VlcNavigationPort;
  readonly messages: () => VlcMessages;
  /** The map of "getAndroidDeviceInfo", or anything else when there is none. */
  readonly deviceInfo?: () => Promise<unknown>;
  readonly progress?: ProgressPort;
  readonly vodHints?: VodHintPort;
  readonly loadFavorite?: (streamId: number) => Promise<boolean | null>;
  readonly resolveNow?: (playlistId: number, streamId: number, atUtcMs: number) => Promise<EpgNowLike | null>;
  /** The page's cast hand-off, which owns every cast flag; none where there is no casting. */
  readonly cast?: VlcCastPort;
  /** Keeps the screen awake; answers the release. */
  readonly keepAwake?: () => () => void;
  /** The TV layout flag of the profile known now (before the platform reported it). */
  readonly currentTvLayout?: () => boolean;
  /** The device's capability record, once the platform reported the profile. */
  readonly capabilities?: () => Promise<{ readonly tvLayout: boolean }>;
  /** The cast service's position and duration of its last playback, for progress snapshots. */
  readonly castProgress?: () => CastProgressPort | null;
  /** Opens the resume prompt at a position in whole seconds. */
  readonly openResumePrompt?: (positionSec: number) => void;
}

/**
 * What the libVLC page reads of its cast hand-off (CastHandoffController implements it). The
 * hand-off owns these flags; the page only reads them and reports what it did.
 */
export interface VlcCastPort {
  /** The cast device plays (or last played) this page's stream. */
  readonly castSameStream: boolean;
  /** A cast session touched this page: no resume prompt from then on. */
  readonly castSeen: boolean;
  /** Local playback is suspended for the connected session. */
  readonly suspendedForCast: boolean;
  /** The local stream must be reopened after casting. */
  readonly needsReload: boolean;
  /** The device's last reported position of this stream (ms); 0 once spent. */
  readonly castPositionMs: number;
  readonly castIsLive: boolean;
  /** The same-stream test run again and stored. */
  updateCastSameStream(notify?: boolean): boolean;
  /** Asked before the page opens its stream: true keeps it closed while the device plays it. */
  holdLocalAtStart(): boolean;
  /** The page released its just-initialised stream because the device plays it. */
  releasedForMirror(): void;
  /** An engine error ended playback: no reload after casting is pending any more. */
  cancelReload(): void;
  /** The device's position was used: a later play must not jump back to it. */
  spendCastPosition(): void;
}
