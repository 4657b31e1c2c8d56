/**
 * Guide matcher: maps the streams of one playlist to the stored guide channels and rewrites that
 * playlist's rows of playlist_channel_map. All matches are computed first; the map is then
 * replaced in one transaction with one batched insert, so readers see the old or the new map.
 * The reads, the matching and the writes run as a task of the database worker (see
 * epg-match-task.ts): the page only waits for the counts.
 */
import type { AppDatabase } from "../db";
import type { FuzzyStrategy } from "./epg-matcher-core";
import { GUIDE_MATCH_TASK, type GuideMatchArgs } from "./epg-match-task";
import { GuideVersion } from "./guide-version";

export { _normalize, _parseDisplayNames, _safeTrim } from "./epg-matcher-core";

export interface EpgMatchResult {
  readonly totalStreams: number;
  readonly byTvgId: number;
  readonly byTvgName: number;
  readonly byFuzzy: number;
}

export class EpgMatcher {
  constructor(
    private readonly db: AppDatabase,
    private readonly strategy: FuzzyStrategy = "indexed",
  ) {}

  async buildPlaylistChannelMap(playlistId: number): Promise<EpgMatchResult> {
    try {
      return await this.rebuildMap(playlistId);
    } finally {
      // Whatever the outcome, shown guide answers may be stale now.
      GuideVersion.bump();
    }
  }

  private async rebuildMap(playlistId: number): Promise<EpgMatchResult> {
    const args: GuideMatchArgs = { playlistId, strategy: this.strategy };
    const counts = await this.db.runTask<EpgMatchResult>(GUIDE_MATCH_TASK, args, [
      { table: "playlist_channel_map", kind: "delete" },
      { table: "playlist_channel_map", kind: "insert" },
    ]);
    return Object.freeze({ ...counts });
  }
}
