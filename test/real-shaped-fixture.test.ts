/*
 * Checks that the generated playlist and guide have the shape the benchmarks count on, by reading
 * them with the application's own parsers. The playlist text goes through the M3U parser and is
 * judged by its groups, logos, ids and scripts; the guide goes through the EPG parser and is
 * matched to the playlist by channel id. The last test fetches both, and a logo, over HTTP.
 */
import { describe, expect, it } from "vitest";
import { parseM3uEntries, type ParsedEntry } from "../src/features/playlist/data/parse-only";
import { EpgChannel, EpgParser } from "../src/shared/epg/epg-parser";
import {
  channelInGuide,
  groupSizes,
  realShapedGuideChunks,
  realShapedPlaylist,
  serveRealShaped,
} from "../bench/real-shaped-fixture";

function streamOf(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(c) {
      c.enqueue(bytes);
      c.close();
    },
  });
}

async function parsed(text: string): Promise<ParsedEntry[]> {
  const out: ParsedEntry[] = [];
  await parseM3uEntries(streamOf(text), (e) => out.push(e));
  return out;
}

/**
 * Only a prefix to compare with; the tests that use it parse the addresses and fetch none.
 */
const LOGOS = "http://127.0.0.1:1";

describe("the real-shaped benchmark playlist and guide", () => {
  it.each([
    { entries: 20_000, groups: 1_000, channels: 1_500 },
    { entries: 5_000, groups: 10, channels: 5_000 },
    { entries: 1_000, groups: 1_000, channels: 1_000 },
  ])("parses as $entries entries in $groups groups, as the importer reads them", async (o) => {
    const rows = await parsed(realShapedPlaylist({ ...o, logoBase: LOGOS }));
    expect(rows).toHaveLength(o.entries);
    const groups = new Set(rows.map((r) => r.group));
    expect(groups.size).toBe(o.groups);
    // Entries come group by group, as providers list them.
    const runs = rows.filter((r, i) => i === 0 || r.group !== rows[i - 1]!.group).length;
    // A run starts wherever the group differs from the row before. A group split into two places
    // would add a run, so equal numbers mean each group is contiguous.
    expect(runs).toBe(groups.size);
    expect(rows.every((r) => !r.logo || r.logo.startsWith(`${LOGOS}/logo/`))).toBe(true);
    expect(rows.filter((r) => r.logo).length / rows.length).toBeGreaterThan(0.8);
    const ids = new Set(rows.map((r) => r.tvgId).filter(Boolean));
    // Entries without an id are dropped first. With 1,500 channels, more than 1,350 different ids
    // must remain.
    expect(ids.size).toBeGreaterThan(0.9 * o.channels);
    expect(rows.every((r) => /\/live\/\w+\/\w+\/\d+\.ts$/.test(r.url))).toBe(true);
    // The corpus scripts survive: Cyrillic, CJK and Arabic names are among the rows.
    for (const script of [/\p{Script=Cyrillic}/u, /\p{Script=Han}/u, /\p{Script=Arabic}/u])
      expect(rows.some((r) => script.test(r.name))).toBe(true);
  });

  it("has uneven group sizes that add up, with no empty group", () => {
    const sizes = groupSizes(200_000, 1_000);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(200_000);
    expect(Math.min(...sizes)).toBeGreaterThan(0);
    // Equal shares would be 200 entries each; the largest group must be over five times the
    // smallest.
    expect(Math.max(...sizes)).toBeGreaterThan(5 * Math.min(...sizes));
  });

  it("has a guide for most channels, with programmes the guide parser reads", async () => {
    const playlist = { entries: 3_000, groups: 50, channels: 600 };
    const start = Date.UTC(2026, 0, 1, 12);
    const channels: string[] = [];
    const programmes = new Map<string, number>();
    const text = [...realShapedGuideChunks({ playlist, programmesPerChannel: 5, guideStart: start })].join(
      "",
    );
    for await (const rec of new EpgParser(text).parse()) {
      if (rec instanceof EpgChannel) channels.push(rec.id);
      else {
        // Programmes are counted per channel id, so the checks after the loop can compare them
        // with the channels listed.
        programmes.set(rec.channelId, (programmes.get(rec.channelId) ?? 0) + 1);
        expect(rec.stop.getTime()).toBeGreaterThan(rec.start.getTime());
        expect(rec.start.getTime()).toBeGreaterThanOrEqual(start);
      }
    }
    expect(channels.length).toBeGreaterThan(0.8 * 600);
    // Together with the line above: more than 480 of the 600 channels are in the guide, but not
    // all, so the case of a channel without a guide is present too.
    expect(channels.length).toBeLessThan(600);
    expect([...programmes.values()].every((n) => n === 5)).toBe(true);
    // As every counted channel has five programmes, equal totals rule out a listed channel left
    // without any.
    expect(programmes.size).toBe(channels.length);
    // Every playlist entry whose channel is listed finds it by its tvg-id.
    const rows = await parsed(realShapedPlaylist({ ...playlist, logoBase: LOGOS }));
    const listed = new Set(channels);
    // The playlist's id is lowered before the lookup because the set holds ids as the guide parser
    // gave them; the share is over all rows, including those without an id.
    const covered = rows.filter((r) => r.tvgId && listed.has(r.tvgId.toLowerCase())).length;
    expect(covered / rows.length).toBeGreaterThan(0.8);
    expect(channelInGuide(19)).toBe(false); // no tvg-id, no guide
  });

  it("serves the playlist, the guide and any logo from a loopback server", async () => {
    const s = await serveRealShaped({ entries: 200, groups: 4, channels: 50 }, { programmesPerChannel: 2 });
    try {
      const text = await (await fetch(s.playlistUrl)).text();
      // The playlist's header names the guide address of this same server, so a reader of the
      // playlist can find the guide from it.
      expect(text.startsWith(`#EXTM3U url-tvg="${s.guideUrl}"`)).toBe(true);
      const rows = await parsed(text);
      const logo = rows.find((r) => r.logo)!.logo!;
      const answer = await fetch(logo);
      expect(answer.headers.get("content-type")).toBe("image/png");
      expect((await fetch(s.guideUrl)).status).toBe(200);
      // Logo requests are counted under the one key `/logo`, whatever the rest of the path, and
      // just one logo was fetched.
      expect(s.hits.get("/logo")).toBe(1);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await s.close();
    }
  });
});
