/**
 * The process-wide model of casting: availability, connection and device, what the device plays
 * (with the position extrapolated between reports), the last stream sent, the last load error,
 * and the operations the rest of the application calls. Built over CastNativeBridge.
 */
import { Broadcast, type EventStream, type Subscription } from "../async/broadcast";
import { log } from "../log/logger";
import {
  CastBuildSettings,
  CastNativeBridge,
  CastNativeConnectionState,
  asText,
  type CastPayload,
} from "./cast-native-bridge";

/**
 * Reduced form of the bridge's connection state: handleConnectionState maps any native value other
 * than connected and connecting to disconnected.
 */
export enum CastConnectionState {
  disconnected = "disconnected",
  connecting = "connecting",
  connected = "connected",
}

/**
 * Idle doubles as the fallback: a payload whose state text is none of the other three words,
 * ignoring case, is read as idle.
 */
export enum CastPlaybackState {
  idle = "idle",
  buffering = "buffering",
  playing = "playing",
  paused = "paused",
}

export class CastDeviceRef {
  constructor(readonly deviceName: string | null) {}
}

/** One published state of the remote player. Times are in milliseconds. */
export class CastPlaybackInfo {
  constructor(
    /** Position, ms. */
    readonly position: number,
    /** Duration, ms, or null while the device has reported none. */
    readonly duration: number | null,
    readonly isLive: boolean,
    readonly state: CastPlaybackState,
  ) {}
}

/** Published when the device failed to load media. */
export class CastLoadError {}

/** The last real stream sent to the device. */
export class LastPlayable {
  constructor(
    readonly uri: URL,
    readonly title: string,
    readonly isLive: boolean,
  ) {}
}

/**
 * While casting is unsupported, the load, play, pause, seek and disconnect calls resolve without
 * sending the device a command, and showDevicePicker answers "unsupported".
 */
export interface ICastService {
  readonly supported: boolean;
  readonly connectionState: CastConnectionState;
  readonly currentDeviceRef: CastDeviceRef | null;
  readonly currentTitle: string | null;
  readonly currentContentUrl: string | null;
  readonly currentDeviceName: string | null;
  /**
   * Comes from the device's last usable report, not from the ticker, so it can lag behind the
   * positions published on playback$.
   */
  readonly lastCastPosition: number | null;
  readonly lastCastDuration: number | null;
  readonly activeOrLastStreamUrl: string | null;
  readonly connection$: EventStream<CastConnectionState>;
  readonly playback$: EventStream<CastPlaybackInfo>;
  readonly currentDevice$: EventStream<CastDeviceRef | null>;
  readonly currentStreamTitle$: EventStream<string | null>;
  readonly errors$: EventStream<CastLoadError>;
  connected$(): EventStream<boolean>;
  ensureReady(): Promise<void>;
  refreshFromNativeSnapshot(): Promise<void>;
  showDevicePicker(): Promise<string | null>;
  replaceWithVod(startAtMs: number, title: string, uri: URL): Promise<void>;
  replaceWithLive(imageUrl: string | null, title: string, uri: URL): Promise<void>;
  loadVod(startAtMs: number, title: string, uri: URL): Promise<void>;
  loadLive(title: string, uri: URL, imageUrl?: string | null): Promise<void>;
  loadPlaceholderArtwork(title?: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  resumeOrPlay(): Promise<void>;
  clearError(): void;
  disconnect(): Promise<void>;
}

/**
 * Upper bound used by clampMs: 2,147,483,648 ms, just under 25 days.
 */
const MAX_POSITION_MS = 2 ** 31;
const TICK_MS = 1000;
/**
 * For this long after a load or play request, payloads without an active state are ignored, so a
 * leftover idle report does not overwrite the state of what was just requested.
 */
const PENDING_WINDOW_MS = 1000;
const REPLACE_GAP_MS = 1000;

/**
 * Limits a value to 0..MAX_POSITION_MS, so -5 becomes 0. NaN would pass through, which is why the
 * payload handler stores finite numbers only.
 */
function clampMs(v: number): number {
  return Math.min(Math.max(v, 0), MAX_POSITION_MS);
}

/** MIME type of a stream URL for the cast device. */
export function inferContentType(uri: URL): string {
  // Extensions are matched on the lower-cased path alone, so a query does not hide them:
  // "/film.MKV?t=1" gives video/x-matroska.
  const path = uri.pathname.toLowerCase();
  if (path.endsWith(".m3u8")) return "application/vnd.apple.mpegurl";
  // The query is searched before the remaining extensions, so "/play.mp4?src=a.m3u8" is sent as a
  // playlist and not as an MP4. Moving this test below the .mp4 one would change that.
  if (uri.search.includes("m3u8")) return "application/vnd.apple.mpegurl";
  if (path.endsWith(".mp4")) return "video/mp4";
  if (path.endsWith(".mkv")) return "video/x-matroska";
  if (path.endsWith(".avi")) return "video/avi";
  if (path.endsWith(".jpg")) return "image/jpeg";
  if (path.endsWith(".jpeg")) return "image/jpeg";
  if (path.endsWith(".png")) return "image/png";
  return "video/mp4";
}

/** Ports of the service; tests replace them. */
export interface CastServiceDeps {
  bridge: CastNativeBridge;
  /** Wall-clock epoch milliseconds. */
  now: () => number;
  /** The application's top-level error handler. */
  reportError: (error: unknown) => void;
}

function defaultReportError(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === "function") g.reportError(error);
}

