/**
 * Gathers repeated 10-second skip presses into one seek. Each press shows a toast ("+ 30 sec");
 * after 300 ms without a press the toast fades, and 500 ms later (800 ms after the last press)
 * the batch is handed to `onApply` as a direction and a number of steps. A press during the fade
 * joins the batch; an opposite press takes one step back, and taking the last step back drops the
 * batch. `dispose` drops a pending batch without committing it.
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";

export type ScrubApply = (forward: boolean, steps: number) => void;

type TimerId = ReturnType<typeof setTimeout>;

export class ScrubBatcher {
  readonly stepSeconds = 10;
  readonly quietMs = 300;
  readonly fadeMs = 500;
  /** The toast text; null while no batch is shown. */
  readonly label = new ValueNotifier<string | null>(null);
  /** 1 while a batch collects presses, else 0. */
  readonly opacity = new ValueNotifier<number>(0);

  private _steps = 0;
  private _direction = 0;
  private _generation = 0;
  private _quietTimer: TimerId | null = null;
  private _fadeTimer: TimerId | null = null;
  private _disposed = false;

  constructor(private readonly onApply: ScrubApply) {}

  /** Presses pending in the current batch. */
  get steps(): number {
    return this._steps;
  }

  /** +1, −1, or 0 when no batch is pending. */
  get direction(): number {
    return this._direction;
  }

  /** One skip press. */
  add(forward: boolean): void {
    if (this._disposed) return;
    const d = forward ? 1 : -1;
    if (this._direction !== 0 && d !== this._direction) {
      if (this._steps > 0) this._steps -= 1;
      if (this._steps === 0) {
        this.cancelTimers();
        this._direction = 0;
        this.label.value = null;
        this.opacity.value = 0;
        return;
      }
    } else {
      this._direction = d;
      this._steps += 1;
    }
    this._updateToastLabel();
    this.cancelTimers();
    const generation = ++this._generation;
    this._quietTimer = setTimeout(() => {
      this._quietTimer = null;
      if (generation === this._generation) this._applyAndFade(generation);
    }, this.quietMs);
  }

  /** Drops a pending batch and its timers; later presses do nothing. */
  dispose(): void {
    this._disposed = true;
    this.cancelTimers();
    this._steps = 0;
    this._direction = 0;
  }

  private _updateToastLabel(): void {
    const sign = this._direction < 0 ? "- " : "+ ";
    this.label.value = `${sign}${this._steps * this.stepSeconds} sec`;
    this.opacity.value = 1;
  }

  private _applyAndFade(generation: number): void {
    if (this._steps > 0 && this._direction !== 0) {
      this.opacity.value = 0;
      this._fadeTimer = setTimeout(() => {
        this._fadeTimer = null;
        if (generation !== this._generation || this._disposed) return;
        const forward = this._direction > 0;
        const steps = this._steps;
        try {
          this.onApply(forward, steps);
        } catch {
          // A failing seek must not keep the batch alive.
        }
        this.label.value = null;
        this._steps = 0;
        this._direction = 0;
      }, this.fadeMs);
      return;
    }
    this.label.value = null;
    this.opacity.value = 0;
    this._steps = 0;
    this._direction = 0;
  }

  private cancelTimers(): void {
    if (this._quietTimer !== null) clearTimeout(this._quietTimer);
    if (this._fadeTimer !== null) clearTimeout(this._fadeTimer);
    this._quietTimer = null;
    this._fadeTimer = null;
  }
}
