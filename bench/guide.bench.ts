/**
 * Programme guide benchmarks, on a generated guide of about 60 MB (3,000 channels, 300,000
 * programmes) and a generated playlist of 100,000 streams against 10,000 guide channels.
 *
 *   guide.stream_parse_peak_mb      peak RSS growth while parsing a ~500 MB guide streamed from a generator
 *   guide.parse_ms / saxes_ms       (a) EpgParser over the text; (b) saxes' bare event rate on it
 *   guide.parse_ratio_vs_saxes      a / b
 *   guide.store_ms / insert_ms      (c) parse and store through EpgRepository; (d) bare inserts of the same rows
 *   guide.store_ratio_vs_insert     c / d
 *   guide.matcher_*                 indexed matcher on all streams vs the straightforward loop (display
 *                                   names prepared once) on a sample, per stream
 *
 * Memory figures named *_growth_mb and stream_parse_peak_mb are the peak growth of the resident
 * set during the measured work over the footprint before it (the bench itself holds the 60 MB
 * text and the rows for the bare-insert reference, which the work under test does not own).
 */
import { SaxesParser } from "saxes";
import { PlaylistsCompanion } from "../src/shared/db";
import { openTestDatabase } from "../src/shared/db/testing";
import { HttpRelay, HttpTransport } from "../src/shared/net/http-client";
import { Log } from "../src/shared/log/logger";
import { EpgParser } from "../src/shared/epg/epg-parser";
import { EpgRepository } from "../src/shared/epg/epg-repository";
import {
  _normalize,
  _parseDisplayNames,
  computeMatches,
  type FuzzyMatcher,
  type GuideChannelRow,
  type MatchStreamRow,
} from "../src/shared/epg/epg-matcher-core";

/**
 * The straightforward containment loop a competent engineer writes: every candidate against
 * every display name of every channel, with the display names decoded and normalised once
 * (not again for every candidate of every stream).
 */
class PreparedLoopFuzzy implements FuzzyMatcher {
  private readonly names: { channel: string; name: string }[] = [];
  constructor(channels: readonly GuideChannelRow[]) {
    for (const ch of channels)
      for (const raw of _parseDisplayNames(ch.displayNames)) {
        const name = _normalize(raw);
        if (name !== "") this.names.push({ channel: ch.id, name });
      }
  }
  best(candidates: readonly string[]): string | null {
    let bestScore = -1;
    let best: string | null = null;
    for (const candidate of candidates) {
      const n = _normalize(candidate);
      if (n === "") continue;
      for (const { channel, name } of this.names) {
        const score = n.includes(name) ? name.length : name.includes(n) ? n.length : -1;
        if (score > bestScore) {
          bestScore = score;
          best = channel;
        }
      }
    }
    return best;
  }
}

import { WORDS, guideChunks, rng } from "./guide-fixture";
import { guideRows } from "./guide-rows";

type Report = (name: string, value: number | string) => void;

const PROGRAMMES = 300_000;

let peakRss = 0;
const sampleRss = () => {
  const rss = process.memoryUsage().rss;
  if (rss > peakRss) peakRss = rss;
};
const mb = (bytes: number) => bytes / (1024 * 1024);

async function time<T>(fn: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await fn();
  return { ms: performance.now() - t, value };
}

async function streamParsePeak(report: Report): Promise<void> {
  // ~500 MB of text, generated as it is read: nothing holds the whole document. The figure is the
  // growth of the resident set over the process's footprint before the parse (Node, the loader and
  // the loaded modules, about 120 MB here), which the parse does not control.
  const baseline = process.memoryUsage().rss;
  peakRss = baseline;
  let bytes = 0;
  function* counted() {
    for (const c of guideChunks(2_500_000)) {
      bytes += c.length;
      yield c;
    }
  }
  let n = 0;
  const { ms } = await time(async () => {
    for await (const _rec of new EpgParser(counted()).parse()) if (++n % 5000 === 0) sampleRss();
  });
  sampleRss();
  report("guide.stream_parse_text_mb", Math.round(mb(bytes)));
  report("guide.stream_parse_records", n);
  report("guide.stream_parse_ms", Math.round(ms));
  report("guide.stream_parse_baseline_rss_mb", Math.round(mb(baseline)));
  report("guide.stream_parse_peak_rss_mb", Math.round(mb(peakRss)));
  report("guide.stream_parse_peak_mb", Math.round(mb(peakRss - baseline)));
}