/**
 * Kept outside the class and read anew at each report by the closure in the instance getter, so
 * setErrorReporter also takes effect on a service that already exists. A service built over
 * explicit ports uses its own reportError instead.
 */
let errorReporter: (error: unknown) => void = defaultReportError;

/** Thrown (and reported) for a payload with a field of the wrong type. */
export class CastPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CastPayloadError";
  }
}

/** Checks the fields whose wrong type would make the payload unusable; answers the fault or null. */
function payloadFault(p: CastPayload): string | null {
  const textOrAbsent = (k: string) => p[k] === undefined || p[k] === null || typeof p[k] === "string";
  if (!textOrAbsent("type")) return `"type" is ${typeof p.type}`;
  if (!textOrAbsent("idleReason")) return `"idleReason" is ${typeof p.idleReason}`;
  // These two fields matter only for load errors. With type "loadError" and a numeric desc the
  // answer is '"desc" is number', and the whole payload is dropped, so no CastLoadError is
  // published for it.
  if (p.type === "loadError") {
    if (!textOrAbsent("domain")) return `"domain" is ${typeof p.domain}`;
    if (!textOrAbsent("desc")) return `"desc" is ${typeof p.desc}`;
  }
  return null;
}

/**
 * Bridge events enter through handleConnectionState, handleDeviceName and
 * handlePlaybackPayloadGuarded, which update the private fields and publish on the broadcasts. The
 * same three handlers replay the bridge's cached values in hydrateFromNativeCache, so live and
 * cached data follow one path. While the device plays a real stream, the ticker publishes
 * estimated positions between its reports. Operations check support first, then call the bridge,
 * and the load operations record title and URL once the bridge call has resolved.
 */
export class CastService implements ICastService {
  private static _instance: CastService | null = null;
  private static _forcedDisabled = false;

  /** The process-wide service; the first read constructs it. */
  static get instance(): CastService {
    return (CastService._instance ??= new CastService({
      bridge: CastNativeBridge.instance,
      now: () => Date.now(),
      reportError: (e) => errorReporter(e),
    }));
  }

  /** Builds a service over explicit ports (tests), and makes it the process-wide one. */
  static _(deps: CastServiceDeps): CastService {
    const s = new CastService(deps);
    CastService._instance = s;
    return s;
  }

  /** Forgets the process-wide service and the forced-off mark (tests only). */
  static debugReset(): void {
    // Without this the old service's interval would go on ticking after the reference to it is
    // gone.
    CastService._instance?.stopTicker();
    CastService._instance = null;
    CastService._forcedDisabled = false;
  }

  /** Where payload faults go; the shell points this at its top-level error handler. */
  static setErrorReporter(fn: ((error: unknown) => void) | null): void {
    errorReporter = fn ?? defaultReportError;
  }

  static get forcedDisabled(): boolean {
    return CastService._forcedDisabled;
  }

  /** Start-up calls this once with `disabled` = the profile lacks the cast capability. */
  static forceDisable(disabled: boolean): void {
    // Calling with false at start-up matches the initial value and returns here, without
    // constructing the service.
    if (CastService._forcedDisabled === disabled) return;
    // Must be set before the next line, since updateSupportFlag reads it to work out the new
    // support value.
    CastService._forcedDisabled = disabled;
    CastService.instance.updateSupportFlag();
  }

  private readonly bridge: CastNativeBridge;
  private readonly now: () => number;
  private readonly reportError: (error: unknown) => void;

