/**
 * The stack of one navigator, as plain state. The React view (`Navigator`) renders it; tests
 * drive it directly. Nested navigators link to their parent so that the root can be found and a
 * back press reaches the innermost navigator first.
 */
import type { Route } from "./route";

export interface NavigatorEntry {
  readonly route: Route<unknown>;
  /** True while the route plays its closing animation (it is no longer on the stack). */
  readonly closing: boolean;
}

export class NavigatorController {
  private entries: NavigatorEntry[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly NavigatorEntry[] = [];
  readonly children = new Set<NavigatorController>();
  private readonly savedFocus = new WeakMap<Route<unknown>, HTMLElement>();

  /**
   * @param parent the enclosing navigator, or null for a root navigator
   * @param hostRoute the parent's route in which this navigator is shown
   */
  constructor(
    readonly parent: NavigatorController | null = null,
    readonly hostRoute: Route<unknown> | null = null,
    readonly label = "navigator",
  ) {}

  /** The outermost navigator. */
  get root(): NavigatorController {
    return this.parent ? this.parent.root : this;
  }

  /** Routes on the stack, bottom first (closing routes excluded). */
  get routes(): Route<unknown>[] {
    return this.entries.filter((e) => !e.closing).map((e) => e.route);
  }

  get topRoute(): Route<unknown> | null {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (!this.entries[i].closing) return this.entries[i].route;
    return null;
  }

  /** Every entry still drawn, closing ones included (for the view). */
  get renderedEntries(): readonly NavigatorEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }

  /** The element that held the focus when a route was covered (taken once). */
  takeSavedFocus(route: Route<unknown>): HTMLElement | null {
    const el = this.savedFocus.get(route) ?? null;
    this.savedFocus.delete(route);
    return el;
  }

  attachChild(child: NavigatorController): () => void {
    this.children.add(child);
    return () => void this.children.delete(child);
  }

  /** Pushes a route; answers the value it is popped with (undefined when closed without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator || route.isCompleted) throw new Error(`Route ${route.label} was already pushed`);
    const below = this.topRoute;
    const active = typeof document !== "undefined" ? document.activeElement : null;
    if (below && active && active !== document.body) this.savedFocus.set(below, active as HTMLElement);
    route.navigator = this;
    this.entries.push({ route, closing: false });
    this.changed();
    return route.popped;
  }

  /**
   * Puts `next` in the place of `old`: pushes `next`, then removes `old` without a result (so a
   * page awaiting `old` gets no value). Answers `next`'s result. When `old` is no longer on the
   * stack, `next` is not pushed and the answer is undefined: a page that was closed meanwhile
   * cannot be replaced.
   */
  replace<T>(old: Route<unknown>, next: Route<T>): Promise<T | undefined> {
    if (old.navigator !== this || old.isCompleted) {
      next.complete(undefined);
      return next.popped;
    }
    const popped = this.push(next);
    this.removeRoute(old, undefined);
    return popped;
  }

  /** Replaces the whole stack with one route (the home route). */
  setHome(route: Route<unknown>): void {
    for (const e of this.entries) if (!e.closing) e.route.complete(undefined);
    route.navigator = this;
    this.entries = [{ route, closing: false }];
    this.changed();
  }

  /** Whether a route above the first one can be popped. */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route with a result; the home route is never popped. Answers whether it popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const top = this.topRoute!;
    this.removeRoute(top, result);
    return true;
  }

  /** Removes a route wherever it is on the stack and completes it with the result. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const i = this.entries.findIndex((e) => e.route === route && !e.closing);
    if (i < 0) return;
    const animated = route.transition !== null;
    if (animated) this.entries[i] = { route, closing: true };
    else this.entries.splice(i, 1);
    route.complete(result);
    this.changed();
  }

  /** Drops a closing route once its animation has ended. */
  finishClosing(route: Route<unknown>): void {
    const i = this.entries.findIndex((e) => e.route === route && e.closing);
    if (i < 0) return;
    this.entries.splice(i, 1);
    route.navigator = null;
    this.changed();
  }

  /** Pops routes until the predicate holds for the top route. */
  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    while (this.canPop() && !predicate(this.topRoute!)) this.pop();
  }

  /**
   * Asks the top route to close, as the back key does: its interceptors run first; then it is
   * popped when it can be. Answers whether the press was used.
   */
  maybePop<T>(result?: T): boolean {
    const top = this.topRoute;
    if (!top) return false;
    if (top.runInterceptors()) return true;
    return this.pop(result);
  }

  /**
   * Handles a back press: the innermost navigator shown in the top route goes first, then this
   * navigator's top route. Answers whether anything used the press.
   */
  handleBack(): boolean {
    const top = this.topRoute;
    const nested = [...this.children].reverse().filter((c) => c.hostRoute === top);
    for (const child of nested) if (child.handleBack()) return true;
    return this.maybePop();
  }
}
