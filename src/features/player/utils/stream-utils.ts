/** Small stream helpers of the engine pages: the container badge and the aspect button's next mode. */

/** The aspect modes in cycling order (the overlay kit's `VideoAspect` members). */
export type VideoAspectMode = "original" | "sixteenNine" | "twentyOneNine" | "fourThree";

export const ASPECT_ORDER: readonly VideoAspectMode[] = [
  "original",
  "sixteenNine",
  "twentyOneNine",
  "fourThree",
];

export const ASPECT_TARGET_RATIO: Readonly<Record<Exclude<VideoAspectMode, "original">, number>> = {
  sixteenNine: 16 / 9,
  twentyOneNine: 7 / 3,
  fourThree: 4 / 3,
};

/** The answer of the cast options dialog. */
export enum CastDialogAction {
  replace = "replace",
  stop = "stop",
  cancel = "cancel",
}

const CONTAINERS = [".mkv", ".mp4", ".avi", ".mov", ".mpg", ".mpeg"];

/** The container badge of an on-demand item ("MP4", …), "VOD" when the path names none. */
export function detectExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    path = url.split(/[?#]/)[0].toLowerCase();
  }
  const ext = CONTAINERS.find((e) => path.endsWith(e));
  return ext ? ext.slice(1).toUpperCase() : "VOD";
}

/** The next aspect mode, skipping a fixed mode within 0.02 of the current display ratio. */
export function nextAspectSmart(
  current: VideoAspectMode | string,
  ratio: number | null | undefined,
): VideoAspectMode {
  const i = ASPECT_ORDER.indexOf(current as VideoAspectMode);
  for (let j = 1; j <= ASPECT_ORDER.length; j++) {
    const candidate = ASPECT_ORDER[(((i + j) % 4) + 4) % 4];
    if (candidate === "original" || ratio == null) return candidate;
    if (Math.abs(ratio - ASPECT_TARGET_RATIO[candidate]) >= 0.02) return candidate;
  }
  return ASPECT_ORDER[(((i + 1) % 4) + 4) % 4];
}
