/**
 * The libVLC page's screen logic over its engine state (VlcPageController): overlay visibility
 * and its timers, the remote-control keys, Back and the close button (through the page's one
 * "leaving" latch), play and pause, seeking, favourites, the cast action's first step, channel
 * steps, the aspect mode, the codec sniff and labels, the track provider and the gestures. The
 * React view renders from it and calls its operations; it keeps no playback state of its own.
 */
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import { Duration } from "../../../shared/models/duration";
import {
  VideoAspect,
  aspectLabelFromRatio,
  type OverlayLiveData,
  type OverlayVodData,
  type TrackProvider,
} from "../presentation/overlay/overlay-contract";
import {
  ChannelContext,
  ChannelSwitcher,
  playerResultOf,
  type ListStreamsByGroup,
} from "../progress-and-channel-switching";
import {
  applyVlcAspect,
  cycleAspectVlc,
  effectiveAspectVlc,
  measuredRatio,
  originalEffectiveAr,
} from "./vlc-aspect";
import type { TimerHandle } from "./vlc-clock";
import { liveProgrammeTitle, programmeDescription, programmeEnd, programmeStart } from "../programme-on-air";
import { CodecSniffer } from "./vlc-codecs";
import { detectExtension } from "../utils/stream-utils";
import { VlcGestureController } from "./vlc-gestures";
import type { VlcPageController, VlcPageEvent } from "./vlc-page-controller";
import type { VlcPageServices } from "./vlc-ports";
import { logVlcSubtitleTracksOnce, VlcTrackProvider } from "./vlc-tracks";

export const SCREEN_TIMING = { firstHideMs: 10_000, repeatHideMs: 5_000 } as const;

export interface ScreenCapabilities {
  readonly touchInput: boolean;
  readonly castSupported: boolean;
  readonly pointerInput: boolean;
}

export interface VlcScreenTexts {
  readonly noInformation: string;
  readonly nowPlaying: string;
}

export interface VlcScreenPorts {
  capabilities(): ScreenCapabilities;
  /** Whether the navigator may close a page now. */
  canClose(): boolean;
  /** Moves the focus to the page node (the key handler's element). */
  focusPage(): void;
  /** Removes focus from the focused control. */
  unfocus(): void;
  texts(): VlcScreenTexts;
  /** The cast action's first step: false (after showing the notice) when casting is unsupported. */
  castAvailableOrNotify(): boolean;
  /** The whole cast action (the page's cast hand-off); without it only the first step runs. */
  readonly castToDevice?: () => Promise<void>;
  /** The play control while a reload after casting is pending: answers true when it handled it. */
  readonly castPlayPressed?: () => Promise<boolean>;
  readonly listStreamsByGroup?: ListStreamsByGroup;
  readonly markFavoriteById?: (streamId: number, favorite: boolean) => Promise<void>;
  readonly bumpFavorites?: () => void;
  /** The CODECS sniff (tests inject their own). */
  readonly sniffer?: CodecSniffer;
}

/** Keys that switch the page to the TV presentation. */
const REMOTE_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Select",
  "Enter",
  "GameButtonA",
  "GameButtonB",
]);
/** Keys that show a hidden overlay. */
const SHOW_KEYS = new Set(["Select", "Enter", " ", "GameButtonA", "MediaPlay", "MediaPlayPause"]);
/**
 * Keys that, in the TV presentation, show a hidden overlay instead of reaching its hidden
 * controls (a seek bar or a button that keeps the focus while the overlay is hidden).
 */
const HIDDEN_FOCUS_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);

export interface KeyLike {
  readonly key: string;
  readonly code?: string;
}

export class VlcScreenController {
  overlayGeneration = 0;
  lastOverlayLabel: string | null = null;
  lastLoggedRatio: number | null = null;
  lastPlayerMode: string | null = null;
  subsLogged = false;
  aspect: VideoAspect = VideoAspect.original;
  aspectApplying = false;
  readonly gestures: VlcGestureController;
  readonly switcher: ChannelSwitcher | null;
  private overlayHideTimer: TimerHandle | null = null;
  /** The overlay (and, in the touch presentation, the close button) is shown. */
  private visible = true;
  /** The overlay was hidden once by a timer on the current controller. */
  private autoHideDone = false;
  /** The controller generation whose first automatic hide was armed. */
  private autoHideArmedFor: number | null = null;
  /** One track provider per controller generation: a read outlives many renders. */
  private tracks: { controller: unknown; provider: TrackProvider } | null = null;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeEvents: (() => void) | null = null;
  private readonly sniffer: CodecSniffer;
  private disposed = false;
  /** The page's size, reported by the view's layout. */
  size = { width: 0, height: 0 };

