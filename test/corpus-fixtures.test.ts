/*
 * Compares the corpus directory with the table in its README, in both directions. The README lines
 * are parsed into rows, the rows are matched against the directory listing, and each listed file
 * is then checked by size, SHA-1 and licence.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CORPUS_DIR } from "../src/shared/testing/corpus";

/** The README's file lines: local file | origin | path | commit | size | SHA-1 | licence. */
function listed(): { file: string; size: number; sha1: string; licence: string }[] {
  const readme = readFileSync(join(CORPUS_DIR, "README.md"), "utf8");
  return readme
    .split("\n")
    .filter((l) => l.startsWith("- `"))
    .map((l) => {
      // The slice drops the leading `- `, and the cells are taken by position, so a column added
      // or moved in the README shifts the size, hash and licence read here.
      const cells = l.slice(2).split(" | ");
      return {
        file: cells[0].replace(/`/g, ""),
        size: Number(cells[4]),
        sha1: cells[5],
        licence: cells[6],
      };
    });
}

describe("test corpus in the repository", () => {
  it("holds exactly the files its README lists, byte for byte as listed, each with a licence", () => {
    const rows = listed();
    const onDisk = ["m3u", "xmltv"].flatMap((d) =>
      readdirSync(join(CORPUS_DIR, d)).map((f) => `${d}/${f}`),
    );
    // Comparing whole sorted lists catches an unlisted file, a missing one and a row given twice.
    expect(onDisk.sort()).toEqual(rows.map((r) => r.file).sort());
    for (const r of rows) {
      const path = join(CORPUS_DIR, r.file);
      expect(statSync(path).size, r.file).toBe(r.size);
      expect(createHash("sha1").update(readFileSync(path)).digest("hex"), r.file).toBe(r.sha1);
      expect(r.licence, r.file).toMatch(/Unlicense/);
    }
  });
});
