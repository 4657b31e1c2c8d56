import { describe, expect, it } from "vitest";
import {
  LANGUAGE_OPTIONS,
  currentLanguageCode,
  currentOption,
  localeForOption,
} from "./language-settings-controller";

describe("language choice", () => {
  it("lists the four languages in their fixed order with their own names", () => {
    expect(LANGUAGE_OPTIONS.map((o) => [o.code, o.label])).toEqual([
      ["fr", "Français"],
      ["en", "English"],
      ["es", "Español"],
      ["de", "Deutsch"],
    ]);
  });

  it.each([
    [{ languageCode: "de" }, "de"],
    [{ languageCode: "FR", countryCode: "CA" }, "fr"],
    [{ languageCode: "es_ES" }, "es"],
    [{ languageCode: "iw" }, "he"],
    [{ languageCode: "it" }, "it"],
    [null, ""],
  ])("the code in effect for %j is %s", (locale, code) => {
    expect(currentLanguageCode(locale)).toBe(code);
  });

  it("marks the current language, and none for a language outside the four", () => {
    expect(currentOption({ languageCode: "en", countryCode: "GB" })?.code).toBe("en");
    expect(currentOption({ languageCode: "it" })).toBeNull();
    expect(currentOption({ languageCode: "iw" })).toBeNull();
  });

  it("answers a locale without a country part", () => {
    expect(localeForOption(LANGUAGE_OPTIONS[3]!)).toEqual({ languageCode: "de" });
  });
});
