/*
 * Checks which calls on the process-wide import registry cause a broadcast, what set each
 * broadcast carries and when it arrives. The tests listen, change the registry, wait one timer
 * turn and compare the events. They all share the one instance, so each test finishes the ids it
 * started and cancels its listener; an id left behind would appear in the sets of the next test.
 */
import { describe, expect, it } from "vitest";
import { ImportActivity } from "./import-activity";

const tick = () => new Promise((r) => setTimeout(r, 0));

function record() {
  const events: number[][] = [];
  // Copied into an array, so the comparisons also check the order in which the ids were started.
  const sub = ImportActivity.instance.changes.listen((s) => events.push([...s]));
  return { events, cancel: () => sub.cancel() };
}

describe("ImportActivity", () => {
  it("is one registry for the process", () => {
    expect(ImportActivity.instance).toBe(ImportActivity.instance);
    expect(() => new (ImportActivity as unknown as new (t: symbol) => unknown)(Symbol("x"))).toThrow();
  });

  it("broadcasts each change once, with the set as it was at its call, after the call returned", async () => {
    const a = ImportActivity.instance;
    const r = record();
    a.start(1);
    expect(r.events).toEqual([]); // not during the call
    a.start(2);
    // The repeated start and the finish of 7, which was never started, change nothing: five calls
    // give three events.
    a.start(2);
    a.finish(1);
    a.finish(7);
    await tick();
    expect(r.events).toEqual([[1], [1, 2], [2]]);
    a.finish(2);
    await tick();
    expect(r.events.at(-1)).toEqual([]);
    r.cancel();
  });

  it("start twice broadcasts once; finish without start broadcasts nothing", async () => {
    const a = ImportActivity.instance;
    const r = record();
    a.start(5);
    a.start(5);
    a.finish(6);
    await tick();
    expect(r.events).toEqual([[5]]);
    a.finish(5);
    r.cancel();
  });

  it("a listener gets only the changes made after it started listening", async () => {
    const a = ImportActivity.instance;
    a.start(10);
    const r = record();
    a.start(11);
    await tick();
    expect(r.events).toEqual([[10, 11]]);
    a.finish(10);
    a.finish(11);
    r.cancel();
  });

  it("sets taken from active or an event do not change later and cannot be changed", async () => {
    const a = ImportActivity.instance;
    let fromEvent: ReadonlySet<number> | null = null;
    // `??=` keeps the first event only, the one sent when 3 was alone in the set.
    const sub = a.changes.listen((s) => (fromEvent ??= s));
    a.start(3);
    const snapshot = a.active;
    a.start(4);
    await tick();
    expect([...snapshot]).toEqual([3]);
    expect([...fromEvent!]).toEqual([3]);
    expect(() => (snapshot as Set<number>).add(9)).toThrow();
    expect([...a.active]).toEqual([3, 4]);
    a.finish(3);
    a.finish(4);
    sub.cancel();
  });
});
