/**
 * The native player page's engine side: set-up, live/on-demand detection, the 1 s ticker, the
 * resolution label with its back-fill, the first-frame watchdog, the failures with their
 * fallbacks, and the tear-down. One "leaving" latch is shared by every way out of the engine
 * (fallbacks, close): once set, nothing else replaces or closes the page, the listener is
 * detached and every timer cancelled at once, and the engine is released before the next page
 * opens (one connection per stream).
 */
import { ValueNotifier } from "../../../shared/async/broadcast";
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import type { NativeEngine } from "../../../platform/shaka-native-engine";
import { isAndroidCodecError, isAtsError, isCoreMediaError } from "../utils/playback-errors";
import { playerTs } from "../utils/player-log";
import { seekResumeReliable } from "../utils/resume-seek";
import { Duration } from "../../../shared/models/duration";
import { VideoAspect } from "./overlay/overlay-contract";
import { playerResultMap, type NativePageArgs, type VlcPageArgs } from "./player-page-controller";
import type { OverlayLiveData, OverlayVodData } from "./overlay/overlay-contract";
import {
  NO_PROGRAMME,
  liveProgrammeTitle,
  programmeDescription,
  programmeEnd,
  programmeFrom,
  programmeStart,
  type NowProgrammeAnswer,
  type ProgrammeFields,
} from "../programme-on-air";
import { detectExtension } from "../utils/stream-utils";

export const FIRST_FRAME_WATCHDOG_MS = 6000;
export const INIT_LIMIT_MS = 6000;
export const OVERLAY_FIRST_HIDE_MS = 10_000;
/** An overlay shown again by a tap or key hides after this, until one automatic hide happened. */
export const OVERLAY_REPEAT_HIDE_MS = 5_000;
/** Arrow Left/Right on a seekable on-demand page with the overlay hidden. */
export const SEEK_STEP_MS = 10_000;
export const BACKFILL_MS = [2000, 4000, 6000] as const;

export interface NativePageTexts {
  error_playback_generic(error: string): string;
  clear_http_not_allowed(domain: string): string;
  native_insecure_webview: string;
  native_codec_unsupported: string;
  native_mp2_unsupported: string;
}

export interface NativePagePorts {
  createEngine(url: string): NativeEngine;
  loadProgress(
    streamId: number,
    url: string,
  ): Promise<{ positionSec: number | null; durationSec: number | null } | null>;
  saveProgress(a: { streamId: number; url: string; positionSec: number; durationSec: number }): Promise<void>;
  sniffCodecs(url: string): Promise<string | null>;
  /** Opens the libVLC page above this page; answers its value (undefined when replaced). */
  openVlc(args: VlcPageArgs): Promise<unknown>;
  /** Puts the web-view fallback in this page's place. */
  replaceWithWebView(url: string): void;
  /** Closes this page's own route. */
  closeSelf(result?: unknown): void;
  isMounted(): boolean;
  showSnack(message: string): void;
  texts: NativePageTexts;
  setTimer(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  /** The first frame was seen (the resume question runs here). */
  onFirstFrame?(): void;
  /** Keeps the screen awake; answers its release. */
  keepAwake?(): () => void;
  /** The next (or previous) channel of the list, or none when there is no switch. */
  findNeighbour?(
    next: boolean,
  ): Promise<{ id: number; name: string; logoUrl: string | null; streamUrl: string; index: number } | null>;
  /** Puts a native page for another channel in this page's place. */
  replaceWithNative?(args: NativePageArgs): void;
  /** The stream's favourite flag as stored. */
  loadFavorite?(streamId: number): Promise<boolean>;
  markFavorite?(streamId: number, favorite: boolean): Promise<void>;
  /** Tells the playlist pages that a favourite changed. */
  bumpFavorites?(): void;
  /** The cast service as a progress snapshot reads it (milliseconds); none without casting. */
  castProgress?(): {
    connected: boolean;
    currentContentUrl: string | null;
    lastCastPosition: number | null;
    lastCastDuration: number | null;
  } | null;
  /** The guide's programme on air of the stream at `atMs` (UTC epoch milliseconds). */
  resolveNow?(playlistId: number, streamId: number, atMs: number): Promise<NowProgrammeAnswer | null>;
  /** Epoch milliseconds (the programme lookup and the live overlay's clock). */
  now?(): number;
  /** Whether the profile uses the TV layout (with remote input: the TV overlays). */
  tvLayout?(): boolean;
  /**
   * The TV overlay was shown (or is shown at the start): the overlay takes the focus and, after
   * a frame, its play button.
   */
  seedOverlayFocus?(): void;
  /** The overlay was hidden: the focused control lets go and the page takes the keys. */
  focusPage?(): void;
  /** Tells the playlist pages what was played last (whole seconds). */
  publishLastPlayed?(a: {
    playlistId: number;
    streamId: number;
    positionSec: number;
    durationSec: number;
  }): void;
}

export interface NativePageState extends ProgrammeFields {
  initialized: boolean;
  buffering: boolean;
  firstFrameSeen: boolean;
  isLive: boolean;
  liveDecided: boolean;
  seekable: boolean;
  positionMs: number;
  durationMs: number;
  resolution: string | null;
  overlayVisible: boolean;
  /** A failure with no fallback: shown until the user leaves with "Exit". */
  errorText: string | null;
  leaving: boolean;
  /** +1 each time a tap or an activation key shows the overlay (the TV overlays are rebuilt). */
  overlayGeneration: number;
  /** Remote-control use: the TV overlays and the zapping keys. */
  remoteInput: boolean;
  isFavorite: boolean;
  playing: boolean;
  aspect: VideoAspect;
}

const SHOW_KEYS = new Set([
  "Select",
  "Enter",
  "NumpadEnter",
  " ",
  "GameButtonA",
  "MediaPlay",
  "MediaPlayPause",
]);
const BACK_KEYS = new Set(["Escape", "GoBack", "BrowserBack"]);

const REMOTE_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Select",
  "Enter",
  "NumpadEnter",
  " ",
  "GameButtonA",
  "GameButtonB",
  "MediaPlay",
  "MediaPlayPause",
]);

