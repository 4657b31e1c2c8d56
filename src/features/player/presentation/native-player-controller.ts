/**
 * The native player page's screen state and how the page is driven: the overlay (first hide,
 * repeat hides, focus), keys and the system back, favourites, aspect modes, seeking, the ways out
 * with their saves, the programme on air, the cast suspension, and the live/on-demand flag. The
 * engine object is NativeEngineLifecycle's, the failures and fallbacks NativeFallbacks', the
 * snapshot and the channel switch the shared progress-and-channel-switching module's. One
 * "leaving" latch is shared by every way out (fallbacks, zapping, close): once set, nothing else
 * replaces or closes the page, and the engine is released before the next page opens.
 */
import { ValueNotifier } from "../../../shared/async/broadcast";
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import type { NativeEngine, NativeEngineValue } from "../../../platform/native-engine";
import { playerTs } from "../utils/player-log";
import { seekResumeReliable } from "../utils/resume-seek";
import { Duration } from "../../../shared/models/duration";
import { VideoAspect } from "./overlay/overlay-contract";
import { ENGINE_FRAME_WAIT_MS, playerResultMap, type NativePageArgs } from "./player-page-controller";
import { settleWithin, type NativeEngineHandover } from "./native-engine-handover";
import { isTransportStream } from "../../../platform/progressive-head";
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
import { NativeEngineLifecycle, type NativeEnginePorts } from "./native-engine-lifecycle";
import { NativeFallbacks, type NativeFallbackPorts } from "./native-fallbacks";
import {
  guessLive,
  isHlsPath,
  liveAtStart,
  liveFromSeekability,
  liveFromStoredDuration,
  type LiveChange,
} from "./native-live-rules";
import {
  ChannelSwitcher,
  LookupNeighbourSource,
  snapshotNativeProgress,
  type NativeSnapshotPorts,
  type ProgressSnapshot,
} from "../progress-and-channel-switching";

export { FIRST_FRAME_WATCHDOG_MS, INIT_LIMIT_MS } from "./native-engine-lifecycle";
export type { NativePageTexts } from "./native-fallbacks";
export { guessLive } from "./native-live-rules";
export { nativeBaseDomain } from "./native-failures";
export const OVERLAY_FIRST_HIDE_MS = 10_000;
/** An overlay shown again by a tap or key hides after this, until one automatic hide happened. */
export const OVERLAY_REPEAT_HIDE_MS = 5_000;
/** Arrow Left/Right on a seekable on-demand page with the overlay hidden. */
export const SEEK_STEP_MS = 10_000;
export const BACKFILL_MS = [2000, 4000, 6000] as const;
/** The longest a zap waits for the old engine's release. */
export const RELEASE_WAIT_MS = 3000;
/** A duration from which a stream counts as a film for saving. */
const SAVE_FROM_MS = 90_000;

export interface NativePagePorts extends NativeEnginePorts, NativeFallbackPorts {
  saveProgress(a: { streamId: number; url: string; positionSec: number; durationSec: number }): Promise<void>;
  /** The first frame was seen (the resume question runs here). */
  onFirstFrame?(): void;
  /** Dismisses the snack bar shown now (buffering ended). */
  dismissSnack?(): void;
  /** The next (or previous) channel of the list, or none when there is no switch. */
  findNeighbour?(
    next: boolean,
  ): Promise<{ id: number; name: string; logoUrl: string | null; streamUrl: string; index: number } | null>;
  /**
   * Puts a native page for another channel in this page's place; it takes over `handover` (the
   * zap's engine started ahead), which the caller releases should that page never take it.
   */
  replaceWithNative?(args: NativePageArgs, handover: NativeEngineHandover | null): void;
  /** Makes a stream's address known ahead of its opening, without a connection to the stream. */
  warmStream?(url: string): void;
  /** The native engine and element for `url`, made ahead of its page (nothing opens until started). */
  prepareNative?(url: string): NativeEngineHandover;
  /** The stream's place in the id-ordered list of its group (none when it is not in it). */
  locateChannel?(): Promise<number | null>;
  /** Later on-demand hints for this stream (the probe's analysis may answer after the page opened). */
  subscribeVodHint?(url: string, fn: (isVod: boolean) => void): () => void;
  /** The stream's favourite flag as stored. */
  loadFavorite?(streamId: number): Promise<boolean>;
  markFavorite?(streamId: number, favorite: boolean): Promise<void>;
  /** Tells the playlist pages that a favourite changed. */
  bumpFavorites?(): void;
  /** The cast service as a progress snapshot reads it (milliseconds); none without casting. */
  castProgress?(): NativeSnapshotPorts["cast"];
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

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return "";
  }
}

