/**
 * Watches the libVLC page's current controller: the value listener (first frame, engine errors,
 * the fit scale), the 1 s position poll and stall watch, the 20 s start-up watchdog and the 5 s
 * boot ladder. It owns the playback status the screen shows (booting, stalled, failed with its
 * message, position, duration, playing) and reports what needs acting on as events; recovery
 * and the engine objects belong to other units.
 */
import { log } from "../../../shared/log/logger";
import { delay, type TimerHandle } from "./vlc-clock";
import type { VlcController } from "./vlc-engine";
import { httpCodeFromDescription } from "./vlc-error-code";
import { vlcTry } from "./vlc-lifecycle";
import type { VlcMessages, VlcPageServices } from "./vlc-ports";

export const SUPERVISION_TIMING = {
  bootTimeoutMs: 5000,
  startupWatchdogMs: 20_000,
  pollMs: 1000,
  stallThresholdSec: 5,
  kickPauseMs: 150,
} as const;

/** What the supervisor reads of the page and what it reports to it. */
export interface SupervisorHost {
  isShown(): boolean;
  /** The current controller while it is not disposed. */
  engine(): VlcController | null;
  /** The current controller finished initialisation (for the watchdog's log line). */
  engineInitialized(): boolean;
  isLive(): boolean;
  /** The cast device plays this stream: the poll reads nothing locally. */
  castSameStream(): boolean;
  messages(): VlcMessages;
  /** Something the screen shows changed. */
  changed(): void;
  /** The current controller showed its first frame or position. */
  firstFrame(): void;
  /** A value of the current controller without an error (video size, aspect). */
  normalValue(c: VlcController): void;
  /** An engine error ended playback; `probe` when the message waits for the HTTP status probe. */
  engineError(c: VlcController, description: string, code: number | null, probe: boolean): void;
  /** The duration has just become known through the poll. */
  durationKnown(durationMs: number): void;
  /** The boot ladder's next step: 1 retries, 2 tries the `.ts` twin or a reopen. */
  bootStep(step: 1 | 2): void;
  /** The ladder's end: no frame after retry and reopen. */
  bootFailed(): void;
  /** The page entered the failure state (the screen shows its overlay). */
  failed(): void;
  /** The stream played to its end. */
  ended(): void;
}

export class VlcSupervisor {
  private booting = true;
  private failed = false;
  private bootStep = 0;
  private stalled = false;
  private firstFrameSeen = false;
  private firstFrameShown = false;
  private startupStartedAt: number | null = null;
  /** The boot ladder carries its step and start time into the controller a ladder reopen built. */
  private ladderCarried = false;
  private lastPosition = 0;
  private lastDuration = 0;
  private lastProgressAt: number;
  private isPlaying = false;
  private errorHttpCode: number | null = null;
  private errorMessage: string | null = null;
  private scaleEnforced = false;
  private watchdogReason = "initial";
  private atEnd = false;

  private bootTimer: TimerHandle | null = null;
  private startupWatchdog: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private stallTimer: TimerHandle | null = null;
  private pollBusy = false;
  private stallBusy = false;

  constructor(
    private readonly services: VlcPageServices,
    private readonly host: SupervisorHost,
  ) {
    this.lastProgressAt = services.clock.now();
  }

  // ------------------------------------------------------------------ what the screen reads

  get isBooting(): boolean {
    return this.booting;
  }
  get isFailed(): boolean {
    return this.failed;
  }
  get isStalled(): boolean {
    return this.stalled;
  }
  get playing(): boolean {
    return this.isPlaying;
  }
  get step(): number {
    return this.bootStep;
  }
  get frameSeen(): boolean {
    return this.firstFrameSeen;
  }
  get frameShown(): boolean {
    return this.firstFrameShown;
  }
  get startedAt(): number | null {
    return this.startupStartedAt;
  }
  /** Milliseconds. */
  get position(): number {
    return this.lastPosition;
  }
  /** Milliseconds; 0 while unknown or live. */
  get duration(): number {
    return this.lastDuration;
  }
  get progressAt(): number {
    return this.lastProgressAt;
  }
  get httpCode(): number | null {
    return this.errorHttpCode;
  }
  get message(): string | null {
    return this.errorMessage;
  }

