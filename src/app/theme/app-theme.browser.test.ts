// Runs in the browser project: the colour library ships extensionless ESM imports that only the bundler resolves.
import { describe, expect, it } from "vitest";
import {
  AppTheme,
  combinedScheme,
  parseStoredThemeMode,
  themeCssVariables,
  toggledThemeMode,
} from "./app-theme";

// The expected objects list only some of the roles forced over the generated scheme; toMatchObject
// ignores the others, so generated colours can change without failing this test.
describe("themes", () => {
  it.each([
    [
      "light",
      {
        primary: "#3070e4",
        onPrimary: "#ffffff",
        secondary: "#cf29d9",
        primaryContainer: "#d6e4ff",
        onSecondaryContainer: "#002359",
        surface: "#ffffff",
        onSurface: "#111318",
      },
    ],
    [
      "dark",
      {
        primary: "#3070e4",
        onPrimary: "#ffffff",
        secondary: "#cf29d9",
        secondaryContainer: "#103a86",
        onPrimaryContainer: "#ffffff",
        surface: "#101114",
        onSurface: "#ffffff",
      },
    ],
  ] as const)("the %s theme carries the fixed roles", (b, fixed) => {
    expect(AppTheme[b].colors).toMatchObject(fixed);
  });

  // Reads the combined scheme, before the fixed roles are applied, so secondary is still the
  // second seed's generated primary here. The pattern accepts lower-case hex only, which relies on
  // the conversion in generated.
  it("takes the tertiary roles from the second seed's secondary roles, and differs by brightness", () => {
    const light = combinedScheme("light");
    const dark = combinedScheme("dark");
    expect(light.tertiary).not.toBe(light.secondary);
    expect(light.surfaceContainerHighest).not.toBe(dark.surfaceContainerHighest);
    for (const v of Object.values(light)) expect(v).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("exposes CSS variables with the focus backgrounds of both brightnesses", () => {
    // Role names turn into kebab case, so onSurface becomes --kv-on-surface. The focus colour is
    // the primary #3070e4 written as 48, 112, 228, with opacity 0.15 in dark and 0.08 in light.
    expect(themeCssVariables(AppTheme.dark)).toMatchObject({
      "--kv-primary": "#3070e4",
      "--kv-on-surface": "#ffffff",
      "--kestrava-focus-background": "rgba(48, 112, 228, 0.15)",
    });
    expect(themeCssVariables(AppTheme.light)["--kestrava-focus-background"]).toBe("rgba(48, 112, 228, 0.08)");
  });
});

describe("theme mode", () => {
  // The platform's brightness counts only in system mode; an explicit mode flips regardless of it.
  it.each([
    ["dark", "light", "light"],
    ["light", "dark", "dark"],
    ["system", "dark", "light"],
    ["system", "light", "dark"],
  ] as const)("toggling %s with a %s platform gives %s", (mode, platform, expected) => {
    expect(toggledThemeMode(mode, platform)).toBe(expected);
  });

  // The comparison is exact, so "DARK" is rejected, and a stored "system" gives null as well.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", null],
    ["DARK", null],
    [null, null],
  ] as const)("stored %s reads as %s", (text, expected) => {
    expect(parseStoredThemeMode(text)).toBe(expected);
  });
});
