/**
 * Entry point. Runs the start-up sequence under the top-level error handler: platform layers,
 * diagnostics markers, device profile and capabilities, casting switched off where unsupported,
 * the global error hooks, push delivery (push profiles), the advertising consent step (ad
 * profiles, bounded in time), then the bootstrap view with its splash.
 */
import { StrictMode } from "react";
import { createRoot, type ErrorInfo } from "react-dom/client";
import { registerWebPlatform } from "./platform/web-platform";
import { registerWebBleep } from "./platform/web-bleep";
import { registerWebCast } from "./platform/web-cast";
import { registerWebAds } from "./platform/web-ads";
import { registerWebConsent } from "./platform/web-consent";
import { registerWebUrlLauncher } from "./platform/web-url-launcher";
import { registerWebTvDebug } from "./platform/web-tvdebug";
import { registerWebPush } from "./platform/web-push";
import { registerWebExoProbe } from "./platform/web-exo-probe";
import { registerWebTextInput } from "./platform/web-text-input";
import { PlatformService } from "./shared/platform/platform-service";
import { CastService } from "./shared/cast";
import { AdConsentService } from "./services";
import { BootstrapApp } from "./app/bootstrap-view";
import { AppErrorHooks, installWindowErrorHooks, installZoneHandler } from "./app/error-hooks";
import { usbLog } from "./app/diagnostics";
import { runStartup } from "./app/startup";
import { startPushDelivery } from "./app/push";
import { log } from "./shared/log/logger";

/** Upper bound of the consent step before the first frame (the service bounds itself as well). */
const CONSENT_STEP_LIMIT_MS = 15_000;

/**
 * Waits for the task, but for no longer than the given time. Running out of time counts as
 * success: with 15000 ms and a task that needs 20 s, the promise resolves at 15 s and start-up
 * goes on. The task is not cancelled and keeps running in the background. A rejection before the
 * limit is passed on to the caller.
 */
function bounded(task: Promise<void>, ms: number, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // Started before the handlers below are attached, so that both of them have a timer to clear.
    const t = setTimeout(() => {
      log(`[Startup] ${what} still running after ${ms} ms; going on`);
      resolve();
    }, ms);
    // Both outcomes are handled here even after the limit has passed. A late result then settles a
    // promise that is already settled, which does nothing, and a late failure does not surface as
    // an unhandled rejection.
    task.then(
      () => {
        // Without this the timer would still fire after a quick success and log that the step is
        // running.
        clearTimeout(t);
        resolve();
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Turns an error reported by React into the form the toolkit hook takes. JavaScript can throw any
 * value, so only real Error objects give "name: message", for example "TypeError: x is null"; a
 * thrown string "boom" is described as "boom".
 */
function reactErrorHook(error: unknown, info: ErrorInfo): void {
  const description = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // The component stack goes on the lines below the description, trimmed because React starts it
  // with a line break. Without a stack the description stands alone.
  AppErrorHooks.toolkitHook({
    error,
    description: info.componentStack ? `${description}\n${info.componentStack.trim()}` : description,
  });
}

/**
 * Supplies the browser's side of each start-up step as a callback; runStartup decides when each
 * one is called, so the order of the properties below does not set the order of the steps.
 */
async function main(): Promise<void> {
  // Comes before everything else so that a failure in the steps below finds the handler in place.
  installZoneHandler();
  await runStartup({
    initToolkit: () => {
      registerWebPlatform();
      registerWebTvDebug();
      registerWebBleep();
      registerWebCast();
      registerWebAds();
      registerWebConsent();
      registerWebUrlLauncher();
      registerWebPush();
      registerWebExoProbe();
      registerWebTextInput();
      // Errors that the cast service reports end up at the same handler as a failed start-up.
      CastService.setErrorReporter((e) => AppErrorHooks.zoneError(e));
    },
    usbLog,
    detectProfile: async () => {
      const profile = await PlatformService.deviceProfile;
      // Becomes the data-profile attribute of the html element, where style rules can select on
      // it. It is set before the profile is returned, so it is already there when the later steps
      // use the profile.
      document.documentElement.dataset.profile = profile;
      return profile;
    },
    castForceDisable: (disabled) => CastService.forceDisable(disabled),
    installGlobalErrorHooks: () => installWindowErrorHooks(),
    // Awaits the delivery start, so a failure still rejects this step, and drops its result so
    // that the callback returns nothing.
    startPush: async () => void (await startPushDelivery()),
    // A consent step that hangs delays the app by 15 s at most, while one that fails earlier still
    // rejects.
    adConsentInit: () => bounded(AdConsentService.instance.init(), CONSENT_STEP_LIMIT_MS, "consent step"),
    runApp: (capabilities) => {
      // The exclamation mark only quiets the type checker: on a page without an element of id
      // "root", createRoot throws. The two options cover errors that an error boundary caught and
      // errors that none did; both replace React's own default reporting, so the hook is what
      // keeps them visible.
      const root = createRoot(document.getElementById("root")!, {
        onCaughtError: reactErrorHook,
        onUncaughtError: reactErrorHook,
      });
      // StrictMode runs renders and effects twice in development builds, so start-up work inside
      // the view has to stand being repeated.
      root.render(
        <StrictMode>
          <BootstrapApp capabilities={capabilities} />
        </StrictMode>,
      );
    },
    // An animation frame callback runs before the browser paints. The zero timeout queues the
    // callback as a later task, which normally lets that frame reach the screen first.
    onFirstFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    zoneError: (e) => AppErrorHooks.zoneError(e),
  });
}

/**
 * The flag lives on the global object and not in the module, so it still holds if this module is
 * evaluated a second time in the same page. A page reload brings a new global object and starts
 * the app afresh.
 */
const started = globalThis as { __kestravaStarted?: boolean };
if (!started.__kestravaStarted) {
  // Set before main runs, so a second evaluation during the asynchronous start-up is turned away
  // too. It is not cleared on failure, so a failed start is not repeated without a reload.
  started.__kestravaStarted = true;
  // main is async, so even a synchronous throw in its first line arrives here as a rejection.
  main().catch((e) => AppErrorHooks.zoneError(e));
}
