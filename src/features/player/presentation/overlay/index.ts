/**
 * Player overlays: the contract with the engine pages, the HUD kit, the top-right controls with
 * the track pickers, and the live and on-demand overlays for touch and TV.
 *
 * An engine page, on every render while its controls are visible:
 *
 *   const data: OverlayVodData = { title, extension, position, duration, resolution, … };
 *   const resolved = resolveVodOverlay(l10n, data);
 *   <VodMobileOverlay data={data} resolved={resolved} onSeek={…} isPlaying={…} … />
 *
 * Overlays keep no playback state; every action is a callback of the page. They follow the cast
 * service (touch) through `cast` (default: the process-wide service) and read the device's
 * capabilities through `capabilities` (default: the platform service).
 */
export * from "./overlay-contract";
export { ScrubBatcher, type ScrubApply } from "./scrub-batcher";
export {
  HudIconButton,
  HudIconRow,
  HudBadge,
  AspectCycleButton,
  SquareChip,
  LiveProgressBar,
  VodPositionLabel,
  BottomGradientPane,
  aspectHudBadgeFromMode,
  aspectHudBadgeFromRatio,
  hudTimeStyle,
  hudDescStyle,
  liveProgressValue,
  primaryAt,
  CAST_CONNECTED_COLOR,
  type HudIconButtonProps,
} from "./hud-kit";
export { HudIcons, HudIconGlyph, type HudIcon } from "./hud-icons";
export { defaultOverlayCast, isCastConnected, type OverlayCastPort } from "./overlay-ports";
export { castAvailableOrNotify } from "./cast-notice";
export {
  TopRightHudControls,
  CastIconButton,
  type TopRightHudControlsProps,
  type HudInsets,
} from "./top-right-hud-controls";
export {
  AudioPickerSheet,
  SubtitlePickerSheet,
  HudPickerSheetRoute,
  openAudioPicker,
  openSubtitlePicker,
} from "./track-pickers";
export {
  TrackButtonsController,
  TRACK_REREAD_DELAY_MS,
  TRACK_REREAD_LIMIT,
} from "./track-buttons-controller";
export {
  LiveMobileOverlay,
  LiveTvOverlay,
  type LiveMobileOverlayProps,
  type LiveTvOverlayProps,
} from "./live-overlays";
export {
  VodMobileOverlay,
  VodTvOverlay,
  type VodMobileOverlayProps,
  type VodTvOverlayProps,
} from "./vod-overlays";
export { liveTouchBadges, liveTvBadges, vodTouchBadges, vodTvBadges } from "./badge-rules";
export {
  OverlayVisibilityController,
  FIRST_AUTO_HIDE_MS,
  REPEAT_AUTO_HIDE_MS,
  type OverlayVisibilityOptions,
} from "./overlay-visibility";
