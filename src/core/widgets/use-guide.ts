/**
 * Hooks of the rows over the shared guide lookups: an answer is asked for only when its key
 * (playlist, stream, window, guide version) changes, never on a plain re-render, and the previous
 * answer of the stream stays on screen while a new one loads.
 */
import { useEffect, useMemo, useReducer, useSyncExternalStore } from "react";
import type { EpgBlock, EpgNowNext } from "../../shared/epg/epg-repository";
import type { GuideEntry } from "../../shared/epg/guide-lookup";
import { sharedGuideLookup as lookup } from "../../shared/epg/shared-guide-lookup";
import { GuideVersion } from "../../shared/epg/guide-version";

function useGuideVersion(): number {
  return useSyncExternalStore(GuideVersion.subscribe, () => GuideVersion.value);
}

function useEntry<T>(entry: GuideEntry<T>, previous: T | undefined): T | undefined {
  const [, force] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    if (entry.done) return;
    const l = () => force();
    entry.listeners.add(l);
    return () => void entry.listeners.delete(l);
  }, [entry]);
  if (entry.done && !entry.failed) return entry.value;
  return previous;
}

/** The timeline blocks of a stream's window, or undefined before any answer (and after a failure). */
export function useGuideTimeline(
  playlistId: number,
  streamId: number,
  windowStart: number,
): EpgBlock[] | undefined {
  const version = useGuideVersion();
  const l = lookup();
  const entry = useMemo(() => {
    void version; // a new guide version is a new answer
    return l.timeline(playlistId, streamId, windowStart);
  }, [l, playlistId, streamId, windowStart, version]);
  return useEntry(entry, entry.failed ? undefined : l.latestTimeline(playlistId, streamId));
}

/** Now and next of a stream at `nowMs`; undefined before any answer. */
export function useGuideNowNext(
  playlistId: number,
  streamId: number,
  nowMs: number,
): EpgNowNext | null | undefined {
  const version = useGuideVersion();
  const l = lookup();
  const entry = useMemo(() => {
    void version;
    return l.nowNext(playlistId, streamId, nowMs);
  }, [l, playlistId, streamId, nowMs, version]);
  return useEntry(entry, entry.failed ? undefined : l.latestNowNext(playlistId, streamId));
}
