/**
 * The libVLC page's engine side, composed of units that each own their state: the lifecycle
 * (engine objects), the supervisor (playback status and its timers) and recovery (start gates,
 * retry, reopen, the `.ts` twin). This controller owns what the page shows besides them (labels,
 * programme, live or on demand, favourite, remote-control mode), wires the units' events and
 * answers the screen's requests through methods. Cast flags belong to the page's cast hand-off,
 * read through its port.
 */
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import { VlcRegistry } from "../../../shared/vlc/vlc-registry";
import { timeOfDay, type TimerHandle } from "./vlc-clock";
import type { VlcController } from "./vlc-engine";
import { VlcLifecycle, vlcTry } from "./vlc-lifecycle";
import { durationDecides, initialLive, seekabilityChange } from "./vlc-live-decision";
import { VlcRecovery } from "./vlc-recovery";
import { VlcSupervisor } from "./vlc-supervisor";
import { NO_PROGRAMME_TITLE, programmeFrom } from "../programme-on-air";
import type { VlcCastPort, VlcPageArgs, VlcPageServices } from "./vlc-ports";
import { effectiveAspectVlc, measuredRatio } from "./vlc-aspect";
import { applyCodecsFromString } from "./vlc-codecs";
import { VideoAspect } from "../presentation/overlay/overlay-contract";
import {
  saveVlcProgressBestEffort,
  snapshotPlaybackProgress,
  type ProgressSnapshot,
} from "../progress-and-channel-switching";

export { LIFECYCLE_TIMING } from "./vlc-lifecycle";
export { SUPERVISION_TIMING } from "./vlc-supervisor";
export { RECOVERY_TIMING } from "./vlc-recovery";

export const VLC_TIMING = { pollMs: 1000 } as const;

type Listener = () => void;

/** What the screen hears besides plain changes. */
export type VlcPageEvent = "replaced" | "failed" | "ended";

let nextPageId = 1;

export class VlcPageController {
  readonly id = `vlcpage#${nextPageId++}`;

  private mounted = false;
  private leavingLatch = false;
  /** Seeks the viewer asked for on this page. */
  private viewerSeeks = 0;
  private replacedInternally = false;
  private tv: boolean;
  private remote: boolean;
  private favorite = false;
  private readonly saveLatch = new SaveLatch(() => this.live);
  private labels: { videoCodec: string; audioCodec: string; resolution: string | null; fps: string | null } =
    {
      videoCodec: "Vid",
      audioCodec: "Aud",
      resolution: null,
      fps: null,
    };
  private programme = {
    epgTitle: NO_PROGRAMME_TITLE,
    epgDescription: "",
    epgStart: null as number | null,
    epgEnd: null as number | null,
  };
  private wallClock: number;
  private liveClockTimer: TimerHandle | null = null;
  readonly isHls: boolean;
  private live = false;
  private hint: boolean | null = null;
  private lastEffectiveAspect: number | null = null;
  private pendingResume: number | null = null;
  private resumePromptShown = false;
  private heldForCast = false;
  private ratioSource: () => number | null;
  private hintUnsubscribe: (() => void) | null = null;
  private releaseWakeLock: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly eventListeners = new Set<(e: VlcPageEvent) => void>();
  private version = 0;

  private readonly lifecycle: VlcLifecycle;
  private readonly supervisor: VlcSupervisor;
  private readonly recovery: VlcRecovery;

