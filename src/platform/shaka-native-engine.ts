/**
 * The native video engine in the browser for streams (HLS, DASH, …): Shaka Player on a visible
 * video element, requests through the relay (a progressive file: progressive-native-engine.ts).
 * "Initialised" = manifest parsed and media attached (load resolved); a rejected load is an
 * initialisation failure, later error events are playback errors. Error texts are a fixed engine
 * word, the code and the classifier's words; never a URL.
 */
import shaka from "shaka-player";
import { installShakaRelay } from "./shaka-relay";
import { shakaErrorWords } from "./shaka-error-words";
import { VideoElementEngine } from "./video-element-engine";
import { claimStrayRejections } from "../shared/errors/stray-rejections";

export type { NativeEngine, NativeEngineValue } from "./native-engine";

/** The text of a Shaka failure: a fixed word, the code and the classifier's words. */
export function shakaErrorText(error: unknown): string {
  if (!(error instanceof shaka.util.Error))
    return `Shaka error: ${error instanceof Error ? error.name : "unknown"}`;
  const code = error.code as number;
  const data = Array.isArray(error.data) ? (error.data as unknown[]) : [];
  const status =
    code === shaka.util.Error.Code.BAD_HTTP_STATUS && typeof data[1] === "number" ? data[1] : null;
  const words = shakaErrorWords(code, status);
  return words ? `Shaka error ${code}: ${words}` : `Shaka error ${code}`;
}

/**
 * Shaka Player leaves a few of its own promises without a handler: an EVENT playlist's update
 * pushes the new duration to the media source without awaiting it, and when the media source
 * has just ended that push fails (error 3015) with nobody to hear it. Such a failure is no error
 * of the stream (the player reports those as error events, which the engine classifies): the
 * application logs it as one line, not as a fatal error.
 */
export function shakaStrayRejectionLine(reason: unknown): string | null {
  if (!(reason instanceof shaka.util.Error)) return null;
  return `[Shaka] internal step failed (not a stream error): ${shakaErrorText(reason)}`;
}

/**
 * A seek of the page holds against Shaka Player's gap jumping this long (or until the element
 * got there), at most `SEEK_HOLD_TRIES` times.
 */
const SEEK_HOLD_MS = 2000;
const SEEK_HOLD_TRIES = 3;
/** A gap jump up to this far past the seek's target is the target's own gap being jumped. */
const OWN_GAP_S = 2;

export class ShakaNativeEngine extends VideoElementEngine {
  private player: shaka.Player | null = null;
  /**
   * The last seek asked of this engine, until the element has got there. Shaka Player's gap
   * jumping can take a seek made right after another one for a gap: between the new position's
   * setting and its "seeking" event, a check of the buffer (on a segment's append, a "waiting"
   * event or its timer) still counts the previous seek's event and sees the new position
   * before the buffered range of the old one, and jumps there, back to where the viewer was.
   */
  private seekHold: { seconds: number; tries: number; until: number } | null = null;
  /** The preload of the stream until the player takes it over. */
  private preloader: shaka.media.PreloadManager | null = null;

  private durationMs(): number {
    const v = this.video;
    if (Number.isFinite(v.duration) && v.duration > 0) return Math.round(v.duration * 1000);
    // Live: the length of the seek range window; never Infinity or NaN.
    const range = this.player?.seekRange();
    if (range && Number.isFinite(range.end - range.start))
      return Math.max(0, Math.round((range.end - range.start) * 1000));
    return 0;
  }

  private snapshot = () =>
    this.update({
      playing: !this.video.paused && !this.video.ended,
      positionMs: Math.round(this.video.currentTime * 1000),
      durationMs: this.durationMs(),
      width: this.video.videoWidth,
      height: this.video.videoHeight,
    });

