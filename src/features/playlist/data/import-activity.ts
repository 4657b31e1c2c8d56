/**
 * The progress event of an import and the process-wide registry of the playlists being imported.
 * The registry lets the playlists screen show an import that is still running after the screen
 * was closed and opened again.
 */
import { Broadcast, type EventStream } from "../../../shared/async/broadcast";

/** The number of `streams` rows that an import has written so far. */
export class ImportProgress {
  constructor(readonly inserted: number) {}

  toString(): string {
    return `ImportProgress(inserted: ${this.inserted})`;
  }
}

export class ImportActivity {
  private static _instance: ImportActivity | undefined;

  /** The one registry of the process, made on first use. */
  static get instance(): ImportActivity {
    return (ImportActivity._instance ??= new ImportActivity(ImportActivity.token));
  }

  private static readonly token = Symbol("ImportActivity._");

  private readonly ids = new Set<number>();
  private readonly broadcast = new Broadcast<ReadonlySet<number>>();

  private constructor(token: symbol) {
    if (token !== ImportActivity.token)
      throw new Error("ImportActivity is a singleton: use ImportActivity.instance");
  }

  /** Marks `playlistId` as importing; broadcasts the new set when it was not marked yet. */
  start(playlistId: number): void {
    if (this.ids.has(playlistId)) return;
    this.ids.add(playlistId);
    this.broadcast.add(this.active);
  }

  /** Clears the mark of `playlistId`; broadcasts the new set when it was marked. */
  finish(playlistId: number): void {
    if (!this.ids.delete(playlistId)) return;
    this.broadcast.add(this.active);
  }

  /** A frozen copy of the playlists being imported, in the order they started. */
  get active(): ReadonlySet<number> {
    return frozenSet(this.ids);
  }

  /** Every later change of the set, delivered after the call that made it has returned. */
  get changes(): EventStream<ReadonlySet<number>> {
    return this.broadcast.stream;
  }
}

function frozenSet<T>(source: Iterable<T>): ReadonlySet<T> {
  const copy = new Set(source);
  const refuse = () => {
    throw new TypeError("Cannot modify an unmodifiable set");
  };
  Object.defineProperties(copy, {
    add: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(copy);
}
