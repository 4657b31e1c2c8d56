/*
 * Runs `lazyScreen` in a real browser DOM, from the loading spinner to the loaded screen, its
 * preload, a failed fetch and a busy main thread. A gated loader records its calls, so a test
 * decides when the code arrives or fails and can count the fetches. Most rendering goes through
 * `act`, while two tests step outside it where the timing of a commit is the point. The React root
 * and its host element are made anew for each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTransition, useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { Log } from "../log/logger";
import { act } from "../testing/react-act";
import { until } from "../testing/wait";
import { lazyScreen } from "./lazy-screen";
import { RouteErrorBoundary } from "./navigator";

let root: Root;
let host: HTMLDivElement;
const $ = (id: string) => host.querySelector(`[data-testid="${id}"]`);

beforeEach(() => {
  Log.setConsole(false);
  host = document.createElement("div");
  document.body.append(host);
  // The empty `onCaughtError` keeps React from reporting errors that a boundary has caught, which
  // the failed-fetch test causes on purpose.
  root = createRoot(host, { onCaughtError: () => {} });
});
afterEach(async () => {
  // Unmounts whatever `root` holds at that time, so a test that replaces the root must assign it
  // to this variable.
  await act(() => root.unmount());
  host.remove();
});

function Hello({ name }: { name: string }) {
  return <p data-testid="hello">{`Hello ${name}`}</p>;
}

/** Burns the main thread for a few milliseconds in its render: one slice of a large list. */
function SlowItem() {
  // The loop blocks for about 2 ms, and React can yield only between components, so many short
  // items leave it gaps to do other work.
  const end = performance.now() + 2;
  while (performance.now() < end);
  return null;
}

/** Renders a large list again and again in transitions, like a big page rendering in the background. */
function BackgroundRenders({ rounds }: { rounds: number }) {
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Finishing one round starts the next as a transition, until `round` reaches `rounds`. Updates
    // in a transition may be interrupted by more urgent ones.
    if (round < rounds) startTransition(() => setRound(round + 1));
  }, [round, rounds]);
  return (
    <div data-testid="background" data-round={round}>
      {Array.from({ length: 20 }, (_, i) => (
        <SlowItem key={`${round}-${i}`} />
      ))}
    </div>
  );
}

/** A loader whose answers the test releases one by one. */
function gatedLoader() {
  // One entry is added per call of `load`, so the array's length is the number of fetches, and its
  // index picks which fetch to settle.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Hello>((resolve, reject) => calls.push({ resolve: () => resolve(Hello), reject }));
  return { load, calls };
}

describe("lazyScreen", () => {
  it("shows a centred spinner until the code is there, then the screen with its props", async () => {
    const gate = gatedLoader();
    const Screen = lazyScreen(gate.load, "Hello");
    await act(() => root.render(<Screen name="Ana" />));
    expect($("screen-loading")).not.toBeNull();
    expect($("hello")).toBeNull();
    await act(() => gate.calls[0]!.resolve());
    await until(() => $("hello") !== null, "screen shown");
    expect($("hello")!.textContent).toBe("Hello Ana");
    expect($("screen-loading")).toBeNull();
  });

  it("a screen whose code is there mounts in its first commit, with no spinner in between", async () => {
    const gate = gatedLoader();
    const Screen = lazyScreen(gate.load);
    const preloaded = Screen.preload();
    gate.calls[0]!.resolve();
    // The preload must have finished before the render below, or the screen would rightly start
    // with its spinner.
    await preloaded;
    const shown: string[] = [];
    const observer = new MutationObserver(() => {
      if ($("screen-loading")) shown.push("spinner");
    });
    observer.observe(host, { childList: true, subtree: true });
    // `flushSync` commits before it returns, so the next line sees the very first commit, with no
    // chance for a later one to replace a spinner.
    flushSync(() => root.render(<Screen name="Cy" />));
    expect($("hello")?.textContent).toBe("Hello Cy");
    // Gives the observer's callback a turn before `disconnect()`, which discards records not yet
    // delivered.
    await act(async () => {});
    observer.disconnect();
    expect(shown).toEqual([]);
  });

  it("fetches once for preload and render alike", async () => {
    const gate = gatedLoader();
    const Screen = lazyScreen(gate.load);
    const preloaded = Screen.preload();
    await act(() => root.render(<Screen name="Bo" />));
    // The render came while the preload was still pending and must join that fetch instead of
    // starting its own.
    expect(gate.calls).toHaveLength(1);
    gate.calls[0]!.resolve();
    await preloaded;
    await until(() => $("hello") !== null, "screen shown");
    expect(gate.calls).toHaveLength(1);
  });

  it("after a failed fetch the error boundary shows, and the next opening fetches again", async () => {
    const gate = gatedLoader();
    const Screen = lazyScreen(gate.load);
    const open = () =>
      act(() =>
        root.render(
          <RouteErrorBoundary label="lazy">
            <Screen name="Cy" />
          </RouteErrorBoundary>,
        ),
      );
    await open();
    await act(() => gate.calls[0]!.reject(new Error("chunk gone")));
    await until(() => host.querySelector('[role="alert"]') !== null, "error shown");
    await act(() => root.unmount());
    // A root cannot render again once unmounted, so the second opening needs a new one. This also
    // gives a fresh error boundary that no longer holds the first failure.
    root = createRoot(host, { onCaughtError: () => {} });
    await open();
    // The second call shows that the rejected promise was not kept for later openings.
    expect(gate.calls).toHaveLength(2);
    await act(() => gate.calls[1]!.resolve());
    await until(() => $("hello") !== null, "screen shown on the second opening");
  });

  it("shows the screen as its code arrives while a large render goes on in the background", async () => {
    const gate = gatedLoader();
    const Screen = lazyScreen(gate.load);
    // About 150 rounds of 40 ms each: six seconds of background rendering.
    // Rendered without act, which would wait for every background round.
    root.render(
      <>
        <BackgroundRenders rounds={150} />
        <Screen name="Di" />
      </>,
    );
    // Waits until the background has passed its second round, so the code arrives in the middle of
    // ongoing transitions and not before them.
    await until(() => Number($("background")?.getAttribute("data-round")) > 2, "background renders going");
    gate.calls[0]!.resolve();
    // The limit of 2000 ms is far below the roughly six seconds of background work (20 items of 2
    // ms, 150 times), so a screen that waited for all of it would fail here.
    await until(() => $("hello") !== null, "screen shown during the background renders", 2000);
    // A round still below 150 proves that the screen appeared before the background work had
    // ended.
    expect(Number($("background")!.getAttribute("data-round"))).toBeLessThan(150);
  });
});