  constructor(
    readonly page: VlcPageController,
    private readonly services: VlcPageServices,
    private readonly ports: VlcScreenPorts,
  ) {
    this.sniffer = ports.sniffer ?? new CodecSniffer();
    const a = page.args;
    this.gestures = new VlcGestureController({
      clock: services.clock,
      enabled: () => !page.booting && !page.failed && page.isPlaying,
      overlayVisible: () => this.visible,
      effectiveRatio: () => this.effectiveRatio(),
      pageArgRatio: a.aspectRatio,
      size: () => this.size,
      maybeClose: () => this.closeBySwipe(),
      mounted: () => page.shown,
      changed: () => page.notifyChanged(),
    });
    this.switcher = ports.listStreamsByGroup
      ? new ChannelSwitcher(new ChannelContext(a, ports.listStreamsByGroup), {
          streamId: a.streamId,
          name: a.name,
          logoUrl: a.logoUrl,
          saveProgress: () => page.saveProgress(),
          mounted: () => page.shown && !page.leaving,
          cancelOverlayHide: () => this.cancelHideTimer(),
          replace: (t) => void this.replaceForChannel(t),
        })
      : null;
  }

  private get clock() {
    return this.services.clock;
  }

  /** Starts the page's set-up steps of this screen; call after the page controller started. */
  start(): void {
    const p = this.page;
    p.useEffectiveRatio(() => this.effectiveRatio());
    this.unsubscribe = p.subscribe(() => this.onPageChanged());
    this.unsubscribeEvents = p.onEvent((e) => this.onPageEvent(e));
    const a = p.args;
    if (a.codecs) p.applyCodecs(a.codecs);
    // The playlist diagnostics read the CODECS text from their own answer: no second request.
    else if (/\.m3u8$/i.test(pathOf(a.streamUrl)) && !p.inspectsPlaylist) {
      p.runBeforeEngineStart(async () => {
        // A page that is being replaced (the `.ts` twin) or closed inspects nothing more.
        if (!p.shown || p.leaving || this.disposed) return;
        const codecs = await this.sniffer.trySniffCodecs(a.streamUrl, p.suspendedForCast);
        if (codecs && p.shown && !this.disposed) p.applyCodecs(codecs);
      });
    }
    void this.switcher?.context.ensureChannelContext().catch(() => {});
    this.onPageChanged();
  }

  /** The overlay (and, in the touch presentation, the close button) is shown. */
  get overlayVisible(): boolean {
    return this.visible;
  }

  private setVisible(value: boolean): void {
    this.visible = value;
    this.page.notifyChanged();
  }

  /**
   * Follows the engine: the first automatic hide once per controller, armed only while the
   * overlay is visible and the stream plays; the subtitle log.
   */
  private onPageChanged(): void {
    const p = this.page;
    if (this.disposed || !p.firstFrameShown) return;
    const generation = p.vlcGeneration;
    if (this.autoHideArmedFor === generation || !this.visible || !p.isPlaying) return;
    this.autoHideArmedFor = generation;
    this.scheduleOverlayAutoHide();
    void logVlcSubtitleTracksOnce(this, p.vlc, "onInit");
  }

  private onPageEvent(e: VlcPageEvent): void {
    if (this.disposed) return;
    if (e === "replaced") {
      // A new controller: its own first automatic hide, none pending from the old one.
      this.autoHideDone = false;
      this.cancelHideTimer();
    } else if (e === "failed" || e === "ended") {
      // The failure panel and the end of the stream come with the controls, which stay.
      this.cancelHideTimer();
      if (!this.visible) {
        this.overlayGeneration++;
        this.setVisible(true);
      }
    }
  }

  /** The presentation: TV with a remote control or the TV layout. */
  get tvPresentation(): boolean {
    return this.page.remoteInput || this.page.tvMode;
  }

  logPlayerModeOnce(): void {
    if (this.lastPlayerMode !== "VLC") {
      log("[PLAYER MODE] VLC");
      this.lastPlayerMode = "VLC";
    }
  }

  logOverlayOnce(label: string): void {
    if (label === this.lastOverlayLabel) return;
    this.lastOverlayLabel = label;
    log(`[Overlay] ${label}`);
  }

