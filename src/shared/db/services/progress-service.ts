/** Saves and loads watch positions with the rules that decide whether a position is kept. */
import { log } from "../../log/logger";
import { redactUrl } from "../../net/redact";
import { Duration } from "../../models/duration";
import { canonicalizeUrl } from "../utils/url-canonicalizer";
import type { WatchProgressDao } from "../watch-progress-dao";

/**
 * Compared before rounding to whole seconds, so 4.9 s is still too short.
 */
const MIN_POSITION = Duration.seconds(5);
const LIVE_MAX_DURATION = Duration.seconds(90);
const LIVE_MAX_POSITION = Duration.seconds(60);

export interface SavedProgress {
  readonly duration: Duration | null;
  readonly position: Duration | null;
}

export class ProgressService {
  constructor(private readonly dao: WatchProgressDao) {}

  /**
   * Nothing is awaited before the upsert, so overlapping calls reach the DAO in the order they
   * were made.
   */
  async save(a: {
    duration: Duration | null;
    position: Duration;
    streamId: number | null;
    url: string;
  }): Promise<void> {
    const key = canonicalizeUrl(a.url);
    if (a.position.compareTo(MIN_POSITION) < 0) {
      log("[Progress][save] SKIP (pos<5s)");
      return;
    }
    // All conditions must hold, so an HLS address without a known duration is saved. The whole URL
    // is searched, which lets a ".m3u8" in the query count too.
    if (
      a.url.toLowerCase().includes(".m3u8") &&
      a.duration !== null &&
      a.duration.compareTo(LIVE_MAX_DURATION) <= 0 &&
      a.position.compareTo(LIVE_MAX_POSITION) <= 0
    ) {
      log("[Progress][save] SKIP (live heuristics)");
      return;
    }
    const positionSec = a.position.inSeconds;
    const durationSec = a.duration === null ? null : a.duration.inSeconds;
    // Logs the position before it is capped below, so the line can show more than the row holds.
    log(
      `[Progress][save] streamId=${a.streamId ?? -1} key=${redactUrl(key)} pos=${positionSec} dur=${durationSec === null ? "null" : durationSec} url=${redactUrl(a.url)}`,
    );
    // Position 130 with duration 120 is stored as 120. A duration of 0.5 s becomes 0 and is no
    // usable cap, so 130 stays.
    const stored =
      durationSec !== null && durationSec >= 1 && durationSec < positionSec ? durationSec : positionSec;
    await this.dao.upsert({
      contentKey: key,
      durationSec,
      positionSec: stored,
      streamId: a.streamId,
      urlCanonical: key,
    });
  }

  /**
   * Without a row both fields are null; a row without a duration still gives its position.
   */
  async load(streamId: number | null, url: string): Promise<SavedProgress> {
    const row = await this.dao.getByStreamIdOrKey(canonicalizeUrl(url), streamId);
    if (!row) return { duration: null, position: null };
    return {
      position: Duration.seconds(row.positionSec),
      duration: row.durationSec === null ? null : Duration.seconds(row.durationSec),
    };
  }
}