  private deviceNameSub: Subscription | null = null;
  /**
   * Holds the one start-up promise that all ensureReady callers share.
   */
  private readyTask: Promise<void> | null = null;
  private _castNoisePaused = false;
  /**
   * Starts true, so a first check that finds casting disabled counts as a change and runs the
   * clearing part of updateSupportFlag.
   */
  private _supported = true;
  private readonly connection = new Broadcast<CastConnectionState>();
  private readonly playback = new Broadcast<CastPlaybackInfo>();
  private readonly currentDevice = new Broadcast<CastDeviceRef | null>();
  private readonly currentStreamTitle = new Broadcast<string | null>();
  private readonly errors = new Broadcast<CastLoadError>();
  private _lastError: CastLoadError | null = null;
  private _currentDeviceRef: CastDeviceRef | null = null;
  /**
   * Lets handleDeviceName restore the device after the bridge reports an empty name. It is cleared
   * on disconnect, so an old device cannot come back that way.
   */
  private _lastDeviceRef: CastDeviceRef | null = null;
  private _currentTitle: string | null = null;
  private _currentContentUrl: string | null = null;
  /**
   * Last position above zero that the device reported, unclamped. The ticker reads it as its base
   * and never writes it.
   */
  private _lastPositionMs: number | null = null;
  private _lastDurationMs: number | null = null;
  private _isLive = false;
  private _playbackState = CastPlaybackState.idle;
  private _connectionState = CastConnectionState.disconnected;
  private _hydrated = false;
  private _lastEmittedInfo: CastPlaybackInfo | null = null;
  private _lastEmitAtMs = 0;
  /**
   * Time of the report the ticker extrapolates from; 0 means there is no such base and
   * tickPlayback publishes nothing.
   */
  private _lastReportAtMs = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by loadVod and loadLive but not by the placeholder load, so the real stream can be found
   * again while the artwork is showing.
   */
  private _lastPlayable: LastPlayable | null = null;
  private _placeholderRequested = false;
  private _playRequestedAt: number | null = null;
  private _loadRequestedAt: number | null = null;

  private constructor(deps: CastServiceDeps) {
    this.bridge = deps.bridge;
    this.now = deps.now;
    this.reportError = deps.reportError;
    // Runs only up to its first await here, so the listeners below are attached before hydration
    // touches any state. The rejection is swallowed for this call alone; callers of ensureReady
    // receive the same promise and see the failure.
    void this.ensureReady().catch(() => {});
    this.bridge.connection$.listen(
      (s) => this.handleConnectionState(s),
      () => {},
    );
    this.followDeviceNames();
    this._connectionState = CastConnectionState.disconnected;
    this.connection.add(CastConnectionState.disconnected);
    this.currentDevice.add(null);
    this.bridge.playback$.listen(
      (p) => this.handlePlaybackPayloadGuarded(p),
      () => {},
    );
  }

  // ---- state for readers ----

  get supported(): boolean {
    return this._supported;
  }
  get castNoisePaused(): boolean {
    return this._castNoisePaused;
  }
  get connectionState(): CastConnectionState {
    return this._connectionState;
  }
  get currentDeviceRef(): CastDeviceRef | null {
    return this._currentDeviceRef;
  }
  get lastDeviceRef(): CastDeviceRef | null {
    return this._lastDeviceRef;
  }
  get currentTitle(): string | null {
    return this._currentTitle;
  }
  get currentContentUrl(): string | null {
    return this._currentContentUrl;
  }
  get lastPositionMs(): number | null {
    return this._lastPositionMs;
  }
  get lastDurationMs(): number | null {
    return this._lastDurationMs;
  }
  get isLive(): boolean {
    return this._isLive;
  }
  get playbackState(): CastPlaybackState {
    return this._playbackState;
  }
  get hydrated(): boolean {
    return this._hydrated;
  }
  get lastEmittedInfo(): CastPlaybackInfo | null {
    return this._lastEmittedInfo;
  }
  get lastEmitAtMs(): number {
    return this._lastEmitAtMs;
  }
  get lastReportAtMs(): number {
    return this._lastReportAtMs;
  }
  get lastPlayable(): LastPlayable | null {
    return this._lastPlayable;
  }
  get placeholderRequested(): boolean {
    return this._placeholderRequested;
  }
  get playRequestedAt(): number | null {
    return this._playRequestedAt;
  }
  get loadRequestedAt(): number | null {
    return this._loadRequestedAt;
  }
  /** The last load error not yet cleared, or null. */
  get lastError(): CastLoadError | null {
    return this._lastError;
  }
  get tickerActive(): boolean {
    return this.ticker !== null;
  }

