/*
 * Checks that the playlist error guards tell five error kinds apart and that the general guard
 * accepts each of them. Every table row carries an index into the shared guard list, which ties an
 * error to the one guard that may match it.
 */
import { describe, expect, it } from "vitest";
import {
  isM3UFileNotFoundException,
  isM3UHttpStatusException,
  isM3UInvalidHeaderException,
  isM3UNetworkException,
  isM3UTimeoutException,
  isPlaylistException,
  M3UHttpStatusException,
  m3uFileNotFoundError,
  m3uInvalidHeaderError,
  m3uNetworkError,
  m3uTimeoutError,
  PlaylistException,
} from "./playlist-exception";

/**
 * The order matters: the last number in each row below is a position in this list.
 */
const guards = [
  isM3UNetworkException,
  isM3UTimeoutException,
  isM3UHttpStatusException,
  isM3UInvalidHeaderException,
  isM3UFileNotFoundException,
];

describe("playlist error kinds", () => {
  it.each([
    ["M3UNetworkException", m3uNetworkError, 0],
    ["M3UTimeoutException", m3uTimeoutError, 1],
    ["M3UHttpStatusException(404)", new M3UHttpStatusException(404), 2],
    ["M3UInvalidHeaderException", m3uInvalidHeaderError, 3],
    ["M3UFileNotFoundException", m3uFileNotFoundError, 4],
  ] as const)("%s matches only its own guard and names its kind", (text, error, index) => {
    // For index 2 the expected answers are false, false, true, false, false.
    expect(guards.map((g) => g(error))).toEqual(guards.map((_, i) => i === index));
    expect(isPlaylistException(error)).toBe(true);
    expect(error).toBeInstanceOf(PlaylistException);
    expect(String(error)).toBe(text);
  });

  it("guards go by the kind field, so errors that crossed a boundary still match; other errors do not", () => {
    expect(isM3UHttpStatusException({ kind: "M3UHttpStatusException", statusCode: 500 })).toBe(true);
    // The kind alone is not enough here: without a status code the guard refuses the object.
    expect(isM3UHttpStatusException({ kind: "M3UHttpStatusException" })).toBe(false);
    // A bare string equal to a kind name must not match, and null or undefined must give false
    // instead of throwing.
    for (const e of [new Error("x"), null, undefined, "M3UNetworkException", { kind: "timeout" }])
      expect(isPlaylistException(e)).toBe(false);
  });
});
