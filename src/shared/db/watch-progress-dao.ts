/** Watch positions in whole seconds, keyed by the content key (canonical URL) of a stream. */
import { sql } from "kysely";
import type { AppDatabase } from "./app-database";
import { dateToSeconds, tables, WatchProgressCompanion, type WatchProgressData } from "./rows";
import type { RawRow } from "./worker/protocol";

export class WatchProgressDao {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Stores a position. One statement that inserts or updates on the content key, so two
   * overlapping first saves of one key cannot fail or lose each other; on an existing row a
   * missing stream id or duration keeps the stored one.
   */
  async upsert(a: {
    contentKey: string;
    durationSec: number | null;
    positionSec: number;
    streamId: number | null;
    urlCanonical: string;
  }): Promise<void> {
    const now = this.now();
    const companion = WatchProgressCompanion.insert({
      contentKey: a.contentKey,
      streamId: a.streamId,
      urlCanonical: a.urlCanonical,
      positionSec: a.positionSec,
      durationSec: a.durationSec,
      updatedAt: now,
    });
    companion.validate(true);
    const values = companion.toColumns() as {
      content_key: string;
      stream_id: number | null;
      url_canonical: string | null;
      position_sec: number;
      duration_sec: number | null;
      updated_at: number;
    };
    values.updated_at = dateToSeconds(now);
    await this.db.run(
      this.db.kysely
        .insertInto("watch_progress")
        .values(values)
        .onConflict((oc) =>
          oc.column("content_key").doUpdateSet({
            stream_id: sql`COALESCE(excluded.stream_id, watch_progress.stream_id)`,
            url_canonical: sql`excluded.url_canonical`,
            position_sec: sql`excluded.position_sec`,
            duration_sec: sql`COALESCE(excluded.duration_sec, watch_progress.duration_sec)`,
            updated_at: sql`excluded.updated_at`,
          }),
        ),
    );
  }

  /** The row of a content key (preferring the given stream's row), or null. */
  async getByStreamIdOrKey(contentKey: string, streamId: number | null): Promise<WatchProgressData | null> {
    let q = this.db.kysely.selectFrom("watch_progress").selectAll().where("content_key", "=", contentKey);
    if (streamId !== null) q = q.orderBy(sql`(stream_id = ${streamId})`, "desc");
    q = q.orderBy(sql`(stream_id IS NULL)`, "asc").orderBy("updated_at", "desc");
    const rows = await this.db.run(q.limit(1));
    return rows.length ? tables.watchProgress.map(rows[0] as RawRow) : null;
  }

  /** Deletes the positions of live HLS addresses (key ending ".m3u8", duration at most 60 s). */
  async resetLivePositions(): Promise<number> {
    const r = await this.db.kysely
      .deleteFrom("watch_progress")
      .where("url_canonical", "like", "%.m3u8")
      .where("duration_sec", "<=", 60)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
