/**
 * The navigator view: draws a `NavigatorController`'s stack. Every route stays mounted while it
 * is on the stack; routes below a settled opaque route are hidden (`data-hidden`), and every route
 * but the top one is `inert`; a popped route stays drawn, marked `data-closing`, until its closing
 * animation ends. Focus moves into a pushed route and back to where it was when the route pops.
 */
import {
  Component,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { log } from "../log/logger";
import { BackDispatcher } from "./back-dispatcher";
import { NavigatorController, type NavigatorEntry } from "./navigator-controller";
import { PageRoute, type BackInterceptor, type Route, type RouteBuilder } from "./route";
import { useMediaSizeOrNull, type MediaSize } from "./media-size";
import { useL10n } from "../../l10n/context";
import { entryOfScope, isFocusCandidate } from "../ui/focus/dom";

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RouteContext = createContext<Route<unknown> | null>(null);

/** The nearest navigator. Throws outside one. */
export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() called outside a <Navigator>");
  return nav;
}

/** The nearest navigator or null. */
export function useNavigatorOrNull(): NavigatorController | null {
  return useContext(NavigatorContext);
}

/** The outermost navigator. */
export function useRootNavigator(): NavigatorController {
  return useNavigator().root;
}

/** The route whose screen holds the caller, or null. */
export function useRoute(): Route<unknown> | null {
  return useContext(RouteContext);
}

/** True while the caller's route is the top route of its navigator. */
export function useIsCurrentRoute(): boolean {
  const route = useContext(RouteContext);
  const nav = useContext(NavigatorContext);
  const top = useSyncExternalStore(
    (l) => nav?.subscribe(l) ?? (() => {}),
    () => nav?.topRoute ?? null,
  );
  return route === null || route === top;
}

/**
 * Runs `handler` on a back press aimed at the caller's route before the route pops; answering
 * true keeps the route. On the home route it is the only reaction to Back.
 */
export function useBackInterceptor(handler: BackInterceptor): void {
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    return route.addInterceptor(() => ref.current());
  }, [route]);
}

/**
 * What a screen hands to `pushAdaptivePanel` and friends: its navigators, its route and the size
 * it lays out for. Obtain it with `useBuildContext()` during render and use it in handlers.
 */
export interface BuildContext {
  readonly navigator: NavigatorController;
  readonly rootNavigator: NavigatorController;
  readonly route: Route<unknown> | null;
  readonly media: MediaSize | null;
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const route = useRoute();
  const media = useMediaSizeOrNull();
  return useMemo(
    () => ({ navigator, rootNavigator: navigator.root, route, media }),
    [navigator, route, media],
  );
}

export interface NavigatorProps {
  /** The home screen (the first route, never popped). */
  home: RouteBuilder;
  /** Receives the controller once created (for owners that push from outside). */
  controllerRef?: (controller: NavigatorController | null) => void;
  label?: string;
}

/**
 * A navigator. Nested inside a route it becomes a child navigator: a back press reaches it first
 * while its host route is on top. The outermost navigator listens to Browser Back and Back keys.
 */