  /**
   * The failure panel's message: the localised words, with the HTTP status when known. Never
   * `errorMessage` itself, which may hold an engine's own description.
   */
  get failureText(): string {
    const m = this.host.messages();
    return this.errorHttpCode == null ? m.recoverFailed : m.httpError(this.errorHttpCode);
  }

  private get now(): number {
    return this.services.clock.now();
  }

  // ------------------------------------------------------------------ set-up and resets

  start(): void {
    const clock = this.services.clock;
    this.pollTimer = clock.setInterval(() => void this.pollTick(), SUPERVISION_TIMING.pollMs);
    this.stallTimer = clock.setInterval(() => void this.stallTick(), SUPERVISION_TIMING.pollMs);
  }

  /** Before a replacement: the new controller has shown nothing yet. */
  beforeReplace(keepLadder: boolean): void {
    this.firstFrameSeen = false;
    this.firstFrameShown = false;
    this.cancelStartupWatchdog();
    if (!keepLadder) this.startupStartedAt = null;
    this.ladderCarried = keepLadder;
  }

  /** The playback-state reset of a freshly built controller. */
  resetForController(autoPlay: boolean, reason: string, keepLadder: boolean): void {
    this.scaleEnforced = false;
    this.atEnd = false;
    this.lastPosition = 0;
    this.lastDuration = 0;
    this.isPlaying = false;
    this.lastProgressAt = this.now;
    this.failed = false;
    if (!keepLadder) this.bootStep = 0;
    this.cancelBootTimer();
    this.booting = autoPlay;
    if (autoPlay) this.scheduleStartupWatchdog(reason);
  }

  /**
   * The start gates held the first initialisation back until now: the watchdog counts the
   * engine's start from here, so every step of the ladder still fits in its 20 s.
   */
  gateOpened(): void {
    if (this.startupWatchdog == null || this.firstFrameSeen || this.ladderCarried) return;
    this.startupStartedAt = null;
    this.scheduleStartupWatchdog(this.watchdogReason);
  }

  /** The page holds its stream closed (a cast device plays it, or it is handed over): nothing boots. */
  halt(): void {
    this.cancelBootTimer();
    this.cancelStartupWatchdog();
    this.booting = false;
    this.stalled = false;
    this.setPlaying(false);
  }

  setPlaying(value: boolean, rebuild = false): void {
    this.isPlaying = value;
    if (rebuild && this.host.isShown()) this.host.changed();
  }

  /** A seek: the target counts as the position from now on. */
  noteSeek(ms: number): void {
    this.lastPosition = ms;
    this.lastProgressAt = this.now;
  }

  /** A duration known from elsewhere (the cast device's). */
  noteDuration(ms: number): void {
    this.lastDuration = ms;
  }

  /** The controller initialised while its start is pending (auto-play): the boot ladder starts. */
  armBootLadder(): void {
    if (!this.ladderCarried) this.bootStep = 0;
    this.failed = false;
    this.scheduleBootTimeout();
  }

  /** The controller initialised without auto-play: nothing boots. */
  initializedIdle(): void {
    this.booting = false;
    this.setPlaying(false);
    this.cancelBootTimer();
    this.bootStep = 0;
    this.host.changed();
  }

  /** A retry asked for by the user: a fresh start with a fresh ladder. */
  retryRequested(clearHttpCode: boolean): void {
    this.failed = false;
    this.errorMessage = null;
    if (clearHttpCode) this.errorHttpCode = null;
    this.booting = true;
    this.bootStep = 0;
    this.host.changed();
  }

  /** The reopened controller never initialised: the failure panel, worded by the status probe later. */
  failNotInitialized(): void {
    this.halt();
    this.errorHttpCode = null;
    if (!this.errorMessage) this.errorMessage = this.host.messages().recoverFailed;
  }

