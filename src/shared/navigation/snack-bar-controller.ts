/**
 * The queue of snack bars of one host: one bar on screen at a time, each shown for its duration,
 * the next one after it. `removeCurrent` drops the bar on screen at once (to replace it).
 */
import type { ReactNode } from "react";

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** How long the bar stays (default 4,000 ms). */
  durationMs?: number;
  action?: SnackBarAction;
  /** Fixed width of a floating bar in pixels; absent: the host's default width. */
  width?: number;
  /** Margins of a floating bar. */
  margin?: { left?: number; right?: number; bottom?: number };
  /** Inner spacing. */
  padding?: { horizontal: number; vertical: number };
  borderRadius?: number;
  background?: string;
  color?: string;
  /** Centre the content. */
  centered?: boolean;
}

export type SnackBarClosedReason = "timeout" | "hide" | "remove" | "action" | "dispose";

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  /** Resolves with the reason the bar went away. */
  readonly closed: Promise<SnackBarClosedReason>;
}

export interface SnackBarClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: SnackBarClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Pending {
  entry: SnackBarEntry;
  close: (reason: SnackBarClosedReason) => void;
}

let nextId = 1;

export class SnackBarController {
  private queue: Pending[] = [];
  private timer: unknown = null;
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly clock: SnackBarClock = realClock) {}

  /** The bar on screen, or null. */
  get current(): SnackBarEntry | null {
    return this.queue[0]?.entry ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Queues a bar; it shows at once when none is on screen. */
  show(options: SnackBarOptions): SnackBarEntry {
    let close!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (close = r));
    const entry: SnackBarEntry = { id: nextId++, options, closed };
    if (this.disposed) {
      close("dispose");
      return entry;
    }
    this.queue.push({ entry, close });
    if (this.queue.length === 1) this.startCurrent();
    this.changed();
    return entry;
  }

  /** Hides the bar on screen (the next one follows). */
  hideCurrent(reason: SnackBarClosedReason = "hide"): void {
    const head = this.queue.shift();
    if (!head) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    head.close(reason);
    if (this.queue.length > 0) this.startCurrent();
    this.changed();
  }

  /** Removes the bar on screen at once. */
  removeCurrent(): void {
    this.hideCurrent("remove");
  }

  /** Drops every queued bar and the one on screen. */
  clear(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    const all = this.queue;
    this.queue = [];
    for (const p of all) p.close("remove");
    this.changed();
  }

  /** Runs the action of the bar on screen and hides it. */
  pressAction(): void {
    const head = this.queue[0];
    if (!head?.entry.options.action) return;
    const action = head.entry.options.action;
    this.hideCurrent("action");
    action.onPressed();
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }

  private startCurrent(): void {
    const head = this.queue[0];
    if (!head) return;
    const ms = head.entry.options.durationMs ?? 4000;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.queue[0] === head) this.hideCurrent("timeout");
    }, ms);
  }
}
