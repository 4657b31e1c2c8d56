/*
 * Holds the benchmark playlist's two forms to each other: the byte pieces, joined and decoded,
 * must equal the text made from the same options, and no piece may exceed the requested size.
 */
import { describe, expect, it } from "vitest";
import { fixtureByteChunks, fixtureText } from "../bench/import-fixture";

function joined(pieces: Uint8Array[]): string {
  // All bytes are joined before decoding, as a character of several bytes may be cut between two
  // pieces.
  const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder().decode(all);
}

describe("the import benchmark's generated playlist", () => {
  it.each([
    { entries: 0, groups: 1, chunkBytes: 64 * 1024 },
    { entries: 1, groups: 1, chunkBytes: 64 * 1024 },
    { entries: 12_345, groups: 300, chunkBytes: 64 * 1024 },
    { entries: 2_000, groups: 7, chunkBytes: 1_000 },
  ])("as bytes, in pieces of at most $chunkBytes: the same text ($entries entries)", (o) => {
    const pieces = [...fixtureByteChunks(o, o.chunkBytes)];
    expect(joined(pieces)).toBe(fixtureText(o));
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(o.chunkBytes);
  });
});