  get connection$(): EventStream<CastConnectionState> {
    return this.connection;
  }
  get playback$(): EventStream<CastPlaybackInfo> {
    return this.playback;
  }
  get currentDevice$(): EventStream<CastDeviceRef | null> {
    return this.currentDevice;
  }
  get currentStreamTitle$(): EventStream<string | null> {
    return this.currentStreamTitle;
  }
  get errors$(): EventStream<CastLoadError> {
    return this.errors;
  }

  /** Per listener: first whether connected now, then one value per connection event. */
  connected$(): EventStream<boolean> {
    return {
      listen: (onData, onError, onDone) => {
        let active = true;
        // Deferred to a microtask so that this first value is not delivered before listen has
        // returned its subscription. The active flag keeps it from arriving after a cancel.
        queueMicrotask(() => {
          if (active) onData(this._connectionState === CastConnectionState.connected);
        });
        const sub = this.connection.listen(
          (s) => onData(s === CastConnectionState.connected),
          onError,
          onDone,
        );
        return {
          cancel: () => {
            active = false;
            sub.cancel();
          },
        };
      },
    };
  }

  get currentDeviceName(): string | null {
    return this._currentDeviceRef?.deviceName ?? this._lastDeviceRef?.deviceName ?? null;
  }

  get lastCastPosition(): number | null {
    return this._lastPositionMs === null ? null : clampMs(this._lastPositionMs);
  }

  get lastCastDuration(): number | null {
    return this._lastDurationMs === null ? null : clampMs(this._lastDurationMs);
  }

  /**
   * On the placeholder this answers the last real stream, falling back to the artwork URL when
   * nothing has been loaded yet. Otherwise it is the current content URL.
   */
  get activeOrLastStreamUrl(): string | null {
    if (!this.isOnPlaceholder) return this._currentContentUrl;
    const text = this._lastPlayable?.uri.toString() ?? "";
    return text !== "" ? text : this._currentContentUrl;
  }

  /** The device shows the placeholder image (requested, or the content URL looks like an image). */
  get isOnPlaceholder(): boolean {
    // The request mark counts before any URL is known, which covers the time while the artwork
    // load is still under way.
    if (this._placeholderRequested) return true;
    const url = this._currentContentUrl?.toLowerCase();
    if (!url) return false;
    // The extensions are compared with the end of the whole URL, query included, so "/a.jpg?w=5"
    // counts as a placeholder only if it equals the artwork URL.
    return (
      url === CastBuildSettings.castArtworkUrl.toLowerCase() ||
      url.endsWith(".jpg") ||
      url.endsWith(".jpeg") ||
      url.endsWith(".png")
    );
  }

  /**
   * Gate for play, pause and seek. A pending load error refuses them whatever else is known; after
   * that an active state, the placeholder or a known content URL is enough, so an idle device with
   * a URL still accepts commands.
   */
  private get hasValidMediaSessionForControls(): boolean {
    if (this._lastError) return false;
    const s = this._playbackState;
    if (
      s === CastPlaybackState.playing ||
      s === CastPlaybackState.buffering ||
      s === CastPlaybackState.paused
    )
      return true;
    if (this.isOnPlaceholder) return true;
    return !!this._currentContentUrl;
  }

  // ---- start-up ----

  ensureReady(): Promise<void> {
    // Repeated and concurrent calls await the same promise, so the bridge is initialised and the
    // first hydration runs once per service.
    return (this.readyTask ??= this.ensureReadyImpl());
  }

  private async ensureReadyImpl(): Promise<void> {
    await this.bridge.init();
    // Has to follow init: hydration below depends on the support flag being current.
    this.updateSupportFlag();
    if (this._supported && !this._hydrated) {
      this.hydrateFromNativeCache();
      this._hydrated = true;
    }
  }

  private ensureSupported(): boolean {
    this.updateSupportFlag();
    return this._supported;
  }

  /**
   * Recomputes support from the forced-off mark and the bridge, and acts only on a change. Losing
   * support clears the error, device, title, URL and connection, and tells connection and device
   * listeners; gaining it only sets the flag.
   */
  private updateSupportFlag(): void {
    const next = !CastService._forcedDisabled && this.bridge.enabled;
    if (next === this._supported) return;
    this._supported = next;
    if (next) return;
    this._lastError = null;
    this._currentDeviceRef = null;
    this._lastDeviceRef = null;
    this._currentTitle = null;
    this._currentContentUrl = null;
    this._connectionState = CastConnectionState.disconnected;
    this.connection.add(CastConnectionState.disconnected);
    this.currentDevice.add(null);
  }

