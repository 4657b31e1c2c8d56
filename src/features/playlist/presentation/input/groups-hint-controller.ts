/**
 * The two hints that teach where the groups are: on tv a "Groups" pill that fades in, nudges left
 * four times and fades away (once per page); on touch profiles a short appearance of the closed
 * panel at the first five turns to landscape (counted in the preference store, reset after 15
 * whole days without one).
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { log } from "../../../../shared/log/logger";
import type { PreferenceStore } from "../../../../shared/prefs/preference-store";
import type { PageClock } from "./page-clock";

export const GroupsHintTiming = {
  showAfterMs: 40,
  nudgeEveryMs: 1000,
  nudgeBackMs: 140,
  hideAtMs: 5000,
  removeAfterMs: 320,
  /** The pill moves by a tenth of its width to the left. */
  nudgeDx: -0.1,
} as const;

export interface GroupsHintState {
  /** The pill is built (invisible until `visible`). */
  readonly active: boolean;
  readonly visible: boolean;
  /** The nudge, as a fraction of the pill's own size. */
  readonly offset: { readonly dx: number; readonly dy: number };
}

const AT_REST = { dx: 0, dy: 0 } as const;

export class GroupsHintController {
  readonly state = new ValueNotifier<GroupsHintState>({ active: false, visible: false, offset: AT_REST });
  private hideTimer: unknown = null;
  private removeTimer: unknown = null;
  private nudgeTimer: unknown = null;
  private nudgeBackTimer: unknown = null;
  private showTimer: unknown = null;
  private cancelFrame: (() => void) | null = null;
  private started = false;
  private disposed = false;

  constructor(
    private readonly clock: PageClock,
    private readonly isMounted: () => boolean = () => true,
  ) {}

