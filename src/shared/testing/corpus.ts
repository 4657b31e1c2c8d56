/**
 * The real playlists and guides the tests read: copies kept in the repository under
 * test/fixtures/corpus (origin, commit and licence of each file in its README).
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

export const CORPUS_DIR: string = join(repoRoot, "test", "fixtures", "corpus");

/** The absolute path of a corpus file, e.g. corpusPath("m3u/fr.m3u"). */
export function corpusPath(...parts: string[]): string {
  return join(CORPUS_DIR, ...parts);
}
