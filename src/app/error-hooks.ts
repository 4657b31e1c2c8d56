/**
 * The top-level error handler and the two global error hooks.
 *
 * - The guarded zone: errors thrown by the start-up body and promise rejections nobody handled.
 *   Logged as "[ZONED][FATAL] …" and sent on the diagnostics channel; the application goes on.
 *   A rejection a module claimed as harmless (`claimStrayRejections`) is only its one line.
 * - The toolkit hook: errors reported by React (render errors caught by a route's error boundary
 *   or escaping the root) and by image loading. Benign image-decoding failures are dropped.
 * - The platform hook: uncaught errors reaching the window. Logged and sent; it answers "not
 *   handled" so the browser's own reporting still runs.
 * Both hooks share one out-of-memory throttle: one "[OOM]" line per 5 s.
 */
import { log } from "../shared/log/logger";
import { redactUrlsInText } from "../shared/net/redact";
import { DiagnosticMarkers, usbLog } from "./diagnostics";
import { claimedRejection } from "../shared/errors/stray-rejections";

export const TOOLKIT_TAG = "UI";
export const PLATFORM_TAG = "Platform";
const OOM_INTERVAL_MICROS = 4_999_999;

export interface ErrorHookPorts {
  log: (line: string) => void;
  usbLog: (text: string) => Promise<void> | void;
  /** Monotonic time in microseconds. */
  nowMicros: () => number;
  /** The toolkit's default presentation of an error (a console dump). */
  presentError: (error: unknown) => void;
  /** The stack of the current call, for errors without one. */
  currentStack: () => string;
}

export interface ToolkitErrorDetails {
  error: unknown;
  /** The toolkit's description of the error (defaults to the error's text). */
  description?: string;
  /** The stack (defaults to the error's own). */
  stack?: string | null;
}

export type ToolkitErrorHook = (details: ToolkitErrorDetails) => void;

export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

export function stackOf(e: unknown): string | null {
  return e instanceof Error && typeof e.stack === "string" && e.stack !== "" ? e.stack : null;
}

/** The browser's out-of-memory failures, and texts that name one. */
export function isOutOfMemory(e: unknown, text: string = errorText(e)): boolean {
  if (e instanceof RangeError && /out of memory|allocation failed/i.test(e.message)) return true;
  return text.includes("Out of Memory") || text.includes("OutOfMemoryError");
}

const IMAGE_LOADER_STACK =
  /NetworkImage|network[-_ ]?image|ImageLoader|image[-_]loader|loadImage|decodeImage/i;

/** An image that could not be decoded: nothing is logged or sent for it. */
export function isBenignImageError(text: string, stack: string): boolean {
  return text.includes("Invalid image data") && IMAGE_LOADER_STACK.test(stack);
}

export class ErrorHooks {
  private lastOomMicros: number | null = null;
  private previousToolkitHook: ToolkitErrorHook | null = null;

  constructor(private readonly ports: ErrorHookPorts) {}

  /** Chains to a hook that was installed before this one. */
  setPreviousToolkitHook(hook: ToolkitErrorHook | null): void {
    this.previousToolkitHook = hook;
  }

  private noteOutOfMemory(tag: string): void {
    const now = this.ports.nowMicros();
    if (this.lastOomMicros === null || now - this.lastOomMicros > OOM_INTERVAL_MICROS) {
      this.ports.log(`[OOM][${tag}] Out of Memory detected`);
      this.lastOomMicros = now;
    }
  }

  readonly toolkitHook: ToolkitErrorHook = (details) => {
    const { error } = details;
    const description = details.description ?? errorText(error);
    const ownStack = details.stack ?? stackOf(error);
    if (isBenignImageError(description, ownStack ?? this.ports.currentStack())) return;
    if (isOutOfMemory(error, description)) this.noteOutOfMemory(TOOLKIT_TAG);
    this.ports.log(`[${TOOLKIT_TAG}] ${description}`);
    if (ownStack) {
      this.ports.log(ownStack);
      void this.ports.usbLog(ownStack);
    }
    void this.ports.usbLog(`${DiagnosticMarkers.toolkitErrorPrefix}${description}`);
    const previous = this.previousToolkitHook;
    if (previous && previous !== this.toolkitHook) previous(details);
    else this.ports.presentError(error);
  };

  /** Answers false: the error is not handled, so the platform's default reporting runs too. */
  platformHook(error: unknown, stack: string | null = stackOf(error)): boolean {
    const text = errorText(error);
    if (isOutOfMemory(error, text)) this.noteOutOfMemory(PLATFORM_TAG);
    this.ports.log(`[${PLATFORM_TAG}] ${text}`);
    const stackText = stack ?? "";
    this.ports.log(stackText);
    void this.ports.usbLog(`${DiagnosticMarkers.platformErrorPrefix}${text}`);
    void this.ports.usbLog(stackText);
    return false;
  }

  /** The guarded zone's handler: log, send, go on. */
  zoneError(error: unknown, stack: string | null = stackOf(error)): void {
    // A rejection a module knows to be harmless is its one line, not a fatal error.
    const claimed = claimedRejection(error);
    if (claimed !== null) return this.ports.log(claimed);
    const text = errorText(error);
    this.ports.log(`[ZONED][FATAL] ${text}`);
    void this.ports.usbLog(`${DiagnosticMarkers.zoneErrorPrefix}${text}`);
    void this.ports.usbLog(stack ?? "");
  }
}

const monotonicMicros = () =>
  Math.round((typeof performance !== "undefined" ? performance.now() : Date.now()) * 1000);

/** The process-wide hooks. */
export const AppErrorHooks = new ErrorHooks({
  log,
  usbLog,
  nowMicros: monotonicMicros,
  // The console gets the masked text of the error, never the raw object (its message or stack
  // may hold a stream URL).
  presentError: (e) =>
    console.error(redactUrlsInText(e instanceof Error ? (e.stack ?? `${e.name}: ${e.message}`) : String(e))),
  currentStack: () => new Error().stack ?? "",
});

let zoneInstalled = false;
let windowHooksInstalled = false;

/** The guarded zone on the web: promise rejections nobody handled. Installed first, once per page. */
export function installZoneHandler(win: Window = window, hooks: ErrorHooks = AppErrorHooks): void {
  if (zoneInstalled) return;
  zoneInstalled = true;
  win.addEventListener("unhandledrejection", (e: PromiseRejectionEvent) => {
    hooks.zoneError(e.reason);
    e.preventDefault();
  });
}

/** The platform hook on the web: uncaught errors reaching the window. Once per page. */
export function installWindowErrorHooks(win: Window = window, hooks: ErrorHooks = AppErrorHooks): void {
  if (windowHooksInstalled) return;
  windowHooksInstalled = true;
  win.addEventListener("error", (e: ErrorEvent) => {
    // Resource load failures (images, scripts) arrive without an error object; they are not faults.
    if (e.error === undefined && !e.message) return;
    hooks.platformHook(e.error ?? e.message, stackOf(e.error));
  });
}
