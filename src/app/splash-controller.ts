/**
 * The splash's stages: the logo lifts (400 ms) to uncover the spinner's place; the spinner fades
 * in when the lift ends and the app is not ready yet; once ready and lifted, the final stage
 * (300 ms: the logo grows and fades) runs, and then the splash reports that it has finished.
 */
import { ValueNotifier } from "../shared/async/broadcast";

export const LOGO_LIFT_MS = 400;
export const FINAL_STAGE_MS = 300;
export const SPINNER_FADE_MS = 220;

export interface SplashState {
  /** The lift has started (its 400 ms run from here). */
  readonly lifting: boolean;
  readonly liftDone: boolean;
  readonly spinnerShown: boolean;
  readonly finalBegun: boolean;
  readonly finished: boolean;
}

export interface SplashClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: SplashClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The logo's side: clamp(0.3 × the smaller side, 78.75, 105). */
export function splashLogoSide(width: number, height: number): number {
  return Math.min(105, Math.max(78.75, 0.3 * Math.min(width, height)));
}

/** The final stage's end scale: the logo grows towards a width of 480. */
export function splashFinalScale(side: number): number {
  return Math.max(480, side) / side;
}

export class SplashController {
  readonly state = new ValueNotifier<SplashState>({
    lifting: false,
    liftDone: false,
    spinnerShown: false,
    finalBegun: false,
    finished: false,
  });
  private ready = false;
  private mounted = true;
  private deferredAttached = false;
  private timers = new Set<unknown>();
  private finishedReported = false;

  constructor(
    private readonly onFinished: () => void,
    private readonly clock: SplashClock = realClock,
  ) {}

  private patch(p: Partial<SplashState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  private after(ms: number, fn: () => void): void {
    const h = this.clock.setTimeout(() => {
      this.timers.delete(h);
      fn();
    }, ms);
    this.timers.add(h);
  }

  /** After the first frame: start the lift; when already ready, ask for the final stage. */
  firstFrame(ready: boolean): void {
    if (!this.mounted || this.state.value.lifting) return;
    this.ready = ready;
    this.patch({ lifting: true });
    this.after(LOGO_LIFT_MS, () => this.liftCompleted());
    if (ready) this.requestFinal();
  }

  /** The host rebuilt the splash with the ready flag. */
  setReady(ready: boolean): void {
    const was = this.ready;
    this.ready = ready;
    if (!was && ready) this.requestFinal();
  }

  private liftCompleted(): void {
    this.patch({ liftDone: true });
    const s = this.state.value;
    if (!s.finalBegun && !this.ready) this.patch({ spinnerShown: true });
    if (this.deferredAttached) {
      this.deferredAttached = false;
      if (this.mounted) this.beginFinal();
    }
  }

  private requestFinal(): void {
    const s = this.state.value;
    if (s.finalBegun || !this.mounted) return;
    if (s.liftDone) {
      this.beginFinal();
      return;
    }
    if (!this.deferredAttached) this.deferredAttached = true;
  }

  private beginFinal(): void {
    if (this.state.value.finalBegun) return;
    this.patch({ finalBegun: true, spinnerShown: false });
    this.after(FINAL_STAGE_MS, () => {
      this.patch({ finished: true });
      if (!this.finishedReported) {
        this.finishedReported = true;
        this.onFinished();
      }
    });
  }

  /**
   * The view is shown (again). After a remount (development StrictMode, hot reload) the stages
   * that were running when it went away resume, so the splash cannot hang.
   */
  mount(): void {
    if (this.mounted && this.timers.size > 0) return;
    this.mounted = true;
    const s = this.state.value;
    if (s.lifting && !s.liftDone) this.after(LOGO_LIFT_MS, () => this.liftCompleted());
    if (s.finalBegun && !s.finished) {
      this.patch({ finalBegun: false });
      this.beginFinal();
    } else if (s.liftDone && this.ready && !s.finalBegun) this.beginFinal();
  }

  dispose(): void {
    this.mounted = false;
    for (const h of this.timers) this.clock.clearTimeout(h);
    this.timers.clear();
  }
}
