/**
 * The matching rules of the guide matcher, free of any database: which guide channel belongs to
 * each stream of a playlist, from exact to loose (tvg-id, then names, then containment).
 *
 * The containment ("fuzzy") step compares every candidate name of a stream with every display
 * name of every guide channel. Done literally that is quadratic; `IndexedFuzzy` gives the same
 * answer from normalised names computed once, an Aho-Corasick automaton (display names inside the
 * stream's name) and a trigram index (the stream's name inside display names). `PlainFuzzy` is the
 * literal loop, kept as the reference the indexed form is checked against.
 */
import { trimText } from "../text/trim";

export type MatchKind = "tvg-id" | "tvg-name" | "display-name" | "fuzzy";

export interface GuideChannelRow {
  id: string;
  /** The stored JSON array of display names. */
  displayNames: string;
}

export interface MatchStreamRow {
  id: number;
  name: string | null;
  displayName: string | null;
  tvgId: string | null;
  tvgName: string | null;
}

export interface MatchRow {
  streamId: number;
  epgChannelId: string;
  matchKind: MatchKind;
}

export interface MatchCounts {
  totalStreams: number;
  byTvgId: number;
  byTvgName: number;
  byFuzzy: number;
}

const SEPARATORS = /[\s\-_./|]+/g;
const NOT_KEPT = /[^a-z0-9+& ]/g;
const WHITESPACE = /\s+/g;

/** Lower case, separators to one blank, only a–z, 0–9, "+", "&" and blanks kept; no final trim. */
export function _normalize(text: string): string {
  return trimText(text).toLowerCase().replace(SEPARATORS, " ").replace(NOT_KEPT, "").replace(WHITESPACE, " ");
}

/** The string elements of a JSON list; anything else gives an empty list. */
export function _parseDisplayNames(json: string | null | undefined): string[] {
  if (json == null) return [];
  try {
    const v: unknown = JSON.parse(json);
    if (!Array.isArray(v)) return [];
    return v.filter((x): x is string => typeof x === "string");
  } catch {
    return [];
  }
}

export function _safeTrim(text: string | null | undefined): string | null {
  return text == null ? null : trimText(text);
}

/** The containment step: the best channel for a stream's candidate names, or null. */
export interface FuzzyMatcher {
  best(candidates: readonly string[]): string | null;
}

/** The literal containment loop: every candidate against every display name of every channel. */
export class PlainFuzzy implements FuzzyMatcher {
  constructor(private readonly channels: readonly GuideChannelRow[]) {}

  best(candidates: readonly string[]): string | null {
    let bestScore = -1;
    let best: string | null = null;
    for (const candidate of candidates) {
      const n = _normalize(candidate);
      if (n === "") continue;
      for (const ch of this.channels) {
        for (const name of _parseDisplayNames(ch.displayNames)) {
          const d = _normalize(name);
          if (d === "") continue;
          let score: number;
          if (n.includes(d)) score = d.length;
          else if (d.includes(n)) score = n.length;
          else continue;
          if (score > bestScore) {
            bestScore = score;
            best = ch.id;
          }
        }
      }
    }
    return best;
  }
}

/**
 * Same result as PlainFuzzy. Every distinct normalised display name is kept once, with the
 * position of its first (channel, name) pair in storage order and that pair's channel.
 *
 * For one candidate n the best pair is:
 * - a display name containing n (score |n|, the highest a pair can reach for n), the earliest one;
 * - else the longest display name contained in n, the earliest among those of that length.
 * Across candidates a strictly higher score wins, so ties go to the earlier candidate.
 */
export class IndexedFuzzy implements FuzzyMatcher {
  private readonly names: string[] = [];
  private readonly channelOf: string[] = [];
  /** q-grams (q = 1..3) → ids of the distinct names holding them, ascending. */
  private readonly grams = new Map<string, number[]>();
  // Aho-Corasick automaton over the distinct names.
  private readonly edges = new Map<number, number>();
  private fail: Int32Array = new Int32Array(1);
  /** Per node: id of the longest name that is a suffix of the node's text, or -1. */
  private out: Int32Array = new Int32Array(1);
  private readonly memo = new Map<string, { score: number; id: number }>();

