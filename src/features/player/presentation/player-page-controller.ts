/**
 * The player page's logic: the stream probe with its 3 s decision, the HLS pre-sniff, the
 * live/on-demand hint until 6 s, the engine choice and the error panel's actions. The view only
 * draws `state` and forwards the panel's buttons.
 */
import { ValueNotifier, type EventStream, type Subscription } from "../../../shared/async/broadcast";
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import type { HlsVodProbe } from "../utils/hls-utils";
import { shakaErrorWords } from "../../../platform/shaka-error-words";
import {
  ExoPlaybackError,
  type ExoProbeEvent,
  type ExoTracksChanged,
  type ExoVodHint,
  type ProbeStartOptions,
} from "../probe/exo-probe-controller";
import { isTransportStream } from "../../../platform/progressive-head";
import { settleWithin, type NativeEngineHandover } from "./native-engine-handover";

export const PROBE_DECISION_MS = 3000;
export const HINT_WAIT_MS = 6000;
/**
 * The waiting screen (spinner, channel, programme) is drawn only for a wait longer than this:
 * most streams are decided sooner, and drawing it would hold back the probe's first request.
 */
export const WAITING_SHOW_MS = 150;
/**
 * The longest the engine page's mount waits for the first frame of the engine started ahead of
 * it: mounting the page occupies the main thread, on which the element's start-up runs too.
 */
export const ENGINE_FRAME_WAIT_MS = 200;

export interface PlayerPageArgs {
  streamUrl: string;
  streamId: number;
  name: string;
  logoUrl: string | null;
  playlistId: number;
  /** null = all channels; -2 = favourites; else a group id. */
  groupId: number | null;
  /** The row's position in its list. */
  index: number;
}

/** The value an engine page closes with: "streamId", "positionSec", "durationSec" (whole seconds). */
export type PlayerResultMap = Map<string, number | null>;

export function playerResultMap(
  streamId: number | null,
  positionSec: number | null,
  durationSec: number | null,
) {
  const m: PlayerResultMap = new Map();
  if (streamId != null) m.set("streamId", Math.trunc(streamId));
  if (positionSec != null) m.set("positionSec", Math.trunc(positionSec));
  if (durationSec != null) m.set("durationSec", Math.trunc(durationSec));
  return m;
}

export enum AndroidProbeOutcome {
  tracksReady = "tracksReady",
  timeout = "timeout",
}

export class ExoProbeDiagnostics {
  constructor(
    readonly outcome: "error" | "timeout",
    readonly elapsedMs: number | null,
    readonly video: string | null,
    readonly audio: string | null,
    readonly resolution: string | null,
    readonly fps: string | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly isVod: boolean | null,
    readonly errorCode: string | null,
    readonly httpStatus: number | null,
    readonly failingUrl: string | null,
    readonly exceptionClass: string | null,
  ) {}

  static error(
    error: ExoPlaybackError,
    named: { elapsedMs?: number | null; tracks?: ExoTracksChanged | null; vodHint?: ExoVodHint | null } = {},
  ): ExoProbeDiagnostics {
    const t = named.tracks ?? null;
    return new ExoProbeDiagnostics(
      "error",
      named.elapsedMs ?? null,
      t?.video ?? null,
      t?.audio ?? null,
      t?.resolution ?? null,
      t?.fps ?? null,
      t?.width ?? null,
      t?.height ?? null,
      named.vodHint?.isVod ?? null,
      error.code,
      error.httpStatus,
      error.failingUrl,
      error.exceptionClass,
    );
  }

  static timeout(
    elapsedMs: number,
    tracks: ExoTracksChanged | null,
    vodHint: ExoVodHint | null,
  ): ExoProbeDiagnostics {
    return new ExoProbeDiagnostics(
      "timeout",
      elapsedMs,
      tracks?.video ?? null,
      tracks?.audio ?? null,
      tracks?.resolution ?? null,
      tracks?.fps ?? null,
      tracks?.width ?? null,
      tracks?.height ?? null,
      vodHint?.isVod ?? null,
      null,
      null,
      null,
      null,
    );
  }

