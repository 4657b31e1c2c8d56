/*
 * Pins the native page's decision rules as tables: what a failure text leads to, and when a stream
 * counts as live. The rules are called directly with plain values, with no page or player, so each
 * row is one independent case. In the live tables null means that the rule makes no change.
 */
import { describe, expect, it } from "vitest";
import { initFailureAction, playbackErrorAction } from "./native-failures";
import { isHlsPath, liveAtStart, liveFromSeekability, liveFromStoredDuration } from "./native-live-rules";

describe("the native page's failure actions", () => {
  it.each([
    ["NSURLErrorDomain -1022", "webView", "webView"],
    ["NSURLErrorDomain -1022 cleartext http traffic", "webView", "cleartext:AndroidCleartext"],
    ["Shaka error 4000: unsupported format", "vlc:CoreMedia", "vlc:CoreMedia"],
    ["MediaCodecVideoRenderer error", "vlc:AndroidCodecInit", "vlc:AndroidCodec"],
    // a refusal that also names decoding: the cleartext rule comes last at the start, first later
    ["CleartextNotPermitted: cannot decode", "vlc:CoreMedia", "cleartext:AndroidCleartext"],
    ["CleartextNotPermittedException", "cleartext:AndroidCleartextInit", "cleartext:AndroidCleartext"],
    ["Shaka error 1002: network unreachable", "message", "message"],
    ["Shaka error 1001: network, HTTP 404 not found", "message", "message"],
  ])("%s → at the start %s, while playing %s", (text, atInit, playing) => {
    // Folds an action into one string, kind:reason or the bare kind, so that a row can state both
    // outcomes. Both functions get the same text: "MediaCodecVideoRenderer error" goes to vlc
    // either way, but with a different reason.
    const name = (a: ReturnType<typeof initFailureAction>) =>
      "reason" in a ? `${a.kind}:${a.reason}` : a.kind;
    expect(name(initFailureAction(text))).toBe(atInit);
    expect(name(playbackErrorAction(text))).toBe(playing);
  });
});

describe("the native page's live rules", () => {
  // The query does not hide the .m3u8 ending, a /live/ path counts even with .ts, and text that is
  // no address gives false instead of throwing.
  it.each([
    ["http://h/a.m3u8?token=1", true],
    ["http://h/live/1.ts", true],
    ["http://h/film.mp4", false],
    ["not an address", false],
  ])("%s is HLS by its path: %s", (url, hls) => expect(isHlsPath(url)).toBe(hls));

  // For HLS the result is the opposite of the hint, and no hint means no change; non-HLS is not
  // live even when the hint is false.
  it.each([
    [true, null, null],
    [true, true, { isLive: false, reason: "Android VodHint definitive" }],
    [true, false, { isLive: true, reason: "Android VodHint definitive" }],
    [false, false, { isLive: false, reason: "Non-HLS definitive at init" }],
  ])("at the start, HLS %s with the hint %s", (hls, hint, change) =>
    expect(liveAtStart(hls, hint)).toEqual(change),
  );

  // The limit is inclusive: 90 s makes an HLS stream not live, 89 s decides nothing. A true hint
  // or a non-HLS stream also leaves the matter open.
  it.each([
    [true, null, 90, false],
    [true, false, 100, false],
    [true, null, 89, null],
    [true, true, 100, null],
    [false, null, 100, null],
  ])("a stored duration: HLS %s, hint %s, %s s → live %s", (hls, hint, sec, live) =>
    expect(liveFromStoredDuration(hls, hint, sec)?.isLive ?? null).toBe(live),
  );

  // Durations here are in milliseconds, so 95_000 passes the 90 s limit and 60_000 does not.
  // "keep" is a result distinct from null, expected for non-HLS that is already not live.
  it.each([
    [true, true, 95_000, { isLive: false, reason: "Seekability change: HLS duration >=90s" }],
    [true, true, 60_000, null],
    [true, false, 95_000, null],
    [false, true, 1_000, { isLive: false, reason: "Seekability change: enforce VOD for non-HLS" }],
    [false, false, 1_000, "keep"],
  ])("seekable: HLS %s, live %s, %s ms", (hls, live, ms, out) =>
    expect(liveFromSeekability(hls, live, ms)).toEqual(out),
  );
});
