/**
 * The M3U dialect as the importer reads it: attributes, "#EXTINF" lines, the guide URL of the
 * header and the few limits a stored entry must meet.
 */
import { isTrimmed, trimText } from "../../../shared/text/trim";

/**
 * `name="value"` pairs; the value ends at the next double quote and has no escapes. This is the
 * definition; `forEachAttribute` finds the same matches without the regular expression's cost.
 */
export const ATTRIBUTE = /(\w[\w-]*)\s*=\s*"(.*?)"/g;

const LINE_TERMINATOR_IN_LINE = /[\u2028\u2029]/;

function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

/** White space as `\s` matches it: what the trim removes, but for U+0085 NEXT LINE. */
function isSpace(c: number): boolean {
  return c !== 0x85 && isTrimmed(c);
}

/**
 * Calls `visit(name, value)` for every match of `ATTRIBUTE` in `line`, left to right, exactly as
 * the regular expression's global search finds them.
 */
export function forEachAttribute(line: string, visit: (name: string, value: string) => void): void {
  if (LINE_TERMINATOR_IN_LINE.test(line)) {
    // The value's "." stops at these; leave such rare lines to the expression itself.
    for (const m of line.matchAll(ATTRIBUTE)) visit(m[1]!, m[2]!);
    return;
  }
  const n = line.length;
  let i = 0;
  while (i < n) {
    if (!isWordChar(line.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    let j = i + 1;
    while (j < n) {
      const c = line.charCodeAt(j);
      if (!isWordChar(c) && c !== 45) break;
      j++;
    }
    // A match, if any, starts at `start`; a later start inside the same name has the same tail
    // and fails the same way.
    let k = j;
    while (k < n && isSpace(line.charCodeAt(k))) k++;
    if (k < n && line.charCodeAt(k) === 61) {
      k++;
      while (k < n && isSpace(line.charCodeAt(k))) k++;
      if (k < n && line.charCodeAt(k) === 34) {
        const close = line.indexOf('"', k + 1);
        if (close >= 0) {
          visit(line.slice(start, j), line.slice(k + 1, close));
          i = close + 1;
          continue;
        }
      }
    }
    i = j;
  }
}

/** Every attribute of `line`, left to right; a later value of the same name wins. */
export function parseAttributes(line: string): Map<string, string> {
  const out = new Map<string, string>();
  forEachAttribute(line, (name, value) => out.set(name, value));
  return out;
}

/** The five values an "#EXTINF" line sets; an absent one is null. */
export interface ExtinfValues {
  title: string | null;
  tvgId: string | null;
  tvgName: string | null;
  logo: string | null;
  groupTitle: string | null;
}

export const NO_EXTINF: Readonly<ExtinfValues> = Object.freeze({
  title: null,
  tvgId: null,
  tvgName: null,
  logo: null,
  groupTitle: null,
});

export function isHeaderLine(trimmed: string): boolean {
  return trimmed.startsWith("#EXTM3U");
}

export function isExtinfLine(trimmed: string): boolean {
  return trimmed.startsWith("#EXTINF");
}

/** Parses a trimmed "#EXTINF" line. Attribute values are taken as they are, untrimmed. */
export function parseExtinf(line: string): ExtinfValues {
  let tvgId: string | null = null;
  let tvgName: string | null = null;
  let tvgLogo: string | null = null;
  let logo: string | null = null;
  let groupTitle: string | null = null;
  forEachAttribute(line, (name, value) => {
    switch (name) {
      case "tvg-id":
        tvgId = value;
        break;
      case "tvg-name":
        tvgName = value;
        break;
      case "tvg-logo":
        tvgLogo = value;
        break;
      case "logo":
        logo = value;
        break;
      case "group-title":
        groupTitle = value;
        break;
    }
  });
  const comma = line.lastIndexOf(",");
  const title = comma < 0 || comma === line.length - 1 ? null : trimText(line.slice(comma + 1)) || null;
  return { title, tvgId, tvgName, logo: tvgLogo ?? logo, groupTitle };
}

/** The guide URL a header line announces: "url-tvg", else "x-tvg-url", else "tvg-url"; trimmed. */
export function extractEpgUrlFromHeader(line: string): string | null {
  const attrs = parseAttributes(line);
  const raw = attrs.get("url-tvg") ?? attrs.get("x-tvg-url") ?? attrs.get("tvg-url");
  const url = raw == null ? raw : trimText(raw);
  return url ? url : null;
}

/** Longest stored name or group name, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 255;

/** Cuts `text` to at most `max` code units without splitting a surrogate pair. */
export function cutToLength(text: string, max = MAX_NAME_LENGTH): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * The stored name of an entry: its title, else its tvg-name, else its tvg-id. An empty value
 * stands aside for the next one (an empty name would refuse the entry's whole batch); null when
 * the entry has no usable name at all.
 */
export function entryName(values: ExtinfValues): string | null {
  const name = values.title || values.tvgName || values.tvgId;
  return name ? cutToLength(name) : null;
}

/** The group key of a group title: trimmed and cut to length; null for a missing or blank title. */
export function groupKey(groupTitle: string | null): string | null {
  if (!groupTitle) return null;
  const key = trimText(groupTitle);
  return key ? cutToLength(key) : null;
}

/**
 * The entry state machine of an M3U body: feed it every trimmed, non-blank line after the
 * header; it tells which lines make an entry and with which values. The values of the last
 * "#EXTINF" line stay in force for every URL line until the next "#EXTINF" line.
 */
export class M3uEntryParser {
  /** The values of the last "#EXTINF" line. */
  values: ExtinfValues = NO_EXTINF;
  /** The stored name for entries under `values`; null skips them. */
  name: string | null = null;
  /** The group key under `values`. */
  group: string | null = null;
  /** Bumped whenever `values` change, so callers can cache what they derived from them. */
  generation = 0;

  /** Feeds one trimmed, non-blank line; true when it is a URL line that makes an entry. */
  feed(line: string): boolean {
    if (line.charCodeAt(0) === 35 /* # */) {
      if (isExtinfLine(line)) {
        this.values = parseExtinf(line);
        this.name = entryName(this.values);
        this.group = groupKey(this.values.groupTitle);
        this.generation++;
      }
      return false;
    }
    return this.name !== null;
  }
}
