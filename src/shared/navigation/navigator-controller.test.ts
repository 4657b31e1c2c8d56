/*
 * Drives the navigator's stack as plain state, with no React view, through pushes, pops,
 * replacements and back presses. Most cases start from a stack holding one home route and compare
 * the labels left on it, bottom first. Promises returned by a push are kept and awaited after the
 * route has left, which checks the result path separately from the stack. Since no view is
 * present, a test that closes an animated route has to end the animation itself.
 */
import { describe, expect, it } from "vitest";
import { NavigatorController } from "./navigator-controller";
import { PageRoute } from "./route";
import { DialogRoute, SlideRightRoute } from "./routes";

const page = (label: string) => new PageRoute(() => null, label);

function rootWithHome() {
  const nav = new NavigatorController();
  nav.setHome(page("home"));
  return nav;
}

describe("NavigatorController stack", () => {
  it("resolves the push promise with the popped value, and with undefined when popped without one", async () => {
    const nav = rootWithHome();
    const a = nav.push(page("a"));
    const b = nav.push(page("b"));
    expect(nav.routes.map((r) => r.label)).toEqual(["home", "a", "b"]);
    expect(nav.pop("from b")).toBe(true);
    expect(nav.pop()).toBe(true);
    await expect(b).resolves.toBe("from b");
    await expect(a).resolves.toBeUndefined();
  });

  it("never pops the home route", () => {
    const nav = rootWithHome();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop(1)).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes.map((r) => r.label)).toEqual(["home"]);
  });

  it("keeps an animated route drawn while it closes, but off the stack", async () => {
    const nav = rootWithHome();
    const slide = new SlideRightRoute<string>(() => null, "slide");
    const result = nav.push(slide);
    nav.pop("done");
    // The slide has a transition, so popping swaps its entry for a closing one instead of removing
    // it. `topRoute` skips that entry while `renderedEntries` still holds it.
    expect(nav.topRoute?.label).toBe("home");
    expect(nav.renderedEntries.map((e) => [e.route.label, e.closing])).toEqual([
      ["home", false],
      ["slide", true],
    ]);
    // The result arrives at the pop, before the animation is reported finished, so a caller does
    // not wait for the closing slide.
    await expect(result).resolves.toBe("done");
    nav.finishClosing(slide);
    expect(nav.renderedEntries.map((e) => e.route.label)).toEqual(["home"]);
  });

  it("removes a route below the top and completes it", async () => {
    const nav = rootWithHome();
    const a = page("a");
    const pa = nav.push(a);
    nav.push(page("b"));
    // The route is found by identity, not position, so b stays on top while a leaves with 7.
    nav.removeRoute(a, 7);
    await expect(pa).resolves.toBe(7);
    expect(nav.routes.map((r) => r.label)).toEqual(["home", "b"]);
  });

  it("replace puts the new route in the old one's place; the old route's waiter gets no value", async () => {
    const nav = rootWithHome();
    const player = page("player");
    const waited = nav.push(player);
    const engine = page("engine");
    nav.push(engine);
    // The engine page replaces itself by the next channel's page while the player waits below.
    const next = page("next");
    // The stack passes through home, player, engine, next before engine is removed. Player's
    // promise stays pending throughout, because only the replaced route is completed.
    const nextResult = nav.replace(engine, next);
    expect(nav.routes.map((r) => r.label)).toEqual(["home", "player", "next"]);
    expect(engine.isCompleted).toBe(true);
    nav.removeRoute(player, "closed");
    await expect(waited).resolves.toBe("closed");
    nav.removeRoute(next, 42);
    await expect(nextResult).resolves.toBe(42);
  });

  it("replace of a route already closed pushes nothing", async () => {
    const nav = rootWithHome();
    const old = page("old");
    const waited = nav.push(old);
    nav.replace(old, page("first"));
    await expect(waited).resolves.toBeUndefined();
    const late = page("late");
    // `old` is already completed, so `late` is completed with undefined instead of being pushed.
    // Without that, a caller awaiting it would hang.
    await expect(nav.replace(old, late)).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.label)).toEqual(["home", "first"]);
    expect(late.isCompleted).toBe(true);
  });

  it("refuses to push the same route twice", () => {
    const nav = rootWithHome();
    const a = page("a");
    nav.push(a);
    // The first push set the route's navigator, and that alone makes the second push throw before
    // the stack changes.
    expect(() => nav.push(a)).toThrow(/already pushed/);
  });

  it("popUntil stops at the first route the predicate accepts", () => {
    const nav = rootWithHome();
    nav.push(page("a"));
    nav.push(page("b"));
    nav.push(page("c"));
    // Pops c, then b, and stops with a on top. If no route matched, the loop would still end at
    // home, which cannot be popped.
    nav.popUntil((r) => r.label === "a");
    expect(nav.routes.map((r) => r.label)).toEqual(["home", "a"]);
  });
});

