/**
 * The bridge to the stream probe over "kestrava_exo/methods" and "kestrava_exo/events": the
 * wire protocol, typed events, the content-type hint and the badge labels of track formats.
 * The probe itself lives on the platform side (in the browser: src/platform/web-exo-probe.ts).
 */
import { Broadcast, type EventStream, type Subscription } from "../shared/async/broadcast";
import { redactUrl } from "../shared/net/redact";
import { Duration } from "../shared/models/duration";
import { EventChannel, MethodChannel } from "../shared/platform/channels";

export const EXO_METHODS_CHANNEL = "kestrava_exo/methods";
export const EXO_EVENTS_CHANNEL = "kestrava_exo/events";

export type UrlContentType = "hls" | "dash" | "smoothstreaming" | "progressive" | "unknown";

const PROGRESSIVE = [
  ".mp4",
  ".m4v",
  ".m4s",
  ".mkv",
  ".webm",
  ".avi",
  ".mov",
  ".m2ts",
  ".mts",
  ".ts",
  ".mpg",
  ".mpeg",
  ".vob",
  ".flv",
  ".3gp",
];

/** The media source the probe should use for `url`, from its ending (host and path count). */
export function kestravaClassifyUrlContentType(url: string): UrlContentType {
  let s = url.toLowerCase();
  const q = s.indexOf("?");
  if (q >= 0) s = s.slice(0, q);
  const h = s.indexOf("#");
  if (h >= 0) s = s.slice(0, h);
  if (s.endsWith(".m3u8") || s.endsWith(".m3u")) return "hls";
  if (s.endsWith(".mpd")) return "dash";
  if (s.endsWith(".ism") || s.endsWith(".isml")) return "smoothstreaming";
  if (s.includes("manifest")) return "smoothstreaming";
  if (PROGRESSIVE.some((e) => s.endsWith(e))) return "progressive";
  return "unknown";
}

export interface KestravaExoVideoInfo {
  readonly mime: string | null;
  readonly codecs: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly frameRate: number | null;
}

export interface KestravaExoAudioInfo {
  readonly mime: string | null;
  readonly codecs: string | null;
  readonly channels: number | null;
  readonly sampleRate: number | null;
}

export class KestravaExoTracksChanged {
  readonly kind = "tracksChanged" as const;
  constructor(
    readonly video: KestravaExoVideoInfo | null,
    readonly audio: KestravaExoAudioInfo | null,
  ) {}
}

export class KestravaExoVideoSizeChanged {
  readonly kind = "videoSizeChanged" as const;
}

export class KestravaExoPlaybackError {
  readonly kind = "playbackError" as const;
  constructor(
    readonly code: string,
    readonly message: string,
    readonly exceptionClass: string | null,
    readonly httpStatus: number | null,
    readonly failingUrl: string | null,
  ) {}

  toString(): string {
    const parts = [`code=${this.code}`];
    if (this.message !== "") parts.push(`message=${this.message}`);
    if (this.exceptionClass != null) parts.push(`exceptionClass=${this.exceptionClass}`);
    if (this.httpStatus != null) parts.push(`httpStatus=${this.httpStatus}`);
    if (this.failingUrl != null) parts.push(`url=${redactUrl(this.failingUrl)}`);
    return `KestravaExoPlaybackError(${parts.join(", ")})`;
  }
}

export class KestravaExoVodHint {
  readonly kind = "vodHint" as const;
  constructor(
    readonly isVod: boolean,
    readonly target: Duration | null,
    readonly mediaUrl: string | null,
    readonly fromMaster: boolean,
  ) {}
}

export class KestravaExoUnknownEvent {
  readonly kind = "unknown" as const;
}

export type KestravaExoEvent =
  | KestravaExoTracksChanged
  | KestravaExoVideoSizeChanged
  | KestravaExoPlaybackError
  | KestravaExoVodHint
  | KestravaExoUnknownEvent;

/** A value of the wrong type: the whole event is dropped. */
class Malformed extends Error {}

type WireMap = Record<string, unknown>;

function isMap(v: unknown): v is WireMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(m: WireMap, key: string): string | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== "string") throw new Malformed(key);
  return v;
}

function bool(m: WireMap, key: string): boolean | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== "boolean") throw new Malformed(key);
  return v;
}

function num(m: WireMap, key: string): number | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Malformed(key);
  return v;
}

function int(m: WireMap, key: string): number | null {
  const v = num(m, key);
  return v == null ? null : Math.trunc(v);
}

function map(m: WireMap, key: string): WireMap | null {
  const v = m[key];
  if (v == null) return null;
  if (!isMap(v)) throw new Malformed(key);
  return v;
}

/** An integer, or the text of a decimal integer; anything else counts as absent. */
function lenientInt(v: unknown): number | null | undefined {
  if (typeof v === "number") return Number.isInteger(v) ? v : undefined;
  if (typeof v === "string") return /^\s*[+-]?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : null;
  return undefined;
}

function httpStatusOf(m: WireMap): number | null {
  const primary = lenientInt(m.httpStatus);
  if (primary !== undefined) return primary;
  return lenientInt(m.statusCode) ?? null;
}

