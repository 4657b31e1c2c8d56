/**
 * The bootstrap view: the splash while the bootstrap task runs, then the application root for
 * the rest of the process. The task, the push listeners and the launch message run once per
 * process, however often the view mounts (development remounts included).
 */
import { useEffect, useState } from "react";
import { CastService } from "../shared/cast";
import { AppDatabase } from "../shared/db/app-database";
import { log } from "../shared/log/logger";
import type { DeviceCapabilities } from "../shared/platform/device-profile";
import { ensurePrefsMigrated } from "../shared/prefs/preference-migration";
import { RouteErrorBoundary, WindowMediaSize, lazyScreen } from "../shared/navigation";
import { runBootstrap } from "./bootstrap";
import { AppErrorHooks } from "./error-hooks";
import {
  ensurePushPermissionsAndToken,
  handleInitialMessage,
  initLocalNotifications,
  listenToPushMessages,
  requestForegroundPresentation,
} from "./push";
import { SplashScaffold } from "./splash";

/**
 * The application root with everything its screens need (theme, navigation, landing page) is
 * fetched while the splash shows; the splash ends only once it is there.
 */
const KestravaAppRoot = lazyScreen(
  () => import("./app").then((m) => m.KestravaAppRoot),
  "KestravaAppRoot",
  null,
);

let bootstrapTask: Promise<void> | null = null;

/** The process-wide bootstrap task, started on first read. */
export function bootstrapOnce(capabilities: DeviceCapabilities): Promise<void> {
  return (bootstrapTask ??= runBootstrap({
    capabilities,
    requestForegroundPresentation,
    initLocalNotifications,
    migratePrefs: () => ensurePrefsMigrated(),
    castEnsureReady: () => CastService.instance.ensureReady(),
    // The data access objects load with the clean-up, not with the first screen.
    resetLivePositions: async () => {
      const { WatchProgressDao } = await import("../shared/db/watch-progress-dao");
      await new WatchProgressDao(AppDatabase.instance).resetLivePositions();
    },
    log,
  }).catch((e) => AppErrorHooks.zoneError(e)));
}

let pushWired = false;

function wirePushOnce(): void {
  if (pushWired) return;
  pushWired = true;
  const onError = (e: unknown) => AppErrorHooks.zoneError(e);
  listenToPushMessages({ onError });
  requestAnimationFrame(() => void ensurePushPermissionsAndToken().catch(onError));
  queueMicrotask(() => void handleInitialMessage().catch(onError));
}

export interface BootstrapAppProps {
  capabilities: DeviceCapabilities;
  /** The task behind the splash (the process-wide bootstrap by default). */
  task?: () => Promise<void>;
}

export function BootstrapApp({ capabilities, task }: BootstrapAppProps) {
  const [ready, setReady] = useState(false);
  const [splashDone, setSplashDone] = useState(false);
  useEffect(() => {
    let mounted = true;
    const work = (task ?? (() => bootstrapOnce(capabilities)))();
    Promise.allSettled([work, KestravaAppRoot.preload()]).then(() => mounted && setReady(true));
    return () => {
      mounted = false;
    };
  }, [capabilities, task]);
  useEffect(() => {
    if (capabilities.pushNotifications) wirePushOnce();
  }, [capabilities]);
  return (
    <WindowMediaSize>
      {splashDone ? (
        <RouteErrorBoundary label="app">
          <KestravaAppRoot />
        </RouteErrorBoundary>
      ) : (
        <SplashScaffold ready={ready} onFinished={() => setSplashDone(true)} />
      )}
    </WindowMediaSize>
  );
}