  /**
   * The order matters: a cached disconnected state clears device and media, so it has to be
   * applied before the name and the payload or it would wipe them.
   */
  private hydrateFromNativeCache(): void {
    if (!this._supported) return;
    const conn = this.bridge.lastConnectionState;
    if (conn !== null) this.handleConnectionState(conn);
    const name = this.bridge.lastDeviceName;
    if (name) this.handleDeviceName(name);
    else if (this.bridge.lastConnectionState === CastNativeConnectionState.disconnected)
      this.handleDeviceName(null);
    const payload = this.bridge.lastPlaybackPayload;
    if (payload && Object.keys(payload).length > 0) this.handlePlaybackPayloadGuarded(payload);
  }

  // ---- connection and device names ----

  private followDeviceNames(): void {
    this.deviceNameSub = this.bridge.deviceName$.listen(
      (n) => this.handleDeviceName(n),
      () => {},
    );
    // Applies the name the bridge already holds, so the device is known without waiting for the
    // next name event.
    const last = this.bridge.lastDeviceName;
    if (last) this.handleDeviceName(last);
  }

  /**
   * While connected, the name subscription is cancelled and discovery stopped. The flag makes
   * repeated connected events do this once, and a failed stopDiscovery is ignored because nothing
   * here depends on it.
   */
  private pauseCastNoise(): void {
    if (this._castNoisePaused) return;
    this._castNoisePaused = true;
    this.deviceNameSub?.cancel();
    this.deviceNameSub = null;
    void this.bridge.stopDiscovery().catch(() => {});
  }

  /**
   * Subscribes to device names again but does not restart discovery; showDevicePicker starts that
   * for itself.
   */
  private resumeCastNoiseIfNeeded(): void {
    if (!this._castNoisePaused) return;
    this._castNoisePaused = false;
    this.followDeviceNames();
  }

  private handleConnectionState(native: CastNativeConnectionState): void {
    if (!this.ensureSupported()) return;
    const state =
      native === CastNativeConnectionState.connected
        ? CastConnectionState.connected
        : native === CastNativeConnectionState.connecting
          ? CastConnectionState.connecting
          : CastConnectionState.disconnected;
    // Stored before it is published, so a listener that reads connectionState during delivery sees
    // the new value.
    this._connectionState = state;
    this.connection.add(state);
    if (state === CastConnectionState.connected) {
      // The name published with this same connection event is still delivered to the old
      // subscription only if it was queued before cancelling; apply the bridge's stored name here.
      const name = this.bridge.lastDeviceName;
      this.pauseCastNoise();
      if (name) this.handleDeviceName(name);
    } else if (state === CastConnectionState.disconnected) {
      // Comes before clearDeviceAndMedia below, because following names again applies the bridge's
      // stored name at once. In the reverse order the device just left could reappear as the
      // current one.
      this.resumeCastNoiseIfNeeded();
      this.stopTicker();
      this._lastReportAtMs = 0;
      // Closing report for playback listeners, built before the media fields are cleared. A
      // session that was playing at 65,000 ms ends as paused at 65,000 ms; with no known position
      // it ends at 0.
      const final = new CastPlaybackInfo(
        clampMs(this._lastPositionMs ?? 0),
        this._lastDurationMs,
        this._isLive,
        this._playbackState === CastPlaybackState.playing ? CastPlaybackState.paused : this._playbackState,
      );
      this.playback.add(final);
      this.clearDeviceAndMedia();
    }
  }

  private clearDeviceAndMedia(): void {
    this._currentDeviceRef = null;
    // Cleared together with the current device; otherwise a later empty name would bring the old
    // device back through handleDeviceName.
    this._lastDeviceRef = null;
    this.setCurrentStreamTitle(null);
    this._currentContentUrl = null;
    this.currentDevice.add(null);
  }

  /**
   * A repeated name publishes nothing. An empty or null name publishes null and then, if a last
   * device is still remembered, publishes that device again and keeps it as current. After a
   * disconnect has cleared the last device, null stands.
   */
  private handleDeviceName(name: string | null): void {
    if (name) {
      if (this._currentDeviceRef && this._currentDeviceRef.deviceName === name) return;
      const ref = new CastDeviceRef(name);
      this._currentDeviceRef = ref;
      this._lastDeviceRef = ref;
      this.currentDevice.add(ref);
      return;
    }
    this._currentDeviceRef = null;
    this.currentDevice.add(null);
    if (this._lastDeviceRef) {
      this._currentDeviceRef = this._lastDeviceRef;
      this.currentDevice.add(this._lastDeviceRef);
    }
  }