async function parseVsSaxes(report: Report, chunks: string[]): Promise<void> {
  let parseGrowth = 0;
  const parseOnce = async () => {
    let n = 0;
    const before = process.memoryUsage().rss;
    peakRss = before;
    for await (const _rec of new EpgParser(chunks).parse()) if (++n % 5000 === 0) sampleRss();
    parseGrowth = Math.max(parseGrowth, peakRss - before);
    return n;
  };
  const saxesOnce = () => {
    let events = 0;
    const sax = new SaxesParser({ position: false });
    sax.on("opentag", () => void events++);
    sax.on("closetag", () => void events++);
    sax.on("text", () => void events++);
    for (const c of chunks) sax.write(c);
    sax.close();
    return events;
  };
  // Warm both up, then take the best of three alternating runs.
  await parseOnce();
  saxesOnce();
  let a = Infinity;
  let b = Infinity;
  let records = 0;
  for (let i = 0; i < 3; i++) {
    const pa = await time(parseOnce);
    const pb = await time(saxesOnce);
    a = Math.min(a, pa.ms);
    b = Math.min(b, pb.ms);
    records = pa.value;
  }
  report("guide.parse_records", records);
  report("guide.parse_ms", Math.round(a));
  report("guide.saxes_ms", Math.round(b));
  report("guide.parse_peak_growth_mb", Math.round(mb(parseGrowth)));
  report("guide.parse_ratio_vs_saxes", a / b);
}

async function storeVsInsert(report: Report, chunks: string[]): Promise<void> {
  Log.setConsole(false);
  const enc = new TextEncoder();
  const bytes = chunks.map((c) => enc.encode(c));
  HttpRelay.configure(null);
  HttpTransport.set(async () => {
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (i < bytes.length) c.enqueue(bytes[i++]);
        else c.close();
      },
    });
    return new Response(body, { status: 200, headers: { etag: '"bench"' } });
  });

  // The rows that the store writes, collected once for the bare-insert run.
  const { channelRows, programmeRows } = await guideRows(chunks);

  let storeGrowth = 0;
  const storeOnce = async () => {
    const db = openTestDatabase();
    const pid = await db.insert(
      PlaylistsCompanion.insert({
        name: "Bench",
        sourceType: "url",
        url: "http://p.test/x.m3u",
        epgUrl: "http://guide.test/epg.xml",
      }),
    );
    const before = process.memoryUsage().rss;
    peakRss = before;
    // The repository logs every 1,000 programmes: sample the resident set there.
    const stopSampling = Log.addSink(sampleRss);
    const r = await time(() => new EpgRepository(db).refreshForPlaylist(pid, true));
    stopSampling();
    if (r.value.programs !== PROGRAMMES || !r.value.updated)
      throw new Error(`store failed: ${JSON.stringify(r.value)}`);
    sampleRss();
    storeGrowth = Math.max(storeGrowth, peakRss - before);
    return r.ms;
  };
  const insertOnce = async () => {
    const db = openTestDatabase();
    await db.open();
    const t = performance.now();
    await db.transaction(async (tx) => {
      await tx.customStatement("DELETE FROM epg_programs");
      await tx.customStatement("DELETE FROM epg_channels");
    });
    for (const row of channelRows)
      await db.customStatement(
        "INSERT OR REPLACE INTO epg_channels (id, display_names, icons) VALUES (?, ?, ?)",
        row,
      );
    for (let i = 0; i < programmeRows.length; i += 1000) {
      const slice = programmeRows.slice(i, i + 1000);
      await db.transaction((tx) =>
        tx.batch(
          'INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title, "desc", categories) VALUES (?, ?, ?, ?, ?, ?)',
          slice,
        ),
      );
    }
    return performance.now() - t;
  };
  await insertOnce();
  let c = Infinity;
  let d = Infinity;
  for (let i = 0; i < 2; i++) {
    c = Math.min(c, await storeOnce());
    d = Math.min(d, await insertOnce());
  }
  HttpTransport.set(null);
  report("guide.store_ms", Math.round(c));
  report("guide.insert_ms", Math.round(d));
  report("guide.store_peak_growth_mb", Math.round(mb(storeGrowth)));
  report("guide.store_ratio_vs_insert", c / d);
}

