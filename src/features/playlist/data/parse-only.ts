/**
 * The importer's parsing alone, without storage or stable keys: header check and entries of a
 * byte source. Used by the import benchmark to compare the parser with a reference.
 */
import { m3uInvalidHeaderError } from "../../../shared/errors/playlist-exception";
import { openLineSource } from "./line-reader";
import { M3uEntryParser, isHeaderLine } from "./m3u-parser";
import { trimText } from "../../../shared/text/trim";

export interface ParsedEntry {
  name: string;
  group: string | null;
  tvgId: string | null;
  tvgName: string | null;
  logo: string | null;
  url: string;
}

/** Parses every entry of `bytes`, handing each to `onEntry`; resolves with the number of lines. */
export async function parseM3uEntries(
  bytes: ReadableStream<Uint8Array>,
  onEntry: (e: ParsedEntry) => void,
): Promise<number> {
  const source = openLineSource(bytes);
  const parser = new M3uEntryParser();
  let processed = 0;
  let header = true;
  try {
    for (let lines = await source.next(); lines; lines = await source.next()) {
      for (let i = 0; i < lines.length; i++) {
        const line = trimText(lines[i]!);
        processed++;
        if (line.length === 0) continue;
        if (header) {
          if (!isHeaderLine(line)) throw m3uInvalidHeaderError;
          header = false;
          continue;
        }
        if (!parser.feed(line)) continue;
        const v = parser.values;
        onEntry({
          name: parser.name!,
          group: parser.group,
          tvgId: v.tvgId,
          tvgName: v.tvgName,
          logo: v.logo,
          url: line,
        });
      }
    }
    if (header) throw m3uInvalidHeaderError;
  } finally {
    await source.close();
  }
  return processed;
}