  /**
   * Publishes changes only, so a payload repeating the title of a load just made causes no second
   * event.
   */
  private setCurrentStreamTitle(title: string | null): void {
    if (title === this._currentTitle) return;
    this._currentTitle = title;
    this.currentStreamTitle.add(title);
  }

  // ---- playback payloads ----

  private handlePlaybackPayloadGuarded(payload: CastPayload): void {
    const fault = payloadFault(payload);
    if (fault) {
      log(`[CastService] Dropped playback payload: ${fault}`);
      this.reportError(new CastPayloadError(`Cast playback payload dropped: ${fault}`));
      return;
    }
    try {
      this.handlePlaybackPayload(payload);
    } catch (e) {
      log(`[CastService] Dropped playback payload: ${String(e)}`);
      this.reportError(e);
    }
  }

  /**
   * The limit is exclusive: with a load requested at 10,000 and a window of 1,000, a payload at
   * 10,999 is still inside and one at 11,000 is not.
   */
  private isPlayPendingWithin(ms: number): boolean {
    const now = this.now();
    const recent = (t: number | null) => t !== null && now - t < ms;
    return recent(this._loadRequestedAt) || recent(this._playRequestedAt);
  }

  private handlePlaybackPayload(p: CastPayload): void {
    if (Object.keys(p).length === 0) return;
    const stateText = asText(p.state).toLowerCase();
    // A load error leaves state, position and title as they were; only the error is stored and
    // published.
    if (p.type === "loadError") {
      this._lastError = new CastLoadError();
      this.errors.add(this._lastError);
      return;
    }
    // Unlike a loadError payload, this one goes on through the rest of the method, so the idle
    // state that comes with the reason can be applied as well.
    if (typeof p.idleReason === "string" && p.idleReason.toLowerCase() === "error") {
      this._lastError = new CastLoadError();
      this.errors.add(this._lastError);
    }
    const active = stateText === "playing" || stateText === "paused" || stateText === "buffering";
    // Must stand before the fields are updated: an idle report ignored here leaves position, state
    // and ticker untouched. Playing, paused and buffering reports pass at any time.
    if (!active && this.isPlayPendingWithin(PENDING_WINDOW_MS)) return;

    if (typeof p.positionMs === "number" && Number.isFinite(p.positionMs)) {
      const whole = Math.trunc(p.positionMs);
      // Zero and negative positions keep the earlier value: after 65,000, a report of 0 still
      // gives 65,000. This is what lets resumeOrPlay find the stream's position after the artwork
      // has been shown.
      if (whole > 0) this._lastPositionMs = whole;
    }
    const position = this._lastPositionMs ?? 0;
    if (typeof p.durationMs === "number" && Number.isFinite(p.durationMs)) {
      const whole = Math.trunc(p.durationMs);
      // Same rule as for the position, so duration stays null until a value of at least 1 ms has
      // been reported.
      if (whole > 0) this._lastDurationMs = whole;
    }
    const duration = this._lastDurationMs;
    this._isLive = typeof p.isLive === "boolean" ? p.isLive : false;
    const state =
      stateText === "playing"
        ? CastPlaybackState.playing
        : stateText === "paused"
          ? CastPlaybackState.paused
          : stateText === "buffering"
            ? CastPlaybackState.buffering
            : CastPlaybackState.idle;
    this._playbackState = state;
    // Any active report ends the request mark and a pending error. If the artwork itself is what
    // became active, isOnPlaceholder still holds through its URL.
    if (state !== CastPlaybackState.idle) {
      this._placeholderRequested = false;
      this._lastError = null;
    }
    if (typeof p.title === "string" && p.title !== "") this.setCurrentStreamTitle(p.title);
    const content = p.contentId ?? p.url;
    if (typeof content === "string" && content !== "") this._currentContentUrl = content;

    const info = new CastPlaybackInfo(clampMs(position), duration, this._isLive, state);
    const now = this.now();
    // Evaluated after the content URL is updated, since isOnPlaceholder depends on it. An image
    // has no running position, so it gets no ticker.
    if (state === CastPlaybackState.playing && !this.isOnPlaceholder) {
      this._lastReportAtMs = now;
      this.startTicker();
    } else {
      this._lastReportAtMs = 0;
      this.stopTicker();
    }
    const last = this._lastEmittedInfo;
    const since = now - this._lastEmitAtMs;
    // A change of state, duration or position is published at once. An identical report is held
    // back until 1.5 s since the last publication while playing and 3 s otherwise: a paused report
    // repeated after 1 s is dropped, one arriving after 3 s goes out.
    const publish =
      last === null ||
      last.state !== info.state ||
      last.duration !== info.duration ||
      last.position !== info.position ||
      (state === CastPlaybackState.playing ? since >= 1500 : since >= 3000);
    if (publish) {
      this.playback.add(info);
      this._lastEmittedInfo = info;
      this._lastEmitAtMs = now;
    }
  }

