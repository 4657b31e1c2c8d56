/*
 * Table tests for the three pure decisions about live or on-demand playback. The first table
 * covers how a page starts, the second what a later hint or duration changes, and the third when a
 * polled duration is worth a new decision. No page or engine is involved: rows go straight in and
 * the returned value is compared, log reason included.
 */
import { describe, expect, it } from "vitest";
import { durationDecides, initialLive, seekabilityChange } from "./vlc-live-decision";

describe("live or on demand", () => {
  it.each([
    [true, null, true],
    [true, true, false],
    [true, false, true],
    [false, null, false],
    [false, false, false],
  ] as const)("an address with isHls=%s and hint=%s starts live: %s", (isHls, vodHint, live) => {
    expect(initialLive({ isHls, vodHint })).toBe(live);
  });

  it.each([
    // a known duration decides on demand, whatever the hint
    [
      { isHls: true, vodHint: false, isLive: true, durationMs: 1 },
      { live: false, seekable: true, reason: "late decision: duration>0 → VOD" },
    ],
    [
      { isHls: false, vodHint: null, isLive: false, durationMs: 5000 },
      { live: false, seekable: true, reason: "late decision confirm (duration>0)" },
    ],
    // without one, an HLS stream follows its hint
    [
      { isHls: true, vodHint: true, isLive: true, durationMs: 0 },
      { live: false, seekable: false, reason: "Apply Exo VodHint (Android,HLS)" },
    ],
    [
      { isHls: true, vodHint: false, isLive: false, durationMs: 0 },
      { live: true, seekable: false, reason: "Apply Exo VodHint (Android,HLS)" },
    ],
    [{ isHls: true, vodHint: true, isLive: false, durationMs: 0 }, null],
    [{ isHls: true, vodHint: null, isLive: true, durationMs: 0 }, null],
    // a non-HLS address never becomes live, whatever hints arrive
    [{ isHls: false, vodHint: false, isLive: false, durationMs: 0 }, null],
    [
      { isHls: false, vodHint: false, isLive: true, durationMs: 0 },
      { live: false, seekable: false, reason: "Seekability update: Non-HLS definitive" },
    ],
  ])("%o changes to %o", (facts, change) => {
    // A null row means nothing changes: HLS with hint true and isLive false already agrees, since
    // !true equals false. The reason strings are compared exactly, so rewording a log line breaks
    // rows here.
    expect(seekabilityChange(facts)).toEqual(change);
  });

  it.each([
    [89_999, null, false],
    [90_000, null, true],
    [89_999, false, false],
    [4000, true, true],
  ] as const)("a first polled duration of %s ms with hint %s decides again: %s", (ms, hint, decides) => {
    // The limit is inclusive, so 90_000 decides and 89_999 does not. A true hint skips the limit,
    // which is why 4000 ms is enough there.
    expect(durationDecides(ms, hint)).toBe(decides);
  });
});
