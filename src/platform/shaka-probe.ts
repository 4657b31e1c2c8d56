/**
 * The hidden Shaka Player of the stream probe (loaded on the first probe, so the app's first
 * screen does not carry the player library). See web-exo-probe.ts for what it reports.
 */
import shaka from "shaka-player";
import { installShakaRelay, keepManifestForHandover } from "./shaka-relay";
import type { WireEvent } from "./progressive-head";

export type { WireEvent } from "./progressive-head";

/** The platform type of a codec string, as the probe protocol reports it. */
export function mimeOfCodec(codec: string): { kind: "video" | "audio"; mime: string } | null {
  // Matching ignores case and outer spaces, so " AVC1.64001F" becomes "avc1.64001f" and gives
  // video/avc. Callers report the codec in its declared case, not this lowered copy.
  const c = codec.trim().toLowerCase();
  if (c === "") return null;
  if (c.startsWith("avc1") || c.startsWith("avc3")) return { kind: "video", mime: "video/avc" };
  if (c.startsWith("hvc1") || c.startsWith("hev1")) return { kind: "video", mime: "video/hevc" };
  if (c.startsWith("vp09") || c === "vp9") return { kind: "video", mime: "video/x-vnd.on2.vp9" };
  if (c.startsWith("av01")) return { kind: "video", mime: "video/av01" };
  if (c.startsWith("mp4a.40")) return { kind: "audio", mime: "audio/mp4a-latm" };
  // Whole strings are compared here, while the mp4a.40 test above takes any suffix, such as
  // mp4a.40.2.
  if (c === "mp4a.69" || c === "mp4a.6b" || c === "mp3") return { kind: "audio", mime: "audio/mpeg" };
  if (c === "ac-3") return { kind: "audio", mime: "audio/ac3" };
  if (c === "ec-3") return { kind: "audio", mime: "audio/eac3" };
  if (c.startsWith("dts")) return { kind: "audio", mime: "audio/vnd.dts" };
  if (c === "opus") return { kind: "audio", mime: "audio/opus" };
  // An unlisted codec, a subtitle one for instance, gives null, and the callers pass over it.
  return null;
}

/** The "tracksChanged" map of a manifest's first variant, as declared. */
export function tracksOfManifest(manifest: shaka.extern.Manifest | null): WireEvent | null {
  const variant = manifest?.variants?.[0];
  if (!variant) return null;
  // A variant may lack its video or its audio stream; the filter drops the missing one and keeps
  // video first.
  const streams = [variant.video, variant.audio].filter((s): s is shaka.extern.Stream => s != null);
  let video: WireEvent | null = null;
  let audio: WireEvent | null = null;
  for (const stream of streams) {
    // One stream can declare several codecs: a muxed "avc1.4d401f,mp4a.40.2" on the video stream
    // fills both maps. The first codec of each kind wins.
    for (const codec of (stream.codecs ?? "").split(",")) {
      const m = mimeOfCodec(codec);
      if (m?.kind === "video" && !video) {
        const v = variant.video;
        video = { mime: m.mime, codecs: codec.trim() };
        if (v?.width) video.width = v.width;
        if (v?.height) video.height = v.height;
        if (v?.frameRate) video.frameRate = v.frameRate;
      } else if (m?.kind === "audio" && !audio) {
        // For muxed audio the variant has no audio stream, so channels and sampleRate are left out
        // rather than sent as empty values.
        const a = variant.audio;
        audio = { mime: m.mime, codecs: codec.trim() };
        if (a?.channelsCount) audio.channels = a.channelsCount;
        if (a?.audioSamplingRate) audio.sampleRate = a.audioSamplingRate;
      }
    }
  }
  if (!video && !audio) return null;
  const out: WireEvent = { type: "tracksChanged" };
  if (video) out.video = video;
  if (audio) out.audio = audio;
  return out;
}

/**
 * The "tracksChanged" map of an HLS master playlist's first variant that declares CODECS, read
 * from the text itself: Shaka may still wait for segments before it finishes parsing.
 */
export function tracksOfMasterText(text: string): WireEvent | null {
  // Trimming also removes the carriage return of CRLF playlists, which would otherwise end up in
  // the last attribute's value.
  const line = text
    .split("\n")
    .map((l) => l.trim())
    .find((l) => l.startsWith("#EXT-X-STREAM-INF:") && /CODECS\s*=/.test(l));
  if (!line) return null;
  const attr = (name: string): string | null => {
    // The name must follow a colon or comma, so a longer attribute name ending in the same word is
    // not taken for it. A quoted value may hold commas, as CODECS does; an unquoted one ends at
    // the next comma.
    const m = new RegExp(`[:,]${name}=(?:"([^"]*)"|([^,]*))`).exec(line);
    return m ? (m[1] ?? m[2]) : null;
  };
  const codecs = (attr("CODECS") ?? "").split(",");
  const res = /^(\d+)x(\d+)$/.exec(attr("RESOLUTION") ?? "");
  // A missing attribute gives Number(null), which is 0, and unreadable text gives NaN; both fail
  // the "rate > 0" test below, so no frameRate is reported.
  const rate = Number(attr("FRAME-RATE"));
  let video: WireEvent | null = null;
  let audio: WireEvent | null = null;
  for (const codec of codecs) {
    const m = mimeOfCodec(codec);
    if (m?.kind === "video" && !video) {
      video = { mime: m.mime, codecs: codec.trim() };
      if (res) {
        video.width = Number(res[1]);
        video.height = Number(res[2]);
      }
      if (rate > 0) video.frameRate = rate;
    } else if (m?.kind === "audio" && !audio) audio = { mime: m.mime, codecs: codec.trim() };
  }
  if (!video && !audio) return null;
  const out: WireEvent = { type: "tracksChanged" };
  if (video) out.video = video;
  if (audio) out.audio = audio;
  return out;
}

