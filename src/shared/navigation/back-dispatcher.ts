/**
 * Turns the browser's Back button and the remote control's Back key into back presses, and owns
 * the application's exit hook.
 *
 * Browser Back: one guard entry is kept on the history stack; each `popstate` re-pushes it and
 * counts as one back press, so the history never has to mirror the route stacks.
 * Back keys (`isBackKey`: Escape, GoBack, BrowserBack, and the Back key codes of TV browsers),
 * on key-down; the repeats of a held key are not further presses.
 */
import { log } from "../log/logger";
import { isBackKey } from "../ui/focus/keys";

export { isBackKey };

export type BackHandler = () => boolean;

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

const closeRefusedListeners = new Set<() => void>();

/** How long a closing window is given before the page counts the close as refused. */
const CLOSE_GRACE_MS = 100;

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
  // Browsers refuse to close a tab that the script did not open, without a word: the page then
  // says itself that the application has ended.
  setTimeout(() => {
    if (!window.closed) for (const l of [...closeRefusedListeners]) l();
  }, CLOSE_GRACE_MS);
}

let exitHook: ExitHook = defaultExit;

/** Asks the system to close the application. On the web the exit hook is called. */
export const SystemNavigator = {
  pop(): void {
    log("[App] exit requested");
    exitHook();
  },
  /**
   * Replaces the exit hook (null restores the default: mark the page and try to close it, and
   * tell the `onCloseRefused` listeners when the window stays open).
   */
  setExitHook(hook: ExitHook | null): void {
    exitHook = hook ?? defaultExit;
  },
  /** Runs `listener` whenever an exit could not close the window; answers the removal. */
  onCloseRefused(listener: () => void): () => void {
    closeRefusedListeners.add(listener);
    return () => void closeRefusedListeners.delete(listener);
  },
};