  logAspectVlcOnce(ratio: number): void {
    if (this.lastLoggedRatio != null && Math.abs(this.lastLoggedRatio - ratio) <= 0.001) return;
    this.lastLoggedRatio = ratio;
    log(`[Aspect][VLC][eff] label=${aspectLabelFromRatio(ratio)}  ratio=${ratio.toFixed(3)}`);
  }

  // ------------------------------------------------------------------ records for the overlays

  private measured(): number | null {
    try {
      const c = this.page.vlc;
      return c && this.page.vlcActive ? measuredRatio(c.value) : null;
    } catch {
      return null;
    }
  }

  effectiveRatio(): number | null {
    return effectiveAspectVlc(this.aspect, this.measured(), this.page.args.aspectRatio);
  }

  private codecLabels() {
    const p = this.page;
    return {
      videoCodec: p.videoCodec === "Vid" ? null : p.videoCodec,
      audioCodec: p.audioCodec === "Aud" ? null : p.audioCodec,
      resolution: p.resolution,
      fps: p.fps,
    };
  }

  liveTitle(): string {
    const p = this.page;
    return liveProgrammeTitle(p, [p.args.name], this.ports.texts().noInformation);
  }

  buildLiveData(): OverlayLiveData {
    const p = this.page;
    return {
      title: this.liveTitle(),
      description: programmeDescription(p),
      start: programmeStart(p),
      end: programmeEnd(p),
      now: new Date(p.clock),
      logoUrl: p.args.logoUrl ?? null,
      ...this.codecLabels(),
    };
  }

  buildVodData(): OverlayVodData {
    const p = this.page;
    return {
      title: p.args.name !== "" ? p.args.name : this.ports.texts().nowPlaying,
      description: programmeDescription(p),
      extension: detectExtension(p.args.streamUrl),
      position: Duration.milliseconds(p.lastPosition),
      duration: Duration.milliseconds(p.lastDuration),
      ...this.codecLabels(),
    };
  }

  /** The provider over the current controller, the same one for every render of its generation. */
  trackProvider(): TrackProvider | null {
    const c = this.page.vlcActive ? this.page.vlc : null;
    if (!c) return null;
    if (this.tracks?.controller !== c)
      this.tracks = { controller: c, provider: new VlcTrackProvider(c, this.clock) };
    return this.tracks.provider;
  }

  /** Called when the on-demand touch overlay is built. */
  enterVodTouch(): void {
    void logVlcSubtitleTracksOnce(this, this.page.vlc, "enter");
  }

  get isPlayingForOverlay(): boolean {
    const p = this.page;
    return p.isPlaying && !p.booting && !p.failed;
  }

  // ------------------------------------------------------------------ overlay visibility

  private cancelHideTimer(): void {
    this.clock.clearTimeout(this.overlayHideTimer);
    this.overlayHideTimer = null;
  }

  private armHide(ms: number): void {
    this.cancelHideTimer();
    this.overlayHideTimer = this.clock.setTimeout(() => {
      this.overlayHideTimer = null;
      if (!this.page.shown || this.disposed) return;
      this.autoHideDone = true;
      this.ports.unfocus();
      this.ports.focusPage();
      this.setVisible(false);
    }, ms);
  }

  get hidePending(): boolean {
    return this.overlayHideTimer !== null;
  }

  toggleOverlay(): void {
    const p = this.page;
    if (!this.visible) {
      this.overlayGeneration++;
      this.setVisible(true);
      this.toggleOverlayAutoHide();
    } else {
      this.setVisible(false);
      this.cancelHideTimer();
      this.ports.unfocus();
      if (p.shown) this.ports.focusPage();
    }
  }

  toggleOverlayAutoHide(): void {
    if (!this.page.firstFrameShown) return;
    this.cancelHideTimer();
    if (this.visible && !this.autoHideDone) this.armHide(SCREEN_TIMING.repeatHideMs);
  }

  scheduleOverlayAutoHide(): void {
    if (this.autoHideDone || !this.page.firstFrameShown) return;
    this.armHide(SCREEN_TIMING.firstHideMs);
  }

  dismissOverlay(): void {
    const p = this.page;
    if (!this.visible) return;
    log("[VLC][Overlay] hide via background tap");
    this.ports.unfocus();
    this.setVisible(false);
    this.cancelHideTimer();
    if (p.shown) this.ports.focusPage();
  }