  async initialize(options: { autoPlay?: boolean } = {}): Promise<void> {
    // A playing start plays from the first decoded frame instead of after the load's answer.
    this.video.autoplay = options.autoPlay ?? false;
    installShakaRelay();
    claimStrayRejections(shakaStrayRejectionLine);
    const player = new shaka.Player();
    this.player = player;
    // A paused stream stops downloading (a live one would otherwise hold its connection). A
    // playing start is no pause: the element stays paused until it has enough to play, and a
    // fetch held for that would wait Shaka's half-second poll (a live start whose first segment
    // is not enough), so fetching stops for pauses only once the element has played or paused.
    const autoPlay = options.autoPlay ?? false;
    player.configure({
      streaming: { stopFetchingOnPause: !autoPlay, retryParameters: { maxAttempts: 2, timeout: 10_000 } },
    });
    const on = this.on.bind(this);
    if (autoPlay) {
      const stopOnPause = () => {
        if (this.player === player && !this.disposed) player.configure("streaming.stopFetchingOnPause", true);
        this.video.removeEventListener("playing", stopOnPause);
        this.video.removeEventListener("pause", stopOnPause);
      };
      on(this.video, "playing", stopOnPause);
      on(this.video, "pause", stopOnPause);
    }
    on(player, "buffering", (e) =>
      this.update({ buffering: Boolean((e as Event & { buffering?: boolean }).buffering) }),
    );
    // Only fatal errors are errors: Shaka retries and recovers the others itself (one missing
    // segment of a live stream), and the picture goes on.
    on(player, "error", (e) => {
      const detail = (e as Event & { detail?: unknown }).detail;
      // A live stream's segment that failed all its attempts is announced as critical, and
      // Shaka's failure callback makes it recoverable (and retries) right after the event: the
      // severity is read once that has run.
      queueMicrotask(() => {
        if (detail instanceof shaka.util.Error && detail.severity !== shaka.util.Error.Severity.CRITICAL)
          return;
        this.update({ errorDescription: shakaErrorText(detail), errorCount: this.value.errorCount + 1 });
      });
    });
    this.followElement(this.snapshot, ["loadedmetadata"]);
    on(player, "gapjumped", () => this.holdSeek());
    on(this.video, "seeked", () => {
      const h = this.seekHold;
      if (h && Math.abs(this.video.currentTime - h.seconds) < 1) this.seekHold = null;
    });
    // The manifest and the first segments are fetched while the video element is attached
    // (attaching waits for the media source to open). A source that must play by src= gives no
    // preloader and loads by its address.
    const preloading = player.preload(this.url).then((p) => {
      if (this.disposed) void p?.destroy();
      else this.preloader = p;
      return p;
    });
    preloading.catch(() => {});
    this.markRequested();
    await player.attach(this.video);
    try {
      const preloader = await preloading;
      if (this.disposed) return;
      this.preloader = null;
      await player.load(preloader ?? this.url);
    } catch (e) {
      throw new Error(shakaErrorText(e));
    }
    if (this.disposed) return;
    this.update({ initialized: true, buffering: player.isBuffering() });
    this.snapshot();
  }

  override async seekTo(ms: number): Promise<void> {
    this.seekHold = { seconds: ms / 1000, tries: 0, until: performance.now() + SEEK_HOLD_MS };
    await super.seekTo(ms);
  }

  /** After a gap jump: a seek still under way that the jump took elsewhere is made again. */
  private holdSeek(): void {
    const h = this.seekHold;
    if (!h || this.disposed) return;
    const past = this.video.currentTime - h.seconds;
    if (past >= 0 && past <= OWN_GAP_S) return;
    if (performance.now() > h.until || h.tries >= SEEK_HOLD_TRIES) {
      this.seekHold = null;
      return;
    }
    h.tries++;
    this.video.currentTime = h.seconds;
  }

  protected override async release(): Promise<void> {
    const player = this.player;
    this.player = null;
    const preloader = this.preloader;
    this.preloader = null;
    await preloader?.destroy();
    await player?.destroy();
  }
}
