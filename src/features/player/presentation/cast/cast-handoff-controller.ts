/**
 * The engine pages' hand-off to a cast device and back. The cast action (device picker or the
 * options dialog, then loading the stream on the device), the same-stream test, and the page's
 * reactions to the cast service: while the device plays the page's stream the local stream is
 * stopped (its connection closed, not merely paused: many accounts allow one connection), and
 * when the session ends the stream is opened again locally at the device's last position.
 *
 * One controller per engine page, subscribed to the service once from `start()` to `dispose()`.
 * The service, the engine port and this controller all count time in milliseconds; a page whose
 * engine speaks seconds converts in its port, once. Every failure is logged and swallowed.
 */
import type { EventStream, Subscription } from "../../../../shared/async/broadcast";
import { log } from "../../../../shared/log/logger";
import { redactUrl } from "../../../../shared/net/redact";
import {
  CastConnectionState,
  CastPlaybackState,
  type CastPlaybackInfo,
} from "../../../../shared/cast/cast-service";

/** The answer of the cast options dialog; a dialog closed without a button answers null. */
export enum CastDialogAction {
  replace = "replace",
  stop = "stop",
  cancel = "cancel",
}

/** `native`: the native player page; `vlc`: the libVLC page. They differ in the points below. */
export type CastPageKind = "native" | "vlc";

/** What the hand-off uses of the cast service (CastService implements it). Milliseconds. */
export interface CastHandoffServicePort {
  readonly supported: boolean;
  readonly connectionState: CastConnectionState;
  readonly currentTitle: string | null;
  readonly currentDeviceName: string | null;
  readonly lastCastPosition: number | null;
  readonly lastCastDuration: number | null;
  readonly activeOrLastStreamUrl: string | null;
  readonly connection$: EventStream<CastConnectionState>;
  readonly playback$: EventStream<CastPlaybackInfo>;
  refreshFromNativeSnapshot(): Promise<void>;
  showDevicePicker(): Promise<string | null>;
  replaceWithVod(startAtMs: number, title: string, uri: URL): Promise<void>;
  replaceWithLive(imageUrl: string | null, title: string, uri: URL): Promise<void>;
  disconnect(): Promise<void>;
}

/** The page's local engine, as the hand-off needs it. Milliseconds. */
export interface LocalEnginePort {
  readonly streamUrl: string;
  readonly logoUrl: string | null;
  isLive(): boolean;
  /** The title to send (the page's own choice: programme title, name or overlay title). */
  castTitle(): string;
  /** The local position now. */
  positionMs(): number;
  /** The page is still shown. */
  isShown(): boolean;
  /** Stops the local stream and releases it: its connection closes. */
  stopLocal(): Promise<void>;
  /**
   * Opens the stream again locally, playing when `autoPlay`: at `positionMs` when given, else
   * where the local stream was stopped (a live stream: at its live edge).
   * Answers false when the engine was not ready in time (the next play press tries again).
   */
  reopenLocal(a: {
    positionMs: number | null;
    durationMs: number | null;
    autoPlay: boolean;
  }): Promise<boolean | void>;
  /** The hand-off's flags changed (same stream, cast active): the page redraws. */
  onChange(): void;
  /** The native page hides its overlay while casting and shows it again on restore. */
  setOverlayVisible?(visible: boolean): void;
  /** The native page takes the device's position and duration into its own (for progress saving). */
  onCastProgress?(positionMs: number | null, durationMs: number | null): void;
}

export interface CastOptionsRequest {
  readonly canReplace: boolean;
  readonly currentTitle: string | null;
  readonly deviceName: string | null;
  readonly newTitle: string;
  /** The libVLC page adds a Stop casting button when replacing is offered. */
  readonly offerStopWithReplace: boolean;
}

export interface CastHandoffUiPort {
  /** The snack bar "No cast device available". */
  notifyUnsupported(): void;
  askCastOptions(request: CastOptionsRequest): Promise<CastDialogAction | null>;
}

export interface CastHandoffClock {
  wait(ms: number): Promise<void>;
}

