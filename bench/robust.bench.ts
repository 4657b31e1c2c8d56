/**
 * Hostile input against the readers, each as a ratio to a clean input of the same size read the
 * same way, in one run (rounds alternate, medians are taken). Each sample repeats its read until
 * it has run for over 100 ms and counts the time of one read, so timer resolution and a single
 * pause of the machine weigh little:
 *   long_line_ratio: the line reader's splitter over a one-line 10 MB text (without its 1 MiB
 *     limit, so the whole line is scanned) / the same splitter over 10 MB of ordinary playlist
 *     lines, both in 1 KiB chunks;
 *   xml_stray_ratio: the guide parser over a 1.8 MB guide with a stray "<!--" a tenth of the way
 *     in, so the rest reads as one comment that never ends (the parser scans to the end for its
 *     "-->", then fails) / the parser over the same text with that comment closed before the
 *     root's end tag (the same scan, ending in a well-formed document), both in 64-character
 *     chunks: what the failure itself costs beyond reading the comment.
 * Also: the time the real line source takes to refuse the one-line 10 MB playlist.
 */
import { performance } from "node:perf_hooks";
import { LineSplitter, openLineSource } from "../src/features/playlist/data/line-reader";
import { EpgParser } from "../src/shared/epg/epg-parser";

type Report = (name: string, value: number | string) => void;

const ROUNDS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function splitAll(parts: string[]): number {
  const s = new LineSplitter(Number.POSITIVE_INFINITY);
  let lines = 0;
  for (const p of parts) lines += s.push(p).length;
  return lines + s.end().length;
}

async function parseAll(parts: string[]): Promise<{ records: number; failed: boolean }> {
  let records = 0;
  try {
    for await (const _r of new EpgParser(parts).parse()) records++;
  } catch {
    // the stray comment ends the guide with a syntax error
    return { records, failed: true };
  }
  return { records, failed: false };
}

function guide(targetChars: number): string {
  let s = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  for (let c = 0; c < 40; c++)
    s += `<channel id="ch${c}.test"><display-name>Channel ${c}</display-name></channel>\n`;
  for (let i = 0; s.length < targetChars; i++) {
    const start = 20240101000000 + (i % 24) * 10000;
    s += `<programme channel="ch${i % 40}.test" start="${start} +0000" stop="${start + 5000} +0000"><title>Show ${i} &amp; more</title><desc>Episode ${i}: a description of average length for a guide.</desc></programme>\n`;
  }
  return s + "</tv>\n";
}

async function timed(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** One sample: `fn` run again and again until over 100 ms have passed; the time of one run. */
async function sampled(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t = performance.now();
  let runs = 0;
  let elapsed = 0;
  do {
    await fn();
    runs++;
    elapsed = performance.now() - t;
  } while (elapsed <= 100);
  return elapsed / runs;
}

export async function run(report: Report): Promise<void> {
  const SIZE = 10_000_000;
  const oneLine = "#EXTM3U\n" + "x".repeat(SIZE - 8);
  let clean = "#EXTM3U\n";
  for (let i = 0; clean.length < SIZE; i++)
    clean += `#EXTINF:-1 tvg-id="c${i}" group-title="G${i % 30}",Channel ${i}\nhttp://example.test/live/${i}.ts\n`;
  clean = clean.slice(0, SIZE);
  const longParts = chunks(oneLine, 1024);
  const cleanParts = chunks(clean, 1024);

  const base = guide(1_800_000);
  const at = base.indexOf("<programme", base.length / 10);
  const end = base.lastIndexOf("</tv>");
  const stray = base.slice(0, at) + "<!--" + base.slice(at);
  const closed = base.slice(0, at) + "<!--" + base.slice(at, end) + "-->" + base.slice(end);
  const strayParts = chunks(stray, 64);
  const tidyParts = chunks(closed, 64);

  // Both sides read the same records (those before the comment); only the stray one fails.
  const [a, b] = [await parseAll(strayParts), await parseAll(tidyParts)];
  if (!a.failed || b.failed || a.records !== b.records)
    throw new Error(`the two guides do not differ as meant: ${JSON.stringify([a, b])}`);

  const longMs: number[] = [];
  const cleanMs: number[] = [];
  const strayMs: number[] = [];
  const tidyMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate which side goes first.
    const pairs: [number[], () => unknown][] = [
      [longMs, () => splitAll(longParts)],
      [cleanMs, () => splitAll(cleanParts)],
    ];
    for (const [out, fn] of r % 2 ? pairs.reverse() : pairs) out.push(await sampled(fn));
    const xml: [number[], () => Promise<unknown>][] = [
      [strayMs, () => parseAll(strayParts)],
      [tidyMs, () => parseAll(tidyParts)],
    ];
    for (const [out, fn] of r % 2 ? xml.reverse() : xml) out.push(await sampled(fn));
  }
  report("robust.long_line_ms", median(longMs));
  report("robust.clean_lines_ms", median(cleanMs));
  report("robust.long_line_ratio", median(longMs) / median(cleanMs));
  report("robust.xml_stray_ms", median(strayMs));
  report("robust.xml_clean_ms", median(tidyMs));
  report("robust.xml_stray_ratio", median(strayMs) / median(tidyMs));

  const enc = new TextEncoder().encode(oneLine);
  const refuse = await timed(async () => {
    let offset = 0;
    const source = openLineSource(
      new ReadableStream<Uint8Array>({
        pull(c) {
          if (offset >= enc.length) return c.close();
          c.enqueue(enc.subarray(offset, offset + 65_536));
          offset += 65_536;
        },
      }),
    );
    await source
      .next()
      .then(
        () => source.next(),
        () => null,
      )
      .catch(() => null);
    await source.close();
  });
  report("robust.long_line_refuse_ms", refuse);
}
