/** Which name a channel row shows: the imported name (extinf) or the tvg-name. */
import { Preferences } from "../../../shared/prefs/preference-store";

/**
 * The constant and the type share one name, so callers use it both as a value and as a type.
 */
export const ChannelNameSource = { extinf: "extinf", tvgName: "tvgName" } as const;
export type ChannelNameSource = (typeof ChannelNameSource)[keyof typeof ChannelNameSource];
export function channelNameSourceToString(s: ChannelNameSource): string {
  return `ChannelNameSource.${s}`;
}

export const CHANNEL_NAME_SOURCE_KEY = "channel_name_source";

export const ChannelNamePreference = {
  // The match is exact: null, "TVG_NAME" or an unknown text falls back to extinf.
  fromStorageValue(value: string | null | undefined): ChannelNameSource {
    return value === "tvg_name" ? ChannelNameSource.tvgName : ChannelNameSource.extinf;
  },
  toStorageValue(source: ChannelNameSource): string {
    // The stored text is "tvg_name", not the member value "tvgName"; it must stay the text
    // fromStorageValue tests for, or the choice is lost on reading.
    return source === ChannelNameSource.tvgName ? "tvg_name" : "extinf";
  },
  async getSource(): Promise<ChannelNameSource> {
    const p = Preferences.instance;
    return ChannelNamePreference.fromStorageValue(await p.getString(CHANNEL_NAME_SOURCE_KEY));
  },
  async setSource(source: ChannelNameSource): Promise<void> {
    const p = Preferences.instance;
    await p.setString(CHANNEL_NAME_SOURCE_KEY, ChannelNamePreference.toStorageValue(source));
  },
};
