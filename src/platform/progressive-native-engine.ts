/**
 * The native video engine for a progressive file (.mp4, .mkv, .webm, …): the browser's own
 * progressive playback on a visible video element, given the stream's relay handle. For such a
 * file Shaka Player would only set the element's source; doing it here starts the request as
 * the engine starts, without the player library's load steps before it.
 *
 * "Initialised" = the file's metadata is read (the duration is known); a file the element cannot
 * open rejects the initialisation, a later element error is a playback error. Error texts are a
 * fixed engine word, the element's error code and the classifier's words; never a URL.
 */
import { HttpRelay } from "../shared/net/http-client";
import { VideoElementEngine } from "./video-element-engine";
import { shakaErrorWords } from "./shaka-error-words";

/** Shaka Player's code for a failure the video element reports (its words classify it). */
const VIDEO_ERROR = 3016;
/** The element's own code for a network failure (MediaError.MEDIA_ERR_NETWORK). */
const MEDIA_ERR_NETWORK = 2;

/** The text of an element failure: a fixed word, the element's code and the classifier's words. */
export function videoErrorText(code: number | null): string {
  if (code == null) return "Video error";
  const words = code === MEDIA_ERR_NETWORK ? shakaErrorWords(1002) : shakaErrorWords(VIDEO_ERROR);
  return `Video error ${code}: ${words}`;
}

export class ProgressiveNativeEngine extends VideoElementEngine {
  private initialized = false;
  /** Ends the wait for the metadata (at dispose). */
  private endWait = () => {};

  private durationMs(): number {
    const d = this.video.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  /** Whether playback waits for data (it has not enough to go on and has not ended). */
  private waitsForData(): boolean {
    const v = this.video;
    return !v.ended && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
  }

  private snapshot = () =>
    this.update({
      playing: !this.video.paused && !this.video.ended,
      buffering: this.waitsForData(),
      positionMs: Math.round(this.video.currentTime * 1000),
      durationMs: this.durationMs(),
      width: this.video.videoWidth,
      height: this.video.videoHeight,
    });

  async initialize(options: { autoPlay?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    // A playing start plays from the first decoded frame.
    this.video.autoplay = options.autoPlay ?? false;
    this.followElement(this.snapshot, ["waiting", "canplay", "ended"]);
    this.on(this.video, "loadstart", this.markRequested);
    const ready = new Promise<void>((resolve, reject) => {
      this.endWait = resolve;
      this.on(this.video, "loadedmetadata", () => resolve());
      this.on(this.video, "error", () => {
        const text = videoErrorText(this.video.error?.code ?? null);
        if (!this.initialized) reject(new Error(text));
        // A failure after the start is a playback error (always fatal for the element).
        else this.update({ errorDescription: text, errorCount: this.value.errorCount + 1 });
      });
    });
    // The element gets the relay handle, never the upstream address; the one the probe's read
    // registered is used at once, so the request goes out now.
    const src = HttpRelay.knownHandle(this.url) ?? (await HttpRelay.handleUrl(this.url));
    if (this.disposed) return;
    this.video.src = src;
    await ready;
    if (this.disposed) return;
    this.initialized = true;
    this.update({ initialized: true });
    this.snapshot();
  }

  protected override async release(): Promise<void> {
    this.endWait();
  }
}
