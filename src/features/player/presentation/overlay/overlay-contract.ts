/**
 * What an engine page hands to its overlay and the display form derived from it.
 *
 * The page owns playback, visibility and every action. On each render it builds a fresh
 * `OverlayLiveData` or `OverlayVodData`, resolves it with `resolveLiveOverlay` /
 * `resolveVodOverlay`, and passes both to one of the four overlays together with its callbacks.
 * Overlays keep no playback state and never change these records.
 */
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import { Duration } from "../../../../shared/models/duration";

/** Live content, filled anew by the page on every render. */
export interface OverlayLiveData {
  /** Programme title when known, else a stream name, else the localised "No information". */
  readonly title: string;
  readonly description?: string | null;
  /** Programme start and end (local time). */
  readonly start?: Date | null;
  readonly end?: Date | null;
  /** The current time as the page last sampled it; the touch progress bar measures against it. */
  readonly now: Date;
  readonly logoUrl?: string | null;
  /** Codec labels; pages pass none instead of their "Vid"/"Aud" placeholders. */
  readonly videoCodec?: string | null;
  readonly audioCodec?: string | null;
  /** e.g. "1080p". */
  readonly resolution?: string | null;
  /** A number followed by " FPS". */
  readonly fps?: string | null;
}

/** On-demand content, filled anew by the page on every render. */
export interface OverlayVodData {
  readonly title: string;
  readonly description?: string | null;
  /** The container label the page derives from the stream address ("MKV", "VOD", …). */
  readonly extension: string;
  readonly position: Duration;
  readonly duration: Duration;
  readonly videoCodec?: string | null;
  readonly audioCodec?: string | null;
  readonly resolution?: string | null;
  readonly fps?: string | null;
}

/** The display form; made only by the two resolve operations. */
export class OverlayResolved {
  constructor(
    /** Never empty. */
    readonly title: string,
    /** Trimmed; null when blank. */
    readonly description: string | null,
    readonly start: Date | null,
    readonly end: Date | null,
    /** Trimmed, non-blank labels: resolution, frame rate, video codec, audio codec. */
    readonly badges: readonly string[],
  ) {}

  /** Both programme bounds are known and the end lies after the start. */
  get hasEpg(): boolean {
    return this.start !== null && this.end !== null && this.end.getTime() > this.start.getTime();
  }
}

export interface LiveOverlayOverrides {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly start?: Date | null;
  readonly end?: Date | null;
}

const trimmedOrNull = (v: string | null | undefined): string | null => {
  const t = (v ?? "").trim();
  return t === "" ? null : t;
};

function noInformation(l10n: AppLocalizations | null): string {
  return l10n?.overlay_no_information ?? "No information";
}

function badgesOf(d: {
  resolution?: string | null;
  fps?: string | null;
  videoCodec?: string | null;
  audioCodec?: string | null;
}): string[] {
  const out: string[] = [];
  for (const v of [d.resolution, d.fps, d.videoCodec, d.audioCodec]) {
    const t = trimmedOrNull(v);
    if (t !== null) out.push(t);
  }
  return out;
}

/**
 * Resolves live data. Overrides (the programme the page resolved for the stream) win over the
 * record when given; blank texts count as missing. `l10n` null gives the English texts.
 */
export function resolveLiveOverlay(
  l10n: AppLocalizations | null,
  data: OverlayLiveData,
  overrides: LiveOverlayOverrides = {},
): OverlayResolved {
  const title = trimmedOrNull(overrides.title) ?? trimmedOrNull(data.title) ?? noInformation(l10n);
  const description = trimmedOrNull(overrides.description) ?? trimmedOrNull(data.description);
  const start = overrides.start ?? data.start ?? null;
  const end = overrides.end ?? data.end ?? null;
  return new OverlayResolved(title, description, start, end, badgesOf(data));
}

/** Resolves on-demand data (no overrides, no programme times). */
export function resolveVodOverlay(l10n: AppLocalizations | null, data: OverlayVodData): OverlayResolved {
  return new OverlayResolved(
    trimmedOrNull(data.title) ?? noInformation(l10n),
    trimmedOrNull(data.description),
    null,
    null,
    badgesOf(data),
  );
}

const two = (n: number) => String(n).padStart(2, "0");