  constructor(
    readonly args: VlcPageArgs,
    private readonly services: VlcPageServices,
  ) {
    this.remote = args.remoteInput;
    this.tv = services.currentTvLayout?.() ?? false;
    this.wallClock = services.clock.now();
    this.isHls = /\.(m3u8|ts)$/.test(pathOf(args.streamUrl));
    this.ratioSource = () => effectiveAspectVlc(VideoAspect.original, this.measured(), args.aspectRatio);
    this.lifecycle = new VlcLifecycle(args.streamUrl, services, {
      isShown: () => this.mounted,
      isFailed: () => this.supervisor.isFailed,
      onValue: (c) => this.onVlcValueChanged(c),
      onInit: (c) => void this.onVlcInit(c),
      afterInitialized: () => this.releaseIfMirrored(),
      startGate: () => {
        const gate = this.recovery.startGate();
        return gate ? gate.then(() => this.supervisor.gateOpened()) : null;
      },
      rebuildForProfile: (autoPlay) => this.replaceVlcController(autoPlay),
    });
    this.supervisor = new VlcSupervisor(services, {
      isShown: () => this.mounted,
      engine: () => this.lifecycle.current,
      engineInitialized: () => this.lifecycle.initialized,
      isLive: () => this.live,
      castSameStream: () => this.castSameStream,
      messages: () => services.messages(),
      changed: () => this.rebuild(),
      firstFrame: () => this.onFirstFrame(),
      normalValue: (c) => this.onNormalValue(c),
      engineError: (c, description, code, probe) => {
        this.recovery.logFailureDiagnostics(description, code);
        this.cast?.cancelReload();
        if (probe) void this.recovery.probeHttpStatusAndUpdateMessage(c);
      },
      durationKnown: (ms) => {
        if (durationDecides(ms, this.hint)) this.updateSeekabilityVlc();
      },
      bootStep: (step) => void (step === 1 ? this.recovery.retryPlay() : this.recovery.ladderReopen()),
      bootFailed: () => this.recovery.logBootFailure(),
      failed: () => this.emit("failed"),
      ended: () => this.emit("ended"),
    });
    this.recovery = new VlcRecovery(services, this.lifecycle, this.supervisor, {
      args,
      isShown: () => this.mounted,
      isLeaving: () => this.leavingLatch,
      beginInternalReplace: () => this.beginInternalReplace(),
      replaceController: (autoPlay, keepLadder) => this.replaceVlcController(autoPlay, { keepLadder }),
      saveProgress: () => this.saveProgress(),
      remoteInputForNext: () => this.remote || this.tv,
      castResumePoint: () => this.castResumePoint(),
      seekTo: (ms) => this.seekTo(ms),
      viewerSeeks: () => this.viewerSeeks,
      codecsFound: (text) => this.applyCodecs(text),
    });
  }

  // ------------------------------------------------------------------ what the screen reads

  get shown(): boolean {
    return this.mounted;
  }
  /** Set once the page is being replaced or closed; nothing else may replace or close it then. */
  get leaving(): boolean {
    return this.leavingLatch;
  }
  get internalReplace(): boolean {
    return this.replacedInternally;
  }
  get tvMode(): boolean {
    return this.tv;
  }
  get remoteInput(): boolean {
    return this.remote;
  }
  get isFavorite(): boolean {
    return this.favorite;
  }
  /** A save through the progress service succeeded on this page. */
  get progressSaved(): boolean {
    return this.saveLatch.progressSaved;
  }
  get videoCodec(): string {
    return this.labels.videoCodec;
  }
  get audioCodec(): string {
    return this.labels.audioCodec;
  }
  get resolution(): string | null {
    return this.labels.resolution;
  }
  get fps(): string | null {
    return this.labels.fps;
  }
  get epgTitle(): string {
    return this.programme.epgTitle;
  }
  get epgDescription(): string {
    return this.programme.epgDescription;
  }
  get epgStart(): number | null {
    return this.programme.epgStart;
  }
  get epgEnd(): number | null {
    return this.programme.epgEnd;
  }
  /** The wall clock of the live overlays. */
  get clock(): number {
    return this.wallClock;
  }
  get isLive(): boolean {
    return this.live;
  }
  get vodHint(): boolean | null {
    return this.hint;
  }
  get cast(): VlcCastPort | null {
    return this.services.cast ?? null;
  }
  get castSameStream(): boolean {
    return this.cast?.castSameStream ?? false;
  }
  get needsReload(): boolean {
    return this.cast?.needsReload ?? false;
  }
  get suspendedForCast(): boolean {
    return this.cast?.suspendedForCast ?? false;
  }

  // the lifecycle's
  get vlc(): VlcController | null {
    return this.lifecycle.latest;
  }
  get vlcActive(): boolean {
    return this.lifecycle.active;
  }
  get vlcInitialized(): boolean {
    return this.lifecycle.initialized;
  }
  get vlcGeneration(): number {
    return this.lifecycle.generation;
  }
  get vlcReady(): boolean {
    return this.lifecycle.ready;
  }
  get forceSoftwareDecode(): boolean {
    return this.lifecycle.softwareDecode;
  }

