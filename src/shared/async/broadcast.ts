/** A subscription to a stream; `cancel` stops delivery to that listener. */
export interface Subscription {
  cancel(): void;
}

export interface Listener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** Something that can be listened to. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

/** Calls one listener; a throwing listener neither stops the others nor disappears silently. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/**
 * A broadcast stream controller. Events are delivered asynchronously (in a microtask) to the
 * listeners present when the event was published; nothing is replayed to later listeners.
 */
export class Broadcast<T> implements EventStream<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get stream(): EventStream<T> {
    return this;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    const l: Listener<T> = { onData, onError, onDone };
    if (this.closed) {
      queueMicrotask(() => onDone?.());
      return { cancel() {} };
    }
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) deliver(() => l.onData?.(value));
    });
  }

  addError(error: unknown): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) deliver(() => l.onError?.(error));
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const l of targets) deliver(() => l.onDone?.());
    });
  }
}

/** A value holder that notifies listeners synchronously on change (for views to subscribe to). */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /** Forces a notification (for mutable values). */
  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
