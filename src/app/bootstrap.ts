/**
 * The bootstrap task that runs behind the splash. Every step is guarded: a failing or hanging
 * step is logged and the task goes on, so the splash always ends.
 */
import type { DeviceCapabilities } from "../shared/platform/device-profile";

export interface BootstrapPorts {
  capabilities: DeviceCapabilities;
  requestForegroundPresentation(): Promise<void>;
  initLocalNotifications(): Promise<void>;
  migratePrefs(): Promise<void>;
  castEnsureReady(): Promise<void>;
  /** Opens the database (first use) and deletes stale live positions. */
  resetLivePositions(): Promise<unknown>;
  log(line: string): void;
  /** Timers (the global ones by default; tests use fake timers). */
  clock?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/** How long one step may take before the task goes on without it. */
export const BOOTSTRAP_STEP_TIMEOUT_MS = 10_000;
export const BOOTSTRAP_FINAL_WAIT_MS = 1_500;

class StepTimeout extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = "TimeoutError";
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export async function runBootstrap(ports: BootstrapPorts): Promise<void> {
  const clock = ports.clock ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const bounded = <T>(task: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new StepTimeout(BOOTSTRAP_STEP_TIMEOUT_MS)),
        BOOTSTRAP_STEP_TIMEOUT_MS,
      );
      Promise.resolve()
        .then(task)
        .then(resolve, reject)
        .finally(() => clock.clearTimeout(timer));
    });
  const guarded = async (name: string, task: () => Promise<unknown>) => {
    try {
      await bounded(task);
    } catch (e) {
      ports.log(`[Bootstrap] ${name} failed: ${errorText(e)}`);
    }
  };

  const caps = ports.capabilities;
  if (caps.pushNotifications)
    await guarded("foreground presentation", () => ports.requestForegroundPresentation());
  if (caps.pushNotifications) await guarded("local notifications", () => ports.initLocalNotifications());
  await guarded("preference migration", () => ports.migratePrefs());
  if (caps.castSupported) await guarded("cast readiness", () => ports.castEnsureReady());

  ports.log("------------- Resetting LIVE positions -------------------");
  try {
    await bounded(() => ports.resetLivePositions());
    ports.log("LivePositions reset OK");
  } catch (e) {
    const stack = e instanceof Error && e.stack ? e.stack : "";
    ports.log(`resetLivePositions failed: ${errorText(e)}\n${stack}`);
  }
  await new Promise<void>((r) => clock.setTimeout(r, BOOTSTRAP_FINAL_WAIT_MS));
}
