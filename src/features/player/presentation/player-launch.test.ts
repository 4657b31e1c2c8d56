/*
 * Checks that a file's load starts ahead of its page and that the loaded element ends up either
 * with the page or released, first on `PlayerLaunch` alone, then through `pushPlayerPage` with a
 * real `NavigatorController`. The fakes share one record per test: `engines` lists the engines in
 * the order they were made, `order` the steps taken with them, and `frame()` presents a picture.
 * Time is faked, so a wait ends only when a test advances the clock or presents a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../../shared/log/logger";
import { NavigatorController, PageRoute } from "../../../shared/navigation";
import { fakeHandoverPorts } from "./testing/fake-handover";
import { LAUNCH_PICTURE_WAIT_MS, PlayerLaunch } from "./player-launch";
import { pushPlayerPage } from "./screens";
import type { PlayerPageArgs } from "./player-page-controller";

const FILE = "http://vod.example/films/a.mp4";
const HLS = "http://live.example/news/index.m3u8";

/** Ports over fakes (files, .mp4, are played by the element), putting the element on screen in `order` too. */
function ports() {
  // This predicate alone decides whether `begin` starts a load: a.mp4 passes, index.m3u8 fails and
  // gives null.
  const t = fakeHandoverPorts({ playsForProbe: (url) => url.endsWith(".mp4") });
  t.ports.showVideo = () => void t.order.push("shown");
  return { p: t.ports, engines: t.engines, order: t.order, frame: t.frame };
}

const args = (streamUrl: string): PlayerPageArgs => ({
  streamUrl,
  streamId: 1,
  name: "A",
  logoUrl: null,
  playlistId: 1,
  groupId: null,
  index: 0,
});

/**
 * The home route is the one an opening starts from: Back is handled on it, and anything pushed
 * above it ends the opening.
 */
function navWithList() {
  const nav = new NavigatorController();
  nav.setHome(new PageRoute(() => null, "list"));
  return nav;
}

beforeEach(() => {
  Log.setConsole(false);
  // `picture()` sets its timer through the global `setTimeout`, so the fake clock must be in place
  // before a launch begins.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("PlayerLaunch", () => {
  it("starts the element's load at once for a file it plays, and nothing for another stream", () => {
    const t = ports();
    expect(PlayerLaunch.begin(HLS, t.p)).toBeNull();
    expect(t.engines).toHaveLength(0);
    const launch = PlayerLaunch.begin(FILE, t.p)!;
    expect(launch.url).toBe(FILE);
    // No time has been advanced, so both steps ran inside `begin` itself.
    expect(t.order).toEqual(["shown", "engine started"]);
  });

  it("waits for the picture, or at most its bound when none comes", async () => {
    const t = ports();
    const seen = vi.fn();
    void PlayerLaunch.begin(FILE, t.p)!.picture().then(seen);
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).not.toHaveBeenCalled();
    t.frame();
    // Advancing by 0 runs the pending promise callbacks while the clock stays at 50 ms, so it is
    // the frame that ends the wait, not the 200 ms bound.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    void PlayerLaunch.begin(FILE, t.p)!.picture().then(late);
    // No frame comes for this second launch: still waiting at 199 ms, over at 200.
    await vi.advanceTimersByTimeAsync(LAUNCH_PICTURE_WAIT_MS - 1);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("is claimed once, by the page of its own stream; what nobody claimed is released", async () => {
    const t = ports();
    const launch = PlayerLaunch.begin(FILE, t.p)!;
    // A claim for another address leaves the launch unclaimed, so the right page can still have it
    // afterwards.
    expect(launch.claim("http://vod.example/films/b.mp4")).toBeNull();
    const h = launch.claim(FILE)!;
    expect(h.take(FILE)).not.toBeNull();
    expect(launch.claim(FILE)).toBeNull();
    // Once claimed, `dispose` returns early: releasing the engine is now up to whoever claimed it.
    await launch.dispose();
    expect(t.engines[0].dispose).not.toHaveBeenCalled();

    const unclaimed = PlayerLaunch.begin(FILE, t.p)!;
    await unclaimed.dispose();
    expect(t.engines[1].dispose).toHaveBeenCalledTimes(1);
    expect(t.order.slice(-2)).toEqual(["engine disposed", "element removed"]);
    // `dispose` sets the same flag as `claim`, so a released element cannot be handed out.
    expect(unclaimed.claim(FILE)).toBeNull();
  });
});

describe("pushPlayerPage", () => {
  it("pushes the page for a file once its picture is up; the page's result comes back", async () => {
    const t = ports();
    const nav = navWithList();
    const opened = pushPlayerPage(nav, args(FILE), (u) => PlayerLaunch.begin(u, t.p));
    await vi.advanceTimersByTimeAsync(10);
    expect(nav.routes.map((r) => r.label)).toEqual(["list"]);
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes.map((r) => r.label)).toEqual(["list", "player"]);
    nav.pop("closed");
    await expect(opened).resolves.toBe("closed");
    // The page never took the element (no page was drawn here): it went with the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engines[0].dispose).toHaveBeenCalledTimes(1);
  });

  it("pushes the page of any other stream at once", () => {
    const nav = navWithList();
    void pushPlayerPage(nav, args(HLS), (u) => PlayerLaunch.begin(u, ports().p));
    expect(nav.routes.map((r) => r.label)).toEqual(["list", "player"]);
  });

  it("Back while the picture comes calls the opening off: no page, the element and its load released", async () => {
    const t = ports();
    const nav = navWithList();
    const opened = pushPlayerPage(nav, args(FILE), (u) => PlayerLaunch.begin(u, t.p));
    await vi.advanceTimersByTimeAsync(10);
    expect(nav.handleBack()).toBe(true);
    // At once: no waiting for a picture nobody will see.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engines[0].dispose).toHaveBeenCalledTimes(1);
    await expect(opened).resolves.toBeNull();
    // Neither a late frame nor the end of the bound may still push the page after Back.
    t.frame();
    await vi.advanceTimersByTimeAsync(LAUNCH_PICTURE_WAIT_MS);
    expect(nav.routes.map((r) => r.label)).toEqual(["list"]);
    // The list's own Back handling is back once the opening is over.
    expect(nav.topRoute!.interceptors).toHaveLength(0);
  });

  it("a screen pushed above the list meanwhile calls the opening off", async () => {
    const t = ports();
    const nav = navWithList();
    const opened = pushPlayerPage(nav, args(FILE), (u) => PlayerLaunch.begin(u, t.p));
    // Pushed before the frame, so by the time the picture is up the list is no longer the top
    // route.
    void nav.push(new PageRoute(() => null, "dialog"));
    t.frame();
    await expect(opened).resolves.toBeNull();
    expect(nav.routes.map((r) => r.label)).toEqual(["list", "dialog"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engines[0].dispose).toHaveBeenCalledTimes(1);
  });
});
