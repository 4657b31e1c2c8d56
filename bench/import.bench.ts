/**
 * Import benchmark on a generated playlist of 200,000 entries in 300 groups:
 *   (c) the importer's parser alone, (d) @iptv/playlist parsing the same text (the reference).
 */
import { parseM3U } from "@iptv/playlist";
import { parseM3uEntries } from "../src/features/playlist/data/parse-only";
import { bytesStream, fixtureText } from "./import-fixture";

type Report = (name: string, value: number | string) => void;

const ENTRIES = 200_000;
const GROUPS = 300;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function run(report: Report): Promise<void> {
  const text = fixtureText({ entries: ENTRIES, groups: GROUPS });
  const bytes = new TextEncoder().encode(text);
  const parseTimes: number[] = [];
  const refTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    let t = performance.now();
    let n = 0;
    await parseM3uEntries(bytesStream(bytes), () => n++);
    parseTimes.push(performance.now() - t);
    if (n !== ENTRIES) throw new Error(`parser found ${n} entries`);
    t = performance.now();
    const ref = parseM3U(text);
    refTimes.push(performance.now() - t);
    if (ref.channels.length !== ENTRIES) throw new Error(`reference found ${ref.channels.length} entries`);
  }
  const c = median(parseTimes);
  const d = median(refTimes);
  report("import.parse_ms", c);
  report("import.reference_parse_ms", d);
  report("import.parse_ratio_vs_reference", c / d);
}
