/*
 * Checks the scope's live values directly on PlaylistScopeState, without rendering React. The
 * state tests subscribe to one notifier, call the matching method and compare what the listener
 * saw. The last test uses the static operations, which go through a module-level reference that
 * stays null here because no scope is mounted.
 */
import { describe, expect, it } from "vitest";
import { Log } from "../../../shared/log/logger";
import { PlaylistScope, PlaylistScopeState } from "./playlist-scope";

describe("PlaylistScopeState", () => {
  it("setting the same query again notifies nobody and logs nothing", () => {
    Log.setConsole(false);
    const s = new PlaylistScopeState();
    let calls = 0;
    s.searchQueryNotifier.subscribe(() => calls++);
    Log.clear();
    // Null is already the initial query, so this call returns early. Of the five calls only null
    // to "abc" and "abc" to null are changes, hence two notifications and two log lines.
    s.setSearchQuery(null);
    s.setSearchQuery("abc");
    s.setSearchQuery("abc");
    s.setSearchQuery(null);
    s.setSearchQuery(null);
    expect(calls).toBe(2);
    expect(Log.lines()).toEqual([
      "[PlaylistScope] setSearchQuery → abc",
      "[PlaylistScope] setSearchQuery → null",
    ]);
  });

  it("two equal publishLastPlayed calls notify twice, the records differing in publishedAt", () => {
    let t = 1000;
    // The clock advances one millisecond per reading, so otherwise equal records are stamped 1000
    // and 1001.
    const s = new PlaylistScopeState(() => new Date(t++));
    const seen: unknown[] = [];
    s.lastPlayedNotifier.subscribe(() => seen.push(s.lastPlayed));
    s.publishLastPlayed(300, 1, 40, 9);
    s.publishLastPlayed(300, 1, 40, 9);
    expect(seen).toEqual([
      { playlistId: 1, streamId: 9, positionSec: 40, durationSec: 300, publishedAt: new Date(1000) },
      { playlistId: 1, streamId: 9, positionSec: 40, durationSec: 300, publishedAt: new Date(1001) },
    ]);
  });

  it("bumps the favourites version by one per call", () => {
    const s = new PlaylistScopeState();
    const seen: number[] = [];
    s.favoritesVersionNotifier.subscribe(() => seen.push(s.favoritesVersion));
    s.bumpFavoritesVersion();
    s.bumpFavoritesVersion();
    expect(seen).toEqual([1, 2]);
  });

  it("the global operations do nothing while no playlist page is shown", () => {
    expect(PlaylistScope.debugCurrentState()).toBeNull();
    expect(() => {
      PlaylistScope.publishLastPlayedGlobal(10, 1, 5, 2);
      PlaylistScope.bumpFavoritesVersionGlobal();
    }).not.toThrow();
  });
});
