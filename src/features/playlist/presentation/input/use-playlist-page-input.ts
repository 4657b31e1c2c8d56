/**
 * React side of the playlist page's input: one `PlaylistPageInput` per mounted page, its Back
 * interceptor on the page's route, the page's key handler, the layout check of the landscape
 * hint and the state the view draws (panel open, hint values, bounce offsets, search state).
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import { useBackInterceptor } from "../../../../shared/navigation";
import type { ValueNotifier } from "../../../../shared/async/broadcast";
import { hardwareKeyLogLine } from "./page-keys";
import { log } from "../../../../shared/log/logger";
import { PlaylistPageInput, type PlaylistPageInputPorts } from "./playlist-page-input";

export function useNotifierValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.subscribe(cb),
    () => n.value,
  );
}

export function usePlaylistPageInput(ports: PlaylistPageInputPorts) {
  const latest = useRef(ports);
  useLayoutEffect(() => {
    latest.current = ports;
  });
  const [input] = useState(
    () =>
      new PlaylistPageInput(
        new Proxy(ports, {
          // Always read the newest ports the page handed over.
          get: (_, key) => latest.current[key as keyof PlaylistPageInputPorts],
        }),
      ),
  );
  useEffect(() => () => input.dispose(), [input]);

  useBackInterceptor(() => input.onBack());

  // The process-wide hardware-key logger: logs, never handles.
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      const a = document.activeElement as HTMLElement | null;
      const line = hardwareKeyLogLine(e, a?.dataset?.focusLabel ?? null, a?.tagName ?? "");
      if (line) log(line);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  // Every layout: a touch device turning to landscape may bounce the panel.
  useEffect(() => {
    input.onLayout();
  });

  const page = useNotifierValue(input.state);
  const hint = useNotifierValue(input.hint.state);
  const bounce = useNotifierValue(input.bounce.state);
  const search = useNotifierValue(input.search.state);

  /** The page's own key handler (on the element around the page proper). */
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (input.onPageKeyDown(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  return { input, onKeyDown, isGroupsOpen: page.isGroupsOpen, hint, bounce, search };
}
