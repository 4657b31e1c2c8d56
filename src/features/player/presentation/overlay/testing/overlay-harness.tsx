/**
 * Mounts an overlay inside the app's frame for component tests: localisations, a fixed screen
 * size, a snack-bar host and a navigator whose home shows whatever the test renders next. It runs
 * under StrictMode, as the development server does: every component mounts, unmounts and mounts
 * again, so an object that does not survive a remount shows as a dead control.
 */
import { StrictMode, act, useSyncExternalStore, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../../../../l10n/context";
import { AppLocalizationsEn, type AppLocalizations } from "../../../../../l10n/app-localizations";
import {
  BackDispatcher,
  MediaSizeScope,
  Navigator,
  SnackBarHost,
  type NavigatorController,
} from "../../../../../shared/navigation";
import { RemoteControl } from "../../../../../shared/ui/focus";
import { Log } from "../../../../../shared/log/logger";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Harness {
  host: HTMLDivElement;
  nav: NavigatorController;
  /** Shows (or re-renders with) a new element. */
  show(node: ReactNode): Promise<void>;
  $(testId: string): HTMLElement | null;
  all(testId: string): HTMLElement[];
  unmountOverlay(): Promise<void>;
  dispose(): void;
}

export async function mountHarness(
  size: { width: number; height: number },
  l10n: AppLocalizations = new AppLocalizationsEn(),
): Promise<Harness> {
  Log.setConsole(false);
  BackDispatcher.debugReset();
  let current: ReactNode = null;
  const listeners = new Set<() => void>();
  const store = {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    get: () => current,
  };
  function Slot() {
    return <>{useSyncExternalStore(store.subscribe, store.get)}</>;
  }
  const host = document.createElement("div");
  host.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px;background:#000`;
  document.body.append(host);
  const uninstallRc = RemoteControl.install();
  const root: Root = createRoot(host);
  let nav!: NavigatorController;
  await act(async () =>
    root.render(
      <StrictMode>
        <LocalizationContext.Provider value={l10n}>
          <MediaSizeScope size={size}>
            <SnackBarHost>
              <Navigator controllerRef={(c) => c && (nav = c)} home={() => <Slot />} />
            </SnackBarHost>
          </MediaSizeScope>
        </LocalizationContext.Provider>
      </StrictMode>,
    ),
  );
  const show = async (node: ReactNode) => {
    current = node;
    await act(async () => {
      for (const l of [...listeners]) l();
    });
  };
  return {
    host,
    nav,
    show,
    $: (id) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`),
    all: (id) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
    unmountOverlay: () => show(null),
    dispose() {
      act(() => root.unmount());
      host.remove();
      uninstallRc();
      BackDispatcher.debugReset();
    },
  };
}

/** Lets effects, microtasks and two animation frames run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    await new Promise<void>((r) => setTimeout(r, 0));
  });
}

/** A key press on the focused element (key-down, then key-up). */
export async function press(
  key: string,
  options: { repeat?: boolean; code?: string } = {},
): Promise<boolean> {
  const target = (document.activeElement as HTMLElement | null) ?? document.body;
  let prevented = false;
  await act(async () => {
    const down = new KeyboardEvent("keydown", {
      key,
      code: options.code ?? key,
      repeat: options.repeat ?? false,
      bubbles: true,
      cancelable: true,
    });
    target.dispatchEvent(down);
    prevented = down.defaultPrevented;
    target.dispatchEvent(
      new KeyboardEvent("keyup", { key, code: options.code ?? key, bubbles: true, cancelable: true }),
    );
  });
  return prevented;
}

export const focusLabel = () =>
  (document.activeElement as HTMLElement | null)?.getAttribute("data-focus-label") ?? null;