describe("back presses", () => {
  it("runs the top route's interceptors, newest first, before popping", () => {
    const nav = rootWithHome();
    const r = page("search");
    nav.push(r);
    const calls: string[] = [];
    let searchOpen = true;
    // The comma expression records the call and then declines the press, so the next interceptor
    // or the pop gets its turn.
    r.addInterceptor(() => (calls.push("old"), false));
    const remove = r.addInterceptor(() => {
      calls.push("new");
      if (searchOpen) {
        searchOpen = false;
        return true;
      }
      return false;
    });
    // The newer interceptor uses this press, so the older one is not asked and the route stays. On
    // the second press both decline and the route is popped, which gives the order new, new, old.
    expect(nav.handleBack()).toBe(true);
    expect(nav.topRoute).toBe(r);
    expect(nav.handleBack()).toBe(true);
    expect(nav.topRoute?.label).toBe("home");
    expect(calls).toEqual(["new", "new", "old"]);
    remove();
  });

  it("the home route's interceptor is the only reaction to Back at the root", () => {
    const nav = rootWithHome();
    let presses = 0;
    // Home cannot be popped, so the true answer to the press comes from this interceptor alone.
    nav.topRoute!.addInterceptor(() => (presses++, true));
    expect(nav.handleBack()).toBe(true);
    expect(presses).toBe(1);
    expect(nav.routes).toHaveLength(1);
  });

  it("reaches the innermost navigator of the top route first, then the outer stack", async () => {
    const root = rootWithHome();
    const host = page("host");
    root.push(host);
    // The constructor links the child to its parent, which is enough to find the root. Back
    // reaches the child only after `attachChild` has added it to the parent's set.
    const inner = new NavigatorController(root, host, "inner");
    inner.setHome(page("inner-home"));
    root.attachChild(inner);
    const innerPage = inner.push(page("inner-page"));
    // a nested navigator of another (covered) route is not asked
    const other = new NavigatorController(root, root.routes[0], "other");
    other.setHome(page("other-home"));
    other.push(page("other-page"));
    // Attached last, this navigator would be asked first, since children are tried newest first.
    // Only the check of its host route against the top route keeps it out.
    root.attachChild(other);

    expect(root.handleBack()).toBe(true);
    await expect(innerPage).resolves.toBeUndefined();
    expect(inner.routes.map((r) => r.label)).toEqual(["inner-home"]);
    expect(root.routes.map((r) => r.label)).toEqual(["home", "host"]);
    // The inner navigator is down to its home route and answers false, so the press falls through
    // to the root, which pops the host.
    expect(root.handleBack()).toBe(true);
    expect(root.routes.map((r) => r.label)).toEqual(["home"]);
    expect(other.routes).toHaveLength(2);
    expect(inner.root).toBe(root);
  });

  it("a dialog closed by Back answers nothing", async () => {
    const nav = rootWithHome();
    const answer = nav.push(new DialogRoute<"ok">(() => null, { barrierDismissible: false }));
    // `barrierDismissible: false` does not stop Back: the dialog has no interceptor here, so it is
    // popped without a result.
    nav.handleBack();
    await expect(answer).resolves.toBeUndefined();
  });
});
