/** Timers and frames of the playlist page's input controllers (a fake one drives the tests). */
export interface PageClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs `fn` after the next frame; answers a canceller. */
  afterFrame(fn: () => void): () => void;
  /** Local time, milliseconds since the epoch. */
  now(): number;
}

export const realPageClock: PageClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  afterFrame: (fn) => {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame(() => fn());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(fn, 16);
    return () => clearTimeout(id);
  },
  now: () => Date.now(),
};

/** A clock whose time moves only when the test says so; frames run at each 16 ms step. */
export class ManualPageClock implements PageClock {
  private t: number;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  private frames = new Map<number, () => void>();

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn, every: null });
    return id;
  }
  clearTimeout(h: unknown): void {
    this.timers.delete(h as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn, every: ms });
    return id;
  }
  clearInterval(h: unknown): void {
    this.timers.delete(h as number);
  }
  afterFrame(fn: () => void): () => void {
    const id = ++this.seq;
    this.frames.set(id, fn);
    return () => void this.frames.delete(id);
  }
  /** Runs the frames scheduled so far (those they schedule wait for the next frame). */
  frame(): void {
    const due = [...this.frames];
    this.frames.clear();
    for (const [, fn] of due) fn();
  }
  /** Moves the time on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, timer] = next;
      this.t = timer.at;
      if (timer.every !== null) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
  /** Sets the local time (the clock going back, or days passing). */
  set(t: number): void {
    this.t = t;
  }
  get pendingFrames(): number {
    return this.frames.size;
  }
}
