/**
 * The process-wide set of libVLC-style player controllers that are alive, in insertion order and
 * without duplicates. Pages register the controller they build and unregister it when they dispose
 * it; before a controller plays, every other one is paused, and a page that closes for good
 * disposes whatever is still registered.
 */
import { log } from "../log/logger";

/** What the registry needs of a controller. */
export interface RegisteredController {
  readonly isInitialized: boolean;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

const all = new Set<RegisteredController>();
let endOfFrame: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0));

export const VlcRegistry = {
  register(controller: RegisteredController): void {
    all.add(controller);
    log(`[VLC][Registry] register → total=${all.size}`);
  },

  unregister(controller: RegisteredController): void {
    all.delete(controller);
    log(`[VLC][Registry] unregister → total=${all.size}`);
  },

  /** Pauses every initialised controller other than `keep`; failures are ignored one by one. */
  async stopAllExcept(keep: RegisteredController | null): Promise<void> {
    for (const c of [...all]) {
      if (c === keep || !c.isInitialized) continue;
      log(`[VLC][Registry] Android: pausing other controller ${c.toString()}`);
      try {
        await c.pause();
      } catch {
        // a controller that cannot pause is left as it is
      }
    }
  },

  /** Empties the set at once and disposes every controller it held, after the current frame. */
  async hardKillAll(): Promise<void> {
    const snapshot = [...all];
    all.clear();
    log("[VLC][Registry] Android hardKillAll: skip stop() to avoid nativeStop ANR");
    await endOfFrame();
    for (const c of snapshot) {
      try {
        await c.dispose();
      } catch {
        // keep disposing the others
      }
    }
  },

  get size(): number {
    return all.size;
  },

  has(controller: RegisteredController): boolean {
    return all.has(controller);
  },

  /** For tests: forget every controller and set how the end of a frame is awaited. */
  resetForTests(frame?: () => Promise<void>): void {
    all.clear();
    endOfFrame = frame ?? (() => new Promise((r) => setTimeout(r, 0)));
  },
};
