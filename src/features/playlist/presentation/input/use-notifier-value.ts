import { useSyncExternalStore } from "react";
import type { ValueNotifier } from "../../../../shared/async/broadcast";

/** The notifier's value, rendering again when it changes. */
export function useNotifierValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.subscribe(cb),
    () => n.value,
  );
}
