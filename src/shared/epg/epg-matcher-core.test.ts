/*
 * Checks the stream-to-channel matching in three layers: the text helpers alone, each matching
 * stage on tiny hand-made guides, then the indexed containment step against the literal loops. The
 * stage cases run under both strategies, so one expected row holds for either form. The last group
 * generates guides and playlists, or cuts stream names out of a real guide, and requires equal
 * rows and counters from both. No database is involved: rows are plain objects whose display names
 * are JSON text.
 */
import { describe, expect, it } from "vitest";
import {
  _normalize,
  _parseDisplayNames,
  _safeTrim,
  computeMatches,
  type GuideChannelRow,
  type MatchStreamRow,
} from "./epg-matcher-core";
import { corpusPath } from "../testing/corpus";

const ch = (id: string, ...names: string[]): GuideChannelRow => ({ id, displayNames: JSON.stringify(names) });
let nextId = 1;
/**
 * The spread comes last, so a case sets only the fields it is about; the rest stay null, which the
 * matcher skips as candidates.
 */
const st = (s: Partial<MatchStreamRow>): MatchStreamRow => ({
  id: nextId++,
  name: null,
  displayName: null,
  tvgId: null,
  tvgName: null,
  ...s,
});

describe("_normalize", () => {
  // Trimming happens before separators are replaced, so "BBC One |" keeps a trailing blank: the
  // bar is not white space, and " |" becomes one blank afterwards. Accented letters are dropped,
  // not folded, hence "tl star" for "Télé-Star".
  it.each([
    ["TF1 HD", "tf1 hd"],
    ["tf1.fr", "tf1 fr"],
    ["Canal+ Sport", "canal+ sport"],
    ["Télé-Star", "tl star"],
    ["(FR) M6", "fr m6"],
    ["BBC One |", "bbc one "],
    ["  A__B--C//D||E  ", "a b c d e"],
    ["Tom & Jerry", "tom & jerry"],
    ["a\t\tb", "a b"],
    ["***", ""],
    ["ÉCOLE", "cole"],
  ])("%j → %j", (input, want) => expect(_normalize(input)).toBe(want));
});

describe("_parseDisplayNames and _safeTrim", () => {
  it.each([
    ['["A","B"]', ["A", "B"]],
    ['["A",1,null,"B"]', ["A", "B"]],
    ['{"a":1}', []],
    ['"A"', []],
    ["not json", []],
    [null, []],
  ])("%s → %j", (json, want) => expect(_parseDisplayNames(json)).toEqual(want));
  it("keeps null as null and trims text", () => {
    expect(_safeTrim(null)).toBeNull();
    expect(_safeTrim("  x ")).toBe("x");
    // U+0085 is not white space to JavaScript's own trim, so this fails if trimText is swapped for
    // String.prototype.trim.
    expect(_safeTrim("\u0085x\uFEFF")).toBe("x");
  });
});

describe("computeMatches stages", () => {
  // Each want is [channel id, kind], or null for no row. Colliding keys resolve in opposite ways:
  // the normalised id map is overwritten, so the later channel wins, while a name keeps a list
  // whose first entry wins. Containment scores the length of the shorter text: "tf1 hd fr" holds
  // "tf1" (3) and "tf1 hd" (6), so tf1hd wins. In the candidate tie both hits score 2, and the
  // display name is tried before the name, so "early" wins although "late" is stored first.
  it.each([
    {
      what: "tvg-id exact",
      channels: [ch("tf1.fr", "TF1")],
      stream: { tvgId: " tf1.fr ", name: "Other" },
      want: ["tf1.fr", "tvg-id"],
    },
    {
      what: "tvg-id through the normalised id map despite letter case",
      channels: [ch("tf1.fr", "X")],
      stream: { tvgId: "TF1.fr", name: "Other" },
      want: ["tf1.fr", "tvg-id"],
    },
    {
      what: "normalised ids that collide: the later channel wins",
      channels: [ch("tf1.fr", "X"), ch("tf1-fr", "Y")],
      stream: { tvgId: "TF1_FR" },
      want: ["tf1-fr", "tvg-id"],
    },
    {
      what: "tvg-name equal to a display name",
      channels: [ch("a", "Alpha"), ch("b", "Beta")],
      stream: { tvgId: "nothing", tvgName: "Beta", name: "Alpha" },
      want: ["b", "tvg-name"],
    },
    {
      what: "hit from the stream's name is display-name",
      channels: [ch("a", "Alpha")],
      stream: { tvgName: "Zeta", name: "Alpha" },
      want: ["a", "display-name"],
    },
    {
      what: "hit from the display-name override is display-name",
      channels: [ch("a", "Alpha")],
      stream: { displayName: "Alpha", tvgName: "Zeta", name: "Zeta" },
      want: ["a", "display-name"],
    },
    {
      what: "override equal to the tvg-name counts as the tvg-name",
      channels: [ch("a", "Alpha")],
      stream: { displayName: "Alpha", tvgName: " Alpha ", name: "x" },
      want: ["a", "tvg-name"],
    },
    {
      what: "names compared after normalisation",
      channels: [ch("a", "Canal+ Sport")],
      stream: { name: "CANAL+ SPORT" },
      want: ["a", "display-name"],
    },
    {
      what: "two channels share the display name: the first stored wins",
      channels: [ch("first", "Same"), ch("second", "Same")],
      stream: { name: "Same" },
      want: ["first", "display-name"],
    },
    {
      what: "fuzzy: the longer contained display name wins",
      channels: [ch("tf1", "TF1"), ch("tf1hd", "TF1 HD")],
      stream: { name: "TF1 HD FR" },
      want: ["tf1hd", "fuzzy"],
    },
    {
      what: "fuzzy: equal scores keep the first channel",
      channels: [ch("tf1", "TF1 HD"), ch("m6", "M6 HD")],
      stream: { name: "HD" },
      want: ["tf1", "fuzzy"],
    },
    {
      what: "fuzzy: a one-character display name matches when nothing longer does",
      channels: [ch("x", "Z"), ch("y", "Q")],
      stream: { name: "Arizona" },
      want: ["x", "fuzzy"],
    },
    {
      what: "fuzzy: an earlier candidate wins a tie with a later one",
      channels: [ch("late", "ab"), ch("early", "cd")],
      stream: { displayName: "xxcd", name: "abyy" },
      want: ["early", "fuzzy"],
    },
    {
      what: "no tvg-id and empty names: unmatched",
      channels: [ch("a", "A")],
      stream: { name: "   ", tvgName: "" },
      want: null,
    },
    {
      what: "nothing in common: unmatched",
      channels: [ch("a", "Alpha")],
      stream: { name: "zzz" },
      want: null,
    },
    {
      what: "a display_names value that is not a list counts as no names",
      channels: [{ id: "a", displayNames: '{"x":"Alpha"}' }],
      stream: { name: "Alpha" },
      want: null,
    },
  ])("$what", ({ channels, stream, want }) => {
    const s = st(stream);
    // The strategy changes only the containment step; for the exact stages both passes go through
    // the same code.
    for (const strategy of ["indexed", "plain"] as const) {
      const { rows } = computeMatches(channels, [s], strategy);
      expect(rows.length ? [rows[0].epgChannelId, rows[0].matchKind] : null, strategy).toEqual(want);
    }
  });

  it("counts each kind and the streams considered", () => {
    const channels = [ch("a", "Alpha"), ch("b", "Beta")];
    const streams = [
      st({ tvgId: "a" }),
      st({ tvgName: "Beta" }),
      st({ name: "Alpha" }),
      st({ name: "Alpha 2" }),
      st({ name: "none" }),
    ];
    // byTvgName takes both name kinds, here "Beta" by tvg-name and "Alpha" by name. "alpha 2"
    // holds "alpha" and is the fuzzy hit; "none" appears in totalStreams alone, so the three kinds
    // add up to 4, not 5.
    expect(computeMatches(channels, streams).counts).toEqual({
      totalStreams: 5,
      byTvgId: 1,
      byTvgName: 2,
      byFuzzy: 1,
    });
  });
});