  // ---- position ticker ----

  private startTicker(): void {
    // A running interval is kept, so new reports do not shift its rhythm; a tick can therefore
    // fall shortly after a report.
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => this.tickPlayback(), TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * Publishes an estimate: last reported position plus the time since that report. Each tick
   * starts from the report and not from the previous estimate, so errors do not add up and the
   * next report corrects the line.
   */
  private tickPlayback(): void {
    if (this._playbackState !== CastPlaybackState.playing) {
      this.stopTicker();
      return;
    }
    if (this.isOnPlaceholder || this._lastPositionMs === null || this._lastReportAtMs === 0) return;
    const now = this.now();
    const elapsed = now - this._lastReportAtMs;
    // Right after a report the published position is still fresh enough, so ticks within 250 ms of
    // it are skipped.
    if (elapsed <= 250) return;
    let position = this._lastPositionMs + elapsed;
    // With a report of 65,000 and a duration of 65,500, a tick 1,000 ms later gives 65,500 instead
    // of 66,000. The following ticks give the same number and are dropped by the comparison below.
    if (this._lastDurationMs !== null) position = Math.min(position, this._lastDurationMs);
    position = Math.trunc(position);
    if (position < 0) return;
    if (this._lastEmittedInfo && Math.trunc(this._lastEmittedInfo.position) === position) return;
    const info = new CastPlaybackInfo(
      position,
      this._lastDurationMs,
      this._isLive,
      CastPlaybackState.playing,
    );
    this.playback.add(info);
    this._lastEmittedInfo = info;
    // Ticks count as publications, so they also push back the repeat interval checked in
    // handlePlaybackPayload.
    this._lastEmitAtMs = now;
  }

  // ---- operations ----

  async showDevicePicker(): Promise<string | null> {
    if (!this.ensureSupported()) return "unsupported";
    if (!this._lastError) await this.refreshFromNativeSnapshot();
    else log("[CastService] showDevicePicker: skip snapshot due to lastError");
    if (this.isConnected()) return "connected";
    await this.bridge.startDiscovery().catch(() => {});
    const connectedBefore = this.isConnected();
    const answer = await this.bridge.showDevicePicker();
    await this.bridge.stopDiscovery().catch(() => {});
    // Any other answer from the bridge is passed on unchanged. Null or "cancelled" can still mean
    // success, because a session may have come up while the picker was open, so the connection is
    // checked before giving up.
    if (answer !== null && answer !== "cancelled") return answer;
    if (this.isConnected() || connectedBefore) return "connected";
    return answer;
  }

  private isConnected(): boolean {
    return this._connectionState === CastConnectionState.connected;
  }

  /**
   * Shows the artwork under the new title, waits REPLACE_GAP_MS and then loads the stream. Support
   * is checked again inside loadVod, since it can change during the wait.
   */
  async replaceWithVod(startAtMs: number, title: string, uri: URL): Promise<void> {
    if (!this.ensureSupported()) return;
    await this.loadPlaceholderArtwork(title);
    await delay(REPLACE_GAP_MS);
    await this.loadVod(startAtMs, title, uri);
  }

  async replaceWithLive(imageUrl: string | null, title: string, uri: URL): Promise<void> {
    if (!this.ensureSupported()) return;
    await this.loadPlaceholderArtwork(title);
    await delay(REPLACE_GAP_MS);
    await this.loadLive(title, uri, imageUrl ?? CastBuildSettings.castArtworkUrl);
  }

  async loadPlaceholderArtwork(title: string = CastBuildSettings.defaultTitle): Promise<void> {
    if (!this.ensureSupported()) return;
    // Set before the await, so readers see the placeholder while the bridge is still loading it.
    // The first active report clears it.
    this._placeholderRequested = true;
    log("[CastService] loadPlaceholderArtwork CALLED");
    const url = CastBuildSettings.castArtworkUrl;
    await this.bridge.loadVod(url, title, 0, inferContentType(new URL(url)));
    this.setCurrentStreamTitle(title);
    this._currentContentUrl = url;
  }

  async loadVod(startAtMs: number, title: string, uri: URL): Promise<void> {
    if (!this.ensureSupported()) return;
    // Recorded before the bridge call, so idle reports arriving while the load is in progress
    // already fall inside the pending window.
    this._loadRequestedAt = this.now();
    this._lastPlayable = new LastPlayable(uri, title, false);
    // The bridge takes seconds: 65,250.7 ms is cut to 65,250 and sent as 65.25.
    await this.bridge.loadVod(uri.toString(), title, Math.trunc(startAtMs) / 1000, inferContentType(uri));
    // Title and URL follow only once the bridge call has resolved; if it rejects, they keep
    // describing the earlier content.
    this.setCurrentStreamTitle(title);
    this._currentContentUrl = uri.toString();
  }

  async loadLive(title: string, uri: URL, imageUrl?: string | null): Promise<void> {
    if (!this.ensureSupported()) return;
    this._loadRequestedAt = this.now();
    this._lastPlayable = new LastPlayable(uri, title, true);
    await this.bridge.loadLive(
      uri.toString(),
      title,
      imageUrl ?? CastBuildSettings.castArtworkUrl,
      inferContentType(uri),
    );
    this.setCurrentStreamTitle(title);
    this._currentContentUrl = uri.toString();
  }

  async play(): Promise<void> {
    if (!this.ensureSupported()) return;
    this._playRequestedAt = this.now();
    if (!this.hasValidMediaSessionForControls) {
      log("[CastService] play() skipped: no valid media session");
      return;
    }
    await this.bridge.play();
  }

  async pause(): Promise<void> {
    if (!this.ensureSupported()) return;
    if (!this.hasValidMediaSessionForControls) {
      log("[CastService] pause() skipped: no valid media session");
      return;
    }
    await this.bridge.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.ensureSupported()) return;
    if (!this.hasValidMediaSessionForControls) {
      log("[CastService] seek() skipped: no valid media session");
      return;
    }
    // Relies on the live flag of the last applied payload, which is false when the payload carries
    // none, and not on how the stream was loaded.
    if (this._isLive) {
      log("[CastService] seek() skipped: live stream");
      return;
    }
    await this.bridge.seek(Math.trunc(positionMs) / 1000);
  }

