/*
 * Exercises the logger through its public functions and reads the results back from `Log.lines()`,
 * from a registered sink and from spied console methods. The ring, the sinks and the console
 * switch belong to the logger module, so the tests share them. Cleanup after each test empties the
 * ring and turns the console back on; sinks are removed inside the test that adds them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Log, log, logAbsentFacility, logWhenHeard } from "./logger";

describe("log", () => {
  afterEach(() => {
    Log.clear();
    Log.setConsole(true);
  });

  it("keeps lines in order with URLs redacted, and feeds sinks until removed", () => {
    Log.setConsole(false);
    Log.clear();
    const seen: string[] = [];
    const remove = Log.addSink((l) => seen.push(l));
    log("[M3uImport][3] GET http://u:pw@h/get.php?password=pw");
    remove();
    log("[EPG] done");
    expect(Log.lines()).toEqual(["[M3uImport][3] GET http://***@h/get.php?password=***", "[EPG] done"]);
    expect(seen).toEqual(["[M3uImport][3] GET http://***@h/get.php?password=***"]);
  });

  it("builds a frequent line only while the console or a sink listens, redacted like any other", () => {
    const build = vi.fn(() => "[DPAD] key at http://u:pw@h/x");
    // Columns are console on, sink present and line expected to be built; a single listener of
    // either sort is enough.
    const cases: [console: boolean, sink: boolean, built: boolean][] = [
      [false, false, false],
      [false, true, true],
      [true, false, true],
    ];
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    for (const [onConsole, sink, built] of cases) {
      Log.clear();
      build.mockClear();
      Log.setConsole(onConsole);
      const seen: string[] = [];
      const remove = sink ? Log.addSink((l) => seen.push(l)) : () => {};
      logWhenHeard(build);
      // A builder that answers null adds no line, so the ring still holds one line when someone
      // listens.
      logWhenHeard(() => null);
      remove();
      expect([build.mock.calls.length, Log.lines().length]).toEqual(built ? [1, 1] : [0, 0]);
      if (sink) expect(seen).toEqual(["[DPAD] key at http://***@h/x"]);
    }
    logged.mockRestore();
  });

  it("keeps a bounded ring of the newest lines", () => {
    Log.setConsole(false);
    for (let i = 0; i < 2500; i++) log(`line ${i}`);
    expect(Log.lines()).toHaveLength(2000);
    expect(Log.lines()[0]).toBe("line 500");
    expect(Log.lines().at(-1)).toBe("line 2499");
  });

  it("reports an absent facility in the ring every time, on the console once and only at debug level", () => {
    Log.clear();
    const info = vi.spyOn(console, "log").mockImplementation(() => {});
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      logAbsentFacility("relay-test", "[X] no native layer");
      // The second report of the same facility reaches the ring but not the console. `Log.clear()`
      // does not forget reported facilities, so this name must not have been reported earlier in
      // the same module instance.
      logAbsentFacility("relay-test", "[X] no native layer");
      expect(Log.lines()).toEqual(["[X] no native layer", "[X] no native layer"]);
      expect(debug).toHaveBeenCalledTimes(1);
      expect(info).not.toHaveBeenCalled();
    } finally {
      info.mockRestore();
      debug.mockRestore();
    }
  });
});
