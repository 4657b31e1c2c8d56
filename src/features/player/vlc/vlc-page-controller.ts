/**
 * The engine side of the libVLC page as plain state: builds and replaces the controller (one per
 * generation), initialises it with retries once its surface exists, supervises playback (first
 * frame, errors, position poll, stall watch, start-up watchdog, boot ladder), recovers (retry,
 * reopen, the `.ts` twin) and disposes everything it started. The React view renders from it and
 * subscribes to its changes; it holds no playback state of its own.
 */
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import { VlcRegistry } from "../../../shared/vlc/vlc-registry";
import { delay, timeOfDay, type TimerHandle } from "./vlc-clock";
import { VlcPlatformError, type HwAcc, type VlcController } from "./vlc-engine";
import { httpCodeFromDescription } from "./vlc-error-code";
import { VLC_OPTIONS, deviceLabelOf, hwAccName, matchesMtkEglCrashProfile } from "./vlc-options";
import { NO_PROGRAMME_TITLE, programmeFrom } from "../programme-on-air";
import type { HlsPlaybackDiagnosticsLike, VlcPageArgs, VlcPageServices } from "./vlc-ports";
import {
  saveVlcProgressBestEffort,
  snapshotPlaybackProgress,
  type ProgressSnapshot,
} from "../progress-and-channel-switching";

export const VLC_TIMING = {
  initFrameDelayMs: 40,
  initAttempts: 5,
  surfacePolls: 20,
  surfacePollMs: 100,
  initialBackoffMs: 120,
  waitInitializedMs: 4000,
  waitReadyMs: 6000,
  waitPollMs: 40,
  bootTimeoutMs: 5000,
  startupWatchdogMs: 20_000,
  pollMs: 1000,
  stallThresholdSec: 5,
  kickPauseMs: 150,
  retryPauseMs: 150,
  reopenInitDelayMs: 80,
  waitPlayingMs: 2000,
  waitPlayingPollMs: 120,
  vodDurationMs: 90_000,
  disposeSettleMs: 10,
  /**
   * How long the first initialisation waits for the playlist diagnostics: they and the engine
   * would otherwise hold two connections to the same stream. The diagnostics' playlist request
   * gives up after 4 s.
   */
  diagnosticsGateMs: 4500,
} as const;

type Listener = () => void;

interface ControllerHooks {
  readonly onValue: () => void;
  readonly onInit: () => void;
}

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

let nextPageId = 1;

export class VlcPageController {
  readonly id = `vlcpage#${nextPageId++}`;

  // --- flags read by the view and by timers (rule: mutable state, never React state) ---
  shown = false;
  tvMode: boolean;
  remoteInput: boolean;
  forceSoftwareDecode = false;
  deviceLabel: string | null = null;
  exoDiagnosticsLogged = false;
  tsFallbackTried = false;
  internalReplace = false;
  /** Set once the page is being replaced or closed; nothing else may replace or close it then. */
  leaving = false;
  /** A save through the progress service succeeded on this page. */
  progressSaved = false;
  vlcInitialized = false;
  vlcGeneration = 0;
  needsReload = false;
  pendingResume: number | null = null;
  firstFrameSeen = false;
  firstFrameShown = false;
  castSeen = false;
  castSameStream = false;
  castPosition = 0;
  castIsLive = false;
  suspendedForCast = false;
  isFavorite = false;
  videoCodec = "Vid";
  audioCodec = "Aud";
  resolution: string | null = null;
  fps: string | null = null;
  epgTitle = NO_PROGRAMME_TITLE;
  epgDescription = "";
  epgStart: number | null = null;
  epgEnd: number | null = null;
  lastProgressAt: number;
  readonly isHls: boolean;
  isLive = false;
  vodHint: boolean | null = null;
  vlc: VlcController | null = null;
  vlcActive = false;
  pendingAutoPlay = true;
  resumePromptShown = false;
  booting = true;
  failed = false;
  bootStep = 0;
  startupStartedAt: number | null = null;
  errorHttpCode: number | null = null;
  errorMessage: string | null = null;
  /** Milliseconds. */
  lastPosition = 0;
  /** Milliseconds; 0 while unknown or live. */
  lastDuration = 0;
  isPlaying = false;
  clock: number;
  scaleEnforced = false;
  stalled = false;
  lastEffectiveAspect: number | null = null;
  overlayVisible = true;
  autoHideDone = false;
  /** The boot ladder carries its step and start time into the controller a ladder reopen built. */
  private ladderCarried = false;

  private bootTimer: TimerHandle | null = null;
  private startupWatchdog: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private stallTimer: TimerHandle | null = null;
  private liveClockTimer: TimerHandle | null = null;
  private pollBusy = false;
  private stallBusy = false;
  private hintUnsubscribe: (() => void) | null = null;
  private diagnosticsGate: Promise<void> | null = null;
  private readonly hooks = new WeakMap<VlcController, ControllerHooks>();
  private readonly listening = new Set<VlcController>();
  /** Old controllers waiting for the next frame to be disposed. */
  private readonly pendingDisposals = new Set<VlcController>();
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(
    readonly args: VlcPageArgs,
    private readonly services: VlcPageServices,
  ) {
    this.remoteInput = args.remoteInput;
    this.tvMode = services.currentTvLayout?.() ?? false;
    this.lastProgressAt = services.clock.now();
    this.clock = services.clock.now();
    this.isHls = /\.(m3u8|ts)$/.test(pathOf(args.streamUrl));
  }

  // ------------------------------------------------------------------ view plumbing

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Changes with every rebuild (for useSyncExternalStore). */
  get snapshotVersion(): number {
    return this.version;
  }

