/**
 * A single-subscription event stream: events added before anyone listens wait in the stream and
 * are delivered, in order and asynchronously, once it is listened to. Cancelling the subscription
 * only stops the delivery; whatever produces the events keeps running.
 */
import type { EventStream, Subscription } from "../../../shared/async/broadcast";

type Item<T> = { type: "data"; value: T } | { type: "error"; error: unknown } | { type: "done" };

export class SingleSubscriptionController<T> implements EventStream<T> {
  private readonly queue: Item<T>[] = [];
  private listener: { onData?: (v: T) => void; onError?: (e: unknown) => void; onDone?: () => void } | null =
    null;
  private listened = false;
  private cancelled = false;
  private closed = false;
  private scheduled = false;

  get stream(): EventStream<T> {
    return this;
  }

  /** True once `close` was called. */
  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    if (this.listened) throw new Error("Bad state: Stream has already been listened to.");
    this.listened = true;
    this.listener = { onData, onError, onDone };
    this.schedule();
    return {
      cancel: () => {
        this.cancelled = true;
        this.listener = null;
        this.queue.length = 0;
      },
    };
  }

  add(value: T): void {
    this.push({ type: "data", value });
  }

  addError(error: unknown): void {
    this.push({ type: "error", error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ type: "done" });
    this.closed = true;
  }

  private push(item: Item<T>): void {
    if (this.closed || this.cancelled) return;
    this.queue.push(item);
    this.schedule();
  }

  private schedule(): void {
    if (!this.listener || this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (this.listener && this.queue.length > 0) {
      const item = this.queue.shift()!;
      const l = this.listener;
      if (item.type === "data") l.onData?.(item.value);
      else if (item.type === "error") l.onError?.(item.error);
      else {
        this.listener = null;
        l.onDone?.();
      }
    }
  }
}

/** Collects every event of a stream; resolves when it ends (test and caller convenience). */
export function collectStream<T>(stream: EventStream<T>): Promise<{ values: T[]; errors: unknown[] }> {
  return new Promise((resolve) => {
    const values: T[] = [];
    const errors: unknown[] = [];
    stream.listen(
      (v) => values.push(v),
      (e) => errors.push(e),
      () => resolve({ values, errors }),
    );
  });
}
