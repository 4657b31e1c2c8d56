/**
 * The libVLC page's picture shape: the ratio rules (the stream's own ratio, the ratio the
 * overlays show), the aspect cycle, applying a mode to the engine's view, and the video surface
 * layout (fitted inside, zoomed to fill, panned sideways). Plain functions over plain values.
 */
import { log } from "../../../shared/log/logger";
import { VideoAspect, VideoAspects } from "../presentation/overlay/overlay-contract";
import { delay, type VlcClock } from "./vlc-clock";
import type { VlcController } from "./vlc-engine";

export const isValidRatio = (r: number | null | undefined): r is number =>
  r != null && Number.isFinite(r) && r > 0;

export const isSquareLike = (r: number) => r > 0.98 && r < 1.02;

const PRESETS: readonly [VideoAspect, number][] = [
  [VideoAspect.sixteenNine, 16 / 9],
  [VideoAspect.twentyOneNine, 7 / 3],
  [VideoAspect.fourThree, 4 / 3],
];

const near = (a: number, b: number) => Math.abs(a - b) < 0.02;

/** The engine value's width over height, else its aspect ratio, else null. */
export function measuredRatio(
  v: { width: number; height: number; aspectRatio?: number } | null,
): number | null {
  if (!v) return null;
  if (v.width > 0 && v.height > 0) return v.width / v.height;
  if (v.aspectRatio != null && v.aspectRatio > 0) return v.aspectRatio;
  return null;
}

/** The stream's own ratio: the measurement, unless missing or square-like; then the page argument. */
export function originalEffectiveAr(
  measured: number | null,
  pageArg: number | null | undefined,
): number | null {
  const r = measured == null || isSquareLike(measured) ? (pageArg ?? null) : measured;
  return isValidRatio(r) ? r : null;
}

/** The ratio the overlays show: the page argument first, else the measurement (not square-like). */
export function effectiveAspectVlc(
  aspect: VideoAspect,
  measured: number | null,
  pageArg: number | null | undefined,
): number | null {
  let base: number | null;
  if (pageArg != null && pageArg > 0) base = pageArg;
  else base = measured != null && !isSquareLike(measured) ? measured : null;
  if (base == null || !Number.isFinite(base)) return null;
  return aspect === VideoAspect.original ? base : VideoAspects.ratio(aspect);
}

/** `original` reads as the preset the stream already has. */
export function canonicalCurrent(mode: VideoAspect, orig: number | null): VideoAspect {
  if (mode !== VideoAspect.original || orig == null) return mode;
  for (const [preset, r] of PRESETS) if (near(orig, r)) return preset;
  return mode;
}

/** The cycle: 21:9, 4:3, 16:9, preceded by `original` unless the stream already has a preset shape. */
export function aspectCycle(orig: number | null): VideoAspect[] {
  const presets = [VideoAspect.twentyOneNine, VideoAspect.fourThree, VideoAspect.sixteenNine];
  const hasPresetShape = orig != null && PRESETS.some(([, r]) => near(orig, r));
  return hasPresetShape ? presets : [VideoAspect.original, ...presets];
}

/** The next mode of the cycle, with its log lines. */
export function cycleAspectVlc(
  current: VideoAspect,
  measured: number | null,
  pageArg: number | null | undefined,
) {
  log("[Aspect][cycle][VLC] tap");
  log(
    isValidRatio(measured)
      ? `[Aspect][VLC] currentMeasuredAR=${measured.toFixed(4)}`
      : "[Aspect][VLC] currentMeasuredAR=unknown",
  );
  const orig = originalEffectiveAr(measured, pageArg);
  const order = aspectCycle(orig);
  log(`[Aspect][cycle][VLC] orig=${orig == null ? "null" : orig.toFixed(3)}  order=${order.join("→")}`);
  const cur = canonicalCurrent(current, orig);
  const i = order.indexOf(cur);
  const next = order[(i + 1) % order.length];
  log(`[Aspect][cycle][VLC] cur=${cur} → next=${next}`);
  log(`[Aspect][VLC] now=${VideoAspects.toText(next)}`);
  return { next, orig };
}

