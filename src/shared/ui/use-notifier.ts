/** Follows a controller's state notifier from a React view. */
import { useSyncExternalStore } from "react";
import type { ValueNotifier } from "../async/broadcast";

export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => notifier.subscribe(l),
    () => notifier.value,
  );
}
