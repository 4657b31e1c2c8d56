/**
 * The guide matcher's work as a task of the database worker: it reads the guide channels and the
 * playlist's streams, computes the matches and replaces the playlist's map, all beside the
 * database, so neither the 200,000-row read nor the matching runs on the page.
 */
import type { ExecResult, RawRow, TaskContext } from "../db/worker/protocol";
import { computeMatches, type FuzzyStrategy, type MatchCounts } from "./epg-matcher-core";

export const GUIDE_MATCH_TASK = "guide.match";

export interface GuideMatchArgs {
  playlistId: number;
  strategy: FuzzyStrategy;
}

const str = (v: unknown): string | null => (v == null ? null : String(v));

const DELETE_MAP = "DELETE FROM playlist_channel_map WHERE playlist_id = ?";
const INSERT_MAP =
  "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, ?, ?, ?)";

export function guideMatchTask(ctx: TaskContext, rawArgs: unknown): MatchCounts {
  const { playlistId, strategy } = rawArgs as GuideMatchArgs;
  const channelRows = ctx.select("SELECT id, display_names FROM epg_channels");
  if (channelRows.length === 0) {
    ctx.exec(DELETE_MAP, [playlistId]);
    const c = ctx.select("SELECT COUNT(*) AS c FROM streams WHERE playlist_id = ?", [playlistId]);
    return { totalStreams: Number(c[0]?.c ?? 0), byTvgId: 0, byTvgName: 0, byFuzzy: 0 };
  }
  const channels = channelRows.map((r: RawRow) => ({
    id: String(r.id),
    displayNames: String(r.display_names),
  }));
  const streams = ctx
    .select(
      "SELECT id, name, display_name, tvg_id, tvg_name FROM streams WHERE playlist_id = ? ORDER BY id",
      [playlistId],
    )
    .map((r) => ({
      id: Number(r.id),
      name: str(r.name),
      displayName: str(r.display_name),
      tvgId: str(r.tvg_id),
      tvgName: str(r.tvg_name),
    }));

  const { rows, counts } = computeMatches(channels, streams, strategy);

  // The map is replaced as one unit (a transaction of its own, or a savepoint in the caller's).
  const run = (sql: string): ExecResult => ctx.exec(sql);
  run("SAVEPOINT guide_match");
  try {
    ctx.exec(DELETE_MAP, [playlistId]);
    if (rows.length)
      ctx.batch(
        INSERT_MAP,
        rows.map((m) => [playlistId, m.streamId, m.epgChannelId, m.matchKind]),
      );
    run("RELEASE guide_match");
  } catch (e) {
    run("ROLLBACK TO guide_match");
    run("RELEASE guide_match");
    throw e;
  }
  return counts;
}
