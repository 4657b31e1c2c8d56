/**
 * The libVLC page's engine objects: builds the controller of each generation (decoding profile,
 * option strings), initialises it with retries once its surface exists, replaces it by a fresh
 * one, disposes it, and keeps the process-wide registry in step. Nothing else on the page holds
 * or disposes an engine object; the others ask this unit for the current one.
 */
import { log } from "../../../shared/log/logger";
import { VlcRegistry } from "../../../shared/vlc/vlc-registry";
import { delay } from "./vlc-clock";
import { VlcPlatformError, type HwAcc, type VlcController } from "./vlc-engine";
import { VLC_OPTIONS, deviceLabelOf, hwAccName, matchesMtkEglCrashProfile } from "./vlc-options";
import type { VlcPageServices } from "./vlc-ports";

export const LIFECYCLE_TIMING = {
  initFrameDelayMs: 40,
  initAttempts: 5,
  surfacePolls: 20,
  surfacePollMs: 100,
  initialBackoffMs: 120,
  waitInitializedMs: 4000,
  waitReadyMs: 6000,
  waitPollMs: 40,
  disposeSettleMs: 10,
} as const;

/** What the lifecycle asks of the page it serves. */
export interface LifecycleHost {
  isShown(): boolean;
  /** The page shows its failure panel: initialisation attempts stop. */
  isFailed(): boolean;
  /** Every value change of the current controller. */
  onValue(c: VlcController): void;
  /** The current controller reported its initialisation. */
  onInit(c: VlcController): void;
  /**
   * Runs right after an initialisation this unit started succeeded, before anything plays;
   * answers true when the page released the controller again (the cast device plays the stream).
   */
  afterInitialized(c: VlcController): Promise<boolean>;
  /** Waited for before the first initialisation (the page's start gates); null when open. */
  startGate(): Promise<void> | null;
  /** The device profile asks for software decoding before the controller initialised. */
  rebuildForProfile(autoPlay: boolean): Promise<void>;
}

