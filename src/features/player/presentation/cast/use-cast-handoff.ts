/**
 * The engine pages' entry point to the cast hand-off: one CastHandoffController per page,
 * subscribed from mount to unmount, over the page's engine port, the process-wide cast service
 * and the options dialog / snack bar of the page's navigator. The port is read through a ref, so
 * the controller always sees the page's current engine.
 *
 *   const handoff = useCastHandoff("native", enginePort);
 *   <LiveMobileOverlay … onCast={() => void handoff.castToDevice()} />
 *   <MiniCastBar castSupported={caps.castSupported} sameStream={handoff.castSameStream}
 *                sameStreamUpdates={handoff.sameStreamUpdates()} />
 */
import { useEffect, useRef, useState } from "react";
import { useAppLocalizationsOrNull } from "../../../../l10n/context";
import { useNavigatorOrNull, useSnackBar } from "../../../../shared/navigation";
import { CastService } from "../../../../shared/cast/cast-service";
import {
  CastHandoffController,
  type CastHandoffServicePort,
  type CastPageKind,
  type LocalEnginePort,
} from "./cast-handoff-controller";
import { castHandoffUi } from "./cast-options-dialog";

/** A port that forwards to whatever `ref.current` is now. */
export function forwardingEnginePort(ref: { readonly current: LocalEnginePort }): LocalEnginePort {
  return {
    get streamUrl() {
      return ref.current.streamUrl;
    },
    get logoUrl() {
      return ref.current.logoUrl;
    },
    isLive: () => ref.current.isLive(),
    castTitle: () => ref.current.castTitle(),
    positionMs: () => ref.current.positionMs(),
    isShown: () => ref.current.isShown(),
    stopLocal: () => ref.current.stopLocal(),
    reopenLocal: (a) => ref.current.reopenLocal(a),
    onChange: () => ref.current.onChange(),
    setOverlayVisible: (v) => ref.current.setOverlayVisible?.(v),
    onCastProgress: (p, d) => ref.current.onCastProgress?.(p, d),
  };
}

export function useCastHandoff(
  kind: CastPageKind,
  engine: LocalEnginePort,
  service?: CastHandoffServicePort,
): CastHandoffController {
  const engineRef = useRef(engine);
  engineRef.current = engine;
  const nav = useNavigatorOrNull();
  const snack = useSnackBar();
  const l10n = useAppLocalizationsOrNull();
  const env = useRef({ nav, snack, l10n });
  env.current = { nav, snack, l10n };
  const [controller] = useState(
    () =>
      new CastHandoffController(
        kind,
        forwardingEnginePort(engineRef),
        service ?? CastService.instance,
        castHandoffUi(
          kind,
          () => env.current.nav,
          () => env.current.snack,
          () => env.current.l10n,
        ),
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
