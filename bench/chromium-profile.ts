/** Chromium for the browser benchmarks, with its storage on disk as users have it. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";

/**
 * Chromium with a persistent profile in a fresh folder (removed by `close`): the origin-private
 * file system is then on disk, as users have it.
 */
export async function launchOnDisk(
  args: string[] = [],
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "kestrava-bench-profile-"));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: requireChromium(),
      args: [...CHROMIUM_ARGS, ...args],
      viewport,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      async close() {
        await context.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Runs the two sides of a round, in turn the one or the other first. */
export const sideOrder = <T>(round: number, a: () => Promise<T>, b: () => Promise<T>) =>
  round % 2 === 0 ? a().then(b) : b().then(a);