interface Hooks {
  readonly onValue: () => void;
  readonly onInit: () => void;
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export class VlcLifecycle {
  private vlc: VlcController | null = null;
  private vlcActive = false;
  private vlcInitialized = false;
  private vlcGeneration = 0;
  private pendingAutoPlay = true;
  private forceSoftwareDecode = false;
  private deviceLabel: string | null = null;
  private readonly hooks = new WeakMap<VlcController, Hooks>();
  private readonly listening = new Set<VlcController>();
  /** Old controllers waiting for the next frame to be disposed. */
  private readonly pendingDisposals = new Set<VlcController>();

  constructor(
    private readonly url: string,
    private readonly services: VlcPageServices,
    private readonly host: LifecycleHost,
  ) {}

  /** The current controller while it is not disposed. */
  get current(): VlcController | null {
    return this.vlcActive ? this.vlc : null;
  }

  /** The current controller, disposed or not (the identity later steps compare with). */
  get latest(): VlcController | null {
    return this.vlc;
  }

  get active(): boolean {
    return this.vlcActive;
  }

  get initialized(): boolean {
    return this.vlcInitialized;
  }

  get generation(): number {
    return this.vlcGeneration;
  }

  get autoPlayPending(): boolean {
    return this.pendingAutoPlay;
  }

  get softwareDecode(): boolean {
    return this.forceSoftwareDecode;
  }

  /** `vlcActive` and the controller reports initialised. */
  get ready(): boolean {
    return this.vlcActive && (this.vlc?.isInitialized ?? false);
  }

  isCurrent(c: VlcController | null): boolean {
    return c != null && c === this.vlc;
  }

  clearAutoPlay(): void {
    this.pendingAutoPlay = false;
  }

  /** The on-init report of `c`: it counts only for the current controller. */
  markInitialized(c: VlcController): boolean {
    if (c !== this.vlc) return false;
    this.vlcInitialized = true;
    return true;
  }

  private get clock() {
    return this.services.clock;
  }

  private wait(ms: number): Promise<void> {
    return delay(this.clock, ms);
  }

  // ------------------------------------------------------------------ build

  private create(autoPlay: boolean): VlcController {
    this.pendingAutoPlay = autoPlay;
    const hwAcc: HwAcc = this.forceSoftwareDecode ? "disabled" : "full";
    log(`[VLC][HWACC] selected=${hwAccName(hwAcc)} device=${this.deviceLabel ?? "unknown"}`);
    return this.services.createController({ url: this.url, autoPlay, hwAcc, options: VLC_OPTIONS });
  }

  /** Builds the first controller, makes it current and registers it; the caller starts its initialisation. */
  buildFirst(autoPlay: boolean): VlcController {
    const c = this.create(autoPlay);
    this.adopt(c);
    return c;
  }

  private adopt(c: VlcController): void {
    this.vlc = c;
    this.vlcActive = true;
    this.vlcInitialized = false;
    VlcRegistry.register(c);
    this.attach(c);
  }

  /**
   * Builds a fresh controller and makes it current; the old one is paused now and disposed after
   * the next frame, and the new one initialises two frames later.
   */
  replace(autoPlay: boolean): VlcController {
    const old = this.vlcActive ? this.vlc : null;
    if (old) {
      void this.safeStop(old, "replace");
      this.detach(old);
    }
    const c = this.create(autoPlay);
    log(`[VLC][Controller][EXPOSE] now _vlc=${c.id} autoPlay=${autoPlay}`);
    this.adopt(c);
    void VlcRegistry.stopAllExcept(c).catch(() => {});
    this.vlcGeneration++;
    if (old) {
      this.pendingDisposals.add(old);
      void this.clock.endOfFrame().then(() => this.disposeOld(old));
    }
    void this.clock.endOfFrame().then(async () => {
      if (!this.host.isShown() || this.vlc !== c) return;
      await this.clock.endOfFrame();
      if (this.host.isShown() && this.vlc === c) await this.initializeWithRetry(c);
    });
    return c;
  }

  /** The decoding profile of the device; a match before initialisation rebuilds with software decoding. */
  async resolveHwAccProfile(): Promise<void> {
    const ask = this.services.deviceInfo;
    if (!ask) return;
    try {
      const answer = await ask();
      if (!isPlainMap(answer)) return;
      const info: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(answer)) info[String(k)] = v;
      this.deviceLabel = deviceLabelOf(info);
      if (!matchesMtkEglCrashProfile(info) || !this.host.isShown()) return;
      if (!this.forceSoftwareDecode) {
        this.forceSoftwareDecode = true;
        log(`[VLC][HWACC] forcing software decode for ${this.deviceLabel} (MTK EGL profile)`);
      }
      if (this.vlcActive && !this.vlcInitialized) await this.host.rebuildForProfile(this.pendingAutoPlay);
    } catch (e) {
      log(`[VLC][HWACC] device profile resolution failed: ${describe(e)}`);
    }
  }

  // ------------------------------------------------------------------ listeners

  private attach(c: VlcController): void {
    if (this.listening.has(c)) return;
    let hooks = this.hooks.get(c);
    if (!hooks) {
      hooks = { onValue: () => this.host.onValue(c), onInit: () => this.host.onInit(c) };
      this.hooks.set(c, hooks);
    }
    c.addListener(hooks.onValue);
    c.addOnInitListener(hooks.onInit);
    this.listening.add(c);
  }

  /** Attaches the page's listeners to the current controller again (once: a second call adds nothing). */
  reattach(): void {
    if (this.vlc) this.attach(this.vlc);
  }