  toLogLine(): string {
    const parts = [`outcome=${this.outcome}`];
    if (this.elapsedMs != null) parts.push(`elapsedMs=${this.elapsedMs}`);
    parts.push(
      `video=${this.video ?? "-"}`,
      `audio=${this.audio ?? "-"}`,
      `res=${this.resolution ?? "-"}`,
      `fps=${this.fps ?? "-"}`,
    );
    if (this.width != null && this.height != null) parts.push(`size=${this.width}x${this.height}`);
    if (this.isVod != null) parts.push(`isVod=${this.isVod}`);
    if (this.errorCode != null) parts.push(`errorCode=${this.errorCode}`);
    if (this.httpStatus != null) parts.push(`http=${this.httpStatus}`);
    if (this.exceptionClass != null) parts.push(`exception=${this.exceptionClass}`);
    if (this.failingUrl) parts.push(`failingUrl=${redactUrl(this.failingUrl)}`);
    return parts.join(" ");
  }
}

export interface NativePageArgs {
  streamUrl: string;
  name: string;
  logoUrl: string | null;
  playlistId: number;
  groupId: number | null;
  streamId: number;
  vodHint: boolean | null;
  index: number;
  remoteInput: boolean;
}

export interface VlcPageArgs {
  streamUrl: string;
  name: string;
  logoUrl: string | null;
  reason: string;
  playlistId: number;
  groupId: number | null;
  streamId: number;
  videoCodec: string | null;
  audioCodec: string | null;
  resolution: string | null;
  fps: string | null;
  vodHint: boolean | null;
  exoDiagnostics: ExoProbeDiagnostics | null;
  aspectRatio: number | null;
  index: number;
  remoteInput: boolean;
  codecs: string | null;
  resumeSeconds: number | null;
}

export interface ProbeLike {
  start(url: string, options?: ProbeStartOptions): Promise<void>;
  stop(): Promise<void>;
  readonly events: EventStream<ExoProbeEvent>;
}

export interface NowProgramme {
  title: string | null;
  description: string | null;
  startMs: number | null;
  endMs: number | null;
}

export interface PlayerPagePorts {
  capabilities(): Promise<{ tvLayout: boolean }>;
  resolveNow(playlistId: number, streamId: number, nowMs: number): Promise<NowProgramme | null>;
  cleartextEnabled(): Promise<boolean>;
  setCleartextEnabled(enabled: boolean): Promise<void>;
  /** A probe whose in-app HLS analysis is `analysis` (shared with the pre-sniff). */
  createProbe(analysis: (url: string) => Promise<HlsVodProbe>): ProbeLike;
  detectHlsVod(url: string): Promise<HlsVodProbe>;
  emitHint(url: string, isVod: boolean): void;
  /**
   * The native page's video element and engine, made ahead of that page (no connection until
   * the hand-over is started).
   */
  prepareNative?(url: string): NativeEngineHandover;
  /** Opens an engine page above the player page; answers that page's value (undefined when replaced). */
  openEngine(
    page:
      | { kind: "native"; args: NativePageArgs; handover: NativeEngineHandover | null }
      | { kind: "vlc"; args: VlcPageArgs },
  ): Promise<unknown>;
  /** Puts the libVLC page in the player page's own place. */
  replaceWithVlc(args: VlcPageArgs): void;
  /** Closes the player page's own route (never "the top route"). */
  closeSelf(result?: unknown): void;
  /** Whether the player page's route is still on the stack. */
  isShown(): boolean;
  now(): number;
  wallClock(): number;
  setTimer(fn: () => void, ms: number): () => void;
}

export interface PlayerPageState {
  isTv: boolean;
  probeError: ExoPlaybackError | null;
  /** The waiting screen is drawn (after WAITING_SHOW_MS). */
  waitingShown: boolean;
  decided: boolean;
  openingVlc: boolean;
  preSniffIsVod: boolean | null;
  hintIsVod: boolean | null;
  rememberChoice: boolean;
  now: NowProgramme | null;
}