export function Navigator({ home, controllerRef, label }: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const hostRoute = useContext(RouteContext);
  const [controller] = useState(() => {
    const c = new NavigatorController(parent, hostRoute, label ?? (parent ? "nested" : "root"));
    c.setHome(new PageRoute(home, "home"));
    return c;
  });
  useEffect(() => parent?.attachChild(controller), [parent, controller]);
  useEffect(() => {
    if (parent) return;
    BackDispatcher.install();
    return BackDispatcher.addHandler(() => controller.handleBack());
  }, [parent, controller]);
  useEffect(() => {
    controllerRef?.(controller);
    return () => controllerRef?.(null);
  }, [controller, controllerRef]);
  const entries = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.renderedEntries,
  );
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set());
  const markSettled = (route: Route<unknown>) =>
    setSettled((prev) => (prev.has(route.id) ? prev : new Set(prev).add(route.id)));

  // A route is hidden when a settled opaque route lies above it.
  let coveredBelow = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (!e.closing && e.route.opaque && (settled.has(e.route.id) || e.route.transition === null)) {
      coveredBelow = i;
      break;
    }
  }
  let topIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--)
    if (!entries[i].closing) {
      topIndex = i;
      break;
    }

  return (
    <NavigatorContext.Provider value={controller}>
      <div
        className="kv-navigator"
        data-navigator={controller.label}
        // `clip`, not `hidden`: a clipped box is no scroll container, so a focus call that brings
        // an element of a route still sliding in "into view" cannot scroll the whole screen.
        style={{ position: "relative", width: "100%", height: "100%", overflow: "clip" }}
      >
        {entries.map((entry, i) => (
          <RouteLayer
            key={entry.route.id}
            entry={entry}
            controller={controller}
            hidden={i < coveredBelow}
            top={i === topIndex}
            onSettled={markSettled}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  entry: NavigatorEntry;
  controller: NavigatorController;
  hidden: boolean;
  top: boolean;
  onSettled: (route: Route<unknown>) => void;
}

function RouteLayer({ entry, controller, hidden, top, onSettled }: RouteLayerProps) {
  const { route, closing } = entry;
  const layerRef = useRef<HTMLDivElement>(null);
  const wasTop = useRef(false);

  // Opening animation.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    const t = route.transition;
    if (!layer || !t) {
      onSettled(route);
      return;
    }
    const page = layer.querySelector<HTMLElement>("[data-route-page]") ?? layer;
    const barrier = layer.querySelector<HTMLElement>("[data-route-barrier]");
    const anim =
      typeof page.animate === "function"
        ? page.animate(t.keyframes, { duration: t.durationMs, easing: t.easing })
        : null;
    barrier?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: t.durationMs });
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      onSettled(route);
    };
    anim?.finished.then(settle, settle);
    const timer = setTimeout(settle, t.durationMs + 50);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route]);

  // Closing animation, then removal.
  useEffect(() => {
    if (!closing) return;
    const layer = layerRef.current;
    const t = route.transition;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      controller.finishClosing(route);
    };
    if (!layer || !t) {
      finish();
      return;
    }
    const page = layer.querySelector<HTMLElement>("[data-route-page]") ?? layer;
    const barrier = layer.querySelector<HTMLElement>("[data-route-barrier]");
    const anim =
      typeof page.animate === "function"
        ? page.animate([...t.keyframes].reverse(), {
            duration: t.durationMs,
            easing: t.easing,
            fill: "forwards",
          })
        : null;
    barrier?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: t.durationMs, fill: "forwards" });
    anim?.finished.then(finish, finish);
    const timer = setTimeout(finish, t.durationMs + 50);
    return () => clearTimeout(timer);
  }, [closing, route, controller]);

  // Focus: into a route that became the top one, unless its screen already took it. A route
  // uncovered again gets back the element that had the focus; when that one is gone (the screen
  // changed below the route that covered it), the route's first focusable takes it.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    if (top && !closing && !wasTop.current) {
      const saved = controller.takeSavedFocus(route);
      const active = document.activeElement;
      if (!layer.contains(active) || active === layer) {
        const restore =
          saved && saved.isConnected && layer.contains(saved) && isFocusCandidate(saved)
            ? saved
            : saved
              ? entryOfScope(layer)
              : null;
        if (restore) restore.focus({ preventScroll: true });
        else if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
      }
    }
    wasTop.current = top && !closing;
  });

  const inert = !top || closing;
  return (
    <div
      ref={layerRef}
      className="kv-route"
      data-route={route.label}
      data-route-id={route.id}
      data-focus-scope=""
      data-hidden={hidden ? "" : undefined}
      // A route playing its closing animation: inert like a covered one, but already off the stack.
      data-closing={closing ? "" : undefined}
      aria-hidden={hidden || undefined}
      inert={inert}
      tabIndex={-1}
      style={{
        position: "absolute",
        inset: 0,
        outline: "none",
        visibility: hidden ? "hidden" : undefined,
        pointerEvents: closing ? "none" : undefined,
      }}
    >
      {route.barrierColor !== null && (
        <div
          data-route-barrier=""
          onClick={route.barrierDismissible ? () => controller.removeRoute(route, undefined) : undefined}
          style={{ position: "absolute", inset: 0, background: route.barrierColor }}
        />
      )}
      <RouteContext.Provider value={route}>
        {route.frame(
          <RouteErrorBoundary label={route.label}>
            <RouteBody route={route} />
          </RouteErrorBoundary>,
        )}
      </RouteContext.Provider>
    </div>
  );
}

function RouteBody({ route }: { route: Route<unknown> }) {
  return <>{route.builder()}</>;
}

/** Keeps one failing screen from taking the application down. */
export class RouteErrorBoundary extends Component<
  { label: string; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`[Route] ${this.props.label} failed: ${text}`);
    if (info.componentStack) log(info.componentStack);
  }
  override render() {
    if (this.state.error !== null) return <RouteErrorView />;
    return this.props.children;
  }
}

function RouteErrorView() {
  const l = useL10n();
  return (
    <div role="alert" style={{ padding: 24, color: "var(--kv-on-surface, #fff)" }}>
      {l.shell_screen_failed}
    </div>
  );
}
