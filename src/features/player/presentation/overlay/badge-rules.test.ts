/*
 * Checks the badge order and duplicate rules for live and on-demand overlays. Each case builds the
 * overlay data, lets the real resolver derive its badges from that same data, and passes both to
 * the touch and TV functions. The two layouts are thus compared on identical input, so a differing
 * result comes from their own filtering.
 */
import { describe, expect, it } from "vitest";
import { liveTouchBadges, liveTvBadges, vodTouchBadges, vodTvBadges } from "./badge-rules";
import { Duration, resolveLiveOverlay, resolveVodOverlay, type OverlayLiveData } from "./overlay-contract";

const liveOf = (labels: Partial<OverlayLiveData>) => {
  const data: OverlayLiveData = { title: "News", now: new Date(), ...labels };
  return [data, resolveLiveOverlay(null, data)] as const;
};
const vodOf = (labels: { resolution?: string; fps?: string; videoCodec?: string; audioCodec?: string }) => {
  const data = {
    title: "Film",
    extension: "MKV",
    position: Duration.zero,
    duration: Duration.zero,
    ...labels,
  };
  // The resolver gets no localizations. The tuple keeps the data paired with the badges derived
  // from it.
  return [data, resolveVodOverlay(null, data)] as const;
};
const texts = (b: { label: string }[]) => b.map((x) => x.label);

describe("badge rules", () => {
  it.each([
    [
      "all four",
      { resolution: "1080p", fps: "25 FPS", videoCodec: "H264", audioCodec: "AAC" },
      ["1080p", "H264", "AAC"],
      ["1080p", "H264", "AAC", "25 FPS"],
    ],
    [
      "placeholders in any case",
      { resolution: "720p", videoCodec: "Vid", audioCodec: "AUD" },
      ["720p"],
      ["720p"],
    ],
    ["resolution equal to a codec", { resolution: "HEVC", videoCodec: " hevc " }, ["HEVC"], ["HEVC"]],
    ["a ratio label among the resolved ones", { resolution: "576p", fps: "Native" }, ["576p"], ["576p"]],
  ])("live: %s", (_n, labels, touch, tv) => {
    // For " hevc ", trimming and lower-casing give the key already taken by the resolution "HEVC",
    // so one badge remains.
    const [data, resolved] = liveOf(labels);
    expect(liveTouchBadges(data, resolved)).toEqual(touch);
    expect(liveTvBadges(data, resolved)).toEqual(tv);
  });

  it("on demand: the aspect badge after the resolution, each label once, placeholders never", () => {
    const [data, resolved] = vodOf({
      resolution: "1080p",
      fps: "24 FPS",
      videoCodec: "Vid",
      audioCodec: "AUD",
    });
    // The frame rate can only come from the resolved badges here, since neither function reads
    // `data.fps`.
    expect(texts(vodTouchBadges(data, resolved, "16:9"))).toEqual(["1080p", "16:9", "24 FPS"]);
    expect(texts(vodTvBadges(data, resolved, "16:9"))).toEqual(["1080p", "16:9", "24 FPS"]);
    // Touch doesn't compare the direct labels with each other, so "H264" and "h264" both stay; TV
    // keeps the first.
    const [d2, r2] = vodOf({ resolution: "720p", videoCodec: "H264", audioCodec: "h264" });
    expect(texts(vodTouchBadges(d2, r2, null))).toEqual(["720p", "H264", "h264"]);
    expect(texts(vodTvBadges(d2, r2, null))).toEqual(["720p", "H264"]);
  });
});
