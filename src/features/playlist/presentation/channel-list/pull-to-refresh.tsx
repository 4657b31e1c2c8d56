/**
 * Pull to refresh on touch profiles: a pull of 64 px or more from the top of the list reloads the
 * rows and then refreshes the playlist's guide (the controller's `pullToRefresh`).
 */
import { useRef, useState, type HTMLAttributes, type ReactNode } from "react";
import { CircularProgress } from "../../../../app/progress-indicator";
import type { ChannelListController } from "../channel-list-controller";

const PULL_TRIGGER = 64;

export function usePullToRefresh(
  controller: ChannelListController,
  scrollEl: HTMLDivElement | null,
  touch: boolean,
): { handlers: HTMLAttributes<HTMLDivElement>; indicator: ReactNode } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);
  // Without touch the handlers are an empty object, so the caller can spread them either way.
  const handlers: HTMLAttributes<HTMLDivElement> = touch
    ? {
        onTouchStart: (e) => {
          // Only a touch that begins at the top, with no refresh running, arms the pull; null
          // makes the moves that follow do nothing.
          pullStart.current =
            scrollEl && scrollEl.scrollTop <= 0 && !refreshing ? e.touches[0].clientY : null;
        },
        onTouchMove: (e) => {
          if (pullStart.current === null) return;
          const d = e.touches[0].clientY - pullStart.current;
          // Upward movement counts as 0, and the pull stops growing at 120.
          setPull(d > 0 ? Math.min(d, 120) : 0);
        },
        onTouchEnd: () => {
          const d = pull;
          pullStart.current = null;
          setPull(0);
          // Finger travel decides, not the indicator's place: 63 px springs back, 64 reloads.
          if (d >= PULL_TRIGGER && !refreshing) {
            setRefreshing(true);
            // `finally` takes the spinner away after a failed refresh as well.
            void controller.pullToRefresh().finally(() => setRefreshing(false));
          }
        },
      }
    : {};
  // The indicator follows the finger down to 40 px and rests there while refreshing. It is
  // positioned absolutely, so the caller has to render it inside a positioned element.
  const indicator =
    pull > 0 || refreshing ? (
      <div
        data-testid="pull-indicator"
        style={{
          position: "absolute",
          top: refreshing ? 40 : Math.min(pull, 40),
          left: "50%",
          transform: "translateX(-50%)",
          zIndex: 2,
        }}
      >
        <CircularProgress size={32} stroke={2.5} />
      </div>
    ) : null;
  return { handlers, indicator };
}
