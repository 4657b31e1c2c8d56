/**
 * Opens a secondary screen as a right-hand panel or as a sliding full page:
 * - on a TV: a panel on the root navigator;
 * - a portrait screen at most 600 wide, not inside a panel: a `SlideRightRoute` on the nearest
 *   navigator;
 * - otherwise a panel on the nearest navigator.
 * A panel opened from inside another panel has a transparent barrier, else black at 60 %.
 */
import type { ReactNode } from "react";
import { log } from "../log/logger";
import { PlatformService } from "../platform/platform-service";
import { orientationOf, windowMediaSize } from "./media-size";
import type { BuildContext } from "./navigator";
import {
  PANEL_BARRIER_COLOR,
  SlideRightRoute,
  TRANSPARENT_BARRIER,
  TvPanelRoute,
  type ModalOptions,
} from "./routes";

/**
 * Where a dialog that the caller's screen opens is centred: over the screen's panel when it is
 * shown in one (`showDialog(nav, builder, { ...dialogPlacement(ctx), … })`), else over the screen.
 */
export function dialogPlacement(context: BuildContext): Pick<ModalOptions, "panelWidth"> {
  return context.route instanceof TvPanelRoute && context.media ? { panelWidth: context.media.width } : {};
}

export async function pushAdaptivePanel<T>(
  context: BuildContext,
  builder: () => ReactNode,
): Promise<T | undefined> {
  const caps = await PlatformService.capabilities;
  const isTv = caps.tvLayout;
  log(`[pushAdaptivePanel] isTv=${isTv} (forced=false)`);
  const insidePanel = context.route instanceof TvPanelRoute;
  const barrier = insidePanel ? TRANSPARENT_BARRIER : PANEL_BARRIER_COLOR;
  if (isTv) return context.rootNavigator.push(new TvPanelRoute<T>(barrier, builder));
  const media = context.media ?? windowMediaSize();
  if (orientationOf(media) === "portrait" && media.width <= 600 && !insidePanel) {
    return context.navigator.push(new SlideRightRoute<T>(builder));
  }
  return context.navigator.push(new TvPanelRoute<T>(barrier, builder));
}
