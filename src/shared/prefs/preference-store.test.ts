/*
 * One contract suite runs against both the memory store and the localStorage store, so callers can
 * swap one for the other. Separate suites cover raw entries that the localStorage store did not
 * write itself, and the replaceable process-wide instance.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  LocalStoragePreferenceStore,
  MemoryPreferenceStore,
  Preferences,
  type PreferenceStore,
} from "./preference-store";
import { MemoryStorage } from "../testing/memory-storage";

/**
 * Factories rather than instances, so each test starts with an empty store and keys such as "k"
 * can be reused.
 */
const stores: [string, () => PreferenceStore][] = [
  ["memory", () => new MemoryPreferenceStore()],
  ["localStorage", () => new LocalStoragePreferenceStore(new MemoryStorage())],
];

describe.each(stores)("%s preference store", (_name, make) => {
  it("reads back each type and answers null for absent keys", async () => {
    const s = make();
    await s.setString("theme_mode", "dark");
    await s.setInt("selected_playlist_id", 7);
    await s.setBool("flag", false);
    await s.setDouble("ratio", 1.5);
    await s.setStringList("list", ["a", "", "c"]);
    expect(await s.getString("theme_mode")).toBe("dark");
    expect(await s.getInt("selected_playlist_id")).toBe(7);
    expect(await s.getBool("flag")).toBe(false);
    expect(await s.getDouble("ratio")).toBe(1.5);
    expect(await s.getStringList("list")).toEqual(["a", "", "c"]);
    expect(await s.getString("missing")).toBeNull();
  });

  // Nothing is converted on reading: setDouble("k", 2) followed by getInt gives null although 2 is
  // whole, because the type recorded at writing decides.
  it.each<[string, (s: PreferenceStore) => Promise<void>, (s: PreferenceStore) => Promise<unknown>]>([
    ["int read as string", (s) => s.setInt("k", 1), (s) => s.getString("k")],
    ["string read as int", (s) => s.setString("k", "1"), (s) => s.getInt("k")],
    ["bool read as int", (s) => s.setBool("k", true), (s) => s.getInt("k")],
    ["double read as int", (s) => s.setDouble("k", 2), (s) => s.getInt("k")],
    ["int read as double", (s) => s.setInt("k", 2), (s) => s.getDouble("k")],
    ["list read as string", (s) => s.setStringList("k", ["x"]), (s) => s.getString("k")],
    ["string read as list", (s) => s.setString("k", "x"), (s) => s.getStringList("k")],
    ["string read as bool", (s) => s.setString("k", "true"), (s) => s.getBool("k")],
  ])("a value of the wrong type reads as absent: %s", async (_c, write, read) => {
    const s = make();
    await write(s);
    expect(await read(s)).toBeNull();
  });

  it("overwrites with another type, removes, and lists keys", async () => {
    const s = make();
    await s.setInt("a", 1);
    // A key holds one typed value, so the string replaces the int instead of sitting beside it.
    await s.setString("a", "one");
    await s.setBool("b", true);
    expect(await s.getInt("a")).toBeNull();
    expect(await s.getString("a")).toBe("one");
    expect((await s.getKeys()).sort()).toEqual(["a", "b"]);
    await s.remove("a");
    // Removing a key that was never set has to pass silently.
    await s.remove("never-set");
    expect(await s.getString("a")).toBeNull();
    expect(await s.getKeys()).toEqual(["b"]);
  });

  it("a list read back is a copy", async () => {
    const s = make();
    const list = ["x"];
    await s.setStringList("k", list);
    // The first push checks that writing copied the list, the second that reading did.
    list.push("y");
    (await s.getStringList("k"))!.push("z");
    expect(await s.getStringList("k")).toEqual(["x"]);
  });

  it("refuses an int that is not a number instead of storing garbage", async () => {
    const s = make();
    // setInt is async, so its RangeError arrives as a rejection. The empty key list then shows
    // that the check comes before the write.
    await expect(s.setInt("k", Number.NaN)).rejects.toThrow(RangeError);
    expect(await s.getKeys()).toEqual([]);
  });
});

describe("localStorage backing", () => {
  it("ignores foreign and corrupt entries and keeps them untouched", async () => {
    const storage = new MemoryStorage();
    storage.setItem("other-app", "x");
    // This entry fails in JSON.parse; the next one parses but carries text under the integer tag,
    // so the shape check refuses it.
    storage.setItem("kestrava.broken", "{not json");
    storage.setItem("kestrava.wrong", JSON.stringify({ t: "i", v: "seven" }));
    const s = new LocalStoragePreferenceStore(storage);
    expect(await s.getString("broken")).toBeNull();
    expect(await s.getInt("wrong")).toBeNull();
    await s.setString("theme_mode", "light");
    expect(storage.getItem("other-app")).toBe("x");
    // A new store over the same storage finds the value, so it lives in the storage and not in the
    // store object.
    expect(await new LocalStoragePreferenceStore(storage).getString("theme_mode")).toBe("light");
    // Unreadable entries are still listed, since listing looks at the key prefix and not at the
    // content; "other-app" lacks the prefix.
    expect((await s.getKeys()).sort()).toEqual(["broken", "theme_mode", "wrong"]);
  });
});

describe("Preferences.instance", () => {
  afterEach(() => Preferences.set(null));

  it("is replaceable for tests and falls back to memory without localStorage", async () => {
    // Whole numbers are seeded as ints and others as doubles, hence getInt for 3 and getDouble for
    // 0.5.
    const mem = new MemoryPreferenceStore({ locale_code: "fr", n: 3, d: 0.5, on: true, l: ["a"] });
    Preferences.set(mem);
    expect(Preferences.instance).toBe(mem);
    expect(await Preferences.instance.getString("locale_code")).toBe("fr");
    expect(await Preferences.instance.getInt("n")).toBe(3);
    expect(await Preferences.instance.getDouble("d")).toBe(0.5);
    Preferences.set(null);
    expect(Preferences.instance).toBeInstanceOf(MemoryPreferenceStore);
  });
});
