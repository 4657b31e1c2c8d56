/**
 * The libVLC page's recovery: the start gates that hold the first initialisation back (the
 * playlist diagnostics and the codec sniff, run side by side so the stream never has two
 * connections), the retry, the reopen, the switch to the `.ts` twin, the HTTP status probe that
 * words a failure, the failure diagnostics, and the release for a cast device and the restore
 * after it (with the reliable seek the resume prompt uses too). It decides; the lifecycle builds and disposes,
 * the supervisor shows the outcome.
 */
import { log } from "../../../shared/log/logger";
import { VlcRegistry } from "../../../shared/vlc/vlc-registry";
import { delay } from "./vlc-clock";
import type { VlcController } from "./vlc-engine";
import { vlcTry, type VlcLifecycle } from "./vlc-lifecycle";
import type { HlsPlaybackDiagnosticsLike, VlcPageArgs, VlcPageServices } from "./vlc-ports";
import type { VlcSupervisor } from "./vlc-supervisor";
import { Duration } from "../../../shared/models/duration";
import { seekResumeReliable } from "../utils/resume-seek";

export const RECOVERY_TIMING = {
  retryPauseMs: 150,
  reopenInitDelayMs: 80,
  waitPlayingMs: 2000,
  waitPlayingPollMs: 120,
  /**
   * How long the first initialisation waits for the playlist diagnostics: they and the engine
   * would otherwise hold two connections to the same stream. Their playlist request gives up
   * after 4 s.
   */
  diagnosticsGateMs: 4500,
  /** After a restored controller is ready, before the seek to the cast device's position. */
  castRestoreSettleMs: 200,
} as const;