/** The "playbackError" map of a Shaka network failure; none for every other failure. */
export function errorOfShaka(error: unknown): WireEvent | null {
  if (!(error instanceof shaka.util.Error)) return null;
  if (error.category !== shaka.util.Error.Category.NETWORK) return null;
  const data = (Array.isArray(error.data) ? error.data : []) as unknown[];
  // For a 404 answer Shaka's code is 1001, so this gives code "1001", message "network error 1001"
  // and httpStatus 404. Other network codes carry no httpStatus.
  const out: WireEvent = {
    type: "playbackError",
    code: String(error.code),
    message: `network error ${error.code}`,
    exceptionClass: "shaka.util.Error",
  };
  // Shaka puts the request's address first in a network error's data; the relay scheme has already
  // swapped its handle back for the upstream address.
  if (typeof data[0] === "string") out.failingUrl = data[0];
  if (error.code === shaka.util.Error.Code.BAD_HTTP_STATUS && typeof data[1] === "number")
    out.httpStatus = data[1];
  return out;
}

/**
 * Loads one stream on an element that is not added to the page, and reports through emit. After
 * dispose nothing is emitted, however late Shaka's callbacks come.
 */
export class ShakaProbe {
  private disposed = false;
  private video: HTMLVideoElement | null = null;
  private player: shaka.Player | null = null;
  private errorSent = false;

  constructor(
    private readonly url: string,
    private readonly emit: (event: WireEvent) => void,
  ) {}

  private send(event: WireEvent): void {
    if (!this.disposed) this.emit(event);
  }

  /**
   * The same failure can arrive both as the player's "error" event and as the rejected load, so
   * only the first network error is sent. Other failures leave errorSent unset, and a later
   * network error still gets through.
   */
  private onError(error: unknown): void {
    const event = errorOfShaka(error);
    if (!event || this.errorSent) return;
    this.errorSent = true;
    this.send(event);
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    installShakaRelay();
    // Without browser support the probe ends silently: no event is sent.
    if (!shaka.Player.isBrowserSupported()) return;
    const video = document.createElement("video");
    video.muted = true;
    video.addEventListener("resize", () =>
      this.send({ type: "videoSizeChanged", width: video.videoWidth, height: video.videoHeight }),
    );
    const player = new shaka.Player();
    this.video = video;
    this.player = player;
    // One attempt per request makes a failure known without waiting for retries, and the small
    // buffer goals keep the download short. With adaptation off, Shaka does not switch variants by
    // itself.
    player.configure({
      abr: { enabled: false },
      manifest: { retryParameters: { maxAttempts: 1, timeout: 10_000 } },
      streaming: {
        bufferingGoal: 2,
        rebufferingGoal: 1,
        bufferBehind: 0,
        retryParameters: { maxAttempts: 1, timeout: 10_000 },
      },
    });
    // Set once the master playlist's text has given the tracks, so that the parsed manifest does
    // not report them a second time.
    let declared = false;
    player.getNetworkingEngine()?.registerResponseFilter((type, response) => {
      if (type !== shaka.net.NetworkingEngine.RequestType.MANIFEST) return;
      // The engine page that opens this stream next starts from what was read here.
      keepManifestForHandover(response);
      // This check comes after the handover call, so playlists read once the tracks are known are
      // still kept for the next player.
      if (declared) return;
      const data = response.data;
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      // Only the first 64 KiB are decoded. A DASH manifest or a plain media playlist has no
      // matching line, gives null here and is left to "manifestparsed".
      const tracks = tracksOfMasterText(new TextDecoder().decode(bytes.subarray(0, 64 * 1024)));
      if (!tracks) return;
      declared = true;
      this.send(tracks);
    });
    player.addEventListener("manifestparsed", () => {
      if (declared) return;
      const tracks = tracksOfManifest(player.getManifest());
      if (tracks) this.send(tracks);
    });
    player.addEventListener("error", (e: Event) => this.onError((e as Event & { detail?: unknown }).detail));
    try {
      await player.attach(video);
      // A dispose during the attach has already destroyed the player, so the load must not begin.
      if (this.disposed) return;
      await player.load(this.url);
    } catch (e) {
      // A load broken off by dispose also lands here, but send drops its event because disposed is
      // set before the player is destroyed.
      this.onError(e);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const player = this.player;
    const video = this.video;
    // Both references are cleared before the first await, so a second dispose finds nothing left
    // to destroy.
    this.player = null;
    this.video = null;
    try {
      await player?.destroy();
    } finally {
      // Runs even when destroy rejects: load() on an element without a source makes it let go of
      // its media.
      if (video) {
        video.removeAttribute("src");
        video.load();
      }
    }
  }
}
