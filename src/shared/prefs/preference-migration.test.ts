/*
 * The migration runs against in-memory stores seeded with legacy keys, and the tests look at which
 * keys and which version remain. They cover versions below 2, versions from 2 up, and a removal
 * that fails.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "./preference-store";
import { ensurePrefsMigrated } from "./preference-migration";

/**
 * The bare prefix counts as a match and goes; the upper-case key and the one with the prefix
 * further in must survive.
 */
const legacy = {
  "vod_resume::http://a/1.mp4": 120,
  "vod_resume::": "x",
  "VOD_RESUME::upper": 1,
  "my_vod_resume::later": 2,
  theme_mode: "light",
};

describe("ensurePrefsMigrated", () => {
  // An absent version is read as 0, so the first and last rows take the same path.
  it.each([
    ["absent", undefined],
    ["1", 1],
    ["0", 0],
  ])("with the version %s removes exactly the vod_resume:: keys and stores 2", async (_n, version) => {
    const store = new MemoryPreferenceStore(
      version === undefined ? legacy : { ...legacy, app_migration_version: version },
    );
    await ensurePrefsMigrated(store);
    expect((await store.getKeys()).sort()).toEqual([
      "VOD_RESUME::upper",
      "app_migration_version",
      "my_vod_resume::later",
      "theme_mode",
    ]);
    expect(await store.getInt("app_migration_version")).toBe(2);
  });

  it.each([2, 3])("with the version %i removes nothing and keeps the version", async (version) => {
    const store = new MemoryPreferenceStore({ ...legacy, app_migration_version: version });
    await ensurePrefsMigrated(store);
    expect(await store.getString("vod_resume::")).toBe("x");
    expect(await store.getInt("app_migration_version")).toBe(version);
  });

  it("does not store the version when a removal fails, so the next start tries again", async () => {
    const store = new MemoryPreferenceStore(legacy);
    // Shadows the class method on this instance only; the rejection ends the migration before it
    // reaches setInt.
    store.remove = async () => {
      throw new Error("disk full");
    };
    await expect(ensurePrefsMigrated(store)).rejects.toThrow("disk full");
    expect(await store.getInt("app_migration_version")).toBeNull();
  });
});