export const OverlayTimeFormat = {
  /** "HH:MM" of a local time. */
  formatTime(t: Date): string {
    return `${two(t.getHours())}:${two(t.getMinutes())}`;
  },
  /** "HH:MM - HH:MM", or null when either bound is missing. */
  formatRange(start: Date | null | undefined, end: Date | null | undefined): string | null {
    if (!start || !end) return null;
    return `${OverlayTimeFormat.formatTime(start)} - ${OverlayTimeFormat.formatTime(end)}`;
  },
};

/** "MM:SS" under one hour, "H:MM:SS" from one hour. */
export function formatVodPosition(d: Duration): string {
  const s = d.inSeconds;
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc(mod(s, 3600) / 60);
  const seconds = mod(s, 60);
  if (s < 3600) return `${two(minutes)}:${two(seconds)}`;
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}

/** The page's aspect mode, in declaration order. */
export enum VideoAspect {
  original = "original",
  sixteenNine = "sixteenNine",
  twentyOneNine = "twentyOneNine",
  fourThree = "fourThree",
}

const ASPECT_ORDER = [
  VideoAspect.original,
  VideoAspect.sixteenNine,
  VideoAspect.twentyOneNine,
  VideoAspect.fourThree,
] as const;
const ASPECT_LABEL: Record<VideoAspect, string> = {
  [VideoAspect.original]: "Orig",
  [VideoAspect.sixteenNine]: "16:9",
  [VideoAspect.twentyOneNine]: "21:9",
  [VideoAspect.fourThree]: "4:3",
};
const ASPECT_RATIO: Record<VideoAspect, number | null> = {
  [VideoAspect.original]: null,
  [VideoAspect.sixteenNine]: 16 / 9,
  [VideoAspect.twentyOneNine]: 7 / 3,
  [VideoAspect.fourThree]: 4 / 3,
};

export const VideoAspects = {
  values: ASPECT_ORDER,
  indexOf(a: VideoAspect): number {
    return ASPECT_ORDER.indexOf(a);
  },
  /** The badge label ("Orig", "16:9", "21:9", "4:3"). */
  label(a: VideoAspect): string {
    return ASPECT_LABEL[a];
  },
  /** The preset ratio, or null for the stream's own. */
  ratio(a: VideoAspect): number | null {
    return ASPECT_RATIO[a];
  },
  /** "VideoAspect." followed by the member name (for log lines). */
  toText(a: VideoAspect): string {
    return `VideoAspect.${a}`;
  },
};

/** The label of a display ratio: the nearest preset, else "N.NN:1"; empty for a bad ratio. */
export function aspectLabelFromRatio(r: number): string {
  if (!Number.isFinite(r) || r <= 0) return "";
  if (Math.abs(r - 16 / 9) <= 0.03) return "16:9";
  if (Math.abs(r - 4 / 3) <= 0.03) return "4:3";
  if (Math.abs(r - 7 / 3) <= 0.03) return "21:9";
  if (Math.abs(r - 2.35) <= 0.05) return "21:9";
  return `${r.toFixed(2)}:1`;
}

/**
 * The text of an overlay's aspect badge: the mode's label unless the mode is `original`; then
 * the measured ratio's label when a usable ratio is given; else null (no badge, never "Orig").
 */
export function aspectBadgeLabel(
  aspect: VideoAspect,
  effectiveRatio: number | null | undefined,
): string | null {
  if (aspect !== VideoAspect.original) return VideoAspects.label(aspect);
  if (effectiveRatio == null || !Number.isFinite(effectiveRatio) || effectiveRatio <= 0) return null;
  const label = aspectLabelFromRatio(effectiveRatio);
  return label === "" ? null : label;
}

/** One selectable audio or subtitle track. */
export interface TrackInfo {
  /** The engine's track id (text). */
  readonly id: string;
  /** The name shown in the picker. */
  readonly label: string;
}

/**
 * The stream's tracks, as the engine page offers them. The overlays only call it; reads answer
 * an empty list when there are none or on error.
 */
export interface TrackProvider {
  getAudioTracks(): Promise<TrackInfo[]>;
  getSubtitleTracks(): Promise<TrackInfo[]>;
  getCurrentAudioTrackId(): Promise<string | null>;
  /** "off" while subtitles are off. */
  getCurrentSubtitleTrackId(): Promise<string | null>;
  selectAudio(id: string): Promise<void>;
  /** The id "off" turns subtitles off. */
  selectSubtitle(id: string): Promise<void>;
}

export { Duration };
