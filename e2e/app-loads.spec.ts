import { test, expect } from "@playwright/test";

test.describe("the served app", () => {
  for (const profile of ["mobile", "tv", "quest"]) {
    test(`loads on the ${profile} profile`, async ({ page }) => {
      await page.goto(`/?profile=${profile}`);
      await expect(page.locator("html")).toHaveAttribute("data-profile", profile);
    });
  }

  test("the page carries the relay token", async ({ page }) => {
    await page.goto("/");
    const token = await page.locator('meta[name="kestrava-relay-token"]').getAttribute("content");
    expect(token).toMatch(/^[0-9a-f]{48}$/);
  });
});
