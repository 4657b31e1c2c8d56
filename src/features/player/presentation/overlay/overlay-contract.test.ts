/*
 * Feeds hand-built live and on-demand records through the resolve functions and checks the display
 * form: titles, descriptions, programme bounds, badge order and `hasEpg`. The later groups check
 * the pure formatters for clock times, playback positions and aspect labels, mostly at their
 * boundary values. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe, AppLocalizationsFr } from "../../../../l10n/app-localizations";
import {
  Duration,
  OverlayTimeFormat,
  VideoAspect,
  VideoAspects,
  aspectBadgeLabel,
  aspectLabelFromRatio,
  formatVodPosition,
  resolveLiveOverlay,
  resolveVodOverlay,
  type OverlayLiveData,
} from "./overlay-contract";

/**
 * The month argument counts from zero, so this is 5 January. The parts are local time, as
 * `formatTime` reads them, which keeps the expected texts the same in every time zone.
 */
const at = (h: number, m: number) => new Date(2026, 0, 5, h, m);
const live = (over: Partial<OverlayLiveData> = {}): OverlayLiveData => ({
  title: "",
  now: at(10, 0),
  ...over,
});

describe("resolveLiveOverlay", () => {
  it("trims titles and falls back to the localised no-information text", () => {
    // A blank override counts as missing, so the trimmed record title wins over "   ".
    expect(resolveLiveOverlay(null, live({ title: "  News  " }), { title: "   " }).title).toBe("News");
    expect(resolveLiveOverlay(new AppLocalizationsFr(), live({ title: " " }), { title: " " }).title).toBe(
      "Pas d'informations",
    );
    expect(resolveLiveOverlay(new AppLocalizationsDe(), live()).title).toBe("Keine Informationen");
    expect(resolveLiveOverlay(null, live()).title).toBe("No information");
    expect(resolveLiveOverlay(null, live({ title: "Ch" }), { title: " Film " }).title).toBe("Film");
  });

  it("drops blank descriptions and takes each bound from the override or the data", () => {
    // Each bound falls back separately: the override gives only a start, so 9:30 replaces 9:00
    // while the end stays at the record's 11:00.
    const r = resolveLiveOverlay(null, live({ description: "  ", start: at(9, 0), end: at(11, 0) }), {
      description: "   ",
      start: at(9, 30),
    });
    expect(r.description).toBeNull();
    expect(r.start).toEqual(at(9, 30));
    expect(r.end).toEqual(at(11, 0));
    expect(resolveLiveOverlay(null, live({ description: " plot " })).description).toBe("plot");
  });

  it("keeps the badge order resolution, frame rate, video, audio without gaps", () => {
    const r = resolveLiveOverlay(
      null,
      live({ resolution: " 1080p ", fps: "", videoCodec: "H264", audioCodec: "  AAC" }),
    );
    expect(r.badges).toEqual(["1080p", "H264", "AAC"]);
    // `extension` is required in the record but yields no badge, so "MKV" must not appear in the
    // result.
    const v = resolveVodOverlay(null, {
      title: " Film ",
      extension: "MKV",
      position: Duration.zero,
      duration: Duration.zero,
      fps: "25 FPS",
      audioCodec: "AC3",
    });
    expect(v.badges).toEqual(["25 FPS", "AC3"]);
    expect([v.title, v.start, v.end, v.hasEpg]).toEqual(["Film", null, null, false]);
  });

  // The comparison is strict: a programme of zero length has no usable span and counts as having
  // no EPG.
  it.each([
    ["end after start", at(9, 0), at(10, 0), true],
    ["end equal to start", at(9, 0), at(9, 0), false],
    ["end missing", at(9, 0), null, false],
    ["start missing", null, at(9, 0), false],
  ])("hasEpg: %s", (_n, start, end, expected) => {
    expect(resolveLiveOverlay(null, live({ start, end })).hasEpg).toBe(expected);
  });
});

describe("time formats", () => {
  it("formats ranges and positions", () => {
    expect(OverlayTimeFormat.formatRange(at(9, 5), at(21, 30))).toBe("09:05 - 21:30");
    expect(OverlayTimeFormat.formatRange(at(9, 5), null)).toBeNull();
    expect(OverlayTimeFormat.formatTime(at(0, 7))).toBe("00:07");
  });

  it.each([
    [5 * 60 + 7, "05:07"],
    [59 * 60 + 59, "59:59"],
    [3600, "1:00:00"],
    [3600 + 2 * 60 + 3, "1:02:03"],
    [10 * 3600 + 5 * 60 + 3, "10:05:03"],
    [0, "00:00"],
  ])("formatVodPosition(%i s) = %s", (s, text) => {
    expect(formatVodPosition(Duration.seconds(s))).toBe(text);
    // A further 999 ms must not change the text: part seconds are cut, not rounded up.
    expect(formatVodPosition(Duration.milliseconds(s * 1000 + 999))).toBe(text);
  });
});

describe("aspect labels", () => {
  // 2.39 lies about 0.057 from 7/3, outside that 0.03 tolerance, but 0.04 from 2.35, within 0.05,
  // so it is still "21:9". 1.85 is about 0.072 from 16/9, misses every preset and is printed with
  // two decimals.
  it.each([
    [1.78, "16:9"],
    [16 / 9, "16:9"],
    [1.34, "4:3"],
    [2.33, "21:9"],
    [2.39, "21:9"],
    [1.85, "1.85:1"],
    [1, "1.00:1"],
    [0, ""],
    [-1.5, ""],
    [Infinity, ""],
    [NaN, ""],
  ])("aspectLabelFromRatio(%f) = %s", (r, label) => {
    expect(aspectLabelFromRatio(r)).toBe(label);
  });

  it("badges the mode, else the measured ratio, never Orig", () => {
    expect(aspectBadgeLabel(VideoAspect.fourThree, 1.78)).toBe("4:3");
    // In `original` mode the badge comes from the measured ratio; without a usable one it is null,
    // not an empty string.
    expect(aspectBadgeLabel(VideoAspect.original, 1.78)).toBe("16:9");
    expect(aspectBadgeLabel(VideoAspect.original, null)).toBeNull();
    expect(aspectBadgeLabel(VideoAspect.original, 0)).toBeNull();
    expect(VideoAspects.values.map(VideoAspects.label)).toEqual(["Orig", "16:9", "21:9", "4:3"]);
    expect(VideoAspects.toText(VideoAspect.twentyOneNine)).toBe("VideoAspect.twentyOneNine");
  });
});
