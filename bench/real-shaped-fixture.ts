/**
 * Playlists and guides shaped like real ones, for the benchmarks: the names, groups, logos and
 * programmes of the corpus files in test/fixtures/corpus (real public playlists and guides),
 * scaled up to any number of entries in any number of groups.
 *
 * - Entries are listed group by group, as providers list them; group sizes are uneven (a few
 *   large groups, many small ones). Group names are the corpus group titles behind a country
 *   prefix ("FR | News"), numbered once the combinations run out.
 * - Each entry belongs to a channel (`channels` of them, default 15,000); a channel's entries
 *   share its corpus name, logo and tvg-id and differ by a quality suffix ("HD", "FHD",
 *   "1080p"...). About one channel in twenty has an empty tvg-id, as in the corpus.
 * - Logos point at `logoBase` + "/logo/" + the corpus logo's host and path, so a loopback server
 *   can answer them all (see `serveRealShaped`); entries whose corpus entry had none have none.
 * - Stream URLs carry an account (`/live/USER/PASS/ID.ts`), as provider playlists do.
 * - The guide has a channel for most tvg-ids (`guideShare`, default 0.9) and `programmesPerChannel`
 *   programmes each from `guideStart` on, whose inner XML (titles, descriptions, categories,
 *   icons, episode numbers) is copied verbatim from the corpus guides.
 *
 * Everything is deterministic: the same options give the same bytes.
 */
