import { describe, expect, it } from "vitest";
import shaka from "shaka-player";
import { shakaStrayRejectionLine } from "./shaka-native-engine";

describe("Shaka's own promises left without a handler", () => {
  it("a Shaka failure is claimed with its words; any other reason is not", () => {
    const failure = new shaka.util.Error(
      shaka.util.Error.Severity.CRITICAL,
      shaka.util.Error.Category.MEDIA,
      shaka.util.Error.Code.MEDIA_SOURCE_OPERATION_THREW,
      new Error("InvalidStateError"),
      "No error in the media element",
      null,
    );
    expect(shakaStrayRejectionLine(failure)).toBe(
      "[Shaka] internal step failed (not a stream error): Shaka error 3015: unsupported media, cannot decode",
    );
    expect(shakaStrayRejectionLine(new Error("Shaka Error 3015"))).toBeNull();
    expect(shakaStrayRejectionLine({ code: 3015, severity: 2 })).toBeNull();
  });
});
