/**
 * Where the shared corpus of real playlists and guides lives for tests: KESTRAVA_CORPUS when set,
 * else the shared/ folder beside the repository.
 */
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

export const CORPUS_DIR: string = (() => {
  const fromEnv = process.env.KESTRAVA_CORPUS;
  if (fromEnv) return fromEnv;
  const beside = resolve(repoRoot, "../shared/corpus");
  if (existsSync(beside)) return beside;
  return "/work/shared/corpus";
})();

/** The absolute path of a corpus file, e.g. corpusPath("m3u/fr.m3u"). */
export function corpusPath(...parts: string[]): string {
  return join(CORPUS_DIR, ...parts);
}
