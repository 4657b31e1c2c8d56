/*
 * Runs the navigator view, its panels and dialogs, back handling and snack bars in a real browser,
 * where layout, focus, history and computed styles can be measured. Each test mounts its tree in a
 * fixed box through `render`, takes the controller out through `controllerRef`, and pushes or pops
 * on it directly. Updates go through `act` so that React has applied them before the DOM is read,
 * and `settle` waits for route animations. The mounted root and the back dispatcher are shared
 * between tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { useState } from "react";
import { act } from "../testing/react-act";
import { createRoot, type Root } from "react-dom/client";
import { Log } from "../log/logger";
import { BackDispatcher } from "./back-dispatcher";
import { Navigator, useBackInterceptor, useBuildContext, useNavigator } from "./navigator";
import { pushAdaptivePanel } from "./adaptive-panel";
import { PlatformService } from "../platform/platform-service";
import type { NavigatorController } from "./navigator-controller";
import { MediaSizeScope, useMediaSize } from "./media-size";
import { DialogRoute, PANEL_BARRIER_COLOR, SlideRightRoute, TvPanelRoute } from "./routes";
import { SnackBarHost, useSnackBar } from "./snack-bar";

let root: Root | null = null;
let host: HTMLDivElement;
let nav: NavigatorController;

/**
 * The box and the installed media size get the same numbers, so what a screen reads from
 * `useMediaSize` agrees with the space it is drawn in, whatever the size of the browser window.
 */
