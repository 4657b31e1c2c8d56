/*
 * Checks that refreshes of one playlist queue up while other playlists go ahead, and that a
 * playlist stays busy until its last mark has ended. Each job waits at a gate the test opens, so
 * the log shows the order exactly.
 */
import { describe, expect, it } from "vitest";
import { GuideRefreshes } from "./guide-refreshes";

/**
 * A timer fires after the pending promise callbacks have run, so everything that can proceed has
 * done so.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** A piece of work that records when it starts and ends, and ends when told. */
function work(log: string[], name: string, fail = false) {
  let finish!: () => void;
  // The executor runs at once, so `finish` is assigned before `work` returns.
  const gate = new Promise<void>((r) => (finish = r));
  return {
    finish,
    run: async () => {
      log.push(`${name} start`);
      await gate;
      log.push(`${name} end`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    },
  };
}

describe("guide refreshes", () => {
  it("runs the refreshes of one playlist one after the other, even after a failure; other playlists at once", async () => {
    const r = new GuideRefreshes();
    const log: string[] = [];
    const a1 = work(log, "a1", true);
    const a2 = work(log, "a2");
    const b = work(log, "b");
    const p1 = r.run(1, a1.run).catch((e: Error) => e.message);
    const p2 = r.run(1, a2.run);
    const pb = r.run(2, b.run);
    await tick();
    expect(log).toEqual(["a1 start", "b start"]);
    // a2's gate opens while a1 still holds the queue; a2 must stay out of the log until a1 has
    // failed.
    a2.finish();
    b.finish();
    await tick();
    expect(log).toEqual(["a1 start", "b start", "b end"]);
    a1.finish();
    expect(await p1).toBe("a1 failed");
    await tick();
    expect(log).toEqual(["a1 start", "b start", "b end", "a1 end", "a2 start", "a2 end"]);
    expect(await p2).toBe("a2");
    expect(await pb).toBe("b");
    expect(r.isBusy(1) || r.isBusy(2)).toBe(false);
  });

  it("is busy from an announcement or a run until both ended; whenIdle waits for that", async () => {
    const r = new GuideRefreshes();
    expect(r.isBusy(5)).toBe(false);
    const end = r.announce(5);
    const job = work([], "x");
    const running = r.run(5, job.run);
    let idle = false;
    void r.whenIdle(5).then(() => (idle = true));
    end();
    // Two marks exist, the announcement's and the run's. Were this call counted, it would drop the
    // second one and report idle while the job still runs.
    end(); // a second call changes nothing
    await tick();
    expect([r.isBusy(5), idle]).toEqual([true, false]);
    job.finish();
    await running;
    await tick();
    expect([r.isBusy(5), idle]).toEqual([false, true]);
  });
});
