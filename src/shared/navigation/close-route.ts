/** Closing a screen's own route, from inside the screen, whatever lies above it. */
import type { NavigatorController } from "./navigator-controller";
import type { Route } from "./route";

/** Closes one route with a value, wherever it is on its navigator's stack. */
export function closeRoute(
  route: Route<unknown> | null,
  nav: NavigatorController | null,
  result?: unknown,
): void {
  const owner = route?.navigator ?? nav;
  if (!owner) return;
  if (route) owner.removeRoute(route, result);
  else owner.pop(result);
}

/**
 * Closes this screen and then, once the current event has been handled, the screen below it when
 * there is one (so that the settings menu closes too).
 */
export function closeRouteAndBelow(route: Route<unknown> | null, nav: NavigatorController | null): void {
  const owner = route?.navigator ?? nav;
  if (!owner) return;
  closeRoute(route, owner);
  setTimeout(() => {
    if (owner.canPop()) owner.maybePop();
  }, 0);
}