export interface RecoveryHost {
  readonly args: VlcPageArgs;
  isShown(): boolean;
  isLeaving(): boolean;
  /** Sets the page's one leaving latch for a replacement by another libVLC page; false when it already leaves. */
  beginInternalReplace(): boolean;
  /** Builds a fresh controller (with the supervisor's resets); `keepLadder` for the ladder's own reopen. */
  replaceController(autoPlay: boolean, keepLadder: boolean): Promise<void>;
  saveProgress(): Promise<void>;
  /** Remote-control mode handed to a page that replaces this one. */
  remoteInputForNext(): boolean;
  /** The cast device's last position to continue at locally (on demand), or null. */
  castResumePoint(): number | null;
  /** The screen's seek (the target counts as the position). */
  seekTo(ms: number): Promise<void>;
  /** How many seeks the viewer made on this page (a reliable seek stops at a new one). */
  viewerSeeks(): number;
  /** The diagnostics read the playlist's CODECS text. */
  codecsFound(text: string): void;
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class VlcRecovery {
  private tsFallbackTried = false;
  private exoDiagnosticsLogged = false;
  private readonly gates = new Set<Promise<void>>();
  private diagnosticsStarted = false;
  private readonly diagnosticsAbort = new AbortController();

  constructor(
    private readonly services: VlcPageServices,
    private readonly lifecycle: VlcLifecycle,
    private readonly supervisor: VlcSupervisor,
    private readonly host: RecoveryHost,
  ) {}

  get fallbackTried(): boolean {
    return this.tsFallbackTried;
  }

  get diagnosticsLogged(): boolean {
    return this.exoDiagnosticsLogged;
  }

  private wait(ms: number): Promise<void> {
    return delay(this.services.clock, ms);
  }

  /** Stops what recovery started on its own: the diagnostics' requests end with the page. */
  dispose(): void {
    this.diagnosticsAbort.abort();
  }

  // ------------------------------------------------------------------ start gates

  /** The playlist diagnostics run on this page (they also read the playlist's CODECS text). */
  get inspectsPlaylist(): boolean {
    return this.diagnosticsStarted;
  }

  /** What the first initialisation waits for: every gate still open; null when none is. */
  startGate(): Promise<void> | null {
    if (this.gates.size === 0) return null;
    return Promise.all([...this.gates]).then(() => {});
  }

  private hold(work: Promise<void>): void {
    const held: Promise<void> = work.catch(() => {}).then(() => void this.gates.delete(held));
    this.gates.add(held);
  }

  /**
   * Runs a request that inspects the stream before the engine's first start, which waits for it:
   * after the gates already open (one connection to the stream at a time).
   */
  runBeforeEngineStart(inspect: () => Promise<void>): void {
    const before = this.startGate() ?? Promise.resolve();
    this.hold(before.then(inspect));
  }

  /** The playlist diagnostics of an address with a `.ts` twin; their verdict may switch to the twin. */
  startHlsDiagnostics(): void {
    this.diagnosticsStarted = true;
    const clock = this.services.clock;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const timer = clock.setTimeout(() => release(), RECOVERY_TIMING.diagnosticsGateMs);
    this.hold(gate);
    void (async () => {
      let d: HlsPlaybackDiagnosticsLike | null = null;
      try {
        d = await this.services.diagnostics.run(this.host.args.streamUrl, this.diagnosticsAbort.signal);
      } catch {
        d = null;
      }
      clock.clearTimeout(timer);
      if (d?.codecs && this.host.isShown() && !this.diagnosticsAbort.signal.aborted)
        this.host.codecsFound(d.codecs);
      if (d && d.triggerTsFallback && this.host.isShown() && !this.diagnosticsAbort.signal.aborted) {
        const verdict = `reason=${d.reason} playlistStatus=${d.playlistStatus ?? "-"} firstSegmentStatus=${d.firstSegmentStatus ?? "-"}`;
        if (this.supervisor.frameSeen) {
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

  // ------------------------------------------------------------------ retry and reopen

  async retryPlay(): Promise<void> {
    const c = this.lifecycle.latest;
    if (!c) return;
    const gone = () => !this.lifecycle.isCurrent(c) || !this.host.isShown();
    await vlcTry(() => c.pause());
    if (gone()) return;
    await this.wait(RECOVERY_TIMING.retryPauseMs);
    if (gone()) return;
    await VlcRegistry.stopAllExcept(c).catch(() => {});
    await vlcTry(() => c.play());
  }

  /**
   * Rebuilds the controller and starts it again. `ladder` marks the boot ladder's own reopen,
   * which keeps the ladder's step and the start-up watchdog's start time.
   */
  async reopen(opts: { ladder?: boolean } = {}): Promise<void> {
    if (!this.host.isShown() || this.host.isLeaving()) return;
    const clock = this.services.clock;
    let c: VlcController | null;
    const replaced = () => !this.lifecycle.isCurrent(c);
    try {
      await this.host.replaceController(true, opts.ladder ?? false);
      c = this.lifecycle.latest;
      await clock.endOfFrame();
      if (!c || replaced()) return;
      let ready = await this.lifecycle.waitForInitialized();
      if (replaced()) return;
      log(`[Cast][VLC] reopen → controller recreated (autoPlay=true ready=${ready})`);
      if (!ready) {
        await clock.endOfFrame();
        await this.wait(RECOVERY_TIMING.reopenInitDelayMs);
        if (replaced()) return;
        await this.lifecycle.initializeWithRetry(c);
        ready = await this.lifecycle.waitForInitialized();
        if (replaced()) return;
        if (!ready) {
          this.supervisor.failNotInitialized();
          await this.probeHttpStatusAndUpdateMessage(c);
          if (replaced()) return;
          this.supervisor.enterFailed();
          return;
        }
      }
    } catch {
      void this.retryPlay();
      return;
    }
    try {
      const restoreAt = this.host.castResumePoint();
      const engine = c;
      await vlcTry(() => engine.play());
      const playing = await this.waitForPlaying();
      if (replaced()) return;
      if (playing && restoreAt != null) await this.host.seekTo(restoreAt);
    } catch {
      // ignored
    }
  }

  async waitForPlaying(): Promise<boolean> {
    const start = this.services.clock.now();
    while (
      this.host.isShown() &&
      this.lifecycle.active &&
      this.services.clock.now() - start < RECOVERY_TIMING.waitPlayingMs
    ) {
      const c = this.lifecycle.latest;
      if (!c) return false;
      try {
        if ((await c.isPlaying()) === true) return true;
        if (!this.lifecycle.isCurrent(c)) return false;
      } catch {
        if (!this.lifecycle.active) return false;
      }
      await this.wait(RECOVERY_TIMING.waitPlayingPollMs);
    }
    return false;
  }

  /** The ladder's second step: the `.ts` twin, else a reopen that keeps the ladder. */
  async ladderReopen(): Promise<void> {
    this.logFailureDiagnostics("VLC boot timeout before reopen");
    const replaced = await this.openTsFallbackFromHls();
    if (!replaced && this.host.isShown()) await this.reopen({ ladder: true });
  }

  // ------------------------------------------------------------------ failure wording

  async probeHttpStatusAndUpdateMessage(c: VlcController): Promise<void> {
    log("[VLC][HttpProbe] start");
    let status: number | null = null;
    try {
      status = await this.services.probeHttpStatus(this.host.args.streamUrl);
      log(`[VLC][HttpProbe] result=${status}`);
    } catch (e) {
      log(`[VLC][HttpProbe] exception=${describe(e)}`);
      status = null;
    }
    if (!this.host.isShown() || !this.lifecycle.isCurrent(c) || status == null) return;
    this.supervisor.applyHttpStatus(status);
  }

  logFailureDiagnostics(description: string, vlcHttpCode: number | null = null): void {
    if (this.exoDiagnosticsLogged) return;
    this.exoDiagnosticsLogged = true;
    const a = this.host.args;
    const tail = ` vlcHttp=${vlcHttpCode ?? "-"} vlcDescription="${description === "" ? "-" : description}"`;
    const probe = a.exoDiagnostics;
    if (!probe) {
      log(`[VLC][Failure][ExoProbe] no Android Exo probe diagnostics available reason=${a.reason}${tail}`);
    } else {
      log(`[VLC][Failure][ExoProbe] reason=${a.reason}${tail} ${probe.toLogLine()}`);
    }
  }

  /** The ladder's end: the diagnostics once per page; the end itself is logged in any case. */
  logBootFailure(): void {
    if (this.exoDiagnosticsLogged) log("[VLC][Failure] VLC boot timeout after retry/reopen");
    else this.logFailureDiagnostics("VLC boot timeout after retry/reopen");
  }

  // ------------------------------------------------------------------ the `.ts` twin

  /** True when the page is being replaced (or already was, or is closing). */
  async openTsFallbackFromHls(): Promise<boolean> {
    if (this.tsFallbackTried || this.host.isLeaving()) return true;
    const a = this.host.args;
    const twin = this.services.diagnostics.tsTwinOf(a.streamUrl);
    if (!twin || twin === a.streamUrl) return false;
    if (!this.host.isShown()) return false;
    if (!this.host.beginInternalReplace()) return true;
    this.tsFallbackTried = true;
    log("[VLC][Fallback][TS] switching HLS stream to TS fallback");
    this.supervisor.halt();
    await this.host.saveProgress();
    // One connection per stream: this page's engine lets go before the twin opens.
    await this.lifecycle.disposeCurrent();
    if (this.host.isShown()) {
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
        remoteInput: this.host.remoteInputForNext(),
      });
    }
    return true;
  }

  // ------------------------------------------------------------------ casting and the reliable seek

  /**
   * The reliable seek with this page's primitives: play pauses every other registered controller
   * first, seeks go through the screen's seek.
   */
  async seekReliably(targetMs: number, debugPrefix: string): Promise<void> {
    const c = this.lifecycle.current;
    if (!c) return;
    const seeks = this.host.viewerSeeks();
    await seekResumeReliable({
      debugPrefix,
      overtaken: () => this.host.viewerSeeks() !== seeks,
      target: Duration.milliseconds(targetMs),
      isMounted: () => this.host.isShown() && this.lifecycle.isCurrent(c),
      isReady: () => c.isInitialized,
      getDuration: async () => Duration.milliseconds(await c.getDuration()),
      getPosition: async () => Duration.milliseconds(await c.getPosition()),
      pause: () => c.pause(),
      play: async () => {
        await VlcRegistry.stopAllExcept(c).catch(() => {});
        await c.play();
      },
      seekTo: (t) => this.host.seekTo(t.inMilliseconds),
    });
  }

  /** Casting: the controller is released (its connection closes; a pause would keep it). */
  async suspendForCast(): Promise<void> {
    log("[Cast][VLC] suspend → local stream released");
    this.supervisor.halt();
    await this.lifecycle.disposeCurrent();
  }

  /**
   * After casting: a new controller, continued at `positionMs` (on demand) with the reliable
   * seek, then played. Answers whether it became ready; the next play press tries again if not.
   */
  async restoreAfterCast(
    positionMs: number | null,
    durationMs: number | null,
    live: boolean,
  ): Promise<boolean> {
    await this.reopen();
    if (!(await this.lifecycle.waitForReady())) return false;
    const c = this.lifecycle.current;
    if (!c) return false;
    await this.wait(RECOVERY_TIMING.castRestoreSettleMs);
    if (!this.host.isShown() || !this.lifecycle.isCurrent(c)) return false;
    try {
      if (live || positionMs == null || positionMs <= 0) {
        log(
          `[Cast][VLC] restoreLocalAfterCast → skip seek (${live ? "resumed from Live" : `pos=${Math.trunc(positionMs ?? 0)}`})`,
        );
      } else {
        log(`[Cast][VLC] restoreLocalAfterCast → seek to ${Math.trunc(positionMs)}ms`);
        await this.seekReliably(positionMs, "CastResume");
        this.supervisor.noteSeek(positionMs);
        if (durationMs != null && durationMs > 0) this.supervisor.noteDuration(durationMs);
        const pos = await vlcTry(() => c.getPosition());
        log(`[Cast][VLC] restoreLocalAfterCast → post-resume pos=${Math.trunc(pos ?? 0)}`);
      }
    } catch (e) {
      log(`[Cast][VLC] restoreLocalAfterCast robust seek error: ${String(e)}`);
    }
    try {
      await c.play();
      const playing = await this.waitForPlaying();
      const pos = await vlcTry(() => c.getPosition());
      const v = c.value;
      log(
        `[Cast][VLC] restoreLocalAfterCast → autoPlay result playing=${playing} state=${v.playingState} buffering=${v.isBuffering} err=${v.errorDescription || "none"} pos=${Math.trunc(pos ?? 0)}`,
      );
      if (this.host.isShown()) this.supervisor.setPlaying(playing, true);
    } catch (e) {
      log(`[Cast][VLC] restoreLocalAfterCast autoPlay play() error: ${String(e)}`);
    }
    return true;
  }
}
