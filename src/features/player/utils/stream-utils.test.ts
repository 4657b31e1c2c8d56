/*
 * Pins the badge that a URL's path yields and the aspect mode that follows for a display ratio.
 */
import { describe, expect, it } from "vitest";
import { detectExtension, nextAspectSmart, type VideoAspectMode } from "./stream-utils";

describe("detectExtension", () => {
  // Only the path's ending counts, so `?f=x.mp4` still gives VOD.
  it.each([
    ["http://h/movies/Film.MP4?token=abc", "MP4"],
    ["http://h/a.mkv", "MKV"],
    ["http://h/a.mpeg", "MPEG"],
    ["http://h/a.mpg#t=10", "MPG"],
    ["http://h/a.mov", "MOV"],
    ["http://h/a.avi", "AVI"],
    ["http://h/a.m3u8", "VOD"],
    ["http://h/movie/123", "VOD"],
    ["http://h/a?f=x.mp4", "VOD"],
  ])("%s → %s", (url, badge) => expect(detectExtension(url)).toBe(badge));
});

describe("nextAspectSmart", () => {
  // 1.78 lies 0.0022 from 16/9, so that mode is skipped; 1.8 lies 0.0222 away and is offered. An
  // unlisted mode has index -1, so the first step lands on `original`.
  it.each<[VideoAspectMode | string, number | null, VideoAspectMode]>([
    ["original", 1.78, "twentyOneNine"],
    ["original", 1.8, "sixteenNine"],
    ["original", null, "sixteenNine"],
    ["original", 2.34, "sixteenNine"],
    ["sixteenNine", 16 / 9, "twentyOneNine"],
    ["twentyOneNine", 7 / 3, "fourThree"],
    ["fourThree", 4 / 3, "original"],
    ["fourThree", null, "original"],
    ["somethingElse", 1.2, "original"],
  ])("%s at %s → %s", (current, ratio, next) => expect(nextAspectSmart(current, ratio)).toBe(next));
});