  /** Back with the overlay visible hides it (true); false when it was already hidden. */
  onSystemBackVlc(): boolean {
    const p = this.page;
    if (!this.visible) return false;
    log("[VLC][Overlay] hide via Back → unfocus + pageFocus");
    this.ports.unfocus();
    this.setVisible(false);
    this.cancelHideTimer();
    if (p.shown) this.ports.focusPage();
    return true;
  }

  /**
   * The page's back guard; answers true (the navigator keeps the route): a visible overlay is
   * hidden; otherwise the page saves and closes its own route, once.
   */
  handleBack(): boolean {
    if (this.onSystemBackVlc()) return true;
    const p = this.page;
    if (!p.tryBeginLeaving()) return true;
    void (async () => {
      await p.saveProgress();
      if (p.shown) this.services.navigation.close(undefined);
    })();
    return true;
  }

  /** The swipe-down close: the back guard allows it, the overlay being hidden. */
  private closeBySwipe(): boolean {
    const p = this.page;
    if (this.visible || !this.ports.canClose()) return false;
    if (!p.tryBeginLeaving()) return false;
    this.services.navigation.close(undefined);
    return true;
  }

  /** The close button: on-demand content saves and closes with the player result map. */
  async closeButton(): Promise<void> {
    this.ports.unfocus();
    if (!this.ports.canClose()) return;
    const p = this.page;
    if (!p.tryBeginLeaving()) return;
    let result: ReturnType<typeof playerResultOf> | undefined;
    if (!p.isLive) {
      try {
        const snap = await p.snapshotPlaybackProgress();
        await p.saveSnapshot(snap);
        result = playerResultOf(p.args.streamId, snap);
      } catch {
        result = undefined;
      }
    }
    if (p.shown) this.services.navigation.close(result);
  }

  get closeButtonShown(): boolean {
    const p = this.page;
    return this.visible || p.booting || p.stalled || p.failed || !p.firstFrameShown;
  }

  // ------------------------------------------------------------------ keys

  /** Key-down on the page node; answers whether the key was handled. */
  handleKey(e: KeyLike): boolean {
    const p = this.page;
    const key = e.code === "NumpadEnter" ? "Enter" : e.key;
    if (!p.remoteInput && REMOTE_KEYS.has(key)) p.noteRemoteKey();
    if (key === "ArrowUp" || key === "ArrowDown") {
      if (p.isLive && this.tvPresentation && !(this.visible && p.firstFrameShown)) {
        void this.channelStep(key === "ArrowDown");
        return true;
      }
    }
    if (this.visible) return false;
    if (SHOW_KEYS.has(key) || (this.tvPresentation && HIDDEN_FOCUS_KEYS.has(key))) {
      log("[VLC][OK] reopen overlay (hidden→visible)");
      this.overlayGeneration++;
      this.setVisible(true);
      this.toggleOverlayAutoHide();
      return true;
    }
    return false;
  }

  // ------------------------------------------------------------------ channel steps