/** Builds the typed event of one wire map; none for a map that breaks the protocol's types. */
export function parseKestravaExoEvent(raw: unknown): KestravaExoEvent | null {
  if (!isMap(raw)) return null;
  try {
    const type = text(raw, "type") ?? "";
    switch (type) {
      case "tracksChanged": {
        const v = map(raw, "video");
        const a = map(raw, "audio");
        const video: KestravaExoVideoInfo | null = v && {
          mime: text(v, "mime"),
          codecs: text(v, "codecs"),
          width: int(v, "width"),
          height: int(v, "height"),
          frameRate: num(v, "frameRate"),
        };
        const audio: KestravaExoAudioInfo | null = a && {
          mime: text(a, "mime"),
          codecs: text(a, "codecs"),
          channels: int(a, "channels"),
          sampleRate: int(a, "sampleRate"),
        };
        return new KestravaExoTracksChanged(video, audio);
      }
      case "videoSizeChanged":
        num(raw, "width");
        num(raw, "height");
        num(raw, "frameRate");
        return new KestravaExoVideoSizeChanged();
      case "playbackError":
        return new KestravaExoPlaybackError(
          text(raw, "code") ?? "UNKNOWN",
          text(raw, "message") ?? "",
          text(raw, "exceptionClass") ?? text(raw, "exception"),
          httpStatusOf(raw),
          text(raw, "failingUrl") ?? text(raw, "url"),
        );
      case "vodHint": {
        const t = raw.targetMs;
        return new KestravaExoVodHint(
          bool(raw, "isVod") ?? false,
          typeof t === "number" && Number.isInteger(t) ? Duration.milliseconds(t) : null,
          text(raw, "mediaUrl"),
          bool(raw, "fromMaster") ?? false,
        );
      }
      default:
        return new KestravaExoUnknownEvent();
    }
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

/** Badge texts of track formats. */
export function videoLabel(info: KestravaExoVideoInfo | null | undefined): string | null {
  if (!info) return null;
  const mime = (info.mime ?? "").toLowerCase();
  if (mime.includes("video/avc")) return "H.264";
  if (mime.includes("video/hevc") || mime.includes("video/h265")) return "H.265";
  return info.mime;
}

export function audioLabel(info: KestravaExoAudioInfo | null | undefined): string | null {
  if (!info) return null;
  const mime = (info.mime ?? "").toLowerCase();
  const codecs = (info.codecs ?? "").toLowerCase();
  if (mime.includes("audio/mp4a-latm")) return codecs.includes("40.5") ? "HE-AAC" : "AAC";
  if (mime.includes("audio/mpeg-l2")) return "MP2";
  if (mime.includes("audio/ac3")) return "AC-3";
  if (mime.includes("audio/eac3")) return "E-AC-3";
  if (mime.includes("audio/dts")) return "DTS";
  return info.mime;
}

export function resLabel(info: KestravaExoVideoInfo | null | undefined): string | null {
  const h = info?.height ?? 0;
  if (h < 1) return null;
  if (h >= 2160) return "2160p";
  if (h >= 1440) return "1440p";
  if (h >= 1080) return "1080p";
  if (h >= 720) return "720p";
  if (h >= 576) return "576p";
  if (h >= 480) return "480p";
  return `${h}p`;
}

export function fpsLabel(info: KestravaExoVideoInfo | null | undefined): string | null {
  const r = info?.frameRate ?? 0;
  if (r <= 0) return null;
  // Halves away from zero: the rate is positive here.
  return `${Math.round(r)} FPS`;
}

let sessions = 0;

/**
 * One probe session with the platform side. Each bridge has its own session id, carried by its
 * event subscription and by both method calls, so that a bridge hears only its own probe and its
 * "dispose" ends only that probe (a page closed during its probe never stops the next page's).
 */
export class KestravaExo {
  static readonly videoLabel = videoLabel;
  static readonly audioLabel = audioLabel;
  static readonly resLabel = resLabel;
  static readonly fpsLabel = fpsLabel;

  private readonly methods = new MethodChannel(EXO_METHODS_CHANNEL);
  private readonly controller = new Broadcast<KestravaExoEvent>();
  private subscription: Subscription | null = null;
  private listening = false;
  /** This bridge's session with the platform side. */
  readonly session = ++sessions;

  constructor() {
    this.ensureListening();
  }

  get events(): EventStream<KestravaExoEvent> {
    return this.controller;
  }

  private ensureListening(): void {
    if (this.listening) return;
    this.listening = true;
    this.subscription = new EventChannel(EXO_EVENTS_CHANNEL)
      .receiveBroadcastStream({ session: this.session })
      .listen(
        (raw) => {
          const event = parseKestravaExoEvent(raw);
          if (event) this.controller.add(event);
        },
        // Error notifications of the event channel are not events.
        () => {},
      );
  }

  /** `fromPlayback`: the page's element already plays `url`; the probe reads what it brought. */
  async initialize(url: string, hint: UrlContentType, fromPlayback = false): Promise<void> {
    const args = { url, hint, session: this.session };
    await this.methods.invokeMethod("initialize", fromPlayback ? { ...args, fromPlayback } : args);
  }

  /** Ends the probe; the event stream is closed whatever the platform side answers. */
  async dispose(): Promise<void> {
    const sub = this.subscription;
    this.subscription = null;
    this.listening = false;
    try {
      sub?.cancel();
      await this.methods.invokeMethod("dispose", { session: this.session });
    } finally {
      this.controller.close();
    }
  }
}
