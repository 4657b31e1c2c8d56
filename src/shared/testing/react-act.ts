/**
 * `act` for the component tests in Chromium. These tests run React in a real browser with its
 * own scheduler and wait for the screen to change, so React is not told it runs under test
 * (no warnings for the many updates that arrive between steps); a step that must be flushed at
 * once goes through this `act`, which marks the testing environment only while it runs.
 */
import { act as reactAct } from "react";

type ActGlobal = { IS_REACT_ACT_ENVIRONMENT?: boolean };

export async function act(callback: () => unknown): Promise<void> {
  const g = globalThis as ActGlobal;
  const before = g.IS_REACT_ACT_ENVIRONMENT;
  g.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await reactAct(async () => {
      await callback();
    });
  } finally {
    g.IS_REACT_ACT_ENVIRONMENT = before;
  }
}