  /** The overlays' channel step and the arrow keys: only for live content. */
  async channelStep(next: boolean): Promise<void> {
    if (!this.page.isLive || !this.switcher) return;
    try {
      await this.switcher.changeChannel(next);
    } catch (e) {
      log(`[VLC][ChannelSwitch] failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async replaceForChannel(t: {
    streamUrl: string;
    name: string;
    logoUrl: string | null;
    streamId: number;
    index: number;
  }): Promise<void> {
    const p = this.page;
    if (!p.beginInternalReplace()) return;
    const a = p.args;
    const remoteInput = this.tvPresentation;
    // One connection at a time: this page's stream is released before the next one opens.
    await p.releaseEngine();
    if (!p.shown) return;
    this.services.navigation.replaceWithVlcPage({
      streamUrl: t.streamUrl,
      name: t.name,
      logoUrl: t.logoUrl,
      reason: "ChannelSwitch",
      playlistId: a.playlistId,
      groupId: a.groupId,
      streamId: t.streamId,
      index: t.index,
      remoteInput,
    });
  }

  // ------------------------------------------------------------------ play, pause, seek

  async vlcTogglePlayPause(): Promise<void> {
    const p = this.page;
    try {
      const c = p.vlc;
      let playing = false;
      try {
        playing = (await c?.isPlaying()) === true;
      } catch {
        playing = false;
      }
      log(
        `[Cast][VLC] toggle play current playing=${p.isPlaying} needsReload=${p.needsReload} suspendedForCast=${p.suspendedForCast} vlcReady=${p.vlcReady}`,
      );
      if (!playing && this.ports.castPlayPressed && (await this.ports.castPlayPressed())) {
        if (p.shown) p.setPlayingState(p.vlcReady, true);
        return;
      }
      if (playing) {
        await c?.pause();
      } else {
        try {
          const cast = p.cast;
          if (cast && !cast.castIsLive && cast.castPositionMs > 0) {
            const at = cast.castPositionMs;
            log(`[Cast][VLC] toggle play → ensure seek ${at}ms`);
            try {
              await this.page.seekTo(at);
            } catch (e) {
              log(`[Cast][VLC] toggle play seek error: ${e instanceof Error ? e.message : String(e)}`);
            }
            // Restored once: the next play resumes where the viewer paused.
            cast.spendCastPosition();
          }
          await c?.play();
          const started = await p.waitForVlcPlaying();
          if (c) {
            const v = c.value;
            log(
              `[Cast][VLC] toggle play → play() sent, playing=${await c.isPlaying()} state=${v.playingState} buffering=${v.isBuffering} err=${v.errorDescription || "none"} url=${redactUrl(p.args.streamUrl)}`,
            );
            if (started) log(`[Cast][VLC] toggle play → pos after play=${await c.getPosition()}`);
          }
        } catch (e) {
          log(`[Cast][VLC] toggle play play() error: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      if (p.shown) p.setPlayingState(!playing, true);
    } catch (e) {
      log(`[VLC] toggle play error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async onTvPlayPressed(): Promise<void> {
    const p = this.page;
    if (!p.shown) return;
    if (p.failed) {
      await p.retryFromPanel({ clearHttpCode: true });
      return;
    }
    await this.vlcTogglePlayPause();
  }

  /** The viewer's seek (the seek bar, the skip buttons and keys). */
  vlcSeekTo(ms: number): Promise<void> {
    return this.page.viewerSeekTo(ms);
  }

  async onVodScrubVlcSteps(forward: boolean, steps: number): Promise<void> {
    const p = this.page;
    let position: number;
    try {
      if (!p.vlc) throw new Error("no engine");
      position = await p.vlc.getPosition();
      if (position < 0) position = p.lastPosition;
    } catch {
      return this.onVodScrubVlc(forward);
    }
    const target = Math.max(0, position + (forward ? 1 : -1) * steps * 10_000);
    await this.vlcSeekTo(target);
  }

  async onVodScrubVlc(forward: boolean): Promise<void> {
    const p = this.page;
    await this.vlcSeekTo(Math.max(0, p.lastPosition + (forward ? 10_000 : -10_000)));
  }

  // ------------------------------------------------------------------ favourite, cast, aspect

  async toggleFavorite(): Promise<void> {
    const p = this.page;
    try {
      log(`[Fav][VLC] toggle request streamId=${p.args.streamId} current=${p.isFavorite}`);
      await this.ports.markFavoriteById?.(p.args.streamId, !p.isFavorite);
      if (!p.shown) return;
      p.setFavorite(!p.isFavorite);
      try {
        this.ports.bumpFavorites?.();
      } catch {
        // ignored
      }
    } catch (e) {
      log(`[Fav][VLC] toggle failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The touch overlays' cast button. */
  onCast(kind: "VOD" | "LIVE"): void {
    if (this.ports.castToDevice) {
      void this.ports.castToDevice();
      return;
    }
    log(`[Cast][UI] onCast (${kind}) tapped`);
    if (!this.ports.castAvailableOrNotify()) return;
    log(`[Cast][UI] opening picker (${kind})…`);
  }

  cycleAspect(): void {
    const p = this.page;
    const measured = this.measured();
    const { next, orig } = cycleAspectVlc(this.aspect, measured, p.args.aspectRatio);
    this.aspect = next;
    p.notifyChanged();
    const c = p.vlc;
    void applyVlcAspect(this, c, () => (p.vlcActive ? p.vlc : null), next, orig, this.clock);
  }

  /** The stream's own ratio, for the aspect log. */
  originalRatio(): number | null {
    return originalEffectiveAr(this.measured(), this.page.args.aspectRatio);
  }

  dispose(): void {
    this.disposed = true;
    this.sniffer.close();
    this.cancelHideTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = null;
    this.gestures.dispose();
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return "";
  }
}
