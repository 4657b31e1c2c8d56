/** The number of playlists, watched: one subscription per mount, new values on every change. */
import { useEffect, useState } from "react";
import { AppDatabase } from "../shared/db/app-database";
import { log } from "../shared/log/logger";

export interface PlaylistCountState {
  /** null until the first answer. */
  readonly count: number | null;
  readonly error: unknown;
}

/** The watched query: one row with the count; no value counts as 0. */
export function watchPlaylistCount(db: AppDatabase = AppDatabase.instance) {
  return db.watch(async () => {
    const rows = await db.customSelect("SELECT COUNT(*) AS c FROM playlists");
    const v = rows[0]?.c;
    return v === undefined || v === null ? 0 : Number(v);
  }, ["playlists"]);
}

export function usePlaylistCount(): PlaylistCountState {
  const [state, setState] = useState<PlaylistCountState>({ count: null, error: null });
  useEffect(() => {
    let sub: { cancel(): void } | null = null;
    try {
      sub = watchPlaylistCount().listen(
        (count) => setState({ count, error: null }),
        (error) => {
          log(`[RootPage] playlist count failed: ${error instanceof Error ? error.message : String(error)}`);
          setState((s) => ({ count: s.count, error }));
        },
      );
    } catch (error) {
      setState({ count: null, error });
    }
    return () => sub?.cancel();
  }, []);
  return state;
}
