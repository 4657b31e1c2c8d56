/**
 * Turns the browser's Back button and the remote control's Back key into back presses, and owns
 * the application's exit hook.
 *
 * Browser Back: one guard entry is kept on the history stack; each `popstate` re-pushes it and
 * counts as one back press, so the history never has to mirror the route stacks.
 * Back keys: Escape, GoBack, and the Back key codes of TV browsers (461, 10009), on key-down;
 * the repeats of a held key are not further presses.
 */
import { log } from "../log/logger";

export type BackHandler = () => boolean;

const BACK_KEY_CODES = new Set([461, 10009]);

/** Whether a key event is the remote control's (or keyboard's) Back key. */
export function isBackKey(e: Pick<KeyboardEvent, "key" | "keyCode">): boolean {
  return e.key === "Escape" || e.key === "GoBack" || BACK_KEY_CODES.has(e.keyCode);
}

const handlers: BackHandler[] = [];
let uninstall: (() => void) | null = null;

export const BackDispatcher = {
  /** Registers a handler; the newest runs first and answers whether it used the press. */
  addHandler(handler: BackHandler): () => void {
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },

  /** Delivers one back press; answers whether a handler used it. */
  dispatch(): boolean {
    for (const h of [...handlers].reverse()) if (h()) return true;
    return false;
  },

  /** Listens to the window's history and keys (once; answers the uninstaller). */
  install(win: Window = window): () => void {
    if (uninstall) return uninstall;
    const GUARD = { kestravaBackGuard: true };
    const pushGuard = () => {
      try {
        win.history.pushState(GUARD, "");
      } catch {
        // a sandboxed frame may refuse history changes
      }
    };
    if (!(win.history.state && (win.history.state as typeof GUARD).kestravaBackGuard)) pushGuard();
    const onPop = () => {
      pushGuard();
      BackDispatcher.dispatch();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !isBackKey(e)) return;
      e.preventDefault();
      // A held key repeats its key-down: one press, as a remote's Back key gives.
      if (e.repeat) return;
      BackDispatcher.dispatch();
    };
    win.addEventListener("popstate", onPop);
    win.addEventListener("keydown", onKey);
    uninstall = () => {
      win.removeEventListener("popstate", onPop);
      win.removeEventListener("keydown", onKey);
      uninstall = null;
    };
    return uninstall;
  },

  /** Removes every handler and listener (tests). */
  debugReset(): void {
    handlers.length = 0;
    uninstall?.();
  },
};

export type ExitHook = () => void;

function defaultExit(): void {
  if (typeof document !== "undefined") {
    const el = document.documentElement;
    el.dataset.exitRequested = String(Number(el.dataset.exitRequested ?? "0") + 1);
  }
  try {
    window.close();
  } catch {
    // a page the script did not open cannot close itself
  }
}

let exitHook: ExitHook = defaultExit;

/** Asks the system to close the application. On the web the exit hook is called. */
export const SystemNavigator = {
  pop(): void {
    log("[App] exit requested");
    exitHook();
  },
  /** Replaces the exit hook (null restores the default: mark the page and try to close it). */
  setExitHook(hook: ExitHook | null): void {
    exitHook = hook ?? defaultExit;
  },
};
