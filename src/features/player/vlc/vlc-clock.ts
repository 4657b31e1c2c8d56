/**
 * Time for the libVLC page: the wall clock, timers and the end of the current frame. The page
 * reads every timer through this port so that tests drive it with fake timers.
 */
export type TimerHandle = { readonly __timer: unique symbol };

export interface VlcClock {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(cb: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(cb: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Resolves once the frame being drawn now has been drawn. */
  endOfFrame(): Promise<void>;
}

type AnyTimer = Parameters<typeof globalThis.clearTimeout>[0];

/** Global timers, looked up at each call (so fake timers installed later apply). */
export const systemClock: VlcClock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as TimerHandle,
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h as unknown as AnyTimer);
  },
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h as unknown as AnyTimer);
  },
  endOfFrame: () =>
    new Promise<void>((resolve) => {
      const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number })
        .requestAnimationFrame;
      // A hidden tab draws no frames: a timer stands in so that waits still end.
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        globalThis.setTimeout(resolve, 0);
      };
      if (raf) raf(finish);
      globalThis.setTimeout(finish, 50);
      if (!raf) finish();
    }),
};

export function delay(clock: VlcClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time of day as 09:05:03.007. */
export function timeOfDay(epochMs: number): string {
  const d = new Date(epochMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}
