/** The option strings the libVLC controller is built with, and the software-decoding device profile. */
import { APP_USER_AGENT } from "../../../shared/net/user-agent";

export const VLC_OPTIONS: readonly string[] = Object.freeze([
  // general
  "--network-caching=1200",
  "--live-caching=2000",
  "--file-caching=300",
  "--clock-jitter=0",
  "--clock-synchro=0",
  "--drop-late-frames",
  "--skip-frames",
  "--no-video-title-show",
  "--no-stats",
  "--deinterlace=0",
  // HTTP
  "--http-reconnect",
  `:http-user-agent=${APP_USER_AGENT}`,
  // subtitles
  "--freetype-fontsize=60",
  "--freetype-bold",
  "--freetype-color=16777215",
  "--freetype-outline-color=0",
  "--freetype-outline-thickness=4",
  `--freetype-background-color=${0xff0000}`,
  // RTSP
  "--rtsp-tcp",
]);

const PROFILE_FIELDS = ["manufacturer", "brand", "model", "device", "hardware", "product"] as const;

const text = (v: unknown): string => (v == null ? "" : String(v));

/** Devices whose hardware decoder path crashes: decode in software there. */
export function matchesMtkEglCrashProfile(info: Readonly<Record<string, unknown>>): boolean {
  const joined = PROFILE_FIELDS.map((k) => text(info[k]).toLowerCase()).join(" ");
  return joined.includes("mid1032_mk") || (joined.includes("mt8167") && joined.includes("pcbox"));
}

/** "manufacturer/model" of a device information map; a missing value is empty. */
export function deviceLabelOf(info: Readonly<Record<string, unknown>>): string {
  return `${text(info.manufacturer)}/${text(info.model)}`;
}

export function hwAccName(mode: "full" | "disabled"): string {
  return mode === "full" ? "HwAcc.full" : "HwAcc.disabled";
}