  /**
   * On the placeholder there is nothing to resume, so the last real stream is loaded again; with
   * none remembered the call does nothing. This path skips the media session check, so it also
   * works while a load error is pending. Elsewhere it is an ordinary play.
   */
  async resumeOrPlay(): Promise<void> {
    if (this.isOnPlaceholder) {
      const last = this._lastPlayable;
      if (!last) return;
      if (last.isLive) await this.loadLive(last.title, last.uri);
      else await this.loadVod(this._lastPositionMs ?? 0, last.title, last.uri);
      return;
    }
    if (this.hasValidMediaSessionForControls) await this.play();
    else log("[CastService] resumeOrPlay: skipped play, no valid media session");
  }

  /**
   * Until this is called or an active report arrives, a stored error blocks play, pause, seek and
   * snapshot refreshes.
   */
  clearError(): void {
    if (this._lastError) log("[CastService] clearError()");
    this._lastError = null;
  }

  /**
   * Local state is cleared only after the bridge call has resolved; a rejection reaches the caller
   * and skips the clearing below.
   */
  async disconnect(): Promise<void> {
    if (!this.ensureSupported()) return;
    await this.bridge.disconnect();
    this.stopTicker();
    this._lastReportAtMs = 0;
    // Has to precede the clearing of both device references, because it can apply the bridge's
    // stored name again.
    this.resumeCastNoiseIfNeeded();
    this.currentDevice.add(null);
    this._currentDeviceRef = null;
    this._lastDeviceRef = null;
    this.setCurrentStreamTitle(null);
    this._currentContentUrl = null;
    this.connection.add(CastConnectionState.disconnected);
    this._connectionState = CastConnectionState.disconnected;
  }

  async refreshFromNativeSnapshot(): Promise<void> {
    // Replaying a cached payload with an active state would erase the error before anyone has
    // cleared it.
    if (this._lastError) {
      log("[CastService] refreshFromNativeSnapshot skipped: lastError present");
      return;
    }
    await this.ensureReady();
    if (!this.ensureSupported()) return;
    await this.bridge.refreshSnapshot();
    // Runs on each refresh, regardless of the hydrated mark, which only guards the start-up pass.
    this.hydrateFromNativeCache();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