  private patch(p: Partial<GroupsHintState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  private alive(): boolean {
    return !this.disposed && this.isMounted();
  }

  /** Starts the pill once the capabilities are known; only on tv, once per page. */
  kickoff(isTv: boolean): void {
    if (!isTv || this.state.value.active || this.started) return;
    this.started = true;
    const c = this.clock;
    this.cancelFrame = c.afterFrame(() => {
      this.cancelFrame = null;
      if (!this.alive()) return;
      this.patch({ active: true });
      this.showTimer = c.setTimeout(() => {
        this.showTimer = null;
        if (!this.alive()) return;
        this.patch({ visible: true });
        if (this.nudgeTimer !== null) c.clearInterval(this.nudgeTimer);
        this.nudgeTimer = c.setInterval(() => this.nudge(), GroupsHintTiming.nudgeEveryMs);
      }, GroupsHintTiming.showAfterMs);
      if (this.hideTimer !== null) c.clearTimeout(this.hideTimer);
      this.hideTimer = c.setTimeout(() => this.hide(), GroupsHintTiming.hideAtMs);
    });
  }

  private nudge(): void {
    if (!this.alive() || !this.state.value.visible) return;
    this.patch({ offset: { dx: GroupsHintTiming.nudgeDx, dy: 0 } });
    if (this.nudgeBackTimer !== null) this.clock.clearTimeout(this.nudgeBackTimer);
    this.nudgeBackTimer = this.clock.setTimeout(() => {
      this.nudgeBackTimer = null;
      if (!this.alive() || !this.state.value.visible) return;
      this.patch({ offset: AT_REST });
    }, GroupsHintTiming.nudgeBackMs);
  }

  private hide(): void {
    this.hideTimer = null;
    if (!this.alive()) return;
    const c = this.clock;
    if (this.nudgeTimer !== null) c.clearInterval(this.nudgeTimer);
    this.nudgeTimer = null;
    if (this.nudgeBackTimer !== null) c.clearTimeout(this.nudgeBackTimer);
    this.nudgeBackTimer = null;
    if (this.removeTimer !== null) c.clearTimeout(this.removeTimer);
    this.patch({ visible: false, offset: AT_REST });
    this.removeTimer = c.setTimeout(() => {
      this.removeTimer = null;
      if (this.alive()) this.patch({ active: false });
    }, GroupsHintTiming.removeAfterMs);
  }

  dispose(): void {
    this.disposed = true;
    const c = this.clock;
    this.cancelFrame?.();
    for (const t of [this.hideTimer, this.removeTimer, this.nudgeBackTimer, this.showTimer]) {
      if (t !== null) c.clearTimeout(t);
    }
    if (this.nudgeTimer !== null) c.clearInterval(this.nudgeTimer);
  }
}

export const LANDSCAPE_COUNT_KEY = "count_opened_groups_landscape";
export const LANDSCAPE_DATE_KEY = "date_opened_groups_landscape";
export const LANDSCAPE_BOUNCES = 5;
export const LANDSCAPE_RESET_DAYS = 15;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a turn to landscape bounces the panel, and the count to store. */
export function decideLandscapeBounce(
  now: number,
  storedTime: number | null,
  storedCount: number | null,
): { bounce: boolean; count: number } {
  const count = storedCount ?? 0;
  if (storedTime === null) return { bounce: true, count: 1 };
  if (now < storedTime) return { bounce: true, count: 1 };
  if (Math.floor((now - storedTime) / DAY_MS) >= LANDSCAPE_RESET_DAYS) return { bounce: true, count: 1 };
  if (count >= LANDSCAPE_BOUNCES) return { bounce: false, count };
  return { bounce: true, count: count + 1 };
}

/**
 * Records a turn to landscape in the store and answers whether the panel bounces. The time is
 * written at every turn, so the count resets only after 15 whole days without one. A failing
 * store bounces nothing.
 */
export async function recordLandscapeEntry(prefs: PreferenceStore, now: number): Promise<boolean> {
  try {
    const storedTime = await prefs.getInt(LANDSCAPE_DATE_KEY);
    const storedCount = await prefs.getInt(LANDSCAPE_COUNT_KEY);
    const d = decideLandscapeBounce(now, storedTime, storedCount);
    await prefs.setInt(LANDSCAPE_COUNT_KEY, Math.min(LANDSCAPE_BOUNCES, d.count));
    await prefs.setInt(LANDSCAPE_DATE_KEY, now);
    return d.bounce;
  } catch (e) {
    log(`[GroupsPanel][Hint] failed to persist open stats: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

export const BounceTiming = { peekDx: 280, slideInMs: 240, holdMs: 600, slideOutMs: 2550 } as const;

export interface BounceState {
  readonly dragDx: number;
  readonly slowReveal: boolean;
}

/** The landscape bounce: the closed panel peeks in (240 ms), stays 600 ms, then slides away slowly. */
export class PanelBounceController {
  readonly state = new ValueNotifier<BounceState>({ dragDx: 0, slowReveal: false });
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly clock: PageClock,
    private readonly isMounted: () => boolean = () => true,
  ) {}

  private after(ms: number, fn: () => void): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.disposed && this.isMounted()) fn();
    }, ms);
  }

  start(panelOpen: boolean): void {
    if (panelOpen || this.disposed) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.state.value = { dragDx: BounceTiming.peekDx, slowReveal: false };
    this.after(BounceTiming.slideInMs, () =>
      this.after(BounceTiming.holdMs, () => {
        this.state.value = { dragDx: 0, slowReveal: true };
        this.after(BounceTiming.slideOutMs, () => {
          this.state.value = { dragDx: 0, slowReveal: false };
        });
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
  }
}

/**
 * Tells the turns to landscape that count for the bounce: on touch profiles, while the page's
 * route is on top, each change from not-landscape to landscape; other profiles never count.
 */
export class LandscapeEntryWatcher {
  private wasLandscape = false;

  /** Called at every layout; answers whether this one is a turn to landscape that counts. */
  observe(touchInput: boolean, routeIsCurrent: boolean, landscape: boolean): boolean {
    const counts = touchInput && routeIsCurrent && landscape && !this.wasLandscape;
    this.wasLandscape = touchInput ? landscape : true;
    return counts;
  }
}
