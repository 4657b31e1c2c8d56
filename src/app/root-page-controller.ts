/**
 * The root page's logic, apart from its view: back-to-exit (two presses within one second) and
 * the store prompts (3 s after start, at once on request; the update dialog before the rating
 * dialog, one dialog at a time).
 */
import type { Subscription } from "../shared/async/broadcast";

export type UpdatePromptAction = "update" | "later";
export type RatingPromptAction = "now" | "later" | "never";

export interface RatingPrompts {
  registerAppOpen(): Promise<void>;
  shouldShowPrompt(): Promise<boolean>;
  markPromptShown(): Promise<void>;
  onRateNow(): Promise<void>;
  openStoreReview(): Promise<void>;
  onLater(): Promise<void>;
  onNeverShowAgain(): Promise<void>;
}

export interface UpdatePrompts {
  readonly immediatePromptRequests: { listen(onData: (v: void) => void): Subscription };
  consumeImmediatePromptCheckRequest(): Promise<boolean>;
  shouldShowPrompt(): Promise<boolean>;
  pendingTargetVersion(): Promise<string | null>;
  clearState(): Promise<void>;
  openStorePage(): Promise<void>;
  onLater(): Promise<void>;
}

export interface RootPagePorts {
  storePrompts: boolean;
  rating: RatingPrompts;
  update: UpdatePrompts;
  /** Monotonic milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs after the next frame. */
  afterNextFrame(fn: () => void): void;
  /** Undefined when closed with Back. */
  showUpdateDialog(version: string | null): Promise<UpdatePromptAction | undefined>;
  showRatingDialog(): Promise<RatingPromptAction | undefined>;
  /** Shows "Press back again to exit"; false when no snack-bar host is available. */
  showBackAgainMessage(): void;
  /** Where failures of a prompt step go. */
  onError(error: unknown): void;
}

export const BACK_TO_EXIT_WINDOW_MS = 1000;
export const PROMPT_DELAY_MS = 3000;

export class RootPageController {
  private lastBackPress: number | null = null;
  private timer: unknown = null;
  private sub: Subscription | null = null;
  private mounted = false;
  private started = false;
  private pendingDispose: unknown = null;
  updateDialogOpen = false;
  ratingDialogOpen = false;

  constructor(private readonly ports: RootPagePorts) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * The page is shown. The prompts start once per controller; a detach that is followed at once
   * by an attach (a development remount) keeps everything running.
   */
  attach(): void {
    if (this.pendingDispose !== null) {
      this.ports.clearTimeout(this.pendingDispose);
      this.pendingDispose = null;
    }
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    if (!this.ports.storePrompts) return;
    this.sub = this.ports.update.immediatePromptRequests.listen(() => {
      if (this.mounted) this.run(() => this.maybeShowStartupPrompts());
    });
    this.run(() => this.scheduleRatingPromptCheck());
  }

  /** The page went away: cancel the subscription and the timer (unless re-attached at once). */
  detach(): void {
    if (this.pendingDispose !== null) return;
    this.pendingDispose = this.ports.setTimeout(() => {
      this.pendingDispose = null;
      this.dispose();
    }, 0);
  }

  dispose(): void {
    this.mounted = false;
    this.sub?.cancel();
    this.sub = null;
    if (this.timer !== null) this.ports.clearTimeout(this.timer);
    this.timer = null;
  }

  private run(task: () => Promise<unknown>): void {
    task().catch((e) => this.ports.onError(e));
  }

  /** Back-to-exit: true means close the application. */
  handleWillPop(): boolean {
    const now = this.ports.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= BACK_TO_EXIT_WINDOW_MS) return true;
    this.lastBackPress = now;
    this.ports.showBackAgainMessage();
    return false;
  }

  async scheduleRatingPromptCheck(): Promise<void> {
    await this.ports.rating.registerAppOpen();
    if ((await this.ports.update.consumeImmediatePromptCheckRequest()) && this.mounted) {
      this.ports.afterNextFrame(() => this.run(() => this.maybeShowStartupPrompts()));
    }
    if (!this.mounted) return;
    if (this.timer !== null) this.ports.clearTimeout(this.timer);
    this.timer = this.ports.setTimeout(() => {
      this.timer = null;
      this.run(() => this.maybeShowStartupPrompts());
    }, PROMPT_DELAY_MS);
  }

  async maybeShowStartupPrompts(): Promise<void> {
    if (!this.mounted || !this.ports.storePrompts) return;
    if (!(await this.maybeShowUpdatePrompt())) await this.maybeShowRatingPrompt();
  }

  async maybeShowUpdatePrompt(): Promise<boolean> {
    if (!this.mounted || this.updateDialogOpen || this.ratingDialogOpen) return false;
    const due = await this.ports.update.shouldShowPrompt();
    if (!due || !this.mounted) return false;
    if (this.updateDialogOpen || this.ratingDialogOpen) return false;
    this.updateDialogOpen = true;
    try {
      const version = await this.ports.update.pendingTargetVersion();
      const action = await this.ports.showUpdateDialog(version);
      if (action === "update") {
        await this.ports.update.clearState();
        await this.ports.update.openStorePage();
      } else {
        await this.ports.update.onLater();
      }
    } finally {
      this.updateDialogOpen = false;
    }
    return true;
  }

  async maybeShowRatingPrompt(): Promise<void> {
    if (!this.mounted || this.updateDialogOpen || this.ratingDialogOpen) return;
    const due = await this.ports.rating.shouldShowPrompt();
    if (!due || !this.mounted) return;
    if (this.updateDialogOpen || this.ratingDialogOpen) return;
    this.ratingDialogOpen = true;
    try {
      await this.ports.rating.markPromptShown();
      const action = await this.ports.showRatingDialog();
      if (action === "now") {
        await this.ports.rating.onRateNow();
        await this.ports.rating.openStoreReview();
      } else if (action === "later") {
        await this.ports.rating.onLater();
      } else if (action === "never") {
        await this.ports.rating.onNeverShowAgain();
      }
    } finally {
      this.ratingDialogOpen = false;
    }
  }
}
