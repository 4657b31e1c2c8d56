/** The device classes, in index order: mobile (0), tv (1), quest (2). */
import { trimText } from "../text/trim";
export enum DeviceProfile {
  mobile = "mobile",
  tv = "tv",
  quest = "quest",
}

/**
 * Position carries meaning: capabilitiesFor compares an entry's index with 0 and 1, so reordering
 * the list or inserting before its end hands profiles the wrong capability record.
 */
const ORDER = [DeviceProfile.mobile, DeviceProfile.tv, DeviceProfile.quest] as const;

export const DeviceProfiles = {
  values: ORDER,
  indexOf(p: DeviceProfile): number {
    return ORDER.indexOf(p);
  },
  /** "DeviceProfile." followed by the member name. */
  toText(p: DeviceProfile): string {
    return `DeviceProfile.${p}`;
  },
  /** Null for null; otherwise trimmed, lower-cased and compared with the three names. */
  tryParse(text: string | null | undefined): DeviceProfile | null {
    if (text == null) return null;
    // "  QUEST\n" becomes "quest" and matches, while "t v" keeps its inner space and gives null.
    // Widening ORDER to string[] only lets includes accept arbitrary text; the cast back holds
    // because t was just found in the list.
    const t = trimText(String(text)).toLowerCase();
    return (ORDER as readonly string[]).includes(t) ? (t as DeviceProfile) : null;
  },
};

export interface DeviceCapabilities {
  readonly alwaysLandscapeLayout: boolean;
  readonly pointerInput: boolean;
  readonly tvLayout: boolean;
  readonly touchInput: boolean;
  readonly castSupported: boolean;
  readonly adsEnabled: boolean;
  readonly pushNotifications: boolean;
  readonly storePrompts: boolean;
}

/**
 * Frozen because capabilitiesFor hands this same object to each caller, so a write would change
 * the flags for all of them. In module code, which is strict, such a write throws a TypeError.
 */
const MOBILE: DeviceCapabilities = Object.freeze({
  alwaysLandscapeLayout: false,
  pointerInput: false,
  tvLayout: false,
  touchInput: true,
  castSupported: true,
  adsEnabled: true,
  pushNotifications: true,
  storePrompts: true,
});
const TV: DeviceCapabilities = Object.freeze({
  alwaysLandscapeLayout: true,
  pointerInput: false,
  tvLayout: true,
  touchInput: false,
  castSupported: false,
  adsEnabled: true,
  pushNotifications: false,
  storePrompts: false,
});
const QUEST: DeviceCapabilities = Object.freeze({
  alwaysLandscapeLayout: true,
  pointerInput: true,
  tvLayout: false,
  touchInput: false,
  castSupported: false,
  adsEnabled: false,
  pushNotifications: false,
  storePrompts: false,
});

/** The three constant capability records. */
export const DeviceCapabilitiesRecords = Object.freeze({ mobile: MOBILE, tv: TV, quest: QUEST });

/** Profile index > 1 gives quest, > 0 tv, anything else mobile. */
export function capabilitiesFor(profile: DeviceProfile): DeviceCapabilities {
  // tv has index 1, so it fails the first test and passes the second. A value outside the list
  // gets -1 and ends at the mobile record.
  const i = DeviceProfiles.indexOf(profile);
  if (i > 1) return QUEST;
  if (i > 0) return TV;
  return MOBILE;
}