export const realCastHandoffClock: CastHandoffClock = {
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** The URL written back in its normal form (scheme and host lower case, default port dropped, dots resolved). */
export function normalizeStreamUrl(text: string): string {
  const trimmed = text.trim();
  try {
    return new URL(trimmed).toString();
  } catch {
    return trimmed;
  }
}

const LOAD_WAIT_MS: Record<CastPageKind, number> = { native: 200, vlc: 300 };

export class CastHandoffController {
  // --- flags read across awaits (mutable state, never view state) ---
  /** The cast device plays (or last played) this page's stream. */
  castSameStream = false;
  /** libVLC page: a cast session connected while the page is open (the page shows the cast artwork). */
  castActive = false;
  /** The local stream was stopped for casting and has not been reopened yet. */
  needsReload = false;
  /** libVLC page: suspended for the current session. */
  suspendedForCast = false;
  /** A cast session ended while the page was open (no resume prompt from then on). */
  castSeen = false;
  /** The device's last reported position of this page's stream; 0 once restored locally. */
  castPositionMs = 0;
  castDurationMs: number | null = null;
  castIsLive = false;
  castState: CastPlaybackState = CastPlaybackState.idle;

  private localStopped = false;
  private restoring: Promise<void> | null = null;
  private resumeInFlight = false;
  private lastConnection: CastConnectionState | null = null;
  private subs: Subscription[] = [];
  /** Between `start()` and `dispose()`. */
  private active = false;

  constructor(
    readonly kind: CastPageKind,
    private readonly engine: LocalEnginePort,
    private readonly cast: CastHandoffServicePort,
    private readonly ui: CastHandoffUiPort,
    private readonly clock: CastHandoffClock = realCastHandoffClock,
  ) {}

  private get tag(): string {
    return this.kind === "native" ? "[Cast][Native]" : "[Cast][VLC]";
  }

  private get shown(): boolean {
    return this.active && this.engine.isShown();
  }

  /**
   * Subscribes to the service, once until `dispose()` (a second call does nothing; after a
   * dispose, as a view mounted again does, it subscribes afresh).
   */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.castSameStream = this.isCastSameStream();
    this.subs.push(
      this.cast.connection$.listen(
        (s) => void this.onConnection(s),
        () => {},
      ),
      this.cast.playback$.listen(
        (info) => this.onPlayback(info),
        () => {},
      ),
    );
  }

  /**
   * Asked by the page before it opens its stream: while the connected device already plays this
   * stream the page keeps it closed (answers true) and opens it when the session ends.
   */
  holdLocalAtStart(): boolean {
    if (!this.connectedNow() || !this.isCastSameStream()) return false;
    this.castSameStream = true;
    this.localStopped = true;
    this.needsReload = true;
    // the libVLC page then reopens when the session ends, as after its own suspension
    if (this.kind === "vlc") this.suspendedForCast = true;
    // Reports sent before this page opened say where the device is: the reopen continues there.
    const position = this.cast.lastCastPosition;
    const duration = this.cast.lastCastDuration;
    if (position !== null) this.castPositionMs = position;
    if (duration !== null) this.castDurationMs = duration;
    log(`${this.tag} start → the device plays this stream, local stream kept closed`);
    return true;
  }

  /** A local reload after casting runs. */
  get reloading(): boolean {
    return this.restoring !== null;
  }

  /** libVLC page: the stream it just initialised was released again because the device plays it. */
  releasedForMirror(): void {
    this.castSameStream = true;
    this.localStopped = true;
    this.needsReload = true;
    this.castSeen = true;
  }

  /** libVLC page: an engine error ended local playback; no reload after casting is pending. */
  cancelReload(): void {
    this.needsReload = false;
  }

  /** The device's last position was used locally: a later play must not jump back to it. */
  spendCastPosition(): void {
    this.castPositionMs = 0;
  }

  dispose(): void {
    this.active = false;
    for (const s of this.subs) s.cancel();
    this.subs = [];
  }

  /** Read afresh after every await (the service changes underneath). */
  private connectedNow(): boolean {
    return this.cast.connectionState === CastConnectionState.connected;
  }

  // ---- same stream ----

  isCastSameStream(): boolean {
    // The service keeps the last stream it sent after the session ended: that is not playing.
    if (this.cast.connectionState === CastConnectionState.disconnected) return false;
    const active = this.cast.activeOrLastStreamUrl;
    if (!active) return false;
    return normalizeStreamUrl(active) === normalizeStreamUrl(this.engine.streamUrl);
  }

  updateCastSameStream(notify = true): boolean {
    const same = this.isCastSameStream();
    let changed = false;
    if (
      this.kind === "vlc" &&
      this.cast.connectionState !== CastConnectionState.connected &&
      this.castActive
    ) {
      this.castActive = false;
      changed = true;
    }
    if (same !== this.castSameStream) {
      this.castSameStream = same;
      changed = true;
    }
    if (changed && notify && this.shown) this.engine.onChange();
    return same;
  }

  /** Later values of the same-stream test, one per playback report, repeats dropped (for the mini cast bar). */
  sameStreamUpdates(): EventStream<boolean> {
    return {
      listen: (onData, onError, onDone) => {
        let last: boolean | null = null;
        return this.cast.playback$.listen(
          () => {
            const v = this.isCastSameStream();
            if (v === last) return;
            last = v;
            onData(v);
          },
          onError,
          onDone,
        );
      },
    };
  }

  // ---- the cast action behind the overlays' cast button ----

  async castToDevice(): Promise<void> {
    const live = this.engine.isLive();
    const what = live ? "LIVE" : "VOD";
    log(this.kind === "native" ? "[Cast][Native] onCast tapped" : `[Cast][UI] onCast (${what}) tapped`);
    if (!this.cast.supported) {
      this.ui.notifyUnsupported();
      return;
    }
    try {
      await this.cast.refreshFromNativeSnapshot();
      const startAtMs = this.engine.positionMs();
      if (this.connectedNow()) {
        const same = this.updateCastSameStream();
        const action = await this.ui.askCastOptions({
          canReplace: !same,
          currentTitle: this.cast.currentTitle,
          deviceName: this.cast.currentDeviceName,
          newTitle: this.engine.castTitle(),
          offerStopWithReplace: this.kind === "vlc",
        });
        if (action === CastDialogAction.stop) {
          await this.cast.disconnect();
          this.updateCastSameStream();
          return;
        }
        if (action !== CastDialogAction.replace) return;
      } else {
        if (this.kind === "vlc") log(`[Cast][UI] opening picker (${what})…`);
        const answer = await this.cast.showDevicePicker();
        if (this.kind === "vlc") log(`[Cast][UI] picker result (${what}) = ${answer ?? "null"}`);
        if (answer !== "connected" && !this.connectedNow()) {
          if (this.kind === "vlc")
            log(`[Cast] connect cancelled/timeout → abort load${live ? "Live" : "Vod"}`);
          return;
        }
      }
      await this.clock.wait(LOAD_WAIT_MS[this.kind]);
      if (!this.shown) return;
      const uri = new URL(this.engine.streamUrl);
      const title = this.engine.castTitle();
      if (live) {
        log(`[Cast][UI] LOAD(LIVE) url=${redactUrl(this.engine.streamUrl)} title="${title}"`);
        await this.cast.replaceWithLive(this.engine.logoUrl, title, uri);
      } else {
        log(
          `[Cast][UI] LOAD(VOD) url=${redactUrl(this.engine.streamUrl)} title="${title}" startAt=${Math.trunc(startAtMs / 1000)}s`,
        );
        await this.cast.replaceWithVod(startAtMs, title, uri);
      }
      this.updateCastSameStream();
      await this.suspendLocalPlaybackForCast();
    } catch (e) {
      const text =
        this.kind === "native"
          ? "[Cast][Native] error: "
          : live
            ? "[Cast] live cast error: "
            : "[Cast] vod cast error: ";
      log(`${text}${String(e)}`);
    }
  }

  // ---- suspend and restore ----

  /** Stops the local stream for the cast device (once per session). */
  async suspendLocalPlaybackForCast(): Promise<void> {
    this.needsReload = true;
    if (this.kind === "vlc") log("[Cast][VLC] suspendLocalPlaybackForCast");
    if (!this.localStopped) {
      this.localStopped = true;
      try {
        await this.engine.stopLocal();
      } catch (e) {
        log(`${this.tag} suspend error: ${String(e)}`);
      }
    }
    if (this.kind === "native" && this.shown) this.engine.setOverlayVisible?.(false);
  }

  /**
   * Opens the local stream again at the device's last position (single flight: a call while a
   * reload runs waits for it). Also run by the libVLC page's play control while `needsReload`.
   */
  async restoreLocalAfterCast(): Promise<void> {
    if (this.restoring) {
      log(`${this.tag} restoreLocalAfterCast → reload already in progress, waiting`);
      await this.restoring;
      if (!this.needsReload) return;
    }
    if (!this.needsReload) {
      log(
        `${this.tag} restoreLocalAfterCast → no reload needed${this.kind === "vlc" ? " (autoPlay=true)" : ""}`,
      );
      return;
    }
    const run = this.reload();
    this.restoring = run;
    try {
      await run;
    } finally {
      if (this.restoring === run) this.restoring = null;
    }
  }

  private async reload(): Promise<void> {
    if (!this.shown) return;
    const live = this.engine.isLive();
    const autoPlay = this.kind === "native" ? !live : true;
    const positionMs = !live && this.castPositionMs > 0 ? this.castPositionMs : null;
    log(
      `${this.tag} restoreLocalAfterCast → reload start (autoPlay=${autoPlay} pos=${Math.trunc(this.castPositionMs)} dur=${
        this.castDurationMs === null ? -1 : Math.trunc(this.castDurationMs)
      } state=${this.castState})`,
    );
    try {
      const ready = await this.engine.reopenLocal({ positionMs, durationMs: this.castDurationMs, autoPlay });
      if (ready === false) {
        log(`${this.tag} restoreLocalAfterCast → controller not ready after reopen`);
        return;
      }
      this.needsReload = false;
      this.localStopped = false;
      // the device's position is spent: a later play or reload must not jump back to it
      this.castPositionMs = 0;
      this.castDurationMs = null;
      this.castIsLive = false;
    } catch (e) {
      log(
        this.kind === "native"
          ? `[Cast][Native] restore error: ${String(e)}`
          : `${this.tag} restoreLocalAfterCast error: ${String(e)}`,
      );
      return;
    }
    if (this.kind === "native" && this.shown) {
      this.engine.setOverlayVisible?.(true);
      this.castSameStream = false;
      this.engine.onChange();
    }
  }

  /**
   * The page's play control: waits for a running reload; while the local stream still needs
   * reopening, reopens it and answers true (the press is handled); else answers false.
   */
  async playPressed(): Promise<boolean> {
    if (this.restoring) {
      log(`${this.tag} toggle play → waiting for reload to finish`);
      await this.restoring;
    }
    if (!this.needsReload) return false;
    await this.restoreLocalAfterCast();
    return true;
  }

  // ---- reactions to the service ----

  private onPlayback(info: CastPlaybackInfo): void {
    try {
      if (this.cast.connectionState !== CastConnectionState.connected) return;
      // only reports of this page's stream say where to continue locally
      if (!this.isCastSameStream()) return;
      this.castState = info.state;
      this.castIsLive = info.isLive;
      const position = this.kind === "native" ? this.cast.lastCastPosition : info.position;
      const duration = this.kind === "native" ? this.cast.lastCastDuration : info.duration;
      if (position !== null) this.castPositionMs = position;
      if (duration !== null) this.castDurationMs = duration;
      if (this.kind === "native" && this.shown) this.engine.onCastProgress?.(position, duration);
    } catch (e) {
      log(`${this.tag} playback report error: ${String(e)}`);
    }
  }

  private async onConnection(state: CastConnectionState): Promise<void> {
    try {
      if (this.kind === "native") await this.onConnectionNative(state);
      else await this.onConnectionVlc(state);
    } catch (e) {
      log(`${this.tag} connection handling error: ${String(e)}`);
    }
  }

  private async onConnectionNative(state: CastConnectionState): Promise<void> {
    if (state === this.lastConnection) return;
    this.lastConnection = state;
    if (!this.shown) return;
    if (state === CastConnectionState.disconnected) {
      this.castSeen = true;
      if (this.castSameStream) await this.restoreLocalAfterCast();
    } else if (this.isCastSameStream()) {
      await this.suspendLocalPlaybackForCast();
    }
    this.updateCastSameStream();
  }

  private async onConnectionVlc(state: CastConnectionState): Promise<void> {
    if (state === CastConnectionState.connected) {
      this.updateCastSameStream();
      if (this.suspendedForCast) return;
      this.suspendedForCast = true;
      this.castActive = true;
      if (this.shown) this.engine.onChange();
      this.castPositionMs = 0;
      this.castDurationMs = null;
      this.castIsLive = false;
      log("[Cast][VLC] suspendLocalPlaybackForCast (will disarm on disconnect)");
      await this.suspendLocalPlaybackForCast();
      return;
    }
    if (state !== CastConnectionState.disconnected) return;
    this.castSeen = true;
    this.updateCastSameStream();
    if (this.resumeInFlight) {
      log("[Cast][VLC] resumeLocalPlaybackAfterCast skipped (already in-flight)");
      return;
    }
    if (!this.suspendedForCast) {
      this.castActive = false;
      if (this.shown) this.engine.onChange();
      return;
    }
    this.resumeInFlight = true;
    log("[Cast][VLC] resumeLocalPlaybackAfterCast (arm)");
    this.castActive = false;
    if (this.shown) this.engine.onChange();
    try {
      log("[Cast][VLC] restoreLocalAfterCast → autoPlay requested");
      if (!this.shown) return;
      log(`[Cast][VLC] _resumeLocalAfterCast() start: suspendedForCast=${this.suspendedForCast}`);
      if (this.castSameStream) {
        this.castSameStream = false;
        this.engine.onChange();
      }
      await this.restoreLocalAfterCast();
    } finally {
      this.suspendedForCast = false;
      this.resumeInFlight = false;
    }
  }
}
