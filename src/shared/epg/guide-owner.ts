/**
 * Which playlist's guide the guide tables hold now. The tables hold one guide for all playlists,
 * so a playlist whose guide is not the stored one must download its own (unconditionally: a
 * "not modified" answer would leave the other playlist's programmes in place).
 */
import { Preferences } from "../prefs/preference-store";

export const GUIDE_OWNER_KEY = "epg_tables_playlist_id";

export const GuideOwner = {
  async get(): Promise<number | null> {
    try {
      return await Preferences.instance.getInt(GUIDE_OWNER_KEY);
    } catch {
      return null;
    }
  },
  async set(playlistId: number): Promise<void> {
    try {
      await Preferences.instance.setInt(GUIDE_OWNER_KEY, playlistId);
    } catch {
      // an unknown owner only makes the next playlist's refresh unconditional
    }
  },
};