export class NativePlayerController {
  readonly state: ValueNotifier<NativePageState>;
  private readonly engines: NativeEngineLifecycle;
  private readonly fallbacks: NativeFallbacks;
  private readonly switcher: ChannelSwitcher<LookupNeighbourSource> | null;
  private readonly cancels: (() => void)[] = [];
  private cancelHide: (() => void) | null = null;
  private autoHideDone = false;
  private disposed = false;
  private readonly isHls: boolean;
  private progressSaved = false;
  private resumeOnShow = false;
  private programmeRequested = false;
  /** A cast session ended on this page: no resume question from then on. */
  private castSeen = false;
  private viewerSeekCount = 0;

  constructor(
    readonly args: NativePageArgs,
    private readonly ports: NativePagePorts,
  ) {
    const guess = guessLive(args.streamUrl);
    log(`[Native][Init] initial isLive guess=${guess}  path=${redactUrl(pathOf(args.streamUrl))}`);
    this.isHls = isHlsPath(args.streamUrl);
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
    this.applyLive(liveAtStart(this.isHls, args.vodHint));
    if (this.isHls && args.vodHint != null)
      log(`[Native][Hint] (HLS) initial isVod=${args.vodHint} → isLive=${this.state.value.isLive}`);
    this.engines = new NativeEngineLifecycle(args.streamUrl, ports, {
      changed: (v) => this.onEngineChange(v),
      failed: (d) => {
        if (!this.s.leaving) void this.fallbacks.onPlaybackError(d);
      },
      tick: (v) => this.onTick(v),
      noFirstFrame: () => {
        if (this.mounted && !this.s.leaving) void this.fallbacks.noFirstFrame();
      },
    });
    this.fallbacks = new NativeFallbacks(
      {
        args,
        mounted: () => this.mounted,
        leave: () => this.leave(),
        isLive: () => this.s.isLive,
        resolution: () => this.s.resolution,
        aspectRatio: () => this.effectiveRatio(),
        channelIndex: () => this.switcher?.context.currentIndex ?? args.index,
        showPersistentError: (message) => {
          if (this.mounted) this.patch({ errorText: message });
        },
      },
      ports,
    );
    const find = ports.findNeighbour;
    const replace = ports.replaceWithNative;
    this.switcher =
      find && replace
        ? new ChannelSwitcher(new LookupNeighbourSource(find, ports.locateChannel), {
            streamId: args.streamId,
            name: args.name,
            logoUrl: args.logoUrl,
            saveProgress: () => this.saveBeforeSwitch(),
            mounted: () => this.mounted && !this.s.leaving,
            cancelOverlayHide: () => this.cancelHideTimer(),
            replace: async (t) => {
              if (!this.leave()) return;
              // One connection per stream: the old engine is gone before the next page opens
              // (bounded: an engine whose release hangs must not leave the page without keys).
              await settleWithin(this.engines.release(), RELEASE_WAIT_MS, this.ports.setTimer);
              if (!this.ports.isMounted()) return;
              const handover = await this.startNextEngine(t.streamUrl);
              if (!this.mounted) return;
              this.nextEngine = null;
              replace(
                {
                  streamUrl: t.streamUrl,
                  name: t.name,
                  logoUrl: t.logoUrl,
                  playlistId: args.playlistId,
                  groupId: args.groupId,
                  streamId: t.streamId,
                  vodHint: null,
                  index: t.index,
                  remoteInput: this.remoteInput,
                },
                handover,
              );
            },
          })
        : null;
  }

  /**
   * The next channel's engine, started by a zap before that channel's page is mounted (the page
   * takes it over): the picture then does not wait for the mount, whose work shares the main
   * thread with the engine's start. None for a transport stream (the page's own engine choice
   * and fallbacks handle it) or while a cast device holds the session. Answers once its first
   * frame is up, at most ENGINE_FRAME_WAIT_MS later; owned by this page until it is handed on.
   */
  private async startNextEngine(url: string): Promise<NativeEngineHandover | null> {
    const prepare = this.ports.prepareNative;
    if (!prepare || isTransportStream(url) || this.ports.castProgress?.()?.connected) return null;
    const handover = prepare(url);
    this.nextEngine = handover;
    handover.start();
    await settleWithin(handover.firstFrame, ENGINE_FRAME_WAIT_MS, this.ports.setTimer);
    return handover;
  }

