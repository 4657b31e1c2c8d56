/**
 * Which labels each overlay shows as badges, in order. The resolved badges repeat the data's own
 * labels; each overlay filters them against the direct labels so that nothing shows twice, and
 * the engines' "Vid"/"Aud" placeholders never show.
 */
import type { OverlayLiveData, OverlayResolved, OverlayVodData } from "./overlay-contract";

type Labels = Pick<OverlayLiveData & OverlayVodData, "resolution" | "videoCodec" | "audioCodec" | "fps">;

const norm = (v: string | null | undefined) => (v ?? "").trim().toLowerCase();
const ALWAYS_SKIPPED = new Set(["16:9", "4:3", "native"]);

function liveBadges(data: Labels, resolved: OverlayResolved, excludeFps: boolean): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const offer = (label: string | null | undefined) => {
    const key = norm(label);
    if (key === "" || seen.has(key)) return;
    seen.add(key);
    out.push((label ?? "").trim());
  };
  offer(data.resolution);
  if (norm(data.videoCodec) !== "vid") offer(data.videoCodec);
  if (norm(data.audioCodec) !== "aud") offer(data.audioCodec);
  const direct = new Set([norm(data.resolution), norm(data.videoCodec), norm(data.audioCodec)]);
  if (excludeFps) direct.add(norm(data.fps));
  for (const label of resolved.badges) {
    const key = norm(label);
    if (key === "" || ALWAYS_SKIPPED.has(key) || direct.has(key) || seen.has(key)) continue;
    seen.add(key);
    out.push(label);
  }
  return out;
}

/** Live touch layout: resolution, video codec, audio codec; never the frame rate. */
export function liveTouchBadges(data: OverlayLiveData, resolved: OverlayResolved): string[] {
  return liveBadges(data, resolved, true);
}

/** Live TV layout: resolution, video codec, audio codec, then the frame rate. */
export function liveTvBadges(data: OverlayLiveData, resolved: OverlayResolved): string[] {
  return liveBadges(data, resolved, false);
}

/** One entry of an on-demand badge run: a label, or the place of the aspect badge. */
export type VodBadge =
  { readonly kind: "label"; readonly label: string } | { readonly kind: "aspect"; readonly label: string };

/**
 * On-demand touch pane: resolution, the aspect badge, video codec, audio codec, then the
 * resolved badges that repeat none of the three direct labels (so the frame rate comes last).
 */
export function vodTouchBadges(
  data: OverlayVodData,
  resolved: OverlayResolved,
  aspect: string | null,
): VodBadge[] {
  const out: VodBadge[] = [];
  const res = (data.resolution ?? "").trim();
  const video = (data.videoCodec ?? "").trim();
  const audio = (data.audioCodec ?? "").trim();
  if (res !== "") out.push({ kind: "label", label: res });
  if (aspect !== null) out.push({ kind: "aspect", label: aspect });
  if (video !== "" && video.toLowerCase() !== "vid") out.push({ kind: "label", label: video });
  if (audio !== "" && audio.toLowerCase() !== "aud") out.push({ kind: "label", label: audio });
  const direct = new Set([res.toLowerCase(), video.toLowerCase(), audio.toLowerCase()]);
  for (const label of resolved.badges) {
    if (label.trim() === "" || direct.has(label.trim().toLowerCase())) continue;
    out.push({ kind: "label", label });
  }
  return out;
}

/** On-demand TV: the same order, deduplicated by lower-cased text, placeholders skipped. */
export function vodTvBadges(
  data: OverlayVodData,
  resolved: OverlayResolved,
  aspect: string | null,
): VodBadge[] {
  const out: VodBadge[] = [];
  const seen = new Set<string>();
  const addLabel = (label: string | null | undefined) => {
    const t = (label ?? "").trim();
    if (t === "") return;
    const key = t.toLowerCase();
    if (key === "vid" || key === "aud" || seen.has(key)) return;
    seen.add(key);
    out.push({ kind: "label", label: t });
  };
  addLabel(data.resolution);
  if (aspect !== null) out.push({ kind: "aspect", label: aspect });
  addLabel(data.videoCodec);
  addLabel(data.audioCodec);
  for (const label of resolved.badges) addLabel(label);
  return out;
}
