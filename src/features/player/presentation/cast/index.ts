/** The engine pages' cast hand-off: the controller, its React entry point and the options dialog. */
export {
  CastHandoffController,
  CastDialogAction,
  normalizeStreamUrl,
  realCastHandoffClock,
  type CastPageKind,
  type CastHandoffServicePort,
  type CastHandoffUiPort,
  type CastHandoffClock,
  type CastOptionsRequest,
  type LocalEnginePort,
} from "./cast-handoff-controller";
export { CastOptionsDialog, castHandoffUi, castOptionsTexts } from "./cast-options-dialog";
export { useCastHandoff, forwardingEnginePort } from "./use-cast-handoff";
