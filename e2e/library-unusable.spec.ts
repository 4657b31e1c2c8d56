/**
 * A library file that lost its tables, or that is no database at all, gives a screen that says
 * so in the user's language with a way to reload, never a spinner; and the file is left as it
 * is (not replaced by a new empty library).
 */
import { expect, test, type Page } from "@playwright/test";
import { buildFixture } from "../src/shared/db/testing";

const STATIC_PAGE = "assets/logo_dark.png";

/** Leaves the app (its worker ends and lets go of the file), on a plain page of the same origin. */
async function leaveApp(page: Page): Promise<void> {
  await page.goto(STATIC_PAGE);
}

/**
 * Runs in a same-origin page: replaces the content of the library file in the database pool,
 * keeping the pool's own header of the file (its first 4096 bytes). Retries while the ending
 * worker still holds the file.
 */
async function replaceLibraryBytes(page: Page, bytes: number[] | "read"): Promise<number[]> {
  return page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
    const entries = opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>;
    for await (const [, handle] of entries) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end)) !== "/kestrava.db") continue;
      if (content === "read") return [...new Uint8Array(await file.slice(4096).arrayBuffer())];
      const header = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
      for (let attempt = 0; ; attempt++) {
        try {
          const w = await handle.createWritable({ keepExistingData: false });
          await w.write(header);
          await w.write(new Uint8Array(content));
          await w.close();
          return content;
        } catch (e) {
          if (attempt > 50) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    throw new Error("no library file in the pool");
  }, bytes);
}

async function startWithLibrary(page: Page, lang: string): Promise<void> {
  await page.addInitScript((code) => {
    localStorage.setItem("kestrava.locale_code", JSON.stringify({ t: "s", v: code }));
  }, lang);
  await page.goto("/?profile=tv");
  await expect(page.getByTestId("landing-page")).toBeVisible({ timeout: 20_000 });
}

test.describe("a library that cannot be used", () => {
  test("a file whose tables are gone: the damaged-library screen in French, the file kept", async ({
    page,
  }) => {
    await startWithLibrary(page, "fr");
    await leaveApp(page);
    // A database of version 7 without any table.
    const empty = [...(await buildFixture([], 7))];
    await replaceLibraryBytes(page, empty);

    await page.goto("/?profile=tv");
    const screen = page.getByTestId("library-damaged");
    await expect(screen).toBeVisible({ timeout: 20_000 });
    await expect(screen).toContainText("Le fichier de la bibliothèque est endommagé");
    await expect(screen).toContainText("Rien n’a été supprimé");
    await expect(page.getByRole("button", { name: "Recharger" })).toBeFocused();
    await expect(page.getByTestId("root-loading")).toHaveCount(0);
    await expect(page.getByTestId("landing-page")).toHaveCount(0);

    await leaveApp(page);
    expect(await replaceLibraryBytes(page, "read")).toEqual(empty);
  });

  test("a file that is no database: the could-not-open screen in German, and Reload tries again", async ({
    page,
  }) => {
    await startWithLibrary(page, "de");
    await leaveApp(page);
    const garbage = Array.from({ length: 8192 }, (_, i) => (i * 7 + 3) & 0xff);
    await replaceLibraryBytes(page, garbage);

    await page.goto("/?profile=tv");
    const screen = page.getByTestId("library-failed");
    await expect(screen).toBeVisible({ timeout: 20_000 });
    await expect(screen).toContainText("Die Bibliothek konnte nicht geöffnet werden.");
    await expect(page.getByTestId("root-loading")).toHaveCount(0);
    await page.getByRole("button", { name: "Neu laden" }).click();
    await expect(page.getByTestId("library-failed")).toBeVisible({ timeout: 20_000 });

    await leaveApp(page);
    expect(await replaceLibraryBytes(page, "read")).toEqual(garbage);
  });
});
