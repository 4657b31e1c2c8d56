/*
 * Checks which route `pushAdaptivePanel` opens, on which navigator and with which barrier, for a
 * table of device profiles, screen sizes and starting places. A case sets the platform profile,
 * builds a root navigator with a nested one inside it, pushes, and inspects the top route of the
 * expected navigator. It then pops that route with a value to show that the caller's promise
 * resolves with it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Log } from "../log/logger";
import { PlatformService } from "../platform/platform-service";
import { ChannelRegistry } from "../platform/channels";
import { pushAdaptivePanel } from "./adaptive-panel";
import { NavigatorController } from "./navigator-controller";
import type { BuildContext } from "./navigator";
import { PageRoute, type Route } from "./route";
import { PANEL_BARRIER_COLOR, SlideRightRoute, TRANSPARENT_BARRIER, TvPanelRoute } from "./routes";

/**
 * Builds the caller's surroundings: `nested` lives in the `host` route of `root`, so the two
 * navigators can be told apart. With `inPanel` the calling route is itself a `TvPanelRoute`, which
 * is what makes the barrier transparent.
 */
function setup(width: number, height: number, inPanel = false) {
  const root = new NavigatorController();
  root.setHome(new PageRoute(() => null, "home"));
  const host = new PageRoute(() => null, "host");
  root.push(host);
  const nested = new NavigatorController(root, host, "nested");
  nested.setHome(new PageRoute(() => null, "nested-home"));
  let route: Route<unknown> = nested.topRoute!;
  if (inPanel) {
    route = new TvPanelRoute(PANEL_BARRIER_COLOR, () => null);
    nested.push(route);
  }
  // The size is given in the context, so the real window's size plays no part in the choice.
  const ctx: BuildContext = { navigator: nested, rootNavigator: root, route, media: { width, height } };
  return { root, nested, ctx };
}

describe("pushAdaptivePanel", () => {
  beforeEach(() => {
    ChannelRegistry.reset();
    Log.clear();
    Log.setConsole(false);
  });
  afterEach(() => PlatformService.debugReset());

  // Columns after the name are profile, width, height, inside a panel, expected route, expected
  // navigator and barrier colour. At 390 by 844 the screen is portrait and within the 600 limit,
  // so it slides; 800 by 1280 is portrait but too wide, and the same 390 wide phone inside a panel
  // gets a panel again.
  it.each([
    ["a portrait phone 390 wide", "mobile", 390, 844, false, "slide", "nested", null],
    ["a landscape phone", "mobile", 844, 390, false, "panel", "nested", PANEL_BARRIER_COLOR],
    ["a portrait tablet 800 wide", "mobile", 800, 1280, false, "panel", "nested", PANEL_BARRIER_COLOR],
    ["a portrait phone inside a panel", "mobile", 390, 844, true, "panel", "nested", TRANSPARENT_BARRIER],
    ["a TV, even from a nested navigator", "tv", 960, 540, false, "panel", "root", PANEL_BARRIER_COLOR],
    ["a TV inside a panel", "tv", 960, 540, true, "panel", "root", TRANSPARENT_BARRIER],
    ["quest in landscape", "quest", 1280, 720, false, "panel", "nested", PANEL_BARRIER_COLOR],
  ] as const)("on %s", async (_name, profile, w, h, inPanel, kind, where, barrier) => {
    PlatformService.debugReset({ override: profile });
    const { root, nested, ctx } = setup(w, h, inPanel);
    const result = pushAdaptivePanel<string>(ctx, () => null);
    // `pushAdaptivePanel` awaits the capabilities before it pushes, so the new route is not on the
    // stack when the call returns. The zero timeout lets that wait finish; awaiting `result` here
    // would hang, as it settles only when the route closes.
    await new Promise((r) => setTimeout(r, 0));
    const target = where === "root" ? root : nested;
    const top = target.topRoute!;
    if (kind === "slide") expect(top).toBeInstanceOf(SlideRightRoute);
    else {
      expect(top).toBeInstanceOf(TvPanelRoute);
      expect(top.barrierColor).toBe(barrier);
    }
    expect(Log.lines()).toContain(`[pushAdaptivePanel] isTv=${profile === "tv"} (forced=false)`);
    target.pop("picked");
    await expect(result).resolves.toBe("picked");
  });
});