  /** Ends the failure the caller prepared (after its status probe). */
  enterFailed(): void {
    this.failed = true;
    this.host.changed();
    this.host.failed();
  }

  /** The HTTP status probe's answer: 400 to 599 words the panel; any other status clears it. */
  applyHttpStatus(status: number): void {
    if (status >= 400 && status <= 599) {
      this.errorHttpCode = status;
      this.errorMessage = this.host.messages().httpError(status);
    } else {
      this.errorHttpCode = null;
      this.errorMessage = null;
    }
    this.host.changed();
  }

  dispose(): void {
    const clock = this.services.clock;
    clock.clearInterval(this.stallTimer);
    clock.clearInterval(this.pollTimer);
    this.stallTimer = this.pollTimer = null;
    this.cancelBootTimer();
    this.cancelStartupWatchdog();
  }

  // ------------------------------------------------------------------ value listener

  onValue(c: VlcController): void {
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
      this.setPlaying(true);
      if (!this.firstFrameShown && this.host.isShown()) {
        this.firstFrameShown = true;
        this.host.changed();
      }
      this.host.firstFrame();
    }

    const atEnd = v.playingState === "ended";
    if (atEnd !== this.atEnd) {
      this.atEnd = atEnd;
      if (atEnd) {
        this.setPlaying(false);
        this.host.changed();
        this.host.ended();
      }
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
      void this.services.clock.endOfFrame().then(async () => {
        if (!this.host.isShown() || !c.isInitialized) return;
        await vlcTry(() => c.setAspectRatio(""));
        await vlcTry(() => c.setVideoScale(0));
        log("[VLC][Scale] enforced CONTAIN after init (post-frame)");
      });
    }
    this.host.normalValue(c);
  }

  private onErrorValue(c: VlcController, state: string, description: string): void {
    log(`[VLC][Error] event detected state=${state} desc=${description}`);
    this.halt();
    this.errorHttpCode = null;
    const code = httpCodeFromDescription(description);
    let probe = false;
    if (code == null) {
      if (description !== "" && !description.toLowerCase().includes("unknown")) {
        this.errorMessage = description;
      } else {
        this.errorMessage = this.host.messages().recoverFailed;
        probe = true;
      }
    } else {
      this.errorHttpCode = code;
      this.errorMessage = this.host.messages().httpError(code);
    }
    this.failed = true;
    this.host.engineError(c, description, code, probe);
    this.host.changed();
    this.host.failed();
  }

  // ------------------------------------------------------------------ poll and stall watch

  async pollTick(): Promise<void> {
    const c = this.host.engine();
    if (!this.host.isShown() || !c || !c.isInitialized || this.host.castSameStream()) return;
    if (this.pollBusy) return;
    this.pollBusy = true;
    const replaced = () => c !== this.host.engine();
    try {
      let progressed = false;
      try {
        const pos = await c.getPosition();
        if (replaced()) return;
        if (pos !== this.lastPosition) {
          this.lastPosition = pos;
          this.lastProgressAt = this.now;
          progressed = true;
        }
      } catch {
        if (replaced()) return;
      }
      try {
        const dur = await c.getDuration();
        if (replaced()) return;
        if (dur !== 0 && dur !== this.lastDuration) {
          const wasZero = this.lastDuration === 0;
          this.lastDuration = dur;
          if (wasZero) {
            log(`[VLC][Detect] duration became available via poll: ${Math.trunc(dur / 1000)}s → VOD`);
            this.host.durationKnown(dur);
          }
          progressed = true;
        }
      } catch {
        if (replaced()) return;
      }
      try {
        const playing = await c.isPlaying();
        if (replaced()) return;
        if (playing != null && playing !== this.isPlaying) {
          this.isPlaying = playing;
          progressed = true;
        }
      } catch {
        if (replaced()) return;
      }
      if (this.isPlaying) {
        this.errorHttpCode = null;
        this.errorMessage = null;
      }
      if (this.booting && (progressed || this.isPlaying)) {
        this.booting = false;
        this.failed = false;
        this.cancelBootTimer();
        this.host.changed();
      } else if (progressed) {
        this.host.changed();
      }
    } finally {
      this.pollBusy = false;
    }
  }

  async stallTick(): Promise<void> {
    const c = this.host.engine();
    if (!this.host.isShown() || !c || !c.isInitialized || this.stallBusy) return;
    this.stallBusy = true;
    const replaced = () => c !== this.host.engine();
    const setStalled = (value: boolean) => {
      if (this.stalled === value || !this.host.isShown()) return;
      this.stalled = value;
      this.host.changed();
    };
    try {
      const playing = await c.isPlaying();
      if (replaced()) return;
      const v = c.value;
      if (this.host.isLive() && v.playingState === "playing" && !v.isBuffering) {
        this.lastProgressAt = this.now;
        setStalled(false);
      } else if (
        playing !== true ||
        Math.floor((this.now - this.lastProgressAt) / 1000) < SUPERVISION_TIMING.stallThresholdSec
      ) {
        setStalled(false);
      } else {
        setStalled(true);
        await c.pause();
        if (replaced()) return;
        await delay(this.services.clock, SUPERVISION_TIMING.kickPauseMs);
        await c.play();
        if (replaced()) return;
        this.lastProgressAt = this.now;
      }
    } catch {
      // an engine error ends the tick quietly
    } finally {
      this.stallBusy = false;
    }
  }

  // ------------------------------------------------------------------ watchdog and boot ladder

  private scheduleStartupWatchdog(reason: string): void {
    this.cancelStartupWatchdog();
    this.watchdogReason = reason;
    if (this.startupStartedAt == null) this.startupStartedAt = this.now;
    const remaining = Math.max(0, SUPERVISION_TIMING.startupWatchdogMs - (this.now - this.startupStartedAt));
    this.startupWatchdog = this.services.clock.setTimeout(() => {
      this.startupWatchdog = null;
      this.onStartupWatchdog(reason);
    }, remaining);
  }

  private onStartupWatchdog(reason: string): void {
    if (!this.host.isShown() || this.firstFrameSeen || this.failed) return;
    const elapsed = this.startupStartedAt == null ? "-" : String(this.now - this.startupStartedAt);
    const c = this.host.engine();
    const state = c ? c.value.playingState : "no-controller";
    log(
      `[VLC][StartupWatchdog] failed reason=${reason} elapsedMs=${elapsed} initialized=${this.host.engineInitialized()} playing=${this.isPlaying} pos=${Math.trunc(this.lastPosition / 1000)}s state=${state}`,
    );
    this.halt();
    this.errorHttpCode = null;
    if (!this.errorMessage) this.errorMessage = this.host.messages().recoverFailed;
    this.enterFailed();
  }

  private cancelStartupWatchdog(): void {
    this.services.clock.clearTimeout(this.startupWatchdog);
    this.startupWatchdog = null;
  }

  private scheduleBootTimeout(): void {
    this.cancelBootTimer();
    this.bootTimer = this.services.clock.setTimeout(() => {
      this.bootTimer = null;
      this.onBootTimeout();
    }, SUPERVISION_TIMING.bootTimeoutMs);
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
  private onBootTimeout(): void {
    if (!this.host.isShown()) return;
    log(`[VLC] boot timeout fired: playing=${this.isPlaying}, pos=${Math.trunc(this.lastPosition / 1000)}s`);
    if (this.isPlaying || this.lastPosition !== 0) return;
    if (this.bootStep === 0) {
      this.bootStep = 1;
      this.host.bootStep(1);
      this.scheduleBootTimeout();
    } else if (this.bootStep === 1) {
      this.bootStep = 2;
      this.host.bootStep(2);
    } else {
      log("[VLC] boot failed");
      this.host.bootFailed();
      this.ladderCarried = false;
      this.halt();
      if (!this.errorMessage) this.errorMessage = this.host.messages().recoverFailed;
      this.enterFailed();
    }
  }
}