  private detach(c: VlcController): void {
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

  // ------------------------------------------------------------------ initialisation

  private stillCurrent(c: VlcController): boolean {
    return this.host.isShown() && this.vlcActive && this.vlc === c && !this.host.isFailed();
  }

  /** Never throws; a controller that never initialises ends in the start-up watchdog's failure. */
  async initializeWithRetry(c: VlcController): Promise<void> {
    const T = LIFECYCLE_TIMING;
    try {
      await this.clock.endOfFrame();
      await this.wait(T.initFrameDelayMs);
      const gate = this.host.startGate();
      if (gate) {
        await gate;
        if (!this.host.isShown() || !this.vlcActive || this.vlc !== c) return;
      }
      if (c.isInitialized) {
        if (this.vlc === c) this.vlcInitialized = true;
        return;
      }
      if (!this.host.isShown() || this.host.isFailed()) return;
      let backoff: number = T.initialBackoffMs;
      for (let attempt = 1; attempt <= T.initAttempts; attempt++) {
        if (!this.stillCurrent(c)) return;
        let waits = 0;
        while (!c.isReadyToInitialize && waits < T.surfacePolls) {
          await this.wait(T.surfacePollMs);
          waits++;
          if (!this.stillCurrent(c)) return;
        }
        if (c.isReadyToInitialize) {
          try {
            log("[VLC] pre-init: isReady=true");
            await c.initialize();
            log(`[VLC] initialize() returned c=${c.id}`);
          } catch (e) {
            if (e instanceof VlcPlatformError) {
              if (e.code === "channel-error" && attempt < T.initAttempts) {
                log(`[VLC] initialize channel-error (attempt ${attempt}) → retry in ${backoff}ms`);
                await this.wait(backoff);
                backoff *= 2;
                continue;
              }
              log(`[VLC] initialize failed: ${describe(e)}`);
              return;
            }
            log(`[VLC] initialize unexpected error: ${describe(e)}`);
            return;
          }
          if (this.vlc !== c) return;
          this.vlcInitialized = true;
          await this.host.afterInitialized(c);
          return;
        }
        log(`[VLC] initialize → platform view not ready (attempt ${attempt}, waits=${waits})`);
        if (attempt === T.initAttempts) return;
        await this.wait(backoff);
        backoff *= 2;
      }
    } catch (e) {
      log(`[VLC] initialize unexpected error: ${describe(e)}`);
    }
  }

  async waitForInitialized(): Promise<boolean> {
    const start = this.clock.now();
    const shown = () => this.host.isShown();
    while (shown() && !this.vlcInitialized && this.clock.now() - start < LIFECYCLE_TIMING.waitInitializedMs)
      await this.wait(LIFECYCLE_TIMING.waitPollMs);
    const ok = shown() && this.vlcInitialized && (this.vlc?.isInitialized ?? false);
    if (!ok) log(`[VLC] waitForInitialized timed out (${this.clock.now() - start}ms)`);
    return ok;
  }

  async waitForReady(): Promise<boolean> {
    const start = this.clock.now();
    while (this.host.isShown() && !this.ready && this.clock.now() - start < LIFECYCLE_TIMING.waitReadyMs)
      await this.wait(LIFECYCLE_TIMING.waitPollMs);
    const ok = this.host.isShown() && this.ready;
    if (!ok) log(`[VLC] waitForReady timed out (${this.clock.now() - start}ms)`);
    return ok;
  }

  // ------------------------------------------------------------------ stop and dispose

  async safeStop(c: VlcController, context: string): Promise<void> {
    try {
      if (c.isInitialized) {
        log(`[VLC][safeStop] Android mitigation: pause instead of stop (ctx=${context})`);
        await vlcTry(() => c.pause());
      } else {
        log(`[VLC][safeStop] skip (uninitialized) ctx=${context}`);
      }
    } catch {
      // ignored
    }
  }

  /** Unregisters and disposes a replaced controller, once, whether or not the page is still shown. */
  private disposeOld(old: VlcController): void {
    if (!this.pendingDisposals.delete(old)) return;
    try {
      VlcRegistry.unregister(old);
    } catch {
      // ignored
    }
    void vlcTry(() => old.dispose());
  }

  /** Releases the current controller: its connection closes. */
  async disposeCurrent(): Promise<void> {
    if (!this.vlcActive || !this.vlc) return;
    const c = this.vlc;
    this.vlcActive = false;
    this.detach(c);
    VlcRegistry.unregister(c);
    await vlcTry(() => c.dispose());
    this.vlcInitialized = false;
    this.pendingAutoPlay = false;
    await this.wait(LIFECYCLE_TIMING.disposeSettleMs);
  }

  /**
   * The page's end: the current controller is paused and released, replaced ones waiting for a
   * frame now (no frame may come), and unless the page is replaced by another libVLC page every
   * registered controller.
   */
  disposeAll(internalReplace: boolean): void {
    if (this.vlcActive && this.vlc) void this.safeStop(this.vlc, "dispose");
    void this.disposeCurrent();
    for (const old of [...this.pendingDisposals]) this.disposeOld(old);
    if (internalReplace) log("[VLC][dispose] skip hardKillAll during internal route replacement");
    else void VlcRegistry.hardKillAll();
  }
}

/** Runs an engine call and answers its result, or null when it throws. */
export async function vlcTry<T>(action: () => Promise<T>): Promise<T | null> {
  try {
    return await action();
  } catch {
    return null;
  }
}
