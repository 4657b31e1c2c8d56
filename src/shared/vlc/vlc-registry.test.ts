/*
 * Exercises the registry with fake controllers that record the calls made to them. The registry is
 * shared by the whole module, so it is emptied after each test. The cases cover counting and
 * logging, pausing all but one controller, and the two-step teardown that empties the set before
 * disposing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Log } from "../log/logger";
import { VlcRegistry, type RegisteredController } from "./vlc-registry";

/**
 * With `failPause` set, both `pause` and `dispose` reject; each call is recorded before the throw,
 * so failed attempts show up as well.
 */
function controller(name: string, initialised = true, failPause = false) {
  const calls: string[] = [];
  const c: RegisteredController = {
    isInitialized: initialised,
    pause: async () => {
      calls.push("pause");
      if (failPause) throw new Error("gone");
    },
    dispose: async () => {
      calls.push("dispose");
      if (failPause) throw new Error("gone");
    },
    toString: () => name,
  };
  return { c, calls };
}

afterEach(() => VlcRegistry.resetForTests());

describe("VlcRegistry", () => {
  it("counts controllers without duplicates and logs each change", () => {
    Log.setConsole(false);
    const lines: string[] = [];
    const unsink = Log.addSink((l) => lines.push(l));
    const a = controller("a").c;
    VlcRegistry.register(a);
    VlcRegistry.register(a);
    VlcRegistry.unregister(a);
    unsink();
    // The repeated registration is logged too, but the total stays at 1 because the controllers
    // are held in a set.
    expect(lines).toEqual([
      "[VLC][Registry] register → total=1",
      "[VLC][Registry] register → total=1",
      "[VLC][Registry] unregister → total=0",
    ]);
  });

  it("stopAllExcept pauses every other initialised controller, past one that fails", async () => {
    const keep = controller("keep");
    const broken = controller("broken", true, true);
    const idle = controller("idle", false);
    const other = controller("other");
    for (const x of [keep, broken, idle, other]) VlcRegistry.register(x.c);
    await VlcRegistry.stopAllExcept(keep.c);
    // `other` comes after `broken` in insertion order, so its pause proves that the rejection did
    // not end the loop.
    expect([keep.calls, broken.calls, idle.calls, other.calls]).toEqual([[], ["pause"], [], ["pause"]]);
  });

  it("hardKillAll empties the set at once and disposes every controller after the frame, never pausing", async () => {
    const a = controller("a", true, true);
    const b = controller("b");
    VlcRegistry.register(a.c);
    VlcRegistry.register(b.c);
    // Not awaited yet: the set is cleared synchronously, while disposal waits for the end of the
    // frame, so the state in between can be checked.
    const done = VlcRegistry.hardKillAll();
    expect(VlcRegistry.size).toBe(0);
    expect(b.calls).toEqual([]);
    await done;
    expect([a.calls, b.calls]).toEqual([["dispose"], ["dispose"]]);
  });
});
