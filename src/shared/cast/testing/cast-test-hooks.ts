/**
 * The clean slate of a cast test file: before and after each test no cast service and no
 * registered channels; before it, also a quiet and empty log. With `fakeTimers` the tests run on
 * fake timers, from `now` when given.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { ChannelRegistry } from "../../platform/channels";
import { Log } from "../../log/logger";
import { CastService } from "../cast-service";

export function cleanCastStatePerTest(options: { fakeTimers?: boolean; now?: number | Date } = {}): void {
  beforeEach(() => {
    if (options.fakeTimers) {
      vi.useFakeTimers();
      if (options.now !== undefined) vi.setSystemTime(options.now);
    }
    Log.setConsole(false);
    Log.clear();
    ChannelRegistry.reset();
    CastService.debugReset();
  });
  // Registered first, so it runs after the file's own clean-up (unmounting included).
  afterEach(() => {
    CastService.debugReset();
    ChannelRegistry.reset();
    if (options.fakeTimers) vi.useRealTimers();
  });
}
