/*
 * Checks the event broadcaster and the value notifier. The broadcaster delivers later, so its
 * tests publish, wait a timer turn and then look at what arrived; the notifier calls its listeners
 * at once and needs no waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { Broadcast, ValueNotifier } from "./broadcast";

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("Broadcast", () => {
  it("delivers data and errors asynchronously to current listeners, without replay", async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    // Published before anyone listens, so 0 never appears in seen.
    b.add(0);
    const a = b.listen(
      (v) => seen.push(`a${v}`),
      (e) => seen.push(`a!${String(e)}`),
    );
    b.add(1);
    b.addError("bad");
    expect(seen).toEqual([]);
    // Joins after 1 and "bad" were published but before delivery, and still gets neither; its
    // first event is 2.
    b.listen((v) => seen.push(`b${v}`));
    await tick();
    expect(seen).toEqual(["a1", "a!bad"]);
    a.cancel();
    b.add(2);
    await tick();
    expect(seen).toEqual(["a1", "a!bad", "b2"]);
    expect(b.hasListener).toBe(true);
  });

  it("a listener cancelled before delivery gets nothing", async () => {
    const b = new Broadcast<number>();
    const onData = vi.fn();
    const sub = b.listen(onData);
    b.add(1);
    // Cancelling between publish and delivery must win over the event already on its way.
    sub.cancel();
    await tick();
    expect(onData).not.toHaveBeenCalled();
  });

  it("close ends every listener once; later listeners end at once; nothing is sent after", async () => {
    const b = new Broadcast<number>();
    const done = vi.fn();
    const data = vi.fn();
    b.listen(data, undefined, done);
    b.close();
    b.close();
    // Publishing after close is ignored without an error.
    b.add(1);
    const late = vi.fn();
    b.listen(() => {}, undefined, late);
    await tick();
    expect([done.mock.calls.length, late.mock.calls.length, data.mock.calls.length]).toEqual([1, 1, 0]);
    expect(b.isClosed).toBe(true);
  });

  it("a throwing listener does not keep the event from the others", async () => {
    const b = new Broadcast<number>();
    const errors: unknown[] = [];
    const onUncaught = (e: unknown) => errors.push(e);
    // The listener's error surfaces as an uncaught exception, so it is collected here.
    process.on("uncaughtException", onUncaught);
    try {
      const second = vi.fn();
      b.listen(() => {
        throw new Error("listener bug");
      });
      b.listen(second);
      b.add(5);
      await tick();
      expect(second).toHaveBeenCalledWith(5);
      await tick();
      expect(errors.map((e) => (e as Error).message)).toEqual(["listener bug"]);
    } finally {
      // Waits before removing the handler, so a late error still lands in it.
      await tick();
      process.off("uncaughtException", onUncaught);
    }
  });
});

describe("ValueNotifier", () => {
  it("notifies on change only, synchronously, until unsubscribed", () => {
    const v = new ValueNotifier(1);
    const l = vi.fn();
    const off = v.subscribe(l);
    // Same value, so no call; the change to 2 makes one and notify another, which gives two in
    // total.
    v.value = 1;
    v.value = 2;
    v.notify();
    off();
    v.value = 3;
    expect(l).toHaveBeenCalledTimes(2);
    expect(v.value).toBe(3);
  });
});
