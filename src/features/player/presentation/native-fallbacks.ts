/**
 * The native page's failures and its two fallbacks: an initialisation failure or a playback
 * error is sorted (native-failures.ts) and handled here: the web view in the page's place, the
 * libVLC page above it (after a codec sniff, with the resume position of an on-demand stream),
 * or one message per page. The page hands in its latch: a fallback leaves the engine first.
 */
import { log } from "../../../shared/log/logger";
import { redactUrl } from "../../../shared/net/redact";
import { playerTs } from "../utils/player-log";
import { initFailureAction, nativeBaseDomain, playbackErrorAction } from "./native-failures";
import type { NativePageArgs, VlcPageArgs } from "./player-page-controller";

export interface NativePageTexts {
  error_playback_generic(error: string): string;
  clear_http_not_allowed(domain: string): string;
  native_insecure_webview: string;
  native_codec_unsupported: string;
  native_mp2_unsupported: string;
}

export interface NativeFallbackPorts {
  sniffCodecs(url: string): Promise<string | null>;
  loadProgress(
    streamId: number,
    url: string,
  ): Promise<{ positionSec: number | null; durationSec: number | null } | null>;
  /** Opens the libVLC page above this page; answers its value (undefined when replaced). */
  openVlc(args: VlcPageArgs): Promise<unknown>;
  /** Puts the web-view fallback in this page's place. */
  replaceWithWebView(url: string): void;
  /** Closes this page's own route. */
  closeSelf(result?: unknown): void;
  isMounted(): boolean;
  showSnack(message: string): void;
  texts: NativePageTexts;
}

/** What the fallbacks read of the page and the one thing they change: the leaving latch. */
export interface NativeFallbackPage {
  readonly args: NativePageArgs;
  mounted(): boolean;
  /** Sets the latch and leaves the engine; false when the page is already leaving. */
  leave(): boolean;
  isLive(): boolean;
  resolution(): string | null;
  /** The displayed ratio of the aspect mode, handed to the libVLC page. */
  aspectRatio(): number | null;
  /** The channel index the switch context knows, else the page's own. */
  channelIndex(): number;
  /** An initialisation failure with no fallback: the page shows it until the user leaves. */
  showPersistentError(message: string): void;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

export class NativeFallbacks {
  private errorSnackShown = false;

  constructor(
    private readonly page: NativeFallbackPage,
    private readonly ports: NativeFallbackPorts,
  ) {}

  private get url(): string {
    return this.page.args.streamUrl;
  }

  private sniff(): Promise<string | null> {
    return this.ports.sniffCodecs(this.url).catch(() => null);
  }

  private showErrorSnack(message: string): void {
    if (this.errorSnackShown || !this.page.mounted()) return;
    this.errorSnackShown = true;
    this.ports.showSnack(message);
    log(`${playerTs()}][ErrorSnack] ${message}`);
  }

  private cleartext(): { host: string; base: string } {
    const host = hostOf(this.url);
    return { host, base: nativeBaseDomain(host) };
  }

  async onInitFailure(error: unknown): Promise<void> {
    if (!this.page.mounted()) return;
    const text = error instanceof Error ? error.message : String(error);
    const t = this.ports.texts;
    const action = initFailureAction(text);
    switch (action.kind) {
      case "webView":
        log("[PlayerNative] Switching to VLC. Reason : error_ats_fallback_webview");
        this.ports.showSnack(t.native_insecure_webview);
        this.toWebView();
        return;
      case "vlc": {
        if (action.reason === "AndroidCodecInit")
          log("[PlayerNative] Switching to VLC. Reason : error_codec_unsupported");
        const codecs = await this.sniff();
        if (this.page.mounted()) await this.toVlc(codecs, action.reason);
        return;
      }
      case "cleartext": {
        const { host, base } = this.cleartext();
        const message = t.clear_http_not_allowed(base);
        this.errorSnackShown = true;
        this.ports.showSnack(message);
        log(`${playerTs()}][Init][Cleartext] host=${host} base=${base} | url=${redactUrl(this.url)}`);
        log(`[PlayerNative] Switching to VLC. Reason : ${message}`);
        await this.toVlc(null, action.reason);
        return;
      }
      case "message": {
        const message = t.error_playback_generic(text);
        this.showErrorSnack(message);
        this.page.showPersistentError(message);
      }
    }
  }