export function guessLive(url: string): boolean {
  const u = url.toLowerCase();
  return u.endsWith(".m3u8") || u.endsWith(".ts");
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return "";
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** With fewer than three labels the host itself; otherwise its last two labels. */
export function nativeBaseDomain(host: string): string {
  const labels = host.split(".");
  return labels.length < 3 ? host : labels.slice(-2).join(".");
}

const isCleartext = (text: string) => {
  const t = text.toLowerCase();
  return t.includes("cleartext http traffic") || t.includes("cleartextnotpermitted");
};

export class NativePlayerController {
  readonly state: ValueNotifier<NativePageState>;
  private engine: NativeEngine | null = null;
  private detach: (() => void) | null = null;
  private cancelTicker: (() => void) | null = null;
  private cancelWatchdog: (() => void) | null = null;
  private cancelHide: (() => void) | null = null;
  private readonly cancels: (() => void)[] = [];
  private errorSnackShown = false;
  private autoHideDone = false;
  private disposed = false;
  private readonly isHls: boolean;

  constructor(
    readonly args: NativePageArgs,
    private readonly ports: NativePagePorts,
  ) {
    const guess = guessLive(args.streamUrl);
    log(`[Native][Init] initial isLive guess=${guess}  path=${redactUrl(pathOf(args.streamUrl))}`);
    const path = pathOf(args.streamUrl).toLowerCase();
    this.isHls = path.endsWith(".m3u8") || path.endsWith(".ts");
    log(`[Native][Init] isHls=${this.isHls}`);
    this.state = new ValueNotifier<NativePageState>({
      overlayGeneration: 0,
      remoteInput: args.remoteInput,
      isFavorite: false,
      playing: false,
      aspect: VideoAspect.original,
      initialized: false,
      buffering: true,
      firstFrameSeen: false,
      isLive: guess,
      liveDecided: false,
      seekable: false,
      positionMs: 0,
      durationMs: 0,
      resolution: null,
      overlayVisible: true,
      errorText: null,
      leaving: false,
      ...NO_PROGRAMME,
    });
    if (this.isHls && args.vodHint != null) {
      this.setLive(!args.vodHint, "Android VodHint definitive");
      this.patch({ liveDecided: true });
      log(`[Native][Hint] (HLS) initial isVod=${args.vodHint} → isLive=${this.state.value.isLive}`);
    } else if (!this.isHls) {
      this.setLive(false, "Non-HLS definitive at init");
      this.patch({ liveDecided: true });
    }
  }

  private get s(): NativePageState {
    return this.state.value;
  }

  private patch(p: Partial<NativePageState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  private get mounted(): boolean {
    return !this.disposed && this.ports.isMounted();
  }

  private setLive(value: boolean, reason: string): void {
    if (value !== this.s.isLive) {
      try {
        log(
          `[Native][LiveFlip] ${reason}  from=${this.s.isLive} -> to=${value}  isHls=${this.isHls}  seekable=${this.s.seekable}  dur=${Math.trunc(this.s.durationMs / 1000)}s  url=${redactUrl(this.args.streamUrl)}`,
        );
      } catch {
        // logging never stops the page
      }
    }
    this.patch({ isLive: value });
  }

  /** The engine start (after the page's first frame). */
  async start(): Promise<void> {
    if (!this.mounted) return;
    // The stored duration's rule runs beside the engine start rather than before it: opening the
    // database first would delay the first frame, and the rule applies whenever it arrives.
    const dbRule = this.ports.loadProgress(this.args.streamId, this.args.streamUrl).then(
      (stored) => {
        if (!this.mounted) return;
        if (this.isHls && this.args.vodHint !== true && (stored?.durationSec ?? 0) >= 90) {
          this.setLive(false, "DB duration >=90s");
          this.patch({ liveDecided: true });
        }
      },
      () => {
        // no stored duration
      },
    );
    void this.loadFavorite();
    await this.initPlayer();
    if (this.mounted) void this.loadProgramme();
    await dbRule;
  }

  private programmeRequested = false;

  /** The programme on air, once per page; a failed lookup leaves "no information". */
  async loadProgramme(): Promise<void> {
    const resolveNow = this.ports.resolveNow;
    if (!resolveNow || this.programmeRequested) return;
    this.programmeRequested = true;
    try {
      const now = await resolveNow(this.args.playlistId, this.args.streamId, this.nowMs());
      if (now && this.mounted) this.patch(programmeFrom(now, this.s));
    } catch {
      // the overlay keeps the channel name
    }
  }

  private nowMs(): number {
    return this.ports.now?.() ?? Date.now();
  }

  private get tvPresentation(): boolean {
    return this.s.remoteInput || (this.ports.tvLayout?.() ?? false);
  }

  /** The live overlay's record: the programme on air, else the channel's name. */
  liveData(noInformation: string): OverlayLiveData {
    const s = this.s;
    return {
      title: liveProgrammeTitle(s, [this.args.name], noInformation),
      description: programmeDescription(s),
      start: programmeStart(s),
      end: programmeEnd(s),
      now: new Date(this.nowMs()),
      logoUrl: this.args.logoUrl,
      resolution: s.resolution,
    };
  }

  /** The on-demand overlay's record. */
  vodData(nowPlaying: string): OverlayVodData {
    const s = this.s;
    return {
      title: this.args.name !== "" ? this.args.name : nowPlaying,
      description: programmeDescription(s),
      extension: detectExtension(this.args.streamUrl),
      position: Duration.milliseconds(s.positionMs),
      duration: Duration.milliseconds(s.durationMs),
      resolution: s.resolution,
    };
  }

  private async initPlayer(reopen: { autoPlay: boolean } | null = null): Promise<void> {
    this.patch({ firstFrameSeen: false });
    this.autoHideDone = false;
    this.cancelHide?.();
    log("----------------------------------");
    log(`${playerTs()}][Player][Init] begin (Android=true, Live=${this.s.isLive})`);
    log(`${playerTs()}][Player][Launch] engine=Native(channel-init) channel=channel="${this.args.name}"`);
    const release = this.ports.keepAwake?.();
    if (release) this.cancels.push(release);
    const engine = this.ports.createEngine(this.args.streamUrl);
    this.engine = engine;
    // An initialisation that never returns (segments that never come) is bounded: it counts as
    // no first frame.
    let cancelLimit = () => {};
    const limit = new Promise<"limit">(
      (r) => (cancelLimit = this.ports.setTimer(() => r("limit"), INIT_LIMIT_MS)),
    );
    let outcome: "ok" | "limit" | { error: unknown };
    try {
      outcome = await Promise.race([engine.initialize().then(() => "ok" as const), limit]);
    } catch (error) {
      outcome = { error };
    } finally {
      cancelLimit();
    }
    if (!this.mounted || this.s.leaving) return;
    if (outcome === "limit") {
      log(`${playerTs()}][Player][Init] initialisation still pending after ${INIT_LIMIT_MS / 1000}s`);
      const codecs = await this.ports.sniffCodecs(this.args.streamUrl).catch(() => null);
      if (!this.mounted || this.s.leaving) return;
      log("[PlayerNative] Switching to VLC. Reason : NoFirstFrame");
      await this.fallbackToVlc(codecs, "NoFirstFrame");
      return;
    }
    if (outcome !== "ok") {
      await this.onInitFailure(outcome.error);
      return;
    }
    log("----------------------------------");
    log(`${playerTs()}][Player][Init] native controller initialized`);
    this.patch({ initialized: true, buffering: engine.value.buffering });
    this.updateSeekability();
    this.scheduleBackfill();
    this.updateResolution();
    this.detach = engine.addListener(() => this.onEngineChange());
    engine.setLooping(true);
    const autoPlay = reopen?.autoPlay ?? true;
    if (autoPlay) void engine.play().catch(() => {});
    else void engine.pause().catch(() => {});
    log("----------------------------------");
    log(
      `${playerTs()}][Player] ${autoPlay ? "play()" : "pause()"} requested | channel="${this.args.name}" url=${redactUrl(this.args.streamUrl)}`,
    );
    this.patch({ durationMs: engine.value.durationMs });
    this.startTicker();
    if (this.tvPresentation && this.s.overlayVisible) this.ports.seedOverlayFocus?.();
    this.cancelWatchdog?.();
    // A stream reopened paused shows no frame on purpose: no fallback for that.
    if (autoPlay)
      this.cancelWatchdog = this.ports.setTimer(() => void this.onWatchdog(), FIRST_FRAME_WATCHDOG_MS);
  }

  /** A cast session ended on this page: no resume question from then on. */
  private castSeen = false;

  /**
   * Casting: the engine is released (its connection closes; a pause would keep it), the page
   * stays. `resumeAfterCast` opens the stream again.
   */
  async suspendForCast(): Promise<void> {
    const e = this.engine;
    if (!e || this.s.leaving) return;
    log("[Cast][Native] suspend → local stream released");
    this.castSeen = true;
    this.detach?.();
    this.detach = null;
    this.cancelTicker?.();
    this.cancelWatchdog?.();
    this.cancelTicker = this.cancelWatchdog = null;
    this.engine = null;
    this.patch({ initialized: false, buffering: false });
    await e.dispose().catch(() => {});
  }

  /**
   * After casting: opens the stream again, at `startAtMs` (on demand) when given, else where it
   * stopped; playing when `autoPlay`. Answers whether the engine is initialised.
   */
  async resumeAfterCast(startAtMs: number | null, autoPlay: boolean): Promise<boolean> {
    if (!this.mounted || this.s.leaving) return false;
    this.castSeen = true;
    if (this.engine) return true;
    const target = startAtMs ?? this.s.positionMs;
    await this.initPlayer({ autoPlay });
    const e = this.currentEngine();
    if (!e || !this.s.initialized) return false;
    if (target > 0 && !this.s.isLive) {
      await seekResumeReliable({
        debugPrefix: "CastResume",
        target: Duration.milliseconds(target),
        isMounted: () => this.mounted && this.currentEngine() === e && !this.s.leaving,
        isReady: () => this.s.initialized,
        getDuration: async () => Duration.milliseconds(e.value.durationMs),
        getPosition: async () => Duration.milliseconds(e.value.positionMs),
        pause: () => e.pause(),
        play: () => (autoPlay ? e.play() : Promise.resolve()),
        seekTo: (t) => e.seekTo(t.inMilliseconds),
      });
      if (this.currentEngine() === e) this.patch({ positionMs: e.value.positionMs });
    }
    return true;
  }

  /** The cast device's position and duration of this stream, taken into the page's own. */
  setCastProgress(positionMs: number | null, durationMs: number | null): void {
    const p: Partial<NativePageState> = {};
    if (positionMs !== null) p.positionMs = positionMs;
    if (durationMs !== null) p.durationMs = durationMs;
    this.patch(p);
  }

  /** Read afresh after awaits. */
  private currentEngine(): NativeEngine | null {
    return this.engine;
  }

  /** The decoded picture's size; zero without an engine. */
  videoSize(): { width: number; height: number } {
    const v = this.engine?.value;
    return { width: v?.width ?? 0, height: v?.height ?? 0 };
  }

  /** Whether an engine holds the stream now. */
  get hasEngine(): boolean {
    return this.engine !== null;
  }

  private onEngineChange(): void {
    const engine = this.engine;
    if (!engine || this.s.leaving) return;
    const v = engine.value;
    if (v.initialized && !v.buffering && !this.s.firstFrameSeen) {
      this.patch({ firstFrameSeen: true });
      this.scheduleOverlayAutoHide();
      if (!this.castSeen) this.ports.onFirstFrame?.();
    }
    this.updateResolution();
    this.updateSeekability();
    if (v.buffering !== this.s.buffering) this.patch({ buffering: v.buffering });
    if (v.playing !== this.s.playing) this.patch({ playing: v.playing });
    if (v.errorDescription) void this.onPlaybackError(v.errorDescription);
  }

  private startTicker(): void {
    this.cancelTicker?.();
    this.cancelTicker = this.ports.setInterval(() => {
      const e = this.engine;
      if (!this.mounted || !e || this.s.leaving) return;
      this.patch({ positionMs: e.value.positionMs, durationMs: e.value.durationMs });
      this.updateSeekability();
      this.updateResolution();
    }, 1000);
  }

  private updateSeekability(): void {
    const e = this.engine;
    if (!e || !this.s.initialized) return;
    const seekable = e.value.durationMs > 0;
    if (seekable === this.s.seekable) return;
    this.patch({ seekable });
    if (this.s.liveDecided) return;
    if (this.isHls) {
      if (this.s.isLive && e.value.durationMs >= 90_000) {
        this.setLive(false, "Seekability change: HLS duration >=90s");
        this.patch({ liveDecided: true });
      }
    } else {
      if (this.s.isLive) this.setLive(false, "Seekability change: enforce VOD for non-HLS");
      this.patch({ liveDecided: true });
    }
  }

  private updateResolution(): void {
    const v = this.engine?.value;
    if (v && v.width > 0 && v.height > 0) {
      const label = `${Math.round(v.height)}p`;
      if (label !== this.s.resolution) this.patch({ resolution: label });
    }
  }

  private scheduleBackfill(): void {
    for (const ms of BACKFILL_MS) {
      const cancel = this.ports.setTimer(() => {
        if (!this.mounted) return;
        const needRes = !this.s.resolution;
        if (needRes) this.updateResolution();
        log(
          `${playerTs()}][BadgesBackfill] tick T+${ms / 1000}s needVideo=true needAudio=true needRes=${needRes}`,
        );
      }, ms);
      this.cancels.push(cancel);
    }
  }

  private scheduleOverlayAutoHide(): void {
    if (this.autoHideDone || !this.s.firstFrameSeen) return;
    this.armAutoHide(OVERLAY_FIRST_HIDE_MS);
  }

  private armAutoHide(ms: number): void {
    this.cancelHide?.();
    this.cancelHide = this.ports.setTimer(() => {
      this.cancelHide = null;
      if (!this.mounted) return;
      this.hide();
      this.autoHideDone = true;
    }, ms);
  }

  /** Hides the overlay; the page takes the keys. */
  private hide(): void {
    if (this.s.overlayVisible) this.patch({ overlayVisible: false });
    this.ports.focusPage?.();
  }

  /** Shows or hides the overlay (the cast suspension and restore). */
  setOverlayVisible(visible: boolean): void {
    if (!visible) this.cancelHide?.();
    this.patch({ overlayVisible: visible });
  }

  private async onWatchdog(): Promise<void> {
    const e = this.engine;
    if (!this.mounted || !e || this.s.leaving) return;
    if (e.value.positionMs !== 0 || e.value.playing) return;
    const codecs = await this.ports.sniffCodecs(this.args.streamUrl).catch(() => null);
    if (!this.mounted || this.s.leaving) return;
    log("[PlayerNative] Switching to VLC. Reason : NoFirstFrame");
    await this.fallbackToVlc(codecs, "NoFirstFrame");
  }

  private showErrorSnack(message: string): void {
    if (this.errorSnackShown || !this.mounted) return;
    this.errorSnackShown = true;
    this.ports.showSnack(message);
    log(`${playerTs()}][ErrorSnack] ${message}`);
  }

  /** A failure with no fallback class: a persistent error the user leaves with "Exit". */
  private showPersistentError(message: string): void {
    this.showErrorSnack(message);
    if (this.mounted) this.patch({ errorText: message });
  }

  private async onInitFailure(error: unknown): Promise<void> {
    if (!this.mounted) return;
    const text = error instanceof Error ? error.message : String(error);
    const t = this.ports.texts;
    if (isAtsError(text)) {
      log("[PlayerNative] Switching to VLC. Reason : error_ats_fallback_webview");
      this.ports.showSnack(t.native_insecure_webview);
      this.fallbackToWebView();
      return;
    }
    if (isCoreMediaError(text)) {
      const codecs = await this.ports.sniffCodecs(this.args.streamUrl).catch(() => null);
      await this.fallbackToVlc(codecs, "CoreMedia");
      return;
    }
    if (isAndroidCodecError(text)) {
      log("[PlayerNative] Switching to VLC. Reason : error_codec_unsupported");
      const codecs = await this.ports.sniffCodecs(this.args.streamUrl).catch(() => null);
      if (this.mounted) await this.fallbackToVlc(codecs, "AndroidCodecInit");
      return;
    }
    if (isCleartext(text)) {
      const host = hostOf(this.args.streamUrl);
      const base = nativeBaseDomain(host);
      const message = t.clear_http_not_allowed(base);
      this.errorSnackShown = true;
      this.ports.showSnack(message);
      log(
        `${playerTs()}][Init][Cleartext] host=${host} base=${base} | url=${redactUrl(this.args.streamUrl)}`,
      );
      log(`[PlayerNative] Switching to VLC. Reason : ${message}`);
      await this.fallbackToVlc(null, "AndroidCleartextInit");
      return;
    }
    this.showPersistentError(t.error_playback_generic(text));
  }

  private handlingError = false;

  private async onPlaybackError(description: string): Promise<void> {
    // One run per error: the listener fires on every change while the error persists.
    if (this.handlingError || this.s.leaving) return;
    this.handlingError = true;
    const t = this.ports.texts;
    if (isCleartext(description) && this.mounted) {
      const host = hostOf(this.args.streamUrl);
      const base = nativeBaseDomain(host);
      this.errorSnackShown = true;
      this.ports.showSnack(t.clear_http_not_allowed(base));
      log(
        `${playerTs()}][Native][Cleartext] host=${host} base=${base} | url=${redactUrl(this.args.streamUrl)}`,
      );
      await this.fallbackToVlc(null, "AndroidCleartext");
      return;
    }
    log(`VIDEO ERROR: ${description}`);
    this.showErrorSnack(description);
    if (isAtsError(description) && this.mounted) {
      this.fallbackToWebView();
      return;
    }
    if (isCoreMediaError(description) && this.mounted) {
      // The decision is taken now: the watchdog cannot open a second page during the sniff.
      this.leave();
      const codecs = await this.ports.sniffCodecs(this.args.streamUrl).catch(() => null);
      if (!this.mounted) return;
      const reason = (codecs ?? "").toLowerCase().includes("mp2a")
        ? t.native_mp2_unsupported
        : t.native_codec_unsupported;
      log(`[PlayerNative] Switching to VLC. Reason : ${reason}`);
      await this.fallbackToVlc(codecs, "CoreMedia", true);
      return;
    }
    if (isAndroidCodecError(description) && this.mounted) {
      log(`[PlayerNative] Switching to VLC. Reason : ${t.native_codec_unsupported}`);
      this.leave();
      const codecs = await this.ports.sniffCodecs(this.args.streamUrl).catch(() => null);
      if (this.mounted) await this.fallbackToVlc(codecs, "AndroidCodec", true);
      return;
    }
    // No fallback class: the message stays, and so does the page.
    this.patch({ errorText: description });
  }

  /** Sets the leaving latch and leaves the native engine: listener, timers, then the engine. */
  private leave(): boolean {
    if (this.s.leaving) return false;
    this.patch({ leaving: true });
    this.detach?.();
    this.detach = null;
    this.cancelTicker?.();
    this.cancelHide?.();
    this.cancelWatchdog?.();
    this.cancelTicker = this.cancelHide = this.cancelWatchdog = null;
    const e = this.engine;
    void e?.dispose().catch(() => {});
    return true;
  }

  private async fallbackToVlc(codecs: string | null, reason: string, latched = false): Promise<void> {
    log(`${playerTs()}][Fallback] VLC reason=${reason} codecs=${codecs ?? "-"}`);
    if (!this.mounted) return;
    if (!latched && !this.leave()) return;
    let resumeSeconds: number | null = null;
    if (!this.s.isLive) {
      try {
        const p = await this.ports.loadProgress(this.args.streamId, this.args.streamUrl);
        if ((p?.positionSec ?? 0) > 5) resumeSeconds = Math.trunc(p!.positionSec!);
      } catch (e) {
        log(`${playerTs()}][Fallback] resume load failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (!this.mounted) return;
    const result = await this.ports.openVlc({
      streamUrl: this.args.streamUrl,
      name: this.args.name,
      logoUrl: this.args.logoUrl,
      reason,
      playlistId: this.args.playlistId,
      groupId: this.args.groupId,
      streamId: this.args.streamId,
      videoCodec: null,
      audioCodec: null,
      resolution: this.s.resolution,
      fps: null,
      vodHint: null,
      exoDiagnostics: null,
      aspectRatio: null,
      index: this.args.index,
      remoteInput: false,
      codecs,
      resumeSeconds,
    });
    if (this.ports.isMounted()) this.ports.closeSelf(result);
  }

  private fallbackToWebView(): void {
    log(`${playerTs()}][Fallback] WebView`);
    if (!this.mounted || !this.leave()) return;
    this.ports.replaceWithWebView(this.args.streamUrl);
  }

  private switching = false;

  /** Remote-control input in use (the TV overlays); handed to the page of the next channel. */
  get remoteInput(): boolean {
    return this.s.remoteInput;
  }

  /**
   * A key-down of the page (repeats are not passed): answers whether it was handled. The first
   * remote key only turns remote mode on; Arrow Up/Down switch channel on live content in remote
   * mode, unless the overlay is shown past the first frame (then its focus traversal has them).
   */
  handleKey(key: string): boolean {
    const remoteBefore = this.s.remoteInput;
    if (!remoteBefore && REMOTE_KEYS.has(key)) this.patch({ remoteInput: true });
    const s = this.s;
    if (key === "ArrowUp" || key === "ArrowDown") {
      if (!s.isLive || !remoteBefore || (s.overlayVisible && s.firstFrameSeen)) return false;
      void this.changeChannel(key === "ArrowDown");
      return true;
    }
    if (SHOW_KEYS.has(key)) {
      if (s.overlayVisible) return false;
      this.showOverlay();
      return true;
    }
    if (key === "ArrowLeft" || key === "ArrowRight") {
      if (s.isLive || !s.seekable || s.overlayVisible) return false;
      void this.seekRelative(key === "ArrowRight" ? SEEK_STEP_MS : -SEEK_STEP_MS);
      return true;
    }
    if (BACK_KEYS.has(key)) {
      // While the page closes, a back press is this page's: it never reaches the page below.
      if (s.leaving) return true;
      if (s.overlayVisible) {
        this.dismissOverlay();
        return true;
      }
      this.leaveWithResult("DPAD back");
      return true;
    }
    return false;
  }

  /**
   * The system back. `blocked`: the page's back guard held the pop back, as it does while the
   * screen shows the overlay (by default: the overlay is visible now). Not blocked, the page
   * closes with no result (the final save runs at the tear-down). Blocked, a visible overlay
   * only hides; a blocked back that finds the overlay already hidden (it hid after the screen
   * was drawn) saves, publishes and closes with the result map. Always answers true: the page
   * closes its own route.
   */
  handleSystemBack(blocked = this.s.overlayVisible): boolean {
    if (this.s.leaving) return true;
    if (!blocked) {
      this.close(false);
      return true;
    }
    if (this.s.overlayVisible) {
      this.dismissOverlay();
      return true;
    }
    void this.leaveFromBlockedBack();
    return true;
  }

  private async leaveFromBlockedBack(): Promise<void> {
    let values = { positionMs: this.s.positionMs, durationMs: this.s.durationMs };
    const save = !this.progressSaved && values.durationMs >= 90_000;
    // Taken before the engine goes; the latch keeps every other way out away meanwhile.
    const snap = save ? this.snapshot() : null;
    if (!this.leave()) return;
    if (snap && snap.durationMs >= 90_000) {
      values = snap;
      try {
        await this.saveSnapshot(snap);
        this.progressSaved = true;
      } catch (e) {
        log(`[Native][Progress] back save failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (!this.mounted) return;
    this.publishAndClose("PopScope", values);
  }

  /** The swipe-down dismiss: only with the overlay hidden; the page closes with no result. */
  closeBySwipe(): boolean {
    if (this.s.overlayVisible || this.s.leaving || !this.mounted) return false;
    this.close(false);
    return true;
  }

  /** A tap on the page: flips the overlay. */
  toggleOverlay(): void {
    const visible = !this.s.overlayVisible;
    this.patch({
      overlayVisible: visible,
      overlayGeneration: this.s.overlayGeneration + (visible ? 1 : 0),
    });
    this.toggleOverlayAutoHide();
    if (visible) this.ports.seedOverlayFocus?.();
    else {
      this.cancelHide?.();
      this.cancelHide = null;
      if (this.mounted) this.ports.focusPage?.();
    }
  }

  /** An activation key with the overlay hidden. */
  showOverlay(): void {
    if (this.s.overlayVisible) return;
    this.patch({ overlayVisible: true, overlayGeneration: this.s.overlayGeneration + 1 });
    this.toggleOverlayAutoHide();
    this.ports.seedOverlayFocus?.();
  }

  /** The touch overlays' dismiss, Escape and Back with the overlay visible. */
  dismissOverlay(): void {
    this.cancelHide?.();
    this.cancelHide = null;
    if (!this.s.overlayVisible) return;
    this.patch({ overlayVisible: false });
    if (this.mounted) this.ports.focusPage?.();
  }

  /** After the first frame: a shown overlay hides after 5 s, until one automatic hide happened. */
  private toggleOverlayAutoHide(): void {
    if (!this.s.firstFrameSeen) return;
    this.cancelHide?.();
    this.cancelHide = null;
    if (!this.s.overlayVisible || this.autoHideDone) return;
    this.armAutoHide(OVERLAY_REPEAT_HIDE_MS);
  }

  /** Play/pause: a pause shows the overlay. */
  async togglePlayPause(): Promise<void> {
    const e = this.engine;
    if (!e || this.s.leaving) return;
    if (e.value.playing) {
      await e.pause().catch(() => {});
      if (this.engine === e) this.patch({ overlayVisible: true, playing: false });
    } else {
      await e.play().catch(() => {});
      if (this.engine === e) this.patch({ playing: e.value.playing });
    }
    this.toggleOverlayAutoHide();
  }

  private clampSeek(targetMs: number): number {
    const d = this.s.durationMs;
    let t = Math.max(0, targetMs);
    if (d > 0 && t > d) t = d;
    return t;
  }

  /** ±`deltaMs` from the page's position, inside 0..duration. */
  async seekRelative(deltaMs: number): Promise<void> {
    const e = this.engine;
    if (!e || !this.s.seekable) return;
    const t = this.clampSeek(this.s.positionMs + deltaMs);
    await e.seekTo(t);
    if (this.engine === e) this.patch({ positionMs: t });
  }

  /** The TV on-demand overlay's batched presses: steps × 10 s from the engine's position. */
  scrubSteps(forward: boolean, steps: number): void {
    const e = this.engine;
    if (!e || !this.s.seekable) return;
    const t = this.clampSeek(e.value.positionMs + (forward ? 1 : -1) * steps * SEEK_STEP_MS);
    void e.seekTo(t).catch(() => {});
    this.patch({ positionMs: t });
  }

  /** The touch on-demand overlay's seek bar. */
  seekTo(positionMs: number): void {
    const e = this.engine;
    if (!e || !this.s.initialized) return;
    void e.seekTo(this.clampSeek(positionMs)).catch(() => {});
    this.patch({ positionMs: this.clampSeek(positionMs) });
  }

  /** The stored favourite flag (read once at start). */
  private async loadFavorite(): Promise<void> {
    if (!this.ports.loadFavorite) return;
    try {
      const fav = await this.ports.loadFavorite(this.args.streamId);
      if (this.mounted) this.patch({ isFavorite: fav });
    } catch {
      // the flag stays clear
    }
  }

  async toggleFavorite(): Promise<void> {
    const id = this.args.streamId;
    const current = this.s.isFavorite;
    try {
      log(`[Fav][Native] toggle request streamId=${id} current=${current}`);
      await this.ports.markFavorite?.(id, !current);
      if (!this.mounted) return;
      this.patch({ isFavorite: !current });
      log(`[Fav][Native] toggled streamId=${id} new=${!current}`);
      this.ports.bumpFavorites?.();
      log("[Fav][Native] bumpFavoritesVersion sent");
    } catch (e) {
      log(`[Fav][Native] toggle failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The playback progress a save writes (milliseconds): the page's values, the engine's when
   * above zero, the cast device's while it plays exactly this page's address.
   */
  snapshot(): { positionMs: number; durationMs: number } {
    let positionMs = this.s.positionMs;
    let durationMs = this.s.durationMs;
    const v = this.engine?.value;
    if (v && v.positionMs > 0) positionMs = v.positionMs;
    if (v && v.durationMs > 0) durationMs = v.durationMs;
    try {
      const cast = this.ports.castProgress?.();
      if (cast?.connected && cast.currentContentUrl === this.args.streamUrl) {
        positionMs = cast.lastCastPosition ?? positionMs;
        if (cast.lastCastDuration != null && cast.lastCastDuration >= 0.001)
          durationMs = cast.lastCastDuration;
      }
    } catch {
      // no cast service: the local values
    }
    return { positionMs, durationMs };
  }

  private saveSnapshot(snap: { positionMs: number; durationMs: number }): Promise<void> {
    return this.ports.saveProgress({
      streamId: this.args.streamId,
      url: this.args.streamUrl,
      positionSec: Math.trunc(snap.positionMs / 1000),
      durationSec: Math.trunc(snap.durationMs / 1000),
    });
  }

  /** The displayed ratio of the aspect mode; none until the video has a size. */
  effectiveRatio(): number | null {
    const v = this.engine?.value;
    if (!v || !this.s.initialized || !(v.width > 0) || !(v.height > 0)) return null;
    switch (this.s.aspect) {
      case VideoAspect.sixteenNine:
        return 16 / 9;
      case VideoAspect.twentyOneNine:
        return 7 / 3;
      case VideoAspect.fourThree:
        return 4 / 3;
      default:
        return v.width / v.height;
    }
  }

  cycleAspect(next: (current: VideoAspect, ratio: number | null) => VideoAspect): void {
    const aspect = next(this.s.aspect, this.effectiveRatio());
    this.patch({ aspect });
    log(`[Aspect][Native] now=VideoAspect.${aspect}`);
  }

  private lastOverlayLabel: string | null = null;
  private lastLoggedRatio: number | null = null;

  logOverlayOnce(label: string): void {
    if (label === this.lastOverlayLabel) return;
    this.lastOverlayLabel = label;
    log(
      `[Badge][Native] ${label.startsWith("Live") ? "resolveLiveOverlay(debugBadge=NATIVE) mode=LIVE" : "resolveVodOverlay(debugBadge=NATIVE) mode=VOD"}`,
    );
    log(`[Overlay] ${label}`);
  }

  logAspectOnce(label: string, ratio: number): void {
    if (this.lastLoggedRatio !== null && Math.abs(ratio - this.lastLoggedRatio) <= 0.001) return;
    this.lastLoggedRatio = ratio;
    log(`[Aspect][Native][eff] label=${label}  ratio=${ratio.toFixed(3)}`);
  }

  /**
   * The close button: with a duration and nothing saved yet, the current progress is saved and
   * returned; otherwise (and when the save fails) the page's own values are returned.
   */
  async closeButton(): Promise<void> {
    if (this.s.leaving || !this.mounted) return;
    if (!this.progressSaved && this.s.durationMs > 0) {
      const { positionMs, durationMs } = this.snapshot();
      try {
        await this.saveSnapshot({ positionMs, durationMs });
        this.progressSaved = true;
        if (!this.mounted || this.s.leaving) return;
        this.patch({ positionMs, durationMs });
        this.leaveWithResult("close button snapshot");
        return;
      } catch (err) {
        log(`[Native][Progress] close save failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (!this.mounted || this.s.leaving) return;
    this.leaveWithResult("close button fallback");
  }

  private leaveWithResult(from: string): void {
    if (!this.mounted || !this.leave()) return;
    this.publishAndClose(from, this.s);
  }

  /** Publishes the last played values and closes with them as the result map (latch already set). */
  private publishAndClose(from: string, values: { positionMs: number; durationMs: number }): void {
    const positionSec = Math.trunc(values.positionMs / 1000);
    const durationSec = Math.trunc(values.durationMs / 1000);
    log(
      `[Native][LastPlayed] publishing from ${from} stream=${this.args.streamId} pos=${positionSec} dur=${durationSec}`,
    );
    try {
      this.ports.publishLastPlayed?.({
        playlistId: this.args.playlistId,
        streamId: this.args.streamId,
        positionSec,
        durationSec,
      });
    } catch {
      // ignored
    }
    this.ports.closeSelf(playerResultMap(this.args.streamId, positionSec, durationSec));
  }

  /** Switches to the next or previous channel: one switch at a time, the old engine released first. */
  async changeChannel(next: boolean): Promise<void> {
    if (this.switching || this.s.leaving || !this.ports.findNeighbour || !this.ports.replaceWithNative)
      return;
    this.switching = true;
    try {
      const row = await this.ports.findNeighbour(next);
      if (!row || !this.mounted || this.s.leaving) return;
      const snap = this.snapshot();
      if (snap.durationMs >= 90_000) {
        try {
          await this.saveSnapshot(snap);
          this.progressSaved = true;
        } catch (e) {
          log(`[Native][ChannelSwitch] progress save failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      if (!this.mounted || !this.leave()) return;
      // One connection per stream: the old engine is gone before the next page opens.
      this.ports.replaceWithNative({
        streamUrl: row.streamUrl,
        name: row.name !== "" ? row.name : this.args.name,
        logoUrl: row.logoUrl ?? this.args.logoUrl,
        playlistId: this.args.playlistId,
        groupId: this.args.groupId,
        streamId: row.id,
        vodHint: null,
        index: row.index,
        remoteInput: this.remoteInput,
      });
    } finally {
      this.switching = false;
    }
  }

  private progressSaved = false;
  private resumeOnShow = false;

  /** The page was hidden: pause (a paused stream stops downloading). */
  onHidden(): void {
    const e = this.engine;
    if (!e || this.s.leaving) return;
    this.resumeOnShow = e.value.playing;
    void e.pause().catch(() => {});
  }

  /** The page is shown again: playback goes on when it was playing. */
  onShown(): void {
    const e = this.engine;
    if (!e || this.s.leaving || !this.resumeOnShow) return;
    this.resumeOnShow = false;
    void e.play().catch(() => {});
  }

  /** The close button, the remote's Back and "Exit": this page closes with the result map. */
  close(withResult: boolean): void {
    if (!this.leave()) return;
    const s = this.s;
    this.ports.closeSelf(
      withResult ? playerResultMap(this.args.streamId, s.positionMs / 1000, s.durationMs / 1000) : undefined,
    );
  }

  /** The tear-down: every timer and listener released, the engine disposed, the final save. */
  dispose(): void {
    if (this.disposed) return;
    // Taken before the engine goes.
    const snap = this.snapshot();
    const durationMs = this.s.durationMs;
    this.leave();
    this.disposed = true;
    for (const c of this.cancels.splice(0)) c();
    this.engine = null;
    if (!this.progressSaved && durationMs >= 90_000 && snap.durationMs >= 90_000) {
      this.saveSnapshot(snap).catch((e) =>
        log(`[Native][Progress] final save failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  }
}
