import { PlatformService } from "../../shared/platform/platform-service";
import type { FullScreenAd } from "./ads-platform";

/** Read at every call: the profile's capability record says whether ads run at all. */
export function adsEnabled(): boolean {
  return PlatformService.currentCapabilities.adsEnabled;
}

export function storePromptsEnabled(): boolean {
  return PlatformService.currentCapabilities.storePrompts;
}

/** A one-shot completion. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (v: T) => void;
  private done = false;
  constructor() {
    this.promise = new Promise<T>((r) => (this.resolveFn = r));
  }
  get isCompleted(): boolean {
    return this.done;
  }
  complete(v: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(v);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Resolves with the promise's value, or with `fallback` after `ms` (or when it rejects). */
export function withTimeout<T>(
  p: Promise<T>,
  ms: number,
  fallback: T,
): Promise<{ value: T; timedOut: boolean }> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve({ value: fallback, timedOut: true }), ms);
    p.then(
      (value) => {
        clearTimeout(t);
        resolve({ value, timedOut: false });
      },
      () => {
        clearTimeout(t);
        resolve({ value: fallback, timedOut: false });
      },
    );
  });
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Wraps the full-screen callbacks so that at most one of them runs, once. */
export function onceCallbacks(cbs: {
  dismissed: () => void | Promise<void>;
  failed: (error: unknown) => void | Promise<void>;
}): {
  onAdDismissedFullScreenContent: () => Promise<void>;
  onAdFailedToShowFullScreenContent: (error: unknown) => Promise<void>;
} {
  let done = false;
  return {
    onAdDismissedFullScreenContent: async () => {
      if (done) return;
      done = true;
      await cbs.dismissed();
    },
    onAdFailedToShowFullScreenContent: async (error: unknown) => {
      if (done) return;
      done = true;
      await cbs.failed(error);
    },
  };
}

/**
 * Attaches the full-screen callbacks (at most one of them runs, once) and asks the ads layer to
 * show the ad without waiting for it to close; a show that rejects counts as failed to show.
 */
export function showFullScreenAd<A extends FullScreenAd>(
  ad: A,
  cbs: { dismissed: () => void | Promise<void>; failed: (error: unknown) => void | Promise<void> },
  show: (ad: A) => Promise<void>,
): void {
  const callbacks = onceCallbacks(cbs);
  ad.fullScreenContentCallback = callbacks;
  let shown: Promise<void>;
  try {
    shown = show(ad);
  } catch (e) {
    shown = Promise.reject(e);
  }
  void shown.catch((e: unknown) => void callbacks.onAdFailedToShowFullScreenContent(e));
}