  /** A fatal error of a playing engine; each is classified, also after an earlier one. */
  async onPlaybackError(description: string): Promise<void> {
    const t = this.ports.texts;
    const action = playbackErrorAction(description);
    if (action.kind === "cleartext") {
      if (!this.page.mounted()) return;
      const { host, base } = this.cleartext();
      this.errorSnackShown = true;
      this.ports.showSnack(t.clear_http_not_allowed(base));
      log(`${playerTs()}][Native][Cleartext] host=${host} base=${base} | url=${redactUrl(this.url)}`);
      await this.toVlc(null, action.reason);
      return;
    }
    log(`VIDEO ERROR: ${description}`);
    this.showErrorSnack(description);
    if (!this.page.mounted()) return;
    if (action.kind === "webView") {
      this.toWebView();
      return;
    }
    if (action.kind === "vlc") {
      if (action.reason === "AndroidCodec")
        log(`[PlayerNative] Switching to VLC. Reason : ${t.native_codec_unsupported}`);
      // The decision is taken now: the watchdog or a later error cannot open a second page.
      const aspectRatio = this.page.aspectRatio();
      if (!this.page.leave()) return;
      const codecs = await this.sniff();
      if (!this.page.mounted()) return;
      if (action.reason === "CoreMedia") {
        const reason = (codecs ?? "").toLowerCase().includes("mp2a")
          ? t.native_mp2_unsupported
          : t.native_codec_unsupported;
        log(`[PlayerNative] Switching to VLC. Reason : ${reason}`);
      }
      await this.toVlc(codecs, action.reason, { aspectRatio });
    }
    // No fallback class: the message stays, and so do the page and the engine.
  }

  /** No first frame: the libVLC page after a sniff. */
  async noFirstFrame(): Promise<void> {
    const aspectRatio = this.page.aspectRatio();
    if (!this.page.leave()) return;
    const codecs = await this.sniff();
    if (!this.page.mounted()) return;
    log("[PlayerNative] Switching to VLC. Reason : NoFirstFrame");
    await this.toVlc(codecs, "NoFirstFrame", { aspectRatio });
  }

  /**
   * The libVLC page above this one; this page closes with its value when it ends. `latched`: the
   * caller has already left the engine, and took the displayed ratio before.
   */
  async toVlc(
    codecs: string | null,
    reason: string,
    latched: { aspectRatio: number | null } | null = null,
  ): Promise<void> {
    log(`${playerTs()}][Fallback] VLC reason=${reason} codecs=${codecs ?? "-"}`);
    if (!this.page.mounted()) return;
    // Taken before the engine goes.
    const aspectRatio = latched ? latched.aspectRatio : this.page.aspectRatio();
    if (!latched && !this.page.leave()) return;
    const a = this.page.args;
    let resumeSeconds: number | null = null;
    if (!this.page.isLive()) {
      try {
        const p = await this.ports.loadProgress(a.streamId, a.streamUrl);
        if ((p?.positionSec ?? 0) > 5) resumeSeconds = Math.trunc(p!.positionSec!);
      } catch (e) {
        log(`${playerTs()}][Fallback] resume load failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (!this.page.mounted()) return;
    const result = await this.ports.openVlc({
      streamUrl: a.streamUrl,
      name: a.name,
      logoUrl: a.logoUrl,
      reason,
      playlistId: a.playlistId,
      groupId: a.groupId,
      streamId: a.streamId,
      videoCodec: null,
      audioCodec: null,
      resolution: this.page.resolution(),
      fps: null,
      vodHint: null,
      exoDiagnostics: null,
      aspectRatio,
      index: this.page.channelIndex(),
      remoteInput: false,
      codecs,
      resumeSeconds,
    });
    if (this.ports.isMounted()) this.ports.closeSelf(result);
  }

  toWebView(): void {
    log(`${playerTs()}][Fallback] WebView`);
    if (!this.page.mounted() || !this.page.leave()) return;
    this.ports.replaceWithWebView(this.url);
  }
}