  constructor(channels: readonly GuideChannelRow[]) {
    const seen = new Map<string, number>();
    for (const ch of channels) {
      for (const name of _parseDisplayNames(ch.displayNames)) {
        const d = _normalize(name);
        if (d === "" || seen.has(d)) continue;
        seen.set(d, this.names.length);
        this.names.push(d);
        this.channelOf.push(ch.id);
      }
    }
    this.buildGrams();
    this.buildAutomaton();
  }

  private buildGrams(): void {
    const { names, grams } = this;
    for (let id = 0; id < names.length; id++) {
      const d = names[id];
      for (let q = 1; q <= 3; q++) {
        for (let i = 0; i + q <= d.length; i++) {
          const g = d.substr(i, q);
          let list = grams.get(g);
          if (!list) grams.set(g, (list = []));
          if (list[list.length - 1] !== id) list.push(id);
        }
      }
    }
  }

  private buildAutomaton(): void {
    const { names, edges } = this;
    const depth: number[] = [0];
    const wordAt: number[] = [-1];
    let count = 1;
    for (let id = 0; id < names.length; id++) {
      const d = names[id];
      let node = 0;
      for (let i = 0; i < d.length; i++) {
        const key = node * 128 + (d.charCodeAt(i) & 127);
        let nextNode = edges.get(key);
        if (nextNode === undefined) {
          nextNode = count++;
          edges.set(key, nextNode);
          depth.push(depth[node] + 1);
          wordAt.push(-1);
        }
        node = nextNode;
      }
      wordAt[node] = id;
    }
    // Children per node, for the breadth-first pass that sets failure links.
    const children: number[][] = Array.from({ length: count }, () => []);
    for (const [key, child] of edges) children[Math.floor(key / 128)].push(key % 128, child);
    const fail = new Int32Array(count);
    const out = new Int32Array(count).fill(-1);
    const queue = new Int32Array(count);
    let head = 0;
    let tail = 0;
    queue[tail++] = 0;
    while (head < tail) {
      const node = queue[head++];
      out[node] = wordAt[node] >= 0 ? wordAt[node] : node === 0 ? -1 : out[fail[node]];
      const kids = children[node];
      for (let k = 0; k < kids.length; k += 2) {
        const c = kids[k];
        const child = kids[k + 1];
        if (node === 0) fail[child] = 0;
        else {
          let f = fail[node];
          for (;;) {
            const t = edges.get(f * 128 + c);
            if (t !== undefined) {
              fail[child] = t;
              break;
            }
            if (f === 0) {
              fail[child] = 0;
              break;
            }
            f = fail[f];
          }
        }
        queue[tail++] = child;
      }
    }
    this.fail = fail;
    this.out = out;
  }

