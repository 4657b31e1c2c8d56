/**
 * Screens loaded on demand. The code of a screen (and of the libraries only it needs) is fetched
 * the first time the screen is shown, so the start of the application loads only what the
 * landing page draws. While the code arrives the screen's place shows a centred spinner; a
 * failed fetch reaches the route's error boundary and the next opening tries again. A screen
 * whose code is already there mounts in its first commit, with no spinner in between.
 *
 * The pattern, one entry module per feature (e.g. `features/settings/presentation/screens.ts`):
 *
 *   export const PreferencesScreen = lazyScreen(
 *     () => import("./pages/preferences-page").then((m) => m.PreferencesPage),
 *   );
 *   // anywhere: pushAdaptivePanel(ctx, () => <PreferencesScreen />);
 *   // warm the cache when the screen is likely next: void PreferencesScreen.preload();
 *
 * Other modules import the entry, never the page module itself, so the page stays out of their
 * chunk. Heavy libraries (video engines, parsers) follow the same rule inside the code that
 * needs them: `const { Engine } = await import("some-engine")`, never a top-level import in a
 * module that the first screen reaches.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { CenteredSpinner } from "../ui/spinner";

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code without showing it (answers once it is there). */
  preload(): Promise<void>;
  displayName?: string;
}

type Arrival<P> = { component: ComponentType<P> } | { error: unknown };

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  label = "screen",
  /** What shows while the code arrives (a centred spinner by default). */
  fallback: ReactNode = <CenteredSpinner testId="screen-loading" />,
): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  /** The screen's component once its code is there. */
  let loaded: ComponentType<P> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  // The arriving code is shown by a plain state update, not by a Suspense boundary's retry:
  // React renders retries after every pending transition, so a screen opened while a large
  // page renders in the background (the playlist page's first list) would keep its spinner
  // until that render ends, seconds on a slow device.
  const Screen = ((props: P) => {
    // Chosen once per mounted screen, so that the tree keeps its shape when the code arrives.
    const [arrival, setArrival] = useState<Arrival<P> | null>(() => (loaded ? { component: loaded } : null));
    useEffect(() => {
      if (arrival) return;
      let live = true;
      fetchCode().then(
        (component) => live && setArrival({ component }),
        (error: unknown) => live && setArrival({ error }),
      );
      return () => {
        live = false;
      };
    }, [arrival]);
    if (!arrival) return fallback;
    // A failed fetch reaches the route's error boundary; the next opening fetches again.
    if ("error" in arrival) throw arrival.error;
    const Direct = arrival.component;
    return <Direct {...props} />;
  }) as LazyScreen<P>;
  Screen.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  Screen.displayName = `Lazy(${label})`;
  return Screen;
}
