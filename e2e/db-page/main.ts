/** Test-only page: exposes the library database running on its worker to end-to-end tests. */
import {
  AppDatabase,
  PlaylistsCompanion,
  StreamsCompanion,
  StreamsDao,
  isDatabaseLockedElsewhere,
} from "../../src/shared/db";
import { Log } from "../../src/shared/log/logger";

/**
 * Turns a caught value into plain data, so a failure reaches the test as a result it can match
 * field by field. A value without a `kind` gives null, and one without a `message` is reported as
 * its string form.
 */
const errorInfo = (e: unknown) => ({
  ok: false as const,
  kind: (e as { kind?: string })?.kind ?? null,
  lockedElsewhere: isDatabaseLockedElsewhere(e),
  message: (e as Error)?.message ?? String(e),
});

const api = {
  async open() {
    try {
      return { ok: true as const, result: await AppDatabase.instance.open() };
    } catch (e) {
      return errorInfo(e);
    }
  },
  async addPlaylistWithStreams(name: string, streams: number) {
    const db = AppDatabase.instance;
    const id = await db.insert(
      PlaylistsCompanion.insert({ name, sourceType: "url", url: "http://example.invalid/list.m3u" }),
    );
    await new StreamsDao(db).insertStreamsBatch(
      Array.from(
        { length: streams },
        (_, i) =>
          new StreamsCompanion({
            playlistId: id,
            name: `Канал ${i}`,
            streamUrl: `http://example.invalid/${i}.ts`,
          }),
      ),
    );
    return id;
  },
  async snapshot() {
    const db = AppDatabase.instance;
    const playlists = (await db.customSelect("SELECT id, name FROM playlists ORDER BY id")).map(
      (r) => `${r.id}:${r.name}`,
    );
    const streams = Number((await db.customSelect("SELECT COUNT(*) AS c FROM streams"))[0].c);
    // The stored names start with a capital Cyrillic letter and the pattern is all lower case, so
    // a match depends on `lower` folding letters beyond ASCII.
    const found = (
      await db.customSelect("SELECT COUNT(*) AS c FROM streams WHERE lower(name) LIKE ?", ["%канал 1%"])
    )[0].c;
    return { playlists, streams, found: Number(found) };
  },
  logs: () => [...Log.lines()],
  /** Inserts a playlist, then batches of streams in one transaction until a batch fails. */
  async importUntilFailure(name: string) {
    try {
      // The batch loop has no exit condition: an error thrown by a batch ends it, leaves the
      // transaction callback and lands in the catch below.
      await AppDatabase.instance.transaction(async (tx) => {
        const id = await tx.insert(
          PlaylistsCompanion.insert({ name, sourceType: "url", url: "http://example.invalid/b.m3u" }),
        );
        for (let batch = 0; ; batch++) {
          await tx.batch(
            "INSERT INTO streams (playlist_id, name, stream_url) VALUES (?, ?, ?)",
            Array.from({ length: 500 }, (_, i) => [
              id,
              `S${batch}-${i}`,
              `http://example.invalid/${batch}/${i}.ts`,
            ]),
          );
          // Set after the batch has resolved, so a value of 3 means 1500 rows are already written
          // inside the transaction that is still open. The test polls this to know when to strike.
          (window as unknown as { batches: number }).batches = batch + 1;
        }
      });
      return { ok: true as const };
    } catch (e) {
      return errorInfo(e);
    }
  },
  async snapshotOrError() {
    try {
      return { ok: true as const, result: await api.snapshot() };
    } catch (e) {
      return errorInfo(e);
    }
  },
  /** Starts a worker that holds one unused file of the pool; resolves once it holds it. */
  holdPoolFile() {
    const w = new Worker(new URL("./holder-worker.ts", import.meta.url), { type: "module" });
    // Kept on the window because the release comes in a later, separate call that must reach the
    // same worker.
    (window as unknown as { holder: Worker }).holder = w;
    return new Promise<{ held: boolean; names: string[] }>((resolve) => {
      w.onmessage = (ev) => resolve(ev.data as { held: boolean; names: string[] });
      w.postMessage("hold");
    });
  },
  releasePoolFile() {
    const w = (window as unknown as { holder: Worker }).holder;
    return new Promise<void>((resolve) => {
      // Replaces the handler left by the hold, so the worker's next message settles this promise.
      w.onmessage = () => resolve();
      w.postMessage("release");
    });
  },
};

(window as unknown as { kestravaDb: typeof api }).kestravaDb = api;
// Set last: the tests wait for this attribute and then use the object published above.
document.body.dataset.ready = "1";