/** A one-shot signal. */
class Signal<T> {
  private resolve!: (v: T) => void;
  fired = false;
  value: T | undefined;
  readonly promise = new Promise<T>((r) => (this.resolve = r));
  fire(v: T): void {
    if (this.fired) return;
    this.fired = true;
    this.value = v;
    this.resolve(v);
  }
}

export function isCleartextError(error: ExoPlaybackError): boolean {
  const test = (s: string) => s.includes("cleartext") || s.includes("cleart");
  return test(error.code.toLowerCase()) || test((error.exceptionClass ?? "").toLowerCase());
}

export function baseDomainFromHost(host: string): string {
  try {
    const labels = host.split(".");
    return labels.length >= 2 ? labels.slice(-2).join(".") : host;
  } catch {
    return host;
  }
}

function hostOf(url: string | null): string {
  if (!url) return "";
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** The domain the cleartext message names. */
export function cleartextDomain(error: ExoPlaybackError, streamUrl: string): string {
  const host = error.failingUrl ? hostOf(error.failingUrl) : hostOf(streamUrl);
  return host ? baseDomainFromHost(host) : "unknown";
}

/** The error panel's message, in the order the panel tests the cases. */
export function probeErrorMessage(
  error: ExoPlaybackError,
  streamUrl: string,
  l: {
    clear_http_not_allowed(domain: string): string;
    error_playback_generic(code: string): string;
    vlc_http_error_with_code(status: number): string;
    player_failed_to_recover: string;
  },
): string {
  if (isCleartextError(error)) return l.clear_http_not_allowed(cleartextDomain(error, streamUrl));
  const status = error.httpStatus;
  if (status == null || status < 400)
    return error.code !== ""
      ? l.error_playback_generic(probeErrorDescription(error))
      : l.player_failed_to_recover;
  return l.vlc_http_error_with_code(status);
}

/** The probe error's code followed by the classifier's words for what failed, when it has any. */
export function probeErrorDescription(error: ExoPlaybackError): string {
  const code = /^\d+$/.test(error.code) ? Number(error.code) : null;
  const words = code == null ? null : shakaErrorWords(code, error.httpStatus);
  return words ? `${error.code}: ${words}` : error.code;
}

const dash = (v: string | null | undefined) => (v == null || v === "" ? "-" : v);

export class PlayerPageController {
  readonly state: ValueNotifier<PlayerPageState>;
  private disposed = false;
  private tvLayout = false;
  private diagnostics: ExoProbeDiagnostics | null = null;
  /** The native engine made ahead of its page, until that page takes it or this page goes. */
  private handover: NativeEngineHandover | null = null;

  constructor(
    readonly args: PlayerPageArgs,
    private readonly ports: PlayerPagePorts,
  ) {
    this.state = new ValueNotifier<PlayerPageState>({
      isTv: false,
      probeError: null,
      waitingShown: false,
      decided: false,
      openingVlc: false,
      preSniffIsVod: null,
      hintIsVod: null,
      rememberChoice: false,
      now: null,
    });
  }

  private patch(p: Partial<PlayerPageState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  private get shown(): boolean {
    return !this.disposed && this.ports.isShown();
  }

  /** Starts the page's tasks (after its first frame). */
  start(): void {
    // The programme on air is only drawn by the waiting screen: looked up when that is drawn,
    // so that the lookup does not hold back the probe's first request.
    this.cancelWaiting = this.ports.setTimer(() => {
      if (!this.shown) return;
      this.patch({ waitingShown: true });
      void this.loadNowEpg();
    }, WAITING_SHOW_MS);
    // The probe first: its request is the one the page waits for.
    void this.runProbe().catch((e) =>
      log(`[Probe] probe task failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    void this.ports.capabilities().then(
      (c) => {
        if (this.shown) this.patch({ isTv: c.tvLayout });
      },
      () => {},
    );
  }

  /** The page left the screen: nothing more is opened or drawn. */
  dispose(): void {
    this.disposed = true;
    this.cancelWaiting();
    void this.dropHandover();
  }

  private cancelWaiting = () => {};

  /** Releases the engine made ahead unless its page took it; settles once it is gone. */
  private async dropHandover(): Promise<void> {
    const h = this.handover;
    this.handover = null;
    await h?.dispose().catch(() => {});
  }

  private async loadNowEpg(): Promise<void> {
    try {
      const now = await this.ports.resolveNow(
        this.args.playlistId,
        this.args.streamId,
        this.ports.wallClock(),
      );
      if (!this.shown || !now) return;
      const trim = (s: string | null) => {
        const t = (s ?? "").trim();
        return t === "" ? null : t;
      };
      this.patch({ now: { ...now, title: trim(now.title), description: trim(now.description) } });
    } catch {
      // the waiting screen simply shows the channel name
    }
  }

  private async runProbe(): Promise<void> {
    if (!this.shown) return;
    // The layout is needed only at the decision: asked for beside the probe, not before it.
    const layout = this.ports.capabilities().then(
      (c) => (this.tvLayout = c.tvLayout),
      () => (this.tvLayout = false),
    );
    const url = this.args.streamUrl;
    let path: string | null = null;
    try {
      path = new URL(url).pathname.toLowerCase();
    } catch {
      path = null;
    }

    // The native page's element and engine are made with the page (they open nothing until
    // started), so that a native decision only has to start them.
    if (path != null && !isTransportStream(url)) this.handover = this.ports.prepareNative?.(url) ?? null;
    // A file the element plays itself: its load starts now and is the probe's read too (one
    // connection); the probe reads the tracks from what that connection brings.
    const fromPlayback = this.handover?.playsForProbe === true;
    if (fromPlayback) this.handover!.start();
    // One analysis run, shared by the pre-sniff and the probe's in-app check: one connection.
    let analysisRun: Promise<HlsVodProbe> | null = null;
    const analysis = (u: string) => (analysisRun ??= this.ports.detectHlsVod(u));

    let preSniff: HlsVodProbe | null = null;
    const sniffStart = this.ports.now();
    if (path != null && (path.endsWith(".m3u8") || path.endsWith(".ts"))) {
      analysis(url).then(
        (r) => {
          preSniff = r;
          if (!this.disposed) this.patch({ preSniffIsVod: r.isVod });
          const td = r.targetDuration ? String(r.targetDuration.inSeconds) : "-";
          log(
            `[Probe][HLS][Android] pre-sniff ${Math.round(this.ports.now() - sniffStart)}ms → isVod=${r.isVod} td=${td}s`,
          );
        },
        () => {},
      );
    }

    const probeStart = this.ports.now();
    const elapsed = () => Math.round(this.ports.now() - probeStart);
    const probe = this.ports.createProbe(analysis);
    let lastTracks: ExoTracksChanged | null = null;
    let lastHint: ExoVodHint | null = null;
    let videoSeen = false;
    let audioSeen = false;
    let hintWaitOver = false;
    const hintSignal = new Signal<void>();
    const tracksSignal = new Signal<AndroidProbeOutcome>();
    const errorSignal = new Signal<ExoPlaybackError>();

    const onEvent = (e: ExoProbeEvent) => {
      if (e.kind === "vodHint") {
        if (hintWaitOver) return;
        log(
          `[Probe][Android] HLS VodHint after ${elapsed()}ms → isVod=${e.isVod} (fromMaster=${e.fromMaster})`,
        );
        lastHint = e;
        if (!this.disposed) this.patch({ hintIsVod: e.isVod });
        hintSignal.fire();
        return;
      }
      if (this.state.value.decided) return;
      if (e.kind === "tracks") {
        lastTracks = e;
        if (e.video) videoSeen = true;
        if (e.audio) audioSeen = true;
        if (videoSeen && audioSeen && !tracksSignal.fired) {
          log(
            `[Probe][Android] Codecs ready in ${elapsed()}ms  V=${e.video}  A=${e.audio}  Res=${e.resolution}  FPS=${e.fps}`,
          );
          tracksSignal.fire(AndroidProbeOutcome.tracksReady);
        }
      } else if (e.kind === "error") {
        log(
          `[Probe][Android] Error during probe: code=${e.code} http=${e.httpStatus} url=${redactUrl(e.failingUrl)} ex=${e.exceptionClass}`,
        );
        errorSignal.fire(e);
      }
    };
    // Subscribed before the start, so an early report of the probe is not lost.
    let sub: Subscription | null = probe.events.listen(onEvent, () => {});
    const release = () => {
      sub?.cancel();
      sub = null;
    };
    let stopping: Promise<void> | null = null;
    /** Ends the probe (once); every caller waits for the same end. */
    const stopProbe = () => (stopping ??= probe.stop().catch(() => {}));

    let startFailed = path == null;
    if (!startFailed) {
      try {
        await probe.start(url, { fromPlayback });
      } catch (e) {
        log(`[Probe][Android] probe did not start: ${e instanceof Error ? e.message : String(e)}`);
        startFailed = true;
      }
    }

    let outcome: AndroidProbeOutcome | ExoPlaybackError;
    if (startFailed) {
      // Nothing will report: decide as on a time-out rather than spin forever.
      outcome = AndroidProbeOutcome.timeout;
    } else {
      let cancelTimer = () => {};
      const timeout = new Promise<AndroidProbeOutcome>((r) => {
        cancelTimer = this.ports.setTimer(() => r(AndroidProbeOutcome.timeout), PROBE_DECISION_MS);
      });
      outcome = await Promise.race([tracksSignal.promise, timeout, errorSignal.promise]);
      cancelTimer();
    }

    // Not the native page: the element and engine made ahead go, and with them any connection
    // they opened, before another page opens the stream.
    if (outcome !== AndroidProbeOutcome.tracksReady) await this.dropHandover();
    if (outcome instanceof ExoPlaybackError) {
      const diagnostics = ExoProbeDiagnostics.error(outcome, {
        elapsedMs: elapsed(),
        tracks: lastTracks,
        vodHint: lastHint,
      });
      this.diagnostics = diagnostics;
      release();
      await stopProbe();
      if (!this.shown || this.state.value.decided) return;
      if (isCleartextError(outcome) && (await this.ports.cleartextEnabled().catch(() => false))) {
        if (!this.shown || this.state.value.decided) return;
        this.patch({ decided: true });
        this.openVlcFromProbeError(outcome, diagnostics);
        return;
      }
      this.patch({ probeError: outcome, decided: true });
      return;
    }

    // The probe's player is stopped at the decision (one connection per stream); only the
    // analysis may still deliver the live/on-demand hint until 6 s after the probe's start.
    const hintWaitMs = Math.max(0, HINT_WAIT_MS - elapsed());
    void stopProbe();
    void (async () => {
      let cancel = () => {};
      await Promise.race([
        hintSignal.promise,
        new Promise<void>((r) => (cancel = this.ports.setTimer(r, hintWaitMs))),
      ]);
      cancel();
      hintWaitOver = true;
      if (!errorSignal.fired && lastHint) this.ports.emitHint(url, (lastHint as ExoVodHint).isVod);
      release();
      await stopProbe();
    })();

    await layout;
    if (!this.shown) return;
    const hint = (): boolean | null =>
      (lastHint as ExoVodHint | null)?.isVod ?? (preSniff as HlsVodProbe | null)?.isVod ?? null;
    if (outcome === AndroidProbeOutcome.tracksReady) {
      // The engine starts loading now, before its page is mounted (which then takes it over),
      // once the probe has let go of the stream: one connection at a time. The state changes
      // (and the view redraws) after that.
      await stopProbe();
      if (!this.shown) return;
      const handover = this.handover;
      handover?.start();
      this.patch({ decided: true });
      // Its page is mounted once the picture is up (mounting it first would hold that back).
      if (handover) await settleWithin(handover.firstFrame, ENGINE_FRAME_WAIT_MS, this.ports.setTimer);
      if (!this.shown) return;
      await this.follow(
        this.ports.openEngine({
          kind: "native",
          handover,
          args: {
            streamUrl: url,
            name: this.args.name,
            logoUrl: this.args.logoUrl,
            playlistId: this.args.playlistId,
            groupId: this.args.groupId,
            streamId: this.args.streamId,
            vodHint: hint(),
            index: this.args.index,
            remoteInput: this.tvLayout,
          },
        }),
      );
      return;
    }
    this.patch({ decided: true });
    const t = lastTracks as ExoTracksChanged | null;
    const ratio = t?.width != null && t.height != null && t.height > 0 ? t.width / t.height : null;
    const diagnostics = ExoProbeDiagnostics.timeout(elapsed(), t, lastHint);
    log(
      `[Probe][Android] Timeout 3s → fallback VLC (V=${dash(t?.video)}, A=${dash(t?.audio)}, Res=${dash(t?.resolution)}, FPS=${dash(t?.fps)}, AR=${ratio == null ? "-" : ratio.toFixed(3)})`,
    );
    await this.follow(
      this.ports.openEngine({
        kind: "vlc",
        args: {
          streamUrl: url,
          name: this.args.name,
          logoUrl: this.args.logoUrl,
          reason: "ProbeTimeout",
          playlistId: this.args.playlistId,
          groupId: this.args.groupId,
          streamId: this.args.streamId,
          videoCodec: t?.video ?? null,
          audioCodec: t?.audio ?? null,
          resolution: t?.resolution ?? null,
          fps: t?.fps ?? null,
          vodHint: hint(),
          exoDiagnostics: diagnostics,
          aspectRatio: ratio,
          index: this.args.index,
          remoteInput: this.tvLayout,
          codecs: null,
          resumeSeconds: null,
        },
      }),
    );
  }

  /** Waits for the engine page, then closes the player page with its value when still there. */
  private async follow(engine: Promise<unknown>): Promise<void> {
    let result: unknown;
    try {
      result = await engine;
    } finally {
      // The engine page is gone: an engine it never took goes too.
      void this.dropHandover();
    }
    if (this.ports.isShown()) this.ports.closeSelf(result);
  }

  /** The error panel's "Play anyway", or the standing cleartext permission: libVLC in this page's place. */
  openVlcFromProbeError(error?: ExoPlaybackError, diagnostics?: ExoProbeDiagnostics): void {
    if (this.state.value.openingVlc || !this.shown) return;
    this.patch({ openingVlc: true });
    const e = error ?? this.state.value.probeError;
    if (!e) return;
    const s = this.state.value;
    this.ports.replaceWithVlc({
      streamUrl: this.args.streamUrl,
      name: this.args.name,
      logoUrl: this.args.logoUrl,
      reason: `ProbeError:${e.code}`,
      playlistId: this.args.playlistId,
      groupId: this.args.groupId,
      streamId: this.args.streamId,
      videoCodec: null,
      audioCodec: null,
      resolution: null,
      fps: null,
      vodHint: s.hintIsVod ?? s.preSniffIsVod,
      exoDiagnostics: diagnostics ?? this.diagnostics ?? ExoProbeDiagnostics.error(e),
      aspectRatio: null,
      index: this.args.index,
      remoteInput: s.isTv,
      codecs: null,
      resumeSeconds: null,
    });
  }

  private playAnywayPressed = false;

  async playAnyway(): Promise<void> {
    if (this.playAnywayPressed || this.state.value.openingVlc) return;
    this.playAnywayPressed = true;
    if (this.state.value.rememberChoice) await this.ports.setCleartextEnabled(true).catch(() => {});
    this.openVlcFromProbeError();
  }

  toggleRemember(): void {
    this.patch({ rememberChoice: !this.state.value.rememberChoice });
  }

  cancelFromProbeError(): void {
    if (this.shown) this.ports.closeSelf(undefined);
  }
}
