/*
 * Checks that both background colours, and the CSS variables carrying them, come from the primary
 * colour with an opacity chosen by the dark flag.
 */
import { describe, expect, it } from "vitest";
import { UiStyles, uiStyleVariables, withOpacity } from "./ui-styles";

describe("UiStyles", () => {
  it.each([
    { isDark: true, focus: "rgba(103, 80, 164, 0.15)", slot: "rgba(103, 80, 164, 0.12)" },
    { isDark: false, focus: "rgba(103, 80, 164, 0.08)", slot: "rgba(103, 80, 164, 0.05)" },
  ])("dark=$isDark: focus $focus, slot $slot", ({ isDark, focus, slot }) => {
    // In hex pairs, 67, 50 and A4 are 103, 80 and 164, the channels expected above.
    const scheme = { primary: "#6750A4", isDark };
    expect(UiStyles.focusBackground(scheme)).toBe(focus);
    expect(UiStyles.slotBackground(scheme)).toBe(slot);
    expect(uiStyleVariables(scheme)).toEqual({
      "--kestrava-focus-background": focus,
      "--kestrava-slot-background": slot,
    });
  });

  it("accepts short hex and rejects texts that are no colour", () => {
    // Each short digit is doubled, so f becomes ff, which is 255.
    expect(withOpacity("#fff", 0.5)).toBe("rgba(255, 255, 255, 0.5)");
    expect(() => withOpacity("red", 0.5)).toThrow(/#rrggbb/);
  });
});
