/**
 * A scriptable native cast side for tests: registers the four cast channels on the channel layer,
 * records every method call, answers from a script, and lets the test inject events, device
 * lists and stream errors, or play a platform without the cast implementation.
 */
import {
  ChannelRegistry,
  MissingPluginException,
  PlatformException,
  type EventSink,
} from "../../platform/channels";
import {
  CAST_CONTROL_CHANNEL,
  CAST_DEVICES_CHANNEL,
  CAST_EVENTS_CHANNEL,
  CAST_NATIVE_CHANNEL,
} from "../cast-native-bridge";

export interface RecordedCastCall {
  channel: string;
  method: string;
  args: unknown;
}

/** A scripted answer: a value, a function of the arguments, or an error to throw. */
export type CastAnswer = unknown | ((args: unknown) => unknown | Promise<unknown>);

export class FakeCastNative {
  readonly calls: RecordedCastCall[] = [];
  private readonly answers = new Map<string, CastAnswer>();
  private readonly failures = new Map<string, unknown>();
  private eventSinks = new Set<EventSink>();
  private deviceSinks = new Set<EventSink>();
  private _missing = false;

  /** @param missingImplementation register nothing: every channel reports a missing implementation. */
  constructor(options: { missingImplementation?: boolean } = {}) {
    this._missing = !!options.missingImplementation;
  }

  /** Registers the cast channels (or, in missing-implementation mode, removes them). */
  install(): this {
    if (this._missing) {
      for (const ch of [CAST_NATIVE_CHANNEL, CAST_CONTROL_CHANNEL])
        ChannelRegistry.setMethodHandler(ch, null);
      for (const ch of [CAST_EVENTS_CHANNEL, CAST_DEVICES_CHANNEL]) ChannelRegistry.setEventSource(ch, null);
      return this;
    }
    for (const ch of [CAST_NATIVE_CHANNEL, CAST_CONTROL_CHANNEL]) {
      ChannelRegistry.setMethodHandler(ch, (method, args) => this.handle(ch, method, args));
    }
    ChannelRegistry.setEventSource(CAST_EVENTS_CHANNEL, (_args, sink) => {
      this.eventSinks.add(sink);
      return () => this.eventSinks.delete(sink);
    });
    ChannelRegistry.setEventSource(CAST_DEVICES_CHANNEL, (_args, sink) => {
      this.deviceSinks.add(sink);
      return () => this.deviceSinks.delete(sink);
    });
    return this;
  }

  /** Removes the four channels from the registry. */
  uninstall(): void {
    for (const ch of [CAST_NATIVE_CHANNEL, CAST_CONTROL_CHANNEL]) ChannelRegistry.setMethodHandler(ch, null);
    for (const ch of [CAST_EVENTS_CHANNEL, CAST_DEVICES_CHANNEL]) ChannelRegistry.setEventSource(ch, null);
    this.eventSinks.clear();
    this.deviceSinks.clear();
  }

  /** Scripts the answer of a method ("getSnapshot", "showDevicePicker", …). */
  answer(method: string, value: CastAnswer): this {
    this.answers.set(method, value);
    return this;
  }

  /** Makes a method throw (a PlatformException by default). */
  fail(method: string, error: unknown = new PlatformException("CAST_ERROR", `${method} failed`)): this {
    this.failures.set(method, error);
    return this;
  }

  /** Clears a scripted failure. */
  succeed(method: string): this {
    this.failures.delete(method);
    return this;
  }

  /** Method names called so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  callsOf(method: string): RecordedCastCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  get listening(): boolean {
    return this.eventSinks.size > 0;
  }

  /** Sends an event on "kestrava/cast_native/events". */
  emit(event: unknown): void {
    for (const s of [...this.eventSinks]) s.success(event);
  }

  emitConnection(state: string, deviceName?: string | null): void {
    const e: Record<string, unknown> = { type: "connection", state };
    if (deviceName !== undefined) e.deviceName = deviceName;
    this.emit(e);
  }

  emitPlayback(payload: Record<string, unknown>, wrapped = false): void {
    this.emit(wrapped ? { type: "playback", payload } : { type: "playback", ...payload });
  }

  emitLoadError(code = 2100, domain = "cast", desc = "load failed"): void {
    this.emit({ type: "loadError", code, domain, desc });
  }

  /** Sends a device list (or anything) on "kestrava/cast_native/devices". */
  emitDevices(devices: unknown): void {
    for (const s of [...this.deviceSinks]) s.success(devices);
  }

  /** Reports a platform error on the events channel. */
  emitEventError(code = "CAST_STREAM", message?: string): void {
    for (const s of [...this.eventSinks]) s.error(code, message);
  }

  private async handle(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
    if (!this.answers.has(method)) {
      if (method === "getSnapshot" || method === "showDevicePicker") return null;
      return null;
    }
    const a = this.answers.get(method);
    return typeof a === "function" ? await (a as (x: unknown) => unknown)(args) : a;
  }
}

/** A missing-implementation error as the channel layer reports it. */
export function missingCastImplementation(method = "listen"): MissingPluginException {
  return new MissingPluginException(CAST_EVENTS_CHANNEL, method);
}