  /** Earliest distinct name containing n, or -1. */
  private superstring(n: string): number {
    if (n.length <= 3) {
      const list = this.grams.get(n);
      return list ? list[0] : -1;
    }
    let rarest: number[] | undefined;
    for (let i = 0; i + 3 <= n.length; i++) {
      const list = this.grams.get(n.substr(i, 3));
      if (!list) return -1;
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    for (const id of rarest!) if (this.names[id].includes(n)) return id;
    return -1;
  }

  /** Longest distinct name inside n (earliest on equal length), or -1. */
  private longestInside(n: string): number {
    const { edges, fail, out, names } = this;
    let node = 0;
    let bestId = -1;
    let bestLen = 0;
    for (let i = 0; i < n.length; i++) {
      const c = n.charCodeAt(i);
      // Characters outside ASCII never occur in normalised text.
      for (;;) {
        const t = c < 128 ? edges.get(node * 128 + c) : undefined;
        if (t !== undefined) {
          node = t;
          break;
        }
        if (node === 0) break;
        node = fail[node];
      }
      const id = out[node];
      if (id >= 0) {
        const len = names[id].length;
        if (len > bestLen || (len === bestLen && id < bestId)) {
          bestLen = len;
          bestId = id;
        }
      }
    }
    return bestId;
  }

  private scoreOf(n: string): { score: number; id: number } {
    let r = this.memo.get(n);
    if (r) return r;
    const sup = this.superstring(n);
    if (sup >= 0) r = { score: n.length, id: sup };
    else {
      const inside = this.longestInside(n);
      r = inside >= 0 ? { score: this.names[inside].length, id: inside } : { score: -1, id: -1 };
    }
    this.memo.set(n, r);
    return r;
  }

  best(candidates: readonly string[]): string | null {
    let bestScore = -1;
    let bestId = -1;
    for (const candidate of candidates) {
      const n = _normalize(candidate);
      if (n === "") continue;
      const r = this.scoreOf(n);
      if (r.score > bestScore) {
        bestScore = r.score;
        bestId = r.id;
      }
    }
    return bestId >= 0 ? this.channelOf[bestId] : null;
  }
}

export type FuzzyStrategy = "indexed" | "plain";

/** Matches every stream, in storage order; returns the map rows to write and the counters. */
export function computeMatches(
  channels: readonly GuideChannelRow[],
  streams: readonly MatchStreamRow[],
  strategy: FuzzyStrategy | ((channels: readonly GuideChannelRow[]) => FuzzyMatcher) = "indexed",
): { rows: MatchRow[]; counts: MatchCounts } {
  const ids = new Set<string>();
  const byNormalizedId = new Map<string, string>();
  const byName = new Map<string, string[]>();
  const byNormalizedName = new Map<string, string[]>();
  const push = (m: Map<string, string[]>, k: string, id: string) => {
    const list = m.get(k);
    if (list) list.push(id);
    else m.set(k, [id]);
  };
  for (const ch of channels) {
    ids.add(ch.id);
    byNormalizedId.set(_normalize(ch.id), ch.id);
    for (const raw of _parseDisplayNames(ch.displayNames)) {
      const name = trimText(raw);
      if (name === "") continue;
      push(byName, name, ch.id);
      const key = _normalize(name);
      if (key !== "") push(byNormalizedName, key, ch.id);
    }
  }
  let fuzzy: FuzzyMatcher | null = null;
  const fuzzyMatcher = () =>
    (fuzzy ??=
      typeof strategy === "function"
        ? strategy(channels)
        : strategy === "plain"
          ? new PlainFuzzy(channels)
          : new IndexedFuzzy(channels));

  const rows: MatchRow[] = [];
  const counts: MatchCounts = { totalStreams: streams.length, byTvgId: 0, byTvgName: 0, byFuzzy: 0 };
  for (const s of streams) {
    const tvgId = _safeTrim(s.tvgId);
    const tvgName = _safeTrim(s.tvgName);
    const name = _safeTrim(s.name);
    const displayName = _safeTrim(s.displayName);

    if (tvgId) {
      const hit = ids.has(tvgId) ? tvgId : byNormalizedId.get(_normalize(tvgId));
      if (hit !== undefined) {
        rows.push({ streamId: s.id, epgChannelId: hit, matchKind: "tvg-id" });
        counts.byTvgId++;
        continue;
      }
    }

    const candidates: string[] = [];
    for (const c of [displayName, tvgName, name]) if (c && !candidates.includes(c)) candidates.push(c);

    let named = false;
    for (const c of candidates) {
      const list = byName.get(c) ?? byNormalizedName.get(_normalize(c));
      if (!list || list.length === 0) continue;
      rows.push({
        streamId: s.id,
        epgChannelId: list[0],
        matchKind: c === tvgName ? "tvg-name" : "display-name",
      });
      counts.byTvgName++;
      named = true;
      break;
    }
    if (named || candidates.length === 0) continue;

    const hit = fuzzyMatcher().best(candidates);
    if (hit != null) {
      rows.push({ streamId: s.id, epgChannelId: hit, matchKind: "fuzzy" });
      counts.byFuzzy++;
    }
  }
  return { rows, counts };
}
