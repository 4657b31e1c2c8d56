/**
 * Migration of legacy preferences, run at every start. Version 2 removed the old on-demand
 * resume positions stored under keys beginning with "vod_resume::".
 */
import { Preferences, type PreferenceStore } from "./preference-store";

export const MIGRATION_VERSION_KEY = "app_migration_version";
export const CURRENT_MIGRATION_VERSION = 2;
export const LEGACY_VOD_RESUME_PREFIX = "vod_resume::";

/** Removes every preference whose key begins with "vod_resume::" (case-sensitive), one after the other. */
export async function clearLegacyVodResumeKeys(store: PreferenceStore): Promise<void> {
  const keys = [...(await store.getKeys())];
  for (const key of keys) {
    if (key.startsWith(LEGACY_VOD_RESUME_PREFIX)) await store.remove(key);
  }
}

/** Runs the migrations the stored version has not seen yet, then stores the current version. */
export async function ensurePrefsMigrated(store: PreferenceStore = Preferences.instance): Promise<void> {
  const version = (await store.getInt(MIGRATION_VERSION_KEY)) ?? 0;
  if (version < CURRENT_MIGRATION_VERSION) {
    await clearLegacyVodResumeKeys(store);
    await store.setInt(MIGRATION_VERSION_KEY, CURRENT_MIGRATION_VERSION);
  }
}