import { readFileSync, readdirSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { corpusPath } from "../src/shared/testing/corpus";

export interface RealShapedOptions {
  entries: number;
  groups: number;
  /** Distinct channels (tvg-ids) the entries share; default 15,000 (at most `entries`). */
  channels?: number;
  /** Where the logos are served, e.g. "http://127.0.0.1:PORT" (no trailing slash). */
  logoBase: string;
  /** The URL written in the playlist's `url-tvg` header; none by default. */
  epgUrl?: string;
}

export interface RealShapedGuideOptions {
  /** The playlist the guide is for (its channels and tvg-ids). */
  playlist: Omit<RealShapedOptions, "logoBase" | "epgUrl">;
  /** Share of the channels with a tvg-id that the guide lists; default 0.9. */
  guideShare?: number;
  /** Programmes per listed channel; default 14. */
  programmesPerChannel?: number;
  /** Start of the first programme of every channel, in ms since the epoch (default: an hour ago). */
  guideStart?: number;
}

export const REAL_SHAPED_DEFAULTS = { entries: 200_000, groups: 1_000, channels: 15_000 } as const;

interface CorpusEntry {
  name: string;
  group: string;
  /** Host and path of the corpus logo ("upload.wikimedia.org/…/x.png"), or "" for none. */
  logo: string;
  country: string;
}

const QUALITIES = ["", " HD", " FHD", " SD", " 1080p", " 4K", " HEVC", " (backup)", " 720p", " UHD"];
const COUNTRIES = [
  "AE",
  "AR",
  "AT",
  "AU",
  "BE",
  "BR",
  "CA",
  "CH",
  "CN",
  "CZ",
  "DE",
  "DK",
  "ES",
  "FI",
  "FR",
  "GR",
  "HK",
  "HU",
  "IE",
  "IN",
  "IT",
  "JP",
  "KR",
  "MX",
  "NL",
  "NO",
  "PL",
  "PT",
  "RO",
  "RU",
  "SA",
  "SE",
  "TR",
  "TW",
  "UA",
  "UK",
  "US",
  "VN",
  "ZA",
  "EG",
];

function attr(line: string, key: string): string {
  const m = new RegExp(`${key}="([^"]*)"`).exec(line);
  return m ? m[1]! : "";
}

let corpusEntries: CorpusEntry[] | null = null;
/**
 * The corpus playlists' entries, the files interleaved (one entry of each in turn) so that any
 * stretch of channels mixes their scripts. Real provider lists give nearly every entry a logo:
 * an entry whose corpus line has none borrows one from the corpus' logos, all but one in
 * twenty-five.
 */
function entries(): CorpusEntry[] {
  if (corpusEntries) return corpusEntries;
  const files: CorpusEntry[][] = [];
  for (const file of readdirSync(corpusPath("m3u")).sort()) {
    const fileCountry = file.length === 6 ? file.slice(0, 2).toUpperCase() : "";
    const list: CorpusEntry[] = [];
    for (const line of readFileSync(corpusPath("m3u", file), "utf8").split(/\r?\n/)) {
      if (!line.startsWith("#EXTINF")) continue;
      const comma = line.lastIndexOf('",');
      const name = (comma >= 0 ? line.slice(comma + 2) : line.slice(line.lastIndexOf(",") + 1)).trim();
      if (!name) continue;
      list.push({
        name,
        group: attr(line, "group-title").split(";")[0]!.trim() || "Undefined",
        logo: attr(line, "tvg-logo").replace(/^[a-z]+:\/\//i, ""),
        country: (attr(line, "tvg-country").split(";")[0] || fileCountry || "INT").toUpperCase(),
      });
    }
    files.push(list);
  }
  const out: CorpusEntry[] = [];
  for (let i = 0; out.length < files.reduce((n, f) => n + f.length, 0); i++)
    for (const f of files) if (i < f.length) out.push(f[i]!);
  const logos = out.map((e) => e.logo).filter(Boolean);
  out.forEach((e, i) => {
    if (!e.logo && i % 25 !== 24) e.logo = logos[(i * 31) % logos.length]!;
  });
  corpusEntries = out;
  return out;
}

let corpusProgrammes: string[] | null = null;
/** The inner XML of every corpus guide programme (its children, verbatim). */
function programmes(): string[] {
  if (corpusProgrammes) return corpusProgrammes;
  const out: string[] = [];
  for (const file of readdirSync(corpusPath("xmltv")).sort()) {
    const text = readFileSync(corpusPath("xmltv", file), "utf8");
    for (const m of text.matchAll(/<programme\b[^>]*>([\s\S]*?)<\/programme>/g)) out.push(m[1]!.trim());
  }
  corpusProgrammes = out;
  return out;
}

/** A small deterministic generator of numbers in [0, 1). */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Uneven group sizes summing to `total` (each at least 1 when total >= groups). */
export function groupSizes(total: number, groups: number): number[] {
  const r = rng(7);
  // Squared uniform weights: a long tail of small groups and a few large ones.
  const w = Array.from({ length: groups }, () => 0.05 + r() ** 2);
  const sum = w.reduce((a, b) => a + b, 0);
  const floor = total >= groups ? 1 : 0;
  const spare = total - floor * groups;
  const sizes = w.map((x) => floor + Math.floor((spare * x) / sum));
  let left = total - sizes.reduce((a, b) => a + b, 0);
  for (let g = 0; left > 0; g = (g + 1) % groups, left--) sizes[g]!++;
  return sizes;
}

/** The name of group `g`: a corpus group title behind a country prefix, numbered past the pairs. */
export function groupName(g: number): string {
  const titles = [...new Set(entries().map((e) => e.group))];
  const pairs = titles.length * COUNTRIES.length;
  const round = Math.floor(g / pairs);
  const k = g % pairs;
  const base = `${COUNTRIES[k % COUNTRIES.length]} | ${titles[Math.floor(k / COUNTRIES.length)]}`;
  return round === 0 ? base : `${base} ${round + 1}`;
}

function slug(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, "") || "Channel";
}

function channelCount(o: { entries: number; channels?: number }): number {
  return Math.max(1, Math.min(o.entries, o.channels ?? REAL_SHAPED_DEFAULTS.channels));
}

/** The tvg-id of channel `ch`, or "" for the one channel in twenty that has none. */
export function channelTvgId(ch: number): string {
  if (ch % 20 === 19) return "";
  const e = entries()[ch % entries().length]!;
  return `${slug(e.name)}-${ch}.${e.country.toLowerCase()}`;
}

function xmlAttr(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** M3U attribute values have no escapes: a double quote would end the value. */
function m3uAttr(s: string): string {
  return s.replace(/"/g, "'");
}

/** Entry `k` (0-based, in file order) of the playlist: its channel, name, tvg-id, logo and URL. */
export interface RealShapedEntry {
  channel: number;
  name: string;
  tvgId: string;
  logo: string;
  group: string;
  url: string;
}

function entry(k: number, channels: number, logoBase: string, group: string): RealShapedEntry {
  const ch = k % channels;
  const c = entries()[ch % entries().length]!;
  const variant = Math.floor(k / channels);
  const copy = Math.floor(ch / entries().length);
  const name =
    c.name +
    (copy > 0 ? ` ${copy + 1}` : "") +
    QUALITIES[variant % QUALITIES.length]! +
    (variant >= QUALITIES.length ? ` ${Math.floor(variant / QUALITIES.length) + 1}` : "");
  return {
    channel: ch,
    name,
    tvgId: channelTvgId(ch),
    logo: c.logo ? `${logoBase}/logo/${c.logo}` : "",
    group,
    url: `http://provider.example.com:8080/live/benchuser/benchpass/${100000 + k}.ts`,
  };
}

/** The playlist's entries in file order (without writing any text). */
export function* realShapedEntries(o: RealShapedOptions): Generator<RealShapedEntry> {
  const channels = channelCount(o);
  const sizes = groupSizes(o.entries, o.groups);
  let k = 0;
  for (let g = 0; g < sizes.length; g++) {
    const group = groupName(g);
    for (let i = 0; i < sizes[g]!; i++) yield entry(k++, channels, o.logoBase, group);
  }
}

/** The playlist text in pieces of about `chunkChars` characters, made as they are read. */
export function* realShapedPlaylistChunks(o: RealShapedOptions, chunkChars = 64 * 1024): Generator<string> {
  let buf = o.epgUrl ? `#EXTM3U url-tvg="${o.epgUrl}"\n` : "#EXTM3U\n";
  for (const e of realShapedEntries(o)) {
    buf +=
      `#EXTINF:-1 tvg-id="${m3uAttr(e.tvgId)}" tvg-name="${m3uAttr(e.name)}" tvg-logo="${m3uAttr(e.logo)}" group-title="${m3uAttr(e.group)}",${e.name}\n` +
      `${e.url}\n`;
    if (buf.length >= chunkChars) {
      yield buf;
      buf = "";
    }
  }
  if (buf) yield buf;
}

export function realShapedPlaylist(o: RealShapedOptions): string {
  return [...realShapedPlaylistChunks(o)].join("");
}

function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

const MINUTES = [30, 60, 30, 45, 90, 30, 60, 120, 15, 60];

/** Whether channel `ch` has guide data (a tvg-id, and within the guide's share). */
export function channelInGuide(ch: number, guideShare = 0.9): boolean {
  return channelTvgId(ch) !== "" && (ch * 0.6180339887) % 1 < guideShare;
}

/** The guide (XMLTV) as text pieces of about 64 KiB: channels first, then programmes by channel. */
export function* realShapedGuideChunks(o: RealShapedGuideOptions, chunkChars = 64 * 1024): Generator<string> {
  const channels = channelCount(o.playlist);
  const share = o.guideShare ?? 0.9;
  const per = o.programmesPerChannel ?? 14;
  const start = o.guideStart ?? Math.floor(Date.now() / 3_600_000) * 3_600_000 - 3_600_000;
  const listed: number[] = [];
  for (let ch = 0; ch < channels; ch++) if (channelInGuide(ch, share)) listed.push(ch);
  let buf = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  const flush = function* () {
    if (buf.length >= chunkChars) {
      yield buf;
      buf = "";
    }
  };
  for (const ch of listed) {
    const e = entries()[ch % entries().length]!;
    const icon = e.logo ? `<icon src="https://${xmlAttr(e.logo)}" />` : "";
    buf += `<channel id="${xmlAttr(channelTvgId(ch))}"><display-name>${xmlAttr(e.name)}</display-name>${icon}</channel>\n`;
    yield* flush();
  }
  const inner = programmes();
  let p = 0;
  for (const ch of listed) {
    const id = xmlAttr(channelTvgId(ch));
    let t = start;
    for (let i = 0; i < per; i++, p++) {
      const stop = t + MINUTES[(ch + i) % MINUTES.length]! * 60_000;
      buf += `<programme start="${xmltvTime(t)}" stop="${xmltvTime(stop)}" channel="${id}">${inner[p % inner.length]}</programme>\n`;
      t = stop;
      yield* flush();
    }
  }
  yield buf + "</tv>\n";
}

export function realShapedGuide(o: RealShapedGuideOptions): string {
  return [...realShapedGuideChunks(o)].join("");
}

/** A 1×1 PNG: what every logo path answers. */
export const LOGO_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAsDuD2AAAAABJRU5ErkJggg==",
  "base64",
);

export interface RealShapedServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  playlistUrl: string;
  guideUrl: string;
  /** Requests answered per path prefix ("/logo", "/playlist.m3u", "/guide.xml"). */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/**
 * A loopback server for one real-shaped playlist and its guide: `/playlist.m3u` and `/guide.xml`
 * (gzip-encoded, made once; a range request for the playlist gets its bytes as they are), and
 * every `/logo/...` path answers `LOGO_PNG`.
 */
export async function serveRealShaped(
  o: Omit<RealShapedOptions, "logoBase" | "epgUrl">,
  guide: Omit<RealShapedGuideOptions, "playlist"> = {},
): Promise<RealShapedServer> {
  const hits = new Map<string, number>();
  let plain: Buffer | null = null;
  let playlist: Buffer | null = null;
  let guideBytes: Buffer | null = null;
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const key = path.startsWith("/logo/") ? "/logo" : path;
    hits.set(key, (hits.get(key) ?? 0) + 1);
    if (key === "/logo")
      res.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=3600" }).end(LOGO_PNG);
    else if (path === "/playlist.m3u") {
      // A probe asks for the first bytes only; it gets them as they are.
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ""));
      if (range && plain) {
        const from = Number(range[1]);
        const part = plain.subarray(from, Math.min(plain.length, Number(range[2]) + 1));
        res
          .writeHead(206, {
            "content-type": "audio/x-mpegurl",
            "content-range": `bytes ${from}-${from + part.length - 1}/${plain.length}`,
          })
          .end(part);
      } else
        res.writeHead(200, { "content-type": "audio/x-mpegurl", "content-encoding": "gzip" }).end(playlist);
    }
    else if (path === "/guide.xml")
      res.writeHead(200, { "content-type": "application/xml", "content-encoding": "gzip" }).end(guideBytes);
    else res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const guideUrl = `${url}/guide.xml`;
  plain = Buffer.from(realShapedPlaylist({ ...o, logoBase: url, epgUrl: guideUrl }));
  playlist = gzipSync(plain);
  guideBytes = gzipSync(realShapedGuide({ ...guide, playlist: o }));
  return {
    url,
    playlistUrl: `${url}/playlist.m3u`,
    guideUrl,
    hits,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
