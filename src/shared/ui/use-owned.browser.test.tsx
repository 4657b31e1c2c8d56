/*
 * Mounts a small view in a real React root and follows the objects the hook makes, hands out and
 * disposes. The same checks run with and without StrictMode, whose extra mount cycle forces the
 * hook to replace an object it has already disposed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StrictMode, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { act } from "../testing/react-act";
import { useOwned } from "./use-owned";

class Owned {
  disposedTimes = 0;
  constructor(readonly id: number) {}
}

let root: Root | null = null;
// Unmounts only what a failed test left behind; a test that finishes has already set the root to
// null.
afterEach(async () => {
  if (root) await act(() => root!.unmount());
  root = null;
});

function harness() {
  const made: Owned[] = [];
  const used: Owned[] = [];
  function View() {
    const o = useOwned(
      () => {
        const fresh = new Owned(made.length);
        made.push(fresh);
        return fresh;
      },
      (x) => x.disposedTimes++,
    );
    // Records the object of every render, including one that is later replaced, so its disposal
    // can be checked too.
    used.push(o);
    return null;
  }
  return { made, used, View };
}

describe("useOwned", () => {
  it.each([
    ["plain", (el: ReactElement) => el],
    ["StrictMode", (el: ReactElement) => <StrictMode>{el}</StrictMode>],
  ])(
    "under %s the mounted view holds a live object, and every object it used is disposed once",
    async (_, wrap) => {
      const { made, used, View } = harness();
      root = createRoot(document.createElement("div"));
      await act(() => root!.render(wrap(<View />)));
      await act(() => root!.render(wrap(<View />)));
      const current = used[used.length - 1]!;
      // Under StrictMode the rehearsed unmount has disposed the first object, so this last one
      // must be its replacement.
      expect(current.disposedTimes).toBe(0);
      // re-renders keep the object
      expect(new Set(used.slice(-2))).toEqual(new Set([current]));
      await act(() => root!.unmount());
      root = null;
      // (StrictMode also makes objects it throws away unused: those are never disposed)
      const seen = [...new Set(used)];
      expect(seen.map((o) => o.disposedTimes)).toEqual(seen.map(() => 1));
      expect(made.every((o) => o.disposedTimes <= 1)).toBe(true);
    },
  );
});