  private neighboursWarmed = false;

  /**
   * Once the picture is up, on a live page driven by a remote: the neighbouring channels'
   * addresses are made known to the relay (no connection to their streams), so that a zap's
   * first request goes out without waiting for a registration.
   */
  private warmNeighbours(): void {
    const { findNeighbour, warmStream } = this.ports;
    if (this.neighboursWarmed || !findNeighbour || !warmStream || !this.s.isLive || !this.remoteInput) return;
    this.neighboursWarmed = true;
    for (const next of [true, false])
      void findNeighbour(next).then(
        (n) => {
          if (n && this.mounted) warmStream(n.streamUrl);
        },
        () => {},
      );
  }

  /** The next channel's engine while this page still owns it (see startNextEngine). */
  private nextEngine: NativeEngineHandover | null = null;

  private get s(): NativePageState {
    return this.state.value;
  }

  private patch(p: Partial<NativePageState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  private get mounted(): boolean {
    return !this.disposed && this.ports.isMounted();
  }

  private get engine(): NativeEngine | null {
    return this.engines.engine;
  }

  /** Applies a final live/on-demand decision, logging a change of the flag. */
  private applyLive(change: LiveChange | null): void {
    if (!change) return;
    if (change.isLive !== this.s.isLive) {
      log(
        `[Native][LiveFlip] ${change.reason}  from=${this.s.isLive} -> to=${change.isLive}  isHls=${this.isHls}  seekable=${this.s.seekable}  dur=${Math.trunc(this.s.durationMs / 1000)}s  url=${redactUrl(this.args.streamUrl)}`,
      );
    }
    this.patch({ isLive: change.isLive, liveDecided: true });
  }

  /** The engine start (after the page's first frame). */
  async start(): Promise<void> {
    if (!this.mounted) return;
    // An on-demand hint that arrives after the page opened (the probe's analysis answers late)
    // still decides an open HLS page, before it settles as live.
    if (this.isHls && this.args.vodHint == null && this.ports.subscribeVodHint) {
      const off = this.ports.subscribeVodHint(this.args.streamUrl, (isVod) => {
        if (!this.mounted || this.s.liveDecided) return;
        log(`[Native][Hint] (HLS) late isVod=${isVod}`);
        this.applyLive({ isLive: !isVod, reason: "Android VodHint definitive" });
      });
      this.cancels.push(off);
    }
    // The stored duration's rule runs beside the engine start rather than before it: opening the
    // database first would delay the first frame, and the rule applies whenever it arrives.
    const dbRule = this.ports.loadProgress(this.args.streamId, this.args.streamUrl).then(
      (stored) => {
        if (this.mounted)
          this.applyLive(liveFromStoredDuration(this.isHls, this.args.vodHint, stored?.durationSec ?? null));
      },
      () => {
        // no stored duration
      },
    );
    void this.loadFavorite();
    void this.switcher?.context.ensureIndex();
    await this.initPlayer();
    if (this.mounted) void this.loadProgramme();
    await dbRule;
  }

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

  /** The title sent to a cast device: the programme on air first on a live page. */
  castTitle(noInformation: string): string {
    const fallback = liveProgrammeTitle(this.s, [this.args.name], noInformation);
    if (this.s.isLive) return fallback;
    return this.args.name !== "" ? this.args.name : fallback;
  }

  private async initPlayer(reopen: { autoPlay: boolean } | null = null): Promise<void> {
    this.patch({ firstFrameSeen: false });
    this.autoHideDone = false;
    this.cancelHideTimer();
    log("----------------------------------");
    log(`${playerTs()}][Player][Init] begin (Android=true, Live=${this.s.isLive})`);
    log(`${playerTs()}][Player][Launch] engine=Native(channel-init) channel=channel="${this.args.name}"`);
    const autoPlay = reopen?.autoPlay ?? true;
    const outcome = await this.engines.open(autoPlay);
    if (outcome === "stale" || !this.mounted || this.s.leaving) return;
    if (outcome === "limit") {
      log(`${playerTs()}][Player][Init] initialisation still pending after ${6}s`);
      await this.fallbacks.noFirstFrame();
      return;
    }
    if (outcome !== "ok") {
      await this.fallbacks.onInitFailure(outcome.error);
      return;
    }
    const engine = this.engine!;
    log("----------------------------------");
    log(`${playerTs()}][Player][Init] native controller initialized`);
    this.patch({ initialized: true, buffering: engine.value.buffering });
    this.updateSeekability();
    this.scheduleBackfill();
    this.updateResolution();
    this.engines.start(autoPlay);
    log("----------------------------------");
    log(
      `${playerTs()}][Player] ${autoPlay ? "play()" : "pause()"} requested | channel="${this.args.name}" url=${redactUrl(this.args.streamUrl)}`,
    );
    this.patch({ durationMs: engine.value.durationMs });
    if (this.tvPresentation && this.s.overlayVisible) this.ports.seedOverlayFocus?.();
  }

  /**
   * Casting: the engine is released (its connection closes; a pause would keep it), the page
   * stays. `resumeAfterCast` opens the stream again.
   */
  async suspendForCast(): Promise<void> {
    if (!this.engine || this.s.leaving) return;
    log("[Cast][Native] suspend → local stream released");
    this.castSeen = true;
    const gone = this.engines.release();
    this.patch({ initialized: false, buffering: false });
    await gone;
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
      const seeks = this.viewerSeekCount;
      await seekResumeReliable({
        debugPrefix: "CastResume",
        overtaken: () => this.viewerSeekCount !== seeks,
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

  private onEngineChange(v: NativeEngineValue): void {
    if (this.s.leaving) return;
    if (v.initialized && !v.buffering && !this.s.firstFrameSeen) {
      this.patch({ firstFrameSeen: true });
      this.scheduleOverlayAutoHide();
      if (!this.castSeen) this.ports.onFirstFrame?.();
      this.warmNeighbours();
    }
    this.updateResolution();
    this.updateSeekability();
    if (v.buffering !== this.s.buffering) {
      const ended = this.s.buffering && !v.buffering;
      this.patch({ buffering: v.buffering });
      if (ended) {
        try {
          this.ports.dismissSnack?.();
        } catch {
          // ignored
        }
      }
    }
    if (v.playing !== this.s.playing) this.patch({ playing: v.playing });
  }

  private onTick(v: NativeEngineValue): void {
    if (!this.mounted || this.s.leaving) return;
    this.patch({ positionMs: v.positionMs, durationMs: v.durationMs });
    this.updateSeekability();
    this.updateResolution();
  }

  private updateSeekability(): void {
    const e = this.engine;
    if (!e || !this.s.initialized) return;
    const seekable = e.value.durationMs > 0;
    if (seekable === this.s.seekable) return;
    this.patch({ seekable });
    if (this.s.liveDecided) return;
    const change = liveFromSeekability(this.isHls, this.s.isLive, e.value.durationMs);
    if (change === "keep") this.patch({ liveDecided: true });
    else this.applyLive(change);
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

  /** Sets the leaving latch and leaves the native engine: listener, timers, then the engine. */
  private leave(): boolean {
    if (this.s.leaving) return false;
    this.patch({ leaving: true });
    this.cancelHideTimer();
    void this.engines.release();
    return true;
  }

  private cancelHideTimer(): void {
    this.cancelHide?.();
    this.cancelHide = null;
  }

  /** Remote-control input in use (the TV overlays); handed to the page of the next channel. */
  get remoteInput(): boolean {
    return this.s.remoteInput || (this.ports.tvLayout?.() ?? false);
  }

  /**
   * A key-down of the page (repeats are not passed): answers whether it was handled. The first
   * remote key only turns remote mode on; Arrow Up/Down switch channel on live content in remote
   * mode, unless the overlay is shown past the first frame (then its focus traversal has them).
   */
  handleKey(key: string): boolean {
    // The tv layout is remote mode from the start.
    const remoteBefore = this.remoteInput;
    if (!this.s.remoteInput && REMOTE_KEYS.has(key)) this.patch({ remoteInput: true });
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
    let values: ProgressSnapshot = { positionMs: this.s.positionMs, durationMs: this.s.durationMs };
    const save = !this.progressSaved && values.durationMs >= SAVE_FROM_MS;
    // Taken before the engine goes; the latch keeps every other way out away meanwhile.
    const snap = save ? this.snapshot() : null;
    if (!this.leave()) return;
    if (snap && this.savable(snap, SAVE_FROM_MS)) {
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

  /** Seeks the viewer asked for on this page (a running resume seek gives way to a new one). */
  get viewerSeeks(): number {
    return this.viewerSeekCount;
  }

  /** ±`deltaMs` from the page's position, inside 0..duration. */
  async seekRelative(deltaMs: number): Promise<void> {
    const e = this.engine;
    if (!e || !this.s.seekable) return;
    this.viewerSeekCount++;
    const t = this.clampSeek(this.s.positionMs + deltaMs);
    await e.seekTo(t);
    if (this.engine === e) this.patch({ positionMs: t });
  }

  /** The TV on-demand overlay's batched presses: steps × 10 s from the engine's position. */
  scrubSteps(forward: boolean, steps: number): void {
    const e = this.engine;
    if (!e || !this.s.seekable) return;
    this.viewerSeekCount++;
    const t = this.clampSeek(e.value.positionMs + (forward ? 1 : -1) * steps * SEEK_STEP_MS);
    void e.seekTo(t).catch(() => {});
    this.patch({ positionMs: t });
  }

  /** The touch on-demand overlay's seek bar. */
  seekTo(positionMs: number): void {
    const e = this.engine;
    if (!e || !this.s.initialized) return;
    this.viewerSeekCount++;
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
  snapshot(): ProgressSnapshot {
    let cast: NativeSnapshotPorts["cast"] = null;
    try {
      cast = this.ports.castProgress?.() ?? null;
    } catch {
      // no cast service: the local values
    }
    const v = this.engine?.value;
    return snapshotNativeProgress({
      positionMs: this.s.positionMs,
      durationMs: this.s.durationMs,
      engine: v ? { positionMs: v.positionMs, durationMs: v.durationMs } : null,
      streamUrl: this.args.streamUrl,
      cast,
    });
  }

  /**
   * Whether this page may write the snapshot: a live stream never saves on-demand progress,
   * whatever its engine reports as duration (the length of its live window).
   */
  private savable(snap: ProgressSnapshot, fromMs: number): boolean {
    return !this.s.isLive && snap.durationMs >= fromMs;
  }

  private saveSnapshot(snap: ProgressSnapshot): Promise<void> {
    return this.ports.saveProgress({
      streamId: this.args.streamId,
      url: this.args.streamUrl,
      positionSec: Math.trunc(snap.positionMs / 1000),
      durationSec: Math.trunc(snap.durationMs / 1000),
    });
  }

  private async saveBeforeSwitch(): Promise<void> {
    const snap = this.snapshot();
    if (!this.savable(snap, SAVE_FROM_MS)) return;
    try {
      await this.saveSnapshot(snap);
      this.progressSaved = true;
    } catch (e) {
      log(`[Native][ChannelSwitch] progress save failed: ${e instanceof Error ? e.message : String(e)}`);
    }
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
    const snap = this.snapshot();
    if (!this.progressSaved && this.s.durationMs > 0 && this.savable(snap, 1)) {
      const { positionMs, durationMs } = snap;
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

  /**
   * Publishes the last played values and closes with them as the result map (latch already set).
   * A live page reports no watch progress: its duration is the live window's length, and the list
   * would draw the row as a film.
   */
  private publishAndClose(from: string, values: ProgressSnapshot): void {
    const live = this.s.isLive;
    const positionSec = live ? 0 : Math.trunc(values.positionMs / 1000);
    const durationSec = live ? 0 : Math.trunc(values.durationMs / 1000);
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
    this.ports.closeSelf(
      playerResultMap(this.args.streamId, live ? null : positionSec, live ? null : durationSec),
    );
  }

  /** Switches to the next or previous channel: one switch at a time, the old engine released first. */
  async changeChannel(next: boolean): Promise<void> {
    if (this.s.leaving || !this.switcher) return;
    await this.switcher.changeChannel(next);
  }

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
    void this.engines.dispose();
    // A zap's next engine that no page took goes with this page (its connection closes).
    void this.nextEngine?.dispose().catch(() => {});
    this.nextEngine = null;
    if (!this.progressSaved && durationMs >= SAVE_FROM_MS && this.savable(snap, SAVE_FROM_MS)) {
      this.saveSnapshot(snap).catch((e) =>
        log(`[Native][Progress] final save failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  }
}
