/**
 * Guide matcher: maps the streams of one playlist to the stored guide channels and rewrites that
 * playlist's rows of playlist_channel_map. All matches are computed first; the map is then
 * replaced in one transaction with one batched insert, so readers see the old or the new map.
 */
import type { AppDatabase } from "../db";
import {
  computeMatches,
  type FuzzyStrategy,
  type GuideChannelRow,
  type MatchStreamRow,
} from "./epg-matcher-core";
import { GuideVersion } from "./guide-version";

export { _normalize, _parseDisplayNames, _safeTrim } from "./epg-matcher-core";

export interface EpgMatchResult {
  readonly totalStreams: number;
  readonly byTvgId: number;
  readonly byTvgName: number;
  readonly byFuzzy: number;
}

const str = (v: unknown): string | null => (v == null ? null : String(v));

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
    const channelRows = await this.db.customSelect("SELECT id, display_names FROM epg_channels");
    if (channelRows.length === 0) {
      await this.db.customStatement(
        "DELETE FROM playlist_channel_map WHERE playlist_id = ?",
        [playlistId],
        [{ table: "playlist_channel_map", kind: "delete" }],
      );
      const total = await this.db.countStreamsForPlaylist(playlistId);
      return Object.freeze({ totalStreams: total, byTvgId: 0, byTvgName: 0, byFuzzy: 0 });
    }
    const channels: GuideChannelRow[] = channelRows.map((r) => ({
      id: String(r.id),
      displayNames: String(r.display_names),
    }));
    const streamRows = await this.db.customSelect(
      "SELECT id, name, display_name, tvg_id, tvg_name FROM streams WHERE playlist_id = ? ORDER BY id",
      [playlistId],
    );
    const streams: MatchStreamRow[] = streamRows.map((r) => ({
      id: Number(r.id),
      name: str(r.name),
      displayName: str(r.display_name),
      tvgId: str(r.tvg_id),
      tvgName: str(r.tvg_name),
    }));

    const { rows, counts } = computeMatches(channels, streams, this.strategy);

    await this.db.transaction(async (tx) => {
      await tx.customStatement(
        "DELETE FROM playlist_channel_map WHERE playlist_id = ?",
        [playlistId],
        [{ table: "playlist_channel_map", kind: "delete" }],
      );
      if (rows.length)
        await tx.batch(
          "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, ?, ?, ?)",
          rows.map((m) => [playlistId, m.streamId, m.epgChannelId, m.matchKind]),
          [{ table: "playlist_channel_map", kind: "insert" }],
        );
    });
    return Object.freeze({ ...counts });
  }
}