async function render(ui: React.ReactNode, size = { width: 844, height: 390 }) {
  host = document.createElement("div");
  host.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px`;
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<MediaSizeScope size={size}>{ui}</MediaSizeScope>));
}

/**
 * Waits 350 ms for a route's opening or closing animation. Tests that expect a closing layer to be
 * gone depend on this being longer than the animation.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 350)));

/**
 * Its count lives in component state, so a remount would show 0 again. That makes it a probe for
 * whether a covered route stayed mounted.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button data-testid="counter" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

function SizeProbe() {
  const { width, height } = useMediaSize();
  return <span data-testid="size">{`${width}x${height}`}</span>;
}

beforeEach(() => {
  // Silences the console only; lines are still recorded, and the failing screen test reads them
  // back.
  Log.setConsole(false);
  BackDispatcher.debugReset();
});

afterEach(async () => {
  // Unmounts before the box is removed, inside `act`, so that effect cleanups have run before the
  // dispatcher is reset.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  BackDispatcher.debugReset();
});

/**
 * The layers come in document order, which the tests read as bottom route first.
 */
const layers = () => [...host.querySelectorAll<HTMLElement>(".kv-route")];

describe("Navigator view", () => {
  it("keeps the route below an opaque route mounted, hidden and inert; its state survives the pop", async () => {
    await render(<Navigator home={() => <Counter />} controllerRef={(c) => c && (nav = c)} />);
    const counter = host.querySelector<HTMLButtonElement>("[data-testid=counter]")!;
    await act(async () => counter.click());
    // The push remembers the focused element for the route it covers. The focus must therefore be
    // set before the push for the last check of this test to hold.
    counter.focus();
    let popped: Promise<string | undefined>;
    await act(async () => {
      popped = nav.push(new SlideRightRoute<string>(() => <button>inner</button>, "page"));
    });
    await settle();
    const [below, top] = layers();
    // The covered layer is both hidden and inert after the slide has settled, yet its elements
    // stay in the document.
    expect(below.hasAttribute("inert")).toBe(true);
    expect(getComputedStyle(below).visibility).toBe("hidden");
    expect(top.hasAttribute("inert")).toBe(false);
    expect(below.contains(counter)).toBe(true); // still mounted
    expect([below.hasAttribute("data-closing"), top.hasAttribute("data-closing")]).toEqual([false, false]);
    await act(async () => void nav.pop("value"));
    // The value arrives while the popped layer is still sliding out, so both layers are present in
    // the checks that follow.
    await expect(popped!).resolves.toBe("value");
    // Popped, the route slides out marked as closing; the one below is the top route again.
    expect(layers()).toEqual([below, top]);
    expect([below.hasAttribute("data-closing"), top.hasAttribute("data-closing")]).toEqual([false, true]);
    // A closing route is inert at once, so it takes no clicks or focus during its animation.
    expect(top.hasAttribute("inert")).toBe(true);
    await settle();
    expect(layers()).toHaveLength(1);
    expect(layers()[0].hasAttribute("inert")).toBe(false);
    // The count of 1 from before the push shows that this is the same component instance, not a
    // fresh one.
    expect(host.querySelector("[data-testid=counter]")!.textContent).toBe("count 1");
    expect(document.activeElement).toBe(host.querySelector("[data-testid=counter]"));
  });

  it("shows a panel 400 wide on the right with its barrier; the route below stays visible but inert", async () => {
    await render(<Navigator home={() => <Counter />} controllerRef={(c) => c && (nav = c)} />);
    await act(async () => void nav.push(new TvPanelRoute(PANEL_BARRIER_COLOR, () => <SizeProbe />)));
    await settle();
    const panel = host.querySelector<HTMLElement>("[data-panel]")!;
    const r = panel.getBoundingClientRect();
    expect(Math.round(r.width)).toBe(400);
    expect(Math.round(r.right)).toBe(844);
    // The probe sees the panel's 400, not the box's 844, because the panel installs its own size
    // for its child. The height stays the full 390.
    expect(host.querySelector("[data-testid=size]")!.textContent).toBe("400x390");
    const barrier = host.querySelector<HTMLElement>("[data-route-barrier]")!;
    expect(getComputedStyle(barrier).backgroundColor).toBe("rgba(0, 0, 0, 0.6)");
    const [below] = layers();
    expect(below.hasAttribute("inert")).toBe(true);
    // Unlike the slide page, the panel leaves the route below visible; only input to it is
    // blocked.
    expect(getComputedStyle(below).visibility).toBe("visible");
    await act(async () => barrier.click()); // not dismissible
    expect(nav.routes).toHaveLength(2);
  });

  it("a panel narrower than 400 fills the screen and its child sees the screen's width", async () => {
    await render(<Navigator home={() => null} controllerRef={(c) => c && (nav = c)} />, {
      width: 320,
      height: 600,
    });
    await act(async () => void nav.push(new TvPanelRoute(PANEL_BARRIER_COLOR, () => <SizeProbe />)));
    await settle();
    // The box is 320 wide, less than the usual 400, so both the drawn panel and the size its child
    // reads shrink to 320.
    expect(Math.round(host.querySelector("[data-panel]")!.getBoundingClientRect().width)).toBe(320);
    expect(host.querySelector("[data-testid=size]")!.textContent).toBe("320x600");
  });

  it("a dismissible dialog closes without a value on a barrier tap", async () => {
    await render(<Navigator home={() => null} controllerRef={(c) => c && (nav = c)} />);
    let answer: Promise<unknown>;
    await act(async () => {
      answer = nav.push(new DialogRoute(() => <p>hello</p>, { maxWidth: 300 }));
    });
    await settle();
    expect(Math.round(host.querySelector<HTMLElement>("[role=dialog]")!.getBoundingClientRect().width)).toBe(
      300,
    );
    // Clicking the barrier pops the dialog with no result, so an awaiting caller must treat
    // undefined as no answer.
    await act(async () => host.querySelector<HTMLElement>("[data-route-barrier]")!.click());
    await expect(answer!).resolves.toBeUndefined();
  });

  it("the Back key and Browser Back pop the top route; the home route's interceptor sees presses at the root", async () => {
    let homePresses = 0;
    function Home() {
      // Counts the press and reports it as used. The count also shows whether a press meant for a
      // route above leaks down to home.
      useBackInterceptor(() => (homePresses++, true));
      return <Counter />;
    }
    await render(<Navigator home={() => <Home />} controllerRef={(c) => c && (nav = c)} />);
    await act(async () => void nav.push(new SlideRightRoute(() => <button>a</button>, "a")));
    await act(async () => void nav.push(new SlideRightRoute(() => <button>b</button>, "b")));
    await userEvent.keyboard("{Escape}");
    expect(nav.routes.map((r) => r.label)).toEqual(["home", "a"]);
    // `history.back()` returns before the browser has moved, so the wait inside `act` lets the
    // navigation event and the resulting pop happen before the stack is read.
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(nav.routes.map((r) => r.label)).toEqual(["home"]);
    await userEvent.keyboard("{Escape}");
    // Three presses were made, but the first two popped b and a. Only the third, with home alone
    // on the stack, reached the interceptor.
    expect(homePresses).toBe(1);
  });

  it("a held Back key pops one route, not one per key repeat", async () => {
    await render(<Navigator home={() => <Counter />} controllerRef={(c) => c && (nav = c)} />);
    await act(async () => void nav.push(new SlideRightRoute(() => <button>a</button>, "a")));
    await act(async () => void nav.push(new SlideRightRoute(() => <button>b</button>, "b")));
    // One real press is followed by three repeats, as from a held key. If repeats counted, a would
    // be popped as well and only home would remain.
    await act(async () => {
      for (const repeat of [false, true, true, true])
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", repeat, cancelable: true }));
    });
    expect(nav.routes.map((r) => r.label)).toEqual(["home", "a"]);
  });

  it("a nested navigator takes Back first", async () => {
    let inner!: NavigatorController;
    await render(
      <Navigator
        controllerRef={(c) => c && (nav = c)}
        home={() => (
          <Navigator label="inner" home={() => <p>inner home</p>} controllerRef={(c) => c && (inner = c)} />
        )}
      />,
    );
    await act(async () => void inner.push(new SlideRightRoute(() => <p>inner page</p>)));
    // Goes straight to the dispatcher, with no key event, and reads the stacks rather than the
    // DOM. The popped page may still be drawn as closing, but `routes` leaves it out, so the inner
    // count is 1.
    expect(BackDispatcher.dispatch()).toBe(true);
    expect(inner.routes).toHaveLength(1);
    expect(inner.root).toBe(nav);
  });
});

describe("pushAdaptivePanel in a real page", () => {
  // The platform override is shared state, so it is cleared after each test here to keep it from
  // reaching later ones.
  afterEach(() => PlatformService.debugReset());

  it("the value a panel screen closes with resolves the caller's promise", async () => {
    PlatformService.debugReset({ override: "mobile" });
    const results: unknown[] = [];
    function Picker() {
      const nav = useNavigator();
      // The picker knows nothing of its opener: popping its navigator with a value completes the
      // panel route, and that value comes out of the promise the opener holds.
      return <button onClick={() => nav.pop("blue")}>pick blue</button>;
    }
    function Opener() {
      // The context is taken during render, as hooks require, and used later in the click handler.
      const ctx = useBuildContext();
      return (
        <button
          onClick={() => void pushAdaptivePanel<string>(ctx, () => <Picker />).then((v) => results.push(v))}
        >
          open
        </button>
      );
    }
    await render(<Navigator home={() => <Opener />} controllerRef={(c) => c && (nav = c)} />);
    await act(async () => host.querySelector("button")!.click());
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(host.querySelector("[data-panel]")).not.toBeNull();
    // Found by its text because the opener's button is still mounted below the panel and comes
    // first in the document.
    await act(async () =>
      [...host.querySelectorAll("button")].find((b) => b.textContent === "pick blue")!.click(),
    );
    // Lets pending promise callbacks run, so that the opener's `then` has stored the value before
    // it is checked.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(results).toEqual(["blue"]);
  });

  it("a failing screen shows its error in its own route; the app around it keeps working", async () => {
    function Broken(): React.ReactNode {
      throw new Error("bad screen");
    }
    await render(<Navigator home={() => <Counter />} controllerRef={(c) => c && (nav = c)} />);
    await act(async () => void nav.push(new SlideRightRoute(() => <Broken />, "broken")));
    expect(host.querySelector("[role=alert]")!.textContent).toBe("This screen could not be shown.");
    // The log line carries the route's label, so a failure can be traced to the screen that threw.
    expect(Log.lines()).toContain("[Route] broken failed: Error: bad screen");
    // The failed route is popped like any other, which shows that the error stayed inside its
    // layer and left the navigator usable.
    await act(async () => void nav.pop());
    await settle();
    expect(host.querySelector("[data-testid=counter]")).not.toBeNull();
  });
});

describe("SnackBarHost", () => {
  it("a screen's own host shows its bars inside the screen's box", async () => {
    function Screen() {
      const bars = useSnackBar();
      return <button onClick={() => bars?.show({ content: "Saved", durationMs: 200 })}>save</button>;
    }
    // Two hosts are nested, and the screen must get the nearer one. Exactly one bar may appear,
    // inside the 300 wide box at the right.
    await render(
      <SnackBarHost>
        <div style={{ position: "absolute", right: 0, width: 300, height: 200 }}>
          <SnackBarHost>
            <Screen />
          </SnackBarHost>
        </div>
      </SnackBarHost>,
    );
    await act(async () => host.querySelector("button")!.click());
    const bars = host.querySelectorAll("[data-snack-bar]");
    expect(bars).toHaveLength(1);
    expect(bars[0].textContent).toBe("Saved");
    // The inner box starts at 844 - 300 = 544, and the extra 1 allows for rounding, so the bar's
    // left edge must lie beyond 543.
    expect(bars[0].getBoundingClientRect().left).toBeGreaterThan(844 - 300 - 1);
    // Waits 250 ms, past the bar's 200 ms, so it must have removed itself by then.
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(host.querySelectorAll("[data-snack-bar]")).toHaveLength(0);
  });
});
