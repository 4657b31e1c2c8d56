/**
 * The libVLC page's touch gestures as plain state: a pinch switches between the fitted and the
 * filled picture, a one-finger swipe down closes the page (while the overlay is hidden), a
 * sideways drag pans a filled picture. Fed by the view with scale-recognizer style events;
 * animations run on the page's clock. Everything is released on dispose.
 */
import type { TimerHandle, VlcClock } from "./vlc-clock";
import { isValidRatio } from "./vlc-aspect";

export const GESTURE = {
  fitMs: 300,
  dismissMs: 180,
  pinchFill: 1.015,
  pinchFit: 0.985,
  pinchRatioHoldMs: 340,
  axisSlopPx: 6,
  dismissTravelPx: 160,
  dismissProgress: 0.45,
  dismissVelocity: 1000,
  frameMs: 16,
} as const;

type Curve = (t: number) => number;
export const easeInOut: Curve = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
export const easeOut: Curve = (t) => 1 - (1 - t) ** 3;

/** A value animated towards a target on the clock. */
export class Tween {
  value: number;
  private timer: TimerHandle | null = null;
  private done: (() => void) | null = null;

  constructor(
    initial: number,
    private readonly clock: VlcClock,
    private readonly onTick: () => void,
  ) {
    this.value = initial;
  }

  get isAnimating(): boolean {
    return this.timer !== null;
  }

  /** Sets the value at once, stopping any animation. */
  set(v: number): void {
    this.stop();
    this.value = v;
    this.onTick();
  }

