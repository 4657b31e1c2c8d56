/**
 * Named message channels between app code and the platform side. App code only talks to channels;
 * the platform side (src/platform/ in the browser, fakes in tests) registers handlers by name.
 */
import type { Subscription } from "../async/broadcast";

/** Thrown when no handler is registered for a channel or a method. */
export class MissingPluginException extends Error {
  readonly kind = "missing_implementation" as const;
  constructor(
    readonly channel: string,
    readonly method?: string,
  ) {
    super(`No implementation found for ${method ? `method ${method} on ` : ""}channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** An error reported by the platform side of a channel. */
export class PlatformException extends Error {
  readonly kind = "platform" as const;
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

export function isMissingPlugin(e: unknown): e is MissingPluginException {
  return typeof e === "object" && e !== null && (e as { kind?: unknown }).kind === "missing_implementation";
}

export function isPlatformException(e: unknown): e is PlatformException {
  return typeof e === "object" && e !== null && (e as { kind?: unknown }).kind === "platform";
}

/** Handles method calls of one channel. Throw MissingPluginException for unknown methods. */
export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** The sink a platform event source writes into. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** A platform event source: starts on listen, returns a function that stops it. */
export type EventSource = (args: unknown, sink: EventSink) => (() => void) | void;

const methodHandlers = new Map<string, MethodHandler>();
const eventSources = new Map<string, EventSource>();

/** Registry where the platform side (or a test) installs channel handlers. */
export const ChannelRegistry = {
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) methodHandlers.set(channel, handler);
    else methodHandlers.delete(channel);
  },
  setEventSource(channel: string, source: EventSource | null): void {
    if (source) eventSources.set(channel, source);
    else eventSources.delete(channel);
  },
  hasMethodHandler(channel: string): boolean {
    return methodHandlers.has(channel);
  },
  /** Removes every handler (for tests). */
  reset(): void {
    methodHandlers.clear();
    eventSources.clear();
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = methodHandlers.get(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    return (await handler(method, args ?? null)) as T;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * Subscribes to the platform events of this channel. Without a registered source the
   * error callback receives a MissingPluginException (asynchronously).
   */
  receiveBroadcastStream(args?: unknown): {
    listen(
      onData: (event: unknown) => void,
      onError?: (error: unknown) => void,
      onDone?: () => void,
    ): Subscription;
  } {
    const name = this.name;
    return {
      listen(onData, onError, onDone): Subscription {
        let active = true;
        const source = eventSources.get(name);
        if (!source) {
          queueMicrotask(() => {
            if (active) onError?.(new MissingPluginException(name, "listen"));
          });
          return { cancel: () => void (active = false) };
        }
        const sink: EventSink = {
          success: (e) => active && onData(e),
          error: (code, message, details) =>
            active && onError?.(new PlatformException(code, message, details)),
          endOfStream: () => {
            if (!active) return;
            active = false;
            onDone?.();
          },
        };
        let stop: (() => void) | void;
        try {
          stop = source(args ?? null, sink);
        } catch (e) {
          queueMicrotask(() => active && onError?.(e));
        }
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            stop?.();
          },
        };
      },
    };
  }
}