export const PRESET_TEXT: Record<VideoAspect, string> = {
  [VideoAspect.original]: "",
  [VideoAspect.sixteenNine]: "16:9",
  [VideoAspect.twentyOneNine]: "21:9",
  [VideoAspect.fourThree]: "4:3",
};

export interface AspectApplyState {
  aspectApplying: boolean;
}

type ViewEngine = Pick<
  VlcController,
  "isInitialized" | "setAspectRatio" | "setVideoScale" | "play" | "pause"
>;

/**
 * Applies a mode to the view: the only place where a mode reaches the engine. `current()` is the
 * page's controller now; when it changed during a step, the application stops.
 */
export async function applyVlcAspect(
  state: AspectApplyState,
  vlc: ViewEngine | null,
  current: () => ViewEngine | null,
  aspect: VideoAspect,
  orig: number | null,
  clock: VlcClock,
): Promise<void> {
  if (!vlc || !vlc.isInitialized) return;
  if (state.aspectApplying) {
    log("[Aspect][VLC] apply skipped (busy)");
    return;
  }
  state.aspectApplying = true;
  const text = PRESET_TEXT[aspect];
  const step = async (call: () => Promise<unknown>): Promise<boolean> => {
    try {
      await call();
    } catch {
      // an engine call's failure is swallowed
    }
    return current() === vlc;
  };
  try {
    const preset = VideoAspects.ratio(aspect);
    if (preset != null && isValidRatio(orig) && near(preset, orig)) {
      log(`[Aspect][VLC] canonicalize preset ${text} to Original (orig≈preset)`);
      log('[Aspect][VLC] apply canonicalized-as-Original (soft) pause→aspect("")→scale(0)→play');
      if (!(await step(() => vlc.pause()))) return;
      if (!(await step(() => delay(clock, 12)))) return;
      if (!(await step(() => vlc.setAspectRatio("")))) return;
      if (!(await step(() => vlc.setVideoScale(0)))) return;
      await step(() => vlc.play());
    } else if (preset != null) {
      if (!(await step(() => vlc.setAspectRatio("")))) return;
      if (!(await step(() => delay(clock, 12)))) return;
      if (!(await step(() => vlc.setAspectRatio(text)))) return;
      if (!(await step(() => delay(clock, 12)))) return;
      await step(() => vlc.setVideoScale(0));
    } else {
      if (!(await step(() => vlc.setAspectRatio("")))) return;
      await step(() => vlc.setVideoScale(0));
    }
  } finally {
    state.aspectApplying = false;
  }
}

// ---------------------------------------------------------------- layout

export interface SurfaceLayoutInput {
  width: number;
  height: number;
  pinchRatio: number | null;
  pageArg: number | null | undefined;
  measured: number | null;
  /** 0 = fitted inside, 1 = filled. */
  fit: number;
  panX: number;
}

export interface SurfaceLayout {
  ratio: number;
  left: number;
  top: number;
  width: number;
  height: number;
  maxPanX: number;
  /** `panX` clamped to ±maxPanX. */
  panX: number;
}

/** Places the picture in a W × H box: fitted at the display ratio, zoomed by the fit progress. */
export function layoutVlcSurface(i: SurfaceLayoutInput): SurfaceLayout {
  const W = i.width;
  const H = i.height;
  const screen = W > 0 && H > 0 ? W / H : 16 / 9;
  let r: number;
  if (isValidRatio(i.pinchRatio)) r = i.pinchRatio;
  else if (isValidRatio(i.pageArg)) r = i.pageArg;
  else if (isValidRatio(i.measured) && !isSquareLike(i.measured)) r = i.measured;
  else r = screen;
  const [fw, fh] = screen < r ? [W, W / r] : [H * r, H];
  const s = fw > 0 && fh > 0 ? Math.max(Math.max(W / fw, 1), Math.max(H / fh, 1)) : 1;
  const t = Math.min(1, Math.max(0, i.fit));
  const e = 1 + (s - 1) * t;
  const maxPanX = Math.max(0, (fw * e - W) / 2);
  const panX = Math.abs(i.panX) > maxPanX ? Math.sign(i.panX) * maxPanX : i.panX;
  return {
    ratio: r,
    left: (W - fw * e) / 2 + panX,
    top: (H - fh * e) / 2,
    width: fw * e,
    height: fh * e,
    maxPanX,
    panX,
  };
}