/** Deterministic pseudo-random numbers, so a failing case can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays near 7.1e15 at most, below 2^53, so the double is exact before >>> 0
    // reduces it modulo 2^32. A much larger multiplier would round.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("indexed fuzzy step against the plain loops", () => {
  it.each([1, 2, 3, 4, 5])("identical map for random guides and playlists (seed %i)", (seed) => {
    const r = rng(seed);
    // A tiny alphabet with separators makes containment, ties and collisions frequent.
    const alphabet = ["a", "b", "c", "1", "+", "&", " ", "-", ".", "é", "|", "A"];
    // Lengths run from 0 to max - 1, so empty names occur too.
    const word = (max: number) =>
      Array.from({ length: Math.floor(r() * max) }, () => alphabet[Math.floor(r() * alphabet.length)]).join(
        "",
      );
    const channels: GuideChannelRow[] = [];
    for (let i = 0; i < 120; i++) {
      const names = Array.from({ length: Math.floor(r() * 4) }, () => word(8));
      channels.push(r() < 0.05 ? { id: `c${i}`, displayNames: "oops" } : ch(`c${i}`, ...names));
    }
    const streams: MatchStreamRow[] = [];
    for (let i = 0; i < 600; i++)
      streams.push({
        id: i,
        name: word(12),
        displayName: r() < 0.3 ? word(10) : null,
        tvgId: r() < 0.2 ? word(4) : null,
        tvgName: r() < 0.5 ? word(10) : null,
      });
    const indexed = computeMatches(channels, streams, "indexed");
    const plain = computeMatches(channels, streams, "plain");
    // Without a minimum of fuzzy hits the equality below could hold while hardly using the index.
    expect(indexed.counts.byFuzzy).toBeGreaterThan(50);
    expect(indexed).toEqual(plain);
  });

  it("identical map on real guide channel names", async () => {
    const { readFileSync } = await import("node:fs");
    const { EpgParser, EpgChannel } = await import("./epg-parser");
    const xml = readFileSync(corpusPath("xmltv/tvguide.co.uk.xml"), "utf8");
    const channels: GuideChannelRow[] = [];
    for await (const rec of new EpgParser([xml]).parse())
      if (rec instanceof EpgChannel)
        channels.push({ id: rec.id, displayNames: JSON.stringify(rec.displayNames) });
    const names = channels.flatMap((c) => _parseDisplayNames(c.displayNames));
    const r = rng(7);
    // The "UK:" prefix and quality suffix steer streams past the exact name stage. cut keeps at
    // least one word and drops at least the last of a longer name. A tvg-name lacking its first
    // character is a piece of the display name, so containment is exercised in the other direction
    // as well.
    const streams: MatchStreamRow[] = names.slice(0, 300).map((n, i) => {
      const words = n.split(" ");
      const cut = words.slice(0, Math.max(1, Math.floor(r() * words.length))).join(" ");
      return {
        id: i,
        name: `UK: ${cut} ${r() < 0.5 ? "FHD" : "HD"}`,
        displayName: null,
        tvgId: null,
        tvgName: r() < 0.3 ? cut.slice(1) : null,
      };
    });
    const indexed = computeMatches(channels, streams, "indexed");
    expect(indexed.counts.byFuzzy).toBeGreaterThan(100);
    expect(indexed).toEqual(computeMatches(channels, streams, "plain"));
  });
});
