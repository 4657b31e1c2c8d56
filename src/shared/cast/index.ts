/** Casting: the session service, its native bridge and the mini cast bar. */
export {
  CastService,
  CastConnectionState,
  CastPlaybackState,
  CastPlaybackInfo,
  CastDeviceRef,
  CastLoadError,
  LastPlayable,
  inferContentType,
  type ICastService,
} from "./cast-service";
export {
  CastNativeBridge,
  CastNativeConnectionState,
  NativeCastDevice,
  CastBuildSettings,
} from "./cast-native-bridge";
export { MiniCastController, type MiniCastControllerProps } from "./mini-cast-controller";
export {
  MiniCastBarController,
  deriveMiniCast,
  formatCastTime,
  type MiniCastServicePort,
  type MiniCastProgressPort,
} from "./mini-cast-bar-controller";
export { castProgressPort, defaultCastProgressPort } from "./cast-progress";