  animateTo(target: number, ms: number, curve: Curve): Promise<void> {
    this.stop();
    const from = this.value;
    const start = this.clock.now();
    return new Promise((resolve) => {
      this.done = resolve;
      this.timer = this.clock.setInterval(() => {
        const t = Math.min(1, (this.clock.now() - start) / ms);
        this.value = from + (target - from) * curve(t);
        this.onTick();
        if (t >= 1) this.stop();
      }, GESTURE.frameMs);
    });
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    const d = this.done;
    this.done = null;
    d?.();
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScaleStart {
  readonly pointers: number;
  readonly focal: Point;
}

export interface ScaleUpdate {
  readonly pointers: number;
  /** Distance between the fingers over that at the start of the pinch. */
  readonly scale: number;
  readonly focal: Point;
  /** Focal movement since the previous update. */
  readonly focalDelta: Point;
}

export interface GesturePorts {
  readonly clock: VlcClock;
  /** Gestures act only while the page plays (not booting, not failed). */
  enabled(): boolean;
  overlayVisible(): boolean;
  effectiveRatio(): number | null;
  readonly pageArgRatio: number | null | undefined;
  /** The page's size in logical pixels. */
  size(): { width: number; height: number };
  /** Closes the page if the back guard lets it; answers whether it closed. */
  maybeClose(): boolean;
  /** Whether the page is still shown. */
  mounted(): boolean;
  /** A rebuild of the screen. */
  changed(): void;
  /**
   * When set, a pinch stays active (and decided) this long after its fingers lifted, and the
   * display ratio is let go with it; otherwise the pinch ends at once and the ratio is held.
   */
  readonly pinchEndClearMs?: number;
}

export class VlcGestureController {
  fillMode = false;
  panX = 0;
  maxPanX = 0;
  pinchActive = false;
  pinchDecided = false;
  pinchRatio: number | null = null;
  oneFingerActive = false;
  oneFingerHorizontal: boolean | null = null;
  oneFingerDelta: Point = { x: 0, y: 0 };
  oneFingerStartY = 0;
  dismissDragging = false;
  dismissStartY = 0;
  readonly fit: Tween;
  readonly dismiss: Tween;
  private pinchTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly p: GesturePorts) {
    const tick = () => {
      if (!this.disposed) p.changed();
    };
    this.fit = new Tween(0, p.clock, tick);
    this.dismiss = new Tween(0, p.clock, tick);
  }

  /** Opacity of the black backdrop above the page. */
  backdropOpacity(): number {
    return this.p.overlayVisible() ? 0 : 0.95 * this.dismiss.value;
  }

  onScaleStart(e: ScaleStart): void {
    if (!this.p.enabled()) return;
    if (e.pointers >= 2) {
      this.beginPinch();
    } else {
      this.pinchActive = false;
      this.startOneFinger(e.focal);
    }
  }

  onScaleUpdate(e: ScaleUpdate): void {
    if (!this.p.enabled()) return;
    if (e.pointers > 1) {
      if (!this.pinchActive) this.beginPinch();
      if (this.pinchDecided) return;
      this.cancelDismissForPinch();
      if (e.scale >= GESTURE.pinchFill) {
        this.pinchDecided = true;
        if (!this.fillMode) {
          this.fillMode = true;
          void this.fit.animateTo(1, GESTURE.fitMs, easeInOut);
          this.p.changed();
        }
      } else if (e.scale <= GESTURE.pinchFit) {
        this.pinchDecided = true;
        if (this.fillMode) {
          this.fillMode = false;
          this.panX = 0;
          void this.fit.animateTo(0, GESTURE.fitMs, easeInOut);
          this.p.changed();
        }
      }
      return;
    }
    if (this.pinchActive) return;
    if (this.p.overlayVisible()) this.cancelDismissForPinch();
    else this.handleOneFinger(e);
  }

  onScaleEnd(velocityY: number): void {
    const clearMs = this.p.pinchEndClearMs;
    if (this.pinchActive && clearMs != null) {
      this.p.clock.clearTimeout(this.pinchTimer);
      this.pinchTimer = this.p.clock.setTimeout(() => {
        this.pinchTimer = null;
        if (this.disposed || !this.pinchActive) return;
        this.pinchActive = false;
        this.pinchDecided = false;
        this.pinchRatio = null;
        this.p.changed();
      }, clearMs);
      return;
    }
    if (this.pinchActive) {
      this.pinchActive = false;
      this.pinchDecided = false;
      this.p.clock.clearTimeout(this.pinchTimer);
      this.pinchTimer = this.p.clock.setTimeout(() => {
        this.pinchTimer = null;
        if (this.disposed || !this.p.mounted() || this.pinchActive || this.fit.isAnimating) return;
        if (this.pinchRatio != null) {
          this.pinchRatio = null;
          this.p.changed();
        }
      }, GESTURE.pinchRatioHoldMs);
      this.p.changed();
      return;
    }
    this.resetOneFinger();
    void this.finishDismissWithVelocity(velocityY);
  }

  private resetOneFinger(): void {
    this.oneFingerActive = false;
    this.oneFingerHorizontal = null;
    this.oneFingerDelta = { x: 0, y: 0 };
  }

  beginPinch(): void {
    this.pinchActive = true;
    this.pinchDecided = false;
    this.resetOneFinger();
    const eff = this.p.effectiveRatio();
    const { width, height } = this.p.size();
    if (isValidRatio(eff)) this.pinchRatio = eff;
    else if (isValidRatio(this.p.pageArgRatio)) this.pinchRatio = this.p.pageArgRatio;
    else this.pinchRatio = height > 0 ? width / height : 16 / 9;
    this.cancelDismissForPinch();
    this.p.changed();
  }

  cancelDismissForPinch(): void {
    if (this.dismissDragging || this.dismiss.value > 0) {
      this.dismissDragging = false;
      this.dismiss.set(0);
    }
  }

  private startOneFinger(focal: Point): void {
    this.oneFingerActive = true;
    this.oneFingerHorizontal = null;
    this.oneFingerDelta = { x: 0, y: 0 };
    this.oneFingerStartY = focal.y;
  }

  private startSwipe(): void {
    this.dismissDragging = true;
    this.dismissStartY = this.oneFingerStartY;
    this.dismiss.stop();
  }

  private handleOneFinger(e: ScaleUpdate): void {
    if (this.p.overlayVisible()) {
      this.cancelDismissForPinch();
      return;
    }
    if (!this.oneFingerActive) this.startOneFinger(e.focal);
    const d = { x: this.oneFingerDelta.x + e.focalDelta.x, y: this.oneFingerDelta.y + e.focalDelta.y };
    this.oneFingerDelta = d;
    if (this.oneFingerHorizontal == null) {
      if (Math.hypot(d.x, d.y) < GESTURE.axisSlopPx) return;
      // A fitted picture has no horizontal axis.
      this.oneFingerHorizontal = this.fillMode && Math.abs(d.x) >= Math.abs(d.y);
      if (!this.oneFingerHorizontal && d.y > 0) this.startSwipe();
    }
    if (!this.oneFingerHorizontal) {
      if (!this.dismissDragging && d.y > 0) this.startSwipe();
      if (this.dismissDragging) this.updateDismissFromDy(e.focal.y);
      return;
    }
    if (this.fillMode && this.maxPanX > 0) {
      const next = Math.min(this.maxPanX, Math.max(-this.maxPanX, this.panX + e.focalDelta.x));
      if (next !== this.panX) {
        this.panX = next;
        this.p.changed();
      }
    }
  }

  updateDismissFromDy(y: number): void {
    const progress = Math.min(1, Math.max(0, Math.max(0, y - this.dismissStartY) / GESTURE.dismissTravelPx));
    this.dismiss.set(progress);
  }

  async finishDismissWithVelocity(vy: number): Promise<void> {
    if (!this.dismissDragging) return;
    this.dismissDragging = false;
    if (this.dismiss.value > GESTURE.dismissProgress || vy > GESTURE.dismissVelocity) {
      await this.dismiss.animateTo(1, GESTURE.dismissMs, easeOut);
      if (this.disposed || !this.p.mounted()) return;
      if (this.p.maybeClose() || !this.p.mounted()) return;
    }
    await this.dismiss.animateTo(0, GESTURE.dismissMs, easeOut);
  }

  dispose(): void {
    this.disposed = true;
    this.p.clock.clearTimeout(this.pinchTimer);
    this.fit.stop();
    this.dismiss.stop();
  }
}
