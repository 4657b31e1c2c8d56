/**
 * A route: one entry of a navigator's stack. A route knows how its page is framed (opaque page,
 * panel, dialog, sheet), how it animates, and resolves `popped` with the value it was closed with.
 */
import type { ReactNode } from "react";
import type { NavigatorController } from "./navigator-controller";

/** Builds the screen of a route. Called on every render of the route's page. */
export type RouteBuilder = () => ReactNode;

/** Keyframes and timing of a route's opening; closing plays them in reverse. */
export interface RouteTransition {
  readonly durationMs: number;
  readonly easing: string;
  readonly keyframes: Keyframe[];
}

/**
 * Runs before a route is popped by a back press; answering true keeps the route (the handler
 * dealt with the press itself).
 */
export type BackInterceptor = () => boolean;

let nextRouteId = 1;

/**
 * The resolvers of the routes' `popped` promises. Kept outside the class so that a route of any
 * result type is a `Route<unknown>` to the navigator.
 */
const resolvers = new WeakMap<object, (value: unknown) => void>();

export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** An opaque route hides the routes below it (they stay mounted, hidden and inert). */
  abstract readonly opaque: boolean;
  /** Colour of the barrier drawn below a non-opaque route, or null for none. */
  readonly barrierColor: string | null = null;
  /** Whether a tap on the barrier closes the route. */
  readonly barrierDismissible: boolean = false;
  /** The opening animation, or null for none. */
  readonly transition: RouteTransition | null = null;
  /** A label for logs and tests. */
  readonly label: string;

  /** The navigator holding this route while it is on a stack. */
  navigator: NavigatorController | null = null;
  /** Set once the route has been popped or removed. */
  private completed = false;
  /** Resolves with the value the route was closed with (undefined when closed without one). */
  readonly popped: Promise<T | undefined>;
  /** Back interceptors registered by the route's screen (last registered runs first). */
  readonly interceptors: BackInterceptor[] = [];

  protected constructor(
    readonly builder: RouteBuilder,
    label?: string,
  ) {
    this.label = label ?? "route";
    this.popped = new Promise<T | undefined>((resolve) =>
      resolvers.set(this, resolve as (value: unknown) => void),
    );
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** True while this route is the top route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.topRoute === this;
  }

  /** Frames the built screen; the default is the screen itself. */
  frame(content: ReactNode): ReactNode {
    return content;
  }

  /** Called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    resolvers.get(this)?.(result);
    resolvers.delete(this);
  }

  /** Registers a back interceptor; answers its removal. */
  addInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.lastIndexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /** Runs the interceptors, newest first; true when one handled the press. */
  runInterceptors(): boolean {
    for (const fn of [...this.interceptors].reverse()) if (fn()) return true;
    return false;
  }
}

/** A plain opaque page without animation. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  constructor(builder: RouteBuilder, label?: string) {
    super(builder, label ?? "PageRoute");
  }
}
