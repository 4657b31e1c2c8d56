/*
 * Tests keepScreenAwake with a fake wake-lock API whose grant the test triggers by hand, so a
 * release can come before or after it. Each granted lock counts its releases.
 */
import { describe, expect, it } from "vitest";
import { keepScreenAwake } from "./screen-wake-lock";

function api() {
  const granted: { released: number }[] = [];
  let grant!: () => void;
  return {
    granted,
    // The wrapper looks up grant when called, since request assigns it only later.
    grantNow: () => grant(),
    request: () =>
      new Promise<{ release(): Promise<void> }>((r) => {
        grant = () => {
          const l = { released: 0 };
          granted.push(l);
          r({ release: async () => void l.released++ });
        };
      }),
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("keepScreenAwake", () => {
  it("releases the lock it got, once", async () => {
    const a = api();
    const release = keepScreenAwake(a);
    a.grantNow();
    await tick();
    release();
    release();
    await tick();
    expect(a.granted.map((l) => l.released)).toEqual([1]);
  });

  it("a lock granted after the release is released at once", async () => {
    const a = api();
    const release = keepScreenAwake(a);
    release();
    a.grantNow();
    await tick();
    expect(a.granted.map((l) => l.released)).toEqual([1]);
  });

  it("without the API nothing happens", () => {
    expect(() => keepScreenAwake(undefined)()).not.toThrow();
  });
});
