/**
 * The asynchronous key-value preference store. Values are typed; reading a key with another type
 * than it was written with answers null (absent).
 */
export type PrefValue = string | number | boolean | string[];

/**
 * The tag keeps ints and doubles apart, which are both plain numbers at run time. It is also part
 * of the JSON kept in localStorage, so renaming a tag makes existing entries read as absent.
 */
type Stored =
  | { t: "s"; v: string }
  | { t: "i"; v: number }
  | { t: "b"; v: boolean }
  | { t: "d"; v: number }
  | { t: "l"; v: string[] };

/**
 * Gives the value type for a tag; "i" and "d" both end at number.
 */
type StoredValue<T extends Stored["t"]> = T extends "s"
  ? string
  : T extends "l"
    ? string[]
    : T extends "b"
      ? boolean
      : number;

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  getKeys(): Promise<string[]>;
}

/** Backing of the typed store: raw entries by key. */
interface Backend {
  /**
   * Null stands for a missing entry and for an unreadable one alike; the typed store does not tell
   * them apart.
   */
  read(key: string): Stored | null;
  write(key: string, value: Stored): void;
  delete(key: string): void;
  keys(): string[];
}

/**
 * Does the type checks and list copying once, above either backend. The backends are synchronous
 * and no method here awaits, so a write has happened by the time its promise is returned, and an
 * exception from a backend reaches the caller as a rejection.
 */
class TypedStore implements PreferenceStore {
  constructor(private readonly backend: Backend) {}

  private get<T extends Stored["t"]>(key: string, t: T): StoredValue<T> | null {
    const s = this.backend.read(key);
    // A differing tag counts as absent: a key written by setInt gives null to getDouble.
    if (!s || s.t !== t) return null;
    return s.v as unknown as StoredValue<T>;
  }

  async getString(key: string) {
    return this.get(key, "s");
  }
  async getInt(key: string) {
    return this.get(key, "i");
  }
  async getBool(key: string) {
    return this.get(key, "b");
  }
  async getDouble(key: string) {
    return this.get(key, "d");
  }
  async getStringList(key: string) {
    const v = this.get(key, "l");
    // The memory backend hands out the very array it holds, so without this copy a caller's push
    // would change the stored list.
    return v ? [...v] : null;
  }
  async setString(key: string, value: string) {
    this.backend.write(key, { t: "s", v: String(value) });
  }
  async setInt(key: string, value: number) {
    // Math.trunc passes NaN and the infinities through, and JSON would write them as null, so they
    // are refused before the write. Finite fractions lose their decimals: 1.7 is stored as 1 and
    // -1.7 as -1.
    if (!Number.isFinite(value)) throw new RangeError(`Not an integer: ${value}`);
    this.backend.write(key, { t: "i", v: Math.trunc(value) });
  }
  async setBool(key: string, value: boolean) {
    this.backend.write(key, { t: "b", v: !!value });
  }
  async setDouble(key: string, value: number) {
    this.backend.write(key, { t: "d", v: Number(value) });
  }
  async setStringList(key: string, value: string[]) {
    // Besides turning elements into text, map builds a new array, so later changes to the caller's
    // list do not reach the store.
    this.backend.write(key, { t: "l", v: value.map(String) });
  }
  async remove(key: string) {
    this.backend.delete(key);
  }
  async getKeys() {
    return this.backend.keys();
  }
}

/**
 * Checks parsed JSON before it is treated as an entry, since the text in localStorage can be
 * anything.
 */
function isStored(x: unknown): x is Stored {
  if (typeof x !== "object" || x === null) return false;
  const { t, v } = x as { t?: unknown; v?: unknown };
  switch (t) {
    case "s":
      return typeof v === "string";
    case "i":
      return typeof v === "number" && Number.isInteger(v);
    case "d":
      // Whole numbers are accepted too: a double of 2 is written as plain 2 in JSON and must still
      // read as a double.
      return typeof v === "number";
    case "b":
      return typeof v === "boolean";
    case "l":
      return Array.isArray(v) && v.every((e) => typeof e === "string");
    default:
      return false;
  }
}

const LS_PREFIX = "kestrava.";

/** Preference store over window.localStorage; keys are prefixed so foreign entries are ignored. */
export class LocalStoragePreferenceStore extends TypedStore {
  constructor(storage: Storage = globalThis.localStorage) {
    super({
      read(key) {
        const raw = storage.getItem(LS_PREFIX + key);
        if (raw === null) return null;
        try {
          const parsed: unknown = JSON.parse(raw);
          return isStored(parsed) ? parsed : null;
        } catch {
          // Text that is not JSON reads as absent and stays in the storage until its key is
          // written or removed.
          return null;
        }
      },
      write(key, value) {
        // setItem throws when the storage quota is exceeded; the async setter turns that into a
        // rejection.
        storage.setItem(LS_PREFIX + key, JSON.stringify(value));
      },
      delete(key) {
        storage.removeItem(LS_PREFIX + key);
      },
      keys() {
        const out: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          // The prefix is cut off so that a listed key can go straight back into get or remove:
          // "kestrava.theme_mode" is listed as "theme_mode".
          if (k?.startsWith(LS_PREFIX)) out.push(k.slice(LS_PREFIX.length));
        }
        return out;
      },
    });
  }
}

/** In-memory preference store for tests. */
export class MemoryPreferenceStore extends TypedStore {
  readonly entries: Map<string, Stored>;
  constructor(initial: Record<string, PrefValue> = {}) {
    // A local variable, because a derived constructor cannot touch this before super returns. The
    // backend closures and the entries field share this one map, so the seeding below is visible
    // to reads.
    const entries = new Map<string, Stored>();
    super({
      read: (key) => entries.get(key) ?? null,
      write: (key, value) => void entries.set(key, value),
      delete: (key) => void entries.delete(key),
      keys: () => [...entries.keys()],
    });
    this.entries = entries;
    for (const [k, v] of Object.entries(initial)) {
      if (typeof v === "string") entries.set(k, { t: "s", v });
      else if (typeof v === "boolean") entries.set(k, { t: "b", v });
      else if (Array.isArray(v)) entries.set(k, { t: "l", v });
      else entries.set(k, Number.isInteger(v) ? { t: "i", v } : { t: "d", v });
    }
  }
}

let instance: PreferenceStore | null = null;

/** The process-wide preference store. In the browser it defaults to localStorage. */
export const Preferences = {
  get instance(): PreferenceStore {
    // Built on first use, so a store set earlier at start-up means the default is never created.
    if (!instance) {
      instance =
        typeof globalThis.localStorage !== "undefined"
          ? new LocalStoragePreferenceStore()
          : new MemoryPreferenceStore();
    }
    return instance;
  },
  /** Replaces the process-wide store (start-up and tests). */
  set(store: PreferenceStore | null): void {
    // Null drops the current store and the next read builds a default one; code already holding
    // the old store keeps using it.
    instance = store;
  },
};
