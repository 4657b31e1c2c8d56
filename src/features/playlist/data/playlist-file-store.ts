/**
 * Playlist files picked by the user. In the browser a picked file can only be read while the page
 * holds it, so it is copied once into the origin-private file system; the playlist's `file_path`
 * names that copy, and "Update" and later imports read it again from there.
 */

export const PLAYLIST_FILE_PREFIX = "opfs:/playlists/";
const DIR = "playlists";
const NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,159}$/;

/** A file-system failure other than a missing file (access denied, unreadable and the like). */
export class PlaylistFileError extends Error {
  readonly kind = "file_system" as const;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = "PlaylistFileError";
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export interface PlaylistFileStore {
  /** Copies a picked file into the store and returns the path that names the copy. */
  savePickedFile(file: Blob, name?: string): Promise<string>;
  /** The bytes of the file at `path` from its start, or null when there is no such file. */
  open(path: string): Promise<ReadableStream<Uint8Array> | null>;
  /** Whether `path` names a stored file. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file at `path`; nothing happens when there is none. */
  remove(path: string): Promise<void>;
}

/** The stored file name for a picked file: a fresh id plus the picked name made safe. */
function storedName(original: string | undefined): string {
  const base = (original ?? "playlist.m3u")
    .split(/[\\/]/)
    .pop()!
    .replace(/[^A-Za-z0-9._ -]/g, "_")
    .slice(0, 100);
  return `${crypto.randomUUID()}-${base || "playlist.m3u"}`;
}

/** The file name inside the store that `path` names, or null for any other path. */
export function storedFileName(path: string | null | undefined): string | null {
  if (!path || !path.startsWith(PLAYLIST_FILE_PREFIX)) return null;
  const name = path.slice(PLAYLIST_FILE_PREFIX.length);
  return NAME.test(name) && name !== "." && name !== ".." ? name : null;
}

const STORED_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-/i;

/**
 * What to show the user for a playlist's file path: the name of the file they picked (as the
 * store keeps it: characters a file name cannot hold read "_"), without the store's prefix and
 * id. Any other path is shown as it is.
 */
export function pickedFileDisplayName(path: string | null | undefined): string {
  const stored = storedFileName(path);
  if (stored === null) return path ?? "";
  return stored.replace(STORED_ID, "") || stored;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/** The store in the origin-private file system. */
export class OpfsPlaylistFileStore implements PlaylistFileStore {
  private async dir(create: boolean): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(DIR, { create });
  }

  async savePickedFile(file: Blob, name?: string): Promise<string> {
    const stored = storedName(name ?? (file as Partial<File>).name);
    try {
      const handle = await (await this.dir(true)).getFileHandle(stored, { create: true });
      const writable = await handle.createWritable();
      await file.stream().pipeTo(writable);
    } catch (e) {
      throw new PlaylistFileError(
        `Could not store the playlist file: ${(e as Error)?.message ?? String(e)}`,
        e,
      );
    }
    return PLAYLIST_FILE_PREFIX + stored;
  }

  private async file(path: string): Promise<File | null> {
    const name = storedFileName(path);
    if (name === null) return null;
    try {
      const handle = await (await this.dir(false)).getFileHandle(name);
      return await handle.getFile();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw new PlaylistFileError(
        `Could not read the playlist file: ${(e as Error)?.message ?? String(e)}`,
        e,
      );
    }
  }

  async open(path: string): Promise<ReadableStream<Uint8Array> | null> {
    const f = await this.file(path);
    return f ? (f.stream() as ReadableStream<Uint8Array>) : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    const name = storedFileName(path);
    if (name === null) return;
    try {
      await (await this.dir(false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e))
        throw new PlaylistFileError(
          `Could not delete the playlist file: ${(e as Error)?.message ?? String(e)}`,
          e,
        );
    }
  }
}

/** A store in memory, where no origin-private file system exists (Node, tests). */
export class MemoryPlaylistFileStore implements PlaylistFileStore {
  readonly files = new Map<string, Uint8Array>();

  async savePickedFile(file: Blob, name?: string): Promise<string> {
    const stored = storedName(name ?? (file as Partial<File>).name);
    this.files.set(stored, new Uint8Array(await file.arrayBuffer()));
    return PLAYLIST_FILE_PREFIX + stored;
  }

  async open(path: string): Promise<ReadableStream<Uint8Array> | null> {
    const name = storedFileName(path);
    const bytes = name === null ? undefined : this.files.get(name);
    return bytes ? new Blob([bytes as BlobPart]).stream() : null;
  }

  async exists(path: string): Promise<boolean> {
    const name = storedFileName(path);
    return name !== null && this.files.has(name);
  }

  async remove(path: string): Promise<void> {
    const name = storedFileName(path);
    if (name !== null) this.files.delete(name);
  }
}

let current: PlaylistFileStore | null = null;

export const PlaylistFiles = {
  /** The store of the process: the origin-private file system where there is one. */
  get instance(): PlaylistFileStore {
    if (!current) {
      const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
      current =
        typeof storage?.getDirectory === "function"
          ? new OpfsPlaylistFileStore()
          : new MemoryPlaylistFileStore();
    }
    return current;
  },
  /** Replaces the store (tests). */
  set(store: PlaylistFileStore | null): void {
    current = store;
  },
};