  private rebuild(): void {
    if (!this.shown) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  ts(): string {
    return timeOfDay(this.services.clock.now());
  }

  private vlcLog(text: string): void {
    log(`[VLC] ${text}`);
  }

  private get now(): number {
    return this.services.clock.now();
  }

  private wait(ms: number): Promise<void> {
    return delay(this.services.clock, ms);
  }

  private endOfFrame(): Promise<void> {
    return this.services.clock.endOfFrame();
  }

  /** Runs `action` after the next frame has been drawn. */
  private afterFrame(action: () => void | Promise<void>): void {
    void this.endOfFrame().then(action);
  }

  private get messages() {
    return this.services.messages();
  }

  // ------------------------------------------------------------------ set-up

  start(): void {
    if (this.shown) return;
    this.shown = true;
    const a = this.args;
    this.castSameStream = this.services.castSameStream?.() ?? false;

    if (this.services.loadFavorite) {
      const load = this.services.loadFavorite;
      this.afterFrame(async () => {
        try {
          const fav = await load(a.streamId);
          if (fav != null && this.shown) {
            this.isFavorite = fav;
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
          if (!this.shown) return;
          this.tvMode = caps.tvLayout;
          this.rebuild();
        } catch {
          // keeps the profile read at start
        }
      });
    }

    log("----------------------------------");
    log(`[${this.ts()}][Player][Launch] engine=VLC(channel-init) reason=${a.reason} channel="${a.name}"`);

    if (a.videoCodec) this.videoCodec = a.videoCodec;
    if (a.audioCodec) this.audioCodec = a.audioCodec;
    if (a.resolution) this.resolution = a.resolution;
    if (a.fps) this.fps = a.fps;

    this.vodHint = a.vodHint ?? this.services.vodHints?.cached(a.streamUrl) ?? null;
    this.hintUnsubscribe =
      this.services.vodHints?.subscribe(a.streamUrl, (isVod) => this.onVodHint(isVod)) ?? null;

    void this.resolveHwAccProfile();

    this.initialLiveDecision();

    if (!a.codecs) {
      const twin = this.services.diagnostics.tsTwinOf(a.streamUrl);
      if (twin) this.startHlsDiagnostics();
    }

    const autoPlay = !this.castSameStream;
    const c = this.buildVlcController(autoPlay);
    this.vlc = c;
    VlcRegistry.register(c);
    this.resetPlaybackState(autoPlay, "initial", false);
    this.updateLiveClockTimer();
    this.registerVlcListeners();
    this.afterFrame(() => {
      if (this.shown && this.vlc) void this.initializeVlcControllerWithRetry(this.vlc);
    });

    this.loadNowProgramme();

    this.pollTimer = this.services.clock.setInterval(() => void this.pollTick(), VLC_TIMING.pollMs);
    this.stallTimer = this.services.clock.setInterval(() => void this.stallTick(), VLC_TIMING.pollMs);
  }

  private loadNowProgramme(): void {
    const resolveNow = this.services.resolveNow;
    if (!resolveNow) return;
    void (async () => {
      try {
        const now = await resolveNow(this.args.playlistId, this.args.streamId, this.now);
        if (!now || !this.shown) return;
        ({
          epgTitle: this.epgTitle,
          epgDescription: this.epgDescription,
          epgStart: this.epgStart,
          epgEnd: this.epgEnd,
        } = programmeFrom(now, this));
        this.rebuild();
        this.updateLiveClockTimer();
      } catch {
        // the programme stays unknown
      }
    })();
  }

  // ------------------------------------------------------------------ controller build

  buildVlcController(autoPlay: boolean): VlcController {
    this.pendingAutoPlay = autoPlay;
    this.scaleEnforced = false;
    const hwAcc: HwAcc = this.forceSoftwareDecode ? "disabled" : "full";
    log(`[VLC][HWACC] selected=${hwAccName(hwAcc)} device=${this.deviceLabel ?? "unknown"}`);
    return this.services.createController({
      url: this.args.streamUrl,
      autoPlay,
      hwAcc,
      options: VLC_OPTIONS,
    });
  }

  async resolveHwAccProfile(): Promise<void> {
    const ask = this.services.deviceInfo;
    if (!ask) return;
    try {
      const answer = await ask();
      if (!isPlainMap(answer)) return;
      const info: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(answer)) info[String(k)] = v;
      this.deviceLabel = deviceLabelOf(info);
      if (!matchesMtkEglCrashProfile(info) || !this.shown) return;
      if (!this.forceSoftwareDecode) {
        this.forceSoftwareDecode = true;
        log(`[VLC][HWACC] forcing software decode for ${this.deviceLabel} (MTK EGL profile)`);
      }
      if (this.vlcActive && !this.vlcInitialized) await this.replaceVlcController(this.pendingAutoPlay);
    } catch (e) {
      log(`[VLC][HWACC] device profile resolution failed: ${describe(e)}`);
    }
  }

  private resetPlaybackState(autoPlay: boolean, reason: string, keepLadder: boolean): void {
    this.vlcActive = true;
    this.vlcInitialized = false;
    this.lastPosition = 0;
    this.lastDuration = 0;
    this.isPlaying = false;
    this.clock = this.now;
    this.epgStart = null;
    this.epgEnd = null;
    this.lastProgressAt = this.now;
    this.failed = false;
    if (!keepLadder) this.bootStep = 0;
    this.cancelBootTimer();
    this.booting = autoPlay;
    if (autoPlay) this.scheduleVlcStartupWatchdog(reason);
    this.updateLiveClockTimer();
  }

  // ------------------------------------------------------------------ initialisation

  get vlcReady(): boolean {
    return this.vlcActive && (this.vlc?.isInitialized ?? false);
  }

  private stillCurrent(c: VlcController): boolean {
    return this.shown && this.vlcActive && this.vlc === c && !this.failed;
  }

  /** Never throws; a controller that never initialises ends in the start-up watchdog's failure. */
  async initializeVlcControllerWithRetry(c: VlcController): Promise<void> {
    try {
      await this.endOfFrame();
      await this.wait(VLC_TIMING.initFrameDelayMs);
      if (this.diagnosticsGate) {
        await this.diagnosticsGate;
        if (!this.shown || !this.vlcActive || this.vlc !== c) return;
      }
      if (c.isInitialized) {
        if (this.vlc === c) this.vlcInitialized = true;
        return;
      }
      if (!this.shown || this.failed) return;
      let backoff = VLC_TIMING.initialBackoffMs;
      for (let attempt = 1; attempt <= VLC_TIMING.initAttempts; attempt++) {
        if (!this.stillCurrent(c)) return;
        let waits = 0;
        while (!c.isReadyToInitialize && waits < VLC_TIMING.surfacePolls) {
          await this.wait(VLC_TIMING.surfacePollMs);
          waits++;
          if (!this.stillCurrent(c)) return;
        }
        if (c.isReadyToInitialize) {
          try {
            this.vlcLog("pre-init: isReady=true");
            await c.initialize();
            this.vlcLog(`initialize() returned c=${c.id}`);
          } catch (e) {
            if (e instanceof VlcPlatformError) {
              if (e.code === "channel-error" && attempt < VLC_TIMING.initAttempts) {
                this.vlcLog(`initialize channel-error (attempt ${attempt}) → retry in ${backoff}ms`);
                await this.wait(backoff);
                backoff *= 2;
                continue;
              }
              this.vlcLog(`initialize failed: ${describe(e)}`);
              return;
            }
            this.vlcLog(`initialize unexpected error: ${describe(e)}`);
            return;
          }
          if (this.vlc !== c) return;
          this.vlcInitialized = true;
          if (this.castSameStream) {
            // The device plays this stream: the local one is released, not paused (its
            // connection would stay open).
            log("[Cast][VLC] initialize → mirror session, local stream released");
            await this.disposeVlcController();
            this.needsReload = true;
            this.setPlayingState(false);
            this.rebuild();
          }
          return;
        }
        this.vlcLog(`initialize → platform view not ready (attempt ${attempt}, waits=${waits})`);
        if (attempt === VLC_TIMING.initAttempts) return;
        await this.wait(backoff);
        backoff *= 2;
      }
    } catch (e) {
      this.vlcLog(`initialize unexpected error: ${describe(e)}`);
    }
  }

  async waitForVlcInitialized(): Promise<boolean> {
    const start = this.now;
    while (this.shown && !this.vlcInitialized && this.now - start < VLC_TIMING.waitInitializedMs)
      await this.wait(VLC_TIMING.waitPollMs);
    const ok = this.shown && this.vlcInitialized && (this.vlc?.isInitialized ?? false);
    if (!ok) this.vlcLog(`waitForInitialized timed out (${this.now - start}ms)`);
    return ok;
  }

  async waitForVlcReady(): Promise<boolean> {
    const start = this.now;
    while (this.shown && !this.vlcReady && this.now - start < VLC_TIMING.waitReadyMs)
      await this.wait(VLC_TIMING.waitPollMs);
    const ok = this.shown && this.vlcReady;
    if (!ok) this.vlcLog(`waitForReady timed out (${this.now - start}ms)`);
    return ok;
  }

  // ------------------------------------------------------------------ replacement

  /**
   * Builds a fresh controller and makes it current; the old one is paused now and disposed after
   * the next frame. A reopen of the boot ladder keeps the ladder's step and start time.
   */
  async replaceVlcController(autoPlay: boolean, opts: { keepLadder?: boolean } = {}): Promise<void> {
    const keepLadder = opts.keepLadder ?? false;
    this.pendingResume = null;
    this.firstFrameSeen = false;
    this.resumePromptShown = false;
    this.firstFrameShown = false;
    this.cancelStartupWatchdog();
    if (!keepLadder) this.startupStartedAt = null;
    this.ladderCarried = keepLadder;
    this.autoHideDone = false;

    const old = this.vlcActive ? this.vlc : null;
    if (old) {
      void this.vlcSafeStop(old, "replace");
      this.unregisterVlcListeners(old);
    }

    const c = this.buildVlcController(autoPlay);
    this.vlc = c;
    log(`[VLC][Controller][EXPOSE] now _vlc=${c.id} autoPlay=${autoPlay}`);
    VlcRegistry.register(c);
    void VlcRegistry.stopAllExcept(c).catch(() => {});

    this.resetPlaybackState(autoPlay, "replace", keepLadder);

    this.registerVlcListeners();
    this.vlcGeneration++;
    this.rebuild();

    if (old) {
      this.pendingDisposals.add(old);
      this.afterFrame(() => this.disposeOld(old));
    }

    this.afterFrame(async () => {
      if (!this.shown || this.vlc !== c) return;
      await this.endOfFrame();
      if (this.shown && this.vlc === c) await this.initializeVlcControllerWithRetry(c);
    });
  }

  /** Unregisters and disposes a replaced controller, once, whether or not the page is still shown. */
  private disposeOld(old: VlcController): void {
    if (!this.pendingDisposals.delete(old)) return;
    try {
      VlcRegistry.unregister(old);
    } catch {
      // ignored
    }
    void this.vlcTry(() => old.dispose());
  }

  registerVlcListeners(): void {
    const c = this.vlc;
    if (!c || this.listening.has(c)) return;
    let hooks = this.hooks.get(c);
    if (!hooks) {
      hooks = { onValue: () => this.onVlcValueChanged(c), onInit: () => void this.onVlcInit(c) };
      this.hooks.set(c, hooks);
    }
    c.addListener(hooks.onValue);
    c.addOnInitListener(hooks.onInit);
    this.listening.add(c);
  }

  unregisterVlcListeners(c: VlcController | null = this.vlc): void {
    if (!c) return;
    const hooks = this.hooks.get(c);
    this.listening.delete(c);
    if (!hooks) return;
    try {
      c.removeListener(hooks.onValue);
      c.removeOnInitListener(hooks.onInit);
    } catch {
      // ignored
    }
  }

  async vlcSafeStop(c: VlcController, context: string): Promise<void> {
    try {
      if (c.isInitialized) {
        log(`[VLC][safeStop] Android mitigation: pause instead of stop (ctx=${context})`);
        await this.vlcTry(() => c.pause());
      } else {
        log(`[VLC][safeStop] skip (uninitialized) ctx=${context}`);
      }
    } catch {
      // ignored
    }
  }

  async vlcTry<T>(action: () => Promise<T>): Promise<T | null> {
    try {
      return await action();
    } catch {
      return null;
    }
  }

  async disposeVlcController(): Promise<void> {
    if (!this.vlcActive || !this.vlc) return;
    const c = this.vlc;
    this.vlcActive = false;
    this.unregisterVlcListeners(c);
    VlcRegistry.unregister(c);
    await this.vlcTry(() => c.dispose());
    this.vlcInitialized = false;
    this.pendingAutoPlay = false;
    await this.wait(VLC_TIMING.disposeSettleMs);
  }

  // ------------------------------------------------------------------ disposal of the page

  dispose(): void {
    log(`[VLC][dispose] this=${this.id} mounted=${this.shown}`);
    const wasShown = this.shown;
    this.shown = false;
    this.leaving = true;
    this.hintUnsubscribe?.();
    this.hintUnsubscribe = null;
    const clock = this.services.clock;
    clock.clearInterval(this.stallTimer);
    clock.clearInterval(this.pollTimer);
    this.cancelBootTimer();
    this.cancelStartupWatchdog();
    clock.clearInterval(this.liveClockTimer);
    this.stallTimer = this.pollTimer = this.liveClockTimer = null;
    this.listeners.clear();
    if (!wasShown && !this.vlcActive) return;
    if (this.vlcActive && this.vlc) void this.vlcSafeStop(this.vlc, "dispose");
    void this.saveProgress();
    void this.disposeVlcController();
    // Replaced controllers whose disposal waits for a frame are released now: no frame may come.
    for (const old of [...this.pendingDisposals]) this.disposeOld(old);
    if (this.internalReplace) log("[VLC][dispose] skip hardKillAll during internal route replacement");
    else void VlcRegistry.hardKillAll();
  }

  /** The snapshot a save writes: the engine's values, else the last ones; the cast device's when it plays this stream. */
  snapshotPlaybackProgress(): Promise<ProgressSnapshot> {
    const c = this.vlc;
    return snapshotPlaybackProgress({
      lastDuration: this.lastDuration,
      lastPosition: this.lastPosition,
      castSameStream: this.castSameStream,
      streamUrl: this.args.streamUrl,
      getDuration: () => (c && this.vlcActive ? c.getDuration() : Promise.resolve(0)),
      getPosition: () => (c && this.vlcActive ? c.getPosition() : Promise.reject(new Error("no engine"))),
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
  }

  /** On-demand progress, once per page after a success, from 3 s on; never fails. */
  saveProgress(): Promise<void> {
    return saveVlcProgressBestEffort({
      state: this,
      snapshot: () => this.snapshotPlaybackProgress(),
      save: (snap) => this.saveSnapshot(snap),
    });
  }

  /** Sets the one "leaving" latch; false when the page already leaves (or is gone). */
  tryBeginLeaving(): boolean {
    if (!this.shown || this.leaving) return false;
    this.leaving = true;
    return true;
  }

  /** A rebuild asked for by the screen. */
  notifyChanged(): void {
    this.rebuild();
  }

  // ------------------------------------------------------------------ supervision

  setPlayingState(value: boolean, triggerRebuild = false): void {
    if (value !== this.isPlaying) this.isPlaying = value;
    if (triggerRebuild) this.rebuild();
  }

  async onVlcInit(c: VlcController): Promise<void> {
    log(
      `[VLC][onInit] c=${c.id} pendingAutoPlay=${this.pendingAutoPlay} castSame=${this.services.castSameStream?.() ?? false}`,
    );
    // An initialisation report of a replaced controller says nothing about the current one.
    if (c !== this.vlc) return;
    this.vlcInitialized = true;
    if (!this.shown) return;
    this.rebuild();
    this.castSameStream = this.services.castSameStream?.() ?? false;
    if (this.castSameStream) {
      log("[Cast][VLC] onInit → same cast stream detected, forcing local stop");
      await VlcRegistry.stopAllExcept(c).catch(() => {});
      await this.disposeVlcController();
      this.pendingAutoPlay = false;
      this.castSeen = true;
      this.setPlayingState(false);
      this.booting = false;
      this.rebuild();
    } else if (!this.pendingAutoPlay) {
      this.booting = false;
      this.setPlayingState(false);
      this.cancelBootTimer();
      this.bootStep = 0;
      this.rebuild();
    } else if (this.suspendedForCast) {
      log("[VLC][onInit] skip auto-play (suspendedForCast/mirror)");
    } else {
      const playing = await this.vlcTry(() => c.isPlaying());
      if (c !== this.vlc || !this.shown) return;
      if (playing !== true) {
        log("[VLC][onInit] not playing → play() safeguard");
        await VlcRegistry.stopAllExcept(c).catch(() => {});
        await this.vlcTry(() => c.play());
      }
    }
    if (c !== this.vlc || !this.shown) return;

    if (this.pendingAutoPlay) {
      if (!this.ladderCarried) this.bootStep = 0;
      this.failed = false;
      this.scheduleBootTimeout();
    }

    if (!this.resumePromptShown) {
      let candidate: number | null = null;
      const given = this.args.resumeSeconds;
      if (given != null && given >= 1) candidate = given;
      else if (this.services.progress) {
        try {
          candidate = await this.services.progress.loadPositionSec(this.args.streamId, this.args.streamUrl);
        } catch (e) {
          log(`[VLC][Resume] load() failed: ${describe(e)}`);
          candidate = null;
        }
        if (c !== this.vlc || !this.shown) return;
      }
      if (candidate == null || candidate <= 0) {
        this.pendingAutoPlay = false;
        return;
      }
      const sec = Math.trunc(candidate);
      if (sec <= 60) {
        log(`[VLC][Resume] skip resume dialog (pos=${sec}s <=60)`);
      } else {
        this.pendingResume = sec;
        if (this.firstFrameSeen && this.shown && !this.castSeen && !this.stalled) {
          this.openResumePrompt(sec);
          this.pendingAutoPlay = false;
          return;
        }
        log(`[VLC][Resume] candidate queued until first frame or until boot completes at ${sec}s`);
      }
    }
    this.pendingAutoPlay = false;
  }

  private openResumePrompt(sec: number): void {
    this.resumePromptShown = true;
    this.services.openResumePrompt?.(sec);
  }

  onVlcValueChanged(c: VlcController): void {
    // Events of a replaced or disposed controller never reach the page.
    if (c !== this.vlc || !this.vlcActive) return;
    const v = c.value;
    if (!this.firstFrameSeen && ((v.playingState === "playing" && !v.isBuffering) || this.lastPosition > 0)) {
      this.firstFrameSeen = true;
      this.cancelStartupWatchdog();
      this.cancelBootTimer();
      this.bootStep = 0;
      this.ladderCarried = false;
      this.failed = false;
      this.stalled = false;
      this.booting = false;
      this.setPlayingState(true);
      if (!this.firstFrameShown && this.shown) {
        this.firstFrameShown = true;
        this.rebuild();
      }
      if (
        this.pendingResume != null &&
        !this.resumePromptShown &&
        this.shown &&
        !this.castSeen &&
        !this.stalled
      )
        this.openResumePrompt(this.pendingResume);
    }

    const isError = (v.playingState === "error" || v.errorDescription !== "") && !this.failed;
    if (!isError) {
      this.onNormalValue(c);
      return;
    }
    this.onErrorValue(c, v.playingState, v.errorDescription);
  }

  private onNormalValue(c: VlcController): void {
    if (!this.scaleEnforced && c.isInitialized) {
      this.scaleEnforced = true;
      this.afterFrame(async () => {
        if (!this.shown || !c.isInitialized) return;
        await this.vlcTry(() => c.setAspectRatio(""));
        await this.vlcTry(() => c.setVideoScale(0));
        log("[VLC][Scale] enforced CONTAIN after init (post-frame)");
      });
    }
    if (!this.shown || this.castSameStream) return;
    let labelChanged = false;
    const { width, height } = c.value;
    if (width > 0 && height > 0) {
      const label = `${Math.round(height)}p`;
      if (label !== this.resolution) {
        this.resolution = label;
        labelChanged = true;
      }
      const aspect = width / height;
      if (
        Number.isFinite(aspect) &&
        (this.lastEffectiveAspect == null || Math.abs(aspect - this.lastEffectiveAspect) > 0.005)
      ) {
        this.lastEffectiveAspect = aspect;
        this.rebuild();
        return;
      }
    }
    if (labelChanged) this.rebuild();
  }

  private onErrorValue(c: VlcController, state: string, description: string): void {
    log(`[VLC][Error] event detected state=${state} desc=${description}`);
    this.cancelStartupWatchdog();
    this.cancelBootTimer();
    this.booting = false;
    this.stalled = false;
    this.setPlayingState(false);
    this.needsReload = false;
    this.errorHttpCode = null;
    const code = httpCodeFromDescription(description);
    this.logFailureDiagnostics(description, code);
    if (code == null) {
      if (description !== "" && !description.toLowerCase().includes("unknown")) {
        this.errorMessage = description;
      } else {
        this.errorMessage = this.messages.recoverFailed;
        void this.probeHttpStatusAndUpdateMessage(c);
      }
    } else {
      this.errorHttpCode = code;
      this.errorMessage = this.messages.httpError(code);
    }
    this.failed = true;
    this.rebuild();
  }

  async pollTick(): Promise<void> {
    const c = this.vlc;
    if (!this.shown || !this.vlcActive || !c || !c.isInitialized || this.castSameStream) return;
    if (this.pollBusy) return;
    this.pollBusy = true;
    try {
      let progressed = false;
      try {
        const pos = await c.getPosition();
        if (c !== this.vlc) return;
        if (pos !== this.lastPosition) {
          this.lastPosition = pos;
          this.lastProgressAt = this.now;
          progressed = true;
        }
      } catch {
        if (c !== this.vlc) return;
      }
      try {
        const dur = await c.getDuration();
        if (c !== this.vlc) return;
        if (dur !== 0 && dur !== this.lastDuration) {
          const wasZero = this.lastDuration === 0;
          this.lastDuration = dur;
          if (wasZero) {
            log(`[VLC][Detect] duration became available via poll: ${Math.trunc(dur / 1000)}s → VOD`);
            if (this.vodHint === true || dur >= VLC_TIMING.vodDurationMs) this.updateSeekabilityVlc();
          }
          progressed = true;
        }
      } catch {
        if (c !== this.vlc) return;
      }
      try {
        const playing = await c.isPlaying();
        if (c !== this.vlc) return;
        if (playing != null && playing !== this.isPlaying) {
          this.isPlaying = playing;
          progressed = true;
        }
      } catch {
        if (c !== this.vlc) return;
      }
      if (this.isPlaying) {
        this.errorHttpCode = null;
        this.errorMessage = null;
      }
      if (this.booting && (progressed || this.isPlaying)) {
        this.booting = false;
        this.failed = false;
        this.cancelBootTimer();
        this.rebuild();
      } else if (progressed) {
        this.rebuild();
      }
    } finally {
      this.pollBusy = false;
    }
  }

  async stallTick(): Promise<void> {
    const c = this.vlc;
    if (!this.shown || !this.vlcActive || !c || !c.isInitialized || this.stallBusy) return;
    this.stallBusy = true;
    try {
      const playing = await c.isPlaying();
      if (c !== this.vlc) return;
      const v = c.value;
      if (this.isLive && v.playingState === "playing" && !v.isBuffering) {
        this.lastProgressAt = this.now;
        if (this.stalled && this.shown) {
          this.stalled = false;
          this.rebuild();
        }
      } else if (
        playing !== true ||
        Math.floor((this.now - this.lastProgressAt) / 1000) < VLC_TIMING.stallThresholdSec
      ) {
        if (this.stalled && this.shown) {
          this.stalled = false;
          this.rebuild();
        }
      } else {
        if (!this.stalled && this.shown) {
          this.stalled = true;
          this.rebuild();
        }
        await c.pause();
        if (c !== this.vlc) return;
        await this.wait(VLC_TIMING.kickPauseMs);
        await c.play();
        if (c !== this.vlc) return;
        this.lastProgressAt = this.now;
      }
    } catch {
      // an engine error ends the tick quietly
    } finally {
      this.stallBusy = false;
    }
  }

  updateLiveClockTimer(): void {
    const clock = this.services.clock;
    if (this.isLive && this.epgStart != null && this.epgEnd != null && this.epgEnd > this.epgStart) {
      if (this.liveClockTimer) return;
      this.clock = this.now;
      this.liveClockTimer = clock.setInterval(() => {
        this.clock = this.now;
        this.rebuild();
      }, VLC_TIMING.pollMs);
      return;
    }
    clock.clearInterval(this.liveClockTimer);
    this.liveClockTimer = null;
  }

  // ------------------------------------------------------------------ start-up watchdog and boot ladder

  scheduleVlcStartupWatchdog(reason: string): void {
    this.cancelStartupWatchdog();
    if (this.startupStartedAt == null) this.startupStartedAt = this.now;
    const remaining = Math.max(0, VLC_TIMING.startupWatchdogMs - (this.now - this.startupStartedAt));
    this.startupWatchdog = this.services.clock.setTimeout(() => {
      this.startupWatchdog = null;
      this.onStartupWatchdog(reason);
    }, remaining);
  }

  private onStartupWatchdog(reason: string): void {
    if (!this.shown || this.firstFrameSeen || this.failed) return;
    const elapsed = this.startupStartedAt == null ? "-" : String(this.now - this.startupStartedAt);
    const state = this.vlcActive && this.vlc ? this.vlc.value.playingState : "no-controller";
    log(
      `[VLC][StartupWatchdog] failed reason=${reason} elapsedMs=${elapsed} initialized=${this.vlcInitialized} playing=${this.isPlaying} pos=${Math.trunc(this.lastPosition / 1000)}s state=${state}`,
    );
    this.cancelBootTimer();
    this.booting = false;
    this.stalled = false;
    this.setPlayingState(false);
    this.errorHttpCode = null;
    if (!this.errorMessage) this.errorMessage = this.messages.recoverFailed;
    this.failed = true;
    this.overlayVisible = true;
    this.rebuild();
  }

  private cancelStartupWatchdog(): void {
    this.services.clock.clearTimeout(this.startupWatchdog);
    this.startupWatchdog = null;
  }

  scheduleBootTimeout(): void {
    this.cancelBootTimer();
    this.bootTimer = this.services.clock.setTimeout(() => {
      this.bootTimer = null;
      void this.onBootTimeout();
    }, VLC_TIMING.bootTimeoutMs);
  }

  private cancelBootTimer(): void {
    this.services.clock.clearTimeout(this.bootTimer);
    this.bootTimer = null;
  }

  /**
   * 5 s after initialisation without a frame: retry; 5 s later the `.ts` twin or a reopen that
   * keeps the ladder's step; when the reopened controller shows nothing 5 s after its own
   * initialisation either, the page stops in the failure state.
   */
  private async onBootTimeout(): Promise<void> {
    if (!this.shown) return;
    this.vlcLog(
      `boot timeout fired: playing=${this.isPlaying}, pos=${Math.trunc(this.lastPosition / 1000)}s`,
    );
    if (this.isPlaying || this.lastPosition !== 0) return;
    if (this.bootStep === 0) {
      this.bootStep = 1;
      void this.retryPlay();
      this.scheduleBootTimeout();
    } else if (this.bootStep === 1) {
      this.bootStep = 2;
      this.logFailureDiagnostics("VLC boot timeout before reopen");
      const replaced = await this.openTsFallbackFromHls();
      if (!replaced && this.shown) await this.reopenStreamVlc({ ladder: true });
    } else {
      this.failed = true;
      this.vlcLog("boot failed");
      // The failure diagnostics are logged once per page; the ladder's end is logged in any case.
      if (this.exoDiagnosticsLogged) log("[VLC][Failure] VLC boot timeout after retry/reopen");
      else this.logFailureDiagnostics("VLC boot timeout after retry/reopen");
      this.booting = false;
      this.stalled = false;
      this.ladderCarried = false;
      this.cancelStartupWatchdog();
      this.setPlayingState(false);
      if (!this.errorMessage) this.errorMessage = this.messages.recoverFailed;
      this.overlayVisible = true;
      this.rebuild();
    }
  }

  async retryPlay(): Promise<void> {
    const c = this.vlc;
    if (!c) return;
    await this.vlcTry(() => c.pause());
    if (c !== this.vlc || !this.shown) return;
    await this.wait(VLC_TIMING.retryPauseMs);
    if (c !== this.vlc || !this.shown) return;
    await VlcRegistry.stopAllExcept(c).catch(() => {});
    await this.vlcTry(() => c.play());
  }

  /**
   * Rebuilds the controller and starts it again. `ladder` marks the boot ladder's own reopen,
   * which keeps the ladder's step and the start-up watchdog's start time.
   */
  async reopenStreamVlc(opts: { ladder?: boolean } = {}): Promise<void> {
    if (!this.shown || this.leaving) return;
    let c: VlcController | null;
    try {
      await this.replaceVlcController(true, { keepLadder: opts.ladder ?? false });
      c = this.vlc;
      await this.endOfFrame();
      if (!c || c !== this.vlc) return;
      let ready = await this.waitForVlcInitialized();
      if (c !== this.vlc) return;
      log(`[Cast][VLC] reopen → controller recreated (autoPlay=true ready=${ready})`);
      if (!ready) {
        await this.endOfFrame();
        await this.wait(VLC_TIMING.reopenInitDelayMs);
        if (c !== this.vlc) return;
        await this.initializeVlcControllerWithRetry(c);
        ready = await this.waitForVlcInitialized();
        if (c !== this.vlc) return;
        if (!ready) {
          this.cancelBootTimer();
          this.booting = false;
          this.stalled = false;
          this.setPlayingState(false);
          this.errorHttpCode = null;
          if (!this.errorMessage) this.errorMessage = this.messages.recoverFailed;
          await this.probeHttpStatusAndUpdateMessage(c);
          if (c !== this.vlc) return;
          this.failed = true;
          this.rebuild();
          return;
        }
      }
    } catch {
      void this.retryPlay();
      return;
    }
    try {
      const restoreCast = !this.castIsLive && this.castPosition > 0;
      await this.vlcTry(() => c.play());
      const playing = await this.waitForVlcPlaying();
      if (c !== this.vlc) return;
      if (playing && restoreCast) {
        await this.vlcTry(() => c.seekTo(this.castPosition));
        // Restored once: a later play must not jump back to the cast session's position.
        this.castPosition = 0;
      }
    } catch {
      // ignored
    }
  }

  async waitForVlcPlaying(): Promise<boolean> {
    const start = this.now;
    while (this.shown && this.vlcActive && this.now - start < VLC_TIMING.waitPlayingMs) {
      const c = this.vlc;
      if (!c) return false;
      try {
        if ((await c.isPlaying()) === true) return true;
        if (c !== this.vlc) return false;
      } catch {
        if (!this.vlcActive) return false;
      }
      await this.wait(VLC_TIMING.waitPlayingPollMs);
    }
    return false;
  }

  async probeHttpStatusAndUpdateMessage(c: VlcController): Promise<void> {
    log("[VLC][HttpProbe] start");
    let status: number | null = null;
    try {
      status = await this.services.probeHttpStatus(this.args.streamUrl);
      log(`[VLC][HttpProbe] result=${status}`);
    } catch (e) {
      log(`[VLC][HttpProbe] exception=${describe(e)}`);
      status = null;
    }
    if (!this.shown || c !== this.vlc || status == null) return;
    if (status >= 400 && status <= 599) {
      this.errorHttpCode = status;
      this.errorMessage = this.messages.httpError(status);
    } else {
      this.errorHttpCode = null;
      this.errorMessage = null;
    }
    this.rebuild();
  }

  /**
   * Runs a request that inspects the stream after the diagnostics and before the engine's first
   * start, which waits for it: one connection per stream at a time.
   */
  runBeforeEngineStart(inspect: () => Promise<void>): void {
    const prior = this.diagnosticsGate ?? Promise.resolve();
    const held: Promise<void> = prior
      .then(inspect)
      .catch(() => {})
      .then(() => {
        if (this.diagnosticsGate === held) this.diagnosticsGate = null;
      });
    this.diagnosticsGate = held;
  }

  // ------------------------------------------------------------------ the `.ts` twin

  private startHlsDiagnostics(): void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const timer = this.services.clock.setTimeout(release, VLC_TIMING.diagnosticsGateMs);
    const held = gate.then(() => {
      if (this.diagnosticsGate === held) this.diagnosticsGate = null;
    });
    this.diagnosticsGate = held;
    void (async () => {
      let d: HlsPlaybackDiagnosticsLike | null = null;
      try {
        d = await this.services.diagnostics.run(this.args.streamUrl);
      } catch {
        d = null;
      }
      this.services.clock.clearTimeout(timer);
      if (d && d.triggerTsFallback && this.shown) {
        const verdict = `reason=${d.reason} playlistStatus=${d.playlistStatus ?? "-"} firstSegmentStatus=${d.firstSegmentStatus ?? "-"}`;
        if (this.firstFrameSeen) {
          // The stream already plays: a slow answer to the analysis must not replace it.
          log(`[HLS][Diag] skip TS fallback (first frame already shown) ${verdict}`);
        } else {
          log(`[HLS][Diag] trigger TS fallback ${verdict}`);
          await this.openTsFallbackFromHls();
        }
      }
      release();
    })();
  }

  /** True when the page is being replaced (or already was, or is closing). */
  async openTsFallbackFromHls(): Promise<boolean> {
    if (this.tsFallbackTried || this.leaving) return true;
    const twin = this.services.diagnostics.tsTwinOf(this.args.streamUrl);
    if (!twin || twin === this.args.streamUrl) return false;
    if (!this.shown) return false;
    this.tsFallbackTried = true;
    this.internalReplace = true;
    this.leaving = true;
    log("[VLC][Fallback][TS] switching HLS stream to TS fallback");
    this.cancelBootTimer();
    this.cancelStartupWatchdog();
    this.booting = false;
    this.stalled = false;
    this.setPlayingState(false);
    await this.saveProgress();
    // One connection per stream: this page's engine lets go before the twin opens.
    await this.disposeVlcController();
    if (this.shown) {
      const a = this.args;
      this.services.navigation.replaceWithVlcPage({
        streamUrl: twin,
        name: a.name,
        logoUrl: a.logoUrl,
        reason: `${a.reason}:TsFallback`,
        playlistId: a.playlistId,
        groupId: a.groupId,
        streamId: a.streamId,
        vodHint: false,
        exoDiagnostics: a.exoDiagnostics,
        aspectRatio: a.aspectRatio,
        resumeSeconds: a.resumeSeconds,
        index: a.index,
        remoteInput: this.remoteInput || this.tvMode,
      });
    }
    return true;
  }

  logFailureDiagnostics(description: string, vlcHttpCode: number | null = null): void {
    if (this.exoDiagnosticsLogged) return;
    this.exoDiagnosticsLogged = true;
    const tail = ` vlcHttp=${vlcHttpCode ?? "-"} vlcDescription="${description === "" ? "-" : description}"`;
    const probe = this.args.exoDiagnostics;
    if (!probe) {
      log(
        `[VLC][Failure][ExoProbe] no Android Exo probe diagnostics available reason=${this.args.reason}${tail}`,
      );
    } else {
      log(`[VLC][Failure][ExoProbe] reason=${this.args.reason}${tail} ${probe.toLogLine()}`);
    }
  }

  // ------------------------------------------------------------------ live or on demand

  private initialLiveDecision(): void {
    this.isLive = this.isHls;
    if (this.vodHint != null && this.isHls) {
      this.isLive = !this.vodHint;
      log(`[VLC][Hint] (HLS) initial isVod=${this.vodHint} → isLive=${this.isLive}`);
    }
    if (!this.isHls) this.setLiveVlc(false, false, "Non-HLS definitive at init");
  }

  private onVodHint(isVod: boolean): void {
    if (!this.shown) return;
    log(`[VLC][Event isVOD] = ${isVod}`);
    if (isVod !== this.vodHint) {
      this.vodHint = isVod;
      this.updateSeekabilityVlc();
      this.rebuild();
    }
  }

  updateSeekabilityVlc(): void {
    if (this.lastDuration > 0) {
      this.setLiveVlc(
        false,
        true,
        this.isLive ? "late decision: duration>0 → VOD" : "late decision confirm (duration>0)",
      );
    } else if (this.isHls && this.vodHint != null && !this.vodHint !== this.isLive) {
      this.setLiveVlc(!this.vodHint, false, "Apply Exo VodHint (Android,HLS)");
    } else if (!this.isHls && this.isLive) {
      this.setLiveVlc(false, false, "Seekability update: Non-HLS definitive");
    }
  }

  setLiveVlc(live: boolean, seekable: boolean, reason: string): void {
    if (live !== this.isLive) {
      const from = this.isLive;
      this.isLive = live;
      log(
        `[VLC][LiveFlip] ${reason}  from=${from} -> to=${live}  isHls=${this.isHls}  seekable=${seekable}  dur=${Math.trunc(this.lastDuration / 1000)}s  vodHint=${this.vodHint == null ? "null" : this.vodHint}  url=${redactUrl(this.args.streamUrl)}`,
      );
    }
    this.rebuild();
    this.updateLiveClockTimer();
  }

  // ------------------------------------------------------------------ what the screen asks for

  /** The failure panel's retry: a fresh start, with a fresh ladder. */
  async retryFromPanel(): Promise<void> {
    if (!this.shown || this.leaving) return;
    this.failed = false;
    this.errorMessage = null;
    this.booting = true;
    this.bootStep = 0;
    this.rebuild();
    await this.reopenStreamVlc();
  }

  /** The close button and Back: closes the page's own route once. */
  // ------------------------------------------------------------------ cast hand-off

  /** Casting: the controller is released (its connection closes; a pause would keep it). */
  async suspendForCast(): Promise<void> {
    log("[Cast][VLC] suspend → local stream released");
    this.needsReload = true;
    this.suspendedForCast = true;
    this.cancelBootTimer();
    this.cancelStartupWatchdog();
    this.booting = false;
    this.stalled = false;
    await this.disposeVlcController();
    this.setPlayingState(false);
    if (this.shown) this.rebuild();
  }

  /**
   * After casting: a new controller, at `positionMs` (on demand) when given, else where the local
   * stream stopped. Answers whether it became ready; the next play press tries again if not.
   */
  async resumeAfterCast(positionMs: number | null): Promise<boolean> {
    if (!this.shown || this.leaving) return false;
    this.castSeen = true;
    this.castSameStream = false;
    this.castIsLive = this.isLive;
    this.castPosition = positionMs ?? this.lastPosition;
    try {
      await this.reopenStreamVlc();
    } finally {
      // spent: a later reopen or play must not jump back to it
      this.castPosition = 0;
    }
    const ready = this.vlcReady;
    if (ready) {
      this.needsReload = false;
      this.suspendedForCast = false;
    }
    if (this.shown) this.rebuild();
    return ready;
  }

  /** The cast hand-off changed what the screen shows. */
  requestRebuild(): void {
    if (this.shown) this.rebuild();
  }

  close(): void {
    if (!this.shown || this.leaving) return;
    this.leaving = true;
    const result = !this.isLive
      ? {
          streamId: this.args.streamId,
          positionSec: Math.trunc(this.lastPosition / 1000),
          durationSec: Math.trunc(this.lastDuration / 1000),
        }
      : undefined;
    this.services.navigation.close(result);
  }

  /**
   * The message the failure panel shows: the localised words, with the HTTP status when known.
   * Never `errorMessage` itself, which may hold an engine's own description.
   */
  get failureText(): string {
    if (this.errorHttpCode == null) return this.messages.recoverFailed;
    return this.messages.httpError(this.errorHttpCode);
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
