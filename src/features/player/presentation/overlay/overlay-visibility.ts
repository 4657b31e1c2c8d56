/**
 * When an engine page shows its overlay. Visible when the page opens; the first automatic hide
 * comes 10 s after the first frame; an overlay shown again by a tap or key hides after 5 s, but
 * only until one automatic hide has happened on the current engine start: after that it stays
 * until the viewer hides it. A manual hide (background tap, Back) cancels the pending hide.
 *
 * Flags live here, not in view state, so timers read the truth; `dispose` cancels the timer.
 */
export const FIRST_AUTO_HIDE_MS = 10_000;
export const REPEAT_AUTO_HIDE_MS = 5_000;

type TimerId = ReturnType<typeof setTimeout>;

export interface OverlayVisibilityOptions {
  /** Called after every change of `visible` (the page re-renders). */
  onChange: () => void;
  /** Called after a timer hid the overlay (the page moves the focus to its own node). */
  onAutoHidden?: () => void;
}

export class OverlayVisibilityController {
  private _visible = true;
  private _generation = 0;
  private _autoHideDone = false;
  private _firstFrameSeen = false;
  private timer: TimerId | null = null;
  private disposed = false;

  constructor(private readonly options: OverlayVisibilityOptions) {}

  get visible(): boolean {
    return this._visible;
  }
  /** Raised each time the overlay is shown again (part of the TV overlays' keys). */
  get generation(): number {
    return this._generation;
  }
  get autoHideDone(): boolean {
    return this._autoHideDone;
  }
  get firstFrameSeen(): boolean {
    return this._firstFrameSeen;
  }
  get hidePending(): boolean {
    return this.timer !== null;
  }

  /** The engine showed its first frame: the 10 s hide starts (once per engine start). */
  firstFrame(): void {
    if (this.disposed) return;
    this._firstFrameSeen = true;
    if (this._autoHideDone) return;
    this.arm(FIRST_AUTO_HIDE_MS);
  }

  /** A tap on the page: flips the overlay; answers whether it is now visible. */
  toggle(): boolean {
    if (this.disposed) return this._visible;
    this._visible = !this._visible;
    if (this._visible) this._generation += 1;
    else this.cancel();
    this.options.onChange();
    this.toggleAutoHide();
    return this._visible;
  }

  /** A key that shows a hidden overlay. */
  show(): void {
    if (this.disposed || this._visible) return;
    this._visible = true;
    this._generation += 1;
    this.options.onChange();
    this.toggleAutoHide();
  }

  /** A manual hide (background tap, Back); answers whether the overlay was visible. */
  hide(): boolean {
    this.cancel();
    if (this.disposed || !this._visible) return false;
    this._visible = false;
    this.options.onChange();
    return true;
  }

  /** A new engine start (controller replaced, engine restarted): the automatic hide may run again. */
  resetForEngineStart(): void {
    this.cancel();
    this._firstFrameSeen = false;
    this._autoHideDone = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private toggleAutoHide(): void {
    if (!this._firstFrameSeen) return;
    this.cancel();
    if (this._visible && !this._autoHideDone) this.arm(REPEAT_AUTO_HIDE_MS);
  }

  private arm(ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this._autoHideDone = true;
      if (this._visible) {
        this._visible = false;
        this.options.onChange();
      }
      this.options.onAutoHidden?.();
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
