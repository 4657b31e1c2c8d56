/**
 * The process-wide guide lookup over the library database (configured on first use), and the
 * programme on air of a stream read through it: a page asking for a stream the list rows have
 * just shown gets the cached answer without a query.
 */
import { AppDatabase } from "../db";
import type { EpgProgram } from "../db";
import { EpgRepository } from "./epg-repository";
import { GuideLookup } from "./guide-lookup";

export function sharedGuideLookup(): GuideLookup {
  try {
    return GuideLookup.instance;
  } catch {
    GuideLookup.configure(() => new EpgRepository(AppDatabase.instance));
    return GuideLookup.instance;
  }
}

/** The programme on air at `atMs` on the stream's guide channel; none without one. */
export async function programmeOnAirOf(
  playlistId: number,
  streamId: number,
  atMs: number,
): Promise<EpgProgram | null> {
  const entry = sharedGuideLookup().nowNext(playlistId, streamId, atMs);
  const answer = await entry.promise;
  return answer?.now ?? null;
}
