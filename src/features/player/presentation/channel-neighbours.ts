/**
 * The neighbour a channel switch goes to, by two indexed lookups instead of loading the whole
 * group: the next (or previous) stream by id in the same group, or in the whole playlist for
 * "All" (no group id), wrapping at both ends. Favourites (group −2) do not switch.
 */
import type { AppDatabase } from "../../../shared/db";

export const FAVORITES_GROUP_ID = -2;

export interface NeighbourRow {
  id: number;
  name: string;
  logoUrl: string | null;
  streamUrl: string;
  /** Position of the row in its list (ascending id). */
  index: number;
}

type Db = Pick<AppDatabase, "customSelect">;

/** The stream's place in the id-ordered list of its group; none when it is not in that list. */
export async function findChannelIndex(
  db: Db,
  a: { playlistId: number; groupId: number | null; streamId: number },
): Promise<number | null> {
  if (a.groupId === FAVORITES_GROUP_ID) return null;
  const scope = a.groupId == null ? "playlist_id = ?" : "playlist_id = ? AND group_id = ?";
  const scopeArgs: unknown[] = a.groupId == null ? [a.playlistId] : [a.playlistId, a.groupId];
  const own = await db.customSelect(`SELECT id FROM streams WHERE ${scope} AND id = ?`, [
    ...scopeArgs,
    a.streamId,
  ]);
  if (own.length === 0) return null;
  const before = await db.customSelect(`SELECT COUNT(*) AS n FROM streams WHERE ${scope} AND id < ?`, [
    ...scopeArgs,
    a.streamId,
  ]);
  return Number(before[0]?.n ?? 0);
}

export async function findNeighbour(
  db: Db,
  a: { playlistId: number; groupId: number | null; streamId: number; next: boolean },
): Promise<NeighbourRow | null> {
  if (a.groupId === FAVORITES_GROUP_ID) return null;
  const scope = a.groupId == null ? "playlist_id = ?" : "playlist_id = ? AND group_id = ?";
  const scopeArgs: unknown[] = a.groupId == null ? [a.playlistId] : [a.playlistId, a.groupId];
  const cols = "id, name, logo_url, stream_url";
  const order = a.next ? "ASC" : "DESC";
  const step = a.next ? "id > ?" : "id < ?";
  let rows = await db.customSelect(
    `SELECT ${cols} FROM streams WHERE ${scope} AND ${step} ORDER BY id ${order} LIMIT 1`,
    [...scopeArgs, a.streamId],
  );
  // Wrap at the end: the first (or last) row of the list.
  if (rows.length === 0)
    rows = await db.customSelect(
      `SELECT ${cols} FROM streams WHERE ${scope} ORDER BY id ${order} LIMIT 1`,
      scopeArgs,
    );
  const row = rows[0];
  if (!row) return null;
  const id = Number(row.id);
  const streamUrl = String(row.stream_url ?? "");
  // A group of one channel, or a neighbour without an address: no switch.
  if (id === a.streamId || streamUrl.trim() === "") return null;
  const before = await db.customSelect(`SELECT COUNT(*) AS n FROM streams WHERE ${scope} AND id < ?`, [
    ...scopeArgs,
    id,
  ]);
  return {
    id,
    name: String(row.name ?? ""),
    logoUrl: row.logo_url == null ? null : String(row.logo_url),
    streamUrl,
    index: Number(before[0]?.n ?? 0),
  };
}