function matcherFixture(): { channels: GuideChannelRow[]; streams: MatchStreamRow[] } {
  const r = rng(7);
  const pick = <T>(a: readonly T[]) => a[Math.floor(r() * a.length)];
  const brands =
    "bbc itv sky canal tf1 m6 rai zdf ard rtl fox cnn espn hbo nat geo discovery eurosport beinsport dazn arte tele star cine club max plus premier".split(
      " ",
    );
  const kinds = ["", " HD", " FHD", " +1", " Sport", " News", " Cinema", " Kids", " 4K", " Extra"];
  const channels: GuideChannelRow[] = [];
  for (let i = 0; i < 10_000; i++) {
    const name = `${pick(brands)} ${pick(WORDS)}${pick(kinds)} ${i % 97}`;
    const names = r() < 0.3 ? [name, `${name.toUpperCase()} (${pick(["UK", "FR", "DE"])})`] : [name];
    channels.push({
      id: `${name.replace(/\W+/g, "")}.${i}`.toLowerCase(),
      displayNames: JSON.stringify(names),
    });
  }
  const prefixes = ["UK: ", "|FR| ", "DE - ", "VIP ", "", "[US] "];
  const streams: MatchStreamRow[] = [];
  for (let i = 0; i < 100_000; i++) {
    const live = r() < 0.5;
    const name = live
      ? `${pick(prefixes)}${pick(brands).toUpperCase()} ${pick(WORDS)}${pick(kinds)}${r() < 0.5 ? ` ${Math.floor(r() * 97)}` : ""}`
      : `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} (${1970 + Math.floor(r() * 55)})`;
    streams.push({
      id: i + 1,
      name,
      displayName: null,
      tvgId: r() < 0.1 ? `x${i}` : null,
      tvgName: r() < 0.3 ? name.slice(0, 12) : null,
    });
  }
  return { channels, streams };
}

async function matcher(report: Report): Promise<void> {
  const { channels, streams } = matcherFixture();
  // The loop runs on an evenly spread sample (on all streams it takes minutes); the figure is
  // the ratio of the time per stream. Warm-up of both, then alternating rounds; medians.
  const SAMPLE = 2000;
  const step = Math.floor(streams.length / SAMPLE);
  const sample = streams.filter((_, i) => i % step === 0).slice(0, SAMPLE);
  const prepared = (chs: readonly GuideChannelRow[]) => new PreparedLoopFuzzy(chs);
  computeMatches(channels, sample.slice(0, 100), "indexed");
  computeMatches(channels, sample.slice(0, 100), prepared);
  const indexedTimes: number[] = [];
  const loopTimes: number[] = [];
  let indexed = computeMatches(channels, streams, "indexed");
  let loop = computeMatches(channels, sample, prepared);
  for (let round = 0; round < 3; round++) {
    const a = async () => {
      const r = await time(() => computeMatches(channels, streams, "indexed"));
      indexedTimes.push(r.ms);
      indexed = r.value;
    };
    const b = async () => {
      const r = await time(() => computeMatches(channels, sample, prepared));
      loopTimes.push(r.ms);
      loop = r.value;
    };
    if (round % 2 === 0) {
      await a();
      await b();
    } else {
      await b();
      await a();
    }
  }
  const indexedSample = computeMatches(channels, sample, "indexed");
  const same = JSON.stringify(loop) === JSON.stringify(indexedSample);
  // The literal loop of the rules (display names decoded and normalised again for every
  // candidate) on a small sample, to check the two loops agree.
  const literal = computeMatches(channels, sample.slice(0, 50), "plain");
  const sameLiteral =
    JSON.stringify(literal) === JSON.stringify(computeMatches(channels, sample.slice(0, 50), prepared));
  const indexedMs = median(indexedTimes);
  const loopMs = median(loopTimes);
  const loopPerStream = loopMs / sample.length;
  const indexedPerStream = indexedMs / streams.length;
  report("guide.matcher_streams", streams.length);
  report("guide.matcher_channels", channels.length);
  report("guide.matcher_fuzzy_matches", indexed.counts.byFuzzy);
  report("guide.matcher_indexed_ms", Math.round(indexedMs));
  report("guide.matcher_loop_sample_streams", sample.length);
  report("guide.matcher_loop_sample_ms", Math.round(loopMs));
  report("guide.matcher_loop_estimated_ms", Math.round(loopPerStream * streams.length));
  report("guide.matcher_identical", same && sameLiteral ? "yes" : "no");
  report("guide.matcher_speedup", loopPerStream / indexedPerStream);
  if (!same || !sameLiteral) throw new Error("the matchers disagree");
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

export async function run(report: Report): Promise<void> {
  await streamParsePeak(report);
  const chunks = [...guideChunks(PROGRAMMES)];
  report("guide.text_mb", Math.round(mb(chunks.reduce((n, c) => n + c.length, 0))));
  await parseVsSaxes(report, chunks);
  await storeVsInsert(report, chunks);
  await matcher(report);
}
