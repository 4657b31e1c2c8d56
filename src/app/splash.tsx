/**
 * The splash: its own minimal host (black, no texts, no message catalogue). The logo lifts to
 * uncover the spinner's place, the spinner fades in while the app is not ready, and the final
 * stage grows and fades the logo before the splash reports that it has finished.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useMediaSize } from "../shared/navigation";
import { CircularProgress } from "./progress-indicator";
import {
  FINAL_STAGE_MS,
  LOGO_LIFT_MS,
  SPINNER_FADE_MS,
  SplashController,
  splashFinalScale,
  splashLogoSide,
} from "./splash-controller";
import "./shell.css";

export const SPLASH_LOGO = "assets/logo-kestrava-tv.png";

export interface SplashScaffoldProps {
  ready: boolean;
  onFinished: () => void;
}

export function SplashScaffold({ ready, onFinished }: SplashScaffoldProps) {
  // Built once and kept across renders, so the controller reports to the onFinished of the first
  // render; a later callback is not picked up.
  const [controller] = useState(() => new SplashController(onFinished));
  // The controller replaces the state object on each change instead of mutating it, which lets
  // React notice the change by identity.
  const s = useSyncExternalStore(
    (l) => controller.state.subscribe(l),
    () => controller.state.value,
  );
  const { width, height } = useMediaSize();
  const side = splashLogoSide(width, height);
  const scale = splashFinalScale(side);

  // The frame callback belongs to an effect that does not rerun when ready changes; the ref gives
  // it the value current when the frame fires.
  const readyRef = useRef(ready);
  readyRef.current = ready;
  // After the first frame: start the lift. A remount resumes the running stages.
  useEffect(() => {
    // Must come before firstFrame, which does nothing while the controller is still marked as
    // disposed.
    controller.mount();
    const raf = requestAnimationFrame(() => controller.firstFrame(readyRef.current));
    return () => {
      cancelAnimationFrame(raf);
      controller.dispose();
    };
  }, [controller]);
  // Until the lift starts, readiness travels through firstFrame. Having s.lifting among the
  // dependencies sends the flag again once the lift begins, so a change in between is not lost.
  useLayoutEffect(() => {
    if (s.lifting) controller.setReady(ready);
  }, [ready, s.lifting, controller]);

  // The 68 px spinner slot below the logo puts the logo's centre 34 px above the column's. An
  // offset of +34 therefore centres the logo on the screen, and -34 leaves it 68 px higher.
  const lift = s.lifting ? 1 : 0;
  const spinnerVisible = s.spinnerShown && !s.finalBegun;
  // The stage attribute tests the latest stage first, because lifting stays true after the lift.
  // The hidden spinner keeps its space, so the logo does not jump.
  return (
    <div
      data-testid="splash"
      data-splash-stage={s.finalBegun ? "final" : s.spinnerShown ? "spinner" : s.lifting ? "lift" : "start"}
      style={{
        position: "fixed",
        inset: 0,
        background: "#000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          transform: `translateY(${34 - 68 * lift}px)`,
          transition: `transform ${LOGO_LIFT_MS}ms linear`,
        }}
      >
        <img
          src={SPLASH_LOGO}
          alt=""
          style={{
            width: side,
            height: side,
            objectFit: "contain",
            transform: `scale(${s.finalBegun ? scale : 1})`,
            opacity: s.finalBegun ? 0 : 1,
            transition: `transform ${FINAL_STAGE_MS}ms linear, opacity ${FINAL_STAGE_MS}ms linear`,
          }}
        />
        <div style={{ height: 68, display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div style={{ height: 24 }} />
          <div
            data-testid="splash-spinner"
            style={{
              opacity: spinnerVisible ? 1 : 0,
              pointerEvents: spinnerVisible ? undefined : "none",
              transition: `opacity ${SPINNER_FADE_MS}ms ${spinnerVisible ? "ease-out" : "ease-in"}`,
            }}
          >
            <CircularProgress size={44} stroke={4} color="#fff" />
          </div>
        </div>
      </div>
    </div>
  );
}