  // the supervisor's
  get booting(): boolean {
    return this.supervisor.isBooting;
  }
  get failed(): boolean {
    return this.supervisor.isFailed;
  }
  get stalled(): boolean {
    return this.supervisor.isStalled;
  }
  get isPlaying(): boolean {
    return this.supervisor.playing;
  }
  get bootStep(): number {
    return this.supervisor.step;
  }
  get firstFrameSeen(): boolean {
    return this.supervisor.frameSeen;
  }
  get firstFrameShown(): boolean {
    return this.supervisor.frameShown;
  }
  get startupStartedAt(): number | null {
    return this.supervisor.startedAt;
  }
  /** Milliseconds. */
  get lastPosition(): number {
    return this.supervisor.position;
  }
  /** Milliseconds; 0 while unknown or live. */
  get lastDuration(): number {
    return this.supervisor.duration;
  }
  get errorHttpCode(): number | null {
    return this.supervisor.httpCode;
  }
  get errorMessage(): string | null {
    return this.supervisor.message;
  }
  get failureText(): string {
    return this.supervisor.failureText;
  }

  // recovery's
  get tsFallbackTried(): boolean {
    return this.recovery.fallbackTried;
  }

  // ------------------------------------------------------------------ view plumbing

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onEvent(listener: (e: VlcPageEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  }

  /** Changes with every rebuild (for useSyncExternalStore). */
  get snapshotVersion(): number {
    return this.version;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private emit(e: VlcPageEvent): void {
    if (!this.mounted) return;
    for (const l of [...this.eventListeners]) l(e);
  }

  ts(): string {
    return timeOfDay(this.services.clock.now());
  }

  private get now(): number {
    return this.services.clock.now();
  }

  /** Runs `action` after the next frame has been drawn. */
  private afterFrame(action: () => void | Promise<void>): void {
    void this.services.clock.endOfFrame().then(action);
  }

  private measured(): number | null {
    const c = this.lifecycle.current;
    try {
      return c ? measuredRatio(c.value) : null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------ set-up

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const a = this.args;

    if (this.services.loadFavorite) {
      const load = this.services.loadFavorite;
      this.afterFrame(async () => {
        try {
          const fav = await load(a.streamId);
          if (fav != null && this.mounted) {
            this.favorite = fav;
            this.rebuild();
          }
        } catch {
          // keeps the default
        }
      });
    }

    if (this.services.capabilities) {
      const read = this.services.capabilities;
      this.afterFrame(async () => {
        try {
          const caps = await read();
          if (!this.mounted) return;
          this.tv = caps.tvLayout;
          this.rebuild();
        } catch {
          // keeps the profile read at start
        }
      });
    }

    log("----------------------------------");
    log(`[${this.ts()}][Player][Launch] engine=VLC(channel-init) reason=${a.reason} channel="${a.name}"`);

    if (a.videoCodec) this.labels.videoCodec = a.videoCodec;
    if (a.audioCodec) this.labels.audioCodec = a.audioCodec;
    if (a.resolution) this.labels.resolution = a.resolution;
    if (a.fps) this.labels.fps = a.fps;

    this.hint = a.vodHint ?? this.services.vodHints?.cached(a.streamUrl) ?? null;
    this.hintUnsubscribe =
      this.services.vodHints?.subscribe(a.streamUrl, (isVod) => this.onVodHint(isVod)) ?? null;

    void this.lifecycle.resolveHwAccProfile();
    this.releaseWakeLock = this.services.keepAwake?.() ?? null;

    this.initialLiveDecision();

    // While the connected device plays this stream, the page opens no connection of its own:
    // the hand-off reopens it when the session ends.
    this.heldForCast = this.cast?.holdLocalAtStart() ?? false;
    if (this.heldForCast) {
      this.supervisor.halt();
    } else {
      if (!a.codecs && this.services.diagnostics.tsTwinOf(a.streamUrl)) this.recovery.startHlsDiagnostics();
      const c = this.lifecycle.buildFirst(true);
      this.supervisor.resetForController(true, "initial", false);
      this.afterFrame(() => {
        if (this.mounted && this.lifecycle.isCurrent(c) && this.lifecycle.active)
          void this.lifecycle.initializeWithRetry(c);
      });
    }
    this.updateLiveClockTimer();
    this.loadNowProgramme();
    this.supervisor.start();
  }

  /** The page holds its stream closed while the device plays it. */
  get heldForCastAtStart(): boolean {
    return this.heldForCast;
  }

  private loadNowProgramme(): void {
    const resolveNow = this.services.resolveNow;
    if (!resolveNow) return;
    void (async () => {
      try {
        const now = await resolveNow(this.args.playlistId, this.args.streamId, this.now);
        if (!now || !this.mounted) return;
        this.programme = programmeFrom(now, this.programme);
        this.rebuild();
        this.updateLiveClockTimer();
      } catch {
        // the programme stays unknown
      }
    })();
  }

  // ------------------------------------------------------------------ controller replacement

  /**
   * Builds a fresh controller and makes it current; the old one is paused now and disposed after
   * the next frame. A reopen of the boot ladder keeps the ladder's step and start time.
   */
  async replaceVlcController(autoPlay: boolean, opts: { keepLadder?: boolean } = {}): Promise<void> {
    const keepLadder = opts.keepLadder ?? false;
    this.pendingResume = null;
    this.resumePromptShown = false;
    this.supervisor.beforeReplace(keepLadder);
    this.lifecycle.replace(autoPlay);
    this.supervisor.resetForController(autoPlay, "replace", keepLadder);
    this.programme = { ...this.programme, epgStart: null, epgEnd: null };
    this.wallClock = this.now;
    this.updateLiveClockTimer();
    this.emit("replaced");
    this.rebuild();
  }

  /** Attaches the page's listeners to the current controller again (a second attach adds nothing). */
  registerVlcListeners(): void {
    this.lifecycle.reattach();
  }

  // ------------------------------------------------------------------ engine reports

  /** Right after an initialisation: the device may play this stream meanwhile; then it is released. */
  private async releaseIfMirrored(): Promise<boolean> {
    const cast = this.cast;
    if (!cast || !cast.updateCastSameStream(false)) return false;
    // The device plays this stream: the local one is released, not paused (its connection
    // would stay open).
    log("[Cast][VLC] initialize → mirror session, local stream released");
    await this.lifecycle.disposeCurrent();
    cast.releasedForMirror();
    this.supervisor.halt();
    this.rebuild();
    return true;
  }

  private async onVlcInit(c: VlcController): Promise<void> {
    const cast = this.cast;
    log(
      `[VLC][onInit] c=${c.id} pendingAutoPlay=${this.lifecycle.autoPlayPending} castSame=${cast?.updateCastSameStream(false) ?? false}`,
    );
    // An initialisation report of a replaced controller says nothing about the current one.
    if (!this.lifecycle.markInitialized(c)) return;
    if (!this.mounted) return;
    this.rebuild();
    const gone = () => !this.lifecycle.isCurrent(c) || !this.mounted;
    if (cast?.castSameStream) {
      log("[Cast][VLC] onInit → same cast stream detected, forcing local stop");
      await VlcRegistry.stopAllExcept(c).catch(() => {});
      await this.lifecycle.disposeCurrent();
      cast.releasedForMirror();
      this.supervisor.halt();
      this.rebuild();
    } else if (!this.lifecycle.autoPlayPending) {
      this.supervisor.initializedIdle();
    } else if (cast?.suspendedForCast) {
      log("[VLC][onInit] skip auto-play (suspendedForCast/mirror)");
    } else {
      const playing = await vlcTry(() => c.isPlaying());
      if (gone()) return;
      if (playing !== true) {
        log("[VLC][onInit] not playing → play() safeguard");
        await VlcRegistry.stopAllExcept(c).catch(() => {});
        await vlcTry(() => c.play());
      }
    }
    if (gone()) return;

    if (this.lifecycle.autoPlayPending) this.supervisor.armBootLadder();

    if (!this.resumePromptShown) {
      let candidate: number | null = null;
      const given = this.args.resumeSeconds;
      if (given != null && given >= 1) candidate = given;
      else if (this.services.progress) {
        try {
          candidate = await this.services.progress.loadPositionSec(this.args.streamId, this.args.streamUrl);
        } catch (e) {
          log(`[VLC][Resume] load() failed: ${e instanceof Error ? e.message : String(e)}`);
          candidate = null;
        }
        if (gone()) return;
      }
      if (candidate == null || candidate <= 0) {
        this.lifecycle.clearAutoPlay();
        return;
      }
      const sec = Math.trunc(candidate);
      if (sec <= 60) {
        log(`[VLC][Resume] skip resume dialog (pos=${sec}s <=60)`);
      } else {
        this.pendingResume = sec;
        if (this.supervisor.frameSeen && this.mounted && !this.castSeen && !this.supervisor.isStalled) {
          this.openResumePrompt(sec);
          this.lifecycle.clearAutoPlay();
          return;
        }
        log(`[VLC][Resume] candidate queued until first frame or until boot completes at ${sec}s`);
      }
    }
    this.lifecycle.clearAutoPlay();
  }

  private get castSeen(): boolean {
    return this.cast?.castSeen ?? false;
  }

  private onVlcValueChanged(c: VlcController): void {
    // Events of a replaced or disposed controller never reach the page.
    if (!this.lifecycle.isCurrent(c) || !this.lifecycle.active) return;
    this.supervisor.onValue(c);
  }

  private onFirstFrame(): void {
    if (
      this.pendingResume != null &&
      !this.resumePromptShown &&
      this.mounted &&
      !this.castSeen &&
      !this.stalled
    )
      this.openResumePrompt(this.pendingResume);
  }

  private openResumePrompt(sec: number): void {
    this.resumePromptShown = true;
    log(`[VLC][Resume] prompt at ${sec}s (post-first-frame)`);
    this.services.openResumePrompt?.(sec);
  }

  /** The resolution label and the effective ratio of a normal value. */
  private onNormalValue(c: VlcController): void {
    if (!this.mounted || this.castSameStream) return;
    let labelChanged = false;
    try {
      const { width, height } = c.value;
      if (width > 0 && height > 0) {
        const label = `${Math.round(height)}p`;
        if (label !== this.labels.resolution) {
          this.labels.resolution = label;
          labelChanged = true;
        }
      }
    } catch {
      // no change of the label
    }
    let ratio: number | null = null;
    try {
      ratio = this.ratioSource();
    } catch {
      ratio = null;
    }
    if (
      ratio != null &&
      Number.isFinite(ratio) &&
      (this.lastEffectiveAspect == null || Math.abs(ratio - this.lastEffectiveAspect) > 0.005)
    ) {
      this.lastEffectiveAspect = ratio;
      this.rebuild();
      return;
    }
    if (labelChanged) this.rebuild();
  }

  /** The ratio the overlays show (the screen's aspect mode applied); the value listener follows it. */
  useEffectiveRatio(source: () => number | null): void {
    this.ratioSource = source;
  }

  // ------------------------------------------------------------------ live clock, live or on demand

  updateLiveClockTimer(): void {
    const clock = this.services.clock;
    const { epgStart, epgEnd } = this.programme;
    if (this.live && epgStart != null && epgEnd != null && epgEnd > epgStart) {
      if (this.liveClockTimer) return;
      this.wallClock = this.now;
      this.liveClockTimer = clock.setInterval(() => {
        this.wallClock = this.now;
        this.rebuild();
      }, VLC_TIMING.pollMs);
      return;
    }
    clock.clearInterval(this.liveClockTimer);
    this.liveClockTimer = null;
  }

  private initialLiveDecision(): void {
    this.live = initialLive({ isHls: this.isHls, vodHint: this.hint });
    if (this.hint != null && this.isHls)
      log(`[VLC][Hint] (HLS) initial isVod=${this.hint} → isLive=${this.live}`);
    if (!this.isHls) this.setLiveVlc(false, false, "Non-HLS definitive at init");
  }

  private onVodHint(isVod: boolean): void {
    if (!this.mounted) return;
    log(`[VLC][Event isVOD] = ${isVod}`);
    if (isVod !== this.hint) {
      this.hint = isVod;
      this.updateSeekabilityVlc();
      this.rebuild();
    }
  }

  updateSeekabilityVlc(): void {
    const change = seekabilityChange({
      isHls: this.isHls,
      vodHint: this.hint,
      isLive: this.live,
      durationMs: this.lastDuration,
    });
    if (change) this.setLiveVlc(change.live, change.seekable, change.reason);
  }

  private setLiveVlc(live: boolean, seekable: boolean, reason: string): void {
    if (live !== this.live) {
      const from = this.live;
      this.live = live;
      log(
        `[VLC][LiveFlip] ${reason}  from=${from} -> to=${live}  isHls=${this.isHls}  seekable=${seekable}  dur=${Math.trunc(this.lastDuration / 1000)}s  vodHint=${this.hint == null ? "null" : this.hint}  url=${redactUrl(this.args.streamUrl)}`,
      );
    }
    this.rebuild();
    this.updateLiveClockTimer();
  }

  // ------------------------------------------------------------------ disposal and progress

  dispose(): void {
    log(`[VLC][dispose] this=${this.id} mounted=${this.mounted}`);
    const wasShown = this.mounted;
    this.mounted = false;
    this.leavingLatch = true;
    this.hintUnsubscribe?.();
    this.hintUnsubscribe = null;
    this.supervisor.dispose();
    this.recovery.dispose();
    this.services.clock.clearInterval(this.liveClockTimer);
    this.liveClockTimer = null;
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
    this.listeners.clear();
    this.eventListeners.clear();
    if (!wasShown && !this.lifecycle.active) return;
    void this.saveProgress();
    this.lifecycle.disposeAll(this.replacedInternally);
  }

  /** The snapshot a save writes: the engine's values, else the last ones; the cast device's when it plays this stream. */
  snapshotPlaybackProgress(): Promise<ProgressSnapshot> {
    const c = this.lifecycle.latest;
    const active = () => c != null && this.lifecycle.current === c;
    return snapshotPlaybackProgress({
      lastDuration: this.lastDuration,
      lastPosition: this.lastPosition,
      castSameStream: this.castSameStream,
      streamUrl: this.args.streamUrl,
      getDuration: () => (c && active() ? c.getDuration() : Promise.resolve(0)),
      getPosition: () => (c && active() ? c.getPosition() : Promise.reject(new Error("no engine"))),
      cast: this.services.castProgress?.() ?? null,
    });
  }

  /** Writes a snapshot through the progress service; failures reach the caller. */
  async saveSnapshot(snap: ProgressSnapshot): Promise<void> {
    const p = this.services.progress;
    if (!p) return;
    await p.save({
      streamId: this.args.streamId,
      url: this.args.streamUrl,
      positionMs: snap.positionMs,
      durationMs: snap.durationMs > 0 ? snap.durationMs : null,
    });
    this.saveLatch.progressSaved = true;
  }

  /** On-demand progress, once per page after a success, from 3 s on; never fails. */
  saveProgress(): Promise<void> {
    return saveVlcProgressBestEffort({
      state: this.saveLatch,
      snapshot: () => this.snapshotPlaybackProgress(),
      save: (snap) => this.saveSnapshot(snap),
    });
  }

  // ------------------------------------------------------------------ what the screen asks for

  /** Sets the one "leaving" latch; false when the page already leaves (or is gone). */
  tryBeginLeaving(): boolean {
    if (!this.mounted || this.leavingLatch) return false;
    this.leavingLatch = true;
    return true;
  }

  /** The leaving latch for a replacement by another libVLC page, whose controller the disposal spares. */
  beginInternalReplace(): boolean {
    if (!this.tryBeginLeaving()) return false;
    this.replacedInternally = true;
    return true;
  }

  /** A rebuild asked for by the screen. */
  notifyChanged(): void {
    this.rebuild();
  }

  /** The first remote-control key: the TV presentation for the rest of the page's life. */
  noteRemoteKey(): void {
    if (this.remote) return;
    this.remote = true;
    this.rebuild();
  }

  setFavorite(value: boolean): void {
    this.favorite = value;
    this.rebuild();
  }

  /** Applies a CODECS text (the caller's, the diagnostics' or the sniff's) to the badges. */
  applyCodecs(text: string): void {
    this.labels = { ...this.labels, ...applyCodecsFromString(text, this.labels) };
    this.rebuild();
  }

  /** The playlist diagnostics run on this page and read the CODECS text themselves. */
  get inspectsPlaylist(): boolean {
    return this.recovery.inspectsPlaylist;
  }

  setPlayingState(value: boolean, rebuild = false): void {
    this.supervisor.setPlaying(value, rebuild);
  }

  /** A seek the viewer asked for (seek bar, skip, scrub keys): a running reliable seek gives way. */
  viewerSeekTo(ms: number): Promise<void> {
    this.viewerSeeks++;
    return this.seekTo(ms);
  }

  /** The screen's seek: asked of the engine (a failure is ignored); the target counts as the position. */
  async seekTo(ms: number): Promise<void> {
    const c = this.lifecycle.current;
    try {
      await c?.seekTo(ms);
    } catch {
      // the target still counts as the position
    }
    this.supervisor.noteSeek(ms);
    this.rebuild();
  }

  /** Releases the current controller (its connection closes) before another page takes over. */
  releaseEngine(): Promise<void> {
    return this.lifecycle.disposeCurrent();
  }

  /** The failure panel's retry (and, clearing the HTTP code too, the TV play key): a fresh start. */
  async retryFromPanel(opts: { clearHttpCode?: boolean } = {}): Promise<void> {
    if (!this.mounted || this.leavingLatch) return;
    this.supervisor.retryRequested(opts.clearHttpCode ?? false);
    await this.recovery.reopen();
  }

  reopenStreamVlc(): Promise<void> {
    return this.recovery.reopen();
  }

  waitForVlcPlaying(): Promise<boolean> {
    return this.recovery.waitForPlaying();
  }

  openTsFallbackFromHls(): Promise<boolean> {
    return this.recovery.openTsFallbackFromHls();
  }

  /** Runs a request that inspects the stream before the engine's first start, beside the diagnostics. */
  runBeforeEngineStart(inspect: () => Promise<void>): void {
    this.recovery.runBeforeEngineStart(inspect);
  }

  /** The resume prompt's answers. */
  resumeAnswered(sec: number, resume: boolean): Promise<void> {
    if (!resume) {
      log("[VLC][Resume] dismissed -> No resume");
      return Promise.resolve();
    }
    log(`[VLC][Resume] requested ${sec}s`);
    return this.recovery.seekReliably(sec * 1000, "VLC[Resume]");
  }

  // ------------------------------------------------------------------ cast hand-off

  private castResumePoint(): number | null {
    const cast = this.cast;
    return cast && !cast.castIsLive && cast.castPositionMs > 0 ? cast.castPositionMs : null;
  }

  /** Casting: the controller is released (its connection closes; a pause would keep it). */
  async suspendForCast(): Promise<void> {
    await this.recovery.suspendForCast();
    this.rebuild();
  }

  /** After casting: a new controller, continued at `positionMs` (on demand). See VlcRecovery. */
  async resumeAfterCast(positionMs: number | null, durationMs: number | null = null): Promise<boolean> {
    if (!this.mounted || this.leavingLatch) return false;
    this.heldForCast = false;
    // A page that has not played yet only guesses live for an HLS address; the device's own
    // report (on demand, with a position) decides then.
    const at = positionMs ?? this.castResumePoint();
    const ready = await this.recovery.restoreAfterCast(at, durationMs, at == null && this.live);
    this.rebuild();
    return ready;
  }

  /** The cast hand-off changed what the screen shows. */
  requestRebuild(): void {
    this.rebuild();
  }
}

/** Whether this page saved its progress once; saves of live content never happen. */
class SaveLatch {
  progressSaved = false;
  constructor(private readonly live: () => boolean) {}
  get isLive(): boolean {
    return this.live();
  }
}

/** The lower-cased path of an address, or "" when it cannot be parsed. */
export function pathOf(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return "";
  }
}
