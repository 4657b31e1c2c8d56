/**
 * The application's only contact with the native cast component: four named channels, the typed
 * event streams built from their events, the last connection state, device name and playback
 * payload reported, and self-disabling for the rest of the process when the native side is missing.
 */
import { Broadcast, type EventStream, type Subscription } from "../async/broadcast";
import { log, logAbsentFacility } from "../log/logger";
import { EventChannel, MethodChannel, isMissingPlugin } from "../platform/channels";

/**
 * These names are the contract with the native side: commands and getSnapshot go out on the first,
 * init() subscribes to the events and devices ones, and the last carries only showDevicePicker.
 */
export const CAST_NATIVE_CHANNEL = "kestrava/cast_native";
export const CAST_EVENTS_CHANNEL = "kestrava/cast_native/events";
export const CAST_DEVICES_CHANNEL = "kestrava/cast_native/devices";
export const CAST_CONTROL_CHANNEL = "kestrava/cast_control";

/** Connection states of the native side, in index order. */
export enum CastNativeConnectionState {
  disconnected = "disconnected",
  connecting = "connecting",
  connected = "connected",
}

export type CastPayload = Record<string, unknown>;

/** Texts any value the way the native side's loose typing expects ("taken as text"). */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  if (typeof v === "object") {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A device found by discovery. */
export class NativeCastDevice {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromMap(m: Record<string, unknown>): NativeCastDevice {
    return new NativeCastDevice(asText(m.id), asText(m.name));
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * The match is exact and case-sensitive; other texts, including the empty one for a missing state,
 * count as disconnected.
 */
function mapState(text: string): CastNativeConnectionState {
  if (text === "connected") return CastNativeConnectionState.connected;
  if (text === "connecting") return CastNativeConnectionState.connecting;
  return CastNativeConnectionState.disconnected;
}

const PICKER_IMMEDIATE_MS = 250;
const PICKER_TIMEOUT_MS = 15_000;

export class CastNativeBridge {
  private static _instance: CastNativeBridge | null = null;

  /** The process-wide bridge, created on first read. */
  static get instance(): CastNativeBridge {
    return (CastNativeBridge._instance ??= new CastNativeBridge());
  }

  /** Drops the process-wide bridge so the next read builds a fresh one (tests only). */
  static debugReset(): void {
    CastNativeBridge._instance = null;
  }

  /**
   * Goes from true to false once, in disable(), and is never set back; commands, snapshot pulls
   * and event handlers check it first.
   */
  private _enabled = true;
  private readonly devices = new Broadcast<NativeCastDevice[]>();
  private readonly connection = new Broadcast<CastNativeConnectionState>();
  private readonly playback = new Broadcast<CastPayload>();
  private readonly deviceName = new Broadcast<string | null>();
  private _lastConnectionState: CastNativeConnectionState | null = null;
  private _lastDeviceName: string | null = null;
  private _lastPlaybackPayload: CastPayload | null = null;
  private devicesSub: Subscription | null = null;
  private eventsSub: Subscription | null = null;
  private initialised = false;

  private readonly method = new MethodChannel(CAST_NATIVE_CHANNEL);
  private readonly control = new MethodChannel(CAST_CONTROL_CHANNEL);

  /** Use `CastNativeBridge.instance`; tests may build their own. */
  constructor() {}

  get enabled(): boolean {
    return this._enabled;
  }
  get lastConnectionState(): CastNativeConnectionState | null {
    return this._lastConnectionState;
  }
  get lastDeviceName(): string | null {
    return this._lastDeviceName;
  }
  /** A fresh copy of the last playback payload, or null. */
  get lastPlaybackPayload(): CastPayload | null {
    return this._lastPlaybackPayload ? { ...this._lastPlaybackPayload } : null;
  }

  get devices$(): EventStream<NativeCastDevice[]> {
    return this.devices;
  }
  get connection$(): EventStream<CastNativeConnectionState> {
    return this.connection;
  }
  get playback$(): EventStream<CastPayload> {
    return this.playback;
  }
  get deviceName$(): EventStream<string | null> {
    return this.deviceName;
  }

  /**
   * Subscribes to devices, then events, and only then pulls the snapshot, so changes reported
   * while getSnapshot is running still arrive through the streams. If a subscription throws, the
   * bridge disables itself and the snapshot is skipped.
   */
  async init(): Promise<void> {
    if (this.initialised) return;
    // Marked before the first await, so overlapping calls cannot subscribe twice. A later caller
    // returns at once, without waiting for a snapshot still being fetched.
    this.initialised = true;
    try {
      this.devicesSub = new EventChannel(CAST_DEVICES_CHANNEL).receiveBroadcastStream().listen(
        (e) => this.onDevices(e),
        (err) => this.onStreamError(err),
      );
    } catch (e) {
      this.disable(e);
      return;
    }
    try {
      this.eventsSub = new EventChannel(CAST_EVENTS_CHANNEL).receiveBroadcastStream().listen(
        (e) => this.onEvent(e),
        (err) => this.onStreamError(err),
      );
    } catch (e) {
      this.disable(e);
      return;
    }
    await this.pullSnapshot();
  }

  async refreshSnapshot(): Promise<void> {
    if (!this._enabled) return;
    await this.init();
    // init() may have disabled the bridge, so the flag is checked again.
    if (!this._enabled) return;
    await this.pullSnapshot();
  }

  async startDiscovery(): Promise<void> {
    await this.sendAfterInit("startDiscovery");
  }

  async stopDiscovery(): Promise<void> {
    await this.send("stopDiscovery");
  }

  /**
   * The start is in seconds and may be fractional, such as 61.234. The image is the build's
   * artwork, while loadLive passes on the one it is given.
   */
  async loadVod(url: string, title: string, startSeconds: number, contentType: string): Promise<void> {
    await this.sendAfterInit("loadVod", {
      url,
      title,
      startSeconds,
      imageUrl: CastBuildSettings.castArtworkUrl,
      contentType,
    });
  }

  async loadLive(url: string, title: string, imageUrl: string, contentType: string): Promise<void> {
    await this.sendAfterInit("loadLive", { url, title, imageUrl, contentType });
  }

  async play(): Promise<void> {
    await this.send("play");
  }
  async pause(): Promise<void> {
    await this.send("pause");
  }
  async seek(seconds: number): Promise<void> {
    await this.send("seek", { seconds });
  }
  async disconnect(): Promise<void> {
    await this.send("disconnect");
  }

  /** Shows the native device picker; "connected", "disconnected", "cancelled" or null (no picker). */
  async showDevicePicker(): Promise<string | null> {
    if (!this._enabled) return null;
    await this.init();
    if (!this._enabled) return null;
    let answer: unknown;
    try {
      answer = await this.control.invokeMethod("showDevicePicker");
    } catch {
      try {
        await this.control.invokeMethod("showDevicePicker");
      } catch {
        return null;
      }
      return this.waitForConnection(this._lastConnectionState === CastNativeConnectionState.connected);
    }
    if (answer === null || answer === undefined) return null;
    return this.waitForConnection(this._lastConnectionState === CastNativeConnectionState.connected);
  }

  /** Waits for the first of: a connected state ("connected"), a stream error ("disconnected"), 15 s ("cancelled"). */
  waitForConnection(allowImmediate: boolean): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const finish = (answer: string) => {
        if (done) return;
        done = true;
        sub.cancel();
        for (const t of timers) clearTimeout(t);
        resolve(answer);
      };
      const sub = this.connection.listen(
        (s) => {
          if (s === CastNativeConnectionState.connected) finish("connected");
        },
        () => finish("disconnected"),
      );
      // A device that was connected beforehand may send no new event, so the stored state is read
      // again after 250 ms; if the device has dropped by then, the wait goes on.
      if (allowImmediate) {
        timers.push(
          setTimeout(() => {
            if (this._lastConnectionState === CastNativeConnectionState.connected) finish("connected");
          }, PICKER_IMMEDIATE_MS),
        );
      }
      timers.push(setTimeout(() => finish("cancelled"), PICKER_TIMEOUT_MS));
    });
  }

  /**
   * The promise resolves whether the native call worked, failed or was skipped on a disabled
   * bridge, so a caller must read the outcome from the streams. A failure here does not disable
   * the bridge.
   */
  private async send(method: string, args?: Record<string, unknown>): Promise<void> {
    if (!this._enabled) return;
    try {
      await this.method.invokeMethod(method, args);
    } catch {
      // native call failures never reach the caller
    }
  }

  /**
   * init() opens the streams before the command goes out, so the events it causes have a listener.
   * If init() disabled the bridge, send() drops the command.
   */
  private async sendAfterInit(method: string, args?: Record<string, unknown>): Promise<void> {
    if (!this._enabled) return;
    await this.init();
    await this.send(method, args);
  }

  /**
   * Both parts go through the handlers of live events, connection first, so the device name is
   * known when the playback payload is published. An empty or non-map answer changes nothing.
   */
  private async pullSnapshot(): Promise<void> {
    if (!this._enabled) return;
    try {
      const snap = await this.method.invokeMethod<unknown>("getSnapshot");
      if (!isPlainMap(snap) || Object.keys(snap).length === 0) return;
      const conn = snap.connection;
      if (isPlainMap(conn)) this.onConnection({ ...conn });
      const pb = snap.playback;
      if (isPlainMap(pb)) this.onPlayback({ ...pb });
    } catch {
      // no snapshot: nothing changes
    }
  }

  private onEvent(event: unknown): void {
    if (!this._enabled) return;
    try {
      if (!isPlainMap(event)) return;
      const e = { ...event };
      switch (e.type) {
        case "connection":
          this.onConnection(e);
          break;
        case "playback":
          this.onPlayback(e);
          break;
        // The whole event goes out, type included, so listeners can tell it from a playback
        // payload; the stored last payload and connection state stay as they were.
        case "loadError":
          log(`[CastBridge] forwarding loadError → playback$: ${asText(e)}`);
          this.playback.add(e);
          break;
        default:
          break;
      }
    } catch {
      // a malformed event is dropped
    }
  }

  private onConnection(e: Record<string, unknown>): void {
    const state = mapState(asText(e.state));
    this._lastConnectionState = state;
    this.connection.add(state);
    if ("deviceName" in e) {
      const name = e.deviceName === null || e.deviceName === undefined ? "" : asText(e.deviceName);
      // A non-empty name is taken in any state. With an empty name, a disconnect clears the stored
      // name, and otherwise the known one is published again: {state: "connecting", deviceName:
      // ""} after "TV" publishes "TV".
      if (name) {
        this._lastDeviceName = name;
        this.deviceName.add(name);
      } else if (state === CastNativeConnectionState.disconnected) {
        this._lastDeviceName = null;
        this.deviceName.add(null);
      } else if (this._lastDeviceName) {
        this.deviceName.add(this._lastDeviceName);
      }
    } else if (state === CastNativeConnectionState.disconnected) {
      this._lastDeviceName = null;
      this.deviceName.add(null);
    }
  }

  private onPlayback(e: Record<string, unknown>): void {
    let payload: CastPayload;
    if (isPlainMap(e.payload)) {
      payload = { ...e.payload };
    } else {
      payload = { ...e };
      delete payload.type;
    }
    // Playback data implies a device, so a missing connection event is made up for here, before
    // the payload is published.
    if (this._lastConnectionState !== CastNativeConnectionState.connected) {
      this._lastConnectionState = CastNativeConnectionState.connected;
      this.connection.add(CastNativeConnectionState.connected);
    }
    // Stored as a separate copy, so a listener that changes the published object leaves the stored
    // top-level fields alone.
    this._lastPlaybackPayload = { ...payload };
    this.playback.add(payload);
  }

  /**
   * Entries that are not maps are left out, and an event that is no array publishes an empty list.
   */
  private onDevices(event: unknown): void {
    if (!this._enabled) return;
    try {
      const list = Array.isArray(event)
        ? event.filter(isPlainMap).map((m) => NativeCastDevice.fromMap(m))
        : [];
      this.devices.add(list);
    } catch {
      // a malformed device list is dropped
    }
  }

  /**
   * Only a missing native side switches the bridge off; other stream errors are ignored and the
   * subscription stays.
   */
  private onStreamError(err: unknown): void {
    if (isMissingPlugin(err)) this.disable(err);
  }

  /**
   * The flag drops first, so events arriving during the clean-up are ignored and a second call
   * does nothing. The closing publications tell listeners that there are no devices, no connection
   * and no name.
   */
  private disable(cause: unknown): void {
    if (!this._enabled) return;
    this._enabled = false;
    const line = `[CastBridge] Disabled (missing native implementation): ${String(cause)}`;
    // Without a native cast layer (the web build) the bridge is simply absent.
    if (isMissingPlugin(cause)) logAbsentFacility("cast", line);
    else log(line);
    for (const sub of [this.devicesSub, this.eventsSub]) {
      try {
        sub?.cancel();
      } catch {
        // ignored
      }
    }
    this.devicesSub = null;
    this.eventsSub = null;
    this.devices.add([]);
    this.connection.add(CastNativeConnectionState.disconnected);
    this.deviceName.add(null);
  }
}

/** Build settings of casting. */
export const CastBuildSettings = {
  /** The placeholder image shown on the cast device between two streams. */
  castArtworkUrl:
    (import.meta.env?.VITE_KESTRAVA_CAST_ARTWORK_URL as string | undefined) ||
    "https://kestrava.app/cast/kestrava-cast.jpg",
  defaultTitle: "Kestrava",
};
